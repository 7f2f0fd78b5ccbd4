/*
 * Exercises the new-order screen for its two kinds, service person and agency company, from
 * opening through filters and countdown to accepting and returning an order. `open` scripts the
 * three requests made at the start, and `settle` must run before a test touches a row, since the
 * rows come from the first list answer. Confirm dialogs are answered by hand through `ui.top()` or
 * automatically through `ui.autoConfirm`. The clock is driven by hand, which makes the countdown
 * and the delayed reload exact.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle, started } from '../test/harness'
import { newOrders, type NewOrdersKind } from './newOrders'
import { order, page } from '../test/builders'

const LIST = 'order/orderList'
const OK = { status: 'OK' }

/**
 * The default row has id 41, which the accept and return tests expect in their parameters. `now`
 * fixes the clock for the countdown tests.
 */
function open(kind: NewOrdersKind, rows = [order({ id: 41, order_sn: 'SN41' })], now?: number) {
  const h = screen({ page: kind === 'person' ? 'orderList' : 'companyOrderlist', local: { userId: '7', sertype: kind === 'person' ? '3' : '2' }, now })
  h.server.answer(LIST, page(rows))
  // The second reason contains markup on purpose: it must be listed and sent back as the same
  // plain text.
  h.server.answer('returnReason/findReturnReason', { status: 'OK', returnReasons: [{ id: 1, reason: '距离太远' }, { id: 2, reason: '<b>忙</b>' }] })
  h.server.answer('user/getInfo', { status: 'OK', servTypes: [{ servTypeId: 5, typeName: '工商注册' }], servUser: { serviceDistrict: '西湖区,滨江区' } })
  const s = started(newOrders(h.ctx, kind))
  return { ...h, s }
}

describe('the back key', () => {
  test('closes the open accept or return popup, sends nothing, and then finds nothing open', async () => {
    const { s, ctx, server } = open('person')
    await settle()
    // Taken after the opening requests have settled, so the comparison at the end counts only what
    // the popups and the back key would send.
    const asked = server.log.length
    expect(ctx.popups.anyOpen()).toBe(false)
    s.openAccept(s.list.state.rows[0]!)
    // The order inside the array matters: the popup is seen open first, then closed by the same
    // call that reports true.
    expect([ctx.popups.anyOpen(), ctx.popups.closeTop()]).toEqual([true, true])
    expect(s.state.acceptOpen).toBe(false)
    s.openReturn(s.list.state.rows[0]!)
    expect(ctx.popups.closeTop()).toBe(true)
    expect(s.returns.state.open).toBe(false)
    // With nothing left to close, `closeTop` answers false, which tells the caller that no popup
    // used up the back key.
    expect([ctx.popups.anyOpen(), ctx.popups.closeTop()]).toEqual([false, false])
    expect(server.log).toHaveLength(asked)
  })
})

describe('opening', () => {
  // Parameters are compared as ordered pairs. For the company the paging pair stands before
  // distrub_status, not at the end.
  test.each<[NewOrdersKind, Array<[string, string]>]>([
    ['person', [['serv_user_id', '7'], ['serv_user_type', '3'], ['order_status', ''], ['complete_status', '0'], ['county', ''], ['type_id', ''], ['page_no', '0'], ['page_size', '10']]],
    ['company', [['serv_company_id', '7'], ['order_status', ''], ['complete_status', '0'], ['county', ''], ['type_id', ''], ['page_no', '0'], ['page_size', '10'], ['distrub_status', '1']]],
  ])('%s asks page 0 with its parameters, the reasons and its own profile', async (kind, params) => {
    const { server, s, ui } = open(kind)
    await settle()
    expect(server.calls(LIST)[0]!.params).toEqual(params)
    expect(server.calls('returnReason/findReturnReason')[0]!.params).toEqual([])
    expect(server.calls('user/getInfo')[0]!.params).toEqual([['servUserId', '7'], ['accountType', kind === 'person' ? '3' : '2']])
    // One row is less than a page of ten, so the list reports its end straight away.
    expect(ui.toasts).toEqual(['加载完毕'])
    // The comma-separated district text becomes one chip per district, and each row begins with
    // 全部.
    expect(s.filters.rows.value.map(r => r.chips.map(c => c.label))).toEqual([['全部', '西湖区', '滨江区'], ['全部', '工商注册'], ['全部', '普通', '加急']])
  })

  test('a chip sends its value and the other rows stay on 全部', async () => {
    const { server, s } = open('person')
    await settle()
    const [district, type, urgency] = s.filters.rows.value
    // Each choice is settled before the next, so the last list request carries both: type 5 from
    // the first chip and order_status 1 from the second.
    s.filters.choose(type!, type!.chips[1]!); await settle()
    s.filters.choose(urgency!, urgency!.chips[2]!); await settle()
    const last = server.calls(LIST).at(-1)!.params
    expect(last.filter(p => ['order_status', 'county', 'type_id'].includes(p[0]))).toEqual([['order_status', '1'], ['county', ''], ['type_id', '5']])
    // 全部 is held as the empty string, which is also what the request sends for an unfiltered row.
    expect(s.filters.selected(district!)).toBe('')
    expect(s.filters.selected(urgency!)).toBe('1')
  })

  // Each kind reads its own amount. In the second case -1 shows 面议 and does not fall back to the
  // company's 900.
  test.each<[NewOrdersKind, object, string, string]>([
    ['person', { serv_user_amount: 200, serv_company_amount: 900, unit: '元' }, '费 用：', '200元'],
    ['person', { serv_user_amount: -1, serv_company_amount: 900, unit: '元' }, '费 用：', '面议'],
    ['company', { serv_user_amount: 200, serv_company_amount: 900, unit: '元' }, '费用：', '900元'],
  ])('%s fee', async (kind, fields, label, text) => {
    const { s } = open(kind)
    expect([s.feeLabel, s.fee(order(fields))]).toEqual([label, text])
  })

  test('a row opens the full detail with its id and number', async () => {
    const { s, nav } = open('person')
    s.openDetail(order({ id: 9, order_sn: 'HQ9' }))
    expect(nav.last).toMatchObject({ page: 'Alldetail', params: { oid: 9, onum: 'HQ9' }, how: 'open' })
  })
})

