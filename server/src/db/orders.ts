/*
 * Reads orders and moves them through dispatch, acceptance, return and review by rewriting their
 * status columns. acceptOrder and returnOrder follow one pattern: inside a transaction they read
 * the row, check the actor through canActFor, check the current state, write, and return the ids
 * to notify. moveToReview takes over once work is finished. Lists turn a query into SQL through
 * whereOf and pass through a cache per connection that a write empties. The counters and figures
 * at the end group orders by the same status numbers, so a new state has to be fitted into them
 * too.
 */
import type { Database } from './index.ts'
import { prepared } from './index.ts'
import { canActFor, userById } from './users.ts'

/**
 * Field names equal the column names selected by COLUMNS, because rows are cast to this type
 * without mapping. A field added here has to be added there as well.
 */
export interface OrderRow {
  id: number
  order_sn: string
  name: string
  order_status: number
  /**
   * As written here: 1 handed to a company, 2 returned by it, 3 handed to a service person, 4
   * returned by that person, 5 accepted by the company, 6 accepted by the person. 0 is an order
   * the partner can still hand out.
   */
  distrub_status: number
  /**
   * Stays 0 through dispatching, becomes 1 when the service person accepts, then 2 for the
   * company's review or 3 for the partner's. Orders at 5 are the ones whose amounts count as
   * earned.
   */
  complete_status: number
  offine_status: number
  company_exam_status: number
  amount: number
  serv_company_amount: number | null
  serv_user_amount: number | null
  unit: string
  province: string
  city: string
  county: string
  contacts: string
  phone: string
  finish_date: number
  end_time: string | null
  /**
   * Computed by the query and not a table column, so it cannot be inserted or filtered on. It is
   * null when end_time is null.
   */
  remain_time: number | null
  user_send_time: string | null
  company_send_time: string | null
  create_time: string
  update_time: string
  appr_star: number | null
  appr_name: string | null
  serv_user_id: number | null
  serv_company_id: number | null
  city_parnter_id: number | null
  type_id: number | null
  serv_item_id: number | null
  number: number
  quantity: number
  process: string
  payment_remark: string
  material: string
  remark: string
  serv_user_settle_status: number
  company_settle_status: number
}

// Whole days from today to the deadline, negative once it has passed; never stored.
const REMAIN = "CAST(julianday(substr(end_time, 1, 10)) - julianday('now', 'localtime', 'start of day') AS INTEGER)"
/**
 * Shared by the order queries that return an OrderRow. remain_time uses the date part of end_time
 * alone: a deadline two days ahead gives 2 at whatever hour it falls, today gives 0 and yesterday
 * gives -1.
 */
const COLUMNS = `id, order_sn, name, order_status, distrub_status, complete_status, offine_status, company_exam_status,
  amount, serv_company_amount, serv_user_amount, unit, province, city, county, contacts, phone, finish_date,
  end_time, ${REMAIN} AS remain_time, user_send_time, company_send_time, create_time, update_time, appr_star, appr_name,
  serv_user_id, serv_company_id, city_parnter_id, type_id, serv_item_id, number, quantity, process, payment_remark,
  material, remark, serv_user_settle_status, company_settle_status`

/**
 * Fields left out add no condition, and those given are joined with AND. At least the page fields
 * must be present.
 */
export interface OrderQuery {
  servUserId?: number
  servCompanyId?: number
  partnerId?: number
  province?: string
  city?: string
  offine?: number[]
  distrub?: number[]
  complete?: number[]
  companyExam?: number
  county?: string
  typeId?: number
  orderStatus?: number
  /** Deadline window, dates YYYY-MM-DD, both ends included. */
  endFrom?: string
  endTo?: string
  /** Last-change window of the finished lists, same form. */
  updateFrom?: string
  updateTo?: string
  servUserSettle?: number
  companySettle?: number
  keyword?: string
  id?: number
  orderSn?: string
  /**
   * Counted from zero: pageNo 2 with pageSize 20 skips 40 rows.
   */
  pageNo: number
  pageSize: number
}

