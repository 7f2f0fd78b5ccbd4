/*
 * Collects what the app logs during a login, a code request and two calls with a token, then
 * searches it for the secrets used.
 */
import { Writable } from 'node:stream'
import { expect, test, vi } from 'vitest'
import { form, testApp, TEST_PASSWORDS } from './helpers.ts'

test('logs carry no password, token, code or query string', async () => {
  let out = ''
  const stream = new Writable({
    write(chunk, _enc, done) {
      out += chunk.toString()
      done()
    },
  })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const t = await testApp({}, stream)
  const loginRes = await t.app.inject({
    method: 'POST',
    url: '/api/login/login?loginWay=androidApp',
    ...form({ username: 'worker', password: TEST_PASSWORDS.worker }),
  })
  const token = loginRes.json().token as string
  await t.call('register/getcode', { tel: '13977778888' })
  const code = await t.sql.value('SELECT code FROM verification_codes') as string
  await t.call('user/getInfo', { servUserId: 5 }, token)
  await t.call('no/such', {}, token)
  // Closed before the checks, so lines logged on closing are searched too.
  await t.app.close()

  // Proves that requests were logged at all; an empty log would pass the checks below.
  expect(out).toContain('/api/login/login')
  for (const secret of [TEST_PASSWORDS.worker, token, `tel=13977778888`, code, 'loginWay=']) expect(out).not.toContain(secret)
})
