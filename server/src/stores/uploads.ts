import { raw, run, sql, type Db } from './sql/steps.ts'

/** Files users uploaded: what each one sent lately, and which ones no record took up. */
export interface UploadStore {
  /** A file about to be saved for the user; its size follows with `sized`. */
  note(name: string, userId: number, now: number): Promise<void>
  sized(name: string, size: number): Promise<void>
  /** Bytes of the user's files noted since `since`. */
  bytesSince(userId: number, since: number): Promise<number>
  /** Files noted before `before` and not yet judged, oldest first. */
  unjudged(before: number, limit: number): Promise<string[]>
  /** Which of the stored names any record holds, in any of its texts. */
  inUse(names: readonly string[]): Promise<Set<string>>
  /** Notes the judgement (kept: in use; removed: the file is gone) and forgets judged notes from before `forgetBefore`. */
  judged(kept: readonly string[], removed: readonly string[], forgetBefore: number): Promise<void>
}

const UNJUDGED = 0
const KEPT = 1
const REMOVED = 2

/**
 * The notes of uploaded files. Which names the records hold is searched the way each database
 * reads its own catalog and texts best, so that part comes from the backend.
 */
export function uploadStore(db: Db, inUse: UploadStore['inUse']): UploadStore {
  const d = db.dialect
  return {
    async note(name, userId, now) {
      await db.run(sql`INSERT INTO uploads (name, user_id, created_at) VALUES (${name}, ${userId}, ${now})`)
    },
    async sized(name, size) {
      await db.run(sql`UPDATE uploads SET size = ${size} WHERE name = ${name}`)
    },
    async bytesSince(userId, since) {
      return (await db.value<number>(sql`SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ${userId} AND created_at >= ${since}`)) as number
    },
    async unjudged(before, limit) {
      const rows = await db.all<{ name: string }>(sql`SELECT name FROM uploads WHERE state = ${UNJUDGED} AND created_at < ${before} ORDER BY created_at LIMIT ${limit}`)
      return rows.map((r) => r.name)
    },
    inUse,
    async judged(kept, removed, forgetBefore) {
      await db.write(function* () {
        if (kept.length > 0) yield* run(sql`UPDATE uploads SET state = ${KEPT} WHERE ${d.anyOf(raw('name'), kept)}`)
        if (removed.length > 0) yield* run(sql`UPDATE uploads SET state = ${REMOVED} WHERE ${d.anyOf(raw('name'), removed)}`)
        yield* run(sql`DELETE FROM uploads WHERE state <> ${UNJUDGED} AND created_at < ${forgetBefore}`)
      })
    },
  }
}
