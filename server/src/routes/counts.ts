import type { FastifyInstance } from 'fastify'
import { personCounters, type Counters } from '../domain/counters.ts'
import { ok, params, toId } from '../http.ts'
import type { OrderStore } from '../stores/types.ts'

/** The number of orders behind each counter. */
export async function countAll<K extends string>(orders: OrderStore, counters: Counters<K>): Promise<Record<K, number>> {
  const names = Object.keys(counters) as K[]
  const counts = await Promise.all(names.map((name) => orders.count(counters[name])))
  return Object.fromEntries(names.map((name, i) => [name, counts[i]])) as Record<K, number>
}

export default async function (app: FastifyInstance) {
  app.post('/order/orderCount', async (req) => {
    const p = params(req)
    const userId = toId(p.serv_user_id) ?? toId(p.part_time_people_id) ?? req.auth!.userId
    return ok({ orderEntity: await countAll(app.stores.orders, personCounters(userId)) })
  })
}
