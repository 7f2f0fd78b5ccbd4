/*
 * Checks how the server treats clients that never finish a request or keep guessing a password.
 * The first group listens on a real port and writes raw bytes to a socket, because it needs a body
 * that stops short of its announced length. The second injects logins that seem to come through a
 * proxy, so each can carry its own client address. Every test builds its own app in `t`, which
 * afterEach closes.
 */
import { connect, type AddressInfo } from 'node:net'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { form, testApp, TEST_PASSWORDS, type TestApp } from './helpers.ts'

let t: TestApp
afterEach(async () => {
  // Runs even after a failed test, so a faked date never reaches the next one.
  vi.useRealTimers()
  await t.app.close()
})

/** Sends a request's head announcing `length` bytes, then two bytes of body and nothing more; what came back, and whether the server closed the socket. */
function headThenNothing(port: number, head: string, length: number): Promise<{ answer: string; ms: number; closed: boolean }> {
  return new Promise((resolve) => {
    const started = Date.now()
    const socket = connect({ port, host: '127.0.0.1' })
    let answer = ''
    const giveUp = setTimeout(() => {
      // Destroying the socket also fires 'close', but a promise keeps its first result, so
      // `closed` stays false.
      resolve({ answer, ms: Date.now() - started, closed: false })
      socket.destroy()
    }, 1500)
    // `head` has to end with a line break, because the Host header is appended to it directly.
    socket.on('connect', () => socket.write(`${head}Host: 127.0.0.1\r\nContent-Length: ${length}\r\n\r\n--`))
    socket.on('data', (d) => (answer += d))
    // Without a listener an 'error' event would be thrown and break the run; the 'close' that
    // follows it settles the promise.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearTimeout(giveUp)
      resolve({ answer, ms: Date.now() - started, closed: true })
    })
  })
}

const FORM = 'Content-Type: application/x-www-form-urlencoded\r\n'
const UPLOAD = 'Content-Type: multipart/form-data; boundary=b\r\n'

