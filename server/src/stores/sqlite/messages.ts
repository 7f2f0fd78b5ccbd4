/*
 * Pages through a user's messages, marks them read when opened, and stores feedback with its
 * answers. Every query on messages is bound to the user id, so another user's message looks the
 * same as a missing one.
 */
import type { FeedbackRow, MessageRow, MessageStore } from '../types.ts'
import { prepared, type Database } from './database.ts'

/** `status` of a message once its user has opened it. */
const READ = 1
/** `status` of feedback: waiting for the operator, answered. */
const Feedback = { Waiting: 0, Answered: 1 } as const

const MESSAGE = 'id, title, content, create_time AS createTime, status'

export function sqliteMessages(db: Database): MessageStore {
  return {
    async page(userId, paging) {
      // Pages count from 0: pageNo 2 with pageSize 10 skips 20 messages. Newest come first by id.
      const messages = prepared(db, `SELECT ${MESSAGE} FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`).all(
        userId,
        paging.pageSize,
        paging.pageNo * paging.pageSize,
      ) as MessageRow[]
      // Counts all the user's messages, not just this page.
      const num = prepared(db, 'SELECT COUNT(*) FROM messages WHERE user_id = ?').pluck().get(userId) as number
      return { messages, num }
    },
    async read(userId, id) {
      return db.transaction(() => {
        // An already read message is left unwritten. The select after it runs in the same
        // transaction and therefore returns the new status.
        prepared(db, 'UPDATE messages SET status = ? WHERE id = ? AND user_id = ? AND status <> ?').run(READ, id, userId, READ)
        return prepared(db, `SELECT ${MESSAGE} FROM messages WHERE id = ? AND user_id = ?`).get(id, userId) as MessageRow | undefined
      }).immediate()
    },
    async addFeedback(userId, content) {
      return Number(prepared(db, 'INSERT INTO feedback (user_id, content, status) VALUES (?, ?, ?)').run(userId, content, Feedback.Waiting).lastInsertRowid)
    },
    async feedback(userId, limit) {
      return prepared(
        db,
        'SELECT id, content, status, ret_content AS retContent, create_time AS createTime FROM feedback WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      ).all(userId, limit) as FeedbackRow[]
    },
    async loadFeedback(rows) {
      const insert = prepared(db, 'INSERT INTO feedback (user_id, content, status, ret_content, create_time, reply_time) VALUES (?, ?, ?, ?, ?, ?)')
      db.transaction(() => {
        for (const r of rows) {
          // Presence decides, not content: an empty retContent still counts as answered. The seed
          // row has no reply time of its own, so an answered one takes its creation time for both.
          const answered = r.retContent !== undefined
          insert.run(r.userId, r.content, answered ? Feedback.Answered : Feedback.Waiting, r.retContent ?? '', r.createTime, answered ? r.createTime : null)
        }
      }).immediate()
    },
  }
}
