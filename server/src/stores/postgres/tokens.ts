import type pg from 'pg'
import type { TokenStore } from '../types.ts'
import { lockUser, row, rows, run, tx, type Pool } from './database.ts'

async function endAll(c: pg.PoolClient, userId: number): Promise<string[]> {
  return (await rows<{ token_hash: string }>(c, 'DELETE FROM tokens WHERE user_id = $1 RETURNING token_hash', [userId])).map((r) => r.token_hash)
}

export function postgresTokens(db: Pool): TokenStore {
  return {
    async replace(userId, tokenHash, loginWay, now) {
      // Two logins of one user at once: the second ends the first, as they would one after the other.
      return tx(db, async (c) => {
        await lockUser(c, userId)
        const ended = await endAll(c, userId)
        await run(c, 'INSERT INTO tokens (token_hash, user_id, login_way, created_at, last_used_at) VALUES ($1, $2, $3, $4, $5)', [
          tokenHash,
          userId,
          loginWay,
          now,
          now,
        ])
        return ended
      })
    },
    async endAll(userId) {
      return tx(db, async (c) => {
        await lockUser(c, userId)
        return endAll(c, userId)
      })
    },
    async find(tokenHash, usedSince) {
      const found = await row<{ userId: number; accountType: number; lastUsedAt: number }>(
        db,
        'SELECT t.user_id AS "userId", u.account_type AS "accountType", t.last_used_at AS "lastUsedAt" FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = $1',
        [tokenHash],
      )
      if (!found || found.lastUsedAt >= usedSince) return found
      // Only while it is still unused: a use noted meanwhile keeps it.
      await run(db, 'DELETE FROM tokens WHERE token_hash = $1 AND last_used_at < $2', [tokenHash, usedSince])
      return undefined
    },
    async touch(tokenHash, now) {
      // Only forward: two requests noting their use in either order leave the later time.
      await run(db, 'UPDATE tokens SET last_used_at = $1 WHERE token_hash = $2 AND last_used_at < $1', [now, tokenHash])
    },
    async end(tokenHash) {
      return (await run(db, 'DELETE FROM tokens WHERE token_hash = $1', [tokenHash])) > 0
    },
  }
}
