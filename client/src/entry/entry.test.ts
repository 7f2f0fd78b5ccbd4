/*
 * Drives the partner form (underLineReord) and the company form (company_underline) through the
 * same steps: open, fill, submit, and compare what reached the fake server, the toasts and the
 * navigation. A test opens a form with open() and types through the setters and pickers of `t.m`.
 * It then reads `t.server`, `t.ui` and `t.nav`, while `t.clock` moves time by hand. Order matters
 * when filling, because choosing an item overwrites the matter and usually the fee. The two rows
 * differ in row order, order of checks, parameters and where they lead after success, so many
 * cases branch on the row or loop over both.
 */
import { describe, expect, test } from 'vitest'
import { settle } from '../test/harness'
import type { OrderFormRow } from './orderForm'
import { REGION_MISSING } from './orderForm'
import {
  COMPANY_REGION, DISTRICT_OF, NET, PARTNER_REGION, addPhotos, below, build, chooseItem, open, param, partNames, pick, type Opened,
} from './fixtures'

type EntryRow = Extract<OrderFormRow, 'underLineReord' | 'company_underline'>
/**
 * The partner comes first; the service district test destructures its results in this order.
 */
const ROWS: EntryRow[] = ['underLineReord', 'company_underline']
/**
 * Gives undefined when no such order was sent, which several tests use as the proof that nothing
 * went out.
 */
const sent = (t: Opened, i = 0) => t.server.calls('order/offlineOrder')[i]

/** A form that passes every check, the item chosen first so the typed matter stays. */
async function complete(t: Opened, over: { fee?: string } = {}) {
  // Fills in the fee as well as the matter: this item brings 800, so a fee typed earlier would be
  // lost.
  await chooseItem(t, '工商注册', '公司注册', '有限公司注册')
  await pick(t.m.districts, 0, DISTRICT_OF[t.row])
  t.m.setContacts('张三')
  t.m.setPhone('13912345678')
  t.m.setProcess('核名')
  // Without `over.fee` the order carries the fee the item brought.
  if (over.fee !== undefined) t.m.setFee(over.fee)
}

describe('opening', () => {
  // The whole request log is compared, so an extra, missing or reordered request fails the case
  // just as a wrong parameter does. The company row expects user/getInfo twice with the same
  // parameters.
  test.each([
    ['underLineReord', [
      ['servType/servTypeList', 'body', [['province', '浙江省'], ['city', '杭州市']]],
      ['region/selectRegion', 'body', [['code', '330100']]],
    ], ['contacts', 'phone', 'project', 'district', 'deadline', 'status', 'fee', 'process', 'material']],
    ['company_underline', [
      ['user/getInfo', 'body', [['servUserId', '7'], ['accountType', '2']]],
      ['user/getInfo', 'body', [['servUserId', '7'], ['accountType', '2']]],
    ], ['contacts', 'phone', 'project', 'status', 'district', 'deadline', 'fee', 'process', 'material']],
  ] as const)('%s loads its types and districts, in its row order, the deadline at today', async (row, calls, rows) => {
    const t = await open(row)
    expect(t.server.log.map(c => [c.endpoint, c.form, c.params])).toEqual(calls)
    expect(t.m.rows).toEqual(rows)
    expect([t.m.title, t.m.button]).toEqual(['线下录单', '确认提交'])
    // A hidden level maps to null, so this also says that the second and third levels are not
    // shown before a type is chosen.
    expect(t.m.items.state.levels.map(l => (l.shown ? l.text : null))).toEqual(['请选择', null, null])
    expect([t.m.districts.state.text, t.m.date.state.text]).toEqual(['请选择', '2024-11-25'])
    expect(t.m.fields).toMatchObject({ contacts: '', phone: '', fee: '', unit: '', process: '', orderStatus: 0 })
    expect(t.m.view.feePlaceholder).toBe('请输入费用')
  })

  test('the company offers its own service districts, the partner the city\'s without the first entry', async () => {
    // Promise.all keeps the order of ROWS, so `p` is the partner and `c` the company whichever
    // finishes first.
    const [p, c] = await Promise.all(ROWS.map(r => open(r)))
    expect(p!.m.districts.state.levels[0]!.options.map(o => o.text)).toEqual(['西湖区', '上城区'])
    expect(c!.m.districts.state.levels[0]!.options.map(o => o.text)).toEqual(['玄武区', '鼓楼区'])
  })
})

