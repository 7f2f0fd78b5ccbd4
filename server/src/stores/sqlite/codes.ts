/*
 * Issues verification codes by telephone and uses them up, each in one immediate transaction so
 * that two requests cannot spend the same code.
 */
import type { CodeStore } from '../types.ts'
import { prepared, type Database } from './database.ts'

const DAY_MS = 24 * 3600 * 1000

export function sqliteCodes(db: Database): CodeStore {
  return {
    async issue(tel, code, purpose, now, expiresAt) {
      db.transaction(() => {
        // Only the newest code of a telephone is valid.
        prepared(db, 'UPDATE verification_codes SET used = 1 WHERE tel = ? AND used = 0').run(tel)
        prepared(db, 'INSERT INTO verification_codes (tel, code, purpose, expires_at, created_at) VALUES (?, ?, ?, ?, ?)').run(
          tel,
          code,
          purpose,
          expiresAt,
          now,
        )
        // Rows outlive their expiry by a day before any new issue, for whichever telephone, clears
        // them.
        prepared(db, 'DELETE FROM verification_codes WHERE expires_at < ?').run(now - DAY_MS)
      }).immediate()
    },
    async consume(tel, now, matches, maxAttempts) {
      return db.transaction(() => {
        const row = prepared(db, 'SELECT id, code FROM verification_codes WHERE tel = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1').get(
          tel,
          now,
        ) as { id: number; code: string } | undefined
        if (!row) return false
        // The caller supplies the comparison; a match marks the code used before the lock is
        // released, so it works once.
        if (matches(row.code)) {
          prepared(db, 'UPDATE verification_codes SET used = 1 WHERE id = ?').run(row.id)
          return true
        }
        // Both expressions read the old attempts value: with maxAttempts 3 and 2 misses stored,
        // this miss stores 3 and retires the code.
        prepared(db, 'UPDATE verification_codes SET attempts = attempts + 1, used = (attempts + 1 >= ?) WHERE id = ?').run(maxAttempts, row.id)
        return false
      }).immediate()
    },
  }
}
