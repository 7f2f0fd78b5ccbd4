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
import { pageOfText } from '../rowsText.ts'
import { ORDER_COLUMNS, ORDER_FIELDS, orderSelect, WORKED_OUT } from '../orderColumns.ts'
import { LOCAL_NOW, prepared, uniqueClash, type Database } from './database.ts'
import { listReader, versionOf } from './orderLists.ts'

export { queryPlan } from './orderLists.ts'

// Whole days from today to the deadline, negative once it has passed; never stored.
const REMAIN = "CAST(julianday(substr(end_time, 1, 10)) - julianday('now', 'localtime', 'start of day') AS INTEGER)"
const COLUMNS = orderSelect(REMAIN)

/**
 * The columns of a list page as one JSON object a row, written by SQLite: each row reaches us as
 * one string instead of forty values to convert and serialise again.
 */
const JSON_ROW = `json_object(${ORDER_FIELDS.map((c) => `'${c}', ${c === WORKED_OUT ? REMAIN : c}`).join(', ')}) AS j`

export { ORDER_COLUMNS }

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

const SAME_STATE = `distrub_status = @from_distrub AND complete_status = @from_complete AND serv_user_id IS @from_user
  AND serv_company_id IS @from_company AND city_parnter_id IS @from_partner`

const fromArgs = (s: OrderState) => ({
  from_distrub: s.distrub_status,
  from_complete: s.complete_status,
  from_user: s.serv_user_id,
  from_company: s.serv_company_id,
  from_partner: s.city_parnter_id,
})

/** Whether the order is still in the state; call inside the transaction that then writes. */
export function stillIn(db: Database, id: number, state: OrderState): boolean {
  return prepared(db, `SELECT 1 FROM orders WHERE id = @id AND ${SAME_STATE}`).get({ id, ...fromArgs(state) }) !== undefined
}

/** Applies a change while the order is in `from`; true when it did. Call inside a transaction. */
export function applyChange(db: Database, id: number, from: OrderState, set: OrderChange): boolean {
  const cols: string[] = []
  const args: Record<string, unknown> = { id, ...fromArgs(from) }
  for (const col of CHANGE_COLUMNS) {
    const v = set[col]
    if (v === undefined) continue
    if (v === NOW) cols.push(`${col} = ${LOCAL_NOW}`)
    else {
      cols.push(`${col} = @set_${col}`)
      args[`set_${col}`] = v
    }
  }
  cols.push(`update_time = ${LOCAL_NOW}`)
  return prepared(db, `UPDATE orders SET ${cols.join(', ')} WHERE id = @id AND ${SAME_STATE}`).run(args).changes === 1
}

/** Applies the move (and keeps its turn-down) while the order is in `move.from`. Call inside a transaction. */
export function applyMove(db: Database, id: number, move: OrderMove): boolean {
  if (!applyChange(db, id, move.from, move.set)) return false
  if (move.turnDown) {
    prepared(db, 'INSERT INTO order_returns (order_id, serv_user_id, serv_user_type, reason) VALUES (?, ?, ?, ?)').run(
      id,
      move.turnDown.servUserId,
      move.turnDown.servUserType,
      move.turnDown.reason,
    )
  }
  return true
}

/** Named parameters for a set of codes: the text and the values to pass. */
function namedSet(name: string, set: readonly number[]): [string, Record<string, number>] {
  const names = set.map((_, i) => `${name}${i}`)
  return [names.map((n) => '@' + n).join(', '), Object.fromEntries(names.map((n, i) => [n, set[i]]))]
}

