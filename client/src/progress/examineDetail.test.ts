/*
 * Opens the order review screen for its two pages against a scripted server and a fake clock, then
 * checks what the model sends, shows and opens. Most cases go through `open`, which queues the
 * answers, starts the model and lets the undelayed loads finish; `appraising` goes one step
 * further and approves the order so that the appraisal panel is open. The order matters
 * throughout: answers are queued before the action that asks for them, `settle` lets promises
 * finish, and delayed answers or timed page changes need `clock.advance`. Requests are compared as
 * ordered name and value pairs, so a reordered parameter fails a test as well.
 */
import { describe, expect, test, vi } from 'vitest'
import { screen, settle, started } from '../test/harness'
import { detail, entry, order, refundRequest, supportRequest } from '../test/builders'
import { EXAMINE_DETAIL, examineDetail, type ExaminePage } from './examineDetail'
import type { OrderDetailAnswer } from './records'

/**
 * The endpoints a review decision can go to. `reviewCalls` collects the calls to all of them, so
 * comparing its result with a single expected call also proves that the other two were not used.
 */
const REVIEW_CALLS = ['order/orderAudit', 'order/orderHelp', 'order/refundOrder'] as const
/**
 * The ids 201 to 203 here and 301 to 302 below do not overlap, so a test can tell from the ids
 * alone which answer the panel is showing.
 */
const FIVE_STAR_LABELS = { status: 'OK', appraiseLabels: [{ id: 201, name: '专业' }, { id: 202, name: '高效' }, { id: 203, name: '耐心' }] }
const LOWER_LABELS = { status: 'OK', appraiseLabels: [{ id: 301, name: '一般' }, { id: 302, name: '较慢' }] }

/**
 * For `t`, leaving it out and passing null differ: left out, the page gets its usual value; null
 * drops the parameter from the page altogether.
 */
interface Opening {
  t?: string | null
  answer?: unknown
  progress?: unknown
}

/** Opens the screen as the host does and lets the loads answer. */
async function open(page: ExaminePage, o: Opening = {}) {
  // The company page gets "0" by default because its review block is shown only with that value;
  // the table under "when the review block shows" covers "1" and a missing `t`.
  const t = o.t === undefined ? (page === 'company_examinedetail' ? '0' : null) : o.t
  const params = { oid: '11', onum: 'SN11', ...(t === null ? {} : { t }) }
  // The two user ids differ on purpose of the checks: 9 from transient storage and 70 from local
  // storage show which one a request carried. `examinedetail` loads the order as 9 yet sends its
  // review as 70.
  const s = screen({ page, params, local: { userId: '70' }, transient: { servid: '9' } })
  s.server.answer('order/orderDetail', o.answer ?? detail())
  s.server.answer('order/selectOrderProgress', o.progress ?? { status: 'OK', orderProgressEntities: [entry()] })
  // the opening's labels; a test queues the answers of later ratings
  s.server.always('appraise/findAppraiseLabels', FIVE_STAR_LABELS)
  const m = started(examineDetail(s.ctx, EXAMINE_DETAIL[page]))
  await settle()
  return { ...s, m }
}

/**
 * `serv_user_id` comes before the spread, so a test can still override it. The value 77 comes back
 * as `servUserId` in the appraisal, distinct from the user ids 70 and 9. `rest` adds lists beside
 * the order, such as the support requests and midway returns.
 */
const withOrder = (o: Parameters<typeof order>[0], rest: OrderDetailAnswer = {}) => detail({ orderEntity: order({ serv_user_id: 77, ...o }), ...rest })
/**
 * The result is grouped by endpoint in the order of `REVIEW_CALLS`, not by the time of sending, so
 * it cannot be used to check which of two different calls went first.
 */
const reviewCalls = (server: Awaited<ReturnType<typeof open>>['server']) => REVIEW_CALLS.flatMap(e => server.calls(e))

