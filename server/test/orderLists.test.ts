/*
 * Checks order lists from three sides: which index the database reads for a request, whether
 * counts and pages match plain SQL after the table changes, and which answers the list cache keeps
 * or drops. The app under test sits in the shared `s`, rebuilt with seed data before each test and
 * closed after it. For the plans, a request goes through the route, a spy picks up the filter
 * handed to the store, and the plan for that filter is examined. For the other two, rows are
 * altered straight in SQL between reads, so the store has to notice changes it did not make
 * itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { Complete, Distrib } from '#common/orderStates.ts'
import { seedLoadTestOrders } from '../src/seed/demoOrders.ts'
import { DEMO_CITY, DEMO_IDS, type DemoName } from '../src/seed/index.ts'
import type { ListCache } from '../src/stores/listCache.ts'
import type { OrderFilter, OrderPage } from '../src/stores/types.ts'
import { planOf, testBackend } from './backends.ts'
import { form } from './helpers.ts'
import { sqliteDatabase } from '../src/stores/sqlite/index.ts'
import { seededApp, type SeededApp } from './seededApp.ts'

/**
 * Helpers read `s` when they are called, not when they are defined, so a test may replace it half
 * way through.
 */
let s: SeededApp
// Closes whichever app `s` holds at the end; a test that swaps in another must close the first one
// itself.
afterEach(() => s.app.close())

const area = { province: DEMO_CITY.province, city: DEMO_CITY.city }
const partner = { ...area, offine_status: '0,1', account_type: 1 }
/**
 * Leaves out 5, the one status that the finished filters further down ask for.
 */
const UNFINISHED = '0,1,2,3,4,6,7,8'

// Every paged list screen and search, with the parameters it sends (paging and empty filters left out).
const LISTS: [screen: string, who: DemoName, endpoint: string, params: Record<string, string | number>, bar: boolean][] = [
  ['orderList', 'worker', 'order/orderList', { serv_user_id: 5, serv_user_type: 3, complete_status: 0 }, true],
  ['handleList', 'worker', 'order/orderList', { serv_user_id: 5, distrub_status: 6, complete_status: 1 }, true],
  ['auditOrder', 'worker', 'order/orderList', { serv_user_id: 5, part_time_people_id: 5, distrub_status: 6, complete_status: '2,3,7,8' }, false],
  ['endList', 'worker', 'order/overOrderList', { serv_user_id: 5 }, false],
  ['companyOrderlist', 'company', 'order/orderList', { serv_company_id: 2, complete_status: 0, distrub_status: 1 }, true],
  ['company_tracklist', 'company', 'order/orderList', { serv_company_id: 2, distrub_status: '3,6', complete_status: '0,1' }, true],
  ['company_shareOrderList', 'company', 'order/orderList', { serv_company_id: 2, distrub_status: 5, complete_status: 0 }, true],
  ['company_serviceauditOrder', 'company', 'order/orderList', { serv_company_id: 2, complete_status: '2,8', company_exam_status: 1, agency_company_id: 2 }, false],
  ['company_soonOverdueOrder', 'company', 'order/orderList', { end_date_end: '2026-12-27', end_date_begin: '2026-12-24', serv_company_id: 2, complete_status: UNFINISHED }, false],
  ['company_endlist', 'company', 'order/overOrderList', { serv_company_id: 2, type_id: 1 }, false],
  ['company_findOrder', 'company', 'order/orderList', { keyword: '13957', serv_company_id: 2 }, false],
  ['Tracklist', 'partner', 'order/orderList', { ...partner, distrub_status: '1,2,3,4,5,6', complete_status: '0,1,2' }, true],
  ['Tracklist searched', 'partner', 'order/orderList', { ...partner, distrub_status: '1,2,3,4,5,6', complete_status: '0,1,2', keyword: '1380' }, false],
  ['shareOrderList', 'partner', 'order/orderList', { ...partner, distrub_status: 0, complete_status: 0 }, true],
  ['serviceauditOrder', 'partner', 'order/orderList', { ...partner, complete_status: '3,4,6,7', city_parnter_id: 1 }, false],
  ['serviceauditOrder searched', 'partner', 'order/orderList', { ...partner, distrub_status: '1,2,3,4,5,6', complete_status: '3,4,6,7', keyword: '5888' }, false],
  ['soonOverdueOrder', 'partner', 'order/orderList', { ...partner, end_date_end: '2026-12-23', complete_status: UNFINISHED }, false],
  ['partnerEndList', 'partner', 'order/overOrderList', { ...partner, type_id: 2 }, false],
  ['findOrder', 'partner', 'order/orderList', { ...area, keyword: 'BK000', account_type: 1 }, false],
]
/**
 * The first entry adds nothing to the name or the parameters, so a screen without the filter bar
 * can take just that one.
 */
