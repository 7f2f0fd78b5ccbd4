/*
 * Drives the queue models against a scripted server, navigation and toast recorder, and checks
 * what goes out, what is shown and what a tap opens. A test builds a screen with the user's stored
 * values, starts the model so that page 0 is asked for, and lets outstanding answers arrive before
 * it compares. Answers are handed out in the order they were scripted, so each test lists them in
 * the order its steps send requests. Row and tap tests skip the start, because those methods work
 * on the order passed in.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle, started } from '../test/harness'
import { order, page, pageNos } from '../test/builders'
import { backAction } from '../app/backRules'
import { pageDef } from '../app/pages'
import type { ScreenContext } from '../app/context'
import type { OrderEntity } from './orderRecord'
import type { RowPart } from './queueRows'
import { auditOrder, dispatchQueue, reviewQueue } from './queues'

/**
 * All five queues ask this one endpoint and differ only in parameters. Counting calls by it also
 * leaves out the catalog and profile requests of the filter chips.
 */
const EP = 'order/orderList'
/**
 * The partner's queries read province, city and `servid` from the transient values, and `citycode`
 * becomes the `code` of the district catalog request. The company and the person need only
 * `userId` from local storage.
 */
const PARTNER = { local: { userId: '31', sertype: '1' }, transient: { personpro: '浙江省', personcity: '杭州市', citycode: '330100', servid: '31' } }
const COMPANY = { local: { userId: '21', sertype: '2' } }
const PERSON = { local: { userId: '7', sertype: '3' } }

type Queue = 'shareOrderList' | 'company_shareOrderList' | 'serviceauditOrder' | 'company_serviceauditOrder' | 'auditOrder'
/**
 * Being a Record over Queue, this table fails to compile when a queue is added to the type without
 * a user.
 */
const WHO: Record<Queue, typeof PARTNER | typeof COMPANY> = {
  shareOrderList: PARTNER, company_shareOrderList: COMPANY, serviceauditOrder: PARTNER, company_serviceauditOrder: COMPANY, auditOrder: PERSON,
}

/** The screen as the host builds it from the registry. */
async function openQueue(name: Queue) {
  const h = screen({ page: name, ...WHO[name] })
  // The model comes from the registry here, so a page wired to the wrong queue or name fails the
  // parameter test. The returned `make` starts nothing until called, which leaves the caller time
  // to script the server first.
  const make = await pageDef(name).model!()
  return { h, make: () => started(make(h.ctx)) }
}

/**
 * The model is already started when this returns, so the tests using it script their answers
 * before their first await.
 */
function partnerQueue() { const h = screen({ page: 'serviceauditOrder', ...PARTNER }); return { h, s: started(reviewQueue(h.ctx, 'serviceauditOrder')) } }
/**
 * The index counts list requests only, from 0 for the page asked at open; an index past the last
 * request throws instead of comparing undefined.
 */
const paramsOf = (h: ReturnType<typeof screen>, i: number) => h.server.calls(EP)[i]!.params

