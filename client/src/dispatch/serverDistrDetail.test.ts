/*
 * Runs the dispatch model of both roles against a fake server, dialogs and navigation, and checks
 * what it shows, what it sends and in which order. Tests open a fresh model, let the order load
 * with settle, type a fee and submit, then read the recorded calls, toasts and dialogs. The order
 * load is the first recorded call, so the dispatch tests cut it off with slice(1). A dispatch has
 * two steps that depend on each other: the progress entry is written only after the assignment
 * went through, and a retry resumes at the step that failed.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle, started } from '../test/harness'
import { detail, order, page } from '../test/builders'
import type { OrderEntity } from '../orders/orderRecord'
import type { DispatchRole } from './selectMember'
import { serverDistrDetail } from './serverDistrDetail'

const ACCEPT = 'order/acceptOrder'
const ENTRY = 'order/commitOrderProgress'
const OK = { status: 'OK' }
const CONFIRM = '该订单财务尚未填写收款说明，请确认是否进行派单？'
/**
 * The answers differ in shape as well: the partner's loader takes the first entry of a list, the
 * company's a single orderEntity. That is why the helper below wraps the same order in two ways.
 */
const LOADER: Record<DispatchRole, string> = { partner: 'order/orderList', company: 'order/orderDetail' }

/**
 * Returns while the order is still on its way: the answer is queued, but the model holds no order
 * until the test awaits settle. Fields in over replace those of the default order with amount 500,
 * and params replace the default page parameters, so a distrStatus of 4 takes the place of the 3.
 */
function open(role: DispatchRole, over: OrderEntity = {}, params: Record<string, string> = {}) {
  const h = screen({
    page: role === 'partner' ? 'serverDistrDetail' : 'company_serverDistrDetail',
    params: { oid: '41', onum: 'SN41', distrStatus: '3', serverid: '8', ...params },
    local: { userId: role === 'partner' ? '1' : '2' },
  })
  const o = order({ id: 41, order_sn: 'SN41', amount: 500, ...over })
  h.server.answer(LOADER[role], role === 'partner' ? page([o]) : detail({ orderEntity: o }))
  // This accepts confirms but not alerts. A successful submit therefore stays pending until a test
  // answers the success alert by hand. Tests that look at the confirm itself set this back to
  // undefined.
  h.ui.autoConfirm = true
  const s = started(serverDistrDetail(h.ctx, role))
  return { ...h, s }
}

/**
 * Finds one parameter of the first assignment by name. It gives undefined both when no assignment
 * went out and when the parameter is not in it, so a comparison with a fee string fails in either
 * case.
 */
const sent = (h: ReturnType<typeof open>, name: string) =>
  h.server.calls(ACCEPT)[0]?.params.find(p => p[0] === name)?.[1]

