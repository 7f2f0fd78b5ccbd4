/*
 * Exercises the HTTP layer around the contract: how errors become answers, how parameters are read
 * and refused, and how the OpenAPI document follows the contract. The error tests build an app
 * with throwing routes of their own and a captured log, the reading tests call readForm without a
 * server, and the others use a plain test app. Failures carry the same text in status and msg, and
 * a refused parameter still has HTTP 200, so code and body are mostly compared together.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { validate, compileErrors } from '@readme/openapi-parser'
import type { FastifyInstance } from 'fastify'
import { contract } from '#contract/index.ts'
import { readForm } from '#contract/forms.ts'
import { buildApp } from '../src/app.ts'
import { Refusal } from '../src/domain/refusals.ts'
import { form, testApp, testSettings, type TestApp } from './helpers.ts'

/** An app with extra routes of the test's own, and its log lines. */
async function appWith(extra: (app: FastifyInstance) => void) {
  const lines: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      // One chunk can hold several log lines, and the newline at its end leaves an empty piece.
      // Each piece is kept as a line of its own because logs() parses them one by one as JSON.
      lines.push(...chunk.toString().split('\n').filter(Boolean))
      done()
    },
  })
  const app = await buildApp({ settings: testSettings(), logLevel: 'info', logStream })
  // The extra routes have to be added before ready(), since Fastify takes no new routes once it
  // has started.
  extra(app)
  await app.ready()
  // logs is a function so that it parses what has been collected by the time of the call, not what
  // was there at the start.
  return { app, logs: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>) }
}

describe('one error handler', () => {
  let seenId = ''
  let t: Awaited<ReturnType<typeof appWith>>
  beforeAll(async () => {
    t = await appWith((app) => {
      // Marks the routes as public, because the requests below carry no token and should reach the
      // handlers.
      const open = { config: { public: true } }
      app.post('/api/_refused', open, async () => {
        throw new Refusal('该订单已评价')
      })
      // The second argument sets the HTTP status; without one, as in the route above, a Refusal
      // answers 200.
      app.post('/api/_forbidden', open, async () => {
        throw new Refusal('无权操作', 403)
      })
      app.post('/api/_broken', open, async (req) => {
        // Keeps the id of the request that failed, so the test can look for the same id in the
        // log.
        seenId = req.id
        throw new Error('the disk is gone')
      })
      // an answer its declared schema does not admit
      app.post('/api/_untrue', { ...open, schema: { response: { 200: contract['version/maxVersion'].answer } } }, async () => ({
        status: 'OK',
        msg: '操作成功',
        version: { num: 'seven' },
      }))
    })
  })
  afterAll(() => t.app.close())

  test.each([
    ['_refused', 200, '该订单已评价'],
    ['_forbidden', 403, '无权操作'],
  ])('a Refusal thrown from plain code (%s) answers its status and text', async (path, code, text) => {
    const res = await t.app.inject({ method: 'POST', url: `/api/${path}` })
    expect([res.statusCode, res.json()]).toEqual([code, { status: text, msg: text }])
  })

  test('an unexpected error answers 500 in the API shape, and is logged with the request id', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/_broken' })
    expect([res.statusCode, res.json()]).toEqual([500, { status: '服务器错误', msg: '服务器错误' }])
    // The message of the error belongs in the log only; the client gets the general text.
    expect(res.body).not.toContain('disk')
    const logged = t.logs().find((l) => l.msg === 'request failed')
    // Level 50 is error in pino, the logger Fastify uses.
    expect(logged).toMatchObject({ level: 50, reqId: seenId })
    expect(seenId).not.toBe('')
  })

  test('under test, an answer that disagrees with its contract fails loudly', async () => {
    // Keeps what is written to stderr during this failure out of the test output.
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true)
    const res = await t.app.inject({ method: 'POST', url: '/api/_untrue' })
    expect(res.statusCode).toBe(500)
  })

  // The first body is 1,048,586 characters long, ten more than 1 MiB. All three requests fail
  // before a handler sees any parameters.
  test.each([
    ['too large a body', { payload: 'a='.padEnd(1024 * 1024 + 10, 'x'), headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 413],
    ['malformed JSON', { payload: '{"a":', headers: { 'content-type': 'application/json' } }, 400],
    ['an unknown content type', { payload: 'x', headers: { 'content-type': 'text/x-nothing' } }, 415],
  ])('%s answers in the API shape, not the framework\'s', async (_name, req, code) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/version/maxVersion', ...req })
    expect(res.statusCode).toBe(code)
    const body = res.json()
    // Fastify's own error body would have statusCode, error and message, in English. Exactly two
    // keys and a text that begins with a Han character show that the app's handler answered
    // instead.
    expect(Object.keys(body).sort()).toEqual(['msg', 'status'])
    expect(body.status).toBe(body.msg)
    expect(body.status).toMatch(/^\p{Script=Han}/u)
  })
})

