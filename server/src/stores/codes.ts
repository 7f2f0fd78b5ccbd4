import { get, run, sql, type Db, type Dialect } from './sql/steps.ts'

export interface CodeStore {
  /** Keeps a new code as the telephone's only valid one; codes expired a day ago are dropped. */
  issue(tel: string, code: string, purpose: string, now: number, expiresAt: number): Promise<void>
  /**
   * Uses up the telephone's newest live code when it was asked for `purpose` (or for none) and
   * `matches` accepts it; a refused guess counts against the code, which ends after
   * `maxAttempts`. Read, judged and written in one step.
   */
  consume(tel: string, purpose: string, now: number, matches: (code: string) => boolean, maxAttempts: number): Promise<boolean>
}

const DAY_MS = 24 * 3600 * 1000

/** One telephone's codes change one step at a time, whichever process the steps reach. */
const lockTel = (d: Dialect, tel: string) => run(d.lockName(`code:${tel}`))

export function codeStore(db: Db): CodeStore {
  const d = db.dialect
  return {
    async issue(tel, code, purpose, now, expiresAt) {
      await db.write(function* () {
        yield* lockTel(d, tel)
        // Only the newest code of a telephone is valid.
        yield* run(sql`UPDATE verification_codes SET used = 1 WHERE tel = ${tel} AND used = 0`)
        yield* run(sql`INSERT INTO verification_codes (tel, code, purpose, expires_at, created_at) VALUES (${tel}, ${code}, ${purpose}, ${expiresAt}, ${now})`)
        yield* run(sql`DELETE FROM verification_codes WHERE expires_at < ${now - DAY_MS}`)
      })
    },
    async consume(tel, purpose, now, matches, maxAttempts) {
      return db.write(function* () {
        yield* lockTel(d, tel)
        const r = yield* get<{ id: number; code: string; purpose: string }>(
          sql`SELECT id, code, purpose FROM verification_codes WHERE tel = ${tel} AND used = 0 AND expires_at > ${now} ORDER BY id DESC LIMIT 1`,
        )
        if (!r) return false
        // The right code for another act is no guess: refused, but not counted against it.
        if (r.purpose !== '' && r.purpose !== purpose) return false
        if (matches(r.code)) {
          yield* run(sql`UPDATE verification_codes SET used = 1 WHERE id = ${r.id}`)
          return true
        }
        yield* run(sql`UPDATE verification_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ${maxAttempts} THEN 1 ELSE 0 END WHERE id = ${r.id}`)
        return false
      })
    },
  }
}
