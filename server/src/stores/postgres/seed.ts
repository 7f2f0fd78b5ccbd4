/*
 * Fills the database with prepared data. The full load writes users first, then what refers to
 * them, then each order followed by its entries, all in one transaction; a unique clash undoes it
 * and is reported as ConflictError. Orders can also be added in bulk on their own, without
 * entries, and there a clash is passed on untranslated.
 */
import { ConflictError, type SeedData, type SeedStore } from '../types.ts'
import { insertRow, insertRows, run, syncIds, tx, uniqueClash } from './database.ts'
import type { Pool } from './database.ts'
import { ORDER_COLUMNS } from './orders.ts'
import { USER_COLUMNS } from './users.ts'

/**
 * These sets are the column lists handed to insertRows for an order's entries; a new seed field
 * needs its column added here too.
 */
const PROGRESS_COLUMNS: ReadonlySet<string> = new Set(['order_id', 'serv_user_id', 'commit_status', 'node', 'name', 'content', 'serv_user_type', 'create_time', 'update_time'])
const REFUND_COLUMNS: ReadonlySet<string> = new Set([
  'order_id', 'serv_user_id', 'type', 'reason', 'serv_user_type', 'commit_status', 'status', 'agree_status', 'agree_opinion', 'create_time', 'update_time',
])
const HELP_COLUMNS: ReadonlySet<string> = new Set(['order_id', 'serv_user_id', 'type', 'demand', 'describe', 'commit_status', 'status', 'create_time', 'update_time'])
const RETURN_COLUMNS: ReadonlySet<string> = new Set(['order_id', 'serv_user_id', 'serv_user_type', 'reason', 'create_time'])

export function postgresSeed(db: Pool): SeedStore {
  const store: SeedStore = {
    async load(data) {
      try {
        // Awaited inside the try, or a clash would pass the catch by.
        await seedAll(data)
      } catch (e) {
        const key = uniqueClash(e)
        if (key !== null) throw new ConflictError(key)
        throw e
      }
    },
    async orders(list) {
      await tx(db, (c) => insertRows(c, 'orders', ORDER_COLUMNS, list))
      // Fresh statistics, so the planner knows the new rows.
      await db.query('ANALYZE orders')
    },
  }
  return store

  /** Writes all of it in one step, or nothing. */
  async function seedAll(data: SeedData) {
    await tx(db, async (c) => {
      // Users go in before the rows that name them by userId, and syncIds comes only after their
      // insert.
      await insertRows(c, 'users', USER_COLUMNS, data.users)
      await syncIds(c, ['users'])
      for (const t of data.servTypes) await run(c, 'INSERT INTO user_serv_types (user_id, serv_type_id, type_name) VALUES ($1, $2, $3)', [t.userId, t.servTypeId, t.typeName])
      // The position in the list becomes the sort value, starting at 0.
      for (const [i, text] of data.adverts.entries()) await run(c, 'INSERT INTO adverts (content, sort) VALUES ($1, $2)', [text, i])
      for (const m of data.messages) {
        await run(c, 'INSERT INTO messages (user_id, title, content, status, create_time) VALUES ($1, $2, $3, $4, $5)', [m.userId, m.title, m.content, m.status, m.createTime])
      }
      for (const o of data.orders) {
        // The id of the new order is needed by all its entries, so orders are inserted one at a
        // time here rather than in bulk.
        const order_id = await insertRow(c, 'orders', ORDER_COLUMNS, o.order)
        // An entry was last changed when it was written.
        await insertRows(c, 'order_progress', PROGRESS_COLUMNS, (o.progress ?? []).map((p) => ({ order_id, ...p, update_time: p.create_time })))
        // Here update_time is not derived from create_time: a refund can carry a verdict given
        // after it was filed.
        await insertRows(c, 'order_refunds', REFUND_COLUMNS, (o.refunds ?? []).map((r) => ({ order_id, ...r })))
        await insertRows(c, 'order_help', HELP_COLUMNS, (o.help ?? []).map((h) => ({ order_id, ...h, update_time: h.create_time })))
        // Returns have no update_time in their column list, so none is added. A missing list
        // counts as empty.
        await insertRows(c, 'order_returns', RETURN_COLUMNS, (o.returns ?? []).map((r) => ({ order_id, ...r })))
      }
    })
  }
}
