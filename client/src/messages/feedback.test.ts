/*
 * Runs the three feedback screens against a harness with a scripted server, recorded dialogs and
 * recorded navigation. A test queues answers per endpoint, drives the screen model as a user
 * would, then checks the requests, dialogs and history. Submits that end in an alert are started
 * with void and followed by settle(), because finish() stays pending until the alert is answered.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle, started } from '../test/harness'
import { cutTo, feedbackCard, feedbackCenter, history, suggestion } from './feedback'

const ADD = 'feedBack/add'

test('feedback_center: 我要提建议 opens suggestion, 历史反馈内容 opens history', () => {
  const h = screen({ page: 'feedback_center' })
  const s = feedbackCenter(h.ctx)
  expect(s.entries.map(e => e.text)).toEqual(['我要提建议', '历史反馈内容'])
  for (const e of s.entries) e.open()
  expect(h.nav.history.map(e => [e.page, e.params])).toEqual([['suggestion', {}], ['history', {}]])
})

describe('suggestion', () => {
  // A new screen per test, so queued answers and recorded calls don't carry over. The stored user
  // id 7 is the one expected in the requests below.
  const form = () => {
    const h = screen({ page: 'suggestion', local: { userId: '7' } })
    const s = started(suggestion(h.ctx))
    return { ...h, s }
  }

  test('a lost send keeps the text; "重试" sends it again once, then alerts the answer and goes back', async () => {
    const h = form()
    // The answers are used in order: the first send meets the network failure, the retry gets OK.
    h.server.answer(ADD, { fail: 'network' }, { status: 'OK', msg: '感谢您的反馈' })
    h.s.type('离线时写的建议')
    await h.s.submit()
    expect([h.s.fields.content, h.ctx.offers.retry?.button, h.ui.all]).toEqual(['离线时写的建议', '重试', []])
    h.ctx.offers.retry!.act()
    await settle()
    // Both sends must carry the same key, so that a server which did receive the lost one can
    // recognise the retry as the same suggestion.
    const [k1, k2] = h.server.calls(ADD).map(c => c.headers['Idempotency-Key'])
    expect(k2).toBe(k1)
    expect(h.ui.top()).toMatchObject({ kind: 'alert', message: '感谢您的反馈' })
    // finish() awaits the alert before it calls backArrow, so the screen is left only after this
    // answer.
    h.ui.top().answer(); await settle()
    expect(h.nav.history.map(e => e.how)).toEqual(['backArrow'])
  })

  test('an empty text is refused with an alert and nothing is sent', async () => {
    const h = form()
    void h.s.submit()
    await settle()
    expect(h.ui.top()).toMatchObject({ kind: 'alert', message: '请输入反馈内容' })
    expect(h.server.calls(ADD)).toEqual([])
  })

  test.each([
    ['spaces only', '   '],
    ['a text with & # % = + and a line break', '价格&服务 #1 100%=满意+\n谢谢'],
  ])('%s is sent as it is, with the user id first, in the URL query', async (_, text) => {
    const h = form()
    h.server.answer(ADD, { status: 'OK', msg: '感谢您的反馈' })
    h.s.type(text)
    void h.s.submit()
    await settle()
    const [call] = h.server.calls(ADD)
    // The params are compared as ordered pairs holding the raw text, so trimming, escaping or
    // swapping them would fail here. Three spaces pass because only the exact empty string is
    // refused.
    expect([call!.form, call!.params]).toEqual(['query', [['userId', '7'], ['content', text]]])
  })

  test('OK: an alert with the answer msg, confirming it returns to the previous screen; no toast', async () => {
    const h = form()
    h.server.answer(ADD, { status: 'OK', msg: '提交成功，感谢您的建议' })
    h.s.type('希望增加夜间模式')
    void h.s.submit()
    await settle()
    expect(h.ui.top()).toMatchObject({ kind: 'alert', message: '提交成功，感谢您的建议' })
    // The send has succeeded, yet nothing may navigate while the alert is still open.
    expect(h.nav.history).toEqual([])
    h.ui.top().answer()
    await settle()
    expect(h.nav.last?.how).toBe('backArrow')
    expect(h.ui.toasts).toEqual([])
  })

  // A refusal has an answer whose msg finish() toasts. A network failure resets the answer to an
  // empty object and isn't a refusal, so finish() returns without showing anything.
  test.each([
    ['a refusal toasts its msg', { status: 'ERROR', msg: '内容包含敏感词' }, ['内容包含敏感词']],
    ['a failed request shows nothing', { fail: 'network' }, []],
  ])('%s and the text stays', async (_, answer, toasts) => {
    const h = form()
    h.server.answer(ADD, answer)
    h.s.type('建议')
    await h.s.submit()
    expect(h.ui.toasts).toEqual(toasts)
    expect(h.ui.all).toEqual([])
    expect(h.s.fields.content).toBe('建议')
    expect(h.nav.history).toEqual([])
  })

  test('a second tap while it is sent, and any tap after it went through, sends nothing more', async () => {
    const h = form()
    // The delay keeps the first send under way during the second tap. The third tap comes after
    // the answer has arrived, while its alert is still unanswered.
    h.server.always(ADD, { json: { status: 'OK', msg: '已收到' }, delay: 300 })
    h.s.type('建议')
    void h.s.submit()
    void h.s.submit()
    await h.clock.advance(300)
    void h.s.submit()
    await settle()
    expect(h.server.calls(ADD)).toHaveLength(1)
  })

  test('a refused text can be sent again once changed', async () => {
    const h = form()
    h.server.answer(ADD, { status: 'ERROR', msg: '太短' }, { status: 'OK', msg: '已收到' })
    h.s.type('短')
    await h.s.submit()
    h.s.type('短了点，补充说明')
    void h.s.submit()
    await settle()
    // params[1] is the content pair, after userId, so its second element is the text that was
    // sent.
    expect(h.server.calls(ADD).map(c => c.params[1]![1])).toEqual(['短', '短了点，补充说明'])
  })

  test.each([
    ['200 characters stay', 'a'.repeat(200), 200],
    ['a longer paste is cut to 200', '建'.repeat(250), 200],
    ['a character outside the BMP counts once', '😀'.repeat(201), 200],
  ])('the text takes at most 200 characters: %s', (_, text, length) => {
    const h = form()
    h.s.type(text)
    // Counted by code points, as cutTo does. The 201 emoji are 402 UTF-16 units; the cut leaves
    // 200 characters, for which .length would say 400.
    expect(Array.from(h.s.fields.content)).toHaveLength(length)
    expect(cutTo(text, 200)).toBe(h.s.fields.content)
  })
})

describe('history', () => {
  test('asks the user feedback and shows each entry as a card; status 0 waits for a reply whatever retContent holds', async () => {
    const h = screen({ page: 'history', local: { userId: '7' } })
    h.server.answer('feedBack/list', { status: 'OK', employeeFeedBacks: [
      { id: 1, content: '希望增加夜间模式', status: 1, retContent: '已排期', createTime: '2024-11-01 09:00:00' },
      { id: 2, content: '提现太慢', status: 0, retContent: '草稿回复', createTime: '2024-11-02 10:00:00' },
    ] })
    const s = started(history(h.ctx))
    // start() drops the promise of load(), so the test has to settle before the cards are filled.
    await settle()
    expect(h.server.calls('feedBack/list').map(c => c.params)).toEqual([[['userId', '7']]])
    expect(s.state.cards).toEqual([
      { mine: '我：希望增加夜间模式', reply: '客服回复：已排期', time: '2024-11-01 09:00:00' },
      { mine: '我：提现太慢', reply: '客服回复：待回复', time: '2024-11-02 10:00:00' },
    ])
  })

  // The first case maps an empty list to no cards. The other two return early from load(), at the
  // Array.isArray check and at r.ok, and leave the initial empty array in place.
  test.each([
    ['no entries', { status: 'OK', employeeFeedBacks: [] }],
    ['no list in the answer', { status: 'OK' }],
    ['a failed request', { fail: 'network' }],
  ])('%s: the screen stays empty and says nothing', async (_, answer) => {
    const h = screen({ page: 'history', local: { userId: '7' } })
    h.server.answer('feedBack/list', answer)
    const s = started(history(h.ctx))
    await settle()
    expect([s.state.cards, h.ui.toasts]).toEqual([[], []])
  })

  // The status goes through Number(), so '0' waits just like 0, while 2 counts as answered. A
  // missing retContent then gives an empty reply, not the word "undefined".
  test.each([
    [{ status: '1', retContent: '好的' }, '客服回复：好的'],
    [{ status: 2 }, '客服回复：'],
    [{ status: '0' }, '客服回复：待回复'],
  ])('reply of %j: %s', (entry, reply) => {
    expect(feedbackCard(entry).reply).toBe(reply)
  })
})
