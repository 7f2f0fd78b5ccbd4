import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  acceptOrder,
  FORBIDDEN,
  helpOfOrder,
  listOrders,
  listRefunds,
  mayView,
  NOT_FOUND,
  orderById,
  orderBySn,
  refundById,
  refundsOfOrder,
  returnOrder,
  type ActResult,
  type OrderQuery,
} from '../db/orders.ts'
import { progressOf } from '../db/progress.ts'
import { returnReasons } from '../db/catalog.ts'
import { canActFor, toServUser, userById } from '../db/users.ts'
import type { Auth } from '../types.ts'
import { ok, params, refuse } from '../http.ts'
import { amount, BadParam, codes, date, id, int, text } from './query.ts'

const PAGE_SIZE = 10

/** Runs a handler, turning an unreadable parameter into a refusal. */
export function guarded(handler: (req: FastifyRequest, reply: FastifyReply) => unknown) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      return await handler(req, reply)
    } catch (e) {
      if (e instanceof BadParam) return refuse(e.message)
      throw e
    }
  }
}

export function answerAct(app: FastifyInstance, reply: FastifyReply, r: ActResult) {
  if (!r.ok) return reply.code(r.http).send(refuse(r.status))
  for (const userId of r.notify) app.notices.flush(userId)
  return ok()
}

/**
 * Whose orders a list shows. Ids sent by the client were already checked by the auth hook;
 * the second ids some lists repeat are checked here. Without any, the caller's own role decides.
 */
function scopeOf(app: FastifyInstance, auth: Auth, p: Record<string, string>): Pick<OrderQuery, 'servUserId' | 'servCompanyId' | 'partnerId'> | null {
  let servUserId = id(p.serv_user_id)
  let servCompanyId = id(p.serv_company_id)
  const partnerId = id(p.city_parnter_id)
  const second = (v: string | undefined, first: number | undefined) => {
    const n = id(v)
    if (n === undefined) return first
    if (first !== undefined && first !== n) throw new BadParam('参数错误')
    if (!canActFor(app.db, auth.userId, n)) throw new BadParam(FORBIDDEN)
    return n
  }
  servUserId = second(p.part_time_people_id, servUserId)
  servCompanyId = second(p.agency_company_id, servCompanyId)
  if (servUserId !== undefined || servCompanyId !== undefined || partnerId !== undefined) return { servUserId, servCompanyId, partnerId }
  switch (auth.accountType) {
    case 1:
      return { partnerId: auth.userId }
    case 2:
      return { servCompanyId: auth.userId }
    case 3:
    case 4:
      return { servUserId: auth.userId }
    default:
      return null
  }
}

// A cached page comes back as the same array, so its answer text is made once.
const answerTexts = new WeakMap<object, { num: number; text: string }>()

function listAnswer(reply: FastifyReply, r: { orderEntities: object[]; num: number }) {
  let a = answerTexts.get(r.orderEntities)
  if (!a || a.num !== r.num) answerTexts.set(r.orderEntities, (a = { num: r.num, text: JSON.stringify(ok(r)) }))
  return reply.type('application/json; charset=utf-8').send(a.text)
}

function paging(p: Record<string, string>) {
  return { pageNo: int(p.page_no, 0, 1_000_000) ?? 0, pageSize: int(p.page_size, 1, 50) ?? PAGE_SIZE }
}

/** A filter text; empty means no filter. */
function filterText(v: string | undefined): string | undefined {
  return text(v, 50) || undefined
}

function keyword(v: string | undefined): string | undefined {
  const k = text(v, 50).trim()
  return k === '' ? undefined : k
}

