/*
 * Checks the visitor's home screen: what it requests on opening, its fixed figures, the rolling
 * notices and where its controls lead. `open` scripts the two endpoints the screen uses and starts
 * the model. The controls are split into two tables, one for those that show a visitor the toast
 * and one for those that open for anybody, and each table row taps a freshly opened screen.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle } from '../test/harness'
import { tourist } from './tourist'

const OK = { status: 'OK' }
type Model = ReturnType<typeof tourist>

/**
 * `adverts` is the whole answer to `advert/list`, so a test can pass a failure in its place. The
 * default has two notices, the fewest that make the line roll.
 */
function open(sertype: string | undefined = '0', adverts: unknown = { ...OK, adverts: [{ content: '加盟有礼' }, { content: '年报季' }] }) {
  const h = screen({ page: 'tourist', local: { userId: '9', agreeBtn1: '1', ...(sertype === undefined ? {} : { sertype }) } })
  h.server.answer('advert/list', adverts)
  h.server.answer('version/maxVersion', { ...OK, version: { num: 7 } })
  const t = tourist(h.ctx)
  t.start()
  return { ...h, t }
}

/**
 * Returns a function of the model, because the tables below are built before any model exists.
 */
const counter = (label: string) => (t: Model) => t.counters.find(c => c.label === label)!.tap()
const menu = (label: string) => (t: Model) => t.menu.find(m => m.label === label)!.tap()

describe('opening', () => {
  test('asks only for the notices and the newest version; no socket, no user data', async () => {
    const { server, sockets, local, transient } = open()
    await settle()
    // Comparing the full log also proves that no user record, badge or counters are asked for.
    expect(server.log.map(c => [c.endpoint, c.form, c.params])).toEqual([
      ['advert/list', 'query', []],
      ['version/maxVersion', 'query', []],
    ])
    expect(sockets).toEqual([])
    expect([local.get('workToapply'), local.get('cityser'), transient.get('realname')]).toEqual([undefined, undefined, undefined])
  })

  test('shows fixed figures and counters', () => {
    const { t } = open()
    expect(t.figures).toEqual([{ label: '可提现', value: '0' }, { label: '好评率', value: '100%' }, { label: '累计接单量', value: '0' }])
    // 已完成 has no figure at all, hence null and not 0.
    expect(t.counters.map(c => [c.label, c.value])).toEqual([['新订单', 0], ['办理中', 0], ['审核中', 0], ['已完成', null]])
    expect(t.applyLine).toBe('申请加盟成为服务人')
  })

  test('notices roll every 2000 ms and wrap around; a failed list shows none', async () => {
    const { t, clock } = open()
    await settle()
    const seen = [t.notices.current.value]
    // The index goes from 0 to 1 and then, as (1 + 1) % 2, back to 0.
    for (let i = 0; i < 2; i++) { await clock.advance(2000); seen.push(t.notices.current.value) }
    expect(seen).toEqual(['加盟有礼', '年报季', '加盟有礼'])

    const failed = open('0', { fail: 'network' })
    await settle()
    expect([failed.t.notices.current.value, failed.ui.toasts]).toEqual(['', []])
  })
})

/**
 * The page in the third column is used only by the provider's test; for a visitor the same taps
 * must leave the history empty.
 */
const guardedControls: Array<[string, (t: Model) => void, string]> = [
  ['申请加盟成为服务人', t => t.openProfile(), 'editdatas'],
  ['新订单', counter('新订单'), 'orderList'],
  ['办理中', counter('办理中'), 'handleList'],
  ['审核中', counter('审核中'), 'auditOrder'],
  ['已完成', counter('已完成'), 'endList'],
  ['我的业绩', menu('我的业绩'), 'myachievement'],
  ['我要提现', menu('我要提现'), 'putforward'],
  ['个人资料', menu('个人资料'), 'editdatas'],
]

const openControls: Array<[string, (t: Model) => void, string]> = [
  ['加盟', menu('加盟'), 'service'],
  ['邀请分享', menu('邀请分享'), 'share'],
  ['设置', menu('设置'), 'set'],
  ['tab 通讯录', t => t.tab('Maillist'), 'Maillist'],
  ['tab 消息', t => t.tab('sysInfo'), 'sysInfo'],
]

describe('controls', () => {
  test.each(guardedControls)('a visitor tapping %s sees the toast and stays', (_, tap) => {
    const { t, nav, ui } = open('0')
    tap(t)
    expect(nav.history).toEqual([])
    expect(ui.toasts).toEqual(['请先加盟到禾鹊服务人'])
  })

  test.each(guardedControls)('a provider tapping %s opens %s', (_, tap, page) => {
    // Any stored type that is not a visitor's passes the guard; "3" stands for those here.
    const { t, nav, ui } = open('3')
    tap(t)
    expect(nav.history).toEqual([{ page, params: {}, how: 'open' }])
    expect(ui.toasts).toEqual([])
  })

  test.each(openControls)('%s opens %s even for a visitor', (_, tap, page) => {
    const { t, nav, ui } = open('0')
    tap(t)
    expect(nav.history).toEqual([{ page, params: {}, how: 'open' }])
    expect(ui.toasts).toEqual([])
  })

  test('the 工作台 tab stays here', () => {
    const { t, nav } = open('0')
    // This screen is the home tab, so opening it again would add a needless history entry.
    t.tab('home')
    expect(nav.history).toEqual([])
  })
})

test('leaving stops the rolling notice', async () => {
  const { t, leave, clock } = open()
  await settle()
  leave()
  await clock.advance(8000)
  expect(t.notices.state.index).toBe(0)
})
