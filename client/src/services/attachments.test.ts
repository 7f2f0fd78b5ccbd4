/*
 * Drives the attachment strip and its uploader through a fake screen: a test queues a picked file
 * or a server reply, taps, answers the open dialog, and then checks the strip, the stored record,
 * the kept copies and the requests. The strip, the local record and the documents area must stay
 * in step, so adding and deleting are checked on all three. Dialog answers follow a settle() call,
 * since the sheet or confirm has to be open before it can be answered. The upload and document
 * groups cover how replies become URL lists, toasts or alerts.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle } from '../test/harness'
import { fakeImageTools } from '../platform/fakeImages'
import { AttachmentUploader, attachmentStrip, DOCUMENT_TYPES, urlList } from './attachments'
import { photoRecordKey } from '../app/keys'

const photo = (name = 'p.jpg', bytes = 1000) => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' })
const KEY = photoRecordKey('imageup')

/**
 * Each test gets its own screen, fake image tools and strip, so no record or photo carries over.
 * The stored URLs stand for images the order already has.
 */
function setup(stored: string[] = []) {
  const s = screen()
  const tools = fakeImageTools()
  const uploader = new AttachmentUploader(s.ctx, tools)
  const strip = attachmentStrip(s.ctx, uploader, { stored })
  return { ...s, tools, uploader, strip }
}

/** Taps the add tile and answers the action sheet with the source's index. */
async function addPhoto(t: ReturnType<typeof setup>, source: 0 | 1 = 1, file: File | null = photo()) {
  // Queued before the tap, because the strip asks for the file as soon as the sheet is answered.
  // At the limit the queued file is left unread.
  t.media.nextImage.push(file)
  const done = t.strip.add()
  await settle()
  t.ui.top().answer(source)
  await done
}

/**
 * Adds strictly one after another: while one add is running the strip is busy, and a parallel add
 * would return without doing anything.
 */
async function fill(t: ReturnType<typeof setup>, n: number) {
  for (let i = 0; i < n; i++) await addPhoto(t)
}

describe('adding to the strip', () => {
  test('the action sheet offers camera and gallery; each goes to its source and the photo is kept scaled in the documents area', async () => {
    const t = setup()
    t.media.nextImage.push(photo('a.jpg'))
    const done = t.strip.add()
    await settle()
    expect(t.ui.top()).toMatchObject({ kind: 'actionSheet', message: '选取图片的来源', actions: ['拍照', '相册选取'] })
    t.ui.top().answer(0)
    await done
    await addPhoto(t, 1)
    expect(t.media.picks).toEqual(['camera', 'gallery'])
    expect(t.strip.count.value).toBe(2)
    const kept = t.strip.state.images[0]!.photo!
    // The picked file has 1000 bytes and the kept one 500, which shows that the scaled picture was
    // stored and not the original.
    expect(t.files.files.get(kept.path)?.size).toBe(500)
    expect(kept.path).toBe(`imageup/${kept.name}.jpg`)
  })

  test('each photo appends its group to the picked-photo record', async () => {
    const t = setup()
    t.local.set(KEY, '{old,imageup/old.jpg,blob:x}')
    await fill(t, 2)
    const [a, b] = t.strip.state.images.map(im => im.photo!)
    // Each group is name, path and URL in braces, appended to whatever the record held, so the
    // older group stays in front.
    expect(t.local.get(KEY)).toBe(`{old,imageup/old.jpg,blob:x}{${a!.name},${a!.path},${a!.url}}{${b!.name},${b!.path},${b!.url}}`)
  })

  // The first row stops at the sheet, before the media picker is asked; the second gets past the
  // sheet and receives null from the camera.
  test.each([
    ['cancelled sheet', null, photo()],
    ['cancelled camera', 0, null],
  ])('%s adds nothing and shows nothing', async (_, choice, file) => {
    const t = setup()
    t.media.nextImage.push(file)
    const done = t.strip.add()
    await settle()
    t.ui.top().answer(choice)
    await done
    expect(t.strip.count.value).toBe(0)
    expect(t.ui.toasts).toEqual([])
    expect(t.local.get(KEY)).toBeUndefined()
  })

  test('a picked file that is no picture is refused at once with a toast: not kept, not recorded, not counted', async () => {
    const t = setup()
    // The declared type says JPEG, yet the file is refused: the decision rests on whether the
    // tools can decode it, not on its type.
    await addPhoto(t, 1, new File(['%PDF-1.4'], 'scan.bad', { type: 'image/jpeg' }))
    expect(t.ui.toasts).toEqual(['上传图片只能选择图片格式上传'])
    // The empty scaled list shows that the check runs before scaling and before the copy is
    // written.
    expect([t.strip.count.value, t.files.files.size, t.tools.scaled]).toEqual([0, 0, []])
    expect(t.local.get(KEY)).toBeUndefined()
    // A refusal must also release the busy flag, otherwise this next add would be ignored.
    await addPhoto(t, 1)
    expect(t.strip.count.value).toBe(1)
  })

  test('a strip of 8 accepts one more; at 9 both sources only toast and neither opens', async () => {
    const t = setup()
    await fill(t, 8)
    await addPhoto(t, 1)
    expect(t.strip.count.value).toBe(9)
    const picksBefore = t.media.picks.length
    await addPhoto(t, 0)
    // The limit is tested after the sheet is answered and before the picker opens. The sheet
    // therefore still appears at nine, but the number of picks stays the same.
    await addPhoto(t, 1)
    expect(t.ui.toasts).toEqual(['最多上传9张照片', '最多上传9张照片'])
    expect(t.media.picks.length).toBe(picksBefore)
    expect(t.strip.count.value).toBe(9)
  })

  test('stored images of the record count towards the limit and cannot be deleted', async () => {
    const t = setup(Array.from({ length: 9 }, (_, i) => `http://f/${i}.jpg`))
    await addPhoto(t, 1)
    expect(t.ui.toasts).toEqual(['最多上传9张照片'])
    await t.strip.remove(0)
    // Only confirms are filtered, since the add above left an action sheet in the dialog list. A
    // stored image has no local photo to delete, so remove returns before asking.
    expect(t.ui.all.filter(d => d.kind === 'confirm')).toEqual([])
  })

  test('a second tap while the sheet is open does nothing', async () => {
    const t = setup()
    void t.strip.add()
    // The first call sets the busy flag before its first await, so the second one already finds
    // the strip locked. Neither promise is awaited because nobody answers the sheet.
    void t.strip.add()
    await settle()
    expect(t.ui.open).toHaveLength(1)
  })
})

