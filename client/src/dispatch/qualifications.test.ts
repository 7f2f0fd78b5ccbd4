/*
 * Drives the three screens of the application review: the list with its pending and reviewed tabs,
 * the applicant's detail, and the form that sends the decision. Each group has a helper that
 * scripts the server, starts the screen and returns it with the fakes that record calls,
 * navigation, toasts and previews. The record ids follow the same path as the user: a card passes
 * them to the detail, the detail to the form, and the form to the server. Delayed answers and a
 * hand-driven clock cover slow replies, late ones and double taps.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle, started } from '../test/harness'
import { qualifications, qualificationsdetail, toagree, type ApplicantRecord, type Application } from './qualifications'

const LIST = 'applyfor/selectApplyforList'
const INFO = 'user/findApplyforUserInfo'
const DECIDE = 'applyfor/applyfor'

/**
 * By default a pending part-time application: status 0, account type 3 and no review time. Tests
 * override just what they are about.
 */
const application = (over: Application = {}): Application => ({
  id: 31, servUserId: 501, accountType: 3, createTime: '2024-11-20 10:15:42', updateTime: null,
  contacts: '赵六', telphone: '13700000000', status: 0, ...over,
})

/**
 * The ids run 31, 32, 33, and the second is the company application; the card test picks it by
 * that position.
 */
const pending = [application(), application({ id: 32, accountType: 2, contacts: '钱七' }), application({ id: 33 })]
/**
 * Status 2 is a refusal and 1 an approval. Application 34 keeps the default account type 3, which
 * the card test relies on.
 */
const reviewed = [
  application({ id: 34, status: 2, updateTime: '2024-11-22 16:05:09' }),
  application({ id: 35, accountType: 2, status: 1, updateTime: '2024-11-23 08:30:00' }),
]

/**
 * Several answers serve successive calls in turn, while a single one also serves repeated calls,
 * as the tests that switch tabs need. The stored `servid` must be there before the start, because
 * the first request carries it.
 */
function openList(...answers: unknown[]) {
  const h = screen({ page: 'qualifications', transient: { servid: '9' } })
  h.server.answer(LIST, ...(answers.length ? answers : [{ status: 'OK', applyforList: pending, alreadyApplyfors: reviewed }]))
  const s = started(qualifications(h.ctx))
  return { ...h, s }
}

