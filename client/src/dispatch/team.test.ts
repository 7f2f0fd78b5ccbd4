/*
 * Checks the member list and member detail models of both roles against a fake server, clock,
 * navigation and device. Two helpers open a model with its answers queued; the tests let it load,
 * act on it and compare the requests, toasts and page changes recorded. The list part covers the
 * filter, late answers and how raw member fields become card texts. The detail part covers the
 * previewer group and the change of the working state, which is sent only once a member has loaded
 * and a state is selected.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle, started } from '../test/harness'
import { memberDetail, memberList, type MemberRecord, type TeamMember, type TeamRole } from './team'

const LIST = 'user/userRegulate'
const INFO = 'user/getInfo'
const CHANGE = 'user/updateByMangeAccountStatus'
const BADGE = 'servUserMessage/listNum'

const company: TeamMember = {
  id: 21, accountType: 2, companyName: '杭州财税', contacts: '李四', workNumber: 'HQ021', telphone: '0571-1',
  headImgUrl: 'c.png', businessLicenseUrl: 'lic.png', serviceDistrict: '西湖区,滨江区', servItemTypes: [{ id: 1, name: '工商注册' }],
  newCount: 2, doingCount: 5, goodAppraise: '98%', orderRefundRate: '1%',
}
/**
 * The blank figures come in three forms, null, empty string and undefined, so the card tests see
 * how each is shown. The work number is a number here and a string in the other two.
 */
const partTime: TeamMember = {
  id: 22, accountType: 3, contacts: '张三', workNumber: 7, telphone: '13900000000', headImgUrl: '', businessLicenseUrl: null,
  servItemTypes: [], newCount: null, doingCount: '', goodAppraise: undefined, orderRefundRate: '',
}
/**
 * Has no avatar, licence or rate fields at all, which covers absent keys besides the blank ones
 * above.
 */
const fullTime: TeamMember = { id: 23, accountType: 4, contacts: '王五', workNumber: 'F1', servItemTypes: [], newCount: 0, doingCount: 0 }

const ROLE_PAGES: Record<TeamRole, { list: string; detail: string }> = {
  partner: { list: 'personmanger', detail: 'managerpersondetail' },
  company: { list: 'company_personmanger', detail: 'company_managerpersondetail' },
}

// the partner's id (9) and the logged-in company's (7) differ, so each row shows whose it sends
const STORES = { local: { userId: '7', sertype: '2' }, transient: { servid: '9' } }

/**
 * Without answers the list gets all three members. Given answers are used in turn, the first for
 * the request made on opening and the next ones for later choices. The badge is answered on every
 * call, so the company list's extra request needs no care in the tests.
 */
function openList(role: TeamRole, ...answers: unknown[]) {
  const h = screen({ page: ROLE_PAGES[role].list, ...STORES })
  h.server.answer(LIST, ...(answers.length ? answers : [{ status: 'OK', users: [company, partTime, fullTime] }]))
  h.server.always(BADGE, { status: 'OK', num: 3 })
  const s = started(memberList(h.ctx, role))
  return { ...h, s }
}

