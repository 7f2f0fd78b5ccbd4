import type { FastifyInstance } from 'fastify'

/** The benchmark's baseline: an API route with no data, no parameters and no login. */
export async function bareRoute(app: FastifyInstance) {
  app.get('/api/_bare', { config: { public: true } }, async () => ({ status: 'OK', msg: 'bare' }))
}