describe('opening', () => {
  test.each([
    ['examinedetail', '9'],
    ['company_examinedetail', '70'],
  ] as const)('%s asks for the order as user %s, its timeline and the five-star labels side by side', async (page, user) => {
    const { server, m } = await open(page)
    // The order load carries the page's user id; the timeline and label loads below do not depend
    // on the page.
    expect(server.calls('order/orderDetail')[0]!.params).toEqual([['id', '11'], ['order_sn', 'SN11'], ['user_id', user]])
    expect(server.calls('order/selectOrderProgress')[0]!.params).toEqual([['order_id', '11'], ['commit_status', '1']])
    expect(server.calls('appraise/findAppraiseLabels')[0]!.params).toEqual([['labelType', '1']])
    expect([m.title, m.orderNumber]).toEqual(['订单详情', '订单号：SN11'])
    expect(m.appraisalPanel.labels.map(l => l.name)).toEqual(['专业', '高效', '耐心'])
  })

  test('a timeline row shows the file picture for images only, and opens the entry view', async () => {
    const { m, nav } = await open('examinedetail', { progress: { status: 'OK', orderProgressEntities: [entry({ id: 3, file_doc_url: 'd.pdf' }), entry({ id: 4, url: 'x.jpg' })] } })
    expect(m.state.rows.map(r => r.file)).toEqual([false, true])
    m.openEntry(m.state.rows[1]!)
    // The entry's own id is handed on as the number 4, while `oid` and `onum` are the screen's own
    // parameters passed through as strings.
    expect(nav.last).toMatchObject({ page: 'detailmess', params: { oid: '11', onum: 'SN11', id: 4 } })
  })
})

describe('order card', () => {
  // An amount of -1 counts as not agreed, like a missing one. On `examinedetail` the dispatch fee
  // is the company amount, or the person's amount when that is -1: -1 and 100 give "100元". On the
  // company page the fee is the company amount, falling back to `amount`: 500 and -1 give "500元",
  // while the dispatch fee is the person's amount, here missing, so "面议".
  test.each([
    ['examinedetail', { amount: 500, serv_company_amount: 300, serv_user_amount: 100 }, '500元', '300元'],
    ['examinedetail', { amount: -1, serv_company_amount: -1, serv_user_amount: 100 }, '面议', '100元'],
    ['examinedetail', { amount: 500 }, '500元', '面议'],
    ['company_examinedetail', { amount: 500, serv_company_amount: 300, serv_user_amount: 100 }, '300元', '100元'],
    ['company_examinedetail', { amount: 500, serv_company_amount: -1 }, '500元', '面议'],
  ] as const)('%s amounts of %o: %s, dispatch %s', async (page, amounts, fee, dispatch) => {
    const { m } = await open(page, { answer: withOrder(amounts) })
    expect(m.card()).toMatchObject({ fee: { label: '订单金额 ：', text: fee }, dispatchFee: { label: '派单金额：', text: dispatch } })
  })

  // The two pages treat empty fields in opposite ways. `examinedetail` keeps an empty `process`
  // row but drops an empty payment row; the company page drops the `process` row and fills the
  // payment row with "暂无说明". An empty `remark` disappears on both.
  test.each([
    ['examinedetail', { process: '', payment_remark: '', remark: '' }, { process: { label: '事项说明 ：', text: '' }, payment: null, remark: null }],
    ['examinedetail', { payment_remark: '月结', remark: '加急' }, { payment: '月结', paymentLabel: '收款说明 ：', paymentRed: true, remark: '加急' }],
    ['company_examinedetail', { process: '', payment_remark: '', remark: '' }, { process: null, payment: '暂无说明', paymentLabel: '收款情况 ：', paymentRed: false, remark: null }],
    ['company_examinedetail', { process: '核名', payment_remark: '已付' }, { process: { label: '事项说明 ：', text: '核名' }, payment: '已付' }],
  ] as const)('%s rows of %o', async (page, fields, shown) => {
    const { m } = await open(page, { answer: withOrder(fields) })
    expect(m.card()).toMatchObject({ phoneInContacts: true, ...shown })
    expect(m.card().deadline.lead).toBe('3天后')
  })

  test.each([
    ['examinedetail', ['loadImg0.jpg', 'loadImg1.jpg']],
    ['company_examinedetail', ['file0Img.jpg', 'file1Img.jpg']],
  ] as const)('%s downloads the attachments as %o', async (page, names) => {
    const { m, media } = await open(page, { answer: withOrder({ material: 'a.jpg,b.jpg' }) })
    // The spy is set after opening, so it records just the downloads started by the tap. Numbering
    // starts at 0 and follows the order of the comma-separated `material`.
    const spy = vi.spyOn(media, 'download')
    m.downloadMaterial()
    expect(spy.mock.calls).toEqual([['a.jpg', names[0]], ['b.jpg', names[1]]])
  })
})

