/*
 * Keeps the messages shown to each user and the feedback users send in. Statements about messages
 * and the feedback list filter on the user's id, so an id belonging to someone else matches
 * nothing. Opening a message updates and re-reads it in one transaction, and bulk loading of
 * feedback is likewise one transaction.
 */
import type { FeedbackRow, MessageRow, MessageStore } from '../types.ts'
import { insertRow, row, rows, run, tx, value, type Pool } from './database.ts'

/** `status` of a message once its user has opened it. */
const READ = 1
/** `status` of feedback: waiting for the operator, answered. */
const Feedback = { Waiting: 0, Answered: 1 } as const

const MESSAGE = 'id, title, content, create_time AS "createTime", status'
const FEEDBACK_COLUMNS: ReadonlySet<string> = new Set(['user_id', 'content', 'status', 'ret_content', 'create_time', 'reply_time'])

export function postgresMessages(db: Pool): MessageStore {
  return {
    async page(userId, paging) {
      // Pages count from zero: `pageNo` 2 with `pageSize` 20 skips 40 rows, newest id first.
      const messages = await rows<MessageRow>(db, `SELECT ${MESSAGE} FROM messages WHERE user_id = $1 ORDER BY id DESC LIMIT $2 OFFSET $3`, [
        userId,
        paging.pageSize,
        paging.pageNo * paging.pageSize,
      ])
      const num = (await value<number>(db, 'SELECT COUNT(*) FROM messages WHERE user_id = $1', [userId])) as number
      return { messages, num }
    },
    async read(userId, id) {
      return tx(db, async (c) => {
        // `status <> $1` spares a message already read a second write. The select below runs
        // either way, so opening it again still returns the row, now with the read status.
        await run(c, 'UPDATE messages SET status = $1 WHERE id = $2 AND user_id = $3 AND status <> $1', [READ, id, userId])
        return row<MessageRow>(c, `SELECT ${MESSAGE} FROM messages WHERE id = $1 AND user_id = $2`, [id, userId])
      })
    },
    async addFeedback(userId, content) {
      return insertRow(db, 'feedback', FEEDBACK_COLUMNS, { user_id: userId, content, status: Feedback.Waiting })
    },
    async feedback(userId, limit) {
      return rows<FeedbackRow>(
        db,
        'SELECT id, content, status, ret_content AS "retContent", create_time AS "createTime" FROM feedback WHERE user_id = $1 ORDER BY id DESC LIMIT $2',
        [userId, limit],
      )
    },
    async loadFeedback(list) {
      await tx(db, async (c) => {
        for (const r of list) {
          // Only `undefined` means unanswered: an empty `retContent` still counts as an answer. An
          // answered row takes its creation time as its reply time as well.
          const answered = r.retContent !== undefined
          await insertRow(c, 'feedback', FEEDBACK_COLUMNS, {
            user_id: r.userId,
            content: r.content,
            status: answered ? Feedback.Answered : Feedback.Waiting,
            ret_content: r.retContent ?? '',
            create_time: r.createTime,
            reply_time: answered ? r.createTime : null,
          })
        }
      })
    },
  }
}
