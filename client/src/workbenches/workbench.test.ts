/*
 * Runs the default kind of the home screen against a fake context and checks what it sends, shows,
 * stores and opens. `open` queues answers per endpoint, starts the model and hands back the model
 * together with the fakes behind it. A test then calls `settle` to let the waiting answers land,
 * or `clock.advance` where an answer is delayed or the notice timer matters. Results are read from
 * the model's reactive values on one side and from the server log, sockets, stores, dialogs and
 * navigation history on the other.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle } from '../test/harness'
import { CLEAR_TEXT } from '../app/noticeSocket'
import { workbench, type WorkbenchModel } from './workbench'

const OK = { status: 'OK' }
/**
 * The defaults describe a part-time provider who is receiving orders: type 1 gives 兼职, and
 * accountStatus true together with manageAccountStatus 1 turns the switch on. Passed fields
 * replace defaults one by one.
 */
const user = (fields: Record<string, unknown> = {}) => ({
  contacts: '王小明', province: '浙江省', city: '杭州市', type: 1, workNumber: 'HQ007', headImgUrl: '',
  partTimePeopleId: 55, accountStatus: true, manageAccountStatus: 1, ...fields,
})
/**
 * The argument replaces the whole entity, not single counts, so a count left out of it reads as 0.
 */
const counts = (e: Record<string, unknown> = { new_count: 4, doing_count: 2, check_count: 1 }) => ({ ...OK, orderEntity: e })

type Replies = Partial<Record<string, unknown[]>>

/**
 * A list in `replies` replaces the default list of that endpoint as a whole, and its answers go to
 * successive requests in order. `local` is merged key by key, so `{ sertype: '0' }` alone turns
 * the provider into a visitor. On return `start` has already run, but no answer has been applied
 * until the test settles.
 */
function open(replies: Replies = {}, local: Record<string, string> = {}) {
  const h = screen({ page: 'workbench', local: { userId: '7', sertype: '3', loginName: 'wang', agreeBtn1: '1', ...local }, token: 'tok' })
  const defaults: Replies = {
    'order/orderCount': [counts()],
    'user/getInfo': [{ ...OK, servUser: user(), code: '330100' }],
    'advert/list': [{ ...OK, adverts: [{ content: '新用户首单立减' }, { content: '<b>年报</b>季到了' }, { content: '欢迎加入' }] }],
    'servUserMessage/listNum': [{ ...OK, num: 3 }],
    'user/myPerformance': [{ ...OK, mayAmount: 120.5, goodAppraiseRate: '98%', checkCount: 1, doingCount: 2, overCount: 10, backOrderCount: 1 }],
    'version/maxVersion': [{ ...OK, version: { num: 7 } }],
  }
  // Answers have to be queued before `start`, which sends its requests at once.
  for (const [endpoint, list] of Object.entries({ ...defaults, ...replies })) h.server.answer(endpoint, ...list!)
  const w = workbench(h.ctx)
  w.start()
  return { ...h, w }
}

const counterValues = (w: WorkbenchModel) => w.counters.value.map(c => [c.label, c.value])
/**
 * An unknown label makes `find` give undefined and the tap throw, so a renamed counter fails the
 * test instead of passing silently.
 */
const tapCounter = (w: WorkbenchModel, label: string) => w.counters.value.find(c => c.label === label)!.tap()
const tapMenu = (w: WorkbenchModel, label: string) => w.menu.find(m => m.label === label)!.tap()

