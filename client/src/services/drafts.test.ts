/*
 * Drives a form screen on fakes through repeated openings and checks what is kept of an unsent
 * form, what ends that draft, and when a failed send can be repeated. `open` wires an attachment
 * strip and a form model to one screen, and the `phone` it returns carries local store, files,
 * server and clock into the next opening. A test types or picks photos, lets the fake clock pass
 * the save pause or leaves, and then opens again with that `phone`. Dialogs and requests are
 * asynchronous, so `settle` has to run before their effects are read.
 */
import { describe, expect, test } from 'vitest'
import { draftKey } from '../app/keys'
import { fakeImageTools } from '../platform/fakeImages'
import { screen, settle, untyped, type Scripted } from '../test/harness'
import { AttachmentUploader, attachmentStrip } from './attachments'
import { DRAFT_SAVE_MS } from './drafts'
import { formModel, RETRY_TEXTS } from './forms'

const SEND = 'demo/send'
const PAGE = 'commitProgress'
const USER = '31'
type Fields = { title: string; count: number; tags: string[]; doc: File | null; date: string }
type Device = NonNullable<Parameters<typeof screen>[0]>['device']

/** One opening of a form screen with a draft over `subject`; `device` is the one an earlier opening used. */
function open(opts: { device?: Device; subject?: string | null; user?: string; restoreLater?: boolean; confirm?: boolean } = {}) {
  // `oid` stays '7' even when a test passes another `subject`, so a draft that fails to come back
  // is down to subject or user, not to the page parameters.
  const h = screen({ page: PAGE, params: { oid: '7' }, local: { userId: opts.user ?? USER }, device: opts.device })
  const tools = fakeImageTools()
  const uploader = new AttachmentUploader(h.ctx, tools)
  // Built before the form, because the form model takes `strip.draftPart` as the `photos` part of
  // its draft.
  const strip = attachmentStrip(h.ctx, uploader)
  const form = formModel(h.ctx, {
    fields: { title: '', count: 1, tags: [], doc: null, date: '2024-11-25' } as Fields,
    checks: [f => !f.title && '请填写标题'],
    ...(opts.confirm === false ? {} : { confirm: { text: '是否确认提交', title: '禾鹊' } }),
    // The photos live in the strip and not in the fields, so their URLs stand for them here; the
    // title and count alone would not show that a photo changed.
    identity: () => strip.state.images.map(im => im.url),
    upload: async () => {
      // A failed upload becomes null, which `submit` reports as 'upload-failed' without going on
      // to `send`.
      const r = await strip.upload()
      return r.ok ? r.list : null
    },
    // The key ends up in the `Idempotency-Key` header, which the retry tests compare between two
    // sends. The uploaded list goes out as one comma-joined value.
    send: (f, { key, uploaded }) => untyped(h.ctx.api).form(SEND, [['title', f.title], ['count', f.count], ['url', uploaded]], { idempotencyKey: key }),
    ok: { toast: '提交成功', next: 'handleList' },
    // the date is the screen's own: not kept
    draft: { subject: opts.subject === undefined ? '7' : opts.subject, fields: ['title', 'count', 'tags', 'doc'], parts: { photos: strip.draftPart }, restoreLater: opts.restoreLater },
  })
  // what the next opening on this phone finds
  const phone: Device = { local: h.local, files: h.files, server: h.server, clock: h.clock }
  // `phone` holds the same objects as this opening, not copies: a file deleted or a key written
  // through the first screen afterwards is still seen by the next one.
  return { ...h, form, strip, tools, phone }
}

/**
 * Fits the default user and subject; an opening with user '32' or subject '8' has to be checked
 * through its form instead.
 */
const KEY = draftKey(PAGE, USER, '7')

/**
 * Changes fields and waits out the whole save pause, so on return the draft has been written, or
 * removed if the form is back to its starting values.
 */
async function type(t: ReturnType<typeof open>, change: Partial<Fields>) {
  Object.assign(t.form.fields, change)
  await t.clock.advance(DRAFT_SAVE_MS)
}

/**
 * The image is queued before `add` asks for it. `add` stays pending until its dialog is answered,
 * so its promise is awaited last; awaiting it sooner would hang the test.
 */
async function addPhoto(t: ReturnType<typeof open>, name: string) {
  t.media.nextImage.push(new File([new Uint8Array(800)], name, { type: 'image/jpeg' }))
  const done = t.strip.add()
  await settle()
  t.ui.top().answer(1)
  await done
  // photos picked at other times get other names
  await t.clock.advance(10)
}

