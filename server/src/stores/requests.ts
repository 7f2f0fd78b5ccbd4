// Midway-return and support requests: drafts, filings and their review, each written with the order's change.
import { CommitStatus, RequestStatus } from '#common/orderStates.ts'
import { applyChange, applyMove, holdOrder, stillIn } from './orderChanges.ts'
import { empty, join, raw, run, sql, value, type Db, type Dialect, type Steps } from './sql/steps.ts'
import type { HelpRow, OrderChange, OrderMove, OrderState, RefundRow } from '../domain/orderRecords.ts'
import type { CommitOutcome } from './progress.ts'
import type { Paging } from './types.ts'

export interface RefundQuery extends Paging {
  servUserId: number
  /** Who asks: the writer's drafts are shown to the writer alone. */
  viewerId: number
  commitStatus?: number
  status?: number
  agreeStatus?: number
}

/** A midway-return or support request as its writer files it. */
export interface RequestFiling {
  kind: 'refund' | 'help'
  /** A saved draft of the writer to change instead of filing another. */
  id?: number
  orderId: number
  writerId: number
  commitStatus: number
  type: number | null
  /** The midway return's reason; the support request's need and description. */
  reason?: string
  demand?: string
  describe?: string
  url: string
  servUserType: number | null
  /** The order must still be in this state, else nothing is written. */
  requires?: OrderState
  /** Applied to the order in the same step. */
  then?: OrderChange
}

/** The review of a waiting request, written with the order's move. */
export interface RequestReview {
  kind: 'refund' | 'help'
  id: number
  orderId: number
  agreeStatus: number
  opinion: string
  move: OrderMove
}

/** Midway-return and support requests. */
export interface RequestStore {
  refunds(q: RefundQuery): Promise<{ orderRefunds: RefundRow[]; num: number }>
  refundById(id: number): Promise<RefundRow | undefined>
  helpById(id: number): Promise<HelpRow | undefined>
  /** Submitted requests of the order, newest first. */
  refundsOf(orderId: number): Promise<RefundRow[]>
  helpOf(orderId: number): Promise<HelpRow[]>
  /** The writer's saved drafts of the order, newest first. */
  refundDrafts(orderId: number, writerId: number): Promise<RefundRow[]>
  helpDrafts(orderId: number, writerId: number): Promise<HelpRow[]>
  /** Writes the request (and the order change) in one step. */
  file(f: RequestFiling): Promise<CommitOutcome>
  /**
   * Records the review while the request still waits and applies the order's move, in one step;
   * false (nothing written) when either has moved on.
   */
  review(r: RequestReview): Promise<boolean>
}

const REFUND_COLUMNS = raw(`r.id, r.order_id, o.order_sn, o.name AS serv_name, r.serv_user_id, r.type, r.reason, r.url, r.serv_user_type,
  r.commit_status, r.status, r.agree_status, r.agree_opinion, r.create_time, r.update_time`)
const REFUNDS = sql`SELECT ${REFUND_COLUMNS} FROM order_refunds r JOIN orders o ON o.id = r.order_id`

/** Thrown inside a transaction to undo what it wrote. */
class Undo extends Error {}

/** Files or changes a draft of the request; run inside the transaction that also moves the order. */
function* write(d: Dialect, f: RequestFiling): Steps<number | null> {
  // One draft per writer and order: filed without its id, the request changes the draft there is.
  const table = raw(f.kind === 'refund' ? 'order_refunds' : 'order_help')
  const draftId =
    f.id ??
    (yield* value<number>(
      sql`SELECT id FROM ${table} WHERE order_id = ${f.orderId} AND serv_user_id = ${f.writerId} AND commit_status = ${CommitStatus.Saved} ORDER BY id DESC LIMIT 1`,
    ))
  const own =
    f.kind === 'refund'
      ? {
          cols: raw('reason, serv_user_type'),
          values: join([f.reason ?? '', f.servUserType]),
          set: sql`reason = ${f.reason ?? ''}, serv_user_type = ${f.servUserType}`,
        }
      : {
          cols: raw('demand, describe'),
          values: join([f.demand ?? '', f.describe ?? '']),
          set: sql`demand = ${f.demand ?? ''}, describe = ${f.describe ?? ''}`,
        }
  if (draftId === undefined) {
    return (yield* value<number>(sql`INSERT INTO ${table} (order_id, serv_user_id, type, url, commit_status, status, ${own.cols})
      VALUES (${f.orderId}, ${f.writerId}, ${f.type}, ${f.url}, ${f.commitStatus}, ${RequestStatus.Waiting}, ${own.values}) RETURNING id`)) as number
  }
  // Filing a draft dates it when it was submitted; a draft sent again without images keeps the earlier ones.
  const changed = yield* run(sql`UPDATE ${table} SET commit_status = ${f.commitStatus}, type = ${f.type},
      url = ${f.url === '' ? raw('url') : f.url}, status = ${RequestStatus.Waiting}, update_time = ${d.now},
      create_time = ${f.commitStatus === CommitStatus.Submitted ? d.now : raw('create_time')}, ${own.set}
    WHERE id = ${draftId} AND order_id = ${f.orderId} AND serv_user_id = ${f.writerId} AND commit_status = ${CommitStatus.Saved}`)
  return changed === 1 ? draftId : null
}

