/*
 * Runs the refund and support forms through a scripted server, clock and dialogs, and checks both
 * what the user sees and what is sent. The table holds what differs per form, so that most cases
 * run once per row. A case opens a form with its replies already queued, fills it by hand or with
 * photos, presses a button, and compares the recorded call with a full expected parameter list.
 * Photos can be added only after loading has ended, because the strip is locked until then. The
 * draft cases build a second screen on the first one's storage, files and clock to imitate coming
 * back later.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle } from '../test/harness'
import { labels, refundRequest, supportRequest } from '../test/builders'
import { pageDef } from '../app/pages'
import { requestDate, requestForm, type RequestFormRow } from './requestForm'

/**
 * A new File per call, so two picked photos are two separate objects of 100 bytes.
 */
const photo = () => new File([new Uint8Array(100)], 'p.jpg', { type: 'image/jpeg' })

/** What differs between the two forms, as the user and the server see it. */
const ROWS = {
  refund: {
    source: '2',
    savedEndpoint: 'order/selectRefundOrder',
    savedList: 'orderRefundEntities',
    endpoint: 'order/refundOrder',
    names: ['客户放弃', '资料不全', '其他'],
    // The type is a zero-based position among the names: 2 is the third, 其他. The two comma-joined
    // images must come back as a list of two. Overrides are spread last and therefore win.
    saved: (over: Record<string, unknown> = {}) => refundRequest({ id: 42, type: 2, reason: '客户\n不办了', url: 'a.jpg,b.jpg', commit_status: 0, ...over }),
    savedText: '客户\n不办了',
    /** the label and text params after commit_status, for option i and text t */
    middle: (i: number, t: string, _names: readonly string[]): Array<[string, string]> => [['type', String(i)], ['reason', t]],
    textName: 'reason',
  },
  support: {
    source: '1',
    savedEndpoint: 'order/selectOrderHelp',
    savedList: 'orderHelpEntities',
    endpoint: 'order/orderHelp',
    names: ['需要法人到场', '需要资料', '需要协调'],
    // Same id, type and images as the refund, so the shared cases can expect 42, 2 and the same
    // two URLs for both rows. Only the name of the text field differs.
    saved: (over: Record<string, unknown> = {}) => supportRequest({ id: 42, type: 2, describe: '客户\n未到', url: 'a.jpg,b.jpg', commit_status: 0, ...over }),
    savedText: '客户\n未到',
    // Support also sends the label's name, between position and text. For option 1 and text t this
    // gives type 1, demand 需要资料, describe t. The place matters because whole lists are compared in
    // order.
    middle: (i: number, t: string, names: readonly string[]): Array<[string, string]> => [['type', String(i)], ['demand', names[i]!], ['describe', t]],
    textName: 'describe',
  },
} as const

const BOTH = ['refund', 'support'] as const

/**
 * With nothing given, the labels load and there is no saved request, so the form starts with an
 * empty id and the first option.
 */
interface OpenOpts {
  saved?: unknown[]
  /** the answers to label/labelList in turn; the last one keeps answering */
  labelReplies?: unknown[]
}

/**
 * Replies are queued before the model loads, since both loads go out at once. Awaiting the load
 * matters: it ends by setting ready, and before that the buttons and the strip do nothing. The
 * harness, the model and the table row are returned as one object, which the helpers below take.
 */
async function open(row: RequestFormRow, o: OpenOpts = {}) {
  const r = ROWS[row]
  const s = screen({ page: row, params: { oid: '11', onum: 'SN11' }, local: { userId: '70' } })
  s.server.answer('label/labelList', ...(o.labelReplies ?? [labels(...r.names)]))
  s.server.answer(r.savedEndpoint, { status: 'OK', [r.savedList]: o.saved ?? [] })
  // A standing reply, so a case that wrongly sends twice shows up as a second recorded call. Cases
  // about refusals or lost answers queue their own replies.
  s.server.always(r.endpoint, { status: 'OK' })
  const m = requestForm(s.ctx, row)
  await m.load()
  return { ...s, m, row, r }
}

type Opened = Awaited<ReturnType<typeof open>>

/**
 * Adds photos one after another. The promise of add() is kept and not awaited at first, because it
 * ends only after its dialog is answered; awaiting it directly would hang. Call this after loading
 * and while nothing is being sent, or the locked strip opens no dialog to answer.
 */
