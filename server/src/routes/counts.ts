import type { FastifyInstance } from 'fastify'
import { companyCounters, partnerCounters, personCounters, type Counters } from '../domain/counters.ts'
import { guarded, ok, params, toId } from '../http/answers.ts'
import { returnExpiredOffers } from '../services/offers.ts'
import type { OrderFilter, OrderStore } from '../stores/types.ts'
import { filterText } from '../http/params.ts'

/** The number of orders behind each counter. */
export async function countAll<K extends string>(orders: OrderStore, counters: Counters<K>): Promise<Record<K, number>> {
  const names = Object.keys(counters) as K[]
  const counts = await Promise.all(names.map((name) => orders.count(counters[name])))
  return Object.fromEntries(names.map((name, i) => [name, counts[i]])) as Record<K, number>
}

/** The counters, each narrowed further by the region the request names. */
function narrowed<K extends string>(counters: Counters<K>, region: Pick<OrderFilter, 'province' | 'city' | 'county'>): Counters<K> {
  const only = Object.fromEntries(Object.entries(region).filter(([, v]) => v !== undefined))
  return Object.fromEntries(Object.entries<OrderFilter>(counters).map(([k, f]) => [k, { ...f, ...only }])) as Counters<K>
}

export default async function (app: FastifyInstance) {
  app.post('/order/orderCount', async (req) => {
    const p = params(req)
    const userId = toId(p.serv_user_id) ?? toId(p.part_time_people_id) ?? req.auth!.userId
    await returnExpiredOffers(app)
    return ok({ orderEntity: await countAll(app.stores.orders, personCounters(userId)) })
  })

  // The ids these requests carry name the caller; the token decides whose orders are counted.
  app.post('/order/companyOrderCount', async (req) => {
    await returnExpiredOffers(app)
    return ok({ orderEntity: await countAll(app.stores.orders, companyCounters(req.auth!.userId)) })
  })

  app.post(
    '/order/partnerOrderCount',
    guarded(async (req) => {
      const p = params(req)
      const region = { province: filterText(p.province), city: filterText(p.city), county: filterText(p.county) }
      await returnExpiredOffers(app)
      return ok({ orderEntity: await countAll(app.stores.orders, narrowed(partnerCounters(req.auth!.userId), region)) })
    }),
  )
}
