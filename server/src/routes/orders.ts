import type { FastifyInstance, FastifyReply } from 'fastify'
import { holdersOf, listScope, mayViewOrder, mayViewRefund, peopleToAsk } from '../domain/access.ts'
import { acceptPeople, decideAccept, decideReturn } from '../domain/orderFlow.ts'
import { ActingRole, CommitStatus, Complete, Distrib } from '#common/orderStates.ts'
import { BAD_PARAM, FORBIDDEN, NOT_FOUND, Refusal, STATE_CHANGED } from '../domain/refusals.ts'
import { done, guarded, must, ok, OK_MSG, params, refuse } from '../http/answers.ts'
import { rowsText } from '../stores/rowsText.ts'
import type { OrderPage, OrderRow, Stores } from '../stores/types.ts'
import { returnExpiredOffers } from '../offers.ts'
import type { Auth } from '../types.ts'
import { amount, codes, date, id, int, text } from '../http/params.ts'
import { toServUser } from '../http/servUser.ts'

const PAGE_SIZE = 10

/** The access facts the rules need for `actorId` acting on `targets`. */
export function peopleFor(stores: Stores, actorId: number, targets: readonly (number | null | undefined)[]) {
  const asked = peopleToAsk(actorId, targets)
  return asked.length === 0 ? Promise.resolve(new Map()) : stores.users.parties(asked)
}

/** The order found, when the caller may see it; refused otherwise. */
export async function visibleOrder(stores: Stores, viewerId: number, o: OrderRow | undefined): Promise<OrderRow> {
  if (!o) throw new Refusal(NOT_FOUND)
  if (!mayViewOrder(await peopleFor(stores, viewerId, holdersOf(o)), viewerId, o)) throw new Refusal(FORBIDDEN, 403)
  return o
}

/** Whose orders a list shows; null when the caller holds none. */
async function scopeOf(stores: Stores, auth: Auth, p: Record<string, string>) {
  const asked = {
    servUserId: id(p.serv_user_id),
    servCompanyId: id(p.serv_company_id),
    partnerId: id(p.city_parnter_id),
    staffId: id(p.part_time_people_id),
    companyId: id(p.agency_company_id),
  }
  const people = await peopleFor(stores, auth.userId, [asked.staffId, asked.companyId])
  return must(listScope(auth, asked, people)).scope
}

// A cached page comes back as the same array, so its answer text is made once.
const answerTexts = new WeakMap<object, { num: number; text: string }>()

function listAnswer(reply: FastifyReply, r: OrderPage) {
  const rows = rowsText(r)
  const json = 'application/json; charset=utf-8'
  if (rows !== undefined) return reply.type(json).send(`{"status":"OK","msg":"${OK_MSG}","orderEntities":${rows},"num":${r.num}}`)
  let a = answerTexts.get(r.orderEntities)
  if (!a || a.num !== r.num) answerTexts.set(r.orderEntities, (a = { num: r.num, text: JSON.stringify(ok(r)) }))
  return reply.type(json).send(a.text)
}

function paging(p: Record<string, string>) {
  return { pageNo: int(p.page_no, 0, 1_000_000) ?? 0, pageSize: int(p.page_size, 1, 50) ?? PAGE_SIZE }
}

/** A filter text; empty means no filter. */
export function filterText(v: string | undefined): string | undefined {
  return text(v, 50) || undefined
}

function keyword(v: string | undefined): string | undefined {
  const k = text(v, 50).trim()
  return k === '' ? undefined : k
}

