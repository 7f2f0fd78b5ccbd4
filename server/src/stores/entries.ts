// Offline orders as their partner or company enters, corrects and withdraws them. Re-exported
// by types.ts with the rest.
import { randomUUID } from 'node:crypto'
import { stillIn } from './orderChanges.ts'
import { ORDER_COLUMNS } from './orderColumns.ts'
import { insertRow, run, sql, value, type Db } from './sql/steps.ts'
import type { OrderState } from './types.ts'

/** A new offline order, every field checked already. */
export interface OfflineOrder {
  name: string
  order_status: number
  distrub_status: number
  complete_status: number
  offine_status: number
  amount: number
  unit: string
  province: string
  city: string
  county: string
  contacts: string
  phone: string
  finish_date: number
  end_time: string
  serv_company_id: number | null
  city_parnter_id: number | null
  type_id: number
  serv_item_id: number
  process: string
  material: string
}

/** A correction; the item's fields are left as they are when no item is given. */
export interface EntryChange {
  item?: { name: string; type_id: number; serv_item_id: number; unit: string }
  distrub_status: number
  order_status: number
  amount: number
  county: string
  contacts: string
  phone: string
  finish_date: number
  end_time: string
  process: string
  material: string
}

export interface EntryStore {
  /** Writes the order under a new order number, in one step. */
  create(o: OfflineOrder): Promise<{ id: number; order_sn: string }>
  /** Applies the correction while the order is still in `from`; false (nothing changed) otherwise. */
  change(id: number, from: OrderState, set: EntryChange): Promise<boolean>
  /** Deletes the order, with what hangs off it, while it is still in `from`; false otherwise. */
  remove(id: number, from: OrderState): Promise<boolean>
}

export function entryStore(db: Db): EntryStore {
  const d = db.dialect
  return {
    async create(o) {
      return db.write(function* () {
        // The number needs the id; a placeholder no other order can carry holds the unique key until then.
        const id = (yield* value<number>(insertRow('orders', ORDER_COLUMNS, { ...o, order_sn: `pending-${randomUUID()}`, number: 1, quantity: 1 }))) as number
        // Offline orders are numbered apart from the marketplace's: XS, the day, the row's id.
        const order_sn = (yield* value<string>(
          sql`UPDATE orders SET order_sn = 'XS' || replace(${d.today}, '-', '') || CAST(${String(id).padStart(6, '0')} AS TEXT) WHERE id = ${id} RETURNING order_sn`,
        )) as string
        return { id, order_sn }
      })
    },

    async change(id, from, set) {
      return db.write(function* () {
        if (!(yield* stillIn(d, id, from))) return false
        yield* run(sql`UPDATE orders SET
            name = COALESCE(${set.item?.name ?? null}, name), type_id = COALESCE(${set.item?.type_id ?? null}, type_id),
            serv_item_id = COALESCE(${set.item?.serv_item_id ?? null}, serv_item_id), unit = COALESCE(${set.item?.unit ?? null}, unit),
            distrub_status = ${set.distrub_status}, order_status = ${set.order_status}, amount = ${set.amount}, county = ${set.county},
            contacts = ${set.contacts}, phone = ${set.phone}, finish_date = ${set.finish_date}, end_time = ${set.end_time},
            process = ${set.process}, material = ${set.material}, update_time = ${d.now}
          WHERE id = ${id}`)
        return true
      })
    },

    async remove(id, from) {
      return db.write(function* () {
        if (!(yield* stillIn(d, id, from))) return false
        return (yield* run(sql`DELETE FROM orders WHERE id = ${id}`)) === 1
      })
    },
  }
}
