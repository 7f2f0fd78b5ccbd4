/*
 * Checks one order detail model as two pages configure it, where the same answers must give
 * different cards. A case scripts the order answer and the timeline answer, loads the model, and
 * then reads its card, pending requests, person or appraisal. The two loads are separate, so
 * either can be changed or made to fail alone. Most tables list both pages side by side, which
 * makes the expected difference between them visible.
 */
import { describe, expect, test, vi } from 'vitest'
import { screen } from '../test/harness'
import { TRACK_DETAIL, trackDetail } from './trackDetail'
import { detail, entry, order, refundRequest, supportRequest } from '../test/builders'
import type { OrderDetailAnswer } from './records'

type Page = 'trackDetail' | 'company_trackDetail'

/**
 * The stored user id is 70 and the transient one is 9. They differ on purpose, so that the request
 * shows which of them a page used. Both replies are set before the load.
 */
async function open(page: Page, answer: unknown = detail(), progress: unknown = { status: 'OK', orderProgressEntities: [entry()] }) {
  const s = screen({ page, params: { oid: '11', onum: 'SN11' }, local: { userId: '70' }, transient: { servid: '9' } })
  s.server.answer('order/orderDetail', answer)
  s.server.answer('order/selectOrderProgress', progress)
  const m = trackDetail(s.ctx, TRACK_DETAIL[page])
  await m.load()
  return { ...s, m, tools: s.images }
}

/**
 * The rest is spread after the order, so further parts of the answer can be added beside it.
 */
const withOrder = (o: Parameters<typeof order>[0], rest: OrderDetailAnswer = {}) => detail({ orderEntity: order(o), ...rest })

describe('loading', () => {
  // trackDetail asks as the transient user 9, the company page as the stored user 70. The timeline
  // request is the same for both.
  test.each([
    ['trackDetail', '9'],
    ['company_trackDetail', '70'],
  ] as const)('%s asks for the order as user %s, and for the submitted timeline', async (page, user) => {
    const { server, m } = await open(page)
    expect(server.calls('order/orderDetail')[0]!.params).toEqual([['id', '11'], ['order_sn', 'SN11'], ['user_id', user]])
    expect(server.calls('order/selectOrderProgress')[0]!.params).toEqual([['order_id', '11'], ['commit_status', '1']])
    expect([m.title, m.orderNumber]).toEqual(['订单进度详情', '订单号：SN11'])
  })

  test.each(['trackDetail', 'company_trackDetail'] as const)('%s: the timeline comes from its own call even when the order fails', async page => {
    const { m } = await open(page, { fail: 'network' })
    expect(m.state.rows).toEqual([{ id: 1, time: '2024-05-01 09:30', name: '接单成功', file: false }])
    // Without an order the card is still complete: plain texts are empty, the fee row keeps its
    // label, and optional rows are null. A screen can therefore draw it without a special case.
    expect(m.card()).toMatchObject({ name: '', urgency: null, contacts: '', fee: { label: '订单金额 ：', text: '' }, dispatchFee: null, region: '', deadline: { lead: '', date: '' } })
    expect(m.person()).toBeNull()
  })

  // The order id and number come from the page's parameters; only the entry id comes from the row.
  test('a row opens the entry view', async () => {
    const { m, nav } = await open('company_trackDetail')
    m.openEntry(m.state.rows[0]!)
    expect(nav.last).toMatchObject({ page: 'detailmess', params: { oid: '11', onum: 'SN11', id: 1 } })
  })
})

