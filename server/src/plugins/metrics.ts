import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { FORBIDDEN } from '../domain/refusals.ts'
import { said } from '../http/own.ts'
import type { NoticeHub } from './notices.ts'
import { postgresPool } from '../stores/postgres/index.ts'

export const METRICS_PATH = '/metrics'

// The process's own figures (event-loop lag, memory, GC) are the same for every app in it, and
// their collectors start timers that are never stopped: one registry for the process.
let processRegistry: Registry | undefined
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry })
  }
  return processRegistry
}

const digest = (text: string) => createHash('sha256').update(text).digest()

function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const a = address.trim().replace(/^::ffff:/i, '')
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a)
}

/**
 * With a token, its bearer only; without one, a request from this machine, and only when every
 * hop a proxy named was this machine too (a proxy here relays the world from a loopback peer).
 */
function mayRead(req: FastifyRequest, token: string): boolean {
  if (token) {
    const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')
    return m !== null && timingSafeEqual(digest(m[1]), digest(token))
  }
  const forwarded = [req.headers['x-forwarded-for'] ?? []].flat().flatMap((h) => h.split(','))
  const relayed = req.headers.forwarded !== undefined
  return !relayed && [req.socket.remoteAddress, ...forwarded].every(isLoopback)
}

const isUpload = (req: FastifyRequest) => (req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/')

/** Prometheus figures of this app at /metrics: requests, database pool, notice sockets, uploads. */
export default fp(async function metricsPlugin(app: FastifyInstance) {
  // Per app: tests build many apps in one process, each counting its own.
  const registry = new Registry()
  const registers = [registry]
  const labelNames = ['method', 'route', 'status'] as const

  const requests = new Counter({ name: 'heque_http_requests_total', help: 'Requests answered, by route and status', labelNames, registers })
  const latency = new Histogram({
    name: 'heque_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route and status',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers,
  })
  const uploadBytes = new Counter({
    name: 'heque_upload_received_bytes_total',
    help: 'Bytes received with multipart requests (their headers included), by route and status',
    labelNames,
    registers,
  })

  const hub = app.notices as NoticeHub
  new Gauge({
    name: 'heque_notice_connections',
    help: 'Notice socket connections: tied to a user (attached), greeted, not yet tied (pending)',
    labelNames: ['state'],
    registers,
    collect() {
      const c = hub.counts()
      this.set({ state: 'attached' }, c.attached)
      this.set({ state: 'greeted' }, c.greeted)
      this.set({ state: 'pending' }, c.pending)
    },
  })

  new Gauge({
    name: 'heque_idempotency_keys',
    help: 'Idempotency-Key answers kept in the database (all instances)',
    registers,
    async collect() {
      this.set(await app.stores.idempotency.count())
    },
  })

  // SQLite has no pool: one connection, whose waits are its busy timeout.
  if (app.settings.databaseUrl) {
    const pool = postgresPool(app.stores)
    new Gauge({
      name: 'heque_db_pool_connections',
      help: 'PostgreSQL connections of this instance: open (total) and idle',
      labelNames: ['state'],
      registers,
      collect() {
        this.set({ state: 'total' }, pool.totalCount)
        this.set({ state: 'idle' }, pool.idleCount)
      },
    })
    new Gauge({
      name: 'heque_db_pool_waiting',
      help: 'Queries waiting for a PostgreSQL connection of this instance',
      registers,
      collect() {
        this.set(pool.waitingCount)
      },
    })
  }

  // What a connection had read at its previous answer: the difference is this request, headers and all.
  const readBefore = new WeakMap<object, number>()
  const bytesOf = (req: FastifyRequest): number => {
    const socket = req.raw.socket as { bytesRead?: unknown } | undefined
    // an injected request has no real socket; what it declared is what it sent
    if (typeof socket?.bytesRead !== 'number') return Number(req.headers['content-length'] ?? 0) || 0
    const read = socket.bytesRead - (readBefore.get(socket) ?? 0)
    readBefore.set(socket, socket.bytesRead)
    return read
  }

  app.addHook('onResponse', async (req, reply) => {
    const bytes = bytesOf(req)
    if (req.routeOptions.url === METRICS_PATH) return
    // the route's pattern, never the address asked: unknown paths must not each make a series
    const labels = { method: req.method, route: req.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) }
    requests.inc(labels)
    latency.observe(labels, reply.elapsedTime / 1000)
    if (isUpload(req) && bytes > 0) uploadBytes.inc(labels, bytes)
  })

  app.get(METRICS_PATH, { config: { public: true }, schema: { hide: true } }, async (req, reply) => {
    if (!mayRead(req, app.settings.metricsToken)) return reply.code(403).send(said(FORBIDDEN))
    const both = Registry.merge([processMetrics(), registry])
    return reply.type(both.contentType).send(await both.metrics())
  })
}, { name: 'heque-metrics', dependencies: ['heque-stores', 'heque-notices'] })