describe('member list', () => {
  // The roles differ in whose id they send and in the accountType, 1 for the partner and 2 for the
  // company. The empty orderReceivingStatus is sent as a parameter, not left out.
  test.each<[TeamRole, string, Array<[string, string]>]>([
    ['partner', '业务专员管理', [['servUserId', '9'], ['accountType', '1'], ['orderReceivingStatus', '']]],
    ['company', '选择业务专员', [['servUserId', '7'], ['accountType', '2'], ['orderReceivingStatus', '']]],
  ])('%s (%s) asks for every member on opening', async (role, title, params) => {
    const { s, server } = openList(role)
    await settle()
    expect(s.title).toBe(title)
    expect(s.filterLabel).toBe('状态：')
    expect(server.calls(LIST).map(c => c.params)).toEqual([params])
    expect(s.state.cards.map(c => c.member.id)).toEqual([21, 22, 23])
  })

  test.each<[TeamRole, string, string]>([
    ['partner', '不接单', '0'], ['partner', '接单', '1'], ['partner', '离职', '2'], ['partner', '全部', ''],
    ['company', '不接单', '0'], ['company', '接单中', '1'], ['company', '离职', '2'], ['company', '全部', ''],
  ])('%s: "%s" sends orderReceivingStatus "%s"', async (role, label, value) => {
    const { s, server } = openList(role)
    await settle()
    s.choose(s.choices.find(c => c.label === label)!)
    await settle()
    // Index 0 is the request made on opening. In the 全部 rows the choice is already the current
    // one, so this also shows that choosing it again asks the server again.
    expect(server.calls(LIST)[1]!.params.at(-1)).toEqual(['orderReceivingStatus', value])
    // Compared as text, so the test does not depend on whether the filter is kept as a number or a
    // string.
    expect(String(s.state.filter)).toBe(value)
  })

  test.each<[TeamRole, string[]]>([
    ['partner', ['全部', '不接单', '接单', '离职']],
    ['company', ['全部', '不接单', '接单中', '离职']],
  ])('%s offers %s', (role, labels) => {
    expect(openList(role).s.choices.map(c => c.label)).toEqual(labels)
  })

  // The second answer is held back by 50 ms to look at the list in between: the partner's is
  // emptied at once, the company's keeps its three old cards until the new ones arrive.
  test.each<[TeamRole, number]>([['partner', 0], ['company', 3]])(
    '%s: while the next choice loads the list holds %i cards', async (role, shown) => {
      const { s, clock } = openList(role, { status: 'OK', users: [company, partTime, fullTime] }, { json: { status: 'OK', users: [company] }, delay: 50 })
      await settle()
      s.choose(s.choices[1]!)
      expect(s.state.cards).toHaveLength(shown)
      await clock.advance(50)
      expect(s.state.cards.map(c => c.member.id)).toEqual([21])
    })

  test.each<[TeamRole, string]>([['partner', '暂无业务人员'], ['company', '暂无相关人员列表']])(
    '%s: no members toasts "%s"', async (role, text) => {
      const { s, ui } = openList(role, { status: 'OK', users: [] })
      await settle()
      expect(ui.toasts).toEqual([text])
      expect(s.state.cards).toEqual([])
    })

  // An empty list has its own toast, so silence here keeps a failure from being shown as a team
  // without members.
  test.each([
    ['a failed call', { fail: 'network' }],
    ['a refusal', { json: { status: '无权操作' } }],
  ])('%s shows nothing', async (_, reply) => {
    const { s, ui } = openList('partner', reply)
    await settle()
    expect([ui.toasts, ui.all, s.state.cards]).toEqual([[], [], []])
  })

  test('the answer to an earlier choice is dropped', async () => {
    // The second request is answered only after 100 ms and with no members, the third without
    // delay. The late answer would empty the list and raise the toast for no members if it were
    // not dropped.
    const { s, clock, ui } = openList('partner',
      { status: 'OK', users: [company] }, { json: { status: 'OK', users: [] }, delay: 100 }, { json: { status: 'OK', users: [partTime] } })
    await settle()
    s.choose(s.choices[1]!)
    s.choose(s.choices[3]!)
    // Lets the slow answer arrive; before this the test could not tell a dropped answer from one
    // still on its way.
    await clock.advance(100)
    expect(s.state.cards.map(c => c.member.id)).toEqual([22])
    expect(ui.toasts).toEqual([])
  })
})

