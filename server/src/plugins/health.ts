// For a load balancer or supervisor: /healthz says the process answers, /readyz whether it can
// serve, that is whether its database answers. Neither is part of the API's document.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { AWAY_RETRY_S, DATABASE_AWAY } from '../http/errors.ts'
import { said } from '../http/own.ts'
import { answersWithin } from '../stores/postgres/database.ts'
import { postgresPool } from '../stores/postgres/index.ts'

/** Longer than a SELECT 1 takes even under load, shorter than a balancer's check. */
const READY_TIMEOUT_MS = 2000

const Healthy = Type.Object({ status: Type.Literal('OK') })
const Away = Type.Object({ status: Type.String(), msg: Type.String() })

export default async function (app: FastifyInstance) {
  // SQLite is a file of this process: it is there whenever the process is
  const pool = app.settings.databaseUrl ? postgresPool(app.stores) : null
  const ready = () => (pool ? answersWithin(pool, READY_TIMEOUT_MS) : Promise.resolve(true))

  app.get('/healthz', { schema: { summary: 'Whether the server answers', hide: true, response: { 200: Healthy } } }, async () => ({ status: 'OK' }))

  app.get('/readyz', { schema: { summary: 'Whether the server can serve: its database answers', hide: true, response: { 200: Healthy, 503: Away } } }, async (_req, reply) => {
    if (await ready()) return { status: 'OK' }
    return reply.code(503).header('Retry-After', String(AWAY_RETRY_S)).header('Cache-Control', 'no-store').send(said(DATABASE_AWAY))
  })
}
