import { raw, sql } from '../sql/steps.ts'
import type { UploadStore } from '../types.ts'
import { rows, type Pool } from './database.ts'

/** A stored file's name inside any text: 128 random bits in hex and its ending. */
const STORED = '[0-9a-f]{32}\\.[a-z0-9]{1,5}'

/** Tables whose texts are no record's: this one's own notes, kept answers, bookkeeping. */
const NOT_RECORDS = ['uploads', 'idempotency', 'schema_migrations', 'tokens', 'verification_codes', 'data_changes', 'order_versions', 'rate_limits']

/**
 * Doubles any quote inside the name, so a column called a"b becomes "a""b" and stays one
 * identifier.
 */
const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

/** Which of the stored names any record holds, in any of its texts. */
export function postgresInUse(db: Pool): UploadStore['inUse'] {
  return async (names) => {
    const wanted = [...new Set(names)]
    const found = new Set<string>()
    if (wanted.length === 0) return found
    // Any text of any record may hold a file's address; each table is searched where it is, one at a time.
    const list = sql`SELECT c.table_name, c.column_name FROM information_schema.columns c JOIN information_schema.tables t USING (table_schema, table_name)
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' AND c.data_type IN ('text', 'character varying')
        AND NOT (c.table_name = ANY(${NOT_RECORDS}::text[]))
      ORDER BY c.table_name, c.ordinal_position`
    const byTable = new Map<string, string[]>()
    for (const c of await rows<{ table_name: string; column_name: string }>(db, list.text, list.values)) {
      byTable.set(c.table_name, [...(byTable.get(c.table_name) ?? []), c.column_name])
    }
    for (const [table, cols] of byTable) {
      // Names from the catalog only; the file names travel as a parameter.
      const texts = raw(cols.map((c) => `SELECT ${quoted(c)} AS t FROM ${quoted(table)} WHERE length(${quoted(c)}) >= 34`).join(' UNION ALL '))
      const q = sql`SELECT DISTINCT m[1] AS name FROM (${texts}) x, regexp_matches(x.t, ${`(${STORED})`}, 'g') AS m WHERE m[1] = ANY(${wanted}::text[])`
      const hits = await db.query<{ name: string }>(q.text, q.values)
      for (const h of hits.rows) found.add(h.name)
      if (found.size === wanted.length) break
    }
    return found
  }
}
