/*
 * Reads the active adverts in their sort order, ties broken by id, and counts a user's messages
 * whose status is still 0.
 */
import type { Database } from './index.ts'
import { prepared } from './index.ts'

export function activeAdverts(db: Database): { id: number; content: string }[] {
  return prepared(db, 'SELECT id, content FROM adverts WHERE active = 1 ORDER BY sort, id').all() as { id: number; content: string }[]
}

export function unreadMessageCount(db: Database, userId: number): number {
  return prepared(db, 'SELECT COUNT(*) FROM messages WHERE user_id = ? AND status = 0').pluck().get(userId) as number
}