export function requestStore(db: Db): RequestStore {
  const d = db.dialect
  return {
    async refunds(q) {
      const c = q.commitStatus ?? null
      const s = q.status ?? null
      const a = q.agreeStatus ?? null
      const drafts = q.viewerId === q.servUserId ? empty : sql`AND r.commit_status = ${CommitStatus.Submitted}`
      const where = sql`WHERE r.serv_user_id = ${q.servUserId} ${drafts} AND (CAST(${c} AS INTEGER) IS NULL OR r.commit_status = ${c})
        AND (CAST(${s} AS INTEGER) IS NULL OR r.status = ${s}) AND (CAST(${a} AS INTEGER) IS NULL OR r.agree_status = ${a})`
      const orderRefunds = await db.all<RefundRow>(sql`${REFUNDS} ${where} ORDER BY r.id DESC LIMIT ${q.pageSize} OFFSET ${q.pageNo * q.pageSize}`)
      const num = (await db.value<number>(sql`SELECT COUNT(*) FROM order_refunds r ${where}`)) as number
      return { orderRefunds, num }
    },
    async refundById(id) {
      return db.get<RefundRow>(sql`${REFUNDS} WHERE r.id = ${id}`)
    },
    async helpById(id) {
      return db.get<HelpRow>(sql`SELECT * FROM order_help WHERE id = ${id}`)
    },
    async refundsOf(orderId) {
      return db.all<RefundRow>(sql`${REFUNDS} WHERE r.order_id = ${orderId} AND r.commit_status = ${CommitStatus.Submitted} ORDER BY r.id DESC`)
    },
    async helpOf(orderId) {
      return db.all<HelpRow>(sql`SELECT * FROM order_help WHERE order_id = ${orderId} AND commit_status = ${CommitStatus.Submitted} ORDER BY id DESC`)
    },
    async refundDrafts(orderId, writerId) {
      return db.all<RefundRow>(
        sql`${REFUNDS} WHERE r.order_id = ${orderId} AND r.serv_user_id = ${writerId} AND r.commit_status = ${CommitStatus.Saved} ORDER BY r.id DESC`,
      )
    },
    async helpDrafts(orderId, writerId) {
      return db.all<HelpRow>(
        sql`SELECT * FROM order_help WHERE order_id = ${orderId} AND serv_user_id = ${writerId} AND commit_status = ${CommitStatus.Saved} ORDER BY id DESC`,
      )
    },
    async file(f) {
      try {
        return await db.write(function* (): Steps<CommitOutcome> {
          // The order's row held also orders two filings on it, as SQLite's single writer does.
          if (!(yield* (f.requires ? stillIn(d, f.orderId, f.requires) : holdOrder(d, f.orderId)))) return { ok: false, reason: 'stale' }
          const id = yield* write(d, f)
          if (id === null) return { ok: false, reason: 'noDraft' }
          if (f.then && f.requires) yield* applyChange(d, f.orderId, f.requires, f.then)
          return { ok: true, id }
        })
      } catch (e) {
        // Another request of the kind is waiting, or another draft was just kept.
        if (d.uniqueClash(e) !== null) return { ok: false, reason: 'stale' }
        throw e
      }
    },
    async review(r) {
      const table = raw(r.kind === 'refund' ? 'order_refunds' : 'order_help')
      try {
        return await db.write(function* () {
          const recorded = yield* run(sql`UPDATE ${table} SET status = ${RequestStatus.Reviewed}, agree_status = ${r.agreeStatus},
              agree_opinion = ${r.opinion}, update_time = ${d.now}
            WHERE id = ${r.id} AND order_id = ${r.orderId} AND commit_status = ${CommitStatus.Submitted} AND status = ${RequestStatus.Waiting}`)
          if (recorded !== 1) return false
          if (!(yield* applyMove(d, r.orderId, r.move))) throw new Undo()
          return true
        })
      } catch (e) {
        if (e instanceof Undo) return false
        throw e
      }
    },
  }
}
