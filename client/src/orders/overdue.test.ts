/*
 * Drives both overdue screens at a fixed local time and zone and compares the exact parameters
 * each tab sends. The opening helper sets the zone and clock first, because the screen works out
 * its dates and all three tab queries once, when it is created. Later groups use the same helper
 * for paging, for late answers, and for the text and taps of a row. The zone belongs to the whole
 * process, so it is put back after each test.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { screen, settle, started } from '../test/harness'
import { order, page, pageNos } from '../test/builders'
import { overdue, type OverdueName, type OverdueTap } from './overdue'

const EP = 'order/orderList'
/**
 * Eight codes; 5, the reviewed state, is left out. The order counts too, since the joined string
 * is compared as a whole.
 */
const UNFINISHED = '0,1,2,3,4,6,7,8'
/**
 * Read before any test changes it, so that the original zone can be restored.
 */
const zone = process.env.TZ

afterEach(() => {
  // An unset variable has to be deleted: assigning undefined to process.env would store the text
  // "undefined".
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

/** Opens the screen at local time `at` (year, month 1-12, day, hour, minute) in time zone `tz`. */
function openAt(name: OverdueName, at: [number, number, number, number?, number?], tz = 'Asia/Shanghai', ...answers: unknown[]) {
  // Must come before the Date below is built: its parts are read as local time in this zone, and
  // the screen derives its days in the same zone.
  process.env.TZ = tz
  const [y, m, d, hh = 10, mm = 0] = at
  // The two screens take their identity from different places: the partner's sends the province
  // and city from the transient store, the company's sends userId as serv_company_id.
  const h = screen({
    page: name,
    local: { userId: '21', sertype: name === 'soonOverdueOrder' ? '1' : '2' },
    transient: { personpro: '浙江省', personcity: '杭州市', servid: '21' },
    now: new Date(y, m - 1, d, hh, mm).getTime(),
  })
  // Several answers are handed out in request order, the first to the load at opening. Without
  // any, a one-row page is used.
  h.server.answer(EP, ...(answers.length ? answers : [page(1)]))
  const s = started(overdue(h.ctx, name))
  // A function, so that it returns the calls made up to the moment it is asked.
  const params = () => h.server.calls(EP).map(c => c.params)
  return { ...h, s, params }
}

/**
 * The comparison is order-sensitive. The third tab sends complete_status after city, while the
 * first two send it right after province, so the tabs cannot share one tail here.
 */
const partner = (w: { ahead: string; today: string; yesterday: string }) => [
  [['end_date_end', w.ahead], ['province', '浙江省'], ['complete_status', UNFINISHED], ['offine_status', '0,1'], ['account_type', '1'], ['city', '杭州市'],
    ['page_no', '0'], ['page_size', '10']],
  [['end_date_end', w.ahead], ['end_date_begin', w.today], ['province', '浙江省'], ['complete_status', UNFINISHED], ['offine_status', '0,1'], ['account_type', '1'],
    ['city', '杭州市'], ['page_no', '0'], ['page_size', '10']],
  [['end_date_end', w.yesterday], ['province', '浙江省'], ['offine_status', '0,1'], ['account_type', '1'], ['city', '杭州市'], ['complete_status', UNFINISHED],
    ['page_no', '0'], ['page_size', '10']],
]
/**
 * Here the tail is the same for the three tabs, with the paging pair before the company id.
 */
const company = (w: { ahead: string; today: string; yesterday: string }) => [
  [['end_date_end', w.ahead], ['page_no', '0'], ['page_size', '10'], ['serv_company_id', '21'], ['complete_status', UNFINISHED]],
  [['end_date_end', w.ahead], ['end_date_begin', w.today], ['page_no', '0'], ['page_size', '10'], ['serv_company_id', '21'], ['complete_status', UNFINISHED]],
  [['end_date_end', w.yesterday], ['page_no', '0'], ['page_size', '10'], ['serv_company_id', '21'], ['complete_status', UNFINISHED]],
]

describe('each tab asks with its parameters in order', () => {
  test.each([
    ['soonOverdueOrder' as const, partner],
    ['company_soonOverdueOrder' as const, company],
  ])('%s', async (name, expected) => {
    const h = openAt(name, [2024, 5, 14])
    await settle()
    h.s.chooseTab(1); await settle()
    h.s.chooseTab(2); await settle()
    // Opened on 14 May: "all" ends on the 17th, "nearly overdue" runs from the 14th to the 17th,
    // and "overdue" ends on the 13th.
    expect(h.params()).toEqual(expected({ today: '2024-05-14', ahead: '2024-05-17', yesterday: '2024-05-13' }))
  })
})

describe('the dates are local calendar days, worked out when the screen opens', () => {
  // In the Berlin rows, 24-hour steps would fail. From 00:30 on 1 April 2024, 24 hours back is
  // 23:30 on 30 March, skipping the 31st. From 23:30 on 30 March, 72 hours ahead is 00:30 on 3
  // April instead of the 2nd. From 23:30 on 27 October, 24 hours back is 00:30 of that same day.
  test.each<[string, [number, number, number, number?, number?], string, string, string, string]>([
    // opened at, in zone: today, three days ahead, yesterday
    ['10:00 on 30 December', [2024, 12, 30, 10], 'Asia/Shanghai', '2024-12-30', '2025-01-02', '2024-12-29'],
    ['31 December at 23:30', [2024, 12, 31, 23, 30], 'Asia/Shanghai', '2024-12-31', '2025-01-03', '2024-12-30'],
    ['1 January just after midnight', [2025, 1, 1, 0, 5], 'Asia/Shanghai', '2025-01-01', '2025-01-04', '2024-12-31'],
    ['1 March of a leap year', [2024, 3, 1, 9], 'Asia/Shanghai', '2024-03-01', '2024-03-04', '2024-02-29'],
    ['1 March of a common year', [2025, 3, 1, 9], 'Asia/Shanghai', '2025-03-01', '2025-03-04', '2025-02-28'],
    ['27 February of a leap year', [2024, 2, 27, 9], 'Asia/Shanghai', '2024-02-27', '2024-03-01', '2024-02-26'],
    ['27 February of a common year', [2025, 2, 27, 9], 'Asia/Shanghai', '2025-02-27', '2025-03-02', '2025-02-26'],
    ['30 April, a month end', [2024, 4, 30, 23, 30], 'Asia/Shanghai', '2024-04-30', '2024-05-03', '2024-04-29'],
    ['1 May, after a month end', [2024, 5, 1, 8], 'Asia/Shanghai', '2024-05-01', '2024-05-04', '2024-04-30'],
    // days of 23 and 25 hours: a step of 24 hours lands on the wrong day
    ['just after midnight after a 23-hour day', [2024, 4, 1, 0, 30], 'Europe/Berlin', '2024-04-01', '2024-04-04', '2024-03-31'],
    ['late before a 23-hour day', [2024, 3, 30, 23, 30], 'Europe/Berlin', '2024-03-30', '2024-04-02', '2024-03-29'],
    ['late on a 25-hour day', [2024, 10, 27, 23, 30], 'Europe/Berlin', '2024-10-27', '2024-10-30', '2024-10-26'],
  ])('%s', async (_, at, tz, today, ahead, yesterday) => {
    const h = openAt('company_soonOverdueOrder', at, tz, page(1))
    // No settling between the choices: each tab still sends its own request, and only the
    // parameters are compared.
    h.s.chooseTab(1)
    h.s.chooseTab(2)
    await settle()
    expect(h.params()).toEqual(company({ today, ahead, yesterday }))
  })

  test('a screen left open across midnight keeps sending the dates of the day it was opened on', async () => {
    const h = openAt('soonOverdueOrder', [2024, 12, 31, 23, 59])
    await settle()
    // Moves the clock past midnight, from 23:59 to 00:30. The tabs chosen afterwards must still
    // use 31 December as today, because their queries were built at opening.
    h.clock.set(new Date(2025, 0, 1, 0, 30).getTime())
    h.s.chooseTab(1); await settle()
    h.s.chooseTab(2); await settle()
    expect(h.params()).toEqual(partner({ today: '2024-12-31', ahead: '2025-01-03', yesterday: '2024-12-30' }))
  })
})

describe('paging', () => {
  test('total 20 loads pages 0 and 1 of the chosen tab, then says all is loaded', async () => {
    // The first answer goes to the opening tab, whose total of 30 must not carry over. The other
    // two are pages 0 and 1 of the overdue tab.
    const h = openAt('soonOverdueOrder', [2024, 5, 14], 'Asia/Shanghai', page(10, { num: 30 }), page(10, { num: 20 }), page(10, { num: 20 }))
    await settle()
    h.s.chooseTab(2); await settle()
    h.s.list.reachEnd(); await settle()
    // Two pages of 10 have reached the total of 20, so this call sends nothing and shows the
    // closing toast instead.
    h.s.list.reachEnd(); await settle()
    expect(pageNos(h.server.calls(EP))).toEqual(['0', '0', '1'])
    expect(h.server.calls(EP)[2]!.params[0]).toEqual(['end_date_end', '2024-05-13'])
    expect([h.s.list.state.rows.length, h.ui.toasts, h.ui.loadingShown]).toEqual([20, ['加载完毕'], 1])
  })

  // An empty page shows the screen's own text; a refusal shows the status text the server sent.
  test.each([
    ['an empty page', page(0), ['暂无合适订单']],
    ['a refused answer', { status: '请重新登录' }, ['请重新登录']],
  ])('%s toasts its text', async (_, answer, toasts) => {
    const h = openAt('company_soonOverdueOrder', [2024, 5, 14], 'Asia/Shanghai', answer)
    await settle()
    expect([h.ui.toasts, h.s.list.state.rows]).toEqual([toasts, []])
  })

  test('choosing the chosen tab again loads its page 0 once more; an answer of a tab left is dropped', async () => {
    const stale = order({ name: '全部的' })
    // The first tab's answer is held back for 500 ms, so it is still on its way when the second
    // tab is chosen and gets its three rows.
    const h = openAt('company_soonOverdueOrder', [2024, 5, 14], 'Asia/Shanghai', { json: page([stale], { num: 1 }), delay: 500 }, page(3))
    h.s.chooseTab(1)
    // 600 ms is enough for the late answer to arrive, so its absence from the rows shows that it
    // was dropped and not merely pending.
    await h.clock.advance(600); await settle()
    expect([h.s.tab(), h.s.list.state.rows.length]).toEqual([1, 3])
    expect(h.s.list.state.rows).not.toContainEqual(stale)
    h.s.chooseTab(1); await settle()
    expect(pageNos(h.server.calls(EP))).toEqual(['0', '0', '0'])
    // Still three rows: loading again replaces the rows and does not add to them.
    expect(h.s.list.state.rows).toHaveLength(3)
  })
})

describe('rows', () => {
  // The partner's state comes from distrub_status, where only 0 means not dispatched. The
  // company's comes from complete_status, where 0 is not started and the other unfinished codes
  // share one label.
  test.each([
    ['soonOverdueOrder' as const, { distrub_status: 0 }, '未分配'],
    ['soonOverdueOrder' as const, { distrub_status: 1 }, '已派单'],
    ['soonOverdueOrder' as const, { distrub_status: 6 }, '已派单'],
    ['company_soonOverdueOrder' as const, { complete_status: 0 }, '未开始'],
    ['company_soonOverdueOrder' as const, { complete_status: 1 }, '进行中'],
    ['company_soonOverdueOrder' as const, { complete_status: 8 }, '进行中'],
  ])('%s with %j shows %s', (name, codes, state) => {
    // No settling is needed, since a row view is built from the given order alone and not from the
    // loaded list.
    const h = openAt(name, [2024, 5, 14])
    expect(h.s.row(order(codes)).state).toBe(state)
  })

  test.each([
    [-2, { lead: '逾期2天', overdue: true, date: '2024-05-12', text: '逾期2天  2024-05-12' }],
    [0, { lead: '0天后', overdue: false, date: '2024-05-12', text: '0天后  2024-05-12' }],
  ])('remain_time %i: the deadline line', (remain_time, deadline) => {
    const h = openAt('soonOverdueOrder', [2024, 5, 14])
    expect(h.s.row(order({ name: '税务登记', order_sn: 'HQ5', order_status: 0, remain_time, end_time: '2024-05-12 18:00:00', distrub_status: 3 }))).toEqual({
      title: '税务登记', urgency: { text: '普通', urgent: false }, orderNumber: 'HQ5', deadline, state: '已派单',
    })
    expect([h.s.title, h.s.tabs]).toEqual(['逾期监控', ['全部', '即将逾期', '逾期']])
  })

  // The third line of a partner row does nothing when tapped; on the company screen all three
  // lines open the detail.
  test.each<[OverdueName, OverdueTap[], string]>([
    ['soonOverdueOrder', [1, 2], 'trackDetail'],
    ['company_soonOverdueOrder', [1, 2, 3], 'company_trackDetail'],
  ])('%s opens the detail from lines %j', (name, opening, target) => {
    const h = openAt(name, [2024, 5, 14])
    const o = order({ id: 42, order_sn: 'HQ42' })
    for (const line of [1, 2, 3] as OverdueTap[]) {
      // Comparing the history length before and after each tap shows which line navigated, and
      // that it did so just once.
      const before = h.nav.history.length
      h.s.tap(o, line)
      expect([line, h.nav.history.length - before]).toEqual([line, opening.includes(line) ? 1 : 0])
    }
    expect(h.nav.last).toMatchObject({ page: target, params: { oid: 42, onum: 'HQ42' }, how: 'open' })
  })
})