async function addPhotos(t: Opened, n: number) {
  for (let i = 0; i < n; i++) {
    t.media.nextImage.push(photo())
    const done = t.m.strip.add()
    await settle()
    t.ui.top().answer(1)
    await done
  }
}

/**
 * Answers the confirm and alert by itself, so awaiting the button cannot hang on an open dialog.
 * With confirm false the question is answered with 取消. Both settings stay on the screen after the
 * call.
 */
async function press(t: Opened, button: 'save' | 'submit', confirm = true) {
  t.ui.autoConfirm = confirm
  t.ui.autoAlert = true
  return t.m[button]()
}

/**
 * Gives undefined when fewer calls were made, so a case that expects a request fails at the
 * assertion on it.
 */
const sent = (t: Opened, i = 0) => t.server.calls(t.r.endpoint)[i]
/**
 * The complete parameter list in sending order. Values are strings although the model holds
 * numbers: the saved id 42 is recorded as '42'. Four parameters come before the row's own part,
 * which is two long for refund and three for support.
 */
const expected = (t: Opened, id: string, status: '0' | '1', choice: number, text: string, url: string): Array<[string, string]> => [
  ['id', id], ['order_id', '11'], ['serv_user_id', '70'], ['commit_status', status],
  ...t.r.middle(choice, text, t.r.names), ['url', url], ['status', '0'],
]

