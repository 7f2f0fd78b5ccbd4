import type { Database } from './index.ts'
import { prepared } from './index.ts'
import { lastProgressNode } from './catalog.ts'
import { FORBIDDEN, NOT_FOUND, STATE_CHANGED, moveToReview, orderById, type ActResult } from './orders.ts'

export interface ProgressRow {
  id: number
  order_id: number
  serv_user_id: number | null
  commit_status: number
  node: number | null
  name: string
  content: string
  url: string
  file_doc_url: string
  /** The same URL under the name the progress form sends it as. */
  fileDocUrl: string
  serv_user_type: number | null
  create_time: string
  update_time: string
}

const COLUMNS = `id, order_id, serv_user_id, commit_status, node, name, content, url, file_doc_url, file_doc_url AS fileDocUrl,
  serv_user_type, create_time, update_time`

/** Submitted entries oldest first; drafts (commit_status 0) only the writer's own, newest first. */
export function progressOf(db: Database, orderId: number, commitStatus: number, viewerId: number, id?: number): ProgressRow[] {
  if (commitStatus === 0) {
    return prepared(
      db,
      `SELECT ${COLUMNS} FROM order_progress WHERE order_id = ? AND commit_status = 0 AND serv_user_id = ? AND (? IS NULL OR id = ?) ORDER BY id DESC`,
    ).all(orderId, viewerId, id ?? null, id ?? null) as ProgressRow[]
  }
  return prepared(
    db,
    `SELECT ${COLUMNS} FROM order_progress WHERE order_id = ? AND commit_status = 1 AND (? IS NULL OR id = ?) ORDER BY id`,
  ).all(orderId, id ?? null, id ?? null) as ProgressRow[]
}

export interface ProgressInput {
  id?: number
  orderId: number
  commitStatus: 0 | 1
  node: number | null
  name: string
  content: string
  url: string
  fileDocUrl: string
  servUserType: number | null
}

const SYSTEM_RECORDS = ['接单成功', '派单成功']

export type CommitResult = (ActResult & { ok: false }) | { ok: true; id: number; notify: number[] }

/**
 * Records an entry. The order's holders (partner, company) write only their dispatch and
 * acceptance records; work steps (serv_user_type 2) belong to the order's service person
 * while the order is in work. Submitting the last progress node, "办理完成", hands the
 * order to review.
 */
export function commitProgress(db: Database, actorId: number, p: ProgressInput): CommitResult {
  return db.transaction((): CommitResult => {
    const o = orderById(db, p.orderId)
    if (!o) return { ok: false, http: 200, status: NOT_FOUND }
    const isPerson = o.serv_user_id === actorId
    const isHolder = isPerson || o.serv_company_id === actorId || o.city_parnter_id === actorId
    if (!isHolder) return { ok: false, http: 403, status: FORBIDDEN }
    // Only the fixed acceptance and dispatch records go outside the work steps; anything else is a step.
    const step = p.servUserType === 2 || p.commitStatus === 0 || p.id !== undefined || !SYSTEM_RECORDS.includes(p.name)
    if (step) {
      if (!isPerson) return { ok: false, http: 403, status: FORBIDDEN }
      if (o.distrub_status !== 6 || o.complete_status !== 1) return { ok: false, http: 200, status: STATE_CHANGED }
    }
    let id: number
    if (p.id !== undefined) {
      const saved = prepared(db, 'SELECT id FROM order_progress WHERE id = ? AND order_id = ? AND serv_user_id = ? AND commit_status = 0').get(
        p.id,
        o.id,
        actorId,
      )
      if (!saved) return { ok: false, http: 200, status: '暂存记录不存在' }
      // Submitting a draft makes it a timeline entry dated when it was submitted. The form sends
      // only a document chosen on this visit, so without one the draft keeps the one it had.
      prepared(
        db,
        `UPDATE order_progress SET commit_status = @commitStatus, node = @node, name = @name, content = @content, url = @url,
           file_doc_url = CASE WHEN @fileDocUrl = '' THEN file_doc_url ELSE @fileDocUrl END, serv_user_type = @servUserType, update_time = datetime('now', 'localtime'),
           create_time = CASE WHEN @commitStatus = 1 THEN datetime('now', 'localtime') ELSE create_time END
         WHERE id = @id`,
      ).run({ ...p, id: p.id })
      id = p.id
    } else {
      id = Number(
        prepared(
          db,
          `INSERT INTO order_progress (order_id, serv_user_id, commit_status, node, name, content, url, file_doc_url, serv_user_type)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(o.id, actorId, p.commitStatus, p.node, p.name, p.content, p.url, p.fileDocUrl, p.servUserType).lastInsertRowid,
      )
    }
    const notify: number[] = []
    if (step && p.commitStatus === 1 && p.node !== null && p.node === lastProgressNode(db)) {
      const reviewer = moveToReview(db, o.id)
      if (reviewer !== null) notify.push(reviewer)
    }
    return { ok: true, id, notify }
  })()
}
