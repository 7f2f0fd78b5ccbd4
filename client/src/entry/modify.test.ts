/*
 * Drives the two modification rows of the order form against a scripted server, from loading a
 * stored order through checks, saving and deletion to the draft kept on the phone. Tests open a
 * screen through the fixtures, act on the returned model, then compare recorded calls, toasts,
 * navigation and transient values. The partner and company rows share one form but differ in the
 * user they ask as, the item check, and whether checks run before or after the photo upload. A
 * partner save therefore has to choose the item again first, while a company save can go out as
 * loaded. Special server answers are queued before the action that requests them.
 */
import { describe, expect, test } from 'vitest'
import { settle } from '../test/harness'
import { detail, order } from '../test/builders'
import type { OrderEntity } from '../orders/orderRecord'
import type { OrderFormRow } from './orderForm'
import { REGION_MISSING } from './orderForm'
import { Transient } from '../app/keys'
import { addPhotos, build, chooseItem, open as openForm, param, partNames, pick, type OpenOptions, type Opened } from './fixtures'

type ModifyRow = Extract<OrderFormRow, 'modifyOrder' | 'company_modifyOrder'>
const ROWS: ModifyRow[] = ['modifyOrder', 'company_modifyOrder']
const PARAMS = { id: '31', orderid: 'SN31' }
/**
 * Gives undefined when no such update went out, which the check tests rely on to show that a save
 * was stopped.
 */
const sent = (t: Opened, i = 0) => t.server.calls('order/updateOrder')[i]

/** The order of the tests: a partner's offline order, waiting for dispatch. */
const stored = (over: OrderEntity = {}) => order({
  id: 31, order_sn: 'SN31', name: '有限公司注册', contacts: '李四', phone: '13800000000', county: '西湖区',
  end_time: '2024-12-20 18:00:00', order_status: 1, amount: 800, unit: '元', process: '核名', material: 'a.jpg,b.jpg',
  offine_status: 1, distrub_status: 0, ...over,
})

/**
 * Wraps a plain order in a successful detail answer; an object with `reply` goes to the server as
 * it stands, so that failures can be scripted. `opts` is spread last and can replace the params or
 * the detail.
 */
async function open(row: ModifyRow, o: OrderEntity | { reply: unknown } = stored(), opts: OpenOptions = {}) {
  const reply = 'reply' in o ? o.reply : detail({ orderEntity: o as OrderEntity })
  return openForm(row, { params: PARAMS, detail: reply, ...opts })
}

