/*
 * Drives the profile screen, in its three variants, against scripted server answers, dialogs and a
 * clock that the tests move by hand. Most tests open a screen, turn on edit mode, change something
 * and save, then read the requests, toasts and navigation the harness recorded. Each opening
 * builds its own harness, so server logs and dialogs do not leak between tests; the draft tests
 * alone pass storage, files and clock on to a second opening. Answers have to be scripted before
 * the step that asks for them, and dialogs need an answer, given by hand or by the automatic
 * flags, before a waiting save can go on.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle, started, type Call, type Scripted } from '../test/harness'
import { profile, type ProfileRow } from './profile'

/**
 * The three ids differ (21, 1005, 2002) so that an assertion shows which one was sent. Two
 * addresses in otherUrl, one front side and an empty reverse side make three files on screen.
 */
const USER = {
  id: 21, contacts: '李四', telphone: '13800001111', province: '浙江省', city: '杭州市', type: 1, workNumber: 'A17',
  companyName: '禾鹊财税', headImgUrl: 'http://f/head.jpg', serviceDistrict: '西湖区,滨江区',
  otherUrl: 'http://f/o1.jpg,http://f/o2.jpg', frontIdCardUrl: 'http://f/front.jpg', versoIdCardUrl: '',
  partTimePeopleId: 1005, agencyCompanyId: 2002,
}
/**
 * The single servTypeId 2 decides which type chip starts chosen, and the code is what the
 * districts are then asked for.
 */
const info = (user: object = USER) => ({ status: 'OK', servUser: user, servTypes: [{ servTypeId: 2, typeName: '代理记账' }], code: '330100' })
const TYPES = { status: 'OK', servTypes: [{ id: 1, name: '工商注册' }, { id: 2, name: '代理记账' }, { id: 3, name: '税务筹划' }] }
/**
 * Ids are just positions in the list; the district chips are matched with the record's
 * serviceDistrict by name.
 */
const regions = (...names: string[]) => ({ status: 'OK', regions: names.map((name, id) => ({ id, name })) })
/**
 * The first entry is the city itself, which the screen leaves out: four regions give three chips,
 * so district index 0 is the second name here.
 */
const REGIONS = regions('杭州市', '上城区', '西湖区', '滨江区')

/**
 * The account type of each screen; it is seeded as sertype and comes back as accountType in the
 * load and in the saved record.
 */
const ACCOUNT: Record<ProfileRow, string> = { editdatas: '3', company_editatas: '2', partnerdatas: '1' }

interface Setup {
  info?: unknown
  regions?: unknown
  transient?: Record<string, string>
}

/**
 * Returns before the loads have been answered, so a test can look at the waiting state or script
 * further answers first; opened() is the variant that waits.
 */
function setup(row: ProfileRow = 'editdatas', o: Setup = {}) {
  const h = screen({
    page: row,
    local: { userId: '5', sertype: ACCOUNT[row] },
    transient: { provin: '浙江省', cityser: '杭州市', ...o.transient },
  })
  // Scripted before the screen starts, because starting it sends the first requests.
  h.server
    .answer('servType/servTypeList', TYPES)
    .answer('user/getInfo', o.info ?? info())
    .answer('region/selectRegion', o.regions ?? REGIONS)
  const m = started(profile(h.ctx, row))
  return { ...h, m }
}

async function opened(row: ProfileRow = 'editdatas', o: Setup = {}) {
  const h = setup(row, o)
  await settle()
  return h
}

/**
 * Chosen chips are put in brackets, so one list of strings checks order, labels and choice
 * together.
 */
const chips = (list: { chips: Array<{ label: string; chosen: boolean }> }) => list.chips.map(c => (c.chosen ? `[${c.label}]` : c.label))
/**
 * A repeated parameter name would collapse to its last value here, so tests that care about order
 * or exact parameters compare c.params instead.
 */