describe('review list', () => {
  test('asks for the partner\'s applications and counts the pending ones in the first tab', async () => {
    const { s, server } = openList({ json: { status: 'OK', applyforList: pending, alreadyApplyfors: reviewed }, delay: 10 })
    expect(s.title).toBe('资质审核')
    // Until the answer arrives the label counts 0 instead of leaving the number out.
    expect(s.tabs()).toEqual(['待我审批的(0)', '我已审批的'])
    await settle()
    expect(server.calls(LIST).map(c => c.params)).toEqual([[['superioId', '9'], ['accountType', '1']]])
    await server.clock!.advance(10)
    expect(s.tabs()).toEqual(['待我审批的(3)', '我已审批的'])
    expect(s.rows.value.map(r => r.application.id)).toEqual([31, 32, 33])
  })

  // Times are cut to the minute, so 10:15:42 shows as 10:15. Outcome and review time are null
  // rather than empty text while an application is pending.
  test('pending cards: the role\'s title, the filing time to the minute, contact and phone, no outcome', async () => {
    const { s } = openList()
    await settle()
    expect(s.rows.value.slice(0, 2).map(r => r.view)).toEqual([
      { icon: 'manager-o', title: '申请兼职', filed: '2024-11-20 10:15', contacts: '联系人：赵六', phone: '手机：13700000000', outcome: null, reviewed: null },
      { icon: 'shop-o', title: '申请代办公司', filed: '2024-11-20 10:15', contacts: '联系人：钱七', phone: '手机：13700000000', outcome: null, reviewed: null },
    ])
  })

  test('the reviewed tab shows each outcome and its time; the pending count stays', async () => {
    const { s, server } = openList()
    await settle()
    s.chooseTab(1)
    await settle()
    // Changing the tab asks the server again, although the first answer already held both lists.
    expect(server.calls(LIST)).toHaveLength(2)
    expect(s.active()).toBe(1)
    expect(s.rows.value.map(r => [r.application.id, r.view.outcome, r.view.reviewed])).toEqual([
      [34, { text: '审批拒绝', tone: 'red' }, '2024-11-22 16:05'],
      [35, { text: '审批通过', tone: 'blue' }, '2024-11-23 08:30'],
    ])
    // The count comes from the pending list of the latest answer, not from the rows on display,
    // which are now the two reviewed ones.
    expect(s.tabs()[0]).toBe('待我审批的(3)')
  })

  test('with nothing pending: the toast, the label at 0, and the reviewed tab still filled', async () => {
    const { s, ui } = openList({ status: 'OK', applyforList: [], alreadyApplyfors: reviewed })
    await settle()
    expect(ui.toasts).toEqual(['暂无待审批成员'])
    expect(s.tabs()[0]).toBe('待我审批的(0)')
    s.chooseTab(1)
    await settle()
    expect(s.rows.value).toHaveLength(2)
    // The second answer has no pending applications either, but loading it for the reviewed tab
    // must not repeat the toast.
    expect(ui.toasts).toEqual(['暂无待审批成员'])
  })

  // An empty pending list brings up the toast, but a missing one does not: without the lists the
  // answer is handled as quietly as a failed call.
  test.each([
    ['a failed call', { fail: 'network' }],
    ['an answer without the lists', { json: { status: 'OK' } }],
  ])('%s shows nothing and leaves the list empty', async (_, reply) => {
    const { s, ui } = openList(reply)
    await settle()
    expect([ui.toasts, ui.all, s.rows.value, s.tabs()[0]]).toEqual([[], [], [], '待我审批的(0)'])
  })

  // The first request takes 100 and the second answers at once, so the pending list arrives last.
  // Without the drop it would overwrite the reviewed rows 34 and 35 while their tab is the active
  // one.
  test('an answer for the tab left behind is dropped', async () => {
    const { s, server, clock } = openList(
      { json: { status: 'OK', applyforList: pending, alreadyApplyfors: reviewed }, delay: 100 },
      { status: 'OK', applyforList: pending, alreadyApplyfors: reviewed },
    )
    s.chooseTab(1)
    await clock.advance(100)
    expect(server.calls(LIST)).toHaveLength(2)
    expect(s.rows.value.map(r => r.application.id)).toEqual([34, 35])
  })

  // The tab index travels as `isok`, the account type as `type` and the application's id as
  // `serid`. Row 1 of tab 0 is application 32 of type 2, giving type 2, isok 0, serid 32.
  test.each<[number, number, Record<string, unknown>]>([
    [0, 1, { type: 2, isok: 0, serid: 32 }],
    [1, 0, { type: 3, isok: 1, serid: 34 }],
  ])('a card of tab %i opens the applicant', async (tab, row, params) => {
    const { s, nav } = openList()
    await settle()
    s.chooseTab(tab)
    await settle()
    s.open(s.rows.value[row]!.application)
    expect(nav.history).toEqual([{ page: 'qualificationsdetail', params, how: 'open' }])
  })
})

/**
 * Holds a certificate in `otherUrl` and no licence, which suits the part-time type 3. Company
 * tests must set both the account type and `businessLicenseUrl`.
 */
const applicant = (over: ApplicantRecord = {}): ApplicantRecord => ({
  id: 31, servUserId: 501, accountType: 3, contacts: '赵六', telphone: '13700000000', companyName: undefined,
  serviceDistrict: '西湖区,滨江区', businessLicenseUrl: '', otherUrl: 'cert.png', frontIdCardUrl: 'front.png', versoIdCardUrl: 'back.png',
  status: 0, interviewStatus: 0, remark: undefined, ...over,
})

/**
 * Parameters are strings, as a page address carries them, while the record has numeric ids and
 * types. The type in `params` and the one in `servUser` are set separately, so a company test has
 * to change both.
 */
function openDetail(params: Record<string, string>, servUser: ApplicantRecord = applicant(), servTypes: unknown[] = [{ typeName: '工商注册' }, { typeName: '代理记账' }]) {
  const h = screen({ page: 'qualificationsdetail', params, transient: { servid: '9' } })
  h.server.answer(INFO, { status: 'OK', servUser, servTypes })
  const s = started(qualificationsdetail(h.ctx))
  return { ...h, s }
}

