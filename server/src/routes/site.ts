import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'

// Build output named by its content never changes under its name; everything else is asked again each time.
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8,}\.\w+$/
const IMMUTABLE = 'public, max-age=31536000, immutable'
const PRECOMPRESSED = /\.(br|gz)$/

/** Cache-Control for a file of the built client, by its path below the client folder. */
export function clientCacheControl(path: string): string {
  return HASHED_ASSET.test(path.replace(PRECOMPRESSED, '')) ? IMMUTABLE : 'no-cache'
}

/** Whether an If-None-Match header names `etag` (weak or strong, or any). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  return header.split(',').some(t => { const v = t.trim().replace(/^W\//, ''); return v === etag || v === '*' })
}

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
    const body = JSON.stringify({
      urlStr: `${origin}/api/`,
      noticeHost: hostname,
      noticePort: s.noticePort,
      noticeScheme: scheme === 'https' ? 'wss' : 'ws',
      downloadPage: s.downloadPage || `${origin}/`,
      website: s.website || `${origin}/`,
      operatorName: s.operatorName,
    })
    // a launch asks again, and an unchanged answer costs no body
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`
    reply.header('Cache-Control', 'no-cache').header('ETag', etag)
    if (matchesEtag(req.headers['if-none-match'], etag)) return reply.code(304).send()
    return reply.type('application/json; charset=utf-8').send(body)
  })

  if (existsSync(join(s.clientDir, 'index.html'))) {
    const root = s.clientDir
    await app.register(fastifyStatic, {
      root,
      index: ['index.html'],
      wildcard: true,
      // the build wrote .br and .gz next to each file; the best one the browser accepts is sent
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('Vary', 'Accept-Encoding')
        res.setHeader('Cache-Control', clientCacheControl(relative(root, path).split(sep).join('/')))
      },
    })
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('禾鹊服务人：客户端尚未构建，请先运行 npm run build 后再启动服务器。\n'),
    )
  }
}