describe('opening', () => {
  test.each([
    ['refund', '中途退单', '退单原因 ：', '退单理由 ：', '请输入您的办事内容'],
    ['support', '请求支援', '支援需求 ：', '事件说明 ：', '请输入您的要求'],
  ] as const)('%s asks for its labels and its saved request, and shows its texts', async (row, title, labelCaption, textCaption, placeholder) => {
    const t = await open(row)
    // The labels come first because the load starts them first; neither waits for the other.
    expect(t.server.endpoints()).toEqual(['label/labelList', t.r.savedEndpoint])
    expect(t.server.calls('label/labelList')[0]!.params).toEqual([['source', t.r.source]])
    // The 0 is the status that 暂存 sends, so opening the form finds what that button stored and not
    // a submitted request.
    expect(t.server.calls(t.r.savedEndpoint)[0]!.params).toEqual([['order_id', '11'], ['commit_status', '0']])
    expect([t.m.title, t.m.orderNumber]).toEqual([title, '订单号：SN11'])
    expect(t.m.texts).toEqual({ labelCaption, textCaption, placeholder })
    expect(t.m.options.value).toEqual(t.r.names)
    expect(t.m.state).toMatchObject({ choice: 0, text: '', savedId: '', savedImages: [], ready: true })
  })

  // Only the minute depends on the flag: 7 becomes 07 and 0 becomes 00, while hour 0 stays a
  // single digit. Month index 2 is March and prints as 03. Dates are built and printed in local
  // time, so the cases hold in any time zone.
  test.each([
    [new Date(2024, 2, 5, 9, 7).getTime(), false, '2024-03-5 9:7'],
    [new Date(2024, 2, 5, 9, 7).getTime(), true, '2024-03-5 9:07'],
    [new Date(2024, 10, 25, 14, 30).getTime(), false, '2024-11-25 14:30'],
    [new Date(2024, 10, 25, 0, 0).getTime(), true, '2024-11-25 0:00'],
  ])('fill date of %i with a padded minute %s is %s', (ms, padded, text) => {
    expect(requestDate(ms, padded)).toBe(text)
  })

  test.each([['refund', '2024-11-25 9:5'], ['support', '2024-11-25 9:05']] as const)('%s shows the local time as %s', (row, text) => {
    const s = screen({ now: new Date(2024, 10, 25, 9, 5).getTime(), params: { oid: '11' } })
    // The date is taken from the screen's clock when the model is built, so no load is needed
    // here.
    expect(requestForm(s.ctx, row).state.date).toBe(text)
  })

  test.each([['refund', '中途退单'], ['support', '请求支援']] as const)('the host builds the %s form for its page', async (row, title) => {
    const s = screen({ page: row, params: { oid: '11' } })
    // The page definition gives a promise of the factory, which is then called with the context.
    // The title shows which row the page was wired to.
    const factory = await pageDef(row).model!()
    expect((factory(s.ctx) as ReturnType<typeof requestForm>).title).toBe(title)
  })

  test.each(BOTH)('%s: the saved request comes back with its text, its option and its images', async row => {
    // Two saved requests are listed and the first wins: id 42 with type 2, not 43 with type 1.
    const t = await open(row, { saved: [ROWS[row].saved(), ROWS[row].saved({ id: 43, type: 1 })] })
    expect(t.m.state).toMatchObject({ savedId: 42, choice: 2, text: t.r.savedText, savedImages: ['a.jpg', 'b.jpg'] })
    // shown beside the strip, not part of it: they neither count nor are uploaded again
    expect(t.m.strip.count.value).toBe(0)
  })

  // Type 5 with three labels would point at no label, and support could not send a name for it.
  // The choice falls back to 0, and the save then really sends 0, under the kept id 42 and with
  // the saved images.
  test.each(BOTH)('%s: a saved type beyond the offered labels selects the first one, never a missing option', async row => {
    const t = await open(row, { saved: [ROWS[row].saved({ type: 5 })] })
    expect(t.m.state.choice).toBe(0)
    await press(t, 'save')
    expect(sent(t)!.params).toEqual(expected(t, '42', '0', 0, t.r.savedText, 'a.jpg,b.jpg'))
  })

  // One load fails with an HTTP error and the other with a timeout. Both end quietly, and ready
  // still becomes true, so that a later tap can react and ask for the labels again.
  test('failed loads leave an empty form without options and show nothing', async () => {
    const s = screen({ params: { oid: '11' } })
    s.server.answer('label/labelList', { http: 500 })
    s.server.answer('order/selectOrderHelp', { fail: 'timeout' })
    const m = requestForm(s.ctx, 'support')
    await m.load()
    expect(m.state).toMatchObject({ labels: [], choice: 0, savedId: '', text: '', ready: true })
    expect(s.ui.all).toEqual([])
    expect(s.ui.toasts).toEqual([])
  })

  test('what is typed before the saved request arrives stays; its id and images are taken', async () => {
    const s = screen({ params: { oid: '11', onum: 'SN11' }, local: { userId: '70' } })
    s.server.answer('label/labelList', labels(...ROWS.refund.names))
    s.server.answer('order/selectRefundOrder', { json: { status: 'OK', orderRefundEntities: [ROWS.refund.saved()] }, delay: 200 })
    const m = requestForm(s.ctx, 'refund')
    const loading = m.load()
    // The labels have arrived by now, while the saved request is still 200 ms away. The text is
    // typed in that gap.
    await settle()
    m.state.text = '我自己写的'
    await s.clock.advance(200)
    await loading
    // The saved text is taken only into an empty field. The option is still adopted, because none
    // was chosen by hand.
    expect(m.state).toMatchObject({ text: '我自己写的', savedId: 42, savedImages: ['a.jpg', 'b.jpg'], choice: 2 })
  })

  test('the buttons are inert until both loads have ended, so no second request is filed beside the saved one', async () => {
    const s = screen({ params: { oid: '11' }, local: { userId: '70' } })
    s.server.answer('label/labelList', labels(...ROWS.refund.names))
    s.server.answer('order/selectRefundOrder', { json: { status: 'OK', orderRefundEntities: [ROWS.refund.saved()] }, delay: 200 })
    s.server.always('order/refundOrder', { status: 'OK' })
    s.ui.autoConfirm = true
    const m = requestForm(s.ctx, 'refund')
    const loading = m.load()
    await settle()
    // The labels are already there, so it is the pending saved request alone that holds the button
    // back. At this moment the id is still empty, and a save would be filed as a new request.
    expect(await m.save()).toBe('inert')
    expect(s.ui.all).toEqual([])
    await s.clock.advance(200)
    await loading
    await m.save()
    expect(s.server.calls('order/refundOrder').map(c => c.params[0])).toEqual([['id', '42']])
  })
})

