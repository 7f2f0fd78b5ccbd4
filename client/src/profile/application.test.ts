/*
 * Drives the three application screens as a user would and checks their rows, pickers, form
 * checks, multipart request, outcomes and restored drafts. setup opens a screen with standing
 * answers for the district and type lists; pick, fillSlot and submitted then act on it, and the
 * tests read the model's state, the server's call log and the dialogs. Actions that open a dialog
 * are started without awaiting them, since they finish after the dialog is answered. Delayed
 * answers need h.clock.advance, while settle is enough for the immediate ones.
 */
import { describe, expect, test } from 'vitest'
import type { RegionTable } from '../services/cascadePicker'
import { screen, settle, started, type Call } from '../test/harness'
import { application, type ApplicationRow, type SlotKey } from './application'

// 东莞市 has no districts of its own
const TABLE: RegionTable = {
  province_list: { 330000: '浙江省', 440000: '广东省' },
  city_list: { 330100: '杭州市', 330200: '宁波市', 441900: '东莞市' },
  county_list: { 330106: '西湖区', 330108: '滨江区', 330203: '海曙区' },
}
/**
 * District ids count from 0 and type ids (below) from 1. The request tests rely on the latter: the
 * first two types go out as servTypeIds "1,2".
 */
const regions = (...names: string[]) => ({ status: 'OK', regions: names.map((name, id) => ({ id, name })) })
const types = (...names: string[]) => ({ status: 'OK', servTypes: names.map((name, i) => ({ id: i + 1, name })) })
const ALL_TYPES = types('工商注册', '代理记账', '税务筹划', '商标')

const ENDPOINT: Record<ApplicationRow, string> = {
  applyagencycompany: 'applyfor/agencyCompany',
  applycityperson: 'applyfor/cityPartner',
  applyparttimejob: 'applyfor/partTimePeople',
}

/**
 * The standing type answer depends on the query: without parameters it gives the four of
 * ALL_TYPES, with province and city just two, so a test can tell which list a screen holds.
 * Replies a test queues with answer() are used ahead of these, in the order of the calls.
 */
function setup(row: ApplicationRow) {
  const h = screen({ page: row, local: { userId: '6', sertype: '0' } })
  h.server
    .always('region/selectRegion', regions('西湖区', '滨江区'))
    .always('servType/servTypeList', (c: Call) => (c.params.length ? types('工商注册', '代理记账') : ALL_TYPES))
  const m = started(application(h.ctx, row, { regions: TABLE }))
  return { ...h, m }
}
type H = ReturnType<typeof setup>

/** Chooses names from the top on a region picker. */
async function pick(p: H['m']['city'], ...names: string[]) {
  p.open()
  // The position of a name is its level: province 0, city 1, district 2. The options are read
  // afresh on each pass because a level's content depends on the choice before it, hence also the
  // await on choose. A name that isn't offered throws here instead of failing later in some
  // unrelated expectation.
  for (const [level, name] of names.entries()) {
    const o = p.state.levels[level]!.options.find(x => x.text === name)
    if (!o) throw new Error(`no ${name} on level ${level}`)
    await p.choose(level, o)
  }
  // Lets the requests that a chosen city sets off come back, unless the test delayed them.
  await settle()
}

/** a photo of `bytes` bytes; the fake scaling halves it */
const photo = (name: string, bytes = 8) => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' })

async function fillSlot(h: H, key: SlotKey, bytes = 8) {
  // The picture must be queued before the sheet is answered, as the model asks for it right after.
  // pickSlot stays pending while the action sheet is open, so it is awaited last; answer(0) takes
  // the sheet's first action.
  h.media.nextImage.push(photo(`${key}.jpg`, bytes))
  const done = h.m.pickSlot(key)
  await settle()
  h.ui.top().answer(0)
  await done
}

/**
 * Chips as short texts: "[x]" is chosen, "(x)" is inert, a bare "x" is free. Inert is tested
 * first, so an inert chip reads "(x)" whatever its chosen flag says.
 */
const chips = (list: { chips: Array<{ label: string; chosen: boolean; inert?: boolean }> }) =>
  list.chips.map(c => (c.inert ? `(${c.label})` : c.chosen ? `[${c.label}]` : c.label))
