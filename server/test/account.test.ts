/*
 * Exercises issuing verification codes, registering an account and changing a password, through
 * requests to a test app made anew for each test. getCode asks for a code over the API and reads
 * it back from the database; post then sends it as a form body with the other fields. Both use
 * whichever app t holds at that moment, so a test may swap in one with other settings, provided it
 * closes the one it replaces. Outcomes are mostly judged by the status text of the answer, and
 * where that is not enough by the tables or a further login.
 */
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { form, testApp, type TestApp } from './helpers.ts'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.app.close())

const post = (endpoint: string, fields: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: `/api/${endpoint}`, ...form(fields) })

async function getCode(tel: string): Promise<string> {
  const res = await t.call('register/getcode', { tel })
  expect(res.body.status).toBe('OK')
  // Newest row first, because value takes the first column of the first row and a telephone may
  // have several codes.
  return (await t.sql.value('SELECT code FROM verification_codes WHERE tel = ? ORDER BY id DESC', tel)) as string
}

describe('register/getcode', () => {
  test('creates a 6-digit code valid five minutes', async () => {
    const before = Date.now()
    const code = await getCode('13911112222')
    expect(code).toMatch(/^\d{6}$/)
    const exp = await t.sql.value('SELECT expires_at FROM verification_codes') as number
    // The expiry counts from a moment after `before`, so the difference is five minutes plus the
    // time the request took; the upper bound allows five seconds for that.
    expect(exp - before).toBeGreaterThanOrEqual(5 * 60_000)
    expect(exp - before).toBeLessThan(5 * 60_000 + 5_000)
  })

  test.each([[''], ['12345'], ['139111122223'], ['abcdefghijk']])('refuses telephone %j', async (tel) => {
    expect((await t.call('register/getcode', { tel })).body.status).toBe('请输入正确的手机号')
  })

  test('prints the code only in demo mode', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await getCode('13911113333')
    expect(log).not.toHaveBeenCalled()
    // afterEach closes only the app t holds at the end, so the first one has to be closed before t
    // is replaced.
    await t.app.close()
    t = await testApp({ demoMode: true })
    const code = await getCode('13911113333')
    expect(log.mock.calls.flat().join(' ')).toContain(code)
  })

  test('in demo mode each code is appended to the code file as "tel code"; outside the demo nothing is written there', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const dir = mkdtempSync(join(tmpdir(), 'heque-codes-'))
    await t.app.close()
    t = await testApp({ demoMode: true, codeFile: join(dir, 'codes.txt') })
    const a = await getCode('13911114444')
    const b = await getCode('13911115555')
    // Comparing the whole file fixes the order, the single space and the newline after each line,
    // and shows that the second code did not overwrite the first.
    expect(readFileSync(join(dir, 'codes.txt'), 'utf8')).toBe(`13911114444 ${a}\n13911115555 ${b}\n`)
    // other users of the machine do not read them
    expect(statSync(join(dir, 'codes.txt')).mode & 0o077).toBe(0)

    await t.app.close()
    t = await testApp({ demoMode: false, codeFile: join(dir, 'off.txt') })
    await getCode('13911116666')
    expect(existsSync(join(dir, 'off.txt'))).toBe(false)
  })
})