describe('member cards', () => {
  test('partner: picture, names of every kind, the kind line, blank figures filled, 详情 for companies and part-timers', async () => {
    const { s } = openList('partner')
    await settle()
    const [c, p, f] = s.state.cards
    // The partner's picture is the avatar, and an empty URL counts as none: the part-timer's empty
    // string becomes null just like the full-timer's absent field.
    expect([c!.picture, p!.picture, f!.picture]).toEqual(['c.png', null, null])
    expect([c!.name, p!.name, f!.name]).toEqual(['杭州财税', '张三', '王五'])
    expect([c!.kindLine, p!.kindLine, f!.kindLine]).toEqual(['服务人类型：代办公司', '服务人类型：兼职', '服务人类型：专职'])
    expect(c!.figures.map(x => [x.value, x.caption])).toEqual([['2', '待接单'], ['5', '办理中'], ['98%', '好评率'], ['1%', '退单率']])
    // Blank counts become 0 and blank rates 无, whichever of the three blank forms they had.
    expect(p!.figures.map(x => x.value)).toEqual(['0', '0', '无', '无'])
    expect([c!.detail, p!.detail, f!.detail]).toEqual([true, true, false])
    // The comma between the districts is replaced by two spaces.
    expect(c!.district).toBe('服务地区：西湖区  滨江区')
    expect(c!.workNumber).toBe('ID:HQ021')
  })

  test('company: the licence as picture, no kind line, figures as they come under "接到单"', async () => {
    const { s } = openList('company')
    await settle()
    const [c, p, f] = s.state.cards
    // the licence, not the avatar; an empty one is still a picture here
    expect([c!.picture, p!.picture, f!.picture]).toEqual(['lic.png', null, null])
    // The full-time member has a contact name, yet the company's card shows none, while the
    // partner's card shows 王五.
    expect([c!.name, p!.name, f!.name]).toEqual(['杭州财税', '张三', null])
    expect(c!.kindLine).toBeNull()
    expect(p!.figures.map(x => [x.value, x.caption])).toEqual([['', '接到单'], ['', '办理中'], ['', '好评率'], ['', '退单率']])
    expect([c!.detail, p!.detail, f!.detail]).toEqual([true, true, false])
  })

  test('an empty licence URL is a picture on the company list', async () => {
    // The shared part-timer has a null licence, which gives no picture, so this case overrides
    // just that field with an empty string to tell the two apart.
    const { s } = openList('company', { status: 'OK', users: [{ ...partTime, businessLicenseUrl: '' }] })
    await settle()
    expect(s.state.cards[0]!.picture).toBe('')
  })

  test.each<TeamRole>(['partner', 'company'])('%s: "详情" opens the member of the same role; a full-time one opens nothing', async role => {
    const { s, nav } = openList(role)
    await settle()
    s.open(s.state.cards[1]!)
    s.open(s.state.cards[2]!)
    // One entry for two taps: the full-time card leaves no trace. The id and account type are
    // passed on as the numbers of the record.
    expect(nav.history).toEqual([{ page: ROLE_PAGES[role].detail, params: { peopleid: 22, accounttype: 3 }, how: 'open' }])
  })

  test('"联系TA" dials the member', async () => {
    const { s, device } = openList('partner')
    await settle()
    s.call(s.state.cards[1]!)
    expect(device.dialled).toEqual(['13900000000'])
  })
})

describe('the company list\'s tab bar', () => {
  test('the message badge is asked for with the user id; 通讯录 and 消息 open their screens, 工作台 stays', async () => {
    const { s, server, nav } = openList('company')
    await settle()
    expect(s.tabBar).toBe(true)
    expect(server.calls(BADGE).map(c => c.params)).toEqual([[['servUserId', '7']]])
    expect(s.badge.value).toBe(3)
    s.tab('home')
    s.tab('Maillist')
    s.tab('sysInfo')
    // The tap on home adds nothing to the history, so two pages remain from three taps.
    expect(nav.history.map(n => n.page)).toEqual(['Maillist', 'sysInfo'])
  })

  test('the partner list has none and asks for no badge', async () => {
    const { s, server } = openList('partner')
    await settle()
    expect(s.tabBar).toBe(false)
    expect(server.calls(BADGE)).toEqual([])
  })
})

