/*
 * Answers two read-only questions with one query each: which adverts are active, and how many
 * messages a user has not read.
 */
import { sql, type Db } from './sql/steps.ts'

export interface ContentStore {
  activeAdverts(): Promise<{ id: number; content: string }[]>
  unreadMessageCount(userId: number): Promise<number>
}

/** A message's status before its user has read it. */
const UNREAD = 0

export function contentStore(db: Db): ContentStore {
  return {
    async activeAdverts() {
      return db.all<{ id: number; content: string }>(sql`SELECT id, content FROM adverts WHERE active = 1 ORDER BY sort, id`)
    },
    async unreadMessageCount(userId) {
      // COUNT(*) gives a row even when nothing matches, so the result is 0, not null.
      return (await db.value<number>(sql`SELECT COUNT(*) FROM messages WHERE user_id = ${userId} AND status = ${UNREAD}`)) as number
    },
  }
}
