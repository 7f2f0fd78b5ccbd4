/*
 * Tests drive the order-progress screen through a simulated phone and server and check what it
 * sends, shows and keeps. A test usually opens the screen with `open()`, adds photos or text, taps
 * a button through `press()` and then reads the recorded requests, dialogs and toasts. Replies
 * must be set before the action that asks for them, and time moves when the test advances the fake
 * clock. The last group opens the screen a second time on the same storage, to check what outlives
 * the first opening.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle } from '../test/harness'
import { commitProgress, fillDate } from './commitProgress'
import { entry, labels } from '../test/builders'
import { draftKey } from '../app/keys'

const photo = () => new File([new Uint8Array(100)], 'p.jpg', { type: 'image/jpeg' })
const NODES = labels('接单', '核名', '办照')

/**
 * Loads the screen for order 11 and user 70, with `saved` as the entries the server already holds.
 * The commit reply is a standing OK; a test that wants a refusal or a lost answer sets it
 * afterwards with `answer`, which takes precedence.
 */
async function open(saved: unknown[] = []) {
  const s = screen({ page: 'commitProgress', params: { oid: '11', onum: 'SN11' }, local: { userId: '70' } })
  s.server.answer('label/labelList', NODES)
  s.server.answer('order/selectOrderProgress', { status: 'OK', orderProgressEntities: saved })
  s.server.always('order/commitOrderProgress', { status: 'OK' })
  const m = commitProgress(s.ctx)
  await m.load()
  return { ...s, m }
}

type Opened = Awaited<ReturnType<typeof open>>

/**
 * Adds photos through the strip, one complete round at a time. `add()` resolves after its dialog
 * is answered, so its promise is held, the dialog is given a moment to open and is answered, and
 * then the promise is awaited. Awaiting `add()` directly would hang.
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

/** Taps a button and answers its confirm. */
async function press(t: Opened, button: 'save' | 'submit', confirm = true) {
  // Both flags stay set after this call, so a later direct `submit()` or `save()` in the same test
  // has its dialogs answered too.
  t.ui.autoConfirm = confirm
  t.ui.autoAlert = true
  await t.m[button]()
}

/**
 * The i-th commit request in sending order, or undefined if there were fewer; callers assert with
 * `!`.
 */
const sent = (t: Opened, i = 0) => t.server.calls('order/commitOrderProgress')[i]

describe('opening', () => {
  test('loads the node labels and the saved entry of the order', async () => {
    const t = await open()
    expect(t.server.calls('label/labelList')[0]!.params).toEqual([['source', '0']])
    // Parameters are compared as a list of pairs, so their order is checked along with their
    // values. Status 0 is also what a save sends, so the screen asks for the entry that was saved
    // and not yet submitted.
    expect(t.server.calls('order/selectOrderProgress')[0]!.params).toEqual([['order_id', '11'], ['commit_status', '0']])
    expect(t.m.state).toMatchObject({ nodes: ['接单', '核名', '办照'], node: 0, name: '', content: '', savedId: '', savedImages: [] })
    expect([t.m.title, t.m.orderNumber]).toEqual(['提交进度', '订单号：SN11'])
  })

  test('a saved entry fills the form', async () => {
    // Two entries are returned, and the first one fills the form; 43 leaves no trace. Its `url` is
    // split at the comma into two saved images, which the strip's own count leaves out.
    const t = await open([entry({ id: 42, node: 2, name: '核名中', content: '等待\n结果', url: 'a.jpg,b.jpg' }), entry({ id: 43 })])
    expect(t.m.state).toMatchObject({ savedId: 42, node: 2, name: '核名中', content: '等待\n结果', savedImages: ['a.jpg', 'b.jpg'] })
    expect(t.m.strip.count.value).toBe(0)
  })

  test.each([
    [new Date(2024, 2, 5, 9, 7).getTime(), '2024-03-5 9:7'],
    [new Date(2024, 10, 25, 14, 30).getTime(), '2024-11-25 14:30'],
  ])('fill date of %i is %s', (ms, text) => {
    expect(fillDate(ms)).toBe(text)
  })

  test('failed loads leave an empty form without options', async () => {
    const s = screen({ params: { oid: '11', onum: 'SN11' } })
    s.server.answer('label/labelList', { fail: 'network' })
    s.server.answer('order/selectOrderProgress', { http: 500 })
    const m = commitProgress(s.ctx)
    await m.load()
    expect(m.state).toMatchObject({ nodes: [], node: 0, savedId: '' })
    expect(s.ui.toasts).toEqual([])
  })
})

