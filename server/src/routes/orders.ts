/*
 * Answers order lists, refund records and order details, and carries out the two moves that accept
 * or dispatch an order and hand it back. A list first turns the caller and the query into a scope,
 * then into a filter, and its page is sent as ready JSON text. A move loads the order, lets a
 * domain function decide, and writes on the condition that the order is still in the state judged;
 * otherwise the caller gets STATE_CHANGED. Where returnExpiredOffers is called, it runs before the
 * orders are read, so nothing is shown or judged in a state that has lapsed.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { draftHidden, holdersOf, listScope, mayViewRefund } from '../domain/access.ts'
import { acceptPeople, acceptRecord, decideAccept, decideReturn } from '../domain/orderFlow.ts'
import { ActingRole, CommitStatus, Complete, Distrib } from '#common/orderStates.ts'
import { FORBIDDEN, NOT_FOUND, Refusal, STATE_CHANGED } from '../domain/refusals.ts'
import { done, must, ok, OK_MSG } from '../http/answers.ts'
import { route } from '../http/contract.ts'
import { peopleFor, visibleOrder } from '../http/orderAccess.ts'
import { toServUser } from '../http/servUser.ts'
import { rowsText } from '../stores/rowsText.ts'
import type { OrderPage, Stores } from '../stores/types.ts'
import { returnExpiredOffers } from '../services/offers.ts'
import type { Auth } from '../types.ts'
import type { Params } from '#contract/index.ts'

const PAGE_SIZE = 10

type ListParams = Params<'order/orderList'> & Params<'order/overOrderList'>

/** Whose orders a list shows; null when the caller holds none. */
async function scopeOf(stores: Stores, auth: Auth, q: Partial<ListParams>) {
  // The query's names are mapped once here, so both lists are judged by the same five ids.
  const asked = {
    servUserId: q.serv_user_id,
    servCompanyId: q.serv_company_id,
    partnerId: q.city_parnter_id,
    staffId: q.part_time_people_id,
    companyId: q.agency_company_id,
  }
  const people = await peopleFor(stores, auth.userId, [asked.staffId, asked.companyId])
  return must(listScope(auth, asked, people)).scope
}

// A cached page comes back as the same array, so its answer text is made once.
const answerTexts = new WeakMap<object, { num: number; text: string }>()

function listAnswer(reply: FastifyReply, r: OrderPage) {
  const rows = rowsText(r)
  const json = 'application/json; charset=utf-8'
  // Rows that already exist as JSON text are spliced in without parsing. This envelope is
  // therefore written by hand and has to keep the shape ok(r) gives on the other path. OK_MSG goes
  // in unescaped, so a quote or backslash in it would break the answer.
  if (rows !== undefined) return reply.type(json).send(`{"status":"OK","msg":"${OK_MSG}","orderEntities":${rows},"num":${r.num}}`)
  let a = answerTexts.get(r.orderEntities)
  // The total is compared too, because the same array may come with another count: text made for
  // num 41 is rebuilt when num is 42. Rows changed in place under an equal count would still be
  // answered with the old text, so a cached page must be replaced, not edited.
  if (!a || a.num !== r.num) answerTexts.set(r.orderEntities, (a = { num: r.num, text: JSON.stringify(ok(r)) }))
  return reply.type(json).send(a.text)
}

/**
 * With nothing sent this gives page 0 with 10 rows. A sent 0 is kept, since ?? replaces missing
 * values alone.
 */
const paging = (q: { page_no?: number; page_size?: number }) => ({ pageNo: q.page_no ?? 0, pageSize: q.page_size ?? PAGE_SIZE })

