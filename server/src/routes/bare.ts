import type { FastifyInstance } from 'fastify'

export default async function (app: FastifyInstance) {
  // Baseline for benchmarks: no database, no parameters.
  app.get('/_bare', { config: { public: true } }, async () => ({ status: 'OK', msg: 'bare' }))
}