describe('checks and confirms', () => {
  test.each(BOTH)('%s: 确认提交 with an empty text alerts 请填写事项内容, asks nothing and sends nothing', async row => {
    const t = await open(row)
    await press(t, 'submit')
    // The text check runs before the question, so the alert is the only dialog. 暂存 has no such
    // check.
    expect(t.ui.all.map(d => [d.kind, d.message])).toEqual([['alert', '请填写事项内容']])
    expect(t.server.calls(t.r.endpoint)).toEqual([])
  })

  test.each([
    ['refund', 'save', '是否确认暂存'],
    ['refund', 'submit', '是否确认提交'],
    ['support', 'save', '是否确认暂存'],
    ['support', 'submit', '是否确认提交'],
  ] as const)('%s %s asks "%s"; 取消 sends nothing and keeps the form', async (row, button, question) => {
    const t = await open(row)
    t.m.state.text = '说明'
    await press(t, button, false)
    expect(t.ui.all.map(d => [d.kind, d.title, d.message, d.options])).toEqual([
      ['confirm', '禾鹊', question, { title: '禾鹊', confirm: '确定', cancel: '取消' }],
    ])
    expect(t.server.calls(t.r.endpoint)).toEqual([])
    // Cancelling must free the shared lock, otherwise both buttons would stay dead on a form that
    // was never sent.
    expect(t.m.state).toMatchObject({ text: '说明', busy: false })
  })

  test.each([
    ['refund', 'save'], ['refund', 'submit'], ['support', 'save'], ['support', 'submit'],
  ] as const)('%s %s with labels that failed to load toasts the network text and sends nothing', async (row, button) => {
    // The single failing reply also answers the retry that the tap starts, so the labels stay
    // missing throughout.
    const t = await open(row, { labelReplies: [{ fail: 'network' }] })
    t.m.state.text = '说明'
    await addPhotos(t, 1)
    // Picking the photo has already left a dialog in the list, so the count is compared instead of
    // expecting an empty list. It must not grow: the press stops before the confirm and the
    // upload.
    const before = t.ui.all.length
    await press(t, button)
    expect(t.ui.toasts).toEqual(['请检查网络是否良好'])
    expect(t.ui.all).toHaveLength(before)
    expect(t.server.calls('upload/doPost')).toEqual([])
    expect(t.server.calls(t.r.endpoint)).toEqual([])
    expect(t.m.state).toMatchObject({ text: '说明', busy: false })
  })

  // The call itself succeeds here. An empty list is still treated like a failure, because there is
  // no label behind position 0 to send.
  test.each(BOTH)('%s: an answer without labels counts as failed too', async row => {
    const t = await open(row, { labelReplies: [{ status: 'OK', labelEntities: [] }] })
    t.m.state.text = '说明'
    await press(t, 'submit')
    expect(t.ui.toasts).toEqual(['请检查网络是否良好'])
    expect(t.server.calls(t.r.endpoint)).toEqual([])
  })

  // The saved type 1 arrives while there are no labels, so the choice shows 0 for now and the 1 is
  // remembered. When the second label answer comes, the remembered value is applied.
  test('after failed labels the tap asks for them again; once they come the saved option is selected and sent', async () => {
    const t = await open('support', { labelReplies: [{ fail: 'network' }, labels(...ROWS.support.names)], saved: [ROWS.support.saved({ type: 1 })] })
    await press(t, 'submit')
    // The press returns without waiting for the labels it asked for again, so they need this turn
    // to arrive.
    await settle()
    expect(t.server.calls('label/labelList').map(c => c.params)).toEqual([[['source', '1']], [['source', '1']]])
    expect(t.m.options.value).toEqual(ROWS.support.names)
    expect(t.m.state.choice).toBe(1)
    await press(t, 'submit')
    expect(sent(t)!.params).toEqual(expected(t, '42', '1', 1, ROWS.support.savedText, 'a.jpg,b.jpg'))
  })
})