describe('the order', () => {
  test.each<[DispatchRole, string]>([['partner', 'order/orderList'], ['company', 'order/orderDetail']])(
    '%s loads it from %s with its id and number', async (role, endpoint) => {
      const { server, s } = open(role)
      await settle()
      expect(server.calls().map(c => [c.endpoint, c.params])).toEqual([[endpoint, [['id', '41'], ['order_sn', 'SN41']]]])
      expect([s.texts.title, s.orderNumber]).toEqual(['分配订单', '订单号：SN41'])
    })

  test('partner card: 订单金额 from the amount alone, the phone by the contact, images without download', async () => {
    // The own fee of 300 and the payment note are set in order to be ignored: this card's fee
    // chain holds only the amount, and its payment row is switched off, so the note comes out as
    // null although it has text.
    const { s } = open('partner', {
      amount: 500, serv_company_amount: 300, unit: '元', remain_time: -2, end_time: '2024-05-20 18:00:00',
      process: '注册', payment_remark: '已收', material: 'a.jpg,b.jpg', remark: '',
    })
    await settle()
    const c = s.card()
    // A remain_time of -2 becomes the overdue word with the days turned positive, and the end time
    // is cut down to its date.
    expect([c.contactsLabel, c.phoneInContacts, c.fee.label, c.fee.text, c.deadline.text]).toEqual(['联系人：', true, '订单金额 ：', '500元', '超时2天  2024-05-20'])
    expect([c.process, c.payment, c.material, c.remark, c.download]).toEqual([{ label: '事项说明 ：', text: '注册' }, null, { label: '附件 ：', images: ['a.jpg', 'b.jpg'] }, null, false])
  })

  test('company card: 订单金额 from its own fee, then the amount; payment note and download', async () => {
    // Both amounts are given, so the order of the fee chain decides: the company's own 300 comes
    // before the 500.
    const { s, media } = open('company', { amount: 500, serv_company_amount: 300, unit: '元', payment_remark: '已收', material: 'a.jpg', remark: '快' })
    await settle()
    const c = s.card()
    expect([c.contactsLabel, c.phoneInContacts, c.fee.text, c.payment, c.material, c.remark, c.download])
      .toEqual(['联系人 ：', false, '300元', '已收', { label: '资料下载 ：', images: ['a.jpg'] }, '快', true])
    s.downloadMaterial()
    expect(media.downloads).toEqual(['a.jpg'])
  })

  // An amount of -1 is negotiable. The partner's field then turns into a text field so that words
  // can be typed, with 8 characters and no unit. The company's field does not look at the amount
  // and takes only its unit from the order.
  test.each<[DispatchRole, OrderEntity, object]>([
    ['partner', { amount: 500, unit: '元' }, { type: 'number', maxLength: 5, unit: '元' }],
    ['partner', { amount: -1, unit: '元' }, { type: 'text', maxLength: 8, unit: null }],
    ['company', { amount: -1, unit: '次' }, { type: 'number', maxLength: null, unit: '次' }],
  ])('%s fee field for %o', async (role, over, field) => {
    const { s } = open(role, over)
    await settle()
    expect(s.feeField()).toEqual(field)
  })
})

describe('before the order has loaded', () => {
  test.each<DispatchRole>(['partner', 'company'])('%s: "立即派单" does nothing', async role => {
    const h = screen({ params: { oid: '41', onum: 'SN41', distrStatus: '3', serverid: '8' } })
    h.server.answer(LOADER[role], { fail: 'network' })
    h.ui.autoConfirm = true
    const s = started(serverDistrDetail(h.ctx, role))
    // A fee is typed so that the inert result below can only come from the missing order, not from
    // an empty field.
    s.setFee('100')
    await settle()
    expect(s.ready()).toBe(false)
    expect(await s.submit()).toBe('inert')
    expect([h.server.endpoints(), h.ui.toasts, h.ui.all]).toEqual([[LOADER[role]], [], []])
  })

  test.each<[DispatchRole, OrderEntity, string]>([
    ['partner', { amount: 500 }, '费用超过了订单金额'],
    ['company', { serv_company_amount: 300 }, '代办费用超过订单总金额，请重新输入'],
  ])('%s: a fee typed before it came is held to its limit at "立即派单"', async (role, over, text) => {
    const h = open(role, over)
    h.s.setFee('600') // typed while the order is on its way: no limit known yet
    expect(h.ui.toasts).toEqual([])
    await settle()
    // Now that the order is there, the same 600 is compared with 500 for the partner and with 300
    // for the company. The limit check answers before the confirm and before sending, so neither a
    // dialog nor an assignment follows.
    expect(await h.s.submit()).toBe('invalid')
    expect(h.ui.toasts).toEqual([text])
    expect(h.server.calls(ACCEPT)).toEqual([])
    expect(h.ui.all).toEqual([])
  })

  test('a partner form opened for a member it cannot dispatch to stays inert', async () => {
    // A status of 4 matches neither kind the partner can dispatch to, so assign returns null and
    // the form is not ready even with its order loaded. The company's assign never returns null,
    // so it has no such case.
    const h = open('partner', {}, { distrStatus: '4' })
    h.s.setFee('100')
    await settle()
    expect(await h.s.submit()).toBe('inert')
    expect(h.ui.all).toEqual([])
  })
})

