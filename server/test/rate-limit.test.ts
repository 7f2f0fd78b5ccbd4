/*
 * Checks that login and code requests are cut off with 429 once a budget is used up, and that
 * other callers are unaffected. Requests are injected with a chosen peer address, so one test can
 * play several clients. Tests that need other limits or a trusted proxy close the default app and
 * build another.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { form, testApp, TEST_PASSWORDS, type TestApp } from './helpers.ts'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.app.close())

const attempt = (username: string, password: string, ip = '10.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/api/login/login', remoteAddress: ip, ...form({ username, password }) })

describe('login/login', () => {
  test('allows 10 attempts a minute per address and user name', async () => {
    for (let i = 0; i < 10; i++) expect((await attempt('worker', 'wrong-pass')).statusCode).toBe(200)
    // The eleventh attempt uses the right password, so only the limit can explain the refusal, and
    // no token is given out.
    const blocked = await attempt('worker', TEST_PASSWORDS.worker)
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json().token).toBeUndefined()
    // Other names and other addresses keep their own budget.
    expect((await attempt('staff', TEST_PASSWORDS.staff)).json().status).toBe('OK')
    expect((await attempt('worker', TEST_PASSWORDS.worker, '10.0.0.2')).json().status).toBe('OK')
  })

  test('allows 30 attempts a minute per address over all user names', async () => {
    // Each name is used once, which keeps every per-name count at 1 and leaves the address's count
    // as the only one to fill up.
    for (let i = 0; i < 30; i++) expect((await attempt(`guess${i}`, 'wrong-pass')).statusCode).toBe(200)
    const blocked = await attempt('worker', TEST_PASSWORDS.worker)
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json().token).toBeUndefined()
    expect((await attempt('worker', TEST_PASSWORDS.worker, '10.0.0.2')).json().status).toBe('OK')
  })

  test('both limits are settings', async () => {
    // The app from beforeEach is closed here because t is about to be replaced, and afterEach
    // closes only the app t then holds.
    await t.app.close()
    t = await testApp({ loginLimitPerName: 3, loginLimitPerAddress: 5 })
    for (let i = 0; i < 3; i++) expect((await attempt('worker', 'wrong-pass')).statusCode).toBe(200)
    expect((await attempt('worker', TEST_PASSWORDS.worker)).statusCode).toBe(429)
    for (let i = 0; i < 2; i++) expect((await attempt(`guess${i}`, 'wrong-pass', '10.0.0.3')).statusCode).toBe(200)
    for (let i = 0; i < 3; i++) expect((await attempt(`other${i}`, 'wrong-pass', '10.0.0.3')).statusCode).toBe(200)
    expect((await attempt('staff', TEST_PASSWORDS.staff, '10.0.0.3')).statusCode).toBe(429)
  })
})

describe('behind a proxy', () => {
  const via = (peer: string, forwardedFor: string) => {
    const body = form({ username: 'worker', password: 'wrong-pass' })
    return t.app.inject({ method: 'POST', url: '/api/login/login', remoteAddress: peer, payload: body.payload, headers: { ...body.headers, 'x-forwarded-for': forwardedFor } })
  }

  test('a trusted proxy\'s clients keep a budget each; anyone else\'s forwarded address is not believed', async () => {
    await t.app.close()
    t = await testApp({ loginLimitPerName: 2, trustProxy: ['10.9.9.9'] })
    expect([(await via('10.9.9.9', '192.0.2.1')).statusCode, (await via('10.9.9.9', '192.0.2.1')).statusCode, (await via('10.9.9.9', '192.0.2.1')).statusCode]).toEqual([200, 200, 429])
    expect((await via('10.9.9.9', '192.0.2.2')).statusCode).toBe(200)
    expect([(await via('10.0.0.7', '192.0.2.3')).statusCode, (await via('10.0.0.7', '192.0.2.4')).statusCode, (await via('10.0.0.7', '192.0.2.5')).statusCode]).toEqual([200, 200, 429])
  })
})

describe('register/getcode', () => {
  const getcode = (tel: string, ip = '10.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/api/register/getcode', query: { tel }, remoteAddress: ip })

  test('one code a minute per telephone', async () => {
    expect((await getcode('13911110000')).json().status).toBe('OK')
    // Coming from another address, the repeat can only be stopped by the telephone's own limit; a
    // single stored code confirms it.
    const again = await getcode('13911110000', '10.0.0.9')
    expect(again.statusCode).toBe(429)
    expect((await t.sql.value('SELECT COUNT(*) FROM verification_codes'))).toBe(1)
  })

  test('five requests a minute per address', async () => {
    // Five different telephones keep the per-telephone limit out of play.
    for (let i = 0; i < 5; i++) expect((await getcode(`1391111000${i}`)).statusCode).toBe(200)
    expect((await getcode('13911110009')).statusCode).toBe(429)
    expect((await getcode('13911110009', '10.0.0.2')).statusCode).toBe(200)
  })
})
