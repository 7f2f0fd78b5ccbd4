/*
 * Keeps one row per claimed user, endpoint and key, so that a repeated request can be recognised
 * and given the first one's answer. claimKey adds the row as pending, storeAnswer turns it into a
 * finished answer, and releaseKey removes it while it is still pending. storedAnswer shows which
 * of these a refused claim ran into.
 */
import type { Database } from './index.ts'
import { prepared } from './index.ts'

export const IDEMPOTENCY_TTL_MS = 24 * 3600 * 1000

export interface StoredAnswer {
  state: 'pending' | 'done'
  requestHash: string
  statusCode: number | null
  contentType: string | null
  body: string | null
}

/** Claims the key for this request; false when it is already claimed. */
export function claimKey(db: Database, userId: number, endpoint: string, key: string, requestHash: string, now = Date.now()): boolean {
  // Old rows go first; otherwise an expired key would still block the insert below.
  prepared(db, 'DELETE FROM idempotency WHERE created_at < ?').run(now - IDEMPOTENCY_TTL_MS)
  const res = prepared(db, 
      'INSERT OR IGNORE INTO idempotency (user_id, endpoint, key, request_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(userId, endpoint, key, requestHash, now)
  // An ignored insert changes 0 rows, which tells the caller the key was taken.
  return res.changes === 1
}

export function storedAnswer(db: Database, userId: number, endpoint: string, key: string): StoredAnswer | undefined {
  return prepared(db, 
      'SELECT state, request_hash AS requestHash, status_code AS statusCode, content_type AS contentType, body FROM idempotency WHERE user_id = ? AND endpoint = ? AND key = ?',
    )
    .get(userId, endpoint, key) as StoredAnswer | undefined
}

export function storeAnswer(db: Database, userId: number, endpoint: string, key: string, statusCode: number, contentType: string, body: string): void {
  prepared(db, 
    "UPDATE idempotency SET state = 'done', status_code = ?, content_type = ?, body = ? WHERE user_id = ? AND endpoint = ? AND key = ?",
  ).run(statusCode, contentType, body, userId, endpoint, key)
}

export function releaseKey(db: Database, userId: number, endpoint: string, key: string): void {
  // The state condition keeps a finished answer from being deleted.
  prepared(db, "DELETE FROM idempotency WHERE user_id = ? AND endpoint = ? AND key = ? AND state = 'pending'").run(userId, endpoint, key)
}