describe('beside the card', () => {
  const user = { headImgUrl: 'h.png', contacts: '李四', workNumber: 'W01', province: '浙江省', city: '杭州市', telphone: '13900000000' }

  // An account type other than 2 or 3 drops the whole line, region included, instead of showing
  // the region without a type. The rest of the person's details stay.
  test.each([
    [3, '浙江省>杭州市>兼职'],
    [2, '浙江省>杭州市>代办公司'],
    [4, null],
  ])('service person of account type %i: %s', async (accountType, line) => {
    const { m, device } = await open('examinedetail', { answer: detail({ servUser: { ...user, accountType } }) })
    expect(m.person()).toEqual({ picture: 'h.png', contacts: '李四', workNumber: 'W01', line, phone: '13900000000' })
    m.dialPerson()
    expect(device.dialled).toEqual(['13900000000'])
  })

  // Every row has a rating of 4 stored, so a null result comes from the page or the status and not
  // from a missing rating. The opinion is not set and reads "无".
  test.each([
    ['company_examinedetail', 5, { stars: '★★★★', opinion: '无' }],
    ['company_examinedetail', 8, { stars: '★★★★', opinion: '无' }],
    ['company_examinedetail', 3, null],
    ['examinedetail', 5, null],
  ] as const)('%s with complete_status %i shows the customer appraisal %o', async (page, cs, shown) => {
    const { m } = await open(page, { answer: withOrder({ complete_status: cs, appr_star: 4 }) })
    expect(m.appraisal()).toEqual(shown)
  })

  test.each([
    ['examinedetail', false],
    ['company_examinedetail', true],
  ] as const)('%s: pending requests show their own images (downloads: %s), all thumbnails one previewer group', async (page, downloads) => {
    const help = supportRequest({ id: 31, url: 'h1.jpg,h2.jpg', demand: '需要法人', describe: '说明' })
    const refund = refundRequest({ id: 41, url: 'r1.jpg', reason: '客户放弃' })
    const { m, media } = await open(page, { answer: withOrder({ material: 'm.jpg' }, { orderHelpEntities: [help], orderRefundEntities: [refund] }) })
    const p = m.pending()
    expect(p).toMatchObject({
      help: { date: '2024-05-03', demand: '需要法人', describe: '说明', images: ['h1.jpg', 'h2.jpg'] },
      refund: { date: '2024-05-04', reason: '客户放弃', images: ['r1.jpg'] },
      downloads,
    })
    // The list handed in is the very one `pending()` returned. `gallery` in display.ts recognises
    // the tapped list by identity, not by content; an equal copy would open a previewer holding
    // that list alone.
    m.preview(p.help!.images!, 1)
    // The start is the position in the joined list: one material image comes before the support
    // request's images, so index 1 of that list becomes 1 + 1 = 2, which is "h2.jpg".
    expect(media.previews).toEqual([{ urls: ['m.jpg', 'h1.jpg', 'h2.jpg', 'r1.jpg'], start: 2 }])
  })
})

