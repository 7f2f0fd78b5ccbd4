import type { FastifyInstance } from 'fastify'
import { consumeCode } from '../db/codes.ts'
import { endLoginsOf } from '../db/tokens.ts'
import {
  performanceOf,
  roleRecordId,
  servTypesOf,
  setAccountStatus,
  setPasswordHash,
  toServUser,
  userById,
  userByTel,
} from '../db/users.ts'
import { bodyParams, ok, params, refuse, toId } from '../http.ts'
import { hashPassword, passwordProblem } from '../passwords.ts'

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/

export default async function (app: FastifyInstance) {
  app.post('/user/getInfo', async (req) => {
    const id = toId(params(req).servUserId) ?? req.auth!.userId
    const user = userById(app.db, id)
    if (!user) return refuse('用户不存在')
    return ok({ servUser: toServUser(user), servTypes: servTypesOf(app.db, id), code: user.city_code })
  })

  app.post('/user/updateReceivingOrder', async (req) => {
    const p = params(req)
    const user = userById(app.db, toId(p.servUserId) ?? req.auth!.userId)
    if (!user) return refuse('用户不存在')
    if (p.receivingStatus !== '0' && p.receivingStatus !== '1') return refuse('接单状态无效')
    const roleId = roleRecordId(user)
    if (roleId === null || toId(p.id) !== roleId) return refuse('账号信息不匹配')
    setAccountStatus(app.db, user.id, p.receivingStatus === '1' ? 1 : 0)
    return ok({}, '接单状态修改成功')
  })

  app.post('/user/myPerformance', async (req) => {
    const p = params(req)
    const date = (p.date ?? '').trim()
    // No month means the totals over all time (the workbench's figures).
    if (date !== '' && !MONTH.test(date)) return refuse('日期格式应为YYYY-MM')
    const id = toId(p.servUserId) ?? req.auth!.userId
    if (!userById(app.db, id)) return refuse('用户不存在')
    return ok({ ...performanceOf(app.db, id, date || undefined) })
  })

  app.post('/user/updatePassword', { config: { public: true } }, async (req) => {
    const { tel = '', newPassword = '', code = '' } = bodyParams(req)
    if (!tel) return refuse('请输入需要修改密码的手机号')
    const pwProblem = passwordProblem(newPassword)
    if (pwProblem) return refuse(pwProblem)
    if (!code) return refuse('请输入验证码')
    if (!consumeCode(app.db, tel, code)) return refuse('验证码错误')
    const user = userByTel(app.db, tel)
    if (!user) return refuse('该手机号未注册')
    setPasswordHash(app.db, user.id, await hashPassword(newPassword))
    // A reset password ends every login that used the old one.
    app.notices.endTokens(endLoginsOf(app.db, user.id))
    return ok({}, '密码修改成功')
  })
}
