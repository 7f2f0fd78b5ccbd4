// Several instances on one PostgreSQL database: what one of them is told reaches a user on any
// of them, and what they count and keep is the same whichever one a request lands on.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import WebSocket from 'ws'
import { startNoticeServer, type NoticeServer } from '../src/plugins/notices.ts'
import type { PostgresRelay } from '../src/stores/postgres/notices.ts'
import { openTestSql, postgresSkipReason, postgresTestSettings } from './backends.ts'
import { testApp, type TestApp } from './helpers.ts'

if (postgresSkipReason) console.info(`Several-instance tests skipped: ${postgresSkipReason}`)

const ORIGIN = 'http://127.0.0.1:8080'

/**
 * A test client of a notice server. Frames that arrive while no one is asking are kept, so next()
 * can be called after the event that caused them.
 */
interface Socket {
  ws: WebSocket
  /** The next frame, or null when none comes within the wait. */
  next(waitMs?: number): Promise<string | null>
}

/**
 * Opens a socket with the token as its second subprotocol, `auth.<token>`, and resolves once it is
 * open. The message handler is attached before that, so a frame sent straight after the opening is
 * not missed.
 */
function listen(server: NoticeServer, token: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}`, ['heque.v1', `auth.${token}`], { origin: ORIGIN })
    const frames: string[] = []
    const waiters: ((f: string) => void)[] = []
    ws.on('message', (d) => {
      // The longest waiting caller gets the frame; it is queued only when no one waits. Each frame
      // is thus handed out once, in order of arrival.
      const w = waiters.shift()
      if (w) w(d.toString())
      else frames.push(d.toString())
    })
    // After the opening this reject has no effect, but the listener still matters: an 'error'
    // event with no listener would be thrown.
    ws.on('error', reject)
    ws.on('open', () =>
      resolve({
        ws,
        next: (waitMs = 3000) =>
          frames.length
            ? Promise.resolve(frames.shift()!)
            : new Promise((r) => {
                const timer = setTimeout(() => {
                  // A waiter that timed out must leave the list. Otherwise the next frame would go
                  // to its settled promise and be lost to the caller after it.
                  waiters.splice(waiters.indexOf(got), 1)
                  r(null)
                }, waitMs)
                const got = (f: string) => {
                  clearTimeout(timer)
                  r(f)
                }
                waiters.push(got)
              }),
      }),
    )
  })
}

/** A socket is the user's once it greeted; the server answers nothing, so a flush to itself shows it took. */
async function greet(s: Socket, t: TestApp, userId: number): Promise<void> {
  s.ws.send(`online${userId}`)
  // The greeting gets no answer, so the only way to know it was taken is to flush until one
  // arrives: up to 50 tries of 100 ms, about five seconds.
  for (let i = 0; i < 50; i++) {
    t.app.notices.flush(userId)
    if ((await s.next(100)) === 'flush') break
  }
  // Several flushes may have been sent before the first was seen. Reading on until 50 ms pass in
  // silence keeps a late one from being taken for the frame a test expects.
  while ((await s.next(50)) !== null);
}

describe.skipIf(postgresSkipReason !== null)('instances starting together on an empty database', () => {
  test('both start: one brings the schema up and seeds it, the other takes it as it is', async () => {
    const shared = postgresTestSettings()
    // Neither start waits for the other, so the two overlap on the schema and the seed. The single
    // 'worker' row below shows that the seed did not run twice.
    const [a, b] = await Promise.all([testApp(shared), testApp(shared)])
    try {
      expect(await a.sql.value("SELECT COUNT(*) FROM users WHERE username = 'worker'")).toBe(1)
      expect(await b.sql.value('SELECT COUNT(*) FROM schema_migrations')).toBe(await a.sql.value('SELECT COUNT(*) FROM schema_migrations'))
      expect((await b.call('version/maxVersion')).statusCode).toBe(200)
      await b.login('worker')
    } finally {
      await a.app.close()
      await b.app.close()
    }
  })
})

describe.skipIf(postgresSkipReason !== null)('two instances on one database', () => {
  let a: TestApp
  let b: TestApp
  let sockets: NoticeServer[]
  let opened: WebSocket[]
  beforeEach(async () => {
    // Both apps get the same settings object, hence the same database. The limit of 3 serves the
    // login attempts test; the other tests must stay within it, and the busiest logs 'worker' in
    // twice.
    const shared = { ...postgresTestSettings(), port: 8080, allowedOrigins: [ORIGIN], loginLimitPerName: 3 }
    a = await testApp(shared)
    b = await testApp(shared)
    // Port 0 lets the system pick a free port, which listen() then reads from the server.
    sockets = [await startNoticeServer(a.app, 0, '127.0.0.1'), await startNoticeServer(b.app, 0, '127.0.0.1')]
    opened = []
  })
  afterEach(async () => {
    for (const ws of opened) ws.terminate()
    for (const s of sockets) await s.close()
    await a.app.close()
    await b.app.close()
  })
  // `i` and `t` must name the same instance: greet() flushes through `t`, and the socket hangs on
  // the notice server of `i`. With a mismatch the greeting would already depend on the relay
  // between the two.
  const socketOn = async (i: 0 | 1, t: TestApp, token: string, userId: number) => {
    const s = await listen(sockets[i], token)
    opened.push(s.ws)
    await greet(s, t, userId)
    return s
  }

  test('a dispatch on one instance flushes the receiver\'s socket on the other; a login on it clears the earlier login\'s socket there', async () => {
    // logged in through A, connected to B: the token is known to both
    const token = await a.login('company')
    const onB = await socketOn(1, b, token, a.ids.company)
    // The flush is told to A while the socket is on B, so the frame can only come by way of the
    // other instance.
    a.app.notices.flush(a.ids.company)
    expect(await onB.next()).toBe('flush')
    // nobody else's flush reaches it
    a.app.notices.flush(a.ids.worker)
    expect(await onB.next(300)).toBeNull()

    const first = await a.login('worker')
    const onA = await socketOn(0, a, first, a.ids.worker)
    // The same user logs in on the other instance: the earlier socket on A is told 'clear', and
    // the earlier token is refused on A with 401.
    await b.login('worker')
    expect(await onA.next()).toBe('clear')
    expect((await a.call('servUserMessage/listNum', { servUserId: a.ids.worker }, first)).statusCode).toBe(401)
  })

  test('a lost listener connects again and hears the others again', async () => {
    const token = await a.login('company')
    const onB = await socketOn(1, b, token, a.ids.company)
    const relay = b.app.stores.noticeRelay as PostgresRelay
    const admin = await openTestSql(a.app.settings)
    // Cuts the relay's connection from the database side, finding it by its application name. The
    // count of 1 proves that a connection was found; with a wrong name it would be 0 and the rest
    // of the test would prove nothing.
    expect(await admin.value('SELECT COUNT(*) FROM (SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = ?) x', relay.name)).toBe(1)
    await admin.close()
    let heard: string | null = null
    // A flush sent while the listener is down may reach no one, so every round sends a new one and
    // waits 250 ms for it, for about ten seconds at most.
    for (let i = 0; i < 40 && heard === null; i++) {
      a.app.notices.flush(a.ids.company)
      heard = await onB.next(250)
    }
    expect(heard).toBe('flush')
    await relay.listening()
  })

  test('login attempts are counted across both: the limit of a name is not doubled', async () => {
    const wrong = (t: TestApp) =>
      t.app.inject({
        method: 'POST',
        url: '/api/login/login',
        payload: 'username=worker&password=wrong&loginWay=androidApp',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    // The attempts run one after another, A and B in turn. With a limit of 3 the first three pass
    // and the fourth and fifth get 429. Counted separately, A would see three and B two, and none
    // would be refused. A wrong password by itself still answers 200.
    const codes = [(await wrong(a)).statusCode, (await wrong(b)).statusCode, (await wrong(a)).statusCode, (await wrong(b)).statusCode, (await wrong(a)).statusCode]
    expect(codes).toEqual([200, 200, 200, 429, 429])
  })

  test('a form retried on the other instance with its key is answered from the first and acts once', async () => {
    const token = await a.login('worker')
    const send = (t: TestApp) =>
      t.app.inject({
        method: 'POST',
        url: '/api/feedBack/add',
        payload: `userId=${a.ids.worker}&content=${encodeURIComponent('两个实例')}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}`, 'idempotency-key': 'across-1' },
      })
    const first = await send(a)
    // Sent only after the first is answered, with the same key, token and body. The header marks
    // the answer as replayed, and the single row shows the suggestion was not added twice.
    const retry = await send(b)
    expect(first.json().status).toBe('OK')
    expect(retry.headers['idempotent-replayed']).toBe('true')
    expect(retry.body).toBe(first.body)
    expect(await a.sql.value("SELECT COUNT(*) FROM feedback WHERE content = '两个实例'")).toBe(1)
  })

  test('a list kept by one instance follows an order moved through the other', async () => {
    const token = await b.login('worker')
    const q = { serv_user_id: a.ids.worker, serv_user_type: 3, complete_status: 0, page_no: 0 }
    const before = (await b.call('order/orderList', q, token)).body
    // Asking twice gives B the chance to answer from a list it has kept. Without that, the check
    // after the order moves could pass on a list read for the first time.
    expect((await b.call('order/orderList', q, token)).body).toEqual(before)
    const o = before.orderEntities[0]
    // The order is accepted through A with the token from B. B must then show one order fewer,
    // without this id.
    const accepted = await a.call('order/acceptOrder', { distrub_status: 6, id: o.id, complete_status: 1, serv_user_id: a.ids.worker }, token)
    expect(accepted.body.status).toBe('OK')
    const after = (await b.call('order/orderList', q, token)).body
    expect(after.num).toBe(before.num - 1)
    expect(after.orderEntities.map((x: { id: number }) => x.id)).not.toContain(o.id)
  })
})