describe('validation and confirmation', () => {
  // The first row leaves both fields empty and expects the description's message, which fixes the
  // order of the checks: description first, then content.
  test.each([
    ['', '', '请填写事项描述'],
    ['', '内容', '请填写事项描述'],
    ['描述', '', '请填写事项内容'],
  ])('submit with description "%s" and content "%s" alerts %s and sends nothing', async (name, content, text) => {
    const t = await open()
    Object.assign(t.m.state, { name, content })
    await press(t, 'submit')
    // The whole dialog list is compared, so this also shows that the confirm question is not asked
    // when a check fails.
    expect(t.ui.all.map(d => [d.kind, d.message])).toEqual([['alert', text]])
    expect(t.server.calls('order/commitOrderProgress')).toEqual([])
  })

  test.each([
    ['save', '是否确认暂存'],
    ['submit', '是否确认提交'],
  ] as const)('%s asks "%s"; 取消 sends nothing', async (button, question) => {
    const t = await open()
    Object.assign(t.m.state, { name: 'n', content: 'c' })
    await press(t, button, false)
    expect(t.ui.all[0]).toMatchObject({ kind: 'confirm', title: '禾鹊', message: question, options: { confirm: '确定', cancel: '取消' } })
    expect(t.server.calls('order/commitOrderProgress')).toEqual([])
    // Declining must release the busy state, or the buttons would stay dead after a cancel.
    expect(t.m.state.busy).toBe(false)
  })
})

describe('sending', () => {
  // Unlike submit, save runs no check for empty fields, so a half-written entry can be stored.
  test('an empty save sends every field in order with empty values and node 0', async () => {
    const t = await open()
    await press(t, 'save')
    expect(t.server.calls('upload/doPost')).toEqual([])
    expect(sent(t)!.form).toBe('body')
    expect(sent(t)!.params).toEqual([
      ['id', ''], ['order_id', '11'], ['serv_user_id', '70'], ['commit_status', '0'], ['node', '0'],
      ['name', ''], ['content', ''], ['url', ''], ['serv_user_type', '2'], ['fileDocUrl', ''],
    ])
  })

  test.each([
    ['save', '0'],
    ['submit', '1'],
  ] as const)('with a saved entry, %s sends its id, and its images come before the new ones', async (button, status) => {
    const t = await open([entry({ id: 42, node: 1, name: '核名', content: '内容', url: 'old1.jpg,old2.jpg' })])
    await addPhotos(t, 1)
    // The stored URLs and the uploaded one are joined with commas into one `url` field:
    // "old1.jpg,old2.jpg" plus "new.jpg". Sending the new one alone would lose the earlier
    // pictures from the request.
    t.server.answer('upload/doPost', { status: 'OK', urls: ['new.jpg'] })
    await press(t, button)
    expect(t.server.calls('upload/doPost')[0]!.parts!.map(([k]) => k)).toEqual(['file0', 'num'])
    expect(sent(t)!.params).toEqual([
      ['id', '42'], ['order_id', '11'], ['serv_user_id', '70'], ['commit_status', status], ['node', '1'],
      ['name', '核名'], ['content', '内容'], ['url', 'old1.jpg,old2.jpg,new.jpg'], ['serv_user_type', '2'], ['fileDocUrl', ''],
    ])
  })

  test('success toasts, and 1500 ms later opens the in-progress list; the buttons stay inert meanwhile', async () => {
    const t = await open()
    Object.assign(t.m.state, { name: 'n', content: 'c' })
    await press(t, 'submit')
    expect(t.ui.toasts).toEqual(['提交成功'])
    expect(t.ui.loadingShown).toBe(1)
    // `autoConfirm` is still on from `press()`, so a second submission would get past its question
    // and show up as a second request. That the count stays 1 is due to the model being inert.
    await t.m.submit()
    expect(t.server.calls('order/commitOrderProgress')).toHaveLength(1)
    // 1499 ms and then 1 ms pin the delay exactly: nothing has opened just before the limit, and
    // the list opens on it.
    await t.clock.advance(1499)
    expect(t.nav.history).toEqual([])
    await t.clock.advance(1)
    expect(t.nav.last).toEqual({ page: 'handleList', params: {}, how: 'open' })
  })

  test.each([
    ['a refusal', { status: '订单已完成' }, ['订单已完成']],
    ['no answer', { fail: 'timeout' }, ['请检查网络是否良好']],
  ])('%s toasts and keeps the form', async (_, reply, toasts) => {
    const t = await open()
    t.server.answer('order/commitOrderProgress', reply)
    Object.assign(t.m.state, { name: 'n', content: 'c' })
    await press(t, 'submit')
    expect(t.ui.toasts).toEqual(toasts)
    expect(t.m.state).toMatchObject({ name: 'n', content: 'c', busy: false })
    expect(t.nav.history).toEqual([])
  })

  test('a double tap sends once', async () => {
    const t = await open()
    t.ui.autoConfirm = true
    // Both calls start before either has finished, and the confirm is answered automatically, so
    // the dialog cannot be what stops the second one.
    await Promise.all([t.m.save(), t.m.save()])
    expect(t.server.calls('order/commitOrderProgress')).toHaveLength(1)
  })
})

