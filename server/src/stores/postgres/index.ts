import { withListCache } from '../listCache.ts'
import type { Stores } from '../types.ts'
import { postgresCatalogs } from './catalogs.ts'
import { postgresCodes } from './codes.ts'
import { postgresContent } from './content.ts'
import { migrate, openPool, postgresDb, value, type Pool } from './database.ts'
import { postgresDirectory } from './directory.ts'
import { postgresEntries } from './entries.ts'
import { postgresIdempotency } from './idempotency.ts'
import { postgresMessages } from './messages.ts'
import { postgresMoney } from './money.ts'
import { postgresNoticeRelay } from './notices.ts'
import { postgresOrders, versionOf } from './orders.ts'
import { postgresPeople } from './people.ts'
import { privateFiles } from '../privateFiles.ts'
import { postgresProgress } from './progress.ts'
import { postgresRateCounters } from './rateCounters.ts'
import { postgresRequests } from './requests.ts'
import { postgresSeed } from './seed.ts'
import { postgresTokens } from './tokens.ts'
import { postgresUploads } from './uploads.ts'
import { postgresUsers } from './users.ts'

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
  const orders = postgresOrders(pool, dataVersion)
  const relay = postgresNoticeRelay(pool, { connectionString, schema: options.schema })
  let closed: Promise<void> | undefined
  const stores: Stores = {
    users: postgresUsers(pool),
    tokens: postgresTokens(pool),
    codes: postgresCodes(pool),
    idempotency: postgresIdempotency(pool),
    uploads: postgresUploads(pool),
    orders: options.listCacheBytes === 0 ? orders : withListCache(orders, (filter) => versionOf(pool, filter, dataVersion), options.listCacheBytes ?? DEFAULT_LIST_CACHE_BYTES),
    progress: postgresProgress(pool),
    requests: postgresRequests(pool),
    catalogs: postgresCatalogs(pool),
    content: postgresContent(pool),
    money: postgresMoney(pool),
    messages: postgresMessages(pool),
    directory: postgresDirectory(pool),
    entries: postgresEntries(pool),
    people: postgresPeople(pool),
    privateFiles: privateFiles(shared),
    seed: postgresSeed(pool),
    noticeRelay: relay,
    rateCounters: postgresRateCounters(pool),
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