describe('register/register', () => {
  // Overrides are spread last and win. The default code is empty, so a test that wants to get past
  // the code check must pass one.
  const fields = (over: Record<string, string> = {}) => ({ username: 'newbie', password: 'secret-123', tel: '13922223333', code: '', ...over })

  test('registers a visitor who can then log in', async () => {
    const code = await getCode('13922223333')
    const res = await post('register/register', fields({ code }))
    expect(res.json()).toMatchObject({ status: 'OK', msg: '注册成功' })
    const token = await t.login('newbie', 'secret-123')
    const me = await t.app.inject({ method: 'POST', url: '/api/user/getInfo', headers: { authorization: `Bearer ${token}` } })
    expect(me.json().servUser).toMatchObject({ accountType: 0, telphone: '13922223333' })
  })

  test.each<[string, Record<string, string>, string]>([
    ['taken user name', { username: 'worker' }, '用户名已存在'],
    ['taken telephone', { tel: '13800000005' }, '该手机号已注册'],
    ['wrong code', { code: '000000x' }, '验证码错误'],
    ['missing code', { code: '' }, '请输入验证码'],
    ['short password', { password: '123' }, '密码长度应为6~64位'],
    ['missing name', { username: '  ' }, '请输入用户名'],
  ])('refuses a %s', async (_n, over, status) => {
    // The code is requested for the same telephone the row will send, so the only thing wrong with
    // the request is what the row changes. Rows with a code of their own replace this one in the
    // spread below; '000000x' has seven characters and so can never match a six-digit code by
    // chance.
    const code = await getCode(over.tel ?? '13922223333')
    const res = await post('register/register', fields({ code, ...over }))
    expect(res.json().status).toBe(status)
  })

  test('a code works once', async () => {
    const code = await getCode('13922223333')
    expect((await post('register/register', fields({ code }))).json().status).toBe('OK')
    expect((await post('register/register', fields({ code, username: 'other' }))).json().status).not.toBe('OK')
  })

  test('an expired code is refused', async () => {
    const code = await getCode('13922223333')
    // Moving the expiry one millisecond into the past stands in for waiting five minutes.
    await t.sql.run('UPDATE verification_codes SET expires_at = ?', Date.now() - 1)
    expect((await post('register/register', fields({ code }))).json().status).toBe('验证码错误')
  })

  test('five wrong guesses burn the code', async () => {
    const code = await getCode('13922223333')
    // Codes are random, so a fixed wrong guess could be the right one: if the code is 111111, the
    // guesses use 222222.
    const wrong = code === '111111' ? '222222' : '111111'
    // Five is MAX_ATTEMPTS in verification.ts. After that many wrong guesses even the right code
    // gets the same answer as a wrong one.
    for (let i = 0; i < 5; i++) await post('register/register', fields({ code: wrong }))
    expect((await post('register/register', fields({ code }))).json().status).toBe('验证码错误')
  })

  test('the password is stored hashed', async () => {
    const code = await getCode('13922223333')
    await post('register/register', fields({ code }))
    const hash = await t.sql.value("SELECT password_hash FROM users WHERE username = 'newbie'") as string
    expect(hash).toMatch(/^\$argon2id\$/)
  })
})

describe('user/updatePassword', () => {
  test('changes the password with a valid code and ends earlier logins', async () => {
    // This login has to come before the change, as its token is the one expected to answer 401
    // afterwards.
    const old = await t.login('worker')
    const code = await getCode('13800000005')
    const res = await post('user/updatePassword', { tel: '13800000005', newPassword: 'brand-new-1', code })
    expect(res.json().status).toBe('OK')
    expect((await t.call('servUserMessage/listNum', {}, old)).statusCode).toBe(401)
    await expect(t.login('worker')).rejects.toThrow('用户名或密码错误')
    // login rejects when it is refused, as the line above relies on, so the bare call is itself
    // the check.
    await t.login('worker', 'brand-new-1')
  })

  test.each<[string, Record<string, string>, string]>([
    ['wrong code', { code: '99999x' }, '验证码错误'],
    ['missing telephone', { tel: '' }, '请输入需要修改密码的手机号'],
    ['missing password', { newPassword: '' }, '请设置密码'],
  ])('refuses a %s and keeps the old password', async (_n, over, status) => {
    const code = await getCode('13800000005')
    const res = await post('user/updatePassword', { tel: '13800000005', newPassword: 'brand-new-1', code, ...over })
    expect(res.json().status).toBe(status)
    await t.login('worker')
  })

  test('an unregistered telephone is refused after the code check', async () => {
    // A code is issued for a number without an account too, so the request passes the code check
    // and is refused only for the missing account.
    const code = await getCode('13955556666')
    expect((await post('user/updatePassword', { tel: '13955556666', newPassword: 'brand-new-1', code })).json().status).toBe('该手机号未注册')
  })
})