describe('opening', () => {
  // The partner asks as `servid` ('9') from the transient region keys, the company as `userId`
  // ('7') from local storage. The first catalog differs because the partner picks from the city's
  // types and the company from its own; both take districts by city code.
  test.each([
    ['modifyOrder', '9', ['servType/servTypeList', 'region/selectRegion']],
    ['company_modifyOrder', '7', ['user/getInfo', 'region/selectRegion']],
  ] as const)('%s asks for the order as its user, then its catalogs', async (row, user, catalogs) => {
    const t = await open(row)
    expect(t.server.calls('order/orderDetail').map(c => [c.form, c.params])).toEqual([
      ['query', [['id', '31'], ['order_sn', 'SN31'], ['user_id', user]]],
    ])
    // The exact order holds because `start()` issues the detail request before it starts the
    // pickers.
    expect(t.server.endpoints()).toEqual(['order/orderDetail', ...catalogs])
    expect(param(t.server.calls('region/selectRegion')[0], 'code')).toBe(row === 'modifyOrder' ? '330100' : '320100')
  })

  test.each(ROWS)('%s fills the form from the order and keeps its images and end date', async row => {
    const t = await open(row)
    expect([t.m.title, t.m.button]).toEqual(['订单修改', row === 'modifyOrder' ? '确认修改' : '确认提交'])
    expect(t.m.rows).toEqual(['contacts', 'phone', 'project', 'district', 'deadline', 'status', 'fee', 'process', 'material'])
    expect(t.m.fields).toMatchObject({ contacts: '李四', phone: '13800000000', orderStatus: 1, fee: '800', unit: '元', process: '核名', county: '西湖区', endTime: '2024-12-20' })
    // The order carries only an item name, not the three levels, so the name is shown on the first
    // control while the other two stay hidden and unchosen.
    expect(t.m.items.state.levels.map(l => [l.shown, l.text])).toEqual([[true, '有限公司注册'], [false, '请选择'], [false, '请选择']])
    expect([t.m.districts.state.text, t.m.date.state.text]).toEqual(['西湖区', '2024-12-20'])
    expect(t.m.strip.state.images.map(im => [im.url, im.stored])).toEqual([['a.jpg', true], ['b.jpg', true]])
    // Loading also writes both values to transient storage, with the end time cut to its first 10
    // characters: '2024-12-20 18:00:00' becomes '2024-12-20'.
    expect([t.transient.get(Transient.material), t.transient.get(Transient.endtime)]).toEqual(['a.jpg,b.jpg', '2024-12-20'])
  })

  // -1 is shown as the text 面议, which is no plain decimal and so goes out as -1 again. A null
  // amount leaves the number field empty, and an empty fee is also sent as -1. The company row is
  // used because it can be submitted without choosing an item.
  test.each([
    ['a negotiable amount', { amount: -1 }, ['text', '面议'], '-1'],
    ['an amount with cents', { amount: '12.35' }, ['number', '12.35'], '12.35'],
    ['no amount', { amount: null }, ['number', ''], '-1'],
  ])('%s shows in the fee field and goes out as it is', async (_, over, [type, fee], amount) => {
    const t = await open('company_modifyOrder', stored(over))
    expect([t.m.view.feeType, t.m.fields.fee]).toEqual([type, fee])
    await t.m.submit()
    expect(param(sent(t), 'amount')).toBe(amount)
  })

  test('an order without images keeps the empty text; a deadline already past is shown as it is', async () => {
    // A missing material is stored as '', which differs from the undefined that a cleared key
    // gives.
    const t = await open('modifyOrder', stored({ material: undefined, end_time: '2024-10-01 09:00:00' }))
    expect([t.transient.get(Transient.material), t.m.strip.count.value, t.m.date.state.text]).toEqual(['', 0, '2024-10-01'])
  })
})

describe('this order only', () => {
  // Stands for what a previously opened order left in transient storage; if it survived, its
  // images and deadline could end up on another order.
  const EARLIER = { material: 'old1.jpg,old2.jpg', endtime: '2025-03-03' }

  test.each([
    ['a failed load', { http: 500 }],
    ['a refused load', { status: '订单不存在' }],
    ['an answer without the order', { status: 'OK' }],
  ])('%s: the earlier order\'s images and end date are gone, the form stays empty and acts on nothing', async (_, reply) => {
    for (const row of ROWS) {
      const t = await open(row, { reply }, { transient: EARLIER })
      // `start()` removes both keys before it asks for the order, and a load without a usable
      // order returns before writing them again. That is why undefined is expected here rather
      // than an empty text.
      expect([t.transient.get(Transient.material), t.transient.get(Transient.endtime)]).toEqual([undefined, undefined])
      expect([t.m.view.ready, t.m.date.state.text, t.m.strip.count.value, t.ui.toasts]).toEqual([false, '', 0, []])
      // None of these may take effect, since `view.ready` turns true only after the order has been
      // filled in. Setters, pickers and the photo strip all test that flag.
      t.m.setContacts('王')
      t.m.setProcess('x')
      t.m.items.open(0)
      t.m.date.open()
      await t.m.strip.add()
      expect([t.m.fields.contacts, t.m.fields.process, t.m.items.state.open, t.m.date.state.open, t.ui.all]).toEqual(['', '', false, false, []])
      expect([await t.m.submit(), await t.m.remove()]).toEqual(['inert', 'inert'])
      expect(t.server.calls('order/updateOrder')).toEqual([])
      expect(t.server.calls('order/deleteOrder')).toEqual([])
    }
  })

  test('the stored values are cleared at once, and the controls wait for the order\'s answer', async () => {
    // Uses `build` instead of `open` so that the delayed answer is queued before `start()` runs
    // and the state can be examined while the request is still pending.
    const t = build('modifyOrder', { params: PARAMS, transient: EARLIER })
    t.server.answer('order/orderDetail', { json: detail({ orderEntity: stored({ end_time: '2024-12-31 00:00:00' }) }), delay: 800 })
    t.m.start()
    await settle()
    expect([t.transient.get(Transient.material), t.transient.get(Transient.endtime), t.m.date.state.text]).toEqual([undefined, undefined, ''])
    expect(await t.m.submit()).toBe('inert')
    // Typed while the order is loading, so it is dropped; after the 800 ms the name is the order's
    // 李四, not 王.
    t.m.setContacts('王')
    await t.clock.advance(800)
    expect([t.m.view.ready, t.m.fields.contacts, t.m.date.state.text, t.transient.get(Transient.endtime)]).toEqual([true, '李四', '2024-12-31', '2024-12-31'])
  })

  test('without the region the workbench fills, nothing is loaded and nothing can be saved', async () => {
    // Only `servid` is left out, and one absent key is enough to stop the row. The old material is
    // still gone because clearing comes before the region check in `start()`.
    const t = await open('modifyOrder', stored(), { region: { personpro: '浙江省', personcity: '杭州市', citycode: '330100' }, transient: EARLIER })
    expect([t.ui.toasts, t.server.log, t.transient.get(Transient.material)]).toEqual([[REGION_MISSING], [], undefined])
    expect(await t.m.submit()).toBe('inert')
  })
})

