/*
 * Covers logging in and out, the token check in front of the API, and the rules on which user ids
 * a caller may send. All tests share one app, so logins carry over from test to test, and since a
 * new login ends the user's earlier token, whoever logs a user in again invalidates a token kept
 * elsewhere. The check is mostly seen through the status code: 401 when no valid login is given,
 * 403 when the caller may not act for the id sent.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { form, testApp, TEST_PASSWORDS, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.app.close())

const loginReq = (fields: Record<string, string>, query?: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: '/api/login/login', query, ...form(fields) })

describe('login/login', () => {
  test('answers a token and the user of the account', async () => {
    const res = await loginReq({ username: 'worker', password: TEST_PASSWORDS.worker, loginWay: 'androidApp' })
    const body = res.json()
    expect(body).toMatchObject({ status: 'OK', user: { id: 5, username: 'worker', accountType: 3 } })
    // 64 hexadecimal digits stand for 32 bytes.
    expect(body.token).toMatch(/^[0-9a-f]{64}$/)
  })

  // A wrong password and an unknown user get the same text, so the answer does not tell which user
  // names exist.
  test.each([
    ['wrong password', { username: 'worker', password: 'nope-nope' }, '用户名或密码错误'],
    ['unknown user', { username: 'nobody', password: 'whatever1' }, '用户名或密码错误'],
    ['empty username', { username: '', password: 'x' }, '请输入用户名'],
    ['empty password', { username: 'worker', password: '' }, '请输入密码'],
  ])('refuses %s', async (_name, fields, status) => {
    const res = await loginReq(fields)
    // The whole body is compared, so a refusal may carry nothing besides its status.
    expect(res.json()).toEqual({ status })
  })

  test.each([['password'], ['username']])('refuses credentials in the URL (%s)', async (name) => {
    // The body holds the full, correct credentials, so the 400 can only come from the extra
    // parameter in the URL.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login/login',
      query: { [name]: name === 'password' ? TEST_PASSWORDS.worker : 'worker' },
      ...form({ username: 'worker', password: TEST_PASSWORDS.worker }),
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().token).toBeUndefined()
  })

  test('a new login ends the earlier token', async () => {
    const first = await t.login('staff')
    // The first token is shown to work before the second login, so the 401 below is that login's
    // doing.
    expect((await t.call('servUserMessage/listNum', { servUserId: 3 }, first)).statusCode).toBe(200)
    const second = await t.login('staff')
    expect((await t.call('servUserMessage/listNum', { servUserId: 3 }, first)).statusCode).toBe(401)
    expect((await t.call('servUserMessage/listNum', { servUserId: 3 }, second)).statusCode).toBe(200)
  })

  test('logging out ends that token only', async () => {
    const token = await t.login('fulltime')
    expect((await t.call('servUserMessage/listNum', { servUserId: 4 }, token)).statusCode).toBe(200)
    expect((await t.call('login/logout', {}, token)).body.status).toBe('OK')
    expect((await t.call('servUserMessage/listNum', { servUserId: 4 }, token)).statusCode).toBe(401)
    expect((await t.call('login/logout', {})).statusCode).toBe(401)
  })

  test('the database keeps only a hash of the token', async () => {
    const token = await t.login('visitor')
    const stored = await t.sql.values('SELECT token_hash FROM tokens WHERE user_id = 6') as string[]
    expect(stored).toHaveLength(1)
    expect(stored[0]).not.toBe(token)
    // Every column of the table is searched as text, so the token may not turn up under another
    // column either.
    expect(JSON.stringify((await t.sql.rows('SELECT * FROM tokens')))).not.toContain(token)
  })
})

describe('authentication', () => {
  test.each(['version/maxVersion', 'advert/list', 'register/getcode?tel=13900000000'])('%s needs no token', async (endpoint) => {
    const res = await t.app.inject({ method: 'POST', url: `/api/${endpoint}` })
    expect(res.statusCode).toBe(200)
  })

  test.each([
    ['no header', undefined],
    ['not bearer', 'Basic d29ya2VyOnB3'],
    ['unknown token', `Bearer ${'ab'.repeat(32)}`],
    ['malformed token', 'Bearer not-hex'],
  ])('401 with %s', async (_name, authorization) => {
    // The unknown endpoint is in the list because it must answer 401 as well: without a login,
    // nobody learns which endpoints exist. The unknown token has the length and digits of a real
    // one, so it has to fail on lookup and not on its form.
    for (const endpoint of ['user/getInfo?servUserId=5', 'order/orderCount', 'servUserMessage/listNum', 'no/such/endpoint']) {
      const res = await t.app.inject({ method: 'POST', url: `/api/${endpoint}`, headers: authorization ? { authorization } : {} })
      expect(res.statusCode, endpoint).toBe(401)
      expect(res.json()).toEqual({ status: '请先登录' })
    }
  })
})

describe('acting for another user', () => {
  const tokens: Record<string, string> = {}
  // Runs when this block starts, after the login tests above have used the same users. A test
  // added here must not log any of these five in again, or the kept token stops working for the
  // cases that follow.
  beforeAll(async () => {
    for (const name of ['partner', 'company', 'staff', 'worker', 'visitor']) tokens[name] = await t.login(name)
    // A second partner of the same city.
    await t.sql.run("INSERT INTO users (id, username, password_hash, account_type, city_code) VALUES (50, 'partner2', 'x', 1, '330100')")
  })

  // Targets 3, 4, 5 and 6 are staff, fulltime, worker and visitor. The company may act for 3 and 4
  // but not for the worker; the partner may act for the worker, yet not for the visitor or for
  // user 50, a partner in the same city. Several parameter spellings are tried because each of
  // them names a user and has to be checked. An id that does not exist, 999, gets the same 403 as
  // a forbidden one.
  test.each([
    // actor, parameter, target, allowed
    ['worker', 'servUserId', 5, true],
    ['worker', 'servUserId', 3, false],
    ['worker', 'serv_user_id', 2, false],
    ['company', 'servUserId', 3, true],
    ['company', 'part_time_people_id', 4, true],
    ['company', 'servUserId', 5, false],
    ['company', 'servUserId', 1, false],
    ['staff', 'servUserId', 4, false],
    ['staff', 'servUserId', 2, false],
    ['partner', 'servUserId', 5, true],
    ['partner', 'serv_company_id', 2, true],
    ['partner', 'servUserId', 3, true],
    ['partner', 'servUserId', 6, false],
    ['partner', 'servUserId', 50, false],
    ['visitor', 'userId', 5, false],
    ['worker', 'servUserId', 999, false],
  ])('%s with %s=%s → allowed %s', async (actor, param, target, allowed) => {
    const res = await t.call('servUserMessage/listNum', { [param]: target }, tokens[actor])
    expect(res.statusCode).toBe(allowed ? 200 : 403)
    if (!allowed) expect(res.body).toEqual({ status: '无权操作' })
  })

  // '5 OR 1=1' begins with the worker's own id: a lenient parse such as parseInt would read 5 and
  // let it pass, so the value has to be judged as a whole.
  test.each([['abc'], ['5 OR 1=1'], ['-3']])('a malformed id (%s) is refused', async (value) => {
    expect((await t.call('user/getInfo', { servUserId: value }, tokens.worker)).statusCode).toBe(403)
  })

  test('ids in the form body are checked too', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/getInfo',
      headers: { authorization: `Bearer ${tokens.worker}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'servUserId=2&accountType=2',
    })
    expect(res.statusCode).toBe(403)
  })

  // An empty id counts as not sent, so the request is neither refused nor left without a user: the
  // worker gets the record with id 5.
  test('empty id parameters fall back to the caller', async () => {
    const res = await t.call('user/getInfo', { servUserId: '', accountType: 3 }, tokens.worker)
    expect(res.body.servUser.id).toBe(5)
  })
})

describe('addresses that reach an API route in another spelling', () => {
  // %61 is "a" and %67 is "g", so the router sees the ordinary path after decoding. A token check
  // that compared the raw URL with /api/ would miss the first form.
  test.each([
    ['percent-encoded prefix', '/%61pi/user/getInfo?servUserId=5'],
    ['percent-encoded endpoint', '/api/user/%67etInfo?servUserId=5'],
  ])('%s still needs a token', async (_name, url) => {
    const res = await t.app.inject({ method: 'POST', url })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ status: '请先登录' })
  })

  // The request is written to a socket by hand so that the full URL, scheme and host included,
  // stands in the request line, where a check for a leading /api/ would not find it.
  test('a request line in absolute form still needs a token', async () => {
    const { connect } = await import('node:net')
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as { port: number }).port
    const answer = await new Promise<string>((resolve, reject) => {
      const s = connect(port, '127.0.0.1', () => {
        // Connection: close makes the server end the socket after its answer. The promise resolves
        // on that end, so with a kept-alive connection the test would go on waiting.
        s.write(`POST http://127.0.0.1:${port}/api/user/getInfo?servUserId=5 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`)
      })
      let text = ''
      s.on('data', (d) => { text += d })
      s.on('end', () => resolve(text))
      s.on('error', reject)
    })
    expect(answer).toMatch(/^HTTP\/1\.1 401/)
    expect(answer).not.toContain('servUser')
  })
})
