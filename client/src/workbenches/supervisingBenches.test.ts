/*
 * Checks `workbench` for the company and the partner kinds, which behave alike but differ in
 * texts, endpoints, stored keys and pages. Those differences sit in one `Row` per role, and the
 * shared suites run once for each row. `open` scripts the server, starts the model and hands back
 * the harness with it; tests then let the pending requests settle and look at the request log, the
 * stores, the navigation history and the model. An order recurs throughout: the user record must
 * be in and kept before the counters are asked for, while the badge does not wait for it.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle } from '../test/harness'
import { workbench, type BenchKindName, type WorkbenchModel } from './workbench'

const OK = { status: 'OK' }

/**
 * Answers by endpoint, given out in list order to successive requests. An entry may also be a
 * function, which runs when the request is answered.
 */
type Replies = Partial<Record<string, unknown[]>>

/**
 * What a shared test expects of one role. A value that differs between the roles belongs here, not
 * in a branch inside a test.
 */
interface Row {
  row: Exclude<BenchKindName, 'person'>
  page: string
  userid: string
  sertype: string
  title: string
  endpoint: string
  /** the counter request's parameters for the record of `record()` */
  countParams: Array<[string, string]>
  labels: string[]
  /** what the stores hold once the record of `record()` has been used */
  kept: Record<string, string>
  /** keys of the other role that this one leaves alone */
  untouched: string[]
}

/**
 * Overrides reach `servUser` only; `status` and `code` stay as they are. `code` sits beside the
 * user, not in it, and is what the stores keep as `citycode`.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  ...OK,
  servUser: {
    id: 41, contacts: '陈静', companyName: '杭州诚信财税代理有限公司', province: '浙江省', city: '杭州市',
    workNumber: 'HQ0002', headImgUrl: '', accountType: 2, agencyCompanyId: 2002, accountStatus: true, manageAccountStatus: 1,
    ...fields,
  },
  code: '330100',
})

/**
 * Both counter parameters are "2", neither the record's id 41 nor its agency id 2002; those two
 * differ so that a mix-up fails.
 */
const COMPANY: Row = {
  row: 'company', page: 'companyworkbench', userid: '2', sertype: '2', title: '禾鹊财税中介',
  endpoint: 'order/companyOrderCount',
  countParams: [['serv_company_id', '2'], ['agency_company_id', '2']],
  labels: ['新订单', '分配订单', '跟踪订单', '审核订单'],
  kept: { realname: '陈静', provin: '浙江省', cityser: '杭州市', citycode: '330100' },
  untouched: ['personpro', 'personcity', 'servid'],
}
/**
 * Province and city in the counter request come from the record, so they must match `record()`.
 * The record's id 41 is kept as `servid`, yet the request carries "1" as `city_parnter_id`.
 */
const PARTNER: Row = {
  row: 'partner', page: 'partnerWorkbench', userid: '1', sertype: '1', title: '禾鹊城市合伙人',
  endpoint: 'order/partnerOrderCount',
  countParams: [
    ['province', '浙江省'], ['city', '杭州市'], ['offine_status', '0,1'], ['account_type', '1'], ['city_parnter_id', '1'], ['county', ''],
  ],
  labels: ['分配订单', '跟踪订单', '审核订单', '逾期监控'],
  kept: { personpro: '浙江省', personcity: '杭州市', citycode: '330100', servid: '41' },
  untouched: ['realname', 'provin', 'cityser'],
}
const ROWS = [COMPANY, PARTNER]

const counts = (e: Record<string, unknown>) => ({ ...OK, orderEntity: e })
/**
 * The six figures differ from each other, so a counter reading the wrong field shows a wrong
 * number.
 */
const ENTITY = { new_count: 4, distub_count: 3, doing_count: 6, be_check_count: 2, check_count: 5, overdue_count: 1 }

/**
 * Entries in `replies` replace the whole default list of their endpoint, and `local` is spread
 * last so that a test can override even `sertype`. The model is already started on return, so a
 * test that wants the state before any answer must read it before `settle()`.
 */
function open(r: Row, replies: Replies = {}, local: Record<string, string> = {}) {
  const h = screen({ page: r.page, local: { userId: r.userid, sertype: r.sertype, loginName: r.row, agreeBtn1: '1', ...local }, token: 'tok' })
  const defaults: Replies = {
    'user/getInfo': [record()],
    [r.endpoint]: [counts(ENTITY)],
    'advert/list': [{ ...OK, adverts: [{ content: '请及时分配新订单' }] }],
    'servUserMessage/listNum': [{ ...OK, num: 2 }],
    'version/maxVersion': [{ ...OK, version: { num: 7 } }],
  }
  for (const [endpoint, list] of Object.entries({ ...defaults, ...replies })) h.server.answer(endpoint, ...list!)
  const w = workbench(h.ctx, r.row)
  w.start()
  return { ...h, w }
}

