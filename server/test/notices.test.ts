/*
 * Checks who may open a notice socket, which frames reach it and when it ends with its login. One
 * app and one notice server serve all tests here, so logins and stored state carry over from test
 * to test. connect() reports a refusal as a value, and open() turns it into an error for tests
 * that need a connection. A socket gets notices only after greeting with the id of its token's
 * user. As the greeting has no reply, tests pause with settle() before sending a notice, and again
 * before asserting that nothing came.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import WebSocket from 'ws'
import { createCode } from '../src/auth/verification.ts'
import { startNoticeServer, type NoticeServer } from '../src/plugins/notices.ts'
import { testApp, type TestApp } from './helpers.ts'

let t: TestApp
let server: NoticeServer
const ORIGIN = 'http://127.0.0.1:8080'

beforeAll(async () => {
  t = await testApp({ port: 8080, allowedOrigins: [ORIGIN] })
  // Logins are checked again every 30 ms, so the idle token test sees several checks within a
  // short real wait.
  server = await startNoticeServer(t.app, 0, '127.0.0.1', { loginCheckMs: 30 })
})
afterAll(async () => {
  await server.close()
  await t.app.close()
})

/**
 * frames holds only what next() has not taken, so an empty list after a next() means that nothing
 * further came.
 */
interface Opened {
  ws: WebSocket
  frames: string[]
  next(): Promise<string>
}

/**
 * Never rejects: an HTTP refusal gives its status, any other failure -1. Passing null sends no
 * Origin header, while leaving the argument out sends ORIGIN.
 */
