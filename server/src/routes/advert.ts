import type { FastifyInstance } from 'fastify'
import { activeAdverts } from '../db/content.ts'
import { ok } from '../http.ts'

export default async function (app: FastifyInstance) {
  app.post('/advert/list', { config: { public: true } }, async () => ok({ adverts: activeAdverts(app.db) }))
}
