/*
 * Exercises the password reset from its field checks to the return to login. Each test fills the
 * model's state, submits, and reads the toasts, recorded requests and navigation from the harness,
 * moving a controlled clock where a delay matters. Later cases cover the code control and the
 * Idempotency-Key, which ties a retry to the attempt before it.
 */
import { describe, expect, test } from 'vitest'
import { screen } from '../test/harness'
import { modifyPwdScreen } from './modifyPwd'

/**
 * A form that passes all the checks; the cases spread it and spoil one thing, so the toast can be
 * traced to that change.
 */
const filled = { tel: '13800001111', code: '1234', password: 'n3w', again: 'n3w' }

/**
 * An empty object leaves the model's own initial values in place, which is how the case with
 * everything empty is made.
 */
function setup(form: Partial<typeof filled> = filled) {
  const s = screen({ page: 'modifypwd' })
  const m = modifyPwdScreen(s.ctx)
  Object.assign(m.state, form)
  return { ...s, m }
}

// The empty-password row clears both password fields, so they still match and the toast cannot
// come from the comparison. 'n3W' against 'n3w' shows that case counts.
test.each([
  ['telephone empty', { ...filled, tel: '' }, '请输入需要修改密码的手机号'],
  ['password empty', { ...filled, password: '', again: '' }, '请设置密码'],
  ['passwords differ', { ...filled, again: 'n3W' }, '请设置相同的密码'],
  ['code empty', { ...filled, code: '' }, '请输入验证码'],
  ['everything empty', {}, '请输入需要修改密码的手机号'],
])('check: %s', async (_, form, toast) => {
  const { m, ui, server } = setup(form)
  await m.submit()
  expect(ui.toasts).toEqual([toast])
  expect(server.calls()).toHaveLength(0)
})

describe('password reset', () => {
  test('sends tel, newPassword, code with loading; on OK toasts the status, then 密码修改成功, and opens login 1500 ms later', async () => {
    const { m, ui, server, nav, clock } = setup()
    server.answer('user/updatePassword', { status: 'OK' })
    await m.submit()
    const [call] = server.calls('user/updatePassword')
    expect(call!.form).toBe('body')
    expect(call!.params).toEqual([['tel', '13800001111'], ['newPassword', 'n3w'], ['code', '1234']])
    expect([ui.loadingShown, ui.loadingOpen]).toEqual([1, 0])
    // One successful answer gives two toasts: the status as received, then the screen's own text.
    expect(ui.toasts).toEqual(['OK', '密码修改成功'])
    // Submitting again during the wait before login opens must not send a second reset.
    await m.submit()
    expect(server.calls('user/updatePassword')).toHaveLength(1)
    // 1499 ms and then 1 ms pin the delay at exactly 1500: nothing has opened before, login has
    // opened at the mark.
    await clock.advance(1499)
    expect(nav.history).toEqual([])
    await clock.advance(1)
    expect(nav.last?.page).toBe('login')
  })

  test.each([
    ['a refusal toasts its status', { status: '验证码错误' }, ['验证码错误']],
    ['a failure toasts the network text', { http: 500 }, ['请检查网络是否良好']],
  ])('%s and the screen stays as it was', async (_, reply, toasts) => {
    const { m, ui, server, nav, clock } = setup()
    server.answer('user/updatePassword', reply)
    await m.submit()
    // Runs past the 1500 ms a success would take, so a navigation scheduled by mistake would show
    // up.
    await clock.advance(2000)
    expect(ui.toasts).toEqual(toasts)
    expect(nav.history).toEqual([])
    // All four fields survive a failure, so the user can correct one and submit again.
    expect(m.state).toMatchObject(filled)
    expect(m.sending.busy).toBe(false)
  })
})

test('the code control sends the telephone', async () => {
  const { m, server } = setup()
  server.answer('register/getcode', { status: 'OK' })
  await m.code.request()
  expect(server.calls('register/getcode')[0]!.params).toEqual([['tel', '13800001111']])
  expect(m.code.state.disabled).toBe(true)
})

describe('one Idempotency-Key per reset', () => {
  // Reads the key of the i-th reset request, counted from 0.
  const key = (s: ReturnType<typeof setup>, i: number) => s.server.calls('user/updatePassword')[i]!.headers['Idempotency-Key']

  // After a lost answer the client cannot know whether the reset took place. Repeating the key
  // lets a server recognise the same attempt, while an edited field makes it a different one.
  test.each([
    ['the unchanged form after a lost answer sends the same key', () => {}, true],
    ['a changed code is a new reset with a new key', (m: ReturnType<typeof modifyPwdScreen>) => { m.state.code = '4321' }, false],
  ])('%s', async (_, change, same) => {
    const s = setup()
    // Answers are used in order: the first submit meets the network failure, the second succeeds.
    s.server.answer('user/updatePassword', { fail: 'network' }, { status: 'OK' })
    await s.m.submit()
    expect(s.ui.toasts).toEqual(['请检查网络是否良好'])
    change(s.m)
    await s.m.submit()
    expect(key(s, 1) === key(s, 0)).toBe(same)
    expect(s.ui.toasts.slice(1)).toEqual(['OK', '密码修改成功'])
  })

  test('a double tap sends once', async () => {
    const s = setup()
    s.server.answer('user/updatePassword', { status: 'OK' })
    // Both calls start before either has an answer, so the second must be stopped by the form's
    // own state.
    await Promise.all([s.m.submit(), s.m.submit()])
    expect(s.server.calls('user/updatePassword')).toHaveLength(1)
  })
})