/**
 * Parsing, adding and printing all happen in UTC, so the server's time zone or a clock change
 * cannot shift the date. setUTCDate carries over month ends: the 31st plus one becomes the 1st.
 * Text that is not a valid date makes toISOString throw.
 */
function nextDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + 1)
  return d.toISOString().slice(0, 10)
}

function escapeLike(s: string): string {
  // Makes the LIKE wildcards and the escape sign itself literal, so 50% becomes 50\% and matches a
  // real percent sign. It works only together with the ESCAPE clause in whereOf.
  return s.replace(/[\\%_]/g, (c) => '\\' + c)
}

/** WHERE text with ? placeholders only; every value travels in args. */
function whereOf(q: OrderQuery): { where: string; args: unknown[] } {
  // Both arrays grow in step; placeholders are matched by position, so a condition and its values
  // must be pushed together and in the same order.
  const parts: string[] = []
  const args: unknown[] = []
  const eq = (col: string, v: unknown) => {
    // Tests for undefined and not for falsiness, because 0 is a real status to filter on.
    if (v === undefined) return
    parts.push(`${col} = ?`)
    args.push(v)
  }
  const inSet = (col: string, set: number[] | undefined) => {
    // An empty set means no filter, not a filter that matches nothing.
    if (!set || set.length === 0) return
    if (set.length === 1) return eq(col, set[0])
    parts.push(`${col} IN (${set.map(() => '?').join(', ')})`)
    args.push(...set)
  }
  // Holder first: it picks the index.
  eq('serv_user_id', q.servUserId)
  eq('serv_company_id', q.servCompanyId)
  eq('city_parnter_id', q.partnerId)
  inSet('distrub_status', q.distrub)
  inSet('complete_status', q.complete)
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
  if (q.endFrom !== undefined) (parts.push('end_time >= ?'), args.push(q.endFrom))
  // end_time is compared as text and may carry a time of day. Being below the next day keeps the
  // whole last day: its 18:00 still sorts before the following date, whereas <= the bare date
  // would drop it.
  if (q.endTo !== undefined) (parts.push('end_time < ?'), args.push(nextDay(q.endTo)))
  if (q.updateFrom !== undefined) (parts.push('update_time >= ?'), args.push(q.updateFrom))
  if (q.updateTo !== undefined) (parts.push('update_time < ?'), args.push(nextDay(q.updateTo)))
  // An empty keyword adds no condition. Otherwise the pattern is bound twice, once for each column
  // it may match.
  if (q.keyword) {
    const like = `%${escapeLike(q.keyword)}%`
    parts.push("(order_sn LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\')")
    args.push(like, like)
  }
  // With no conditions the text is empty and the query covers the whole table.
  return { where: parts.length ? `WHERE ${parts.join(' AND ')}` : '', args }
}

// Lists are read far more often than orders change: every reopened screen asks for its first
// pages again. Pages and counts are kept until anything is written to the database (by this
// connection, or committed by another one), and only for the day, since remain_time moves at midnight.
interface ListCache {
  /**
   * The write stamp the entries were read under; a different stamp makes them stale.
   */
  changes: string
  day: string
  counts: Map<string, number>
  pages: Map<string, OrderRow[]>
}
/**
 * Weak keys let a connection's cache go with the connection, and keep entries of different
 * databases apart.
 */
const listCaches = new WeakMap<Database, ListCache>()
/**
 * Pages and counts together. At the limit the whole cache is replaced; there is no eviction of
 * single entries.
 */
const CACHE_LIMIT = 2000