describe('the name field', () => {
  // The limit is the larger of 4 and the length of the current value. With 李四 (2) it is 4, so five
  // typed characters are cut to four; with a stored name of 5 it is 5, so a sixth is cut.
  test.each([
    ['a short name stops at 4', '李四', '李四五六七', '李四五六'],
    ['a longer stored name stays whole', '欧阳娜娜娜', '欧阳娜娜娜', '欧阳娜娜娜'],
    ['a longer stored name takes no more', '欧阳娜娜娜', '欧阳娜娜娜娜', '欧阳娜娜娜'],
    ['a longer stored name may shrink', '欧阳娜娜娜', '欧阳娜娜', '欧阳娜娜'],
  ])('%s', async (_, contacts, typed, kept) => {
    const t = await open('modifyOrder', stored({ contacts }))
    expect(t.m.fields.contacts).toBe(contacts)
    t.m.setContacts(typed)
    expect(t.m.fields.contacts).toBe(kept)
    expect(t.m.limits().contacts).toBe(Math.max(4, [...kept].length))
  })

  // The limit follows the current value, not the stored one: once the name is down to 2 characters
  // it is max(4, 2) = 4, and the original five can no longer be typed back.
  test('after shrinking, the limit is 4 again', async () => {
    const t = await open('modifyOrder', stored({ contacts: '欧阳娜娜娜' }))
    t.m.setContacts('欧阳')
    t.m.setContacts('欧阳娜娜娜')
    expect(t.m.fields.contacts).toBe('欧阳娜娜')
  })
})

describe('checks', () => {
  // Cases with two blanks pin the order of the checks, which both rows share: name, district,
  // phone, matter. Only the first failure is toasted.
  test.each<[string, OrderEntity, string]>([
    ['no name', { contacts: '' }, '请输入客户名称'],
    ['no name nor district', { contacts: '', county: '' }, '请输入客户名称'],
    ['no district', { county: '' }, '请选择区域'],
    ['no district nor phone', { county: '', phone: '' }, '请选择区域'],
    ['no phone', { phone: '' }, '请输入客户联系电话'],
    ['no phone nor matter', { phone: '', process: '' }, '请输入客户联系电话'],
    ['a blank matter', { process: '  ' }, '请填写事项内容'],
  ])('%s (%j): %s, before anything is sent', async (_, over, text) => {
    for (const row of ROWS) {
      const t = await open(row, stored(over))
      await t.m.submit()
      expect(t.ui.toasts).toEqual([text])
      // Looks at order/updateOrder alone. The partner row checks after its upload, so its stored
      // images have already caused an upload/doPost call by this point.
      expect(sent(t)).toBeUndefined()
    }
  })

  // The partner's check needs an item on the third control, which a loaded name never fills. The
  // company's check accepts any text on the first control except 请选择, and its empty `serv_item_id`
  // goes out with the save.
  test('the partner chooses the item again; the company keeps the order\'s own', async () => {
    const p = await open('modifyOrder')
    await p.m.submit()
    // The single upload shows that the partner's refusal comes after the photos were sent.
    expect([p.ui.toasts, p.server.calls('upload/doPost').length]).toEqual([['请选择项目'], 1])
    await chooseItem(p, '工商注册', '公司变更', '地址变更')
    await p.m.submit()
    // The chosen item has price -1, so the loaded fee of 800 is replaced by 面议 and goes out as -1.
    expect([param(sent(p), 'serv_item_id'), param(sent(p), 'amount'), param(sent(p), 'unit')]).toEqual(['121', '-1', '次'])

    const c = await open('company_modifyOrder')
    await c.m.submit()
    expect([c.ui.toasts, param(sent(c), 'serv_item_id')]).toEqual([['修改成功'], ''])
  })

  test('a company whose order has no item name must choose one', async () => {
    const c = await open('company_modifyOrder', stored({ name: '' }))
    await c.m.submit()
    // With an empty name the first control keeps 请选择. No upload is made because the company row
    // checks beforehand.
    expect([c.ui.toasts, c.server.calls('upload/doPost').length]).toEqual([['请选择项目'], 0])
  })
})