const sent = (c: Call) => Object.fromEntries(c.params)
/**
 * The record travels as JSON text inside one parameter, hence the second parse.
 */
const record = (c: Call) => JSON.parse(sent(c).servUserStr!) as Record<string, string>
/** a photo of `bytes` bytes; the fake scaling halves it, which tells the uploaded files apart */
const photo = (name: string, bytes = 8) => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' })

/** Taps a photo control and picks `name` from the gallery on the sheet. */
async function pickPhoto(h: Awaited<ReturnType<typeof opened>>, tap: () => Promise<void>, name: string, bytes = 8) {
  // The picture is queued before the tap, since the gallery hands it out as soon as the sheet is
  // answered.
  h.media.nextImage.push(photo(name, bytes))
  // Not awaited yet: the tap ends only after the sheet is answered, so awaiting it here would
  // hang.
  const done = tap()
  await settle()
  expect(h.ui.top()).toMatchObject({ kind: 'actionSheet', actions: ['拍照', '从相册中选择'] })
  // Index 1 is the gallery; takePhoto treats 0 as the camera.
  h.ui.top().answer(1)
  await done
}

/** Saves, answering the confirm with "确定". */
async function save(h: Awaited<ReturnType<typeof opened>>) {
  // The flag stays on for the rest of the test; a test that wants to answer a later confirm by
  // hand has to reset it.
  h.ui.autoConfirm = true
  const r = await h.m.save()
  await settle()
  return r
}

describe('opening', () => {
  // The region request comes last because its code, 330100, is taken from the record's answer. The
  // user id sent is the local 5, not the record's 21.
  test('loads the types of the province and city, the record, then the districts of its city code', async () => {
    const h = await opened()
    expect(h.server.log.map(c => [c.endpoint, c.form, c.params])).toEqual([
      ['servType/servTypeList', 'query', [['province', '浙江省'], ['city', '杭州市']]],
      ['user/getInfo', 'query', [['servUserId', '5'], ['accountType', '3']]],
      ['region/selectRegion', 'query', [['code', '330100']]],
    ])
    const v = h.m.view
    expect([v.name, v.workNumber, v.roleLine, v.avatarUrl, h.m.fields.phone]).toEqual(['李四', 'ID:A17', '浙江省杭州市>兼职', 'http://f/head.jpg', '13800001111'])
    // own types and served districts chosen; the first region entry is the city itself
    expect(chips(h.m.types)).toEqual(['工商注册', '[代理记账]', '税务筹划'])
    // Both names in serviceDistrict are found among the chips and chosen; the one not listed there
    // stays open.
    expect(chips(h.m.districts)).toEqual(['上城区', '[西湖区]', '[滨江区]'])
    // Certificates first, then the ID card; the empty reverse side adds no blank entry.
    expect(v.files).toEqual(['http://f/o1.jpg', 'http://f/o2.jpg', 'http://f/front.jpg'])
    expect(h.m.state.editing).toBe(false)
  })

  // jzid depends on the screen: the company stores its agencyCompanyId 2002, the other two the
  // partTimePeopleId 1005, while zhid is the record's own id 21 on all three.
  test.each([
    ['editdatas', '1005', ['phone', 'code', 'role', 'types', 'districts', 'files'], true],
    ['company_editatas', '2002', ['phone', 'code', 'role', 'types', 'districts', 'files'], false],
    ['partnerdatas', '1005', ['phone', 'code', 'company', 'city', 'files'], true],
  ] as const)('%s keeps the telephone and its ids (jzid %s) and shows its rows', async (row, jzid, rows, addTile) => {
    const h = await opened(row)
    expect([h.local.get('telphone'), h.transient.get('zhid'), h.transient.get('jzid')]).toEqual(['13800001111', '21', jzid])
    expect([h.m.rows, h.m.addTile]).toEqual([rows, addTile])
  })

  // This screen has no chips, so neither the type list nor the regions are asked for.
  test('the partner loads only the record and shows its company and city', async () => {
    const h = await opened('partnerdatas')
    expect(h.server.endpoints()).toEqual(['user/getInfo'])
    expect([h.m.view.company, h.m.view.city]).toEqual(['禾鹊财税', '浙江省杭州市'])
  })

  test.each([
    ['type other than 1', { type: 2 }, '浙江省杭州市>专职'],
    ['no work number', { workNumber: '' }, ''],
  ])('%s', async (_, over, expected) => {
    const h = await opened('editdatas', { info: info({ ...USER, ...over }) })
    // One assertion serves both cases: the key that was overridden picks the field to look at.
    expect('type' in over ? h.m.view.roleLine : h.m.view.workNumber).toBe(expected)
  })

  // The record's type is still chosen, so the save passes the type check and stops at the
  // districts.
  test('a city whose region list holds only itself offers no district chip, and saving asks for one', async () => {
    const h = await opened('editdatas', { regions: regions('杭州市') })
    expect(chips(h.m.districts)).toEqual([])
    h.m.edit()
    await save(h)
    expect(h.ui.toasts).toEqual(['请选择服务的区域'])
    expect(h.server.calls('user/editUserInfo')).toEqual([])
  })
})

