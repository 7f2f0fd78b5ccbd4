import type { Stores } from '../types.ts'
import { migrate, openPool, postgresDb, value, type Pool } from './database.ts'
import { postgresNoticeRelay } from './notices.ts'
import { postgresOrders, versionOf } from './orders.ts'
import { raw } from '../sql/steps.ts'
import { storesOn } from '../wiring.ts'
import { postgresInUse } from './uploads.ts'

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
    ...storesOn(shared, {
      orders,
      listVersion: (filter) => versionOf(shared, filter, dataVersion),
      uploadsInUse: postgresInUse(pool),
      freshStatistics: raw('ANALYZE orders'),
      listCacheBytes: options.listCacheBytes,
    }),
    noticeRelay: relay,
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