describe('typing', () => {
  // The name goes in with 16 characters and keeps 15. '1234.56' is exactly 7 characters, so it
  // passes uncut. Characters that do not belong in a fee are dropped rather than the whole input
  // refused: '1e3' loses its letter and becomes '13', '1.2.3' loses its second point and becomes
  // '1.23'.
  test.each([
    ['a name stops at 15 characters', 'setContacts', '一二三四五六七八九十一二三四五六', 'contacts', '一二三四五六七八九十一二三四五'],
    ['a phone number is cut at 11 digits', 'setPhone', '139123456789', 'phone', '13912345678'],
    ['a fee stops at 7 characters', 'setFee', '12345678', 'fee', '1234567'],
    ['a fee with cents', 'setFee', '1234.56', 'fee', '1234.56'],
    ['a fee keeps no sign', 'setFee', '-5', 'fee', '5'],
    ['a fee keeps no exponent', 'setFee', '1e3', 'fee', '13'],
    ['a fee keeps one point', 'setFee', '1.2.3', 'fee', '1.23'],
  ] as const)('%s', async (_, setter, typed, field, kept) => {
    for (const row of ROWS) {
      const t = await open(row)
      t.m[setter](typed)
      expect(t.m.fields[field]).toBe(kept)
    }
  })

  test('the urgency is 普通 or 加急 and nothing else', async () => {
    const t = await open('underLineReord')
    expect(t.m.texts.urgency).toEqual([{ text: '普通', value: 0 }, { text: '加急', value: 1 }])
    // Set to 1 first, so that ignoring the 2 can be told apart from falling back to the initial 0.
    t.m.setStatus(1)
    t.m.setStatus(2)
    expect(t.m.fields.orderStatus).toBe(1)
  })
})

describe('the service item', () => {
  test.each([
    ['underLineReord', '有限公司注册', ['number', '800', '元', '请输入费用']],
    ['underLineReord', '地址变更', ['text', '面议', '次', '请输入费用']],
    ['company_underline', '有限公司注册', ['number', '800', '元', '请输入费用']],
    // the company's field keeps what was typed; only its placeholder turns negotiable
    ['company_underline', '地址变更', ['number', '30', '次', '面议']],
  ] as const)('%s, item %s: fee field, fee, unit and placeholder', async (row, item, [type, fee, unit, placeholder]) => {
    const t = await open(row)
    // Typed before the item to show what the choice replaces: 30 becomes 800 for the priced item
    // on both rows, 面议 for the negotiable one on the partner's, and stays 30 for the negotiable
    // one on the company's.
    t.m.setFee('30')
    t.m.setProcess('旧的说明')
    // 地址变更 hangs below 公司变更 and 有限公司注册 below 公司注册, so the middle level has to follow the item.
    await chooseItem(t, '工商注册', item === '地址变更' ? '公司变更' : '公司注册', item)
    expect([t.m.view.feeType, t.m.fields.fee, t.m.fields.unit, t.m.view.feePlaceholder]).toEqual([type, fee, unit, placeholder])
    expect(t.m.fields.process).toBe(item === '地址变更' ? '变更登记' : '核名、提交材料、领取执照')
  })

  test('the lower levels are asked only once their parent is chosen, with the row\'s province and city', async () => {
    for (const [row, province, city] of [['underLineReord', '浙江省', '杭州市'], ['company_underline', '江苏省', '南京市']] as const) {
      const t = await open(row)
      expect(t.server.calls('servType/findServTypeSecond')).toEqual([])
      // With no type chosen the second level has no list to offer, so the request to open it is
      // ignored.
      t.m.items.open(1)
      expect(t.m.items.state.open).toBe(false)
      await chooseItem(t, '工商注册', '公司注册', '有限公司注册')
      // Three choices cause two requests: type 1 asks for its children, child 11 for its items,
      // and the item itself asks for nothing more.
      expect(t.server.calls('servType/findServTypeSecond').map(c => c.params)).toEqual([
        [['servTypeParentId', '1'], ['province', province], ['city', city]],
        [['servTypeParentId', '11'], ['province', province], ['city', city]],
      ])
    }
  })

  test('a new type after an item empties the levels below, and the form is refused until an item is chosen again', async () => {
    const t = await open('underLineReord')
    await complete(t)
    // Changing the top level must also clear `itemId`; otherwise the order would carry item 111
    // under 代理记账.
    await pick(t.m.items, 0, '代理记账')
    expect(t.m.items.state.levels.map(l => l.text)).toEqual(['代理记账', '请选择', '请选择'])
    expect(t.m.fields.itemId).toBe('')
    await t.m.submit()
    // Every other field is still filled by complete(), so the missing item is the one check left
    // to fail.
    expect(t.ui.toasts).toEqual(['请选择项目'])
    await pick(t.m.items, 1, '小规模记账')
    await pick(t.m.items, 2, '月度记账')
    await t.m.submit()
    expect(param(sent(t), 'serv_item_id')).toBe('211')
  })

  test('an item list for an earlier choice is dropped when it comes late', async () => {
    // build() leaves start() to the test, so the slow answer can be set up before the first
    // request.
    const t = build('underLineReord')
    t.server.always('servType/findServTypeSecond', below({ 11: 500 }))
    t.m.start()
    await settle()
    await pick(t.m.items, 0, '工商注册')
    t.m.items.open(1)
    // Not awaited: the next choice has to be made while the list for 11 is still on its way.
    void t.m.items.confirm([{ value: '11' }])
    await settle()
    await pick(t.m.items, 1, '公司变更')
    // Goes past the 500 given for parent 11, so its list has come in before the options are read.
    await t.clock.advance(600)
    // The list of 11 would have put 有限公司注册 here, below a parent it does not belong to.
    expect(t.m.items.state.levels[2]!.options.map(o => o.text)).toEqual(['地址变更'])
    await pick(t.m.items, 2, '地址变更')
    await fillRest(t)
    await t.m.submit()
    expect(param(sent(t), 'serv_item_id')).toBe('121')
    // The dropped request must not leave a loading indicator open either.
    expect(t.ui.loadingOpen).toBe(0)
  })
})

