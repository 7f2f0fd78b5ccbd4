/*
 * Follows a registration through its stages: field checks, an alert about the agreement, the
 * request, and the delayed move to login. Since submit waits for the alert, tests either start it
 * without awaiting and answer the dialog by hand, or let the harness answer through autoAlert. The
 * recorded dialogs, toasts, requests and page history show how far a run got. The last cases
 * compare the Idempotency-Key of two attempts.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle } from '../test/harness'
import { registerScreen } from './register'

/**
 * Passes every check; the cases override single fields so that one check at a time can fail.
 */
const filled = { username: '小王', password: 'abc123', again: 'abc123', tel: '13800001111', code: '1234' }

function setup(form: Partial<typeof filled> = filled) {
  const s = screen({ page: 'register' })
  const m = registerScreen(s.ctx)
  Object.assign(m.state, form)
  return { ...s, m }
}

describe('register checks', () => {
  // Both passwords are blank in the second row, so they match and the empty check must be the one
  // that speaks. 'abc124' differs from 'abc123' in the last character alone.
  test.each([
    ['user name empty', { ...filled, username: '' }, '请输入用户名'],
    ['password empty', { ...filled, password: '', again: '' }, '请设置密码'],
    ['passwords differ', { ...filled, again: 'abc124' }, '请设置相同的密码'],
    ['code empty', { ...filled, code: '' }, '请输入验证码'],
    ['everything empty: the first check wins', {}, '请输入用户名'],
  ])('%s', async (_, form, toast) => {
    const { m, ui, server } = setup(form)
    await m.submit()
    expect(ui.toasts).toEqual([toast])
    // A failed check must stop the run before the agreement alert opens, not just before the
    // request.
    expect(ui.all).toEqual([])
    expect(server.calls()).toHaveLength(0)
  })

  // Reaching the alert is the proof that the checks passed: an empty telephone and a one-character
  // password do not stop the form on the client.
  test('the telephone is not checked before the alert, and short passwords pass', async () => {
    const { m, ui } = setup({ ...filled, tel: '', password: '1', again: '1' })
    // Awaiting here would hang, because submit stays pending until the alert is answered; settle
    // gives it time to open the dialog.
    void m.submit()
    await settle()
    expect(ui.top().message).toBe('请仔细查看用户协议点击提交后即代表默认同意此协议并注册账号')
  })
})

describe('registration', () => {
  test('after the alert sends the form body and opens login 1500 ms after the success toast', async () => {
    const { m, ui, server, nav, local, clock } = setup()
    server.answer('register/register', { status: 'OK', msg: '注册成功，请登录' })
    void m.submit()
    await settle()
    // While the alert is open nothing may have been sent; the request has to follow the user's
    // answer.
    expect(server.calls()).toHaveLength(0)
    ui.top().answer()
    await settle()
    const [call] = server.calls('register/register')
    expect(call!.form).toBe('body')
    expect(call!.params).toEqual([['username', '小王'], ['password', 'abc123'], ['tel', '13800001111'], ['code', '1234']])
    expect(ui.toasts).toEqual(['注册成功，请登录'])
    // Login must not open at 1499 ms and must be open one millisecond later.
    await clock.advance(1499)
    expect(nav.history).toEqual([])
    await clock.advance(1)
    expect(nav.last).toEqual({ page: 'login', params: {}, how: 'open' })
    // Registering does not log the user in: no user id is stored, and the login screen comes next.
    expect(local.get('userId')).toBeUndefined()
  })

  test('a success without msg toasts 注册成功 and the button stays inert', async () => {
    const { m, ui, server } = setup()
    ui.autoAlert = true
    server.answer('register/register', { status: 'OK' })
    await m.submit()
    // The form stays locked after a success, so this call neither sends nor toasts again.
    await m.submit()
    expect(ui.toasts).toEqual(['注册成功'])
    expect(server.calls('register/register')).toHaveLength(1)
  })

  test.each([
    ['a refusal toasts its status', { status: '用户名已存在' }, ['用户名已存在']],
    ['a failure toasts the network text', { fail: 'network' }, ['请检查网络是否良好']],
  ])('%s and the screen stays', async (_, reply, toasts) => {
    const { m, ui, server, nav, clock } = setup()
    ui.autoAlert = true
    server.answer('register/register', reply)
    await m.submit()
    // Longer than the 1500 ms delay of a success, to catch a navigation that should not happen.
    await clock.advance(2000)
    expect(ui.toasts).toEqual(toasts)
    expect(nav.history).toEqual([])
    expect(m.sending.busy).toBe(false)
  })

  test('a second tap while the alert is open shows no second alert', async () => {
    const { m, ui } = setup()
    // The first call is still waiting at the alert when the second one starts.
    void m.submit()
    void m.submit()
    await settle()
    expect(ui.all).toHaveLength(1)
  })
})

test('the code control toasts when the telephone is empty', async () => {
  const { m, ui, server } = setup({ tel: '' })
  // The control has its own telephone check, separate from the form's, and it stops before any
  // request.
  await m.code.request()
  expect(ui.toasts).toEqual(['请输入手机号码'])
  expect(server.calls()).toHaveLength(0)
})

test('links open the agreements', () => {
  const { m, nav } = setup()
  m.openAgreement(); m.openPrivacy()
  expect(nav.history.map(h => h.page)).toEqual(['serviceAgree', 'priPol'])
})

describe('one Idempotency-Key per registration', () => {
  test.each([
    ['the unchanged form after a lost answer sends the same key', () => {}, true],
    ['a changed user name is a new registration with a new key', (m: ReturnType<typeof registerScreen>) => { m.state.username = '小李' }, false],
  ])('%s', async (_, change, same) => {
    const { m, ui, server } = setup()
    ui.autoAlert = true
    // A time-out leaves it open whether the account was created, which is why the unchanged form
    // must repeat its key.
    server.answer('register/register', { fail: 'timeout' }, { status: 'OK' })
    await m.submit()
    change(m)
    await m.submit()
    const [first, second] = server.calls('register/register').map(c => c.headers['Idempotency-Key'])
    // Without this line two missing keys would compare as equal and the same-key row would pass.
    expect(first).toBeTruthy()
    expect(second === first).toBe(same)
    expect(ui.toasts).toEqual(['请检查网络是否良好', '注册成功'])
  })
})
