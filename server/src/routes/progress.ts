import type { FastifyInstance } from 'fastify'
import { mayView, NOT_FOUND, FORBIDDEN, orderById } from '../db/orders.ts'
import { commitProgress, progressOf } from '../db/progress.ts'
import { ok, params, refuse } from '../http.ts'
import { guarded } from './orders.ts'
import { BadParam, id, int, text } from './query.ts'

/** Links others open from the timeline: web addresses only, so no script or data address is kept. */
function links(v: string | undefined, max: number): string {
  const s = text(v, max)
  if (s !== '' && s.split(',').some((u) => !/^https?:\/\/[^\s,]+$/i.test(u))) throw new BadParam('参数错误')
  return s
}

export default async function (app: FastifyInstance) {
  app.post(
    '/order/selectOrderProgress',
    guarded(async (req, reply) => {
      const p = params(req)
      const orderId = id(p.order_id)
      const o = orderId !== undefined ? orderById(app.db, orderId) : undefined
      if (!o) return refuse(NOT_FOUND)
      const me = req.auth!.userId
      if (!mayView(app.db, me, o)) return reply.code(403).send(refuse(FORBIDDEN))
      const commitStatus = int(p.commit_status, 0, 1) ?? 1
      return ok({ orderProgressEntities: progressOf(app.db, o.id, commitStatus, me, id(p.id)) })
    }),
  )

  app.post(
    '/order/commitOrderProgress',
    guarded(async (req, reply) => {
      const p = params(req)
      const me = req.auth!.userId
      const orderId = id(p.order_id)
      if (orderId === undefined) return refuse('参数错误')
      // Entries are written in one's own name only.
      const writer = id(p.serv_user_id)
      if (writer !== undefined && writer !== me) return reply.code(403).send(refuse(FORBIDDEN))
      const r = commitProgress(app.db, me, {
        id: id(p.id),
        orderId,
        commitStatus: (int(p.commit_status, 0, 1) ?? 1) as 0 | 1,
        node: int(p.node, 0, 99) ?? null,
        name: text(p.name, 100),
        content: text(p.content, 2000),
        url: links(p.url, 4000),
        fileDocUrl: links(p.fileDocUrl, 500),
        servUserType: int(p.serv_user_type, 0, 9) ?? null,
      })
      if (!r.ok) return reply.code(r.http).send(refuse(r.status))
      for (const userId of r.notify) app.notices.flush(userId)
      return ok({ id: r.id })
    }),
  )
}
