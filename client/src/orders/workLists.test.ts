/*
 * Runs three list screens against scripted answers: a person's orders in work, the person's
 * finished and returned orders, and the finished orders of a company or partner. Answers are
 * queued per endpoint before the model is started, as opening sends the first request; settle()
 * then lets them arrive before rows, toasts and navigation are checked. The screens treat an empty
 * page differently, so the paging tests fix which page number is asked next. Parameters are
 * compared in sending order.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle, started } from '../test/harness'
import { endList, finishedList, handleList } from './workLists'
import { order, page, pageNos } from '../test/builders'

const person = () => screen({ page: 'handleList', local: { userId: '7', sertype: '3' } })

describe('handleList', () => {
  // Page 0 already holds all 10 orders, yet the end step still asks for page 1. Its empty answer
  // brings the message and must leave the rows and the total of 10 as they were.
  test('exactly 10 in work: page 1 empty shows the message and the rows stay', async () => {
    const h = person()
    h.server.answer('order/orderList', page(10), page(0, { num: 10 }))
    const s = started(handleList(h.ctx))
    await settle()
    // The stored userId goes out as serv_user_id. Status 6 is an order accepted by the person and
    // complete_status 1 one in work, so orders still waiting to be accepted are not asked for.
    expect(h.server.calls('order/orderList')[0]!.params).toEqual([
      ['serv_user_id', '7'], ['distrub_status', '6'], ['complete_status', '1'], ['order_status', ''], ['county', ''], ['type_id', ''], ['page_no', '0'], ['page_size', '10'],
    ])
    s.list.reachEnd(); await settle()
    expect(h.ui.toasts).toEqual(['列表暂无未办理订单'])
    expect([s.list.state.rows.length, s.list.state.total, s.list.count]).toEqual([10, 10, true])
  })

  // The two cases sit on either side of the limit: a negative remain_time is overdue and shown as
  // a positive count of days, while 0 is not overdue yet.
  test.each([
    [-15, { lead: '逾期15天', overdue: true }],
    [0, { lead: '0天后', overdue: false }],
  ])('a row with remain_time %i shows the contact and the deadline', async (remain_time, deadline) => {
    const h = person()
    const s = started(handleList(h.ctx))
    expect(s.row(order({ name: '代理记账', order_status: 1, contacts: '赵六', remain_time, end_time: '2026-03-01 18:00:00' }))).toEqual({
      title: '代理记账', urgency: { text: '加急', urgent: true }, contacts: '赵六',
      deadline: { ...deadline, date: '2026-03-01', text: `${deadline.lead}  2026-03-01` },
    })
  })

  test('the dial control dials only; a row opens the order hub', async () => {
    const h = person()
    const s = started(handleList(h.ctx))
    s.dial(order({ phone: '13800000000' }))
    // The empty history shows that dialling does not also open the row.
    expect([h.device.dialled, h.nav.history]).toEqual([['13800000000'], []])
    s.open(order({ id: 3, order_sn: 'HQ3' }))
    expect(h.nav.last).toMatchObject({ page: 'listDetail', params: { oid: 3, onum: 'HQ3' } })
  })
})

describe('endList', () => {
  // Prepares the unread count, which the screen asks for on opening beside its list. The order
  // answers are left to each test.
  function openEnd() {
    const h = screen({ page: 'endList', local: { userId: '7', sertype: '3' } })
    h.server.answer('servUserMessage/listNum', { status: 'OK', num: 4 })
    return h
  }

  test('opens on finished orders and asks the unread count', async () => {
    const h = openEnd()
    h.server.answer('order/overOrderList', page(3))
    const s = started(endList(h.ctx))
    await settle()
    expect(h.server.calls('order/overOrderList')[0]!.params).toEqual([
      ['serv_user_id', '7'], ['page_no', '0'], ['page_size', '10'], ['type_id', ''], ['search_date_begin', ''], ['search_date_end', ''], ['serv_user_settle_status', ''],
    ])
    // This endpoint takes the user as servUserId, unlike the serv_user_id of the order lists.
    expect(h.server.calls('servUserMessage/listNum')[0]!.params).toEqual([['servUserId', '7']])
    expect([s.state.unread, s.tab()]).toEqual([4, 0])
    s.open(s.list.state.rows[0]!)
    expect(h.nav.last!.page).toBe('listDetail')
  })

  test('the returned tab with 15 records pages midway returns; switching back reloads finished from page 0', async () => {
    const h = openEnd()
    h.server.answer('order/overOrderList', page(10, { num: 30 }))
    // Returned records arrive under orderRefunds instead of orderEntities, so the answers must
    // name that field. 10 and 5 rows make up the total of 15.
    h.server.answer('orderRefund/refundList', page(10, { num: 15, field: 'orderRefunds' }), page(5, { num: 15, field: 'orderRefunds' }))
    const s = started(endList(h.ctx))
    await settle()
    s.chooseTab(1); await settle()
    s.list.reachEnd(); await settle()
    // Builds the expected parameters for pages 0 and 1; only page_no differs between them.
    expect(h.server.calls('orderRefund/refundList').map(c => c.params)).toEqual([0, 1].map(n => [
      ['serv_user_id', '7'], ['page_no', String(n)], ['page_size', '10'], ['commit_status', '1'], ['status', '1'], ['agree_status', '1'],
    ]))
    expect(s.list.state.rows).toHaveLength(15)
    // A returned record opens another page than a finished order does, and passes its id as ids,
    // not oid.
    s.open({ id: 88, serv_name: '注销' })
    expect(h.nav.last).toMatchObject({ page: 'detail', params: { ids: 88 } })
    s.chooseTab(0); await settle()
    // Page 0 is asked twice: the finished rows are loaded anew on switching back, not kept. The 10
    // rows that follow show that none of the 15 returned ones remain.
    expect(pageNos(h.server.calls('order/overOrderList'))).toEqual(['0', '0'])
    expect(s.list.state.rows).toHaveLength(10)
  })

  test('each tab shows its own row: commission in yuan with stars, or the midway return without them', async () => {
    const h = openEnd()
    h.server.answer('order/overOrderList', page([order({ name: '税务登记', order_sn: 'F1', serv_user_amount: 180, unit: '元/月', appr_star: 4, update_time: '2026-02-03 10:11:12' })]))
    h.server.answer('orderRefund/refundList', page([{ id: 4, serv_name: '公司注销', order_sn: 'R4', update_time: '2026-02-04 09:00:00' }], { field: 'orderRefunds' }))
    const s = started(endList(h.ctx))
    await settle()
    // The unit 元/月 is shortened: the commission reads 180元 without the part after the slash.
    expect(s.row(s.list.state.rows[0]!)).toEqual({ title: '税务登记', urgency: null, orderNumber: 'F1', commission: '佣金：180元', stars: 4, starsLabel: '4星', reviewDate: '2026-02-03' })
    s.chooseTab(1); await settle()
    // A returned record takes its title from serv_name, not name, and has the fixed text 中途退单 in
    // place of an amount.
    expect(s.row(s.list.state.rows[0]!)).toEqual({ title: '公司注销', urgency: null, orderNumber: 'R4', commission: '佣金：中途退单', stars: null, starsLabel: null, reviewDate: '2026-02-04' })
  })

  test('an empty finished page advances the counter; a failed count hides the badge', async () => {
    const h = screen({ local: { userId: '7' } })
    h.server.answer('order/overOrderList', page(0, { num: 12 }))
    h.server.answer('servUserMessage/listNum', { fail: 'network' })
    const s = started(endList(h.ctx))
    await settle()
    s.list.reachEnd(); await settle()
    // The end step asks for page 1 although page 0 came back empty with a total of 12, so here an
    // empty page still moves the counter on. The same empty answer serves both requests, hence the
    // two equal toasts.
    expect(pageNos(h.server.calls('order/overOrderList'))).toEqual(['0', '1'])
    expect(h.ui.toasts).toEqual(['暂无已完成订单', '暂无已完成订单'])
    // A failed count leaves unread at 0 and raises no toast of its own, as the two toasts above
    // both come from the list.
    expect(s.state.unread).toBe(0)
  })

  test.each([
    ['Maillist', 'Maillist'],
    ['sysInfo', 'sysInfo'],
    ['home', undefined],
  ] as const)('the tab bar: %s opens %s', async (key, page) => {
    const h = openEnd()
    const s = started(endList(h.ctx))
    await settle()
    s.barTab(key)
    // The home key opens nothing, so the history stays empty and the optional access gives
    // undefined, the value expected in its case.
    expect(h.nav.last?.page).toBe(page)
  })
})

describe('finished lists of company and partner', () => {
  test('company: its parameters, own-profile type chips only, company timeline', async () => {
    const h = screen({ local: { userId: '9', sertype: '2' } })
    h.server.answer('order/overOrderList', page(2))
    h.server.answer('user/getInfo', { status: 'OK', servTypes: [{ servTypeId: 5, typeName: '记账' }], servUser: {} })
    const s = started(finishedList(h.ctx, 'company'))
    await settle()
    expect(h.server.calls('order/overOrderList')[0]!.params).toEqual([
      ['serv_company_id', '9'], ['page_no', '0'], ['page_size', '10'], ['type_id', ''], ['search_date_begin', ''], ['search_date_end', ''], ['serv_user_settle_status', ''],
    ])
    expect(s.filters.rows.value.map(r => r.label)).toEqual(['业务类型：'])
    s.filters.choose(s.filters.rows.value[0]!, s.filters.rows.value[0]!.chips[1]!); await settle()
    // Index 3 is type_id in the order checked above. Chip 0 is 全部, so chip 1 is 记账, and its
    // servTypeId 5 is sent as text.
    expect(h.server.calls('order/overOrderList')[1]!.params[3]).toEqual(['type_id', '5'])
    s.open(order({ id: 2, order_sn: 'N2' }))
    expect(h.nav.last).toMatchObject({ page: 'company_trackDetail', params: { oid: 2, onum: 'N2' } })
  })

  // The company's amount wins when both are given, -1 reads 面议 instead of a number, and with no
  // amount there is no commission line at all.
  test.each([
    [{ serv_company_amount: 500, serv_user_amount: 100 }, '佣金：500 (代办公司)'],
    [{ serv_user_amount: -1 }, '佣金：面议 (兼职)'],
    [{}, null],
  ] as const)('company and partner rows: amounts %o give the commission line %s', async (amounts, commission) => {
    for (const kind of ['company', 'partner'] as const) {
      const h = screen({ local: { userId: '9' } })
      const s = started(finishedList(h.ctx, kind))
      // Both amounts are first set to undefined and then overridden by the case, so a default from
      // the builder cannot slip into the result.
      expect(s.row(order({ serv_company_amount: undefined, serv_user_amount: undefined, ...amounts, appr_star: 2 }))).toMatchObject({ commission, stars: 2 })
    }
  })

  test('partner with 20: after pages 0 and 1 every end step asks page 2 again', async () => {
    const h = screen({ local: { userId: '9', sertype: '1' }, transient: { personpro: '浙江省', personcity: '杭州市', citycode: '3301' } })
    h.server.answer('order/overOrderList', page(10, { num: 20 }), page(10, { num: 20 }), page(0, { num: 20 }))
    h.server.answer('servType/servTypeList', { status: 'OK', servTypes: [{ id: 1, name: '工商' }] })
    const s = started(finishedList(h.ctx, 'partner'))
    await settle()
    // The three end steps load page 1, then page 2, which is empty, then page 2 again: unlike in
    // endList, an empty page does not move the counter on. Each of the two empty answers brings
    // its own toast.
    for (let i = 0; i < 3; i++) { s.list.reachEnd(); await settle() }
    // The partner's query names no user; it selects by the province and city held in the transient
    // store.
    expect(h.server.calls('order/overOrderList')[0]!.params).toEqual([
      ['province', '浙江省'], ['city', '杭州市'], ['offine_status', '0,1'], ['account_type', '1'], ['county', ''], ['page_no', '0'], ['page_size', '10'],
      ['type_id', ''], ['serv_user_settle_status', ''], ['company_settle_status', ''],
    ])
    expect(pageNos(h.server.calls('order/overOrderList'))).toEqual(['0', '1', '2', '2'])
    expect(h.ui.toasts).toEqual(['暂无符合条件订单', '暂无符合条件订单'])
    expect(h.server.calls('servType/servTypeList')[0]!.params).toEqual([['province', '浙江省'], ['city', '杭州市']])
    // Without a district row there is no need for the regions, though county is still sent, empty.
    expect(h.server.calls('region/selectRegion')).toEqual([])
    expect(s.filters.rows.value[0]!.chips.map(c => c.label)).toEqual(['全部', '工商'])
  })
})
