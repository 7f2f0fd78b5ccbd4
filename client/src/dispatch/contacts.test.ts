/*
 * Runs the hotline screen against a scripted server and checks what it requests, which rows it
 * shows and what its controls do. Most tests go through one helper that registers both answers,
 * starts the screen and hands back a reader for the rows. Tests that depend on answers settle
 * first, because starting the screen does not wait for its two requests. The controls are judged
 * by what the fake device and navigation recorded.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle, started } from '../test/harness'
import { contacts } from './contacts'

const MAIL = 'mailList/list'
const NUM = 'servUserMessage/listNum'

const CITY = { name: '杭州市运营中心', consumerHotline: '0571-1001', serviceHotline: '0571-1002', auditDepaHotline: '0571-1003', financeDepaHotline: '0571-1004' }
const SYS = { consumerHotline: '400-800-0001', tecSupportHotline: '400-800-0002', suggestHotline: '400-800-0003' }

/**
 * Answers are registered before `started` runs, since starting sends both requests at once. A test
 * overrides just the answer it is about; the other falls back to a full directory or a count of 0.
 */
function open(opts: { sertype?: string; mail?: unknown; num?: unknown } = {}) {
  const local: Record<string, string> = { userId: '7', cityser: '杭州市' }
  // The key is left out altogether when no account type is given, which is the case expected to
  // lead to the login page.
  if (opts.sertype !== undefined) local.sertype = opts.sertype
  const h = screen({ page: 'Maillist', local, settings: { website: 'https://www.heque.example/' } })
  h.server.answer(MAIL, opts.mail ?? { status: 'OK', mailList: CITY, mailListOfSys: SYS })
  h.server.answer(NUM, opts.num ?? { status: 'OK', num: 0 })
  const s = started(contacts(h.ctx))
  // A function rather than a value, so each call reads the state as it is then. Icons are dropped,
  // and a null city passes through as null.
  const numbers = () => ({
    city: s.state.city && { heading: s.state.city.heading, rows: s.state.city.rows.map(r => [r.caption, r.phone]) },
    platform: s.state.platform.map(r => [r.caption, r.phone]),
  })
  return { ...h, s, numbers }
}

describe('requests', () => {
  // Both answers are held back by 500, so finding two calls shows that the second did not wait for
  // the first. The order is fixed too: the count goes out before the directory.
  test('asks the unread count and the directory of the stored city side by side', async () => {
    const h = screen({ page: 'Maillist', local: { userId: '7', cityser: '杭州市' } })
    h.server.answer(NUM, { json: { num: 1 }, delay: 500 })
    h.server.answer(MAIL, { json: { mailListOfSys: SYS }, delay: 500 })
    started(contacts(h.ctx))
    await settle()
    expect(h.server.calls().map(c => [c.endpoint, c.params])).toEqual([
      [NUM, [['servUserId', '7']]],
      [MAIL, [['city', '杭州市']]],
    ])
  })
})

describe('sections', () => {
  test('the city section with its heading and four rows, then the platform rows', async () => {
    const h = open()
    await settle()
    expect(h.numbers()).toEqual({
      city: { heading: '杭州市运营中心', rows: [['城市客服部', '0571-1001'], ['服务专员', '0571-1002'], ['审核部', '0571-1003'], ['财务部', '0571-1004']] },
      platform: [['禾鹊客服', '400-800-0001'], ['技术支持', '400-800-0002'], ['投诉建议', '400-800-0003']],
    })
  })

  // The three shapes stop at different checks: undefined and null are no record, while `{}` is a
  // record without keys. The platform rows must be filled in each case.
  test.each([
    ['missing', { status: 'OK', mailListOfSys: SYS }],
    ['null', { status: 'OK', mailList: null, mailListOfSys: SYS }],
    ['empty', { status: 'OK', mailList: {}, mailListOfSys: SYS }],
  ])('a city directory that is %s leaves out the city section only', async (_, mail) => {
    const h = open({ mail })
    await settle()
    expect(h.numbers().city).toBeNull()
    expect(h.numbers().platform.map(r => r[1])).toEqual(['400-800-0001', '400-800-0002', '400-800-0003'])
  })

  // The load returns before touching the state, so the rows seen here are the initial ones with
  // empty numbers, and no toast is raised.
  test('a failed directory shows nothing and leaves the platform rows without numbers', async () => {
    const h = open({ mail: { fail: 'network' } })
    await settle()
    expect(h.numbers()).toEqual({ city: null, platform: [['禾鹊客服', ''], ['技术支持', ''], ['投诉建议', '']] })
    expect(h.ui.toasts).toEqual([])
  })
})

describe('controls', () => {
  test('点击拨打 dials the number of its row; a row without a number dials nothing', async () => {
    const h = open({ mail: { status: 'OK', mailList: { ...CITY, auditDepaHotline: '' }, mailListOfSys: SYS } })
    await settle()
    // Rows come in display order, so the skipped second element is 服务专员 and the third is 审核部,
    // whose number this answer leaves blank.
    const [customer, , audit] = h.s.state.city!.rows
    h.s.dial(customer!)
    h.s.dial(audit!)
    h.s.dial(h.s.state.platform[1]!)
    expect(h.device.dialled).toEqual(['0571-1001', '400-800-0002'])
  })

  // Nothing has to settle here: the address comes from the settings, not from an answer.
  test('打开 opens the website in the phone browser', () => {
    const h = open()
    expect(h.s.website).toBe('https://www.heque.example/')
    h.s.openWebsite()
    expect(h.device.external).toEqual(['https://www.heque.example/'])
  })

  test.each([
    ['0', 'tourist'], ['1', 'partnerWorkbench'], ['2', 'companyworkbench'], ['3', 'workbench'], [undefined, 'login'],
  ])('with account type %s 工作台 opens %s', (sertype, home) => {
    const h = open({ sertype })
    h.s.tab('home')
    expect(h.nav.last).toMatchObject({ page: home, params: {} })
  })

  // Tapping the tab of the current screen must add no history entry, so one entry remains after
  // two taps.
  test('消息 opens sysInfo; 通讯录 is where the user is', () => {
    const h = open({ sertype: '3' })
    h.s.tab('Maillist')
    h.s.tab('sysInfo')
    expect(h.nav.history.map(e => e.page)).toEqual(['sysInfo'])
  })

  // A failed count request looks the same as no unread messages: the badge stays at its starting
  // 0.
  test.each([
    [{ status: 'OK', num: 0 }, 0],
    [{ status: 'OK', num: 3 }, 3],
    [{ fail: 'network' }, 0],
  ])('the 消息 badge of %j is %i', async (num, badge) => {
    const h = open({ num })
    await settle()
    expect(h.s.state.unread).toBe(badge)
  })
})
