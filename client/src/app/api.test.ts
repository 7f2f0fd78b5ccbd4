/*
 * Checks the API client from the outside: how each kind of request looks when it reaches the
 * server, what the caller gets back, and what the user sees. The run-time tests build a screen
 * from the harness, script the server's answers before the call, then compare the recorded calls,
 * toasts, loading counts and navigation. The middle group covers a 401, whose effect depends on
 * whether the request carried a token. The last group is mostly proved by the type check: its
 * sample calls are compiled but never run.
 */
import { describe, expect, expectTypeOf, test } from 'vitest'
import { screen, settle, untyped } from '../test/harness'
import type { ScreenContext } from './context'
import { isOk, LOGIN_ENDED_TOAST, NETWORK_TOAST, type AnswerOf, type ApiClient, type ApiResult } from './api'

describe('requests', () => {
  test('query form sends every parameter in the URL in the given order, percent-encoded as UTF-8, with the token', async () => {
    const { ctx, server } = screen({ token: 'abc' })
    server.answer('order/orderList', { status: 'OK' })
    const r = await untyped(ctx.api).query('order/orderList', [['b', '办理 &中'], ['a', 1], ['empty', undefined]])
    expect(r.ok).toBe(true)
    const call = server.calls('order/orderList')[0]!
    expect(call.form).toBe('query')
    // The order is b before a, so nothing sorts the names. The ampersand travels as %26, or it
    // would split the first value in two; 1 becomes '1', and undefined is sent as "empty=" rather
    // than dropped.
    expect(call.params).toEqual([['b', '办理 &中'], ['a', '1'], ['empty', '']])
    expect(call.headers.Authorization).toBe('Bearer abc')
  })

  test('form body carries an idempotency key, shows loading while running and toasts the network text on failure', async () => {
    const { ctx, server, ui } = screen()
    // Two ways to fail: the 500 is a response turned down by its status, the timeout has no
    // response at all. Both must end in the same toast.
    server.answer('user/updatePassword', { http: 500 }, { fail: 'timeout' })
    const r1 = await ctx.api.form('user/updatePassword', [['tel', '1']], { loading: true })
    const r2 = await ctx.api.form('user/updatePassword', [['tel', '1']])
    expect([r1.ok, r2.ok]).toEqual([false, false])
    expect(ui.toasts).toEqual([NETWORK_TOAST, NETWORK_TOAST])
    // Only the first call asked for loading. It is closed in a finally block, so a failed request
    // can't leave it open.
    expect(ui.loadingShown).toBe(1)
    expect(ui.loadingOpen).toBe(0)
    const [a, b] = server.calls('user/updatePassword')
    expect(a!.form).toBe('body')
    // 16 random bytes, each padded to two hex digits, give 32 characters.
    expect(a!.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    // Without a key from the caller each call counts as a new submission, even with equal
    // parameters.
    expect(a!.headers['Idempotency-Key']).not.toBe(b!.headers['Idempotency-Key'])
  })

  test('query form carries an idempotency key only when an act passes its own', async () => {
    const { ctx, server } = screen()
    server.always('order/acceptOrder', { status: 'OK' })
    await ctx.api.query('order/acceptOrder', [['id', 1]])
    await ctx.api.query('order/acceptOrder', [['id', 1]], { idempotencyKey: 'k1' })
    const [plain, keyed] = server.calls('order/acceptOrder')
    expect(plain!.headers['Idempotency-Key']).toBeUndefined()
    expect(keyed!.headers['Idempotency-Key']).toBe('k1')
  })

  test('an answer that arrives after the screen was left never reaches the model', async () => {
    const { ctx, server, leave, clock } = screen()
    server.answer('advert/list', { json: { status: 'OK' }, delay: 100 })
    let seen = false
    // Not awaited, because after leave() this promise never settles and the test would hang.
    void ctx.api.query('advert/list').then(() => { seen = true })
    leave()
    // 200 ms is past the answer's 100 ms delay, so a false flag means the answer was held back,
    // not that it was still on its way.
    await clock.advance(200)
    await settle()
    expect(seen).toBe(false)
  })
})

describe('a login the server no longer knows', () => {
  const signedIn = { token: 'tok-old', local: { userId: '5', sertype: '3', loginName: 'worker' } }
  // The body is never parsed on this path: the status 401 alone marks the login as over.
  const REFUSED = { http: 401, body: '{"status":"请先登录"}' }

  test.each([
    ['a query', (ctx: ScreenContext) => untyped(ctx.api).query('order/orderList', [['page', 0]])],
    ['a form with its loading', (ctx: ScreenContext) => ctx.api.form('user/updatePassword', [['tel', '1']], { loading: true })],
    ['an upload', (ctx: ScreenContext) => ctx.api.upload('upload/doPost', [{ name: 'num', value: '0' }])],
    ['a picture', (ctx: ScreenContext) => ctx.api.bytes('applyfor/photo/a.jpg')],
  ])('%s answered 401 ends the session, says so and opens login; the answer never reaches the model', async (_n, call) => {
    const { ctx, server, ui, nav, local, secure } = screen(signedIn)
    server.always('order/orderList', REFUSED)
    server.always('user/updatePassword', REFUSED)
    server.always('upload/doPost', REFUSED)
    server.always('applyfor/photo/a.jpg', REFUSED)
    let answered = false
    void call(ctx).then(() => { answered = true })
    await settle()
    expect(ui.toasts).toEqual([LOGIN_ENDED_TOAST])
    // sendForm returns the never-settling promise without awaiting it, so its finally block still
    // closes the loading indicator.
    expect(ui.loadingOpen).toBe(0)
    expect(nav.history).toEqual([{ page: 'login', params: {}, how: 'open' }])
    expect([local.get('userId'), local.get('sertype'), secure.values.get('token')]).toEqual([undefined, undefined, undefined])
    expect(local.get('loginName')).toBe('worker')
    expect(answered).toBe(false)
  })

  test('requests refused side by side end it once', async () => {
    // Ended logins are remembered by token, so this test uses one of its own.
    const { ctx, server, ui, nav } = screen({ ...signedIn, token: 'tok-twice' })
    server.always('order/orderList', REFUSED)
    void ctx.api.query('order/orderList')
    void ctx.api.query('order/orderList')
    void untyped(ctx.api).form('order/orderList', [])
    await settle()
    // All three requests go out, but the first refusal records the token before it awaits
    // anything, so the later ones return early.
    expect(server.calls('order/orderList')).toHaveLength(3)
    expect(ui.toasts).toEqual([LOGIN_ENDED_TOAST])
    expect(nav.history.map(h => h.page)).toEqual(['login'])
  })

  test('without a login a 401 is an ordinary failure of the caller', async () => {
    const { ctx, server, ui, nav } = screen()
    server.always('order/orderList', REFUSED)
    const r = await ctx.api.query('order/orderList')
    expect(r).toMatchObject({ ok: false, kind: 'http', httpStatus: 401 })
    const f = await untyped(ctx.api).form('order/orderList', [])
    expect(f).toMatchObject({ ok: false, httpStatus: 401 })
    // Two failures, one toast: form shows the network text by default, query leaves failures to
    // its caller.
    expect(ui.toasts).toEqual([NETWORK_TOAST])
    expect(nav.history).toEqual([])
  })
})

describe('calls typed from the contract', () => {
  // checked by the type check; never sent
  const typed = (api: ApiClient) => [
    api.query('servUserMessage/listNum', [['servUserId', 5]]),
    api.form('servType/findServTypeSecond', [['servTypeParentId', 1], ['province', '浙江省'], ['city', '杭州市']]),
    // sent either way, as the contract allows
    api.form('region/selectRegion', [['code', '330100']]),
    api.upload('upload/doPostOne', [{ name: 'fileDoc', value: '' }]),
    // @ts-expect-error a name the endpoint does not have
    api.query('servUserMessage/listNum', [['userId', 5]]),
    // @ts-expect-error its parameters travel in the form body
    api.query('servType/findServTypeSecond', [['servTypeParentId', 1]]),
    // @ts-expect-error no such endpoint
    api.query('servUserMessage/count'),
    // @ts-expect-error a part the upload does not take
    api.upload('upload/doPostOne', [{ name: 'file', value: '' }]),
    // @ts-expect-error the model reads a field the answer does not have
    api.query<{ count?: number }>('servUserMessage/listNum'),
    // @ts-expect-error the model reads a field as what the answer does not give
    api.query<{ num?: string }>('servUserMessage/listNum'),
  ]

  test('an answer\'s fields are the contract\'s; a refusal carries none of them', () => {
    expectTypeOf(typed).toBeFunction()
    type Listed = AnswerOf<'servUserMessage/list'>
    // Undefined comes from the refusal half of the union, where the done answer's fields are
    // optional and empty.
    expectTypeOf<Listed['num']>().toEqualTypeOf<number | undefined>()
    expectTypeOf<Extract<Listed, { status: 'OK' }>['messages'][number]['title']>().toEqualTypeOf<string>()
    // An empty object is enough: at run time isOk stops at the missing ok and never touches data,
    // while the compiler still checks the narrowed branch.
    const r = {} as ApiResult<Listed>
    if (isOk(r)) expectTypeOf(r.data.num).toEqualTypeOf<number>()
  })
})
