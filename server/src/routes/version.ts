import type { FastifyInstance } from 'fastify'
import { ok } from '../http/answers.ts'

export default async function (app: FastifyInstance) {
  app.post('/version/maxVersion', { config: { public: true } }, async () => ok({ version: { num: app.settings.newestVersion } }))
}