function cacheOf(db: Database): ListCache {
  // total_changes() counts this connection's writes; data_version moves on others' commits.
  const changes = `${prepared(db, 'SELECT total_changes()').pluck().get()}:${prepared(db, 'PRAGMA data_version').pluck().get()}`
  // Local date, to turn over at the same midnight as the localtime in REMAIN.
  const day = new Date().toDateString()
  let c = listCaches.get(db)
  if (!c || c.changes !== changes || c.day !== day || c.pages.size + c.counts.size >= CACHE_LIMIT) {
    c = { changes, day, counts: new Map(), pages: new Map() }
    listCaches.set(db, c)
  }
  return c
}

/** One page, newest first, and the number of matches over all pages. */
export function listOrders(db: Database, q: OrderQuery): { orderEntities: OrderRow[]; num: number } {
  const { where, args } = whereOf(q)
  // Taken before the queries run. If another connection commits in between, the next call sees a
  // new stamp and drops these rows; a stamp taken afterwards would file old rows as current.
  const cache = cacheOf(db)
  // JSON keeps the number 1 and the text "1" apart, and the NUL separates the parts. Page and size
  // are added only to pageKey, so all pages of one filter share one count.
  const key = where + '\u0000' + JSON.stringify(args)
  const pageKey = `${key}\u0000${q.pageNo}\u0000${q.pageSize}`
  let rows = cache.pages.get(pageKey)
  if (!rows) {
    // Pages are cut from the index alone; only the rows shown are read from the table.
    rows = prepared(
      db,
      `SELECT ${COLUMNS} FROM orders WHERE id IN (SELECT id FROM orders ${where} ORDER BY id DESC LIMIT ? OFFSET ?) ORDER BY id DESC`,
    ).all(...args, q.pageSize, q.pageNo * q.pageSize) as OrderRow[]
    // The array is stored and returned by reference. Until the cache turns over, later callers get
    // the same row objects, so changing a returned row would change their answers too.
    cache.pages.set(pageKey, rows)
  }
  let num = cache.counts.get(key)
  // A count of 0 is a valid cached value, hence the test for undefined.
  if (num === undefined) {
    num = prepared(db, `SELECT COUNT(*) FROM orders ${where}`).pluck().get(...args) as number
    cache.counts.set(key, num)
  }
  return { orderEntities: rows, num }
}

export function orderById(db: Database, id: number): OrderRow | undefined {
  return prepared(db, `SELECT ${COLUMNS} FROM orders WHERE id = ?`).get(id) as OrderRow | undefined
}

export function orderBySn(db: Database, sn: string): OrderRow | undefined {
  return prepared(db, `SELECT ${COLUMNS} FROM orders WHERE order_sn = ?`).get(sn) as OrderRow | undefined
}

/** Whether the user holds, supervises or dispatches the order. */
export function mayView(db: Database, userId: number, o: OrderRow): boolean {
  // Empty holder columns are skipped, so an order without holders is visible to nobody through
  // this check.
  return [o.serv_user_id, o.serv_company_id, o.city_parnter_id].some((holder) => holder !== null && canActFor(db, userId, holder))
}

/**
 * Returns SQL text to splice into a statement, not a time: SQLite evaluates it when the statement
 * runs, in local time like the date comparisons elsewhere.
 */
const now = () => "datetime('now', 'localtime')"

/**
 * On success notify holds the user ids the order has just moved to, empty when nobody needs
 * telling. A refusal for lack of rights carries 403; a missing order, a wrong state or a bad
 * parameter travels with 200 and its status text.
 */
export type ActResult = { ok: true; notify: number[] } | { ok: false; http: 200 | 403; status: string }

export const STATE_CHANGED = '订单状态已变更'
export const NOT_FOUND = '订单不存在'
export const FORBIDDEN = '无权操作'

const refused = (status: string, http: 200 | 403 = 200): ActResult => ({ ok: false, http, status })

export interface AcceptInput {
  id: number
  /** The dispatch state asked for: 5 or 6 accept, 1 or 3 dispatch. */
  distrub: number
  /**
   * The target when distrub is 3. When it is 6 this is optional and must agree with the person
   * already on the order.
   */
  servUserId?: number
  servCompanyId?: number
  servUserAmount?: number
  servCompanyAmount?: number
  remark?: string
}