describe('applicant detail', () => {
  test('loads the application with its type and state', async () => {
    const { server } = openDetail({ type: '3', isok: '0', serid: '31' })
    await settle()
    // The three page parameters are renamed on the way out: serid becomes `applyforId`, type
    // `accountType` and isok `applyforStatus`.
    expect(server.calls(INFO).map(c => c.params)).toEqual([[['applyforId', '31'], ['accountType', '3'], ['applyforStatus', '0']]])
  })

  // Read without settling: the title follows from the page parameter alone and is there before the
  // applicant has loaded.
  test.each([['2', '审核代办公司'], ['3', '审核兼职人员']])('type %s is titled %s', (type, title) => {
    expect(openDetail({ type, isok: '0', serid: '31' }).s.title).toBe(title)
  })

  // `at` is a photo's index in one list shared by the certificate and the ID card. The certificate
  // takes 0, the front 1 and the back 2, so tapping the back opens the previewer at 2.
  test('a part-time applicant: the rows, the certificate and both ID sides as one previewer group', async () => {
    const { s, media } = openDetail({ type: '3', isok: '0', serid: '31' })
    await settle()
    const v = s.state.view!
    expect(v).toMatchObject({ contacts: '赵六', telphone: '13700000000', companyName: null, types: '工商注册/代理记账', districts: '西湖区/滨江区' })
    expect(v.paper).toEqual({ label: '资质证书 ：', photos: [{ url: 'cert.png', at: 0 }] })
    expect(v.idCard).toEqual({ label: '身份证 ：', photos: [{ url: 'front.png', at: 1 }, { url: 'back.png', at: 2 }] })
    s.preview(v.idCard.photos[1]!.at!)
    expect(media.previews).toEqual([{ urls: ['cert.png', 'front.png', 'back.png'], start: 2 }])
  })

  // A company's paper is its licence, so the filled `otherUrl` must be ignored. Both '' and null
  // count as no photo: the slot stays visible, but has no index and is left out of the previewer.
  test('a company applicant without ID photos: the licence and "法人身份证 ：" with two empty-upload pictures', async () => {
    const { s, media } = openDetail({ type: '2', isok: '0', serid: '32' },
      applicant({ accountType: 2, companyName: '杭州财税', businessLicenseUrl: 'lic.png', otherUrl: 'ignored.png', frontIdCardUrl: '', versoIdCardUrl: null }))
    await settle()
    const v = s.state.view!
    expect(v.companyName).toBe('杭州财税')
    expect(v.paper).toEqual({ label: '营业执照 ：', photos: [{ url: 'lic.png', at: 0 }] })
    expect(v.idCard).toEqual({ label: '法人身份证 ：', photos: [{ url: null, at: null }, { url: null, at: null }] })
    s.preview(0)
    expect(media.previews).toEqual([{ urls: ['lic.png'], start: 0 }])
  })

  // The certificate row disappears when there is none, whereas a missing licence keeps its row
  // with an empty slot. That slot uses up no index, so the ID photos then start at 0 instead of 1.
  test('a part-timer without a certificate has no certificate row; a company without a licence shows it empty', async () => {
    const { s } = openDetail({ type: '3', isok: '0', serid: '31' }, applicant({ otherUrl: '' }))
    await settle()
    expect(s.state.view!.paper).toBeNull()
    const c = openDetail({ type: '2', isok: '0', serid: '32' }, applicant({ accountType: 2, businessLicenseUrl: '' }))
    await settle()
    expect(c.s.state.view!.paper).toEqual({ label: '营业执照 ：', photos: [{ url: null, at: null }] })
    expect(c.s.state.view!.idCard.photos).toEqual([{ url: 'front.png', at: 0 }, { url: 'back.png', at: 1 }])
  })

  // The last case covers absent values: a null interview status reads as not interviewed, and a
  // missing remark shows as "无".
  test.each<[string, ApplicantRecord, { status: string; interview: string; remark: string }]>([
    ['approved, interviewed', { status: 1, interviewStatus: 1, remark: '符合' }, { status: '同意', interview: '已面试', remark: '符合' }],
    ['refused, not interviewed', { status: 2, interviewStatus: 0, remark: '资料不全' }, { status: '拒绝', interview: '未面试', remark: '资料不全' }],
    ['without an opinion', { status: 1, interviewStatus: null, remark: undefined }, { status: '同意', interview: '未面试', remark: '无' }],
  ])('a reviewed application, %s, shows its outcome and no footer', async (_, over, result) => {
    const { s } = openDetail({ type: '3', isok: '1', serid: '34' }, applicant(over))
    await settle()
    expect(s.footer).toBe(false)
    expect(s.state.view!.result).toEqual(result)
  })

  // `type` is the decision here, 1 to approve and 2 to refuse, not the account type, which moves
  // to `actype`. `sid` is the applicant's user id and `fid` the application's id, both taken from
  // the loaded record.
  test.each<[string, 'approve' | 'refuse', number]>([['同意', 'approve', 1], ['拒绝', 'refuse', 2]])(
    '"%s" opens the opinion form with the applicant\'s ids', async (_, act, type) => {
      const { s, nav } = openDetail({ type: '2', isok: '0', serid: '32' }, applicant({ id: 32, servUserId: 502, accountType: 2 }))
      await settle()
      expect(s.footer).toBe(true)
      expect(s.state.view!.result).toBeNull()
      s[act]()
      expect(nav.history).toEqual([{ page: 'toagree', params: { type, actype: 2, sid: 502, fid: 32 }, how: 'open' }])
    })

  // The form's ids and the phone number come from the loaded record, so all three buttons must do
  // nothing for the first 50, rather than open a form or dial with undefined values.
  test('before the applicant has loaded the footer opens nothing; "联系TA" dials once it has', async () => {
    const h = screen({ params: { type: '3', isok: '0', serid: '31' } })
    h.server.answer(INFO, { json: { status: 'OK', servUser: applicant(), servTypes: [] }, delay: 50 })
    const s = started(qualificationsdetail(h.ctx))
    s.approve()
    s.refuse()
    s.call()
    expect([h.nav.history, h.device.dialled]).toEqual([[], []])
    await h.clock.advance(50)
    s.call()
    expect(h.device.dialled).toEqual(['13700000000'])
  })

  // After a failure the view stays null, so approving still has no ids to pass on and must open
  // nothing.
  test('a failed load shows nothing', async () => {
    const h = screen({ params: { type: '3', isok: '0', serid: '31' } })
    h.server.answer(INFO, { fail: 'network' })
    const s = started(qualificationsdetail(h.ctx))
    await settle()
    s.approve()
    expect([h.ui.toasts, h.ui.all, h.nav.history, s.state.view]).toEqual([[], [], [], null])
  })
})

