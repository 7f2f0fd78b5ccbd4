/*
 * Reads the active adverts in display order and counts a user's unread messages.
 */
import type { ContentStore } from '../types.ts'
import { rows, value, type Pool } from './database.ts'

/** A message's status before its user has read it. */
const UNREAD = 0

export function postgresContent(db: Pool): ContentStore {
  return {
    async activeAdverts() {
      return rows<{ id: number; content: string }>(db, 'SELECT id, content FROM adverts WHERE active = 1 ORDER BY sort, id')
    },
    async unreadMessageCount(userId) {
      // COUNT gives one row even without messages, so the result is 0, never undefined.
      return (await value<number>(db, 'SELECT COUNT(*) FROM messages WHERE user_id = $1 AND status = $2', [userId, UNREAD])) as number
    },
  }
}
