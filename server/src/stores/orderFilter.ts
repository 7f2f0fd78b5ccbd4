// A list's filter as conditions on `orders`, the same on either database; only how a set of
// codes is compared is each backend's own (it decides the plan).
import { empty, join, raw, sql, type Sql } from './sql/steps.ts'
import type { OrderFilter } from './types.ts'

/** The holder columns a list may name, with the kind the counters file them under. */
export const HOLDERS = [
  { key: 'servUserId', col: 'serv_user_id', kind: 0 },
  { key: 'servCompanyId', col: 'serv_company_id', kind: 1 },
  { key: 'partnerId', col: 'city_parnter_id', kind: 2 },
] as const

export type Holder = (typeof HOLDERS)[number] & { id: number }

/** The holders the filter names, in the order of HOLDERS. */
export function holdersOf(q: OrderFilter): Holder[] {
  return HOLDERS.filter((h) => q[h.key] !== undefined).map((h) => ({ ...h, id: q[h.key] as number }))
}

/** The holders of a filter as one key: the lists of the same holders share their version. */
export const holdersKey = (q: OrderFilter) => `${q.servUserId}:${q.servCompanyId}:${q.partnerId}`

function nextDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + 1)
  return d.toISOString().slice(0, 10)
}

/** `col` is one of `set` (or, with `not`, none of them), as the backend compares several codes. */
export type ManyOf = (col: Sql, set: readonly number[], not: boolean) => Sql

/** A column in a set of codes: one code is an equality; nothing for no codes. */
export type InSet = (col: string, set: readonly number[] | undefined, not?: boolean) => Sql[]

export function inSetOf(many: ManyOf): InSet {
  return (col, set, not = false) => {
    if (!set || set.length === 0) return []
    const c = raw(col)
    if (set.length === 1) return [not ? sql`${c} <> ${set[0]}` : sql`${c} = ${set[0]}`]
    return [many(c, set, not)]
  }
}

const eq = (col: string, v: unknown): Sql[] => (v === undefined ? [] : [sql`${raw(col)} = ${v}`])

/** Every condition of the filter but the work state and the keyword, the holders first (they pick the index). */
export function filterConditions(q: OrderFilter, inSet: InSet): Sql[] {
  return [
    ...holdersOf(q).flatMap((h) => eq(h.col, h.id)),
    ...inSet('distrub_status', q.distrub),
    ...inSet('offine_status', q.offine),
    ...eq('province', q.province),
    ...eq('city', q.city),
    ...eq('company_exam_status', q.companyExam),
    ...eq('county', q.county),
    ...eq('type_id', q.typeId),
    ...eq('order_status', q.orderStatus),
    ...eq('serv_user_settle_status', q.servUserSettle),
    ...eq('company_settle_status', q.companySettle),
    ...eq('id', q.id),
    ...eq('order_sn', q.orderSn),
    ...(q.endFrom !== undefined ? [sql`end_time >= ${q.endFrom}`] : []),
    ...(q.endTo !== undefined ? [sql`end_time < ${nextDay(q.endTo)}`] : []),
    ...(q.updateFrom !== undefined ? [sql`update_time >= ${q.updateFrom}`] : []),
    ...(q.updateTo !== undefined ? [sql`update_time < ${nextDay(q.updateTo)}`] : []),
  ]
}

/** The work states the filter asks for, or those it leaves out. */
export function stateConditions(q: OrderFilter, inSet: InSet): Sql[] {
  return [...inSet('complete_status', q.complete), ...inSet('complete_status', q.completeNot, true)]
}

/** All of the conditions at once, `TRUE` for none. */
export const allOf = (parts: readonly Sql[]): Sql => (parts.length ? join(parts, ' AND ') : raw('TRUE'))

/** A WHERE clause of the conditions, nothing for none. */
export const whereOf = (parts: readonly Sql[]): Sql => (parts.length ? sql`WHERE ${join(parts, ' AND ')}` : empty)