/**
 * A required row starts with "*", and a row with photo slots lists their keys in brackets, so one
 * string covers label, star and slots.
 */
const rowTexts = (h: H) => h.m.rows.map(r => `${r.star ? '*' : ''}${r.label}${r.slots ? `[${r.slots.map(s => s.key).join(',')}]` : ''}`)
const alerts = (h: H) => h.ui.all.filter(d => d.kind === 'alert').map(d => d.message)

/** Submits and reads the alert it shows (answering it). */
async function submitted(h: H) {
  // Remembering how many dialogs existed keeps an alert from an earlier attempt from being taken
  // for this one. submit waits for the alert's button, so awaiting it before answer() would hang.
  // The result is undefined when no alert came up, as when a failure shows a toast.
  const before = h.ui.all.length
  const outcome = h.m.submit()
  await settle()
  const shown = h.ui.all.slice(before).find(d => d.kind === 'alert')
  shown?.answer()
  await outcome
  await settle()
  return shown?.message
}

describe('the rows of each screen, top to bottom', () => {
  test.each([
    ['applyagencycompany', '申请成为代办公司', '请输入电话号', '*注：申请即同意加入代办公司信息',
      ['*联系人：', '*手机号码：', '验证码：', '*公司名称：', '*营业执照：[businessLicense]', '*法人身份证：[frontIdCard,versoIdCard]', '*经营地址：', '*服务区域：']],
    ['applycityperson', '申请成为合伙人', '请输入手机号', '*注：申请即同意加入合伙人信息',
      ['*联系人：', '*手机号码：', '验证码：', '*公司名称：', '营业执照：[businessLicense]', '身份证：[frontIdCard,versoIdCard]', '其他资质：[otherUrl]', '*所属城市：']],
    ['applyparttimejob', '申请成为灵活用工服务人', '请输入电话号', '*注：申请即同意加入灵活用工服务人信息',
      ['*联系人：', '*手机号码：', '验证码：', '资质证书：[otherUrl]', '身份证：[frontIdCard,versoIdCard]', '*服务区域：']],
  ] as const)('%s: "%s"', (row, title, phone, note, rows) => {
    const h = setup(row)
    expect([h.m.title, h.m.phonePlaceholder, h.m.note, rowTexts(h)]).toEqual([title, phone, note, rows])
    // Just the agency company has an address picker besides the city; on the other two screens
    // address is absent and the optional chaining yields undefined.
    expect([h.m.city.state.text, h.m.address?.state.text]).toEqual(['选择区域', row === 'applyagencycompany' ? '选择区域' : undefined])
  })

  test.each([
    ['applyagencycompany', ['营业执照', '法人身份证正面', '法人身份证反面']],
    ['applyparttimejob', ['资质证书', '身份证正面', '身份证反面']],
  ] as const)('%s: a lone slot is named by its row, the sides of a card by row and side', (row, names) => {
    expect(setup(row).m.rows.flatMap(r => r.slots ?? []).map(s => s.aria)).toEqual(names)
  })

  test('the agency company: the address shows its three names and the row "详细地址："; a city shows the chip block', async () => {
    const h = setup('applyagencycompany')
    await pick(h.m.address!, '浙江省', '宁波市', '海曙区')
    expect(h.m.address!.state.text).toBe('浙江省宁波市海曙区')
    // The screen opens with eight rows, the address at index 6. Choosing it inserts "详细地址：" at 7
    // and moves the service area to 8, which is why the slice after the city choice starts at 8.
    expect(rowTexts(h).slice(6)).toEqual(['*经营地址：', '*详细地址：', '*服务区域：'])
    await pick(h.m.city, '浙江省', '杭州市')
    expect(h.m.city.state.text).toBe('浙江省杭州市')
    expect(rowTexts(h).slice(8)).toEqual(['*服务区域：', '*选择区域：', '*代办业务：'])
  })

  test('the city partner\'s city shows province, "," and city, and no chips follow', async () => {
    const h = setup('applycityperson')
    await pick(h.m.city, '浙江省', '杭州市')
    // The empty log shows that this screen asks the server for nothing, neither on opening nor
    // when a city is chosen. The code control test below counts on that.
    expect([h.m.city.state.text, rowTexts(h).at(-1), h.server.log]).toEqual(['浙江省,杭州市', '*所属城市：', []])
  })
})

