import { appendFile } from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import { AccountType } from '#common/accountTypes.ts'
import { MOBILE } from '#common/phone.ts'
import { ok, refuse, tooOften } from '../http/answers.ts'
import { route } from '../http/contract.ts'
import { hashPassword, passwordProblem } from '../auth/passwords.ts'
import { ConflictError } from '../stores/types.ts'
import { CodePurpose, consumeCode, createCode } from '../auth/verification.ts'

export default async function (app: FastifyInstance) {
  const perIp = app.createRateLimit({ max: 5, timeWindow: 60_000, keyGenerator: (req) => `code-ip|${req.ip}` })
  const perTel = app.createRateLimit({ max: 1, timeWindow: 60_000, keyGenerator: (req) => `code-tel|${req.sent?.tel ?? ''}` })

  // The number is checked by the schema, before either limit counts the request.
  route(app, 'register/getcode', { config: { public: true } }, async (req, reply) => {
    const { tel, type = '' } = req.query
    const byIp = await perIp(req)
    if (!byIp.isAllowed && byIp.isExceeded) return tooOften(reply, byIp.ttlInSeconds, '获取验证码过于频繁，请稍后再试')
    const byTel = await perTel(req)
    if (!byTel.isAllowed && byTel.isExceeded) return tooOften(reply, byTel.ttlInSeconds, '验证码已发送，请60秒后再试')
    const code = await createCode(app.stores.codes, tel, type.slice(0, 32))
    // No SMS gateway in the demo: the code is shown to whoever runs the server.
    if (app.settings.demoMode) {
      console.log(`[验证码] ${tel}: ${code}（5分钟内有效）`)
      // where the browser tests read it, before the answer says it was sent
      if (app.settings.codeFile) {
        await appendFile(app.settings.codeFile, `${tel} ${code}\n`, { mode: 0o600 }).catch((e: unknown) => req.log.error(e, 'code file not written'))
      }
    }
    return ok({}, '验证码已发送')
  })

  // From the body only: a password never travels in an address that may be logged.
  route(app, 'register/register', { config: { public: true }, bodyOnly: true }, async (req) => {
    const { username = '', password = '', tel = '', code = '' } = req.body
    // Checked here, in this order, and answered `{ status }` as always.
    const name = username.trim()
    if (!name) return refuse('请输入用户名')
    if (name.length > 32) return refuse('用户名不能超过32个字符')
    const pwProblem = passwordProblem(password)
    if (pwProblem) return refuse(pwProblem)
    if (!MOBILE.test(tel)) return refuse('请输入正确的手机号')
    if (!code) return refuse('请输入验证码')
    const users = app.stores.users
    if (await users.byUsername(name)) return refuse('用户名已存在')
    if (await users.byTel(tel)) return refuse('该手机号已注册')
    if (!(await consumeCode(app.stores.codes, tel, code, CodePurpose.Register))) return refuse('验证码错误')
    const password_hash = await hashPassword(password)
    try {
      await users.create({ username: name, password_hash, telphone: tel, account_type: AccountType.Visitor })
    } catch (e) {
      // Lost a race with a concurrent registration of the same name or telephone.
      if (e instanceof ConflictError) return refuse('用户名已存在')
      throw e
    }
    return ok({}, '注册成功')
  })
}