/**
 * Accepting and dispatching share one request; the state asked for says which act it is:
 * 6 the service person accepts, 5 the agency company accepts, 1 the partner hands the order
 * to a company, 3 the partner or the holding company hands it to a service person.
 */
export function acceptOrder(db: Database, actorId: number, a: AcceptInput): ActResult {
  // The row is read and changed in one transaction, so the state checked is the state updated.
  // Refusals are returned, not thrown, and occur before any write.
  return db.transaction((): ActResult => {
    const o = orderById(db, a.id)
    if (!o) return refused(NOT_FOUND)
    const waiting = o.complete_status === 0
    // A null holder gives false, so nobody can act in a role the order has not filled.
    const mine = (holder: number | null) => holder !== null && canActFor(db, actorId, holder)
    // Used by the two accepting acts. The WHERE repeats the expected state, so the statement
    // touches no row that has left it.
    const change = prepared(
      db,
      `UPDATE orders SET distrub_status = @to, complete_status = @complete, update_time = ${now()} WHERE id = @id AND distrub_status = @from AND complete_status = 0`,
    )
    switch (a.distrub) {
      // 3 to 6, and complete_status 0 to 1: from here the order counts as work in progress.
      case 6: {
        if (!mine(o.serv_user_id)) return refused(FORBIDDEN, 403)
        // Acting for the holder is not enough if the request names somebody else.
        if (a.servUserId !== undefined && a.servUserId !== o.serv_user_id) return refused(FORBIDDEN, 403)
        if (o.distrub_status !== 3 || !waiting) return refused(STATE_CHANGED)
        change.run({ id: o.id, from: 3, to: 6, complete: 1 })
        return { ok: true, notify: [] }
      }
      // 1 to 5. complete_status stays 0, since the company still has to hand the order to a
      // person.
      case 5: {
        if (!mine(o.serv_company_id)) return refused(FORBIDDEN, 403)
        if (o.distrub_status !== 1 || !waiting) return refused(STATE_CHANGED)
        change.run({ id: o.id, from: 1, to: 5, complete: 0 })
        return { ok: true, notify: [] }
      }
      case 1: {
        if (!mine(o.city_parnter_id)) return refused(FORBIDDEN, 403)
        const target = a.servCompanyId !== undefined ? userById(db, a.servCompanyId) : undefined
        // The actor needs authority over the order's partner and over the receiving company. A
        // missing or unknown id ends here as well, with the same 403.
        if (!target || target.account_type !== 2 || !canActFor(db, actorId, target.id)) return refused(FORBIDDEN, 403)
        // State 4 with a company still set belongs to that company, which redispatches through
        // case 3; the null check keeps the partner from replacing it here.
        if (!waiting || ![0, 2, 4].includes(o.distrub_status) || o.serv_company_id !== null) return refused(STATE_CHANGED)
        // Person fields are cleared so nothing from an earlier dispatch remains. An amount left
        // out is stored as null and a remark left out as empty text, replacing the former values.
        prepared(
          db,
          `UPDATE orders SET distrub_status = 1, complete_status = 0, serv_company_id = ?, serv_company_amount = ?, remark = ?,
             company_send_time = ${now()}, serv_user_id = NULL, serv_user_amount = NULL, user_send_time = NULL, update_time = ${now()}
           WHERE id = ?`,
        ).run(target.id, a.servCompanyAmount ?? null, a.remark ?? '', o.id)
        return { ok: true, notify: [target.id] }
      }
      case 3: {
        // A company that accepted the order dispatches it; otherwise its partner does.
        const dispatcher = o.serv_company_id ?? o.city_parnter_id
        // Once a company is set, the partner passes only if canActFor also lets the partner act
        // for that company.
        if (!mine(dispatcher)) return refused(FORBIDDEN, 403)
        const target = a.servUserId !== undefined ? userById(db, a.servUserId) : undefined
        if (!target || ![3, 4].includes(target.account_type) || !canActFor(db, actorId, target.id)) return refused(FORBIDDEN, 403)
        // A company's order goes to its own staff, whoever of its supervisors hands it on.
        if (o.serv_company_id !== null && !canActFor(db, o.serv_company_id, target.id)) return refused(FORBIDDEN, 403)
        // A company must have accepted (5) or had its person return the order (4); 1 is absent, so
        // it cannot dispatch before accepting. Without a company the partner starts from a fresh
        // order (0), a company's return (2) or a person's return (4).
        const from = o.serv_company_id !== null ? [5, 4] : [0, 2, 4]
        if (!waiting || !from.includes(o.distrub_status)) return refused(STATE_CHANGED)
        // The company columns are left alone, so a later return by the person goes back to the
        // company.
        prepared(
          db,
          `UPDATE orders SET distrub_status = 3, complete_status = 0, serv_user_id = ?, serv_user_amount = ?, remark = ?,
             user_send_time = ${now()}, update_time = ${now()} WHERE id = ?`,
        ).run(target.id, a.servUserAmount ?? null, a.remark ?? '', o.id)
        return { ok: true, notify: [target.id] }
      }
      // Other numbers are refused without touching the order.
      default:
        return refused('参数错误')
    }
  })()
}

