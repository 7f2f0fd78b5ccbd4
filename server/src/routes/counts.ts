import type { FastifyInstance } from 'fastify'
import { orderCounts } from '../db/counts.ts'
import { ok, params, toId } from '../http.ts'

export default async function (app: FastifyInstance) {
  app.post('/order/orderCount', async (req) => {
    const p = params(req)
    const userId = toId(p.serv_user_id) ?? toId(p.part_time_people_id) ?? req.auth!.userId
    return ok({ orderEntity: orderCounts(app.db, userId) })
  })
}
