import type { FastifyInstance } from 'fastify'
import { dispatchMembers } from '../domain/access.ts'
import { guarded, ok, params, refuse } from '../http/answers.ts'
import { returnExpiredOffers } from '../services/offers.ts'
import { id, int, text } from '../http/params.ts'
import { toServUser } from '../http/servUser.ts'
import type { UserRow } from '../stores/types.ts'

export default async function (app: FastifyInstance) {
  const { users } = app.stores

  /** The members an order can be handed to, with the figures of their cards. */
  app.post(
    '/user/findBusinessAttache',
    guarded(async (req) => {
      const p = params(req)
      text(p.orderSn, 50)
      // The manager is the caller or someone it acts for (checked on the way in), never by the account type sent.
      const manager = await users.byId(id(p.servUserId) ?? req.auth!.userId)
      if (!manager) return refuse('用户不存在')
      const offered = dispatchMembers(manager.account_type, int(p.professionType, 0, 9))
      if (!offered) return ok({ users: [] })
      const members =
        offered.from === 'staff' ? await users.staffOf(manager.id, offered.types) : await users.freeMembersOf(manager.city_code, offered.types)
      return ok({ users: await memberCards(app, members) })
    }),
  )
}

/** Members as their cards show them: the record with the workload, ratings and service types. */
export async function memberCards(app: FastifyInstance, members: readonly UserRow[]) {
  const { users, orders } = app.stores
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
