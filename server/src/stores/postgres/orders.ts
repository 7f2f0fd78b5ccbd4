import type pg from 'pg'
import { AccountType } from '#common/accountTypes.ts'
import { nextMonth } from '../../domain/calendar.ts'
import { percent, TYPE_COLOURS } from '../../domain/money.ts'
import { Complete, Distrib, IN_HAND, UNDER_REVIEW } from '#common/orderStates.ts'
import {
  NOW,
  type MemberFigures,
  type OrderChange,
  type OrderFilter,
  type OrderMove,
  type OrderRow,
  type OrderState,
  type OrderStore,
  type PersonFigures,
} from '../types.ts'
import { LOCAL_NOW, row, rows, run, tx, uniqueClash, value, type Queryable, type Pool } from './database.ts'
import { Kept } from '../kept.ts'
import { ORDER_COLUMNS, orderSelect } from '../orderColumns.ts'
import { gramCount, keywordCondition } from './search.ts'

// Whole days from today to the deadline, negative once it has passed; never stored.
const REMAIN = "CASE WHEN end_time ~ '^\\d{4}-\\d{2}-\\d{2}' THEN substr(end_time, 1, 10)::date - current_date END"
const COLUMNS = orderSelect(REMAIN)

export { ORDER_COLUMNS }

function nextDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + 1)
  return d.toISOString().slice(0, 10)
}

/** WHERE text with $n placeholders only; every value travels in args. */
function whereOf(q: OrderFilter): { where: string; args: unknown[] } {
  const parts: string[] = []
  const args: unknown[] = []
  const p = (v: unknown) => (args.push(v), `$${args.length}`)
  const eq = (col: string, v: unknown) => {
    if (v !== undefined) parts.push(`${col} = ${p(v)}`)
  }
  const inSet = (col: string, set: number[] | undefined, not = false) => {
    if (!set || set.length === 0) return
    if (set.length === 1) parts.push(`${col} ${not ? '<>' : '='} ${p(set[0])}`)
    else parts.push(not ? `${col} <> ALL(${p(set)}::int[])` : `${col} = ANY(${p(set)}::int[])`)
  }
  eq('serv_user_id', q.servUserId)
  eq('serv_company_id', q.servCompanyId)
  eq('city_parnter_id', q.partnerId)
  inSet('distrub_status', q.distrub)
  inSet('complete_status', q.complete)
  inSet('complete_status', q.completeNot, true)
  inSet('offine_status', q.offine)
  eq('province', q.province)
  eq('city', q.city)
  eq('company_exam_status', q.companyExam)
  eq('county', q.county)
  eq('type_id', q.typeId)
  eq('order_status', q.orderStatus)
  eq('serv_user_settle_status', q.servUserSettle)
  eq('company_settle_status', q.companySettle)
  eq('id', q.id)
  eq('order_sn', q.orderSn)
  if (q.endFrom !== undefined) parts.push(`end_time >= ${p(q.endFrom)}`)
  if (q.endTo !== undefined) parts.push(`end_time < ${p(nextDay(q.endTo))}`)
  if (q.updateFrom !== undefined) parts.push(`update_time >= ${p(q.updateFrom)}`)
  if (q.updateTo !== undefined) parts.push(`update_time < ${p(nextDay(q.updateTo))}`)
  if (q.keyword) parts.push(keywordCondition(q.keyword, p))
  return { where: parts.length ? `WHERE ${parts.join(' AND ')}` : '', args }
}

/**
 * How PostgreSQL reads the orders a count of the filter asks for (kept on an index by the tests).
 * Sequential scans are priced out, so a small table shows the index the query can use, if any.
 */
export async function queryPlan(pool: Pool, filter: OrderFilter): Promise<string> {
  const { where, args } = whereOf(filter)
  return tx(pool, async (c) => {
    await c.query('SET LOCAL enable_seqscan = off')
    const steps = await c.query<{ 'QUERY PLAN': string }>(`EXPLAIN SELECT COUNT(*) FROM orders ${where}`, args)
    return steps.rows.map((s) => s['QUERY PLAN']).join('\n')
  })
}

/** The holder columns a list may name. */
const HOLDERS = [
  ['servUserId', 'serv_user_id'],
  ['servCompanyId', 'serv_company_id'],
  ['partnerId', 'city_parnter_id'],
] as const

/**
 * The version the filter's answers hold under: its holders' (30-order-lists.sql), or the data
 * version when it names none.
 */
