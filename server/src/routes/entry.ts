/*
 * Lets a city partner or an agency company enter, correct and withdraw orders won outside the
 * marketplace. Entering and correcting take the same path: the flow rules decide whether the
 * caller may act and which form applies, factsOf gathers what that form is checked against,
 * readEntry turns the raw text into fields, and the store writes them. Corrections and withdrawals
 * also pass the store the state the decision rested on, so an order that has moved on meanwhile is
 * refused.
 */
import type { FastifyInstance } from 'fastify'
import { AccountType } from '#common/accountTypes.ts'
import { localDate } from '../domain/calendar.ts'
import { daysBetween, readEntry, type EntryFacts, type EntryForm, type EntryInput, type EntryItem } from '../domain/entryForm.ts'
import { decideEntry, decideEntryChange, type EntryCodes } from '../domain/orderFlow.ts'
import { BAD_PARAM, FORBIDDEN, Refusal, STATE_CHANGED } from '../domain/refusals.ts'
import { webLinks } from '../domain/links.ts'
import { must, ok, toId } from '../http/answers.ts'
import { route } from '../http/contract.ts'
import type { Stores } from '../stores/types.ts'
import type { Params } from '#contract/index.ts'

/** A deadline is the whole of its day. */
const DEADLINE_TIME = '23:59:59'

/**
 * One shape for both routes: what only the update sends is optional, so inputOf and codesOf can
 * serve either.
 */
type EntryParams = Params<'order/offlineOrder'> & Partial<Params<'order/updateOrder'>>

/**
 * Missing values become '', so readEntry sees text throughout and need not tell an absent field
 * from an empty one.
 */
function inputOf(p: EntryParams): EntryInput {
  return {
    province: p.province ?? '',
    city: p.city ?? '',
    contacts: p.contacts ?? '',
    phone: p.phone ?? '',
    county: p.county ?? '',
    process: p.process ?? '',
    servItemId: p.serv_item_id ?? '',
    endTime: p.end_time ?? '',
    orderStatus: p.order_status ?? '',
    amount: p.amount ?? '',
    material: p.material ?? '',
  }
}

/**
 * These stay undefined when not sent, unlike the form fields, so the flow rules can tell a missing
 * code from a given one.
 */
function codesOf(p: EntryParams): EntryCodes {
  return {
    distrub: p.distrub_status,
    offine: p.offine_status,
    commitStatus: p.commit_status,
    servCompanyId: p.serv_company_id,
    number: p.number,
    quantity: p.quantity,
  }
}

/** The city partner an agency company works under: the nearest partner above it. */
async function partnerAbove(stores: Stores, companyId: number): Promise<number | null> {
  const me = (await stores.users.parties([companyId])).get(companyId)
  if (!me) return null
  // All superiors are loaded in one call; the search then follows the order of me.superiors, which
  // has to run from nearest to farthest for the nearest partner to be found.
  const above = await stores.users.parties(me.superiors)
  return me.superiors.find((s) => above.get(s)?.accountType === AccountType.Partner) ?? null
}

/** What the form is checked against: the user's city and districts, and the item when the user may enter it. */
async function factsOf(stores: Stores, userId: number, form: EntryForm, itemText: string, stored?: EntryFacts['stored']): Promise<EntryFacts> {
  const user = await stores.users.byId(userId)
  if (!user) throw new Refusal(FORBIDDEN, 403)
  // Without a city code there is nothing to look up, and the form gets no districts.
  const regions = user.city_code !== '' ? await stores.catalogs.regionsOf(user.city_code) : []
  let item: EntryItem | undefined
  const itemId = toId(itemText)
  const found = itemId !== null ? await stores.catalogs.serviceItem(itemId) : undefined
  if (found) {
    // Offered by the form's first level: the city's types on the partner's, the company's own on the company's.
    const byCompany = form === 'companyEntry' || form === 'companyChange'
    const offered = byCompany
      ? (await stores.users.servTypesOf(userId)).some((t) => t.servTypeId === found.typeId)
      : (await stores.catalogs.firstLevelTypes(user.province, user.city)).some((t) => t.id === found.typeId)
    // An item that exists but is not offered to this user stays undefined, just like an unknown
    // id, so readEntry cannot tell the two apart.
    if (offered) item = { servItemTypeId: found.servItemTypeId, name: found.name, unit: found.unit, typeId: found.typeId }
  }
  // The region list can include the city itself, which is filtered out so that only its districts
  // remain. Home comes from the user row, not from the form.
  return {
    home: { province: user.province, city: user.city },
    districts: regions.filter((r) => r.code !== user.city_code).map((r) => r.name),
    item,
    today: localDate(new Date()),
    stored,
  }
}

