// The fields of an order as every answer gives them, in this order, on either database.
import { raw, type Dialect, type Sql } from './sql/steps.ts'

export const ORDER_FIELDS = [
  'id', 'order_sn', 'name', 'order_status', 'distrub_status', 'complete_status', 'offine_status', 'company_exam_status',
  'amount', 'serv_company_amount', 'serv_user_amount', 'unit', 'province', 'city', 'county', 'contacts', 'phone', 'finish_date',
  'end_time', 'remain_time', 'user_send_time', 'company_send_time', 'create_time', 'update_time', 'appr_star', 'appr_name',
  'serv_user_id', 'serv_company_id', 'city_parnter_id', 'type_id', 'serv_item_id', 'number', 'quantity', 'process', 'payment_remark',
  'material', 'remark', 'serv_user_settle_status', 'company_settle_status',
] as const

/** `remain_time` (whole days to the deadline) is never stored: each database works it out. */
export const WORKED_OUT = 'remain_time'

/** The stored columns a new order may fill. */
export const ORDER_COLUMNS: ReadonlySet<string> = new Set(ORDER_FIELDS.filter((c) => c !== 'id' && c !== WORKED_OUT))

/** Whole days from today to the deadline, negative once it has passed. */
export const remainDays = (d: Dialect): Sql => d.daysUntil(raw('end_time'))

/** The fields as a select list, with the database's own expression for `remain_time`. */
export function orderSelect(d: Dialect): Sql {
  const remain = remainDays(d)
  if (remain.values.length) throw new Error('remain_time must be worked out without values')
  return raw(ORDER_FIELDS.map((c) => (c === WORKED_OUT ? `${remain.sql} AS ${WORKED_OUT}` : c)).join(', '))
}
