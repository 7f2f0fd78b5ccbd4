/*
 * Runs the two tracking screens, the partner's Tracklist and the agency's company_tracklist,
 * against scripted server answers. open() queues the answers, starts the model and hands back the
 * harness together with it; a test then taps chips, types or reaches the list's end, settles, and
 * looks at requests, rows and toasts. Order answers are used up in the order they are passed, so
 * each test's answer list mirrors the requests it expects. Parameter lists are compared with
 * toEqual, which makes their order part of the check.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle, started } from '../test/harness'
import { order, page, pageNos } from '../test/builders'
import { tracking, type TrackingName, type TrackTap } from './tracking'

const EP = 'order/orderList'

/**
 * Answers must be queued before started(), because opening the screen already sends the first
 * order request. The first of the answers therefore belongs to that opening request, and later
 * ones to chips, typing or end steps.
 */
function open(name: TrackingName, ...answers: unknown[]) {
  const h = screen({
    page: name,
    local: { userId: '21', sertype: name === 'Tracklist' ? '1' : '2' },
    transient: { personpro: '浙江省', personcity: '杭州市', citycode: '330100', servid: '21' },
  })
  // The filter sources of both screens are answered here, though each screen asks only its own.
  // The 杭州市 entry of this region answer does not turn up among the district chips checked below.
  h.server.answer('region/selectRegion', { status: 'OK', regions: [{ name: '杭州市' }, { name: '西湖区' }, { name: '余杭区' }] })
  h.server.answer('servType/servTypeList', { status: 'OK', servTypes: [{ id: 4, name: '工商注册' }] })
  h.server.answer('user/getInfo', { status: 'OK', servTypes: [{ servTypeId: 6, typeName: '代理记账' }], servUser: { serviceDistrict: '萧山区' } })
  if (answers.length) h.server.answer(EP, ...answers)
  const s = started(tracking(h.ctx, name))
  // A function rather than a value, so each call reads the requests made up to that moment.
  const params = () => h.server.calls(EP).map(c => c.params)
  return { ...h, s, params }
}

/**
 * The partner query in its exact sending order, without keyword or paging. An empty string is what
 * an unchosen filter sends; the parameter itself is never left out.
 */
const partnerBase = (county = '', typeId = '', urgency = '') => [
  ['distrub_status', '1,2,3,4,5,6'], ['order_status', urgency], ['offine_status', '0,1'], ['complete_status', '0,1,2'],
  ['county', county], ['type_id', typeId], ['province', '浙江省'], ['city', '杭州市'],
]
const paging = (n: number) => [['page_no', String(n)], ['page_size', '10']]