describe('sending', () => {
  test.each([
    ['refund', 'save', '0'], ['refund', 'submit', '1'], ['support', 'save', '0'], ['support', 'submit', '1'],
  ] as const)('%s %s without a saved request sends its parameters in order, with an empty id and url and no upload', async (row, button, status) => {
    const t = await open(row)
    t.m.state.text = '客户要求\n退回'
    await press(t, button)
    expect(t.server.calls('upload/doPost')).toEqual([])
    expect(sent(t)!.form).toBe('body')
    // With neither saved nor new images the joined list is an empty string, and the url parameter
    // is still sent.
    expect(sent(t)!.params).toEqual(expected(t, '', status, 0, '客户要求\n退回', ''))
  })

  test.each(BOTH)('%s: 暂存 with an empty text sends the empty text', async row => {
    const t = await open(row)
    await press(t, 'save')
    expect(sent(t)!.params).toContainEqual([t.r.textName, ''])
  })

  test('on support, the second option sends type 1 and its name as demand', async () => {
    const t = await open('support')
    t.m.choose(1)
    t.m.state.text = 't'
    await press(t, 'submit')
    // Positions 4 and 5 follow id, order_id, serv_user_id and commit_status.
    expect(sent(t)!.params.slice(4, 6)).toEqual([['type', '1'], ['demand', '需要资料']])
  })

  test.each([
    ['refund', 'save', '0'], ['refund', 'submit', '1'], ['support', 'save', '0'], ['support', 'submit', '1'],
  ] as const)('%s %s after a temporary save sends its id, and its images ahead of the new ones', async (row, button, status) => {
    const t = await open(row, { saved: [ROWS[row].saved()] })
    await addPhotos(t, 2)
    t.server.answer('upload/doPost', { status: 'OK', urls: ['new1.jpg', 'new2.jpg'] })
    await press(t, button)
    expect(t.server.calls('upload/doPost')[0]!.parts!.map(([k]) => k)).toEqual(['file0', 'file1', 'num'])
    // The first two calls are the loads. The upload must come before the request, since the
    // request carries the URLs the upload returned.
    expect(t.server.endpoints().slice(2)).toEqual(['upload/doPost', t.r.endpoint])
    expect(sent(t)!.params).toEqual(expected(t, '42', status, 2, t.r.savedText, 'a.jpg,b.jpg,new1.jpg,new2.jpg'))
  })

  // The lock is shared, so after a successful submit the save button is held too. Without that, a
  // tap in the 1500 ms before the page changes would send a second request.
  test.each(BOTH)('%s: success toasts 提交成功 and opens handleList 1500 ms later; the buttons stay inert meanwhile', async row => {
    const t = await open(row)
    t.m.state.text = 't'
    await press(t, 'submit')
    expect(t.ui.toasts).toEqual(['提交成功'])
    expect([t.ui.loadingShown, t.ui.loadingOpen]).toEqual([1, 0])
    await t.m.save()
    await t.m.submit()
    expect(t.server.calls(t.r.endpoint)).toHaveLength(1)
    // One millisecond short of the delay nothing has opened yet; the next one opens the page.
    await t.clock.advance(1499)
    expect(t.nav.history).toEqual([])
    await t.clock.advance(1)
    expect(t.nav.history).toEqual([{ page: 'handleList', params: {}, how: 'open' }])
  })

  // A refusal shows the server's own status text, while a timeout or HTTP error shows the general
  // network text. In both cases the form is usable again with its photo still in the strip.
  test.each([
    ['refund', 'a refusal', { status: '已有待审核的申请' }, ['已有待审核的申请']],
    ['support', 'a refusal', { status: '内容过长' }, ['内容过长']],
    ['refund', 'no answer', { fail: 'timeout' }, ['请检查网络是否良好']],
    ['support', 'an HTTP error', { http: 502 }, ['请检查网络是否良好']],
  ] as const)('%s: %s toasts and keeps what was typed, chosen and picked', async (row, _, reply, toasts) => {
    const t = await open(row)
    t.server.answer(t.r.endpoint, reply)
    t.server.always('upload/doPost', { status: 'OK', urls: ['p.jpg'] })
    t.m.choose(2)
    t.m.state.text = '说明'
    await addPhotos(t, 1)
    await press(t, 'submit')
    expect(t.ui.toasts).toEqual(toasts)
    expect(t.m.state).toMatchObject({ text: '说明', choice: 2, busy: false })
    expect(t.m.strip.count.value).toBe(1)
    expect(t.nav.history).toEqual([])
  })

  // Both presses start before either is awaited. The second must find the lock taken while the
  // first is still at its question, hence one confirm and one request.
  test.each([
    ['one button', (t: Opened) => Promise.all([t.m.submit(), t.m.submit()])],
    ['both buttons', (t: Opened) => Promise.all([t.m.submit(), t.m.save()])],
  ])('a double tap on %s sends once', async (_, tap) => {
    const t = await open('refund')
    t.m.state.text = 't'
    t.ui.autoConfirm = true
    await tap(t)
    expect(t.server.calls('order/refundOrder')).toHaveLength(1)
    expect(t.ui.all.filter(d => d.kind === 'confirm')).toHaveLength(1)
  })
})