describe('auto-return countdown', () => {
  // A dispatch on 10 March ends on 11 March at 11:59:59 whatever its time of day. From 09:00:00 on
  // the 10th that leaves 26:59:59, shown as 1天02:59:59. The exact second still shows zeros, and
  // one second later the row is 已超时.
  test.each<[string, string, string]>([
    ['2026-03-10T09:00:00', '2026-03-10 09:00:00', '1天02:59:59'],
    ['2026-03-10T23:00:00', '2026-03-10 23:00:00', '0天12:59:59'],
    ['2026-03-11T11:59:59', '2026-03-10 23:00:00', '0天00:00:00'],
    ['2026-03-11T12:00:00', '2026-03-10 09:00:00', '已超时'],
    ['2026-03-11T12:00:00', '', ''],
  ])('at %s dispatched %s shows "%s"', (now, sent, text) => {
    // Passing undefined for the rows keeps the default row. The time has no zone, so it is read as
    // local time, as is the dispatch date.
    const { s } = open('person', undefined, new Date(now).getTime())
    expect(s.countdown(order({ user_send_time: sent }))).toBe(text)
  })

  test('ticks every second from the clock, on the twin\'s own dispatch time', async () => {
    const { s, clock } = open('company', undefined, new Date('2026-03-10T09:00:00').getTime())
    // The person's dispatch time is left empty, so a countdown that read the wrong field would
    // come out as an empty text.
    const row = order({ user_send_time: '', company_send_time: '2026-03-10 08:00:00' })
    expect(s.countdown(row)).toBe('1天02:59:59')
    // Nothing recomputes the row but the screen's own one-second timer: two ticks take :59 to :57.
    await clock.advance(2000)
    expect(s.countdown(row)).toBe('1天02:59:57')
  })
})