describe('the pickers and the chips', () => {
  test('a city asks its districts by region code and its types by names; every district is offered', async () => {
    const h = setup('applyagencycompany')
    await pick(h.m.city, '浙江省', '杭州市')
    // The log is compared whole, so it also proves that the agency company loads no types on
    // opening. 330100 is the key of 杭州市 in TABLE.
    expect(h.server.log.map(c => [c.endpoint, c.form, c.params])).toEqual([
      ['region/selectRegion', 'query', [['code', '330100']]],
      ['servType/servTypeList', 'query', [['province', '浙江省'], ['city', '杭州市']]],
    ])
    expect([chips(h.m.districts), chips(h.m.types)]).toEqual([['西湖区', '滨江区'], ['工商注册', '代理记账']])
  })

  test('changing the city clears the district chips at once, and a slow answer for the earlier city is dropped', async () => {
    const h = setup('applyagencycompany')
    // Three district answers for the three city choices below: 杭州 after 300 ms, 宁波 at once, 杭州
    // again after 100 ms. Two type answers are queued; the third choice falls back to the standing
    // one.
    h.server
      .answer('region/selectRegion', { json: regions('西湖区', '滨江区'), delay: 300 }, regions('海曙区'), { json: regions('西湖区'), delay: 100 })
      .answer('servType/servTypeList', { json: types('杭州的业务'), delay: 300 }, types('宁波的业务'))
    await pick(h.m.city, '浙江省', '杭州市')
    await pick(h.m.city, '浙江省', '宁波市')
    expect(chips(h.m.districts)).toEqual(['海曙区'])
    // Chosen before the late 杭州 answers arrive at 300 ms. Had they been applied, 海曙区 and its mark
    // would be gone.
    h.m.toggleDistrict(0)
    await h.clock.advance(300)
    expect([chips(h.m.districts), chips(h.m.types)]).toEqual([['[海曙区]'], ['宁波的业务']])

    await pick(h.m.city, '浙江省', '杭州市')
    // The new answer is still 100 ms away, so an empty list here means the old districts went with
    // the change of city and not with the reply.
    expect(chips(h.m.districts)).toEqual([])
    await h.clock.advance(100)
    expect(chips(h.m.districts)).toEqual(['西湖区'])
  })

  test('the service person sees every type before a city, until the city\'s list arrives; a late list of all is dropped', async () => {
    // Built without setup because the service person asks for the types on opening: the delayed
    // answers have to be queued before the model starts.
    const h = screen({ page: 'applyparttimejob', local: { userId: '6' } })
    h.server
      .answer('servType/servTypeList', { json: ALL_TYPES, delay: 200 }, { json: types('杭州的业务'), delay: 100 })
      .always('region/selectRegion', regions('西湖区'))
    const m = started(application(h.ctx, 'applyparttimejob', { regions: TABLE }))
    await settle()
    expect(h.server.calls('servType/servTypeList')[0]!.params).toEqual([])
    await h.clock.advance(200)
    expect(chips(m.types)).toEqual(['工商注册', '代理记账', '税务筹划', '商标'])

    // The same answers with a city chosen first. The city's list is due at 100 ms and the full
    // list at 200 ms, so the full one comes last and must not overwrite the newer choice.
    const h2 = screen({ page: 'applyparttimejob', local: { userId: '6' } })
    h2.server
      .answer('servType/servTypeList', { json: ALL_TYPES, delay: 200 }, { json: types('杭州的业务'), delay: 100 })
      .always('region/selectRegion', regions('西湖区'))
    const m2 = started(application(h2.ctx, 'applyparttimejob', { regions: TABLE }))
    await pick(m2.city, '浙江省', '杭州市')
    await h2.clock.advance(200)
    expect(chips(m2.types)).toEqual(['杭州的业务'])
  })

  test('a city without service types shows "暂未开通", which cannot be chosen; the agency company is then refused', async () => {
    const h = setup('applyagencycompany')
    h.server.answer('servType/servTypeList', types())
    await pick(h.m.city, '浙江省', '杭州市')
    h.m.toggleType(0)
    h.m.toggleDistrict(0)
    expect(chips(h.m.types)).toEqual(['(暂未开通)'])
    // Missing photos are refused first, with a different message. Filling the three slots brings
    // the form to the check on chips, where the tap on "暂未开通" must not count as a type.
    for (const key of ['businessLicense', 'frontIdCard', 'versoIdCard'] as const) await fillSlot(h, key)
    expect(await submitted(h)).toBe('请填完所有资料')
  })

  test('a city without districts gives no district chip, and the agency company is refused', async () => {
    const h = setup('applyagencycompany')
    h.server.answer('region/selectRegion', regions())
    // Two names are enough: 东莞市 has no entries in county_list, so the picker ends at the city.
    await pick(h.m.city, '广东省', '东莞市')
    expect(h.server.calls('region/selectRegion')[0]!.params).toEqual([['code', '441900']])
    expect(chips(h.m.districts)).toEqual([])
    for (const key of ['businessLicense', 'frontIdCard', 'versoIdCard'] as const) await fillSlot(h, key)
    expect(await submitted(h)).toBe('请填完所有资料')
  })

  test('a failed load for the new city shows nothing: its districts stay cleared, the types stay as they were', async () => {
    const h = setup('applyagencycompany')
    await pick(h.m.city, '浙江省', '杭州市')
    // Both loads fail in different ways, one without an answer and one with HTTP 500. Districts
    // are cleared when the city changes, types are replaced when a list arrives, so the old types
    // remain; neither failure raises a toast.
    h.server.answer('servType/servTypeList', { fail: 'network' })
    h.server.answer('region/selectRegion', { http: 500 })
    await pick(h.m.city, '浙江省', '宁波市')
    expect([chips(h.m.districts), chips(h.m.types), h.ui.toasts]).toEqual([[], ['工商注册', '代理记账'], []])
  })
})

