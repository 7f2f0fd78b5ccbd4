import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { AccountType, ManageStatus, Receiving } from '#common/accountTypes.ts'
import { companyCounters, partnerCounters } from '../src/domain/counters.ts'
import { addDays, localDate } from '../src/domain/calendar.ts'
import { startLogin } from '../src/auth/logins.ts'
import { localTime } from '../src/seed/demoOrders.ts'
import { DEMO_CITY } from '../src/seed/index.ts'
import type { OrderFilter, OrderRow } from '../src/stores/types.ts'
import { planOf, testBackend } from './backends.ts'
import { seededApp, type SeededApp } from './seededApp.ts'

// The demo, and three outsiders: another company of the city, a partner and a company of another city.
const OTHER_COMPANY = 20
const FAR_PARTNER = 30
const FAR_COMPANY = 31

let seeded: SeededApp
/**
 * The first argument of a call is the id of the user who is told, so mock.calls reads as the list
 * of receivers in order.
 */
let flush: ReturnType<typeof vi.spyOn>
/**
 * Holds the promise of a login and not its result, so that calls made side by side wait for the
 * same one.
 */
const tokens = new Map<number, Promise<string>>()

beforeEach(async () => {
  seeded = await seededApp()
  // Receiving is switched on for the outsiders, so when one of them is refused it is not because
  // of a switched-off account.
  const here = { province: DEMO_CITY.province, city: DEMO_CITY.city, city_code: DEMO_CITY.code, account_status: Receiving.On }
  const far = { province: '江苏省', city: '南京市', city_code: '320100', account_status: Receiving.On }
  const users = seeded.app.stores.users
  // Shares the demo partner as superior with company 2. It therefore shows up among the partner's
  // members, yet has no right to anything of company 2.
  await users.create({ ...here, id: OTHER_COMPANY, username: 'company2', password_hash: 'x', account_type: AccountType.Company, superior_id: 1, telphone: '13800000020' })
  await users.create({ ...far, id: FAR_PARTNER, username: 'partner2', password_hash: 'x', account_type: AccountType.Partner, telphone: '13800000030' })
  await users.create({ ...far, id: FAR_COMPANY, username: 'company3', password_hash: 'x', account_type: AccountType.Company, superior_id: FAR_PARTNER, telphone: '13800000031' })
  // The tokens belong to the app of the previous test and mean nothing to the new one.
  tokens.clear()
  // The spy still calls the real flush. It is set after the users are created, so each test starts
  // with an empty list of calls.
  flush = vi.spyOn(seeded.app.notices, 'flush')
})
afterEach(() => seeded.app.close())

const NAMES = { partner: 1, company: 2, staff: 3, fulltime: 4, worker: 5 } as const
/**
 * Demo users go by name and the outsiders by bare id.
 */
type Who = keyof typeof NAMES | number

async function tokenOf(who: Who) {
  const id = typeof who === 'number' ? who : NAMES[who]
  // One login per user, also when the first calls run side by side: a second login would end the first.
  if (!tokens.has(id)) tokens.set(id, startLogin(seeded.app.stores, id, 'androidApp').then((l) => l.token))
  // Never undefined here: the line above has stored the promise, and nothing is awaited between
  // the two.
  return tokens.get(id)!
}

/** POSTs as a user, with an Idempotency-Key when given, as the form model sends its acts. */
async function as(who: Who, endpoint: string, query: Record<string, string | number> = {}, key?: string) {
  // The arguments travel in the query string of a POST, with numbers turned into text, so a fee
  // such as 1e2 arrives exactly as it was written.
  const res = await seeded.app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: { authorization: `Bearer ${await tokenOf(who)}`, ...(key ? { 'idempotency-key': key } : {}) },
  })
  // Many refusals answer 200 with the reason in body.status, so tests have to look at both. raw is
  // kept to compare two answers byte for byte.
  return { statusCode: res.statusCode, body: res.json(), raw: res.body }
}

const row = async (id: number) => await seeded.orderRow(id)
const timelineLength = async (orderId: number) => (await seeded.sql.value('SELECT COUNT(*) FROM order_progress WHERE order_id = ?', orderId)) as number
/** Everything an act could change: the order, its timeline, its requests, its appraisals and the turn-downs. */
const snapshot = async (orderId: number) => ({
  order: (await row(orderId)),
  progress: (await timelineLength(orderId)),
  help: (await seeded.sql.rows('SELECT * FROM order_help WHERE order_id = ? ORDER BY id', orderId)),
  refunds: (await seeded.sql.rows('SELECT * FROM order_refunds WHERE order_id = ? ORDER BY id', orderId)),
  appraisals: (await seeded.sql.value('SELECT COUNT(*) FROM order_appraisals WHERE order_id = ?', orderId)),
  returns: (await seeded.sql.value('SELECT COUNT(*) FROM order_returns')),
})

const partnerQuery = { province: '浙江省', city: '杭州市', offine_status: '0,1', account_type: 1 }
/**
 * The paging is spread last, so a query cannot override it. Tests that look for an id in the rows
 * depend on the list fitting into the first 50; num is the total.
 */
const list = async (who: Who, query: Record<string, string | number>) => (await as(who, 'order/orderList', { ...query, page_no: 0, page_size: 50 })).body
const ids = (orders: { id: number }[]) => orders.map((o) => o.id)

