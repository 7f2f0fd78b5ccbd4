/*
 * Fills an SQLite database from ready-made data, with one loader for a linked set and one for bulk
 * orders. The linked load writes users first, then what refers to them, then orders with the
 * entries that hang off each, passing the new order's id down to those rows. Each loader does its
 * inserts in one immediate transaction, so an error at any row undoes the earlier ones.
 */
import type { SeedStore } from '../types.ts'
import { insertRow, prepared, type Database } from './database.ts'
import { ORDER_COLUMNS } from './orders.ts'
import { insertUser } from './users.ts'

/**
 * This set and the three below name every key the matching row objects in load can carry,
 * including the order_id and update_time added there; a new field on a seed row belongs here too.
 */
const PROGRESS_COLUMNS: ReadonlySet<string> = new Set(['order_id', 'serv_user_id', 'commit_status', 'node', 'name', 'content', 'serv_user_type', 'create_time', 'update_time'])
const REFUND_COLUMNS: ReadonlySet<string> = new Set([
  'order_id', 'serv_user_id', 'type', 'reason', 'serv_user_type', 'commit_status', 'status', 'agree_status', 'agree_opinion', 'create_time', 'update_time',
])
const HELP_COLUMNS: ReadonlySet<string> = new Set(['order_id', 'serv_user_id', 'type', 'demand', 'describe', 'commit_status', 'status', 'create_time', 'update_time'])
const RETURN_COLUMNS: ReadonlySet<string> = new Set(['order_id', 'serv_user_id', 'serv_user_type', 'reason', 'create_time'])

export function sqliteSeed(db: Database): SeedStore {
  return {
    async load(data) {
      db.transaction(() => {
        for (const user of data.users) insertUser(db, user)
        const servType = prepared(db, 'INSERT INTO user_serv_types (user_id, serv_type_id, type_name) VALUES (?, ?, ?)')
        for (const t of data.servTypes) servType.run(t.userId, t.servTypeId, t.typeName)
        const advert = prepared(db, 'INSERT INTO adverts (content, sort) VALUES (?, ?)')
        // The array position becomes the sort value, so the first advert gets 0 and the second 1.
        data.adverts.forEach((text, i) => advert.run(text, i))
        const message = prepared(db, 'INSERT INTO messages (user_id, title, content, status, create_time) VALUES (?, ?, ?, ?, ?)')
        for (const m of data.messages) message.run(m.userId, m.title, m.content, m.status, m.createTime)
        for (const o of data.orders) {
          const order_id = insertRow(db, 'orders', ORDER_COLUMNS, o.order)
          // An entry was last changed when it was written.
          for (const p of o.progress ?? []) insertRow(db, 'order_progress', PROGRESS_COLUMNS, { order_id, ...p, update_time: p.create_time })
          // Refunds bring their own update_time, so none is derived from create_time as it is for
          // progress and help.
          for (const r of o.refunds ?? []) insertRow(db, 'order_refunds', REFUND_COLUMNS, { order_id, ...r })
          for (const h of o.help ?? []) insertRow(db, 'order_help', HELP_COLUMNS, { order_id, ...h, update_time: h.create_time })
          for (const r of o.returns ?? []) insertRow(db, 'order_returns', RETURN_COLUMNS, { order_id, ...r })
        }
      }).immediate()
    },
    async orders(rows) {
      // One commit covers the whole batch instead of one per order.
      db.transaction(() => {
        for (const o of rows) insertRow(db, 'orders', ORDER_COLUMNS, o)
      }).immediate()
      // Fresh statistics, so the planner knows the new rows.
      db.exec('ANALYZE')
    },
  }
}
