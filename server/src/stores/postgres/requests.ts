/*
 * Stores refund and help requests on orders, each kind in its own table, with drafts and submitted
 * requests told apart by commit_status. Filing locks the order, writes the request through one
 * shared helper and then applies the order's change, all in one transaction. Reviewing goes the
 * other way round: the verdict is recorded first and rolled back if the order cannot make its
 * move. Expected refusals come back as values, while unexpected errors are thrown on.
 */
import type pg from 'pg'
import { CommitStatus, RequestStatus } from '#common/orderStates.ts'
import type { CommitOutcome, HelpRow, RefundRow, RequestFiling, RequestStore } from '../types.ts'
import { LOCAL_NOW, lockOrder, row, rows, run, tx, uniqueClash, value, type Pool } from './database.ts'
import { applyChange, applyMove, stillIn } from './orders.ts'

/**
 * The prefixes bind every query using this list to the aliases r for order_refunds and o for the
 * joined orders.
 */
const REFUND_COLUMNS = `r.id, r.order_id, o.order_sn, o.name AS serv_name, r.serv_user_id, r.type, r.reason, r.url, r.serv_user_type,
  r.commit_status, r.status, r.agree_status, r.agree_opinion, r.create_time, r.update_time`

/** Thrown inside a transaction to undo what it wrote. */
class Undo extends Error {}

