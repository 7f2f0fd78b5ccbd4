/*
 * Drives `runStartup` and `checkVersion` against the harness's fake context and checks what a user
 * would notice: toasts, dialogs, page changes, external pages and quits. A test gets its context
 * from `screen()`, triggers the code, answers an open dialog by hand through `ui.top().answer()`
 * and lets `settle()` pass before it looks at effects that follow asynchronously. Consent is
 * remembered under `agreeBtn1`, so a context that holds it starts without the dialog.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle } from '../test/harness'
import { checkVersion, runStartup } from './startup'
import type { RichText } from '../platform/types'

const CONSENT_PARTS = [
  '欢迎使用禾鹊服务人app，禾鹊服务人非常重视您的隐私保护和个人信息保护，在使用禾鹊服务人app服务之前，请您认真阅读 ',
  '《禾鹊服务人用户协议》',
  '及',
  '《禾鹊服务人隐私政策》',
  '。如果您同意此政策，请点击“同意”并开始使用我们的产品和服务。',
]

/**
 * Throws when no part carries the link, so a missing link fails with its text and not with a type
 * error at `onTap`.
 */
const link = (rich: RichText | undefined, text: string) => {
  const part = Array.isArray(rich) ? rich.find(p => typeof p !== 'string' && p.link === text) : undefined
  if (!part || typeof part === 'string') throw new Error(`no link ${text}`)
  return part
}

describe('shared start-up', () => {
  test.each([
    [false, ['请检查网络是否良好']],
    [true, []],
  ])('online %s: toasts %j and colours the status bar', (online, toasts) => {
    const { ctx, ui, device } = screen({ online, local: { agreeBtn1: '1' } })
    runStartup(ctx)
    expect(ui.toasts).toEqual(toasts)
    expect(device.statusBar).toEqual(['#0081E4'])
  })

  test('asks for consent with the exact title, buttons and text with its two links', () => {
    const { ctx, ui } = screen()
    runStartup(ctx)
    const d = ui.top()
    expect(d).toMatchObject({ kind: 'confirm', title: '用户协议与隐私政策', options: { cancel: '不同意', confirm: '同意' } })
    expect((d.rich as Exclude<RichText, string>).map(p => (typeof p === 'string' ? p : p.link))).toEqual(CONSENT_PARTS)
  })

  test('同意 stores agreeBtn1 and the next screen asks no more', async () => {
    const { ctx, ui, local, device } = screen()
    runStartup(ctx)
    ui.top().answer(true)
    await settle()
    expect(local.get('agreeBtn1')).toBe('1')
    expect(device.quits).toBe(0)
    runStartup(ctx)
    // `all` still counts the answered dialog, so 1 means that the second start-up added none.
    expect(ui.all).toHaveLength(1)
  })

  test('不同意, or closing the dialog otherwise, quits the app and stores nothing', async () => {
    const { ctx, ui, local, device } = screen()
    runStartup(ctx)
    ui.top().answer(false)
    await settle()
    expect(device.quits).toBe(1)
    expect(local.get('agreeBtn1')).toBeUndefined()
  })

  test.each([
    ['《禾鹊服务人用户协议》', 'serviceAgree'],
    ['《禾鹊服务人隐私政策》', 'priPol'],
  ])('the link %s opens %s, which shows its text without asking; the unanswered dialog quits nothing', async (text, page) => {
    const { ctx, ui, nav, device, leave } = screen({ page: 'service' })
    runStartup(ctx)
    link(ui.top().rich, text).onTap()
    expect(nav.last).toEqual({ page, params: {}, how: 'open' })
    // the host leaves the asking screen, which closes its dialog without an answer
    leave()
    // The same `false` quits the app in the test above; here the screen has been left, so it must
    // not count as a refusal.
    ui.top().answer(false)
    await settle()
    expect(device.quits).toBe(0)
    // This context has no stored consent, so the missing dialog is due to the page alone.
    const agreement = screen({ page })
    runStartup(agreement.ctx)
    expect(agreement.ui.all).toEqual([])
    // back on the asking screen, opened anew, the dialog comes again
    const again = screen({ page: 'service' })
    runStartup(again.ctx)
    expect(again.ui.top()).toMatchObject({ kind: 'confirm', title: '用户协议与隐私政策' })
  })

  test('the dialog does not hold up the screen: start-up returns while it is open', () => {
    const { ctx, ui, device } = screen({ online: false })
    runStartup(ctx)
    // The dialog stays unanswered on purpose: the status bar must be coloured all the same.
    expect(ui.open).toHaveLength(1)
    expect(device.statusBar).toHaveLength(1)
  })
})

describe('version check', () => {
  // The build's `APP_VERSION_CODE` is 7, so 8 is the smallest greater version; '8' shows that a
  // number sent as text counts as well.
  test.each([8, '8', 12])('a greater server version %j alerts, then opens the download page and quits', async num => {
    const { ctx, ui, device, server } = screen({ settings: { downloadPage: 'https://dl.example/app' } })
    server.answer('version/maxVersion', { status: 'OK', version: { num } })
    // Not awaited here: the check stays pending until the alert is answered, so awaiting it at
    // once would never return.
    const done = checkVersion(ctx)
    await settle()
    expect(server.calls('version/maxVersion')[0]).toMatchObject({ form: 'query', params: [] })
    expect(ui.top()).toMatchObject({ kind: 'alert', message: '发现新版本，点击确定更新' })
    expect(device.external).toEqual([])
    ui.top().answer()
    await done
    expect(device.external).toEqual(['https://dl.example/app'])
    expect(device.quits).toBe(1)
  })

  test.each([
    ['an equal version', { status: 'OK', version: { num: 7 } }],
    ['an older version', { status: 'OK', version: { num: 6 } }],
    ['no version in the answer', { status: 'OK' }],
    ['a network failure', { fail: 'network' }],
    ['an HTTP error', { http: 500 }],
  ])('%s shows nothing', async (_, reply) => {
    const { ctx, ui, device, server } = screen()
    server.answer('version/maxVersion', reply)
    await checkVersion(ctx)
    expect([ui.all, ui.toasts, device.external, device.quits]).toEqual([[], [], [], 0])
  })
})
