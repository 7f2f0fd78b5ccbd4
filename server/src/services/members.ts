import type { FastifyInstance } from 'fastify'
import { toServUser } from '../http/servUser.ts'
import type { UserRow } from '../stores/types.ts'
import { returnExpiredOffers } from './offers.ts'

/** Members as their cards show them: the record with the workload, ratings and service types. */
export async function memberCards(app: FastifyInstance, members: readonly UserRow[]) {
  const { users, orders } = app.stores
  // Offers past their time go back first, so the workload counts none of them.
  await returnExpiredOffers(app)
  const figures = await orders.memberFigures(members.map((u) => ({ id: u.id, accountType: u.account_type })))
  return Promise.all(
    members.map(async (u) => ({
      ...toServUser(u),
      ...figures.get(u.id),
      goodAppraise: u.good_appraise_rate,
      servItemTypes: (await users.servTypesOf(u.id)).map((t) => ({ id: t.servTypeId, name: t.typeName })),
    })),
  )
}