describe('the review call chosen by complete_status', () => {
  // The spread comes last, so a test can replace the default id, even with an explicit `id:
  // undefined`, which is how the cases without an id are built.
  const help = (r = {}) => supportRequest({ id: 31, ...r })
  const refund = (r = {}) => refundRequest({ id: 41, ...r })
  const requests = { orderHelpEntities: [help()], orderRefundEntities: [refund()] }

  // Each row carries both a support request and a midway return, so the status alone picks the
  // call: 2 or 3 goes to `orderAudit`, 6 to `orderHelp`, 4 to `refundOrder`. The decision travels
  // as `node` in the first and as `agree_status` in the others, where `id` names the request and
  // not the order. `serv_user_type` is 1 on `examinedetail` and 0 on the company page; `orderHelp`
  // carries none.
  test.each([
    ['examinedetail', 3, 1, 'order/orderAudit', [['order_id', '11'], ['commit_status', '1'], ['serv_user_id', '70'], ['node', '1'], ['serv_user_type', '1'], ['content', '很好']]],
    ['examinedetail', 3, 0, 'order/orderAudit', [['order_id', '11'], ['commit_status', '1'], ['serv_user_id', '70'], ['node', '0'], ['serv_user_type', '1'], ['content', '很好']]],
    ['company_examinedetail', 2, 1, 'order/orderAudit', [['order_id', '11'], ['commit_status', '1'], ['serv_user_id', '70'], ['node', '1'], ['serv_user_type', '0'], ['content', '很好']]],
    ['examinedetail', 6, 1, 'order/orderHelp', [['id', '31'], ['agree_status', '1'], ['order_id', '11'], ['status', '1'], ['agree_opinion', '很好']]],
    ['company_examinedetail', 6, 0, 'order/orderHelp', [['id', '31'], ['agree_status', '0'], ['order_id', '11'], ['status', '1'], ['agree_opinion', '很好']]],
    ['examinedetail', 4, 0, 'order/refundOrder', [['id', '41'], ['agree_status', '0'], ['order_id', '11'], ['status', '1'], ['serv_user_type', '1'], ['agree_opinion', '很好']]],
    ['company_examinedetail', 4, 1, 'order/refundOrder', [['id', '41'], ['agree_status', '1'], ['order_id', '11'], ['status', '1'], ['serv_user_type', '0'], ['agree_opinion', '很好']]],
  ] as const)('%s, status %i, decision %i sends %s', async (page, cs, node, endpoint, params) => {
    const t = await open(page, { answer: withOrder({ complete_status: cs }, requests) })
    t.server.always(endpoint, { status: 'OK' })
    t.m.choose(node)
    t.m.setOpinion('很好')
    expect(await t.m.review()).toBe('done')
    expect(reviewCalls(t.server).map(c => [c.endpoint, c.params])).toEqual([[endpoint, params]])
    expect(t.ui.toasts).toEqual(['审核成功'])
  })

  test.each([
    [7, '等待合伙人财务审核'],
    [8, '等待中介财务审核'],
  ])('on examinedetail status %i only toasts "%s" and sends nothing', async (cs, text) => {
    const t = await open('examinedetail', { answer: withOrder({ complete_status: cs }) })
    // "invalid" means a check stopped the review and told the user why. It differs from "inert",
    // where the tap is ignored without any toast.
    expect(await t.m.review()).toBe('invalid')
    expect(t.ui.toasts).toEqual([text])
    expect(reviewCalls(t.server)).toEqual([])
  })

  test('the request under review is the first still waiting, not the first listed', async () => {
    // Request 30 is already reviewed, while 31 and 32 both wait. Taking the first of the list
    // would send 30 and taking the last would send 32; only the first with status 0 gives 31.
    const answer = withOrder({ complete_status: 6 }, {
      orderHelpEntities: [help({ id: 30, status: 1, demand: '旧的' }), help({ id: 31, status: 0, demand: '新的' }), help({ id: 32, status: 0 })],
      orderRefundEntities: [refund({ id: 40, status: 1 }), refund({ id: 41, status: 0 })],
    })
    const t = await open('examinedetail', { answer })
    t.server.always('order/orderHelp', { status: 'OK' })
    expect(t.m.pending().help?.demand).toBe('新的')
    await t.m.review()
    expect(t.server.calls('order/orderHelp')[0]!.params[0]).toEqual(['id', '31'])
  })

  test('a waiting midway return listed after a reviewed one is the one reviewed', async () => {
    const t = await open('company_examinedetail', { answer: withOrder({ complete_status: 4 }, { orderRefundEntities: [refund({ id: 40, status: 1 }), refund({ id: 41, status: 0 })] }) })
    t.server.always('order/refundOrder', { status: 'OK' })
    await t.m.review()
    expect(t.server.calls('order/refundOrder')[0]!.params[0]).toEqual(['id', '41'])
  })

  // A request can be reviewed only if it is still waiting and has an id to send. The "no midway
  // return" row does hold a waiting support request, which shows that status 4 does not fall back
  // to the other list.
  test.each<[string, number, OrderDetailAnswer]>([
    ['no support request', 6, {}],
    ['only a reviewed support request', 6, { orderHelpEntities: [help({ status: 1 })] }],
    ['a support request without its id', 6, { orderHelpEntities: [help({ id: undefined })] }],
    ['no midway return', 4, { orderHelpEntities: [help()] }],
    ['a midway return without its id', 4, { orderRefundEntities: [refund({ id: undefined })] }],
  ])('%s: "审核完毕" stays inert and sends nothing', async (_, cs, rest) => {
    const t = await open('examinedetail', { answer: withOrder({ complete_status: cs }, rest) })
    expect(t.m.reviewBlock.ready).toBe(false)
    expect(await t.m.review()).toBe('inert')
    expect(reviewCalls(t.server)).toEqual([])
    expect(t.ui.toasts).toEqual([])
  })
})