/**
 * An action and the alert the next submit must show; null means the form passes and is sent.
 */
type Step = readonly [(h: H) => Promise<void> | void, string | null]
const set = (f: (m: H['m']) => void) => (h: H) => f(h.m)

describe('the checks, in order, each alerted', () => {
  // Each step mends what the previous alert complained about, so the next check speaks. The phone
  // is tried empty, then with ten digits, then with eleven that begin with 129: length alone is
  // not enough.
  const common: Step[] = [
    [set(m => m.setContacts('王五')), '手机号码格式不正确或者为空'],
    [set(m => m.setPhone('1391234567')), '手机号码格式不正确或者为空'],
    [set(m => m.setPhone('12912345678')), '手机号码格式不正确或者为空'],
    [set(m => m.setPhone('13912345678')), '验证码不能为空'],
  ]
  // The text before the steps is the alert of the untouched form. For the agency company photos
  // come first and one of three is not enough; then a district and a type must both be chosen,
  // since choosing a city merely offers them. Contacts of two blanks count as empty. The partner
  // and the service person start at the contacts, which shows that their photos, and the service
  // person's chips, are optional.
  test.each<[ApplicationRow, string, Step[]]>([
    ['applyagencycompany', '照片没有上传完', [
      [h => fillSlot(h, 'businessLicense'), '照片没有上传完'],
      [async h => { await fillSlot(h, 'frontIdCard'); await fillSlot(h, 'versoIdCard') }, '请填完所有资料'],
      [h => pick(h.m.city, '浙江省', '杭州市'), '请填完所有资料'],
      [set(m => m.toggleDistrict(1)), '请填完所有资料'],
      [set(m => m.toggleType(0)), '联系人不能为空'],
      [set(m => m.setContacts('  ')), '联系人不能为空'],
      ...common,
      [set(m => m.setCode('1234')), '公司名不能为空'],
      [set(m => m.setCompany('禾鹊财税')), '公司所在地不能为空'],
      [h => pick(h.m.address!, '浙江省', '宁波市', '海曙区'), '详细地址不能为空'],
      [set(m => m.setAddress('中山路1号')), null],
    ]],
    ['applycityperson', '联系人不能为空', [
      ...common,
      [set(m => m.setCode('1234')), '公司名不能为空'],
      [set(m => m.setCompany('禾鹊合伙')), '所属城市不能为空'],
      [h => pick(h.m.city, '浙江省', '杭州市'), null],
    ]],
    ['applyparttimejob', '联系人不能为空', [
      ...common,
      [set(m => m.setCode('1234')), '服务城市不能为空'],
      [h => pick(h.m.city, '浙江省', '杭州市'), null],
    ]],
  ])('%s: first "%s", then each in turn until the form is sent', async (row, first, steps) => {
    const h = setup(row)
    h.server.always(ENDPOINT[row], { status: 'OK' })
    expect(await submitted(h)).toBe(first)
    for (const [act, expected] of steps) {
      await act(h)
      const shown = await submitted(h)
      if (expected === null) expect(shown).toBe('申请成功,等待审核')
      else expect(shown).toBe(expected)
      // No request may leave while a check still fails, and the final step must send exactly one.
      // Counting after each step catches a form that alerts and sends all the same.
      expect(h.server.calls(ENDPOINT[row])).toHaveLength(expected === null ? 1 : 0)
    }
  })
})

