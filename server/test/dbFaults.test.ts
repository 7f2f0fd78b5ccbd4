// Faults of the place data is kept. A PostgreSQL cluster of the test's own is restarted, and
// stopped a while, under load: the server must live through it, answer 503 while the database is
// away and keep every write it acknowledged. A full disk answers its own text, and passes.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { DATABASE_AWAY, STORAGE_FULL, answerErrors } from '../src/http/errors.ts'
import { DEMO_IDS } from '../src/seed/index.ts'
import { clusterSkipReason, makeCluster, type Cluster } from './throwawayPostgres.ts'
import { TEST_PASSWORDS, testApp } from './helpers.ts'

/**
 * Holds the reason for skipping, if there is one. It switches off the cluster tests only; the
 * error table and the SQLite test further down run either way.
 */
const skip = clusterSkipReason()
if (skip) console.warn(`database restart tests skipped: ${skip}`)

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * The outcome of one request under load. A code of 0 means that no HTTP answer came; neither
 * succeeded nor away accepts it, so it fails the test as an unexpected answer.
 */
interface Answer {
  what: string
  /**
   * When the request was asked, not when it was answered; the recovery time is measured from this.
   */
  startedAt: number
  code: number
  retryAfter: string | null
  body: any
}

const succeeded = (a: Answer) => a.code === 200 && a.body?.status === 'OK'
/**
 * A proper 503 also tells the client when to come back. A missing header is null, which Number
 * turns into 0, so it does not pass.
 */
const away = (a: Answer) => a.code === 503 && Number(a.retryAfter) >= 1 && a.body?.status === DATABASE_AWAY && a.body?.msg === DATABASE_AWAY

