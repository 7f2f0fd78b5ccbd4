import type { FastifyInstance } from 'fastify'
import { ok } from '../http/answers.ts'

export default async function (app: FastifyInstance) {
  app.post('/advert/list', { config: { public: true } }, async () => ok({ adverts: await app.stores.content.activeAdverts() }))
}
