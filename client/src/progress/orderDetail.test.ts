/*
 * Drives the orderDetail model for Alldetail and listDetail against a test screen whose server
 * gives prepared answers. Most tests go through open(), which registers the answers, builds the
 * model and waits for its load; they then read the model's sections or call its actions and look
 * at what navigation, media or device recorded. Running the same data through both pages pins down
 * where their variants differ. The last test builds its screen by hand, because it has to leave
 * before the answer arrives.
 */
import { describe, expect, test, vi } from 'vitest'
import { screen, settle } from '../test/harness'
import { ORDER_DETAIL, orderDetail } from './orderDetail'
import { detail, entry, labels, order, refundRequest, supportRequest } from '../test/builders'
import type { OrderDetailAnswer } from './records'

type Page = 'Alldetail' | 'listDetail'

/**
 * Both answers are registered before load() sends its requests, and load() is awaited, so a test
 * can read the model straight away. The screen's fakes are returned beside the model as `m`.
 */
async function open(page: Page, answer: unknown = detail(), labelAnswer: unknown = labels('客户原因', '资料不全')) {
  const s = screen({ page, params: { oid: '11', onum: 'SN11' } })
  s.server.answer('order/orderDetail', answer)
  s.server.answer('label/labelList', labelAnswer)
  const m = orderDetail(s.ctx, ORDER_DETAIL[page])
  await m.load()
  return { ...s, m }
}

/**
 * Merges the given fields into the default order, while `rest` sets the other parts of the answer,
 * such as the requests or progress entries.
 */
const withOrder = (o: Parameters<typeof order>[0], rest: OrderDetailAnswer = {}) => detail({ orderEntity: order(o), ...rest })

describe('loading', () => {
  test('asks for the order by id and number, then the return reasons', async () => {
    const { server, m } = await open('listDetail')
    // The comparison covers the whole list, so an extra request or a changed order fails as well.
    expect(server.endpoints()).toEqual(['order/orderDetail', 'label/labelList'])
    expect(server.calls('order/orderDetail')[0]!.params).toEqual([['id', '11'], ['order_sn', 'SN11']])
    expect(server.calls('label/labelList')[0]!.params).toEqual([['source', '2']])
    expect([m.title, m.orderNumber]).toEqual(['订单详情', '订单号：SN11'])
  })

  // Only the detail fails here; the label list still answers with its default. The fee label comes
  // from the variant and therefore survives without an order, and listDetail keeps its progress
  // heading.
  test.each(['Alldetail', 'listDetail'] as const)('%s: a failed detail shows an empty card and no sections', async page => {
    const { m, ui } = await open(page, { http: 500 })
    expect(m.card()).toMatchObject({ name: '', urgency: null, contacts: '', fee: { label: '代办费用 ：', text: '' }, region: '', deadline: { lead: '', date: '' } })
    expect([m.support(), m.refund(), m.appraisal()]).toEqual([null, null, null])
    expect(m.progress()).toMatchObject({ shown: page === 'listDetail', rows: [], links: false })
    expect(ui.toasts).toEqual([])
  })
})