describe('opening', () => {
  test('opens the socket before any request, then asks in order with the parameters in order', async () => {
    // -1 tells a reply that never ran apart from one that ran with no socket open, which would
    // give 0.
    let socketsAtFirstRequest = -1
    // The reply is a function so that it can look at the sockets at answer time. It reads
    // `sockets`, which is bound only after `open` returns, so it relies on the fake server calling
    // it later than `start`.
    const { server, sockets } = open({
      'order/orderCount': [() => { socketsAtFirstRequest = sockets.length; return counts() }],
    })
    await settle()
    expect(socketsAtFirstRequest).toBe(1)
    expect(server.endpoints()).toEqual([
      'order/orderCount', 'user/getInfo', 'advert/list', 'servUserMessage/listNum', 'user/myPerformance', 'version/maxVersion',
    ])
    // Parameters are compared as lists of pairs, so their order counts as well as their values.
    // The empty `date` must be sent too, not dropped.
    expect(server.log.map(c => [c.endpoint, c.form, c.params])).toEqual([
      ['order/orderCount', 'query', [['serv_user_id', '7'], ['part_time_people_id', '7']]],
      ['user/getInfo', 'query', [['servUserId', '7'], ['accountType', '3']]],
      ['advert/list', 'query', []],
      ['servUserMessage/listNum', 'query', [['servUserId', '7']]],
      ['user/myPerformance', 'query', [['servUserId', '7'], ['date', ''], ['accountType', '3']]],
      ['version/maxVersion', 'query', []],
    ])
  })

  test('greets the socket with online and the user id', async () => {
    const { sockets } = open()
    await settle()
    sockets[0]!.open()
    expect(sockets[0]!.sent).toEqual(['online7'])
  })

  // The city is kept twice: in the local store directly by `loadUser`, and in the transient store
  // through the `keeps` row of the kind.
  test('marks the device as having shown a workbench and keeps the user\'s region and name', async () => {
    const { local, transient } = open()
    await settle()
    expect(local.get('workToapply')).toBe('true')
    expect(local.get('cityser')).toBe('杭州市')
    expect(['realname', 'provin', 'cityser'].map(k => transient.get(k))).toEqual(['王小明', '浙江省', '杭州市'])
  })

  // The total 14 is the sum 1 + 2 + 10 + 1 of the four counts in the performance answer. 已完成 has
  // no value function, so it shows null instead of 0. `idLabel` is undefined for this kind, which
  // `toEqual` ignores.
  test('shows the record, the figures, the counters and the badge', async () => {
    const { w } = open()
    await settle()
    expect(w.header.value).toEqual({ avatar: '', name: '王小明', roleLine: '浙江省杭州市>兼职', workNumber: 'HQ007' })
    expect(w.receiving!.on).toBe(true)
    expect(w.figures!.value).toEqual([
      { label: '可提现', value: '120.5' }, { label: '好评率', value: '98%' }, { label: '累计接单量', value: '14' },
    ])
    expect(counterValues(w)).toEqual([['新订单', 4], ['办理中', 2], ['审核中', 1], ['已完成', null]])
    expect(w.badge.value).toBe(3)
  })

  // The record fails by status 500 and the rest by a network error, so both ways of failing must
  // stay silent. The untouched transient store shows that nothing from a failed record is kept.
  test('every request failing leaves the starting values and shows nothing', async () => {
    const fail = [{ fail: 'network' }]
    const { w, ui, transient } = open({
      'order/orderCount': fail, 'user/getInfo': [{ http: 500, body: '' }], 'advert/list': fail,
      'servUserMessage/listNum': fail, 'user/myPerformance': fail, 'version/maxVersion': fail,
    })
    await settle()
    expect(w.header.value).toEqual({ avatar: '', name: '合伙人', roleLine: '', workNumber: '' })
    expect(w.receiving!.on).toBe(false)
    expect(w.figures!.value.map(f => f.value)).toEqual(['0', '100%', '0'])
    expect(counterValues(w)).toEqual([['新订单', 0], ['办理中', 0], ['审核中', 0], ['已完成', null]])
    expect(w.badge.value).toBe(0)
    expect(w.notices.current.value).toBe('')
    expect([ui.toasts, ui.all]).toEqual([[], []])
    expect(transient.get('realname')).toBeUndefined()
  })

  // The first check runs before `settle`, while no answer has been applied. Spreading the reactive
  // object takes a plain copy to compare.
  test('shows that the header, figures and counters load until their first answer, not their start values', async () => {
    const { w } = open()
    expect({ ...w.loading }).toEqual({ header: true, figures: true, counters: true })
    await settle()
    expect({ ...w.loading }).toEqual({ header: false, figures: false, counters: false })
  })

  // In each row the one false flag belongs to the request that fails. A failed record leaves the
  // counters loading because this kind asks for them on opening; a kind that waits for the record
  // would end both.
  test.each<[string, Record<string, unknown>]>([
    ['the record', { header: false, figures: true, counters: true }],
    ['the figures', { header: true, figures: false, counters: true }],
    ['the counters', { header: true, figures: true, counters: false }],
  ])('a failed answer for %s ends its loading alone, leaving the start values', async (part, expected) => {
    const endpoint = { 'the record': 'user/getInfo', 'the figures': 'user/myPerformance', 'the counters': 'order/orderCount' }[part]!
    // the other answers never come
    const pending = () => new Promise(() => {})
    // The screen is built by hand because `open` gives every endpoint an answer, and here all but
    // one must stay pending.
    const h = screen({ page: 'workbench', local: { userId: '7', sertype: '3', agreeBtn1: '1' }, token: 'tok' })
    // Replacing `request` bypasses the queued answers. The chosen endpoint rejects and the others
    // never settle, so a flag that turns false can only have been cleared by the failure.
    h.server.request = r => (r.url.includes(endpoint) ? Promise.reject(new Error('offline')) : pending()) as never
    const w = workbench(h.ctx)
    w.start()
    await settle()
    expect({ ...w.loading }).toEqual(expected)
    expect(w.figures!.value.map(f => f.value)).toEqual(['0', '100%', '0'])
    expect(w.header.value.name).toBe('合伙人')
  })

  // The answer is a success with status OK, so this covers a missing entity and not a failed
  // request.
  test('an answer without orderEntity keeps the counters at 0', async () => {
    const { w } = open({ 'order/orderCount': [OK] })
    await settle()
    expect(counterValues(w).slice(0, 3)).toEqual([['新订单', 0], ['办理中', 0], ['审核中', 0]])
  })

  // The empty string stands for no messages and has to become the number 0, not stay an empty
  // badge.
  test.each([
    [0, 0],
    ['', 0],
    [12, 12],
  ])('listNum %j gives the badge %j', async (num, badge) => {
    const { w } = open({ 'servUserMessage/listNum': [{ ...OK, num }] })
    await settle()
    expect(w.badge.value).toBe(badge)
  })

  // The default answer has version 7 and raises no dialog, so 8 is the smallest step that must
  // raise one.
  test('a newer server version offers the download', async () => {
    const { ui } = open({ 'version/maxVersion': [{ ...OK, version: { num: 8 } }] })
    await settle()
    expect(ui.top()).toMatchObject({ kind: 'alert', message: '发现新版本，点击确定更新' })
  })
})