describe('partner fee at "立即派单"', () => {
  // amount of the order, fee typed, then the toast or what goes out as the fee
  type Amount = OrderEntity['amount']

  // The limit is compared in decimals: as a JavaScript number 300.0000000000000001 rounds to 300
  // and would pass. A fee equal to the amount is allowed. Text that is not a plain decimal, such
  // as 5元 or -5, is not held to the limit and goes out as -1. An amount of -1 or a missing one
  // sets no limit.
  test.each<[Amount, string, { toast: string } | { fee: string }]>([
    [500, '600', { toast: '费用超过了订单金额' }],
    [500, '500.01', { toast: '费用超过了订单金额' }],
    [500, '500', { fee: '500' }],
    [500, '499.99', { fee: '499.99' }],
    [300, '300.0000000000000001', { toast: '费用超过了订单金额' }],
    [300, '300.0000000000000000', { fee: '300.0000000000000000' }],
    [300.5, '300.51', { toast: '费用超过了订单金额' }],
    ['300.50', '300.5', { fee: '300.5' }],
    [500, '', { toast: '请填写派单金额' }],
    [500, '5元', { fee: '-1' }],
    [500, '-5', { fee: '-1' }],
    [-1, '面议', { fee: '-1' }],
    [-1, '99999999', { fee: '99999999' }],
    [undefined, '999', { fee: '999' }],
  ])('amount %s, fee "%s"', async (amount, typed, expected) => {
    const h = open('partner', { amount })
    h.server.answer(ACCEPT, OK).answer(ENTRY, OK)
    await settle()
    h.s.setFee(typed)
    // Not awaited, because an accepted fee leads to the success alert, which nothing answers here,
    // and the promise would stay open.
    void h.s.submit(); await settle()
    if ('toast' in expected) {
      expect(h.ui.toasts).toEqual([expected.toast])
      expect(h.ui.all).toEqual([]) // no confirm
      expect(h.server.calls(ACCEPT)).toEqual([])
    } else {
      expect(h.ui.toasts).toEqual([])
      expect(sent(h, 'serv_user_amount')).toBe(expected.fee)
    }
  })

  test('a fee above the amount shows in red until it is changed', async () => {
    const { s } = open('partner', { amount: 500 })
    await settle()
    s.setFee('600')
    await s.submit()
    expect(s.state.feeRed).toBe(true)
    // Any new text clears the red, since setFee does not compare for the partner; only the next
    // submit would set it again.
    s.setFee('60')
    expect(s.state.feeRed).toBe(false)
  })

  test('cancelling the confirm sends nothing', async () => {
    const h = open('partner')
    h.ui.autoConfirm = undefined
    await settle()
    h.s.setFee('450')
    const done = h.s.submit()
    // The confirm is open before anything is awaited: the checks run and the dialog opens within
    // the call to submit itself.
    expect(h.ui.top()).toMatchObject({ kind: 'confirm', message: CONFIRM, title: '提示' })
    h.ui.top().answer(false)
    expect(await done).toBe('cancelled')
    expect(h.server.calls(ACCEPT)).toEqual([])
  })
})

describe('company fee', () => {
  // the company's fee and the order's amount, what is typed, whether it stays in the field
  test.each<[OrderEntity['serv_company_amount'], OrderEntity['amount'], string, boolean]>([
    [300, 500, '301', false],
    [300, 500, '300.0000000000000001', false],
    [300, 500, '300', true],
    [300, 500, '299.99', true],
    ['300.00', 500, '300.001', false],
    [undefined, 500, '501', false],
    [undefined, 500, '500', true],
    [undefined, -1, '99999', true],
    [-1, 500, '600', true],
    [300, 500, '', true],
  ])('own fee %s, amount %s: typing "%s" stays %s', async (sca, amount, typed, stays) => {
    const { s, ui } = open('company', { serv_company_amount: sca, amount })
    await settle()
    s.setFee(typed)
    expect(s.fields.fee).toBe(stays ? typed : '')
    expect(ui.toasts).toEqual(stays ? [] : ['代办费用超过订单总金额，请重新输入'])
  })

  // An empty text and a lone minus have no decimal value and stop at the first check; the sign is
  // checked second and the limit of 300 last. Zero passes all three.
  test.each<[string, string | null]>([
    ['', '请填写代办费用'],
    ['-', '请填写代办费用'],
    ['-1', '代办费用不能为负'],
    ['-0.01', '代办费用不能为负'],
    ['0', null],
    ['250.5', null],
  ])('"立即派单" with "%s"', async (typed, toast) => {
    const h = open('company', { serv_company_amount: 300 })
    h.server.answer(ACCEPT, OK).answer(ENTRY, OK)
    await settle()
    h.s.setFee(typed)
    void h.s.submit(); await settle()
    if (toast) {
      expect(h.ui.toasts).toEqual([toast])
      expect(h.server.calls(ACCEPT)).toEqual([])
    } else {
      expect(h.ui.toasts).toEqual([])
      expect(sent(h, 'serv_user_amount')).toBe(typed)
    }
  })
})