describe('saving', () => {
  test.each([
    ['modifyOrder', '9', 'n1', '0', '1'],
    ['company_modifyOrder', '7', '', '5', '2'],
  ] as const)('%s: the stored images keep their places, one added photo is uploaded, then order/updateOrder in order', async (row, _user, url, distrib, origin) => {
    const t = await open(row)
    // Has to come before the fee is typed: picking an item overwrites fee, unit and matter, here
    // with 800, 元 and the item's own process text.
    if (row === 'modifyOrder') await chooseItem(t, '工商注册', '公司注册', '有限公司注册')
    t.m.setContacts('王五')
    // Thirteen digits are cut to eleven, giving 13912345678 below. The fee 1234.56 has exactly the
    // seven characters its field allows.
    t.m.setPhone('1391234567899')
    t.m.setFee('1234.56')
    t.m.setStatus(0)
    await pick(t.m.districts, 0, '上城区')
    await addPhotos(t, 1)
    // The answer has one entry per image position. The two stored images come back empty and only
    // the third, newly added one has a URL.
    t.server.answer('upload/doPost', { status: 'OK', urls: ['', '', 'n1'] })
    await t.m.submit()
    const upload = t.server.calls('upload/doPost')[0]
    // The file part is numbered by its position after the two stored images, hence file2, while
    // `num` counts all three.
    expect([partNames(upload), param(upload, 'num')]).toEqual([['file2', 'num'], '3'])
    // Compares the whole list, so the order of the parameters matters as well as their values.
    // `material` joins stored and new URLs, whereas `url` carries the new ones for the partner and
    // stays empty for the company.
    expect([sent(t)!.form, sent(t)!.params]).toEqual(['body', [
      ['material', 'a.jpg,b.jpg,n1'], ['serv_item_id', row === 'modifyOrder' ? '111' : ''], ['commit_status', '1'], ['distrub_status', distrib],
      ['process', row === 'modifyOrder' ? '核名、提交材料、领取执照' : '核名'], ['url', url], ['contacts', '王五'], ['phone', '13912345678'],
      ['number', '1'], ['quantity', '1'], ['id', '31'], ['unit', '元'],
      ['province', row === 'modifyOrder' ? '浙江省' : '江苏省'], ['city', row === 'modifyOrder' ? '杭州市' : '南京市'],
      ['county', '上城区'], ['end_time', '2024-12-20'], ['offine_status', origin], ['order_status', '0'],
      ['amount', '1234.56'],
    ]])
    expect(t.ui.toasts).toEqual(['修改成功'])
    // The success toast stays for 1500 ms before the screen goes back; both sides of that boundary
    // are checked.
    await t.clock.advance(1499)
    expect(t.nav.history).toEqual([])
    await t.clock.advance(1)
    expect(t.nav.history).toEqual([{ page: '', params: {}, how: 'backArrow' }])
  })

  // The columns are stored material, photos added, expected upload (part names and `num`), then
  // the `material` and `url` that are sent. An empty stored text must split into no entries, or
  // the joined list would begin with a comma.
  test.each([
    ['stored images, none added: the upload carries no file, the stored list goes out unchanged', 'a.jpg,b.jpg', 0, [['num'], '2'], 'a.jpg,b.jpg', ''],
    ['no stored images, one added: only its URL, without a leading comma', '', 1, [['file0', 'num'], '1'], 'n1', 'n1'],
    ['no images at all: no upload', '', 0, null, '', ''],
  ] as const)('%s', async (_, material, added, upload, sentMaterial, url) => {
    const t = await open('modifyOrder', stored({ material }))
    await chooseItem(t, '工商注册', '公司注册', '有限公司注册')
    await addPhotos(t, added)
    t.server.answer('upload/doPost', { status: 'OK', urls: added ? ['n1'] : ['', ''] })
    await t.m.submit()
    const up = t.server.calls('upload/doPost')[0]
    expect(up ? [partNames(up), param(up, 'num')] : null).toEqual(upload)
    expect([param(sent(t), 'material'), param(sent(t), 'url')]).toEqual([sentMaterial, url])
  })

  test('stored images count towards nine and cannot be removed', async () => {
    const t = await open('company_modifyOrder', stored({ material: 'a,b,c,d,e,f,g,h' }))
    await addPhotos(t, 1)
    expect(t.m.strip.count.value).toBe(9)
    // Not awaited at once, because the call finishes only after the sheet it opens has been
    // answered.
    const more = t.m.strip.add()
    await settle()
    t.ui.top().answer(0)
    await more
    expect(t.ui.toasts).toEqual(['最多上传9张照片'])
    // For a stored image no confirm is opened and the count does not change.
    await t.m.strip.remove(0)
    expect([t.ui.open, t.m.strip.count.value]).toEqual([[], 9])
  })

  test('the deadline goes out as picked, across a month end', async () => {
    const t = await open('company_modifyOrder', stored({ end_time: '2024-11-30 00:00:00' }))
    t.m.date.open()
    // Column 1 is the month and column 2 the day. Moving from 30 November to 12 and 01 must give
    // 2024-12-01, sent without a time of day.
    await t.m.date.choose(1, { value: '12' })
    await t.m.date.choose(2, { value: '01' })
    await t.m.date.confirm()
    await t.m.submit()
    expect(param(sent(t), 'end_time')).toBe('2024-12-01')
  })

  test.each([
    ['a refusal', { status: '订单已派单，不能修改' }, ['订单已派单，不能修改']],
    ['no answer', { fail: 'network' }, ['请检查网络是否良好']],
  ])('%s toasts, keeps every change and goes nowhere; a double tap saves once', async (_, reply, toasts) => {
    const t = await open('company_modifyOrder')
    t.server.answer('order/updateOrder', reply)
    t.m.setContacts('王五')
    t.m.setProcess('改过')
    // Both calls start before either finishes, so the form's lock has to turn the second one away.
    await Promise.all([t.m.submit(), t.m.submit()])
    expect(t.server.calls('order/updateOrder')).toHaveLength(1)
    expect(t.ui.toasts).toEqual(toasts)
    expect(t.m.fields).toMatchObject({ contacts: '王五', process: '改过', county: '西湖区', endTime: '2024-12-20' })
    // Longer than the 1500 ms after which a successful save goes back, so a navigation scheduled
    // by mistake would show up.
    await t.clock.advance(2000)
    expect(t.nav.history).toEqual([])
  })
})