describe('workbench counters', () => {
  const days = (n: number) => {
    const d = new Date()
    // The Date constructor carries overflowing days into the next month, so 30 January plus 3
    // becomes 2 February (in a leap year too, as January has 31 days).
    const at = new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)
    return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`
  }

  // Each counter against the list its tile opens, asked as that screen asks.
  test.each([
    ['new_count', { serv_company_id: 2, complete_status: 0, distrub_status: 1 }],
    ['distub_count', { distrub_status: 5, complete_status: 0, serv_company_id: 2 }],
    ['doing_count', { serv_company_id: 2, distrub_status: '3,6', complete_status: '0,1' }],
    ['be_check_count', { serv_company_id: 2, complete_status: '2,8', company_exam_status: 1, agency_company_id: 2 }],
    ['check_count', { serv_company_id: 2, complete_status: '3,7', company_exam_status: 0, agency_company_id: 2 }],
  ])('company %s is the number its list shows', async (counter, query) => {
    const counts = (await as('company', 'order/companyOrderCount', { serv_company_id: 2, agency_company_id: 2 })).body.orderEntity
    const shown = await list('company', query)
    expect(counts[counter]).toBe(shown.num)
    // Without this, a counter and a list that are both wrongly empty would agree at zero.
    expect(shown.num).toBeGreaterThan(0)
  })

  test.each([
    ['new_count', { distrub_status: 0, complete_status: 0, ...partnerQuery }],
    ['doing_count', { distrub_status: '1,2,3,4,5,6', complete_status: '0,1,2', ...partnerQuery }],
    ['check_count', { complete_status: '3,4,6,7', county: '', ...partnerQuery, city_parnter_id: 1 }],
    ['overdue_count', { end_date_end: days(3), complete_status: '0,1,2,3,4,6,7,8', ...partnerQuery }],
  ])('partner %s is the number its list shows', async (counter, query) => {
    const counts = (await as('partner', 'order/partnerOrderCount', { province: '浙江省', city: '杭州市', offine_status: '0,1', account_type: 1, city_parnter_id: 1, county: '' })).body
      .orderEntity
    const shown = await list('partner', query)
    expect(counts[counter]).toBe(shown.num)
    // Guards against two zeros agreeing, which depends on the demo holding at least one order for
    // every tile.
    expect(shown.num).toBeGreaterThan(0)
  })

  test('the token decides whose orders are counted, whatever ids are sent', async () => {
    // The figures with the partner's own id serve as the reference that the next request, which
    // names someone else, must reproduce.
    const own = (await as('partner', 'order/partnerOrderCount', { province: '浙江省', city: '杭州市', city_parnter_id: 1 })).body.orderEntity
    // the freelancer is the partner's to act for, but not a partner: the counters stay the partner's
    expect((await as('partner', 'order/partnerOrderCount', { province: '浙江省', city: '杭州市', city_parnter_id: 5 })).body.orderEntity).toEqual(own)
    // A company that names no partner gets zeros, while the same request with partner 1 in it is
    // refused with 403. The other company sees the same pair: 403 when it names company 2, zeros
    // when it names nobody.
    expect((await as('company', 'order/partnerOrderCount', { province: '浙江省', city: '杭州市' })).body.orderEntity).toEqual({ new_count: 0, doing_count: 0, check_count: 0, overdue_count: 0 })
    expect((await as('company', 'order/partnerOrderCount', { city_parnter_id: 1 })).statusCode).toBe(403)
    expect((await as(OTHER_COMPANY, 'order/companyOrderCount', { serv_company_id: 2, agency_company_id: 2 })).statusCode).toBe(403)
    expect((await as(OTHER_COMPANY, 'order/companyOrderCount', {})).body.orderEntity).toEqual({ new_count: 0, distub_count: 0, doing_count: 0, be_check_count: 0, check_count: 0 })
    // and the lists: the partner's id is the caller's own
    expect((await as('partner', 'order/orderList', { city_parnter_id: 5, page_no: 0 })).body.status).toBe('无权操作')
  })

  test('an empty province and city count the partner\'s whole city, another city\'s names nothing', async () => {
    const own = (await as('partner', 'order/partnerOrderCount', { province: '浙江省', city: '杭州市' })).body.orderEntity
    // Empty strings are what a screen sends for a filter left open. They have to mean no
    // restriction, not a place with an empty name, which would count nothing.
    expect((await as('partner', 'order/partnerOrderCount', { province: '', city: '', county: '' })).body.orderEntity).toEqual(own)
    expect((await as('partner', 'order/partnerOrderCount', { province: '江苏省', city: '南京市' })).body.orderEntity.new_count).toBe(0)
  })

  // A counter read on every workbench visit must not read every order of every holder.
  test.each([
    ...Object.entries(companyCounters(2)).map(([k, f]) => [`company ${k}`, f] as const),
    ...Object.entries(partnerCounters(1)).map(([k, f]) => [`partner ${k}`, f] as const),
    // and the lists the supervising screens page through, as the routes ask for them
    ['company_shareOrderList', { servCompanyId: 2, distrub: [5], complete: [0], county: '西湖区', typeId: 1, orderStatus: 1 }],
    ['company_tracklist', { servCompanyId: 2, distrub: [3, 6], complete: [0, 1] }],
    ['company_soonOverdueOrder', { servCompanyId: 2, complete: [0, 1, 2, 3, 4, 6, 7, 8], endFrom: '2026-01-01', endTo: '2026-01-04' }],
    ['shareOrderList', { partnerId: 1, distrub: [0], complete: [0], offine: [0, 1], province: '浙江省', city: '杭州市', county: '上城区' }],
    ['Tracklist searched', { partnerId: 1, distrub: [1, 2, 3, 4, 5, 6], complete: [0, 1, 2], offine: [0, 1], province: '浙江省', city: '杭州市', keyword: '1380' }],
    ['serviceauditOrder', { partnerId: 1, complete: [3, 4, 6, 7], offine: [0, 1], province: '浙江省', city: '杭州市' }],
    ['soonOverdueOrder', { partnerId: 1, complete: [0, 1, 2, 3, 4, 6, 7, 8], offine: [0, 1], endTo: '2026-01-01' }],
    ['partnerEndList', { partnerId: 1, complete: [5], offine: [0, 1], province: '浙江省', city: '杭州市', typeId: 2 }],
  ] as [string, OrderFilter][])('%s reads one holder\'s index', async (_n, filter) => {
    // The counters' filters come from companyCounters and partnerCounters themselves, so a counter
    // added there is checked here without a new row. The remaining rows copy what the list screens
    // ask.
    const plan = await planOf(seeded.app.stores, filter)
    if (testBackend === 'sqlite') {
      // SEARCH reads a range of an index; SCAN would read every order (or every entry of an index).
      expect(plan).not.toMatch(/^SCAN orders( |$)/m)
      // A keyword search may take another way to its rows, so for that filter only the full scan
      // is ruled out. For the others the index must be one that begins with the holder.
      if (!filter.keyword) expect(plan).toMatch(/^SEARCH orders USING (COVERING )?INDEX orders_(company|partner)_(list|deadline)/m)
    } else {
      // Which index the planner takes depends on the figures of the few demo orders; reading every order never.
      expect(plan).not.toMatch(/Seq Scan on orders/)
      expect(plan).toMatch(/Index (Only )?Scan using orders_\w+ on orders|Bitmap Index Scan on orders_\w+/)
    }
  })
})

describe('dispatch members', () => {
  const members = async (who: Who, query: Record<string, string | number>) => (await as(who, 'user/findBusinessAttache', { orderSn: '', ...query })).body.users

  // The expected ids are compared in order. Staff 3 and 4 are missing from the partner's lists
  // because they belong to company 2, and company 31 because it is in another city.
  test.each([
    ['the company: its staff', 'company', { servUserId: 2, accountType: 2, professionType: '' }, [3, 4]],
    ['the company: part-time only', 'company', { servUserId: 2, accountType: 2, professionType: 3 }, [3]],
    ['the company: full-time only', 'company', { servUserId: 2, accountType: 2, professionType: 4 }, [4]],
    ['the partner: the city\'s companies and freelancers, not a company\'s staff', 'partner', { servUserId: 1, accountType: 1, professionType: '' }, [2, 5, OTHER_COMPANY]],
    ['the partner: companies', 'partner', { servUserId: 1, accountType: 1, professionType: 2 }, [2, OTHER_COMPANY]],
    ['the partner: full-time staff of no company', 'partner', { servUserId: 1, accountType: 1, professionType: 4 }, []],
    ['a service person: nobody', 'worker', { servUserId: 5, accountType: 3, professionType: '' }, []],
  ] as const)('%s', async (_n, who, query, expected) => {
    expect((await members(who, query)).map((u: { id: number }) => u.id)).toEqual(expected)
  })

  test('the account type sent does not widen the list; another manager\'s is refused', async () => {
    // The staff member sends the account type the partner sends, but with its own id. The answer
    // is an empty list and not a refusal, since the user asked about is the caller.
    expect((await members('staff', { servUserId: 3, accountType: 1 })).map((u: { id: number }) => u.id)).toEqual([])
    expect((await as(OTHER_COMPANY, 'user/findBusinessAttache', { servUserId: 2, accountType: 2 })).statusCode).toBe(403)
  })

  test('a paused, a departed or a switched-off member is not offered', async () => {
    await seeded.sql.run('UPDATE users SET manage_account_status = ? WHERE id = 3', ManageStatus.Paused)
    await seeded.sql.run('UPDATE users SET manage_account_status = ? WHERE id = 4', ManageStatus.Left)
    await seeded.sql.run('UPDATE users SET account_status = ? WHERE id = 5', Receiving.Off)
    // Users 3 and 4 are all the staff company 2 has, so its list is empty. The partner loses the
    // freelancer 5 but keeps both companies, whose own state was not touched.
    expect(await members('company', { servUserId: 2, accountType: 2 })).toEqual([])
    expect((await members('partner', { servUserId: 1, accountType: 1 })).map((u: { id: number }) => u.id)).toEqual([2, OTHER_COMPANY])
  })

  test('cards carry the record and figures that agree with the members\' own counters', async () => {
    const [worker] = await members('partner', { servUserId: 1, accountType: 1, professionType: 3 })
    // The card is compared with what the same person sees on its own screens instead of with fixed
    // numbers, so the demo data may change without breaking this test.
    const counts = (await as('worker', 'order/orderCount', { serv_user_id: 5 })).body.orderEntity
    const perf = (await as('worker', 'user/myPerformance', { servUserId: 5, date: '' })).body
    expect(worker).toMatchObject({
      id: 5,
      accountType: 3,
      contacts: '张伟',
      workNumber: 'HQ0005',
      serviceDistrict: '上城区,西湖区',
      newCount: counts.new_count,
      doingCount: perf.doingCount,
      goodAppraise: '98%',
      orderRefundRate: perf.backOrderRate,
      servItemTypes: [{ id: 1, name: '工商注册' }, { id: 2, name: '代理记账' }],
    })
    // The card is built from a user record that has this column, so a change that passes the whole
    // row through would be caught here.
    expect(worker).not.toHaveProperty('password_hash')
    const [company] = await members('partner', { servUserId: 1, accountType: 1, professionType: 2 })
    const companyCounts = (await as('company', 'order/companyOrderCount', {})).body.orderEntity
    expect(company).toMatchObject({ id: 2, companyName: '杭州诚信财税代理有限公司', newCount: companyCounts.new_count, orderRefundRate: '0%' })
    // The card counts more than the two tiles do: distub_count covers orders waiting in the
    // company's queue and doing_count those with complete_status 0 or 1. Orders held up by a
    // midway return (4) or a support request (6) are in neither tile, so they are added from a
    // list.
    expect(company.doingCount).toBe(companyCounts.distub_count + companyCounts.doing_count + (await list('company', { serv_company_id: 2, distrub_status: 6, complete_status: '4,6' })).num)
  })
})

describe('dispatch', () => {
  // The two conditions select orders still waiting to be handed on, at the partner and at the
  // company. The amount has to be above zero so that fees can be tried on either side of it.
  const partnerQueue = 'distrub_status = 0 AND complete_status = 0 AND offine_status = 0 AND amount > 0'
  const companyQueue = 'serv_company_id = 2 AND distrub_status = 5 AND complete_status = 0 AND serv_company_amount > 0'

  // fields is a function because the fee depends on the order picked at run time; each row here
  // passes on the full amount the sender has. receiver is the one user who must be told.
  test.each([
    ['the partner to the company', 'partner', partnerQueue, (o: OrderRow) => ({ distrub_status: 1, serv_company_id: 2, serv_company_amount: o.amount, remark: '尽快联系' }), 2, { distrub_status: 1, serv_company_id: 2 }],
    ['the partner to the freelancer', 'partner', partnerQueue, (o: OrderRow) => ({ distrub_status: 3, serv_user_id: 5, serv_user_amount: o.amount, remark: '' }), 5, { distrub_status: 3, serv_user_id: 5 }],
    ['the company to its staff', 'company', companyQueue, (o: OrderRow) => ({ distrub_status: 3, serv_user_id: 3, serv_user_amount: o.serv_company_amount!, remark: '今天联系' }), 3, { distrub_status: 3, serv_user_id: 3, serv_company_id: 2 }],
  ] as const)('%s, double-tapped: acts once, tells the receiver once', async (_n, who, where, fields, receiver, after) => {
    const o = await seeded.firstOrder(where)
    const query = { id: o.id, complete_status: 0, ...fields(o) }
    // Both requests run at the same time under one key, as a double tap would send them, so
    // neither can count on the other having finished.
    const taps = await Promise.all([1, 2].map(() => as(who, 'order/acceptOrder', query, 'tap-1')))
    expect(taps.map((t) => t.body.status)).toEqual(['OK', 'OK'])
    // The repeated request must not merely succeed: it has to return the same answer, byte for
    // byte.
    expect(taps[0].raw).toBe(taps[1].raw)
    expect(await row(o.id)).toMatchObject({ complete_status: 0, ...after })
    expect(flush.mock.calls).toEqual([[receiver]])
    // a second submission under another key meets the order handed on already
    const before = await snapshot(o.id)
    // With a new key the request is judged afresh, and the order has left the sender's queue by
    // now. The refusal changes nothing and tells nobody again.
    expect((await as(who, 'order/acceptOrder', query, 'tap-2')).body.status).toBe('订单状态已变更')
    expect(await snapshot(o.id)).toEqual(before)
    expect(flush).toHaveBeenCalledTimes(1)
  })

  // Broken rules answer 200 with a reason, missing rights answer 403. The first fee shows why
  // amounts cannot be compared as floating-point numbers: 100.0000000000000001 parses to exactly
  // 100 and would pass. Likewise 1e2 would parse to 100, but it is refused for its form.
  test.each([
    ['a fee above the order\'s amount', 'partner', partnerQueue, (o: OrderRow) => ({ distrub_status: 1, serv_company_id: 2, serv_company_amount: `${o.amount}.0000000000000001` }), 200, '费用超过了订单金额'],
    ['a fee written as no plain decimal', 'partner', partnerQueue, () => ({ distrub_status: 3, serv_user_id: 5, serv_user_amount: '1e2' }), 200, '参数错误'],
    ['the company: above its own fee', 'company', companyQueue, (o: OrderRow) => ({ distrub_status: 3, serv_user_id: 3, serv_user_amount: o.serv_company_amount! + 0.01 }), 200, '代办费用超过订单总金额，请重新输入'],
    ['the company: a negative fee', 'company', companyQueue, () => ({ distrub_status: 3, serv_user_id: 3, serv_user_amount: -0.5 }), 200, '代办费用不能为负'],
    ['the partner past the company to its staff', 'partner', partnerQueue, () => ({ distrub_status: 3, serv_user_id: 3 }), 403, '无权操作'],
    ['another company of the city takes the company\'s order', OTHER_COMPANY, companyQueue, () => ({ distrub_status: 3, serv_user_id: 3 }), 403, '无权操作'],
    ['another city\'s partner', FAR_PARTNER, partnerQueue, () => ({ distrub_status: 1, serv_company_id: FAR_COMPANY }), 403, '无权操作'],
    ['the partner to another city\'s company', 'partner', partnerQueue, () => ({ distrub_status: 1, serv_company_id: FAR_COMPANY }), 403, '无权操作'],
    ['a service person hands on its colleague\'s order', 'staff', companyQueue, () => ({ distrub_status: 3, serv_user_id: 4 }), 403, '无权操作'],
  ] as const)('refused: %s, and nothing changes', async (_n, who, where, fields, code, status) => {
    const o = await seeded.firstOrder(where)
    const before = await snapshot(o.id)
    const res = await as(who, 'order/acceptOrder', { id: o.id, complete_status: 0, remark: '', ...fields(o) })
    expect([res.statusCode, res.body.status]).toEqual([code, status])
    expect(await snapshot(o.id)).toEqual(before)
    // A refused request must not reach the receiver either, so the snapshot of the database alone
    // is not enough.
    expect(flush).not.toHaveBeenCalled()
  })

  test.each([
    ['a paused staff member', 'company', companyQueue, 3, { manage_account_status: ManageStatus.Paused }, { distrub_status: 3, serv_user_id: 3 }],
    ['a staff member who left', 'company', companyQueue, 4, { manage_account_status: ManageStatus.Left }, { distrub_status: 3, serv_user_id: 4 }],
    ['a company that switched receiving off', 'partner', partnerQueue, 2, { account_status: Receiving.Off }, { distrub_status: 1, serv_company_id: 2 }],
  ] as const)('%s receives no dispatch', async (_n, who, where, member, state, fields) => {
    // Each row changes a single column. The column name comes from the table above and goes into
    // the SQL text, while its value is bound as a parameter.
    const [col, value] = Object.entries(state)[0]
    await seeded.sql.run(`UPDATE users SET ${col} = ? WHERE id = ?`, value, member)
    const o = await seeded.firstOrder(where)
    const before = await snapshot(o.id)
    // The order is picked from the sender's own queue and the member belongs to the sender, so the
    // member's state is the remaining cause for the refusal.
    expect((await as(who, 'order/acceptOrder', { id: o.id, complete_status: 0, ...fields })).body.status).toBe('该人员暂停接单')
    expect(await snapshot(o.id)).toEqual(before)
    expect(flush).not.toHaveBeenCalled()
  })
})

describe('auto-return of offers nobody took', () => {
  // A function, so that the time is worked out when a test needs it and not when the tests are
  // collected. It lies far enough back for an offer to lapse.
  const daysAgo = () => localTime(-72)
  // The company's order is the partner's again once it went back, so the company is refused as anyone else would be.
  test.each([
    ['the freelancer\'s offer: to the partner\'s queue', 'serv_user_id = 5 AND distrub_status = 3 AND complete_status = 0', 'user_send_time', 'worker', { distrub_status: 6, complete_status: 1, serv_user_id: 5 }, '订单状态已变更', { distrub_status: 0, serv_user_id: null, user_send_time: null }, 1],
    ['the staff member\'s offer: to the company\'s queue', 'serv_user_id = 3 AND distrub_status = 3 AND complete_status = 0', 'user_send_time', 'staff', { distrub_status: 6, complete_status: 1, serv_user_id: 3 }, '订单状态已变更', { distrub_status: 5, serv_user_id: null, serv_company_id: 2 }, 2],
    ['the company\'s offer: to the partner\'s queue', 'serv_company_id = 2 AND distrub_status = 1 AND complete_status = 0', 'company_send_time', 'company', { distrub_status: 5, complete_status: 0 }, '无权操作', { distrub_status: 0, serv_company_id: null, company_send_time: null }, 1],
  ] as const)('%s at the next read, and it can no longer be taken', async (_n, where, column, holder, accept, refusal, after, dispatcher) => {
    const o = await seeded.firstOrder(where)
    // Ages the offer by moving its sending time back. Which column counts depends on who holds the
    // offer: user_send_time for a person, company_send_time for a company.
    await seeded.sql.run(`UPDATE orders SET ${column} = ? WHERE id = ?`, daysAgo(), o.id)
    // Nothing has read the order since it was aged, so this accept is itself the read that sends
    // the offer back. The return has to happen before the accept is judged, or the late holder
    // would still get the order.
    expect((await as(holder, 'order/acceptOrder', { id: o.id, ...accept })).body.status).toBe(refusal)
    expect(await row(o.id)).toMatchObject(after)
    // The one who can dispatch the order again is told, and not the holder who let the offer
    // lapse. An offer to company staff goes back to company 2, the two others go to partner 1.
    expect(flush.mock.calls).toEqual([[dispatcher]])
    const queue: Record<string, string | number> = dispatcher === 1 ? { distrub_status: 0, complete_status: 0, ...partnerQuery } : { distrub_status: 5, complete_status: 0, serv_company_id: 2 }
    expect(ids((await list(dispatcher === 1 ? 'partner' : 'company', queue)).orderEntities)).toContain(o.id)
  })

  test('a list read sends it back too; an offer still open stays', async () => {
    // Needs at least two open offers for the freelancer in the demo: one is aged, the other kept
    // fresh.
    const [gone, open] = (await list('worker', { serv_user_id: 5, serv_user_type: 3, complete_status: 0 })).orderEntities as OrderRow[]
    await seeded.sql.run('UPDATE orders SET user_send_time = ? WHERE id = ?', daysAgo(), gone.id)
    // Sets the sending time explicitly, so that the result does not depend on how old this offer
    // is in the demo.
    await seeded.sql.run('UPDATE orders SET user_send_time = ? WHERE id = ?', localTime(0), open.id)
    const after = ids((await list('worker', { serv_user_id: 5, serv_user_type: 3, complete_status: 0 })).orderEntities)
    expect(after).not.toContain(gone.id)
    expect(after).toContain(open.id)
    // The counter is read after the return, so it has to match the shortened list.
    expect((await as('worker', 'order/orderCount', { serv_user_id: 5 })).body.orderEntity.new_count).toBe(after.length)
  })

  test('the demo\'s offer left untaken is back in the partner\'s queue from the start', async () => {
    // Counts offers to a person that were sent before yesterday. No request has been made at this
    // point, so the app must have returned them while it was starting.
    const back = await seeded.sql.value('SELECT COUNT(*) FROM orders WHERE distrub_status = 3 AND user_send_time < ?', localDate(addDays(new Date(), -1)))
    expect(back).toBe(0)
    expect(await seeded.sql.value("SELECT COUNT(*) FROM orders WHERE distrub_status = 0 AND name = '代理记账（小规模）' AND serv_user_id IS NULL")).toBe(1)
  })
})

describe('reviewing finished work', () => {
  // offine_status 0 keeps out the offline orders, whose approval can lead to a finance step
  // instead of the next reviewer; those have their own cases below.
  const atCompany = 'serv_company_id = 2 AND distrub_status = 6 AND complete_status = 2 AND offine_status = 0'
  const atPartner = 'serv_user_id = 5 AND distrub_status = 6 AND complete_status = 3'
  // party is 0 for the company, 1 for the partner and 2 for a service person. node carries the
  // decision, with 1 for agreed and 0 for not agreed.
  const audit = (o: OrderRow, userId: number, party: number, node: number, content = '资料齐全') =>
    ({ order_id: o.id, commit_status: 1, serv_user_id: userId, node, serv_user_type: party, content })

  test('the company approves, then the partner: the order is done, on both finished lists, with the reviews on its timeline', async () => {
    const o = await seeded.firstOrder(atCompany)
    expect((await as('company', 'order/orderAudit', audit(o, 2, 0, 1))).body.status).toBe('OK')
    // company_exam_status drops to 0 together with the move to 3. The company's two review lists
    // filter on both columns, so the order would vanish from both if one changed without the
    // other.
    expect(await row(o.id)).toMatchObject({ complete_status: 3, company_exam_status: 0 })
    expect(ids((await list('company', { serv_company_id: 2, complete_status: '3,7', company_exam_status: 0, agency_company_id: 2 })).orderEntities)).toContain(o.id)
    expect((await as('partner', 'order/orderAudit', audit(o, 1, 1, 1, '同意'))).body.status).toBe('OK')
    expect((await row(o.id)).complete_status).toBe(5)
    // The company's approval tells the partner, whose turn it is. The partner's approval tells the
    // service person first and then the company.
    expect(flush.mock.calls).toEqual([[1], [o.serv_user_id], [2]])
    const timeline = (await as('partner', 'order/selectOrderProgress', { order_id: o.id, commit_status: 1 })).body.orderProgressEntities
    // The order already has entries from its earlier steps, so the last two are compared, which
    // also fixes their order.
    expect(timeline.slice(-2)).toMatchObject([
      { name: '代办公司审核通过', content: '资料齐全', serv_user_id: 2, serv_user_type: 0 },
      { name: '城市合伙人审核通过', content: '同意', serv_user_id: 1, serv_user_type: 1 },
    ])
    for (const [who, q] of [['company', { serv_company_id: 2 }], ['partner', { ...partnerQuery, county: '' }]] as const) {
      expect(ids((await as(who, 'order/overOrderList', { ...q, page_no: 0, page_size: 50 })).body.orderEntities)).toContain(o.id)
    }
  })

  // fields are written to the order before the review to create the payment situation. With
  // offine_status 2 and an empty payment_remark the company's approval leads to 8, and with the
  // remark 已收款 straight to 5.
  test.each([
    ['the partner\'s offline order not yet paid: to the partner\'s finance', 'partner', 1, 'serv_user_id = 5 AND complete_status = 3', { offine_status: 1, payment_remark: '' }, { complete_status: 7 }],
    ['the company\'s own offline order not yet paid: to the agency\'s finance', 'company', 0, 'serv_company_id = 2 AND complete_status = 2 AND offine_status = 2', { payment_remark: '' }, { complete_status: 8, company_exam_status: 1 }],
    ['the company\'s own offline order paid: done', 'company', 0, 'serv_company_id = 2 AND complete_status = 2 AND offine_status = 2', { payment_remark: '已收款' }, { complete_status: 5 }],
    ['not agreed: back to the service person', 'company', 0, atCompany, {}, { complete_status: 1, company_exam_status: 0 }],
  ] as const)('%s', async (_n, who, party, where, fields, after) => {
    const o = await seeded.firstOrder(where)
    for (const [col, value] of Object.entries(fields)) (await seeded.sql.run(`UPDATE orders SET ${col} = ? WHERE id = ?`, value, o.id))
    // The decision is derived from the expected result: a return to work (1) is what a refused
    // review brings, so node is 0 for that row and 1 for the rest.
    const agree = after.complete_status === 1 ? 0 : 1
    expect((await as(who, 'order/orderAudit', audit(o, NAMES[who], party, agree))).body.status).toBe('OK')
    expect(await row(o.id)).toMatchObject(after)
  })

  // Being too early or too late is answered with 200 and a reason, having no right to the order
  // with 403. The partner before the company falls in the first group: the order is its to review,
  // just not yet.
  test.each([
    ['the partner before the company', 'partner', 1, atCompany, 200, '订单状态已变更'],
    ['the company a second time', 'company', 0, 'serv_company_id = 2 AND complete_status = 3', 200, '订单状态已变更'],
    ['the partner, once its finance has it', 'partner', 1, 'complete_status = 7 AND serv_company_id IS NULL', 200, '等待合伙人财务审核'],
    ['the company, once its finance has it', 'company', 0, 'serv_company_id = 2 AND complete_status = 8', 200, '等待中介财务审核'],
    ['work still in hand', 'partner', 1, 'serv_user_id = 5 AND complete_status = 1', 200, '订单状态已变更'],
    ['the service person', 'worker', 2, atPartner, 403, '无权操作'],
    ['another company of the city', OTHER_COMPANY, 0, atCompany, 403, '无权操作'],
    ['another city\'s partner', FAR_PARTNER, 1, atPartner, 403, '无权操作'],
    ['the company as the partner', 'company', 1, atCompany, 403, '无权操作'],
  ] as const)('refused: %s, and nothing changes', async (_n, who, party, where, code, status) => {
    const o = await seeded.firstOrder(where)
    const before = await snapshot(o.id)
    // The outsiders send their own id, so they are refused for the order and not for a false name.
    const userId = typeof who === 'number' ? who : NAMES[who]
    const res = await as(who, 'order/orderAudit', audit(o, userId, party, 1))
    expect([res.statusCode, res.body.status]).toEqual([code, status])
    expect(await snapshot(o.id)).toEqual(before)
    expect(flush).not.toHaveBeenCalled()
  })

  test('a review in another reviewer\'s name is refused', async () => {
    const o = await seeded.firstOrder(atCompany)
    const before = await snapshot(o.id)
    // The partner sends the company's id and party while logged in as itself. Without this check
    // the timeline could show a company approval that the company never gave.
    expect((await as('partner', 'order/orderAudit', audit(o, 2, 0, 1))).body.status).toBe('无权操作')
    expect(await snapshot(o.id)).toEqual(before)
  })

  test('a double-tapped review acts once; another submission is refused by the state', async () => {
    const o = await seeded.firstOrder(atPartner)
    const before = await timelineLength(o.id)
    const taps = await Promise.all([1, 2, 3].map(() => as('partner', 'order/orderAudit', audit(o, 1, 1, 1), 'review-1')))
    expect(taps.map((t) => t.body.status)).toEqual(['OK', 'OK', 'OK'])
    // One entry for three taps: the timeline is where a review that ran twice would show, even if
    // the order's state looked right.
    expect(await timelineLength(o.id)).toBe(before + 1)
    const after = await snapshot(o.id)
    expect((await as('partner', 'order/orderAudit', audit(o, 1, 1, 1), 'review-2')).body.status).toBe('订单状态已变更')
    expect(await snapshot(o.id)).toEqual(after)
  })
})

describe('reviewing requests', () => {
  // status 0 is a request not yet reviewed. The state of the order is checked too, because a
  // review applies to the pair: 6 goes with a waiting support request, 4 with a waiting midway
  // return.
  const waitingHelp = async () => (await seeded.sql.row('SELECT h.* FROM order_help h JOIN orders o ON o.id = h.order_id WHERE o.complete_status = 6 AND h.status = 0')) as { id: number; order_id: number }
  const waitingRefund = async () => (await seeded.sql.row('SELECT r.* FROM order_refunds r JOIN orders o ON o.id = r.order_id WHERE o.complete_status = 4 AND r.status = 0')) as { id: number; order_id: number }
  // id may be a string so that a test can send an empty one. agree is 1 for yes and 0 for no,
  // while status 1 is sent in both cases and marks the request as reviewed.
  const reviewHelp = (r: { id: number | string; order_id: number }, agree: number) => ({ id: r.id, agree_status: agree, order_id: r.order_id, status: 1, agree_opinion: '已安排同事协助' })
  const reviewRefund = (r: { id: number | string; order_id: number }, agree: number, party = 1) =>
    ({ id: r.id, agree_status: agree, order_id: r.order_id, status: 1, serv_user_type: party, agree_opinion: '同意退单' })

  test('support given: the order is back in work, the request reviewed, once', async () => {
    const h = await waitingHelp()
    const taps = await Promise.all([1, 2].map(() => as('partner', 'order/orderHelp', reviewHelp(h, 1), 'help-1')))
    expect(taps.map((t) => t.body.status)).toEqual(['OK', 'OK'])
    expect((await row(h.order_id)).complete_status).toBe(1)
    expect(await seeded.sql.row('SELECT status, agree_status, agree_opinion FROM order_help WHERE id = ?', h.id)).toEqual({ status: 1, agree_status: 1, agree_opinion: '已安排同事协助' })
    expect(flush.mock.calls).toEqual([[5]])
    expect((await as('partner', 'order/orderHelp', reviewHelp(h, 0), 'help-2')).body.status).toBe('订单状态已变更')
    // The late second review said no. The stored yes proves that the refusal came before the
    // request was written, not just before the order was.
    expect(await seeded.sql.value('SELECT agree_status FROM order_help WHERE id = ?', h.id)).toBe(1)
  })

  test('an agreed midway return: back in the partner\'s queue, on the person\'s returned tab, counted as a return', async () => {
    const r = await waitingRefund()
    // Read before the review, because the freelancer may already have returns in the demo; the
    // test then asks for exactly one more.
    const returnsBefore = (await as('worker', 'user/myPerformance', { servUserId: 5, date: '' })).body.backOrderCount
    expect((await as('partner', 'order/refundOrder', reviewRefund(r, 1))).body.status).toBe('OK')
    // The person's fee is cleared along with the person, so the next dispatch starts without an
    // old amount.
    expect(await row(r.order_id)).toMatchObject({ distrub_status: 0, complete_status: 0, serv_user_id: null, serv_user_amount: null })
    expect(ids((await list('partner', { distrub_status: 0, complete_status: 0, ...partnerQuery })).orderEntities)).toContain(r.order_id)
    const returned = (await as('worker', 'orderRefund/refundList', { serv_user_id: 5, page_no: 0, page_size: 10, commit_status: 1, status: 1, agree_status: 1 })).body
    expect(ids(returned.orderRefunds)).toContain(r.id)
    expect((await as('worker', 'user/myPerformance', { servUserId: 5, date: '' })).body.backOrderCount).toBe(returnsBefore + 1)
    // the freelancer no longer holds it, but still sees its request
    expect((await as('worker', 'orderRefund/findById', { id: r.id })).body.orderRefund).toMatchObject({ agree_status: 1, agree_opinion: '同意退单' })
  })

  test('a midway return refused: back to work with the person', async () => {
    const r = await waitingRefund()
    expect((await as('partner', 'order/refundOrder', reviewRefund(r, 0))).body.status).toBe('OK')
    // A refused return keeps the same person on the order and puts it back to the state it had
    // before the request, with nothing left to accept again.
    expect(await row(r.order_id)).toMatchObject({ distrub_status: 6, complete_status: 1, serv_user_id: 5 })
  })

  test('the company agrees to its staff member\'s midway return: back in its own queue', async () => {
    const o = await seeded.firstOrder('serv_user_id = 3 AND distrub_status = 6 AND complete_status = 1')
    // The endpoint that reviews a midway return also files one. Filing sends an empty id with a
    // reason, reviewing sends the request's id with agree_status.
    const filed = await as('staff', 'order/refundOrder', { id: '', order_id: o.id, serv_user_id: 3, commit_status: 1, type: 1, reason: '客户资料不全', url: '', status: 0 })
    expect(filed.body.status).toBe('OK')
    expect((await row(o.id)).complete_status).toBe(4)
    expect((await as('company', 'order/refundOrder', reviewRefund({ id: filed.body.id, order_id: o.id }, 1, 0))).body.status).toBe('OK')
    // The order stops at the company: serv_company_id stays 2 and distrub_status becomes 5. The
    // freelancer's order above, which has no company between, went back to the partner with 0.
    expect(await row(o.id)).toMatchObject({ distrub_status: 5, complete_status: 0, serv_user_id: null, serv_company_id: 2 })
  })

  // Rows two and three mix up requests: the id of another order's request, and a support request
  // sent to the endpoint for midway returns. Both must be reported as not found instead of being
  // applied to whatever the id happens to match.
  test.each([
    ['without the request\'s id', 'partner', 'help', (h: { id: number; order_id: number }) => reviewHelp({ ...h, id: '' }, 1), 200, '参数错误'],
    ['with another order\'s request', 'partner', 'help', async (h: { id: number; order_id: number }) => reviewHelp({ ...h, id: (await waitingRefund()).id }, 1), 200, '申请记录不存在'],
    ['a support request as a midway return', 'partner', 'refund', (h: { id: number; order_id: number }) => reviewRefund(h, 1), 200, '申请记录不存在'],
    ['by the service person', 'worker', 'help', (h: { id: number; order_id: number }) => reviewHelp(h, 1), 403, '无权操作'],
    ['by a company that does not hold it', 'company', 'help', (h: { id: number; order_id: number }) => reviewHelp(h, 1), 403, '无权操作'],
    ['by another city\'s partner', FAR_PARTNER, 'help', (h: { id: number; order_id: number }) => reviewHelp(h, 1), 403, '无权操作'],
  ] as const)('a support review refused %s, and nothing changes', async (_n, who, kind, query, code, status) => {
    const h = await waitingHelp()
    const before = await snapshot(h.order_id)
    // One row has to look up a second request and so returns a promise; await accepts that as well
    // as the plain objects of the others.
    const res = await as(who, kind === 'help' ? 'order/orderHelp' : 'order/refundOrder', await query(h))
    expect([res.statusCode, res.body.status]).toEqual([code, status])
    expect(await snapshot(h.order_id)).toEqual(before)
    expect(flush).not.toHaveBeenCalled()
  })

  test('filing: a draft kept, then submitted with its id; the reviewer is told once', async () => {
    const o = await seeded.firstOrder('serv_user_id = 5 AND distrub_status = 6 AND complete_status = 1')
    const base = { order_id: o.id, serv_user_id: 5, type: 1, demand: '客户沟通', url: '', status: 0 }
    // commit_status 0 saves a draft, for which an empty description is accepted. The order stays
    // in work, so a draft must not hold it up.
    const saved = await as('worker', 'order/orderHelp', { ...base, id: '', commit_status: 0, describe: '' })
    expect(saved.body.status).toBe('OK')
    expect((await row(o.id)).complete_status).toBe(1)
    const [draft] = (await as('worker', 'order/selectOrderHelp', { order_id: o.id, commit_status: 0 })).body.orderHelpEntities
    expect(draft).toMatchObject({ id: saved.body.id, commit_status: 0, demand: '客户沟通' })
    // The same fields that were fine for a draft are refused on submission. The refusal leaves the
    // draft in place, as the next request submits it under the same id.
    expect((await as('worker', 'order/orderHelp', { ...base, id: draft.id, commit_status: 1, describe: '' })).body.status).toBe('请填写事项内容')
    expect((await as('worker', 'order/orderHelp', { ...base, id: draft.id, commit_status: 1, describe: '客户需要当面沟通' })).body.status).toBe('OK')
    expect((await row(o.id)).complete_status).toBe(6)
    // The single call belongs to the submission: neither the draft nor the refused attempt told
    // the reviewer.
    expect(flush.mock.calls).toEqual([[1]])
    // Submitting turns the draft into the request under its own id. A copy would have left the
    // draft in this list.
    expect((await as('worker', 'order/selectOrderHelp', { order_id: o.id, commit_status: 0 })).body.orderHelpEntities).toEqual([])
    const detail = (await as('partner', 'order/orderDetail', { id: o.id, order_sn: o.order_sn })).body
    expect(detail.orderHelpEntities[0]).toMatchObject({ id: draft.id, status: 0, describe: '客户需要当面沟通' })
    // a second one while the first waits is refused and files nothing
    const waiting = await snapshot(o.id)
    // The id is empty, so this would create a new request. The wording of the refusal is left
    // open, and the unchanged snapshot is what matters.
    expect((await as('worker', 'order/orderHelp', { ...base, id: '', commit_status: 1, describe: '再次请求' })).body.status).not.toBe('OK')
    expect(await snapshot(o.id)).toEqual(waiting)
    expect((await as('company', 'order/orderHelp', { ...base, serv_user_id: 2, id: '', commit_status: 1, describe: 'x' })).statusCode).toBe(403)
  })
})

describe('appraisal', () => {
  // These orders have passed the partner's review, which is the point from which the partner may
  // appraise.
  const reviewed = 'serv_user_id = 5 AND complete_status = 5'

  test.each([
    [1, ['办事高效', '专业可靠', '沟通顺畅', '响应及时']],
    [2, ['办理较慢', '沟通不足', '资料反馈不及时', '超出办理期限']],
  ])('labels of type %i', async (labelType, names) => {
    const { body } = await as('partner', 'appraise/findAppraiseLabels', { labelType })
    expect(body.appraiseLabels.map((l: { name: string }) => l.name)).toEqual(names)
    // toEqual admits no further fields, so a label is sent with id and name and nothing else.
    expect(body.appraiseLabels[0]).toEqual({ id: expect.any(Number), name: names[0] })
  })

  test('the partner appraises once: stars and labels on the order; again is refused', async () => {
    const o = await seeded.firstOrder(reviewed)
    const labels = (await as('partner', 'appraise/findAppraiseLabels', { labelType: 2 })).body.appraiseLabels
    // The key is a parameter so that the same appraisal can be sent as a repeat (a-1 twice) and as
    // a new submission (a-2).
    const send = (key: string) => as('partner', 'appraise/appraise', { orderId: o.id, servUserId: 5, star: 4, labelIds: `${labels[0].id},${labels[1].id}` }, key)
    const taps = await Promise.all([send('a-1'), send('a-1')])
    expect(taps.map((t) => t.body.status)).toEqual(['OK', 'OK'])
    // The labels are stored as text joined with a full-width comma. update_time has to stay as it
    // was: an appraisal must not look like a change in the order's progress.
    expect(await row(o.id)).toMatchObject({ appr_star: 4, appr_name: '办理较慢，沟通不足', update_time: o.update_time })
    const after = await snapshot(o.id)
    expect((await send('a-2')).body.status).toBe('该订单已评价')
    expect(await snapshot(o.id)).toEqual(after)
  })

  test('without labels the appraisal has no text', async () => {
    const o = await seeded.firstOrder(reviewed)
    expect((await as('partner', 'appraise/appraise', { orderId: o.id, servUserId: 5, star: 5, labelIds: '' })).body.status).toBe('OK')
    // null and not an empty string, so a reader can tell an appraisal without labels by the
    // missing text.
    expect(await row(o.id)).toMatchObject({ appr_star: 5, appr_name: null })
  })

  // Labels are tied to the rating: 11 is refused with five stars, while the test above sends
  // labels of type 2 with four stars and is accepted. The last three rows have valid stars and
  // labels and fail on the order's state or on rights.
  test.each([
    ['labels offered for another rating', 'partner', reviewed, { star: 5, labelIds: '11' }, 200, '参数错误'],
    ['an unknown label', 'partner', reviewed, { star: 3, labelIds: '999' }, 200, '参数错误'],
    ['six stars', 'partner', reviewed, { star: 6, labelIds: '' }, 200, '参数错误'],
    ['before the partner\'s review', 'partner', 'serv_user_id = 5 AND complete_status = 3', { star: 5, labelIds: '' }, 200, '订单状态已变更'],
    ['by the service person', 'worker', reviewed, { star: 5, labelIds: '' }, 403, '无权操作'],
    ['by another city\'s partner', FAR_PARTNER, reviewed, { star: 5, labelIds: '' }, 403, '无权操作'],
  ] as const)('refused: %s, and nothing changes', async (_n, who, where, fields, code, status) => {
    const o = await seeded.firstOrder(where)
    const before = await snapshot(o.id)
    const res = await as(who, 'appraise/appraise', { orderId: o.id, servUserId: o.serv_user_id!, ...fields })
    expect([res.statusCode, res.body.status]).toEqual([code, status])
    expect(await snapshot(o.id)).toEqual(before)
  })

  test('the company appraises past its review, and the partner after its own', async () => {
    const o = await seeded.firstOrder('serv_company_id = 2 AND complete_status = 2 AND offine_status = 0')
    // The company's approval is needed first: it brings the order past the company's own review
    // while the partner's is still open.
    await as('company', 'order/orderAudit', { order_id: o.id, commit_status: 1, serv_user_id: 2, node: 1, serv_user_type: 0, content: '' })
    expect((await as('company', 'appraise/appraise', { orderId: o.id, servUserId: o.serv_user_id!, star: 5, labelIds: '1' })).body.status).toBe('OK')
    // The same stars from the partner are refused, since each party has to finish its own review
    // before it may appraise.
    expect((await as('partner', 'appraise/appraise', { orderId: o.id, servUserId: o.serv_user_id!, star: 5, labelIds: '' })).body.status).toBe('订单状态已变更')
    await as('partner', 'order/orderAudit', { order_id: o.id, commit_status: 1, serv_user_id: 1, node: 1, serv_user_type: 1, content: '' })
    expect((await as('partner', 'appraise/appraise', { orderId: o.id, servUserId: o.serv_user_id!, star: 4, labelIds: '' })).body.status).toBe('OK')
    // The partner's 4 replaces the company's 5. The rule of one appraisal per order therefore does
    // not let the company's appraisal block the partner's.
    expect(await row(o.id)).toMatchObject({ complete_status: 5, appr_star: 4 })
  })
})

describe('demo data for the supervising screens', () => {
  const date = (days: number) => {
    const d = new Date()
    const at = new Date(d.getFullYear(), d.getMonth(), d.getDate() + days)
    return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`
  }
  // The complete_status values used in these tests except 5, which marks a finished order.
  const unfinished = '0,1,2,3,4,6,7,8'

  test('every offer lies in its receiver\'s districts and service types', async () => {
    // An offer in state 1 was made to a company and one in state 3 to a person, so CASE picks the
    // column that names the receiver. Taking serv_user_id for both would miss the company's
    // offers.
    const offers = await seeded.sql.rows('SELECT id, county, type_id, CASE distrub_status WHEN 1 THEN serv_company_id ELSE serv_user_id END AS receiver FROM orders WHERE distrub_status IN (1, 3) AND complete_status = 0') as { id: number; county: string; type_id: number; receiver: number }[]
    // The loop below proves nothing on an empty result, so a minimum number of offers is asked for
    // first.
    expect(offers.length).toBeGreaterThan(5)
    for (const o of offers) {
      // service_district is one text with commas between the names. It is split so that a county
      // has to match a whole name and not a part of a longer one.
      const districts = ((await seeded.sql.value('SELECT service_district FROM users WHERE id = ?', o.receiver)) as string).split(',')
      const types = await seeded.sql.values('SELECT serv_type_id FROM user_serv_types WHERE user_id = ?', o.receiver)
      expect(districts, `order ${o.id}`).toContain(o.county)
      expect(types, `order ${o.id}`).toContain(o.type_id)
    }
  })

  // Each screen as it asks, on a fresh start.
  test.each([
    ['shareOrderList', 'partner', { distrub_status: 0, complete_status: 0, ...partnerQuery }, 3],
    ['Tracklist', 'partner', { distrub_status: '1,2,3,4,5,6', complete_status: '0,1,2', ...partnerQuery }, 10],
    ['serviceauditOrder', 'partner', { complete_status: '3,7', ...partnerQuery }, 3],
    ['soonOverdueOrder 全部', 'partner', { end_date_end: date(3), complete_status: unfinished, ...partnerQuery }, 3],
    ['soonOverdueOrder 即将逾期', 'partner', { end_date_end: date(3), end_date_begin: date(0), complete_status: unfinished, ...partnerQuery }, 3],
    ['soonOverdueOrder 逾期', 'partner', { end_date_end: date(-1), complete_status: unfinished, ...partnerQuery }, 3],
    ['company_shareOrderList', 'company', { distrub_status: 5, complete_status: 0, serv_company_id: 2 }, 3],
    ['company_tracklist', 'company', { serv_company_id: 2, distrub_status: '3,6', complete_status: '0,1' }, 5],
    ['company_serviceauditOrder 需审核订单', 'company', { serv_company_id: 2, complete_status: '2,8', company_exam_status: 1, agency_company_id: 2 }, 3],
    ['company_serviceauditOrder 待合伙人审核订单', 'company', { serv_company_id: 2, complete_status: '3,7', company_exam_status: 0, agency_company_id: 2 }, 3],
    ['company_soonOverdueOrder 全部', 'company', { end_date_end: date(3), serv_company_id: 2, complete_status: unfinished }, 3],
    ['company_soonOverdueOrder 即将逾期', 'company', { end_date_end: date(3), end_date_begin: date(0), serv_company_id: 2, complete_status: unfinished }, 3],
    ['company_soonOverdueOrder 逾期', 'company', { end_date_end: date(-1), serv_company_id: 2, complete_status: unfinished }, 2],
  ] as const)('%s shows rows', async (_n, who, query, least) => {
    // The last column is a lower bound and not an exact count, so demo orders can be added without
    // changing the table. Taking some away can leave a screen too empty and fail here.
    expect((await list(who, query)).num).toBeGreaterThanOrEqual(least)
  })

  test.each([
    ['the partner', 'partner', 'city_parnter_id = 1 AND offine_status IN (0, 1)'],
    ['the company', 'company', 'serv_company_id = 2'],
  ] as const)('%s has deadlines yesterday, today and tomorrow among its unfinished orders', async (_n, _who, holder) => {
    // The three days are the edges of the deadline tabs: the overdue tab ends with yesterday and
    // the soon-due tab begins with today, so an order due today must count as soon due.
    for (const days of [-1, 0, 1]) {
      // The first ten characters of end_time are its date, so the time of day plays no part.
      // holder is SQL from the table above, the date is a parameter.
      const n = await seeded.sql.value(`SELECT COUNT(*) FROM orders WHERE ${holder} AND complete_status <> 5 AND substr(end_time, 1, 10) = ?`, date(days))
      expect(n, `deadline ${date(days)}`).toBeGreaterThan(0)
    }
  })

  test.each([
    ['worker', { serv_user_id: 5 }],
    ['company', { serv_company_id: 2 }],
    ['partner', { ...partnerQuery, county: '' }],
  ] as const)('%s has more than a page of finished orders', async (who, query) => {
    // num counts all matches and not the rows sent, so more than 10 means that a second page
    // exists and paging can be tried on each of these screens.
    expect((await as(who, 'order/overOrderList', { ...query, page_no: 0, page_size: 10 })).body.num).toBeGreaterThan(10)
  })
})