describe('one Idempotency-Key per submission', () => {
  const key = (t: Opened, i: number) => sent(t, i)!.headers['Idempotency-Key']

  // The first request gets no answer, so the client cannot know whether the server stored it. The
  // change is made between the two presses, and the second request is answered with OK. Index 0 is
  // then the lost request and index 1 the repeat.
  async function lostThenAgain(row: RequestFormRow, change: (t: Opened) => unknown, again: 'save' | 'submit' = 'submit') {
    const t = await open(row, { saved: [ROWS[row].saved()] })
    await addPhotos(t, 1)
    t.server.always('upload/doPost', { status: 'OK', urls: ['p.jpg'] })
    t.server.answer(t.r.endpoint, { fail: 'network' }, { status: 'OK' })
    await press(t, 'submit')
    expect(t.ui.toasts).toEqual(['请检查网络是否良好'])
    await change(t)
    await press(t, again)
    return t
  }

  // Same content means same key, so a server that did store the first request can recognise the
  // repeat. The one upload call shows that the URLs from the first attempt are reused.
  test.each(BOTH)('%s: after a lost answer the unchanged form sends the same key and the photos it already uploaded', async row => {
    const t = await lostThenAgain(row, () => {})
    expect(t.server.calls('upload/doPost')).toHaveLength(1)
    expect(sent(t, 1)!.params).toEqual(sent(t, 0)!.params)
    expect(sent(t, 1)!.params).toContainEqual(['url', 'a.jpg,b.jpg,p.jpg'])
    expect(key(t, 1)).toMatch(/^[0-9a-f]{32}$/)
    expect(key(t, 1)).toBe(key(t, 0))
    expect(t.ui.toasts.at(-1)).toBe('提交成功')
  })

  // Each change alters what would be sent, so the old key must not be reused. Option 0 counts as a
  // change because the saved type selected 2, and the other button sends a different
  // commit_status.
  test.each<[string, (t: Opened) => unknown, ('save' | 'submit')?]>([
    ['the text changed', t => { t.m.state.text = '改过' }],
    ['another option chosen', t => t.m.choose(0)],
    ['another photo picked', t => addPhotos(t, 1)],
    ['the other button', () => {}, 'save'],
  ])('after a lost answer, %s: a new submission with a new key', async (_, change, again) => {
    const t = await lostThenAgain('support', change, again)
    expect(key(t, 1)).not.toBe(key(t, 0))
  })
})

describe('uploads', () => {
  test('after "上传失败：500" nothing is sent; the next attempt uploads again and sends only its own URLs after the saved ones', async () => {
    const t = await open('refund', { saved: [ROWS.refund.saved()] })
    await addPhotos(t, 2)
    // The null in the second answer is dropped, so two photos give exactly u1.jpg and u2.jpg. A
    // failed upload hands the form null instead of a list, and that stops the request.
    t.server.answer('upload/doPost', { http: 500 }, { status: 'OK', urls: ['u1.jpg', null, 'u2.jpg'] })
    await press(t, 'save')
    expect(t.ui.all.filter(d => d.kind === 'alert').map(d => d.message)).toEqual(['上传失败：500'])
    expect(t.server.calls('order/refundOrder')).toEqual([])
    expect(t.m.strip.count.value).toBe(2)
    await press(t, 'save')
    expect(t.server.calls('upload/doPost')).toHaveLength(2)
    expect(sent(t)!.params).toContainEqual(['url', 'a.jpg,b.jpg,u1.jpg,u2.jpg'])
  })

  // Here the server did answer, so its msg is shown and not a status code.
  test('an upload refused with err alerts its msg and sends nothing', async () => {
    const t = await open('support')
    await addPhotos(t, 1)
    t.server.answer('upload/doPost', { status: 'err', msg: '图片太大' })
    await press(t, 'save')
    expect(t.ui.all.filter(d => d.kind === 'alert').map(d => d.message)).toEqual(['图片太大'])
    expect(t.server.calls('order/orderHelp')).toEqual([])
  })

  test('while the form sends, its strip neither adds nor deletes', async () => {
    const t = await open('refund')
    await addPhotos(t, 1)
    t.server.answer('upload/doPost', { json: { status: 'OK', urls: ['p.jpg'] }, delay: 300 })
    t.ui.autoConfirm = true
    const done = t.m.save()
    // 100 ms into an upload of 300 ms, so the form is in the middle of sending.
    await t.clock.advance(100)
    expect(t.m.strip.locked.value).toBe(true)
    const before = t.ui.all.length
    // Neither call is awaited. A strip that was not locked would open a dialog, and the count
    // below would grow.
    void t.m.strip.add()
    void t.m.strip.remove(0)
    await settle()
    expect(t.ui.all).toHaveLength(before)
    await t.clock.advance(300)
    await done
    expect(sent(t)!.params).toContainEqual(['url', 'p.jpg'])
  })
})

