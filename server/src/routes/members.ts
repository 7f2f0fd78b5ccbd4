import type { FastifyInstance } from 'fastify'
import { dispatchMembers } from '../domain/access.ts'
import { ok, refuse } from '../http/answers.ts'
import { route } from '../http/contract.ts'
import { memberCards } from '../services/members.ts'

export default async function (app: FastifyInstance) {
  const { users } = app.stores

  /** The members an order can be handed to, with the figures of their cards. */
  route(app, 'user/findBusinessAttache', async (req) => {
    const q = req.query
    // The manager is the caller or someone it acts for (checked on the way in), never by the account type sent.
    const manager = await users.byId(q.servUserId ?? req.auth!.userId)
    if (!manager) return refuse('用户不存在')
    const offered = dispatchMembers(manager.account_type, q.professionType)
    if (!offered) return ok({ users: [] })
    const members =
      offered.from === 'staff' ? await users.staffOf(manager.id, offered.types) : await users.freeMembersOf(manager.city_code, offered.types)
    return ok({ users: await memberCards(app, members) })
  })
}
