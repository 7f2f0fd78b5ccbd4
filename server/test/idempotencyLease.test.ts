/*
 * Checks that a claimed key belongs to its request only as long as that request's process keeps
 * renewing a short lease. Uploads serve as the slow request, since their body can be held back for
 * as long as a test needs. One test kills a real child process in mid-upload and retries on a new
 * server over the same data; another keeps an upload arriving past its lease while a duplicate
 * waits. The last group covers the request hash: a changed card number must count as another
 * request, and the hash must depend on the server's secret.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, test } from 'vitest'
import type { ServerSettings } from '../src/settings.ts'
import { openTestSql, postgresTestSettings, testBackend } from './backends.ts'
import { form, testApp, type TestApp } from './helpers.ts'

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
const BOUNDARY = '----lease'
const HEAD = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file0"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
const TAIL = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
/**
 * A complete upload, also used for its length: the crash test announces this many bytes and sends
 * fewer.
 */
const WHOLE = Buffer.concat([HEAD, PNG, Buffer.alloc(4096, 1), TAIL])
const UPLOAD_TYPE = `multipart/form-data; boundary=${BOUNDARY}`

let apps: TestApp[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test's cleanup does not
  // close the same servers again.
  for (const a of apps.splice(0)) await a.app.close()
})

async function app(overrides: Partial<ServerSettings>) {
  const t = await testApp(overrides)
  apps.push(t)
  return t
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Data a second process reaches too: a database file, or the test PostgreSQL's schema. */
function onDisk(): Partial<ServerSettings> {
  const dir = mkdtempSync(join(tmpdir(), 'heque-lease-'))
  // A lease of 300 ms keeps the retry's wait for the dead process short.
  const shared = { dataDir: dir, uploadDir: join(dir, 'uploads'), idempotencyLeaseMs: 300 }
  return testBackend === 'postgres' ? { ...shared, ...postgresTestSettings() } : { ...shared, dbPath: join(dir, 'heque.db') }
}

describe('a pending Idempotency-Key is a lease', () => {
  test('a crash mid-request does not block its retry: the retry runs once the dead process stops renewing', async () => {
    const settings = onDisk()
    // This server prepares the shared data and the login. The token is used later against the
    // child and the restarted server, which works because both open the same database.
    const first = await app(settings)
    const token = await first.login('worker')
    await first.app.close()
    // The server is closed already, so it is taken off the list to keep afterEach from closing it
    // twice.
    apps = []

    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'childServer.ts')], {
      env: {
        ...process.env,
        ...(settings.dbPath ? { HEQUE_DB_PATH: settings.dbPath } : { HEQUE_DATABASE_URL: settings.databaseUrl, HEQUE_DATABASE_SCHEMA: settings.databaseSchema }),
        HEQUE_DATA_DIR: settings.dataDir,
        HEQUE_UPLOAD_DIR: settings.uploadDir,
        HEQUE_IDEMPOTENCY_LEASE_MS: String(settings.idempotencyLeaseMs),
        HEQUE_DEMO_MODE: 'false',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Listened for before the kill, so the exit event cannot be missed.
    const exited = new Promise((r) => child.once('exit', r))
    // The child prints its port as JSON once it listens. If it exits before that, the promise
    // rejects instead of hanging until the timeout; an exit after it changes nothing, as a settled
    // promise stays as it is.
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.once('data', (d) => resolve(JSON.parse(String(d)).port))
      child.once('exit', () => reject(new Error('the child server did not start')))
    })
    // the upload's head arrives, its end never does
    const req = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/upload/doPost',
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'crash-1', 'content-type': UPLOAD_TYPE, 'content-length': WHOLE.length },
    })
    // The kill breaks this connection, and an 'error' event without a listener would throw and
    // fail the test.
    req.on('error', () => {})
    req.write(Buffer.concat([HEAD, PNG]))
    const db = await openTestSql(settings)
    const pending = () => db.value("SELECT COUNT(*) FROM idempotency WHERE key = 'crash-1' AND state = 'pending'")
    // The kill must come after the claim is stored; earlier, there would be no pending row for the
    // retry to meet.
    while ((await pending()) === 0) await sleep(20)
    // SIGKILL cannot be caught, so the child has no chance to release its claim or finish the
    // request.
    child.kill('SIGKILL')
    await exited
    req.destroy()
    await db.close()

    const restarted = await app(settings)
    const retry = await restarted.app.inject({
      method: 'POST',
      url: '/api/upload/doPost',
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'crash-1', 'content-type': UPLOAD_TYPE },
      payload: WHOLE,
    })
    expect(retry.statusCode).toBe(200)
    // No replay header: the dead process left no answer, so the retry did the upload itself, and
    // its own answer is what ends up as 'done'.
    expect(retry.headers['idempotent-replayed']).toBeUndefined()
    expect(retry.json()).toMatchObject({ status: 'OK', urls: [expect.stringMatching(/\/files\/[0-9a-f]{32}\.png$/)] })
    expect((await restarted.sql.value("SELECT state FROM idempotency WHERE key = 'crash-1'"))).toBe('done')
  }, 30_000)

  test('a live request keeps its claim past the lease: the duplicate waits for its answer instead of running again', async () => {
    const t = await app({ idempotencyLeaseMs: 100 })
    const token = await t.login('worker')
    const headers = { authorization: `Bearer ${token}`, 'idempotency-key': 'slow-1', 'content-type': UPLOAD_TYPE }
    // A stream as payload keeps the first request open until body.end.
    const body = new PassThrough()
    const slow = t.app.inject({ method: 'POST', url: '/api/upload/doPost', headers, payload: body })
    body.write(Buffer.concat([HEAD, PNG]))
    // The duplicate is sent only when the row exists, so the slow request is certain to be the one
    // holding the claim.
    while ((await t.sql.value("SELECT COUNT(*) FROM idempotency WHERE key = 'slow-1'")) === 0) await sleep(10)
    const duplicate = t.app.inject({ method: 'POST', url: '/api/upload/doPost', headers, payload: WHOLE })
    // four leases go by while the first is still arriving
    for (let i = 0; i < 8; i++) {
      await sleep(50)
      // Eight pieces of 512 bytes make the 4096 bytes of the same value in WHOLE, so both uploads
      // have equal content. With other content the duplicate would be another request under the
      // same key.
      body.write(Buffer.alloc(512, 1))
    }
    body.end(TAIL)
    const [a, b] = await Promise.all([slow, duplicate])
    expect(a.json().status).toBe('OK')
    expect(b.headers['idempotent-replayed']).toBe('true')
    expect(b.body).toBe(a.body)
  })
})