/** Sends with the confirm answered. */
async function send(t: ReturnType<typeof open>) {
  // Stays switched on after the send. A test that wants to see whether a later dialog appears has
  // to set it back to undefined first.
  t.ui.autoConfirm = true
  return t.form.submit()
}

describe('a draft kept as the user types', () => {
  test('the typing is kept once the user pauses, and comes back with the offer when the screen opens again', async () => {
    const first = open()
    first.form.fields.title = '收集资料'
    // The array is changed in place, not replaced; the restored `['急']` shows that its content is
    // what gets saved.
    first.form.fields.tags.push('急')
    // Pins the pause from both sides: one millisecond short of it nothing is stored, and the one
    // after that stores the draft.
    await first.clock.advance(DRAFT_SAVE_MS - 1)
    expect(first.local.get(KEY)).toBeUndefined()
    await first.clock.advance(1)
    expect(first.local.get(KEY)).toBeDefined()
    // The offer belongs to an opening that restored something, not to the one in which the draft
    // was typed.
    expect(first.ctx.offers.draft).toBeUndefined()
    first.leave()

    const again = open({ device: first.phone })
    expect(again.form.fields).toMatchObject({ title: '收集资料', count: 1, tags: ['急'], date: '2024-11-25' })
    expect(again.form.draft!.state.restored).toBe(true)
    expect(again.ctx.offers.draft).toMatchObject({ text: '已恢复上次未提交的内容', button: '放弃' })
    // The server is shared by both openings, so the empty list shows that neither saving nor
    // restoring sent a request.
    expect(again.server.calls()).toEqual([])
  })

  test('leaving before the pause is over still keeps the last keys', async () => {
    const first = open()
    first.form.fields.title = '最后一个字'
    // The clock has not moved since the typing, so the save still waiting has to be written by
    // leaving itself.
    first.leave()
    expect(open({ device: first.phone }).form.fields.title).toBe('最后一个字')
  })

  test('a form typed back to what a fresh opening shows keeps no draft', async () => {
    const t = open()
    await type(t, { title: '临时' })
    expect(t.local.get(KEY)).toBeDefined()
    // Back at the starting values the stored draft is removed, not overwritten with an empty one;
    // otherwise the next opening would offer to discard nothing.
    await type(t, { title: '' })
    expect(t.local.get(KEY)).toBeUndefined()
    t.leave()
    const again = open({ device: t.phone })
    expect([again.form.draft!.state.restored, again.ctx.offers.draft]).toEqual([false, undefined])
  })

  // Each row after the first changes one thing about the second opening. A null subject finds no
  // draft either, although one is stored for '7'.
  test.each<[string, { subject?: string | null; user?: string }, boolean]>([
    ['the same order and login', {}, true],
    ['another order', { subject: '8' }, false],
    ['another login on the device', { user: '32' }, false],
    ['an opening without its order', { subject: null }, false],
  ])('opened again for %s: restored %s', async (_, other, restored) => {
    const first = open()
    await type(first, { title: '订单7的进度' })
    first.leave()
    const again = open({ device: first.phone, ...other })
    expect(again.form.fields.title).toBe(restored ? '订单7的进度' : '')
    expect(again.ctx.offers.draft !== undefined).toBe(restored)
  })

  test('a stored draft that cannot be read is dropped and the form opens fresh', async () => {
    const first = open()
    // Cut off in the middle, so it is no valid JSON. The next opening must not fail on it and must
    // also delete it.
    first.local.set(KEY, '{"v":1,"fields":')
    first.leave()
    const again = open({ device: first.phone })
    expect(again.form.fields.title).toBe('')
    expect(again.local.get(KEY)).toBeUndefined()
  })
})