describe('order card', () => {
  // The pages look one step apart: of 500, 300 and 100, trackDetail shows 500 and 300, the company
  // page 300 and 100. An amount of -1 reads 面议. With a company amount of -1, trackDetail shows the
  // person's 100 as dispatch when there is one, and the company page falls back to 500 for the
  // order. With no company amount, trackDetail has no dispatch row.
  test.each([
    ['trackDetail', { amount: 500, serv_company_amount: 300, serv_user_amount: 100 }, '500元', '300元'],
    ['trackDetail', { amount: -1, serv_company_amount: -1, serv_user_amount: 100 }, '面议', '100元'],
    ['trackDetail', { amount: 500 }, '500元', null],
    ['trackDetail', { amount: 500, serv_company_amount: -1 }, '500元', '面议'],
    ['company_trackDetail', { amount: 500, serv_company_amount: 300, serv_user_amount: 100 }, '300元', '100元'],
    ['company_trackDetail', { amount: 500, serv_company_amount: -1 }, '500元', '面议'],
  ] as const)('%s amounts of %o: %s, dispatch %s', async (page, amounts, amount, dispatch) => {
    const { m } = await open(page, withOrder(amounts))
    expect(m.card()).toMatchObject({ fee: { label: '订单金额 ：', text: amount }, dispatchFee: dispatch === null ? null : { label: '派单金额：', text: dispatch } })
  })

  // Zero days left is not yet overdue. Below zero the sign is dropped and the text changes, so -4
  // reads 超时4天.
  test.each([
    ['trackDetail', 0, '0天后'],
    ['company_trackDetail', 0, '0天后'],
    ['trackDetail', -4, '超时4天'],
    ['company_trackDetail', -15, '超时15天'],
  ] as const)('%s deadline for %i is %s', async (page, remain, lead) => {
    const { m } = await open(page, withOrder({ remain_time: remain }))
    expect(m.card().deadline).toMatchObject({ lead, date: '2024-05-20' })
  })

  // An empty string and a missing field differ: remark '' gives an empty row, a missing remark
  // gives none. The process row of trackDetail is there in both cases. The company page leaves all
  // four rows out even when fields are filled.
  test.each([
    ['trackDetail', { process: '', remark: '', payment_remark: '月结', appr_name: '满意' }, { process: { label: '事项说明 ：', text: '' }, remark: '', payment: '月结', evaluation: '满意', phoneInContacts: true }],
    ['company_trackDetail', { process: '', remark: '', payment_remark: '月结', appr_name: '满意' }, { process: null, remark: null, payment: null, evaluation: null, phoneInContacts: false }],
    ['trackDetail', {}, { process: { label: '事项说明 ：', text: '' }, remark: null, payment: null, evaluation: null }],
  ] as const)('%s rows of %o', async (page, fields, shown) => {
    const { m } = await open(page, withOrder(fields))
    expect(m.card()).toMatchObject(shown)
  })
})

describe('material download', () => {
  test('trackDetail saves each image to the gallery with an alert after each', async () => {
    const { m, tools, ui } = await open('trackDetail', withOrder({ material: 'a.jpg,b.jpg' }))
    // An alert follows each image, and the loop waits for it, so without automatic answers the
    // second image would never be saved.
    ui.autoAlert = true
    await m.downloadMaterial()
    expect(tools.saved).toEqual([{ url: 'a.jpg', filename: 'file0Img.jpg' }, { url: 'b.jpg', filename: 'file1Img.jpg' }])
    expect(ui.all.map(d => d.message)).toEqual(['保存图片到相册成功', '保存图片到相册成功'])
  })

  test('company_trackDetail hands the images to the download', async () => {
    const { m, media, tools } = await open('company_trackDetail', withOrder({ material: 'a.jpg,b.jpg' }))
    // The spy is set after loading and before the download, and still calls through. File names
    // are numbered from 0 in list order.
    const spy = vi.spyOn(media, 'download')
    await m.downloadMaterial()
    expect(spy.mock.calls).toEqual([['a.jpg', 'file0Img.jpg'], ['b.jpg', 'file1Img.jpg']])
    expect(tools.saved).toEqual([])
  })
})

