/*
 * Lets one holder at a time run a request identified by user, endpoint and key, and stores its
 * answer for repeats. A holder claims the key, renews its lease while working, then either keeps
 * the answer or releases the claim. Those later steps match only a pending row with the same
 * holder, so one that lost its claim changes nothing.
 */
import type { IdempotencyStore, StoredAnswer } from '../types.ts'
import { row, run, tx, type Pool } from './database.ts'

const WHERE_KEY = 'user_id = $1 AND endpoint = $2 AND key = $3'

export function postgresIdempotency(db: Pool): IdempotencyStore {
  return {
    async claim(c, requestHash, { now, expiredBefore, leaseUntil }) {
      return tx(db, async (t) => {
        await run(t, 'DELETE FROM idempotency WHERE created_at < $1', [expiredBefore])
        // Of several simultaneous claims on a new key one inserts the row; the others write 0 rows
        // and go on to the takeover below.
        const inserted = await run(
          t,
          `INSERT INTO idempotency (user_id, endpoint, key, request_hash, created_at, lease_until, holder) VALUES ($1, $2, $3, $4, $5, $6, $7)
           ON CONFLICT (user_id, endpoint, key) DO NOTHING`,
          [c.userId, c.endpoint, c.key, requestHash, now, leaseUntil, c.holder],
        )
        if (inserted === 1) return true
        // The same request left pending by a process that stopped renewing it: the retry runs instead.
        const taken = await run(
          t,
          `UPDATE idempotency SET lease_until = $4, holder = $5 WHERE ${WHERE_KEY} AND state = 'pending' AND request_hash = $6 AND lease_until < $7`,
          [c.userId, c.endpoint, c.key, leaseUntil, c.holder, requestHash, now],
        )
        // False means the key is answered, still leased or used with another request hash;
        // `answer` shows which. The comparison is strict: a lease until 1000 cannot be taken at
        // 1000, only from 1001.
        return taken === 1
      })
    },
    async renew(claims, leaseUntil) {
      if (claims.length === 0) return
      await tx(db, async (t) => {
        for (const c of claims) {
          await run(t, `UPDATE idempotency SET lease_until = $4 WHERE ${WHERE_KEY} AND state = 'pending' AND holder = $5`, [
            c.userId,
            c.endpoint,
            c.key,
            leaseUntil,
            c.holder,
          ])
        }
      })
    },
    async answer(userId, endpoint, key) {
      return row<StoredAnswer>(
        db,
        `SELECT state, request_hash AS "requestHash", lease_until AS "leaseUntil", status_code AS "statusCode", content_type AS "contentType", body
         FROM idempotency WHERE ${WHERE_KEY}`,
        [userId, endpoint, key],
      )
    },
    async keep(c, statusCode, contentType, body) {
      // Once the state is 'done' the row no longer matches, so a stored answer is not overwritten.
      await run(
        db,
        `UPDATE idempotency SET state = 'done', status_code = $4, content_type = $5, body = $6 WHERE ${WHERE_KEY} AND state = 'pending' AND holder = $7`,
        [c.userId, c.endpoint, c.key, statusCode, contentType, body, c.holder],
      )
    },
    async release(c) {
      // Deleting the pending row lets the next claim insert afresh without waiting for the lease
      // to run out.
      await run(db, `DELETE FROM idempotency WHERE ${WHERE_KEY} AND state = 'pending' AND holder = $4`, [c.userId, c.endpoint, c.key, c.holder])
    },
  }
}
