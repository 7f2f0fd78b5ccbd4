/*
 * Drives the people side of the server through its HTTP endpoints: applying for a role, reviewing
 * applications, editing a profile and managing a team. Each test gets a freshly seeded app in `t`,
 * with two extra users, and looks up login tokens through a map that is emptied along with it.
 * Small helpers send requests as a named user, while others read the tables directly, so the
 * answer and the stored rows can be compared. Refusals follow one pattern: snapshot the rows, send
 * a request that is wrong in one respect, then expect the status text and an unchanged snapshot.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { AccountType, ManageStatus, Receiving } from '#common/accountTypes.ts'
import { ApplyStatus } from '#common/applyStates.ts'
import { startLogin } from '../src/auth/logins.ts'
import { cardImage } from '../src/seed/cardImages.ts'
import { DEMO_CITY } from '../src/seed/index.ts'
import { CODE_TTL_MS, CodePurpose, consumeCode, createCode } from '../src/auth/verification.ts'
import { form } from './helpers.ts'
import { multipart, type Part } from './multipart.ts'
import { seededApp, type SeededApp } from './seededApp.ts'

// The demo, with another company of the city and a partner of another city.
const OTHER_COMPANY = 20
/**
 * Given a raw id instead of a name, since this user is created below and does not belong to the
 * seeded six.
 */
const FAR_PARTNER = 30
/**
 * Maps the seeded usernames to their ids, which the SQL in the tests also writes out as plain
 * numbers: 5 is the worker, 6 the visitor.
 */
const NAMES = { partner: 1, company: 2, staff: 3, fulltime: 4, worker: 5, visitor: 6 } as const
/**
 * A plain number stands for a user without an entry in NAMES, such as OTHER_COMPANY.
 */
type Who = keyof typeof NAMES | number
/**
 * An application has to carry a code issued for the number it names, so the forms and codeFor
 * share this value.
 */
const VISITOR_TEL = '13800000006'

let t: SeededApp
let flush: ReturnType<typeof vi.spyOn>
/**
 * Holds promises rather than finished tokens, so two requests started together for one user wait
 * for the same login.
 */
const tokens = new Map<number, Promise<string>>()

beforeEach(async () => {
  t = await seededApp()
  const users = t.app.stores.users
  // superior_id 1 places this company under the demo partner, so it turns up in that partner's
  // team. The password hash is a filler: tokens for this user come from startLogin, which is given
  // an id and no password.
  await users.create({ province: DEMO_CITY.province, city: DEMO_CITY.city, city_code: DEMO_CITY.code, id: OTHER_COMPANY, username: 'company2', password_hash: 'x', account_type: AccountType.Company, superior_id: 1, telphone: '13800000020', account_status: Receiving.On })
  // City and code differ from the demo's, which lets the tests tell being a partner apart from
  // being the partner of this city.
  await users.create({ province: '江苏省', city: '南京市', city_code: '320100', id: FAR_PARTNER, username: 'partner2', password_hash: 'x', account_type: AccountType.Partner, telphone: '13800000030' })
  // The old tokens were issued by the previous test's app, and its logins do not exist in the new
  // store.
  tokens.clear()
  // Watches the call while still letting it through; the approval test checks that it was made for
  // the applicant.
  flush = vi.spyOn(t.app.notices, 'flush')
})
afterEach(() => t.app.close())

const idOf = (who: Who) => (typeof who === 'number' ? who : NAMES[who])
/**
 * Starts a login directly in the store on first use and hands out the same token afterwards, so a
 * test can switch between users without ending any of their logins.
 */
function tokenOf(who: Who) {
  const id = idOf(who)
  // One login per user: a second one would end the first.
  if (!tokens.has(id)) tokens.set(id, startLogin(t.app.stores, id, 'androidApp').then((l) => l.token))
  return tokens.get(id)!
}
/**
 * tokenOf may have to log the user in first, so the header is only available asynchronously.
 */
const bearer = async (who: Who) => ({ authorization: `Bearer ${await tokenOf(who)}` })

/** A query-form request. */
async function ask(who: Who, endpoint: string, query: Record<string, string | number> = {}) {
  return t.call(endpoint, query, await tokenOf(who))
}

/** A form-body request. */
async function send(who: Who, endpoint: string, fields: Record<string, string | number>) {
  // form() supplies the encoded payload along with matching headers; the authorization header is
  // added to those, not put in their place.
  const body = form(fields)
  const res = await t.app.inject({ method: 'POST', url: `/api/${endpoint}`, payload: body.payload, headers: { ...body.headers, ...(await bearer(who)) } })
  return { statusCode: res.statusCode, body: res.json() }
}

const rows = async (sql: string, ...args: unknown[]) => (await t.sql.rows(sql, ...args)) as any[]
const row = async (sql: string, ...args: unknown[]) => (await t.sql.row(sql, ...args)) as any
/**
 * Taken before and after a request to show that a refusal left neither an application nor a photo
 * behind. Codes are not counted, so issuing one in between does not disturb the comparison.
 */
const counts = async () => ({
  applications: (await row('SELECT COUNT(*) AS n FROM applications')).n,
  files: (await row('SELECT COUNT(*) AS n FROM private_files')).n,
})
const userRow = async (id: number) => await row('SELECT * FROM users WHERE id = ?', id)
/**
 * Sorted by row id, so the result also shows the order in which the types were stored.
 */
const servTypesOf = async (userId: number) => await rows('SELECT serv_type_id, type_name FROM user_serv_types WHERE user_id = ? ORDER BY id', userId)
/**
 * Passing `now` backdates a code: Date.now() - CODE_TTL_MS - 1000 gives one that ran out a second
 * ago, without any waiting.
 */
