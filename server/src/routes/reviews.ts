/*
 * Routes for judging finished work: an audit of the order, the labels offered for an appraisal,
 * and the appraisal itself. Both writing routes refuse missing input first, then load the order
 * and hand it with the caller's id to a domain decision, whose result supplies what is stored. The
 * write can still fail after that decision, so its result is checked before the caller gets a
 * success answer.
 */
import type { FastifyInstance } from 'fastify'
import { decideAppraisal, decideAudit, labelTypeFor } from '../domain/orderFlow.ts'
import { Agreement, AppraiseLabelType, CommitStatus } from '#common/orderStates.ts'
import { ALREADY_APPRAISED, BAD_PARAM, Refusal, STATE_CHANGED } from '../domain/refusals.ts'
import { done, must, ok } from '../http/answers.ts'
import { route } from '../http/contract.ts'

export default async function (app: FastifyInstance) {
  const stores = app.stores

  /** The review of finished work by the order's company or partner, written on its timeline. */
  route(app, 'order/orderAudit', async (req) => {
    const q = req.query
    const { order_id: orderId, node: decision } = q
    if (orderId === undefined || decision === undefined) throw new Refusal(BAD_PARAM)
    const act = { agree: decision === Agreement.Agreed, party: q.serv_user_type, writerId: q.serv_user_id }
    const me = req.auth!.userId
    const d = must(decideAudit(await stores.orders.byId(orderId), act, me))
    // The decision's own entry is spread last, so its fields replace these defaults.
    const entry = { orderId, writerId: me, commitStatus: CommitStatus.Submitted, node: null, content: q.content ?? '', url: '', fileDocUrl: '', ...d.entry }
    // The order was read before this write, so the state the decision relied on travels along as
    // requires; a failed commit is answered as STATE_CHANGED.
    const r = await stores.progress.commit({ entry, requires: d.requires, then: d.then })
    if (!r.ok) throw new Refusal(STATE_CHANGED)
    return done(app, d.notify)
  })

  route(app, 'appraise/findAppraiseLabels', async (req) =>
    ok({ appraiseLabels: await stores.catalogs.appraiseLabels(req.query.labelType ?? AppraiseLabelType.Praise) }),
  )

  /** A reviewer's appraisal of the order's service person, once per order. */
  route(app, 'appraise/appraise', async (req) => {
    const q = req.query
    const { orderId, star, labelIds = [] } = q
    if (orderId === undefined || star === undefined) throw new Refusal(BAD_PARAM)
    const me = req.auth!.userId
    const d = must(decideAppraisal(await stores.orders.byId(orderId), { servUserId: q.servUserId }, me))
    // Only the labels offered for this rating.
    const labels = await stores.catalogs.appraiseLabelsIn(labelTypeFor(star), labelIds)
    // Duplicate ids count once: [3, 3, 5] needs two labels back, and one missing label refuses the
    // whole appraisal.
    if (labels.length !== new Set(labelIds).size) throw new Refusal(BAD_PARAM)
    const appraisal = {
      orderId,
      appraiserId: me,
      servUserId: d.servUserId,
      star,
      labelIds: labels.map((l) => l.id),
      text: labels.length > 0 ? labels.map((l) => l.name).join('，') : null,
    }
    if (!(await stores.orders.appraise(appraisal))) throw new Refusal(ALREADY_APPRAISED)
    return ok({}, '评价成功')
  })
}
