// Where the tests keep their data: SQLite in memory always, and PostgreSQL as well when
// HEQUE_TEST_DATABASE_URL names a database that answers. Each PostgreSQL store gets a schema
// of its own, dropped when it closes, so test files and tests never see each other's rows.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, vi } from 'vitest'
import { openPostgresStores, postgresPool, type PostgresOptions } from '../src/stores/postgres/index.ts'
import { unanswered } from '../src/stores/postgres/database.ts'
import { queryPlan as postgresQueryPlan } from '../src/stores/postgres/orders.ts'
import { queryPlan as sqliteQueryPlan } from '../src/stores/sqlite/orders.ts'
import { openSqliteStores, sqliteDatabase } from '../src/stores/sqlite/index.ts'
import type { OrderFilter, Stores } from '../src/stores/types.ts'

export const TEST_DATABASE_URL = process.env.HEQUE_TEST_DATABASE_URL ?? ''

async function reachable(url: string): Promise<string | null> {
  if (!url) return 'HEQUE_TEST_DATABASE_URL is not set'
  const why = await unanswered(url)
  return why === null ? null : `no PostgreSQL answers at HEQUE_TEST_DATABASE_URL (${why})`
}

/** Why the PostgreSQL cases do not run here, or null when they do. */
export const postgresSkipReason: string | null = await reachable(TEST_DATABASE_URL)
if (postgresSkipReason && TEST_DATABASE_URL) console.warn(`PostgreSQL tests skipped: ${postgresSkipReason}`)

/** The backend the app tests run on. */
export const testBackend: 'sqlite' | 'postgres' = postgresSkipReason ? 'sqlite' : 'postgres'

let made = 0
/** A schema name no other test uses. */
export function freshSchema(): string {
  return `test_${process.pid}_${++made}_${randomBytes(3).toString('hex')}`
}

const appSchemas: string[] = []
/** The settings that put an app on a throw-away PostgreSQL schema, dropped when the test file ends. */
export function postgresTestSettings(): { databaseUrl: string; databaseSchema: string; databasePoolSize: number } {
  const schema = freshSchema()
  appSchemas.push(schema)
  return { databaseUrl: TEST_DATABASE_URL, databaseSchema: schema, databasePoolSize: 3 }
}

afterAll(async () => {
  if (appSchemas.length === 0) return
  const pool = new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 4 })
  try {
    await Promise.all(appSchemas.splice(0).map((schema) => pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)))
  } finally {
    await pool.end()
  }
}, 300_000)

export function openTestPostgres(options: PostgresOptions = {}): Promise<Stores> {
  return openPostgresStores(TEST_DATABASE_URL, { poolSize: 4, schema: freshSchema(), dropSchemaOnClose: true, ...options })
}

/** The table of backends a store test runs on; PostgreSQL's row is skipped, with its reason printed, where none answers. */
export const storeBackends: [name: string, open: () => Promise<Stores>, skip: string | null][] = [
  ['sqlite', async () => openSqliteStores(':memory:'), null],
  ['postgres', () => openTestPostgres(), postgresSkipReason],
]

/** Rows looked at or set up by a test itself, on either backend: `?` marks each value. */
export interface TestSql {
  rows<T = any>(sql: string, ...args: unknown[]): Promise<T[]>
  row<T = any>(sql: string, ...args: unknown[]): Promise<T | undefined>
  /** The first column of the first row. */
  value<T = any>(sql: string, ...args: unknown[]): Promise<T | undefined>
  /** The first column of every row. */
  values<T = any>(sql: string, ...args: unknown[]): Promise<T[]>
  /** The number of rows written. */
  run(sql: string, ...args: unknown[]): Promise<number>
}

const numbered = (sql: string) => {
  let n = 0
  return sql.replace(/\?/g, () => `$${++n}`)
}

export function testSql(stores: Stores): TestSql {
  if (isPostgres(stores)) {
    const pool = postgresPool(stores)
    const query = async (sql: string, args: unknown[]) => pool.query(numbered(sql), args)
    return {
      rows: async (sql, ...args) => (await query(sql, args)).rows,
      row: async (sql, ...args) => (await query(sql, args)).rows[0],
      value: async (sql, ...args) => {
        const r = (await query(sql, args)).rows[0]
        return (r === undefined ? undefined : Object.values(r)[0]) as any
      },
      values: async (sql, ...args) => (await query(sql, args)).rows.map((r) => Object.values(r)[0]) as any[],
      run: async (sql, ...args) => (await query(sql, args)).rowCount ?? 0,
    }
  }
  const db = sqliteDatabase(stores)
  return {
    rows: async (sql, ...args) => db.prepare(sql).all(...args) as any[],
    row: async (sql, ...args) => db.prepare(sql).get(...args) as any,
    value: async (sql, ...args) => db.prepare(sql).pluck().get(...args) as any,
    values: async (sql, ...args) => db.prepare(sql).pluck().all(...args) as any[],
    run: async (sql, ...args) => db.prepare(sql).run(...args).changes,
  }
}

function isPostgres(stores: Stores): boolean {
  try {
    postgresPool(stores)
    return true
  } catch {
    return false
  }
}

/** How the backend reads the orders a count of the filter asks for, one step a line. */
export async function planOf(stores: Stores, filter: OrderFilter): Promise<string> {
  return isPostgres(stores) ? postgresQueryPlan(postgresPool(stores), filter) : sqliteQueryPlan(sqliteDatabase(stores), filter)
}

// Setting up an app on PostgreSQL (a schema, its migrations, the demo data) takes longer than in memory.
if (testBackend === 'postgres') vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 })

/** A handle of its own on the data an app keeps (its SQLite file, or its PostgreSQL schema), as another process would have. */
export async function openTestSql(settings: { dbPath?: string; databaseUrl?: string; databaseSchema?: string }): Promise<TestSql & { close(): Promise<void> }> {
  if (settings.databaseUrl) {
    const stores = await openPostgresStores(settings.databaseUrl, { poolSize: 2, schema: settings.databaseSchema || undefined })
    return { ...testSql(stores), close: () => stores.close() }
  }
  const stores = openSqliteStores(settings.dbPath ?? ':memory:')
  return { ...testSql(stores), close: () => stores.close() }
}