describe('the queries, as the registry builds each screen', () => {
  // The pairs are compared as arrays, so their order counts as well. Paging sits where the query
  // has PAGING: before `serv_company_id` in company_shareOrderList, but last in auditOrder.
  test.each<[Queue, string[][]]>([
    ['shareOrderList', [['distrub_status', '0'], ['order_status', ''], ['offine_status', '0,1'], ['complete_status', '0'], ['county', ''], ['type_id', ''],
      ['province', '浙江省'], ['city', '杭州市'], ['page_no', '0'], ['page_size', '10']]],
    ['company_shareOrderList', [['distrub_status', '5'], ['order_status', ''], ['complete_status', '0'], ['county', ''], ['type_id', ''],
      ['page_no', '0'], ['page_size', '10'], ['serv_company_id', '21']]],
    ['serviceauditOrder', [['complete_status', '3,4,6,7'], ['county', ''], ['offine_status', '0,1'], ['province', '浙江省'], ['page_no', '0'], ['page_size', '10'],
      ['city', '杭州市'], ['city_parnter_id', '31']]],
    ['company_serviceauditOrder', [['serv_company_id', '21'], ['complete_status', '2,8'], ['company_exam_status', '1'], ['page_no', '0'], ['page_size', '10'],
      ['agency_company_id', '21']]],
    ['auditOrder', [['serv_user_id', '7'], ['part_time_people_id', '7'], ['distrub_status', '6'], ['complete_status', '2,3,7,8'], ['page_no', '0'], ['page_size', '10']]],
  ])('%s asks page 0 with its parameters in order', async (name, params) => {
    const { h, make } = await openQueue(name)
    h.server.always(EP, page(2))
    make(); await settle()
    // Comparing the whole list of calls also proves that opening sends a single list request.
    expect(h.server.calls(EP).map(c => c.params)).toEqual([params])
  })

  test('company_serviceauditOrder: the second tab asks the partner-review states and its own empty text; each tab starts at page 0', async () => {
    const h = screen(COMPANY)
    // The count of 30 makes page 1 worth asking for, so the first tab has moved past page 0 before
    // the switch. The third answer then belongs to the second tab; a page number carried over
    // would show as 2 instead of 0.
    h.server.answer(EP, page(10, { num: 30 }), page(10, { num: 30 }), page(0, { num: 0 }))
    const s = started(reviewQueue(h.ctx, 'company_serviceauditOrder'))
    await settle()
    s.list.reachEnd(); await settle()
    s.chooseTab(1); await settle()
    expect(paramsOf(h, 2)).toEqual([['serv_company_id', '21'], ['complete_status', '3,7'], ['company_exam_status', '0'], ['page_no', '0'], ['page_size', '10'],
      ['agency_company_id', '21']])
    expect(pageNos(h.server.calls(EP))).toEqual(['0', '1', '0'])
    expect([s.tab(), s.tabs, h.ui.toasts]).toEqual([1, ['需审核订单', '待合伙人审核订单'], ['暂无待合伙人审核订单']])
  })

  test('shareOrderList: district and type chips come from the city catalogs and take their places in the query', async () => {
    const h = screen(PARTNER)
    h.server.always(EP, page(1))
    h.server.answer('servType/servTypeList', { status: 'OK', servTypes: [{ id: 4, name: '工商注册' }] })
    // The catalog lists the city itself among its districts. The expected chips leave 杭州市 out and
    // put 全部 first, so index 2 is 西湖区.
    h.server.answer('region/selectRegion', { status: 'OK', regions: [{ name: '杭州市' }, { name: '上城区' }, { name: '西湖区' }] })
    const s = started(dispatchQueue(h.ctx, 'shareOrderList'))
    await settle()
    expect(h.server.calls('region/selectRegion')[0]!.params).toEqual([['code', '330100']])
    expect(h.server.calls('servType/servTypeList')[0]!.params).toEqual([['province', '浙江省'], ['city', '杭州市']])
    const [district, type, urgency] = s.filters.rows.value
    expect(district!.chips.map(c => c.label)).toEqual(['全部', '上城区', '西湖区'])
    s.filters.choose(district!, district!.chips[2]!); await settle()
    s.filters.choose(type!, type!.chips[1]!); await settle()
    s.filters.choose(urgency!, urgency!.chips[2]!); await settle()
    // Call 0 is the opening and each choice reloads once, so call 3 carries all three filters
    // together: 西湖区, type id 4 and, for the urgency chip 加急, `order_status` 1. The slice stops
    // before region and paging, which the choices do not touch.
    expect(paramsOf(h, 3).slice(0, 6)).toEqual([['distrub_status', '0'], ['order_status', '1'], ['offine_status', '0,1'], ['complete_status', '0'],
      ['county', '西湖区'], ['type_id', '4']])
  })

  test('company_shareOrderList: chips from the company\'s own profile; the review queues have no filter bar', async () => {
    const h = screen(COMPANY)
    h.server.always(EP, page(1))
    // The profile names its types by `servTypeId` and `typeName`, unlike the catalog's `id` and
    // `name`, and holds the districts as one comma-separated text that has to become separate
    // chips.
    h.server.answer('user/getInfo', { status: 'OK', servTypes: [{ servTypeId: 8, typeName: '代理记账' }], servUser: { serviceDistrict: '余杭区,萧山区' } })
    const s = started(dispatchQueue(h.ctx, 'company_shareOrderList'))
    await settle()
    expect(h.server.calls('user/getInfo')[0]!.params).toEqual([['servUserId', '21'], ['accountType', '2']])
    expect(s.filters.rows.value.map(r => r.chips.map(c => c.label))).toEqual([['全部', '余杭区', '萧山区'], ['全部', '代理记账'], ['全部', '普通', '加急']])
    const c = screen(COMPANY)
    const p = screen(PARTNER)
    for (const x of [c, p]) x.server.always(EP, page(1))
    started(reviewQueue(c.ctx, 'company_serviceauditOrder'))
    started(reviewQueue(p.ctx, 'serviceauditOrder'))
    await settle()
    // The list endpoint is the only one asked, so the review queues load no chip data for either
    // role.
    expect([c.server.endpoints(), p.server.endpoints()]).toEqual([[EP], [EP]])
  })
})

