/*
 * Runs the message list, the message detail and the unread badge against a fake server and checks
 * what they request, show and open. List and detail cases queue their answers, start the model,
 * let pending work settle, then read the recorded calls, toasts and rows. One badge case uses a
 * server that keeps state, so a detail request changes what later requests return. Delayed answers
 * wait for the test clock, which keeps requests open side by side.
 */
import { describe, expect, test } from 'vitest'
import { FakeServer, screen, settle, started, type Call } from '../test/harness'
import { pageNos } from '../test/builders'
import { sysInfo, systemDetail, type Message } from './systemMessages'
import { messageBadge } from './messageBadge'
import { contacts } from '../dispatch/contacts'

const LIST = 'servUserMessage/list'
const INFO = 'servUserMessage/messageInfo'

let nextId = 1
/**
 * The counter moves on even when m brings its own id, and it is shared by the whole file, so
 * generated ids never repeat. The overrides come last and replace the defaults.
 */
const message = (m: Message = {}): Message => {
  const id = nextId++
  return { id, title: `通知${id}`, content: `内容${id}`, createTime: '2024-11-20 10:15:00', status: 0, ...m }
}
/**
 * n is how many rows this page carries, num the total the server claims: messages(1, 11) is the
 * last page of eleven.
 */
const messages = (n: number, num: number) => ({ status: 'OK', num, messages: Array.from({ length: n }, () => message()) })

function list(...answers: unknown[]) {
  const h = screen({ page: 'sysInfo', local: { userId: '7', sertype: '3' } })
  if (answers.length) h.server.answer(LIST, ...answers)
  const s = started(sysInfo(h.ctx))
  return { ...h, s }
}

/** The end step the user takes by scrolling to the bottom, `n` times. */
async function scroll(s: ReturnType<typeof sysInfo>, n = 1) {
  // Settling after each scroll lets an undelayed answer arrive before the next one; a delayed
  // answer stays pending.
  for (let i = 0; i < n; i++) { s.list.reachEnd(); await settle() }
}

describe('sysInfo', () => {
  test('asks the first page with the user id, the page size and the page number, in that order', async () => {
    const h = list(messages(3, 3))
    await settle()
    expect(h.server.calls(LIST).map(c => c.params)).toEqual([[['servUserId', '7'], ['pageSize', '10'], ['nowPage', '0']]])
  })

  test('rows: unread bold, read grey, any other status left out', async () => {
    // Status '1' comes as text and still counts as read, since messageRow compares Number(status).
    // Status 2 gives a null view, so three messages make two rows although num says 3.
    const h = list({ status: 'OK', num: 3, messages: [
      message({ title: '新单', status: 0, createTime: '2024-11-21 08:00' }),
      message({ title: '旧闻', status: '1' }),
      message({ title: '撤回', status: 2 }),
    ] })
    await settle()
    expect(h.s.rows.value.map(r => r.view)).toEqual([
      { kind: '【系统消息】', title: '新单', time: '2024-11-21 08:00', unread: true },
      { kind: '【系统消息】', title: '旧闻', time: '2024-11-20 10:15:00', unread: false },
    ])
  })

  // After the answers come the number of scrolls, the toasts right after opening, the pages
  // requested and the final row count. At ten a page, 10 messages fit page 0, so the first scroll
  // just ends the list; 11 also need page 1, so the end comes with the second scroll.
  test.each([
    ['no messages: 加载完毕 only once the user scrolls', [messages(0, 0)], 1, ['暂无消息'], ['0'], 0],
    ['exactly 10: the first scroll ends without a request', [messages(10, 10)], 1, [], ['0'], 10],
    ['11: one more page brings the eleventh, the next scroll ends', [messages(10, 11), messages(1, 11)], 2, [], ['0', '1'], 11],
  ])('%s', async (_, answers, scrolls, afterOpen, pages, rows) => {
    const h = list(...answers)
    await settle()
    expect(h.ui.toasts).toEqual(afterOpen)
    await scroll(h.s, scrolls)
    expect(h.ui.toasts).toEqual([...afterOpen, '加载完毕'])
    expect(pageNos(h.server.calls(LIST), 'nowPage')).toEqual(pages)
    expect(h.s.rows.value).toHaveLength(rows)
    // the list has ended: no further page is ever asked for
    await scroll(h.s, 2)
    expect(h.server.calls(LIST)).toHaveLength(pages.length)
    expect(h.ui.toasts).toHaveLength(afterOpen.length + 1)
  })

  test('one page request at a time: scrolls while a page loads never ask for it again, and no row is doubled', async () => {
    // Page 1 is held for 800 ms while three scrolls arrive, which must add up to one request. The
    // rows then grow from 10 to 20 to 25, all with distinct ids.
    const h = list(messages(10, 25), { json: messages(10, 25), delay: 800 }, messages(5, 25))
    await settle()
    await scroll(h.s, 3)
    expect(pageNos(h.server.calls(LIST), 'nowPage')).toEqual(['0', '1'])
    await h.clock.advance(800)
    expect(h.s.rows.value).toHaveLength(20)
    await scroll(h.s)
    expect(pageNos(h.server.calls(LIST), 'nowPage')).toEqual(['0', '1', '2'])
    const ids = h.s.rows.value.map(r => r.message.id)
    expect(new Set(ids).size).toBe(25)
  })

  test('the end step shows 正在加载中 and closes it one second later', async () => {
    // The answer takes 5000 ms, so the indicator that closes after 1000 ms does so on its timer,
    // not because the page came in.
    const h = list(messages(10, 20), { json: messages(10, 20), delay: 5000 })
    await settle()
    await scroll(h.s)
    expect(h.ui.loadingOpen).toBe(1)
    await h.clock.advance(1000)
    expect(h.ui.loadingOpen).toBe(0)
  })

  // The page number must not move on after a failure: the requests read 0, 1, 1, and the repeat
  // brings the rows from 10 to 20. Moving on would lose the ten messages of page 1.
  test('a failed page shows nothing, keeps the rows, and the next scroll asks for the same page', async () => {
    const h = list(messages(10, 20), { fail: 'network' }, messages(10, 20))
    await settle()
    await scroll(h.s, 2)
    expect(pageNos(h.server.calls(LIST), 'nowPage')).toEqual(['0', '1', '1'])
    expect(h.ui.toasts).toEqual([])
    expect(h.s.rows.value).toHaveLength(20)
  })

  test('a row opens systemDetail with its id', async () => {
    const first = message({ id: 42 })
    const h = list({ status: 'OK', num: 1, messages: [first] })
    await settle()
    h.s.open(h.s.rows.value[0]!.message)
    expect(h.nav.last).toMatchObject({ page: 'systemDetail', params: { id: 42 } })
  })

  test.each([
    ['Maillist', 'Maillist'],
    ['home', 'workbench'],
  ] as const)('the tab %s opens %s; 消息 is where the user is', async (tab, page) => {
    const h = list(messages(0, 0))
    h.s.tab(tab)
    // This tap must add nothing, so the history holds just the other tab's page.
    h.s.tab('sysInfo')
    expect(h.nav.history.map(e => e.page)).toEqual([page])
  })
})

