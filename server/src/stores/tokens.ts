import { all, run, sql, type Db, type Steps } from './sql/steps.ts'
import { lockUser } from './users.ts'

export interface TokenStore {
  /** Keeps the new login's token hash and ends the user's earlier ones, in one step; answers their hashes. */
  replace(userId: number, tokenHash: string, loginWay: string, now: number): Promise<string[]>
  /** Ends every login of the user; answers their hashes. */
  endAll(userId: number): Promise<string[]>
  /** The token's user, when it was used at `usedSince` or later; an older one is ended. */
  find(tokenHash: string, usedSince: number): Promise<{ userId: number; accountType: number; lastUsedAt: number } | undefined>
  /** Notes a use of the token. */
  touch(tokenHash: string, now: number): Promise<void>
  /** True when the token was live. */
  end(tokenHash: string): Promise<boolean>
}

function* endAll(userId: number): Steps<string[]> {
  return (yield* all<{ token_hash: string }>(sql`DELETE FROM tokens WHERE user_id = ${userId} RETURNING token_hash`)).map((r) => r.token_hash)
}

export function tokenStore(db: Db): TokenStore {
  const d = db.dialect
  return {
    async replace(userId, tokenHash, loginWay, now) {
      // Two logins of one user at once: the second ends the first, as they would one after the other.
      return db.write(function* () {
        yield* lockUser(d, userId)
        const ended = yield* endAll(userId)
        yield* run(sql`INSERT INTO tokens (token_hash, user_id, login_way, created_at, last_used_at) VALUES (${tokenHash}, ${userId}, ${loginWay}, ${now}, ${now})`)
        return ended
      })
    },
    async endAll(userId) {
      return db.write(function* () {
        yield* lockUser(d, userId)
        return yield* endAll(userId)
      })
    },
    async find(tokenHash, usedSince) {
      const found = await db.get<{ userId: number; accountType: number; lastUsedAt: number }>(
        sql`SELECT t.user_id AS "userId", u.account_type AS "accountType", t.last_used_at AS "lastUsedAt" FROM tokens t JOIN users u ON u.id = t.user_id
            WHERE t.token_hash = ${tokenHash}`,
      )
      if (!found || found.lastUsedAt >= usedSince) return found
      // Only while it is still unused: a use noted meanwhile keeps it.
      await db.run(sql`DELETE FROM tokens WHERE token_hash = ${tokenHash} AND last_used_at < ${usedSince}`)
      return undefined
    },
    async touch(tokenHash, now) {
      // Only forward: two requests noting their use in either order leave the later time.
      await db.run(sql`UPDATE tokens SET last_used_at = ${now} WHERE token_hash = ${tokenHash} AND last_used_at < ${now}`)
    },
    async end(tokenHash) {
      return (await db.run(sql`DELETE FROM tokens WHERE token_hash = ${tokenHash}`)) > 0
    },
  }
}
