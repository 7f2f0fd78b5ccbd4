/*
 * Runs the code request against a scripted server and a clock the tests move by hand, so a minute
 * of countdown passes at once. Each test builds its control through `setup`, scripts the answer of
 * `register/getcode`, calls `request()` and then reads the control's state, the request log or the
 * messages shown.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle } from '../test/harness'
import { codeRequest, MOBILE_PATTERN } from './codeRequest'

function setup(complain: 'toast' | 'alert' = 'toast', tel = '13800001111') {
  const s = screen()
  const form = { tel }
  const code = codeRequest(s.ctx, {
    tel: () => form.tel,
    check: t => (MOBILE_PATTERN.test(t) ? null : '请输入有效的电话号码'),
    complain,
  })
  return { ...s, code, form }
}

describe('code request', () => {
  test('sends the telephone in the query form and counts down 60 s, inert all the while', async () => {
    const { code, server, clock } = setup()
    server.answer('register/getcode', { status: 'OK' })
    await code.request()
    expect(server.calls('register/getcode').map(c => [c.form, c.params])).toEqual([['query', [['tel', '13800001111']]]])
    expect(code.state).toEqual({ text: '获取验证码', disabled: true })

    // The countdown starts at the answer, but its text changes only on ticks: the first, at 1 s,
    // shows 60s and the sixtieth shows 1s. Tick 61 restores the label, so the control is inert for
    // 61 s in all.
    await clock.advance(1000)
    expect(code.state).toEqual({ text: '重新获取60s', disabled: true })
    await clock.advance(59_000)
    expect(code.state).toEqual({ text: '重新获取1s', disabled: true })
    await code.request()
    expect(server.calls('register/getcode')).toHaveLength(1)

    await clock.advance(1000)
    expect(code.state).toEqual({ text: '获取验证码', disabled: false })
    await code.request()
    expect(server.calls('register/getcode')).toHaveLength(2)
  })

  test.each(['toast', 'alert'] as const)('a refusal is shown as a %s of its status and keeps the control enabled', async complain => {
    const { code, server, ui } = setup(complain)
    server.answer('register/getcode', { status: '验证码已发送，请60秒后再试' })
    await code.request()
    const shown = complain === 'toast' ? ui.toasts : ui.all.map(d => d.message)
    expect(shown).toEqual(['验证码已发送，请60秒后再试'])
    expect(code.state.disabled).toBe(false)
  })

  // The cases are an empty text, ten digits instead of eleven, and a second digit outside 3 to 9.
  test.each(['', '1380000111', '12800001111'])('the number "%s" is refused before anything is sent', async tel => {
    const { code, server, ui } = setup('alert', tel)
    await code.request()
    expect(ui.all.map(d => d.message)).toEqual(['请输入有效的电话号码'])
    expect(server.calls()).toHaveLength(0)
  })

  test('a failed request shows nothing and leaves the control enabled', async () => {
    const { code, server, ui } = setup()
    server.answer('register/getcode', { fail: 'network' })
    await code.request()
    expect([ui.toasts, ui.all]).toEqual([[], []])
    expect(code.state).toEqual({ text: '获取验证码', disabled: false })
  })

  test('a double tap sends one request', async () => {
    const { code, server, clock } = setup()
    server.answer('register/getcode', { json: { status: 'OK' }, delay: 50 })
    // The control is still enabled here, as it is disabled only after the answer; the `sending`
    // flag, set before the first await, stops the second call.
    void code.request()
    void code.request()
    await clock.advance(60)
    await settle()
    expect(server.calls('register/getcode')).toHaveLength(1)
  })

  test('leaving the screen stops the countdown', async () => {
    const { code, server, leave, clock } = setup()
    server.answer('register/getcode', { status: 'OK' })
    await code.request()
    await clock.advance(3000)
    leave()
    await clock.advance(10_000)
    // Three ticks ran before leaving: 60s, 59s, 58s.
    expect(code.state.text).toBe('重新获取58s')
  })
})
