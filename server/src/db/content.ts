import type { Database } from './index.ts'

export function activeAdverts(db: Database): { id: number; content: string }[] {
  return db.prepare('SELECT id, content FROM adverts WHERE active = 1 ORDER BY sort, id').all() as { id: number; content: string }[]
}

export function unreadMessageCount(db: Database, userId: number): number {
  return db.prepare('SELECT COUNT(*) FROM messages WHERE user_id = ? AND status = 0').pluck().get(userId) as number
}