describe('systemDetail', () => {
  const detail = (...answers: unknown[]) => {
    const h = screen({ page: 'systemDetail', params: { id: '42' }, local: { userId: '7' } })
    h.server.answer(INFO, ...answers)
    const s = started(systemDetail(h.ctx))
    return { ...h, s }
  }

  test('asks the message by its id and shows title, sending time and body as given', async () => {
    // Markup and line break must come through as plain characters; the time alone gets a label in
    // front.
    const h = detail({ status: 'OK', message: message({ id: 42, title: '<b>审核通过</b>', content: '您的申请\n已通过', createTime: '2024-11-22 09:30:00' }) })
    await settle()
    expect(h.server.calls(INFO).map(c => c.params)).toEqual([[['id', '42']]])
    expect(h.s.state.message).toEqual({ title: '<b>审核通过</b>', time: '发送时间：2024-11-22 09:30:00', content: '您的申请\n已通过' })
  })

  // Both answers make load return before it sets state.message, one at the missing message and one
  // at r.ok, so the initial null stays.
  test.each([
    ['without a message', { status: 'OK' }],
    ['with a failed request', { fail: 'network' }],
  ])('%s the screen stays empty and says nothing', async (_, answer) => {
    const h = detail(answer)
    await settle()
    expect([h.s.state.message, h.ui.toasts]).toEqual([null, []])
  })
})

describe('the badge after reading', () => {
  /** A server whose messages are read once their detail is asked for, as the real one does. */
  function readingServer(statuses: number[]) {
    const all = statuses.map(status => message({ status }))
    const server = new FakeServer()
    const param = (c: Call, name: string) => c.params.find(p => p[0] === name)?.[1]
    // Copies go out, so a status changed later on the server cannot alter rows a screen already
    // holds.
    server.always(LIST, () => ({ status: 'OK', num: all.length, messages: all.map(m => ({ ...m })) }))
    server.always(INFO, (c: Call) => {
      // The id arrives as text while the stored one is a number, hence the String.
      const m = all.find(x => String(x.id) === param(c, 'id'))
      if (m) m.status = 1
      return { status: 'OK', message: m }
    })
    server.always('servUserMessage/listNum', () => ({ status: 'OK', num: all.filter(m => m.status === 0).length }))
    server.always('mailList/list', { status: 'OK', mailListOfSys: {} })
    return { server, all }
  }

  test('reading an unread message: the next screen badge counts one less and the list shows it read', async () => {
    // The screens share this server, which carries the read mark between them. From [0, 0, 1] the
    // badge says 2; opening the first message makes it [1, 0, 1], so the next badge says 1.
    const { server, all } = readingServer([0, 0, 1])
    const before = screen({ server, local: { userId: '7' } })
    const badge = messageBadge(before.ctx)
    await badge.load()
    expect(badge.num.value).toBe(2)

    const d = screen({ server, page: 'systemDetail', params: { id: String(all[0]!.id) }, local: { userId: '7' } })
    started(systemDetail(d.ctx))
    await settle()
    d.leave()

    const mail = screen({ server, page: 'Maillist', local: { userId: '7' } })
    const m = started(contacts(mail.ctx))
    const l = screen({ server, page: 'sysInfo', local: { userId: '7' } })
    const s = started(sysInfo(l.ctx))
    await settle()
    expect(m.state.unread).toBe(1)
    expect(s.rows.value.map(r => r.view.unread)).toEqual([false, true, false])
  })

  test('a slow badge answer never overwrites a newer one', async () => {
    const h = screen({ local: { userId: '7' } })
    // The first load gets 3 after 500 ms, the second gets 2 at once. The older answer arrives last
    // and must be dropped, not put 3 back.
    h.server.answer('servUserMessage/listNum', { json: { num: 3 }, delay: 500 }, { num: 2 })
    const badge = messageBadge(h.ctx)
    void badge.load()
    void badge.load()
    await settle()
    expect(badge.num.value).toBe(2)
    await h.clock.advance(500)
    expect(badge.num.value).toBe(2)
  })
})
