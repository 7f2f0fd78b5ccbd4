/*
 * Reads the active adverts in their set order and counts the messages a user has not opened yet,
 * both straight from SQLite without changing anything.
 */
import type { ContentStore } from '../types.ts'
import { prepared, type Database } from './database.ts'

/** A message's status before its user has read it. */
const UNREAD = 0

export function sqliteContent(db: Database): ContentStore {
  return {
    async activeAdverts() {
      return prepared(db, 'SELECT id, content FROM adverts WHERE active = 1 ORDER BY sort, id').all() as { id: number; content: string }[]
    },
    async unreadMessageCount(userId) {
      return prepared(db, 'SELECT COUNT(*) FROM messages WHERE user_id = ? AND status = ?').pluck().get(userId, UNREAD) as number
    },
  }
}
