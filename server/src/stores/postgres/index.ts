import { withListCache } from '../listCache.ts'
import type { Stores } from '../types.ts'
import { catalogStore } from '../catalogs.ts'
import { codeStore } from '../codes.ts'
import { contentStore } from '../content.ts'
import { migrate, openPool, postgresDb, value, type Pool } from './database.ts'
import { directoryStore } from '../directory.ts'
import { entryStore } from '../entries.ts'
import { idempotencyStore } from '../idempotency.ts'
import { messageStore } from '../messages.ts'
import { moneyStore } from '../money.ts'
import { postgresNoticeRelay } from './notices.ts'
import { postgresOrders, versionOf } from './orders.ts'
import { peopleStore } from '../people.ts'
import { privateFiles } from '../privateFiles.ts'
import { progressStore } from '../progress.ts'
import { rateCounterStore } from '../rateCounters.ts'
import { requestStore } from '../requests.ts'
import { seedStore } from '../seed.ts'
import { raw } from '../sql/steps.ts'
import { tokenStore } from '../tokens.ts'
import { uploadStore } from '../uploads.ts'
import { postgresInUse } from './uploads.ts'
import { userStore } from '../users.ts'

export interface PostgresOptions {
  /** Connections kept open at most by this process. */
  poolSize?: number
  /** The schema of the tables (created when missing); the connection's own default otherwise. */
  schema?: string
  /** Drops the schema on close: a throw-away one of a test. */
  dropSchemaOnClose?: boolean
  /** Memory for kept list pages; 0: every list is read afresh. */
  listCacheBytes?: number
}

const pools = new WeakMap<Stores, Pool>()
const DEFAULT_LIST_CACHE_BYTES = 32 * 1024 * 1024

/** The stores on a PostgreSQL database, its schema brought up to date first. */
export async function openPostgresStores(connectionString: string, options: PostgresOptions = {}): Promise<Stores> {
  const pool = openPool({ connectionString, size: options.poolSize ?? 10, schema: options.schema })
  try {
    await migrate(pool, options.schema)
  } catch (e) {
    await pool.end()
    throw e
  }
  // The sum over the write counters of 00-data-changes.sql: moves with every commit of any instance.
  const shared = postgresDb(pool)
  const dataVersion = async () => String(await value(pool, 'SELECT SUM(n) FROM data_changes'))
  const orders = postgresOrders(pool, shared, dataVersion)
  const relay = postgresNoticeRelay(pool, { connectionString, schema: options.schema })
  let closed: Promise<void> | undefined
  const stores: Stores = {
    users: userStore(shared),
    tokens: tokenStore(shared),
    codes: codeStore(shared),
    idempotency: idempotencyStore(shared),
    uploads: uploadStore(shared, postgresInUse(pool)),
    orders: options.listCacheBytes === 0 ? orders : withListCache(orders, (filter) => versionOf(shared, filter, dataVersion), options.listCacheBytes ?? DEFAULT_LIST_CACHE_BYTES),
    progress: progressStore(shared),
    requests: requestStore(shared),
    catalogs: catalogStore(shared),
    content: contentStore(shared),
    money: moneyStore(shared),
    messages: messageStore(shared),
    directory: directoryStore(shared),
    entries: entryStore(shared),
    people: peopleStore(shared),
    privateFiles: privateFiles(shared),
    seed: seedStore(shared, raw('ANALYZE orders')),
    noticeRelay: relay,
    rateCounters: rateCounterStore(shared),
    dataVersion,
    close() {
      closed ??= (async () => {
        await relay.close()
        if (options.dropSchemaOnClose && options.schema) await pool.query(`DROP SCHEMA IF EXISTS ${options.schema} CASCADE`)
        await pool.end()
      })()
      return closed
    },
  }
  pools.set(stores, pool)
  return stores
}

/** The pool under stores opened here, for tests that look at the rows themselves. */
export function postgresPool(stores: Stores): Pool {
  const pool = pools.get(stores)
  if (!pool) throw new Error('not PostgreSQL stores')
  return pool
}