// Application photos as the server gives them: behind the token, under the API.
const photoName = (n: number) => `${String(n).repeat(32).slice(0, 32)}.jpg`
/**
 * The full address as a record carries it; `PHOTO` builds the endpoint for the same photo, without
 * origin and `/api`. The origin can be changed to test a foreign host.
 */
const photoUrl = (n: number, origin = 'http://api.test') => `${origin}/api/applyfor/photo/${photoName(n)}`
const PHOTO = (n: number) => `applyfor/photo/${photoName(n)}`
const jpeg = (tag: string) => ({ blob: new Blob([tag], { type: 'image/jpeg' }) })

/**
 * Photo replies are keyed by endpoint and registered before the start, because the screen fetches
 * the photos by itself once the applicant has loaded.
 */
function openPrivate(servUser: ApplicantRecord, replies: Record<string, unknown>) {
  const h = screen({ page: 'qualificationsdetail', params: { type: '3', isok: '0', serid: '31' }, transient: { servid: '9' }, token: 'tok-partner' })
  h.server.answer(INFO, { status: 'OK', servUser, servTypes: [] })
  for (const [endpoint, reply] of Object.entries(replies)) h.server.answer(endpoint, reply)
  const s = started(qualificationsdetail(h.ctx))
  return { ...h, s }
}