describe('an answer known from the headers is given without waiting for the body', () => {
  test.each([
    ['no token on a route that needs one', 'order/orderList', FORM, 100_000, '', 401, '请先登录'],
    ['an unknown token', 'order/orderList', FORM, 100_000, 'Authorization: Bearer not-a-token\r\n', 401, '请先登录'],
    ['an upload without a token', 'upload/doPost', UPLOAD, 50_000_000, '', 401, '请先登录'],
    ['a form larger than any form read', 'login/login', FORM, 10_000_000, '', 413, '提交的内容过大'],
    ['an upload larger than all its files may be', 'upload/doPost', UPLOAD, 10_000_000_000, 'LOGIN', 413, '提交的内容过大'],
  ])('%s: answered at once and the socket closed', async (_case, endpoint, type, length, auth, code, status) => {
    // Both timeouts are a minute, far beyond the 1.5 seconds the helper waits, so a closed socket
    // cannot be the work of a timeout.
    t = await testApp({ requestTimeoutMs: 60_000, idleTimeoutMs: 60_000 })
    // A token exists only once the app is running, so the table holds the word LOGIN and the real
    // header is built here.
    const authHeader = auth === 'LOGIN' ? `Authorization: Bearer ${await t.login('worker')}\r\n` : auth
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as AddressInfo).port
    const { answer, ms, closed } = await headThenNothing(port, `POST /api/${endpoint} HTTP/1.1\r\n${type}${authHeader}`, length)
    expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${code} ${code === 401 ? 'Unauthorized' : 'Payload Too Large'}`)
    expect(answer).toMatch(/\r\nconnection: close\r\n/i)
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).status).toBe(status)
    expect(closed).toBe(true)
    expect(ms).toBeLessThan(1000)
  })

  test('a logged-in request is still read to its end', async () => {
    t = await testApp({ requestTimeoutMs: 60_000, idleTimeoutMs: 60_000 })
    const token = await t.login('worker')
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as AddressInfo).port
    const { answer, closed } = await headThenNothing(port, `POST /api/order/orderList HTTP/1.1\r\n${FORM}Authorization: Bearer ${token}\r\n`, 100)
    // 98 of the 100 announced bytes are still missing, so no answer and an open socket after 1.5
    // seconds mean the server is waiting for the rest.
    expect(answer).toBe('')
    expect(closed).toBe(false)
  })
})

describe('guessing one account from many addresses', () => {
  // Every injected login arrives from this address. The tests name it in trustProxy, so the server
  // takes the client's address from x-forwarded-for.
  const PROXY = '10.9.9.9'
  const attempt = (username: string, password: string, client: string) => {
    const body = form({ username, password, loginWay: 'androidApp' })
    return t.app.inject({
      method: 'POST',
      url: '/api/login/login',
      remoteAddress: PROXY,
      payload: body.payload,
      headers: { ...body.headers, 'x-forwarded-for': client },
    })
  }

  /** 20 addresses take 10 guesses each at worker's password, in turns; how many reached the password check. */
  async function crowdGuesses(): Promise<{ checked: number; refused: number; retryAfter: Set<string | undefined> }> {
    let checked = 0
    let refused = 0
    const retryAfter = new Set<string | undefined>()
    for (let round = 0; round < 10; round++) {
      const answers = await Promise.all(Array.from({ length: 20 }, (_, a) => attempt('worker', `guess-${round}-${a}`, `192.0.2.${a + 1}`)))
      for (const res of answers) {
        // The wrong-password answer shows that the guess got as far as the password check. Any
        // other answer is counted in neither number, so the expected 20 and 180 also prove that
        // all 200 were one of the two.
        if (res.json().status === '用户名或密码错误') checked++
        else if (res.statusCode === 429 && res.json().status === '登录尝试过于频繁，请稍后再试') {
          refused++
          retryAfter.add(res.headers['retry-after'] as string | undefined)
        }
      }
    }
    return { checked, refused, retryAfter }
  }

  test('200 guesses from 20 addresses within a minute: only the per-account limit reach the password check; the owner is back after the minute', async () => {
    // Only Date is faked: real timers keep running for the server, while the clock stands still at
    // 10:00:00 during the guesses.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-05T10:00:00Z') })
    t = await testApp({ trustProxy: [PROXY] })
    const { checked, refused, retryAfter } = await crowdGuesses()
    expect({ checked, refused }).toEqual({ checked: 20, refused: 180 })
    expect([...retryAfter].every((s) => Number(s) >= 1 && Number(s) <= 60)).toBe(true)

    // Within the minute the owner waits too, from an address of its own; other accounts do not.
    expect((await attempt('worker', TEST_PASSWORDS.worker, '198.51.100.7')).statusCode).toBe(429)
    expect((await attempt('staff', TEST_PASSWORDS.staff, '198.51.100.7')).json().status).toBe('OK')

    // 61 seconds after the guesses, just past the minute, so the owner's right password is checked
    // again.
    vi.setSystemTime(new Date('2027-01-05T10:01:01Z'))
    const back = await attempt('worker', TEST_PASSWORDS.worker, '198.51.100.7')
    expect(back.json()).toMatchObject({ status: 'OK', msg: '登录成功' })
  })

  test('the per-account limit is a setting', async () => {
    t = await testApp({ trustProxy: [PROXY], loginLimitPerAccount: 5 })
    expect((await crowdGuesses()).checked).toBe(5)
  })

  test('one address alone cannot use up the account: its refused attempts do not count there', async () => {
    t = await testApp({ trustProxy: [PROXY] })
    // 50 attempts are well above the 20 an account allows. The owner still gets in, so those
    // refused for their address were not counted against the account.
    for (let i = 0; i < 50; i++) await attempt('worker', 'wrong-pass', '192.0.2.1')
    expect((await attempt('worker', TEST_PASSWORDS.worker, '198.51.100.7')).json().status).toBe('OK')
  })
})