describe('photos and files in a draft', () => {
  test('the picked photos come back from their local copies, in order, and are uploaded with the form', async () => {
    const first = open()
    await addPhoto(first, 'a.jpg')
    await addPhoto(first, 'b.jpg')
    await addPhoto(first, 'c.jpg')
    await type(first, { title: '三张照片' })
    // The path of the local copy is what identifies a photo across openings; its display URL is
    // made anew each time.
    const picked = first.strip.state.images.map(im => im.photo!.path)
    first.leave()

    const again = open({ device: first.phone })
    // Text fields are back as soon as the screen opens, but photos and files are read from their
    // copies asynchronously and need this wait.
    await settle()
    expect(again.strip.state.images.map(im => im.photo?.path)).toEqual(picked)
    // shown under a URL of this opening, not the closed one's
    expect(again.strip.state.images.every(im => im.url.startsWith('blob:local/'))).toBe(true)
    // The answer names its URLs by upload part: `file0` to `file2` follow the strip's order, and
    // so does the joined `url` value sent with the form.
    again.server.answer('upload/doPost', { status: 'OK', urls: { file0: 'u/a.jpg', file1: 'u/b.jpg', file2: 'u/c.jpg' } })
    again.server.answer(SEND, { status: 'OK' })
    expect(await send(again)).toBe('done')
    const upload = again.server.calls('upload/doPost')[0]!
    // Each picked file had 800 bytes and goes up with 400, so the restored copy is the processed
    // image and not the original pick.
    expect(upload.parts!.map(([name, v]) => [name, v instanceof Blob ? v.size : v])).toEqual([['file0', 400], ['file1', 400], ['file2', 400], ['num', '3']])
    expect(again.server.calls(SEND)[0]!.params).toEqual([['title', '三张照片'], ['count', '1'], ['url', 'u/a.jpg,u/b.jpg,u/c.jpg']])
  })

  test('a photo removed from the strip is not restored; one whose copy is gone is left out', async () => {
    const first = open()
    await addPhoto(first, 'a.jpg')
    await addPhoto(first, 'b.jpg')
    await addPhoto(first, 'c.jpg')
    const removing = first.strip.remove(0)
    await settle()
    first.ui.top().answer(true)
    await removing
    // Removing a photo counts as a change like typing does, and is saved after the same pause.
    await first.clock.advance(DRAFT_SAVE_MS)
    const [b, c] = first.strip.state.images.map(im => im.photo!.path)
    first.leave()
    // The draft still lists both b and c, but the copy of c is gone. The restore skips c and keeps
    // b instead of failing as a whole.
    first.files.files.delete(c!)
    const again = open({ device: first.phone })
    await settle()
    expect(again.strip.state.images.map(im => im.photo?.path)).toEqual([b])
  })

  test('a chosen file is copied with the draft and comes back with its name; a success removes the copy', async () => {
    const first = open()
    await type(first, { title: '带文件', doc: new File(['%PDF-1.4'], '委托书.pdf', { type: 'application/pdf' }) })
    const copies = [...first.files.files.keys()]
    // The file's content is kept as a copy among the device's files, and the draft brings name and
    // type back with it.
    expect(copies).toHaveLength(1)
    first.leave()

    const again = open({ device: first.phone })
    await settle()
    expect(again.form.fields.doc).toBeInstanceOf(File)
    expect([again.form.fields.doc!.name, again.form.fields.doc!.type, await again.form.fields.doc!.text()]).toEqual(['委托书.pdf', 'application/pdf', '%PDF-1.4'])
    again.server.answer(SEND, { status: 'OK' })
    expect(await send(again)).toBe('done')
    // Deleting the copy may finish after `submit` has returned its result, hence the extra wait.
    await settle()
    expect([...again.files.files.keys()]).toEqual([])
  })
})