const codeFor = (tel: string, now?: number) => createCode(t.app.stores.codes, tel, '', now)

// ---- applications ---------------------------------------------------------------------------

const PNG = cardImage('front', 0)
/**
 * The name and type claim a JPEG although the default bytes are a PNG. The test that opens the
 * photos expects image/png back, so the served type has to follow the content rather than the
 * claim.
 */
const photo = (slot: string, data: Buffer = PNG): Part => ({ name: slot, filename: `${slot}.jpg`, type: 'image/jpeg', data })
/**
 * The pair every application in these tests needs unless it is a partner's; other slots are put in
 * front of it by the caller.
 */
const ID_PHOTOS = [photo('frontIdCard'), photo('versoIdCard')]

const PART_TIME = { contacts: '钱进', telphone: VISITOR_TEL, province: '浙江省', city: '杭州市', serviceDistrict: '西湖区,滨江区' }
const COMPANY = {
  contacts: '钱进', telphone: VISITOR_TEL, companyName: '杭州钱进财税有限公司', province: '浙江省', city: '杭州市', district: '西湖区',
  serviceDistrict: '西湖区', address: '文一路1号',
}
/**
 * Ties each role's form to its path, to the name of the field that carries the JSON record, and to
 * a record that is complete for that form.
 */
const FORMS = {
  partTime: { path: 'partTimePeople', field: 'parTimePeopleStr', record: PART_TIME },
  company: { path: 'agencyCompany', field: 'agencyCompanyStr', record: COMPANY },
  partner: { path: 'cityPartner', field: 'cityParStr', record: { contacts: '钱进', telphone: VISITOR_TEL, companyName: '钱进城市服务', province: '浙江省', city: '杭州市' } },
}

/**
 * Every part is optional, and a case states just what differs from the visitor's part-time form.
 * The defaults alone are not accepted, because the code is empty unless one is given.
 */
interface Application {
  who?: Who
  /** Sent instead of the demo user's token. */
  token?: string
  /**
   * Picks path, field name and base record together; left out, it means partTime.
   */
  form?: keyof typeof FORMS
  /**
   * Laid over the form's record, so a case can blank or replace single fields, such as an empty
   * serviceDistrict.
   */
  record?: Record<string, string>
  /**
   * Defaults to the id of `who`; setting it to another value makes the sender and the named
   * applicant differ.
   */
  userId?: string | number
  /**
   * Sent as an empty string when left out, which is the "no code" refusal.
   */
  code?: string
  /**
   * Comma-separated ids in the order chosen, '1,2' by default; the partner form sends no such
   * part.
   */
  types?: string
  /**
   * Replaces the default pair completely, so a case that adds a slot has to list the identity
   * photos again.
   */
  photos?: Part[]
}

/** An application with its parts in the order the screens send them. */
async function apply(a: Application = {}) {
  // `who` still falls back to the visitor when a token is given, so a caller with its own token
  // must pass userId too.
  const who = a.who ?? 'visitor'
  const f = FORMS[a.form ?? 'partTime']
  // Overrides go in after the form's record and before it is turned into JSON. The servTypeIds
  // part is left out altogether for a partner, not sent empty.
  const parts: Part[] = [
    { name: f.field, value: JSON.stringify({ ...f.record, ...a.record }) },
    { name: 'userId', value: String(a.userId ?? idOf(who)) },
    { name: 'code', value: a.code ?? '' },
    ...(a.form === 'partner' ? [] : [{ name: 'servTypeIds', value: a.types ?? '1,2' }]),
    ...(a.photos ?? ID_PHOTOS),
  ]
  const { payload, headers } = multipart(parts)
  // A given token is used as it is, without asking tokenOf, which would start another login for
  // the `who` user.
  const auth = a.token ? { authorization: `Bearer ${a.token}` } : await bearer(who)
  const res = await t.app.inject({ method: 'POST', url: `/api/applyfor/${f.path}`, payload, headers: { ...headers, ...auth } })
  return { statusCode: res.statusCode, body: res.json() }
}

/** The visitor's application as a part-time service person, filed; its id. */
async function filed(a: Application = {}) {
  // `a` is spread last, so a caller's code or photos win over these defaults. A fresh code is
  // issued on each call because a code serves once.
  const res = await apply({ code: await codeFor(VISITOR_TEL), photos: [photo('otherUrl'), ...ID_PHOTOS], ...a })
  expect(res.body.status).toBe('OK')
  // A user may have several applications, so the highest id is taken as the one just filed.
  return (await row('SELECT id FROM applications WHERE user_id = ? ORDER BY id DESC LIMIT 1', idOf(a.who ?? 'visitor'))).id as number
}

/**
 * Sends applyforStatus 0 even for applications already decided; the refusal test relies on still
 * getting the decided one back.
 */
const details = (who: Who, applyforId: number, type = 3) => ask(who, 'user/findApplyforUserInfo', { applyforId, accountType: type, applyforStatus: 0 })
/**
 * Names the caller as the superior, so each partner asks for its own list.
 */
const reviewList = (who: Who = 'partner') => ask(who, 'applyfor/selectApplyforList', { superioId: idOf(who), accountType: 1 })
/**
 * Drops scheme and host, leaving a path that inject() can request from the app.
 */
const photoPath = (url: string) => new URL(url).pathname
/**
 * null means no login at all, which answers 401, whereas a logged-in user without the right gets
 * 403.
 */
async function fetchPhoto(who: Who | null, path: string) {
  return t.app.inject({ method: 'GET', url: path, headers: who === null ? {} : await bearer(who) })
}

