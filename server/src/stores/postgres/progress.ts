/*
 * Lists and commits the rows of order_progress, where drafts and submitted entries share one table
 * and differ only by commit_status. Listing is one query on the pool. A commit runs in one
 * transaction, in a fixed order: the order's state is checked first, then a draft is updated or a
 * row inserted, and the order's change comes last, so each refusal is returned before anything has
 * been changed.
 */
import { CommitStatus } from '#common/orderStates.ts'
import type { CommitOutcome, ProgressRow, ProgressStore } from '../types.ts'
import { LOCAL_NOW, rows, run, tx, value, type Pool } from './database.ts'
import { applyChange, stillIn } from './orders.ts'

const COLUMNS = `id, order_id, serv_user_id, commit_status, node, name, content, url, file_doc_url, file_doc_url AS "fileDocUrl",
  serv_user_type, create_time, update_time`

export function postgresProgress(db: Pool): ProgressStore {
  return {
    async list(orderId, commitStatus, viewerId, id) {
      if (commitStatus === CommitStatus.Saved) {
        return rows<ProgressRow>(
          db,
          `SELECT ${COLUMNS} FROM order_progress WHERE order_id = $1 AND commit_status = $2 AND serv_user_id = $3 AND ($4::int IS NULL OR id = $4) ORDER BY id DESC`,
          [orderId, CommitStatus.Saved, viewerId, id ?? null],
        )
      }
      // Whatever status other than Saved was asked for, submitted entries are listed, whoever
      // wrote them; viewerId plays no part here. Without an id the parameter is null and its
      // condition drops out.
      return rows<ProgressRow>(
        db,
        `SELECT ${COLUMNS} FROM order_progress WHERE order_id = $1 AND commit_status = $2 AND ($3::int IS NULL OR id = $3) ORDER BY id`,
        [orderId, CommitStatus.Submitted, id ?? null],
      )
    },

    async commit({ entry: p, requires, then }) {
      return tx(db, async (c): Promise<CommitOutcome> => {
        // The order's row stays locked until the entry and its change are written.
        if (requires && !(await stillIn(c, p.orderId, requires))) return { ok: false, reason: 'stale' }
        let id: number
        if (p.id !== undefined) {
          const changed = await run(
            c,
            // Submitting a draft makes it a timeline entry dated when it was submitted. The form sends
            // only a document chosen on this visit, so without one the draft keeps the one it had.
            `UPDATE order_progress SET commit_status = $5, node = $6, name = $7, content = $8, url = $9,
               file_doc_url = CASE WHEN $10::text = '' THEN file_doc_url ELSE $10 END, serv_user_type = $11, update_time = ${LOCAL_NOW},
               create_time = CASE WHEN $5::int = $12::int THEN ${LOCAL_NOW} ELSE create_time END
             WHERE id = $1 AND order_id = $2 AND serv_user_id = $3 AND commit_status = $4`,
            [p.id, p.orderId, p.writerId, CommitStatus.Saved, p.commitStatus, p.node, p.name, p.content, p.url, p.fileDocUrl, p.servUserType, CommitStatus.Submitted],
          )
          // No row matches if the id belongs to another order or writer, or if the draft was
          // submitted already: sending one draft twice gives noDraft the second time, not a second
          // entry.
          if (changed !== 1) return { ok: false, reason: 'noDraft' }
          id = p.id
        } else {
          id = (await value<number>(
            c,
            `INSERT INTO order_progress (order_id, serv_user_id, commit_status, node, name, content, url, file_doc_url, serv_user_type)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
            [p.orderId, p.writerId, p.commitStatus, p.node, p.name, p.content, p.url, p.fileDocUrl, p.servUserType],
          )) as number
        }
        // Runs on the same client, so entry and order change are kept or undone together.
        if (then && requires) await applyChange(c, p.orderId, requires, then)
        return { ok: true, id }
      })
    },
  }
}
