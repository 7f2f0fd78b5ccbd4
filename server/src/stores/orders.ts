// The order store's reads and writes both databases run alike; each backend adds its own list
// planning (pages and counts).
import { AccountType } from '#common/accountTypes.ts'
import { Complete, Distrib, IN_HAND, UNDER_REVIEW } from '#common/orderStates.ts'
import { nextMonth } from '../domain/calendar.ts'
import { percent, TYPE_COLOURS } from '../domain/money.ts'
import { orderSelect } from './orderColumns.ts'
import { all, join, raw, run, sql, value, type Db, type Dialect, type Sql, type Steps } from './sql/steps.ts'
import type { OrderFilter, OrderMove, OrderRow, Paging } from '../domain/orderRecords.ts'

export interface OrderPage {
  orderEntities: OrderRow[]
  num: number
}

export interface PersonFigures {
  totalAmount: number
  monthMakeAmount: number
  checkCount: number
  doingCount: number
  overCount: number
  backOrderCount: number
  backOrderRate: string
  orderTypeTotalAmounts: { amount: number; name: string; colour: string }[]
}

/** The figures on a member's card. */
export interface MemberFigures {
  /** Orders dispatched to the member and not yet taken. */
  newCount: number
  /** Orders the member has taken and not yet finished. */
  doingCount: number
  /** Returned orders over all orders the member took, as a whole percentage. */
  orderRefundRate: string
}

/** A member whose card figures are asked for; a company holds orders differently from a person. */
export interface Member {
  id: number
  accountType: number
}

export interface Appraisal {
  orderId: number
  appraiserId: number
  servUserId: number
  star: number
  labelIds: readonly number[]
  /** Shown on the order as its appraisal text; null when no label was chosen. */
  text: string | null
}

export interface OrderStore {
  page(filter: OrderFilter, paging: Paging): Promise<OrderPage>
  count(filter: OrderFilter): Promise<number>
  byId(id: number): Promise<OrderRow | undefined>
  bySn(sn: string): Promise<OrderRow | undefined>
  /** Applies the move when the order is still in `move.from`; false (nothing changed) otherwise. */
  transition(id: number, move: OrderMove): Promise<boolean>
  /** Order figures of a service person; a month ("YYYY-MM") limits them to orders last changed in it. */
  figures(userId: number, month?: string): Promise<PersonFigures>
  /** Offers not yet taken, to a person or to a company, dispatched before the date (YYYY-MM-DD). */
  expiredOffers(before: string): Promise<OrderRow[]>
  /** The card figures of each member. */
  memberFigures(members: readonly Member[]): Promise<Map<number, MemberFigures>>
  /**
   * Keeps the appraisal and shows its stars and text on the order, in one step; false (nothing
   * written) when the appraiser has appraised the order before.
   */
  appraise(a: Appraisal): Promise<boolean>
}

export type OrderReads = Omit<OrderStore, 'page' | 'count' | 'transition'>

function* number(q: Sql): Steps<number> {
  return Number(yield* value<number>(q))
}

const ALL_CODES = (codes: readonly number[]) => sql`(${join(codes)})`

function* figuresOf(d: Dialect, userId: number, month?: string): Steps<PersonFigures> {
  const from = month ? `${month}-01` : null
  const to = month ? nextMonth(month) : null
  // all time when there is no month
  const within = (col: string) => sql`(CAST(${from} AS TEXT) IS NULL OR (${raw(col)} >= ${from} AND ${raw(col)} < ${to}))`
  const count = (cond: Sql) => number(sql`SELECT COUNT(*) FROM orders WHERE serv_user_id = ${userId} AND ${cond} AND ${within('update_time')}`)
  const overCount = yield* count(sql`complete_status = ${Complete.Reviewed}`)
  const checkCount = yield* count(sql`distrub_status = ${Distrib.AcceptedByPerson} AND complete_status IN ${ALL_CODES(UNDER_REVIEW)}`)
  const doingCount = yield* count(sql`distrub_status = ${Distrib.AcceptedByPerson} AND complete_status IN ${ALL_CODES(IN_HAND)}`)
  const backOrderCount = yield* number(sql`SELECT COUNT(*) FROM order_returns WHERE serv_user_id = ${userId} AND ${within('create_time')}`)
  const earned = (cond: Sql) =>
    number(
      sql`SELECT COALESCE(SUM(serv_user_amount), 0) FROM orders
          WHERE serv_user_id = ${userId} AND complete_status = ${Complete.Reviewed} AND serv_user_amount > 0 AND ${cond}`,
    )
  const byType = yield* all<{ name: string; amount: number }>(
    sql`SELECT t.name AS name, SUM(o.serv_user_amount) AS amount FROM orders o JOIN serv_types t ON t.id = o.type_id
        WHERE o.serv_user_id = ${userId} AND o.complete_status = ${Complete.Reviewed} AND o.serv_user_amount > 0 AND ${within('o.update_time')}
        GROUP BY t.id ORDER BY t.sort, t.id`,
  )
  const taken = overCount + checkCount + doingCount + backOrderCount
  return {
    totalAmount: yield* earned(within('update_time')),
    monthMakeAmount: yield* earned(sql`update_time >= ${d.monthStart}`),
    checkCount,
    doingCount,
    overCount,
    backOrderCount,
    backOrderRate: percent(backOrderCount, taken),
    orderTypeTotalAmounts: byType.map((t, i) => ({ amount: t.amount, name: t.name, colour: TYPE_COLOURS[i % TYPE_COLOURS.length] })),
  }
}