export async function versionOf(pool: Pool, q: OrderFilter, dataVersion: () => Promise<string>): Promise<string> {
  const ids = HOLDERS.flatMap(([key]) => (q[key] !== undefined ? [q[key] as number] : []))
  if (ids.length === 0) return `*${await dataVersion()}`
  const found = new Map(
    (await rows<{ holder_id: number; version: number }>(pool, 'SELECT holder_id, version FROM order_versions WHERE holder_id = ANY($1::int[])', [ids])).map((r) => [
      r.holder_id,
      r.version,
    ]),
  )
  return ids.map((id) => found.get(id) ?? 0).join(':')
}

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

/** The state condition from $2 on ($1 is the order's id). */
const SAME_STATE = `distrub_status = $2 AND complete_status = $3 AND serv_user_id IS NOT DISTINCT FROM $4::int
  AND serv_company_id IS NOT DISTINCT FROM $5::int AND city_parnter_id IS NOT DISTINCT FROM $6::int`

const stateArgs = (id: number, s: OrderState) => [id, s.distrub_status, s.complete_status, s.serv_user_id, s.serv_company_id, s.city_parnter_id]

/**
 * Whether the order is still in the state, its row locked for the rest of the transaction so the
 * state holds until the transaction writes.
 */
export async function stillIn(c: pg.PoolClient, id: number, state: OrderState): Promise<boolean> {
  return (await value(c, `SELECT 1 FROM orders WHERE id = $1 AND ${SAME_STATE} FOR UPDATE`, stateArgs(id, state))) !== undefined
}

/** Applies a change while the order is in `from`; true when it did. */
export async function applyChange(db: Queryable, id: number, from: OrderState, set: OrderChange): Promise<boolean> {
  const cols: string[] = []
  const args: unknown[] = stateArgs(id, from)
  for (const col of CHANGE_COLUMNS) {
    const v = set[col]
    if (v === undefined) continue
    if (v === NOW) cols.push(`${col} = ${LOCAL_NOW}`)
    else {
      args.push(v)
      cols.push(`${col} = $${args.length}`)
    }
  }
  cols.push(`update_time = ${LOCAL_NOW}`)
  return (await run(db, `UPDATE orders SET ${cols.join(', ')} WHERE id = $1 AND ${SAME_STATE}`, args)) === 1
}

/** Applies the move (and keeps its turn-down) while the order is in `move.from`. Call inside a transaction. */
export async function applyMove(c: pg.PoolClient, id: number, move: OrderMove): Promise<boolean> {
  if (!(await applyChange(c, id, move.from, move.set))) return false
  if (move.turnDown) {
    await run(c, 'INSERT INTO order_returns (order_id, serv_user_id, serv_user_type, reason) VALUES ($1, $2, $3, $4)', [
      id,
      move.turnDown.servUserId,
      move.turnDown.servUserType,
      move.turnDown.reason,
    ])
  }
  return true
}

const num = async (db: Queryable, sql: string, args: unknown[]) => Number(await value(db, sql, args))

async function figuresOf(db: Queryable, userId: number, month?: string): Promise<PersonFigures> {
  const from = month ? `${month}-01` : null
  const to = month ? nextMonth(month) : null
  // $1 the user, $2 and $3 the month's range (null: all time), then the condition's own values.
  const range = (col: string) => `($2::text IS NULL OR (${col} >= $2::text AND ${col} < $3::text))`
  const count = (cond: string, ...values: unknown[]) =>
    num(db, `SELECT COUNT(*) FROM orders WHERE serv_user_id = $1 AND ${range('update_time')} AND ${cond}`, [userId, from, to, ...values])
  const overCount = await count('complete_status = $4', Complete.Reviewed)
  const checkCount = await count('distrub_status = $4 AND complete_status = ANY($5::int[])', Distrib.AcceptedByPerson, [...UNDER_REVIEW])
  const doingCount = await count('distrub_status = $4 AND complete_status = ANY($5::int[])', Distrib.AcceptedByPerson, [...IN_HAND])
  const backOrderCount = await num(db, `SELECT COUNT(*) FROM order_returns WHERE serv_user_id = $1 AND ${range('create_time')}`, [userId, from, to])
  const earned = (cond: string, ...values: unknown[]) =>
    num(
      db,
      `SELECT COALESCE(SUM(serv_user_amount), 0) FROM orders WHERE serv_user_id = $1 AND complete_status = $2 AND serv_user_amount > 0 AND ${cond}`,
      [userId, Complete.Reviewed, ...values],
    )
  const byType = await rows<{ name: string; amount: number }>(
    db,
    `SELECT t.name AS name, SUM(o.serv_user_amount) AS amount FROM orders o JOIN serv_types t ON t.id = o.type_id
     WHERE o.serv_user_id = $1 AND ${range('o.update_time')} AND o.complete_status = $4 AND o.serv_user_amount > 0
     GROUP BY t.id ORDER BY t.sort, t.id`,
    [userId, from, to, Complete.Reviewed],
  )
  const taken = overCount + checkCount + doingCount + backOrderCount
  return {
    totalAmount: await earned('($3::text IS NULL OR (update_time >= $3::text AND update_time < $4::text))', from, to),
    monthMakeAmount: await earned("update_time >= to_char(date_trunc('month', localtimestamp), 'YYYY-MM-DD')"),
    checkCount,
    doingCount,
    overCount,
    backOrderCount,
    backOrderRate: percent(backOrderCount, taken),
    orderTypeTotalAmounts: byType.map((t, i) => ({ amount: t.amount, name: t.name, colour: TYPE_COLOURS[i % TYPE_COLOURS.length] })),
  }
}

