import { createHash, randomBytes } from 'node:crypto'
import type { Database } from './index.ts'
import { prepared } from './index.ts'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface TokenAuth {
  userId: number
  accountType: number
  tokenHash: string
}

/**
 * Starts a new login: the user's earlier tokens end. Returns the new token (shown once, never stored)
 * and the hashes of the ended tokens, so their socket connections can be told.
 */
export function startLogin(db: Database, userId: number, loginWay: string): { token: string; ended: string[] } {
  const token = randomBytes(32).toString('hex')
  const ended = db.transaction(() => {
    const old = endLoginsOf(db, userId)
    prepared(db, 'INSERT INTO tokens (token_hash, user_id, login_way, created_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      userId,
      loginWay,
      Date.now(),
    )
    return old
  })()
  return { token, ended }
}

/** Ends every token of the user; returns their hashes. */
export function endLoginsOf(db: Database, userId: number): string[] {
  const hashes = prepared(db, 'SELECT token_hash FROM tokens WHERE user_id = ?').pluck().all(userId) as string[]
  prepared(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId)
  return hashes
}

export function authByToken(db: Database, token: string): TokenAuth | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const tokenHash = hashToken(token)
  const row = prepared(db, 
      'SELECT t.user_id AS userId, u.account_type AS accountType FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
    )
    .get(tokenHash) as { userId: number; accountType: number } | undefined
  return row ? { ...row, tokenHash } : undefined
}

/** Ends one login; true when the token was live. */
export function endLogin(db: Database, token: string): boolean {
  return prepared(db, 'DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token)).changes > 0
}