function figuresOf(db: Database, userId: number, month?: string): PersonFigures {
  const from = month ? `${month}-01` : null
  const to = month ? nextMonth(month) : null
  const range = '(@from IS NULL OR (update_time >= @from AND update_time < @to))'
  const [underReview, underReviewArgs] = namedSet('review', UNDER_REVIEW)
  const [inHand, inHandArgs] = namedSet('hand', IN_HAND)
  const args = { u: userId, from, to, reviewed: Complete.Reviewed, taken: Distrib.AcceptedByPerson, ...underReviewArgs, ...inHandArgs }
  const count = (cond: string) => prepared(db, `SELECT COUNT(*) FROM orders WHERE serv_user_id = @u AND ${cond} AND ${range}`).pluck().get(args) as number
  const overCount = count('complete_status = @reviewed')
  const checkCount = count(`distrub_status = @taken AND complete_status IN (${underReview})`)
  const doingCount = count(`distrub_status = @taken AND complete_status IN (${inHand})`)
  const backOrderCount = prepared(
    db,
    'SELECT COUNT(*) FROM order_returns WHERE serv_user_id = @u AND (@from IS NULL OR (create_time >= @from AND create_time < @to))',
  ).pluck().get(args) as number
  const earned = (cond: string) =>
    prepared(
      db,
      `SELECT COALESCE(SUM(serv_user_amount), 0) FROM orders WHERE serv_user_id = @u AND complete_status = @reviewed AND serv_user_amount > 0 AND ${cond}`,
    )
      .pluck()
      .get(args) as number
  const byType = prepared(
    db,
    `SELECT t.name AS name, SUM(o.serv_user_amount) AS amount FROM orders o JOIN serv_types t ON t.id = o.type_id
     WHERE o.serv_user_id = @u AND o.complete_status = @reviewed AND o.serv_user_amount > 0 AND ${range.replaceAll('update_time', 'o.update_time')}
     GROUP BY t.id ORDER BY t.sort, t.id`,
  ).all(args) as { name: string; amount: number }[]
  const taken = overCount + checkCount + doingCount + backOrderCount
  return {
    totalAmount: earned(range),
    monthMakeAmount: earned("update_time >= date('now', 'localtime', 'start of month')"),
    checkCount,
    doingCount,
    overCount,
    backOrderCount,
    backOrderRate: percent(backOrderCount, taken),
    orderTypeTotalAmounts: byType.map((t, i) => ({ amount: t.amount, name: t.name, colour: TYPE_COLOURS[i % TYPE_COLOURS.length] })),
  }
}

/** A company's card: what it was sent, what it took and has not handed in, what it turned down. */
function companyFigures(db: Database, companyId: number): MemberFigures {
  const [taken, takenArgs] = namedSet('taken', [Distrib.AcceptedByCompany, Distrib.SentToPerson, Distrib.AcceptedByPerson])
  const [working, workingArgs] = namedSet('working', [Complete.AwaitingAcceptance, ...IN_HAND])
  const args = { c: companyId, sent: Distrib.SentToCompany, waiting: Complete.AwaitingAcceptance, ...takenArgs, ...workingArgs }
  const count = (cond: string) => prepared(db, `SELECT COUNT(*) FROM orders WHERE serv_company_id = @c AND ${cond}`).pluck().get(args) as number
  const back = prepared(db, 'SELECT COUNT(*) FROM order_returns WHERE serv_user_id = @c').pluck().get(args) as number
  return {
    newCount: count('distrub_status = @sent AND complete_status = @waiting'),
    doingCount: count(`distrub_status IN (${taken}) AND complete_status IN (${working})`),
    orderRefundRate: percent(back, count(`distrub_status IN (${taken})`) + back),
  }
}

function personFigures(db: Database, userId: number): MemberFigures {
  const f = figuresOf(db, userId)
  const newCount = prepared(db, 'SELECT COUNT(*) FROM orders WHERE serv_user_id = ? AND distrub_status = ? AND complete_status = ?')
    .pluck()
    .get(userId, Distrib.SentToPerson, Complete.AwaitingAcceptance) as number
  return { newCount, doingCount: f.doingCount, orderRefundRate: f.backOrderRate }
}

/** Counts kept at most, the least recently used going first. */
const COUNTS_KEPT = 5000