describe('timeline', () => {
  test.each([
    ['trackDetail', true],
    ['company_trackDetail', false],
  ] as const)('%s: a document alone shows the file picture: %s', async (page, file) => {
    // The first entry has only a document, the second only an image. The image counts on both
    // pages; the document counts only where the page is set to include documents.
    const { m } = await open(page, detail(), { status: 'OK', orderProgressEntities: [entry({ url: '', file_doc_url: 'd.pdf' }), entry({ url: 'x.jpg' })] })
    expect(m.state.rows.map(r => r.file)).toEqual([file, true])
  })
})

describe('pending requests', () => {
  const help = supportRequest({ create_time: '2024-05-03 08:00:00', demand: '需要法人', describe: '说明', url: 'h.jpg', status: 0 })
  const refund = refundRequest({ create_time: '2024-05-04 08:00:00', reason: '客户放弃', url: '', status: 0 })

  test('trackDetail shows waiting requests', async () => {
    const { m } = await open('trackDetail', detail({ orderHelpEntities: [help], orderRefundEntities: [refund] }))
    expect(m.pending()).toEqual({
      help: { date: '2024-05-03', demand: '需要法人', describe: '说明', attachment: true },
      refund: { date: '2024-05-04', reason: '客户放弃', attachment: true },
    })
  })

  // Status 0 is the waiting one. trackDetail hides requests with status 1, while the company page
  // shows none even when they wait.
  test.each([
    ['trackDetail', 1],
    ['company_trackDetail', 0],
  ] as const)('%s with requests of status %i shows none', async (page, status) => {
    const { m } = await open(page, detail({ orderHelpEntities: [{ ...help, status }], orderRefundEntities: [{ ...refund, status }] }))
    expect(m.pending()).toEqual({ help: null, refund: null })
  })

  test('trackDetail follows the first listed request: a waiting one listed after a reviewed one is not shown', async () => {
    // The reviewed copy stands first and the waiting one second, so a search through the whole
    // list would wrongly find the second.
    const { m } = await open('trackDetail', detail({
      orderHelpEntities: [{ ...help, status: 1 }, help], orderRefundEntities: [{ ...refund, status: 1 }, refund],
    }))
    expect(m.pending()).toEqual({ help: null, refund: null })
  })
})

describe('service person card', () => {
  const user = { headImgUrl: '', contacts: '李四', workNumber: 'W01', province: '浙江省', city: '杭州市', telphone: '13900000000' }

  // The account type decides the last part of the line, and each page knows its own types: 4 reads
  // 专职 on the company page but gives no line on trackDetail. A null line does not hide the card,
  // and an empty picture address becomes null.
  test.each([
    ['trackDetail', 3, '浙江省>杭州市>兼职'],
    ['trackDetail', 2, '浙江省>杭州市>代办公司'],
    ['trackDetail', 4, null],
    ['company_trackDetail', 4, '浙江省>杭州市>专职'],
    ['company_trackDetail', 1, null],
  ] as const)('%s, account type %i: %s', async (page, accountType, line) => {
    const { m } = await open(page, detail({ servUser: { ...user, accountType } }))
    expect(m.person()).toEqual({ picture: null, contacts: '李四', workNumber: 'W01', line, phone: '13900000000' })
  })

  test('"联系TA" calls the person; no servUser shows no card', async () => {
    const a = await open('trackDetail', detail({ servUser: { ...user, accountType: 3 } }))
    a.m.dialPerson()
    expect(a.device.dialled).toEqual(['13900000000'])
    const b = await open('trackDetail', detail())
    expect(b.m.person()).toBeNull()
  })
})

// The appraisal needs both the company page and complete_status 5; the same order with status 3,
// or on trackDetail, shows nothing. The number of stars is repeated as characters, so 3 gives ★★★.
test.each([
  ['company_trackDetail', 5, { stars: '★★★', opinion: '好' }],
  ['company_trackDetail', 3, null],
  ['trackDetail', 5, null],
] as const)('%s appraisal with complete_status %i', async (page, cs, shown) => {
  const { m } = await open(page, withOrder({ complete_status: cs, appr_star: 3, appr_name: '好' }))
  expect(m.appraisal()).toEqual(shown)
})