describe('the draft ends', () => {
  test('a success drops it: the next opening is fresh and shows no offer', async () => {
    const first = open()
    await addPhoto(first, 'a.jpg')
    await type(first, { title: '完成' })
    first.server.answer('upload/doPost', { status: 'OK', urls: { file0: 'u/a.jpg' } })
    first.server.answer(SEND, { status: 'OK' })
    expect(await send(first)).toBe('done')
    expect(first.local.get(KEY)).toBeUndefined()
    // what happens on the way out is no typing
    first.form.fields.title = '完成了'
    // Leaving normally saves pending changes; after a success it must not, or the form just sent
    // would come back as a draft.
    first.leave()
    expect(first.local.get(KEY)).toBeUndefined()
    const again = open({ device: first.phone })
    await settle()
    expect([again.form.fields.title, again.strip.count.value, again.ctx.offers.draft]).toEqual(['', 0, undefined])
  })

  // A refusal is an answer with a status other than OK, a lost send has no answer at all. Neither
  // proves the form was accepted, so the text must survive both.
  test.each<[string, Scripted]>([
    ['refused', { json: { status: '订单已完成' } }],
    ['lost', { fail: 'network' }],
  ])('a send that is %s keeps the draft', async (_, answer) => {
    const first = open()
    await type(first, { title: '还在' })
    first.server.answer(SEND, answer)
    await send(first)
    first.leave()
    expect(open({ device: first.phone }).form.fields.title).toBe('还在')
  })

  test('"放弃" asks first; cancelled, the draft stays; confirmed, it goes and the screen opens afresh', async () => {
    const first = open()
    await type(first, { title: '不要了' })
    first.leave()
    const again = open({ device: first.phone })
    // `act` does not wait for the dialog, so `settle` is needed before the top dialog can be read
    // and again after it is answered.
    again.ctx.offers.draft!.act()
    await settle()
    expect(again.ui.top()).toMatchObject({
      kind: 'confirm', message: '是否放弃未提交的内容？', title: '禾鹊', options: { title: '禾鹊', confirm: '放弃', cancel: '取消' },
    })
    again.ui.top().answer(false)
    await settle()
    expect(again.local.get(KEY)).toBeDefined()
    expect(again.nav.history).toEqual([])

    again.ctx.offers.draft!.act()
    await settle()
    again.ui.top().answer(true)
    await settle()
    expect(again.local.get(KEY)).toBeUndefined()
    expect(again.ctx.offers.draft).toBeUndefined()
    // The screen is replaced by itself with the same parameters, so discarding adds no step to go
    // back through.
    expect(again.nav.history).toEqual([{ page: PAGE, params: { oid: '7' }, how: 'replace' }])
    // Leaving the discarded screen must not write the old text back, which the fresh opening below
    // confirms.
    again.leave()
    expect(open({ device: again.phone }).form.fields.title).toBe('')
  })
})

describe('a screen that fills its form from its own load', () => {
  test('the loaded values are no draft; the kept draft goes over them once the screen restores it', async () => {
    const first = open({ restoreLater: true })
    // `quietly` makes the loaded title part of the starting state, so the save pause that follows
    // stores nothing.
    first.form.draft!.quietly(() => { first.form.fields.title = '服务器上的' })
    await first.form.draft!.restore()
    await first.clock.advance(DRAFT_SAVE_MS)
    expect(first.local.get(KEY)).toBeUndefined()
    await type(first, { title: '改过的' })
    first.leave()

    const again = open({ device: first.phone, restoreLater: true })
    // nothing is put back before the load has filled the form
    expect(again.form.fields.title).toBe('')
    // The order matters: load first, then `restore`. The other way round the server's title would
    // overwrite the user's '改过的'.
    again.form.draft!.quietly(() => { again.form.fields.title = '服务器上的' })
    expect(await again.form.draft!.restore()).toBe(true)
    expect(again.form.fields.title).toBe('改过的')
  })
})

