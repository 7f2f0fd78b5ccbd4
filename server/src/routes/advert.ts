/*
 * Serves the active adverts as a public route, reading the content store on each request.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/answers.ts'
import { route } from '../http/contract.ts'

export default async function (app: FastifyInstance) {
  route(app, 'advert/list', { config: { public: true } }, async () => ok({ adverts: await app.stores.content.activeAdverts() }))
}