/** A company's card: what it was sent, what it took and has not handed in, what it turned down. */
function* companyFigures(companyId: number): Steps<MemberFigures> {
  const taken = ALL_CODES([Distrib.AcceptedByCompany, Distrib.SentToPerson, Distrib.AcceptedByPerson])
  const working = ALL_CODES([Complete.AwaitingAcceptance, ...IN_HAND])
  const count = (cond: Sql) => number(sql`SELECT COUNT(*) FROM orders WHERE serv_company_id = ${companyId} AND ${cond}`)
  const newCount = yield* count(sql`distrub_status = ${Distrib.SentToCompany} AND complete_status = ${Complete.AwaitingAcceptance}`)
  const doingCount = yield* count(sql`distrub_status IN ${taken} AND complete_status IN ${working}`)
  const takenCount = yield* count(sql`distrub_status IN ${taken}`)
  const back = yield* number(sql`SELECT COUNT(*) FROM order_returns WHERE serv_user_id = ${companyId}`)
  return { newCount, doingCount, orderRefundRate: percent(back, takenCount + back) }
}

function* personFigures(d: Dialect, userId: number): Steps<MemberFigures> {
  const f = yield* figuresOf(d, userId)
  const newCount = yield* number(
    sql`SELECT COUNT(*) FROM orders WHERE serv_user_id = ${userId} AND distrub_status = ${Distrib.SentToPerson} AND complete_status = ${Complete.AwaitingAcceptance}`,
  )
  return { newCount, doingCount: f.doingCount, orderRefundRate: f.backOrderRate }
}

/** The order store but its lists and its state changes. */
export function orderReads(db: Db): OrderReads {
  const d = db.dialect
  const columns = orderSelect(d)
  return {
    byId: (id) => db.get<OrderRow>(sql`SELECT ${columns} FROM orders WHERE id = ${id}`),
    bySn: (sn) => db.get<OrderRow>(sql`SELECT ${columns} FROM orders WHERE order_sn = ${sn}`),
    figures: (userId, month) => db.read(figuresOf(d, userId, month)),
    expiredOffers(before) {
      // Each half reads its own index on (dispatch state, work state, dispatch time).
      const waiting = Complete.AwaitingAcceptance
      return db.all<OrderRow>(
        sql`SELECT ${columns} FROM orders WHERE distrub_status = ${Distrib.SentToPerson} AND complete_status = ${waiting} AND user_send_time < ${before}
            UNION ALL
            SELECT ${columns} FROM orders WHERE distrub_status = ${Distrib.SentToCompany} AND complete_status = ${waiting} AND company_send_time < ${before}`,
      )
    },
    memberFigures: (members) =>
      db.read(
        (function* () {
          const out = new Map<number, MemberFigures>()
          for (const m of members) out.set(m.id, yield* m.accountType === AccountType.Company ? companyFigures(m.id) : personFigures(d, m.id))
          return out
        })(),
      ),
    async appraise(a) {
      try {
        return await db.write(function* () {
          yield* run(
            sql`INSERT INTO order_appraisals (order_id, appraiser_id, serv_user_id, star, label_ids)
                VALUES (${a.orderId}, ${a.appraiserId}, ${a.servUserId}, ${a.star}, ${a.labelIds.join(',')})`,
          )
          // The review's time stays the order's last change: the finished lists show it as such.
          yield* run(sql`UPDATE orders SET appr_star = ${a.star}, appr_name = ${a.text} WHERE id = ${a.orderId}`)
          return true
        })
      } catch (e) {
        if (d.uniqueClash(e) !== null) return false
        throw e
      }
    },
  }
}