describe('deleting', () => {
  // Taps the bin, checks the confirm's texts and answers it. On return a successful deletion is
  // still waiting at its alert, so callers answer that before awaiting `done`.
  async function tapBin(t: Opened, answer: boolean) {
    const done = t.m.remove()
    await settle()
    const confirm = t.ui.top()
    expect([confirm.kind, confirm.title, confirm.message]).toEqual(['confirm', '删除订单', '确定删除该订单？'])
    confirm.answer(answer)
    await settle()
    // wrapped, so that awaiting the tap does not wait for the alert
    return { done }
  }

  test('cancelling the confirm deletes nothing', async () => {
    const t = await open('modifyOrder')
    await (await tapBin(t, false)).done
    expect(t.server.calls('order/deleteOrder')).toEqual([])
  })

  test.each([
    ['modifyOrder', { page: 'shareOrderList', params: {}, how: 'open' }],
    ['company_modifyOrder', { page: '', params: {}, how: 'backArrow' }],
  ] as const)('%s: order/deleteOrder with the id, the alert "删除成功", and its button leads on', async (row, next) => {
    const t = await open(row)
    const { done } = await tapBin(t, true)
    expect(t.server.calls('order/deleteOrder').map(c => [c.form, c.params])).toEqual([['query', [['id', '31']]]])
    const alert = t.ui.top()
    expect([alert.kind, alert.message, alert.title]).toEqual(['alert', '删除成功', '提示'])
    // Leaving waits for the alert's button, since the row's `deleted` step runs only after the
    // alert resolves.
    expect(t.nav.history).toEqual([])
    alert.answer()
    await done
    expect(t.nav.history).toEqual([next])
    // The form is still marked ready here, so the refusal comes from the save model, which shares
    // one lock with the deletion.
    expect(await t.m.submit()).toBe('inert')
  })

  // Only a deletion that ends as done reaches the alert and the navigation, so in both cases no
  // dialog stays open and the history is empty.
  test.each([
    ['a refusal toasts its status', { status: '订单已派单，不能删除' }, ['订单已派单，不能删除']],
    ['a failed request shows nothing', { http: 500 }, []],
  ])('%s and stays', async (_, reply, toasts) => {
    const t = await open('modifyOrder')
    t.server.answer('order/deleteOrder', reply)
    await (await tapBin(t, true)).done
    expect([t.ui.toasts, t.ui.open, t.nav.history]).toEqual([toasts, [], []])
    expect(t.m.fields.contacts).toBe('李四')
  })

  test('a double tap on the bin asks once and deletes once', async () => {
    const t = await open('modifyOrder')
    // Dialogs answer themselves here, so both taps can be awaited together without answering each
    // one by hand.
    t.ui.autoConfirm = true
    t.ui.autoAlert = true
    await Promise.all([t.m.remove(), t.m.remove()])
    expect([t.ui.all.filter(d => d.kind === 'confirm').length, t.server.calls('order/deleteOrder').length]).toEqual([1, 1])
  })
})