describe('the applicant\'s private photos', () => {
  // The certificate lies under `/files` and not under the photo endpoint, which is what makes it
  // public in these tests.
  const privateApplicant = applicant({ otherUrl: 'http://api.test/files/cert.png', frontIdCardUrl: photoUrl(1), versoIdCardUrl: photoUrl(2) })

  test('are fetched with the token and shown from local copies, in the previewer group too; a public certificate keeps its address', async () => {
    const { s, server, media } = openPrivate(privateApplicant, { [PHOTO(1)]: jpeg('front'), [PHOTO(2)]: jpeg('back') })
    await settle()
    // The list is exact: the applicant comes first, then front and back, and no request is made
    // for the public certificate.
    expect(server.endpoints()).toEqual([INFO, PHOTO(1), PHOTO(2)])
    for (const c of [server.calls(PHOTO(1))[0]!, server.calls(PHOTO(2))[0]!]) {
      expect([c.form, c.params, c.headers.Authorization]).toEqual(['query', [], 'Bearer tok-partner'])
    }
    const v = s.state.view!
    expect(v.paper!.photos).toEqual([{ url: 'http://api.test/files/cert.png', at: 0 }])
    expect(v.idCard.photos).toEqual([{ url: 'blob:local/1', at: 1 }, { url: 'blob:local/2', at: 2 }])
    s.preview(2)
    expect(media.previews).toEqual([{ urls: ['http://api.test/files/cert.png', 'blob:local/1', 'blob:local/2'], start: 2 }])
  })

  // A photo that could not be fetched gives up its place in the group, so the back moves from
  // index 2 to 1. It is also the first local copy made, hence `blob:local/1`.
  test('a photo refused (403) or failing shows the empty slot and leaves the previewer group', async () => {
    const { s, media, images } = openPrivate(privateApplicant, { [PHOTO(1)]: { http: 403, body: '{"status":"无权操作"}' }, [PHOTO(2)]: jpeg('back') })
    await settle()
    expect(s.state.view!.idCard.photos).toEqual([{ url: null, at: null }, { url: 'blob:local/1', at: 1 }])
    s.preview(1)
    expect(media.previews).toEqual([{ urls: ['http://api.test/files/cert.png', 'blob:local/1'], start: 1 }])

    const failed = openPrivate(privateApplicant, { [PHOTO(1)]: { fail: 'network' }, [PHOTO(2)]: { fail: 'timeout' } })
    await settle()
    expect(failed.s.state.view!.idCard.photos).toEqual([{ url: null, at: null }, { url: null, at: null }])
    // `images` belongs to the first screen opened in this test; that screen has not been left, so
    // its one copy is still held.
    expect(images.released).toEqual([])
  })

  // `loading` is what tells a slot still waiting from one that ended up empty, as url and index
  // are null in both. Approving needs just the record, so it must not wait for the photos.
  test('while they load the rows and the footer are there, the photo slots wait', async () => {
    const { s, nav, clock } = openPrivate(privateApplicant, { [PHOTO(1)]: { ...jpeg('front'), delay: 100 }, [PHOTO(2)]: { ...jpeg('back'), delay: 100 } })
    await settle()
    expect(s.state.view!.idCard.photos).toEqual([{ url: null, at: null, loading: true }, { url: null, at: null, loading: true }])
    s.approve()
    expect(nav.last!.page).toBe('toagree')
    await clock.advance(100)
    expect(s.state.view!.idCard.photos).toEqual([{ url: 'blob:local/1', at: 1 }, { url: 'blob:local/2', at: 2 }])
  })

  // The record names another host, yet the request goes to the same path under our own API.
  // Following the address as given would send the bearer token to that host.
  test('the token goes to our own API only, whatever host the address names', async () => {
    const { server } = openPrivate(applicant({ otherUrl: '', frontIdCardUrl: photoUrl(3, 'https://elsewhere.example'), versoIdCardUrl: '' }), { [PHOTO(3)]: jpeg('front') })
    await settle()
    expect(server.endpoints()).toEqual([INFO, PHOTO(3)])
  })

  // On leaving, the front has a copy and the back is still under way. The late answer must not be
  // turned into a copy, since the release has already run and nothing would free it afterwards.
  test('leaving the screen releases the local copies; an answer arriving later makes none', async () => {
    const { server, images, leave, clock } = openPrivate(privateApplicant, { [PHOTO(1)]: jpeg('front'), [PHOTO(2)]: { ...jpeg('back'), delay: 100 } })
    await settle()
    expect(images.released).toEqual([])
    leave()
    expect(images.released).toEqual(['blob:local/1'])
    await clock.advance(100)
    expect(server.calls(PHOTO(2))).toHaveLength(1)
    expect(images.released).toEqual(['blob:local/1'])
  })
})

/**
 * `type` is the decision, and the ids arrive as strings from the page parameters, which is why
 * they are sent as "31" and not 31.
 */
function openForm(type: string, ...answers: unknown[]) {
  const h = screen({ page: 'toagree', params: { type, actype: '3', sid: '501', fid: '31' } })
  h.server.answer(DECIDE, ...(answers.length ? answers : [{ status: 'OK', msg: '审批成功' }]))
  const s = started(toagree(h.ctx))
  return { ...h, s }
}

