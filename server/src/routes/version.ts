/*
 * Registers one public route that answers with the newestVersion setting as version.num.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/answers.ts'
import { route } from '../http/contract.ts'

export default async function (app: FastifyInstance) {
  route(app, 'version/maxVersion', { config: { public: true } }, async () => ok({ version: { num: app.settings.newestVersion } }))
}