/**
 * Call it after an item is chosen: it sets neither item nor matter and relies on the item to fill
 * the matter, without which the submit is refused.
 */
async function fillRest(t: Opened) {
  await pick(t.m.districts, 0, DISTRICT_OF[t.row])
  t.m.setContacts('张三')
  t.m.setPhone('13912345678')
}

describe('checks', () => {
  type Fill = { contacts?: string; district?: boolean; phone?: string; item?: boolean; process?: string }
  async function fill(t: Opened, f: Fill) {
    if (f.item) await chooseItem(t, '工商注册', '公司注册', '有限公司注册')
    if (f.district) await pick(t.m.districts, 0, DISTRICT_OF[t.row])
    if (f.contacts !== undefined) t.m.setContacts(f.contacts)
    if (f.phone !== undefined) t.m.setPhone(f.phone)
    // after the item, whose matter fills the field
    t.m.setProcess(f.process ?? '')
  }

  // The cases fix the order of the checks, since the first failure is the one toasted. The partner
  // goes name, district, phone, matter, item; the company goes name, phone, item, district,
  // matter. The second case shows that a name of spaces counts as empty even when the rest is
  // filled, and '139' is enough to pass the phone check.
  test.each<[EntryRow, Fill, string]>([
    ['underLineReord', {}, '请输入客户名称'],
    ['underLineReord', { contacts: '   ', district: true, phone: '1', item: true, process: 'x' }, '请输入客户名称'],
    ['underLineReord', { contacts: '张三' }, '请选择区域'],
    ['underLineReord', { contacts: '张三', district: true }, '请输入客户联系电话'],
    ['underLineReord', { contacts: '张三', district: true, phone: '139' }, '请填写事项内容'],
    ['underLineReord', { contacts: '张三', district: true, phone: '139', process: '核名' }, '请选择项目'],
    ['company_underline', {}, '请输入客户名称'],
    ['company_underline', { contacts: '张三' }, '请输入客户联系电话'],
    ['company_underline', { contacts: '张三', phone: '139' }, '请选择项目'],
    ['company_underline', { contacts: '张三', phone: '139', item: true, process: '核名' }, '请选择办理区域'],
    ['company_underline', { contacts: '张三', phone: '139', item: true, district: true }, '请填写事项内容'],
  ])('%s with %j toasts %s and sends nothing', async (row, f, text) => {
    const t = await open(row)
    await fill(t, f)
    // Opening and choosing an item have already made requests, so only those after this point
    // belong to the submit.
    const before = t.server.log.length
    await t.m.submit()
    expect(t.ui.toasts).toEqual([text])
    expect(t.server.log.slice(before)).toEqual([])
  })

  test('the partner uploads the photos first and then checks; the company checks first and uploads nothing', async () => {
    for (const row of ROWS) {
      const t = await open(row)
      await addPhotos(t, 1)
      t.server.answer('upload/doPost', { status: 'OK', urls: ['u1'] })
      await t.m.submit()
      expect(t.ui.toasts).toEqual(['请输入客户名称'])
      // The partner's one upload accounts for its second loading indicator; the company stops at
      // the name check and stays at 1.
      expect([t.server.calls('upload/doPost').length, t.ui.loadingShown]).toEqual(row === 'underLineReord' ? [1, 2] : [0, 1])
      expect(sent(t)).toBeUndefined()
      // The refused check leaves the photo in the strip for the next attempt.
      expect(t.m.strip.count.value).toBe(1)
    }
  })
})

