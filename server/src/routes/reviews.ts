import type { FastifyInstance } from 'fastify'
import { decideAppraisal, decideAudit, decideRequestReview, labelTypeFor, type RequestKind } from '../domain/orderFlow.ts'
import { Agreement, AppraiseLabelType, CommitStatus } from '#common/orderStates.ts'
import { ALREADY_APPRAISED, BAD_PARAM, STATE_CHANGED } from '../domain/refusals.ts'
import { done, guarded, must, ok, params, refuse } from '../http/answers.ts'
import { idList, id, int, text } from '../http/params.ts'

/** An opinion of a review, at most what the review form lets one type. */
const OPINION_MAX = 150

/** The review of a waiting midway return or support request by the order's company or partner. */
export async function reviewRequest(app: FastifyInstance, kind: RequestKind, p: Record<string, string>, me: number) {
  const stores = app.stores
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