describe('order card', () => {
  // An amount of -1 counts as not set, like null or a missing one, and the next field of the
  // page's chain is tried. On Alldetail { serv_user_amount: -1, amount: 300 } falls through to
  // 300元; listDetail has serv_user_amount alone in its chain, so the same order reads 面议.
  test.each([
    ['Alldetail', { serv_user_amount: -1, amount: 300 }, '300元'],
    ['Alldetail', { serv_user_amount: null, serv_company_amount: 200, amount: 300 }, '200元'],
    ['Alldetail', { serv_user_amount: -1, serv_company_amount: -1, amount: -1 }, '面议'],
    ['Alldetail', {}, '面议'],
    ['listDetail', { serv_user_amount: 80, amount: 300 }, '80元'],
    ['listDetail', { serv_user_amount: -1, amount: 300 }, '面议'],
  ] as const)('%s fee of %o is %s', async (page, amounts, text) => {
    const { m } = await open(page, withOrder(amounts))
    expect(m.card().fee).toEqual({ label: '代办费用 ：', text })
  })

  // Zero days left is not yet overdue; a negative count turns into the overdue wording without its
  // sign, -12 giving 逾期12天.
  test.each([
    [0, '0天后', false],
    [-1, '逾期1天', true],
    [-12, '逾期12天', true],
  ])('remain_time %i shows %s before the end date', async (remain, lead, overdue) => {
    const { m } = await open('Alldetail', withOrder({ remain_time: remain }))
    expect(m.card().deadline).toMatchObject({ lead, overdue, date: '2024-05-20' })
  })

  // The explicit undefined overrides the end time that the default order carries.
  test('region joined by ">", urgency, and a missing end time gives an empty date', async () => {
    const { m } = await open('Alldetail', withOrder({ order_status: 1, end_time: undefined }))
    expect(m.card()).toMatchObject({ region: '浙江省>杭州市>西湖区', urgency: { text: '加急', urgent: true } })
    expect(m.card().deadline.date).toBe('')
  })

  // The pages differ on empty strings: listDetail shows a row for '' and hides it only when the
  // field is absent, as in the {} case, while Alldetail hides both. The remark 付清 stays null on
  // listDetail because its variant has no payment row.
  test.each([
    ['Alldetail', { process: '', material: '', remark: '', payment_remark: '' }, { process: null, material: null, remark: null, payment: null }],
    ['listDetail', { process: '', material: '', remark: '', payment_remark: '付清' }, { process: { label: '办理事项 ：', text: '' }, material: { label: '资料下载 ：', images: [] }, remark: '', payment: null }],
    ['listDetail', {}, { process: null, material: null, remark: null, payment: null }],
    ['Alldetail', { process: '跑\n工商', material: 'a.jpg,b.jpg', remark: '尽快', payment_remark: '付清' }, { process: { label: '事项说明 ：', text: '跑\n工商' }, material: { label: '资料下载 ：', images: ['a.jpg', 'b.jpg'] }, remark: '尽快', payment: '付清' }],
  ] as const)('%s rows of %o', async (page, fields, shown) => {
    const { m } = await open(page, withOrder(fields))
    expect(m.card()).toMatchObject(shown)
  })

  test.each([
    ['material', { orderEntity: order({ material: 'a.jpg,b.jpg' }) }, ['a.jpg', 'b.jpg']],
    ['support', { orderHelpEntities: [{ id: 1, url: 'h.jpg' }] }, ['h.jpg']],
    ['refund', { orderRefundEntities: [{ id: 2, url: 'r1.jpg,r2.jpg' }] }, ['r1.jpg', 'r2.jpg']],
  ] as Array<['material' | 'support' | 'refund', OrderDetailAnswer, string[]]>)('"下载附件" of the %s row downloads its images named by position', async (row, answer, urls) => {
    const { m, media } = await open('listDetail', detail(answer))
    // The spy must be in place before download() runs. Comparing all its calls also fixes their
    // order, with names counted from zero: file0Img.jpg, then file1Img.jpg.
    const spy = vi.spyOn(media, 'download')
    m.download(row)
    expect(spy.mock.calls).toEqual(urls.map((u, i) => [u, `file${i}Img.jpg`]))
  })

  test('the phone link dials the order\'s phone', async () => {
    const { m, device } = await open('Alldetail', withOrder({ phone: '13912345678' }))
    m.dialCustomer()
    expect(device.dialled).toEqual(['13912345678'])
  })
})

describe('progress section', () => {
  // The two answers cover both forms of "no entry": an empty list and a missing one.
  test('no entry: hidden on Alldetail, the bare heading on listDetail', async () => {
    const a = await open('Alldetail', detail({ orderProgressEntities: [] }))
    const l = await open('listDetail', detail({}))
    expect(a.m.progress().shown).toBe(false)
    expect(l.m.progress()).toMatchObject({ shown: true, rows: [] })
  })

  test('rows in answer order; a document counts for the file picture only on listDetail', async () => {
    // Entry 1 has neither file, entry 2 only a document, entry 3 only an image, so entry 2 alone
    // separates the pages. Its time 10:05:59 is cut to 10:05, not rounded.
    const entries = [entry({ id: 1 }), entry({ id: 2, name: '核名', file_doc_url: 'd.pdf', create_time: '2024-05-02 10:05:59' }), entry({ id: 3, url: 'x.jpg' })]
    const a = await open('Alldetail', detail({ orderProgressEntities: entries }))
    const l = await open('listDetail', detail({ orderProgressEntities: entries }))
    expect(a.m.progress().rows.map(r => r.file)).toEqual([false, false, true])
    expect(l.m.progress().rows.map(r => r.file)).toEqual([false, true, true])
    expect(l.m.progress().rows[1]).toMatchObject({ time: '2024-05-02 10:05', name: '核名' })
  })

  test('a row opens the entry view', async () => {
    const { m, nav } = await open('Alldetail', detail({ orderProgressEntities: [entry({ id: 7 })] }))
    m.openEntry(m.progress().rows[0]!)
    expect(nav.last).toMatchObject({ page: 'detailmess', params: { oid: '11', onum: 'SN11', id: 7 } })
  })

  // Of the states 0 to 8, those from 2 to 5 hide the links.
  test.each([
    [0, true], [1, true], [6, true], [7, true], [8, true],
    [2, false], [3, false], [4, false], [5, false],
  ])('listDetail links with complete_status %i: %s', async (cs, shown) => {
    const { m } = await open('listDetail', withOrder({ complete_status: cs }))
    expect(m.progress().links).toBe(shown)
  })

  test('Alldetail never shows the links', async () => {
    const { m } = await open('Alldetail', withOrder({ complete_status: 1 }))
    expect(m.progress().links).toBe(false)
  })

  // The page opened need not share the action's name: midwayReturn leads to refund, askSupport to
  // support.
  test.each([
    ['midwayReturn', 'refund'],
    ['askSupport', 'support'],
    ['commitProgress', 'commitProgress'],
  ] as const)('%s opens %s with the order', async (action, page) => {
    const { m, nav } = await open('listDetail')
    m[action]()
    expect(nav.last).toEqual({ page, params: { oid: '11', onum: 'SN11' }, how: 'open' })
  })
})

