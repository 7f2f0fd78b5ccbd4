import type { UploadStore } from '../types.ts'
import type { Database } from './database.ts'

/** A stored file's name inside any text: 128 random bits in hex and its ending. */
const STORED = /[0-9a-f]{32}\.[a-z0-9]{1,5}/g
const ROWS_PER_STEP = 2000

/** Tables whose texts are no record's: this one's own notes, kept answers, bookkeeping. */
const NOT_RECORDS = new Set(['uploads', 'idempotency', 'schema_migrations', 'tokens', 'verification_codes'])

interface Scan {
  table: string
  columns: string[]
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

/** Every table of the schema with its text columns; virtual tables and their shadow tables are indexes of other tables' texts. */
function textColumns(db: Database): Scan[] {
  const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string; sql: string }[]
  const virtual = tables.filter((t) => /^CREATE VIRTUAL TABLE/i.test(t.sql)).map((t) => t.name)
  const scans: Scan[] = []
  for (const { name, sql } of tables) {
    if (NOT_RECORDS.has(name) || virtual.some((v) => name === v || name.startsWith(`${v}_`)) || /WITHOUT\s+ROWID/i.test(sql)) continue
    const cols = db.prepare(`PRAGMA table_info(${quoted(name)})`).all() as { name: string; type: string }[]
    const texts = cols.filter((c) => c.type === '' || /CHAR|CLOB|TEXT/i.test(c.type)).map((c) => c.name)
    if (texts.length > 0) scans.push({ table: name, columns: texts })
  }
  return scans
}

const breathe = () => new Promise<void>((r) => setImmediate(r))

/** Which of the stored names any record holds, in any of its texts. */
export function sqliteInUse(db: Database): UploadStore['inUse'] {
  return async (names) => {
    const wanted = new Set(names)
    const found = new Set<string>()
    // Any text of any record may hold a file's address, so all are read, a slice at a time,
    // with other requests served between the slices.
    for (const { table, columns } of textColumns(db)) {
      const st = db.prepare(
        `SELECT rowid AS r, ${columns.map(quoted).join(', ')} FROM ${quoted(table)} WHERE rowid > ? ORDER BY rowid LIMIT ${ROWS_PER_STEP}`,
      )
      for (let after = -Infinity; ; ) {
        const rows = st.all(after) as Record<string, unknown>[]
        for (const row of rows) {
          for (const c of columns) {
            const v = row[c]
            if (typeof v !== 'string' || v.length < 34) continue
            for (const m of v.matchAll(STORED)) if (wanted.has(m[0])) found.add(m[0])
          }
        }
        if (found.size === wanted.size || rows.length < ROWS_PER_STEP) break
        after = rows[rows.length - 1].r as number
        await breathe()
      }
      if (found.size === wanted.size) break
    }
    return found
  }
}