describe('view and edit modes', () => {
  // The first half tries the controls in view mode, where the empty dialog list also proves that
  // neither photo control opened its sheet. The second half shows that cancelling leaves edit mode
  // without undoing the toggle.
  test('nothing below the title bar reacts until "编辑"; "取消" keeps the changes and sends nothing', async () => {
    const h = await opened()
    h.m.toggleType(0)
    h.m.toggleDistrict(0)
    h.m.setPhone('13900002222')
    await h.m.pickAvatar()
    await h.m.addPhoto()
    expect(await h.m.save()).toBe('inert')
    expect([chips(h.m.types)[0], chips(h.m.districts)[0], h.m.fields.phone, h.ui.all]).toEqual(['工商注册', '上城区', '13800001111', []])

    h.m.edit()
    h.m.toggleType(0)
    h.m.cancel()
    expect([h.m.state.editing, chips(h.m.types)[0]]).toEqual([false, '[工商注册]'])
    expect(h.server.calls('user/editUserInfo')).toEqual([])
  })

  // Edit mode is on here, so it is the screen's variant and not the mode that keeps the sheet from
  // opening.
  test('the agency company has no add tile for qualification photos', async () => {
    const h = await opened('company_editatas')
    h.m.edit()
    await h.m.addPhoto()
    expect(h.ui.all).toEqual([])
  })
})

describe('waiting for this opening\'s load', () => {
  // zhid 99 and jzid 77 stand for ids left by an earlier opening. They must be gone while the
  // record is on its way; otherwise a save could write to another record.
  test('an earlier opening\'s ids are never sent: until the record arrives nothing can be edited or saved', async () => {
    const h = setup('editdatas', { info: { json: info(), delay: 500 }, transient: { zhid: '99', jzid: '77' } })
    // Settling does not move the clock, so the record, delayed by 500 ms, is still outstanding at
    // this point.
    await settle()
    expect([h.transient.get('zhid'), h.transient.get('jzid')]).toEqual([undefined, undefined])
    h.m.edit()
    expect(h.m.state.editing).toBe(false)
    expect(await h.m.save()).toBe('inert')

    await h.clock.advance(500)
    h.m.edit()
    h.server.answer('user/editUserInfo', { status: 'OK' })
    await save(h)
    expect(record(h.server.calls('user/editUserInfo')[0]!)).toMatchObject({ id: '21', partTimePeopleId: '1005' })
  })

  // Neither reply brings a record, so there are no ids to save under and edit mode must stay
  // closed.
  test.each<[string, Scripted | object]>([
    ['a failed load', { fail: 'network' }],
    ['an answer without a record', { status: 'OK' }],
  ])('after %s the screen stays in view mode and sends nothing', async (_, reply) => {
    const h = await opened('editdatas', { info: reply, transient: { zhid: '99', jzid: '77' } })
    h.m.edit()
    expect(await h.m.save()).toBe('inert')
    expect(h.server.calls('user/editUserInfo')).toEqual([])
    expect(h.ui.toasts).toEqual([])
  })
})