describe('a failed send offered again', () => {
  test('lost answer: the form and its draft stay, "重试" sends the same submission once, without asking again', async () => {
    const t = open()
    await addPhoto(t, 'a.jpg')
    Object.assign(t.form.fields, { title: '离线时填写' })
    t.server.answer('upload/doPost', { status: 'OK', urls: { file0: 'u/a.jpg' } })
    // The answers are used in turn: the first send gets no answer, the repeated one gets OK.
    t.server.answer(SEND, { fail: 'network' }, { status: 'OK' })
    expect(await send(t)).toBe('failed')
    expect(t.ui.toasts).toEqual(['请检查网络是否良好'])
    expect(t.ctx.offers.retry).toMatchObject({ text: RETRY_TEXTS.text, button: '重试' })
    // kept at once, without waiting for a pause
    expect(t.local.get(KEY)).toContain('离线时填写')
    expect(t.form.fields.title).toBe('离线时填写')

    // With automatic confirming off, a second question would stay open and raise this count, so an
    // equal count shows that the retry did not ask.
    const confirms = t.ui.all.length
    t.ui.autoConfirm = undefined
    t.ctx.offers.retry!.act()
    await settle()
    expect(t.ui.all.length).toBe(confirms)
    const [c1, c2] = t.server.calls(SEND)
    // An equal key marks both requests as one submission, in case the first did arrive and just
    // its answer was lost.
    expect(c2!.headers['Idempotency-Key']).toBe(c1!.headers['Idempotency-Key'])
    expect(c2!.params).toEqual(c1!.params)
    // the photos went up once
    expect(t.server.calls('upload/doPost')).toHaveLength(1)
    expect(t.ctx.offers.retry).toBeUndefined()
    expect(t.ui.toasts).toEqual(['请检查网络是否良好', '提交成功'])
    expect(t.local.get(KEY)).toBeUndefined()
  })

  test('a failed upload is offered again too, and uploads anew', async () => {
    const t = open()
    await addPhoto(t, 'a.jpg')
    Object.assign(t.form.fields, { title: '上传失败' })
    t.server.answer('upload/doPost', { http: 500 }, { status: 'OK', urls: { file0: 'u/a.jpg' } })
    t.server.answer(SEND, { status: 'OK' })
    t.ui.autoAlert = true
    // Counts the dialogs so far, so that the one from picking the photo is left out of the
    // comparison below.
    const before = t.ui.all.length
    expect(await send(t)).toBe('upload-failed')
    expect(t.ui.all.slice(before).map(d => d.message)).toEqual(['是否确认提交', '上传失败：500'])
    t.ctx.offers.retry!.act()
    await settle()
    // The failed upload left no list to reuse, so the retry uploads again; the form itself went
    // out just once, after the second upload.
    expect(t.server.calls('upload/doPost')).toHaveLength(2)
    expect(t.server.calls(SEND)).toHaveLength(1)
  })

  test('"重试" after the form was changed is a new submission: checked and confirmed again, with a new key', async () => {
    const t = open()
    Object.assign(t.form.fields, { title: '第一版' })
    t.server.answer(SEND, { fail: 'timeout' }, { status: 'OK' })
    await send(t)
    // The emptied title fails the check, so this retry sends nothing. The offer outlives that and
    // is tapped again below.
    t.form.fields.title = ''
    t.ui.autoConfirm = undefined
    t.ctx.offers.retry!.act()
    await settle()
    expect(t.ui.toasts.at(-1)).toBe('请填写标题')
    t.form.fields.title = '第二版'
    t.ctx.offers.retry!.act()
    await settle()
    expect(t.ui.top()).toMatchObject({ kind: 'confirm', message: '是否确认提交' })
    t.ui.top().answer(true)
    await settle()
    const [k1, k2] = t.server.calls(SEND).map(c => c.headers['Idempotency-Key'])
    // '第二版' is other content than '第一版'; under the old key it could be taken for a repeat of the
    // first send.
    expect(k2).not.toBe(k1)
  })

  test('nothing is sent again without the tap, also when the network comes back', async () => {
    const t = open({ confirm: false })
    Object.assign(t.form.fields, { title: '等网络' })
    t.server.answer(SEND, { fail: 'network' })
    await t.form.submit()
    t.device.setOnline(false)
    t.device.setOnline(true)
    // A minute on the fake clock, to catch a resend on a timer as well as one triggered by coming
    // back online.
    await t.clock.advance(60_000)
    expect(t.server.calls(SEND)).toHaveLength(1)
  })

  test('a refusal ends the offer: the server has answered', async () => {
    const t = open({ confirm: false })
    Object.assign(t.form.fields, { title: '被拒' })
    t.server.answer(SEND, { fail: 'network' }, { status: '订单已完成' })
    await t.form.submit()
    expect(t.ctx.offers.retry).toBeDefined()
    t.ctx.offers.retry!.act()
    await settle()
    expect(t.ui.toasts.at(-1)).toBe('订单已完成')
    // A repeat would meet the same refusal, so the offer is withdrawn, unlike after a lost answer.
    expect(t.ctx.offers.retry).toBeUndefined()
  })
})

describe('values a load fills in', () => {
  test('filled in quietly after the opening, they are what a fresh opening shows: typing back to them keeps no draft', async () => {
    const t = open()
    // Lets time pass first, so the loaded value arrives well after the opening and the starting
    // state has to move with it.
    await t.clock.advance(100)
    t.form.draft!.quietly(() => { t.form.fields.title = '已保存的' })
    await t.clock.advance(DRAFT_SAVE_MS)
    expect(t.local.get(KEY)).toBeUndefined()
    await type(t, { title: '已保存的，又改了' })
    expect(t.local.get(KEY)).toBeDefined()
    // The comparison is with the loaded '已保存的' and not with the empty title the form opened with,
    // so the draft goes.
    await type(t, { title: '已保存的' })
    expect(t.local.get(KEY)).toBeUndefined()
  })
})