describe('applying for a role', () => {
  test('a visitor applies as a part-time service person: the application waits in its city, its photos kept apart from the public files', async () => {
    const before = await counts()
    // Types are chosen in reverse, 2 before 1, so a store that sorted them by id would fail the
    // check on their order.
    const id = await filed({ types: '2,1' })
    expect(await row('SELECT * FROM applications WHERE id = ?', id)).toMatchObject({
      user_id: 6, account_type: AccountType.PartTime, status: ApplyStatus.Pending, city_code: '330100', contacts: '钱进', telphone: VISITOR_TEL,
      service_district: '西湖区,滨江区',
    })
    // In the order chosen, as the store keeps them.
    expect((await t.app.stores.people.applicationServTypes(id)).map(({ servTypeId, typeName }) => ({ servTypeId, typeName }))).toEqual([
      { servTypeId: 2, typeName: '代理记账' },
      { servTypeId: 1, typeName: '工商注册' },
    ])
    // Three files come from the three slots filed() fills: otherUrl and both sides of the identity
    // card.
    expect(await counts()).toEqual({ applications: before.applications + 1, files: before.files + 3 })
    const names = (await rows('SELECT name FROM private_files WHERE application_id = ?', id)).map((r) => r.name as string)
    // The stored names are real, so a 404 here shows that the public path does not reach these
    // files.
    for (const name of names) expect((await t.app.inject({ method: 'GET', url: `/files/${name}` })).statusCode).toBe(404)
    // Filing alone changes no role; that waits for the decision.
    expect((await userRow(6)).account_type).toBe(AccountType.Visitor)
  })

  test('the partner of the city sees the application and opens its photos; the applicant does too, nobody else', async () => {
    const id = await filed()
    const list = (await reviewList()).body
    expect(list.applyforList).toContainEqual(expect.objectContaining({ id, servUserId: 6, accountType: 3, contacts: '钱进', telphone: VISITOR_TEL }))
    // Names come from the table, so the search through the list's JSON would find a photo under
    // any field.
    const names = (await rows('SELECT name FROM private_files WHERE application_id = ?', id)).map((r) => r.name as string)
    // Listed without any photo.
    for (const name of names) expect(JSON.stringify(list)).not.toContain(name)

    // The part-time form has no licence slot, hence the empty businessLicenseUrl.
    const { servUser, servTypes } = (await details('partner', id)).body
    expect(servUser).toMatchObject({ id, servUserId: 6, accountType: 3, status: 0, serviceDistrict: '西湖区,滨江区', businessLicenseUrl: '' })
    expect(servTypes.map((s: { typeName: string }) => s.typeName)).toEqual(['工商注册', '代理记账'])
    // The addresses are taken from the partner's answer and then tried by everyone else, so
    // knowing an address is shown not to be enough.
    const paths = [servUser.frontIdCardUrl, servUser.versoIdCardUrl, servUser.otherUrl].map(photoPath)
    for (const path of paths) {
      for (const who of ['partner', 'visitor'] as const) {
        const res = await fetchPhoto(who, path)
        expect(res.statusCode).toBe(200)
        // Compares the raw bytes, so a photo converted or cut on its way through the store would
        // be noticed.
        expect(res.rawPayload.equals(PNG)).toBe(true)
        // image/png comes back for a part sent as image/jpeg. no-store keeps caches from holding
        // the picture, and nosniff stops a browser from guessing another type.
        expect(res.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'private, no-store', 'x-content-type-options': 'nosniff' })
        expect(res.headers['content-security-policy']).toContain('sandbox')
      }
      // Company 2 works in the same city and under the same partner, yet is turned away just like
      // the partner of another city.
      for (const who of ['worker', 'company', FAR_PARTNER] as const) expect((await fetchPhoto(who, path)).statusCode).toBe(403)
      expect((await fetchPhoto(null, path)).statusCode).toBe(401)
    }
    // The details carry the photo addresses and personal data, so they follow the same rule as the
    // photos.
    for (const who of ['worker', 'company', FAR_PARTNER] as const) expect((await details(who, id)).statusCode).toBe(403)
    // The far partner's request is valid, and its list is simply empty because no application
    // belongs to its city.
    expect((await reviewList(FAR_PARTNER)).body.applyforList).toEqual([])
  })

  test('a second application for the role while one is pending is refused and keeps nothing; another role may be asked for', async () => {
    await filed()
    // Taken after the first filing, so what it guards is the second attempt.
    const before = await counts()
    const code = await codeFor(VISITOR_TEL)
    // The code and photos are in order here, which leaves the pending application as the reason
    // for the refusal.
    expect((await apply({ code, photos: [photo('otherUrl'), ...ID_PHOTOS] })).body.status).toBe('您的申请正在审核中，请耐心等待')
    expect(await counts()).toEqual(before)
    // The code is left for another try.
    expect((await apply({ form: 'company', code, photos: [photo('businessLicense'), ...ID_PHOTOS] })).body.status).toBe('OK')
    // Part-time, 3, was filed first and agency company, 2, second; both wait side by side.
    expect((await rows('SELECT account_type FROM applications WHERE user_id = 6 AND status = 0 ORDER BY id')).map((r) => r.account_type)).toEqual([3, 2])
  })

  // The requests are functions because `t` and its store do not exist yet when the table is built.
  // Each case gets its own code, so that the stated fault is what decides the answer.
  test.each([
    ['an expired code', async () => apply({ code: await codeFor(VISITOR_TEL, Date.now() - CODE_TTL_MS - 1000) }), 200, '验证码错误'],
    ['a code already used', async () => {
      const code = await codeFor(VISITOR_TEL)
      // Uses up the code exactly as an accepted application would, so the request that follows
      // presents one that was valid a moment ago.
      await consumeCode(t.app.stores.codes, VISITOR_TEL, code, CodePurpose.Application)
      return apply({ code })
    }, 200, '验证码错误'],
    ['the code of another number', async () => apply({ code: await codeFor('13900000009') }), 200, '验证码错误'],
    ['no code', async () => apply({ code: '' }), 200, '验证码不能为空'],
    ['a file that is no picture', async () => apply({ code: await codeFor(VISITOR_TEL), photos: [photo('frontIdCard'), photo('versoIdCard', Buffer.from('<html><script>alert(1)</script></html>'))] }), 200, '上传图片只能选择图片格式上传'],
    ['a city not served', async () => apply({ code: await codeFor(VISITOR_TEL), record: { province: '浙江省', city: '宁波市' } }), 200, '所选城市暂未开通服务'],
    ['no city', async () => apply({ code: await codeFor(VISITOR_TEL), record: { province: '', city: '' } }), 200, '服务城市不能为空'],
    ['another user\'s id', async () => apply({ code: await codeFor(VISITOR_TEL), userId: 5 }), 403, '无权操作'],
    ['an agency company with a photo slot empty', async () => apply({ form: 'company', code: await codeFor(VISITOR_TEL) }), 200, '照片没有上传完'],
    ['an agency company without districts', async () => apply({ form: 'company', code: await codeFor(VISITOR_TEL), record: { serviceDistrict: '' }, photos: [photo('businessLicense'), ...ID_PHOTOS] }), 200, '请填完所有资料'],
    ['a slot the form does not have', async () => apply({ code: await codeFor(VISITOR_TEL), photos: [photo('businessLicense')] }), 200, '参数错误'],
    ['a service type nobody offers', async () => apply({ code: await codeFor(VISITOR_TEL), types: '999' }), 200, '参数错误'],
    ['a malformed mobile number', async () => apply({ code: await codeFor('13800000006'), record: { telphone: '12800000006' } }), 200, '手机号码格式不正确或者为空'],
    ['the number of another account', async () => apply({ code: await codeFor('13800000005'), record: { telphone: '13800000005' } }), 200, '该手机号已被其他账号使用'],
    ['a provider', async () => apply({ who: 'worker', code: await codeFor('13800000005'), record: { telphone: '13800000005' } }), 200, '您已是禾鹊服务人，无需再申请'],
  ] as const)('refused: %s, and nothing is kept', async (_n, request, http, status) => {
    // The snapshot precedes request(), which does everything from issuing the code to sending the
    // form.
    const before = await counts()
    const res = await request()
    // Both values are needed: most refusals answer HTTP 200 and put the reason in the status text,
    // while missing rights answer 403.
    expect([res.statusCode, res.body.status]).toEqual([http, status])
    expect(await counts()).toEqual(before)
  })
})

