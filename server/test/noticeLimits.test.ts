/*
 * Starts a fresh app and notice server on loopback for each test, opens real sockets against them
 * and checks how many are held, for how long and from which origins. start() builds the pair from
 * the settings a test overrides. attempt() sends a bare handshake that never greets and so stays
 * pending, while user() connects with a token and greets, which takes it out of the pending count.
 * Client sockets go into one shared list, which afterEach ends before closing the server and the
 * app. A greeting gets no reply, so tests poll notices.pending before they flush.
 */
import { randomBytes } from 'node:crypto'
import { readdirSync } from 'node:fs'
import { get } from 'node:http'
import { Socket, connect as tcp, type AddressInfo } from 'node:net'
import { afterEach, describe, expect, test } from 'vitest'
import WebSocket from 'ws'
import { startNoticeServer, type NoticeHub, type NoticeServer } from '../src/plugins/notices.ts'
import type { ServerSettings } from '../src/settings.ts'
import { testApp, type TestApp } from './helpers.ts'

const ORIGIN = 'http://127.0.0.1:8080'

let t: TestApp | undefined
let notices: NoticeServer | undefined
/**
 * Client ends opened by the current test. A socket left out of this list would outlive its test.
 */
const opened: (Socket | WebSocket)[] = []

afterEach(async () => {
  // splice(0) empties the list and hands back its old content, so the next test starts with none.
  // terminate() and destroy() drop the connection without waiting for a closing handshake.
  for (const s of opened.splice(0)) (s instanceof WebSocket ? s.terminate() : s.destroy())
  // Optional calls, because start() may have failed before one or both were set.
  await notices?.close()
  await t?.app.close()
  notices = t = undefined
})

/**
 * Overrides are spread last, so a test can replace even allowedOrigins. Port 8080 is only a
 * setting here: the notice server binds port 0, a free port picked by the system, and tests read
 * the real one from notices.port.
 */
async function start(overrides: Partial<ServerSettings>) {
  t = await testApp({ port: 8080, allowedOrigins: [ORIGIN], ...overrides })
  notices = await startNoticeServer(t.app, 0, '127.0.0.1')
  return { t, notices }
}

/**
 * One handshake as any program can send it: our Origin, the protocol, no token. Resolves true
 * when the server switched protocols (the socket stays open), false when it dropped it.
 */
function attempt(port: number, localAddress = '127.0.0.1', extra = ''): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = tcp({ port, host: '127.0.0.1', localAddress })
    opened.push(socket)
    let settled = false
    // The first outcome wins. An accepted socket also emits close when afterEach destroys it, and
    // that late call must change nothing.
    const done = (accepted: boolean) => {
      if (settled) return
      settled = true
      if (!accepted) socket.destroy()
      resolve(accepted)
    }
    // extra lands directly after the protocol value, so it has to begin with its own line break
    // and must not end with one.
    socket.on('connect', () =>
      socket.write(
        `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n` +
          `Sec-WebSocket-Protocol: heque.v1${extra}\r\nOrigin: ${ORIGIN}\r\n\r\n`,
      ),
    )
    // The first chunk decides: a 101 status line means accepted, any other answer counts as
    // dropped.
    socket.on('data', (d) => done(d.toString('latin1').startsWith('HTTP/1.1 101')))
    socket.on('error', () => done(false))
    socket.on('close', () => done(false))
  })
}

/** A greeted connection of a logged-in user, from the given local address. */
function user(
  port: number,
  token: string,
  userId: number,
  localAddress = '127.0.0.1',
  headers: Record<string, string> = {},
): Promise<{ ws: WebSocket; frames: string[] } | null> {
  // Resolves once the greeting is sent, not once the server has handled it. A caller that flushes
  // right away could be too early and has to wait on notices.pending first. A failed connection
  // gives null instead of a rejection.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, ['heque.v1', `auth.${token}`], { origin: ORIGIN, localAddress, headers })
    opened.push(ws)
    const frames: string[] = []
    ws.on('message', (d) => frames.push(d.toString()))
    ws.on('open', () => {
      ws.send(`online${userId}`)
      resolve({ ws, frames })
    })
    // After open this resolve has no effect, but the listener still keeps a late socket error from
    // being thrown as unhandled.
    ws.on('error', () => resolve(null))
  })
}