describe('secret fields in the request hash', () => {
  // a logged-in user's act with a secret field: anonymous requests keep no key at all
  const addCard = async (t: TestApp, bankNumber: string, key: string) => {
    // Each call logs in anew, so the first request and its retry carry different tokens. The
    // replay below therefore depends on the user and not on the session.
    const f = form({ bankStr: JSON.stringify({ servUserId: String(t.ids.worker), bankName: '招商银行杭州分行', bankNumber }) })
    return t.app.inject({ method: 'POST', url: '/api/bank/insertBank', ...f, headers: { ...f.headers, authorization: `Bearer ${await t.login('worker')}`, 'idempotency-key': key } })
  }
  const cardsOf = (t: TestApp) => t.sql.values('SELECT number FROM bank_cards WHERE user_id = ? AND removed = 0', t.ids.worker)

  test('a retry with the same key and a changed card number is refused as a key reuse; the new card is never added', async () => {
    const t = await app({})
    // The worker may have cards already, so the list is compared with this one plus the new card.
    // Both sides are sorted because the query sets no order.
    const before = await cardsOf(t)
    expect((await addCard(t, '4111111111111111', 'card-1')).json()).toMatchObject({ status: 'OK' })
    const changed = await addCard(t, '5555555555554444', 'card-1')
    expect(changed.statusCode).toBe(422)
    expect(changed.headers['idempotent-replayed']).toBeUndefined()
    expect(changed.json()).toEqual({ status: 'Idempotency-Key 已用于另一请求' })
    expect((await cardsOf(t)).sort()).toEqual([...before, '4111111111111111'].sort())
    // the same card again is the same request
    expect((await addCard(t, '4111111111111111', 'card-1')).headers['idempotent-replayed']).toBe('true')
  })

  test('the digest is keyed with the server secret: two servers hash the same card number apart', async () => {
    const hashes: string[] = []
    // Card, bank name and key are the same on both servers; the secret is the setting that
    // differs, and afterEach closes both.
    for (const serverSecret of ['one-secret', 'another-secret']) {
      const t = await app({ serverSecret })
      await addCard(t, '4111111111111111', 'k')
      hashes.push((await t.sql.value('SELECT request_hash FROM idempotency')) as string)
    }
    expect(hashes[0]).toBeDefined()
    expect(hashes[0]).not.toBe(hashes[1])
  })
})