// ---- review ---------------------------------------------------------------------------------

const decide = (who: Who, applicationId: number, status: number, o: { remark?: string; interview?: number; servUserId?: number; accountType?: number } = {}) =>
  send(who, 'applyfor/applyfor', {
    servUserId: o.servUserId ?? 6,
    accountType: o.accountType ?? 3,
    status,
    applyforStr: JSON.stringify({ id: String(applicationId), remark: o.remark ?? '', interviewStatus: o.interview ?? 0 }),
  })

// decide() names user 6 as a part-time applicant by default; a case overrides what differs. The
// application id and the remark travel inside applyforStr as JSON.
describe('reviewing applications', () => {
  test('the demo city has pending applications of both roles the partner reviews, their photos made up', async () => {
    const { applyforList, alreadyApplyfors } = (await reviewList()).body
    // Sorted because the order of the two roles in the list is not what is being checked.
    expect(applyforList.map((a: { accountType: number }) => a.accountType).sort()).toEqual([2, 3])
    expect(alreadyApplyfors).toEqual([expect.objectContaining({ status: ApplyStatus.Refused, accountType: 3 })])
    for (const a of applyforList) {
      // Passes on the account type of the listed application, as the default of 3 would be wrong
      // for the agency company.
      const { servUser } = (await details('partner', a.id, a.accountType)).body
      for (const url of [servUser.frontIdCardUrl, servUser.versoIdCardUrl]) {
        const res = await fetchPhoto('partner', photoPath(url))
        // These eight bytes are the signature that opens every PNG file, so a real picture is
        // served and not a placeholder text.
        expect(res.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      }
    }
  })

  test('approval gives the applicant the role of its application, whatever type the screen sends; the next login opens that role', async () => {
    const tel = '13900000001'
    // Registers through the endpoint, so the account has a working password for the login that
    // follows the approval.
    const registered = await t.app.inject({ method: 'POST', url: '/api/register/register', ...form({ username: 'newbie', password: 'pw-newbie-1', tel, code: await codeFor(tel) }) })
    expect(registered.json().status).toBe('OK')
    const token = await t.login('newbie', 'pw-newbie-1')
    const newbie = await userRow((await row("SELECT id FROM users WHERE username = 'newbie'")).id)
    // The new user has no entry in NAMES, so token and userId are both passed, and the record's
    // telephone is set to the number the code was issued for.
    const res = await apply({ token, userId: newbie.id, code: await codeFor(tel), record: { telphone: tel }, photos: [photo('otherUrl'), ...ID_PHOTOS] })
    expect(res.body.status).toBe('OK')
    const id = (await row('SELECT id FROM applications WHERE user_id = ?', newbie.id)).id

    // Sends Company for an application filed as part-time; the row read next has to say PartTime.
    expect((await decide('partner', id, ApplyStatus.Approved, { servUserId: newbie.id, accountType: AccountType.Company, interview: 1 })).body.status).toBe('OK')
    // The details come from the application, and superior_id 1 is the partner who decided. The
    // work number pads the id to four digits: id 31 would give HQ0031.
    expect(await userRow(newbie.id)).toMatchObject({
      account_type: AccountType.PartTime, type: 1, contacts: '钱进', telphone: tel, province: '浙江省', city: '杭州市', city_code: '330100',
      service_district: '西湖区,滨江区', superior_id: 1, manage_account_status: ManageStatus.Active, agency_company_id: null, work_number: `HQ${String(newbie.id).padStart(4, '0')}`,
      part_time_people_id: expect.any(Number),
    })
    // Types 1 and 2 are the default choice in apply(), carried over to the user on approval.
    expect(await servTypesOf(newbie.id)).toEqual([{ serv_type_id: 1, type_name: '工商注册' }, { serv_type_id: 2, type_name: '代理记账' }])
    expect(await row('SELECT status, interview_status, reviewer_id FROM applications WHERE id = ?', id)).toEqual({ status: 1, interview_status: 1, reviewer_id: 1 })
    expect(await rows('SELECT title FROM messages WHERE user_id = ?', newbie.id)).toEqual([{ title: '资质审核通过' }])
    // The message row alone is not enough; the notice also has to be pushed on to this user.
    expect(flush).toHaveBeenCalledWith(newbie.id)

    // Logs in anew with the password, as the earlier token dates from the time as a visitor.
    const login = await t.app.inject({ method: 'POST', url: '/api/login/login', ...form({ username: 'newbie', password: 'pw-newbie-1', loginWay: 'androidApp' }) })
    // toEqual on the whole object also fails when the login answers with a field too many, such as
    // a password hash.
    expect(login.json().user).toEqual({ id: newbie.id, username: 'newbie', accountType: AccountType.PartTime })
    // The member's own record shows its identity card, which it and the partner alone open.
    const info = (await t.call('user/getInfo', { servUserId: newbie.id, accountType: 3 }, login.json().token)).body.servUser
    const card = photoPath(info.frontIdCardUrl)
    // Uses the token of the login just made; going through bearer() would start a further login
    // and end this one.
    expect((await t.app.inject({ method: 'GET', url: card, headers: { authorization: `Bearer ${login.json().token}` } })).statusCode).toBe(200)
    expect((await fetchPhoto('partner', card)).statusCode).toBe(200)
    expect((await fetchPhoto('worker', card)).statusCode).toBe(403)
    const list = (await reviewList()).body
    expect(list.applyforList.map((a: { id: number }) => a.id)).not.toContain(id)
    // The decided application leaves the waiting list and heads the decided one, so the latest
    // decision comes first.
    expect(list.alreadyApplyfors[0]).toMatchObject({ id, status: ApplyStatus.Approved })
  })

  test('a refusal keeps the opinion for the applicant, who stays a visitor and may apply again', async () => {
    const id = await filed()
    expect((await decide('partner', id, ApplyStatus.Refused, { remark: '资质证书不清晰' })).body.status).toBe('OK')
    expect((await userRow(6)).account_type).toBe(AccountType.Visitor)
    expect((await details('visitor', id)).body.servUser).toMatchObject({ status: ApplyStatus.Refused, remark: '资质证书不清晰' })
    // Expects a single message, with the partner's words somewhere in its text.
    expect(await rows('SELECT content FROM messages WHERE user_id = 6')).toEqual([{ content: expect.stringContaining('资质证书不清晰') }])
    expect((await reviewList()).body.alreadyApplyfors[0]).toMatchObject({ id, status: ApplyStatus.Refused })
    // filed() itself expects OK, so this line fails if a refused application still blocked a new
    // one.
    await filed()
  })

  // Whoever may not decide gets 403, while the partner of the city with a faulty decision gets 200
  // and a reason. A remark of blanks counts as none.
  test.each([
    ['a partner of another city', FAR_PARTNER, ApplyStatus.Approved, {}, 403, '无权操作'],
    ['an agency company', 'company', ApplyStatus.Approved, {}, 403, '无权操作'],
    ['the applicant itself', 'visitor', ApplyStatus.Approved, {}, 403, '无权操作'],
    ['a refusal without a reason', 'partner', ApplyStatus.Refused, { remark: '  ' }, 200, '请输入拒绝理由'],
    ['another applicant named', 'partner', ApplyStatus.Approved, { servUserId: 5 }, 200, '参数错误'],
    ['a decision that is neither', 'partner', ApplyStatus.Pending, {}, 200, '参数错误'],
  ] as const)('refused: %s, and nothing changes', async (_n, who, status, o, http, text) => {
    // Files a new application for each case, pending at the start, so "already decided" cannot be
    // the cause of a refusal.
    const id = await filed()
    // Covers the application, the user and the service types, the three places an approval writes
    // to.
    const before = [(await row('SELECT * FROM applications WHERE id = ?', id)), (await userRow(6)), (await servTypesOf(6))]
    const res = await decide(who, id, status, o)
    expect([res.statusCode, res.body.status]).toEqual([http, text])
    expect([(await row('SELECT * FROM applications WHERE id = ?', id)), (await userRow(6)), (await servTypesOf(6))]).toEqual(before)
  })

  test('an application is decided once', async () => {
    const id = await filed()
    expect((await decide('partner', id, ApplyStatus.Approved)).body.status).toBe('OK')
    // A reason is supplied, so the earlier decision is the one thing left to refuse.
    expect((await decide('partner', id, ApplyStatus.Refused, { remark: '重复' })).body.status).toBe('该申请已审批')
    // The empty remark shows that the late refusal did not overwrite its text either.
    expect(await row('SELECT status, remark FROM applications WHERE id = ?', id)).toEqual({ status: ApplyStatus.Approved, remark: '' })
  })

  test('an applicant who gained a role meanwhile is not granted a second one', async () => {
    const partTime = await filed()
    // Possible while the first application waits, because it asks for another role; the company
    // form needs its licence photo as well.
    const company = await filed({ form: 'company', photos: [photo('businessLicense'), ...ID_PHOTOS] })
    expect((await decide('partner', partTime, ApplyStatus.Approved)).body.status).toBe('OK')
    // The right role is named here, so the refusal comes from the role gained a moment before.
    expect((await decide('partner', company, ApplyStatus.Approved, { accountType: 2 })).body.status).toBe('该申请人已是服务人员')
    expect((await userRow(6)).account_type).toBe(AccountType.PartTime)
    // The refused approval leaves the application undecided and does not mark it in passing.
    expect((await row('SELECT status FROM applications WHERE id = ?', company)).status).toBe(ApplyStatus.Pending)
  })

  test('a city partner\'s application waits for the platform: the city\'s partner neither lists nor decides it', async () => {
    // filed() adds three photos by default, and the empty list overrides them because this form is
    // sent without any.
    const id = await filed({ form: 'partner', photos: [] })
    expect((await reviewList()).body.applyforList.map((a: { id: number }) => a.id)).not.toContain(id)
    expect((await decide('partner', id, ApplyStatus.Approved, { accountType: 1 })).statusCode).toBe(403)
    expect((await userRow(6)).account_type).toBe(AccountType.Visitor)
  })
})

// ---- profile ----------------------------------------------------------------------------------

const WORKER = { id: '5', partTimePeopleId: '1005', telphone: '13800000005', serviceDistrict: '', accountType: '3', headImgUrl: '', otherUrl: '' }
// Pictures as the upload answers them: injected requests name no Host of ours, so at the configured address.
const picture = (n: number, ext = 'jpg') => `http://127.0.0.1:8080/files/${String(n).padStart(32, 'a')}.${ext}`

/**
 * The record travels as JSON in servUserStr, with the types and the code beside it. Both default
 * to an empty string, which keeps the stored types and suffices while the telephone stays the
 * same.
 */
const edit = (who: Who, record: Record<string, string>, o: { servTypeIds?: string; code?: string } = {}) =>
  send(who, 'user/editUserInfo', { servUserStr: JSON.stringify(record), servTypeIds: o.servTypeIds ?? '', code: o.code ?? '' })

// WORKER repeats the stored telephone, so saving it asks for no code. picture(2) gives a file name
// of 31 letters a and a 2, the length an upload name has here.
describe('profile editing', () => {
  test('empty fields keep what is stored, new certificate pictures are added to the stored ones, the account type sent changes no role', async () => {
    // Stores one certificate and an avatar first, since keeping and adding can be seen only when
    // something is already there.
    await t.sql.run('UPDATE users SET other_url = ?, head_img_url = ? WHERE id = 5', picture(1), picture(9, 'png'))
    const before = await userRow(5)
    const types = await servTypesOf(5)
    expect((await edit('worker', { ...WORKER, accountType: '1', otherUrl: `${picture(2)},${picture(3)}` })).body.status).toBe('OK')
    // The whole row is compared with one column replaced, so a district or avatar emptied by the
    // blank fields, or a role changed by accountType '1', would show.
    expect(await userRow(5)).toEqual({ ...before, other_url: `${picture(1)},${picture(2)},${picture(3)}` })
    expect(await servTypesOf(5)).toEqual(types)

    // Filled fields replace what is stored, apart from certificates, where the empty otherUrl
    // leaves all three in place.
    expect((await edit('worker', { ...WORKER, serviceDistrict: '滨江区,西湖区', headImgUrl: picture(4) }, { servTypeIds: '3' })).body.status).toBe('OK')
    expect(await userRow(5)).toMatchObject({ service_district: '滨江区,西湖区', head_img_url: picture(4), other_url: `${picture(1)},${picture(2)},${picture(3)}`, account_type: 3 })
    // The new choice takes the place of the former types and is not added to them.
    expect(await servTypesOf(5)).toEqual([{ serv_type_id: 3, type_name: '税务办理' }])
  })

  test.each([
    ['another user\'s id', { ...WORKER, id: '3', partTimePeopleId: '1003' }],
    ['another user\'s role record', { ...WORKER, partTimePeopleId: '1003' }],
    ['a company\'s role record', { ...WORKER, agencyCompanyId: '2002' }],
    ['no id', { ...WORKER, id: '' }],
  ])('refused: %s, and nothing changes', async (_n, record) => {
    // Watches both users: number 3, whose ids some cases borrow, and number 5, who sends the
    // request.
    const before = [(await userRow(3)), (await userRow(5))]
    // The new number comes with a valid code, so the mismatched ids are the sole cause of the
    // refusal.
    const res = await edit('worker', { ...record, serviceDistrict: '滨江区', telphone: '13900000005' }, { code: await codeFor('13900000005') })
    expect([res.statusCode, res.body.status]).toEqual([403, '无权操作'])
    expect([(await userRow(3)), (await userRow(5))]).toEqual(before)
  })

  // Codes are functions here for the same reason as in the table of refused applications: they
  // need the running app.
  test.each<[string, string, () => Promise<string>, string]>([
    ['without a code', '13900000005', async () => '', '请获取验证码'],
    ['with an expired code', '13900000005', () => codeFor('13900000005', Date.now() - CODE_TTL_MS - 1000), '验证码错误'],
    ['with a code already used', '13900000005', async () => {
      const code = await codeFor('13900000005')
      // Consumed for the Telephone purpose, the one a profile change uses, unlike the Application
      // purpose further up.
      await consumeCode(t.app.stores.codes, '13900000005', code, CodePurpose.Telephone)
      return code
    }, '验证码错误'],
    ['with the code of the old number', '13900000005', () => codeFor('13800000005'), '验证码错误'],
    ['to the number of another account', '13800000003', () => codeFor('13800000003'), '该手机号已被其他账号使用'],
    ['to no mobile number', '12345', () => codeFor('12345'), '手机号码格式不正确或者为空'],
  ])('a telephone change %s is refused and changes nothing', async (_n, tel, code, status) => {
    const before = await userRow(5)
    // Also sends a new district, so a save that stored the other fields before checking the
    // telephone would change the row.
    expect((await edit('worker', { ...WORKER, telphone: tel, serviceDistrict: '滨江区' }, { code: await code() })).body.status).toBe(status)
    expect(await userRow(5)).toEqual(before)
  })

  test('a telephone change with the new number\'s code is made, and that code serves once', async () => {
    const code = await codeFor('13900000005')
    expect((await edit('worker', { ...WORKER, telphone: '13900000005' }, { code })).body.status).toBe('OK')
    expect((await userRow(5)).telphone).toBe('13900000005')
    // Moving back to the old number needs a code as well. The step makes 13900000005 a change once
    // more; otherwise the next request would not have to present a code.
    expect((await edit('worker', { ...WORKER, telphone: '13800000005' }, { code: await codeFor('13800000005') })).body.status).toBe('OK')
    // The same code as in the first change, now used up.
    expect((await edit('worker', { ...WORKER, telphone: '13900000005' }, { code })).body.status).toBe('验证码错误')
    expect((await userRow(5)).telphone).toBe('13800000005')
  })

  // The pictures cover a foreign host, an address of the server that is no file, a script scheme
  // and a stored file of the wrong kind. The district exists, but in the far partner's city.
  test.each([
    ['an avatar from elsewhere', { headImgUrl: 'https://tracker.example/files/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png' }, ''],
    ['a picture that is no upload', { otherUrl: 'http://127.0.0.1:8080/api/user/getInfo' }, ''],
    ['a script address as a picture', { otherUrl: 'javascript:alert(1)' }, ''],
    ['a stored document as a picture', { otherUrl: picture(5, 'pdf') }, ''],
    ['a district outside the city', { serviceDistrict: '鼓楼区' }, ''],
    ['a service type not offered', {}, '999'],
  ])('refused: %s', async (_n, fields, servTypeIds) => {
    const before = await userRow(5)
    expect((await edit('worker', { ...WORKER, ...fields }, { servTypeIds })).body.status).toBe('参数错误')
    expect(await userRow(5)).toEqual(before)
  })

  test('a member approved with a certificate adds a picture: the stored application photo sent back with it stays; another\'s is refused', async () => {
    // filed() includes an otherUrl photo, which becomes the member's first certificate on
    // approval.
    expect((await decide('partner', await filed(), ApplyStatus.Approved)).body.status).toBe('OK')
    const me = await userRow(6)
    // The certificate points to the guarded photo address and not to /files/, so the profile check
    // has to accept that form too.
    expect(me.other_url).toMatch(/\/api\/applyfor\/photo\//)
    // The role record id and telephone come from the approved row; a leftover of the worker's
    // values would be refused for a different reason.
    const own = { ...WORKER, id: '6', partTimePeopleId: String(me.part_time_people_id), telphone: me.telphone }
    // the screen sends the stored certificates first, then the new ones
    expect((await edit('visitor', { ...own, otherUrl: `${me.other_url},${picture(2)}` })).body.status).toBe('OK')
    expect((await userRow(6)).other_url).toBe(`${me.other_url},${picture(2)}`)

    // Takes a photo name from another user's application; the seeded applications supply one.
    const theirs = (await row('SELECT front_id_card FROM applications WHERE user_id <> 6 AND front_id_card <> \'\' LIMIT 1')).front_id_card
    const before = await userRow(6)
    // The address has the same shape as the member's own certificate, so what differs is whose
    // application the photo belongs to.
    expect((await edit('visitor', { ...own, otherUrl: `http://127.0.0.1:8080/api/applyfor/photo/${theirs}` })).body.status).toBe('参数错误')
    expect(await userRow(6)).toEqual(before)
  })

  test('the partner saves without districts or types and keeps its own', async () => {
    const before = await userRow(1)
    // A partner has no part-time record, so that id is empty and the request must still be
    // recognised as its own.
    const partner = { id: '1', partTimePeopleId: '', telphone: '13800000001', serviceDistrict: '', accountType: '1', headImgUrl: picture(7), otherUrl: '' }
    expect((await edit('partner', partner)).body.status).toBe('OK')
    // The avatar is the single column that may differ; districts left blank do not wipe the stored
    // ones.
    expect(await userRow(1)).toEqual({ ...before, head_img_url: picture(7) })
  })
})

// ---- team -------------------------------------------------------------------------------------

const members = async (who: Who, state: string | number = '') =>
  (await ask(who, 'user/userRegulate', { servUserId: idOf(who), accountType: who === 'partner' ? 1 : 2, orderReceivingStatus: state })).body.users.map(
    (u: { id: number }) => u.id,
  )
/**
 * The member's account type is read from its row, so a case cannot fail over a wrong type. The
 * manager named is the caller unless a case says otherwise.
 */
const setState = async (who: Who, member: number, manageAccountStatus: number, superioId: number = idOf(who)) =>
  ask(who, 'user/updateByMangeAccountStatus', { servUserId: member, accountType: (await userRow(member)).account_type, superioId, manageAccountStatus })

describe('team management', () => {
  test('the partner manages its city\'s companies and people, a company its staff, by working state', async () => {
    // Gives the three states one member each at least: 3 paused, 4 left, and the others active.
    await t.sql.run('UPDATE users SET manage_account_status = ? WHERE id = 3', ManageStatus.Paused)
    await t.sql.run('UPDATE users SET manage_account_status = ? WHERE id = 4', ManageStatus.Left)
    // An empty state filters nothing. Members come by ascending id, and the company's staff, 3 and
    // 4, count as the partner's people too.
    expect(await members('partner')).toEqual([2, 3, 4, 5, OTHER_COMPANY])
    expect(await members('partner', ManageStatus.Paused)).toEqual([3])
    expect(await members('partner', ManageStatus.Active)).toEqual([2, 5, OTHER_COMPANY])
    expect(await members('partner', ManageStatus.Left)).toEqual([4])
    // The worker, 5, answers to the partner directly and so is missing from the company's team.
    expect(await members('company')).toEqual([3, 4])
    // A service person has nobody below it and gets an empty list, not an error.
    expect(await members('worker')).toEqual([])
    // Destructuring takes the first card, which is user 3 because of the order by id.
    const [card] = (await ask('company', 'user/userRegulate', { servUserId: 2, accountType: 2, orderReceivingStatus: '' })).body.users
    expect(card).toMatchObject({ id: 3, contacts: '李娜', manageAccountStatus: 0, newCount: expect.any(Number), doingCount: expect.any(Number), goodAppraise: '100%' })
    expect(card.servItemTypes).toEqual([{ id: 2, name: '代理记账' }])
  })

  test.each([
    ['the partner pauses its company', 'partner', 2, ManageStatus.Paused],
    ['the partner lets its freelancer go', 'partner', 5, ManageStatus.Left],
    ['the partner pauses a company\'s staff member', 'partner', 3, ManageStatus.Paused],
    ['the company pauses its staff member', 'company', 4, ManageStatus.Paused],
  ] as const)('%s', async (_n, who, member, state) => {
    // The partner reaches down to a company's staff as well as to those directly under it.
    expect((await setState(who, member, state)).body.status).toBe('OK')
    expect((await userRow(member)).manage_account_status).toBe(state)
  })

  // An undefined manager makes setState fall back to the caller's own id, so just the row with 2
  // there names somebody else. State 3 lies beyond the three that exist.
  test.each([
    ['the member itself', 'worker', 5, ManageStatus.Active, undefined, 403, '无权操作'],
    ['another company', OTHER_COMPANY, 3, ManageStatus.Active, undefined, 403, '无权操作'],
    ['a company on a member not its own', 'company', 5, ManageStatus.Active, undefined, 403, '无权操作'],
    ['a partner of another city', FAR_PARTNER, 5, ManageStatus.Active, undefined, 403, '无权操作'],
    ['a service person on a colleague', 'staff', 4, ManageStatus.Active, undefined, 403, '无权操作'],
    ['the company on its partner', 'company', 1, ManageStatus.Active, undefined, 403, '无权操作'],
    ['a manager named who is not the caller', 'partner', 5, ManageStatus.Active, 2, 403, '无权操作'],
    ['a state that does not exist', 'partner', 5, 3, undefined, 200, '参数错误'],
  ] as const)('refused: %s, and the state stays', async (_n, who, member, state, superioId, http, status) => {
    // Starts from Left, a state none of the cases asks for, so a change that slipped through would
    // be visible.
    await t.sql.run('UPDATE users SET manage_account_status = ? WHERE id = ?', ManageStatus.Left, member)
    const res = await setState(who, member, state, superioId)
    expect([res.statusCode, res.body.status]).toEqual([http, status])
    expect((await userRow(member)).manage_account_status).toBe(ManageStatus.Left)
  })

  // `offered` finds a seeded order already offered to the member, and `accept` holds the
  // parameters with which that member takes it: 6 and 1 for the person, 5 and 0 for the company.
  test.each([
    ['a freelancer', 5, 'worker', 'serv_user_id = 5 AND distrub_status = 3 AND complete_status = 0', { distrub_status: 6, complete_status: 1, serv_user_id: 5 }],
    ['a company', 2, 'company', 'serv_company_id = 2 AND distrub_status = 1 AND complete_status = 0', { distrub_status: 5, complete_status: 0 }],
  ] as const)('paused, %s cannot take an order offered before and receives no dispatch; resumed, it takes the order', async (_n, member, who, offered, accept) => {
    // Paused after the seeded offer was made, so the check has to happen on acceptance and not
    // just on dispatch.
    expect((await setState('partner', member, ManageStatus.Paused)).body.status).toBe('OK')
    const o = await t.firstOrder(offered)
    expect((await ask(who, 'order/acceptOrder', { id: o.id, ...accept })).body.status).toBe('您已被暂停接单，请联系上级')
    // The full row is compared, so the refused acceptance may not even touch a side column.
    expect(await t.orderRow(o.id)).toEqual(o)
    // Picks an order nobody holds yet, which the partner could otherwise dispatch.
    const waiting = await t.firstOrder('distrub_status = 0 AND complete_status = 0 AND offine_status = 0 AND amount > 0')
    // The holder column must fit the member: a company is dispatched with status 1 and
    // serv_company_id, a person with 3 and serv_user_id.
    const dispatch: Record<string, number> = member === 2 ? { distrub_status: 1, serv_company_id: 2 } : { distrub_status: 3, serv_user_id: 5 }
    // The partner gets a different text from the paused member, as the obstacle lies with the
    // person chosen.
    expect((await ask('partner', 'order/acceptOrder', { id: waiting.id, complete_status: 0, ...dispatch })).body.status).toBe('该人员暂停接单')
    expect(await t.orderRow(waiting.id)).toEqual(waiting)

    expect((await setState('partner', member, ManageStatus.Active)).body.status).toBe('OK')
    // Repeats the very request refused above, so the pause alone stood in its way and the offer
    // survived it.
    expect((await ask(who, 'order/acceptOrder', { id: o.id, ...accept })).body.status).toBe('OK')
  })
})
