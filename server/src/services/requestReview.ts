import type { FastifyInstance } from 'fastify'
import { Agreement } from '#common/orderStates.ts'
import { decideRequestReview, type RequestKind } from '../domain/orderFlow.ts'
import { BAD_PARAM, Refusal, STATE_CHANGED } from '../domain/refusals.ts'
import { done, must } from '../http/answers.ts'

/** A reviewer's decision on a request, as its screen sends it. */
export interface RequestDecision {
  id?: number
  order_id?: number
  agree_status?: number
  agree_opinion?: string
  serv_user_type?: number
}

/** The review of a waiting midway return or support request by the order's company or partner. */
export async function reviewRequest(app: FastifyInstance, kind: RequestKind, p: RequestDecision, me: number) {
  const stores = app.stores
  const { id: requestId, order_id: orderId, agree_status: agree } = p
  if (requestId === undefined || orderId === undefined || agree === undefined) throw new Refusal(BAD_PARAM)
  const o = await stores.orders.byId(orderId)
  const r = kind === 'refund' ? await stores.requests.refundById(requestId) : await stores.requests.helpById(requestId)
  const d = must(decideRequestReview(o, r, { kind, agree: agree === Agreement.Agreed, party: p.serv_user_type }, me))
  const opinion = p.agree_opinion ?? ''
  if (!(await stores.requests.review({ kind, id: requestId, orderId, agreeStatus: agree, opinion, move: d.move }))) throw new Refusal(STATE_CHANGED)
  return done(app, d.notify)
}