export interface ReturnInput {
  orderId: number
  /** 4 the service person returns, 2 the agency company returns. */
  distrub: number
  reason: string
  /**
   * Only recorded with the return; it plays no part in the checks.
   */
  servUserType?: number
}

/** Turning a new order down: it goes back to whoever dispatched it, with the reason kept. */
export function returnOrder(db: Database, actorId: number, r: ReturnInput): ActResult {
  return db.transaction((): ActResult => {
    const o = orderById(db, r.orderId)
    if (!o) return refused(NOT_FOUND)
    // undefined marks an unknown act and null a known act on an order without that holder, which
    // is why the two are answered differently below.
    const holder = r.distrub === 4 ? o.serv_user_id : r.distrub === 2 ? o.serv_company_id : undefined
    if (holder === undefined) return refused('参数错误')
    if (holder === null || !canActFor(db, actorId, holder)) return refused(FORBIDDEN, 403)
    // A return is possible only before acceptance: from 3 for the person, from 1 for the company.
    // After 6 or 5 it is refused as a changed state.
    const needs = r.distrub === 4 ? 3 : 1
    if (o.distrub_status !== needs || o.complete_status !== 0) return refused(STATE_CHANGED)
    // The updates below clear the holder from the order, so this row is what still links the
    // return to them; personFigures counts it.
    prepared(db, 'INSERT INTO order_returns (order_id, serv_user_id, serv_user_type, reason) VALUES (?, ?, ?, ?)').run(
      o.id,
      holder,
      r.servUserType ?? null,
      r.reason,
    )
    if (r.distrub === 4) {
      prepared(
        db,
        `UPDATE orders SET distrub_status = 4, serv_user_id = NULL, serv_user_amount = NULL, user_send_time = NULL, update_time = ${now()} WHERE id = ?`,
      ).run(o.id)
      // Uses the row as read before the update. The company is still on the order after a person's
      // return, so it is told first, and the partner only when there is no company.
      const back = o.serv_company_id ?? o.city_parnter_id
      return { ok: true, notify: back !== null ? [back] : [] }
    }
    // Clearing the company is what allows the partner to hand the order out again, as case 1 of
    // acceptOrder requires that column to be null.
    prepared(
      db,
      `UPDATE orders SET distrub_status = 2, serv_company_id = NULL, serv_company_amount = NULL, company_send_time = NULL, update_time = ${now()} WHERE id = ?`,
    ).run(o.id)
    return { ok: true, notify: o.city_parnter_id !== null ? [o.city_parnter_id] : [] }
  })()
}