/** Fills every field of a screen; photos only where given. */
async function filled(row: ApplicationRow, slots: readonly SlotKey[] = []) {
  const h = setup(row)
  h.m.setContacts('王五')
  h.m.setPhone('13912345678')
  h.m.setCode('1234')
  // Set for the service person too, whose record is expected without a companyName.
  h.m.setCompany('禾鹊财税')
  if (row === 'applyagencycompany') {
    // Deliberately another city than the service area below, so the record reveals its source: the
    // agency company's province, city and district come from the address (宁波市), its
    // serviceDistrict from the chips of 杭州市.
    await pick(h.m.address!, '浙江省', '宁波市', '海曙区')
    h.m.setAddress('中山路1号')
  }
  await pick(h.m.city, '浙江省', '杭州市')
  // The n-th photo filled has 2n bytes and n after scaling, which lets a file part be traced back
  // to its slot by size.
  for (const [i, key] of slots.entries()) await fillSlot(h, key, 2 * (i + 1))
  return h
}

describe('the application request', () => {
  // Slots are filled out of order on purpose. For the agency company versoIdCard comes second and
  // frontIdCard third, so their parts have sizes 2 and 3, yet frontIdCard is sent first. The
  // record is compared as a string, which fixes the order of its keys as well.
  test.each([
    ['applyagencycompany', ['businessLicense', 'versoIdCard', 'frontIdCard'], true,
      ['agencyCompanyStr', '{"contacts":"王五","telphone":"13912345678","companyName":"禾鹊财税","province":"浙江省","city":"宁波市","district":"海曙区","serviceDistrict":"西湖区,滨江区","address":"中山路1号"}'],
      [['userId', '6'], ['code', '1234'], ['servTypeIds', '1,2'], ['businessLicense', 1], ['frontIdCard', 3], ['versoIdCard', 2]]],
    ['applycityperson', ['otherUrl', 'versoIdCard'], false,
      ['cityParStr', '{"contacts":"王五","telphone":"13912345678","companyName":"禾鹊财税","province":"浙江省","city":"杭州市"}'],
      [['userId', '6'], ['code', '1234'], ['versoIdCard', 2], ['otherUrl', 1]]],
    ['applyparttimejob', ['frontIdCard', 'otherUrl'], true,
      ['parTimePeopleStr', '{"contacts":"王五","telphone":"13912345678","province":"浙江省","city":"杭州市","serviceDistrict":"西湖区,滨江区"}'],
      [['userId', '6'], ['code', '1234'], ['servTypeIds', '1,2'], ['otherUrl', 2], ['frontIdCard', 1]]],
  ] as const)('%s: one multipart request, the record first, the photo parts in slot order', async (row, slots, chipsToo, recordPart, rest) => {
    const h = await filled(row, slots)
    if (chipsToo) {
      // Types are tapped second first, but servTypeIds is expected as "1,2": the ids follow the
      // list and not the order of the taps.
      h.m.toggleDistrict(0); h.m.toggleDistrict(1); h.m.toggleType(1); h.m.toggleType(0)
    }
    h.server.answer(ENDPOINT[row], { status: 'OK' })
    await submitted(h)
    const calls = h.server.calls(ENDPOINT[row])
    expect(calls).toHaveLength(1)
    // files by the size of their scaled copy: which slot each came from
    expect(calls[0]!.parts!.map(([k, v]) => [k, typeof v === 'string' ? v : v.size])).toEqual([recordPart, ...rest])
    expect(h.images.scaled).toHaveLength(slots.length)
    // The loading indicator opens once for the whole submit, scaling included, and is closed again
    // at the end.
    expect([h.ui.loadingShown, h.ui.loadingOpen]).toEqual([1, 0])
  })

  test('the service person may apply without chips and photos: empty types and districts, no file part', async () => {
    const h = await filled('applyparttimejob')
    h.server.answer(ENDPOINT.applyparttimejob, { status: 'OK' })
    await submitted(h)
    const [call] = h.server.calls(ENDPOINT.applyparttimejob)
    // servTypeIds is sent even when no type is chosen, as an empty text, whereas an empty photo
    // slot adds no part.
    expect(call!.parts!.map(p => p[0])).toEqual(['parTimePeopleStr', 'userId', 'code', 'servTypeIds'])
    expect([JSON.parse(call!.params[0]![1]).serviceDistrict, call!.params[3]![1]]).toEqual(['', ''])
  })

  test('the agency company\'s address in a city without districts sends an empty district', async () => {
    const h = await filled('applyagencycompany', ['businessLicense', 'frontIdCard', 'versoIdCard'])
    // Replaces the address that filled() chose in 宁波市. Its district 海曙区 must not survive in the
    // record, so district is expected empty.
    await pick(h.m.address!, '广东省', '东莞市')
    expect(h.m.address!.state.text).toBe('广东省东莞市')
    // Without a district and a type the form would be refused before anything is sent.
    h.m.toggleDistrict(0); h.m.toggleType(0)
    h.server.answer(ENDPOINT.applyagencycompany, { status: 'OK' })
    await submitted(h)
    const r = JSON.parse(h.server.calls(ENDPOINT.applyagencycompany)[0]!.params[0]![1])
    expect([r.province, r.city, r.district]).toEqual(['广东省', '东莞市', ''])
  })

  test('a later photo replaces the slot\'s earlier one; a cancelled sheet changes nothing', async () => {
    const h = await filled('applyparttimejob')
    await fillSlot(h, 'otherUrl', 2)
    const first = h.m.slotUrl('otherUrl')
    // The two photos scale to 1 and 3 bytes. A single part of size 3 at the end proves that the
    // later one took the place of the first and that cancelling the sheet afterwards left it
    // there.
    await fillSlot(h, 'otherUrl', 6)
    const done = h.m.pickSlot('otherUrl')
    await settle()
    h.ui.top().answer(null)
    await done
    expect(h.m.slotUrl('otherUrl')).not.toBe(first)
    h.server.answer(ENDPOINT.applyparttimejob, { status: 'OK' })
    await submitted(h)
    expect(h.server.calls(ENDPOINT.applyparttimejob)[0]!.parts!.filter(p => p[0] === 'otherUrl').map(p => (p[1] as Blob).size)).toEqual([3])
  })
})

