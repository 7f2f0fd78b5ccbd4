import { verify } from '@node-rs/argon2'
import type { FastifyInstance } from 'fastify'
import { ok, refuse, tooOften } from '../http/answers.ts'
import { route } from '../http/contract.ts'
import { endLogin, hashToken, startLogin } from '../auth/logins.ts'
import { DUMMY_HASH } from '../auth/passwords.ts'
import { bearerToken } from '../plugins/auth.ts'

/** Credential names in any letter case: a URL keeps them in proxy and browser histories whatever their case. */
const CREDENTIAL_NAME = /^(password|username)$/i

export default async function (app: FastifyInstance) {
  const limit = app.createRateLimit({
    max: app.settings.loginLimitPerName,
    timeWindow: 60_000,
    keyGenerator: (req) => `login|${req.ip}|${req.sent?.username ?? ''}`,
  })
  // Trying many names from one address is guessing too.
  const perIp = app.createRateLimit({ max: app.settings.loginLimitPerAddress, timeWindow: 60_000, keyGenerator: (req) => `login-ip|${req.ip}` })
  // Guesses at one account from many addresses. Refused with Retry-After rather than slowed: a wait would hold a
  // socket per guess and bound nothing, while a refusal caps the checks exactly and locks the owner out a minute at most.
  const perAccount = app.createRateLimit({ max: app.settings.loginLimitPerAccount, timeWindow: 60_000, keyGenerator: (req) => `login-name|${req.sent?.username ?? ''}` })

  // Not kept for replay: the answer holds a live token. Read from the body only: credentials in a URL
  // end up in proxy and browser histories.
  route(app, 'login/login', { config: { public: true, idempotency: false }, bodyOnly: true }, async (req, reply) => {
    if (Object.keys(req.query ?? {}).some((k) => CREDENTIAL_NAME.test(k))) return reply.code(400).send(refuse('请通过表单提交账号和密码'))
    const byIp = await perIp(req)
    const byName = byIp.isAllowed || !byIp.isExceeded ? await limit(req) : byIp
    // Counted after the address's own limits, so an address already refused spends none of the account's budget.
    const rl = (byName.isAllowed || !byName.isExceeded) && req.sent?.username ? await perAccount(req) : byName
    if (!rl.isAllowed && rl.isExceeded) return tooOften(reply, rl.ttlInSeconds, '登录尝试过于频繁，请稍后再试')

    const { username = '', password = '', loginWay = '' } = req.body
    // Checked here, not by the schema: after the rate limit, and answered `{ status }` as always.
    if (!username) return refuse('请输入用户名')
    if (!password) return refuse('请输入密码')
    const user = await app.stores.users.byUsername(username)
    // Verify against a fixed hash for unknown names too, so timing does not tell which names exist.
    const good = await verify(user?.password_hash ?? DUMMY_HASH, password).catch(() => false)
    if (!user || !good) return refuse('用户名或密码错误')

    const { token, ended } = await startLogin(app.stores, user.id, loginWay.slice(0, 32))
    app.notices.endTokens(ended)
    return ok({ token, user: { id: user.id, username: user.username, accountType: user.account_type } }, '登录成功')
  })

  // Logging out on the phone ends the token here too, so a copy of it is worth nothing.
  route(app, 'login/logout', { config: { idempotency: false } }, async (req) => {
    const token = bearerToken(req)
    if (token) {
      await endLogin(app.stores, token)
      app.notices.endTokens([hashToken(token)], { quiet: true })
    }
    return ok({}, '已退出登录')
  })
}