describe('the review waits for the order', () => {
  test('before the order has come, "审核完毕" is inert: a pending support request is not approved as an ordinary order', async () => {
    const s = screen({ page: 'examinedetail', params: { oid: '11', onum: 'SN11' }, local: { userId: '70' } })
    // With a 500 ms delay the order is still on its way after `settle`, while the timeline and the
    // labels have already answered. That gap is what this test examines.
    s.server.answer('order/orderDetail', { json: withOrder({ complete_status: 6 }, { orderHelpEntities: [supportRequest({ id: 31 })] }), delay: 500 })
    s.server.always('order/selectOrderProgress', { status: 'OK', orderProgressEntities: [] })
    s.server.always('appraise/findAppraiseLabels', FIVE_STAR_LABELS)
    s.server.always('order/orderHelp', { status: 'OK' })
    // The ordinary review is answered as well, although it must not be called. If the model took
    // an order not yet loaded for an ordinary one, the call would succeed and show up in
    // `reviewCalls`.
    s.server.always('order/orderAudit', { status: 'OK' })
    const m = started(examineDetail(s.ctx, EXAMINE_DETAIL.examinedetail))
    await settle()
    // Shown and ready are separate: the block is already visible before the order has come, but
    // its button does nothing until the status is known.
    expect(m.reviewBlock).toMatchObject({ shown: true, ready: false })
    expect(await m.review()).toBe('inert')
    expect(reviewCalls(s.server)).toEqual([])
    await s.clock.advance(500)
    expect(m.reviewBlock.ready).toBe(true)
    await m.review()
    expect(reviewCalls(s.server).map(c => c.endpoint)).toEqual(['order/orderHelp'])
  })

  test.each([
    ['a network failure', { fail: 'network' }],
    ['a refusal', { status: 'ERR' }],
    ['a server error', { http: 500 }],
  ])('after %s the review stays inert and the screen shows nothing', async (_, answer) => {
    const t = await open('examinedetail', { answer })
    expect(t.m.reviewBlock.ready).toBe(false)
    expect(await t.m.review()).toBe('inert')
    expect(reviewCalls(t.server)).toEqual([])
    expect(t.ui.toasts).toEqual([])
    // The card can still be built when no order came: texts are empty and optional parts are null,
    // so the screen renders without an error.
    expect(t.m.card()).toMatchObject({ name: '', urgency: null, payment: null })
  })
})

describe('when the review block shows', () => {
  // Before loading, only the page and `t` decide. Afterwards the company page hides the block for
  // status 7 and 8, whereas `examinedetail` keeps it for 7, where a tap answers with a toast about
  // the pending finance review.
  test.each([
    ['examinedetail', null, 3, true, true],
    ['examinedetail', null, 7, true, true],
    ['company_examinedetail', '0', 2, true, true],
    ['company_examinedetail', '0', 7, true, false],
    ['company_examinedetail', '0', 8, true, false],
    ['company_examinedetail', '1', 3, false, false],
    ['company_examinedetail', null, 2, false, false],
  ] as const)('%s with t %s and status %i: before loading %s, after %s', async (page, t, cs, before, after) => {
    const s = screen({ page, params: { oid: '11', onum: 'SN11', ...(t === null ? {} : { t }) }, local: { userId: '70' } })
    s.server.answer('order/orderDetail', { json: withOrder({ complete_status: cs }), delay: 100 })
    s.server.always('order/selectOrderProgress', { status: 'OK', orderProgressEntities: [] })
    s.server.always('appraise/findAppraiseLabels', FIVE_STAR_LABELS)
    s.server.always('order/orderAudit', { status: 'OK' })
    const m = started(examineDetail(s.ctx, EXAMINE_DETAIL[page]))
    await settle()
    expect(m.reviewBlock.shown).toBe(before)
    await s.clock.advance(100)
    expect(m.reviewBlock.shown).toBe(after)
    // Where the block ends up hidden, the action itself is tried too: `review` has to refuse on
    // its own, without relying on the button being out of sight.
    if (!after) {
      expect(await m.review()).toBe('inert')
      expect(reviewCalls(s.server)).toEqual([])
    }
  })
})

