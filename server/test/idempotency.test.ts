/*
 * Checks how the server treats requests that carry an Idempotency-Key, mostly through
 * registration, where a second run is easy to spot because the user name is then taken. A repeat
 * must return the kept answer, while a different request, another user or an expired key must not.
 * The last block looks into the idempotency table itself for things that must not be kept there.
 * Each test has its own app, so keys never meet across tests.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { form, testApp, type TestApp } from './helpers.ts'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.app.close())

/**
 * Headers are merged by hand because setting them after the spread would otherwise drop the form's
 * content type. Without a key the header is left out altogether.
 */
const register = (fields: Record<string, string>, key?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/register/register',
    ...form(fields),
    headers: { ...form(fields).headers, ...(key ? { 'idempotency-key': key } : {}) },
  })

async function codeFor(tel: string): Promise<string> {
  // Registration needs a code issued for that telephone number. It is read from the table, newest
  // first, in case the number has several.
  await t.call('register/getcode', { tel })
  return (await t.sql.value('SELECT code FROM verification_codes WHERE tel = ? ORDER BY id DESC', tel)) as string
}

describe('Idempotency-Key', () => {
  test('a repeated request replays the first answer instead of running again', async () => {
    const fields = { username: 'once', password: 'secret-123', tel: '13933334444', code: await codeFor('13933334444') }
    const first = await register(fields, 'k-1')
    const again = await register(fields, 'k-1')
    expect(first.json()).toMatchObject({ status: 'OK', msg: '注册成功' })
    // The raw body is compared, not the parsed one, so the replay has to be the same text.
    expect(again.statusCode).toBe(first.statusCode)
    expect(again.body).toBe(first.body)
    expect(again.headers['idempotent-replayed']).toBe('true')
    // Without the key the handler runs and sees the account already there.
    expect((await register(fields)).json().status).toBe('用户名已存在')
    expect((await t.sql.value("SELECT COUNT(*) FROM users WHERE username = 'once'"))).toBe(1)
  })

  test('concurrent duplicates run the handler once and all get its answer', async () => {
    const fields = { username: 'racer', password: 'secret-123', tel: '13933335555', code: await codeFor('13933335555') }
    // Four requests are in flight at once. Had the handler run twice, a later run would have
    // answered that the name exists, and the set would hold more than one body.
    const answers = await Promise.all([1, 2, 3, 4].map(() => register(fields, 'k-race')))
    expect(new Set(answers.map((a) => a.body)).size).toBe(1)
    expect(answers[0].json().status).toBe('OK')
  })

  test('the same key with another request is refused', async () => {
    // This code was never requested. The outcome of the first registration doesn't matter here,
    // just that it took the key.
    const fields = { username: 'one', password: 'secret-123', tel: '13933336666', code: '123456' }
    await register(fields, 'k-2')
    const other = await register({ ...fields, username: 'two' }, 'k-2')
    expect(other.statusCode).toBe(422)
  })

  test('keys are kept per user', async () => {
    const worker = await t.login('worker')
    const staff = await t.login('staff')
    const call = (token: string, servUserId: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/servUserMessage/listNum',
        query: { servUserId: String(servUserId) },
        headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'shared' },
      })
    // Marks the messages of user 3 as read, so the right answers differ: 2 for the worker, 0 for
    // the staff member. A key shared between users would bring the worker's answer or a refusal
    // instead of 0.
    await t.sql.run('UPDATE messages SET status = 1 WHERE user_id = 3')
    expect((await call(worker, 5)).json().num).toBe(2)
    expect((await call(staff, 3)).json().num).toBe(0)
  })

  test('keys expire after 24 hours', async () => {
    const fields = { username: 'late', password: 'secret-123', tel: '13933337777', code: await codeFor('13933337777') }
    await register(fields, 'k-old')
    // Ages the record by 24 hours and one millisecond, 86,400,001 ms, instead of waiting. The
    // repeat then reaches the handler, which finds the name taken.
    await t.sql.run('UPDATE idempotency SET created_at = created_at - ?', 24 * 3600 * 1000 + 1)
    const res = await register(fields, 'k-old')
    expect(res.headers['idempotent-replayed']).toBeUndefined()
    expect(res.json().status).toBe('用户名已存在')
  })
})

describe('secrets stay out of the kept answers', () => {
  test('a login with a key keeps nothing to replay, so its token is never stored', async () => {
    const fields = { username: 'worker', password: 'pw-worker-1', loginWay: 'androidApp' }
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login/login',
      ...form(fields),
      headers: { ...form(fields).headers, 'idempotency-key': 'login-1' },
    })
    const token = res.json().token as string
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // Searches the text of whole rows, so the token would be found in whichever column it was
    // kept.
    expect(JSON.stringify((await t.sql.rows('SELECT * FROM idempotency')))).not.toContain(token)
  })

  test('a kept registration gives no hash against which a guessed password can be checked', async () => {
    const { createHash } = await import('node:crypto')
    const fields = { username: 'guess', password: 'secret-123', tel: '13933336666', code: await codeFor('13933336666') }
    expect((await register(fields, 'k-guess')).json().status).toBe('OK')
    // Rebuilds the plain digest that anyone knowing the method, path and fields could compute. If
    // the kept hash equalled it, a password could be tested by trying candidates.
    const guess = createHash('sha256')
      .update('POST').update('\n').update('/api/register/register').update('\n').update(JSON.stringify(fields))
      .digest('hex')
    const kept = await t.sql.values('SELECT request_hash FROM idempotency')
    // Makes sure there is a record at all; on an empty table the next check would pass without
    // proving anything.
    expect(kept).toHaveLength(1)
    expect(kept).not.toContain(guess)
  })
})