const counterValues = (w: WorkbenchModel) => w.counters.value.map(c => [c.label, c.value])
/**
 * The label has to exist: a missing one makes `find` return undefined and the test fails at
 * `.tap`.
 */
const tapCounter = (w: WorkbenchModel, label: string) => w.counters.value.find(c => c.label === label)!.tap()
const tapMenu = (w: WorkbenchModel, label: string) => w.menu.find(m => m.label === label)!.tap()

describe.each(ROWS)('$page opening', (r) => {
  test('counters load until the record and their own answer are in; a failed record ends their loading at 0', async () => {
    const ok = open(r)
    // Read before `settle()`, while the record and the counter answer are both still out.
    expect(ok.w.loading.counters).toBe(true)
    await settle()
    expect(ok.w.loading.counters).toBe(false)
    const failed = open(r, { 'user/getInfo': [{ fail: 'network' }] })
    await settle()
    expect([failed.w.loading.header, failed.w.loading.counters]).toEqual([false, false])
    // The counter request was never sent here, so its own answer cannot be what ended the loading;
    // the failed record has to do it.
    expect(failed.server.calls(r.endpoint)).toHaveLength(0)
    expect(counterValues(failed.w).map(c => c[1])).toEqual([0, 0, 0, 0])
  })

  test('asks for the record, notices, badge and version, and for the counters only once the record is kept', async () => {
    let keptAtCount: Record<string, string | undefined> = {}
    // Starts at -1 so that a reply that never ran is told apart from one that ran with no socket
    // yet.
    let socketsAtFirstRequest = -1
    // This reply uses `sockets` from the very destructuring that `open` fills, which works only
    // because replies run after `open` has returned.
    const { server, sockets, transient, w } = open(r, {
      'user/getInfo': [() => { socketsAtFirstRequest = sockets.length; return record() }],
      [r.endpoint]: [() => {
        // The stores are copied at the moment the counter request is answered. Reading them after
        // `settle()` would show the same values even if the request had gone out before the record
        // was kept.
        keptAtCount = Object.fromEntries(Object.keys(r.kept).map(k => [k, transient.get(k)]))
        return counts(ENTITY)
      }],
    })
    await settle()
    expect(socketsAtFirstRequest).toBe(1)
    // The whole log is compared, so an extra request or another order fails. The counters come
    // last because they wait for the record, while the other three go out on opening.
    expect(server.log.map(c => [c.endpoint, c.form, c.params])).toEqual([
      ['user/getInfo', 'query', [['servUserId', r.userid], ['accountType', r.sertype]]],
      ['advert/list', 'query', []],
      ['servUserMessage/listNum', 'query', [['servUserId', r.userid]]],
      ['version/maxVersion', 'query', []],
      [r.endpoint, 'query', r.countParams],
    ])
    expect(keptAtCount).toEqual(r.kept)
    expect([w.title, w.figures]).toEqual([r.title, null])
  })

  test('keeps the region and ids of the record in the stores of its role', async () => {
    // A different city is stored beforehand, so finding 杭州市 afterwards proves that the record
    // overwrote it.
    const { local, transient } = open(r, {}, { cityser: '宁波市' })
    await settle()
    expect(Object.fromEntries(Object.keys(r.kept).map(k => [k, transient.get(k)]))).toEqual(r.kept)
    // The two roles keep the region under different keys; a key of the other role turning up here
    // would mean that the role was mixed up.
    expect(r.untouched.map(k => transient.get(k))).toEqual(r.untouched.map(() => undefined))
    expect([local.get('cityser'), local.get('workToapply')]).toEqual(['杭州市', 'true'])
  })

  test('shows its counters from the answer, and 0 where the answer has no orderEntity', async () => {
    const { w } = open(r)
    await settle()
    expect(counterValues(w).map(c => c[0])).toEqual(r.labels)
    expect(counterValues(w).every(c => typeof c[1] === 'number' && c[1] > 0)).toBe(true)

    // The bare answer is a success without `orderEntity`, so the counters stay at their starting 0
    // instead of turning into undefined or NaN.
    const bare = open(r, { [r.endpoint]: [OK] })
    await settle()
    expect(counterValues(bare.w)).toEqual(r.labels.map(l => [l, 0]))
  })

  test.each<[string, unknown]>([
    ['unreachable', { fail: 'network' }],
    ['answering 500', { http: 500, body: '' }],
    ['refused', { status: 'ERROR', msg: '用户不存在' }],
  ])('a record request %s: counters never asked, not even on a flush; the flush still asks the badge and plays', async (_, reply) => {
    const { w, server, sockets, device, transient, ui } = open(r, { 'user/getInfo': [reply] })
    await settle()
    sockets[0]!.receive('flush')
    await settle()
    expect(server.calls(r.endpoint)).toEqual([])
    // One call is from opening and one from the flush, so the badge does not depend on the record.
    expect(server.calls('servUserMessage/listNum')).toHaveLength(2)
    expect(device.sounds).toBe(1)
    expect(counterValues(w)).toEqual(r.labels.map(l => [l, 0]))
    expect(Object.keys(r.kept).map(k => transient.get(k))).toEqual(Object.keys(r.kept).map(() => undefined))
    expect([ui.toasts, ui.all]).toEqual([[], []])
  })
})