describe('the user record', () => {
  // The type is compared as a number: '1' counts as 1 and gives 兼职, while '' becomes 0 and falls
  // to 专职 like any other value. An empty contact name falls back to 合伙人.
  test.each<[Record<string, unknown>, Partial<WorkbenchModel['header']['value']>]>([
    [{ type: 2 }, { roleLine: '浙江省杭州市>专职' }],
    [{ type: '' }, { roleLine: '浙江省杭州市>专职' }],
    [{ type: '1' }, { roleLine: '浙江省杭州市>兼职' }],
    [{ contacts: '' }, { name: '合伙人' }],
    [{ headImgUrl: 'http://img.test/a.png' }, { avatar: 'http://img.test/a.png' }],
  ])('%j shows %j', async (fields, shown) => {
    const { w } = open({ 'user/getInfo': [{ ...OK, servUser: user(fields) }] })
    await settle()
    expect(w.header.value).toMatchObject(shown)
  })

  // Both fields must agree before the switch is on, and manageAccountStatus has to equal 1: the
  // row with 2 would pass a mere truth test but must stay off.
  test.each<[unknown, unknown, boolean]>([
    [true, 1, true],
    [true, 0, false],
    [true, 2, false],
    [false, 1, false],
  ])('accountStatus %j with manageAccountStatus %j: switch on %j', async (accountStatus, manageAccountStatus, on) => {
    const { w } = open({ 'user/getInfo': [{ ...OK, servUser: user({ accountStatus, manageAccountStatus }) }] })
    await settle()
    expect([w.receiving!.on, w.receiving!.label]).toEqual([on, on ? '接单中' : '不接单'])
  })
})

