import type { FastifyInstance } from 'fastify'
import { writesInOwnName } from '../domain/access.ts'
import { decideProgress } from '../domain/orderFlow.ts'
import { CommitStatus } from '#common/orderStates.ts'
import { BAD_PARAM, NO_DRAFT, STATE_CHANGED } from '../domain/refusals.ts'
import { done, guarded, must, ok, params, refuse } from '../http/answers.ts'
import { visibleOrder } from '../http/orderAccess.ts'
import { id, int, links, text } from '../http/params.ts'

export default async function (app: FastifyInstance) {
  const stores = app.stores

  app.post(
    '/order/selectOrderProgress',
    guarded(async (req) => {
      const p = params(req)
      const orderId = id(p.order_id)
      const me = req.auth!.userId
      const o = await visibleOrder(stores, me, orderId !== undefined ? await stores.orders.byId(orderId) : undefined)
      const commitStatus = int(p.commit_status, 0, 1) ?? CommitStatus.Submitted
      return ok({ orderProgressEntities: await stores.progress.list(o.id, commitStatus, me, id(p.id)) })
    }),
  )

  app.post(
    '/order/commitOrderProgress',
    guarded(async (req) => {
      const p = params(req)
      const me = req.auth!.userId
      const orderId = id(p.order_id)
      if (orderId === undefined) return refuse(BAD_PARAM)
      const writerId = id(p.serv_user_id)
      must(writesInOwnName(me, writerId))
      const entry = {
        id: id(p.id),
        orderId,
        writerId: me,
        commitStatus: int(p.commit_status, 0, 1) ?? CommitStatus.Submitted,
        node: int(p.node, 0, 99) ?? null,
        name: text(p.name, 100),
        content: text(p.content, 2000),
        url: links(p.url, 4000),
        fileDocUrl: links(p.fileDocUrl, 500),
        servUserType: int(p.serv_user_type, 0, 9) ?? null,
      }
      const o = await stores.orders.byId(orderId)
      const d = must(decideProgress(o, { ...entry, writerId }, me, await stores.catalogs.lastProgressNode()))
      const r = await stores.progress.commit({ entry, requires: d.requires, then: d.then })
      if (!r.ok) return refuse(r.reason === 'stale' ? STATE_CHANGED : NO_DRAFT)
      return done(app, d.notify, { id: r.id })
    }),
  )
}
