/*
 * Drives openNoticeSocket through a test screen with fake sockets and a hand-moved clock, once as
 * the workbench variant and once as the shared one. The tests follow a connection from greeting
 * through keepalive and reconnection to the frames it receives. The variants differ in keepalive,
 * in which ending leads to a new connection, in the reaction to flush and in what a forced logout
 * removes.
 */
import { describe, expect, test, vi } from 'vitest'
import { screen, settle } from '../test/harness'
import { openNoticeSocket } from './noticeSocket'

type Variant = 'workbench' | 'shared'
/**
 * The agreement flag is seeded so that the logout tests can show that it survives.
 */
const identity = { userId: '42', sertype: '3', loginName: 'wang', agreeBtn1: '1' }

/**
 * Options are spread last, so a test can replace the seeded login, even with an undefined token.
 * The fixed random value makes the reconnection waits exact, and settling first lets the
 * asynchronous start finish before a test looks at the sockets.
 */
async function setup(variant: Variant, opts: Parameters<typeof screen>[0] = {}, onFlush = vi.fn()) {
  const s = screen({ local: identity, token: 'tok', ...opts })
  openNoticeSocket(s.ctx, { variant, onFlush, random: () => 1 })
  await settle()
  return { ...s, onFlush }
}

describe('connection', () => {
  test.each<Variant>(['workbench', 'shared'])('%s: port 8887, subprotocols carry the token, greets with online and the user id', async variant => {
    const { sockets } = await setup(variant)
    expect(sockets).toHaveLength(1)
    expect(sockets[0]!.url).toBe('ws://api.test:8887')
    expect(sockets[0]!.protocols).toEqual(['heque.v1', 'auth.tok'])
    // The greeting must wait for the connection to open.
    expect(sockets[0]!.sent).toEqual([])
    sockets[0]!.open()
    expect(sockets[0]!.sent).toEqual(['online42'])
  })

  test('with nobody logged in: no token in the subprotocols and the greeting is just online', async () => {
    const { sockets } = await setup('shared', { local: {}, token: undefined })
    expect(sockets[0]!.protocols).toEqual(['heque.v1'])
    sockets[0]!.open()
    expect(sockets[0]!.sent).toEqual(['online'])
  })

  test('without socket support the shared variant alerts the three lines instead', async () => {
    const { ui, sockets } = await setup('shared', { socketsSupported: false })
    expect(sockets).toEqual([])
    expect(ui.top()).toMatchObject({ kind: 'alert', message: '该浏览器不支持下单提醒。\n建议使用高版本的浏览器，\n请更新浏览器后重新打开' })
  })

  test('leaving the screen closes the connection and ends reconnection', async () => {
    const { sockets, leave, clock } = await setup('shared')
    leave()
    expect(sockets[0]!.closed).toBe(true)
    // A close reported after leaving must not start a new connection, even a minute later.
    sockets[0]!.drop()
    await clock.advance(60_000)
    expect(sockets).toHaveLength(1)
  })
})

describe('keepalive of the shared variant', () => {
  test('sends ~HC~ every 60000 ms and skips a tick while bytes wait in the send buffer', async () => {
    const { sockets, clock } = await setup('shared')
    const s = sockets[0]!
    s.open()
    await clock.advance(59_999)
    expect(s.sent).toEqual(['online42'])
    await clock.advance(1)
    expect(s.sent).toEqual(['online42', '~HC~'])
    // The tick at 120 s finds 10 bytes waiting and sends nothing; the one at 180 s sends a single
    // ~HC~, so the skipped one is not made up.
    s.bufferedAmount = 10
    await clock.advance(60_000)
    expect(s.sent).toEqual(['online42', '~HC~'])
    s.bufferedAmount = 0
    await clock.advance(60_000)
    expect(s.sent).toEqual(['online42', '~HC~', '~HC~'])
  })

  test('the workbench variant sends no keepalive', async () => {
    const { sockets, clock } = await setup('workbench')
    sockets[0]!.open()
    await clock.advance(180_000)
    expect(sockets[0]!.sent).toEqual(['online42'])
  })

  test('a closed connection stops its keepalive; the new one has its own', async () => {
    const { sockets, clock } = await setup('shared')
    sockets[0]!.open()
    sockets[0]!.drop()
    await settle()
    sockets[1]!.open()
    await clock.advance(60_000)
    expect(sockets[0]!.sent).toEqual(['online42'])
    expect(sockets[1]!.sent).toEqual(['online42', '~HC~'])
  })
})