/**
 * agent: false makes a new connection for each call, so the answer shows that the API still
 * accepts connections. The body is drained because only the status matters.
 */
const healthz = (port: number) =>
  new Promise<number>((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: '/healthz', agent: false }, (res) => {
      res.resume()
      resolve(res.statusCode ?? 0)
    }).on('error', reject)
  })

/**
 * Has no limit of its own: a condition that never comes true ends with the test's timeout.
 */
const until = async (cond: () => boolean) => {
  while (!cond()) await new Promise((r) => setTimeout(r, 10))
}

/**
 * Reads the Linux /proc listing. The descriptor used for the reading is counted too, but it is in
 * both the earlier and the later count and cancels out in the difference.
 */
const openFiles = () => readdirSync('/proc/self/fd').length

describe('the notice socket under unauthenticated connections', () => {
  test('20,000 handshakes from one program hold at most the per-address cap; the API and a user elsewhere are served', async () => {
    // The long greeting time matters: if waiting sockets timed out during the waves, their places
    // would be refilled and accepted would pass 20.
    const { t, notices } = await start({ noticeMaxPendingPerAddress: 20, noticeMaxPending: 1000, noticeGreetingMs: 60_000 })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const apiPort = (t.app.server.address() as AddressInfo).port
    const before = openFiles()
    let accepted = 0
    let mostFiles = 0
    // 40 waves of 500 make the 20,000 handshakes. Each wave is answered in full before the next
    // starts, which bounds the sockets open at once.
    for (let wave = 0; wave < 40; wave++) {
      const answers = await Promise.all(Array.from({ length: 500 }, () => attempt(notices.port)))
      accepted += answers.filter(Boolean).length
      mostFiles = Math.max(mostFiles, openFiles())
      // Drops the refused sockets, which attempt() has destroyed, and puts the held ones back so
      // that afterEach still ends them.
      const held = opened.splice(0).filter((s) => !(s instanceof Socket && s.destroyed))
      opened.push(...held)
    }
    expect(accepted).toBe(20)
    expect(notices.pending).toBe(20)
    // both ends of every socket live in this process: the waves' 500 at most, plus the 20 held
    expect(mostFiles - before).toBeLessThan(2 * (500 + 20) + 50)
    expect(await healthz(apiPort)).toBe(200)
    expect((await t.call('version/maxVersion')).statusCode).toBe(200)
    // a user on another address is not held up by them
    const token = await t.login('worker')
    const c = await user(notices.port, token, t.ids.worker, '127.0.0.2')
    expect(c).not.toBeNull()
    // The user counts as pending until its greeting is handled, so the count goes 20, 21, 20. Only
    // then can a flush reach it.
    await until(() => notices.pending === 20)
    t.app.notices.flush(t.ids.worker)
    await until(() => c!.frames.length > 0)
    expect(c!.frames).toEqual(['flush'])
  }, 60_000)

  test('connections not tied to a user are capped in all, across addresses', async () => {
    // 16 attempts meet 10 places. The first two addresses fill 4 each, making 8. The last fifth, 2
    // places, goes one per address, so the third and fourth address get one each: 4 + 4 + 1 + 1 =
    // 10.
    const { notices } = await start({ noticeMaxPendingPerAddress: 4, noticeMaxPending: 10, noticeGreetingMs: 60_000 })
    const answers: boolean[] = []
    for (const address of ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      // Awaited one by one, so the order of the answers is the order of arrival and the slice
      // below can speak of the first two addresses.
      for (let i = 0; i < 4; i++) answers.push(await attempt(notices.port, address))
    }
    expect(answers.filter(Boolean)).toHaveLength(10)
    expect(answers.slice(0, 8).every(Boolean)).toBe(true)
    expect(notices.pending).toBe(10)
  })

  test('all connections are capped, greeted ones too; a closed one frees its place', async () => {
    const { t, notices } = await start({ noticeMaxConnections: 3 })
    const token = await t.login('worker')
    const users = [] as ({ ws: WebSocket } | null)[]
    // Opened in turn, so it is certain that the fourth is the one refused.
    for (let i = 0; i < 4; i++) users.push(await user(notices.port, token, t.ids.worker))
    expect(users.map((u) => u !== null)).toEqual([true, true, true, false])
    users[0]!.ws.close()
    await new Promise((r) => users[0]!.ws.once('close', r))
    let again = null
    // The client may see its close before the server has freed the place, so a refusal is retried
    // up to 50 times, 20 ms apart.
    for (let i = 0; i < 50 && !again; i++) {
      again = await user(notices.port, token, t.ids.worker)
      if (!again) await new Promise((r) => setTimeout(r, 20))
    }
    expect(again).not.toBeNull()
  })

  test('a connection that has not greeted as its user in time is closed; a greeted one stays and is told', async () => {
    const { t, notices } = await start({ noticeGreetingMs: 200 })
    const token = await t.login('worker')
    // Three ways to miss the greeting: no token and no greeting, a worker's token greeting with
    // the staff id, and a bare TCP connection that never sends a request.
    const anonymous = new WebSocket(`ws://127.0.0.1:${notices.port}`, ['heque.v1'], { origin: ORIGIN })
    const wrongGreeting = new WebSocket(`ws://127.0.0.1:${notices.port}`, ['heque.v1', `auth.${token}`], { origin: ORIGIN })
    opened.push(anonymous, wrongGreeting)
    wrongGreeting.on('open', () => wrongGreeting.send(`online${t.ids.staff}`))
    const silent = tcp({ port: notices.port, host: '127.0.0.1' })
    opened.push(silent)
    const greeted = await user(notices.port, token, t.ids.worker)
    const closed = (s: WebSocket | Socket) => new Promise<void>((r) => s.once('close', () => r()))
    await Promise.all([closed(anonymous), closed(wrongGreeting), closed(silent)])
    await until(() => notices.pending === 0)
    expect(greeted!.ws.readyState).toBe(WebSocket.OPEN)
    t.app.notices.flush(t.ids.worker)
    await until(() => greeted!.frames.length > 0)
    expect(greeted!.frames).toEqual(['flush'])
  })
})