/** Finished work goes to the agency company's review when one holds the order, else to the partner's. */
export function moveToReview(db: Database, orderId: number): number | null {
  const o = orderById(db, orderId)
  // Only accepted work in progress moves, so a second call for the same order changes nothing and
  // returns null.
  if (!o || o.distrub_status !== 6 || o.complete_status !== 1) return null
  const byCompany = o.serv_company_id !== null
  // With a company the pair becomes 2 and 1, which companyCounts reports as be_check_count;
  // without one it becomes 3 and 0, which partnerCounts reports as check_count.
  prepared(db, `UPDATE orders SET complete_status = ?, company_exam_status = ?, update_time = ${now()} WHERE id = ?`).run(
    byCompany ? 2 : 3,
    byCompany ? 1 : 0,
    orderId,
  )
  // The id of the reviewer. It can also be null after a successful move, when the order has
  // neither company nor partner, so null alone does not prove that nothing changed.
  return byCompany ? o.serv_company_id : o.city_parnter_id
}

/**
 * id is assigned by the insert and remain_time is computed on reading, so neither can be supplied.
 */
export type NewOrder = Partial<Omit<OrderRow, 'id' | 'remain_time'>> & { order_sn: string }

export function insertOrder(db: Database, o: NewOrder): number {
  // Undefined fields are left out so that the table's defaults apply, while null is written as
  // NULL. The remaining keys become column names in the SQL, so they must be real columns.
  const cols = Object.keys(o).filter((k) => (o as Record<string, unknown>)[k] !== undefined)
  return Number(
    prepared(db, `INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`).run(o).lastInsertRowid,
  )
}

// ---- midway-return requests -------------------------------------------------------------

export interface RefundRow {
  id: number
  order_id: number
  /**
   * This and serv_name come from the joined order, not from the request's own table.
   */
  order_sn: string
  serv_name: string
  serv_user_id: number | null
  type: number | null
  reason: string
  url: string
  serv_user_type: number | null
  commit_status: number
  status: number
  agree_status: number | null
  agree_opinion: string | null
  create_time: string
  update_time: string
}

/**
 * Relies on the aliases r for order_refunds and o for orders; a query using it must join both
 * under those names.
 */
const REFUND_COLUMNS = `r.id, r.order_id, o.order_sn, o.name AS serv_name, r.serv_user_id, r.type, r.reason, r.url, r.serv_user_type,
  r.commit_status, r.status, r.agree_status, r.agree_opinion, r.create_time, r.update_time`

export interface RefundQuery {
  servUserId: number
  commitStatus?: number
  status?: number
  agreeStatus?: number
  pageNo: number
  pageSize: number
}