describe.skipIf(skip)('the database away under load', () => {
  let cluster: Cluster
  let child: ChildProcess
  let base = ''
  let stderr = ''
  // Set once by the exit handler, then read by the load, the assertions and the cleanup.
  let exited: { code: number | null; signal: string | null } | null = null
  let db: pg.Pool

  beforeAll(async () => {
    cluster = await makeCluster()
    const dir = mkdtempSync(join(tmpdir(), 'heque-faults-'))
    // The server runs in its own process, so a crash shows up as an exit with its stderr instead
    // of ending the test runner.
    child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'childServer.ts')], {
      env: {
        ...process.env,
        HEQUE_DATABASE_URL: cluster.url,
        HEQUE_DATA_DIR: dir,
        HEQUE_UPLOAD_DIR: join(dir, 'uploads'),
        HEQUE_DEMO_MODE: 'false',
        HEQUE_DEMO_PASSWORD_WORKER: TEST_PASSWORDS.worker,
        HEQUE_DATABASE_POOL_SIZE: '10',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Reading stderr also keeps its pipe from filling up, which would block the child.
    child.stderr!.on('data', (d) => (stderr += String(d)))
    child.once('exit', (code, signal) => (exited = { code, signal }))
    // The child prints its port once it is listening. If it exits before that, the setup fails at
    // once with its stderr instead of waiting for the timeout.
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout!.once('data', (d) => resolve(JSON.parse(String(d)).port))
      child.once('exit', () => reject(new Error(`the server did not start: ${stderr}`)))
    })
    base = `http://127.0.0.1:${port}`
    db = new pg.Pool({ connectionString: cluster.url, max: 2 })
    // An idle connection that the outage cuts makes the pool emit 'error'; without a listener,
    // that event would bring down the test process.
    db.on('error', () => {})
  }, 120_000)

  afterAll(async () => {
    // An exit that has already happened is not announced again, so waiting for it here would hang.
    // The checks also cover a setup that failed before the child or the pool existed.
    if (child && !exited) {
      child.kill('SIGKILL')
      await new Promise((r) => child.once('exit', r))
    }
    await db?.end()
    cluster?.remove()
  }, 60_000)

  /** 16 writers (feedback, and withdrawals: a transaction each) and 4 readers, with the outage a second in; on for 6 s after the database is back. */
  async function underLoad(outage: () => Promise<void>) {
    const login = await (
      await fetch(`${base}/api/login/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ username: 'worker', password: TEST_PASSWORDS.worker, loginWay: 'androidApp' }),
      })
    ).json()
    expect(login.status).toBe('OK')
    const auth = { authorization: `Bearer ${login.token}` }
    const cardId = (await db.query('SELECT id FROM bank_cards WHERE user_id = $1 AND removed = 0 ORDER BY id LIMIT 1', [DEMO_IDS.worker])).rows[0].id

    const answers: Answer[] = []
    let running = true
    const ask = async (what: string, url: string, init: RequestInit = {}) => {
      const startedAt = Date.now()
      let a: Answer
      try {
        // The headers are merged last, because spreading init alone would replace the
        // authorization header with the caller's own headers.
        const res = await fetch(`${base}${url}`, { method: 'POST', ...init, headers: { ...auth, ...(init.headers as object) } })
        const text = await res.text()
        let body: any = text
        try {
          body = JSON.parse(text)
        } catch {
          // kept as text: not the API's shape
        }
        a = { what, startedAt, code: res.status, retryAfter: res.headers.get('retry-after'), body }
      } catch (e) {
        // no answer at all: the server is gone, or dropped the connection
        a = { what, startedAt, code: 0, retryAfter: null, body: String((e as Error).cause ?? e) }
        // With the server gone, further requests could only fail at once, so the loops are told to
        // stop instead of spinning until the time is up.
        if (exited) running = false
      }
      answers.push(a)
    }
    // Both outages run against the same database, so the start time goes into each key to keep
    // those of the second run apart from the first.
    const run = Date.now()
    const writer = async (i: number) => {
      for (let n = 0; running; n++) {
        const key = `${run}-w${i}-${n}`
        // Even writers add feedback and odd ones withdraw, eight of each.
        if (i % 2 === 0) {
          await ask('feedback', `/api/feedBack/add?content=${key}`, { headers: { 'idempotency-key': key } })
        } else {
          // A cent at a time keeps the total small: 1,000 withdrawals take 10.00. One refused for
          // any reason other than the outage would count as an unexpected answer.
          const withdraInfoStr = JSON.stringify({ servUserId: DEMO_IDS.worker, bankCardId: cardId, amount: '0.01' })
          await ask('withdrawal', '/api/servAccount/withdrawal', {
            headers: { 'idempotency-key': key, 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ withdraInfoStr }),
          })
        }
      }
    }
    const reader = async (i: number) => {
      while (running) {
        if (i % 2 === 0) await ask('list', '/api/feedBack/list')
        else await ask('figures', `/api/servAccount/selectCountAmount?servUserId=${DEMO_IDS.worker}`)
      }
    }
    const readiness: { at: number; code: number }[] = []
    const watcher = async () => {
      while (running) {
        // A failed fetch is noted as 0, which the test rejects: the readiness endpoint has to
        // answer even while the database is away.
        const code = await fetch(`${base}/readyz`).then((r) => r.status, () => 0)
        readiness.push({ at: Date.now(), code })
        await sleep(50)
      }
    }
    // Starts 21 loops without awaiting them. Each has one request open at a time, so up to 20 API
    // requests compete for the server's pool of 10 connections.
    const load = [...Array.from({ length: 16 }, (_, i) => writer(i)), ...Array.from({ length: 4 }, (_, i) => reader(i)), watcher()]
    await sleep(1000)
    const wentAt = Date.now()
    await outage()
    const back = Date.now()
    await sleep(6000)
    // Each loop finishes the request it is in and then ends. Waiting for all of them makes sure
    // that the last answers are in the list before it is returned.
    running = false
    await Promise.all(load)
    return { answers, readiness, wentAt, back }
  }

  // The outages are wrapped in functions because cluster is still unset when this table is built;
  // beforeAll assigns it later.
  test.each([
    ['pg_ctl restart -m fast', () => cluster.restart()],
    ['stopped for 2 s', async () => {
      await cluster.stop()
      await sleep(2000)
      await cluster.start()
    }],
  ])('%s: nothing exits, the outage answers only 503, acknowledged writes are kept, service returns within 5 s', async (name, outage) => {
    const { answers, readiness, wentAt, back } = await underLoad(outage)

    expect(exited, stderr).toBeNull()
    expect(stderr).not.toMatch(/Unhandled|uncaught/i)

    // any other answer, by kind and count
    const others = new Map<string, number>()
    // Groups the unexpected answers by kind, so that a failure shows a few lines with counts
    // instead of thousands of answers.
    for (const a of answers.filter((a) => !succeeded(a) && !away(a))) {
      const kind = `${a.what} ${a.code} ${JSON.stringify(a.body).slice(0, 160)}`
      others.set(kind, (others.get(kind) ?? 0) + 1)
    }
    expect([...others]).toEqual([])
    const failed = answers.filter(away)
    // the outage was seen: some answers came while the database was away
    expect(failed.length).toBeGreaterThan(0)
    // Takes the last request that was asked and got a 503. If the database was back at 10,000 ms
    // and that request began at 10,300, recovery took 300 ms. A negative difference means that no
    // request asked after the return failed.
    const lastFailure = Math.max(...failed.map((a) => a.startedAt))
    expect(lastFailure - back).toBeLessThan(5000)
    // Guards against a server that stops failing merely because it stops answering: over a hundred
    // requests begun after the last 503 have to succeed.
    expect(answers.filter((a) => succeeded(a) && a.startedAt > lastFailure).length).toBeGreaterThan(100)

    // not ready while away, ready again after
    expect(readiness.some((r) => r.code === 503 && r.at >= wentAt)).toBe(true)
    expect(readiness.filter((r) => r.code !== 200 && r.code !== 503)).toEqual([])
    expect(readiness.at(-1)?.code).toBe(200)

    // every acknowledged write is in the database
    const feedbackIds = answers.filter((a) => a.what === 'feedback' && succeeded(a)).map((a) => a.body.id)
    const withdrawalIds = answers.filter((a) => a.what === 'withdrawal' && succeeded(a)).map((a) => a.body.withdrawal.id)
    // Each row is counted once, however often its id is in the list, so equal numbers also show
    // that no two acknowledged writes shared an id. pg returns COUNT as a string, hence Number.
    const found = async (table: string, ids: number[]) => Number((await db.query(`SELECT COUNT(*) FROM ${table} WHERE id = ANY($1::bigint[])`, [ids])).rows[0].count)
    expect(await found('feedback', feedbackIds)).toBe(feedbackIds.length)
    expect(await found('ledger', withdrawalIds)).toBe(withdrawalIds.length)

    console.log(
      `${name} under load: ${answers.length} answers, ${answers.filter(succeeded).length} successes, ${failed.length} answered 503, ` +
        `${feedbackIds.length + withdrawalIds.length} acknowledged writes all found; the outage took ${back - wentAt} ms, ` +
        `the last 503 was asked ${lastFailure - back} ms after the database was back`,
    )
  }, 60_000)
})

describe('a fault of the data\'s place becomes an answer in the API\'s shape', () => {
  // Builds an error like those of the drivers: a real Error with a code where one is given, and
  // extras such as syscall or cause.
  const fault = (code: string | undefined, message: string, extra: object = {}) => Object.assign(new Error(message), code ? { code } : {}, extra)
  test.each([
    ['PostgreSQL shutting down (57P01)', fault('57P01', 'terminating connection due to administrator command'), 503, DATABASE_AWAY],
    ['PostgreSQL starting up (57P03)', fault('57P03', 'the database system is starting up'), 503, DATABASE_AWAY],
    ['a connection lost (08006)', fault('08006', 'connection failure'), 503, DATABASE_AWAY],
    ['too many connections (53300)', fault('53300', 'sorry, too many clients already'), 503, DATABASE_AWAY],
    ['a refused connection', fault('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432', { syscall: 'connect' }), 503, DATABASE_AWAY],
    ["pg's lost connection, which has no code", fault(undefined, 'Connection terminated unexpectedly'), 503, DATABASE_AWAY],
    ["the pool's wait for a connection", fault(undefined, 'timeout exceeded when trying to connect'), 503, DATABASE_AWAY],
    ['a cause of a wrapped error', fault(undefined, 'store failed', { cause: fault('57P01', 'terminating') }), 503, DATABASE_AWAY],
    ['PostgreSQL disk full (53100)', fault('53100', 'could not extend file'), 507, STORAGE_FULL],
    ['SQLite full', fault('SQLITE_FULL', 'database or disk is full'), 507, STORAGE_FULL],
    ['no space for a file', fault('ENOSPC', 'ENOSPC: no space left on device, write', { syscall: 'write' }), 507, STORAGE_FULL],
    // a client that hung up is no database fault
    ['a client gone', fault('ECONNRESET', 'aborted'), 500, '服务器错误'],
    ['anything else', new Error('boom'), 500, '服务器错误'],
  ])('%s: %i', async (_name, err, code, text) => {
    // A bare Fastify with nothing but the error handler, so the answer depends on the thrown error
    // alone and no database is needed.
    const app = Fastify()
    answerErrors(app)
    app.get('/', async () => {
      throw err
    })
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(code)
    expect(res.json()).toEqual({ status: text, msg: text })
    // Retry-After comes with both 503 and 507, faults that can pass, but not with a plain 500.
    expect(res.headers['retry-after'] !== undefined).toBe(code !== 500)
    await app.close()
  })

  test('SQLite out of room: writes answer 507 with its text, reads go on, and writes pass again once there is room', async () => {
    const t = await testApp({ dbPath: ':memory:' })
    try {
      const token = await t.login('worker')
      const add = (content: string) => t.app.inject({ method: 'POST', url: '/api/feedBack/add', query: { content }, headers: { authorization: `Bearer ${token}` } })
      // The size in pages after login becomes the limit, so the database can fill the room it
      // already has but cannot grow.
      const pages = t.db.pragma('page_count', { simple: true }) as number
      // no page beyond those it has: the next write that needs one finds the disk full
      t.db.pragma(`max_page_count = ${pages}`)
      let full
      // The first writes may still fit into pages that are partly empty, so rows of about 570
      // bytes are added until one is refused. If none is refused in 2,000 tries, full stays
      // undefined and the checks below fail.
      for (let i = 0; i < 2000 && !full; i++) {
        const res = await add(`${i} ${'字'.repeat(190)}`)
        if (res.json().status !== 'OK') full = res
      }
      expect(full?.statusCode).toBe(507)
      expect(full?.json()).toEqual({ status: STORAGE_FULL, msg: STORAGE_FULL })
      expect((await t.call('feedBack/list', {}, token)).body.status).toBe('OK')
      // A full disk does not make the server unready, unlike a database that is away: reads can
      // still be served.
      expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(200)

      // Raises the limit a hundredfold on the same open connection; the next write has to pass
      // without a restart.
      t.db.pragma(`max_page_count = ${pages * 100}`)
      const again = await add('room again')
      expect(again.json()).toMatchObject({ status: 'OK' })
    } finally {
      await t.app.close()
    }
  })
})
