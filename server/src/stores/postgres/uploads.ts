/*
 * Records each uploaded file by name and later tells which files are still mentioned by the
 * database's own records. A row is noted first and given its size afterwards. Clearing up then
 * goes in three steps that the caller joins: unjudged hands out old names, inUse searches the text
 * columns for them, and judged writes the outcome and forgets old rows. The state column carries a
 * file from one step to the next.
 */
import type { UploadStore } from '../types.ts'
import { run, tx, value, rows, type Pool } from './database.ts'

const UNJUDGED = 0
const KEPT = 1
const REMOVED = 2

/** A stored file's name inside any text: 128 random bits in hex and its ending. */
const STORED = '[0-9a-f]{32}\\.[a-z0-9]{1,5}'

/** Tables whose texts are no record's: this one's own notes, kept answers, bookkeeping. */
const NOT_RECORDS = ['uploads', 'idempotency', 'schema_migrations', 'tokens', 'verification_codes', 'data_changes', 'order_versions', 'rate_limits']

/**
 * Doubles any quote inside the name, so a column called a"b becomes "a""b" and stays one
 * identifier.
 */
const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

export function postgresUploads(db: Pool): UploadStore {
  return {
    async note(name, userId, now) {
      await run(db, 'INSERT INTO uploads (name, user_id, created_at) VALUES ($1, $2, $3)', [name, userId, now])
    },
    async sized(name, size) {
      await run(db, 'UPDATE uploads SET size = $1 WHERE name = $2', [size, name])
    },
    async bytesSince(userId, since) {
      // COALESCE gives 0 when nothing matches; Number is there because node-postgres by default
      // returns wide integer sums as text.
      return Number(await value(db, 'SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = $1 AND created_at >= $2', [userId, since]))
    },
    async unjudged(before, limit) {
      return (await rows<{ name: string }>(db, 'SELECT name FROM uploads WHERE state = $1 AND created_at < $2 ORDER BY created_at LIMIT $3', [UNJUDGED, before, limit])).map(
        (r) => r.name,
      )
    },
    async inUse(names) {
      // Duplicates must go, since the early exit below compares the number of distinct hits with
      // this length.
      const wanted = [...new Set(names)]
      const found = new Set<string>()
      if (wanted.length === 0) return found
      // Any text of any record may hold a file's address; each table is searched where it is, one at a time.
      const columns = await rows<{ table_name: string; column_name: string }>(
        db,
        `SELECT c.table_name, c.column_name FROM information_schema.columns c JOIN information_schema.tables t USING (table_schema, table_name)
         WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' AND c.data_type IN ('text', 'character varying')
           AND NOT (c.table_name = ANY($1::text[]))
         ORDER BY c.table_name, c.ordinal_position`,
        [NOT_RECORDS],
      )
      const byTable = new Map<string, string[]>()
      // Columns arrive sorted by table, so the map keeps that order and gathers each table's
      // columns for a single query.
      for (const c of columns) byTable.set(c.table_name, [...(byTable.get(c.table_name) ?? []), c.column_name])
      for (const [table, cols] of byTable) {
        // Names from the catalog only; the file names travel as a parameter.
        const texts = cols.map((c) => `SELECT ${quoted(c)} AS t FROM ${quoted(table)} WHERE length(${quoted(c)}) >= 34`).join(' UNION ALL ')
        // The shortest stored name has 32 hex digits, a dot and one ending character, 34 in all,
        // so shorter texts are skipped before the pattern runs. The 'g' flag finds several names
        // in one text.
        const hits = await db.query<{ name: string }>(
          `SELECT DISTINCT m[1] AS name FROM (${texts}) x, regexp_matches(x.t, '(${STORED})', 'g') AS m WHERE m[1] = ANY($1::text[])`,
          [wanted],
        )
        for (const h of hits.rows) found.add(h.name)
        // Hits are limited to wanted names, so equal sizes mean that the remaining tables can add
        // nothing.
        if (found.size === wanted.length) break
      }
      return found
    },
    async judged(kept, removed, forgetBefore) {
      await tx(db, async (c) => {
        if (kept.length) await run(c, 'UPDATE uploads SET state = $1 WHERE name = ANY($2::text[])', [KEPT, [...kept]])
        if (removed.length) await run(c, 'UPDATE uploads SET state = $1 WHERE name = ANY($2::text[])', [REMOVED, [...removed]])
        // Runs after the updates, so a row judged just now is also dropped if it is old enough.
        // Unjudged rows stay whatever their age.
        await run(c, 'DELETE FROM uploads WHERE state <> $1 AND created_at < $2', [UNJUDGED, forgetBefore])
      })
    },
  }
}