describe('the draft on this phone', () => {
  test.each(ROWS)('%s: the correction typed here goes over the order as loaded, for this order only', async row => {
    const t = await open(row)
    t.m.setContacts('王五')
    t.m.setFee('900')
    await pick(t.m.districts, 0, '上城区')
    await addPhotos(t, 1)
    await t.clock.advance(1000)
    t.leave()

    // Passing on local storage, files and clock makes this the same phone opened again. The server
    // still answers with the uncorrected order, so 王五, 900 and 上城区 can only come from the draft.
    const again = await open(row, stored(), { device: { local: t.local, files: t.files, clock: t.clock } })
    await settle()
    expect(again.m.fields).toMatchObject({ contacts: '王五', fee: '900', phone: '13800000000', process: '核名', county: '上城区' })
    expect(again.m.strip.state.images.map(im => im.stored)).toEqual([true, true, false])
    // the item shows the order's own until chosen again
    expect(again.m.items.state.levels[0]!.text).toBe('有限公司注册')

    // Same phone, different order: a correction's draft is filed under the order id, so order 32
    // finds nothing kept for 31 and shows its own name.
    const other = await openForm(row, { params: { id: '32', orderid: 'SN32' }, detail: detail({ orderEntity: stored({ id: 32 }) }), device: { local: t.local, files: t.files, clock: t.clock } })
    expect(other.m.fields.contacts).toBe('李四')
  })

  test('an order opened and left untouched leaves no draft', async () => {
    const t = await open('modifyOrder')
    await t.clock.advance(1000)
    t.leave()
    // The server now answers with a different name. Had the first visit kept a draft, 李四 would
    // have come back over 赵六.
    const again = await open('modifyOrder', stored({ contacts: '赵六' }), { device: { local: t.local, files: t.files, clock: t.clock } })
    expect([again.m.fields.contacts, again.ctx.offers.draft]).toEqual(['赵六', undefined])
  })
})