describe('after the review', () => {
  test.each([
    ['examinedetail', ['serviceauditOrder', {}]],
    ['company_examinedetail', ['company_serviceauditOrder', { t: '0' }]],
  ] as const)('%s: "不同意" toasts "审核成功" and opens %o 1500 ms later, without the appraisal', async (page, [queue, params]) => {
    // Status 3 on `examinedetail` and 2 on the company page both lead to the ordinary `orderAudit`
    // call, the kind whose approval would open the appraisal. That makes the refusal the only
    // reason the panel stays closed here.
    const t = await open(page, { answer: withOrder({ complete_status: page === 'examinedetail' ? 3 : 2 }) })
    t.server.always('order/orderAudit', { status: 'OK' })
    t.m.choose(0)
    await t.m.review()
    expect(t.ui.toasts).toEqual(['审核成功'])
    expect(t.m.state.appraising).toBe(false)
    // One millisecond before the 1500 ms are over nothing may have opened; the next millisecond
    // opens the queue. The pair pins the delay exactly, not just an upper limit.
    await t.clock.advance(1499)
    expect(t.nav.history).toEqual([])
    await t.clock.advance(1)
    expect(t.nav.history).toEqual([{ page: queue, params, how: 'open' }])
  })

  test('"同意" opens the appraisal at once and stays on the screen', async () => {
    const t = await open('examinedetail', { answer: withOrder({ complete_status: 3 }) })
    t.server.always('order/orderAudit', { status: 'OK' })
    // No `choose` call comes first, so this also shows that "同意" is the decision the screen starts
    // with.
    await t.m.review()
    expect(t.m.state.appraising).toBe(true)
    // Well past the 1500 ms after which a refusal leaves the screen, so a return timer started by
    // mistake would be seen.
    await t.clock.advance(5000)
    expect(t.nav.history).toEqual([])
  })

  // Approval opens the appraisal only after an ordinary order review. Approving a support request
  // or a midway return goes back to the queue just as a refusal does.
  test.each([
    [6, 'order/orderHelp'],
    [4, 'order/refundOrder'],
  ] as const)('an agreed request (status %i) returns to the queue 1500 ms after "审核成功", no appraisal', async (cs, endpoint) => {
    const t = await open('examinedetail', { answer: withOrder({ complete_status: cs }, { orderHelpEntities: [supportRequest()], orderRefundEntities: [refundRequest()] }) })
    t.server.always(endpoint, { status: 'OK' })
    await t.m.review()
    expect(t.m.state.appraising).toBe(false)
    await t.clock.advance(1500)
    expect(t.nav.last).toMatchObject({ page: 'serviceauditOrder' })
  })

  // A status text such as "已审核" is shown as it came, while the bare "ERR" and a network failure
  // show nothing. In every row the lock must be released again so that a second tap can send.
  test.each([
    ['order/orderAudit', 3, { status: 'ERR' }, []],
    ['order/orderHelp', 6, { status: '已审核' }, ['已审核']],
    ['order/refundOrder', 4, { status: '已审核' }, ['已审核']],
    ['order/orderAudit', 3, { fail: 'network' }, []],
    ['order/orderHelp', 6, { fail: 'network' }, []],
  ] as const)('%s answered %o shows %o, stays and can be tapped again', async (endpoint, cs, answer, toasts) => {
    const t = await open('examinedetail', { answer: withOrder({ complete_status: cs }, { orderHelpEntities: [supportRequest()], orderRefundEntities: [refundRequest()] }) })
    // Two answers are queued: the first tap gets the failure and the second gets "OK", which is
    // why the endpoint ends with exactly two calls.
    t.server.answer(endpoint, answer, { status: 'OK' })
    await t.m.review()
    expect(t.ui.toasts).toEqual(toasts)
    await t.clock.advance(2000)
    expect(t.nav.history).toEqual([])
    expect(t.m.state.appraising).toBe(false)
    expect(t.m.reviewBlock.ready).toBe(true)
    expect(await t.m.review()).toBe('done')
    expect(t.server.calls(endpoint)).toHaveLength(2)
  })

  test('a double tap reviews once; the controls stay inert once it went through', async () => {
    const t = await open('examinedetail', { answer: withOrder({ complete_status: 3 }) })
    t.server.always('order/orderAudit', { json: { status: 'OK' }, delay: 200 })
    // The promise is kept and not awaited, because the answer needs the clock to move 200 ms. In
    // between, the first review is in flight and the second tap must find the lock taken.
    const first = t.m.review()
    await settle()
    expect(t.m.reviewBlock.ready).toBe(false)
    expect(await t.m.review()).toBe('inert')
    await t.clock.advance(200)
    expect(await first).toBe('done')
    // Unlike after a failure, the lock stays closed after a success, so the same order cannot be
    // reviewed twice while the appraisal is open or the return is pending.
    expect(await t.m.review()).toBe('inert')
    expect(t.server.calls('order/orderAudit')).toHaveLength(1)
  })

  test('an opinion longer than 150 characters is cut to 150', async () => {
    const t = await open('examinedetail')
    t.m.setOpinion('意'.repeat(151))
    expect(t.m.reviewBlock.decision.opinion).toBe('意'.repeat(150))
    t.m.setOpinion('短')
    expect(t.m.reviewBlock.decision.opinion).toBe('短')
  })
})