describe.each(ROWS)('$page flush', (r) => {
  test('before the record: badge and sound, no counters; the record then asks them once; a later flush asks both', async () => {
    // The record is held back for 1000 ms so that a flush can arrive first. The badge answers 0, 5
    // and 6 belong to opening, first flush and second flush, which lets the shown number tell
    // which request it came from.
    const { w, server, sockets, device, clock } = open(r, {
      'user/getInfo': [{ json: record(), delay: 1000 }],
      [r.endpoint]: [counts(ENTITY), counts({ ...ENTITY, new_count: 9, check_count: 8, be_check_count: 0 })],
      'servUserMessage/listNum': [{ ...OK, num: 0 }, { ...OK, num: 5 }, { ...OK, num: 6 }],
    })
    await settle()
    sockets[0]!.open()
    sockets[0]!.receive('flush')
    await settle()
    expect(device.sounds).toBe(1)
    expect(server.endpoints().filter(e => e === r.endpoint || e === 'servUserMessage/listNum'))
      .toEqual(['servUserMessage/listNum', 'servUserMessage/listNum'])
    expect(w.badge.value).toBe(5)

    // The record arrives now. Exactly one counter request follows: the earlier flush neither sent
    // one nor left a second one waiting.
    await clock.advance(1000)
    expect(server.calls(r.endpoint).map(c => c.params)).toEqual([r.countParams])

    // Marks the end of the log so far, so that the next check sees only what the second flush
    // caused.
    const before = server.log.length
    sockets[0]!.receive('flush')
    await settle()
    expect(server.log.slice(before).map(c => [c.endpoint, c.params])).toEqual([
      ['servUserMessage/listNum', [['servUserId', r.userid]]],
      [r.endpoint, r.countParams],
    ])
    expect(device.sounds).toBe(2)
    expect(w.badge.value).toBe(6)
    // One number fits both roles: the company adds 0 and 8, the partner reads `check_count` 8
    // alone. The first answer would have shown 7 and 5.
    expect(w.counters.value.find(c => c.label === '审核订单')!.value).toBe(8)
  })
})

describe('agency company', () => {
  test('shows its four counters, 审核订单 being the reviews waiting on it and on the partner together', async () => {
    const { w } = open(COMPANY)
    await settle()
    // 审核订单 is `be_check_count` 2 plus `check_count` 5.
    expect(counterValues(w)).toEqual([['新订单', 4], ['分配订单', 3], ['跟踪订单', 6], ['审核订单', 7]])
  })

  // The figures may come as text, and must be added as numbers: "2" and "5" give 7, where joining
  // them would give "25". Empty, null and absent fields count as 0 and must not spoil the other
  // figure.
  test.each<[unknown, unknown, number]>([
    [2, 5, 7],
    ['2', '5', 7],
    [0, 5, 5],
    ['', 3, 3],
    [undefined, 4, 4],
    [6, null, 6],
    [undefined, undefined, 0],
  ])('be_check_count %j and check_count %j: 审核订单 %j', async (beCheck, check, shown) => {
    const { w } = open(COMPANY, { [COMPANY.endpoint]: [counts({ new_count: 1, be_check_count: beCheck, check_count: check })] })
    await settle()
    expect(w.counters.value.find(c => c.label === '审核订单')!.value).toBe(shown)
  })

  test('its receiving switch sends the agency record id', async () => {
    const { w, server, ui } = open(COMPANY, { 'user/updateReceivingOrder': [OK] })
    await settle()
    // The record leaves the switch on, so the first toggle turns it off and sends "0". The id sent
    // is `agencyCompanyId` 2002, not the user's own id 41.
    expect([w.receiving!.on, w.receiving!.label]).toEqual([true, '接单中'])
    w.toggleReceiving()
    await settle()
    expect(server.calls('user/updateReceivingOrder').map(c => c.params)).toEqual([
      [['servUserId', '2'], ['receivingStatus', '0'], ['accountType', '2'], ['id', '2002']],
    ])
    expect(ui.top()).toMatchObject({ kind: 'alert', message: '接单状态修改成功' })
  })
})