export default async function (app: FastifyInstance) {
  const stores = app.stores

  app.post(
    '/order/orderList',
    guarded(async (req, reply) => {
      const p = params(req)
      const scope = await scopeOf(stores, req.auth!, p)
      if (!scope) return ok({ orderEntities: [], num: 0 })
      // Sent by the partner's screens to say who asks; the token says it already.
      int(p.account_type, 0, 9)
      await returnExpiredOffers(app)
      let distrub = codes(p.distrub_status)
      // The service person's new orders are those dispatched to them and not yet taken.
      if (p.serv_user_type === String(ActingRole.PersonNewOrders) && distrub === undefined) distrub = [Distrib.SentToPerson]
      const filter = {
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
      }
      return listAnswer(reply, await stores.orders.page(filter, paging(p)))
    }),
  )

  app.post(
    '/order/overOrderList',
    guarded(async (req, reply) => {
      const p = params(req)
      const scope = await scopeOf(stores, req.auth!, p)
      if (!scope) return ok({ orderEntities: [], num: 0 })
      int(p.account_type, 0, 9)
      const filter = {
        ...scope,
        complete: [Complete.Reviewed],
        province: filterText(p.province),
        city: filterText(p.city),
        offine: codes(p.offine_status),
        county: filterText(p.county),
        typeId: id(p.type_id),
        updateFrom: date(p.search_date_begin),
        updateTo: date(p.search_date_end),
        servUserSettle: int(p.serv_user_settle_status, 0, 9),
        companySettle: int(p.company_settle_status, 0, 9),
      }
      return listAnswer(reply, await stores.orders.page(filter, paging(p)))
    }),
  )

  app.post(
    '/orderRefund/refundList',
    guarded(async (req) => {
      const p = params(req)
      return ok(
        await stores.requests.refunds({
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
    guarded(async (req) => {
      const refundId = id(params(req).id)
      const r = refundId !== undefined ? await stores.requests.refundById(refundId) : undefined
      const o = r ? await stores.orders.byId(r.order_id) : undefined
      if (!r || !o) return refuse('记录不存在')
      const me = req.auth!.userId
      if (!mayViewRefund(await peopleFor(stores, me, [...holdersOf(o), r.serv_user_id]), me, o, r)) throw new Refusal(FORBIDDEN, 403)
      return ok({ orderRefund: r })
    }),
  )

  app.post('/returnReason/findReturnReason', async () => ok({ returnReasons: await stores.catalogs.returnReasons() }))

  app.post(
    '/order/orderDetail',
    guarded(async (req) => {
      const p = params(req)
      const orderId = id(p.id)
      await returnExpiredOffers(app)
      let o = orderId !== undefined ? await stores.orders.byId(orderId) : p.order_sn ? await stores.orders.bySn(p.order_sn) : undefined
      if (o && p.order_sn && o.order_sn !== p.order_sn) o = undefined
      const me = req.auth!.userId
      o = await visibleOrder(stores, me, o)
      const person = o.serv_user_id !== null ? await stores.users.byId(o.serv_user_id) : undefined
      return ok({
        orderEntity: o,
        orderProgressEntities: await stores.progress.list(o.id, CommitStatus.Submitted, me),
        orderHelpEntities: await stores.requests.helpOf(o.id),
        orderRefundEntities: await stores.requests.refundsOf(o.id),
        ...(person ? { servUser: toServUser(person) } : {}),
      })
    }),
  )

  app.post(
    '/order/acceptOrder',
    guarded(async (req) => {
      const p = params(req)
      const orderId = id(p.id)
      const distrub = int(p.distrub_status, 0, 9)
      if (orderId === undefined || distrub === undefined) return refuse(BAD_PARAM)
      const act = {
        distrub,
        servUserId: id(p.serv_user_id),
        servCompanyId: id(p.serv_company_id),
        servUserAmount: amount(p.serv_user_amount),
        servCompanyAmount: amount(p.serv_company_amount),
        feeText: distrub === Distrib.SentToCompany ? p.serv_company_amount : p.serv_user_amount,
        remark: text(p.remark, 100),
      }
      // An offer past its time has gone back before anyone may take it.
      const now = new Date()
      await returnExpiredOffers(app, now)
      const o = await stores.orders.byId(orderId)
      if (!o) return refuse(NOT_FOUND)
      const me = req.auth!.userId
      // Asked also when taking one's own offer: a paused member takes nothing.
      const people = await stores.users.parties([me, ...acceptPeople(o, act).filter((t): t is number => typeof t === 'number')])
      const d = must(decideAccept(o, act, me, people, now))
      if (!(await stores.orders.transition(o.id, d.move))) return refuse(STATE_CHANGED)
      return done(app, d.notify)
    }),
  )

  app.post(
    '/order/returnOrder',
    guarded(async (req) => {
      const p = params(req)
      const orderId = id(p.order_id)
      const distrub = int(p.distrub_status, 0, 9)
      const reason = text(p.reason, 200).trim()
      if (orderId === undefined || distrub === undefined) return refuse(BAD_PARAM)
      if (reason === '') return refuse('请选择退回理由')
      const act = { distrub, reason, servUserType: int(p.serv_user_type, 0, 9) }
      await returnExpiredOffers(app)
      const o = await stores.orders.byId(orderId)
      if (!o) return refuse(NOT_FOUND)
      const me = req.auth!.userId
      const d = must(decideReturn(o, act, me, await peopleFor(stores, me, holdersOf(o))))
      if (!(await stores.orders.transition(o.id, d.move))) return refuse(STATE_CHANGED)
      return done(app, d.notify)
    }),
  )
}
