import { createHash } from 'node:crypto'
import pg from 'pg'
import { migrations } from '../migrations/list.ts'
import { bulk, driveAsync, raw, sql, type Db, type Dialect, type Op } from '../sql/steps.ts'

export type Pool = pg.Pool
/** The pool, or one client inside a transaction. */
export type Queryable = pg.Pool | pg.PoolClient

/** The current local time, as the schema's defaults write it (the session runs in the process's time zone). */
export const LOCAL_NOW = "to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS')"

/** A schema name safe to write into SQL text; only these ever are. */
export const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

// Counts and sums come back as int8/numeric; everything here fits a double exactly.
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v)
    return (pg.types.getTypeParser as (oid: number, format?: string) => (v: string) => unknown)(oid, format)
  },
}

export interface PoolOptions {
  connectionString: string
  /** Connections kept open at most. */
  size: number
  /** The schema the tables live in; the connection's default when absent. */
  schema?: string
}

function timeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'
}

/** How long a request waits for a connection: to a database that is away, or from a pool that is all in use. */
const CONNECT_TIMEOUT_MS = 10_000

/** Null when a PostgreSQL answers at the address (within five seconds), else the driver's reason. */
export async function unanswered(connectionString: string): Promise<string | null> {
  const client = new pg.Client({ connectionString, connectionTimeoutMillis: 5000 })
  try {
    await client.connect()
    await client.query('SELECT 1')
    return null
  } catch (e) {
    return (e as Error).message
  } finally {
    await client.end().catch(() => {})
  }
}

/** A pool whose sessions read and write local times as this process does. */
export function openPool(o: PoolOptions): Pool {
  if (o.schema !== undefined && !SCHEMA_NAME.test(o.schema)) throw new Error(`unusable schema name: ${o.schema}`)
  // Lists filter on skewed columns: a plan made for the values at hand beats one made for any values.
  const options = [`-c TimeZone=${timeZone().replace(/[^A-Za-z0-9_/+-]/g, '')}`, '-c plan_cache_mode=force_custom_plan']
  if (o.schema) options.push(`-c search_path=${o.schema},public`)
  const pool = new pg.Pool({
    connectionString: o.connectionString,
    max: o.size,
    options: options.join(' '),
    types,
    // a database that went silent is found out, and a request waits for a connection no longer than this
    keepAlive: true,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  })
  // An idle connection the server dropped is replaced on the next use; the error must not end the process.
  pool.on('error', () => {})
  // Nor may one in use: its query fails with the error, and the pool drops the connection when it is released.
  pool.on('connect', (c) => c.on('error', () => {}))
  return pool
}

/** Whether the database answers `SELECT 1` within `ms`: what /readyz tells. */
export async function answersWithin(pool: Pool, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((r) => (timer = setTimeout(() => r(false), ms)))
  const asked = pool.query('SELECT 1').then(() => true, () => false)
  try {
    return await Promise.race([asked, late])
  } finally {
    clearTimeout(timer)
  }
}

const names = new Map<string, string>()
/** Statements travel by name, so each connection parses and plans a text once. */
function statement(sql: string, values: readonly unknown[]): pg.QueryConfig {
  let name = names.get(sql)
  if (!name) names.set(sql, (name = 's' + createHash('sha1').update(sql).digest('hex').slice(0, 20)))
  return { name, text: sql, values: values as unknown[] }
}

export async function rows<T>(db: Queryable, sql: string, args: readonly unknown[] = []): Promise<T[]> {
  return (await db.query(statement(sql, args))).rows as T[]
}

export async function row<T>(db: Queryable, sql: string, args: readonly unknown[] = []): Promise<T | undefined> {
  return (await rows<T>(db, sql, args))[0]
}

/** The first column of the first row. */
export async function value<T>(db: Queryable, sql: string, args: readonly unknown[] = []): Promise<T | undefined> {
  const res = await db.query({ ...statement(sql, args), rowMode: 'array' })
  return res.rows[0]?.[0] as T | undefined
}

/** The number of rows written. */
export async function run(db: Queryable, sql: string, args: readonly unknown[] = []): Promise<number> {
  return (await db.query(statement(sql, args))).rowCount ?? 0
}

const RETRIED = new Set(['40001', '40P01'])

/** Runs `fn` in one transaction on one connection; a deadlock or serialization failure is tried again. */
export async function tx<T>(pool: Pool, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const c = await pool.connect()
    try {
      await c.query('BEGIN')
      const out = await fn(c)
      await c.query('COMMIT')
      return out
    } catch (e) {
      await c.query('ROLLBACK').catch(() => {})
      if (!(attempt < 3 && RETRIED.has((e as { code?: string }).code ?? ''))) throw e
    } finally {
      c.release()
    }
    // Here only to try again: the clashing transaction gets a head start, and retries do not meet again at once.
    await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt))
  }
}