describe('city partner', () => {
  test('shows its four counters', async () => {
    const { w } = open(PARTNER)
    await settle()
    expect(counterValues(w)).toEqual([['分配订单', 4], ['跟踪订单', 6], ['审核订单', 5], ['逾期监控', 1]])
  })

  test('counts the province and city of its own record', async () => {
    // The stored city is 杭州市 and the record says 南京市, so the request shows which of the two is
    // used.
    const { server } = open(PARTNER, { 'user/getInfo': [record({ province: '江苏省', city: '南京市' })] }, { cityser: '杭州市' })
    await settle()
    expect(server.calls(PARTNER.endpoint)[0]!.params.slice(0, 2)).toEqual([['province', '江苏省'], ['city', '南京市']])
  })

  test('has no receiving switch, and its header opens nothing', async () => {
    // The switch endpoint gets an answer although no call is expected, so a stray request would be
    // seen in the log and not as a failure toast.
    const { w, server, nav, ui } = open(PARTNER, { 'user/updateReceivingOrder': [OK] })
    await settle()
    expect([w.receiving, w.profileOpens]).toEqual([null, false])
    w.toggleReceiving()
    w.openProfile()
    await settle()
    expect(server.calls('user/updateReceivingOrder')).toEqual([])
    expect([nav.history, ui.toasts, ui.all]).toEqual([[], [], []])
  })
})

describe('header', () => {
  // The account type may be a number or text. Type 2 reads 财税中介 on the company screen but 代办公司 on
  // the partner's. With an empty, null or absent company name the ">" goes too, leaving the role
  // alone.
  test.each<[Row, Record<string, unknown>, string]>([
    [COMPANY, {}, '杭州诚信财税代理有限公司>财税中介'],
    [COMPANY, { accountType: '2' }, '杭州诚信财税代理有限公司>财税中介'],
    [COMPANY, { accountType: 1 }, '杭州诚信财税代理有限公司>合伙人'],
    [COMPANY, { accountType: 3 }, '杭州诚信财税代理有限公司>兼职'],
    [COMPANY, { accountType: 0 }, '杭州诚信财税代理有限公司>游客'],
    [PARTNER, { companyName: '杭州禾鹊城市服务中心', accountType: 1 }, '杭州禾鹊城市服务中心>合伙人'],
    [PARTNER, { companyName: '杭州禾鹊城市服务中心', accountType: 2 }, '杭州禾鹊城市服务中心>代办公司'],
    [PARTNER, { companyName: '', accountType: 1 }, '合伙人'],
    [PARTNER, { companyName: null, accountType: 1 }, '合伙人'],
    [PARTNER, { companyName: undefined, accountType: '1' }, '合伙人'],
    [PARTNER, { companyName: undefined, accountType: 3 }, '兼职'],
  ])('$page with %j: role line "%s"', async (r, fields, roleLine) => {
    const { w } = open(r, { 'user/getInfo': [record(fields)] })
    await settle()
    expect(w.header.value.roleLine).toBe(roleLine)
  })

  // Four pictures for each of two rows make eight cases. Null and absent both become the empty
  // string, so the view has one value to test for.
  test.each(ROWS.flatMap(r => [
    [r, {}, ''],
    [r, { headImgUrl: null }, ''],
    [r, { headImgUrl: undefined }, ''],
    [r, { headImgUrl: 'http://img.test/head.png' }, 'http://img.test/head.png'],
  ] as Array<[Row, Record<string, unknown>, string]>))('$page with %j: picture "%s" (empty: the default logo)', async (r, fields, avatar) => {
    const { w } = open(r, { 'user/getInfo': [record(fields)] })
    await settle()
    expect(w.header.value.avatar).toBe(avatar)
  })

  test.each<[Row, string]>([[COMPANY, '财税中介'], [PARTNER, '管理员']])('$page: name, work number and the fixed label %s', async (r, idLabel) => {
    const { w } = open(r)
    await settle()
    // The whole header is compared, so an added field fails here; the role line is left open
    // because the cases above cover it.
    expect(w.header.value).toEqual({ avatar: '', name: '陈静', roleLine: expect.any(String), workNumber: 'HQ0002', idLabel })
  })
})

