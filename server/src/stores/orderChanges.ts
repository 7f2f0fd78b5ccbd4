import { join, raw, run, sql, value, type Db, type Dialect, type Sql, type Steps } from './sql/steps.ts'
import { NOW, type OrderChange, type OrderMove, type OrderState } from './types.ts'

/** The columns an act may change, in the order they are written. */
const CHANGE_COLUMNS = [
  'distrub_status',
  'complete_status',
  'company_exam_status',
  'serv_user_id',
  'serv_user_amount',
  'user_send_time',
  'serv_company_id',
  'serv_company_amount',
  'company_send_time',
  'remark',
] as const satisfies readonly (keyof OrderChange)[]

// The holders are compared as typed values: PostgreSQL cannot tell the type of a bare null.
const sameState = (s: OrderState): Sql =>
  sql`distrub_status = ${s.distrub_status} AND complete_status = ${s.complete_status}
  AND serv_user_id IS NOT DISTINCT FROM CAST(${s.serv_user_id} AS INTEGER)
  AND serv_company_id IS NOT DISTINCT FROM CAST(${s.serv_company_id} AS INTEGER)
  AND city_parnter_id IS NOT DISTINCT FROM CAST(${s.city_parnter_id} AS INTEGER)`

/**
 * Whether the order is still in the state, its row held for the rest of the transaction so the
 * state holds until the transaction writes.
 */
export function* stillIn(d: Dialect, id: number, state: OrderState): Steps<boolean> {
  return (yield* value(sql`SELECT 1 FROM orders WHERE id = ${id} AND ${sameState(state)} ${d.forUpdate}`)) !== undefined
}

/** Applies a change while the order is in `from`; true when it did. */
export function* applyChange(d: Dialect, id: number, from: OrderState, set: OrderChange): Steps<boolean> {
  const cols: Sql[] = []
  for (const col of CHANGE_COLUMNS) {
    const v = set[col]
    if (v !== undefined) cols.push(sql`${raw(col)} = ${v === NOW ? d.now : v}`)
  }
  cols.push(sql`update_time = ${d.now}`)
  return (yield* run(sql`UPDATE orders SET ${join(cols)} WHERE id = ${id} AND ${sameState(from)}`)) === 1
}

/** Applies the move (and keeps its turn-down) while the order is in `move.from`. */
export function* applyMove(d: Dialect, id: number, move: OrderMove): Steps<boolean> {
  if (!(yield* applyChange(d, id, move.from, move.set))) return false
  if (move.turnDown) {
    const t = move.turnDown
    yield* run(sql`INSERT INTO order_returns (order_id, serv_user_id, serv_user_type, reason) VALUES (${id}, ${t.servUserId}, ${t.servUserType}, ${t.reason})`)
  }
  return true
}

/** The order's state change on its own; the conditional update judges the state again once it holds the row. */
export function transition(db: Db, id: number, move: OrderMove): Promise<boolean> {
  return db.write(() => applyMove(db.dialect, id, move))
}

/** Holds the order's row for the rest of the transaction; false when there is no such order. */
export function* holdOrder(d: Dialect, id: number): Steps<boolean> {
  return (yield* value(sql`SELECT 1 FROM orders WHERE id = ${id} ${d.forUpdate}`)) !== undefined
}
