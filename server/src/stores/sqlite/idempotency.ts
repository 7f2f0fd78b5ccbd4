import type { IdempotencyStore, StoredAnswer } from '../types.ts'
import { prepared, type Database } from './database.ts'

export function sqliteIdempotency(db: Database): IdempotencyStore {
  return {
    async claim(userId, endpoint, key, requestHash, now, expiredBefore) {
      prepared(db, 'DELETE FROM idempotency WHERE created_at < ?').run(expiredBefore)
      const res = prepared(db, 'INSERT OR IGNORE INTO idempotency (user_id, endpoint, key, request_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(
        userId,
        endpoint,
        key,
        requestHash,
        now,
      )
      return res.changes === 1
    },
    async answer(userId, endpoint, key) {
      return prepared(
        db,
        'SELECT state, request_hash AS requestHash, status_code AS statusCode, content_type AS contentType, body FROM idempotency WHERE user_id = ? AND endpoint = ? AND key = ?',
      ).get(userId, endpoint, key) as StoredAnswer | undefined
    },
    async keep(userId, endpoint, key, statusCode, contentType, body) {
      prepared(db, "UPDATE idempotency SET state = 'done', status_code = ?, content_type = ?, body = ? WHERE user_id = ? AND endpoint = ? AND key = ?").run(
        statusCode,
        contentType,
        body,
        userId,
        endpoint,
        key,
      )
    },
    async release(userId, endpoint, key) {
      prepared(db, "DELETE FROM idempotency WHERE user_id = ? AND endpoint = ? AND key = ? AND state = 'pending'").run(userId, endpoint, key)
    },
  }
}
