/*
 * Runs requests against a freshly seeded app to check where form fields may arrive and how bad
 * parameters are refused. Before each test a new app is made and the worker logged in on it, and
 * the tests share both through `s` and `worker`. The first group compares database rows before and
 * after a call, then sends one of the same profiles in a body as the counterpart. The second group
 * checks the exact refusal texts in the reply.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { createCode } from '../src/auth/verification.ts'
import { DEMO_IDS } from '../src/seed/index.ts'
import { form } from './helpers.ts'
import { seededApp, type SeededApp } from './seededApp.ts'

let s: SeededApp
let worker: string
// The login needs the app of this very test, so the order matters and the token is renewed along
// with `s`.
beforeEach(async () => {
  s = await seededApp()
  worker = await s.login('worker')
})
afterEach(() => s.app.close())

const W = DEMO_IDS.worker
const userRow = async (id: number) => await s.sql.row('SELECT * FROM users WHERE id = ?', id)

describe('what must not travel in an address is read from the form body only', () => {
  const TEL = '13933334444'
  // The lowest id among the worker's cards not removed. String() would turn a missing card into
  // text too, so the seed must hold one.
  const firstCard = async () => String(await s.sql.value('SELECT id FROM bank_cards WHERE user_id = ? AND removed = 0 ORDER BY id', W))
  // The fields are functions because the table is built before beforeEach has run: firstCard can
  // query `s` only once a test is under way.
  test.each<[string, (code: string) => Promise<Record<string, string>>, boolean]>([
    ['register/register', async (code) => ({ username: 'inurl', password: 'secret-123', tel: TEL, code }), false],
    ['user/updatePassword', async (code) => ({ tel: '13800000005', newPassword: 'brand-new-1', code }), false],
    ['servAccount/withdrawal', async () => ({ withdraInfoStr: JSON.stringify({ servUserId: String(W), bankCardId: await firstCard(), amount: '1' }) }), true],
    ['user/editUserInfo', async () => ({ servUserStr: JSON.stringify({ id: String(W), telphone: '', serviceDistrict: '' }) }), true],
  ])('%s sent in the URL changes nothing', async (endpoint, fields, withToken) => {
    const code = await createCode(s.app.stores.codes, endpoint === 'register/register' ? TEL : '13800000005', '')
    // The user count would show a registration, the ledger a booked withdrawal, the worker's row a
    // changed profile. Ordering by id keeps the ledger comparison stable.
    const before = [await userRow(W), await s.sql.rows('SELECT * FROM ledger ORDER BY id'), await s.sql.value('SELECT COUNT(*) FROM users')]
    const inUrl = await s.call(endpoint, await fields(code), withToken ? worker : undefined)
    expect(inUrl.body.status).not.toBe('OK')
    expect([await userRow(W), await s.sql.rows('SELECT * FROM ledger ORDER BY id'), await s.sql.value('SELECT COUNT(*) FROM users')]).toEqual(before)
  })

  // Shows that the profile itself is acceptable, so the refusal above is not down to its content.
  test('the same profile in the body is taken', async () => {
    const body = form({ servUserStr: JSON.stringify({ id: String(W), telphone: '', serviceDistrict: '' }) })
    const res = await s.app.inject({ method: 'POST', url: '/api/user/editUserInfo', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${worker}` } })
    expect(res.json().status).toBe('OK')
  })
})

describe('parameters refused by their schema, with the text the screens show', () => {
  test.each<[string, string, Record<string, string | number>, string]>([
    ['a member not named', 'user/updateByMangeAccountStatus', { manageAccountStatus: 1 }, '参数错误'],
    ['a working state out of range', 'user/userRegulate', { servUserId: W, orderReceivingStatus: 3 }, '参数错误'],
    ['a profession of letters', 'user/findBusinessAttache', { servUserId: W, professionType: 'x' }, '参数错误'],
    ['too long an order number', 'user/findBusinessAttache', { servUserId: W, orderSn: 'x'.repeat(51) }, '内容过长'],
    ['a month that is none', 'servAccount/selectCountAmount', { servUserId: W, date: '2026-1' }, '日期格式应为YYYY-MM'],
    ['a month with a day', 'user/myPerformance', { servUserId: W, date: '2026-01-05' }, '日期格式应为YYYY-MM'],
    ['an application id of letters', 'user/findApplyforUserInfo', { applyforId: 'abc' }, '参数错误'],
  ])('%s (%s)', async (_n, endpoint, q, text) => {
    const res = await s.call(endpoint, q, worker)
    // A refusal still answers HTTP 200; the text stands in both status and msg.
    expect([res.statusCode, res.body]).toEqual([200, { status: text, msg: text }])
  })

  test('a month with blanks around it is that month', async () => {
    const month = '2026-01'
    const plain = await s.call('servAccount/selectCountAmount', { servUserId: W, date: month }, worker)
    // Without this check, two identical refusals would pass as equal months.
    expect(plain.body.status).toBe('OK')
    expect((await s.call('servAccount/selectCountAmount', { servUserId: W, date: ` ${month} ` }, worker)).body).toEqual(plain.body)
  })

  test('an editor\'s code longer than any sent is refused before anything is read', async () => {
    // The code has 11 characters, and the reply must name its length.
    const body = form({ servUserStr: JSON.stringify({ id: String(W), telphone: '13900000005' }), code: '12345678901' })
    const res = await s.app.inject({ method: 'POST', url: '/api/user/editUserInfo', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${worker}` } })
    expect(res.json()).toEqual({ status: '内容过长', msg: '内容过长' })
  })
})
