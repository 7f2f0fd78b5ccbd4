import type { FastifyInstance } from 'fastify'
import { decideAppraisal, decideAudit, decideFiling, decideRequestReview, labelTypeFor, type RequestKind } from '../domain/orderFlow.ts'
import { ActingRole, Agreement, AppraiseLabelType, CommitStatus, RequestStatus } from '../domain/orderStates.ts'
import { ALREADY_APPRAISED, BAD_PARAM, NO_DRAFT, STATE_CHANGED } from '../domain/refusals.ts'
import { done, guarded, must, ok, params, refuse } from '../http.ts'
import { idList, id, int, links, text } from './query.ts'
import { visibleOrder } from './orders.ts'

/** An opinion of a review, at most what the review form lets one type. */
const OPINION_MAX = 150

export default async function (app: FastifyInstance) {
  const stores = app.stores

  /** The review of finished work by the order's company or partner, written on its timeline. */
  app.post(
    '/order/orderAudit',
    guarded(async (req) => {
      const p = params(req)
      const orderId = id(p.order_id)
      const decision = int(p.node, 0, 1)
      if (orderId === undefined || decision === undefined) return refuse(BAD_PARAM)
      const content = text(p.content, OPINION_MAX)
      const act = { agree: decision === Agreement.Agreed, party: int(p.serv_user_type, 0, 9), writerId: id(p.serv_user_id) }
      const me = req.auth!.userId
      const d = must(decideAudit(await stores.orders.byId(orderId), act, me))
      const entry = { orderId, writerId: me, commitStatus: CommitStatus.Submitted, node: null, content, url: '', fileDocUrl: '', ...d.entry }
      const r = await stores.progress.commit({ entry, requires: d.requires, then: d.then })
      if (!r.ok) return refuse(STATE_CHANGED)
      return done(app, d.notify)
    }),
  )

  /** The service person's request, filed (status 0), or its review (status 1). */
  async function review(kind: RequestKind, p: Record<string, string>, me: number) {
    const requestId = id(p.id)
    const orderId = id(p.order_id)
    const agree = int(p.agree_status, 0, 1)
    if (requestId === undefined || orderId === undefined || agree === undefined) return refuse(BAD_PARAM)
    const opinion = text(p.agree_opinion, OPINION_MAX)
    const o = await stores.orders.byId(orderId)
    const r = kind === 'refund' ? await stores.requests.refundById(requestId) : await stores.requests.helpById(requestId)
    const d = must(decideRequestReview(o, r, { kind, agree: agree === Agreement.Agreed, party: int(p.serv_user_type, 0, 9) }, me))
    if (!(await stores.requests.review({ kind, id: requestId, orderId, agreeStatus: agree, opinion, move: d.move }))) return refuse(STATE_CHANGED)
    return done(app, d.notify)
  }

  async function file(kind: RequestKind, p: Record<string, string>, me: number) {
    const orderId = id(p.order_id)
    if (orderId === undefined) return refuse(BAD_PARAM)
    const commitStatus = int(p.commit_status, 0, 1) ?? CommitStatus.Submitted
    const words = kind === 'refund' ? text(p.reason, 500) : text(p.describe, 500)
    if (commitStatus === CommitStatus.Submitted && words.trim() === '') return refuse('请填写事项内容')
    const d = must(decideFiling(await stores.orders.byId(orderId), { kind, commitStatus, writerId: id(p.serv_user_id) }, me))
    const r = await stores.requests.file({
      kind,
      id: id(p.id),
      orderId,
      writerId: me,
      commitStatus,
      type: int(p.type, 0, 99) ?? null,
      reason: kind === 'refund' ? words : undefined,
      demand: kind === 'help' ? text(p.demand, 50) : undefined,
      describe: kind === 'help' ? words : undefined,
      url: links(p.url, 4000),
      servUserType: kind === 'refund' ? ActingRole.Person : null,
      requires: d.requires,
      then: d.then,
    })
    if (!r.ok) return refuse(r.reason === 'stale' ? STATE_CHANGED : NO_DRAFT)
    return done(app, d.notify, { id: r.id })
  }

  for (const [path, kind] of [
    ['/order/refundOrder', 'refund'],
    ['/order/orderHelp', 'help'],
  ] as const) {
    app.post(
      path,
      guarded(async (req) => {
        const p = params(req)
        const status = int(p.status, 0, 1) ?? RequestStatus.Waiting
        return status === RequestStatus.Reviewed ? review(kind, p, req.auth!.userId) : file(kind, p, req.auth!.userId)
      }),
    )
  }

  /** The order's requests: the caller's own drafts (commit_status 0), or those submitted. */
  for (const [path, kind] of [
    ['/order/selectRefundOrder', 'refund'],
    ['/order/selectOrderHelp', 'help'],
  ] as const) {
    app.post(
      path,
      guarded(async (req) => {
        const p = params(req)
        const orderId = id(p.order_id)
        const me = req.auth!.userId
        const o = await visibleOrder(stores, me, orderId !== undefined ? await stores.orders.byId(orderId) : undefined)
        const drafts = int(p.commit_status, 0, 1) === CommitStatus.Saved
        if (kind === 'refund') {
          return ok({ orderRefundEntities: drafts ? await stores.requests.refundDrafts(o.id, me) : await stores.requests.refundsOf(o.id) })
        }
        return ok({ orderHelpEntities: drafts ? await stores.requests.helpDrafts(o.id, me) : await stores.requests.helpOf(o.id) })
      }),
    )
  }

  app.post(
    '/appraise/findAppraiseLabels',
    guarded(async (req) => {
      const labelType = int(params(req).labelType, AppraiseLabelType.Praise, AppraiseLabelType.Critique) ?? AppraiseLabelType.Praise
      return ok({ appraiseLabels: await stores.catalogs.appraiseLabels(labelType) })
    }),
  )

  /** A reviewer's appraisal of the order's service person, once per order. */
  app.post(
    '/appraise/appraise',
    guarded(async (req) => {
      const p = params(req)
      const orderId = id(p.orderId)
      const star = int(p.star, 1, 5)
      if (orderId === undefined || star === undefined) return refuse(BAD_PARAM)
      const labelIds = idList(p.labelIds)
      const me = req.auth!.userId
      const d = must(decideAppraisal(await stores.orders.byId(orderId), { servUserId: id(p.servUserId) }, me))
      // Only the labels offered for this rating.
      const labels = await stores.catalogs.appraiseLabelsIn(labelTypeFor(star), labelIds)
      if (labels.length !== new Set(labelIds).size) return refuse(BAD_PARAM)
      const appraisal = {
        orderId,
        appraiserId: me,
        servUserId: d.servUserId,
        star,
        labelIds: labels.map((l) => l.id),
        text: labels.length > 0 ? labels.map((l) => l.name).join('，') : null,
      }
      if (!(await stores.orders.appraise(appraisal))) return refuse(ALREADY_APPRAISED)
      return ok({}, '评价成功')
    }),
  )
}