const BAR = [['', {}], [' by district', { county: '西湖区' }], [' by type', { type_id: 2 }], [' urgent', { order_status: 1 }], [' by all three', { county: '西湖区', type_id: 2, order_status: 1 }]] as const

/**
 * Seven of the nineteen lists have the bar and give five cases apiece, the other twelve give one,
 * which makes 47. The name is glued together the same way: 'orderList' with ' urgent' becomes
 * 'orderList urgent', with order_status 1 added to its parameters.
 */
const CASES = LISTS.flatMap(([screen, who, endpoint, params, bar]) =>
  (bar ? BAR : BAR.slice(0, 1)).map(([f, x]) => [`${screen}${f}`, who, endpoint, { ...params, ...x }] as const),
)

/** The filter the route hands to the store for a request. */
async function filterOf(who: DemoName, endpoint: string, params: Record<string, string | number>): Promise<OrderFilter> {
  // spyOn still calls the real method, so the route answers normally while the arguments are
  // recorded.
  const page = vi.spyOn(s.app.stores.orders, 'page')
  try {
    const res = await s.as(who, endpoint, { ...params, page_no: 0, page_size: 10 })
    expect(res.body.status).toBe('OK')
    // The filter is taken out before the finally block runs, so restoring the spy cannot lose it.
    return page.mock.calls[0][0]
  } finally {
    // Restored even when the status check fails, and before planOf works on the same store.
    page.mockRestore()
  }
}