export default async function (app: FastifyInstance) {
  app.post(
    '/order/orderList',
    guarded(async (req, reply) => {
      const p = params(req)
      const scope = scopeOf(app, req.auth!, p)
      if (!scope) return ok({ orderEntities: [], num: 0 })
      let distrub = codes(p.distrub_status)
      // The service person's new orders are those dispatched to them and not yet taken.
      if (p.serv_user_type === '3' && distrub === undefined) distrub = [3]
      return listAnswer(
        reply,
        listOrders(app.db, {
          ...scope,
          province: filterText(p.province),
          city: filterText(p.city),
          offine: codes(p.offine_status),
          distrub,
          complete: codes(p.complete_status),
          companyExam: int(p.company_exam_status, 0, 1),
          county: filterText(p.county),
          typeId: id(p.type_id),
          orderStatus: int(p.order_status, 0, 9),
          endFrom: date(p.end_date_begin),
          endTo: date(p.end_date_end),
          keyword: keyword(p.keyword),
          id: id(p.id),
          orderSn: filterText(p.order_sn),
          ...paging(p),
        }),
      )
    }),
  )

  app.post(
    '/order/overOrderList',
    guarded(async (req, reply) => {
      const p = params(req)
      const scope = scopeOf(app, req.auth!, p)
      if (!scope) return ok({ orderEntities: [], num: 0 })
      return listAnswer(
        reply,
        listOrders(app.db, {
          ...scope,
          complete: [5],
          province: filterText(p.province),
          city: filterText(p.city),
          offine: codes(p.offine_status),
          county: filterText(p.county),
          typeId: id(p.type_id),
          updateFrom: date(p.search_date_begin),
          updateTo: date(p.search_date_end),
          servUserSettle: int(p.serv_user_settle_status, 0, 9),
          companySettle: int(p.company_settle_status, 0, 9),
          ...paging(p),
        }),
      )
    }),
  )

  app.post(
    '/orderRefund/refundList',
    guarded(async (req) => {
      const p = params(req)
      return ok(
        listRefunds(app.db, {
          servUserId: id(p.serv_user_id) ?? req.auth!.userId,
          commitStatus: int(p.commit_status, 0, 1),
          status: int(p.status, 0, 1),
          agreeStatus: int(p.agree_status, 0, 1),
          ...paging(p),
        }),
      )
    }),
  )

  app.post(
    '/orderRefund/findById',
    guarded(async (req, reply) => {
      const refundId = id(params(req).id)
      const r = refundId !== undefined ? refundById(app.db, refundId) : undefined
      const o = r ? orderById(app.db, r.order_id) : undefined
      if (!r || !o) return refuse('记录不存在')
      if (!mayView(app.db, req.auth!.userId, o) && !(r.serv_user_id !== null && canActFor(app.db, req.auth!.userId, r.serv_user_id))) {
        return reply.code(403).send(refuse(FORBIDDEN))
      }
      return ok({ orderRefund: r })
    }),
  )

  app.post('/returnReason/findReturnReason', async () => ok({ returnReasons: returnReasons(app.db) }))

  app.post(
    '/order/orderDetail',
    guarded(async (req, reply) => {
      const p = params(req)
      const orderId = id(p.id)
      let o = orderId !== undefined ? orderById(app.db, orderId) : p.order_sn ? orderBySn(app.db, p.order_sn) : undefined
      if (o && p.order_sn && o.order_sn !== p.order_sn) o = undefined
      if (!o) return refuse(NOT_FOUND)
      const me = req.auth!.userId
      if (!mayView(app.db, me, o)) return reply.code(403).send(refuse(FORBIDDEN))
      const person = o.serv_user_id !== null ? userById(app.db, o.serv_user_id) : undefined
      return ok({
        orderEntity: o,
        orderProgressEntities: progressOf(app.db, o.id, 1, me),
        orderHelpEntities: helpOfOrder(app.db, o.id),
        orderRefundEntities: refundsOfOrder(app.db, o.id),
        ...(person ? { servUser: toServUser(person) } : {}),
      })
    }),
  )

  app.post(
    '/order/acceptOrder',
    guarded(async (req, reply) => {
      const p = params(req)
      const orderId = id(p.id)
      const distrub = int(p.distrub_status, 0, 9)
      if (orderId === undefined || distrub === undefined) return refuse('参数错误')
      return answerAct(
        app,
        reply,
        acceptOrder(app.db, req.auth!.userId, {
          id: orderId,
          distrub,
          servUserId: id(p.serv_user_id),
          servCompanyId: id(p.serv_company_id),
          servUserAmount: amount(p.serv_user_amount),
          servCompanyAmount: amount(p.serv_company_amount),
          remark: text(p.remark, 100),
        }),
      )
    }),
  )

  app.post(
    '/order/returnOrder',
    guarded(async (req, reply) => {
      const p = params(req)
      const orderId = id(p.order_id)
      const distrub = int(p.distrub_status, 0, 9)
      const reason = text(p.reason, 200).trim()
      if (orderId === undefined || distrub === undefined) return refuse('参数错误')
      if (reason === '') return refuse('请选择退回理由')
      return answerAct(
        app,
        reply,
        returnOrder(app.db, req.auth!.userId, { orderId, distrub, reason, servUserType: int(p.serv_user_type, 0, 9) }),
      )
    }),
  )
}