describe('requests', () => {
  test.each([
    ['Tracklist' as const, [...partnerBase(), ...paging(0)], ['region/selectRegion', 'servType/servTypeList']],
    ['company_tracklist' as const, [
      ['serv_company_id', '21'], ['distrub_status', '3,6'], ['order_status', ''], ['county', ''], ['type_id', ''], ['complete_status', '0,1'],
    ], ['user/getInfo']],
  ])('%s asks its orders with its parameters in order and fills the bar from its source', async (name, params, sources) => {
    // The company row of the table has no page_no or page_size: its 'once' rule leaves PAGING out
    // of the query.
    const h = open(name, page(3))
    await settle()
    expect(h.params()).toEqual([params])
    // Both sides are sorted because the order in which the filter sources are asked does not
    // matter here. The expected list is copied first, since sort() changes an array in place.
    expect(h.server.endpoints().filter(e => e !== EP).sort()).toEqual([...sources].sort())
    expect(h.s.filters.rows.value.map(r => r.chips.map(c => c.label))).toEqual(name === 'Tracklist'
      ? [['全部', '西湖区', '余杭区'], ['全部', '工商注册'], ['全部', '普通', '加急']]
      : [['全部', '萧山区'], ['全部', '代理记账'], ['全部', '普通', '加急']])
  })

  // With a page size of 10, a total of 20 is reached after page 1, so the second end step answers
  // with a toast instead of asking for page 2.
  test('Tracklist pages by count: total 20 loads pages 0 and 1, then says it is all loaded', async () => {
    const h = open('Tracklist', page(10, { num: 20 }), page(10, { num: 20 }))
    await settle()
    h.s.list.reachEnd(); await settle()
    h.s.list.reachEnd(); await settle()
    expect(pageNos(h.server.calls(EP))).toEqual(['0', '1'])
    expect(h.ui.toasts).toEqual(['加载完毕'])
    expect(h.s.list.state.rows).toHaveLength(20)
  })

  // Tracklist has statusTest on and toasts the status text of the refused answer.
  // company_tracklist has it off, so the same answer passes silently as a list without rows.
  test.each([
    ['Tracklist' as const, ['登录已失效']],
    ['company_tracklist' as const, []],
  ])('%s with a refused answer toasts: %j', async (name, toasts) => {
    const h = open(name, { status: '登录已失效' })
    await settle()
    expect(h.ui.toasts).toEqual(toasts)
    expect(h.s.list.state.rows).toEqual([])
  })

  test('Tracklist with no matching orders toasts 暂无符合条件订单', async () => {
    const h = open('Tracklist', page(0))
    await settle()
    expect(h.ui.toasts).toEqual(['暂无符合条件订单'])
  })
})

describe('company_tracklist: one query per chip', () => {
  test('a chip without orders hides the list without a toast; another with orders shows them again', async () => {
    const h = open('company_tracklist', page(4), page(0), page(2))
    await settle()
    // The rows come as district, type, urgency; the gap skips type. Chip 0 is 全部, so chips[1] is
    // the first real district and urgency chips[2] is 加急.
    const [district, , urgency] = h.s.filters.rows.value
    h.s.filters.choose(district!, district!.chips[1]!); await settle()
    expect([h.s.list.state.hidden, h.s.list.state.rows, h.ui.toasts]).toEqual([true, [], []])
    h.s.filters.choose(urgency!, urgency!.chips[2]!); await settle()
    expect([h.s.list.state.hidden, h.s.list.state.rows.length]).toEqual([false, 2])
    // The third request carries both choices, county 萧山区 and order_status 1: a new chip adds to
    // the choices in other rows instead of resetting them.
    expect(h.params()[2]).toEqual([
      ['serv_company_id', '21'], ['distrub_status', '3,6'], ['order_status', '1'], ['county', '萧山区'], ['type_id', ''], ['complete_status', '0,1'],
    ])
    // no paging: the end of the list asks for nothing
    h.s.list.reachEnd(); await settle()
    expect([h.params().length, h.ui.toasts]).toEqual([3, []])
  })

  test('only the answer to the latest chip is shown, even when an older one comes back last', async () => {
    const late = order({ name: '迟到的' })
    // The delay belongs to the second request, the one for the district chip. The type chip's
    // answer with two rows comes at once and overtakes it.
    const h = open('company_tracklist', page(1), { json: page([late]), delay: 500 }, page(2))
    await settle()
    const [district, type] = h.s.filters.rows.value
    h.s.filters.choose(district!, district!.chips[1]!)
    h.s.filters.choose(type!, type!.chips[1]!)
    // Advancing by 600 passes the delay of 500, so the outdated answer has really arrived before
    // the rows are checked. Without this step the test would pass even if late answers overwrote
    // newer ones.
    await h.clock.advance(600); await settle()
    expect(h.s.list.state.rows).toHaveLength(2)
    expect(h.s.list.state.rows).not.toContainEqual(late)
  })

  test('has no search field; typing does nothing', async () => {
    const h = open('company_tracklist', page(1))
    await settle()
    h.s.typed('139')
    h.s.submit()
    await settle()
    // The single request is the one from opening; typed() and submit() both stop at the search
    // flag.
    expect([h.s.search, h.params().length, h.ui.toasts]).toEqual([false, 1, []])
  })
})