/**
 * A complete part-time record for the detail tests. The overrides are spread last, so a field
 * given as undefined replaces the default instead of keeping it; the cases without a working state
 * or districts rely on this.
 */
const record = (over: MemberRecord = {}): MemberRecord => ({
  headImgUrl: 'h.png', contacts: '张三', workNumber: 'W7', accountType: 3, province: '浙江省', city: '杭州市', telphone: '13900000000',
  serviceDistrict: '西湖区,滨江区', auditRemark: '资料齐全', businessLicenseUrl: 'lic.png', versoIdCardUrl: 'back.png', frontIdCardUrl: 'front.png',
  otherUrl: 'o1.png,o2.png', manageAccountStatus: 0, ...over,
})

/**
 * The page parameters are strings, as they are in the request, and the role changes the page but
 * not the stores. The default answer holds a full record and two service types.
 */
function openDetail(role: TeamRole, info: unknown = { status: 'OK', servUser: record(), servTypes: [{ typeName: '工商注册' }, { typeName: '代理记账' }] }) {
  const h = screen({ page: ROLE_PAGES[role].detail, params: { peopleid: '22', accounttype: '3' }, ...STORES })
  h.server.answer(INFO, info)
  const s = started(memberDetail(h.ctx, role))
  return { ...h, s }
}

describe('member detail', () => {
  test.each<TeamRole>(['partner', 'company'])('%s loads the member by its id and account type', async role => {
    const { s, server } = openDetail(role)
    await settle()
    expect(s.title).toBe('人员管理')
    expect(server.calls(INFO).map(c => c.params)).toEqual([[['servUserId', '22'], ['accountType', '3']]])
  })

  test('the card and the rows', async () => {
    const { s } = openDetail('partner')
    await settle()
    expect(s.state.member).toMatchObject({
      picture: 'h.png', name: '张三', workNumber: 'W7', roleLine: '浙江省>杭州市>兼职',
      types: ['工商注册', '代理记账'], districts: ['西湖区', '滨江区'], auditRemark: '资料齐全',
    })
    expect(s.states.map(o => o.label)).toEqual(['在职暂停接单', '在职可接单', '离职'])
  })

  // Only the named fields are compared. With the licence missing and one ID side left, that side
  // moves up to position 0, because positions count the pictures that exist. A group with no
  // pictures is null, while missing districts give an empty list.
  test.each<[string, MemberRecord, Partial<Record<string, unknown>>]>([
    ['a company', { accountType: 2 }, { roleLine: '浙江省>杭州市>代办公司' }],
    ['no picture', { headImgUrl: '' }, { picture: null }],
    ['no districts', { serviceDistrict: undefined }, { districts: [] }],
    ['no licence, one ID side, no papers', { businessLicenseUrl: '', frontIdCardUrl: null, otherUrl: '' }, { licence: null, idCard: [{ url: 'back.png', at: 0 }], papers: null }],
    ['no ID sides', { versoIdCardUrl: '', frontIdCardUrl: undefined }, { idCard: null }],
  ])('%s', async (_, over, shown) => {
    const { s } = openDetail('partner', { status: 'OK', servUser: record(over), servTypes: [] })
    await settle()
    expect(s.state.member).toMatchObject(shown)
  })

  test('"审核意见 ：" is the partner\'s row only', async () => {
    const { s } = openDetail('company')
    await settle()
    // The record does hold a remark, so the null comes from the role and not from the data.
    expect(s.state.member!.auditRemark).toBeNull()
  })

  test('every picture is one previewer group, in screen order', async () => {
    const { s, media } = openDetail('partner')
    await settle()
    const m = s.state.member!
    // Positions run on across the three groups: licence 0, back and front of the ID card 1 and 2,
    // papers 3 and 4. A position is the index into the one list of URLs handed to the previewer.
    expect([m.licence, m.idCard, m.papers]).toEqual([
      [{ url: 'lic.png', at: 0 }],
      [{ url: 'back.png', at: 1 }, { url: 'front.png', at: 2 }],
      [{ url: 'o1.png', at: 3 }, { url: 'o2.png', at: 4 }],
    ])
    // The front of the ID card has position 2, so the previewer must start at 2 in the full list
    // and not at 1, its place within its own group.
    s.preview(m.idCard![1]!.at!)
    expect(media.previews).toEqual([{ urls: ['lic.png', 'back.png', 'front.png', 'o1.png', 'o2.png'], start: 2 }])
  })

  test('the ID photos of the member\'s application come with the token; a refused one is an empty slot outside the previewer group', async () => {
    const photo = (n: number) => `applyfor/photo/${String(n).repeat(32)}.jpg`
    // Licence and papers are blanked so that the group holds nothing but the two ID photos.
    const { s, server, media } = openDetail('partner', {
      status: 'OK', servTypes: [],
      servUser: record({ businessLicenseUrl: '', otherUrl: '', versoIdCardUrl: `http://api.test/api/${photo(1)}`, frontIdCardUrl: `http://api.test/api/${photo(2)}` }),
    })
    server.answer(photo(1), { http: 403 }).answer(photo(2), { blob: new Blob(['f'], { type: 'image/jpeg' }) })
    await settle()
    expect(server.endpoints()).toEqual([INFO, photo(1), photo(2)])
    // The refused photo keeps its place in the row but gets no position, so the second photo
    // counts as 0. Were the empty slot counted, the previewer would open at an index that its
    // one-picture list does not have.
    expect(s.state.member!.idCard).toEqual([{ url: null, at: null }, { url: 'blob:local/1', at: 0 }])
    s.preview(0)
    expect(media.previews).toEqual([{ urls: ['blob:local/1'], start: 0 }])
  })

  test('"联系TA" dials the member', async () => {
    const { s, device } = openDetail('partner')
    await settle()
    s.call()
    expect(device.dialled).toEqual(['13900000000'])
  })
})

