/*
 * Enters, corrects and withdraws offline orders through the API under different accounts, then
 * reads the orders table directly to see what was stored or left alone. Two form builders supply a
 * valid set of parameters, and the refusal cases spread their deviations over them. The variable
 * `t` holds the current app: the hooks of the running describe block set it and close it, and the
 * helpers look it up when called. Entry and correction tests get a fresh app each, while the
 * refusal cases share one, which works because they also check that the number of orders stays the
 * same.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { AccountType } from '#common/accountTypes.ts'
import { addDays, localDate } from '../src/domain/calendar.ts'
import { formApp, type FormApp, type Who } from './asUsers.ts'

/**
 * Counts days from the moment of the call, so the deadlines stay valid whenever the suite runs:
 * day(0) is today, day(-1) yesterday. Each call reads the clock again, so a form and the
 * expectation on it agree as long as both are built on the same day.
 */
const day = (n: number) => localDate(addDays(new Date(), n))

// The two entry forms with every parameter in the order the screens send them.
const partnerForm = () => ({
  material: '',
  serv_item_id: 101,
  commit_status: 1,
  distrub_status: 0,
  process: '核名、提交设立登记材料',
  url: '',
  contacts: '王先生',
  phone: '13957112345',
  number: 1,
  quantity: 1,
  unit: '元',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  end_time: day(5),
  offine_status: 1,
  order_status: 0,
  amount: '800' as string,
})

/**
 * Differs from the partner's form mainly in the codes of the role: distrub_status 5 and
 * offine_status 2 instead of 0 and 1, and a serv_company_id, which has to be the sender's own. It
 * sends no url. Both builders return a new object on each call, so a case can alter its copy
 * without touching another's.
 */
const companyForm = () => ({
  material: '',
  serv_item_id: 201,
  commit_status: 1,
  distrub_status: 5,
  process: '整理票据、记账',
  contacts: '刘女士',
  phone: '13867654321',
  number: 1,
  quantity: 1,
  unit: '元/月',
  province: '浙江省',
  city: '杭州市',
  county: '滨江区',
  end_time: day(10),
  offine_status: 2,
  serv_company_id: 2,
  order_status: 1,
  amount: '12.5' as string,
})

/**
 * Numbers the photo addresses starting at `from`: photos(2, 3) gives p3.jpg and p4.jpg. So
 * photos(3) joined by a comma with photos(2, 3) equals photos(5), which the correction tests use
 * to add to stored photos.
 */
const photos = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `http://127.0.0.1/files/p${from + i}.jpg`).join(',')

let t: FormApp
/**
 * Counts the whole table with no filter on account or state, so an order written under a wrong
 * owner or in a wrong state would still raise it.
 */
const orderCount = async () => (await t.sql.value('SELECT COUNT(*) FROM orders')) as number
/**
 * Gives undefined once the row is gone; the withdrawal test relies on that.
 */
const orderOf = async (id: number) => (await t.sql.row('SELECT * FROM orders WHERE id = ?', id)) as Record<string, unknown> | undefined
/**
 * offine_status '0,1' asks for marketplace and partner orders together and so leaves out the
 * company's, which carry 2. Only one page of 50 is requested, so an order expected in the queue
 * has to fall within it.
 */
const partnerQueue = { province: '浙江省', city: '杭州市', offine_status: '0,1', account_type: 1, city_parnter_id: 1, distrub_status: 0, complete_status: 0, page_no: 0, page_size: 50 }
const companyQueue = { serv_company_id: 2, distrub_status: 5, complete_status: 0, page_no: 0, page_size: 50 }
/**
 * Reduces the answer to ids, so a test can ask whether one order is in the queue without depending
 * on the others there.
 */
const listed = async (who: Who, query: Record<string, string | number>) =>
  ((await t.post(who, 'order/orderList', query, { query: true })).body.orderEntities as { id: number }[]).map((o) => o.id)