describe('Tracklist keyword search', () => {
  test('typing 1 then 12 asks twice without paging; only the answer for 12 is shown, though it comes first', async () => {
    const for1 = order({ order_sn: 'HQ1' })
    const for12 = order({ order_sn: 'HQ12' })
    const h = open('Tracklist', page(10, { num: 30 }), { json: page([for1]), delay: 500 }, page([for12]))
    await settle()
    h.s.typed('1')
    h.s.typed('12')
    await settle()
    // Checked once before the delayed answer for 1 arrives and again after it, so that both the
    // early display and the discarding of the late answer are covered.
    expect(h.s.list.state.rows).toEqual([for12])
    await h.clock.advance(600); await settle()
    expect(h.s.list.state.rows).toEqual([for12])
    // slice(1) drops the opening request. Neither search carries page_no, since the first page of
    // a search goes out unpaged.
    expect(h.params().slice(1)).toEqual([[...partnerBase(), ['keyword', '1']], [...partnerBase(), ['keyword', '12']]])
    // The total of 1 belongs to the search and replaces the 30 of the filtered list; the end rule
    // counts against it.
    expect([h.s.list.state.total, h.ui.toasts]).toEqual([1, []])
  })

  test('reaching the end with a keyword entered loads further pages of that search only, then ends', async () => {
    const h = open('Tracklist', page(10, { num: 30 }), page(10, { num: 25 }), page(10, { num: 25 }), page(5, { num: 25 }))
    await settle()
    h.s.typed('138')
    await settle()
    // Trace: the search brings 10 of 25, the first two end steps add pages 1 and 2 with 10 and 5
    // rows, and the last two ask nothing and give one toast between them. Paging goes on at 1
    // because the unpaged first answer counts as page 0.
    for (let i = 0; i < 4; i++) { h.s.list.reachEnd(); await settle() }
    expect(h.params().slice(1)).toEqual([
      [...partnerBase(), ['keyword', '138']],
      [...partnerBase(), ['keyword', '138'], ...paging(1)],
      [...partnerBase(), ['keyword', '138'], ...paging(2)],
    ])
    expect(h.s.list.state.rows).toHaveLength(25)
    expect(h.ui.toasts).toEqual(['加载完毕'])
  })

  test('a keyword without matches toasts 暂无符合条件订单, and the end step asks nothing unfiltered', async () => {
    const h = open('Tracklist', page(10, { num: 30 }), page(0))
    await settle()
    h.s.typed('000')
    await settle()
    h.s.list.reachEnd(); await settle()
    // Two requests, the opening one and the search. A third would mean that the end step had
    // fallen back to the unfiltered list, whose total was 30.
    expect([h.s.list.state.rows, h.params().length]).toEqual([[], 2])
    expect(h.ui.toasts).toEqual(['暂无符合条件订单', '加载完毕'])
  })

  // A search's first page is not tested for its status, so unlike a refused opening request it
  // brings no toast. The ten rows of the filtered list must not remain under the keyword.
  test('a refused keyword answer shows nothing, the rows having been emptied', async () => {
    const h = open('Tracklist', page(10, { num: 30 }), { status: '登录已失效' })
    await settle()
    h.s.typed('138'); await settle()
    expect([h.s.list.state.rows, h.ui.toasts]).toEqual([[], []])
  })

  test('clearing the field shows page 0 of the filtered list again, and the end loads its next page', async () => {
    const h = open('Tracklist', page(10, { num: 30 }), page(2), page(10, { num: 30 }), page(10, { num: 30 }))
    await settle()
    h.s.typed('138'); await settle()
    h.s.typed(''); await settle()
    expect(h.s.list.state.rows).toHaveLength(10)
    h.s.list.reachEnd(); await settle()
    // slice(2) skips the opening and the search. The keyword parameter is gone and paging starts
    // over at 0, so the end step asks for page 1.
    expect(h.params().slice(2)).toEqual([[...partnerBase(), ...paging(0)], [...partnerBase(), ...paging(1)]])
    expect(h.s.list.state.rows).toHaveLength(20)
  })

  test('a chip chosen while a keyword is entered searches that keyword under the chip', async () => {
    const h = open('Tracklist', page(10, { num: 30 }), page(1), page(1))
    await settle()
    h.s.typed('138'); await settle()
    const urgency = h.s.filters.rows.value[2]!
    h.s.filters.choose(urgency, urgency.chips[2]!); await settle()
    // The chip sends the search query again, with order_status 1 and still unpaged, rather than
    // the plain filtered query.
    expect(h.params()[2]).toEqual([...partnerBase('', '', '1'), ['keyword', '138']])
    expect(h.s.state.text).toBe('138')
  })

  test('the search key only says what is searched', async () => {
    const h = open('Tracklist', page(1), page(1))
    await settle()
    h.s.typed('12'); await settle()
    h.s.submit(); await settle()
    expect(h.ui.toasts).toEqual(['搜索：12'])
    // One request from opening and one from typing; the search key adds none, because typing has
    // already asked.
    expect(h.params()).toHaveLength(2)
  })
})

