import { afterEach, describe, expect, test } from 'vitest'
import { hashToken, TOUCH_EVERY_MS } from '../src/auth/logins.ts'
import { form, testApp, TEST_PASSWORDS, type TestApp } from './helpers.ts'

let t: TestApp
afterEach(() => t.app.close())

const DAY = 24 * 3600 * 1000
const listNum = (token: string) => t.call('servUserMessage/listNum', { servUserId: t.ids.worker }, token)
const lastUse = async (token: string) => (await t.sql.value('SELECT last_used_at FROM tokens WHERE token_hash = ?', hashToken(token))) as number | undefined
const usedAgo = async (token: string, ms: number) =>
  await t.sql.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', Date.now() - ms, hashToken(token))

describe('login tokens end when left unused', () => {
  test.each([
    ['30 days by default', {}, 30 * DAY],
    ['the configured days', { tokenIdleDays: 2 }, 2 * DAY],
  ])('%s: a token unused that long is refused and gone, one used just inside it still works', async (_n, settings, idle) => {
    t = await testApp(settings)
    const token = await t.login('worker')
    await usedAgo(token, idle - 60_000)
    expect((await listNum(token)).statusCode).toBe(200)
    await usedAgo(token, idle + 1)
    expect((await listNum(token)).statusCode).toBe(401)
    expect(await lastUse(token)).toBeUndefined()
  })

  test('a use moves the last use forward, written at most once per interval', async () => {
    t = await testApp()
    const token = await t.login('worker')
    await usedAgo(token, TOUCH_EVERY_MS / 2)
    const recent = (await lastUse(token))!
    await listNum(token)
    expect(await lastUse(token)).toBe(recent)
    await usedAgo(token, TOUCH_EVERY_MS + 1)
    const before = Date.now()
    await listNum(token)
    expect(await lastUse(token)).toBeGreaterThanOrEqual(before)
  })
})

describe('login/logout', () => {
  test.each([['Bearer'], ['bearer'], ['BEARER']])('with "%s" ends the token', async (scheme) => {
    t = await testApp()
    const token = await t.login('worker')
    const res = await t.app.inject({ method: 'POST', url: '/api/login/logout', headers: { authorization: `${scheme} ${token}` } })
    expect(res.json().status).toBe('OK')
    expect((await listNum(token)).statusCode).toBe(401)
  })
})

describe('login/login', () => {
  test.each([['Password'], ['PASSWORD'], ['USERNAME'], ['UserName']])('refuses %s in the URL', async (name) => {
    t = await testApp()
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login/login',
      query: { [name]: 'x' },
      ...form({ username: 'worker', password: TEST_PASSWORDS.worker }),
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: '请通过表单提交账号和密码' })
  })
})

describe('429 says when to come back', () => {
  test.each([
    ['login/login', () => ({ url: '/api/login/login', ...form({ username: 'worker', password: 'wrong-one' }) }), '登录尝试过于频繁，请稍后再试'],
    ['register/getcode', () => ({ url: '/api/register/getcode', query: { tel: '13912345678' } }), '验证码已发送，请60秒后再试'],
  ])('%s', async (_n, request, status) => {
    t = await testApp({ loginLimitPerName: 1 })
    const send = () => t.app.inject({ method: 'POST', ...request() })
    expect((await send()).statusCode).not.toBe(429)
    const limited = await send()
    expect(limited.statusCode).toBe(429)
    expect(limited.json()).toEqual({ status })
    const after = Number(limited.headers['retry-after'])
    expect(after).toBeGreaterThanOrEqual(1)
    expect(after).toBeLessThanOrEqual(60)
  })
})