describe('end rules and empty texts', () => {
  // The models differ in shape, so this type keeps just the list members the shared tests touch.
  // `reviewQueue` and `dispatchQueue` are called directly, without the registry.
  const build: Record<Queue, (ctx: ScreenContext) => { list: { reachEnd(): void; state: { rows: unknown[]; total: number } } }> = {
    shareOrderList: ctx => dispatchQueue(ctx, 'shareOrderList'),
    company_shareOrderList: ctx => dispatchQueue(ctx, 'company_shareOrderList'),
    serviceauditOrder: ctx => reviewQueue(ctx, 'serviceauditOrder'),
    company_serviceauditOrder: ctx => reviewQueue(ctx, 'company_serviceauditOrder'),
    auditOrder: ctx => auditOrder(ctx),
  }

  test.each<[Queue, string[]]>([
    ['shareOrderList', ['暂无合适订单', '加载完毕']],
    ['company_shareOrderList', ['暂无合适订单', '加载完毕']],
    ['serviceauditOrder', ['暂无合适订单', '加载完毕']],
    ['company_serviceauditOrder', ['暂无需审核订单', '加载完毕']],
    // an empty page also ends the list at once
    ['auditOrder', ['列表暂无审核中订单', '加载完毕']],
  ])('%s with nothing waiting: %j, and the end step sends nothing more', async (name, toasts) => {
    const h = screen(WHO[name])
    h.server.always(EP, page(0))
    const s = started(build[name](h.ctx))
    await settle()
    // For four queues this step brings the second toast. In auditOrder 加载完毕 has already come with
    // the empty page, and the step must not repeat it.
    s.list.reachEnd(); await settle()
    expect(h.ui.toasts).toEqual(toasts)
    expect(h.server.calls(EP)).toHaveLength(1)
  })

  test.each<[Queue, string[], string[]]>([
    // 25 waiting: pages 1 and 2, then the end
    ['serviceauditOrder', ['0', '1', '2'], ['加载完毕']],
    ['shareOrderList', ['0', '1', '2'], ['加载完毕']],
    ['company_shareOrderList', ['0', '1', '2'], ['加载完毕']],
    ['company_serviceauditOrder', ['0', '1', '2'], ['加载完毕']],
    ['auditOrder', ['0', '1', '2'], ['加载完毕']],
  ])('%s with 25 orders loads pages %j and then says %j', async (name, pages, toasts) => {
    const h = screen(WHO[name])
    // The rows add up to the count, 10 + 10 + 5 = 25, so page 2 is the last one under both end
    // rules.
    h.server.answer(EP, page(10, { num: 25 }), page(10, { num: 25 }), page(5, { num: 25 }))
    const s = started(build[name](h.ctx))
    await settle()
    // The first two steps load pages 1 and 2, and the third finds 25 of 25 loaded and only toasts.
    // In auditOrder the five rows of page 2 end the list already, so there the third step does
    // nothing; the toast still appears once.
    for (let i = 0; i < 3; i++) { s.list.reachEnd(); await settle() }
    expect(pageNos(h.server.calls(EP))).toEqual(pages)
    expect(h.ui.toasts).toEqual(toasts)
    expect(s.list.state.rows).toHaveLength(25)
  })

  test('auditOrder: a page of fewer than ten ends the list at once; a full page checks the count before asking again', async () => {
    const h = screen(PERSON)
    // Ten rows are a full page, so its length does not end the list. The end step then compares
    // with the count of 10 and stops without asking for page 1.
    h.server.answer(EP, page(10, { num: 10 }))
    const s = started(auditOrder(h.ctx))
    await settle()
    s.list.reachEnd(); await settle()
    expect([pageNos(h.server.calls(EP)), h.ui.toasts]).toEqual([['0'], ['加载完毕']])
    const h2 = screen(PERSON)
    // Three rows are fewer than the page size of ten, so 加载完毕 appears without any end step.
    h2.server.answer(EP, page(3, { num: 3 }))
    const s2 = started(auditOrder(h2.ctx))
    await settle()
    expect([h2.ui.toasts, s2.list.state.total, s2.list.count]).toEqual([['加载完毕'], 3, true])
  })

  test('company_serviceauditOrder moves on after an empty page; it shows no status text', async () => {
    const h = screen(COMPANY)
    // The count of 12 leaves a page 1 although page 0 came without rows, and `advanceOnEmpty` lets
    // the end step ask for it. The second answer is a refusal, which stays silent because this
    // queue sets `statusTest` to false.
    h.server.answer(EP, page(0, { num: 12 }), { status: '系统繁忙' })
    const s = started(reviewQueue(h.ctx, 'company_serviceauditOrder'))
    await settle()
    s.list.reachEnd(); await settle()
    expect(pageNos(h.server.calls(EP))).toEqual(['0', '1'])
    expect([h.ui.toasts, s.list.count]).toEqual([['暂无需审核订单'], false])
  })

  // Only the queues that set `statusTest` are listed. company_serviceauditOrder switches it off
  // and auditOrder leaves it unset.
  test.each<Queue>(['shareOrderList', 'company_shareOrderList', 'serviceauditOrder'])('%s shows a refusal\'s status as a toast and keeps its rows', async name => {
    const h = screen(WHO[name])
    // A count of 20 with ten rows loaded makes the end step ask for page 1, which is refused. Rows
    // and total must stay at 10 and 20, so the failed page costs the user nothing already shown.
    h.server.answer(EP, page(10, { num: 20 }), { status: '登录已失效' })
    const s = started(build[name](h.ctx))
    await settle()
    s.list.reachEnd(); await settle()
    expect([h.ui.toasts, s.list.state.rows.length, s.list.state.total]).toEqual([['登录已失效'], 10, 20])
  })
})

