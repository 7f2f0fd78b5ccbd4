// Offline orders as their partner or company enters, corrects and withdraws them. Re-exported
// by types.ts with the rest.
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