export default async function (app: FastifyInstance) {
  const stores = app.stores

  /** An order won outside the marketplace, entered by a city partner or an agency company. */
  route(app, 'order/offlineOrder', async (req) => {
    const p = req.body
    const auth = req.auth!
    // The partner's form repeats the photos as url; the order keeps them as material.
    webLinks(p.url)
    // Only a company has a partner looked up; null means either that the caller is not a company
    // or that no partner stands above it.
    const partnerId = auth.accountType === AccountType.Company ? await partnerAbove(stores, auth.userId) : null
    const d = must(decideEntry(auth, codesOf(p), partnerId))
    const facts = await factsOf(stores, auth.userId, d.form, p.serv_item_id ?? '')
    const { fields } = must(readEntry(d.form, inputOf(p), facts))
    const item = fields.item
    // A new order takes its name, type and unit from the item, so it cannot be created without
    // one. A correction may go on without.
    if (!item) throw new Refusal(BAD_PARAM)
    // Province and city come from the user's row. The day count runs from today to the deadline
    // and is held at 0 or above.
    const created = await stores.entries.create({
      ...d.holders,
      name: item.name,
      type_id: item.typeId,
      serv_item_id: item.servItemTypeId,
      unit: item.unit,
      order_status: fields.orderStatus,
      amount: fields.amount,
      province: facts.home.province,
      city: facts.home.city,
      county: fields.county,
      contacts: fields.contacts,
      phone: fields.phone,
      finish_date: Math.max(0, daysBetween(facts.today, fields.endDate)),
      end_time: `${fields.endDate} ${DEADLINE_TIME}`,
      process: fields.process,
      material: fields.material,
    })
    return ok(created, '提交成功')
  })

  /** A correction of an offline order by whoever entered it, while it waits undispatched. */
  route(app, 'order/updateOrder', async (req) => {
    const p = req.body
    const orderId = p.id
    webLinks(p.url)
    const me = req.auth!.userId
    const o = await stores.orders.byId(orderId)
    // The o! uses below rely on this refusing a missing order.
    const d = must(decideEntryChange(o, me, codesOf(p)))
    // The first ten characters of end_time are its date, matching how DEADLINE_TIME is appended on
    // writing. A null end_time gives ''.
    const stored = { material: o!.material, endDate: (o!.end_time ?? '').slice(0, 10) }
    const facts = await factsOf(stores, me, d.form, p.serv_item_id ?? '', stored)
    const { fields } = must(readEntry(d.form, inputOf(p), facts))
    const item = fields.item
    // finish_date is counted from the day the order was created, not from today: created on the
    // 10th with a deadline on the 15th, it is 5 whenever the correction is made.
    const changed = await stores.entries.change(orderId, d.requires, {
      item: item ? { name: item.name, type_id: item.typeId, serv_item_id: item.servItemTypeId, unit: item.unit } : undefined,
      distrub_status: d.distrub,
      order_status: fields.orderStatus,
      amount: fields.amount,
      county: fields.county,
      contacts: fields.contacts,
      phone: fields.phone,
      finish_date: Math.max(0, daysBetween(o!.create_time.slice(0, 10), fields.endDate)),
      end_time: `${fields.endDate} ${DEADLINE_TIME}`,
      process: fields.process,
      material: fields.material,
    })
    // The order was read before the checks; a false result means it no longer met d.requires when
    // the write came.
    if (!changed) throw new Refusal(STATE_CHANGED)
    return ok({}, '修改成功')
  })

  /** Withdrawing an offline order, by whoever entered it, while it waits undispatched. */
  route(app, 'order/deleteOrder', async (req) => {
    const orderId = req.query.id
    // No codes are passed here, since a withdrawal sends no form; the rule judges the order and
    // the caller alone.
    const d = must(decideEntryChange(await stores.orders.byId(orderId), req.auth!.userId))
    if (!(await stores.entries.remove(orderId, d.requires))) throw new Refusal(STATE_CHANGED)
    return ok({}, '删除成功')
  })
}