describe('sending', () => {
  // Parameters are compared as a whole and in order. The partner sends the photo list twice, as
  // `material` and as `url`; the company has no `url` but adds `serv_company_id`, the id it also
  // loads its own data with.
  test.each([
    ['underLineReord', [
      ['material', 'u1,u2'], ['serv_item_id', '111'], ['commit_status', '1'], ['distrub_status', '0'], ['process', '核名'],
      ['url', 'u1,u2'], ['contacts', '张三'], ['phone', '13912345678'], ['number', '1'], ['quantity', '1'], ['unit', '元'],
      ['province', '浙江省'], ['city', '杭州市'], ['county', '西湖区'], ['end_time', '2024-02-29'], ['offine_status', '1'],
      ['order_status', '1'], ['amount', '1234.05'],
    ], { page: 'partnerWorkbench', params: {}, how: 'open' }],
    ['company_underline', [
      ['material', 'u1,u2'], ['serv_item_id', '111'], ['commit_status', '1'], ['distrub_status', '5'], ['process', '核名'],
      ['contacts', '张三'], ['phone', '13912345678'], ['number', '1'], ['quantity', '1'], ['unit', '元'],
      ['province', '江苏省'], ['city', '南京市'], ['county', '鼓楼区'], ['end_time', '2024-02-29'], ['offine_status', '2'],
      ['serv_company_id', '7'], ['order_status', '1'], ['amount', '1234.05'],
    ], { page: '', params: {}, how: 'backArrow' }],
  ] as const)('%s: photos first, then one order/offlineOrder with its parameters in order; 1500 ms after "提交成功" it leads on', async (row, params, next) => {
    // the deadline picked across a month end: the 31st of January becomes the last day of February
    const t = await open(row, { now: new Date(2024, 0, 31, 22, 30).getTime() })
    await complete(t, { fee: '1234.05' })
    t.m.setStatus(1)
    t.m.date.open()
    // Column 1 is the month. 2024 is a leap year, so day 31 is brought down to 29 and `end_time`
    // goes out as 2024-02-29.
    await t.m.date.choose(1, { value: '02' })
    await t.m.date.confirm()
    await addPhotos(t, 2)
    // The empty entry must be dropped before joining: the lists go out as 'u1,u2', not 'u1,,u2'.
    t.server.answer('upload/doPost', { status: 'OK', urls: ['u1', '', 'u2'] })
    await t.m.submit()
    const upload = t.server.calls('upload/doPost')[0]
    expect([partNames(upload), param(upload, 'num')]).toEqual([['file0', 'file1', 'num'], '2'])
    expect(t.server.endpoints().slice(-2)).toEqual(['upload/doPost', 'order/offlineOrder'])
    expect([sent(t)!.form, sent(t)!.params]).toEqual(['body', params])
    expect(t.ui.toasts).toEqual(['提交成功'])
    expect(t.ui.loadingOpen).toBe(0)
    // One millisecond short of the delay nothing has moved yet; the next millisecond navigates.
    await t.clock.advance(1499)
    expect(t.nav.history).toEqual([])
    await t.clock.advance(1)
    expect(t.nav.history).toEqual([next])
  })

  // An amount goes out as typed, so '0.10' keeps its zero, while an empty fee or one ending in a
  // point becomes -1. '-5' differs by row: the company's number field has already reduced it to
  // '5' on typing, but the partner's negotiable text field keeps it and it ends as -1.
  test.each<[EntryRow, string, string, string]>([
    ['underLineReord', '有限公司注册', '', '-1'],
    ['underLineReord', '有限公司注册', '12', '12'],
    ['underLineReord', '有限公司注册', '12.5', '12.5'],
    ['underLineReord', '有限公司注册', '0.10', '0.10'],
    ['underLineReord', '有限公司注册', '12.', '-1'],
    ['underLineReord', '地址变更', '', '-1'],
    // the negotiable fee is a text field: what is no plain decimal goes out as -1
    ['underLineReord', '地址变更', '-5', '-1'],
    ['underLineReord', '地址变更', '1e3', '-1'],
    ['underLineReord', '地址变更', '15', '15'],
    ['company_underline', '有限公司注册', '', '-1'],
    ['company_underline', '有限公司注册', '12.5', '12.5'],
    ['company_underline', '有限公司注册', '-5', '5'],
    ['company_underline', '有限公司注册', '1e3', '13'],
    ['company_underline', '有限公司注册', '12.', '-1'],
    ['company_underline', '地址变更', '30', '30'],
  ])('%s, item %s, fee typed %j: amount %s', async (row, item, typed, amount) => {
    const t = await open(row)
    await chooseItem(t, '工商注册', item === '地址变更' ? '公司变更' : '公司注册', item)
    await fillRest(t)
    // Takes out the 面议 the item put there, so the case starts from an empty field.
    if (row === 'underLineReord' && item === '地址变更') t.m.setFee('')
    // Runs for '' too, which clears the 800 the item filled in and leads to the -1 cases.
    t.m.setFee(typed)
    await t.m.submit()
    expect(param(sent(t), 'amount')).toBe(amount)
  })

  test('without photos nothing is uploaded and the URL lists go out empty', async () => {
    for (const row of ROWS) {
      const t = await open(row)
      await complete(t)
      await t.m.submit()
      expect(t.server.calls('upload/doPost')).toEqual([])
      // `material` is sent even when empty; for the company `url` is undefined because that row
      // has no such parameter.
      expect([param(sent(t), 'material'), param(sent(t), 'url')]).toEqual(['', row === 'underLineReord' ? '' : undefined])
    }
  })

  test.each([
    ['a refusal toasts its status', { status: '客户电话格式有误' }, ['客户电话格式有误']],
    ['no answer toasts the network text', { fail: 'timeout' }, [NET]],
    ['an HTTP failure toasts the network text', { http: 502 }, [NET]],
  ])('%s and keeps what was typed and picked', async (_, reply, toasts) => {
    for (const row of ROWS) {
      const t = await open(row)
      await complete(t, { fee: '88' })
      await addPhotos(t, 1)
      t.server.always('upload/doPost', { status: 'OK', urls: ['u1'] })
      // One reply is enough for the single submit, and it comes after a successful upload, so the
      // failure tested is that of the order alone.
      t.server.answer('order/offlineOrder', reply)
      await t.m.submit()
      expect(t.ui.toasts).toEqual(toasts)
      expect(t.m.fields).toMatchObject({ contacts: '张三', phone: '13912345678', process: '核名', fee: '88', itemId: '111', county: DISTRICT_OF[row] })
      expect([t.m.strip.count.value, t.m.view.busy, t.nav.history]).toEqual([1, false, []])
      // Longer than the 1500 ms after a success, so a navigation wrongly scheduled by the failure
      // would show up.
      await t.clock.advance(2000)
      expect(t.nav.history).toEqual([])
    }
  })

  test('a failed upload sends nothing and shows no check', async () => {
    const t = await open('underLineReord')
    await addPhotos(t, 1)
    t.server.answer('upload/doPost', { http: 500 })
    t.ui.autoAlert = true
    await t.m.submit()
    expect(t.ui.all.filter(d => d.kind === 'alert').map(d => d.message)).toEqual(['上传失败：500'])
    // The form is blank, so had the checks run after the failed upload, 请输入客户名称 would have been
    // toasted.
    expect([t.ui.toasts, sent(t)]).toEqual([[], undefined])
  })

  test('a double tap uploads once and creates one order', async () => {
    for (const row of ROWS) {
      const t = await open(row)
      await complete(t)
      await addPhotos(t, 1)
      t.server.always('upload/doPost', { status: 'OK', urls: ['u1'] })
      // The first two submits overlap; the third comes after the success but before the clock
      // reaches the navigation, when the form is still on screen. Neither may upload or order
      // again.
      await Promise.all([t.m.submit(), t.m.submit()])
      await t.m.submit()
      expect([t.server.calls('upload/doPost').length, t.server.calls('order/offlineOrder').length]).toEqual([1, 1])
    }
  })

  test('after a lost answer the unchanged form goes again with the same key; a changed one is a new order', async () => {
    const t = await open('underLineReord')
    await complete(t)
    // One reply for each of the three submits, in order. After a lost answer the client cannot
    // know whether the order was created, so the repeat has to carry the same key for the server
    // to recognise it.
    t.server.answer('order/offlineOrder', { fail: 'network' }, { fail: 'network' }, { status: 'OK' })
    await t.m.submit()
    await t.m.submit()
    // Changed content under the old key could be taken for a repeat of the first order, so it
    // needs a key of its own.
    t.m.setPhone('13900000000')
    await t.m.submit()
    const keys = t.server.calls('order/offlineOrder').map(c => c.headers['Idempotency-Key'])
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })
})

