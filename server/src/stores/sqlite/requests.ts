/*
 * Keeps the two kinds of request on an order, refunds and help, in two tables with the same life:
 * a saved draft, then submitted and waiting, then reviewed. Filing checks the order's state,
 * writes the request and changes the order in one transaction; reviewing records the verdict and
 * moves the order in the same way. Expected refusals come back as values, other errors are thrown
 * on. The lists keep drafts apart from submitted requests, and refund rows also carry the number
 * and name of their order.
 */
import { CommitStatus, RequestStatus } from '#common/orderStates.ts'
import type { CommitOutcome, HelpRow, RefundRow, RequestFiling, RequestStore } from '../types.ts'
import { LOCAL_NOW, prepared, uniqueClash, type Database } from './database.ts'
import { applyChange, applyMove, stillIn } from './orders.ts'

const REFUND_COLUMNS = `r.id, r.order_id, o.order_sn, o.name AS serv_name, r.serv_user_id, r.type, r.reason, r.url, r.serv_user_type,
  r.commit_status, r.status, r.agree_status, r.agree_opinion, r.create_time, r.update_time`

/** Thrown inside a transaction to undo what it wrote. */
class Undo extends Error {}

/** Files or changes a draft of the request; call inside the transaction that also moves the order. */
function write(db: Database, f: RequestFiling): number | null {
  // Both kinds share these values; each branch below adds its own columns.
  const submitted = CommitStatus.Submitted
  const args = {
    order: f.orderId,
    writer: f.writerId,
    commit: f.commitStatus,
    type: f.type,
    url: f.url,
    waiting: RequestStatus.Waiting,
    submitted,
    saved: CommitStatus.Saved,
  }
  // One draft per writer and order: filed without its id, the request changes the draft there is.
  const table = f.kind === 'refund' ? 'order_refunds' : 'order_help'
  // An id given by the caller is not checked here but by the conditions of the UPDATE. If draft 7
  // exists and the request is submitted without an id, row 7 itself becomes the submitted request
  // and 7 is returned.
  const draftId =
    f.id ??
    (prepared(db, `SELECT id FROM ${table} WHERE order_id = ? AND serv_user_id = ? AND commit_status = ? ORDER BY id DESC LIMIT 1`)
      .pluck()
      .get(f.orderId, f.writerId, CommitStatus.Saved) as number | undefined)
  // Filing a draft dates it when it was submitted; a draft sent again without images keeps the earlier ones.
  const common = `commit_status = @commit, type = @type, url = CASE WHEN @url = '' THEN url ELSE @url END, status = @waiting,
    update_time = ${LOCAL_NOW}, create_time = CASE WHEN @commit = @submitted THEN ${LOCAL_NOW} ELSE create_time END`
  // Unlike the images, the kind's own texts are overwritten on each save, so leaving one out
  // blanks it.
  if (f.kind === 'refund') {
    const row = { ...args, reason: f.reason ?? '', servUserType: f.servUserType }
    // With no draft to change a new row is made, which may be a draft or submitted at once, and
    // starts out waiting either way.
    if (draftId === undefined) {
      return Number(
        prepared(
          db,
          `INSERT INTO order_refunds (order_id, serv_user_id, type, reason, url, serv_user_type, commit_status, status)
           VALUES (@order, @writer, @type, @reason, @url, @servUserType, @commit, @waiting)`,
        ).run(row).lastInsertRowid,
      )
    }
    const changed = prepared(
      db,
      `UPDATE order_refunds SET ${common}, reason = @reason, serv_user_type = @servUserType
       WHERE id = @id AND order_id = @order AND serv_user_id = @writer AND commit_status = @saved`,
    ).run({ ...row, id: draftId }).changes
    // Null can only come from an id the caller gave: one of another order or writer, or one
    // already submitted. A draft looked up above meets the same conditions within the same
    // transaction.
    return changed === 1 ? draftId : null
  }
  const row = { ...args, demand: f.demand ?? '', describe: f.describe ?? '' }
  // The same steps as for a refund, on the help table with its demand and description.
  if (draftId === undefined) {
    return Number(
      prepared(
        db,
        `INSERT INTO order_help (order_id, serv_user_id, type, demand, describe, url, commit_status, status)
         VALUES (@order, @writer, @type, @demand, @describe, @url, @commit, @waiting)`,
      ).run(row).lastInsertRowid,
    )
  }
  const changed = prepared(
    db,
    `UPDATE order_help SET ${common}, demand = @demand, describe = @describe
     WHERE id = @id AND order_id = @order AND serv_user_id = @writer AND commit_status = @saved`,
  ).run({ ...row, id: draftId }).changes
  return changed === 1 ? draftId : null
}