export function listRefunds(db: Database, q: RefundQuery): { orderRefunds: RefundRow[]; num: number } {
  // A null parameter switches its condition off. Status 0 is not null, so it still filters.
  const where = `WHERE r.serv_user_id = @u AND (@c IS NULL OR r.commit_status = @c) AND (@s IS NULL OR r.status = @s)
    AND (@a IS NULL OR r.agree_status = @a)`
  const args = { u: q.servUserId, c: q.commitStatus ?? null, s: q.status ?? null, a: q.agreeStatus ?? null }
  const orderRefunds = prepared(
    db,
    `SELECT ${REFUND_COLUMNS} FROM order_refunds r JOIN orders o ON o.id = r.order_id ${where} ORDER BY r.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...args, limit: q.pageSize, offset: q.pageNo * q.pageSize }) as RefundRow[]
  // The conditions name only r columns, so the count works without the join, and it ignores paging
  // to give the total.
  const num = prepared(db, `SELECT COUNT(*) FROM order_refunds r ${where}`).pluck().get(args) as number
  return { orderRefunds, num }
}

/**
 * Finds a request whatever its commit_status, unlike refundsOfOrder, which leaves out those not
 * submitted.
 */
export function refundById(db: Database, id: number): RefundRow | undefined {
  return prepared(db, `SELECT ${REFUND_COLUMNS} FROM order_refunds r JOIN orders o ON o.id = r.order_id WHERE r.id = ?`).get(id) as
    | RefundRow
    | undefined
}

/** Submitted requests, newest first. */
export function refundsOfOrder(db: Database, orderId: number): RefundRow[] {
  return prepared(db, `SELECT ${REFUND_COLUMNS} FROM order_refunds r JOIN orders o ON o.id = r.order_id WHERE r.order_id = ? AND r.commit_status = 1 ORDER BY r.id DESC`).all(
    orderId,
  ) as RefundRow[]
}

/**
 * Filled by SELECT *, so these fields have to follow the table's columns.
 */
export interface HelpRow {
  id: number
  order_id: number
  serv_user_id: number | null
  type: number | null
  demand: string
  describe: string
  url: string
  commit_status: number
  status: number
  agree_status: number | null
  agree_opinion: string | null
  create_time: string
  update_time: string
}

/** Submitted requests, newest first. */
export function helpOfOrder(db: Database, orderId: number): HelpRow[] {
  return prepared(db, 'SELECT * FROM order_help WHERE order_id = ? AND commit_status = 1 ORDER BY id DESC').all(orderId) as HelpRow[]
}

// ---- counters ---------------------------------------------------------------------------

const countWhere = (db: Database, sql: string, ...args: unknown[]) => prepared(db, `SELECT COUNT(*) FROM orders WHERE ${sql}`).pluck().get(...args) as number

/**
 * The steps above move an order along these counters: acceptance takes it from new_count to
 * doing_count, and moveToReview from there to check_count.
 */
export function personCounts(db: Database, userId: number) {
  return {
    new_count: countWhere(db, 'serv_user_id = ? AND distrub_status = 3 AND complete_status = 0', userId),
    doing_count: countWhere(db, 'serv_user_id = ? AND distrub_status = 6 AND complete_status = 1', userId),
    check_count: countWhere(db, 'serv_user_id = ? AND distrub_status = 6 AND complete_status IN (2, 3, 7, 8)', userId),
  }
}

/**
 * An order handed to a person but not yet accepted, 3 with 0, already counts as doing here, while
 * personCounts shows it to that person as new.
 */
export function companyCounts(db: Database, companyId: number) {
  return {
    new_count: countWhere(db, 'serv_company_id = ? AND distrub_status = 1 AND complete_status = 0', companyId),
    distub_count: countWhere(db, 'serv_company_id = ? AND distrub_status = 5 AND complete_status = 0', companyId),
    doing_count: countWhere(db, 'serv_company_id = ? AND distrub_status IN (3, 6) AND complete_status IN (0, 1)', companyId),
    be_check_count: countWhere(db, 'serv_company_id = ? AND complete_status IN (2, 8) AND company_exam_status = 1', companyId),
    check_count: countWhere(db, 'serv_company_id = ? AND complete_status IN (3, 7) AND company_exam_status = 0', companyId),
  }
}

/**
 * The counters overlap: an order can be in doing_count and overdue_count at once. Overdue includes
 * deadlines close ahead, since end_time is compared with the date four days on: three days ahead
 * counts, four does not. A null end_time is not counted.
 */
export function partnerCounts(db: Database, partnerId: number) {
  return {
    new_count: countWhere(db, 'city_parnter_id = ? AND distrub_status = 0 AND complete_status = 0 AND offine_status IN (0, 1)', partnerId),
    doing_count: countWhere(
      db,
      'city_parnter_id = ? AND distrub_status BETWEEN 1 AND 6 AND complete_status IN (0, 1, 2) AND offine_status IN (0, 1)',
      partnerId,
    ),
    check_count: countWhere(db, 'city_parnter_id = ? AND complete_status IN (3, 7) AND offine_status IN (0, 1)', partnerId),
    overdue_count: countWhere(
      db,
      "city_parnter_id = ? AND complete_status <> 5 AND offine_status IN (0, 1) AND end_time < date('now', 'localtime', '+4 days')",
      partnerId,
    ),
  }
}

// ---- performance ------------------------------------------------------------------------

const TYPE_COLOURS = ['0081E4', 'F5A623', '7ED321', 'D0021B', '9013FE', '50E3C2']

/** Order figures of a service person; a month ("YYYY-MM") limits them to orders last changed in it. */
export function personFigures(db: Database, userId: number, month?: string) {
  // Without a month both bounds are null and the first half of range lets each row through. With
  // one, the range runs from its first day up to, but not including, the first of the next month.
  const from = month ? `${month}-01` : null
  const to = month ? nextMonth(month) : null
  const range = '(@from IS NULL OR (update_time >= @from AND update_time < @to))'
  const args = { u: userId, from, to }
  const count = (cond: string) => prepared(db, `SELECT COUNT(*) FROM orders WHERE serv_user_id = @u AND ${cond} AND ${range}`).pluck().get(args) as number
  const overCount = count('complete_status = 5')
  const checkCount = count('distrub_status = 6 AND complete_status IN (2, 3, 7, 8)')
  const doingCount = count('distrub_status = 6 AND complete_status IN (1, 4, 6)')
  // Returns have to come from their own table because returnOrder removes the person from the
  // order. They are dated by when the return was made, and one order returned twice counts twice.
  const backOrderCount = prepared(
    db,
    `SELECT COUNT(*) FROM order_returns WHERE serv_user_id = @u AND (@from IS NULL OR (create_time >= @from AND create_time < @to))`,
  ).pluck().get(args) as number
  // SUM over no rows is NULL, which COALESCE turns into 0.
  const earned = (cond: string) =>
    prepared(db, `SELECT COALESCE(SUM(serv_user_amount), 0) FROM orders WHERE serv_user_id = @u AND complete_status = 5 AND serv_user_amount > 0 AND ${cond}`)
      .pluck()
      .get(args) as number
  // The column is qualified with o. because two tables are joined here. Orders without a matching
  // type drop out of the join, so these amounts can add up to less than totalAmount.
  const byType = prepared(
    db,
    `SELECT t.name AS name, SUM(o.serv_user_amount) AS amount FROM orders o JOIN serv_types t ON t.id = o.type_id
     WHERE o.serv_user_id = @u AND o.complete_status = 5 AND o.serv_user_amount > 0 AND ${range.replaceAll('update_time', 'o.update_time')}
     GROUP BY t.id ORDER BY t.sort, t.id`,
  ).all(args) as { name: string; amount: number }[]
  // The base for the rate: 3 returns beside 9 orders in the other groups give 3 / 12, or 25%.
  const taken = overCount + checkCount + doingCount + backOrderCount
  // totalAmount follows the month asked for, but monthMakeAmount starts at the current month
  // whatever was asked. With nothing taken the rate is set to 0%, as 0 / 0 would print NaN%.
  // Colours repeat after six types, the seventh using the first again.
  return {
    totalAmount: earned(range),
    monthMakeAmount: earned(`update_time >= date('now', 'localtime', 'start of month')`),
    checkCount,
    doingCount,
    overCount,
    backOrderCount,
    backOrderRate: taken === 0 ? '0%' : `${Math.round((backOrderCount / taken) * 100)}%`,
    orderTypeTotalAmounts: byType.map((t, i) => ({ amount: t.amount, name: t.name, colour: TYPE_COLOURS[i % TYPE_COLOURS.length] })),
  }
}

/**
 * Month 12 rolls over to January of the next year. Other months are padded, 4 giving 05, because
 * the result is compared as text and an unpadded 5 would sort after 10.
 */
function nextMonth(month: string): string {
  const [y, m] = month.split('-').map(Number)
  return m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`
}