describe('opinion form', () => {
  test.each([['1', '同意'], ['2', '拒绝']])('type %s shows the one button %s, "否" chosen at first', (type, button) => {
    const { s } = openForm(type)
    expect([s.title, s.button, s.fields.interviewStatus]).toEqual(['审批意见', button, 0])
    expect(s.options.map(o => o.label)).toEqual(['否', '是'])
  })

  // `applyforStr` is itself JSON text and is compared as a string, so the order of its keys and
  // the types count: the id is quoted, the interview status is a number. An approval needs no
  // opinion.
  test('an approval with an empty opinion and "否" sends at once and opens the review list', async () => {
    const { s, server, ui, nav } = openForm('1')
    expect(await s.submit()).toBe('done')
    const [call] = server.calls(DECIDE)
    expect(call!.form).toBe('body')
    expect(call!.params).toEqual([
      ['servUserId', '501'], ['accountType', '3'], ['status', '1'], ['applyforStr', '{"id":"31","remark":"","interviewStatus":0}'],
    ])
    expect([ui.toasts, ui.all]).toEqual([[], []])
    expect(nav.history).toEqual([{ page: 'qualifications', params: {}, how: 'open' }])
  })

  // An opinion of blanks counts as empty. The check runs before anything is sent, so the form
  // stays usable and the next submit goes through.
  test('a refusal needs its reason; with one and "是" it is sent', async () => {
    const { s, server, ui } = openForm('2')
    s.fields.remark = '  '
    expect(await s.submit()).toBe('invalid')
    expect(ui.toasts).toEqual(['请输入拒绝理由'])
    expect(server.calls(DECIDE)).toEqual([])
    s.fields.remark = '资料不全'
    s.fields.interviewStatus = 1
    expect(await s.submit()).toBe('done')
    // Cuts off the two id parameters, leaving the decision and its JSON.
    expect(server.calls(DECIDE)[0]!.params.slice(2)).toEqual([['status', '2'], ['applyforStr', '{"id":"31","remark":"资料不全","interviewStatus":1}']])
  })

  // The server answered but said no, which gives "refused"; "failed" is kept for calls that did
  // not succeed. In both cases the decision does not count as made, and here the user stays on the
  // form.
  test('a refused decision toasts the server\'s msg and stays', async () => {
    const { s, ui, nav } = openForm('1', { status: 'ERR', msg: '该申请已审批' })
    expect(await s.submit()).toBe('refused')
    expect(ui.toasts).toEqual(['该申请已审批'])
    expect(nav.history).toEqual([])
  })

  // 400 is treated like 401: straight to the login page without a toast. Other HTTP errors show
  // their code, and a missing answer shows the network hint.
  test.each<[string, unknown, string[], string[]]>([
    ['401', { http: 401 }, [], ['login']],
    ['400', { http: 400 }, [], ['login']],
    ['500', { http: 500 }, ['500'], []],
    ['no answer', { fail: 'network' }, ['请检查网络是否良好'], []],
  ])('a failure with %s', async (_, reply, toasts, pages) => {
    const { s, ui, nav } = openForm('1', reply)
    expect(await s.submit()).toBe('failed')
    expect(ui.toasts).toEqual(toasts)
    expect(nav.history.map(n => n.page)).toEqual(pages)
  })

  // The second tap comes while the first call is under way, the third after it has succeeded; both
  // are inert. Success therefore closes the form for good, whereas a failed call leaves it open
  // for another try.
  test('a double tap decides once', async () => {
    const { s, server, clock } = openForm('1', { json: { status: 'OK' }, delay: 20 })
    const first = s.submit()
    expect(await s.submit()).toBe('inert')
    await clock.advance(20)
    expect(await first).toBe('done')
    expect(await s.submit()).toBe('inert')
    expect(server.calls(DECIDE)).toHaveLength(1)
  })

  // After a timeout the client cannot know whether the decision was stored. Repeating the key lets
  // a server recognise the resend as the same request, and an edited reason needs a new key so
  // that it is not taken for the old one.
  test('after a lost answer the same decision goes again under the same key; a changed one under a new key', async () => {
    const { s, server } = openForm('2', { fail: 'timeout' }, { fail: 'timeout' }, { status: 'OK' })
    s.fields.remark = '资料不全'
    await s.submit()
    await s.submit()
    s.fields.remark = '资料不全，请补充'
    await s.submit()
    const keys = server.calls(DECIDE).map(c => c.headers['Idempotency-Key'])
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })
})
