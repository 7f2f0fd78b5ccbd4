/*
 * Lets one process at a time run a request identified by user, endpoint and key, and keeps its
 * answer for repeats. A claim starts pending with a lease; the holder renews it while working,
 * then either keeps the answer or releases the claim. Those three writes name the holder, so a
 * process whose claim was taken over can no longer touch it.
 */
import type { IdempotencyStore, StoredAnswer } from '../types.ts'
import { prepared, type Database } from './database.ts'

/**
 * Three placeholders in a fixed order: user, endpoint and key must be passed together, at the
 * place where this text is inserted.
 */
const WHERE_KEY = 'user_id = ? AND endpoint = ? AND key = ?'

export function sqliteIdempotency(db: Database): IdempotencyStore {
  return {
    async claim(c, requestHash, { now, expiredBefore, leaseUntil }) {
      return db.transaction(() => {
        // Goes first, so that a key whose row has expired can be claimed afresh below.
        prepared(db, 'DELETE FROM idempotency WHERE created_at < ?').run(expiredBefore)
        const res = prepared(
          db,
          'INSERT OR IGNORE INTO idempotency (user_id, endpoint, key, request_hash, created_at, lease_until, holder) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(c.userId, c.endpoint, c.key, requestHash, now, leaseUntil, c.holder)
        // An existing key makes the insert a no-op with 0 changes; 1 means the claim is new.
        if (res.changes === 1) return true
        // The same request left pending by a process that stopped renewing it: the retry runs instead.
        const taken = prepared(
          db,
          `UPDATE idempotency SET lease_until = ?, holder = ? WHERE ${WHERE_KEY} AND state = 'pending' AND request_hash = ? AND lease_until < ?`,
        ).run(leaseUntil, c.holder, c.userId, c.endpoint, c.key, requestHash, now)
        // False when the request differs, is already answered or has a live lease. A lease until
        // 1000 can be taken at 1001, not at 1000.
        return taken.changes === 1
      }).immediate()
    },
    async renew(claims, leaseUntil) {
      if (claims.length === 0) return
      const st = prepared(db, `UPDATE idempotency SET lease_until = ? WHERE ${WHERE_KEY} AND state = 'pending' AND holder = ?`)
      db.transaction(() => {
        for (const c of claims) st.run(leaseUntil, c.userId, c.endpoint, c.key, c.holder)
      }).immediate()
    },
    async answer(userId, endpoint, key) {
      return prepared(
        db,
        `SELECT state, request_hash AS requestHash, lease_until AS leaseUntil, status_code AS statusCode, content_type AS contentType, body FROM idempotency WHERE ${WHERE_KEY}`,
      ).get(userId, endpoint, key) as StoredAnswer | undefined
    },
    async keep(c, statusCode, contentType, body) {
      prepared(
        db,
        `UPDATE idempotency SET state = 'done', status_code = ?, content_type = ?, body = ? WHERE ${WHERE_KEY} AND state = 'pending' AND holder = ?`,
      ).run(statusCode, contentType, body, c.userId, c.endpoint, c.key, c.holder)
    },
    async release(c) {
      prepared(db, `DELETE FROM idempotency WHERE ${WHERE_KEY} AND state = 'pending' AND holder = ?`).run(c.userId, c.endpoint, c.key, c.holder)
    },
  }
}