describe('without the region the workbench fills', () => {
  // An empty value counts as missing. Two of the partner's region values are not enough, as the
  // third case shows.
  test.each<[EntryRow, Record<string, string>]>([
    ['underLineReord', {}],
    ['underLineReord', { ...PARTNER_REGION, personpro: '' }],
    ['underLineReord', { personpro: '浙江省', personcity: '杭州市' }],
    ['company_underline', { cityser: '南京市' }],
    ['company_underline', { ...COMPANY_REGION, provin: '' }],
  ])('%s with %j says so, loads no catalog and never sends an order', async (row, region) => {
    const t = await open(row, { region })
    expect(t.ui.toasts).toEqual([REGION_MISSING])
    expect(t.server.log).toEqual([])
    t.m.setContacts('张三')
    t.m.setPhone('13912345678')
    t.m.setProcess('核名')
    await addPhotos(t, 1)
    await t.m.submit()
    // The second toast comes from the submit. It precedes even the partner's upload, so the photo
    // added above is not sent.
    expect(t.ui.toasts).toEqual([REGION_MISSING, REGION_MISSING])
    expect(t.server.log).toEqual([])
    expect(t.m.fields.contacts).toBe('张三')
  })
})

describe('the draft on this phone', () => {
  test.each(ROWS)('%s: the typed values, the item, district, deadline and photos come back on the next opening, and go once it was sent', async row => {
    const t = await open(row)
    await chooseItem(t, '工商注册', '公司变更', '地址变更')
    await pick(t.m.districts, 0, DISTRICT_OF[row])
    await t.m.date.set('2024-12-31')
    t.m.setContacts('王五')
    t.m.setPhone('13700000000')
    t.m.setProcess('改过的事项')
    t.m.setStatus(1)
    await addPhotos(t, 2)
    await t.clock.advance(1000)
    t.leave()

    // Passing on the same storage, files and clock is what makes this the same phone; the model
    // and the server log are new.
    const again = await open(row, { device: { local: t.local, files: t.files, clock: t.clock } })
    await settle()
    // The fee is what the negotiable item left behind: 面议 on the partner's form, nothing on the
    // company's, where no fee was typed.
    expect(again.m.fields).toMatchObject({
      contacts: '王五', phone: '13700000000', process: '改过的事项', orderStatus: 1, fee: row === 'underLineReord' ? '面议' : '',
      unit: '次', itemId: '121', itemShown: true, county: DISTRICT_OF[row], endTime: '2024-12-31',
    })
    // Field type and placeholder depend on the item, so restoring the values alone would not be
    // enough.
    expect([again.m.view.feeType, again.m.view.feePlaceholder]).toEqual(row === 'underLineReord' ? ['text', '请输入费用'] : ['number', '面议'])
    expect(again.m.strip.picked.value).toBe(2)
    expect(again.ctx.offers.draft?.button).toBe('放弃')

    await again.m.submit()
    // Checks just the parameters that come from the draft, wherever they stand in the list.
    expect(sent(again)!.params).toEqual(expect.arrayContaining([['serv_item_id', '121'], ['contacts', '王五'], ['county', DISTRICT_OF[row]], ['end_time', '2024-12-31']]))
    again.leave()
    const third = await open(row, { device: { local: t.local, files: t.files, clock: t.clock } })
    // A sent entry must leave no draft, or the next opening would invite sending the same order
    // again.
    expect([third.m.fields.contacts, third.m.items.state.text, third.m.strip.count.value, third.ctx.offers.draft]).toEqual(['', '请选择', 0, undefined])
  })

  test('another login on the phone does not find the entry', async () => {
    const t = await open('underLineReord')
    t.m.setContacts('王五')
    await t.clock.advance(1000)
    t.leave()
    // Same storage and files but another `userId`: a draft belongs to the login that typed it, so
    // one user's customer does not appear for the next.
    const other = await open('underLineReord', { local: { userId: '6', sertype: '1' }, device: { local: t.local, files: t.files, clock: t.clock } })
    expect(other.m.fields.contacts).toBe('')
  })
})
