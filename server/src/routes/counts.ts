/*
 * Counts orders for the badges of a person, a company and a city partner. Each route first returns
 * expired offers, so the counts reflect their new state, then turns an id into a set of named
 * filters and has countAll run them.
 */
import type { FastifyInstance } from 'fastify'
import { companyCounters, partnerCounters, personCounters, type Counters } from '../domain/counters.ts'
import { ok } from '../http/answers.ts'
import { route } from '../http/contract.ts'
import { countAll } from '../services/counters.ts'
import { returnExpiredOffers } from '../services/offers.ts'
import type { OrderFilter } from '../stores/types.ts'

/** The counters, each narrowed further by the region the request names. */
function narrowed<K extends string>(counters: Counters<K>, region: Pick<OrderFilter, 'province' | 'city' | 'county'>): Counters<K> {
  // Undefined members are dropped because spreading them would overwrite a filter's own value.
  // With only city given, just city is replaced and province stays as the counter set it.
  const only = Object.fromEntries(Object.entries(region).filter(([, v]) => v !== undefined))
  return Object.fromEntries(Object.entries<OrderFilter>(counters).map(([k, f]) => [k, { ...f, ...only }])) as Counters<K>
}

export default async function (app: FastifyInstance) {
  route(app, 'order/orderCount', async (req) => {
    const q = req.query
    // The first id present wins: serv_user_id, then part_time_people_id, then the caller.
    const userId = q.serv_user_id ?? q.part_time_people_id ?? req.auth!.userId
    await returnExpiredOffers(app)
    return ok({ orderEntity: await countAll(app.stores.orders, personCounters(userId)) })
  })

  // The ids these requests carry name the caller; the token decides whose orders are counted.
  route(app, 'order/companyOrderCount', async (req) => {
    await returnExpiredOffers(app)
    return ok({ orderEntity: await countAll(app.stores.orders, companyCounters(req.auth!.userId)) })
  })

  route(app, 'order/partnerOrderCount', async (req) => {
    const { province, city, county } = req.query
    await returnExpiredOffers(app)
    return ok({ orderEntity: await countAll(app.stores.orders, narrowed(partnerCounters(req.auth!.userId), { province, city, county })) })
  })
}