/** A company's card: what it was sent, what it took and has not handed in, what it turned down. */
async function companyFigures(db: Queryable, companyId: number): Promise<MemberFigures> {
  const taken = [Distrib.AcceptedByCompany, Distrib.SentToPerson, Distrib.AcceptedByPerson]
  const working = [Complete.AwaitingAcceptance, ...IN_HAND]
  const newCount = await num(db, 'SELECT COUNT(*) FROM orders WHERE serv_company_id = $1 AND distrub_status = $2 AND complete_status = $3', [
    companyId,
    Distrib.SentToCompany,
    Complete.AwaitingAcceptance,
  ])
  const doingCount = await num(
    db,
    'SELECT COUNT(*) FROM orders WHERE serv_company_id = $1 AND distrub_status = ANY($2::int[]) AND complete_status = ANY($3::int[])',
    [companyId, taken, working],
  )
  const takenCount = await num(db, 'SELECT COUNT(*) FROM orders WHERE serv_company_id = $1 AND distrub_status = ANY($2::int[])', [companyId, taken])
  const back = await num(db, 'SELECT COUNT(*) FROM order_returns WHERE serv_user_id = $1', [companyId])
  return { newCount, doingCount, orderRefundRate: percent(back, takenCount + back) }
}

async function personFigures(db: Queryable, userId: number): Promise<MemberFigures> {
  const f = await figuresOf(db, userId)
  const newCount = await num(db, 'SELECT COUNT(*) FROM orders WHERE serv_user_id = $1 AND distrub_status = $2 AND complete_status = $3', [
    userId,
    Distrib.SentToPerson,
    Complete.AwaitingAcceptance,
  ])
  return { newCount, doingCount: f.doingCount, orderRefundRate: f.backOrderRate }
}

/** Rows between two remembered positions of a long list. */
const STRIDE = 1000

/** `where` narrowed to the ids from `below` down. */
function below(where: string, args: unknown[], id: number | undefined): { where: string; args: unknown[] } {
  if (id === undefined) return { where, args }
  const cond = `id <= $${args.length + 1}`
  return { where: where ? `${where} AND ${cond}` : `WHERE ${cond}`, args: [...args, id] }
}

