/*
 * Creates, changes and removes offline orders in the shared orders table. Each operation is one
 * immediate transaction, so its checks and its write see the same state. A new order gets its
 * number from its own row id, and the later operations go ahead only if stillIn accepts the order
 * against the expected from.
 */
import { randomUUID } from 'node:crypto'
import type { EntryStore } from '../types.ts'
import { insertRow, LOCAL_NOW, prepared, type Database } from './database.ts'
import { ORDER_COLUMNS, stillIn } from './orders.ts'

// Offline orders are numbered apart from the marketplace's: XS, the day, the row's id.
const NUMBER = "'XS' || strftime('%Y%m%d', 'now', 'localtime') || printf('%06d', id)"

export function sqliteEntries(db: Database): EntryStore {
  return {
    async create(o) {
      return db.transaction(() => {
        // The number needs the id; a placeholder no other order can carry holds the unique key until then.
        const id = insertRow(db, 'orders', ORDER_COLUMNS, { ...o, order_sn: `pending-${randomUUID()}`, number: 1, quantity: 1 })
        // Row 42 gets XS, the eight digits of the local day and 000042. The padding is a minimum:
        // id 1234567 keeps all seven digits. The id does not restart each day.
        prepared(db, `UPDATE orders SET order_sn = ${NUMBER} WHERE id = ?`).run(id)
        // Read back because SQLite computed the day and the padding.
        const order_sn = prepared(db, 'SELECT order_sn FROM orders WHERE id = ?').pluck().get(id) as string
        return { id, order_sn }
      }).immediate()
    },

    async change(id, from, set) {
      return db.transaction(() => {
        // Asked under the write lock, so no other writer can move the order between this check and
        // the update. False means nothing was written.
        if (!stillIn(db, id, from)) return false
        // Without set.item the four item fields arrive as null and COALESCE keeps the stored
        // values. The other fields are overwritten as given, null included.
        prepared(
          db,
          `UPDATE orders SET
             name = COALESCE(@name, name), type_id = COALESCE(@type_id, type_id), serv_item_id = COALESCE(@serv_item_id, serv_item_id),
             unit = COALESCE(@unit, unit), distrub_status = @distrub_status, order_status = @order_status, amount = @amount,
             county = @county, contacts = @contacts, phone = @phone, finish_date = @finish_date, end_time = @end_time,
             process = @process, material = @material, update_time = ${LOCAL_NOW}
           WHERE id = @id`,
        ).run({
          id,
          name: set.item?.name ?? null,
          type_id: set.item?.type_id ?? null,
          serv_item_id: set.item?.serv_item_id ?? null,
          unit: set.item?.unit ?? null,
          distrub_status: set.distrub_status,
          order_status: set.order_status,
          amount: set.amount,
          county: set.county,
          contacts: set.contacts,
          phone: set.phone,
          finish_date: set.finish_date,
          end_time: set.end_time,
          process: set.process,
          material: set.material,
        })
        return true
      }).immediate()
    },

    async remove(id, from) {
      return db.transaction(() => {
        // The same check under the lock as for a change.
        if (!stillIn(db, id, from)) return false
        return prepared(db, 'DELETE FROM orders WHERE id = ?').run(id).changes === 1
      }).immediate()
    },
  }
}