/** Files or changes a draft of the request; call inside the transaction that also moves the order. */
async function write(c: pg.PoolClient, f: RequestFiling): Promise<number | null> {
  // One draft per writer and order: filed without its id, the request changes the draft there is.
  const table = f.kind === 'refund' ? 'order_refunds' : 'order_help'
  // An id given by the caller is not checked here; the WHERE of the update does that. If there is
  // neither an id nor a saved draft this stays undefined, which selects the INSERT below.
  const draftId =
    f.id ??
    (await value<number>(c, `SELECT id FROM ${table} WHERE order_id = $1 AND serv_user_id = $2 AND commit_status = $3 ORDER BY id DESC LIMIT 1`, [
      f.orderId,
      f.writerId,
      CommitStatus.Saved,
    ]))
  // $1 order, $2 writer, $3 commit, $4 type, $5 url, $6 waiting, $7 submitted, $8 saved, then the kind's own from $9.
  const args: unknown[] = [f.orderId, f.writerId, f.commitStatus, f.type, f.url, RequestStatus.Waiting, CommitStatus.Submitted, CommitStatus.Saved]
  // Filing a draft dates it when it was submitted; a draft sent again without images keeps the earlier ones.
  const common = `commit_status = $3, type = $4, url = CASE WHEN $5::text = '' THEN url ELSE $5 END, status = $6,
    update_time = ${LOCAL_NOW}, create_time = CASE WHEN $3::int = $7::int THEN ${LOCAL_NOW} ELSE create_time END`
  // The kind's two own values take $9 and $10, so the draft's id comes after them: 8 shared
  // arguments + 3 = $11. Adding a shared argument moves this number by itself, but not the $9 and
  // $10 written out in the updates.
  const draft = `id = $${args.length + 3} AND order_id = $1 AND serv_user_id = $2 AND commit_status = $8`
  if (f.kind === 'refund') {
    const own = [f.reason ?? '', f.servUserType]
    if (draftId === undefined) {
      return (await value<number>(
        c,
        `INSERT INTO order_refunds (order_id, serv_user_id, type, reason, url, serv_user_type, commit_status, status)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
        [f.orderId, f.writerId, f.type, own[0], f.url, own[1], f.commitStatus, RequestStatus.Waiting],
      )) as number
    }
    const changed = await run(c, `UPDATE order_refunds SET ${common}, reason = $9, serv_user_type = $10 WHERE ${draft}`, [...args, ...own, draftId])
    // Null tells the caller that the id fits no saved draft of this writer on this order, for
    // instance because it was submitted already.
    return changed === 1 ? draftId : null
  }
  const own = [f.demand ?? '', f.describe ?? '']
  if (draftId === undefined) {
    return (await value<number>(
      c,
      `INSERT INTO order_help (order_id, serv_user_id, type, demand, describe, url, commit_status, status)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
      [f.orderId, f.writerId, f.type, own[0], own[1], f.url, f.commitStatus, RequestStatus.Waiting],
    )) as number
  }
  // The order of args, own and draftId must match the placeholders: demand is $9, describe $10 and
  // the id $11.
  const changed = await run(c, `UPDATE order_help SET ${common}, demand = $9, describe = $10 WHERE ${draft}`, [...args, ...own, draftId])
  return changed === 1 ? draftId : null
}

export function postgresRequests(db: Pool): RequestStore {
  return {
    async refunds(q) {
      // Uses only columns of r, so the count below can share it without joining orders.
      const where = `WHERE r.serv_user_id = $1 AND ($2::int IS NULL OR r.commit_status = $2) AND ($3::int IS NULL OR r.status = $3)
        AND ($4::int IS NULL OR r.agree_status = $4)`
      // A filter left out becomes null and its condition passes every row. Only null and undefined
      // do this; a status of 0 still filters.
      const args = [q.servUserId, q.commitStatus ?? null, q.status ?? null, q.agreeStatus ?? null]
      // Pages count from 0: pageNo 2 with pageSize 10 skips 20 rows and returns the 21st to the
      // 30th, newest first.
      const orderRefunds = await rows<RefundRow>(
        db,
        `SELECT ${REFUND_COLUMNS} FROM order_refunds r JOIN orders o ON o.id = r.order_id ${where} ORDER BY r.id DESC LIMIT $5 OFFSET $6`,
        [...args, q.pageSize, q.pageNo * q.pageSize],
      )
      // Takes the same four arguments but no limit, so num counts all matches and not just this
      // page. It is a second query outside any transaction, so a request filed in between may be
      // counted without being listed.
      const num = Number(await value(db, `SELECT COUNT(*) FROM order_refunds r ${where}`, args))
      return { orderRefunds, num }
    },
    async refundById(id) {
      return row<RefundRow>(db, `SELECT ${REFUND_COLUMNS} FROM order_refunds r JOIN orders o ON o.id = r.order_id WHERE r.id = $1`, [id])
    },
    async helpById(id) {
      return row<HelpRow>(db, 'SELECT * FROM order_help WHERE id = $1', [id])
    },
    async refundsOf(orderId) {
      return rows<RefundRow>(
        db,
        `SELECT ${REFUND_COLUMNS} FROM order_refunds r JOIN orders o ON o.id = r.order_id WHERE r.order_id = $1 AND r.commit_status = $2 ORDER BY r.id DESC`,
        [orderId, CommitStatus.Submitted],
      )
    },
    async helpOf(orderId) {
      return rows<HelpRow>(db, 'SELECT * FROM order_help WHERE order_id = $1 AND commit_status = $2 ORDER BY id DESC', [orderId, CommitStatus.Submitted])
    },
    async refundDrafts(orderId, writerId) {
      return rows<RefundRow>(
        db,
        `SELECT ${REFUND_COLUMNS} FROM order_refunds r JOIN orders o ON o.id = r.order_id
         WHERE r.order_id = $1 AND r.serv_user_id = $2 AND r.commit_status = $3 ORDER BY r.id DESC`,
        [orderId, writerId, CommitStatus.Saved],
      )
    },
    async helpDrafts(orderId, writerId) {
      return rows<HelpRow>(db, 'SELECT * FROM order_help WHERE order_id = $1 AND serv_user_id = $2 AND commit_status = $3 ORDER BY id DESC', [
        orderId,
        writerId,
        CommitStatus.Saved,
      ])
    },
    async file(f) {
      try {
        // The await matters: returning the bare promise would let a unique clash pass by the catch
        // below.
        return await tx(db, async (c): Promise<CommitOutcome> => {
          // The order's lock also orders two filings on it, as SQLite's single writer does.
          if (f.requires ? !(await stillIn(c, f.orderId, f.requires)) : !(await lockOrder(c, f.orderId))) return { ok: false, reason: 'stale' }
          const id = await write(c, f)
          // Nothing was updated at this point, and leaving here also skips the order's change.
          if (id === null) return { ok: false, reason: 'noDraft' }
          if (f.then && f.requires) await applyChange(c, f.orderId, f.requires, f.then)
          return { ok: true, id }
        })
      } catch (e) {
        // Another request of the kind is waiting, or another draft was just kept.
        if (uniqueClash(e) !== null) return { ok: false, reason: 'stale' }
        throw e
      }
    },
    async review(r) {
      const table = r.kind === 'refund' ? 'order_refunds' : 'order_help'
      try {
        return await tx(db, async (c) => {
          const recorded = await run(
            c,
            `UPDATE ${table} SET status = $1, agree_status = $2, agree_opinion = $3, update_time = ${LOCAL_NOW}
             WHERE id = $4 AND order_id = $5 AND commit_status = $6 AND status = $7`,
            [RequestStatus.Reviewed, r.agreeStatus, r.opinion, r.id, r.orderId, CommitStatus.Submitted, RequestStatus.Waiting],
          )
          // The update demands a request that is submitted and still waiting. Of two reviews of
          // the same request only the first finds it so; the second changes no row and gets false,
          // without touching the order.
          if (recorded !== 1) return false
          // The verdict is already written here, so a plain return of false would keep it while
          // the order stayed put. Throwing makes the transaction roll back.
          if (!(await applyMove(c, r.orderId, r.move))) throw new Undo()
          return true
        })
      } catch (e) {
        // The caller sees the same false whether the request was no longer waiting or the order
        // could not move.
        if (e instanceof Undo) return false
        throw e
      }
    },
  }
}
