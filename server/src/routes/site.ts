import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { publicAddress } from '../http/addresses.ts'

const Unchanged = Type.Null({ description: 'the copy named by If-None-Match is still the answer' })

/** What the app reads at launch, before it knows any address of the API. */
const SiteSettings = Type.Object({
  urlStr: Type.String({ description: "the API's address, ending in /api/" }),
  noticeHost: Type.String(),
  noticePort: Type.Integer(),
  noticeScheme: Type.Union([Type.Literal('ws'), Type.Literal('wss')]),
  downloadPage: Type.String(),
  website: Type.String(),
  operatorName: Type.String(),
})

// Build output named by its content never changes under its name; everything else is asked again each time.
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8,}\.\w+$/
const IMMUTABLE = 'public, max-age=31536000, immutable'
const PRECOMPRESSED = /\.(br|gz)$/

/** Cache-Control for a file of the built client, by its path below the client folder. */
function clientCacheControl(path: string): string {
  return HASHED_ASSET.test(path.replace(PRECOMPRESSED, '')) ? IMMUTABLE : 'no-cache'
}

/** Whether an If-None-Match header names `etag` (weak or strong, or any). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  return header.split(',').some(t => { const v = t.trim().replace(/^W\//, ''); return v === etag || v === '*' })
}

export default async function (app: FastifyInstance) {
  const s = app.settings

  // the site, not the API: none of these is in the API's document
  app.get('/settings.json', { schema: { summary: "The app's settings for this address", hide: true, response: { 200: SiteSettings, 304: Unchanged } } }, async (req, reply) => {
    const { base, hostname, secure } = publicAddress(s, req.host)
    const body = JSON.stringify({
      urlStr: `${base}/api/`,
      noticeHost: hostname,
      noticePort: s.noticePort,
      noticeScheme: secure ? 'wss' : 'ws',
      downloadPage: s.downloadPage || `${base}/`,
      website: s.website || `${base}/`,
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
    app.get('/', { schema: { hide: true } }, async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('禾鹊服务人：客户端尚未构建，请先运行 npm run build 后再启动服务器。\n'),
    )
  }
}
