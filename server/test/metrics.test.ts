/*
 * Produces traffic of a known amount, reads /metrics as a scraper would and compares single
 * samples of the text page with it. Requests, notice sockets and uploads are counted in one app
 * shared by the first group, so its counters add up from test to test and a test either uses
 * routes of its own or subtracts what was there. The second group starts an app per configured
 * token and checks who is let in by address, by forwarding headers or by bearer.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect as tcpConnect, type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import WebSocket from 'ws'
import { NOTICE_PROTOCOL, startNoticeServer } from '../src/plugins/notices.ts'
import { testApp, type TestApp } from './helpers.ts'
import { multipart } from './multipart.ts'

/**
 * Begins as a PDF does and is filled up with 50,000 spaces, so that its size far outweighs the
 * headers of a request.
 */
const PDF = Buffer.concat([Buffer.from('%PDF-1.7\n%âãÏÓ\n'), Buffer.alloc(50_000, 0x20)])

/** The value of one sample of a Prometheus text page, 0 when the page has none. */
function sample(page: string, name: string, labels: Record<string, string> = {}): number {
  for (const line of page.split('\n')) {
    // Splits a line into name, labels and value. The comment lines of the format start with # and
    // so never match.
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!m || m[1] !== name) continue
    const have = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((l) => [l[1], l[2]]))
    // The labels asked for may be only some of those on the line, and the first line that fits
    // wins; nothing is summed. A line with method, route and status is thus found by its route
    // alone, but a request fitting several lines gets just the first one's value.
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) return Number(m[3])
  }
  // An absent sample and one of zero look the same to the caller, so a test that needs the line
  // itself to be present must search the page text.
  return 0
}