describe('one user cannot take every socket', () => {
  // 300 sockets show the cap as well as the 10,100 of the report did.
  test('a user opening 300 greeted sockets keeps its newest 5, closed cleanly without "clear"; another user connects and is told', async () => {
    const { t, notices } = await start({ noticeMaxPerUser: 5 })
    const token = await t.login('worker')
    const mine: { ws: WebSocket; frames: string[]; code?: number }[] = []
    for (let wave = 0; wave < 20; wave++) {
      // under the per-address cap of waiting sockets, so each wave is greeted whole
      const opened = await Promise.all(
        Array.from({ length: 15 }, () =>
          user(notices.port, token, t.ids.worker).then((c: (typeof mine)[number] | null) => {
            // listened to at once: a socket may be closed before the whole wave is open
            c?.ws.once('close', (code) => (c.code = code))
            return c
          }),
        ),
      )
      expect(opened.every(Boolean)).toBe(true)
      mine.push(...opened.map((c) => c!))
      // Waits until the whole wave is greeted, so the next one finds the waiting places free
      // again.
      await until(() => notices.pending === 0)
    }
    // 20 waves of 15 make 300 sockets; less the 5 kept, 295 must have a close code.
    await until(() => mine.filter((c) => c.code !== undefined).length === 295)
    const open = mine.filter((c) => c.ws.readyState === WebSocket.OPEN)
    expect(open).toHaveLength(5)
    expect(new Set(mine.filter((c) => c.code !== undefined).map((c) => c.code))).toEqual(new Set([1000]))
    expect(mine.flatMap((c) => c.frames)).toEqual([])

    const other = await user(notices.port, await t.login('staff'), t.ids.staff)
    expect(other).not.toBeNull()
    await until(() => notices.pending === 0)
    // The 5 kept sockets of the worker and the one of the staff user.
    expect((t.app.notices as NoticeHub).size).toBe(6)
    t.app.notices.flush(t.ids.staff)
    t.app.notices.flush(t.ids.worker)
    await until(() => other!.frames.length > 0 && open.every((c) => c.frames.length > 0))
    expect(other!.frames).toEqual(['flush'])
    expect(open.map((c) => c.frames)).toEqual(Array(5).fill(['flush']))
    // the kept ones are of the last wave
    expect(open.every((c) => mine.indexOf(c) >= mine.length - 15)).toBe(true)
  }, 60_000)
})