describe('entering an offline order', () => {
  beforeEach(async () => {
    t = await formApp()
  })
  afterEach(() => t.app.close())

  test('the partner\'s waits undispatched in its own queue, named and priced from the catalog', async () => {
    // Taken before the entry because the demo data may already hold waiting orders; only the
    // difference of one belongs to this test.
    const newBefore = (await t.post('partner', 'order/partnerOrderCount', { province: '浙江省', city: '杭州市', city_parnter_id: 1 }, { query: true })).body.orderEntity.new_count
    // The form's usual unit 元 is also the catalog's unit for item 101, so only a different text
    // such as 件 can show which of the two gets stored.
    const { body } = await t.post('partner', 'order/offlineOrder', { ...partnerForm(), material: photos(2), url: photos(2), unit: '件' })
    expect(body).toMatchObject({ status: 'OK', msg: '提交成功', id: expect.any(Number), order_sn: expect.stringMatching(/^XS\d{8}\d{6}$/) })
    // The form sends neither name nor type_id; both come from item 101. The day sent is stored as
    // the last second of that day, finish_date holds the days from today until then, here 5, and
    // the text '800' becomes the number 800.
    expect(await orderOf(body.id)).toMatchObject({
      order_sn: body.order_sn,
      name: '有限公司注册',
      serv_item_id: 101,
      type_id: 1,
      // the item's unit, not the text sent
      unit: '元',
      distrub_status: 0,
      complete_status: 0,
      offine_status: 1,
      city_parnter_id: 1,
      serv_company_id: null,
      serv_user_id: null,
      amount: 800,
      county: '西湖区',
      contacts: '王先生',
      phone: '13957112345',
      end_time: `${day(5)} 23:59:59`,
      finish_date: 5,
      material: photos(2),
      number: 1,
      quantity: 1,
    })
    expect(await listed('partner', partnerQueue)).toContain(body.id)
    expect((await t.post('partner', 'order/partnerOrderCount', { province: '浙江省', city: '杭州市', city_parnter_id: 1 }, { query: true })).body.orderEntity.new_count).toBe(newBefore + 1)
    // and the partner hands it on like any other
    expect((await t.post('partner', 'order/acceptOrder', { distrub_status: 3, id: body.id, serv_user_id: 5, serv_user_amount: '500' }, { query: true })).body.status).toBe('OK')
  })

  test('the company\'s counts as accepted by it and waits in its queue, under its partner; its staff take it from there', async () => {
    const { body } = await t.post('company', 'order/offlineOrder', companyForm())
    expect(body.status).toBe('OK')
    // The form names no partner, so city_parnter_id 1 is filled in by the server. That link does
    // not put the order in the partner's queue, as the check below shows.
    expect(await orderOf(body.id)).toMatchObject({ distrub_status: 5, complete_status: 0, offine_status: 2, serv_company_id: 2, city_parnter_id: 1, amount: 12.5, order_status: 1, name: '代理记账（小规模）' })
    expect(await listed('company', companyQueue)).toContain(body.id)
    // the partner's lists show marketplace and partner orders only
    expect(await listed('partner', partnerQueue)).not.toContain(body.id)
    // The same call that dispatched the partner's order from distrub_status 0 has to work from 5
    // here, with the company as sender.
    expect((await t.post('company', 'order/acceptOrder', { distrub_status: 3, id: body.id, serv_user_id: 3, serv_user_amount: '10' }, { query: true })).body.status).toBe('OK')
  })

  // An empty amount is stored as -1, and -1 is also the one negative value that may be sent; -5 is
  // refused further down. 1234567 uses the full seven digits allowed, while 12345678 is one too
  // long.
  test.each([
    ['12.5', 12.5],
    ['0.01', 0.01],
    ['1234567', 1234567],
    ['-1', -1],
    ['', -1],
  ])('amount %j is kept as %d', async (amount, kept) => {
    // Runs each amount through both roles, because the two forms are checked in a different order
    // and one role's result says nothing about the other's.
    for (const [who, fields] of [['partner', partnerForm()], ['company', companyForm()]] as const) {
      const { body } = await t.post(who, 'order/offlineOrder', { ...fields, amount })
      expect(body.status).toBe('OK')
      expect((await orderOf(body.id))!.amount).toBe(kept)
    }
  })

  test('a deadline of today is taken', async () => {
    const { body } = await t.post('partner', 'order/offlineOrder', { ...partnerForm(), end_time: day(0) })
    // The deadline runs to the end of its day, so today is still open, and the days left come out
    // as 0, not 1.
    expect(await orderOf(body.id)).toMatchObject({ end_time: `${day(0)} 23:59:59`, finish_date: 0 })
  })

  test('a double tap with one key enters one order', async () => {
    const before = await orderCount()
    // Both requests start before either answer is awaited, so the second may arrive while the
    // first is still being handled. The shared key makes them one entry: the repeat gets OK and
    // the id of the first order instead of an error, and the count rises by one.
    const taps = await Promise.all([1, 2].map(() => t.post('partner', 'order/offlineOrder', partnerForm(), { key: 'entry-1' })))
    expect(taps.map((r) => r.body.status)).toEqual(['OK', 'OK'])
    expect(taps[0].body.id).toBe(taps[1].body.id)
    expect(await orderCount()).toBe(before + 1)
  })
})