export function sqliteRequests(db: Database): RequestStore {
  return {
    async refunds(q) {
      // The conditions name only r, because the count below uses them without the join to orders.
      // A filter passed as null is switched off.
      const where = `WHERE r.serv_user_id = @u AND (@c IS NULL OR r.commit_status = @c) AND (@s IS NULL OR r.status = @s)
        AND (@a IS NULL OR r.agree_status = @a)`
      const args = { u: q.servUserId, c: q.commitStatus ?? null, s: q.status ?? null, a: q.agreeStatus ?? null }
      // Pages count from zero: pageNo 2 with pageSize 10 skips 20 rows.
      const orderRefunds = prepared(
        db,
        `SELECT ${REFUND_COLUMNS} FROM order_refunds r JOIN orders o ON o.id = r.order_id ${where} ORDER BY r.id DESC LIMIT @limit OFFSET @offset`,
      ).all({ ...args, limit: q.pageSize, offset: q.pageNo * q.pageSize }) as RefundRow[]
      // Counts all matches, not just this page, so the caller can tell how many pages there are.
      const num = prepared(db, `SELECT COUNT(*) FROM order_refunds r ${where}`).pluck().get(args) as number
      return { orderRefunds, num }
    },
    async refundById(id) {
      return prepared(db, `SELECT ${REFUND_COLUMNS} FROM order_refunds r JOIN orders o ON o.id = r.order_id WHERE r.id = ?`).get(id) as
        | RefundRow
        | undefined
    },
    async helpById(id) {
      return prepared(db, 'SELECT * FROM order_help WHERE id = ?').get(id) as HelpRow | undefined
    },
    // Submitted refunds only; a writer's unsubmitted ones come from refundDrafts.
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
    async refundDrafts(orderId, writerId) {
      return prepared(
        db,
        `SELECT ${REFUND_COLUMNS} FROM order_refunds r JOIN orders o ON o.id = r.order_id
         WHERE r.order_id = ? AND r.serv_user_id = ? AND r.commit_status = ? ORDER BY r.id DESC`,
      ).all(orderId, writerId, CommitStatus.Saved) as RefundRow[]
    },
    // Limited to the writer's own drafts, newest first, the same order in which write picks one
    // when no id is given.
    async helpDrafts(orderId, writerId) {
      return prepared(db, 'SELECT * FROM order_help WHERE order_id = ? AND serv_user_id = ? AND commit_status = ? ORDER BY id DESC').all(
        orderId,
        writerId,
        CommitStatus.Saved,
      ) as HelpRow[]
    },
    async file(f) {
      try {
        return db.transaction((): CommitOutcome => {
          // Checked under the write lock, so the order cannot change between this check and the
          // writes below.
          if (f.requires && !stillIn(db, f.orderId, f.requires)) return { ok: false, reason: 'stale' }
          const id = write(db, f)
          // An UPDATE that matched no row wrote nothing, so returning here leaves no trace.
          if (id === null) return { ok: false, reason: 'noDraft' }
          // Comes after the request is written, in the same transaction: if it throws, the request
          // is undone too.
          if (f.then && f.requires) applyChange(db, f.orderId, f.requires, f.then)
          return { ok: true, id }
        }).immediate()
      } catch (e) {
        // Another request of the kind is waiting, or another draft was just kept.
        if (uniqueClash(e) !== null) return { ok: false, reason: 'stale' }
        // Only unique clashes count as an expected outcome; the transaction is rolled back in
        // either case.
        throw e
      }
    },
    async review(r) {
      // The table name goes into the SQL text, so it is picked from two literals and never taken
      // from the input.
      const table = r.kind === 'refund' ? 'order_refunds' : 'order_help'
      try {
        return db.transaction(() => {
          // Only a submitted request that is still waiting takes a verdict, so a second review of
          // the same request changes no row and answers false.
          const recorded = prepared(
            db,
            `UPDATE ${table} SET status = @reviewed, agree_status = @agree, agree_opinion = @opinion, update_time = ${LOCAL_NOW}
             WHERE id = @id AND order_id = @order AND commit_status = @submitted AND status = @waiting`,
          ).run({
            reviewed: RequestStatus.Reviewed,
            agree: r.agreeStatus,
            opinion: r.opinion,
            id: r.id,
            order: r.orderId,
            submitted: CommitStatus.Submitted,
            waiting: RequestStatus.Waiting,
          }).changes
          if (recorded !== 1) return false
          // The verdict is already written here. Returning false would commit it without the
          // order's move, so the throw rolls it back first.
          if (!applyMove(db, r.orderId, r.move)) throw new Undo()
          return true
        }).immediate()
      } catch (e) {
        // The caller gets the same false whether the request was no longer waiting or the order
        // could not move.
        if (e instanceof Undo) return false
        throw e
      }
    },
  }
}