describe('saving: checks in order', () => {
  // Each case breaks one rule of an otherwise valid record: type 1 is the only chosen type, and
  // districts 1 and 2 are the only chosen districts, so toggling them empties the row.
  test.each([
    ['phone changed without a code', (m: Model) => { m.setPhone('13900002222') }, '请获取验证码'],
    ['phone unchanged, no type', (m: Model) => { m.toggleType(1) }, '请选择代办的业务'],
    ['phone unchanged, types but no district', (m: Model) => { m.toggleDistrict(1); m.toggleDistrict(2) }, '请选择服务的区域'],
  ])('%s: its toast, for the service person and the company', async (_, change, toast) => {
    for (const row of ['editdatas', 'company_editatas'] as const) {
      const h = await opened(row)
      h.m.edit()
      change(h.m)
      await save(h)
      // Comparing the whole list shows that the checks stop at the first complaint instead of
      // toasting several.
      expect(h.ui.toasts).toEqual([toast])
      expect(h.server.calls('user/editUserInfo')).toEqual([])
    }
  })

  // The type and district checks apply only while the number is unchanged. With a new number and a
  // code, both rows may be empty and are sent as empty strings.
  test('a changed phone with a code goes ahead with no type and no district', async () => {
    const h = await opened()
    h.m.edit()
    h.m.toggleType(1)
    h.m.toggleDistrict(1)
    h.m.toggleDistrict(2)
    h.m.setPhone('13900002222')
    h.m.setCode('4321')
    h.server.answer('user/editUserInfo', { status: 'OK' })
    await save(h)
    const [call] = h.server.calls('user/editUserInfo')
    expect([record(call!).telphone, record(call!).serviceDistrict, sent(call!).servTypeIds, sent(call!).code]).toEqual(['13900002222', '', '', '4321'])
  })

  // The request keeps its three parameters even when two have nothing to say; they go out empty
  // rather than being left out.
  test('the partner checks only the code: an unchanged phone without a code is sent, types and districts empty', async () => {
    const h = await opened('partnerdatas')
    h.m.edit()
    h.server.answer('user/editUserInfo', { status: 'OK' })
    await save(h)
    const [call] = h.server.calls('user/editUserInfo')
    expect(call!.params.map(p => p[0])).toEqual(['servUserStr', 'servTypeIds', 'code'])
    expect([record(call!).serviceDistrict, sent(call!).servTypeIds, sent(call!).code]).toEqual(['', '', ''])
  })
})

