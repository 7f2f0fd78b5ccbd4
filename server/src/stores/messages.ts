/*
 * Reads users' messages and keeps their feedback in two SQL tables, holding no state of its own
 * between calls. Single statements go straight to the database handle, while work that must land
 * together goes through its write call. Column aliases give rows the camelCase names of the row
 * types, so query results are returned without mapping. Reads filter on the user id passed in, so
 * another user's row looks the same as a missing one.
 */
import { get, insertRows, run, sql, type Db } from './sql/steps.ts'
import type { Paging } from './types.ts'

export interface MessageRow {
  id: number
  title: string
  content: string
  createTime: string
  status: number
}

export interface FeedbackRow {
  id: number
  content: string
  status: number
  retContent: string
  createTime: string
}

export interface FeedbackSeed {
  userId: number
  content: string
  /** Present once the operator answered. */
  retContent?: string
  createTime: string
}

export interface MessageStore {
  /** Newest first, and how many the user has. */
  page(userId: number, paging: Paging): Promise<{ messages: MessageRow[]; num: number }>
  /** The user's own message, marked read in the same step. */
  read(userId: number, id: number): Promise<MessageRow | undefined>
  addFeedback(userId: number, content: string): Promise<number>
  /** Newest first. */
  feedback(userId: number, limit: number): Promise<FeedbackRow[]>
  loadFeedback(rows: FeedbackSeed[]): Promise<void>
}

/** `status` of a message once its user has opened it. */
const READ = 1
/** `status` of feedback: waiting for the operator, answered. */
const Feedback = { Waiting: 0, Answered: 1 } as const

const MESSAGE = sql`id, title, content, create_time AS "createTime", status`
const FEEDBACK_COLUMNS: ReadonlySet<string> = new Set(['user_id', 'content', 'status', 'ret_content', 'create_time', 'reply_time'])

export function messageStore(db: Db): MessageStore {
  return {
    async page(userId, paging) {
      // Pages count from zero: pageNo 2 with pageSize 20 skips 40 rows. Ordering by the unique id
      // keeps rows from swapping places between pages.
      const messages = await db.all<MessageRow>(
        sql`SELECT ${MESSAGE} FROM messages WHERE user_id = ${userId} ORDER BY id DESC LIMIT ${paging.pageSize} OFFSET ${paging.pageNo * paging.pageSize}`,
      )
      const num = (await db.value<number>(sql`SELECT COUNT(*) FROM messages WHERE user_id = ${userId}`)) as number
      return { messages, num }
    },
    async read(userId, id) {
      return db.write(function* () {
        // Runs before the select, so the row returned already carries the read status. A message
        // already read matches nothing here and is not written again.
        yield* run(sql`UPDATE messages SET status = ${READ} WHERE id = ${id} AND user_id = ${userId} AND status <> ${READ}`)
        return yield* get<MessageRow>(sql`SELECT ${MESSAGE} FROM messages WHERE id = ${id} AND user_id = ${userId}`)
      })
    },
    async addFeedback(userId, content) {
      return (await db.value<number>(sql`INSERT INTO feedback (user_id, content, status) VALUES (${userId}, ${content}, ${Feedback.Waiting}) RETURNING id`)) as number
    },
    async feedback(userId, limit) {
      return db.all<FeedbackRow>(
        sql`SELECT id, content, status, ret_content AS "retContent", create_time AS "createTime" FROM feedback WHERE user_id = ${userId} ORDER BY id DESC LIMIT ${limit}`,
      )
    },
    async loadFeedback(list) {
      const rows = list.map((r) => {
        // Only an absent reply counts as waiting; an empty string is stored as answered.
        const answered = r.retContent !== undefined
        // The seed has no reply time, so an answered row takes its creation time for both.
        return {
          user_id: r.userId,
          content: r.content,
          status: answered ? Feedback.Answered : Feedback.Waiting,
          ret_content: r.retContent ?? '',
          create_time: r.createTime,
          reply_time: answered ? r.createTime : null,
        }
      })
      await db.write(() => insertRows('feedback', FEEDBACK_COLUMNS, rows))
    },
  }
}
