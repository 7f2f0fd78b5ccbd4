/*
 * Fills a database with users, service types, adverts, messages and orders through the shared step
 * generators, so the same code serves both backends. A full load is one write transaction that
 * writes the shared tables first, then each order followed by the rows that hang off it. The bulk
 * path takes bare orders only and refreshes the planner's statistics once they are committed.
 */
import { ORDER_COLUMNS } from './orderColumns.ts'
import { insertRow, insertRows, value, type Db, type Sql } from './sql/steps.ts'
import type { NewHelpRow, NewOrder, NewProgressRow, NewRefundRow, NewReturnRow } from '../domain/orderRecords.ts'
import type { NewUser } from '../domain/userRecords.ts'
import { clashing, USER_COLUMNS } from './users.ts'

/** An order with what hangs off it, for seeding. */
export interface SeedOrder {
  order: NewOrder
  progress?: NewProgressRow[]
  refunds?: NewRefundRow[]
  help?: NewHelpRow[]
  returns?: NewReturnRow[]
}

/**
 * Each `userId` here is written as given, since `insertRows` hands back no new ids: it must
 * already match the id its user row gets.
 */
export interface SeedData {
  users: NewUser[]
  servTypes: { userId: number; servTypeId: number; typeName: string }[]
  adverts: string[]
  messages: { userId: number; title: string; content: string; status: number; createTime: string }[]
  orders: SeedOrder[]
}

export interface SeedStore {
  /** Writes all of it in one step, or nothing. */
  load(data: SeedData): Promise<void>
  /** Many orders at once (load tests). */
  orders(rows: NewOrder[]): Promise<void>
}

/**
 * These sets are the only column names let into the SQL text. On SQLite a row key outside its set
 * throws, which undoes the whole load, while a key whose value is undefined is skipped.
 */
const SERV_TYPE_COLUMNS: ReadonlySet<string> = new Set(['user_id', 'serv_type_id', 'type_name'])
const ADVERT_COLUMNS: ReadonlySet<string> = new Set(['content', 'sort'])
const MESSAGE_COLUMNS: ReadonlySet<string> = new Set(['user_id', 'title', 'content', 'status', 'create_time'])
const PROGRESS_COLUMNS: ReadonlySet<string> = new Set(['order_id', 'serv_user_id', 'commit_status', 'node', 'name', 'content', 'serv_user_type', 'create_time', 'update_time'])
const REFUND_COLUMNS: ReadonlySet<string> = new Set([
  'order_id', 'serv_user_id', 'type', 'reason', 'serv_user_type', 'commit_status', 'status', 'agree_status', 'agree_opinion', 'create_time', 'update_time',
])
const HELP_COLUMNS: ReadonlySet<string> = new Set(['order_id', 'serv_user_id', 'type', 'demand', 'describe', 'commit_status', 'status', 'create_time', 'update_time'])
const RETURN_COLUMNS: ReadonlySet<string> = new Set(['order_id', 'serv_user_id', 'serv_user_type', 'reason', 'create_time'])

/** Worlds written in one go; `freshStatistics` is the backend's statement that lets its planner know many new orders. */
export function seedStore(db: Db, freshStatistics: Sql): SeedStore {
  return {
    async load(data) {
      await clashing(db.dialect, () =>
        db.write(function* () {
          yield* insertRows('users', USER_COLUMNS, data.users)
          yield* insertRows('user_serv_types', SERV_TYPE_COLUMNS, data.servTypes.map((t) => ({ user_id: t.userId, serv_type_id: t.servTypeId, type_name: t.typeName })))
          // The position in the list becomes `sort`: ['a', 'b'] is stored with 0 and 1.
          yield* insertRows('adverts', ADVERT_COLUMNS, data.adverts.map((content, sort) => ({ content, sort })))
          yield* insertRows(
            'messages',
            MESSAGE_COLUMNS,
            data.messages.map((m) => ({ user_id: m.userId, title: m.title, content: m.content, status: m.status, create_time: m.createTime })),
          )
          for (const o of data.orders) {
            // Orders go in one at a time because the rows below need the id this insert returns.
            const order_id = (yield* value<number>(insertRow('orders', ORDER_COLUMNS, o.order))) as number
            // An entry was last changed when it was written.
            yield* insertRows('order_progress', PROGRESS_COLUMNS, (o.progress ?? []).map((p) => ({ order_id, ...p, update_time: p.create_time })))
            // `update_time` is left as the row brings it, unlike in progress and help rows. The
            // spread comes after `order_id`, so a row carrying its own would override the new id.
            yield* insertRows('order_refunds', REFUND_COLUMNS, (o.refunds ?? []).map((r) => ({ order_id, ...r })))
            yield* insertRows('order_help', HELP_COLUMNS, (o.help ?? []).map((h) => ({ order_id, ...h, update_time: h.create_time })))
            yield* insertRows('order_returns', RETURN_COLUMNS, (o.returns ?? []).map((r) => ({ order_id, ...r })))
          }
        }),
      )
    },
    async orders(rows) {
      await db.write(() => insertRows('orders', ORDER_COLUMNS, rows))
      // Runs after the commit: if it fails, the call rejects but the orders stay written.
      await db.run(freshStatistics)
    },
  }
}