describe('parameters checked from the contract', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await testApp()
    token = await t.login('worker')
  })
  afterAll(() => t.app.close())

  // Starts from a request that is valid by itself, so in the tables below the added value alone
  // decides between acceptance and refusal.
  const list = (q: Record<string, string>) => t.call('order/orderList', { serv_user_id: t.ids.worker, ...q }, token)

  // Number() would read '1e3' as 1000, '0x10' as 16 and ' 5' as 5; the reader refuses all three.
  // The other rows lie just past a limit, such as 21 codes or 51 characters, or have no valid
  // reading.
  test.each([
    ['exponent', { page_no: '1e3' }, '参数错误'],
    ['hexadecimal', { page_size: '0x10' }, '参数错误'],
    ['a lone minus', { page_no: '-' }, '参数错误'],
    ['a leading space', { page_no: ' 5' }, '参数错误'],
    ['out of bounds', { page_size: '51' }, '参数错误'],
    ['an id of letters', { type_id: 'abc' }, '参数错误'],
    ['an unknown code list item', { complete_status: '2,x' }, '参数错误'],
    ['too many codes', { complete_status: Array.from({ length: 21 }, (_, i) => i).join(',') }, '参数错误'],
    ['an impossible day', { end_date_end: '2024-13-40' }, '参数错误'],
    ['too long a text', { keyword: 'x'.repeat(51) }, '内容过长'],
  ])('%s is refused with the reader\'s text', async (_name, q, text) => {
    const res = await list(q)
    expect([res.statusCode, res.body]).toEqual([200, { status: text, msg: text }])
  })

  // An emoji takes two UTF-16 units, so this keyword has a length of 100 and passes only if
  // characters are counted. '010' passes as a plain decimal number.
  test.each([
    ['empty values count as absent', { page_no: '', type_id: '', complete_status: ' ' }],
    ['fifty characters, counted as characters', { keyword: '😀'.repeat(50) }],
    ['a day with its time', { end_date_end: '2024-05-13 23:59:59' }],
    ['leading zeros', { page_size: '010' }],
  ])('%s: accepted', async (_name, q) => {
    expect((await list(q)).body.status).toBe('OK')
  })

  test('an unknown endpoint answers in the API shape', async () => {
    const res = await t.call('no/such', {}, token)
    expect([res.statusCode, res.body]).toEqual([404, { status: '接口不存在', msg: '接口不存在' }])
  })

  test('a required value with its own text: the return reason', async () => {
    // Two spaces count as no reason at all, and the missing value answers its own text instead of
    // the general 参数错误.
    const res = await t.call('order/returnOrder', { order_id: 1, distrub_status: 4, reason: '  ' }, token)
    expect(res.body).toEqual({ status: '请选择退回理由', msg: '请选择退回理由' })
  })

  test('a parameter reaches the handler from the URL or the body; the body wins, the first of a repeated name counts', async () => {
    // Either 'abc' would be refused if it were read. OK therefore shows that page_size came from
    // the body and type_id from its first appearance in the address.
    const body = form({ page_size: '10' })
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/order/orderList?page_size=abc&type_id=1&type_id=abc`,
      payload: body.payload,
      headers: { ...body.headers, authorization: `Bearer ${token}` },
    })
    expect(res.json().status).toBe('OK')
  })

  test('what must not travel in an address is read from the body only', async () => {
    // The card details are well formed, so the refusal comes from where they were sent, not from
    // what they say.
    const card = JSON.stringify({ bankName: '工商银行', bankNumber: '6222020200112233445' })
    const res = await t.call('bank/insertBank', { bankStr: card }, token)
    expect(res.body).toEqual({ status: '参数错误', msg: '参数错误' })
  })
})

describe('reading texts', () => {
  const { query } = contract['order/acceptOrder']
  // 面议 is read as -1, and a row of zero decimals is dropped. Text that is not a plain amount comes
  // back unchanged as a string, not as NaN or a guessed number.
  test.each([
    ['面议', -1],
    ['300.0000000000000000', 300],
    ['1e3', '1e3'],
    [' 5', ' 5'],
  ])('the amount %j reads as %j', (text, value) => {
    expect(readForm(query, { serv_user_amount: text }).serv_user_amount).toBe(value)
  })

  test('codes are read once each, days by their first ten characters', () => {
    const { query: list } = contract['order/orderList']
    // '3, 7,,3' loses its space, its empty piece and the second 3, which leaves [3, 7]. The day
    // keeps 2024-05-13 and drops the time.
    expect(readForm(list, { complete_status: '3, 7,,3', end_date_end: '2024-05-13T10:00' })).toEqual({ complete_status: [3, 7], end_date_end: '2024-05-13' })
  })
})

describe('/api/openapi.json', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.app.close())

  test('is a valid OpenAPI 3.1 document listing every endpoint of the contract, and no files or pages', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/openapi.json' })
    expect(res.statusCode).toBe(200)
    const doc = res.json()
    // Validates a copy, because the parser may resolve references inside the object it is given,
    // and doc is still compared below.
    const result = await validate(structuredClone(doc))
    expect(result.valid, result.valid ? '' : compileErrors(result)).toBe(true)
    expect(doc.openapi).toMatch(/^3\.1\./)
    for (const name of Object.keys(contract)) expect(doc.paths[`/api/${name}`]?.post, name).toBeDefined()
    expect(Object.keys(doc.paths).filter((p) => !p.startsWith('/api/'))).toEqual([])
    // Compares order as well as names: the parameters have to be listed as the contract declares
    // them.
    expect(doc.paths['/api/order/returnOrder'].post.parameters.map((p: { name: string }) => p.name)).toEqual(Object.keys(contract['order/returnOrder'].query.properties))
  })
})