describe('serviceauditOrder search', () => {
  // The first search request carries no `page_no` or `page_size`, so they are missing here and
  // later pages append them. Unlike the queue's own query, the search sends `distrub_status` and
  // leaves out `city_parnter_id`.
  const keywordQuery = (keyword: string) => [['distrub_status', '1,2,3,4,5,6'], ['complete_status', '3,4,6,7'], ['offine_status', '0,1'], ['county', ''],
    ['province', '浙江省'], ['city', '杭州市'], ['keyword', keyword]]
  const isSearch = (params: string[][]) => params.some(p => p[0] === 'keyword')

  test('typing 1 then 12 asks twice at once; only the answer for 12 is shown, even when the one for 1 comes later', async () => {
    const { h, s } = partnerQueue()
    const one = order({ name: '1' })
    const twelve = order({ name: '12' })
    // The answers belong to the queue's page 0, to 1 and to 12, in that order. The one for 1 is
    // held back by 300, so it arrives after the one for 12.
    h.server.answer(EP, page(10, { num: 30 }), { json: page([one]), delay: 300 }, page([twelve]))
    await settle()
    // Neither search is awaited, so the second goes out while the first is still unanswered.
    // Advancing the clock by 400 passes the delay of 300, so the late answer has arrived before
    // the rows are compared.
    void s.typed('1')
    void s.typed('12')
    await h.clock.advance(400)
    expect(h.server.calls(EP).slice(1).map(c => c.params)).toEqual([keywordQuery('1'), keywordQuery('12')])
    expect([s.list.state.rows, s.list.state.total]).toEqual([[twelve], 1])
  })

  test('a page of the queue that comes after the search started is dropped', async () => {
    const { h, s } = partnerQueue()
    const found = order({ name: '找到的' })
    h.server.answer(EP, { json: page(10, { num: 30 }), delay: 300 }, page([found]))
    // Nothing is settled before typing, so page 0 of the queue is still on its way. If its late
    // answer were taken, the total would be 30 instead of 1.
    void s.typed('138')
    await h.clock.advance(400)
    expect([s.list.state.rows, s.list.state.total]).toEqual([[found], 1])
  })

  test('reaching the end within a search loads only further pages of that search, then ends', async () => {
    const { h, s } = partnerQueue()
    // The queue counts 40 orders but the search 25. The end must follow the search's count: after
    // 10 + 10 + 5 rows the third step stops, where the queue's 40 would allow another page.
    h.server.answer(EP, page(10, { num: 40 }), page(10, { num: 25 }), page(10, { num: 25 }), page(5, { num: 25 }))
    await settle()
    await s.typed('1380'); await settle()
    for (let i = 0; i < 3; i++) { s.list.reachEnd(); await settle() }
    const calls = h.server.calls(EP).slice(1).map(c => c.params)
    // The unpaged first request counts as page 0, so the next one asks for page 1 and no rows are
    // loaded twice.
    expect(calls).toEqual([
      keywordQuery('1380'),
      [...keywordQuery('1380'), ['page_no', '1'], ['page_size', '10']],
      [...keywordQuery('1380'), ['page_no', '2'], ['page_size', '10']],
    ])
    expect([s.list.state.rows.length, h.ui.toasts]).toEqual([25, ['加载完毕']])
  })

  test('a search answer that comes after the field was cleared changes nothing, not even the end of the queue', async () => {
    const { h, s } = partnerQueue()
    // The queue is complete with 10 of 10 both at open and after clearing. The held-back search
    // answer counts 25, so applying it would raise the total and reopen the ended list.
    h.server.answer(EP, page(10, { num: 10 }), { json: page(10, { num: 25 }), delay: 300 }, page(10, { num: 10 }))
    await settle()
    void s.typed('1')
    await s.typed(''); await settle()
    s.list.reachEnd(); await settle()
    await h.clock.advance(400)
    expect([s.list.state.armed, s.list.state.total, h.ui.toasts]).toEqual([false, 10, ['加载完毕']])
    // This further step after the late answer would send a fourth request if that answer had armed
    // the list again. The three calls are the opening, the search and the reload after clearing.
    s.list.reachEnd(); await settle()
    expect(h.server.calls(EP)).toHaveLength(3)
  })

  test('while the search is outstanding the end step sends nothing', async () => {
    const { h, s } = partnerQueue()
    h.server.answer(EP, page(10, { num: 40 }), { json: page(10, { num: 25 }), delay: 300 })
    await settle()
    void s.typed('1380')
    // There is no settling between typing and this step, so the search is unanswered when the end
    // is reached. The search's first page must arrive before page 1 may be asked for.
    s.list.reachEnd()
    await h.clock.advance(400)
    expect(h.server.calls(EP).map(c => isSearch(c.params))).toEqual([false, true])
  })

  test('no match toasts 暂无符合条件订单; the end step then ends without asking; clearing the text pages the queue again', async () => {
    const { h, s } = partnerQueue()
    h.server.answer(EP, page(10, { num: 20 }), page(0, { num: 0 }), page(10, { num: 20 }), page(10, { num: 20 }))
    await settle()
    await s.typed('999'); await settle()
    s.list.reachEnd(); await settle()
    expect([h.ui.toasts, s.list.state.total]).toEqual([['暂无符合条件订单', '加载完毕'], 0])
    await s.typed(''); await settle()
    s.list.reachEnd(); await settle()
    const calls = h.server.calls(EP)
    expect(calls.map(c => isSearch(c.params))).toEqual([false, true, false, false])
    // The search request has no `page_no`, hence undefined in second place. Clearing the text
    // starts the queue at page 0 again instead of continuing from an earlier page.
    expect(pageNos(calls)).toEqual(['0', undefined, '0', '1'])
    // All 20 rows are loaded, yet the list is still armed: under the page-count rule the end is
    // found at the next end step, not when the last page arrives.
    expect([s.list.state.rows.length, s.list.state.armed]).toEqual([20, true])
  })

  test('a refused search shows nothing; the search key only says what is searched', async () => {
    const { h, s } = partnerQueue()
    h.server.answer(EP, page(3), { status: '参数错误' })
    await settle()
    await s.typed('12'); await settle()
    s.submit()
    // The search's first page is not tested for its status, so 参数错误 is not toasted. The three
    // queue rows disappear, unlike a refused further page of the queue, which keeps what is shown.
    // The one toast comes from `submit`, which sends no request.
    expect([h.ui.toasts, s.list.state.rows]).toEqual([['搜索：12'], []])
    expect(h.server.calls(EP)).toHaveLength(2)
  })

  test('the company\'s review queue has no search field', async () => {
    const h = screen(COMPANY)
    h.server.always(EP, page(1))
    const s = started(reviewQueue(h.ctx, 'company_serviceauditOrder'))
    await settle()
    // With no search query in the table, `typed` returns before storing the text and `submit`
    // stays silent, so the opening request remains the only one.
    await s.typed('12')
    s.submit()
    expect([s.hasSearch, h.server.calls(EP).length, h.ui.toasts]).toEqual([false, 1, []])
  })
})