describe('one Idempotency-Key per submission', () => {
  const key = (t: Opened, i: number) => sent(t, i)!.headers['Idempotency-Key']

  // Submits once with the answer lost, applies `change`, then presses `again`. A lost answer
  // leaves open whether the server carried out the request, so an unchanged repeat must carry the
  // same key to be recognisable as the same submission, and a changed one must not.
  async function lostThenAgain(change: (t: Opened) => unknown, again: 'save' | 'submit' = 'submit') {
    const t = await open()
    await addPhotos(t, 1)
    // A standing reply, so a second upload would succeed as well; the test that counts one upload
    // therefore proves that the URLs were reused.
    t.server.always('upload/doPost', { status: 'OK', urls: ['p.jpg'] })
    t.server.answer('order/commitOrderProgress', { fail: 'network' }, { status: 'OK' })
    Object.assign(t.m.state, { name: 'n', content: 'c' })
    await press(t, 'submit')
    expect(t.ui.toasts).toEqual(['请检查网络是否良好'])
    await change(t)
    await press(t, again)
    return t
  }

  test('after a lost answer the unchanged form sends the same key and the photos it already uploaded', async () => {
    const t = await lostThenAgain(() => {})
    expect(t.server.calls('upload/doPost')).toHaveLength(1)
    expect(sent(t, 1)!.params).toEqual(sent(t, 0)!.params)
    expect(key(t, 1)).toBe(key(t, 0))
    expect(t.ui.toasts.at(-1)).toBe('提交成功')
  })

  test.each<[string, (t: Opened) => unknown, ('save' | 'submit')?]>([
    ['the content changed', t => { t.m.state.content = 'c2' }],
    ['another node chosen', t => t.m.selectNode(1)],
    ['another photo picked', t => addPhotos(t, 1)],
    ['a document chosen', async t => { t.media.nextFile.push(new File(['x'], 'a.txt')); await t.m.chooseDocument() }],
    ['the other button', () => {}, 'save'],
  ])('after a lost answer, %s: a new submission with a new key', async (_, change, again) => {
    const t = await lostThenAgain(change, again)
    expect(key(t, 1)).not.toBe(key(t, 0))
  })
})