describe('notification socket', () => {
  // Each endpoint has two answers, one for opening and one for the flush, so the new figures prove
  // a second request. Slicing the log at `before` leaves just the requests the flush caused, in
  // their order: badge first, then counters.
  test('flush plays the sound and asks the badge and then the counters again', async () => {
    const { w, server, sockets, device } = open({
      'order/orderCount': [counts(), counts({ new_count: 9, doing_count: 2, check_count: 0 })],
      'servUserMessage/listNum': [{ ...OK, num: 0 }, { ...OK, num: 5 }],
    })
    await settle()
    sockets[0]!.open()
    const before = server.log.length
    sockets[0]!.receive('flush')
    await settle()
    expect(device.sounds).toBe(1)
    expect(server.log.slice(before).map(c => [c.endpoint, c.params])).toEqual([
      ['servUserMessage/listNum', [['servUserId', '7']]],
      ['order/orderCount', [['serv_user_id', '7'], ['part_time_people_id', '7']]],
    ])
    expect(counterValues(w).slice(0, 3)).toEqual([['新订单', 9], ['办理中', 2], ['审核中', 0]])
    expect(w.badge.value).toBe(5)
  })

  // The opening request is answered with 1 after 500 ms, while the one from the flush gets 6 at
  // once. Advancing 1000 ms lets the old answer arrive last, and the counter must still say 6.
  test('an earlier counter answer arriving after a later one is dropped', async () => {
    const { w, sockets, clock } = open({
      'order/orderCount': [{ json: counts({ new_count: 1 }), delay: 500 }, counts({ new_count: 6 })],
    })
    await settle()
    sockets[0]!.receive('flush')
    await clock.advance(1000)
    expect(w.counters.value[0]!.value).toBe(6)
  })

  test('clear ends the login here and keeps the account name', async () => {
    const { sockets, ui, local, nav, secure } = open()
    await settle()
    sockets[0]!.receive('clear')
    await settle()
    expect(ui.top()).toMatchObject({ kind: 'alert', message: CLEAR_TEXT, title: undefined })
    // The stores are checked after the alert has been answered, and the second `settle` lets the
    // logout steps behind it run. The login name stays although the user id, account type and
    // token go.
    ui.top().answer()
    await settle()
    expect(['userId', 'sertype', 'loginName'].map(k => local.get(k))).toEqual([undefined, undefined, 'wang'])
    expect(secure.values.has('token')).toBe(false)
    expect(nav.last).toMatchObject({ page: 'login' })
  })
})