describe('accept', () => {
  test('an accept whose answer was lost is sent again with the same key, so the server replays it', async () => {
    const { s, server, ui } = open('person')
    // The first accept fails on the network and the second succeeds. The acceptance entry needs a
    // single answer, because the failed attempt ends before reaching it.
    server.answer('order/acceptOrder', { fail: 'network' }, OK).answer('order/commitOrderProgress', OK)
    await settle()
    s.openAccept(s.list.state.rows[0]!)
    // Not awaited, because the promise stays pending until the dialog is answered on the next
    // line.
    void s.confirmAccept(); await settle()
    ui.top().answer(true); await settle()
    void s.confirmAccept(); await settle()
    ui.top().answer(true); await settle()
    const [first, retry] = server.calls('order/acceptOrder')
    expect(first!.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    // The chosen order has not changed between the two attempts, so the key is kept; a fresh key
    // would make the retry look like a new accept.
    expect(retry!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
    expect(server.calls('order/commitOrderProgress')[0]!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
  })

  // The person's accept moves the order to complete_status 1 and names the user. The company's
  // leaves it at 0 without a user, and its entry has no node.
  test.each<[NewOrdersKind, Array<[string, string]>, Array<[string, string]>]>([
    ['person',
      [['distrub_status', '6'], ['id', '41'], ['complete_status', '1'], ['serv_user_id', '7']],
      [['order_id', '41'], ['serv_user_id', '7'], ['commit_status', '1'], ['name', '接单成功'], ['node', '0']]],
    ['company',
      [['distrub_status', '5'], ['id', '41'], ['complete_status', '0']],
      [['order_id', '41'], ['serv_user_id', '7'], ['commit_status', '1'], ['name', '接单成功']]],
  ])('%s: accept, then the acceptance entry, then the toast and the reload', async (kind, accept, entry) => {
    const { s, server, ui, nav, clock } = open(kind)
    server.answer('order/acceptOrder', OK).answer('order/commitOrderProgress', OK)
    await settle()
    s.openAccept(s.list.state.rows[0]!)
    expect(s.state.acceptOpen).toBe(true)
    void s.confirmAccept()
    void s.confirmAccept() // a second tap while the confirm is open does nothing
    expect(ui.open).toHaveLength(1)
    expect(ui.top()).toMatchObject({ kind: 'confirm', message: '是否确认接单！', title: '禾鹊' })
    ui.top().answer(true); await settle()
    // The order of the two requests is the point: the entry records an accept that has already
    // succeeded.
    expect(server.endpoints().slice(-2)).toEqual(['order/acceptOrder', 'order/commitOrderProgress'])
    expect(server.calls('order/acceptOrder')[0]!.params).toEqual(accept)
    expect(server.calls('order/commitOrderProgress')[0]!.params).toEqual(entry)
    expect(ui.toasts.at(-1)).toBe('接单成功')
    // The reload waits 1500 ms after the toast; checking at 1499 and again one millisecond later
    // pins both sides of that limit.
    await clock.advance(1499)
    expect(nav.history).toEqual([])
    await clock.advance(1)
    expect(nav.last).toMatchObject({ page: kind === 'person' ? 'orderList' : 'companyOrderlist', how: 'replace' })
  })

  // The three cases stop at successive steps: before any request, after the accept, and after the
  // entry. The list of endpoints shows how far each one got.
  test.each([
    ['cancelled confirm', false, [], []],
    ['refused accept', true, [{ status: '订单已被接' }], ['order/acceptOrder']],
    ['failed acceptance entry', true, [OK, { fail: 'network' }], ['order/acceptOrder', 'order/commitOrderProgress']],
  ])('%s: no toast, no reload, the popup stays', async (_, confirm, replies, endpoints) => {
    const { s, server, ui, nav, clock } = open('person')
    if (replies[0]) server.answer('order/acceptOrder', replies[0])
    if (replies[1]) server.answer('order/commitOrderProgress', replies[1])
    await settle()
    s.openAccept(s.list.state.rows[0]!)
    // The dialog is answered automatically, so awaiting the confirm below does not hang.
    ui.autoConfirm = confirm
    await s.confirmAccept(); await settle()
    // Longer than the reload delay, so a reload started by mistake would show up in the history.
    await clock.advance(2000)
    expect(server.endpoints().filter(e => e.startsWith('order/') && e !== LIST)).toEqual(endpoints)
    expect(ui.toasts).toEqual(['加载完毕'])
    expect(nav.history).toEqual([])
    // The lock is free again and the popup still open, so the user can try once more on the same
    // order.
    expect([s.state.acceptOpen, s.state.busy]).toEqual([true, false])
  })
})

describe('return', () => {
  test.each([
    ['nothing chosen', () => {}, '请选择退回理由'],
    ['其它理由 with an empty text', (s: ReturnType<typeof newOrders>) => s.returns.chooseOther(), '请填写退回的其他理由'],
  ])('%s', async (_, prepare, toast) => {
    const { s, ui, server } = open('person')
    await settle()
    s.openReturn(s.list.state.rows[0]!)
    prepare(s)
    await s.confirmReturn()
    expect(ui.toasts.at(-1)).toBe(toast)
    // The missing reason is caught before the dialog: no confirm was ever shown, so there is
    // nothing to cancel.
    expect(ui.all).toEqual([])
    expect(server.calls('order/returnOrder')).toEqual([])
  })

  // The last two values are the person's codes 4 and 2 and the company's 2 and 0; the rest of the
  // request is the same for both kinds.
  test.each<[NewOrdersKind, string, string]>([['person', '4', '2'], ['company', '2', '0']])(
    '%s sends the chosen reason with its codes, toasts and reloads', async (kind, distrub, role) => {
      const { s, ui, server, nav, clock } = open(kind)
      server.answer('order/returnOrder', OK)
      await settle()
      expect(s.returns.state.reasons.map(r => r.reason)).toEqual(['距离太远', '<b>忙</b>'])
      s.openReturn(s.list.state.rows[0]!)
      s.returns.choose('距离太远')
      void s.confirmReturn()
      expect(ui.top()).toMatchObject({ message: '是否确认退单！', title: '禾鹊' })
      ui.top().answer(true); await settle()
      expect(server.calls('order/returnOrder')[0]!.params).toEqual([
        ['Status', '0'], ['order_id', '41'], ['reason', '距离太远'], ['serv_user_id', '7'], ['distrub_status', distrub], ['serv_user_type', role],
      ])
      expect(ui.toasts.at(-1)).toBe('退回成功')
      await clock.advance(1500)
      expect(nav.last!.how).toBe('replace')
    })

  test('其它理由: the text at the moment of the second confirm is sent', async () => {
    const { s, ui, server } = open('person')
    server.answer('order/returnOrder', OK)
    await settle()
    s.openReturn(s.list.state.rows[0]!)
    s.returns.choose('距离太远')
    s.returns.chooseOther()
    s.returns.fields.otherText = '客户联系不上'
    // The first confirm is declined, which sends nothing but keeps the popup and its text for the
    // second attempt.
    ui.autoConfirm = false
    await s.confirmReturn()
    s.returns.fields.otherText = '客户已取消'
    ui.autoConfirm = true
    await s.confirmReturn(); await settle()
    expect(server.calls('order/returnOrder')).toHaveLength(1)
    // The reason is read when the return is submitted. Keeping the text from the first attempt
    // would send 客户联系不上 instead.
    expect(server.calls('order/returnOrder')[0]!.params[2]).toEqual(['reason', '客户已取消'])
  })

  test('choosing a reason after 其它理由 keeps the typed text but sends the reason', async () => {
    const { s, ui, server } = open('person')
    server.answer('order/returnOrder', OK)
    await settle()
    s.openReturn(s.list.state.rows[0]!)
    s.returns.chooseOther()
    s.returns.fields.otherText = '太远'
    // Picking a listed reason replaces the choice but not the text field, so the user can go back
    // to 其它理由 without typing again.
    s.returns.choose('<b>忙</b>')
    expect(s.returns.fields.otherText).toBe('太远')
    ui.autoConfirm = true
    await s.confirmReturn(); await settle()
    expect(server.calls('order/returnOrder')[0]!.params[2]).toEqual(['reason', '<b>忙</b>'])
  })

  test('a failed reason list leaves only 其它理由; a refused return shows nothing', async () => {
    // Built by hand instead of with `open`, which would already have queued a successful reason
    // list.
    const h = screen({ local: { userId: '7', sertype: '3' } })
    h.server.answer(LIST, page(1)).answer('returnReason/findReturnReason', { fail: 'network' }).answer('order/returnOrder', { status: 'ERROR' })
    const s = started(newOrders(h.ctx, 'person'))
    await settle()
    expect(s.returns.state.reasons).toEqual([])
    s.openReturn(s.list.state.rows[0]!)
    s.returns.chooseOther()
    s.returns.fields.otherText = 'x'
    h.ui.autoConfirm = true
    await s.confirmReturn(); await settle()
    await h.clock.advance(2000)
    // The one toast comes from the list at opening; neither the failed reasons nor the refused
    // return adds another.
    expect(h.ui.toasts).toEqual(['加载完毕'])
    expect([s.returns.state.open, s.state.busy, h.nav.history.length]).toEqual([true, false, 0])
  })
})

describe('one act at a time', () => {
  test('while a return is being confirmed, a second 确认退回 and 确认接单 do nothing; the row buttons are inert', async () => {
    const { s, ui, server } = open('person')
    server.answer('order/returnOrder', OK)
    await settle()
    s.openReturn(s.list.state.rows[0]!)
    s.returns.choose('距离太远')
    void s.confirmReturn()
    // The second call resolves at once with 'inert' although the first is still waiting for its
    // dialog.
    expect(await s.confirmReturn()).toBe('inert')
    // Accept and return share one lock, so a pending return blocks an accept as well.
    expect(await s.confirmAccept()).toBe('inert')
    expect(s.state.busy).toBe(true)
    expect(ui.open).toHaveLength(1)
    ui.top().answer(true); await settle()
    expect(server.calls('order/returnOrder')).toHaveLength(1)
    expect(server.calls('order/acceptOrder')).toEqual([])
    expect(s.state.busy).toBe(true) // the reload is on its way
  })
})