describe('uploads', () => {
  test('after "上传失败：500" nothing is sent; the next attempt uploads again and sends only its URLs', async () => {
    const t = await open()
    await addPhotos(t, 2)
    // The replies are used in order: the first attempt gets the 500, the second the two URLs.
    t.server.answer('upload/doPost', { http: 500 }, { status: 'OK', urls: ['u1.jpg', 'u2.jpg'] })
    await press(t, 'save')
    expect(t.ui.all.filter(d => d.kind === 'alert').map(d => d.message)).toEqual(['上传失败：500'])
    expect(t.server.calls('order/commitOrderProgress')).toEqual([])
    // The photos must stay in the strip after the failure, because the second attempt uploads them
    // again from there.
    expect(t.m.strip.count.value).toBe(2)
    await press(t, 'save')
    expect(t.server.calls('upload/doPost')).toHaveLength(2)
    expect(t.server.calls('upload/doPost')[1]!.parts!.map(([k]) => k)).toEqual(['file0', 'file1', 'num'])
    expect(sent(t)!.params).toContainEqual(['url', 'u1.jpg,u2.jpg'])
  })

  test('a document alone: no image upload, the form goes after the document upload', async () => {
    const t = await open()
    t.media.nextFile.push(new File(['%PDF'], '执照.pdf', { type: 'application/pdf' }))
    await t.m.chooseDocument()
    expect(t.m.state.document?.name).toBe('执照.pdf')
    t.server.answer('upload/doPostOne', { status: 'OK', fileDocUrl: ['http://f/执照.pdf'] })
    await press(t, 'save')
    // The first two requests are the label and entry loads from `open()`, so they are cut off
    // before comparing.
    expect(t.server.endpoints().slice(2)).toEqual(['upload/doPostOne', 'order/commitOrderProgress'])
    expect(sent(t)!.params).toContainEqual(['fileDocUrl', 'http://f/执照.pdf'])
  })

  // The two uploads differ on failure: a failed image upload stops the submission with an alert,
  // while a failed document upload lets the entry go out without the document.
  test('a failed document upload sends the entry with an empty fileDocUrl and no message', async () => {
    const t = await open()
    await addPhotos(t, 1)
    t.media.nextFile.push(new File(['x'], 'a.txt', { type: 'text/plain' }))
    await t.m.chooseDocument()
    t.server.answer('upload/doPost', { status: 'OK', urls: ['p.jpg'] })
    t.server.answer('upload/doPostOne', { http: 502 })
    await press(t, 'save')
    expect(sent(t)!.params).toContainEqual(['fileDocUrl', ''])
    expect(sent(t)!.params).toContainEqual(['url', 'p.jpg'])
    expect(t.ui.all.filter(d => d.kind === 'alert')).toEqual([])
  })

  test('a saved entry shows its document by the name it was chosen with, not the stored name', async () => {
    // The address ends in the stored name followed by the chosen name in encoded form. The text
    // shown is that last part decoded, so the space and the Chinese characters come back.
    const t = await open([entry({ id: 42, file_doc_url: `http://f/files/${'a'.repeat(32)}.pdf/${encodeURIComponent('委托书 终稿.pdf')}` })])
    expect(t.m.documentText()).toBe('委托书 终稿.pdf')
  })

  // Columns: the upload's reply, the file chosen, the URL expected in the request. In the last row
  // the upload fails and the old URL is sent, so a failed replacement does not wipe the document
  // already stored.
  test.each([
    ['no new document', null, null, 'http://f/old.pdf'],
    ['a new document', { status: 'OK', fileDocUrl: ['http://f/new.pdf'] }, 'new.pdf', 'http://f/new.pdf'],
    ['a new document whose upload fails', { http: 500 }, 'new.pdf', 'http://f/old.pdf'],
  ])('a saved entry keeps its document with %s', async (_, reply, chosen, fileDocUrl) => {
    const t = await open([entry({ id: 42, name: '核名', content: '内容', file_doc_url: 'http://f/old.pdf' })])
    expect(t.m.documentText()).toBe('old.pdf')
    if (chosen) {
      t.media.nextFile.push(new File(['%PDF'], chosen, { type: 'application/pdf' }))
      await t.m.chooseDocument()
      expect(t.m.documentText()).toBe(chosen)
      t.server.answer('upload/doPostOne', reply!)
    }
    await press(t, 'submit')
    expect(t.server.calls('upload/doPostOne')).toHaveLength(chosen ? 1 : 0)
    expect(sent(t)!.params).toContainEqual(['fileDocUrl', fileDocUrl])
  })

  test('without a saved document or a chosen one, the prompt is shown', async () => {
    const t = await open()
    expect(t.m.documentText()).toBe('请上传文件')
  })

  test('while the form sends, its strip neither adds nor deletes; after a failure it does again', async () => {
    const t = await open()
    await addPhotos(t, 1)
    t.server.answer('upload/doPost', { json: { status: 'err', msg: '图片太大' }, delay: 300 })
    t.ui.autoConfirm = true
    t.ui.autoAlert = true
    const done = t.m.save()
    // At 100 ms the upload, which answers after 300 ms, is still running, so the strip is examined
    // in the middle of a submission.
    await t.clock.advance(100)
    expect(t.m.strip.locked.value).toBe(true)
    const before = t.ui.all.length
    // Neither call is awaited; the check is that the number of dialogs stays the same, where a
    // working `add()` would have opened one.
    void t.m.strip.add()
    void t.m.strip.remove(0)
    await settle()
    expect(t.ui.all).toHaveLength(before)
    await t.clock.advance(300)
    await done
    expect(t.ui.all.filter(d => d.kind === 'alert').map(d => d.message)).toEqual(['图片太大'])
    expect(t.m.strip.locked.value).toBe(false)
    expect(t.m.strip.count.value).toBe(1)
  })

  test('both uploads run side by side and the form is sent once, after the slower one', async () => {
    const t = await open()
    await addPhotos(t, 1)
    t.media.nextFile.push(new File(['x'], 'a.txt', { type: 'text/plain' }))
    await t.m.chooseDocument()
    t.server.answer('upload/doPost', { json: { status: 'OK', urls: ['p.jpg'] }, delay: 300 })
    t.server.answer('upload/doPostOne', { json: { status: 'OK', fileDocUrl: ['d.txt'] }, delay: 100 })
    t.ui.autoConfirm = true
    const done = t.m.save()
    // At 200 ms the document has answered (100 ms) and the images have not (300 ms). No commit may
    // have gone out yet, or it would lack the image URL.
    await t.clock.advance(200)
    expect(t.server.calls('upload/doPost')).toHaveLength(1)
    expect(t.server.calls('order/commitOrderProgress')).toEqual([])
    await t.clock.advance(200)
    await done
    expect(t.server.calls('order/commitOrderProgress')).toHaveLength(1)
    expect(sent(t)!.params).toEqual(expect.arrayContaining([['url', 'p.jpg'], ['fileDocUrl', 'd.txt']]))
  })
})