describe('receiving switch', () => {
  const SWITCH = 'user/updateReceivingOrder'

  // The switch shows off before any answer has come, as the check ahead of `settle` proves. The id
  // 55 is the record's partTimePeopleId, not the user id 7.
  test('turning off sends the new state and the role record id, then confirms', async () => {
    const { w, server, ui } = open({ [SWITCH]: [OK] })
    await settle()
    w.toggleReceiving()
    expect(w.receiving!.on).toBe(false)
    await settle()
    expect(server.calls(SWITCH).map(c => [c.form, c.params])).toEqual([
      ['query', [['servUserId', '7'], ['receivingStatus', '0'], ['accountType', '3'], ['id', '55']]],
    ])
    expect(ui.top()).toMatchObject({ kind: 'alert', message: '接单状态修改成功' })
    expect(w.receiving!.on).toBe(false)
  })

  // With no record the role id is undefined and goes out as ''. The switch starts off, so the tap
  // sends '1'. The record arriving at 1000 ms says off, yet it must not undo what the user has
  // just chosen.
  test('tapped before the record has arrived it sends an empty id, and the record then keeps the tap', async () => {
    const { w, server, clock } = open({
      'user/getInfo': [{ json: { ...OK, servUser: user({ accountStatus: false }) }, delay: 1000 }],
      [SWITCH]: [OK],
    })
    await settle()
    w.toggleReceiving()
    await settle()
    expect(server.calls(SWITCH)[0]!.params).toEqual([['servUserId', '7'], ['receivingStatus', '1'], ['accountType', '3'], ['id', '']])
    await clock.advance(1000)
    expect(w.receiving!.on).toBe(true)
  })

  // The toast takes the server's message first, then the status word when the message is empty,
  // and the network text when no usable answer came.
  test.each<[string, unknown, string]>([
    ['refused with a message', { status: 'ERROR', msg: '您已被暂停接单' }, '您已被暂停接单'],
    ['refused without a message', { status: 'FAIL', msg: '' }, 'FAIL'],
    ['unreachable', { fail: 'network' }, '请检查网络是否良好'],
    ['answering 500', { http: 500, body: 'oops' }, '请检查网络是否良好'],
  ])('%s: the switch goes back and the toast says "%s"', async (_, reply, toast) => {
    const { w, ui } = open({ [SWITCH]: [reply] })
    await settle()
    w.toggleReceiving()
    // The label flips to off at once, so the later return to 接单中 is a real rollback and not a
    // switch that never moved.
    expect(w.receiving!.label).toBe('不接单')
    await settle()
    expect([w.receiving!.on, w.receiving!.label]).toEqual([true, '接单中'])
    expect(ui.toasts).toEqual([toast])
    expect(ui.all).toEqual([])
  })

  // Three effective taps would also end at off, so the final state alone proves nothing. The
  // single logged call shows that the two taps during the 800 ms were ignored.
  test('is inert while its request is in flight', async () => {
    const { w, server, clock } = open({ [SWITCH]: [{ json: OK, delay: 800 }] })
    await settle()
    w.toggleReceiving()
    await settle()
    expect(w.receiving!.busy).toBe(true)
    w.toggleReceiving()
    w.toggleReceiving()
    await clock.advance(800)
    expect(server.calls(SWITCH)).toHaveLength(1)
    expect([w.receiving!.on, w.receiving!.busy]).toEqual([false, false])
  })
})

describe('controls', () => {
  // Each row holds a test name, the tap and the page it must open. The header area and the 个人资料
  // entry lead to the same page, but they differ for a visitor.
  const controls: Array<[string, (w: WorkbenchModel) => void, string]> = [
    ['header area', w => w.openProfile(), 'editdatas'],
    ['新订单', w => tapCounter(w, '新订单'), 'orderList'],
    ['办理中', w => tapCounter(w, '办理中'), 'handleList'],
    ['审核中', w => tapCounter(w, '审核中'), 'auditOrder'],
    ['已完成', w => tapCounter(w, '已完成'), 'endList'],
    ['我的业绩', w => tapMenu(w, '我的业绩'), 'myachievement'],
    ['我要提现', w => tapMenu(w, '我要提现'), 'putforward'],
    ['个人资料', w => tapMenu(w, '个人资料'), 'editdatas'],
    ['邀请分享', w => tapMenu(w, '邀请分享'), 'share'],
    ['设置', w => tapMenu(w, '设置'), 'set'],
    ['tab 通讯录', w => w.tab('Maillist'), 'Maillist'],
    ['tab 消息', w => w.tab('sysInfo'), 'sysInfo'],
  ]

  // Comparing the whole history also rules out a second navigation, and the empty toast list shows
  // that the guard let the tap through.
  test.each(controls)('%s opens %s', async (_, tap, page) => {
    const { w, nav, ui } = open()
    await settle()
    tap(w)
    expect(nav.history).toEqual([{ page, params: {}, how: 'open' }])
    expect(ui.toasts).toEqual([])
  })

  // 个人资料 is filtered out because its menu row is marked unguarded; the header area stays in, since
  // it passes the guard.
  test.each(controls.filter(c => c[0] !== '个人资料'))('a visitor tapping %s only sees the toast', async (_, tap) => {
    const { w, nav, ui } = open({}, { sertype: '0' })
    await settle()
    tap(w)
    expect(nav.history).toEqual([])
    expect(ui.toasts).toEqual(['请先加盟到禾鹊服务人'])
  })

  test('a visitor still reaches 个人资料', async () => {
    const { w, nav } = open({}, { sertype: '0' })
    tapMenu(w, '个人资料')
    expect(nav.last).toMatchObject({ page: 'editdatas' })
  })

  // The request count matters as much as the toast: a blocked visitor must cause no update at all,
  // a provider exactly one.
  test.each<[string, string]>([['3', ''], ['0', '请先加盟到禾鹊服务人']])('sertype %s: the switch under the guard toasts "%s"', async (sertype, toast) => {
    const { w, ui, server } = open({ 'user/updateReceivingOrder': [OK] }, { sertype })
    await settle()
    w.toggleReceiving()
    await settle()
    expect(ui.toasts).toEqual(toast ? [toast] : [])
    expect(server.calls('user/updateReceivingOrder')).toHaveLength(toast ? 0 : 1)
  })

  // The alert is left unanswered between the taps. The model holds a flag until the alert is
  // answered, so the second tap adds no dialog.
  test('加盟 tells the provider it has joined, once however often it is tapped', async () => {
    const { w, ui, nav } = open()
    await settle()
    tapMenu(w, '加盟')
    tapMenu(w, '加盟')
    expect(ui.open.map(d => [d.kind, d.message])).toEqual([['alert', '您已加盟成功，如需重新加入请先注册账号']])
    expect(nav.history).toEqual([])
  })

  test('the 工作台 tab stays on this screen', async () => {
    const { w, nav } = open()
    w.tab('home')
    expect(nav.history).toEqual([])
  })
})

