import { CommitStatus } from '../../domain/orderStates.ts'
import type { HelpRow, RefundRow, RequestStore } from '../types.ts'
import { prepared, type Database } from './database.ts'

const REFUND_COLUMNS = `r.id, r.order_id, o.order_sn, o.name AS serv_name, r.serv_user_id, r.type, r.reason, r.url, r.serv_user_type,
  r.commit_status, r.status, r.agree_status, r.agree_opinion, r.create_time, r.update_time`

export function sqliteRequests(db: Database): RequestStore {
  return {
    async refunds(q) {
      const where = `WHERE r.serv_user_id = @u AND (@c IS NULL OR r.commit_status = @c) AND (@s IS NULL OR r.status = @s)
        AND (@a IS NULL OR r.agree_status = @a)`
      const args = { u: q.servUserId, c: q.commitStatus ?? null, s: q.status ?? null, a: q.agreeStatus ?? null }
      const orderRefunds = prepared(
        db,
        `SELECT ${REFUND_COLUMNS} FROM order_refunds r JOIN orders o ON o.id = r.order_id ${where} ORDER BY r.id DESC LIMIT @limit OFFSET @offset`,
      ).all({ ...args, limit: q.pageSize, offset: q.pageNo * q.pageSize }) as RefundRow[]
      const num = prepared(db, `SELECT COUNT(*) FROM order_refunds r ${where}`).pluck().get(args) as number
      return { orderRefunds, num }
    },
    async refundById(id) {
      return prepared(db, `SELECT ${REFUND_COLUMNS} FROM order_refunds r JOIN orders o ON o.id = r.order_id WHERE r.id = ?`).get(id) as
        | RefundRow
        | undefined
    },
    async refundsOf(orderId) {
      return prepared(
        db,
        `SELECT ${REFUND_COLUMNS} FROM order_refunds r JOIN orders o ON o.id = r.order_id WHERE r.order_id = ? AND r.commit_status = ? ORDER BY r.id DESC`,
      ).all(orderId, CommitStatus.Submitted) as RefundRow[]
    },
    async helpOf(orderId) {
      return prepared(db, 'SELECT * FROM order_help WHERE order_id = ? AND commit_status = ? ORDER BY id DESC').all(
        orderId,
        CommitStatus.Submitted,
      ) as HelpRow[]
    },
  }
}