export function sqliteOrders(db: Database): OrderStore {
  const lists = listReader(db)
  // A list's count until its holders' orders change (in any process): the pages of one list and
  // the workbench counters ask for the same ones again and again. The version is read before the
  // count, so a change committed in between is never kept under the version before it.
  const counts = new Map<string, { version: string; n: number }>()
  // Versions read in this turn of the event loop, while this connection wrote nothing since: a
  // workbench's counters ask for one holder's several times at once. One read a moment early can
  // only make a count be read again later, never keep an old one.
  let turn: { changes: number; versions: Map<string, string> } | undefined
  const changes = () => prepared(db, 'SELECT total_changes()').pluck().get() as number
  const versionNow = (filter: OrderFilter) => {
    const now = changes()
    if (turn?.changes !== now) {
      const mine = (turn = { changes: now, versions: new Map() })
      queueMicrotask(() => turn === mine && (turn = undefined))
    }
    const holders = `${filter.servUserId}:${filter.servCompanyId}:${filter.partnerId}`
    let v = turn.versions.get(holders)
    if (v === undefined) turn.versions.set(holders, (v = versionOf(db, filter)))
    return v
  }
  const count = (filter: OrderFilter): number => {
    const key = JSON.stringify(filter)
    const version = versionNow(filter)
    const kept = counts.get(key)
    if (kept) counts.delete(key)
    const n = kept?.version === version ? kept.n : lists.count(filter)
    counts.set(key, { version, n })
    if (counts.size > COUNTS_KEPT) counts.delete(counts.keys().next().value!)
    return n
  }
  // One read transaction for the rows, the version and the count: one snapshot, and the file's
  // locks taken once instead of for each statement.
  const page = db.transaction((filter: OrderFilter, offset: number, limit: number) => {
    const rows = lists.rows(filter, offset, limit, JSON_ROW) as { j: string }[]
    return pageOfText(`[${rows.map((r) => r.j).join(',')}]`, count(filter))
  })
  return {
    async page(filter, paging) {
      return page(filter, paging.pageNo * paging.pageSize, paging.pageSize)
    },
    async count(filter) {
      return count(filter)
    },
    async byId(id) {
      return prepared(db, `SELECT ${COLUMNS} FROM orders WHERE id = ?`).get(id) as OrderRow | undefined
    },
    async bySn(sn) {
      return prepared(db, `SELECT ${COLUMNS} FROM orders WHERE order_sn = ?`).get(sn) as OrderRow | undefined
    },
    async transition(id, move) {
      return db.transaction(() => applyMove(db, id, move)).immediate()
    },
    async figures(userId, month) {
      return figuresOf(db, userId, month)
    },
    async expiredOffers(before) {
      // Each half reads its own index on (dispatch state, work state, dispatch time).
      return prepared(
        db,
        `SELECT ${COLUMNS} FROM orders WHERE distrub_status = @person AND complete_status = @waiting AND user_send_time < @before
         UNION ALL
         SELECT ${COLUMNS} FROM orders WHERE distrub_status = @company AND complete_status = @waiting AND company_send_time < @before`,
      ).all({ person: Distrib.SentToPerson, company: Distrib.SentToCompany, waiting: Complete.AwaitingAcceptance, before }) as OrderRow[]
    },
    async memberFigures(members) {
      const out = new Map<number, MemberFigures>()
      for (const m of members) out.set(m.id, m.accountType === AccountType.Company ? companyFigures(db, m.id) : personFigures(db, m.id))
      return out
    },
    async appraise(a) {
      try {
        return db.transaction(() => {
          prepared(db, 'INSERT INTO order_appraisals (order_id, appraiser_id, serv_user_id, star, label_ids) VALUES (?, ?, ?, ?, ?)').run(
            a.orderId,
            a.appraiserId,
            a.servUserId,
            a.star,
            a.labelIds.join(','),
          )
          // The review's time stays the order's last change: the finished lists show it as such.
          prepared(db, 'UPDATE orders SET appr_star = ?, appr_name = ? WHERE id = ?').run(a.star, a.text, a.orderId)
          return true
        }).immediate()
      } catch (e) {
        if (uniqueClash(e) !== null) return false
        throw e
      }
    },
  }
}
