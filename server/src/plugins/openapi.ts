import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import swagger from '@fastify/swagger'

/** The API's POST routes; files, pages and the notice socket are no part of it. */
const isApi = (method: string | string[], url: string) => url.startsWith('/api/') && url !== '/api/openapi.json' && [method].flat().includes('POST')

/** The API's description, made from the routes' contract schemas, served at /api/openapi.json. */
export default fp(
  async function openapi(app: FastifyInstance) {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: { title: '禾鹊服务人 API', version: '1' },
        components: { securitySchemes: { token: { type: 'http', scheme: 'bearer' } } },
        security: [{ token: [] }],
      },
      transform: ({ schema, url, route }) => ({ schema: isApi(route.method, url) ? schema : { ...schema, hide: true }, url }),
    })
    app.get('/api/openapi.json', { config: { public: true }, schema: { hide: true } }, async () => app.swagger())
  },
  { name: 'heque-openapi' },
)
