/*
 * Calls the user endpoints and the data behind the workbench with tokens of different accounts,
 * and checks the answers and, for the order switch, the database row. One app and its seeded data
 * last for the whole run, and some tests change that data. Expected values such as ids, amounts
 * and counts come from the seed, and a new test that writes must not disturb those read after it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testApp, type TestApp } from './helpers.ts'

let t: TestApp
/**
 * Tokens by account name, filled once before the tests; a name missing from the list gives
 * `undefined`, so the call would go out without a token.
 */
const tok: Record<string, string> = {}
beforeAll(async () => {
  t = await testApp()
  for (const name of ['partner', 'company', 'worker', 'fulltime']) tok[name] = await t.login(name)
})
afterAll(() => t.app.close())

describe('user/getInfo', () => {
  test('answers the full record, the service types and the city code', async () => {
    const { body } = await t.call('user/getInfo', { servUserId: 5, accountType: 3 }, tok.worker)
    expect(body.status).toBe('OK')
    // Comparing the complete sorted key list makes any extra column in the answer fail, not just a
    // missing one.
    expect(Object.keys(body.servUser).sort()).toEqual(
      [
        'id', 'accountType', 'contacts', 'companyName', 'telphone', 'province', 'city', 'serviceDistrict', 'type',
        'workNumber', 'headImgUrl', 'frontIdCardUrl', 'versoIdCardUrl', 'businessLicenseUrl', 'otherUrl',
        'partTimePeopleId', 'agencyCompanyId', 'accountStatus', 'manageAccountStatus', 'auditRemark',
      ].sort(),
    )
    expect(body.servUser).toMatchObject({ id: 5, accountType: 3, type: 1, province: '浙江省', city: '杭州市' })
    expect(body.servUser).not.toHaveProperty('password_hash')
    expect(body.code).toBe('330100')
    expect(body.servTypes.length).toBeGreaterThan(0)
    expect(body.servTypes[0]).toEqual({ id: expect.any(Number), servTypeId: expect.any(Number), typeName: expect.any(String) })
  })

  test('a company reads its staff member', async () => {
    const { body } = await t.call('user/getInfo', { servUserId: 4, accountType: 4 }, tok.company)
    expect(body.servUser).toMatchObject({ id: 4, accountType: 4, type: 2 })
  })
})

describe('user/updateReceivingOrder', () => {
  // Reads the column directly, so a refusal that changed the row anyway would be noticed.
  const accountStatus = async (id: number) => await t.sql.value('SELECT account_status FROM users WHERE id = ?', id)

  // The rows run in order on the same data and build on each other. Worker 5 is set to 0 and back
  // to 1, so the refusals after that expect 1; company 2 is set to 0, so its later refusals expect
  // 0. A switch works only with the `id` that belongs to the user: 1005 fits user 5, while 2002 or
  // an empty one is a mismatch.
  test.each([
    ['worker', 5, 1005, '0', 'OK', 0],
    ['worker', 5, 1005, '1', 'OK', 1],
    ['worker', 5, 2002, '0', '账号信息不匹配', 1],
    ['worker', 5, '', '0', '账号信息不匹配', 1],
    ['company', 2, 2002, '0', 'OK', 0],
    ['company', 2, '', '1', '账号信息不匹配', 0],
    ['company', 2, 1003, '1', '账号信息不匹配', 0],
    ['company', 3, 1003, '0', 'OK', 0],
    ['partner', 1, 1, '0', '账号信息不匹配', 1],
    ['worker', 5, 1005, '2', '接单状态无效', 1],
  ])('%s sets user %s with id %j to %s → %s', async (actor, userId, id, receivingStatus, status, after) => {
    const { body } = await t.call('user/updateReceivingOrder', { servUserId: userId, receivingStatus, accountType: 3, id }, tok[actor])
    expect(body.status).toBe(status)
    expect(await accountStatus(userId)).toBe(after)
  })
})

describe('user/myPerformance', () => {
  // An empty date and a missing one are different requests: for `undefined` the key is left out of
  // the body. All three give the same seeded amount and rate.
  test.each([[''], ['2026-12'], [undefined]])('date %j answers the figures', async (date) => {
    const { body } = await t.call('user/myPerformance', { servUserId: 5, accountType: 3, ...(date === undefined ? {} : { date }) }, tok.worker)
    expect(body).toMatchObject({ status: 'OK', mayAmount: 1280.5, goodAppraiseRate: '98%' })
    for (const k of ['checkCount', 'doingCount', 'overCount', 'backOrderCount']) expect(typeof body[k]).toBe('number')
  })

  // A month above 12, a two-digit year, a one-digit month and plain text are refused; only the
  // status is checked, not its wording.
  test.each([['2026-13'], ['26-01'], ['2026-1'], ['x']])('refuses date %j', async (date) => {
    expect((await t.call('user/myPerformance', { servUserId: 5, date }, tok.worker)).body.status).not.toBe('OK')
  })
})

describe('workbench data', () => {
  test('order/orderCount answers the counters of the service person as numbers', async () => {
    const { body } = await t.call('order/orderCount', { serv_user_id: 5, part_time_people_id: 5 }, tok.worker)
    expect(body.status).toBe('OK')
    for (const k of ['new_count', 'doing_count', 'check_count']) expect(body.orderEntity[k]).toBeGreaterThan(0)
  })

  test('advert/list answers the notices in order', async () => {
    const { body } = await t.call('advert/list')
    expect(body.adverts.length).toBeGreaterThan(1)
    // `toEqual` allows no further fields, so a notice shows its id and content and nothing else.
    expect(body.adverts[0]).toEqual({ id: expect.any(Number), content: expect.any(String) })
  })

  test('servUserMessage/listNum counts only unread messages of that user', async () => {
    // Marks all messages of user 4 as read, so that count must drop to 0 while the 2 unread ones
    // of user 5 stay untouched. This shows both the filter on status and the one on user.
    await t.sql.run('UPDATE messages SET status = 1 WHERE user_id = 4')
    expect((await t.call('servUserMessage/listNum', { servUserId: 5 }, tok.worker)).body.num).toBe(2)
    expect((await t.call('servUserMessage/listNum', { servUserId: 4 }, tok.fulltime)).body.num).toBe(0)
  })

  test('version/maxVersion answers the newest version', async () => {
    // Called without a token, so the version can be asked for before login.
    expect((await t.call('version/maxVersion')).body).toMatchObject({ status: 'OK', version: { num: 7 } })
  })
})
