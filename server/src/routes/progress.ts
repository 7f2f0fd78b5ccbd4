/*
 * Lists an order's progress entries and records new ones. A commit first checks that the caller
 * writes in their own name, then has decideProgress judge the entry against the order, and finally
 * stores it together with the states that decision requires and sets. An entry the accept or
 * dispatch has already written is looked up instead of being written twice.
 */
import type { FastifyInstance } from 'fastify'
import { writesInOwnName } from '../domain/access.ts'
import { webLinks } from '../domain/links.ts'
import { decideProgress } from '../domain/orderFlow.ts'
import { CommitStatus } from '#common/orderStates.ts'
import { forbidden, NO_DRAFT, Refusal, STATE_CHANGED, type Refused } from '../domain/refusals.ts'
import { done, ok, refuse } from '../http/answers.ts'
import { route } from '../http/contract.ts'
import { visibleOrder } from '../http/orderAccess.ts'

/** Label source of the progress nodes. */
const PROGRESS_NODES = 0

export default async function (app: FastifyInstance) {
  const stores = app.stores

  route(app, 'order/selectOrderProgress', async (req) => {
    const q = req.query
    const me = req.auth!.userId
    const o = await visibleOrder(stores, me, q.order_id !== undefined ? await stores.orders.byId(q.order_id) : undefined)
    return ok({ orderProgressEntities: await stores.progress.list(o.id, q.commit_status ?? CommitStatus.Submitted, me, q.id) })
  })

  route(app, 'order/commitOrderProgress', async (req, reply) => {
    const p = req.body
    const me = req.auth!.userId
    // a refused writer is answered `{ status }` alone, as this endpoint always answered it
    const refused = (d: Refused) => reply.code(d.http).send(refuse(d.status))
    const own = writesInOwnName(me, p.serv_user_id)
    if (!own.allowed) return refused(own)
    // writerId is the caller, not the sent serv_user_id, so what is stored does not depend on the
    // name claimed.
    const entry = {
      id: p.id,
      orderId: p.order_id,
      writerId: me,
      commitStatus: p.commit_status ?? CommitStatus.Submitted,
      node: p.node ?? null,
      name: p.name ?? '',
      content: p.content ?? '',
      url: webLinks(p.url),
      fileDocUrl: webLinks(p.fileDocUrl),
      servUserType: p.serv_user_type ?? null,
    }
    const o = await stores.orders.byId(p.order_id)
    const nodes = (await stores.catalogs.labelsOf(PROGRESS_NODES)).map((l) => l.val)
    // The sent serv_user_id stands in as writer for this judgement alone. The order is passed on
    // unchecked, so decideProgress has to answer for a missing one too.
    const d = decideProgress(o, { ...entry, writerId: p.serv_user_id }, me, await stores.catalogs.lastProgressNode(), nodes)
    if (!d.allowed) return refused(d)
    if (d.recorded !== undefined) {
      // written by the accept or dispatch itself; the screens still send it after, and are answered with it
      const id = await stores.progress.recorded(p.order_id, me, d.recorded)
      if (id === undefined) return refused(forbidden)
      return ok({ id })
    }
    const r = await stores.progress.commit({ entry, requires: d.requires, then: d.then })
    // A stale result means the order left the required states after it was judged; any other
    // failure is answered as a missing draft.
    if (!r.ok) throw new Refusal(r.reason === 'stale' ? STATE_CHANGED : NO_DRAFT)
    return done(app, d.notify, { id: r.id })
  })
}