function connect(protocols: string[], origin: string | null = ORIGIN): Promise<Opened | { refused: number }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}`, protocols, origin ? { origin } : {})
    const frames: string[] = []
    const waiters: ((f: string) => void)[] = []
    ws.on('message', (d) => {
      const f = d.toString()
      // A frame goes to the longest waiting next() if there is one, and is queued otherwise, so
      // each frame is delivered once and in order.
      const w = waiters.shift()
      if (w) w(f)
      else frames.push(f)
    })
    ws.on('open', () =>
      resolve({ ws, frames, next: () => (frames.length ? Promise.resolve(frames.shift()!) : new Promise((r) => waiters.push(r))) }),
    )
    ws.on('unexpected-response', (_req, res) => resolve({ refused: res.statusCode ?? 0 }))
    ws.on('error', () => resolve({ refused: -1 }))
  })
}

async function open(protocols: string[], origin: string | null = ORIGIN): Promise<Opened> {
  const r = await connect(protocols, origin)
  if ('refused' in r) throw new Error(`refused ${r.refused}`)
  return r
}

/**
 * A fixed pause, since neither a handled greeting nor a missing frame gives an event to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 50))

describe('notice socket handshake', () => {
  let token: string
  beforeAll(async () => {
    token = await t.login('company')
  })

  test('a valid token and origin connect and get heque.v1', async () => {
    const c = await open(['heque.v1', `auth.${token}`])
    expect(c.ws.protocol).toBe('heque.v1')
    c.ws.close()
  })

  // Protocols are functions because the table is built before beforeAll has set the token. A
  // foreign origin gives 403 with or without a valid token; the other rows fail on token or
  // protocol and give 401.
  test.each([
    ['no token and no origin', () => ['heque.v1'], null, 401],
    ['unknown token and no origin', () => ['heque.v1', `auth.${'cd'.repeat(32)}`], null, 401],
    ['no heque.v1', () => [`auth.${token}`], ORIGIN, 401],
    ['no token from a foreign origin', () => ['heque.v1'], 'http://evil.example', 403],
    ['foreign origin', () => ['heque.v1', `auth.${token}`], 'http://evil.example', 403],
    ['same host, other port', () => ['heque.v1', `auth.${token}`], 'http://127.0.0.1:9999', 403],
  ])('refuses %s', async (_n, protocols, origin, code) => {
    expect(await connect(protocols(), origin)).toEqual({ refused: code })
  })

  test('our page connects before a login, but that connection never receives a notice', async () => {
    const c = await open(['heque.v1'])
    // A well-formed greeting for user 5, but with no token behind it there is no login it could
    // match.
    c.ws.send('online5')
    await settle()
    t.app.notices.flush(5)
    t.app.notices.clear(5)
    await settle()
    expect(c.frames).toEqual([])
    c.ws.close()
  })

  test('a client without Origin connects with a valid token', async () => {
    const c = await open(['heque.v1', `auth.${token}`], null)
    c.ws.close()
  })
})

describe('notice frames', () => {
  // All three sockets carry the same worker token, user 5, so only what each one sends can make
  // the difference.
  test('flush reaches only connections greeted with their own user id', async () => {
    const token = await t.login('worker')
    const own = await open(['heque.v1', `auth.${token}`])
    const other = await open(['heque.v1', `auth.${token}`])
    const silent = await open(['heque.v1', `auth.${token}`])
    own.ws.send('online5')
    other.ws.send('online3')
    silent.ws.send('~HC~')
    await settle()
    t.app.notices.flush(5)
    expect(await own.next()).toBe('flush')
    await settle()
    expect(other.frames).toEqual([])
    expect(silent.frames).toEqual([])
    for (const c of [own, other, silent]) c.ws.close()
  })

  test('a new login sends clear to the earlier login, not to the new one', async () => {
    const firstToken = await t.login('staff')
    const first = await open(['heque.v1', `auth.${firstToken}`])
    first.ws.send('online3')
    // Logging in again ends the first login. Its socket must already be open and greeted by now,
    // or there would be nothing to receive the clear.
    const secondToken = await t.login('staff')
    expect(await first.next()).toBe('clear')
    const second = await open(['heque.v1', `auth.${secondToken}`])
    second.ws.send('online3')
    await settle()
    t.app.notices.flush(3)
    expect(await second.next()).toBe('flush')
    await settle()
    // The ended login's connection is detached and gets nothing more.
    expect(first.frames).toEqual([])
    // And its token no longer opens a connection of that user.
    expect(await connect(['heque.v1', `auth.${firstToken}`], null)).toEqual({ refused: 401 })
    first.ws.close()
    second.ws.close()
  })
})

describe('a socket ends with its login', () => {
  /** A connection greeted as its user, with the close code it ends with. */
  async function greeted(name: 'partner' | 'fulltime' | 'visitor' | 'worker', token?: string) {
    token ??= await t.login(name)
    const c = await open(['heque.v1', `auth.${token}`])
    // Listening starts before the greeting, so a close that comes early is still caught and tests
    // can await the code later.
    const closed = new Promise<number>((r) => c.ws.once('close', (code) => r(code)))
    c.ws.send(`online${t.ids[name]}`)
    await settle()
    return { ...c, token, closed }
  }

  test("login/logout closes that token's socket without a \"clear\" (the phone logged out itself) and it gets no flush; another user's stays", async () => {
    const mine = await greeted('partner')
    const other = await greeted('worker')
    expect((await t.call('login/logout', {}, mine.token)).body.status).toBe('OK')
    expect(await mine.closed).toBe(1000)
    // Both users are flushed. The other user's frame proves that notices are being sent, so the
    // empty list of the first means it was left out.
    t.app.notices.flush(t.ids.partner)
    t.app.notices.flush(t.ids.worker)
    expect(await other.next()).toBe('flush')
    expect(mine.frames).toEqual([])
    expect(other.ws.readyState).toBe(WebSocket.OPEN)
    other.ws.close()
  })

  test('a password change closes the sockets of the logins it ended', async () => {
    const c = await greeted('fulltime')
    const tel = '13800000004'
    // The code is made directly in the app's own store, so the request below can present it as if
    // the user had received it.
    const code = await createCode(t.app.stores.codes, tel, 'password')
    const res = await t.app.inject({ method: 'POST', url: '/api/user/updatePassword', payload: { tel, newPassword: 'brand-new-1', code } })
    expect(res.json().status).toBe('OK')
    expect(await c.closed).toBe(1000)
    t.app.notices.flush(t.ids.fulltime)
    await settle()
    // Unlike a logout, a password change sends clear before the close. The flush after it adds
    // nothing.
    expect(c.frames).toEqual(['clear'])
  })

  test('a token that ends unused closes its socket; one still in use keeps it', async () => {
    const c = await greeted('visitor')
    const idleMs = t.app.settings.tokenIdleDays * 24 * 3600_000
    const start = Date.now()
    // Only Date is faked. Timers keep running in real time, so the 30 ms login check and the waits
    // here still fire while the clock jumps by days.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // due for a check (a touch may be an hour old), but the login is still live
      vi.setSystemTime(start + idleMs - 30 * 60_000)
      // Room for several checks at 30 ms. The socket must survive them, as the token is still half
      // an hour short of its idle limit.
      await new Promise((r) => setTimeout(r, 150))
      expect(c.ws.readyState).toBe(WebSocket.OPEN)
      // One minute past the idle limit counted from start, so the next check finds the login
      // ended.
      vi.setSystemTime(start + idleMs + 60_000)
      expect(await c.closed).toBe(1000)
    } finally {
      // In finally, so that a failed assertion cannot leave the shifted clock to whatever runs
      // afterwards.
      vi.useRealTimers()
    }
    expect(c.frames).toEqual(['clear'])
  })
})
