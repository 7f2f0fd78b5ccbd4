/*
 * Keeps logins as token hashes with the time of their last use, and ends them on request or when
 * they have lain idle too long. A new login first clears the user's earlier rows, and the hashes
 * of ended logins go back to the caller. Times come in as arguments; no clock is read here.
 */
import type { TokenStore } from '../types.ts'
import { prepared, type Database } from './database.ts'

export function sqliteTokens(db: Database): TokenStore {
  // The hashes are read before the delete because the rows are gone afterwards. Both callers run
  // this inside an immediate transaction, so the list matches exactly what was deleted.
  const endAll = (userId: number) => {
    const hashes = prepared(db, 'SELECT token_hash FROM tokens WHERE user_id = ?').pluck().all(userId) as string[]
    prepared(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId)
    return hashes
  }
  return {
    async replace(userId, tokenHash, loginWay, now) {
      return db.transaction(() => {
        const ended = endAll(userId)
        prepared(db, 'INSERT INTO tokens (token_hash, user_id, login_way, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)').run(
          tokenHash,
          userId,
          loginWay,
          now,
          now,
        )
        return ended
      }).immediate()
    },
    async endAll(userId) {
      return db.transaction(() => endAll(userId)).immediate()
    },
    async find(tokenHash, usedSince) {
      const found = prepared(
        db,
        'SELECT t.user_id AS userId, u.account_type AS accountType, t.last_used_at AS lastUsedAt FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
      ).get(tokenHash) as { userId: number; accountType: number; lastUsedAt: number } | undefined
      // The limit itself still counts as live: with usedSince 1000, a token last used at 1000 is
      // returned and one at 999 is deleted. An unknown hash leaves here as undefined.
      if (!found || found.lastUsedAt >= usedSince) return found
      prepared(db, 'DELETE FROM tokens WHERE token_hash = ?').run(tokenHash)
      return undefined
    },
    async touch(tokenHash, now) {
      // Only forward: two requests noting their use in either order leave the later time.
      prepared(db, 'UPDATE tokens SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?').run(now, tokenHash, now)
    },
    async end(tokenHash) {
      return prepared(db, 'DELETE FROM tokens WHERE token_hash = ?').run(tokenHash).changes > 0
    },
  }
}
