import { raw, run, sql, value, type Db } from './sql/steps.ts'

/** One upload's hold on its user's daily allowance. */
export interface UploadHold {
  /** the one upload (of one process) that holds it */
  holder: string
  userId: number
}

/** What a hold is judged against, at one moment. */
export interface AllowanceTerms {
  /** bytes a user may store in the window */
  quota: number
  now: number
  /** files noted before this no longer count */
  since: number
  /** holds untouched since this were left by a process that died */
  staleBefore: number
}

/** Files users uploaded: what each one sent lately, and which ones no record took up. */
export interface UploadStore {
  /** A file about to be saved for the user; its size follows with `settle`. */
  note(name: string, userId: number, now: number): Promise<void>
  /**
   * Sets the hold to `want` bytes, or as much of it as fits, when the user's files since
   * `since`, their other live holds and at least `need` bytes of this one fit the quota; null,
   * and nothing changes, when `need` does not. Answers the bytes now held.
   */
  hold(h: UploadHold, need: number, want: number, terms: AllowanceTerms): Promise<number | null>
  /** The file is stored: its size counts as the file's, and the hold keeps `left`. */
  settle(h: UploadHold, name: string, size: number, left: number, now: number): Promise<void>
  /** The upload has ended: what it still held no longer counts. */
  release(h: UploadHold): Promise<void>
  /** Files removed again before any record could take them: they no longer count. */
  uncount(names: readonly string[]): Promise<void>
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
    async hold(h, need, want, t) {
      return db.write(function* () {
        // one user's holds are judged one at a time, whichever instance takes them
        yield* run(d.lockName(`upload-allowance:${h.userId}`))
        yield* run(sql`DELETE FROM upload_holds WHERE touched_at < ${t.staleBefore}`)
        const stored = (yield* value<number>(sql`SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ${h.userId} AND created_at >= ${t.since}`)) ?? 0
        const others = (yield* value<number>(sql`SELECT COALESCE(SUM(bytes), 0) FROM upload_holds WHERE user_id = ${h.userId} AND holder <> ${h.holder}`)) ?? 0
        const room = t.quota - Number(stored) - Number(others)
        if (room < need || room <= 0) return null
        const bytes = Math.min(want, room)
        yield* run(
          sql`INSERT INTO upload_holds (holder, user_id, bytes, touched_at) VALUES (${h.holder}, ${h.userId}, ${bytes}, ${t.now})
              ON CONFLICT (holder) DO UPDATE SET bytes = excluded.bytes, touched_at = excluded.touched_at`,
        )
        return bytes
      })
    },
    async settle(h, name, size, left, now) {
      await db.write(function* () {
        yield* run(sql`UPDATE uploads SET size = ${size} WHERE name = ${name}`)
        yield* run(sql`UPDATE upload_holds SET bytes = ${left}, touched_at = ${now} WHERE holder = ${h.holder}`)
      })
    },
    async release(h) {
      await db.run(sql`DELETE FROM upload_holds WHERE holder = ${h.holder}`)
    },
    async uncount(names) {
      if (names.length > 0) await db.run(sql`UPDATE uploads SET size = 0 WHERE ${d.anyOf(raw('name'), names)}`)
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
