import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'

const HOST_NAME = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)$/

/** Origin and host name as the request reached us, falling back to the configured address for odd Host headers. */
function requestAddress(app: FastifyInstance, req: FastifyRequest) {
  const hostname = HOST_NAME.test(req.hostname) ? req.hostname : app.settings.host
  const port = req.port && /^\d+$/.test(String(req.port)) ? `:${req.port}` : ''
  const scheme = req.protocol === 'https' ? 'https' : 'http'
  return { origin: `${scheme}://${hostname}${port}`, hostname, scheme }
}

export default async function (app: FastifyInstance) {
  const s = app.settings

  app.get('/healthz', async () => ({ status: 'OK' }))

  app.get('/settings.json', async (req, reply) => {
    const { origin, hostname, scheme } = requestAddress(app, req)
    reply.header('Cache-Control', 'no-store')
    return {
      urlStr: `${origin}/api/`,
      noticeHost: hostname,
      noticePort: s.noticePort,
      noticeScheme: scheme === 'https' ? 'wss' : 'ws',
      downloadPage: s.downloadPage || `${origin}/`,
      website: s.website || `${origin}/`,
      operatorName: s.operatorName,
    }
  })

  if (existsSync(join(s.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: s.clientDir, index: ['index.html'], wildcard: true })
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('禾鹊服务人：客户端尚未构建，请先运行 npm run build 后再启动服务器。\n'),
    )
  }
}
