import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { refuse } from '../http.ts'
import type { StoredAnswer } from '../stores/types.ts'
import { global } from './global.ts'

interface Claim {
  userId: number
  endpoint: string
  key: string
  settled: boolean
}

const WAIT_STEP_MS = 25
const WAIT_LIMIT_MS = 15_000
const KEEP_MS = 24 * 3600 * 1000

/** Fields whose values must not be kept, not even under a fast hash that could be guessed offline (a card number is one of few). */
const SECRET_FIELDS = new Set(['password', 'newPassword', 'bankStr'])

function requestHash(req: FastifyRequest): string {
  const body = req.body && typeof req.body === 'object'
    ? Object.fromEntries(Object.entries(req.body as Record<string, unknown>).map(([k, v]) => [k, SECRET_FIELDS.has(k) ? '*' : v]))
    : req.body
  return createHash('sha256')
    .update(req.method)
    .update('\n')
    .update(req.url)
    .update('\n')
    .update(JSON.stringify(body ?? null))
    .digest('hex')
}

export default global(async function idempotencyPlugin(app: FastifyInstance) {
  const claims = new WeakMap<FastifyRequest, Claim>()

  const keys = app.stores.idempotency
  const claim = (userId: number, endpoint: string, key: string, hash: string) => {
    const now = Date.now()
    return keys.claim(userId, endpoint, key, hash, now, now - KEEP_MS)
  }
  const release = async (req: FastifyRequest) => {
    const c = claims.get(req)
    if (c && !c.settled) {
      c.settled = true
      await keys.release(c.userId, c.endpoint, c.key)
    }
  }

  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const key = req.headers['idempotency-key']
    if (typeof key !== 'string' || key === '' || req.routeOptions.config?.idempotency === false) return
    if (key.length > 200) return reply.code(400).send(refuse('Idempotency-Key 过长'))
    const userId = req.auth?.userId ?? 0
    const endpoint = req.routeOptions.url ?? req.url.split('?')[0]
    const hash = requestHash(req)
    if (await claim(userId, endpoint, key, hash)) {
      claims.set(req, { userId, endpoint, key, settled: false })
      return
    }
    // A duplicate: wait for the first request to finish, then answer what it answered.
    let stored: StoredAnswer | undefined
    const deadline = Date.now() + WAIT_LIMIT_MS
    for (;;) {
      stored = await keys.answer(userId, endpoint, key)
      if (!stored) {
        // The first attempt failed and gave its key back: this one runs instead.
        if (await claim(userId, endpoint, key, hash)) {
          claims.set(req, { userId, endpoint, key, settled: false })
          return
        }
        continue
      }
      if (stored.requestHash !== hash) return reply.code(422).send(refuse('Idempotency-Key 已用于另一请求'))
      if (stored.state === 'done') break
      if (Date.now() > deadline) return reply.code(409).send(refuse('请求正在处理中'))
      await new Promise((r) => setTimeout(r, WAIT_STEP_MS))
    }
    return reply
      .code(stored.statusCode ?? 200)
      .header('content-type', stored.contentType ?? 'application/json; charset=utf-8')
      .header('idempotent-replayed', 'true')
      .send(stored.body ?? '')
  })

  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const c = claims.get(req)
    if (!c || c.settled) return payload
    const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null
    // Server faults and streamed answers are not kept, so a retry runs the handler again.
    if (body === null || reply.statusCode >= 500) {
      await release(req)
      return payload
    }
    c.settled = true
    await keys.keep(c.userId, c.endpoint, c.key, reply.statusCode, String(reply.getHeader('content-type') ?? ''), body)
    return payload
  })

  app.addHook('onResponse', async (req: FastifyRequest) => release(req))
  app.addHook('onRequestAbort', async (req: FastifyRequest) => release(req))
}, 'heque-idempotency')