describe('after sending', () => {
  test('"OK": the alert "申请成功,等待审核" titled "提示", and its button opens tourist; no second send', async () => {
    const h = await filled('applyparttimejob')
    h.server.answer(ENDPOINT.applyparttimejob, { status: 'OK' })
    // Not awaited, so the alert can be looked at while it is open: the history must still be empty
    // then, because leaving for tourist waits for the button.
    const sending = h.m.submit()
    await settle()
    expect(h.ui.top()).toMatchObject({ kind: 'alert', message: '申请成功,等待审核', title: '提示' })
    expect(h.nav.history).toEqual([])
    h.ui.top().answer()
    expect(await sending).toBe('done')
    expect(h.nav.history).toEqual([{ page: 'tourist', params: {}, how: 'open' }])
    // After a success the model takes no further submit; it answers "inert" without a request.
    expect(await h.m.submit()).toBe('inert')
    expect(h.server.calls(ENDPOINT.applyparttimejob)).toHaveLength(1)
  })

  test.each([
    ['applyagencycompany', ['businessLicense', 'frontIdCard', 'versoIdCard']],
    ['applycityperson', ['businessLicense', 'frontIdCard', 'otherUrl']],
    ['applyparttimejob', ['otherUrl', 'frontIdCard', 'versoIdCard']],
  ] as const)(
    '%s: a refusal is alerted under "提示" and the screen stays with its form and photos for another try', async (row, slots) => {
      const h = await filled(row, slots)
      // The partner has no chips to choose, the agency company can't be sent without them.
      if (row !== 'applycityperson') { h.m.toggleDistrict(0); h.m.toggleType(0) }
      // The first attempt gets the refusal and the second "OK", with nothing filled in between.
      // The second request must therefore carry the same parts, its three photos included.
      h.server.answer(ENDPOINT[row], { status: '您已提交过申请，请等待审核' }, { status: 'OK' })
      const shown = h.m.submit()
      await settle()
      expect(h.ui.top()).toMatchObject({ kind: 'alert', message: '您已提交过申请，请等待审核', title: '提示' })
      h.ui.top().answer()
      expect(await shown).toBe('refused')
      await settle()
      expect(h.nav.history).toEqual([])
      expect([h.m.fields.contacts, slots.every(k => h.m.slotUrl(k))]).toEqual(['王五', true])

      expect(await submitted(h)).toBe('申请成功,等待审核')
      const calls = h.server.calls(ENDPOINT[row])
      expect(calls.map(c => c.parts!.map(p => p[0]))).toEqual([calls[0]!.parts!.map(p => p[0]), calls[0]!.parts!.map(p => p[0])])
      expect(calls[1]!.parts!.filter(p => typeof p[1] !== 'string')).toHaveLength(3)
    })

  // A reply with a bad HTTP status is alerted with its number; a transport failure has no status
  // and shows as a toast, so submitted() finds no alert in that case.
  test.each([
    ['another HTTP status', { http: 502 }, ['申请失败：502'], []],
    ['no answer at all', { fail: 'network' }, [], ['请检查网络是否良好']],
  ] as const)('%s: the failure is shown and the form stays', async (_, reply, alerted, toasts) => {
    const h = await filled('applycityperson', ['frontIdCard'])
    h.server.answer(ENDPOINT.applycityperson, reply)
    await submitted(h)
    expect([alerts(h), h.ui.toasts, h.nav.history, h.m.slotUrl('frontIdCard') !== null]).toEqual([alerted, toasts, [], true])
    // busy has to be released after a failure, or the form that stayed could not be sent again.
    expect(h.m.view.busy).toBe(false)
  })

  test('a double tap sends one application', async () => {
    const h = await filled('applyparttimejob')
    h.server.always(ENDPOINT.applyparttimejob, { json: { status: 'OK' }, delay: 50 })
    // This test awaits both outcomes without answering a dialog itself, so the success alert must
    // be answered for it.
    h.ui.autoAlert = true
    // Both calls start in the same turn, before the 50 ms answer. The second one must see that the
    // first is under way.
    const taps = [h.m.submit(), h.m.submit()]
    await h.clock.advance(50)
    expect(await Promise.all(taps)).toEqual(['done', 'inert'])
    expect(h.server.calls(ENDPOINT.applyparttimejob)).toHaveLength(1)
  })
})