describe('saving: the request', () => {
  // The JSON is compared as text, so key order and quoting count too: ids are numbers in the
  // answer but strings when sent. headImgUrl and otherUrl are empty because no new photo was
  // picked, and the company's record has no otherUrl at all.
  test.each([
    ['editdatas', '3', '{"id":"21","partTimePeopleId":"1005","telphone":"13800001111","serviceDistrict":"西湖区,滨江区","accountType":"3","headImgUrl":"","otherUrl":""}'],
    ['company_editatas', '2', '{"id":"21","agencyCompanyId":"2002","telphone":"13800001111","serviceDistrict":"西湖区,滨江区","accountType":"2","headImgUrl":""}'],
  ] as const)('%s sends its record as JSON text, every value a string, the chosen types\' ids and the code', async (row, _type, json) => {
    const h = await opened(row)
    h.m.edit()
    h.m.toggleType(0)
    h.server.answer('user/editUserInfo', { status: 'OK' })
    await save(h)
    const [call] = h.server.calls('user/editUserInfo')
    expect(call!.form).toBe('body')
    // Type 0 was tapped after type 1 had been chosen by the load, yet the ids come as 1,2: chip
    // order, not tap order.
    expect(call!.params).toEqual([['servUserStr', json], ['servTypeIds', '1,2'], ['code', '']])
    expect(h.ui.all.filter(d => d.kind === 'confirm').map(d => [d.message, d.title, d.options?.confirm, d.options?.cancel]))
      .toEqual([['是否确认修改资料', '禾鹊', '确定', '取消']])
    expect(h.ui.loadingShown).toBe(1)
    // The loading sign has to be closed again by the time the save ends.
    expect(h.ui.loadingOpen).toBe(0)
  })

  // The wait runs on the test clock: at 1499 ms nothing has moved, and one more millisecond opens
  // the screen. It replaces the current entry, so going back does not lead to the old form.
  test('a success toasts "提交成功" and opens the screen anew 1500 ms later', async () => {
    const h = await opened()
    h.m.edit()
    h.server.answer('user/editUserInfo', { status: 'OK' })
    await save(h)
    expect(h.ui.toasts).toEqual(['提交成功'])
    await h.clock.advance(1499)
    expect(h.nav.history).toEqual([])
    await h.clock.advance(1)
    expect(h.nav.history).toEqual([{ page: 'editdatas', params: {}, how: 'replace' }])
  })

  test('a refusal toasts its status and stays in edit mode; the next save sends each type and district once', async () => {
    const h = await opened()
    h.m.edit()
    // Answers are used up in order: the first save is refused, the second accepted.
    h.server.answer('user/editUserInfo', { status: '验证码错误' }, { status: 'OK' })
    await save(h)
    expect([h.ui.toasts, h.m.state.editing]).toEqual([['验证码错误'], true])
    await save(h)
    const calls = h.server.calls('user/editUserInfo')
    // Equal values in both requests show that a retry builds its lists afresh; appending to those
    // of the first try would have sent 2,2.
    expect(calls.map(c => [record(c).serviceDistrict, sent(c).servTypeIds])).toEqual([['西湖区,滨江区', '2'], ['西湖区,滨江区', '2']])
  })

  test('a failure toasts the network text and the screen stays', async () => {
    const h = await opened()
    h.m.edit()
    h.server.answer('user/editUserInfo', { fail: 'network' })
    await save(h)
    // Goes past the 1500 ms after which a success would reopen the screen, so the empty history
    // really means that no reopening was scheduled.
    await h.clock.advance(2000)
    expect([h.ui.toasts, h.m.state.editing, h.nav.history]).toEqual([['请检查网络是否良好'], true, []])
  })

  // Both saves start in the same turn, which the save() helper cannot do because it awaits the
  // first. The second returns inert while the first is still under way.
  test('a double tap saves once', async () => {
    const h = await opened()
    h.m.edit()
    h.ui.autoConfirm = true
    h.server.always('user/editUserInfo', { json: { status: 'OK' }, delay: 50 })
    const taps = [h.m.save(), h.m.save()]
    await h.clock.advance(50)
    expect(await Promise.all(taps)).toEqual(['done', 'inert'])
    expect(h.server.calls('user/editUserInfo')).toHaveLength(1)
  })
})

