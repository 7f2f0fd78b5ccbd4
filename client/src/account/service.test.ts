/*
 * Covers the service page in its two roles: a launch point that sends returning providers on to
 * their workbench, and a menu for applying or skipping. Stored values such as sertype, userId and
 * workToapply decide each outcome, so tests vary those and compare the page history. Recorded
 * requests show whether the version check ran.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle } from '../test/harness'
import { serviceScreen } from './service'

/**
 * The given values are spread last and can override the default. The version answer is permanent,
 * so a test that triggers the check needs no setup of its own.
 */
function setup(local: Record<string, string> = {}) {
  const s = screen({ page: 'service', local: { agreeBtn1: '1', ...local } })
  s.server.always('version/maxVersion', { status: 'OK', version: { num: 7 } })
  return { ...s, m: serviceScreen(s.ctx) }
}

describe('launch', () => {
  test.each([
    ['1', 'partnerWorkbench'],
    ['2', 'companyworkbench'],
    ['3', 'workbench'],
  ])('a returning provider of type %s goes straight to %s without a version check here', async (sertype, home) => {
    const { m, nav, server } = setup({ workToapply: 'true', sertype, userId: '9' })
    m.start()
    await settle()
    expect(nav.history).toEqual([{ page: home, params: {}, how: 'open' }])
    // The version request is this page's sole call at launch, so an empty list proves that it was
    // skipped.
    expect(server.calls()).toHaveLength(0)
  })

  // Each row misses a condition for the shortcut: type 0 has no workbench, the second has no type
  // at all, and the third lacks workToapply.
  test.each([
    ['a visitor', { workToapply: 'true', sertype: '0', userId: '9' }],
    ['nobody logged in', { workToapply: 'true' }],
    ['a provider who never saw a workbench', { sertype: '3', userId: '9' }],
  ])('%s stays and the version is checked', async (_, local) => {
    const { m, nav, server } = setup(local)
    m.start()
    await settle()
    expect(nav.history).toEqual([])
    expect(server.endpoints()).toEqual(['version/maxVersion'])
  })
})

describe('controls', () => {
  test.each([
    ['申请成为灵活用工服务人', 'applyparttimejob'],
    ['申请成为城市合伙人', 'applycityperson'],
    ['申请成为财税中介', 'applyagencycompany'],
  ])('%s opens %s when somebody is logged in', async (text, page) => {
    const { m, nav } = setup({ userId: '9', sertype: '0' })
    // Looked up by its label, so the test also ties each text to its page.
    const entry = m.entries.find(e => e.text === text)!
    await m.apply(entry.page)
    expect(nav.history).toEqual([{ page, params: {}, how: 'open' }])
  })

  test('with nobody logged in an apply control alerts and confirming opens register', async () => {
    const { m, nav, ui } = setup()
    // The first alert is still unanswered when the second tap comes, so one dialog must be on
    // record.
    void m.apply('applycityperson')
    void m.apply('applycityperson')
    await settle()
    expect(ui.all).toHaveLength(1)
    expect(ui.top()).toMatchObject({ kind: 'alert', title: '提示', message: '您还未登录，请登录您的账号/前往注册您的新账号' })
    expect(nav.history).toEqual([])
    ui.top().answer()
    await settle()
    expect(nav.history).toEqual([{ page: 'register', params: {}, how: 'open' }])
  })

  // Type 0 goes to the tourist page, whereas no stored type at all means login.
  test.each([
    [{ sertype: '0', userId: '9' }, 'tourist'],
    [{ sertype: '1', userId: '9' }, 'partnerWorkbench'],
    [{ sertype: '2', userId: '9' }, 'companyworkbench'],
    [{ sertype: '3', userId: '9' }, 'workbench'],
    [{}, 'login'],
  ])('跳过 with %o opens %s', (local, home) => {
    const { m, nav } = setup(local)
    m.skip()
    expect(nav.last?.page).toBe(home)
  })
})
