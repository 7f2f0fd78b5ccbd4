/*
 * Drives the midway-return detail model with scripted answers for the request and the return
 * reasons. `open` queues both, waits for `load` and hands back the model with the screen's server,
 * media and message records. The tests then compare the built view, including its review and its
 * fallbacks for missing values, and the image downloads.
 */
import { expect, test, vi } from 'vitest'
import { screen } from '../test/harness'
import { refundDetail } from './refundDetail'
import { labels, refundRequest as request } from '../test/builders'

/**
 * The label answer has a default, so a test only states the request it is about.
 */
async function open(answer: unknown, labelAnswer: unknown = labels('客户原因', '资料不全')) {
  const s = screen({ page: 'detail', params: { ids: '5' } })
  s.server.answer('orderRefund/findById', answer)
  s.server.answer('label/labelList', labelAnswer)
  const m = refundDetail(s.ctx)
  await m.load()
  return { ...s, m }
}

test('asks for the request, then the return reasons, and shows it', async () => {
  const { m, server } = await open({ status: 'OK', orderRefund: request() })
  // The order matters here: the labels are asked for after the request, not beside it.
  expect(server.endpoints()).toEqual(['orderRefund/findById', 'label/labelList'])
  expect(server.calls('orderRefund/findById')[0]!.params).toEqual([['id', '5']])
  expect(server.calls('label/labelList')[0]!.params).toEqual([['source', '2']])
  expect([m.title, m.orderNumber()]).toEqual(['退单详情', '订单号：SN11'])
  expect(m.view()).toEqual({ item: '代理记账', date: '2024-05-04 08:09', reasonText: '资料不全', reason: '客户\n放弃', images: ['a.jpg', 'b.jpg'], review: null })
})

// Both outcomes take their time from the request's update time, cut to the minute; a null opinion
// is shown as "无".
test.each([
  [{ status: 1, agree_status: 1, agree_opinion: '可以' }, { time: '2024-05-06 17:45', outcome: '同意', opinion: '可以' }],
  [{ status: 1, agree_status: 0, agree_opinion: null }, { time: '2024-05-06 17:45', outcome: '不同意', opinion: '无' }],
])('review of %o', async (fields, review) => {
  const { m } = await open({ status: 'OK', orderRefund: request(fields) })
  expect(m.view()!.review).toEqual(review)
})

// Type '7' matches no label value, which gives an empty text, whereas a null reason is replaced by
// "无".
test('missing reason shows "无"; a type without label leaves the reason text empty; no url, no attachments', async () => {
  const { m } = await open({ status: 'OK', orderRefund: request({ reason: null, type: '7', url: null }) })
  expect(m.view()).toMatchObject({ reason: '无', reasonText: '', images: null })
})

// The order number keeps its caption with nothing after it, as it is read from a request that was
// never stored.
test('a failed call shows nothing and no message', async () => {
  const { m, ui } = await open({ http: 500 })
  expect(m.view()).toBeNull()
  expect(m.orderNumber()).toBe('订单号：')
  expect(ui.toasts).toEqual([])
})

test('"下载附件" downloads the request\'s images named by position', async () => {
  const { m, media } = await open({ status: 'OK', orderRefund: request() })
  const spy = vi.spyOn(media, 'download')
  m.download()
  expect(spy.mock.calls).toEqual([['a.jpg', 'file0Img.jpg'], ['b.jpg', 'file1Img.jpg']])
})
