// The timeline of an order's work: entries and drafts, written together with the order's change.
import { CommitStatus } from '#common/orderStates.ts'
import { applyChange, stillIn } from './orderChanges.ts'
import { raw, run, sql, value, type Db, type Steps } from './sql/steps.ts'
import type { OrderChange, OrderState, ProgressEntry, ProgressRow } from '../domain/orderRecords.ts'

export interface ProgressCommit {
  entry: ProgressEntry
  /** The order must still be in this state, else nothing is written. */
  requires?: OrderState
  /** Applied to the order in the same step as the entry. */
  then?: OrderChange
}

export type CommitOutcome = { ok: true; id: number } | { ok: false; reason: 'stale' | 'noDraft' }

export interface ProgressStore {
  /** Submitted entries oldest first; saved drafts only the viewer's own, newest first. */
  list(orderId: number, commitStatus: number, viewerId: number, id?: number): Promise<ProgressRow[]>
  /** Writes the entry (and the order change) in one step. */
  commit(c: ProgressCommit): Promise<CommitOutcome>
  /** The writer's newest submitted entry of that name on the order. */
  recorded(orderId: number, writerId: number, name: string): Promise<number | undefined>
}

const COLUMNS = raw(`id, order_id, serv_user_id, commit_status, node, name, content, url, file_doc_url, file_doc_url AS "fileDocUrl",
  serv_user_type, create_time, update_time`)

export function progressStore(db: Db): ProgressStore {
  const d = db.dialect
  return {
    async list(orderId, commitStatus, viewerId, id) {
      const one = sql`(CAST(${id ?? null} AS INTEGER) IS NULL OR id = ${id ?? null})`
      if (commitStatus === CommitStatus.Saved) {
        return db.all<ProgressRow>(sql`SELECT ${COLUMNS} FROM order_progress
          WHERE order_id = ${orderId} AND commit_status = ${CommitStatus.Saved} AND serv_user_id = ${viewerId} AND ${one} ORDER BY id DESC`)
      }
      return db.all<ProgressRow>(
        sql`SELECT ${COLUMNS} FROM order_progress WHERE order_id = ${orderId} AND commit_status = ${CommitStatus.Submitted} AND ${one} ORDER BY id`,
      )
    },

    async commit({ entry: p, requires, then }) {
      return db.write(function* (): Steps<CommitOutcome> {
        // The order's row stays held until the entry and its change are written.
        if (requires && !(yield* stillIn(d, p.orderId, requires))) return { ok: false, reason: 'stale' }
        let id: number
        if (p.id !== undefined) {
          // Submitting a draft makes it a timeline entry dated when it was submitted. The form sends
          // only a document chosen on this visit, so without one the draft keeps the one it had.
          const changed = yield* run(sql`UPDATE order_progress SET commit_status = ${p.commitStatus}, node = ${p.node}, name = ${p.name},
              content = ${p.content}, url = ${p.url}, file_doc_url = ${p.fileDocUrl === '' ? raw('file_doc_url') : p.fileDocUrl},
              serv_user_type = ${p.servUserType}, update_time = ${d.now},
              create_time = ${p.commitStatus === CommitStatus.Submitted ? d.now : raw('create_time')}
            WHERE id = ${p.id} AND order_id = ${p.orderId} AND serv_user_id = ${p.writerId} AND commit_status = ${CommitStatus.Saved}`)
          if (changed !== 1) return { ok: false, reason: 'noDraft' }
          id = p.id
        } else {
          id = (yield* value<number>(sql`INSERT INTO order_progress (order_id, serv_user_id, commit_status, node, name, content, url, file_doc_url, serv_user_type)
            VALUES (${p.orderId}, ${p.writerId}, ${p.commitStatus}, ${p.node}, ${p.name}, ${p.content}, ${p.url}, ${p.fileDocUrl}, ${p.servUserType})
            RETURNING id`)) as number
        }
        if (then && requires) yield* applyChange(d, p.orderId, requires, then)
        return { ok: true, id }
      })
    },

    async recorded(orderId, writerId, name) {
      return db.value<number>(sql`SELECT id FROM order_progress WHERE order_id = ${orderId} AND serv_user_id = ${writerId}
        AND commit_status = ${CommitStatus.Submitted} AND name = ${name} ORDER BY id DESC LIMIT 1`)
    },
  }
}
