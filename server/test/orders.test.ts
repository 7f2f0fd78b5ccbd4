/*
 * Drives the order endpoints as the demo users and compares the answers with the seeded rows:
 * lists and their filters, details, refunds, accepting, returning, counters and totals. Groups
 * whose expected figures survive their own tests share one app, while groups that move orders
 * between states start a new one for each test. In the tests that change an order, a row is picked
 * by SQL, a request is sent as one user, and then the row, the repeated list or the notices sent
 * are checked. Person 5 is the freelancer, person 3 the staff member, 2 the company and 1 the
 * partner, and the expected numbers depend on the demo data.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { localDate } from '../src/domain/calendar.ts'
import { seedLoadTestOrders } from '../src/seed/demoOrders.ts'
import { openTestSql, postgresTestSettings, testBackend } from './backends.ts'
import { seededApp, type SeededApp } from './seededApp.ts'

describe('order lists', () => {
  // One app serves the whole group, so a test here must not move orders between states: the
  // expected counts of the other tests would shift. The one direct update changes texts and
  // amounts.
  let seeded: SeededApp
  beforeAll(async () => {
    seeded = await seededApp()
  })
  afterAll(() => seeded.app.close())

  // Each screen's fixed parameters, and what every row it gets back must satisfy.
  test.each([
    ['new orders of the service person', 'worker', { serv_user_id: 5, serv_user_type: 3, complete_status: 0 }, { serv_user_id: 5, distrub_status: [3], complete_status: [0] }, 4],
    ['new orders of the company', 'company', { serv_company_id: 2, complete_status: 0, distrub_status: 1 }, { serv_company_id: 2, distrub_status: [1], complete_status: [0] }, 3],
    ['in work', 'worker', { serv_user_id: 5, distrub_status: 6, complete_status: 1 }, { serv_user_id: 5, distrub_status: [6], complete_status: [1] }, 4],
    ['under review', 'worker', { serv_user_id: 5, part_time_people_id: 5, distrub_status: 6, complete_status: '2,3,7,8' }, { serv_user_id: 5, complete_status: [3, 7] }, 2],
    ['company queue', 'company', { serv_company_id: 2, distrub_status: 5, complete_status: 0 }, { serv_company_id: 2, distrub_status: [5] }, 4],
    ['company review tab 0', 'company', { serv_company_id: 2, complete_status: '2,8', company_exam_status: 1, agency_company_id: 2 }, { complete_status: [2, 8], company_exam_status: 1 }, 4],
    // three waiting from the start, three more, and the offer nobody took in time
    ['partner dispatch queue', 'partner', { province: '浙江省', city: '杭州市', offine_status: '0,1', account_type: 1, city_parnter_id: 1, distrub_status: 0, complete_status: 0 }, { city_parnter_id: 1, distrub_status: [0], offine_status: [0, 1] }, 7],
    ['partner tracking', 'partner', { offine_status: '0,1', account_type: 1, city_parnter_id: 1, distrub_status: '1,2,3,4,5,6', complete_status: '0,1,2' }, { distrub_status: [1, 2, 3, 4, 5, 6], complete_status: [0, 1, 2], offine_status: [0, 1] }, undefined],
  ] as const)('%s', async (_name, who, query, each, count) => {
    const { body } = await seeded.as(who, 'order/orderList', { ...query, page_no: 0, page_size: 10 })
    expect(body.status).toBe('OK')
    // An empty list would pass the row checks below without testing anything.
    expect(body.orderEntities.length).toBeGreaterThan(0)
    // The number of rows and num can be compared with the same figure because each expected count
    // fits into one page of ten. Where the table says undefined, the count is left open.
    if (count !== undefined) expect([body.orderEntities.length, body.num]).toEqual([count, count])
    for (const o of body.orderEntities) {
      // An array names the permitted values of a column, a single value must match exactly.
      for (const [k, v] of Object.entries(each)) {
        if (Array.isArray(v)) expect(v).toContain(o[k])
        else expect(o[k]).toBe(v)
      }
    }
    // Highest id first is the order of the lists. The comparison sorts a copy, since sort changes
    // its array in place.
    const ids = body.orderEntities.map((o: { id: number }) => o.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })

  test('remain_time counts whole days to the deadline, negative once passed', async () => {
    const { body } = await seeded.as('worker', 'order/orderList', { serv_user_id: 5, distrub_status: 6, complete_status: 1, page_no: 0, page_size: 10 })
    // The four orders in work: 15 and 3 days past the deadline, one due today, one due in ten
    // days. They are sorted here because the list itself goes by id.
    expect(body.orderEntities.map((o: { remain_time: number }) => o.remain_time).sort((a: number, b: number) => a - b)).toEqual([-15, -3, 0, 10])
  })

  // The unfiltered list, four orders, fits on one page. Filtering it in the test therefore gives
  // the complete expected answer, in the right order.
  const inWork = { serv_user_id: 5, distrub_status: 6, complete_status: 1, page_no: 0, page_size: 10 }
  test.each([
    ['urgency 加急', { order_status: 1 }, (o: any) => o.order_status === 1],
    ['urgency 普通', { order_status: 0 }, (o: any) => o.order_status === 0],
    ['district', { county: '萧山区' }, (o: any) => o.county === '萧山区'],
    ['business type', { type_id: 1 }, (o: any) => o.type_id === 1],
  ])('filter %s narrows the list and its num', async (_n, filter, pred) => {
    const all = (await seeded.as('worker', 'order/orderList', inWork)).body.orderEntities
    const { body } = await seeded.as('worker', 'order/orderList', { ...inWork, ...filter })
    // Compares whole rows, so a filter that loses, adds or reorders an order fails, and so does
    // one that changes a field.
    expect(body.orderEntities).toEqual(all.filter(pred))
    expect(body.num).toBe(body.orderEntities.length)
  })

  test('keyword finds an order by part of its number or of the telephone, and % is not a wildcard', async () => {
    const o = await seeded.firstOrder("serv_user_id = 5 AND distrub_status = 6 AND complete_status = 1")
    // The last six characters of the number and six from the middle of the telephone. Neither
    // starts at the beginning, so a search by prefix would not find them.
    for (const keyword of [o.order_sn.slice(-6), o.phone.slice(3, 9)]) {
      const { body } = await seeded.as('partner', 'order/orderList', { city_parnter_id: 1, keyword, page_no: 0, page_size: 10 })
      expect(body.orderEntities.map((x: { id: number }) => x.id)).toContain(o.id)
      // The converse check: each order found really contains the keyword in one of the two fields.
      for (const x of body.orderEntities) expect(x.order_sn.includes(keyword) || x.phone.includes(keyword)).toBe(true)
    }
    // As a wildcard % would match all of the partner's orders. Zero shows that it is looked for as
    // a plain character.
    expect((await seeded.as('partner', 'order/orderList', { city_parnter_id: 1, keyword: '%', page_no: 0 })).body.num).toBe(0)
  })

  test('deadline window includes both end dates', async () => {
    // The condition on end_time also leaves out orders without a deadline, because a comparison
    // with NULL is not true. The slice below therefore has a value to work on.
    const o = await seeded.firstOrder(`serv_user_id = 5 AND distrub_status = 6 AND complete_status = 1 AND end_time < '${localDate(new Date())}'`)
    const day = o.end_time!.slice(0, 10)
    // Begin and end are the same day. An order due later than midnight is found only if the end
    // date counts up to its last moment.
    const { body } = await seeded.as('partner', 'order/orderList', { city_parnter_id: 1, end_date_begin: day, end_date_end: day, page_no: 0 })
    expect(body.orderEntities.map((x: { id: number }) => x.id)).toContain(o.id)
    for (const x of body.orderEntities) expect(x.end_time.slice(0, 10)).toBe(day)
  })

  test('one order by id and order_sn; a mismatching pair finds nothing', async () => {
    const o = await seeded.firstOrder('distrub_status = 0')
    const one = await seeded.as('partner', 'order/orderList', { id: o.id, order_sn: o.order_sn })
    expect(one.body.orderEntities.map((x: { id: number }) => x.id)).toEqual([o.id])
    // The id alone would find the order, so a zero shows that the number has to fit as well.
    expect((await seeded.as('partner', 'order/orderList', { id: o.id, order_sn: 'HQ0' })).body.num).toBe(0)
  })

  test('a listed order carries its texts and amounts as the detail does: quotes, backslashes, line breaks, decimals, empty fields', async () => {
    const o = await seeded.firstOrder('distrub_status = 0')
    // Texts that are easily damaged on their way through JSON: quotes, a backslash, line break and
    // tab, a control character that JSON requires to be escaped, a no-break space and an emoji.
    // The amount has decimals, and two columns are NULL, which must arrive as null and not as zero
    // or be left out.
    await seeded.sql.run('UPDATE orders SET remark = ?, process = ?, contacts = ?, amount = ?, serv_company_amount = NULL, appr_name = NULL WHERE id = ?',
      'say "hi" \\ then\nnext\tline \u0001 /', '办理 </script> 说明', '王\u00a0先生 😀', 1234.56, o.id)
    const listed = (await seeded.as('partner', 'order/orderList', { id: o.id, order_sn: o.order_sn })).body.orderEntities
    const detail = (await seeded.as('partner', 'order/orderDetail', { id: o.id })).body.orderEntity
    // The listed row has to equal the detail in all fields. The next check names the values
    // themselves, because both answers could be wrong in the same way.
    expect(listed).toEqual([detail])
    expect(listed[0]).toMatchObject({ remark: 'say "hi" \\ then\nnext\tline \u0001 /', process: '办理 </script> 说明', contacts: '王\u00a0先生 😀', amount: 1234.56, serv_company_amount: null, appr_name: null })
  })

  // Injected SQL, a second statement, a letter and a negative number: none is a list of codes, so
  // the request ends with a parameter error before a list is returned.
  test.each([['1) OR (1=1'], ['2,3;DROP TABLE orders'], ['a'], ['-1']])('a code set %j is refused, not run', async (complete_status) => {
    const { body } = await seeded.as('worker', 'order/orderList', { serv_user_id: 5, complete_status, page_no: 0 })
    expect(body.status).toBe('参数错误')
  })

  test.each([
    ['another person', 'worker', { serv_user_id: 3 }],
    ['another company', 'worker', { serv_company_id: 2 }],
    ['a company asking as its own id a second time for someone else', 'staff', { agency_company_id: 2 }],
  ] as const)('a list of %s is refused', async (_n, who, query) => {
    const { statusCode, body } = await seeded.as(who, 'order/orderList', { ...query, page_no: 0 })
    // Two forms of refusal pass, an HTTP 403 or a 200 whose status is not OK. What counts is that
    // the list is not handed out.
    expect(body.status).not.toBe('OK')
    expect([200, 403]).toContain(statusCode)
  })

  // Every distinct filter text is a key of the list cache: unbounded ones would let a caller fill memory.
  test.each([
    ['order/orderList', 'county'],
    ['order/orderList', 'province'],
    ['order/orderList', 'city'],
    ['order/orderList', 'order_sn'],
    ['order/overOrderList', 'county'],
    ['order/overOrderList', 'city'],
  ])('%s refuses an overlong %s', async (endpoint, field) => {
    // The text has 51 characters. The computed key puts it into the field under test, while the
    // rest of the request stays valid, so the refusal can come from that field alone.
    const { body } = await seeded.as('worker', endpoint, { serv_user_id: 5, page_no: 0, [field]: '区'.repeat(51) })
    expect(body.status).toBe('内容过长')
  })

  test('a visitor gets an empty list', async () => {
    // A visitor is not refused: the answer is OK with no orders and a num of 0, so a screen can
    // show it like another list.
    expect((await seeded.as('visitor', 'order/orderList', { page_no: 0 })).body).toMatchObject({ status: 'OK', orderEntities: [], num: 0 })
  })

  test('finished lists hold only reviewed orders, with stars and appraisal', async () => {
    const mine = (await seeded.as('worker', 'order/overOrderList', { serv_user_id: 5, page_no: 0, page_size: 10, type_id: '', search_date_begin: '', search_date_end: '', serv_user_settle_status: '' })).body
    // Twelve is also the overCount that the performance test expects for the same person.
    expect(mine.num).toBe(12)
    for (const o of mine.orderEntities) expect([o.complete_status, o.appr_star >= 1 && o.appr_star <= 5]).toEqual([5, true])
    const partner = (await seeded.as('partner', 'order/overOrderList', { province: '浙江省', city: '杭州市', offine_status: '0,1', account_type: 1, county: '', page_no: 0, page_size: 10 })).body
    // num counts all matches, here 24, although a page holds at most ten.
    expect(partner.num).toBe(24)
  })

  test('refund list answers the approved midway returns of the person', async () => {
    const { body } = await seeded.as('worker', 'orderRefund/refundList', { serv_user_id: 5, page_no: 0, page_size: 10, commit_status: 1, status: 1, agree_status: 1 })
    expect(body.num).toBe(1)
    expect(body.orderRefunds[0]).toMatchObject({ serv_name: expect.any(String), order_sn: expect.stringMatching(/^HQ/), agree_status: 1 })
    // The id comes from the list just read, so the two endpoints must agree on the same refund.
    const one = await seeded.as('worker', 'orderRefund/findById', { id: body.orderRefunds[0].id })
    expect(one.body.orderRefund).toMatchObject({ id: body.orderRefunds[0].id, reason: '客户决定暂缓办理' })
  })

  test('return reasons come in their order', async () => {
    const { body } = await seeded.as('worker', 'returnReason/findReturnReason')
    // An exact comparison: a missing, additional or misplaced reason fails.
    expect(body.returnReasons.map((r: { reason: string }) => r.reason)).toEqual(['距离太远', '时间冲突', '业务不熟悉', '客户联系不上'])
  })

  test('order detail carries the lists and the service person, and only for the order\'s people', async () => {
    const o = await seeded.firstOrder('serv_user_id = 5 AND complete_status = 6')
    const { body } = await seeded.as('worker', 'order/orderDetail', { id: o.id, order_sn: o.order_sn })
    expect(body.orderEntity).toMatchObject({ id: o.id, order_sn: o.order_sn, remain_time: expect.any(Number) })
    expect(body.orderProgressEntities.length).toBeGreaterThan(0)
    expect(body.orderHelpEntities[0]).toMatchObject({ demand: '专业指导', status: 0 })
    expect(body.orderRefundEntities).toEqual([])
    expect(body.servUser).toMatchObject({ id: 5, accountType: 3 })
    // The service person's record goes out to the client, and the hash must not travel with it.
    expect(body.servUser).not.toHaveProperty('password_hash')
    expect((await seeded.as('partner', 'order/orderDetail', { id: o.id, order_sn: o.order_sn, user_id: 1 })).body.status).toBe('OK')
    // The order belongs to person 5. The partner may read it, but the staff member, person 3, gets
    // a 403 although the id and number are right.
    expect((await seeded.as('staff', 'order/orderDetail', { id: o.id, order_sn: o.order_sn })).statusCode).toBe(403)
  })
})

describe('demo orders', () => {
  let seeded: SeededApp
  beforeAll(async () => {
    seeded = await seededApp()
  })
  afterAll(() => seeded.app.close())

  // In these pairs the dispatch states 0 to 5 come with work state 0, and the work states 1 to 8
  // come with dispatch state 6. Other tests pick orders by such pairs and would find no row
  // without them.
  test.each([
    [0, 0], [1, 0], [2, 0], [3, 0], [4, 0], [5, 0],
    [6, 1], [6, 2], [6, 3], [6, 4], [6, 5], [6, 6], [6, 7], [6, 8],
  ])('some order is in dispatch state %i, work state %i', async (distrub, complete) => {
    // A rejected promise fails the test, and so does one that resolves to undefined.
    await expect(seeded.firstOrder(`distrub_status = ${distrub} AND complete_status = ${complete}`)).resolves.toBeDefined()
  })

  // ORDER BY 1 fixes the order of the values for the exact comparison. That comparison also rules
  // out further values, such as a new order of a person without a holder.
  test.each([
    ['offline origins', 'SELECT DISTINCT offine_status FROM orders ORDER BY 1', [0, 1, 2]],
    ['urgencies', 'SELECT DISTINCT order_status FROM orders ORDER BY 1', [0, 1]],
    ['holders of new orders', 'SELECT DISTINCT serv_user_id FROM orders WHERE distrub_status = 3 ORDER BY 1', [3, 4, 5]],
  ])('%s are all present', async (_n, sql, values) => {
    expect(await seeded.sql.values(sql)).toEqual(values)
  })

  test('finished orders carry stars; in-work and finished ones carry progress', async () => {
    // Counts the exceptions, so zero means that no finished order lacks its stars.
    expect(await seeded.sql.value('SELECT COUNT(*) FROM orders WHERE complete_status = 5 AND appr_star IS NULL')).toBe(0)
    // The same way round: orders in state 1 or 5 for which no progress entry exists.
    const bare = 'SELECT COUNT(*) FROM orders o WHERE complete_status IN (1, 5) AND NOT EXISTS (SELECT 1 FROM order_progress p WHERE p.order_id = o.id)'
    expect(await seeded.sql.value(bare)).toBe(0)
  })
})

describe('paging', () => {
  let seeded: SeededApp
  beforeAll(async () => {
    seeded = await seededApp()
    // 25 more for the freelancer, 17 of them in work: 21 in work in all.
    await seedLoadTestOrders(seeded.app.stores, 25, 5, 1)
  })
  afterAll(() => seeded.app.close())

  test('pages cut the list without gaps or repeats, num counts all pages', async () => {
    const page = (n: number) => seeded.as('worker', 'order/orderList', { serv_user_id: 5, distrub_status: 6, complete_status: 1, page_no: n, page_size: 10 })
    const pages = await Promise.all([0, 1, 2, 3].map(page))
    // Pages are numbered from 0: 21 orders give 10, 10 and 1. Page 3 lies past the end and is
    // empty, but still reports a num of 21.
    expect(pages.map((p) => p.body.orderEntities.length)).toEqual([10, 10, 1, 0])
    expect(pages.map((p) => p.body.num)).toEqual([21, 21, 21, 21])
    const ids = pages.flatMap((p) => p.body.orderEntities.map((o: { id: number }) => o.id))
    // 21 different ids in 21 rows: none appears twice, and with num at 21 none is missing.
    expect(new Set(ids).size).toBe(21)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })

  test('num follows a change made between two pages', async () => {
    const q = { serv_user_id: 5, serv_user_type: 3, complete_status: 0, page_no: 0 }
    const before = (await seeded.as('worker', 'order/orderList', q)).body
    // Accepting sets the work state to 1, so the order no longer matches complete_status 0 and
    // leaves the list.
    await seeded.as('worker', 'order/acceptOrder', { distrub_status: 6, id: before.orderEntities[0].id, complete_status: 1, serv_user_id: 5 })
    expect((await seeded.as('worker', 'order/orderList', q)).body.num).toBe(before.num - 1)
  })
})

describe('list cache and other connections', () => {
  let dir: string
  let seeded: SeededApp
  beforeEach(async () => {
    // A directory for each test, so that no test meets the database file of another.
    dir = mkdtempSync(join(tmpdir(), 'heque-cache-'))
    // A file or a schema that a second connection, as another instance would, writes to as well.
    seeded = await seededApp(testBackend === 'postgres' ? postgresTestSettings() : { dbPath: join(dir, 'heque.db') })
  })
  afterEach(async () => {
    // The app is closed first, so its database file is no longer in use when the directory is
    // removed.
    await seeded.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  test('a list follows an order changed through another connection to the same data', async () => {
    const q = { serv_user_id: 5, serv_user_type: 3, complete_status: 0, page_no: 0 }
    // This request comes before the change so that there is an earlier answer a cache could
    // wrongly repeat.
    const before = (await seeded.as('worker', 'order/orderList', q)).body
    // Opened with the app's own settings, so it reaches the same file or schema. The write passes
    // none of the app's code, and the app can learn of it from the database alone.
    const other = await openTestSql(seeded.app.settings)
    await other.run('UPDATE orders SET distrub_status = 6, complete_status = 1 WHERE id = ?', before.orderEntities[0].id)
    await other.close()
    const after = (await seeded.as('worker', 'order/orderList', q)).body
    expect(after.num).toBe(before.num - 1)
    // num and the rows are checked separately, since a correct count could still come with an old
    // page.
    expect(after.orderEntities.map((o: { id: number }) => o.id)).not.toContain(before.orderEntities[0].id)
  })

  // With the list cache off the store still keeps counts until their holders' orders change.
  test.each([
    ['another connection', async (id: number) => {
      const other = await openTestSql(seeded.app.settings)
      await other.run('UPDATE orders SET distrub_status = 6, complete_status = 1 WHERE id = ?', id)
      await other.close()
    }],
    ['an accept through the app', async (id: number) => {
      expect((await seeded.as('worker', 'order/acceptOrder', { distrub_status: 6, id, complete_status: 1, serv_user_id: 5 })).body.status).toBe('OK')
    }],
  ] as const)('kept counts follow an order changed by %s', async (_n, change) => {
    // The app from beforeEach runs with the list cache, so it is closed and opened again with the
    // cache off. What is still remembered then are the counts of the store.
    await seeded.app.close()
    seeded = await seededApp(testBackend === 'postgres' ? { ...postgresTestSettings(), listCacheBytes: 0 } : { dbPath: join(dir, 'heque.db'), listCacheBytes: 0 })
    const q = { serv_user_id: 5, serv_user_type: 3, complete_status: 0, page_no: 0 }
    const counters = async () => (await seeded.as('worker', 'order/orderCount', { serv_user_id: 5, part_time_people_id: 5 })).body.orderEntity
    const list = async () => (await seeded.as('worker', 'order/orderList', q)).body
    // The list comes first and the counters second, one after the other, and both serve as the
    // base for the differences below.
    const [before, counted] = [await list(), await counters()]
    // asked again: the same figures
    expect((await list()).num).toBe(before.num)
    expect(await counters()).toEqual(counted)
    await change(before.orderEntities[0].id)
    expect((await list()).num).toBe(before.num - 1)
    // One order goes from new to in work, so one counter falls by one and the other rises by one.
    expect(await counters()).toMatchObject({ new_count: counted.new_count - 1, doing_count: counted.doing_count + 1 })
    // and the other lists of the same holder
    expect((await seeded.as('worker', 'order/orderList', { serv_user_id: 5, distrub_status: 6, complete_status: 1, page_no: 0 })).body.num).toBe(counted.doing_count + 1)
  })
})

describe('accept and return', () => {
  let seeded: SeededApp
  let flush: ReturnType<typeof vi.spyOn>
  beforeEach(async () => {
    seeded = await seededApp()
    // Records who is told that a list changed and still lets the call through. Each test has its
    // own app and spy, so calls from one test are not counted in the next.
    flush = vi.spyOn(seeded.app.notices, 'flush')
  })
  afterEach(() => seeded.app.close())

  // Conditions for firstOrder, one for each point of the dispatch: state 3 is new for a person, 1
  // new for the company, 5 accepted by the company, 0 still waiting with the partner. Each assumes
  // that the demo data holds such an order.
  const newForWorker = "serv_user_id = 5 AND distrub_status = 3 AND complete_status = 0"
  const newForStaff = "serv_user_id = 3 AND distrub_status = 3 AND complete_status = 0"
  const newForCompany = "serv_company_id = 2 AND distrub_status = 1 AND complete_status = 0"
  const companyQueue = "serv_company_id = 2 AND distrub_status = 5 AND complete_status = 0"
  const partnerQueue = 'distrub_status = 0 AND complete_status = 0'

  test('the service person accepts: the order is in work, a second accept is refused', async () => {
    const o = await seeded.firstOrder(newForWorker)
    const accept = () => seeded.as('worker', 'order/acceptOrder', { distrub_status: 6, id: o.id, complete_status: 1, serv_user_id: 5 })
    expect((await accept()).body.status).toBe('OK')
    expect(await seeded.orderRow(o.id)).toMatchObject({ distrub_status: 6, complete_status: 1, serv_user_id: 5 })
    // The same request again finds the order already in work. It is answered by a status text, so
    // a double tap does not change the order twice.
    expect((await accept()).body.status).toBe('订单状态已变更')
  })

  test('the company accepts: the order waits in its queue', async () => {
    const o = await seeded.firstOrder(newForCompany)
    const { body } = await seeded.as('company', 'order/acceptOrder', { distrub_status: 5, id: o.id, complete_status: 0 })
    expect(body.status).toBe('OK')
    // Accepting by the company changes the dispatch state from 1 to 5 but leaves the work state at
    // 0. The order is in work once a person accepts it.
    expect(await seeded.orderRow(o.id)).toMatchObject({ distrub_status: 5, complete_status: 0, serv_company_id: 2 })
  })

  // Two kinds of refusal: a missing right gives HTTP 403, while a state that does not fit or an
  // unknown code gives 200 with a status text. Each row picks its order by the SQL condition, so
  // the state of the order is part of the case.
  test.each([
    ['someone else accepts a person\'s order', 'staff', newForWorker, { distrub_status: 6, complete_status: 1 }, 403, '无权操作'],
    ['a person accepts as if a company', 'worker', newForWorker, { distrub_status: 5, complete_status: 0 }, 403, '无权操作'],
    ['an order already in work is accepted', 'worker', 'serv_user_id = 5 AND distrub_status = 6 AND complete_status = 1', { distrub_status: 6, complete_status: 1 }, 200, '订单状态已变更'],
    ['an unknown act', 'worker', newForWorker, { distrub_status: 9, complete_status: 1 }, 200, '参数错误'],
    ['the company dispatches to someone not its staff', 'company', companyQueue, { distrub_status: 3, complete_status: 0, serv_user_id: 5, serv_user_amount: 100 }, 403, '无权操作'],
    ['the company dispatches an order it has not accepted', 'company', newForCompany, { distrub_status: 3, complete_status: 0, serv_user_id: 3 }, 200, '订单状态已变更'],
    ['the partner hands a company\'s order to someone not its staff', 'partner', companyQueue, { distrub_status: 3, complete_status: 0, serv_user_id: 5 }, 403, '无权操作'],
  ] as const)('refused when %s', async (_n, who, where, query, code, status) => {
    const o = await seeded.firstOrder(where)
    // The whole row is read before and after. A refused request must leave no column changed, not
    // merely the states.
    const before = await seeded.orderRow(o.id)
    const res = await seeded.as(who, 'order/acceptOrder', { id: o.id, ...query })
    expect([res.statusCode, res.body.status]).toEqual([code, status])
    expect(await seeded.orderRow(o.id)).toEqual(before)
    // Without a change nobody may be told to read a list again.
    expect(flush).not.toHaveBeenCalled()
  })

  // The last three columns are the request, the id to be told, and the columns expected
  // afterwards. A fee of -1 means negotiable and is stored as it is. When the company hands an
  // order to its staff, the request names no company, yet the order must keep company 2.
  test.each([
    ['the partner hands an order to the company', 'partner', partnerQueue, { distrub_status: 1, complete_status: 0, serv_company_id: 2, serv_company_amount: 500, remark: '尽快' }, 2, { distrub_status: 1, serv_company_id: 2, serv_company_amount: 500, remark: '尽快' }],
    ['the partner hands an order to the freelancer, fee negotiable', 'partner', partnerQueue, { distrub_status: 3, complete_status: 0, serv_user_id: 5, serv_user_amount: -1 }, 5, { distrub_status: 3, serv_user_id: 5, serv_user_amount: -1 }],
    ['the company hands an order to its staff', 'company', companyQueue, { distrub_status: 3, complete_status: 0, serv_user_id: 3, serv_user_amount: 200 }, 3, { distrub_status: 3, serv_user_id: 3, serv_company_id: 2 }],
  ] as const)('%s and the receiver is told', async (_n, who, where, query, receiver, after) => {
    const o = await seeded.firstOrder(where)
    expect((await seeded.as(who, 'order/acceptOrder', { id: o.id, ...query })).body.status).toBe('OK')
    expect(await seeded.orderRow(o.id)).toMatchObject({ complete_status: 0, ...after })
    // Receiver 2 is the company, 3 and 5 are persons. The time of sending goes into the column for
    // the receiver's kind.
    expect((await seeded.orderRow(o.id))[receiver === 2 ? 'company_send_time' : 'user_send_time']).toMatch(/^\d{4}-\d{2}-\d{2} /)
    // Comparing the full list of calls proves exactly one notice, to the receiver and not to the
    // sender as well.
    expect(flush.mock.calls).toEqual([[receiver]])
  })

  // The numbers are the state sent, the user type and the id to be told. A return moves the state
  // up by one: 3 to 4 for a person, 1 to 2 for the company. The freelancer's order goes back to
  // partner 1, but the staff member's goes back to company 2 and therefore keeps its
  // serv_company_id.
  test.each([
    ['the freelancer', 'worker', newForWorker, 4, 2, 1, { distrub_status: 4, serv_user_id: null }],
    ['the company\'s staff', 'staff', newForStaff, 4, 2, 2, { distrub_status: 4, serv_user_id: null, serv_company_id: 2 }],
    ['the company', 'company', newForCompany, 2, 0, 1, { distrub_status: 2, serv_company_id: null }],
  ] as const)('%s returns a new order to whoever dispatched it', async (_n, who, where, distrub, type, back, after) => {
    const o = await seeded.firstOrder(where)
    const ret = () =>
      seeded.as(who, 'order/returnOrder', { Status: 0, order_id: o.id, reason: '时间冲突', serv_user_id: o.serv_user_id ?? o.serv_company_id!, distrub_status: distrub, serv_user_type: type })
    expect((await ret()).body.status).toBe('OK')
    expect(await seeded.orderRow(o.id)).toMatchObject(after)
    expect(flush.mock.calls).toEqual([[back]])
    // The first return took the order away from the caller, so repeating it cannot succeed. The
    // check leaves open which refusal comes.
    expect((await ret()).body.status).not.toBe('OK')
  })

  test('a return needs a reason and the holder', async () => {
    const o = await seeded.firstOrder(newForWorker)
    const q = { Status: 0, order_id: o.id, distrub_status: 4, serv_user_type: 2 }
    // Two blanks count as no reason.
    expect((await seeded.as('worker', 'order/returnOrder', { ...q, reason: '  ' })).body.status).toBe('请选择退回理由')
    // Here the reason is valid but person 3 does not hold the order, so the refusal is about the
    // right to act.
    expect((await seeded.as('staff', 'order/returnOrder', { ...q, reason: '时间冲突' })).statusCode).toBe(403)
    // After both refusals the order is still new for person 5.
    expect((await seeded.orderRow(o.id)).distrub_status).toBe(3)
  })

  test('workbench counters follow the orders', async () => {
    const counts = async () => (await seeded.as('worker', 'order/orderCount', { serv_user_id: 5, part_time_people_id: 5 })).body.orderEntity
    expect(await counts()).toEqual({ new_count: 4, doing_count: 4, check_count: 2 })
    await seeded.as('worker', 'order/acceptOrder', { distrub_status: 6, id: (await seeded.firstOrder(newForWorker)).id, complete_status: 1, serv_user_id: 5 })
    // One accepted order: new goes from 4 to 3, in work from 4 to 5, and the orders under review
    // stay at 2.
    expect(await counts()).toEqual({ new_count: 3, doing_count: 5, check_count: 2 })
  })

  test('performance totals and a month', async () => {
    const all = (await seeded.as('worker', 'user/myPerformance', { servUserId: 5, date: '', accountType: 3 })).body
    expect(all).toMatchObject({ overCount: 12, checkCount: 2, backOrderCount: 1, mayAmount: 1280.5 })
    // The amounts by type must add up to exactly the total, so an order counted under no type or
    // under two would show.
    expect(all.orderTypeTotalAmounts.reduce((s: number, t: { amount: number }) => s + t.amount, 0)).toBe(all.totalAmount)
    // A month without orders still answers with zeros and an empty list, not with missing fields.
    expect((await seeded.as('worker', 'user/myPerformance', { servUserId: 5, date: '2001-01', accountType: 3 })).body).toMatchObject({ overCount: 0, totalAmount: 0, orderTypeTotalAmounts: [] })
  })
})