describe('the appraisal panel', () => {
  /** Reviews an order with "同意", which opens the panel. */
  async function appraising(page: ExaminePage) {
    const t = await open(page, { answer: withOrder({ complete_status: page === 'examinedetail' ? 3 : 2 }) })
    t.server.always('order/orderAudit', { status: 'OK' })
    await t.m.review()
    // Empties the toast list in place, removing the "审核成功" of the approval, so the tests that
    // follow see only the toasts of the appraisal.
    t.ui.toasts.length = 0
    return t
  }

  test('five stars at first, each read as "N星"; a tap rates and marks the stars up to it', async () => {
    const t = await appraising('examinedetail')
    expect(t.m.appraisalPanel.stars).toEqual([1, 2, 3, 4, 5].map(n => ({ value: n, label: `${n}星`, on: true })))
    // An answer queued with `answer` is used before the standing one set by `always` in `open`;
    // without it a lower rating would receive the five-star labels again.
    t.server.answer('appraise/findAppraiseLabels', LOWER_LABELS)
    t.m.rate(3)
    await settle()
    expect(t.m.appraisalPanel.stars.map(s => s.on)).toEqual([true, true, true, false, false])
    expect(t.m.appraisalPanel.rated.star).toBe(3)
  })

  test('lowering the rating offers the labelType 2 labels and drops the labels chosen before; five stars asks for type 1 again', async () => {
    const t = await appraising('examinedetail')
    t.m.toggleLabel(201)
    t.server.answer('appraise/findAppraiseLabels', LOWER_LABELS, FIVE_STAR_LABELS)
    t.m.rate(4)
    await settle()
    // The first call is the one made on opening; the second comes from the change to four stars.
    // Labels come in two types: 1 for five stars and 2 for a lower rating.
    expect(t.server.calls('appraise/findAppraiseLabels').map(c => c.params)).toEqual([[['labelType', '1']], [['labelType', '2']]])
    expect(t.m.appraisalPanel.labels).toEqual([{ id: 301, name: '一般', on: false }, { id: 302, name: '较慢', on: false }])
    t.m.rate(5)
    await settle()
    expect(t.server.calls('appraise/findAppraiseLabels')[2]!.params).toEqual([['labelType', '1']])
    // the label chosen at five stars the first time is not chosen any more
    expect(t.m.appraisalPanel.labels.map(l => l.on)).toEqual([false, false, false])
  })

  test('a failed label load keeps the labels offered and chosen', async () => {
    const t = await appraising('examinedetail')
    t.m.toggleLabel(202)
    t.server.answer('appraise/findAppraiseLabels', { fail: 'network' })
    t.m.rate(2)
    await settle()
    // The rating is now 2, but its labels never came, so the five-star labels stay and 202 is
    // still chosen. A failed load must not leave the user with an empty list.
    expect(t.m.appraisalPanel.labels.map(l => [l.id, l.on])).toEqual([[201, false], [202, true], [203, false]])
  })

  test('a slow answer for an earlier rating does not replace the labels of the later one', async () => {
    const t = await appraising('examinedetail')
    // Answers are handed out in the order of the requests: four stars gets the one taking 300 ms,
    // five stars the one taking 10 ms. The older answer therefore arrives last and has to be
    // discarded.
    t.server.answer('appraise/findAppraiseLabels', { json: LOWER_LABELS, delay: 300 }, { json: FIVE_STAR_LABELS, delay: 10 })
    t.m.rate(4)
    t.m.rate(5)
    await t.clock.advance(300)
    expect(t.m.appraisalPanel.labels.map(l => l.id)).toEqual([201, 202, 203])
  })

  test.each([
    ['examinedetail', ['serviceauditOrder', {}]],
    ['company_examinedetail', ['company_serviceauditOrder', { t: '0' }]],
  ] as const)('%s: "确认提交" sends the rating and the chosen labels in their order, toasts "评价成功" and opens %o', async (page, [queue, params]) => {
    const t = await appraising(page)
    t.server.answer('appraise/findAppraiseLabels', { status: 'OK', appraiseLabels: [{ id: 301, name: '一般' }, { id: 302, name: '较慢' }, { id: 303, name: '准时' }] })
    t.m.rate(4)
    await settle()
    // The taps come in the order 303, 301, 302, 302. The second tap on 302 takes it back, and the
    // rest is sent in the order of the offered list, giving "301,303" and not "303,301".
    t.m.toggleLabel(303)
    t.m.toggleLabel(301)
    t.m.toggleLabel(302)
    t.m.toggleLabel(302)
    t.server.always('appraise/appraise', { status: 'OK' })
    expect(await t.m.appraise()).toBe('done')
    expect(t.server.calls('appraise/appraise')[0]!.params).toEqual([['orderId', '11'], ['servUserId', '77'], ['star', '4'], ['labelIds', '301,303']])
    expect(t.ui.toasts).toEqual(['评价成功'])
    await t.clock.advance(1500)
    expect(t.nav.history).toEqual([{ page: queue, params, how: 'open' }])
  })

  test('with no label chosen the appraisal carries an empty labelIds', async () => {
    const t = await appraising('examinedetail')
    t.server.always('appraise/appraise', { status: 'OK' })
    await t.m.appraise()
    // The `labelIds` parameter is still sent when nothing is chosen, and the untouched rating goes
    // out as five stars.
    expect(t.server.calls('appraise/appraise')[0]!.params).toEqual([['orderId', '11'], ['servUserId', '77'], ['star', '5'], ['labelIds', '']])
  })

  test('the appraisal is sent once: a double tap and a tap after the success do nothing', async () => {
    const t = await appraising('examinedetail')
    t.server.always('appraise/appraise', { json: { status: 'OK' }, delay: 200 })
    const first = t.m.appraise()
    await settle()
    expect(t.m.appraisalPanel.busy).toBe(true)
    expect(await t.m.appraise()).toBe('inert')
    await t.clock.advance(200)
    expect(await first).toBe('done')
    expect(await t.m.appraise()).toBe('inert')
    // Once the appraisal went through, rating is locked as well, so the stars keep showing the 5
    // that was sent.
    t.m.rate(3)
    expect(t.m.appraisalPanel.rated.star).toBe(5)
    expect(t.server.calls('appraise/appraise')).toHaveLength(1)
  })

  // The pages differ here: `examinedetail` shows the server's refusal text, while the company page
  // stays silent. Both report "refused" and neither leaves the screen.
  test.each([
    ['examinedetail', ['已评价']],
    ['company_examinedetail', []],
  ] as const)('%s: a refused appraisal shows %o and stays', async (page, toasts) => {
    const t = await appraising(page)
    t.server.always('appraise/appraise', { status: '已评价' })
    expect(await t.m.appraise()).toBe('refused')
    expect(t.ui.toasts).toEqual(toasts)
    await t.clock.advance(2000)
    expect(t.nav.history).toEqual([])
  })

  test('no appraisal goes out before an approving review opened the panel', async () => {
    const t = await open('examinedetail', { answer: withOrder({ complete_status: 3 }) })
    // The endpoint would answer "OK", so the only thing holding the appraisal back is that the
    // panel has not been opened by an approving review.
    t.server.always('appraise/appraise', { status: 'OK' })
    expect(await t.m.appraise()).toBe('inert')
    expect(t.server.calls('appraise/appraise')).toEqual([])
  })

  test('"X" hides the panel and the screen stays', async () => {
    const t = await appraising('examinedetail')
    t.m.closeAppraisal()
    expect(t.m.state.appraising).toBe(false)
    // Closing the panel must not start the timed return to the queue, so the clock runs past 1500
    // ms before the history is checked.
    await t.clock.advance(2000)
    expect(t.nav.history).toEqual([])
  })
})