describe('rows', () => {
  // 4 and 5 have labels although neither list asks for those states; 6 and 8 have none, and the
  // row then holds null instead of an empty text.
  test.each([
    [0, '待接单'], [1, '办理中'], [2, '等待代办公司审核'], [3, '等待城市合伙人审核'], [4, '中途退单'], [5, '城市合伙人审核完成'], [6, null], [8, null],
  ])('complete_status %i shows the status %j', (complete_status, status) => {
    const h = open('Tracklist', page(0))
    expect(h.s.row(order({ complete_status })).status).toBe(status)
  })

  test.each([
    ['Tracklist' as const, '订 单 号：'],
    ['company_tracklist' as const, '订单号：'],
  ])('%s row lines', (name, orderLabel) => {
    const h = open(name, page(0))
    // remain_time -15 reads as 15 days overdue, end_time is cut to its date, and two spaces join
    // both in the deadline text. The screens differ only in the spacing of the order label.
    expect(h.s.row(order({
      name: '代理记账', order_sn: 'HQ9', order_status: 1, remain_time: -15, end_time: '2025-01-02 18:00:00', city: '杭州市', county: '余杭区', complete_status: 1,
    }))).toEqual({
      title: '代理记账', urgency: { text: '加急', urgent: true }, orderLabel, orderNumber: 'HQ9',
      deadline: { lead: '逾期15天', overdue: true, date: '2025-01-02', text: '逾期15天  2025-01-02' },
      region: '杭州市余杭区', status: '办理中',
    })
    expect(h.s.title).toBe('跟踪订单')
  })

  test.each<[TrackingName, TrackTap[], string]>([
    ['Tracklist', ['detail'], 'trackDetail'],
    ['company_tracklist', [1, 2, 3, 4, 'detail'], 'company_trackDetail'],
  ])('%s opens the detail from %j only', (name, opening, target) => {
    const h = open(name, page(0))
    const o = order({ id: 42, order_sn: 'HQ42' })
    // All five places are tapped, not just the opening ones, and the growth of the history shows
    // for each whether it opened exactly one page or none.
    for (const where of [1, 2, 3, 4, 'detail'] as TrackTap[]) {
      const before = h.nav.history.length
      h.s.tap(o, where)
      expect([where, h.nav.history.length - before]).toEqual([where, opening.includes(where) ? 1 : 0])
    }
    expect(h.nav.last).toMatchObject({ page: target, params: { oid: 42, onum: 'HQ42' }, how: 'open' })
  })
})