describe('rows', () => {
  const at = { order_sn: 'HQ7', name: '公司注册', order_status: 1, city: '杭州市', county: '余杭区', finish_date: 15, unit: '元',
    contacts: '李四', update_time: '2026-03-02 14:05:09' }

  // `offine_status` 1 is the partner's own origin and the only one here that allows 修改; 2 and 0 do
  // not. An amount of -1 and a missing amount both read 面议. Just the fields named in a row are
  // compared.
  test.each<[string, OrderEntity, object]>([
    ['partner, own offline order', { ...at, amount: 800, offine_status: 1 },
      { title: '公司注册', urgency: { text: '加急', urgent: true }, orderNumber: '订 单 号：HQ7', fee: '费 用：800元', period: '办理周期：15', region: '办理区域：杭州市余杭区', modifiable: true }],
    ['partner, a company\'s offline order', { ...at, amount: -1, offine_status: 2, order_status: 0 },
      { urgency: { text: '普通', urgent: false }, fee: '费 用：面议', modifiable: false }],
    ['partner, marketplace order', { ...at, offine_status: 0, amount: undefined }, { fee: '费 用：面议', modifiable: false }],
  ])('shareOrderList: %s', async (_what, o, row) => {
    const h = screen(PARTNER)
    expect(dispatchQueue(h.ctx, 'shareOrderList').row(order(o))).toMatchObject(row)
  })

  // The fee chain tries `serv_company_amount` before `amount`: -1 is passed over and gives 300,
  // while 260 wins over 300. Here origin 2 is the user's own and 1 is not, the reverse of the
  // partner's queue.
  test.each<[string, OrderEntity, object]>([
    ['own offline order, company fee negotiable', { ...at, serv_company_amount: -1, amount: 300, offine_status: 2 },
      { orderNumber: '订单号：HQ7', fee: '费用：300元', period: '办理周期：15', modifiable: true }],
    ['a partner\'s offline order with a company fee', { ...at, serv_company_amount: 260, amount: 300, offine_status: 1 },
      { fee: '费用：260元', modifiable: false }],
  ])('company_shareOrderList: %s', async (_what, o, row) => {
    const h = screen(COMPANY)
    expect(dispatchQueue(h.ctx, 'company_shareOrderList').row(order(o))).toMatchObject(row)
  })

  // The three label tables word the same state differently, and null means the row shows no label.
  // States outside a queue's own query are covered too, such as 0 for the partner, whose query
  // asks for 3, 4, 6 and 7.
  test.each<[number, string | null, string | null, string | null]>([
    [0, '待接单', null, null],
    [2, '等待代办公司审核', '需代办公司审核', '等待代办公司审核'],
    [3, '等待城市合伙人审核', '等待城市合伙人审核', '等待城市合伙人审核'],
    [4, '中途退单', '中途退单待审核', '中途退单待审核'],
    [5, '城市合伙人审核完成', '订单审核完成', '订单审核完成'],
    [6, '请求支援', '请求支援待审核', '请求支援待审核'],
    [7, '等待合伙人财务审核', '待合伙人财务审核', '等待合伙人财务审核'],
    [8, '等待中介财务审核', '待中介财务审核', '等待中介财务审核'],
  ])('complete_status %i: partner review %s, company review %s, person %s', (complete_status, partner, company, person) => {
    const o = order({ ...at, complete_status })
    expect(reviewQueue(screen(PARTNER).ctx, 'serviceauditOrder').row(o).status).toBe(partner)
    expect(reviewQueue(screen(COMPANY).ctx, 'company_serviceauditOrder').row(o).status).toBe(company)
    expect(auditOrder(screen(PERSON).ctx).row(o).status).toBe(person)
  })

  test('the review rows and the under-review row: their labels and dates', () => {
    const o = order({ ...at, complete_status: 3 })
    // Whole rows are compared, so an additional field would fail. The partner sees the full
    // timestamp with no colon after 提交日期; the company and the person see a colon and the date
    // alone.
    expect(reviewQueue(screen(PARTNER).ctx, 'serviceauditOrder').row(o)).toEqual({
      title: '公司注册', urgency: { text: '加急', urgent: true }, orderNumber: '订 单 号：HQ7', handler: '办理人：李四',
      submitted: '提交日期2026-03-02 14:05:09', status: '等待城市合伙人审核', action: '审核',
    })
    expect(reviewQueue(screen(COMPANY).ctx, 'company_serviceauditOrder').row(o)).toEqual({
      title: '公司注册', urgency: null, orderNumber: '订单号：HQ7', handler: '办理人：李四',
      submitted: '提交日期：2026-03-02', status: '等待城市合伙人审核', action: '详情',
    })
    expect(auditOrder(screen(PERSON).ctx).row(o)).toEqual({
      title: '公司注册', urgency: null, orderNumber: '订单号：HQ7', submitted: '提交日期：2026-03-02', status: '等待城市合伙人审核',
    })
  })
})