describe('controls', () => {
  // Row, name in the test title, tap and page it opens. Three tests draw on this table: the menu
  // check, the opening of pages and the visitor's toast.
  const controls: Array<[Row, string, (w: WorkbenchModel) => void, string]> = [
    [COMPANY, 'header area', w => w.openProfile(), 'company_editatas'],
    [COMPANY, '新订单', w => tapCounter(w, '新订单'), 'companyOrderlist'],
    [COMPANY, '分配订单', w => tapCounter(w, '分配订单'), 'company_shareOrderList'],
    [COMPANY, '跟踪订单', w => tapCounter(w, '跟踪订单'), 'company_tracklist'],
    [COMPANY, '审核订单', w => tapCounter(w, '审核订单'), 'company_serviceauditOrder'],
    [COMPANY, 'menu 线下录单', w => tapMenu(w, '线下录单'), 'company_underline'],
    [COMPANY, 'menu 逾期监控', w => tapMenu(w, '逾期监控'), 'company_soonOverdueOrder'],
    [COMPANY, 'menu 已完成', w => tapMenu(w, '已完成'), 'company_endlist'],
    [COMPANY, 'menu 人员管理', w => tapMenu(w, '人员管理'), 'company_personmanger'],
    [COMPANY, 'menu 订单查询', w => tapMenu(w, '订单查询'), 'company_findOrder'],
    [COMPANY, 'menu 设置', w => tapMenu(w, '设置'), 'set'],
    [COMPANY, 'tab 消息', w => w.tab('sysInfo'), 'sysInfo'],
    [PARTNER, '分配订单', w => tapCounter(w, '分配订单'), 'shareOrderList'],
    [PARTNER, '跟踪订单', w => tapCounter(w, '跟踪订单'), 'Tracklist'],
    [PARTNER, '审核订单', w => tapCounter(w, '审核订单'), 'serviceauditOrder'],
    [PARTNER, '逾期监控', w => tapCounter(w, '逾期监控'), 'soonOverdueOrder'],
    [PARTNER, 'menu 线下录单', w => tapMenu(w, '线下录单'), 'underLineReord'],
    [PARTNER, 'menu 订单查询', w => tapMenu(w, '订单查询'), 'findOrder'],
    [PARTNER, 'menu 已完成', w => tapMenu(w, '已完成'), 'partnerEndList'],
    [PARTNER, 'menu 人员管理', w => tapMenu(w, '人员管理'), 'personmanger'],
    [PARTNER, 'menu 资质审核', w => tapMenu(w, '资质审核'), 'qualifications'],
    [PARTNER, 'menu 设置', w => tapMenu(w, '设置'), 'set'],
    [PARTNER, 'tab 通讯录', w => w.tab('Maillist'), 'Maillist'],
  ]

  test.each(ROWS)('$page has exactly its own menu', (r) => {
    const { w } = open(r)
    // The expected menu is taken from `controls`: entries of this row starting with "menu ", whose
    // five characters `slice(5)` cuts off. A new menu item therefore needs its entry there, in
    // menu order, and rows are matched by identity, so the table must use the `COMPANY` and
    // `PARTNER` objects themselves.
    expect(w.menu.map(m => m.label)).toEqual(controls.filter(c => c[0] === r && c[1].startsWith('menu ')).map(c => c[1].slice(5)))
  })

  test.each(controls)('$page: %s opens %s', async (r, _, tap, page) => {
    const { w, nav, ui } = open(r)
    await settle()
    tap(w)
    // Exactly one page is opened, without parameters.
    expect(nav.history).toEqual([{ page, params: {}, how: 'open' }])
    expect(ui.toasts).toEqual([])
  })

  test.each(controls)('$page: a visitor tapping %s only sees the toast', async (r, _, tap) => {
    // Only the stored `sertype` is a visitor's; the record still reports account type 2. The guard
    // thus goes by the stored type, and it covers the tabs as well as the counters and the menu.
    const { w, nav, ui } = open(r, {}, { sertype: '0' })
    await settle()
    tap(w)
    expect(nav.history).toEqual([])
    expect(ui.toasts).toEqual(['请先加盟到禾鹊服务人'])
  })
})