describe('requests', () => {
  // The shared samples differ in `status`: the support request has 1 and so shows a review, while
  // the return has 0 and shows none until a test overrides it.
  const help = supportRequest({ id: 1, create_time: '2024-05-03 08:00:00', demand: '需要法人到场', describe: '客户\n未到', url: 'h.jpg', status: 1, agree_status: 0 })
  const refund = refundRequest({ id: 2, create_time: '2024-05-04 08:00:00', type: '1', reason: '客户放弃', url: 'r1.jpg,r2.jpg', status: 0 })

  test('the first support request with its review; a missing opinion shows "无"', async () => {
    const { m } = await open('listDetail', detail({ orderHelpEntities: [help, { ...help, demand: 'second' }] }))
    // An agree_status of 0 on a reviewed request reads as 不同意; the sample has no agree_opinion,
    // hence 无.
    expect(m.support()).toEqual({ date: '2024-05-03', demand: '需要法人到场', describe: '客户\n未到', images: ['h.jpg'], review: { outcome: '不同意', opinion: '无' } })
  })

  test('Alldetail shows the support request without its review', async () => {
    const { m } = await open('Alldetail', detail({ orderHelpEntities: [help] }))
    expect(m.support()?.review).toBeNull()
  })

  test('the return reason is the label whose val matches the type', async () => {
    const { m } = await open('listDetail', detail({ orderRefundEntities: [refund] }), {
      status: 'OK', labelEntities: [{ name: '客户原因', val: '0' }, { name: '资料不全', val: '1' }, { name: '其他', val: '1' }],
    })
    expect(m.refund()).toMatchObject({ date: '2024-05-04', reasonText: '其他', reason: '客户放弃', images: ['r1.jpg', 'r2.jpg'], review: null })
  })

  // Type 9 matches nothing, since the one label offered has val '0'; a failed label list must
  // likewise leave the request itself visible.
  test.each([
    ['no matching label', labels('客户原因'), ''],
    ['a failed label list', { http: 500 }, ''],
  ])('%s leaves the reason empty', async (_, labelAnswer, text) => {
    const { m } = await open('listDetail', detail({ orderRefundEntities: [{ ...refund, type: 9 }] }), labelAnswer)
    expect(m.refund()?.reasonText).toBe(text)
  })

  test.each([
    ['Alldetail', '审核'],
    ['listDetail', '审核意见'],
  ] as const)('%s heads a reviewed return "%s"', async (page, title) => {
    // Setting status to 1 makes the review appear; the heading is what varies between the pages.
    const { m } = await open(page, detail({ orderRefundEntities: [{ ...refund, status: 1, agree_status: 1, agree_opinion: '同意退单' }] }))
    expect(m.refund()).toMatchObject({ reviewTitle: title, review: { outcome: '同意', opinion: '同意退单' } })
  })

  test('thumbnails of all lists are one previewer group', async () => {
    const { m, media } = await open('listDetail', detail({ orderEntity: order({ material: 'm.jpg' }), orderHelpEntities: [help], orderRefundEntities: [refund] }))
    m.preview(m.refund()!.images!, 1)
    // The group runs material, support, return, so the second return image, index 1 in its own
    // list, starts at 1 + 1 + 1 = 3.
    expect(media.previews).toEqual([{ urls: ['m.jpg', 'h.jpg', 'r1.jpg', 'r2.jpg'], start: 3 }])
  })
})

describe('appraisal', () => {
  // State 8 is what separates the pages: listDetail still shows the appraisal there, Alldetail
  // does not.
  test.each([
    ['Alldetail', 5, true], ['Alldetail', 8, false],
    ['listDetail', 5, true], ['listDetail', 8, true], ['listDetail', 3, false],
  ] as const)('%s with complete_status %i shows it: %s', async (page, cs, shown) => {
    const { m } = await open(page, withOrder({ complete_status: cs, appr_star: 4, appr_name: '很好' }))
    expect(m.appraisal()).toEqual(shown ? { stars: '★★★★', opinion: '很好' } : null)
  })

  // Ratings outside 1 to 5 draw no stars, yet the section stays, and a null appr_name reads as 无.
  test.each([
    [0, ''], [6, ''], [1, '★'], [5, '★★★★★'],
  ])('appr_star %i shows "%s"', async (star, text) => {
    const { m } = await open('listDetail', withOrder({ complete_status: 5, appr_star: star, appr_name: null }))
    expect(m.appraisal()).toEqual({ stars: text, opinion: '无' })
  })
})

test('an answer after leaving the screen changes nothing', async () => {
  const s = screen({ page: 'Alldetail', params: { oid: '11', onum: 'SN11' } })
  s.server.answer('order/orderDetail', { json: withOrder({ name: 'late' }), delay: 50 })
  const m = orderDetail(s.ctx, ORDER_DETAIL.Alldetail)
  // Not awaited, so that leave() falls between the request and its answer, which is due after 50.
  // The clock then moves to 100, past that point, and the name must still be blank.
  void m.load()
  s.leave()
  await s.clock.advance(100)
  await settle()
  expect(m.card().name).toBe('')
})