describe('waiting sockets behind a trusted proxy', () => {
  // Starts with a line break and ends without one, as the extra argument of attempt() needs.
  const forwarded = (address: string) => `\r\nX-Forwarded-For: ${address}`

  test('60 client addresses through the proxy cannot take every waiting place: a new address and a user still get in', async () => {
    const { t, notices } = await start({ trustProxy: ['127.0.0.1'], noticeMaxPending: 1000, noticeMaxPendingPerAddress: 20, noticeGreetingMs: 60_000 })
    const tries = Array.from({ length: 60 }, (_, a) => Array.from({ length: 20 }, () => `10.0.0.${a + 1}`)).flat()
    let accepted = 0
    // Each batch of 200 is ten addresses with 20 tries each. Four batches fill 800 places before
    // the 41st address is tried, which makes the split below exact.
    for (let i = 0; i < tries.length; i += 200) {
      const answers = await Promise.all(tries.slice(i, i + 200).map((xff) => attempt(notices.port, '127.0.0.1', forwarded(xff))))
      accepted += answers.filter(Boolean).length
    }
    // 40 addresses fill up to 20 each; the last fifth of the places go one per address
    expect(accepted).toBe(40 * 20 + 20)
    expect(notices.pending).toBe(820)
    // This socket never greets and stays pending, which is why the count awaited below is 821 and
    // not 820.
    expect(await attempt(notices.port, '127.0.0.1', forwarded('10.0.1.1'))).toBe(true)
    const token = await t.login('worker')
    const c = await user(notices.port, token, t.ids.worker, '127.0.0.1', { 'x-forwarded-for': '10.0.2.1' })
    expect(c).not.toBeNull()
    await until(() => notices.pending === 821)
    t.app.notices.flush(t.ids.worker)
    await until(() => c!.frames.length > 0)
    expect(c!.frames).toEqual(['flush'])
  }, 60_000)

  test.each([
    ['one client through the trusted proxy', '127.0.0.1', () => '10.0.0.7', 20],
    ['a client naming itself behind the proxy', '127.0.0.1', () => '10.0.0.7, 10.0.0.8', 20],
    ['different clients through the trusted proxy', '127.0.0.1', (i: number) => `10.0.0.${i + 1}`, 25],
    ['a peer that is no trusted proxy, whatever it forwards', '127.0.0.2', (i: number) => `10.0.0.${i + 1}`, 20],
  ])('%s: 25 handshakes, %#', async (_name, from, xff, expected) => {
    const { notices } = await start({ trustProxy: ['127.0.0.1/32'], noticeMaxPending: 1000, noticeMaxPendingPerAddress: 20, noticeGreetingMs: 60_000 })
    const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => attempt(notices.port, from, forwarded(xff(i)))))
    expect(answers.filter(Boolean)).toHaveLength(expected)
  })
})

describe('the notice socket Origin', () => {
  // The token is valid and the Host header is the same in each row, so only the origin and the
  // settings decide. The fourth row's origin matches that Host and is still refused: a Host sent
  // by the client earns no trust.
  test.each([
    ['a configured origin', ORIGIN, {}, 'open'],
    ['the public address', 'https://heque.example', { publicUrl: 'https://heque.example' }, 'open'],
    ["the machine's own address on the app port", ORIGIN, { allowedOrigins: [] }, 'open'],
    ['the origin of the Host it was reached by', 'http://evil.example:8080', {}, 403],
    ['our host on another port', 'http://127.0.0.1:9999', {}, 403],
  ] as [string, string, Partial<ServerSettings>, string | number][])('%s', async (_name, origin, overrides, expected) => {
    const { t, notices } = await start(overrides)
    const token = await t.login('worker')
    const result = await new Promise<string | number>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${notices.port}`, ['heque.v1', `auth.${token}`], {
        origin,
        headers: { host: 'evil.example:8080' },
      })
      opened.push(ws)
      ws.on('open', () => resolve('open'))
      // A refusal with an HTTP answer arrives here with its status; -1 below stands for a failure
      // without one.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      ws.on('error', () => resolve(-1))
    })
    expect(result).toBe(expected)
  })
})
