/*
 * Checks that a verification code works only for the purpose it was created for. The two tables on
 * password reset and registration go through the endpoints: they ask for a code, read it back from
 * the database and spend it. The later tests call createCode and consumeCode directly on the app's
 * code store. A fresh app is built for each case, so no code, password or new user carries over to
 * the next.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { CodePurpose, consumeCode, createCode } from '../src/auth/verification.ts'
import { form, testApp, type TestApp } from './helpers.ts'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.app.close())

const WORKER_TEL = '13800000005'
const NEW_TEL = '13933335555'

/** Asks for a code the way a screen does, with `type` when given, and reads it back. */
async function askCode(tel: string, type?: string): Promise<string> {
  // Without a type the parameter is left out altogether instead of being sent empty, which is the
  // case the undefined rows below stand for.
  const res = await t.call('register/getcode', type === undefined ? { tel } : { tel, type })
  expect(res.body.status).toBe('OK')
  return (await t.sql.value('SELECT code FROM verification_codes WHERE tel = ? ORDER BY id DESC', tel)) as string
}

const body = (endpoint: string, fields: Record<string, string>) => t.app.inject({ method: 'POST', url: `/api/${endpoint}`, ...form(fields) })
const passwordHash = async () => t.sql.value('SELECT password_hash FROM users WHERE telphone = ?', WORKER_TEL)
const usersWithNewTel = async () => t.sql.value('SELECT COUNT(*) FROM users WHERE telphone = ?', NEW_TEL)

describe('a code serves the act it was asked for', () => {
  // A code asked for without a type still resets a password. One asked for with an unknown type is
  // handed out with OK, yet refused here.
  test.each<[string | undefined, string]>([
    ['password', 'OK'],
    [undefined, 'OK'],
    ['register', '验证码错误'],
    ['telephone', '验证码错误'],
    ['application', '验证码错误'],
    ['something else', '验证码错误'],
  ])('a password reset with a code asked for %j answers %s', async (type, status) => {
    const before = await passwordHash()
    const code = await askCode(WORKER_TEL, type)
    const res = await body('user/updatePassword', { tel: WORKER_TEL, newPassword: 'brand-new-1', code })
    expect(res.json().status).toBe(status)
    // The status alone would not show whether the password changed, so the stored hash is compared
    // with the one read before the attempt.
    if (status === 'OK') expect(await passwordHash()).not.toEqual(before)
    else expect(await passwordHash()).toEqual(before)
  })

  test.each<[string | undefined, string]>([
    ['register', 'OK'],
    [undefined, 'OK'],
    ['password', '验证码错误'],
    ['telephone', '验证码错误'],
  ])('a registration with a code asked for %j answers %s', async (type, status) => {
    const code = await askCode(NEW_TEL, type)
    const res = await body('register/register', { username: 'newcomer', password: 'secret-123', tel: NEW_TEL, code })
    expect(res.json().status).toBe(status)
    expect(await usersWithNewTel()).toBe(status === 'OK' ? 1 : 0)
  })

  const purposes = Object.values(CodePurpose)
  // Runs each ordered pair of purposes, a purpose with itself included; only those equal pairs may
  // return true.
  test.each(purposes.flatMap((asked) => purposes.map((used) => [asked, used] as const)))('asked for %s, used for %s', async (asked, used) => {
    const code = await createCode(t.app.stores.codes, NEW_TEL, asked)
    expect(await consumeCode(t.app.stores.codes, NEW_TEL, code, used)).toBe(asked === used)
  })

  test('refused for another act, the code is not used up nor counted: it still serves its own', async () => {
    const code = await createCode(t.app.stores.codes, NEW_TEL, CodePurpose.Register)
    // more refusals than a code survives as wrong guesses
    for (let i = 0; i < 6; i++) expect(await consumeCode(t.app.stores.codes, NEW_TEL, code, CodePurpose.Password)).toBe(false)
    // The right purpose still succeeds after six refusals, but only once: that success spends the
    // code, so the same call then returns false.
    expect(await consumeCode(t.app.stores.codes, NEW_TEL, code, CodePurpose.Register)).toBe(true)
    expect(await consumeCode(t.app.stores.codes, NEW_TEL, code, CodePurpose.Register)).toBe(false)
  })
})