describe('the draft on this phone', () => {
  /** The screen opened again on the same phone, answering the saved entry with `saved`. */
  function reopen(t: Opened, saved: unknown[] = []) {
    // The second opening shares local storage, files and clock with the first but gets its own
    // server, so whatever comes back without being in `saved` was kept on the device.
    const s = screen({ page: 'commitProgress', params: { oid: '11', onum: 'SN11' }, local: { userId: '70' }, device: { local: t.local, files: t.files, clock: t.clock } })
    s.server.answer('label/labelList', NODES)
    s.server.answer('order/selectOrderProgress', { status: 'OK', orderProgressEntities: saved })
    const m = commitProgress(s.ctx)
    return { ...s, m }
  }

  test('the step typed with its photos and document comes back over the entry saved on the server', async () => {
    const t = await open()
    Object.assign(t.m.state, { node: 1, name: '核名', content: '已提交名称', document: new File(['%PDF'], '委托书.pdf', { type: 'application/pdf' }) })
    await addPhotos(t, 2)
    // Gives the draft time to be written before the screen is left.
    await t.clock.advance(1000)
    t.leave()

    const again = reopen(t, [entry({ id: 42, node: 2, name: '服务器上的', content: '旧内容', url: 'a.jpg' })])
    await again.m.load()
    await settle()
    // The draft wins for what the user typed, while `savedId` and `savedImages` still come from
    // the server. The next send thus refers to entry 42 and keeps a.jpg.
    expect(again.m.state).toMatchObject({ node: 1, name: '核名', content: '已提交名称', savedId: 42, savedImages: ['a.jpg'] })
    expect(again.m.documentText()).toBe('委托书.pdf')
    expect(again.m.strip.picked.value).toBe(2)
    expect(again.ctx.offers.draft?.text).toBe('已恢复上次未提交的内容')
  })

  test('what is typed while the saved entry is on its way stays, and is kept; the saved entry fills the rest', async () => {
    const s = screen({ page: 'commitProgress', params: { oid: '11' }, local: { userId: '70' } })
    s.server.answer('label/labelList', NODES)
    s.server.answer('order/selectOrderProgress', { json: { status: 'OK', orderProgressEntities: [entry({ id: 42, node: 2, name: '服务器上的', content: '旧内容' })] }, delay: 500 })
    const m = commitProgress(s.ctx)
    const loading = m.load()
    // Typed before the reply arrives at 500 ms. The load must fill just the fields the user has
    // not touched, here content and node.
    m.state.name = '先打的字'
    await s.clock.advance(500)
    await loading
    expect(m.state).toMatchObject({ name: '先打的字', content: '旧内容', node: 2 })
    await s.clock.advance(1000)
    // The draft's key is made from the page, the user and the order, so drafts of different orders
    // or accounts do not mix.
    expect(s.local.get(draftKey('commitProgress', '70', '11'))).toContain('先打的字')
  })

  test.each(['save', 'submit'] as const)('%s going through drops the draft: the next opening shows the server\'s entry', async button => {
    const t = await open()
    Object.assign(t.m.state, { name: '描述', content: '内容' })
    // The wait lets a draft be stored first; without it the test could pass simply because there
    // was nothing to drop.
    await t.clock.advance(1000)
    await press(t, button)
    t.leave()
    const again = reopen(t, [entry({ id: 42, name: '服务器上的', content: '旧内容' })])
    await again.m.load()
    expect(again.m.state).toMatchObject({ name: '服务器上的', content: '旧内容' })
    expect(again.ctx.offers.draft).toBeUndefined()
  })
})
