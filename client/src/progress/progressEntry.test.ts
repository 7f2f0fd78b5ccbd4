/*
 * Runs the submitted-entry model against a scripted server and checks what it asks for, what it
 * shows and what it downloads. The `open` helper queues both answers, builds the model and waits
 * for its `load`, so each test starts from a filled or empty view. Downloads are watched through a
 * spy on the screen's media object, while previews are read from its own record.
 */
import { expect, test, vi } from 'vitest'
import { screen } from '../test/harness'
import { progressEntry } from './progressEntry'
import { entry, labels } from '../test/builders'
import type { ProgressEntry } from './records'

/**
 * Passing null stands for a successful answer with an empty list, not for a failed call.
 */
async function open(e: ProgressEntry | null) {
  const s = screen({ page: 'detailmess', params: { oid: '11', onum: 'SN11', id: '7' } })
  s.server.answer('label/labelList', labels('接单', '核名', '办照'))
  s.server.answer('order/selectOrderProgress', { status: 'OK', orderProgressEntities: e ? [e] : [] })
  const m = progressEntry(s.ctx)
  await m.load()
  return { ...s, m }
}

// The recorded params are text, so the numeric source 0 and commit status 1 of the code appear
// here as '0' and '1'.
test('asks for the one submitted entry and shows it with its node selected', async () => {
  const { m, server } = await open(entry({ node: 2, name: '办照', content: '已\n领取', create_time: '2024-05-09 11:12:13' }))
  expect(server.calls('label/labelList')[0]!.params).toEqual([['source', '0']])
  expect(server.calls('order/selectOrderProgress')[0]!.params).toEqual([['order_id', '11'], ['commit_status', '1'], ['id', '7']])
  expect([m.title, m.orderNumber]).toEqual(['提交进度', '订单号：SN11'])
  expect(m.state.nodes).toEqual(['接单', '核名', '办照'])
  expect(m.view()).toEqual({ date: '2024-05-09 11:12:13', node: 2, name: '办照', content: '已\n领取', images: null, document: null })
})

// Content keeps an empty string apart from a missing value: '' stays '', undefined becomes null.
// An empty document address, in contrast, gives null.
test.each([
  ['no images, no document, no content', { url: '', file_doc_url: '', content: undefined }, { images: null, document: null, content: null }],
  ['images and a document', { url: 'a.jpg,b.jpg', file_doc_url: 'http://f/d.pdf', content: '' }, { images: ['a.jpg', 'b.jpg'], document: 'http://f/d.pdf', content: '' }],
])('%s', async (_, fields, shown) => {
  const { m } = await open(entry(fields))
  expect(m.view()).toMatchObject(shown)
})

test('downloads name images by position and hand over the document', async () => {
  const { m, media } = await open(entry({ url: 'a.jpg,b.jpg', file_doc_url: 'http://f/docs/执照.pdf' }))
  // The spy must be in place before the downloads are called, as it records only later calls.
  const spy = vi.spyOn(media, 'download')
  m.downloadImages()
  m.downloadDocument()
  expect(spy.mock.calls).toEqual([['a.jpg', 'file0Img.jpg'], ['b.jpg', 'file1Img.jpg'], ['http://f/docs/执照.pdf', '执照.pdf']])
  m.preview(m.view()!.images!, 1)
  expect(media.previews).toEqual([{ urls: ['a.jpg', 'b.jpg'], start: 1 }])
})

// The address is handed over whole in each case; only the file name is derived. In `100%.pdf` the
// percent sign is not followed by two hex digits, so decoding fails and the name is kept.
test.each([
  ['a query string is not part of the name', 'http://f/docs/report.pdf?sig=1#p2', 'report.pdf'],
  ['an encoded name is saved decoded', 'http://f/docs/%E6%89%A7%E7%85%A7.pdf', '执照.pdf'],
  ['a malformed escape keeps the name as stored', 'http://f/docs/100%.pdf', '100%.pdf'],
])('the document download: %s', async (_, url, name) => {
  const { m, media } = await open(entry({ file_doc_url: url }))
  const spy = vi.spyOn(media, 'download')
  m.downloadDocument()
  expect(spy.mock.calls).toEqual([[url, name]])
})

test('no entry in the answer leaves the view empty', async () => {
  const { m } = await open(null)
  expect(m.view()).toBeNull()
})