describe('the code control', () => {
  test.each(['', '1391234567', '12912345678'])('the number "%s" is alerted "请输入有效的电话号码" and nothing is sent', async tel => {
    const h = setup('applycityperson')
    h.m.setPhone(tel)
    await h.m.code.request()
    expect([alerts(h), h.server.log]).toEqual([['请输入有效的电话号码'], []])
  })

  test('"OK" disables it for 61 seconds, counting "重新获取60s" down to 1s', async () => {
    const h = setup('applyparttimejob')
    // Opening this screen already asked for the types; the log is emptied so that it starts with
    // the code request.
    h.server.log.length = 0
    h.m.setPhone('13912345678')
    h.server.answer('register/getcode', { status: 'OK' })
    await h.m.code.request()
    expect(h.server.calls('register/getcode').map(c => [c.form, c.params])).toEqual([['query', [['tel', '13912345678']]]])
    // The control is disabled at once, but the countdown text appears with the first tick, one
    // second later.
    expect(h.m.code.state).toEqual({ text: '获取验证码', disabled: true })
    await h.clock.advance(1000)
    expect(h.m.code.state.text).toBe('重新获取60s')
    // Now at 60,999 ms: the text has read "1s" since the 60th second and the control is still
    // disabled, so another request adds no call. One millisecond more completes the 61 seconds.
    await h.clock.advance(59_999)
    await h.m.code.request()
    expect([h.m.code.state, h.server.calls('register/getcode').length]).toEqual([{ text: '重新获取1s', disabled: true }, 1])
    await h.clock.advance(1)
    expect(h.m.code.state).toEqual({ text: '获取验证码', disabled: false })
  })

  test('a refusal is alerted and the control stays enabled', async () => {
    const h = setup('applyagencycompany')
    h.m.setPhone('13912345678')
    h.server.answer('register/getcode', { status: '验证码已发送，请60秒后再试' })
    await h.m.code.request()
    expect([alerts(h), h.m.code.state.disabled]).toEqual([['验证码已发送，请60秒后再试'], false])
  })

  test('the phone field keeps at most 11 characters', () => {
    const h = setup('applycityperson')
    h.m.setPhone('139123456789')
    expect(h.m.fields.phone).toBe('13912345678')
  })
})