describe('serviceauditOrder holds the requests the partner decides', () => {
  // States 4 and 6 are requests rather than finished work. The partner's query includes them, so
  // their rows need both a label and the way into the review.
  test.each([
    [4, '中途退单'],
    [6, '请求支援'],
  ])('an order in state %i shows %s, and 审核 opens its review', async (complete_status, label) => {
    const { h, s } = partnerQueue()
    const waiting = order({ id: 9, order_sn: 'HQ9', complete_status })
    h.server.answer(EP, page([waiting]))
    await settle()
    const shown = s.list.state.rows[0]!
    expect(s.row(shown)).toMatchObject({ status: label, action: '审核' })
    s.tap(shown, 'action')
    expect(h.nav.last).toEqual({ page: 'examinedetail', params: { oid: 9, onum: 'HQ9' }, how: 'open' })
  })
})

describe('what a tap opens', () => {
  // A function gives every test its own order. The expected parameters show the mapping the detail
  // screens rely on: the id travels as `oid`, the order number as `onum`.
  const o = () => order({ id: 42, order_sn: 'HQ42' })
  const detail = { oid: 42, onum: 'HQ42' }

  test.each<[string, (ctx: ScreenContext) => { tap(o: OrderEntity, w: RowPart): void }, typeof PARTNER | typeof COMPANY, RowPart, object | null]>([
    ['shareOrderList', ctx => dispatchQueue(ctx, 'shareOrderList'), PARTNER, 'title', { page: 'trackDetail', params: detail }],
    ['shareOrderList', ctx => dispatchQueue(ctx, 'shareOrderList'), PARTNER, 'number', { page: 'trackDetail', params: detail }],
    ['shareOrderList', ctx => dispatchQueue(ctx, 'shareOrderList'), PARTNER, 2, { page: 'trackDetail', params: detail }],
    ['shareOrderList', ctx => dispatchQueue(ctx, 'shareOrderList'), PARTNER, 3, null],
    ['company_shareOrderList', ctx => dispatchQueue(ctx, 'company_shareOrderList'), COMPANY, 'title', { page: 'Alldetail', params: detail }],
    ['company_shareOrderList', ctx => dispatchQueue(ctx, 'company_shareOrderList'), COMPANY, 3, { page: 'Alldetail', params: detail }],
    ['serviceauditOrder', ctx => reviewQueue(ctx, 'serviceauditOrder'), PARTNER, 'action', { page: 'examinedetail', params: detail }],
    ['serviceauditOrder', ctx => reviewQueue(ctx, 'serviceauditOrder'), PARTNER, 'title', null],
    ['serviceauditOrder', ctx => reviewQueue(ctx, 'serviceauditOrder'), PARTNER, 4, null],
    ['company_serviceauditOrder', ctx => reviewQueue(ctx, 'company_serviceauditOrder'), COMPANY, 'title', { page: 'company_examinedetail', params: { ...detail, t: 0 } }],
    ['company_serviceauditOrder', ctx => reviewQueue(ctx, 'company_serviceauditOrder'), COMPANY, 4, { page: 'company_examinedetail', params: { ...detail, t: 0 } }],
    ['company_serviceauditOrder', ctx => reviewQueue(ctx, 'company_serviceauditOrder'), COMPANY, 'action', { page: 'company_examinedetail', params: { ...detail, t: 0 } }],
    ['company_serviceauditOrder', ctx => reviewQueue(ctx, 'company_serviceauditOrder'), COMPANY, 'number', null],
  ])('%s: a tap on %s', (_name, make, who, where, opened) => {
    const h = screen(who)
    // The model is not started, so the tab filter still has its start value 0, which is the `t`
    // expected for the company's review queue.
    make(h.ctx).tap(o(), where)
    expect(h.nav.history).toEqual(opened ? [{ ...opened, how: 'open' }] : [])
  })

  test('company_serviceauditOrder: an order opened from the tab 待合伙人审核订单 passes t = 1', async () => {
    const h = screen(COMPANY)
    h.server.always(EP, page(1))
    const s = started(reviewQueue(h.ctx, 'company_serviceauditOrder'))
    // The tap reads the tab at that moment from the list's filters, so `t` follows the switch
    // without being stored anywhere else.
    s.chooseTab(1); await settle()
    s.tap(o(), 2)
    expect(h.nav.last).toEqual({ page: 'company_examinedetail', params: { ...detail, t: 1 }, how: 'open' })
  })

  test.each([
    ['shareOrderList', PARTNER, 1, 'selectMember', 'modifyOrder'],
    ['company_shareOrderList', COMPANY, 2, 'company_selectMember', 'company_modifyOrder'],
  ] as const)('%s: 派单 and 修改 take the order number as orderid and the id as id', (name, who, ownOrigin, dispatch, modify) => {
    const h = screen(who)
    const s = dispatchQueue(h.ctx, name)
    const own = order({ id: 5, order_sn: 'HQ5', offine_status: ownOrigin })
    const other = order({ id: 6, order_sn: 'HQ6', offine_status: 0 })
    s.dispatch(own)
    s.modify(own)
    // Origin 0 is neither role's own, so this call must leave no trace: the history holds two
    // entries for three calls. `dispatch` makes no such check on the origin.
    s.modify(other)
    expect(h.nav.history).toEqual([
      { page: dispatch, params: { orderid: 'HQ5', id: 5 }, how: 'open' },
      { page: modify, params: { orderid: 'HQ5', id: 5 }, how: 'open' },
    ])
  })

  test('auditOrder: any line opens the order hub', () => {
    const h = screen(PERSON)
    auditOrder(h.ctx).open(o())
    expect(h.nav.last).toEqual({ page: 'listDetail', params: detail, how: 'open' })
  })

  test.each<[Queue, string, string]>([
    ['shareOrderList', 'partnerWorkbench', 'partnerWorkbench'],
    ['serviceauditOrder', 'partnerWorkbench', 'partnerWorkbench'],
    ['company_shareOrderList', 'previous', 'companyworkbench'],
    ['company_serviceauditOrder', 'previous', 'companyworkbench'],
    ['auditOrder', 'previous', 'previous'],
  ])('%s: the back key goes to %s, the back arrow to %s', (name, key, arrow) => {
    // One state serves all five queues, so the differing results come from their page definitions.
    // `hasPrevious` is true so that going back to the previous screen is possible at all.
    const state = { sertype: '1', hasPrevious: true, now: 0, lastHomeBack: 0 }
    // A back action either names a page or carries a `do` word such as previous; this reduces both
    // to one text for the table.
    const where = (a: ReturnType<typeof backAction>) => ('page' in a ? a.page : a.do)
    expect(where(backAction('key', pageDef(name), state))).toBe(key)
    expect(where(backAction('arrow', pageDef(name), state))).toBe(arrow)
  })
})