describe('saving: photos', () => {
  // Keys match the names of the uploaded parts, which is how an address finds its way back to its
  // photo; here file2 is the avatar.
  const URLS = { status: 'OK', urls: { file0: 'http://f/q1.jpg', file1: 'http://f/q2.jpg', file2: 'http://f/a.jpg' } }

  // The sizes 2, 4, 6 and 8 are halved by scaling to 1, 2, 3 and 4. The upload holds 2, 4 and 3,
  // so the missing 1 shows that the first avatar was replaced rather than sent along.
  test('an avatar chosen twice and two qualification photos make one upload of three files, the last avatar last; new certificates join the stored ones', async () => {
    const h = await opened()
    h.m.edit()
    await pickPhoto(h, h.m.pickAvatar, 'a1.jpg', 2)
    await pickPhoto(h, h.m.addPhoto, 'q1.jpg', 4)
    await pickPhoto(h, h.m.pickAvatar, 'a2.jpg', 6)
    await pickPhoto(h, h.m.addPhoto, 'q2.jpg', 8)
    // The first three entries are the stored files; the avatar is not part of this list.
    expect(h.m.view.files.slice(3)).toHaveLength(2)
    expect(h.images.scaled).toEqual(['a1.jpg', 'q1.jpg', 'a2.jpg', 'q2.jpg'])
    h.server.answer('upload/doPost', URLS).answer('user/editUserInfo', { status: 'OK' })
    await save(h)

    const [up] = h.server.calls('upload/doPost')
    // the scaled copies: q1, q2, then the second avatar
    expect(up!.parts!.map(([k, v]) => [k, typeof v === 'string' ? v : v.size])).toEqual([['file0', 2], ['file1', 4], ['file2', 3], ['num', '3']])
    const r = record(h.server.calls('user/editUserInfo')[0]!)
    // The stored certificates come first and the new ones follow in the order picked, so saving
    // adds to the list instead of replacing it.
    expect([r.headImgUrl, r.otherUrl]).toEqual(['http://f/a.jpg', 'http://f/o1.jpg,http://f/o2.jpg,http://f/q1.jpg,http://f/q2.jpg'])
  })

  // A changed number without a code fails the check, and the picked photo must not have been
  // uploaded by then.
  test('the service person checks before uploading: a failing check uploads nothing', async () => {
    const h = await opened()
    h.m.edit()
    await pickPhoto(h, h.m.addPhoto, 'q1.jpg')
    h.m.setPhone('13900002222')
    await save(h)
    expect([h.ui.toasts, h.server.calls('upload/doPost')]).toEqual([['请获取验证码'], []])
  })

  test.each(['company_editatas', 'partnerdatas'] as const)('%s uploads first, then checks and confirms', async row => {
    const h = await opened(row)
    h.m.edit()
    await pickPhoto(h, h.m.pickAvatar, 'a.jpg')
    h.m.setPhone('13900002222')
    // Answers every upload, because each of the two saves below sends the avatar again.
    h.server.always('upload/doPost', { status: 'OK', urls: { file0: 'http://f/a.jpg' } })
    await save(h)
    expect([h.server.calls('upload/doPost').length, h.ui.toasts]).toEqual([1, ['请获取验证码']])
    h.m.setCode('1234')
    // The helper left automatic confirming on; it is switched off so that the dialog stays open
    // for inspection.
    h.ui.autoConfirm = undefined
    const saving = h.m.save()
    await settle()
    // the confirm comes after the second upload
    expect([h.server.calls('upload/doPost').length, h.ui.top().message]).toEqual([2, '是否确认修改资料'])
    h.ui.top().answer(false)
    expect(await saving).toBe('cancelled')
    expect(h.server.calls('user/editUserInfo')).toEqual([])
    // a check or a "取消" is no failed send: nothing is offered to try again
    expect(h.ctx.offers.retry).toBeUndefined()
  })

  test('a failed upload ends the save with its alert', async () => {
    const h = await opened()
    h.m.edit()
    await pickPhoto(h, h.m.addPhoto, 'q1.jpg')
    h.server.answer('upload/doPost', { http: 500 })
    h.ui.autoAlert = true
    await save(h)
    // The alert carries the HTTP status of the upload, and the record is not sent after it, since
    // it would lack the new address.
    expect(h.ui.all.filter(d => d.kind === 'alert').map(d => d.message)).toEqual(['上传失败：500'])
    expect(h.server.calls('user/editUserInfo')).toEqual([])
  })
})

