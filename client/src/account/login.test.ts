/*
 * Drives the login model through the harness, which queues server answers and records toasts,
 * requests, stores and navigation. A test sets up the context, writes the form into the model's
 * state, awaits submit and then reads those records. The cases follow a login in order: local
 * checks that stop before any request, the request itself, the identity stored on success, and the
 * toasts for refusals and failures.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle } from '../test/harness'
import { loginScreen } from './login'

const okAnswer = (accountType: unknown) => ({
  status: 'OK', token: 'tok-1', user: { id: 42, username: 'wang', accountType },
})

/**
 * The options are spread after the page, so a test can add stored values or replace the page
 * itself.
 */
function setup(opts: Parameters<typeof screen>[0] = {}) {
  const s = screen({ page: 'login', ...opts })
  const m = loginScreen(s.ctx)
  return { ...s, m }
}

/**
 * Writes into the reactive state as the inputs would. The default password holds a space and an
 * ampersand, characters that would break a hand-built form body.
 */
function fill(m: ReturnType<typeof loginScreen>, account = 'wang', password = 'pw 1&', agreed = true) {
  Object.assign(m.state, { account, password, agreed })
}

describe('login checks', () => {
  // The first row leaves all three conditions unmet and expects the agreement text, which fixes
  // that check as the first one.
  test.each([
    ['box clear, even with both fields empty', '', '', false, '请先阅读并同意用户协议和隐私协议'],
    ['box clear with both fields filled', 'wang', 'pw', false, '请先阅读并同意用户协议和隐私协议'],
    ['account empty', '', 'pw', true, '请输入用户名'],
    ['password empty', 'wang', '', true, '请输入密码'],
  ])('%s', async (_, account, password, agreed, toast) => {
    const { m, ui, server } = setup()
    fill(m, account, password, agreed)
    await m.submit()
    expect(ui.toasts).toEqual([toast])
    expect(server.calls()).toHaveLength(0)
  })

  test('the account field is pre-filled with the remembered name and the box starts clear', () => {
    expect(setup({ local: { loginName: 'li' } }).m.state).toMatchObject({ account: 'li', agreed: false })
    expect(setup().m.state.account).toBe('')
  })
})

describe('login request', () => {
  test('sends account, password and login way in the body, never in the URL', async () => {
    const { m, server, ui } = setup()
    server.answer('login/login', okAnswer(3))
    fill(m)
    await m.submit()
    const [call] = server.calls('login/login')
    expect(call!.form).toBe('body')
    expect(call!.params).toEqual([['username', 'wang'], ['password', 'pw 1&'], ['loginWay', 'androidApp']])
    // Shown once and none left open: the loading indicator must be closed again when the answer
    // arrives.
    expect(ui.loadingShown).toBe(1)
    expect(ui.loadingOpen).toBe(0)
  })

  // Type 3 is tried as a number and as a string, since the answer's type is not guaranteed. Types
  // 0 and 4 have no workbench and both land on the service page.
  test.each([
    [1, 'partnerWorkbench'],
    [2, 'companyworkbench'],
    [3, 'workbench'],
    ['3', 'workbench'],
    [0, 'service'],
    [4, 'service'],
  ])('on OK stores the identity and account type %s opens %s', async (type, home) => {
    const { m, server, local, secure, nav } = setup({ local: { loginName: 'old' } })
    server.answer('login/login', okAnswer(type))
    fill(m)
    await m.submit()
    // The stores hold text: a numeric type 3 is kept as '3' and id 42 as '42'. The remembered name
    // 'old' gives way to the one just used.
    expect([local.get('sertype'), local.get('loginName'), local.get('userId')]).toEqual([String(type), 'wang', '42'])
    // The token belongs in the secure store and must not appear in the ordinary local one.
    expect(local.get('token')).toBeUndefined()
    expect(secure.values.get('token')).toBe('tok-1')
    expect(nav.history).toEqual([{ page: home, params: {}, how: 'open' }])
  })

  // A refusal arrives as a normal answer whose status is the message. For 429 the body has its own
  // wording, yet the app's fixed text is expected.
  test.each([
    ['a refusal shows its status as it comes', { status: '用户名或密码错误' }, '用户名或密码错误'],
    ['a network failure', { fail: 'network' }, '请检查网络是否良好'],
    ['a time-out', { fail: 'timeout' }, '请检查网络是否良好'],
    ['the rate limiter', { http: 429, body: '{"status":"登录尝试过于频繁"}' }, '操作过于频繁，请稍后再试'],
    ['another HTTP error', { http: 502 }, '登录失败：502'],
  ])('%s', async (_, reply, toast) => {
    const { m, server, ui, nav, local } = setup()
    server.answer('login/login', reply)
    fill(m)
    await m.submit()
    expect(ui.toasts).toEqual([toast])
    expect(nav.history).toEqual([])
    expect(local.get('userId')).toBeUndefined()
    // A failed attempt has to release the flag, or the button would stay dead until the screen is
    // reopened.
    expect(m.state.busy).toBe(false)
  })

  test('a second tap while the request runs sends nothing more', async () => {
    const { m, server } = setup()
    server.answer('login/login', okAnswer(3))
    fill(m)
    // Not awaited on purpose: submit runs synchronously up to the request, so busy is already true
    // on the next line.
    const first = m.submit()
    expect(m.state.busy).toBe(true)
    await m.submit()
    await first
    await settle()
    expect(server.calls('login/login')).toHaveLength(1)
  })
})

test('links open their screens', () => {
  const { m, nav } = setup()
  m.forgot(); m.register(); m.openAgreement(); m.openPrivacy()
  expect(nav.history.map(h => h.page)).toEqual(['modifypwd', 'register', 'serviceAgree', 'priPol'])
})