test('an order goes all the way round: partner → company → staff → reviews → appraisal → finished lists', async () => {
  const o = await seeded.firstOrder('distrub_status = 0 AND complete_status = 0 AND offine_status = 0 AND amount > 0')
  // Puts the endpoint and the user into the failure message, because in a long chain of steps the
  // first refusal has to be easy to find.
  const ok = async (who: Who, endpoint: string, query: Record<string, string | number>) => {
    const res = await as(who, endpoint, query)
    expect(res.body.status, `${endpoint} by ${who}`).toBe('OK')
  }
  // The steps have to run in this order, as each one needs the state the previous one left. The
  // company is given the full amount, which limits what it may pass on.
  await ok('partner', 'order/acceptOrder', { id: o.id, complete_status: 0, distrub_status: 1, serv_company_id: 2, remark: '请尽快安排', serv_company_amount: o.amount })
  await ok('partner', 'order/commitOrderProgress', { order_id: o.id, serv_user_id: 1, commit_status: 1, name: '派单成功', node: 0 })
  await ok('company', 'order/acceptOrder', { distrub_status: 5, id: o.id, complete_status: 0 })
  await ok('company', 'order/commitOrderProgress', { order_id: o.id, serv_user_id: 2, commit_status: 1, name: '接单成功' })
  // Half the amount rounded down, for example 150 of 301, stays within the fee the company
  // received and would be refused above it.
  await ok('company', 'order/acceptOrder', { id: o.id, complete_status: 0, distrub_status: 3, serv_user_id: 3, serv_user_amount: Math.floor(o.amount / 2), remark: '' })
  await ok('company', 'order/commitOrderProgress', { order_id: o.id, serv_user_id: 2, commit_status: 1, name: '派单成功' })
  await ok('staff', 'order/acceptOrder', { distrub_status: 6, id: o.id, complete_status: 1, serv_user_id: 3 })
  await ok('staff', 'order/commitOrderProgress', { order_id: o.id, serv_user_id: 3, commit_status: 1, name: '接单成功', node: 0 })
  // This entry is more than a note: handing in the finished work moves the order to the company's
  // review, as the next check shows. The entries before it leave the state alone.
  await ok('staff', 'order/commitOrderProgress', { id: '', order_id: o.id, serv_user_id: 3, commit_status: 1, node: 4, name: '办理完成', content: '已交付', url: '', serv_user_type: 2, fileDocUrl: '' })
  expect(await row(o.id)).toMatchObject({ complete_status: 2, company_exam_status: 1 })
  await ok('company', 'order/orderAudit', { order_id: o.id, commit_status: 1, serv_user_id: 2, node: 1, serv_user_type: 0, content: '' })
  await ok('partner', 'order/orderAudit', { order_id: o.id, commit_status: 1, serv_user_id: 1, node: 1, serv_user_type: 1, content: '很好' })
  await ok('partner', 'appraise/appraise', { orderId: o.id, servUserId: 3, star: 5, labelIds: '1,2' })
  // Told in turn are the company at dispatch, the staff member at dispatch, the company when the
  // work is done, the partner after the company's review, then the staff member and the company
  // after the partner's. Accepting, the notes on the timeline and the appraisal tell nobody.
  expect(flush.mock.calls.flat()).toEqual([2, 3, 2, 1, 3, 2])
  for (const [who, query] of [
    ['staff', { serv_user_id: 3 }],
    ['company', { serv_company_id: 2 }],
    ['partner', { ...partnerQuery, county: '' }],
  ] as const) {
    const finished = (await as(who, 'order/overOrderList', { ...query, page_no: 0, page_size: 50 })).body.orderEntities
    // The order must show as finished, with its stars and label text, in the lists of all three
    // parties. who is the failure message, so a missing list can be told from the others.
    expect(finished.find((x: OrderRow) => x.id === o.id), who).toMatchObject({ complete_status: 5, appr_star: 5, appr_name: '办事高效，专业可靠' })
  }
})