describe('deleting from the strip', () => {
  test('"是" removes the photo, its group and its copy, and frees a place', async () => {
    const t = setup()
    await fill(t, 9)
    // Taken before the removal, since index 3 holds another photo afterwards.
    const victim = t.strip.state.images[3]!.photo!
    const done = t.strip.remove(3)
    await settle()
    expect(t.ui.top()).toMatchObject({ kind: 'confirm', title: '查看', message: '是否删除图片？', options: { confirm: '是', cancel: '否' } })
    t.ui.top().answer(true)
    await done
    expect(t.strip.count.value).toBe(8)
    // The comma belongs to the match: it ends the name, so a longer name that begins the same way
    // is not mistaken for this one.
    expect(t.local.get(KEY)).not.toContain(`{${victim.name},`)
    // Counts opening braces: nine groups less the deleted one leaves eight.
    expect(t.local.get(KEY)!.match(/\{/g)).toHaveLength(8)
    expect(t.files.files.has(victim.path)).toBe(false)
    await addPhoto(t, 1)
    expect(t.strip.count.value).toBe(9)
    expect(t.ui.toasts).toEqual([])
  })

  test('"否" keeps everything', async () => {
    const t = setup()
    await fill(t, 1)
    const before = t.local.get(KEY)
    const done = t.strip.remove(0)
    await settle()
    t.ui.top().answer(false)
    await done
    expect(t.strip.count.value).toBe(1)
    expect(t.local.get(KEY)).toBe(before)
  })
})

describe('image upload', () => {
  test('an empty strip sends no request and gives the empty list', async () => {
    const t = setup()
    expect(await t.strip.upload()).toEqual({ ok: true, list: '' })
    // The strip returns before reaching the uploader, so not even an empty multipart request goes
    // out.
    expect(t.server.calls()).toEqual([])
  })

  test('file parts by position, stored images keep their position, then num; loading closes afterwards', async () => {
    const t = setup(['http://f/old.jpg'])
    await fill(t, 2)
    // The server answers by position. Position 0 belongs to the stored image and comes back empty,
    // and urlList drops it.
    t.server.answer('upload/doPost', { status: 'OK', urls: ['', 'http://f/1.jpg', 'http://f/2.jpg'] })
    const r = await t.strip.upload()
    // the stored image is not sent again: it holds position 0, the new photos follow it
    expect(r).toEqual({ ok: true, list: 'http://f/1.jpg,http://f/2.jpg' })
    expect(t.strip.state.images.map(i => i.stored)).toEqual([true, false, false])
    expect(t.strip.state.images[0]!.url).toBe('http://f/old.jpg')
    const call = t.server.calls('upload/doPost')[0]!
    expect(call.form).toBe('multipart')
    // Part names carry the strip position, so with one stored image the new photos start at file1.
    // The num part counts all three images, not the two files sent.
    expect(call.parts!.map(([k]) => k)).toEqual(['file1', 'file2', 'num'])
    expect(call.params).toEqual([['num', '3']])
    expect(t.ui.loadingShown).toBe(1)
    expect(t.ui.loadingOpen).toBe(0)
    expect(t.uploader.progress.images).toBeNull()
  })

  // Keys are ordered by the number inside them: file1, file0 and file10 become positions 0, 1 and
  // 10, giving A,B,K. Empty and null entries vanish without leaving a stray comma.
  test.each([
    ['empty, A, null, B', ['', 'A', null, 'B'], 'A,B'],
    ['keyed by position', { file1: 'B', file0: 'A', file10: 'K' }, 'A,B,K'],
    ['none', [], ''],
  ])('URL list: %s', (_, urls, list) => {
    expect(urlList(urls)).toBe(list)
  })

  test.each([
    ['no answer', { fail: 'network' }],
    ['a time-out', { fail: 'timeout' }],
  ])('%s toasts the network text, not a status, and stops with the photos kept', async (_, reply) => {
    const t = setup()
    await fill(t, 1)
    t.server.answer('upload/doPost', reply)
    expect(await t.strip.upload()).toEqual({ ok: false })
    expect(t.ui.toasts).toEqual(['请检查网络是否良好'])
    expect(t.ui.all.filter(d => d.kind === 'alert')).toEqual([])
    // The photos stay in the strip, so the user can send them again without picking anew.
    expect([t.ui.loadingOpen, t.strip.count.value]).toEqual([0, 1])
  })

  // An HTTP error shows the status behind a fixed prefix, while a refusal inside a 200 answer
  // shows the server's own msg.
  test.each([
    ['HTTP 500', { http: 500, body: 'boom' }, '上传失败：500'],
    ['refusal', { status: 'err', msg: '文件过大' }, '文件过大'],
  ])('%s alerts and stops', async (_, reply, text) => {
    const t = setup()
    await fill(t, 1)
    t.server.answer('upload/doPost', reply)
    t.ui.autoAlert = true
    expect(await t.strip.upload()).toEqual({ ok: false })
    expect(t.ui.all.map(d => d.message)).toContain(text)
    expect(t.ui.loadingOpen).toBe(0)
    expect(t.strip.count.value).toBe(1)
  })

  // A body that cannot be parsed counts as having no status, so both rows end in the same silent
  // failure.
  test.each([
    ['another status', { status: 'NO' }],
    ['a body that is not JSON', { http: 200, body: '<html>' }],
  ])('%s stops without a message', async (_, reply) => {
    const t = setup()
    await fill(t, 1)
    t.server.answer('upload/doPost', reply)
    expect(await t.strip.upload()).toEqual({ ok: false })
    expect(t.ui.all.filter(d => d.kind === 'alert')).toEqual([])
  })
})

describe('document', () => {
  test('the chooser filters by the document types and the upload sends one fileDoc part', async () => {
    const t = setup()
    t.media.nextFile.push(new File(['x'], '报告.pdf', { type: 'application/pdf' }))
    const file = await t.uploader.chooseDocument()
    expect(t.media.picks).toEqual([`file:${DOCUMENT_TYPES.join(',')}`])
    // Only the first entry of fileDocUrl is used, even when the server lists more.
    t.server.answer('upload/doPostOne', { status: 'OK', fileDocUrl: ['http://f/doc.pdf', 'ignored'] })
    expect(await t.uploader.uploadDocument(file!)).toBe('http://f/doc.pdf')
    expect(t.server.calls('upload/doPostOne')[0]!.parts!.map(([k]) => k)).toEqual(['fileDoc'])
  })

  // Failure is reported by the empty text alone; telling the user is left to the caller.
  test.each([
    ['HTTP 500', { http: 500 }],
    ['no answer', { fail: 'timeout' }],
    ['no list', { status: 'OK' }],
  ])('%s gives the empty URL and shows nothing', async (_, reply) => {
    const t = setup()
    t.server.answer('upload/doPostOne', reply)
    expect(await t.uploader.uploadDocument(new File(['x'], 'a.txt'))).toBe('')
    expect(t.ui.all).toEqual([])
    expect(t.ui.toasts).toEqual([])
  })
})
