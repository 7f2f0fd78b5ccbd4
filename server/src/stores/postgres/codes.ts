/*
 * Issues one-time codes per telephone and checks them. Both steps take the telephone's advisory
 * lock first, inside a transaction, so issuing and consuming for one number never interleave. The
 * lock ends with the transaction.
 */
import type pg from 'pg'
import type { CodeStore } from '../types.ts'
import { row, run, tx, type Pool } from './database.ts'

const DAY_MS = 24 * 3600 * 1000

/** One telephone's codes change one step at a time, whichever instance the steps reach. */
const lockTel = (c: pg.PoolClient, tel: string) => run(c, 'SELECT pg_advisory_xact_lock(hashtext($1))', [`code:${tel}`])

export function postgresCodes(db: Pool): CodeStore {
  return {
    async issue(tel, code, purpose, now, expiresAt) {
      await tx(db, async (c) => {
        await lockTel(c, tel)
        // Only the newest code of a telephone is valid.
        await run(c, 'UPDATE verification_codes SET used = 1 WHERE tel = $1 AND used = 0', [tel])
        await run(c, 'INSERT INTO verification_codes (tel, code, purpose, expires_at, created_at) VALUES ($1, $2, $3, $4, $5)', [
          tel,
          code,
          purpose,
          expiresAt,
          now,
        ])
        // Clears rows of every telephone, not just this one, once they expired over a day ago.
        await run(c, 'DELETE FROM verification_codes WHERE expires_at < $1', [now - DAY_MS])
      })
    },
    async consume(tel, now, matches, maxAttempts) {
      return tx(db, async (c) => {
        await lockTel(c, tel)
        const r = await row<{ id: number; code: string }>(
          c,
          'SELECT id, code FROM verification_codes WHERE tel = $1 AND used = 0 AND expires_at > $2 ORDER BY id DESC LIMIT 1',
          [tel, now],
        )
        // No unused, unexpired code: nothing is counted as an attempt.
        if (!r) return false
        if (matches(r.code)) {
          await run(c, 'UPDATE verification_codes SET used = 1 WHERE id = $1', [r.id])
          return true
        }
        // With `maxAttempts` 3, the third wrong try raises `attempts` from 2 to 3 and retires the
        // code. Returning false rather than throwing lets this count commit.
        await run(c, 'UPDATE verification_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= $1 THEN 1 ELSE 0 END WHERE id = $2', [
          maxAttempts,
          r.id,
        ])
        return false
      })
    },
  }
}
