import BetterSqlite3 from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Database = BetterSqlite3.Database

const schemaDir = join(dirname(fileURLToPath(import.meta.url)), 'schema')

/** Opens (creating when needed) the database and applies every schema file not yet applied, in file-name order. */
export function openDatabase(path: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new BetterSqlite3(path)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

function migrate(db: Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const applied = new Set(
    db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[],
  )
  const files = readdirSync(schemaDir).filter((f) => f.endsWith('.sql')).sort()
  const record = db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, datetime('now', 'localtime'))")
  for (const file of files) {
    if (applied.has(file)) continue
    const sql = readFileSync(join(schemaDir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(file)
    })()
  }
}

/** True when a table exists; lets query modules run before later schema files are added. */
export function hasTable(db: Database, name: string): boolean {
  return prepared(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined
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