describe('the draft on this phone', () => {
  test.each(BOTH)('%s: the option, text and photos typed here come back over the saved request, and go once it was submitted', async row => {
    const t = await open(row)
    t.m.choose(1)
    t.m.state.text = '手机上写的'
    await addPhotos(t, 2)
    // Gives the draft time on the clock to be written before the screen is left.
    await t.clock.advance(1000)
    t.leave()

    const r = ROWS[row]
    // Shares storage, files and clock with the first screen, as the same phone would, but has a
    // server of its own.
    const again = screen({ page: row, params: { oid: '11', onum: 'SN11' }, local: { userId: '70' }, device: { local: t.local, files: t.files, clock: t.clock } })
    again.server.answer('label/labelList', labels(...r.names))
    again.server.answer(r.savedEndpoint, { status: 'OK', [r.savedList]: [r.saved()] })
    again.server.always(r.endpoint, { status: 'OK' })
    // The URLs come as an object keyed by part name here, not as a list; file0 must still precede
    // file1.
    again.server.answer('upload/doPost', { status: 'OK', urls: { file0: 'n0.jpg', file1: 'n1.jpg' } })
    const m = requestForm(again.ctx, row)
    await m.load()
    await settle()
    // The saved request says option 2 and has its own text, but the draft wins on both: a restored
    // option counts as chosen, and a filled text is not overwritten. The saved images still come
    // from the server, as the draft does not hold them.
    expect([m.state.choice, m.state.text, m.strip.picked.value, m.state.savedImages]).toEqual([1, '手机上写的', 2, ['a.jpg', 'b.jpg']])
    again.ui.autoConfirm = true
    await m.submit()
    const call = again.server.calls(r.endpoint)[0]!
    expect(call.params).toEqual(expect.arrayContaining([...r.middle(1, '手机上写的', r.names), ['url', 'a.jpg,b.jpg,n0.jpg,n1.jpg']]))
    again.leave()

    const third = screen({ page: row, params: { oid: '11', onum: 'SN11' }, local: { userId: '70' }, device: { local: t.local, files: t.files, clock: t.clock } })
    third.server.answer('label/labelList', labels(...r.names))
    // No saved request this time, so a leftover text or option could come only from the draft.
    third.server.answer(r.savedEndpoint, { status: 'OK', [r.savedList]: [] })
    const m3 = requestForm(third.ctx, row)
    await m3.load()
    expect([m3.state.choice, m3.state.text, m3.strip.count.value, third.ctx.offers.draft]).toEqual([0, '', 0, undefined])
  })

  // Values set by a load are written around the draft. Otherwise merely opening a saved request
  // would leave a draft that later hides newer server data.
  test('the saved request opened without typing leaves no draft behind', async () => {
    const t = await open('refund', { saved: [ROWS.refund.saved()] })
    await t.clock.advance(1000)
    t.leave()
    const again = screen({ page: 'refund', params: { oid: '11' }, local: { userId: '70' }, device: { local: t.local, files: t.files, clock: t.clock } })
    requestForm(again.ctx, 'refund')
    expect(again.ctx.offers.draft).toBeUndefined()
  })
})
