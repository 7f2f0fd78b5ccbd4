/*
 * Issues six-digit codes for a telephone and checks what comes back against the newest unused,
 * unexpired one. createCode retires the telephone's earlier codes as it adds a row; consumeCode
 * then either uses that row up or counts a miss on it. Each does its work in one transaction.
 */
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from './index.ts'
import { prepared } from './index.ts'

export const CODE_TTL_MS = 5 * 60 * 1000
const MAX_ATTEMPTS = 5

export function createCode(db: Database, tel: string, purpose: string, now = Date.now()): string {
  // The upper bound is exclusive, so 42 becomes 000042 and 999999 is the largest.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    // Only the newest code of a telephone is valid.
    prepared(db, 'UPDATE verification_codes SET used = 1 WHERE tel = ? AND used = 0').run(tel)
    prepared(db, 'INSERT INTO verification_codes (tel, code, purpose, expires_at, created_at) VALUES (?, ?, ?, ?, ?)').run(
      tel,
      code,
      purpose,
      now + CODE_TTL_MS,
      now,
    )
    prepared(db, 'DELETE FROM verification_codes WHERE expires_at < ?').run(now - 24 * 3600 * 1000)
  })()
  return code
}

/** Checks and, when right, uses up the telephone's current code; wrong guesses count against it. */
export function consumeCode(db: Database, tel: string, code: string, now = Date.now()): boolean {
  return db.transaction(() => {
    const row = prepared(db, 'SELECT id, code, attempts FROM verification_codes WHERE tel = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1')
      .get(tel, now) as { id: number; code: string; attempts: number } | undefined
    if (!row) return false
    const a = Buffer.from(row.code)
    const b = Buffer.from(code)
    // timingSafeEqual throws on buffers of different length, so lengths are compared first.
    if (a.length === b.length && timingSafeEqual(a, b)) {
      prepared(db, 'UPDATE verification_codes SET used = 1 WHERE id = ?').run(row.id)
      return true
    }
    // Both expressions read the old attempts value: at 4, the fifth miss gives 5 >= 5 and retires
    // the code.
    prepared(db, 'UPDATE verification_codes SET attempts = attempts + 1, used = (attempts + 1 >= ?) WHERE id = ?').run(MAX_ATTEMPTS, row.id)
    return false
  })()
}