describe('what was filled in, kept on the phone', () => {
  /** The same application opened again on the phone of `h`. */
  function reopen(h: H, row: ApplicationRow) {
    // The new screen shares the local store, the files and the clock of the first one but has its
    // own server, so what it shows of the old form comes from the device.
    const again = screen({ page: row, local: { userId: '6', sertype: '0' }, device: { local: h.local, files: h.files, clock: h.clock } })
    again.server
      .always('region/selectRegion', regions('西湖区', '滨江区'))
      .always('servType/servTypeList', (c: Call) => (c.params.length ? types('工商注册', '代理记账') : ALL_TYPES))
    const m = started(application(again.ctx, row, { regions: TABLE }))
    return { ...again, m }
  }

  test('the texts, the photos, the address, the city and its chips come back; the code never', async () => {
    const h = setup('applyagencycompany')
    await settle()
    h.m.setContacts('王五')
    h.m.setPhone('13900001111')
    h.m.setCode('4321')
    h.m.setCompany('王五财税')
    await pick(h.m.address!, '浙江省', '杭州市', '西湖区')
    h.m.setAddress('文三路1号')
    await pick(h.m.city, '浙江省', '杭州市')
    // A mark on the second district and one on the first type: restoring by mistake to the same
    // position in both lists would show.
    h.m.toggleDistrict(1)
    h.m.toggleType(0)
    await fillSlot(h, 'businessLicense')
    await h.clock.advance(1000)
    h.leave()

    const again = reopen(h, 'applyagencycompany')
    await settle()
    expect(again.m.fields).toMatchObject({ contacts: '王五', phone: '13900001111', code: '', companyName: '王五财税', address: '文三路1号' })
    // The address keeps its district in the place itself. The city's district stays empty, because
    // the service districts are held by the chips.
    expect([again.m.fields.place, again.m.fields.city]).toEqual([
      { province: '浙江省', city: '杭州市', code: '330100', district: '西湖区' },
      { province: '浙江省', city: '杭州市', code: '330100', district: '' },
    ])
    expect([again.m.address!.state.text, again.m.city.state.text]).toEqual(['浙江省杭州市西湖区', '浙江省杭州市'])
    // The lists are loaded again from the new server and the saved marks are put back on them, so
    // unchosen chips return as well.
    expect([chips(again.m.districts), chips(again.m.types)]).toEqual([['西湖区', '[滨江区]'], ['[工商注册]', '代理记账']])
    expect(again.m.slotUrl('businessLicense')).toMatch(/^blob:local\//)
    expect(again.ctx.offers.draft?.text).toBe('已恢复上次未提交的内容')
  })

  test('opened and left without a change, the next opening is fresh', async () => {
    const h = setup('applyparttimejob')
    await settle()
    await h.clock.advance(1000)
    h.leave()
    const again = reopen(h, 'applyparttimejob')
    await settle()
    // The offer is what announces restored content. Its absence shows that merely opening and
    // leaving a screen leaves no draft behind.
    expect(again.ctx.offers.draft).toBeUndefined()
  })
})