describe('dispatch', () => {
  // Parameters are compared as ordered pairs, so their sequence matters too: the partner sends the
  // remark before the amount, the company after it. For the partner the kind picks the keys,
  // serv_user for 3 and serv_company for 1. The serv_user_id of the entry is the user who
  // dispatches, 1 or 2, not the chosen member 8.
  test.each<[string, DispatchRole, string, Array<[string, string]>, Array<[string, string]>, string]>([
    ['partner to a person', 'partner', '3',
      [['id', '41'], ['complete_status', '0'], ['distrub_status', '3'], ['serv_user_id', '8'], ['remark', '尽快办理'], ['serv_user_amount', '450']],
      [['order_id', '41'], ['serv_user_id', '1'], ['commit_status', '1'], ['name', '派单成功'], ['node', '0']],
      'shareOrderList'],
    ['partner to a company', 'partner', '1',
      [['id', '41'], ['complete_status', '0'], ['distrub_status', '1'], ['serv_company_id', '8'], ['remark', '尽快办理'], ['serv_company_amount', '450']],
      [['order_id', '41'], ['serv_user_id', '1'], ['commit_status', '1'], ['name', '派单成功'], ['node', '0']],
      'shareOrderList'],
    ['company to its staff', 'company', '3',
      [['id', '41'], ['complete_status', '0'], ['distrub_status', '3'], ['serv_user_id', '8'], ['serv_user_amount', '450'], ['remark', '尽快办理']],
      [['order_id', '41'], ['serv_user_id', '2'], ['commit_status', '1'], ['name', '派单成功']],
      'company_shareOrderList'],
  ])('%s: assignment, then the entry, then the alert and the queue', async (_, role, kind, assign, entry, queue) => {
    const h = open(role, {}, { distrStatus: kind })
    h.ui.autoConfirm = undefined
    h.server.answer(ACCEPT, OK).answer(ENTRY, OK)
    await settle()
    h.s.setFee('450')
    h.s.setRemark('尽快办理')
    const done = h.s.submit()
    if (role === 'partner') {
      expect(h.ui.top()).toMatchObject({ kind: 'confirm', message: CONFIRM, title: '提示' })
      h.ui.top().answer(true)
    }
    await settle()
    expect(h.server.endpoints().slice(1)).toEqual([ACCEPT, ENTRY])
    expect(h.server.calls(ACCEPT)[0]!.params).toEqual(assign)
    expect(h.server.calls(ENTRY)[0]!.params).toEqual(entry)
    expect(h.ui.top()).toMatchObject({ kind: 'alert', message: '派单成功', title: '提示' })
    // The queue must not open while the success alert still waits for its answer.
    expect(h.nav.history).toEqual([])
    h.ui.top().answer()
    expect(await done).toBe('done')
    expect(h.nav.history).toEqual([{ page: queue, params: {}, how: 'open' }])
    expect(h.ui.toasts).toEqual([])
  })

  test.each<[DispatchRole, number]>([['partner', 1], ['company', 0]])(
    '%s: a refused assignment writes no entry (alerts shown: %i)', async (role, alerts) => {
      const h = open(role)
      h.server.answer(ACCEPT, { status: '订单状态已变更' })
      await settle()
      h.s.setFee('100')
      // This resolves while the partner's alert is still open, because the model shows a refusal
      // without waiting for it.
      expect(await h.s.submit()).toBe('refused')
      await settle()
      expect(h.server.calls(ENTRY)).toEqual([])
      expect(h.ui.all.filter(d => d.kind === 'alert').map(d => [d.message, d.title])).toEqual(alerts ? [['订单状态已变更', '提示']] : [])
      expect(h.ui.toasts).toEqual([])
      expect(h.nav.history).toEqual([])
    })

  test('an unanswered assignment is tried again as a whole', async () => {
    const h = open('company')
    h.server.answer(ACCEPT, { fail: 'network' }, OK).answer(ENTRY, OK)
    await settle()
    h.s.setFee('100')
    expect(await h.s.submit()).toBe('failed')
    expect([h.ui.toasts, h.ui.all]).toEqual([[], []])
    void h.s.submit(); await settle()
    // A network failure returns before the order is marked as assigned, so the second submit
    // starts over with the assignment.
    expect(h.server.endpoints().slice(1)).toEqual([ACCEPT, ACCEPT, ENTRY])
  })

  test.each<[DispatchRole, string, object, string[]]>([
    ['partner', 'refused', { status: '写入失败' }, ['写入失败']],
    ['company', 'refused', { status: '写入失败' }, ['写入失败']],
    ['partner', 'unanswered', { fail: 'network' }, []],
    ['company', 'unanswered', { fail: 'timeout' }, []],
  ])('%s: after an assignment whose entry was %s, a retry writes only the entry', async (role, _, failure, toasts) => {
    const h = open(role)
    h.server.answer(ACCEPT, OK).answer(ENTRY, failure, OK)
    await settle()
    h.s.setFee('100')
    await h.s.submit(); await settle()
    expect(h.ui.toasts).toEqual(toasts)
    expect(h.nav.history).toEqual([])
    // This flag sends the next submit to the entry form. Without it the retry would assign the
    // order a second time.
    expect(h.s.state.assigned).toBe(true)
    h.s.setFee('200') // the fee has gone out with the assignment
    expect(h.s.fields.fee).toBe('100')
    // Dialogs from here on belong to the retry. The entry form has no confirm, so only the success
    // alert may follow.
    const confirms = h.ui.all.length
    void h.s.submit(); await settle()
    expect(h.server.endpoints().slice(1)).toEqual([ACCEPT, ENTRY, ENTRY])
    expect(h.server.calls(ENTRY)[1]!.params).toEqual(h.server.calls(ENTRY)[0]!.params)
    expect(h.ui.all.slice(confirms).map(d => [d.kind, d.message])).toEqual([['alert', '派单成功']])
    h.ui.top().answer(); await settle()
    expect(h.nav.last!.page).toBe(role === 'partner' ? 'shareOrderList' : 'company_shareOrderList')
  })

  // The offer checks the assigned flag when it is used: unset, it repeats the whole sending; set,
  // it switches to the entry form. Neither path goes back through the confirm.
  test.each<[string, object[], object[], string[]]>([
    ['the assignment went unanswered', [{ fail: 'network' }, OK], [OK], [ACCEPT, ACCEPT, ENTRY]],
    ['the entry went unanswered', [OK], [{ fail: 'timeout' }, OK], [ACCEPT, ENTRY, ENTRY]],
  ])('"重试" when %s: without a second confirm, then the notice and the queue', async (_, accepts, entries, endpoints) => {
    const h = open('partner')
    h.server.answer(ACCEPT, ...accepts).answer(ENTRY, ...entries)
    await settle()
    h.s.setFee('100')
    expect(await h.s.submit()).toBe('failed')
    const confirms = h.ui.all.filter(d => d.kind === 'confirm').length
    h.ctx.offers.retry!.act()
    await settle()
    expect(h.ui.all.filter(d => d.kind === 'confirm')).toHaveLength(confirms)
    expect(h.server.endpoints().slice(1)).toEqual(endpoints)
    expect(h.ui.top()).toMatchObject({ kind: 'alert', message: '派单成功', title: '提示' })
    h.ui.top().answer(); await settle()
    expect(h.nav.last).toMatchObject({ page: 'shareOrderList' })
    expect(h.ctx.offers.retry).toBeUndefined()
  })

  test.each<DispatchRole>(['partner', 'company'])('%s: a double tap dispatches once, and nothing acts after the success', async role => {
    const h = open(role)
    h.ui.autoConfirm = undefined
    h.server.answer(ACCEPT, OK).answer(ENTRY, OK)
    await settle()
    h.s.setFee('100')
    void h.s.submit()
    // The partner's first submit is waiting on its confirm and the company's on the server. One
    // lock covers both moments, so the second tap is turned away.
    expect(await h.s.submit()).toBe('inert')
    if (role === 'partner') {
      expect(h.ui.open).toHaveLength(1)
      h.ui.top().answer(true)
    }
    await settle()
    expect(await h.s.submit()).toBe('inert') // the success alert is open
    h.ui.top().answer(); await settle()
    expect(await h.s.submit()).toBe('inert')
    expect([h.server.calls(ACCEPT).length, h.server.calls(ENTRY).length]).toEqual([1, 1])
    expect(h.nav.history).toHaveLength(1)
  })
})
