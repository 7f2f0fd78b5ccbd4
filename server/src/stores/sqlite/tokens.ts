import type { TokenStore } from '../types.ts'
import { prepared, type Database } from './database.ts'

export function sqliteTokens(db: Database): TokenStore {
  const endAll = (userId: number) => {
    const hashes = prepared(db, 'SELECT token_hash FROM tokens WHERE user_id = ?').pluck().all(userId) as string[]
    prepared(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId)
    return hashes
  }
  return {
    async replace(userId, tokenHash, loginWay, now) {
      return db.transaction(() => {
        const ended = endAll(userId)
        prepared(db, 'INSERT INTO tokens (token_hash, user_id, login_way, created_at) VALUES (?, ?, ?, ?)').run(tokenHash, userId, loginWay, now)
        return ended
      })()
    },
    async endAll(userId) {
      return db.transaction(() => endAll(userId))()
    },
    async find(tokenHash) {
      return prepared(
        db,
        'SELECT t.user_id AS userId, u.account_type AS accountType FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
      ).get(tokenHash) as { userId: number; accountType: number } | undefined
    },
    async end(tokenHash) {
      return prepared(db, 'DELETE FROM tokens WHERE token_hash = ?').run(tokenHash).changes > 0
    },
  }
}