describe('changing the working state', () => {
  // The superior is the partner's id 9 or the company's user id 7. The rows include a member who
  // left, state 2, being set back to 1.
  test.each<[TeamRole, number, number, string, string]>([
    ['partner', 0, 2, '9', 'personmanger'],
    ['partner', 2, 1, '9', 'personmanger'],
    ['company', 1, 0, '7', 'company_personmanger'],
    ['company', 0, 1, '7', 'company_personmanger'],
  ])('%s: a member in state %i set to %i sends it under superioId %s, toasts 修改成功 and opens %s 1500 ms later', async (role, from, to, superior, listPage) => {
    const { s, server, ui, nav, clock } = openDetail(role, { status: 'OK', servUser: record({ manageAccountStatus: from }), servTypes: [] })
    server.answer(CHANGE, { status: 'OK', msg: '成功' })
    await settle()
    expect(s.fields.manageAccountStatus).toBe(from)
    s.choose(to as 0 | 1 | 2)
    // The submit resolves before the page changes, which leaves the time until then for the toast.
    expect(await s.submit()).toBe('done')
    expect(server.calls(CHANGE).map(c => c.params)).toEqual([
      [['servUserId', '22'], ['accountType', '3'], ['superioId', superior], ['manageAccountStatus', String(to)]],
    ])
    // no confirm: the change is made on the tap
    expect(ui.all).toEqual([])
    expect(ui.toasts).toEqual(['修改成功'])
    // Stopping one millisecond short and then adding the last one pins the delay to exactly 1500
    // ms.
    await clock.advance(1499)
    expect(nav.history).toEqual([])
    await clock.advance(1)
    expect(nav.history).toEqual([{ page: listPage, params: {}, how: 'open' }])
  })

  test('before the member has loaded, "在职可接单" shows but "确认修改" sends nothing; the answer then presets the member\'s state', async () => {
    const { s, server, clock } = openDetail('partner', { json: { status: 'OK', servUser: record({ manageAccountStatus: 2 }), servTypes: [] }, delay: 100 })
    server.answer(CHANGE, { status: 'OK' })
    expect(s.fields.manageAccountStatus).toBe(1)
    expect(s.ready()).toBe(false)
    // This early choice is lost: the answer sets the field to the member's own state 2, so a tap
    // made before loading cannot be sent afterwards.
    s.choose(0)
    expect(await s.submit()).toBe('inert')
    await clock.advance(100)
    expect(server.calls(CHANGE)).toEqual([])
    expect(s.fields.manageAccountStatus).toBe(2)
    expect(s.ready()).toBe(true)
  })

  test.each([
    ['a failed load', { fail: 'network' }],
    ['an answer without the member', { json: { status: 'OK' } }],
  ])('after %s "确认修改" never sends, so a member who left is not made active', async (_, reply) => {
    const { s, server, ui } = openDetail('partner', reply)
    server.answer(CHANGE, { status: 'OK' })
    await settle()
    // The choice is made explicitly, so what holds the submit back is the missing member and not a
    // missing selection.
    s.choose(1)
    expect(await s.submit()).toBe('inert')
    expect(server.calls(CHANGE)).toEqual([])
    expect([ui.toasts, ui.all]).toEqual([[], []])
  })

  test('a record without a working state selects none until the user chooses', async () => {
    const { s, server } = openDetail('partner', { status: 'OK', servUser: record({ manageAccountStatus: undefined }), servTypes: [] })
    server.answer(CHANGE, { status: 'OK' })
    await settle()
    expect(s.fields.manageAccountStatus).toBeNull()
    // The member has loaded here, but with nothing selected there is no state to send, so the form
    // stays inert until the choice below.
    expect(await s.submit()).toBe('inert')
    s.choose(2)
    expect(await s.submit()).toBe('done')
    expect(server.calls(CHANGE)[0]!.params.at(-1)).toEqual(['manageAccountStatus', '2'])
  })

  test('a double tap changes the state once', async () => {
    const { s, server, clock } = openDetail('partner')
    // The delay keeps the first submission under way while the second tap comes.
    server.answer(CHANGE, { json: { status: 'OK' }, delay: 10 })
    await settle()
    const first = s.submit()
    expect(await s.submit()).toBe('inert')
    await clock.advance(10)
    expect(await first).toBe('done')
    // The form stays closed after a success too, while the list page has yet to open.
    expect(await s.submit()).toBe('inert')
    expect(server.calls(CHANGE)).toHaveLength(1)
  })

  test('a refusal toasts the server\'s msg and stays, and the form can be sent again', async () => {
    const { s, server, ui, nav, clock } = openDetail('partner')
    server.answer(CHANGE, { status: 'ERR', msg: '无权修改该人员' }, { status: 'OK' })
    await settle()
    expect(await s.submit()).toBe('refused')
    expect(ui.toasts).toEqual(['无权修改该人员'])
    // Waits as long as the delay after a success, to show that a refusal has not scheduled the
    // page change.
    await clock.advance(1500)
    expect(nav.history).toEqual([])
    expect(await s.submit()).toBe('done')
    expect(server.calls(CHANGE)).toHaveLength(2)
  })

  test('a lost answer shows nothing; tapping again retries the same submission', async () => {
    const { s, server, ui } = openDetail('company')
    server.answer(CHANGE, { fail: 'network' }, { status: 'OK' })
    await settle()
    expect(await s.submit()).toBe('failed')
    expect(ui.toasts).toEqual([])
    expect(await s.submit()).toBe('done')
    const keys = server.calls(CHANGE).map(c => c.headers['Idempotency-Key'])
    // Checked first, because two missing keys would also be equal in the next line.
    expect(keys[0]).toBeTruthy()
    // The same key marks both requests as one submission, so a server that did receive the first
    // can recognise the second as a repeat.
    expect(keys[1]).toBe(keys[0])
  })
})