describe('every list reads one holder\'s index', () => {
  beforeEach(async () => {
    s = await seededApp()
    // Enough orders, with their statistics, for the planner to choose as it would in use.
    for (const holder of [DEMO_IDS.worker, DEMO_IDS.company]) await seedLoadTestOrders(s.app.stores, 600, holder, DEMO_IDS.partner)
  })

  test.each(CASES)('%s', async (_name, who, endpoint, params) => {
    const filter = await filterOf(who, endpoint, params)
    // The plan is made for the filter the route really built, so a change in how the route reads
    // its parameters shows up here as well.
    const plan = await planOf(s.app.stores, filter)
    // The two planners word their output differently, so PostgreSQL gets its own pair of checks
    // and leaves early.
    if (testBackend === 'postgres') {
      // An index range, never every order: the holder's, or one of states or of the keyword's trigrams where
      // the planner's figures find it reads fewer; it may sort what it found.
      expect(plan).not.toMatch(/Seq Scan on orders/)
      expect(plan).toMatch(/(Index (Only )?Scan( Backward)? using|Bitmap Index Scan on) orders_\w+/)
      return
    }
    // SCAN would read every order; a sort would read every match before the first row is sent.
    expect(plan).not.toMatch(/^SCAN orders( |$)/m)
    // SQLite reports a separate sort as a temporary B-tree; its absence means the index already
    // delivers the rows in list order.
    expect(plan).not.toMatch(/TEMP B-TREE/)
    // A keyword matches inside text, which a holder index cannot narrow by itself, so these
    // searches may take another path than the plain lists.
    if (filter.keyword) {
      // the trigram index, or for a short keyword of a small holder that holder's own index
      expect(plan).toMatch(/^(SCAN orders_search VIRTUAL TABLE|SEARCH orders USING (COVERING )?INDEX orders_(user|company|partner)_(list|all) )/m)
    } else {
      // The holder and the status both have to be equality terms of the index, and COVERING means
      // that this step is answered without visiting the table rows.
      expect(plan).toMatch(/^SEARCH orders USING COVERING INDEX orders_(user|company|partner)_list \(\w+=\? AND complete_status=\?\)/m)
      // deadline windows are counted inside the window of the holder's deadlines; everything else from the counters
      expect(plan).toMatch(filter.endTo ? /^SEARCH orders USING COVERING INDEX orders_(company|partner)_deadline \(\w+=\? AND complete_status=\? AND end_time[<>]/m : /^SEARCH order_counts USING PRIMARY KEY \(holder_kind=\? AND holder_id=\?/m)
    }
  })
})

describe('counts and deep pages stay exact as orders change', () => {
  beforeEach(async () => {
    s = await seededApp()
    // 2500 orders leave rows behind the deepest page asked for below: page 230 of ten starts at
    // offset 2300.
    await seedLoadTestOrders(s.app.stores, 2500, DEMO_IDS.worker, DEMO_IDS.partner)
  })

  const FILTERS: [string, OrderFilter, string, unknown[]][] = [
    ['the person\'s orders in work', { servUserId: 5, distrub: [6], complete: [1] }, 'serv_user_id = 5 AND distrub_status = 6 AND complete_status = 1', []],
    ['by district, type and urgency', { servUserId: 5, complete: [1, 3], county: '西湖区', typeId: 2, orderStatus: 0 }, "serv_user_id = 5 AND complete_status IN (1, 3) AND county = '西湖区' AND type_id = 2 AND order_status = 0", []],
    ['the partner\'s unfinished', { partnerId: 1, completeNot: [5], offine: [0, 1], ...area }, "city_parnter_id = 1 AND complete_status <> 5 AND offine_status IN (0, 1) AND province = ? AND city = ?", [area.province, area.city]],
    ['the partner\'s finished of a type', { partnerId: 1, complete: [5], typeId: 1 }, 'city_parnter_id = 1 AND complete_status = 5 AND type_id = 1', []],
    ['the company\'s new', { servCompanyId: 2, distrub: [1], complete: [0] }, 'serv_company_id = 2 AND distrub_status = 1 AND complete_status = 0', []],
    ['deadline window', { partnerId: 1, complete: [1, 2], endTo: '2099-01-01' }, "city_parnter_id = 1 AND complete_status IN (1, 2) AND end_time < '2099-01-02'", []],
  ]
  // The expected figures come from a hand-written WHERE beside each filter, not from the store's
  // own translation. The deadline case shows the rule for the last day: endTo '2099-01-01' becomes
  // end_time < '2099-01-02', so the whole of that day counts.
  const sqlCount = (where: string, args: unknown[]) => s.sql.value(`SELECT COUNT(*) FROM orders WHERE ${where}`, ...args)
  // Newest id first is the order the store has to reproduce, and page 120 corresponds to offset
  // 1200.
  const sqlPage = (where: string, args: unknown[], offset: number) => s.sql.values(`SELECT id FROM orders WHERE ${where} ORDER BY id DESC LIMIT 10 OFFSET ?`, ...args, offset)
  const ids = (p: OrderPage) => p.orderEntities.map((o) => o.id)

  /** Changes one of the worker's oldest orders: every remembered position below it moves. */
  async function churnOld() {
    // Counted from the smallest id, offset 300 is the 301st order. It changes status but stays
    // with its holder, so filters on status gain or lose a row far from the first page.
    await s.sql.run('UPDATE orders SET complete_status = ? WHERE id = (SELECT id FROM orders WHERE serv_user_id = 5 ORDER BY id LIMIT 1 OFFSET 300)', Complete.AwaitingPartnerReview)
    // The in-work condition makes this removal shorten the in-work list itself; if fewer than 501
    // rows matched, the subquery would be null and nothing would go.
    await s.sql.run('DELETE FROM orders WHERE id = (SELECT id FROM orders WHERE serv_user_id = 5 AND complete_status = 1 ORDER BY id LIMIT 1 OFFSET 500)')
  }

  /** Moves, inserts, changes and removes the newest orders straight in the table, as another process might. */
  let round = 0
  async function churn() {
    // Keeps the order numbers of successive inserts apart: CH1a and CH1b, then CH2a and CH2b.
    round++
    // The ids are read once and cut into separate slices, so no order receives two of the changes
    // below; the last ten of the forty stay untouched.
    const some = (await s.sql.values('SELECT id FROM orders WHERE serv_user_id = 5 ORDER BY id DESC LIMIT 40')) as number[]
    await s.sql.run(`UPDATE orders SET complete_status = ?, distrub_status = ? WHERE id IN (${some.slice(0, 10).join(',')})`, Complete.Reviewed, Distrib.AcceptedByPerson)
    // A null type_id matters to the counters, which are compared under type 0 for such orders.
    await s.sql.run(`UPDATE orders SET county = '滨江区', type_id = NULL WHERE id IN (${some.slice(10, 20).join(',')})`)
    // Moves five orders from the worker to the staff member and company 2, so one holder's count
    // falls while others rise; the partner is left as it was.
    await s.sql.run(`UPDATE orders SET serv_user_id = 3, serv_company_id = 2 WHERE id IN (${some.slice(20, 25).join(',')})`)
    await s.sql.run(`DELETE FROM orders WHERE id IN (${some.slice(25, 30).join(',')})`)
    // Both new orders fall under the worker and partner 1, one with status 1 and one with 3. The
    // second has no end_time, and a null never satisfies the deadline comparison, so it stays out
    // of that window.
    await s.sql.run("INSERT INTO orders (order_sn, serv_user_id, city_parnter_id, distrub_status, complete_status, county, type_id, end_time, province, city) VALUES (?, 5, 1, 6, 1, '西湖区', 2, '2026-01-01 18:00:00', ?, ?), (?, 5, 1, 6, 3, '西湖区', 2, NULL, ?, ?)", `CH${round}a`, area.province, area.city, `CH${round}b`, area.province, area.city)
  }

  test.each(FILTERS)('%s', async (_name, filter, where, args) => {
    const check = async () => {
      expect(await s.app.stores.orders.count(filter)).toBe(await sqlCount(where, args))
      // Pages are asked out of order, going forward to 230 and back to 99, so a position
      // remembered from one page is tried from both sides. Where a filter has fewer matches, both
      // answers are empty lists.
      for (const page of [0, 1, 120, 149, 230, 99, 101, 199]) {
        expect(ids(await s.app.stores.orders.page(filter, { pageNo: page, pageSize: 10 }))).toEqual(await sqlPage(where, args, page * 10))
      }
    }
    // The first check lets the store remember counts and positions; the later ones then show
    // whether changes at the new end and the old end of the list are followed.
    await check()
    await churn()
    await check()
    await churnOld()
    await check()
    await churn()
    await check()
  })

  // Versions read once in a turn of the event loop serve the counts asked in it, but a write on
  // the connection in between counts.
  test.skipIf(testBackend !== 'sqlite')('a count asked again in the same turn follows a write made on the connection in between', async () => {
    await s.app.close()
    // Without the cache the counts cannot be answered from kept lists, so the test reaches the
    // versions below it.
    s = await seededApp({ listCacheBytes: 0 })
    const inWork: OrderFilter = { servUserId: 5, distrub: [Distrib.AcceptedByPerson], complete: [Complete.InWork] }
    const before = await s.app.stores.orders.count(inWork)
    // With no matching order the update would change nothing, and the expected `before - 1` could
    // not come true.
    expect(before).toBeGreaterThan(0)
    const db = sqliteDatabase(s.app.stores)
    // Deliberately not awaited: waiting here would end the turn of the event loop, and the second
    // count would no longer share it with the first.
    const first = s.app.stores.orders.count(inWork)
    db.prepare('UPDATE orders SET complete_status = ? WHERE id = (SELECT MAX(id) FROM orders WHERE serv_user_id = 5 AND distrub_status = 6 AND complete_status = 1)').run(Complete.Reviewed)
    const second = s.app.stores.orders.count(inWork)
    // The first count keeps the figure from before the write, and the second is one lower because
    // the newest matching order left status 1.
    expect([await first, await second]).toEqual([before, before - 1])
  })

  // SQLite counts from counters its triggers keep; PostgreSQL counts the holder's index.
  test.skipIf(testBackend !== 'sqlite')('the counters agree with the orders for every holder and column after the changes', async () => {
    await churn()
    // Rows that add up to zero are dropped, because the grouping of the orders themselves can
    // never produce a group of zero.
    const kept = await s.sql.rows('SELECT holder_kind, holder_id, complete_status, distrub_status, county, type_id, SUM(n) AS n FROM order_counts GROUP BY 1, 2, 3, 4, 5, 6 HAVING SUM(n) <> 0 ORDER BY 1, 2, 3, 4, 5, 6')
    // Holder kinds are 0 for the person, 1 for the company and 2 for the partner. An order with
    // all three is therefore counted three times, and a holder left null adds nothing.
    const actual = (await s.sql.rows(`SELECT k AS holder_kind, h AS holder_id, complete_status, distrub_status, county, COALESCE(type_id, 0) AS type_id, COUNT(*) AS n FROM (
      SELECT 0 AS k, serv_user_id AS h, * FROM orders WHERE serv_user_id IS NOT NULL UNION ALL
      SELECT 1, serv_company_id, * FROM orders WHERE serv_company_id IS NOT NULL UNION ALL
      SELECT 2, city_parnter_id, * FROM orders WHERE city_parnter_id IS NOT NULL) GROUP BY 1, 2, 3, 4, 5, 6 ORDER BY 1, 2, 3, 4, 5, 6`))
    expect(kept).toEqual(actual)
  })
})

describe('the list cache', () => {
  // Small enough that the sixty pages read in the second test cannot all be kept.
  const BOUND = 200_000
  const worker: OrderFilter = { servUserId: DEMO_IDS.worker, distrub: [Distrib.AcceptedByPerson], complete: [Complete.InWork] }
  const staff: OrderFilter = { servUserId: DEMO_IDS.staff }
  const first = { pageNo: 0, pageSize: 10 }
  // Looked up on each call because `s` is a new app for every test; the cast gives access to
  // keptBytes().
  const cache = () => s.app.stores.orders as ListCache

  beforeEach(async () => {
    s = await seededApp({ listCacheBytes: BOUND })
    for (const holder of [DEMO_IDS.worker, DEMO_IDS.staff]) await seedLoadTestOrders(s.app.stores, 300, holder, DEMO_IDS.partner)
  })

  test('a write drops the pages of the holders it touched only; reads sent as form posts drop nothing', async () => {
    // The objects themselves are the evidence: toBe compares identity, so it passes for a kept
    // page and fails for a fresh read with equal content.
    const [w, st] = [await cache().page(worker, first), await cache().page(staff, first)]
    // kept: the very same answer
    expect(await cache().page(worker, first)).toBe(w)
    // a login and a catalog read arrive as form posts with writes of their own (token, idempotency key)
    await s.app.inject({ method: 'POST', url: '/api/login/login', ...form({ username: 'worker', password: 'pw-worker-1', loginWay: 'androidApp' }) })
    await s.as('staff', 'region/selectRegion', { code: DEMO_CITY.code })
    expect(await cache().page(worker, first)).toBe(w)
    expect(await cache().page(staff, first)).toBe(st)
    // the staff member's order changes: the staff's list is read again, the worker's stays
    const o = st.orderEntities[0]
    // Written past the store's own methods, so the cache has to learn of the change from the
    // database.
    await s.sql.run('UPDATE orders SET remark = ? WHERE id = ?', 'changed', o.id)
    const again = await cache().page(staff, first)
    expect(again).not.toBe(st)
    expect(again.orderEntities[0].remark).toBe('changed')
    expect(await cache().page(worker, first)).toBe(w)
    // an order moving from the worker to the staff member touches both
    await s.sql.run('UPDATE orders SET serv_user_id = ? WHERE id = ?', DEMO_IDS.staff, w.orderEntities[0].id)
    // The moved order headed the worker's page, so another one takes its place, while the staff
    // member's total grows by one.
    expect((await cache().page(worker, first)).orderEntities[0].id).not.toBe(w.orderEntities[0].id)
    expect((await cache().page(staff, first)).num).toBe(st.num + 1)
  })

  test('stays under its byte bound, letting the oldest pages go first', async () => {
    const pages: OrderPage[] = []
    // p from 0 to 29 asks pages 0 to 29 at size 10, and p from 30 to 59 asks the same pages at
    // size 11. That makes sixty different requests, with pages[0] the oldest and pages[59] the
    // newest.
    for (let p = 0; p < 60; p++) {
      pages.push(await cache().page(staff, { pageNo: p % 30, pageSize: 10 + Math.floor(p / 30) }))
      // Checked after every read, since the bound has to hold while pages are being replaced and
      // not just at the end.
      expect(cache().keptBytes()).toBeLessThanOrEqual(BOUND)
    }
    // Guards against a cache that meets its bound by keeping next to nothing.
    expect(cache().keptBytes()).toBeGreaterThan(BOUND / 2)
    // the newest are kept, the oldest were let go
    expect(await cache().page(staff, { pageNo: 29, pageSize: 11 })).toBe(pages[59])
    // Asked last, because reading page 0 again may store it and push out others.
    expect(await cache().page(staff, { pageNo: 0, pageSize: 10 })).not.toBe(pages[0])
  })

  test('switched off (0 bytes), every list is read afresh', async () => {
    // The app from beforeEach is closed first, as the closing hook sees just the one `s` holds
    // afterwards.
    await s.app.close()
    s = await seededApp({ listCacheBytes: 0 })
    const page = await s.app.stores.orders.page(staff, first)
    // A different object shows a fresh read, and the equality check that follows shows that the
    // content is the same.
    expect(await s.app.stores.orders.page(staff, first)).not.toBe(page)
    expect(await s.app.stores.orders.page(staff, first)).toEqual(page)
  })
})