describe('rolling notice', () => {
  // At 1999 ms the first entry must still show. The loop then adds 1 ms to complete the first
  // interval and 2000 ms for each of the next two, so the third change returns to the first entry.
  // Markup in a notice stays in the text as it came.
  test('moves to the next entry every 2000 ms and wraps around', async () => {
    const { w, clock } = open()
    await settle()
    const seen = [w.notices.current.value]
    await clock.advance(1999)
    expect(w.notices.current.value).toBe('新用户首单立减')
    for (let i = 0; i < 3; i++) {
      await clock.advance(i === 0 ? 1 : 2000)
      seen.push(w.notices.current.value)
    }
    expect(seen).toEqual(['新用户首单立减', '<b>年报</b>季到了', '欢迎加入', '新用户首单立减'])
  })

  // 6000 ms would cover three changes, so an index still at 0 means that nothing moved.
  test('a single notice stands still', async () => {
    const { w, clock } = open({ 'advert/list': [{ ...OK, adverts: [{ content: '唯一' }] }] })
    await settle()
    await clock.advance(6000)
    expect([w.notices.current.value, w.notices.state.index]).toEqual(['唯一', 0])
  })
})

describe('leaving the screen', () => {
  // The adverts are not delayed, so three notices are already loaded when the screen is left. Had
  // the timer gone on, 10,000 ms would bring five changes and leave the index at 2.
  test('closes the socket, stops the notice and drops answers still on their way', async () => {
    const late = (json: unknown) => [{ json, delay: 1000 }]
    const { w, leave, sockets, transient, device, clock } = open({
      'order/orderCount': late(counts()),
      'user/getInfo': late({ ...OK, servUser: user() }),
      'servUserMessage/listNum': late({ ...OK, num: 3 }),
    })
    await settle()
    leave()
    expect(sockets[0]!.closed).toBe(true)
    // A message delivered after closing must be ignored, which the sound count of 0 confirms.
    sockets[0]!.receive('flush')
    await clock.advance(10_000)
    expect(device.sounds).toBe(0)
    expect(w.notices.state.index).toBe(0)
    expect(counterValues(w)[0]).toEqual(['新订单', 0])
    expect([w.badge.value, w.header.value.name, transient.get('realname')]).toEqual([0, '合伙人', undefined])
  })
})
