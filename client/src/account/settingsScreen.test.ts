/*
 * Checks the settings entries, above all the one that logs in or out depending on whether a user
 * id was stored when the screen opened. Logout tests answer the confirm dialog by hand or through
 * autoConfirm, then compare the local, secure and transient stores with what should be gone and
 * what should remain. The request that ends the token on the server is followed separately, as its
 * outcome must not hold up the phone.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle } from '../test/harness'
import { settingsScreen } from './settingsScreen'

/**
 * Mixes identity values with ones that outlive a login, so logout can be tested for removing too
 * much as well as too little.
 */
const loggedIn = { userId: '42', sertype: '3', loginName: 'wang', agreeBtn1: '1', workToapply: 'true', cityser: '杭州市', telphone: '13800001111' }

function setup(local: Record<string, string> = loggedIn) {
  // A token is supplied only together with a user id, which keeps the logged-out setup consistent.
  const s = screen({ page: 'set', local, token: local.userId ? 'tok' : undefined, transient: { provin: '浙江省' } })
  return { ...s, m: settingsScreen(s.ctx) }
}

test('the first two entries open about and the feedback centre', () => {
  const { m, nav } = setup()
  m.about(); m.feedback()
  expect(nav.history.map(h => h.page)).toEqual(['aboutApp', 'feedback_center'])
})

describe('logout', () => {
  test('confirming removes the identity, keeps the rest, shows 登录 and opens login', async () => {
    const { m, ui, nav, local, secure, transient } = setup()
    expect(m.accountText()).toBe('退出登录')
    void m.account()
    await settle()
    expect(ui.top()).toMatchObject({ kind: 'confirm', title: '退出登录', message: '确定退出登录?' })
    ui.top().answer(true)
    await settle()
    expect([local.get('userId'), local.get('sertype'), secure.values.get('token')]).toEqual([undefined, undefined, undefined])
    // The remembered name, the agreement flag, the workToapply mark, the city and the telephone
    // are not part of the session and must survive.
    expect([local.get('loginName'), local.get('agreeBtn1'), local.get('workToapply'), local.get('cityser'), local.get('telphone')])
      .toEqual(['wang', '1', 'true', '杭州市', '13800001111'])
    expect(transient.get('provin')).toBe('浙江省')
    expect(m.accountText()).toBe('登录')
    expect(nav.history).toEqual([{ page: 'login', params: {}, how: 'open' }])
  })

  test.each([
    ['answers', { status: 'OK' }],
    ['cannot be reached', { fail: 'network' as const }],
  ])('the server is told to end the token, and the phone logs out when it %s', async (_n, reply) => {
    const { m, ui, nav, server, local } = setup()
    server.answer('login/logout', reply)
    ui.autoConfirm = true
    await m.account()
    await settle()
    const [call] = server.calls('login/logout')
    // The request is started before the session ends and so still carries the token that it asks
    // the server to drop.
    expect(call!.headers.Authorization).toBe('Bearer tok')
    expect(local.get('userId')).toBeUndefined()
    // A failed logout request stays silent: the user is logged out on the phone either way.
    expect(ui.toasts).toEqual([])
    expect(nav.last?.page).toBe('login')
  })

  test('cancelling changes nothing', async () => {
    const { m, ui, nav, local, secure } = setup()
    // Makes the harness answer the dialog with a refusal.
    ui.autoConfirm = false
    await m.account()
    expect([local.get('userId'), secure.values.get('token')]).toEqual(['42', 'tok'])
    expect(m.accountText()).toBe('退出登录')
    expect(nav.history).toEqual([])
  })

  test('a second tap while the confirm is open asks no second time', async () => {
    const { m, ui } = setup()
    // The busy flag is already set by the first call, which is waiting at the dialog.
    void m.account()
    void m.account()
    await settle()
    expect(ui.all).toHaveLength(1)
  })

  test('with nobody logged in the entry reads 登录 and opens login without a dialog', async () => {
    // A remembered name alone does not count as a login; the missing user id decides.
    const { m, ui, nav } = setup({ loginName: 'wang' })
    expect(m.accountText()).toBe('登录')
    await m.account()
    expect(ui.all).toEqual([])
    expect(nav.last?.page).toBe('login')
  })
})
