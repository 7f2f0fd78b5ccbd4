import BetterSqlite3 from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrations } from '../migrations/list.ts'
import { driveSync, empty, raw, sql, type Db, type Dialect, type Op } from '../sql/steps.ts'

export type Database = BetterSqlite3.Database

/** Opens (creating when needed) the database and applies every schema file not yet applied, in file-name order. */
export function openDatabase(path: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new BetterSqlite3(path)
  // Other processes may share the file (several instances): wait for their locks rather than fail
  db.pragma('busy_timeout = 5000')
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  // The lists' indexes and the search pieces of a city's orders stay in memory (the default is 2 MB)
  db.pragma('cache_size = -65536')
  migrate(db)
  return db
}

function migrate(db: Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const applied = db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').pluck()
  const record = db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, datetime('now', 'localtime'))")
  for (const { name, sql: text } of migrations('sqlite')) {
    if (applied.get(name)) continue
    // Asked again under the write lock: another process on the same file may have just applied it.
    db.transaction(() => {
      if (applied.get(name)) return
      db.exec(text)
      record.run(name)
    }).immediate()
  }
}

const statements = new WeakMap<Database, Map<string, BetterSqlite3.Statement>>()

/** A prepared statement, compiled once per database (hot paths run on every request). */
export function prepared(db: Database, sql: string): BetterSqlite3.Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let st = cache.get(sql)
  if (!st) cache.set(sql, (st = db.prepare(sql)))
  return st
}

/** The current local time, as the schema's defaults write it. */
export const LOCAL_NOW = "datetime('now', 'localtime')"

/**
 * Inserts one row of a record whose keys must all be columns of `allowed`; only the names of
 * that fixed list ever reach the SQL text, every value travels as a parameter.
 */
export function insertRow(db: Database, table: string, allowed: ReadonlySet<string>, row: object): number {
  const cols = Object.keys(row).filter((k) => (row as Record<string, unknown>)[k] !== undefined)
  for (const c of cols) if (!allowed.has(c)) throw new Error(`${table}: no column ${c}`)
  const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`
  return Number(prepared(db, sql).run(row).lastInsertRowid)
}

/** The column of a unique key that a write clashed with, or null for any other error. */
export function uniqueClash(e: unknown): string | null {
  const err = e as { code?: string; message?: string }
  if (err?.code !== 'SQLITE_CONSTRAINT_UNIQUE' && err?.code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') return null
  return /failed: \w+\.(\w+)/.exec(err.message ?? '')?.[1] ?? 'key'
}

const bindable = (v: unknown) => (v === undefined ? null : typeof v === 'boolean' ? Number(v) : v)

function execute(db: Database, op: Op): unknown {
  // One prepared statement per column set, run for each row: inside a transaction nothing is faster here.
  if (op.kind === 'insertRows') return op.rows.forEach((r) => insertRow(db, op.table, op.allowed, r))
  const st = prepared(db, op.q.sql)
  const args = op.q.values.map(bindable)
  switch (op.kind) {
    case 'all':
      return st.pluck(false).all(...args)
    case 'get':
      return st.pluck(false).get(...args)
    case 'value':
      return st.pluck(true).get(...args)
    case 'run':
      return st.reader ? st.pluck(false).all(...args).length : st.run(...args).changes
  }
}

export const sqliteDialect: Dialect = {
  name: 'sqlite',
  now: raw(LOCAL_NOW),
  nowPlus: (seconds) => sql`datetime('now', 'localtime', ${`${Math.trunc(seconds)} seconds`})`,
  today: raw("date('now', 'localtime')"),
  monthStart: raw("date('now', 'localtime', 'start of month')"),
  daysUntil: (text) => sql`CAST(julianday(substr(${text}, 1, 10)) - julianday('now', 'localtime', 'start of day') AS INTEGER)`,
  anyOf: (column, values) => sql`${column} IN (SELECT value FROM json_each(${JSON.stringify(values)}))`,
  forUpdate: empty,
  uniqueClash,
  rowId: raw('rowid'),
  lockName: () => sql`SELECT 1`,
}

/** The stores' view of the database: each statement runs at once, and a write's steps inside one IMMEDIATE transaction. */
export function sqliteDb(db: Database): Db {
  const exec = (op: Op) => execute(db, op)
  return {
    dialect: sqliteDialect,
    all: async (q) => exec({ kind: 'all', q }) as never,
    get: async (q) => exec({ kind: 'get', q }) as never,
    value: async (q) => exec({ kind: 'value', q }) as never,
    run: async (q) => exec({ kind: 'run', q }) as number,
    read: async (steps) => driveSync(steps, exec),
    write: async (steps) => db.transaction(() => driveSync(steps(), exec)).immediate(),
  }
}