describe('the approved application\'s private photos', () => {
  const cert = 'http://api.test/api/applyfor/photo/11111111111111111111111111111111.jpg'
  const front = 'http://api.test/api/applyfor/photo/22222222222222222222222222222222.png'
  const approved = { ...USER, otherUrl: cert, frontIdCardUrl: front }

  // Screen and request use different addresses for the same photo: the view shows a local copy,
  // while the saved record must keep the stored address, because a local one means nothing to the
  // server.
  test('are fetched with the token and shown from local copies; a refused one shows none; the save sends the stored addresses', async () => {
    // setup() and not opened(), since the token and the photo answers must be in place before the
    // record arrives and the photos are fetched.
    const h = setup('editdatas', { info: info(approved) })
    h.secure.values.set('token', 'tok-worker')
    h.server
      .answer('applyfor/photo/11111111111111111111111111111111.jpg', { blob: new Blob(['c'], { type: 'image/jpeg' }), delay: 50 })
      .answer('applyfor/photo/22222222222222222222222222222222.png', { http: 403 })
    await settle()
    // Both places are empty for different reasons: the first photo is still 50 ms away, the second
    // was refused with 403. Each keeps its position, so the list stays in step with the stored
    // addresses.
    expect(h.m.view.files).toEqual(['', ''])
    await h.clock.advance(50)
    expect(h.m.view.files).toEqual(['blob:local/1', ''])
    expect(h.server.calls('applyfor/photo/11111111111111111111111111111111.jpg')[0]!.headers.Authorization).toBe('Bearer tok-worker')

    h.m.edit()
    await pickPhoto(h, h.m.addPhoto, 'q1.jpg')
    h.server.answer('upload/doPost', { status: 'OK', urls: { file0: 'http://f/q1.jpg' } }).answer('user/editUserInfo', { status: 'OK' })
    await save(h)
    expect(record(h.server.calls('user/editUserInfo')[0]!).otherUrl).toBe(`${cert},http://f/q1.jpg`)
    h.leave()
    // Local copies hold memory until they are released, so leaving the screen has to give them
    // back.
    expect(h.images.released).toContain('blob:local/1')
  })
})

type Model = Awaited<ReturnType<typeof opened>>['m']

describe('the code control', () => {
  test('inactive while the number is the loaded one; a changed number asks register/getcode and counts down 60 s', async () => {
    const h = await opened()
    expect(h.m.code.state).toEqual({ text: '获取验证码', disabled: true })
    h.m.edit()
    expect(h.m.code.state.disabled).toBe(true)
    // Calls the control directly to show that request() itself refuses as well, not just the
    // disabled button.
    await h.m.code.request()
    expect(h.server.calls('register/getcode')).toEqual([])

    h.m.setPhone('13900002222')
    expect(h.m.code.state.disabled).toBe(false)
    h.server.answer('register/getcode', { status: 'OK' })
    await h.m.code.request()
    expect(h.server.calls('register/getcode').map(c => c.params)).toEqual([[['tel', '13900002222']]])
    // The answer disables the control at once, but the text changes only with the first tick: 60s
    // after 1 second, 1s after 60, and free again after 61.
    expect(h.m.code.state).toEqual({ text: '获取验证码', disabled: true })
    await h.clock.advance(1000)
    expect(h.m.code.state.text).toBe('重新获取60s')
    await h.clock.advance(59_000)
    expect(h.m.code.state).toEqual({ text: '重新获取1s', disabled: true })
    await h.clock.advance(1000)
    expect(h.m.code.state).toEqual({ text: '获取验证码', disabled: false })

    // Going back to the loaded number makes a code unnecessary, so the control turns inactive
    // again even though no countdown is running.
    h.m.setPhone('13800001111')
    expect(h.m.code.state.disabled).toBe(true)
  })

  // The second number has ten digits, one too few. In both cases no countdown starts, so the user
  // can ask again immediately.
  test.each([
    ['a refusal toasts its status and leaves the control enabled', '13900002222', { status: '验证码已发送，请60秒后再试' }, ['验证码已发送，请60秒后再试'], 1],
    ['a number that is no mobile number is refused before anything is sent', '1390000222', { status: 'OK' }, ['请输入有效的电话号码'], 0],
  ])('%s', async (_, tel, reply, toasts, calls) => {
    const h = await opened()
    h.m.edit()
    h.m.setPhone(tel)
    h.server.answer('register/getcode', reply)
    await h.m.code.request()
    expect([h.ui.toasts, h.server.calls('register/getcode').length, h.m.code.state.disabled]).toEqual([toasts, calls, false])
  })
})