/** Many rows of one table at once, in their order, a batch for each run of rows with the same columns. */
export async function insertRows(db: Queryable, table: string, allowed: ReadonlySet<string>, list: readonly object[]): Promise<void> {
  const runs: { cols: string[]; rows: object[] }[] = []
  for (const r of list) {
    const cols = Object.keys(r).filter((k) => (r as Record<string, unknown>)[k] !== undefined)
    for (const c of cols) if (!allowed.has(c)) throw new Error(`${table}: no column ${c}`)
    const last = runs.at(-1)
    if (last && last.cols.join(',') === cols.join(',')) last.rows.push(r)
    else runs.push({ cols, rows: [r] })
  }
  for (const { cols, rows: group } of runs) {
    const per = Math.max(1, Math.floor(30000 / Math.max(1, cols.length)))
    for (let at = 0; at < group.length; at += per) {
      const batch = group.slice(at, at + per)
      if (cols.length === 0) {
        for (const _ of batch) await db.query(`INSERT INTO ${table} DEFAULT VALUES`)
        continue
      }
      const q = sql`INSERT INTO ${raw(table)} (${raw(cols.join(', '))}) VALUES ${bulk(batch.map((r) => cols.map((c) => (r as Record<string, unknown>)[c])))}`
      // Not by name: each batch size is its own text.
      await db.query(q.text, q.values)
    }
  }
}

/** After rows were written with their own ids: new rows are numbered past them. */
export async function syncIds(db: Queryable, tables: readonly string[]): Promise<void> {
  for (const t of tables) {
    await db.query(`SELECT setval(pg_get_serial_sequence('${t}', 'id'), GREATEST((SELECT MAX(id) FROM ${t}), 1), (SELECT MAX(id) FROM ${t}) IS NOT NULL)`)
  }
}

/** The column of a unique key that a write clashed with, or null for any other error. */
export function uniqueClash(e: unknown): string | null {
  const err = e as { code?: string; detail?: string; constraint?: string }
  if (err?.code !== '23505') return null
  return /^Key \(([\w ,]+?)\)/.exec(err.detail ?? '')?.[1].split(',')[0].trim() ?? err.constraint ?? 'key'
}

/**
 * Creates what is missing and applies every schema file not yet applied, in file-name order, in
 * one transaction. Instances starting together wait for each other on an advisory lock.
 */
export async function migrate(pool: Pool, schema?: string): Promise<void> {
  const c = await pool.connect()
  try {
    await c.query('BEGIN')
    await c.query(sql`SELECT pg_advisory_xact_lock(hashtext('heque schema'), hashtext(${schema ?? ''}))`)
    if (schema) await c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
    // The trigram operators; once per database, in public so every schema of it sees them.
    if ((await c.query("SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm'")).rowCount === 0) {
      await c.query(sql`SELECT pg_advisory_xact_lock(hashtext(${'heque pg_trgm'}))`)
      await c.query(`CREATE EXTENSION IF NOT EXISTS pg_trgm${schema ? ' SCHEMA public' : ''}`)
    }
    await c.query('CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at text NOT NULL)')
    const applied = new Set((await c.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name))
    for (const { name, sql: text } of migrations('postgres')) {
      if (applied.has(name)) continue
      await c.query(text)
      await c.query(sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${name}, ${raw(LOCAL_NOW)})`)
    }
    await c.query('SELECT note_changes_everywhere()')
    await c.query('COMMIT')
  } catch (e) {
    await c.query('ROLLBACK').catch(() => {})
    throw e
  } finally {
    c.release()
  }
}

const execute = async (c: Queryable, op: Op): Promise<unknown> => {
  if (op.kind === 'insertRows') {
    await insertRows(c, op.table, op.allowed, op.rows)
    if (op.rows.some((r) => (r as { id?: unknown }).id !== undefined)) await syncIds(c, [op.table])
    return
  }
  const { text, values } = op.q
  switch (op.kind) {
    case 'all':
      return rows(c, text, values)
    case 'get':
      return row(c, text, values)
    case 'value':
      return value(c, text, values)
    case 'run':
      return run(c, text, values)
  }
}

export const postgresDialect: Dialect = {
  name: 'postgres',
  now: raw(LOCAL_NOW),
  nowPlus: (seconds) => sql`to_char(localtimestamp + make_interval(secs => ${Math.trunc(seconds)}), 'YYYY-MM-DD HH24:MI:SS')`,
  today: raw("to_char(current_date, 'YYYY-MM-DD')"),
  monthStart: raw("to_char(date_trunc('month', localtimestamp), 'YYYY-MM-DD')"),
  daysUntil: (text) => sql`CASE WHEN ${text} ~ '^\\d{4}-\\d{2}-\\d{2}' THEN substr(${text}, 1, 10)::date - current_date END`,
  anyOf: (column, values) =>
    values.every((v) => typeof v === 'number') ? sql`${column} = ANY(${values}::bigint[])` : sql`${column} = ANY(${values}::text[])`,
  forUpdate: raw('FOR UPDATE'),
  uniqueClash,
  rowId: raw('id'),
  lockName: (name) => sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`,
}

/** The stores' view of the pool: statements on any connection, a write's steps on one, in one transaction. */
export function postgresDb(pool: Pool): Db {
  return {
    dialect: postgresDialect,
    all: (q) => rows(pool, q.text, q.values),
    get: (q) => row(pool, q.text, q.values),
    value: (q) => value(pool, q.text, q.values),
    run: (q) => run(pool, q.text, q.values),
    read: (steps) => driveAsync(steps, (op) => execute(pool, op)),
    write: (steps) => tx(pool, (c) => driveAsync(steps(), (op) => execute(c, op))),
  }
}