export default async function (app: FastifyInstance) {
  const stores = app.stores

  route(app, 'order/orderList', async (req, reply) => {
    const q = req.query
    const scope = await scopeOf(stores, req.auth!, q)
    // Must come before the filter is built: spreading null adds no keys and raises no error, so
    // the page would be asked for without any owner condition.
    if (!scope) return ok({ orderEntities: [], num: 0 })
    await returnExpiredOffers(app)
    // The service person's new orders are those dispatched to them and not yet taken.
    const newOrders = q.serv_user_type === String(ActingRole.PersonNewOrders) && q.distrub_status === undefined
    // The scope is spread first, so a field below replaces a scope value of the same name, even
    // with undefined; a new field must not take a name the scope relies on. A keyword of blanks
    // becomes undefined instead of an empty text.
    const filter = {
      ...scope,
      province: q.province,
      city: q.city,
      offine: q.offine_status,
      distrub: newOrders ? [Distrib.SentToPerson] : q.distrub_status,
      complete: q.complete_status,
      companyExam: q.company_exam_status,
      county: q.county,
      typeId: q.type_id,
      orderStatus: q.order_status,
      endFrom: q.end_date_begin,
      endTo: q.end_date_end,
      keyword: q.keyword?.trim() || undefined,
      id: q.id,
      orderSn: q.order_sn,
    }
    return listAnswer(reply, await stores.orders.page(filter, paging(q)))
  })

  route(app, 'order/overOrderList', async (req, reply) => {
    const q = req.query
    const scope = await scopeOf(stores, req.auth!, q)
    if (!scope) return ok({ orderEntities: [], num: 0 })
    // The complete status is fixed here, whatever the caller sends. The dates go to updateFrom and
    // updateTo, while orderList passes its own to endFrom and endTo.
    const filter = {
      ...scope,
      complete: [Complete.Reviewed],
      province: q.province,
      city: q.city,
      offine: q.offine_status,
      county: q.county,
      typeId: q.type_id,
      updateFrom: q.search_date_begin,
      updateTo: q.search_date_end,
      servUserSettle: q.serv_user_settle_status,
      companySettle: q.company_settle_status,
    }
    return listAnswer(reply, await stores.orders.page(filter, paging(q)))
  })

  route(app, 'orderRefund/refundList', async (req) => {
    const q = req.query
    // viewerId is the caller even when serv_user_id names somebody else, so the store can tell
    // whose refunds are asked for from who is asking.
    return ok(
      await stores.requests.refunds({
        servUserId: q.serv_user_id ?? req.auth!.userId,
        viewerId: req.auth!.userId,
        commitStatus: q.commit_status,
        status: q.status,
        agreeStatus: q.agree_status,
        ...paging(q),
      }),
    )
  })

  route(app, 'orderRefund/findById', async (req) => {
    const refundId = req.query.id
    const r = refundId !== undefined ? await stores.requests.refundById(refundId) : undefined
    const o = r ? await stores.orders.byId(r.order_id) : undefined
    const me = req.auth!.userId
    // someone else's draft is answered as no record at all
    if (!r || !o || draftHidden(me, r)) throw new Refusal('记录不存在')
    // Judged after the draft check: a 403 for someone else's draft would reveal that it exists.
    // The order's holders and the refund's writer are loaded because the decision depends on them.
    if (!mayViewRefund(await peopleFor(stores, me, [...holdersOf(o), r.serv_user_id]), me, o, r)) throw new Refusal(FORBIDDEN, 403)
    return ok({ orderRefund: r })
  })

  route(app, 'returnReason/findReturnReason', async () => ok({ returnReasons: await stores.catalogs.returnReasons() }))

  route(app, 'order/orderDetail', async (req) => {
    const { id, order_sn: sn } = req.query
    await returnExpiredOffers(app)
    let o = id !== undefined ? await stores.orders.byId(id) : sn ? await stores.orders.bySn(sn) : undefined
    // The id wins the lookup, but a number sent along has to match: id 7 with number B2 finds
    // nothing if order 7 carries A1. An empty number counts as not sent.
    if (o && sn && o.order_sn !== sn) o = undefined
    const me = req.auth!.userId
    o = await visibleOrder(stores, me, o)
    // With no person on the order, or no record of them, the answer leaves servUser out instead of
    // sending null.
    const person = o.serv_user_id !== null ? await stores.users.byId(o.serv_user_id) : undefined
    return ok({
      orderEntity: o,
      orderProgressEntities: await stores.progress.list(o.id, CommitStatus.Submitted, me),
      orderHelpEntities: await stores.requests.helpOf(o.id),
      orderRefundEntities: await stores.requests.refundsOf(o.id),
      ...(person ? { servUser: toServUser(person) } : {}),
    })
  })

  route(app, 'order/acceptOrder', async (req) => {
    const q = req.query
    const act = {
      distrub: q.distrub_status,
      servUserId: q.serv_user_id,
      servCompanyId: q.serv_company_id,
      servUserAmount: q.serv_user_amount,
      servCompanyAmount: q.serv_company_amount,
      // judged against its limit as the exact decimal typed
      feeText: q.distrub_status === Distrib.SentToCompany ? req.sent.serv_company_amount : req.sent.serv_user_amount,
      remark: q.remark ?? '',
    }
    // An offer past its time has gone back before anyone may take it.
    const now = new Date()
    // One clock reading serves both the expiry and the decision below, so an offer cannot count as
    // open for one and expired for the other.
    await returnExpiredOffers(app, now)
    const o = await stores.orders.byId(q.id)
    if (!o) throw new Refusal(NOT_FOUND)
    const me = req.auth!.userId
    // Asked also when taking one's own offer: a paused member takes nothing.
    const people = await stores.users.parties([me, ...acceptPeople(o, act).filter((t): t is number => typeof t === 'number')])
    const d = must(decideAccept(o, act, me, people, now))
    // The timeline's acceptance or dispatch record is written with the move, by nobody else.
    const record = acceptRecord(o, act)
    const entry = { orderId: o.id, writerId: me, commitStatus: CommitStatus.Submitted, ...record, content: '', url: '', fileDocUrl: '', servUserType: null }
    // The record and the move go to the store in one call, conditional on d.move.from. If two
    // callers accept the same offer, the later one fails here, and since notices follow the
    // commit, it sends none.
    if (!(await stores.progress.commit({ entry, requires: d.move.from, then: d.move.set })).ok) throw new Refusal(STATE_CHANGED)
    return done(app, d.notify)
  })

  route(app, 'order/returnOrder', async (req) => {
    const q = req.query
    // Trimmed before the decision, so a reason of blanks is judged as an empty one.
    const act = { distrub: q.distrub_status, reason: q.reason.trim(), servUserType: q.serv_user_type }
    await returnExpiredOffers(app)
    const o = await stores.orders.byId(q.order_id)
    if (!o) throw new Refusal(NOT_FOUND)
    const me = req.auth!.userId
    const d = must(decideReturn(o, act, me, await peopleFor(stores, me, holdersOf(o))))
    // The order may have moved since it was read; a false result means nothing was handed back,
    // and no notice goes out.
    if (!(await stores.orders.transition(o.id, d.move))) throw new Refusal(STATE_CHANGED)
    return done(app, d.notify)
  })
}
