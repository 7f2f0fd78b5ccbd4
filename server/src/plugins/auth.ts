import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { canActFor, peopleToAsk } from '../domain/access.ts'
import { FORBIDDEN } from '../domain/refusals.ts'
import { params, refuse, toId } from '../http/answers.ts'
import { authByToken, tokenIdleMs } from '../auth/logins.ts'
import fp from 'fastify-plugin'

/** Parameters that name the user a request acts for; each present one must be the caller or someone it supervises. */
export const ACTING_USER_PARAMS = ['servUserId', 'serv_user_id', 'part_time_people_id', 'userId', 'city_parnter_id', 'serv_company_id'] as const

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization
  if (typeof h !== 'string') return null
  const m = /^Bearer\s+(\S+)$/i.exec(h)
  return m ? m[1] : null
}

/** Whether a body follows the headers: one we will not read once the answer is known. */
function bodyFollows(req: FastifyRequest): boolean {
  const length = req.headers['content-length']
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
}

function needsLogin(req: FastifyRequest): boolean {
  if (req.routeOptions.config?.public === true) return false
  // Judge by the route the router matched, not the raw address: "/%61pi/..." and
  // "http://host/api/..." reach the same handlers as "/api/...".
  const route = req.routeOptions.url
  return (route ?? req.url).startsWith('/api/')
}

export default fp(async function authPlugin(app: FastifyInstance) {
  app.decorateRequest('auth', null)
  const idleMs = tokenIdleMs(app.settings)

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(req)
    const found = token ? await authByToken(app.stores, token, idleMs) : undefined
    req.auth = found ? { userId: found.userId, accountType: found.accountType } : null
    if (!req.auth && needsLogin(req)) {
      // The answer is known from the headers: closing the connection spares waiting for a body sent slowly on purpose.
      if (bodyFollows(req)) reply.header('connection', 'close')
      return reply.code(401).send(refuse('请先登录'))
    }
  })

  // After body parsing, so ids sent in the form body are checked as well as those in the URL.
  app.addHook('preValidation', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.auth || !needsLogin(req) || req.routeOptions.config?.judgesUsers === true) return
    const p = params(req)
    const targets: number[] = []
    for (const name of ACTING_USER_PARAMS) {
      const raw = p[name]
      if (raw === undefined || raw === '') continue
      const target = toId(raw)
      if (target === null) return reply.code(403).send(refuse(FORBIDDEN))
      targets.push(target)
    }
    const me = req.auth.userId
    const asked = peopleToAsk(me, targets)
    if (asked.length === 0) return
    const people = await app.stores.users.parties(asked)
    if (targets.some((target) => !canActFor(people, me, target))) return reply.code(403).send(refuse(FORBIDDEN))
  })
}, { name: 'heque-auth' })