describe('an entry refused writes nothing', () => {
  beforeAll(async () => {
    t = await formApp()
    // Account 30 is a partner in another city. It later sends a form that is valid for partner 1,
    // so its role and fields pass and only the city can be the reason for the refusal.
    const far = { province: '江苏省', city: '南京市', city_code: '320100' }
    await t.app.stores.users.create({ ...far, id: 30, username: 'partner2', password_hash: 'x', account_type: AccountType.Partner, telphone: '13800000030' })
  })
  afterAll(() => t.app.close())

  // Blanks five required fields at once. A case then fills some of them in again and expects the
  // message of the first check that still fails.
  const empty = { contacts: '', county: '', phone: '', process: '', serv_item_id: '' }
  // Each row holds a title, the sender, the form, the expected status text and the HTTP code where
  // it is not 200. Several blanks in one form pin down the order of the checks: with only the name
  // given, the partner is asked for the district first, the company for the telephone. Bad input
  // answers 200 with the reason in body.status, while a sender without the right to enter gets
  // 403.
  test.each<[string, Who, Record<string, string | number>, string, number?]>([
    // the checks in each screen's order
    ['an empty partner form', 'partner', { ...partnerForm(), ...empty }, '请输入客户名称'],
    ['a partner form with only the name', 'partner', { ...partnerForm(), ...empty, contacts: '王先生' }, '请选择区域'],
    ['a company form with only the name', 'company', { ...companyForm(), ...empty, contacts: '刘女士' }, '请输入客户联系电话'],
    ['a company form without item or district', 'company', { ...companyForm(), serv_item_id: '', county: '' }, '请选择项目'],
    ['a company form without district', 'company', { ...companyForm(), county: '' }, '请选择办理区域'],
    ['a partner form without phone or process', 'partner', { ...partnerForm(), phone: '', process: '' }, '请输入客户联系电话'],
    ['a partner form without process or item', 'partner', { ...partnerForm(), process: '  ', serv_item_id: '' }, '请填写事项内容'],
    ['a partner form without item', 'partner', { ...partnerForm(), serv_item_id: '' }, '请选择项目'],
    // what the controls could not hold
    ['a name of 16 characters', 'partner', { ...partnerForm(), contacts: '王'.repeat(16) }, '客户名称不能超过15个字'],
    ['a district shown as 请选择', 'partner', { ...partnerForm(), county: '请选择' }, '请选择区域'],
    ['a district of no list', 'partner', { ...partnerForm(), county: '南山区' }, '办理区域不存在'],
    ['a telephone of 12 digits', 'partner', { ...partnerForm(), phone: '139571123456' }, '联系电话应为不超过11位的数字'],
    ['a telephone with a letter', 'company', { ...companyForm(), phone: '1395711234a' }, '联系电话应为不超过11位的数字'],
    ['a process too long', 'partner', { ...partnerForm(), process: '办'.repeat(1001) }, '办理事项不能超过1000个字'],
    ['an item of no catalog', 'partner', { ...partnerForm(), serv_item_id: 999 }, '项目不存在'],
    ['an item id that is no number', 'partner', { ...partnerForm(), serv_item_id: '101 OR 1=1' }, '项目不存在'],
    ['an item outside the company\'s own types', 'company', { ...companyForm(), serv_item_id: 401 }, '项目不存在'],
    ['no deadline', 'partner', { ...partnerForm(), end_time: '' }, '请选择办理期限'],
    ['a deadline yesterday', 'company', { ...companyForm(), end_time: day(-1) }, '办理期限不能早于今天'],
    ['a deadline of no calendar', 'partner', { ...partnerForm(), end_time: '2099-02-30' }, '参数错误'],
    ['urgency 2', 'partner', { ...partnerForm(), order_status: 2 }, '参数错误'],
    ['nine photos and one more', 'partner', { ...partnerForm(), material: photos(10) }, '最多上传9张照片'],
    ['a photo that is a script address', 'partner', { ...partnerForm(), material: 'javascript:alert(1)' }, '参数错误'],
    // the region the workbench fills in
    ['no province', 'partner', { ...partnerForm(), province: '' }, '未获取到所在城市，请返回工作台后重试'],
    ['no city', 'company', { ...companyForm(), city: '' }, '未获取到所在城市，请返回工作台后重试'],
    ['another city', 'partner', { ...partnerForm(), city: '宁波市' }, '办理城市与账号所在城市不一致'],
    ['a partner of another city, in this one', 30, partnerForm(), '办理城市与账号所在城市不一致'],
    // the codes of the role
    ['the partner\'s entry as accepted by a company', 'partner', { ...partnerForm(), distrub_status: 5 }, '参数错误'],
    ['the partner\'s entry as the company\'s', 'partner', { ...partnerForm(), offine_status: 2 }, '参数错误'],
    ['the partner\'s entry naming a company', 'partner', { ...partnerForm(), serv_company_id: 2 }, '参数错误'],
    ['the company\'s entry as undispatched', 'company', { ...companyForm(), distrub_status: 0 }, '参数错误'],
    ['a draft', 'company', { ...companyForm(), commit_status: 0 }, '参数错误'],
    ['two of the item', 'partner', { ...partnerForm(), number: 2 }, '参数错误'],
    // who may enter
    ['by the service person', 'worker', partnerForm(), '无权操作', 403],
    ['by a visitor', 'visitor', partnerForm(), '无权操作', 403],
    ['by the company for another company', 'company', { ...companyForm(), serv_company_id: 1 }, '无权操作', 403],
  ])('%s', async (_n, who, fields, status, code = 200) => {
    // Read again for each case, because the app and its orders are shared by the whole block.
    const before = await orderCount()
    const res = await t.post(who, 'order/offlineOrder', fields)
    // Code and text are compared as a pair, so a failing case shows both at once.
    expect([res.statusCode, res.body.status]).toEqual([code, status])
    expect(await orderCount()).toBe(before)
  })

  // Several of these would pass a plain conversion: Number('1e3') is 1000, Number('0x10') is 16
  // and Number('+12') is 12. They are refused because the text itself has to be plain digits with
  // at most two decimals, or -1.
  test.each([['-5'], ['1e3'], ['0x10'], ['12345678'], ['1.234'], ['12,5'], ['+12'], ['Infinity'], ['面议']])('amount %j', async (amount) => {
    const before = await orderCount()
    for (const [who, fields] of [['partner', partnerForm()], ['company', companyForm()]] as const) {
      const { body } = await t.post(who, 'order/offlineOrder', { ...fields, amount })
      // '1.234' is the only one here made of plain digits and a point with too many decimals, so
      // it gets the message about decimals; the rest get the one about seven digits.
      expect(body.status).toBe(amount === '1.234' ? '订单金额最多保留两位小数' : '订单金额应为不超过7位的数字')
    }
    expect(await orderCount()).toBe(before)
  })
})

