/*
 * Serves a user's profile, the switch for receiving orders, and the password reset. The first two
 * work on servUserId from the query or, without it, on the logged-in caller. The reset is public
 * and finds its user by telephone number, after a verification code has been accepted.
 */
import type { FastifyInstance } from 'fastify'
import { roleRecordId } from '../domain/access.ts'
import { Receiving } from '#common/accountTypes.ts'
import { ok, refuse } from '../http/answers.ts'
import { route } from '../http/contract.ts'
import { hashPassword, passwordProblem } from '../auth/passwords.ts'
import { CodePurpose, consumeCode } from '../auth/verification.ts'
import { toServUser } from '../http/servUser.ts'

export default async function (app: FastifyInstance) {
  const users = app.stores.users

  route(app, 'user/getInfo', async (req) => {
    const id = req.query.servUserId ?? req.auth!.userId
    const user = await users.byId(id)
    if (!user) return refuse('用户不存在')
    return ok({ servUser: toServUser(user), servTypes: await users.servTypesOf(id), code: user.city_code })
  })

  route(app, 'user/updateReceivingOrder', async (req) => {
    const q = req.query
    const user = await users.byId(q.servUserId ?? req.auth!.userId)
    if (!user) return refuse('用户不存在')
    // The query carries text, so it is compared with the text of the two known values; anything
    // else becomes null and is refused instead of being stored.
    const receiving = q.receivingStatus === String(Receiving.On) ? Receiving.On : q.receivingStatus === String(Receiving.Off) ? Receiving.Off : null
    if (receiving === null) return refuse('接单状态无效')
    const roleId = roleRecordId(user)
    // The id sent must equal the record id derived from the loaded user; a user without such a
    // record is refused whatever id came.
    if (roleId === null || q.id !== roleId) return refuse('账号信息不匹配')
    await users.setAccountStatus(user.id, receiving)
    return ok({}, '接单状态修改成功')
  })

  // From the body only: a password never travels in an address that may be logged.
  route(app, 'user/updatePassword', { config: { public: true }, bodyOnly: true }, async (req) => {
    const { tel = '', newPassword = '', code = '' } = req.body
    if (!tel) return refuse('请输入需要修改密码的手机号')
    const pwProblem = passwordProblem(newPassword)
    if (pwProblem) return refuse(pwProblem)
    if (!code) return refuse('请输入验证码')
    // The code is tried only once the new password has passed its check, and before the lookup, so
    // a caller without an accepted code does not learn whether the number is registered.
    if (!(await consumeCode(app.stores.codes, tel, code, CodePurpose.Password))) return refuse('验证码错误')
    const user = await users.byTel(tel)
    if (!user) return refuse('该手机号未注册')
    await users.setPasswordHash(user.id, await hashPassword(newPassword))
    // A reset password ends every login that used the old one.
    app.notices.endTokens(await app.stores.tokens.endAll(user.id))
    return ok({}, '密码修改成功')
  })
}
