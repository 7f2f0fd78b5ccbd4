import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { refuse } from '../http/answers.ts'
import { serverSecret } from '../auth/secret.ts'
import type { IdempotencyClaim, StoredAnswer } from '../stores/types.ts'
import fp from 'fastify-plugin'

interface Claim extends IdempotencyClaim {
  settled: boolean
}

const WAIT_STEP_MS = 25
const WAIT_LIMIT_MS = 15_000
const KEEP_MS = 24 * 3600 * 1000
const READS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * Fields whose values must not be kept, not even under a fast hash that could be guessed offline
 * (a card number or a code is one of few): they enter the request's hash as a digest keyed with
 * the server's secret, so a retry with another password is another request.
 */
const SECRET_FIELDS = new Set(['password', 'newPassword', 'bankStr', 'code'])

function requestHash(req: FastifyRequest, secret: Buffer): string {
  const keyed = (v: unknown) => `hmac:${createHmac('sha256', secret).update(JSON.stringify(v)).digest('hex')}`
  const body = req.body && typeof req.body === 'object'
    ? Object.fromEntries(Object.entries(req.body as Record<string, unknown>).map(([k, v]) => [k, SECRET_FIELDS.has(k) ? keyed(v) : v]))
    : req.body
  return createHash('sha256')
    .update(req.method)
    .update('\n')
    .update(req.url)
    .update('\n')
    .update(JSON.stringify(body ?? null))
    .digest('hex')
}

export default fp(async function idempotencyPlugin(app: FastifyInstance) {
  const claims = new WeakMap<FastifyRequest, Claim>()
  const secret = serverSecret(app.settings)
  const leaseMs = app.settings.idempotencyLeaseMs
  const keys = app.stores.idempotency

  // Claims of requests running here; renewed while they run, so only a dead process's claims run out.
  const held = new Set<Claim>()
  const renewing = setInterval(() => {
    if (held.size > 0) keys.renew([...held], Date.now() + leaseMs).catch((err) => app.log.warn({ err }, 'idempotency lease renewal failed'))
  }, Math.max(10, Math.floor(leaseMs / 3)))
  renewing.unref()
  app.addHook('onClose', async () => clearInterval(renewing))

  const perUser = app.settings.idempotencyKeysPerUser
  /** Whether the request may run: its key claimed, or not kept at all; false for a duplicate. */
  const claim = async (req: FastifyRequest, c: IdempotencyClaim, hash: string) => {
    const now = Date.now()
    const got = await keys.claim(c, hash, { now, expiredBefore: now - KEEP_MS, leaseUntil: now + leaseMs, perUser })
    if (got === 'taken') return false
    if (got === 'full') return true
    const mine: Claim = { ...c, settled: false }
    claims.set(req, mine)
    held.add(mine)
    return true
  }
  const settle = (c: Claim) => {
    c.settled = true
    held.delete(c)
  }
  // Neither may fail the answer (the database may be away): a claim not given back runs out with its lease, as a dead process's would.
  const release = async (req: FastifyRequest) => {
    const c = claims.get(req)
    if (c && !c.settled) {
      settle(c)
      await keys.release(c).catch((err) => req.log.warn({ err }, 'Idempotency-Key not given back'))
    }
  }

  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const key = req.headers['idempotency-key']
    if (typeof key !== 'string' || key === '' || req.routeOptions.config?.idempotency === false) return
    if (key.length > 200) return reply.code(400).send(refuse('Idempotency-Key 过长'))
    // Kept only for a logged-in user's acts, under a cap per user: anonymous keys would grow the table without bound, and a read needs no replay.
    if (!req.auth || READS.has(req.method)) return
    const userId = req.auth.userId
    const endpoint = req.routeOptions.url ?? req.url.split('?')[0]
    const c: IdempotencyClaim = { userId, endpoint, key, holder: randomBytes(12).toString('hex') }
    const hash = requestHash(req, secret)
    if (await claim(req, c, hash)) return
    // A duplicate: wait for the first request to finish, then answer what it answered.
    let stored: StoredAnswer | undefined
    const deadline = Date.now() + WAIT_LIMIT_MS
    for (;;) {
      stored = await keys.answer(userId, endpoint, key)
      // Gone (the first attempt failed and gave its key back), or left by a process that died: this one runs instead.
      const abandoned = stored?.state === 'pending' && stored.requestHash === hash && stored.leaseUntil < Date.now()
      if (!stored || abandoned) {
        if (await claim(req, c, hash)) return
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
    settle(c)
    await keys.keep(c, reply.statusCode, String(reply.getHeader('content-type') ?? ''), body).catch((err) => req.log.warn({ err }, 'answer of an Idempotency-Key not kept'))
    return payload
  })

  app.addHook('onResponse', async (req: FastifyRequest) => release(req))
  app.addHook('onRequestAbort', async (req: FastifyRequest) => release(req))
}, { name: 'heque-idempotency' })