describe('reconnection', () => {
  test('shared: a clean close reconnects at once', async () => {
    const { sockets } = await setup('shared')
    sockets[0]!.open()
    sockets[0]!.drop()
    await settle()
    expect(sockets).toHaveLength(2)
  })

  test('workbench: a clean close does not reconnect, an error does at once', async () => {
    const { sockets, clock } = await setup('workbench')
    sockets[0]!.open()
    sockets[0]!.drop()
    await clock.advance(60_000)
    expect(sockets).toHaveLength(1)

    // A fresh screen is needed here, because the first one has no live connection left to fail.
    const again = await setup('workbench')
    again.sockets[0]!.open()
    again.sockets[0]!.fail()
    await settle()
    expect(again.sockets).toHaveLength(2)
  })

  // Each variant is ended in the way that makes it reconnect: an error for the workbench, a clean
  // close for the shared one.
  test.each<[Variant, 'fail' | 'drop']>([['workbench', 'fail'], ['shared', 'drop']])(
    '%s: the wait grows while attempts keep failing and starts over after an open',
    async (variant, how) => {
      const { sockets, clock } = await setup(variant)
      // fails the newest connection and checks how long the next one waits
      const failThenWait = async (ms: number) => {
        const before = sockets.length
        sockets[before - 1]![how]()
        // Checking 1 ms before the wait ends and again at its end pins the exact length; a wait of
        // 0 must need no clock movement at all.
        if (ms > 0) {
          await clock.advance(ms - 1)
          expect(sockets).toHaveLength(before)
          await clock.advance(1)
        }
        await settle()
        expect(sockets).toHaveLength(before + 1)
      }
      // None of these connections opens, so the waits run 0, 1000, 2000 and 4000 ms. The open
      // below resets the series, and the next two waits are 0 and 1000 again.
      await failThenWait(0)
      await failThenWait(1000)
      await failThenWait(2000)
      await failThenWait(4000)
      sockets[sockets.length - 1]!.open()
      await failThenWait(0)
      await failThenWait(1000)
    },
  )
})

describe('frames', () => {
  test('flush refreshes the workbench; the shared variant and unknown frames ignore it', async () => {
    const wb = await setup('workbench')
    wb.sockets[0]!.open()
    wb.sockets[0]!.receive('flush')
    wb.sockets[0]!.receive('hello')
    expect(wb.onFlush).toHaveBeenCalledTimes(1)

    const shared = await setup('shared')
    shared.sockets[0]!.open()
    shared.sockets[0]!.receive('flush')
    expect(shared.onFlush).not.toHaveBeenCalled()
    expect([shared.ui.all, wb.ui.all]).toEqual([[], []])
  })

  // The last column is the login name left afterwards: the shared logout forgets it, while the
  // workbench one keeps it to pre-fill the login form.
  test.each<[Variant, string | undefined, string | undefined]>([
    ['shared', '提示', undefined],
    ['workbench', undefined, 'wang'],
  ])('%s: clear alerts (title %s), then ends the login and opens login', async (variant, title, loginName) => {
    const { sockets, ui, local, secure, nav } = await setup(variant)
    sockets[0]!.open()
    sockets[0]!.receive('clear')
    await settle()
    expect(ui.top()).toMatchObject({ kind: 'alert', message: '您的账号在别处登录，点击确认退出', title })
    // Nothing is removed until the user answers the alert.
    expect(local.get('userId')).toBe('42')
    ui.top().answer()
    await settle()
    expect([local.get('userId'), local.get('sertype'), secure.values.get('token')]).toEqual([undefined, undefined, undefined])
    expect(local.get('loginName')).toBe(loginName)
    expect(local.get('agreeBtn1')).toBe('1')
    expect(nav.history).toEqual([{ page: 'login', params: {}, how: 'open' }])
  })

  // A clean close would normally reconnect the shared variant at once, so the single socket shows
  // that clear has ended reconnection. One alert and one navigation show that the second clear is
  // ignored.
  test('a repeated clear, or a close while its alert is open, changes nothing more', async () => {
    const { sockets, ui, nav } = await setup('shared')
    sockets[0]!.open()
    sockets[0]!.receive('clear')
    sockets[0]!.receive('clear')
    sockets[0]!.drop()
    await settle()
    expect(ui.all).toHaveLength(1)
    expect(sockets).toHaveLength(1)
    ui.top().answer()
    await settle()
    expect(nav.history).toHaveLength(1)
  })
})