export function postgresOrders(db: Pool, dataVersion: () => Promise<string>): OrderStore {
  // Counts, and the ids deep pages start from, remembered until the holders' orders change.
  const counts = new Kept<number>(5000)
  const marks = new Kept<number[]>(500)
  // The versions asked for in one turn of the event loop share one look-up: a workbench's three to
  // five counters ask for one holder's at once. It is read before any of their counts, so a count
  // can only be newer than the version it is kept under, and is read again after the next change.
  let turn: Map<string, Promise<string>> | undefined
  const versionNow = (filter: OrderFilter) => {
    if (!turn) {
      const mine = (turn = new Map())
      queueMicrotask(() => turn === mine && (turn = undefined))
    }
    const holders = `${filter.servUserId}:${filter.servCompanyId}:${filter.partnerId}`
    let v = turn.get(holders)
    if (v === undefined) turn.set(holders, (v = versionOf(db, filter, dataVersion)))
    return v
  }
  const count = async (filter: OrderFilter) => {
    const pieces = gramCount(filter)
    if (pieces) return num(db, pieces.sql, pieces.args)
    const key = JSON.stringify(filter)
    const version = await versionNow(filter)
    const known = counts.get(key, version)
    if (known !== undefined) return known
    const { where, args } = whereOf(filter)
    const n = await num(db, `SELECT COUNT(*) FROM orders ${where}`, args)
    counts.set(key, version, n)
    return n
  }
  const ids = async (filter: OrderFilter, offset: number, limit: number, from?: number) => {
    const { where, args } = below(whereOf(filter).where, whereOf(filter).args, from)
    const n = args.length
    return (await rows<{ id: number }>(db, `SELECT id FROM orders ${where} ORDER BY id DESC LIMIT $${n + 1} OFFSET $${n + 2}`, [...args, limit, offset])).map((r) => r.id)
  }
  /** The page's rows; a deep page starts from the id found at every STRIDE-th row, so page 5,000 skips at most STRIDE rows. */
  const rowsOf = async (filter: OrderFilter, offset: number, limit: number) => {
    const stride = Math.floor(offset / STRIDE)
    let from: number | undefined
    if (stride > 0 && !filter.keyword) {
      const key = JSON.stringify(filter)
      const version = await versionOf(db, filter, dataVersion)
      const known = marks.get(key, version) ?? []
      for (let i = known.length; i < stride; i++) {
        const [id] = await ids(filter, STRIDE, 1, i === 0 ? undefined : known[i - 1])
        if (id === undefined) break
        known.push(id)
      }
      marks.set(key, version, known)
      if (known.length < stride) return []
      from = known[stride - 1]
      offset -= stride * STRIDE
    }
    const { where, args } = below(whereOf(filter).where, whereOf(filter).args, from)
    const n = args.length
    return rows<OrderRow>(db, `SELECT ${COLUMNS} FROM orders ${where} ORDER BY id DESC LIMIT $${n + 1} OFFSET $${n + 2}`, [...args, limit, offset])
  }
  return {
    async page(filter, paging) {
      if (gramCount(filter)) {
        // Past the last match there is nothing to read (a piece in few orders would read them all).
        const total = await count(filter)
        const offset = paging.pageNo * paging.pageSize
        return { orderEntities: offset < total ? await rowsOf(filter, offset, paging.pageSize) : [], num: total }
      }
      const [orderEntities, total] = await Promise.all([rowsOf(filter, paging.pageNo * paging.pageSize, paging.pageSize), count(filter)])
      return { orderEntities, num: total }
    },
    count,
    async byId(id) {
      return row<OrderRow>(db, `SELECT ${COLUMNS} FROM orders WHERE id = $1`, [id])
    },
    async bySn(sn) {
      return row<OrderRow>(db, `SELECT ${COLUMNS} FROM orders WHERE order_sn = $1`, [sn])
    },
    async transition(id, move) {
      // The conditional update takes the row's lock and judges the state again once it holds it.
      return tx(db, (c) => applyMove(c, id, move))
    },
    async figures(userId, month) {
      return figuresOf(db, userId, month)
    },
    async expiredOffers(before) {
      return rows<OrderRow>(
        db,
        `SELECT ${COLUMNS} FROM orders WHERE distrub_status = $1 AND complete_status = $3 AND user_send_time < $4
         UNION ALL
         SELECT ${COLUMNS} FROM orders WHERE distrub_status = $2 AND complete_status = $3 AND company_send_time < $4`,
        [Distrib.SentToPerson, Distrib.SentToCompany, Complete.AwaitingAcceptance, before],
      )
    },
    async memberFigures(members) {
      const out = new Map<number, MemberFigures>()
      for (const m of members) out.set(m.id, m.accountType === AccountType.Company ? await companyFigures(db, m.id) : await personFigures(db, m.id))
      return out
    },
    async appraise(a) {
      try {
        return await tx(db, async (c) => {
          await run(c, 'INSERT INTO order_appraisals (order_id, appraiser_id, serv_user_id, star, label_ids) VALUES ($1, $2, $3, $4, $5)', [
            a.orderId,
            a.appraiserId,
            a.servUserId,
            a.star,
            a.labelIds.join(','),
          ])
          // The review's time stays the order's last change: the finished lists show it as such.
          await run(c, 'UPDATE orders SET appr_star = $1, appr_name = $2 WHERE id = $3', [a.star, a.text, a.orderId])
          return true
        })
      } catch (e) {
        if (uniqueClash(e) !== null) return false
        throw e
      }
    },
  }
}