describe('the changes not saved yet', () => {
  /** The same screen opened again on the phone of `h`. */
  async function reopen(h: Awaited<ReturnType<typeof opened>>, row: ProfileRow = 'editdatas') {
    // Local storage, photo files and clock come from the first screen, as on one phone; server,
    // dialogs and transient values are new, so what comes back can only have been kept on the
    // device.
    const again = screen({
      page: row,
      local: { userId: '5', sertype: ACCOUNT[row] },
      transient: { provin: '浙江省', cityser: '杭州市' },
      device: { local: h.local, files: h.files, clock: h.clock },
    })
    again.server.answer('servType/servTypeList', TYPES).answer('user/getInfo', info()).answer('region/selectRegion', REGIONS)
    const m = started(profile(again.ctx, row))
    await settle()
    return { ...again, m }
  }

  // The changes go both ways: type 0 is added, and district 2, which the record has chosen, is
  // taken off. Restoring must therefore also clear chips that the fresh record sets, not merely
  // add to them.
  test('the telephone, chips and new photos come back over the record in edit mode; the code never', async () => {
    const h = await opened()
    h.m.edit()
    h.m.setPhone('13900002222')
    h.m.setCode('4321')
    h.m.toggleType(0)
    h.m.toggleDistrict(2)
    await pickPhoto(h, h.m.pickAvatar, 'a.jpg')
    await pickPhoto(h, h.m.addPhoto, 'q1.jpg')
    await h.clock.advance(1000)
    h.leave()

    const again = await reopen(h)
    expect(again.m.state.editing).toBe(true)
    expect([again.m.fields.phone, again.m.fields.code]).toEqual(['13900002222', ''])
    expect(chips(again.m.types)).toEqual(['[工商注册]', '[代理记账]', '税务筹划'])
    expect(chips(again.m.districts)).toEqual(['上城区', '[西湖区]', '滨江区'])
    // Paths are compared because the photos are found again as files on the device.
    expect([again.m.state.avatar?.path, again.m.state.newPhotos.map(p => p.path)]).toEqual([h.m.state.avatar?.path, h.m.state.newPhotos.map(p => p.path)])
    expect(again.ctx.offers.draft?.text).toBe('已恢复上次未提交的内容')
  })

  // The chips filled in by the load are not the user's changes; if they counted as such, every
  // visit would leave a draft and reopen in edit mode.
  test('opened and only looked at, the next opening shows the record as it is, in view mode', async () => {
    const h = await opened()
    await h.clock.advance(1000)
    h.leave()
    const again = await reopen(h)
    expect([again.m.state.editing, again.ctx.offers.draft, chips(again.m.types)]).toEqual([false, undefined, ['工商注册', '[代理记账]', '税务筹划']])
  })

  // The first screen leaves after a successful save, so the next opening must find no draft and
  // start from the record in view mode.
  test('saved, the changes are gone from the phone', async () => {
    const h = await opened()
    h.m.edit()
    h.m.toggleType(0)
    h.server.answer('user/editUserInfo', { status: 'OK' })
    expect(await save(h)).toBe('done')
    h.leave()
    const again = await reopen(h)
    expect([again.m.state.editing, again.ctx.offers.draft]).toEqual([false, undefined])
  })
})
