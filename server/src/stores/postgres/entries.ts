/*
 * Creates, corrects and deletes offline orders, each in its own transaction. `change` and `remove`
 * first ask `stillIn` whether the order is in the expected state, and write only if it is. A false
 * answer therefore means nothing was written.
 */
import type { EntryStore } from '../types.ts'
import { LOCAL_NOW, run, tx, value, type Pool } from './database.ts'
import { ORDER_COLUMNS, stillIn } from './orders.ts'

// Offline orders are numbered apart from the marketplace's: XS, the day, the row's id.
const NUMBER = "'XS' || to_char(localtimestamp, 'YYYYMMDD') || lpad($1::int::text, greatest(6, length($1::int::text)), '0')"

export function postgresEntries(db: Pool): EntryStore {
  return {
    async create(o) {
      return tx(db, async (c) => {
        // The number needs the id, so the id is drawn first.
        const id = (await value<number>(c, "SELECT nextval(pg_get_serial_sequence('orders', 'id'))")) as number
        // Undefined fields are left out so the column's default applies; null is kept and written
        // as NULL. The names become SQL text, hence the check against `ORDER_COLUMNS` before the
        // insert is built.
        const cols = Object.keys(o).filter((k) => (o as unknown as Record<string, unknown>)[k] !== undefined)
        for (const col of cols) if (!ORDER_COLUMNS.has(col)) throw new Error(`orders: no column ${col}`)
        const values = cols.map((col) => (o as unknown as Record<string, unknown>)[col])
        // `$1` serves as both the id and the source of the number, so the fields start at `$2`. Id
        // 42 on 5 March 2024 gives XS20240305000042; an id beyond six digits is written whole,
        // since `lpad` would otherwise cut it.
        const order_sn = (await value<string>(
          c,
          `INSERT INTO orders (id, order_sn, number, quantity, ${cols.join(', ')})
           VALUES ($1::int, ${NUMBER}, 1, 1, ${cols.map((_, i) => `$${i + 2}`).join(', ')}) RETURNING order_sn`,
          [id, ...values],
        )) as string
        return { id, order_sn }
      })
    },

    async change(id, from, set) {
      return tx(db, async (c) => {
        if (!(await stillIn(c, id, from))) return false
        // Without an item its four parameters are null and COALESCE keeps the stored values. The
        // other fields are overwritten every time, even with an empty string.
        await run(
          c,
          `UPDATE orders SET
             name = COALESCE($2, name), type_id = COALESCE($3, type_id), serv_item_id = COALESCE($4, serv_item_id),
             unit = COALESCE($5, unit), distrub_status = $6, order_status = $7, amount = $8,
             county = $9, contacts = $10, phone = $11, finish_date = $12, end_time = $13,
             process = $14, material = $15, update_time = ${LOCAL_NOW}
           WHERE id = $1`,
          [
            id,
            set.item?.name ?? null,
            set.item?.type_id ?? null,
            set.item?.serv_item_id ?? null,
            set.item?.unit ?? null,
            set.distrub_status,
            set.order_status,
            set.amount,
            set.county,
            set.contacts,
            set.phone,
            set.finish_date,
            set.end_time,
            set.process,
            set.material,
          ],
        )
        return true
      })
    },

    async remove(id, from) {
      return tx(db, async (c) => {
        if (!(await stillIn(c, id, from))) return false
        return (await run(c, 'DELETE FROM orders WHERE id = $1', [id])) === 1
      })
    },
  }
}