describe('what /metrics shows', () => {
  let t: TestApp
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hq-metrics-'))
    t = await testApp({ uploadDir: dir })
  })
  afterAll(async () => {
    await t.app.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const scrape = async () => {
    const res = await t.app.inject({ method: 'GET', url: '/metrics' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    return res.body
  }

  test('requests by route and status, in counters and latency histograms; unknown paths under one label', async () => {
    // The counts below are exact, so no earlier test on this app may call these routes.
    for (let i = 0; i < 3; i++) await t.app.inject({ method: 'GET', url: '/healthz' })
    await t.call('order/orderList')
    await t.call('order/orderList')
    const authorization = `Bearer ${await t.login('worker')}`
    await t.app.inject({ method: 'POST', url: '/api/no/such/1', headers: { authorization } })
    await t.app.inject({ method: 'POST', url: '/api/no/such/2', headers: { authorization } })
    // The first scrape is finished before the second page is made. If scrapes were counted, the
    // second page would show it, which gives the last check its meaning.
    await scrape()
    const page = await scrape()

    const healthy = { method: 'GET', route: '/healthz', status: '200' }
    const refused = { method: 'POST', route: '/api/order/orderList', status: '401' }
    expect(sample(page, 'heque_http_requests_total', healthy)).toBe(3)
    expect(sample(page, 'heque_http_requests_total', refused)).toBe(2)
    expect(sample(page, 'heque_http_request_duration_seconds_count', healthy)).toBe(3)
    // Histogram buckets are cumulative, so the +Inf one must equal the count.
    expect(sample(page, 'heque_http_request_duration_seconds_bucket', { ...healthy, le: '+Inf' })).toBe(3)
    expect(sample(page, 'heque_http_request_duration_seconds_count', refused)).toBe(2)
    // Two different unknown paths end up in one series, so the number of series does not grow with
    // whatever paths clients ask for.
    expect(sample(page, 'heque_http_requests_total', { route: 'unmatched', status: '404' })).toBe(2)
    expect(page).not.toContain('/api/no/such')
    // scrapes are not requests of the app
    expect(page).not.toContain('route="/metrics"')
  })

  test('notice sockets, event-loop lag and process figures are on the page; no pool on SQLite', async () => {
    const page = await scrape()
    // Searched as text because sample would answer 0 for a missing line too. The zeros also need
    // every socket of other tests to be closed.
    for (const state of ['attached', 'greeted', 'pending']) expect(page).toContain(`heque_notice_connections{state="${state}"} 0`)
    expect(page).toContain('nodejs_eventloop_lag_seconds')
    expect(page).toContain('process_resident_memory_bytes')
    if (!t.app.settings.databaseUrl) expect(page).not.toContain('heque_db_pool')
    else expect(sample(page, 'heque_db_pool_connections', { state: 'total' })).toBeGreaterThan(0)
  })

  test('notice sockets: tied to a user, greeted, and pending (a bare TCP connection included)', async () => {
    const notices = await startNoticeServer(t.app, 0, '127.0.0.1')
    const token = await t.login('worker')
    const open = () =>
      new Promise<WebSocket>((resolve, reject) => {
        // The token travels as a second subprotocol next to the protocol's own name.
        const ws = new WebSocket(`ws://127.0.0.1:${notices.port}`, [NOTICE_PROTOCOL, `auth.${token}`])
        ws.once('open', () => resolve(ws))
        ws.once('error', reject)
      })
    const greeting = await open()
    const silent = await open()
    const bare = tcpConnect(notices.port, '127.0.0.1')
    greeting.send(`online${t.ids.worker}`)
    const state = async (s: string) => sample(await scrape(), 'heque_notice_connections', { state: s })
    try {
      // Polled, since the greeting is still on its way when send returns; the bare connection is
      // likewise not awaited.
      await expect.poll(() => state('greeted')).toBe(1)
      expect(await state('attached')).toBe(2)
      // The states overlap. Of three connections, the two with a token are attached, the one that
      // sent its greeting is greeted, and the silent one and the bare one are pending.
      await expect.poll(() => state('pending')).toBe(2)
    } finally {
      bare.destroy()
      greeting.close()
      silent.close()
      await notices.close()
    }
  })

  test('upload bytes are counted by route and status, over a real connection too', async () => {
    const token = await t.login('worker')
    const { payload, headers } = multipart([{ name: 'fileDoc', filename: 'a.pdf', type: 'application/pdf', data: PDF }])
    const injected = await t.app.inject({ method: 'POST', url: '/api/upload/doPostOne', payload, headers: { ...headers, authorization: `Bearer ${token}` } })
    expect(injected.json().status).toBe('OK')
    const labels = { method: 'POST', route: '/api/upload/doPostOne', status: '200' }
    // An injected request passes through no socket, so the count here is exactly the body.
    expect(sample(await scrape(), 'heque_upload_received_bytes_total', labels)).toBe(payload.length)

    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as AddressInfo
    const res = await fetch(`http://127.0.0.1:${port}/api/upload/doPostOne`, { method: 'POST', body: new Uint8Array(payload), headers: { ...headers, authorization: `Bearer ${token}` } })
    expect(res.status).toBe(200)
    // The counter already holds the injected upload under the same labels, so that part is taken
    // off first.
    const counted = sample(await scrape(), 'heque_upload_received_bytes_total', labels) - payload.length
    // the body and the request's own headers, nothing of other requests
    expect(counted).toBeGreaterThanOrEqual(payload.length)
    // Leaves 2000 bytes of room for the headers; counting the body twice would add over 50,000 and
    // fail.
    expect(counted).toBeLessThan(payload.length + 2000)
  })
})

describe('who may read /metrics', () => {
  const apps: TestApp[] = []
  afterAll(async () => {
    for (const t of apps) await t.app.close()
  })
  const withToken = async (metricsToken: string) => {
    const t = await testApp({ metricsToken })
    apps.push(t)
    return t
  }

  test.each([
    ['no token set: a loopback peer', '', '127.0.0.1', {}, 200],
    ['no token set: IPv6 loopback', '', '::1', {}, 200],
    ['no token set: IPv4-mapped loopback', '', '::ffff:127.0.0.1', {}, 200],
    ['no token set: another address', '', '203.0.113.7', {}, 403],
    ['no token set: a loopback proxy relaying another address', '', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1, 203.0.113.7' }, 403],
    ['no token set: a loopback proxy relaying a loopback client', '', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, 200],
    ['no token set: a Forwarded header', '', '127.0.0.1', { forwarded: 'for=203.0.113.7' }, 403],
    ['a token set: its bearer from anywhere', 's3cret-token', '203.0.113.7', { authorization: 'Bearer s3cret-token' }, 200],
    ['a token set: any letter case of the scheme', 's3cret-token', '203.0.113.7', { authorization: 'bearer s3cret-token' }, 200],
    ['a token set: another token', 's3cret-token', '203.0.113.7', { authorization: 'Bearer s3cret-tokeN' }, 403],
    ['a token set: none, even from loopback', 's3cret-token', '127.0.0.1', {}, 403],
  ])('%s', async (_name, token, remoteAddress, headers, code) => {
    // Rows with the same token share an app, which is started by the first row that needs it.
    const t = apps.find((a) => a.app.settings.metricsToken === token) ?? (await withToken(token))
    const res = await t.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers })
    expect(res.statusCode).toBe(code)
    if (code === 403) expect(res.json()).toEqual({ status: '无权操作', msg: '无权操作' })
    else expect(res.body).toContain('heque_http_requests_total')
  })

  test('the OpenAPI document does not list it', async () => {
    // Falls back to a new app when this test runs on its own.
    const t = apps[0] ?? (await withToken(''))
    const doc = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json()
    expect(Object.keys(doc.paths)).not.toContain('/metrics')
    // An empty document would pass the line above, so this makes sure that there are paths in it.
    expect(Object.keys(doc.paths).length).toBeGreaterThan(10)
  })
})
