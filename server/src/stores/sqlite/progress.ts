/*
 * Keeps the progress entries of orders, each either a saved draft or a submitted entry. Listing
 * shows drafts to their writer alone and submitted entries to whoever asks. Committing checks the
 * order's state, writes or updates the entry and then changes the order, in one transaction that
 * holds the write lock from its start, so that the checks still hold when the writes follow.
 */
import { CommitStatus } from '#common/orderStates.ts'
import type { CommitOutcome, ProgressRow, ProgressStore } from '../types.ts'
import { LOCAL_NOW, prepared, type Database } from './database.ts'
import { applyChange, stillIn } from './orders.ts'

/**
 * The document's address is selected twice, under its column name and as fileDocUrl, so each row
 * carries both keys.
 */
const COLUMNS = `id, order_id, serv_user_id, commit_status, node, name, content, url, file_doc_url, file_doc_url AS fileDocUrl,
  serv_user_type, create_time, update_time`

export function sqliteProgress(db: Database): ProgressStore {
  return {
    async list(orderId, commitStatus, viewerId, id) {
      // Drafts come newest first. Any other commitStatus falls through to the submitted entries,
      // oldest first, where viewerId plays no part.
      if (commitStatus === CommitStatus.Saved) {
        return prepared(
          db,
          `SELECT ${COLUMNS} FROM order_progress WHERE order_id = ? AND commit_status = ? AND serv_user_id = ? AND (? IS NULL OR id = ?) ORDER BY id DESC`,
        ).all(orderId, CommitStatus.Saved, viewerId, id ?? null, id ?? null) as ProgressRow[]
      }
      return prepared(
        db,
        `SELECT ${COLUMNS} FROM order_progress WHERE order_id = ? AND commit_status = ? AND (? IS NULL OR id = ?) ORDER BY id`,
      ).all(orderId, CommitStatus.Submitted, id ?? null, id ?? null) as ProgressRow[]
    },

    async commit({ entry: p, requires, then }) {
      return db.transaction((): CommitOutcome => {
        // Both refusals return before the first write, so the transaction then ends with nothing
        // changed.
        if (requires && !stillIn(db, p.orderId, requires)) return { ok: false, reason: 'stale' }
        let id: number
        if (p.id !== undefined) {
          // The draft must belong to this order and writer and still be unsubmitted. The UPDATE
          // below goes by id alone and relies on this check.
          const saved = prepared(db, 'SELECT id FROM order_progress WHERE id = ? AND order_id = ? AND serv_user_id = ? AND commit_status = ?').get(
            p.id,
            p.orderId,
            p.writerId,
            CommitStatus.Saved,
          )
          if (!saved) return { ok: false, reason: 'noDraft' }
          // Submitting a draft makes it a timeline entry dated when it was submitted. The form sends
          // only a document chosen on this visit, so without one the draft keeps the one it had.
          prepared(
            db,
            `UPDATE order_progress SET commit_status = @commitStatus, node = @node, name = @name, content = @content, url = @url,
               file_doc_url = CASE WHEN @fileDocUrl = '' THEN file_doc_url ELSE @fileDocUrl END, serv_user_type = @servUserType, update_time = ${LOCAL_NOW},
               create_time = CASE WHEN @commitStatus = @submitted THEN ${LOCAL_NOW} ELSE create_time END
             WHERE id = @id`,
          ).run({
            id: p.id,
            commitStatus: p.commitStatus,
            node: p.node,
            name: p.name,
            content: p.content,
            url: p.url,
            fileDocUrl: p.fileDocUrl,
            servUserType: p.servUserType,
            submitted: CommitStatus.Submitted,
          })
          id = p.id
        } else {
          // The driver may give the row id as a bigint, hence the conversion.
          id = Number(
            prepared(
              db,
              `INSERT INTO order_progress (order_id, serv_user_id, commit_status, node, name, content, url, file_doc_url, serv_user_type)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            ).run(p.orderId, p.writerId, p.commitStatus, p.node, p.name, p.content, p.url, p.fileDocUrl, p.servUserType).lastInsertRowid,
          )
        }
        // The order changes only when both the condition and the change are given. If this throws,
        // the entry written above is undone with it.
        if (then && requires) applyChange(db, p.orderId, requires, then)
        return { ok: true, id }
      }).immediate()
    },
  }
}
