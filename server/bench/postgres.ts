// The load benchmark's PostgreSQL: which database, whether it answers, and a schema of the
// bench's own that is dropped again when the bench ends, however it ends.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { SCHEMA_NAME, unanswered } from '../src/stores/postgres/database.ts'

/** BENCH_DATABASE_URL, else the tests' database. */
export const BENCH_DATABASE_URL = process.env.BENCH_DATABASE_URL || process.env.HEQUE_TEST_DATABASE_URL || ''

/** The database named without its password, for the figures' heading. */
export function shownDatabase(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}:${u.port || 5432}${u.pathname}`
  } catch {
    return '(unreadable address)'
  }
}

/** Why the PostgreSQL part cannot run, or null when the database answers. */
export async function postgresSkipReason(url: string): Promise<string | null> {
  if (!url) return 'neither BENCH_DATABASE_URL nor HEQUE_TEST_DATABASE_URL is set'
  const why = await unanswered(url)
  return why === null ? null : `no PostgreSQL answers at ${shownDatabase(url)} (${why})`
}

/** A schema name no other run uses. */
export function benchSchema(): string {
  const name = `bench_${process.pid}_${randomBytes(3).toString('hex')}`
  if (!SCHEMA_NAME.test(name)) throw new Error(`unusable schema name: ${name}`)
  return name
}

export async function dropSchema(url: string, schema: string): Promise<void> {
  if (!SCHEMA_NAME.test(schema)) throw new Error(`unusable schema name: ${schema}`)
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 })
  try {
    await client.connect()
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  } finally {
    await client.end().catch(() => {})
  }
}
