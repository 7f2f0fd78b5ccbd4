import { createHash, randomBytes } from 'node:crypto'
import pg from 'pg'
import type { NoticeRelay, RelayedNotice } from '../types.ts'
import { sql } from '../sql/steps.ts'
import type { Pool } from './database.ts'

export interface RelayOptions {
  connectionString: string
  /** The schema the data lives in: instances on another schema of the database are not told. */
  schema?: string
  /** The first wait before connecting again, doubled up to `maxRetryMs`. */
  retryMs?: number
  maxRetryMs?: number
}

export interface PostgresRelay extends NoticeRelay {
  /** The listening connection's application_name, unique to this relay. */
  readonly name: string
  /** Resolves once the listener listens (again). */
  listening(): Promise<void>
  close(): Promise<void>
}

const isNotice = (v: unknown): v is RelayedNotice => {
  const n = v as Partial<RelayedNotice> & { userId?: unknown; tokenHashes?: unknown }
  if (n?.kind === 'flush' || n?.kind === 'clear') return Number.isInteger(n.userId)
  return n?.kind === 'endTokens' && Array.isArray(n.tokenHashes) && n.tokenHashes.every((h) => typeof h === 'string')
}

/**
 * Notices between instances through LISTEN/NOTIFY: published on the pool, received on a
 * connection of its own that connects again, and listens again, whenever it is lost.
 */
export function postgresNoticeRelay(pool: Pool, o: RelayOptions): PostgresRelay {
  // A channel name is an identifier: a digest of the schema keeps it short and plain.
  const channel = `heque_notices_${createHash('sha1').update(o.schema ?? '').digest('hex').slice(0, 16)}`
  const origin = randomBytes(8).toString('hex')
  const name = `heque-notices-${origin}`
  const receivers: ((n: RelayedNotice) => void)[] = []
  let client: pg.Client | undefined
  let closed = false
  let wait = o.retryMs ?? 200
  let ready!: () => void
  let up = new Promise<void>((r) => (ready = r))
  let timer: NodeJS.Timeout | undefined

  const lost = (c: pg.Client) => {
    if (client !== c) return
    client = undefined
    c.end().catch(() => {})
    if (closed) return
    up = new Promise<void>((r) => (ready = r))
    timer = setTimeout(connect, wait)
    timer.unref()
    wait = Math.min(wait * 2, o.maxRetryMs ?? 5000)
  }

  const connect = async () => {
    if (closed) return
    const c = new pg.Client({ connectionString: o.connectionString, application_name: name, keepAlive: true })
    client = c
    c.on('error', () => lost(c))
    c.on('end', () => lost(c))
    c.on('notification', (msg) => {
      if (msg.channel !== channel || !msg.payload) return
      let parsed: { origin?: string; notice?: unknown }
      try {
        parsed = JSON.parse(msg.payload)
      } catch {
        return
      }
      // Our own notices were delivered here when they were sent.
      if (parsed.origin === origin || !isNotice(parsed.notice)) return
      for (const receive of receivers) receive(parsed.notice)
    })
    try {
      await c.connect()
      await c.query(`LISTEN ${channel}`)
      wait = o.retryMs ?? 200
      ready()
    } catch {
      lost(c)
    }
  }
  void connect()

  return {
    name,
    async publish(notice) {
      try {
        const q = sql`SELECT pg_notify(${channel}, ${JSON.stringify({ origin, notice })})`
        await pool.query(q.text, q.values)
      } catch {
        // The database is away: the others' sockets reload what is new when they connect again.
      }
    },
    subscribe(receive) {
      receivers.push(receive)
    },
    listening: () => up,
    async close() {
      closed = true
      clearTimeout(timer)
      const c = client
      client = undefined
      await c?.end().catch(() => {})
    },
  }
}