describe('correcting and withdrawing an offline order', () => {
  beforeEach(async () => {
    t = await formApp()
  })
  afterEach(() => t.app.close())

  // Creates the order through the API instead of inserting a row, so its owner and codes are the
  // ones the server writes. The check for OK keeps a failed setup from looking like a refused
  // change later.
  const entered = async (who: 'partner' | 'company', fields: Record<string, string | number> = {}) => {
    const { body } = await t.post(who, 'order/offlineOrder', { ...(who === 'partner' ? partnerForm() : companyForm()), ...fields })
    expect(body.status).toBe('OK')
    return body.id as number
  }
  // The modification forms' parameters in their order, filled from the stored order.
  const changeOf = async (id: number, who: 'partner' | 'company', fields: Record<string, string | number> = {}) => {
    // Reads the row at the moment of the call, so any step that alters the order has to come
    // first. The order must exist.
    const o = (await orderOf(id))!
    // The company's form sends an empty item, which keeps the stored one, whereas the partner's
    // must name it. distrub_status is the queue the order returns to, 0 or 5, whatever state it is
    // in now. The stored end_time is cut to its first ten characters, the day, as the entry form
    // sends it. `fields` comes last, so a case can override any value.
    return {
      material: o.material as string,
      serv_item_id: who === 'partner' ? (o.serv_item_id as number) : '',
      commit_status: 1,
      distrub_status: who === 'partner' ? 0 : 5,
      process: o.process as string,
      url: '',
      contacts: o.contacts as string,
      phone: o.phone as string,
      number: 1,
      quantity: 1,
      id,
      unit: o.unit as string,
      province: '浙江省',
      city: '杭州市',
      county: o.county as string,
      end_time: (o.end_time as string).slice(0, 10),
      offine_status: who === 'partner' ? 1 : 2,
      order_status: o.order_status as number,
      amount: String(o.amount),
      ...fields,
    }
  }

  test('the partner changes its order: new item, fields, photos after the stored ones, back in its queue', async () => {
    const id = await entered('partner', { material: photos(3) })
    // `material` carries the full list, the stored p0 to p2 first and the new p3 and p4 after
    // them, while `url` names only the new ones. Stored photos left out or moved would get the
    // whole change refused.
    const { body } = await t.post('partner', 'order/updateOrder', (await changeOf(id, 'partner', {
      material: `${photos(3)},${photos(2, 3)}`,
      url: photos(2, 3),
      serv_item_id: 303,
      contacts: '王'.repeat(15),
      amount: '299.99',
      order_status: 1,
      end_time: day(30),
      county: '余杭区',
    })))
    expect(body).toMatchObject({ status: 'OK', msg: '修改成功' })
    // Name, type and unit follow the new item 303. The 15 characters in contacts are the longest
    // name allowed; 16 are refused on entry. Three stored and two added photos make photos(5).
    expect(await orderOf(id)).toMatchObject({
      name: '税务登记',
      serv_item_id: 303,
      type_id: 3,
      unit: '元',
      contacts: '王'.repeat(15),
      amount: 299.99,
      order_status: 1,
      end_time: `${day(30)} 23:59:59`,
      finish_date: 30,
      county: '余杭区',
      material: photos(5),
      distrub_status: 0,
    })
    expect(await listed('partner', partnerQueue)).toContain(id)
  })

  test('the company keeps the item when it sends none; the partner must choose one again', async () => {
    const id = await entered('company')
    expect((await t.post('company', 'order/updateOrder', (await changeOf(id, 'company', { amount: '-1', phone: '13800000000' })))).body.status).toBe('OK')
    // Name, item and unit survive the empty serv_item_id that changeOf sends for the company,
    // while amount and telephone take the new values.
    expect(await orderOf(id)).toMatchObject({ name: '代理记账（小规模）', serv_item_id: 201, unit: '元/月', amount: -1, phone: '13800000000', distrub_status: 5 })
    const mine = await entered('partner')
    expect((await t.post('partner', 'order/updateOrder', (await changeOf(mine, 'partner', { serv_item_id: '' })))).body.status).toBe('请选择项目')
  })

  test('a deadline that has passed meanwhile may stay; another past day may not', async () => {
    const id = await entered('partner')
    // Entry refuses a past deadline, so the passing of time is imitated by writing the row
    // directly.
    await t.sql.run('UPDATE orders SET end_time = ? WHERE id = ?', `${day(-3)} 23:59:59`, id)
    expect((await t.post('partner', 'order/updateOrder', (await changeOf(id, 'partner', { end_time: day(-4) })))).body.status).toBe('办理期限不能早于今天')
    // No end_time is given, so changeOf sends back the stored day(-3). A past day passes only when
    // it equals the stored one, which is why day(-4) failed just before.
    expect((await t.post('partner', 'order/updateOrder', (await changeOf(id, 'partner', { contacts: '赵总' })))).body.status).toBe('OK')
    expect(await orderOf(id)).toMatchObject({ contacts: '赵总', end_time: `${day(-3)} 23:59:59` })
  })

  test('the creator withdraws it: the order is gone, a second withdrawal finds none', async () => {
    const id = await entered('company')
    const { body } = await t.post('company', 'order/deleteOrder', { id }, { query: true })
    expect(body).toMatchObject({ status: 'OK', msg: '删除成功' })
    // The row itself is deleted, not marked, so the second withdrawal below has no order to find.
    expect(await orderOf(id)).toBeUndefined()
    expect(await listed('company', companyQueue)).not.toContain(id)
    expect((await t.post('company', 'order/deleteOrder', { id }, { query: true })).body.status).toBe('订单不存在')
  })

  // Each act by someone else, in a wrong state or on a wrong order leaves the order as it was.
  const dispatched = async (id: number) => {
    // Hands the order to person 5, after which its creator may no longer change it. Without the
    // check for OK, a failed dispatch would leave the order open to change and the case would test
    // something else.
    expect((await t.post('partner', 'order/acceptOrder', { distrub_status: 3, id, serv_user_id: 5, serv_user_amount: '1' }, { query: true })).body.status).toBe('OK')
  }
  // Each row holds a title, the creator, the account that acts, a step to run first, extra form
  // fields, the HTTP code and the status text. Another account gets 403. The creator acting too
  // late gets 200 with 订单状态已变更, because the order is its own but has moved on. The change and
  // withdrawal tests share the rows; a withdrawal has no use for the fields.
  const cases: [string, 'partner' | 'company', Who, ((id: number) => Promise<void>) | null, Record<string, string | number>, number, string][] = [
    ['the company, on the partner\'s order', 'partner', 'company', null, {}, 403, '无权操作'],
    ['the service person, on the partner\'s order', 'partner', 'worker', null, {}, 403, '无权操作'],
    ['the partner, on the company\'s order', 'company', 'partner', null, {}, 403, '无权操作'],
    ['the company\'s staff, on its order', 'company', 'staff', null, {}, 403, '无权操作'],
    ['the partner, once it dispatched its order', 'partner', 'partner', dispatched, {}, 200, '订单状态已变更'],
    ['the company, once its staff took its order', 'company', 'company', async (id) => {
      expect((await t.post('company', 'order/acceptOrder', { distrub_status: 3, id, serv_user_id: 3, serv_user_amount: '1' }, { query: true })).body.status).toBe('OK')
    }, {}, 200, '订单状态已变更'],
  ]

  test.each(cases)('a change by %s changes nothing', async (_n, creator, who, before, fields, code, status) => {
    const id = await entered(creator)
    if (before) await before(id)
    // The snapshot has to follow `before`, which alters the order itself; taken earlier, the final
    // comparison would fail on the dispatch.
    const was = await orderOf(id)
    // Built from the creator's form, not the sender's, so its codes fit the order and the refusal
    // depends on who sends it and when.
    const res = await t.post(who, 'order/updateOrder', (await changeOf(id, creator, { contacts: '别人', ...fields })))
    expect([res.statusCode, res.body.status]).toEqual([code, status])
    expect(await orderOf(id)).toEqual(was)
  })

  test.each(cases)('a withdrawal by %s changes nothing', async (_n, creator, who, before, _f, code, status) => {
    const id = await entered(creator)
    if (before) await before(id)
    const was = await orderOf(id)
    // Only the id is sent, so nothing but the account and the state of the order can cause the
    // refusal.
    const res = await t.post(who, 'order/deleteOrder', { id }, { query: true })
    expect([res.statusCode, res.body.status]).toEqual([code, status])
    expect(await orderOf(id)).toEqual(was)
  })

  // The order starts with p0 and p1. photos(1, 1) is p1 alone, so p0 is missing; p1,p0 holds both
  // but in another order. Two stored photos and eight new ones make ten, one above the limit of
  // nine.
  test.each<[string, Record<string, string | number>, string]>([
    ['a stored photo left out', { material: photos(1, 1) }, '已上传的资料不能删除'],
    ['the stored photos reordered', { material: `${photos(1, 1)},${photos(1, 0)}` }, '已上传的资料不能删除'],
    ['eight more photos beside the two stored', { material: `${photos(2)},${photos(8, 2)}` }, '最多上传9张照片'],
    ['the codes of the company', { distrub_status: 5 }, '参数错误'],
    ['an empty name', { contacts: '' }, '请输入客户名称'],
    ['an amount of -5', { amount: '-5' }, '订单金额应为不超过7位的数字'],
    ['another city', { city: '宁波市' }, '办理城市与账号所在城市不一致'],
  ])('a correction with %s is refused and changes nothing', async (_n, fields, status) => {
    const id = await entered('partner', { material: photos(2) })
    const was = await orderOf(id)
    expect((await t.post('partner', 'order/updateOrder', (await changeOf(id, 'partner', fields)))).body.status).toBe(status)
    expect(await orderOf(id)).toEqual(was)
  })

  test('a marketplace order is nobody\'s to change or withdraw', async () => {
    // Picks an order that is still undispatched, a state in which the partner could change its
    // own, so the 403 comes from the order's origin.
    const o = await t.firstOrder('offine_status = 0 AND distrub_status = 0 AND complete_status = 0')
    const was = await orderOf(o.id)
    expect((await t.post('partner', 'order/deleteOrder', { id: o.id }, { query: true })).statusCode).toBe(403)
    // Item 101 replaces whatever the row holds, so the form names an item of the catalog and a
    // missing one cannot be what refuses it.
    expect((await t.post('partner', 'order/updateOrder', { ...(await changeOf(o.id, 'partner')), serv_item_id: 101 })).statusCode).toBe(403)
    expect(await orderOf(o.id)).toEqual(was)
  })

  test('the demo\'s own offline orders: the partner\'s given back by its person may be corrected, the company\'s in its queue withdrawn', async () => {
    // distrub_status 4 leaves a partner's order open to correction, just as 0 does. changeOf sends
    // 0, so the correction also puts it back among the undispatched orders.
    const back = await t.firstOrder('offine_status = 1 AND distrub_status = 4 AND complete_status = 0')
    expect((await t.post('partner', 'order/updateOrder', (await changeOf(back.id, 'partner', { process: '重新办理' })))).body.status).toBe('OK')
    expect(await orderOf(back.id)).toMatchObject({ distrub_status: 0, process: '重新办理' })
    // This row comes with the demo data and not from offlineOrder, so the right to withdraw has to
    // hold for seeded orders too.
    const own = await t.firstOrder('offine_status = 2 AND distrub_status = 5 AND complete_status = 0')
    expect((await t.post('company', 'order/deleteOrder', { id: own.id }, { query: true })).body.status).toBe('OK')
  })
})
