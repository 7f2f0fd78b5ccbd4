/*
 * Files, saves and reviews refund and support requests by posting to a newly built app, then
 * checks the answers and the database rows behind them. One set of tests serves both kinds: the
 * tables keyed by Kind give the endpoint, answer list, database table and refusal text, while
 * filing and review build the parameters. A filing and its review go to the same endpoint, so the
 * tests tell them apart by who posts and which fields are sent. A submitted request moves the
 * order's complete_status from 1 to 4 or 6, and a decision moves it on. Refusals are proved by
 * comparing a snapshot from before the call with one from after.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { OrderRow } from '../src/stores/types.ts'
import { formApp, type FormApp, type Who } from './asUsers.ts'

let t: FormApp
let flush: ReturnType<typeof vi.spyOn>
beforeEach(async () => {
  t = await formApp()
  // The spy has to be attached after formApp resolves, because it wraps the notices object of this
  // test's own app. It still calls the real flush and only records the calls.
  flush = vi.spyOn(t.app.notices, 'flush')
})
afterEach(() => t.app.close())

type Kind = 'refund' | 'help'
const FILE: Record<Kind, string> = { refund: 'order/refundOrder', help: 'order/orderHelp' }
const SELECT: Record<Kind, string> = { refund: 'order/selectRefundOrder', help: 'order/selectOrderHelp' }
const LIST: Record<Kind, string> = { refund: 'orderRefundEntities', help: 'orderHelpEntities' }
const TABLE: Record<Kind, string> = { refund: 'order_refunds', help: 'order_help' }
/**
 * The refusal is keyed by the kind that is already waiting, not the kind being filed: a refund
 * submitted while a support request waits is answered with the help text.
 */
const PENDING: Record<Kind, string> = { refund: '中途退单申请正在审核中，请等待审核结果', help: '请求支援正在审核中，请等待审核结果' }

/**
 * An order in the one state these tests file from: held by user 5, the worker in filing, with
 * distrub_status 6 and complete_status 1. Orders of the same person in other states are refused
 * further down.
 */
const inWork = async () => await t.firstOrder('serv_user_id = 5 AND distrub_status = 6 AND complete_status = 1 AND serv_company_id IS NULL')
const photo = (n: number) => `http://127.0.0.1/files/r${n}.jpg`

/** The support needs offered, by position. */
const NEEDS = ['资料补充', '客户沟通', '专业指导', '其他支援']

/** The forms' parameters in their order; a support request's need is the name of the chosen label. */
function filing(kind: Kind, o: OrderRow, commit: 0 | 1, fields: Record<string, string | number> = {}): Record<string, string | number> {
  // The type is settled before the base object because the support label is derived from it: type
  // 2 gives NEEDS[2], '专业指导', while type 4 is past the end and gives an empty demand.
  const type = fields.type ?? 1
  const base: Record<string, string | number> =
    kind === 'refund'
      ? { id: '', order_id: o.id, serv_user_id: 5, commit_status: commit, type, reason: '客户资料不全', url: '', status: 0 }
      : { id: '', order_id: o.id, serv_user_id: 5, commit_status: commit, type, demand: NEEDS[Number(type)] ?? '', describe: '需要当面沟通', url: '', status: 0 }
  // The fields come last so that a test can replace a default or add a parameter the form would
  // not send, such as agree_status, or a demand that disagrees with the type.
  return { ...base, ...fields }
}
/**
 * A review names an existing request and carries status 1 with agree_status, where a filing
 * carries status 0 with commit_status. Only the refund form adds serv_user_type.
 */
const review = (kind: Kind, requestId: number, o: OrderRow, agree: 0 | 1): Record<string, string | number> =>
  kind === 'refund'
    ? { id: requestId, agree_status: agree, order_id: o.id, status: 1, serv_user_type: 1, agree_opinion: '同意' }
    : { id: requestId, agree_status: agree, order_id: o.id, status: 1, agree_opinion: '已安排' }

const requestsOf = async (kind: Kind, orderId: number) => t.rows(`SELECT * FROM ${TABLE[kind]} WHERE order_id = ? ORDER BY id`, orderId)
/** Everything a filing or a review could change. */
const snapshot = async (orderId: number) => ({ order: (await t.orderRow(orderId)), refunds: (await requestsOf('refund', orderId)), help: (await requestsOf('help', orderId)) })
/**
 * Asks as the worker with commit_status 0, which selects saved requests. The same endpoint without
 * commit_status is used below to read submitted ones.
 */
const drafts = async (kind: Kind, o: OrderRow) => (await t.post('worker', SELECT[kind], { order_id: o.id, commit_status: 0 }, { query: true })).body[LIST[kind]]

describe.each<Kind>(['refund', 'help'])('%s: save, come back, submit', (kind) => {
  test('a saved request stays editable and off the order; submitted with its id it waits for review and the reviewer is told', async () => {
    const o = await inWork()
    // The free text has a different field name in each form, so the tests address it through a
    // computed key.
    const words = kind === 'refund' ? 'reason' : 'describe'
    // The text is left empty on purpose: a draft may be incomplete, whereas submitting a blank
    // text is refused in the table of refusals below.
    const saved = await t.post('worker', FILE[kind], filing(kind, o, 0, { [words]: '', url: photo(1), type: 2 }))
    expect(saved.body.status).toBe('OK')
    expect((await t.orderRow(o.id)).complete_status).toBe(1)
    expect(flush).not.toHaveBeenCalled()
    // the order's detail shows submitted requests only
    const detail = (await t.post('partner', 'order/orderDetail', { id: o.id, order_sn: o.order_sn }, { query: true })).body
    // The partner is asked here because the partner will review the request, and must not see it
    // while it is only saved.
    expect(detail[LIST[kind]]).toEqual([])

    const [draft] = await drafts(kind, o)
    expect(draft).toMatchObject({ id: saved.body.id, commit_status: 0, status: 0, type: 2, url: photo(1), [words]: '' })
    // The stored label follows the type: type 2 was saved, and position 2 counted from 0 in NEEDS
    // is '专业指导'.
    if (kind === 'help') expect(draft.demand).toBe('专业指导')
    // only its writer finds it
    expect((await t.post('partner', SELECT[kind], { order_id: o.id, commit_status: 0 }, { query: true })).body[LIST[kind]]).toEqual([])

    // saved again with the id: the same request; then submitted with the saved and a new photo
    expect((await t.post('worker', FILE[kind], filing(kind, o, 0, { id: draft.id, [words]: '草稿' }))).body.id).toBe(draft.id)
    // Photos travel as one comma-separated string, so submitting sends the full list again, the
    // saved photo included, and the row is expected to hold exactly that string.
    const url = `${photo(1)},${photo(2)}`
    const submitted = await t.post('worker', FILE[kind], filing(kind, o, 1, { id: draft.id, url }))
    expect(submitted.body).toMatchObject({ status: 'OK', id: draft.id })
    // Submitting is what touches the order: 4 for a waiting refund, 6 for a waiting support
    // request. The earlier save left it at 1.
    expect((await t.orderRow(o.id)).complete_status).toBe(kind === 'refund' ? 4 : 6)
    // Exactly one call with the single argument 1, the id the review queue tests pass as
    // city_parnter_id. A second call, or one made during the two saves, would lengthen this array.
    expect(flush.mock.calls).toEqual([[1]])
    // Comparing the whole array also proves that two saves and a submission left one row, not
    // three, and that the decision columns are still null.
    expect(await requestsOf(kind, o.id)).toEqual([expect.objectContaining({ id: draft.id, commit_status: 1, status: 0, agree_status: null, agree_opinion: null, url })])
    expect(await drafts(kind, o)).toEqual([])
    const shown = (await t.post('partner', SELECT[kind], { order_id: o.id }, { query: true })).body[LIST[kind]]
    expect(shown.map((r: { id: number }) => r.id)).toEqual([draft.id])
  })

  test('saved without its id, the request changes the draft there is; submitted without it, it files that draft', async () => {
    const o = await inWork()
    const first = (await t.post('worker', FILE[kind], filing(kind, o, 0))).body.id
    // No id is sent, yet the same id comes back, so the order's existing draft was updated. Its
    // type goes from 1 to 3 here and back to 1 on submission, since filing defaults to type 1.
    expect((await t.post('worker', FILE[kind], filing(kind, o, 0, { type: 3 }))).body.id).toBe(first)
    expect((await t.post('worker', FILE[kind], filing(kind, o, 1))).body.id).toBe(first)
    expect(await requestsOf(kind, o.id)).toEqual([expect.objectContaining({ id: first, commit_status: 1, type: 1 })])
  })

  test('one request of the kind waits at a time: another, submitted or saved, is refused and files nothing', async () => {
    const o = await inWork()
    expect((await t.post('worker', FILE[kind], filing(kind, o, 1))).body.status).toBe('OK')
    const waiting = await snapshot(o.id)
    // Type 0 differs from the waiting request's type 1, so a call that was refused in words but
    // still overwrote the row would show up in the snapshot comparison.
    for (const commit of [1, 0] as const) {
      expect((await t.post('worker', FILE[kind], filing(kind, o, commit, { type: 0 }))).body.status).toBe(PENDING[kind])
    }
    // two taps of separate submissions at once still file one
    const other = await t.firstOrder(`serv_user_id = 5 AND distrub_status = 6 AND complete_status = 1 AND id <> ${o.id}`)
    // Both posts are started before either is awaited, so they can overlap in the server. A fresh
    // order is needed because the first one already has a waiting request.
    const taps = await Promise.all([1, 2].map(() => t.post('worker', FILE[kind], filing(kind, other, 1))))
    // Which of the two wins is not fixed, so only the number of successes is checked, and then the
    // number of rows.
    expect(taps.filter((r) => r.body.status === 'OK')).toHaveLength(1)
    expect(await requestsOf(kind, other.id)).toHaveLength(1)
    expect(await snapshot(o.id)).toEqual(waiting)
  })

  test('the reviewer decides it with the same endpoint; the filer may not', async () => {
    const o = await inWork()
    const r = (await t.post('worker', FILE[kind], filing(kind, o, 1))).body.id
    const waiting = await snapshot(o.id)
    // The body is a valid review; only the sender is wrong. The refusal is therefore about
    // permission and comes as status code 403, unlike form errors, which answer 200 with a text in
    // body.status.
    expect((await t.post('worker', FILE[kind], review(kind, r, o, 1), { query: true })).statusCode).toBe(403)
    expect(await snapshot(o.id)).toEqual(waiting)
    expect((await t.post('partner', FILE[kind], review(kind, r, o, 0), { query: true })).body.status).toBe('OK')
    // Declining puts the order back to complete_status 1 and leaves it with the same person, which
    // is why a further request can be filed at the end of this test.
    expect(await t.orderRow(o.id)).toMatchObject({ complete_status: 1, serv_user_id: 5 })
    expect(await requestsOf(kind, o.id)).toEqual([expect.objectContaining({ status: 1, agree_status: 0 })])
    // reviewed, it is no draft to change
    expect((await t.post('worker', FILE[kind], filing(kind, o, 1, { id: r }))).body.status).toBe('暂存记录不存在')
    // and the next one may be filed
    expect((await t.post('worker', FILE[kind], filing(kind, o, 1))).body.status).toBe('OK')
  })
})

describe('a filing refused changes nothing', () => {
  // Each row gives a name, the kind, the sender, the fields laid over a valid submission, and the
  // expected status code and text. A row spoils the filing in one respect: '其他支援', for example, is
  // a real label but belongs to type 3, while the default type is 1, whose label is '客户沟通'.
  test.each<[string, Kind, Who, Record<string, string | number>, number, string]>([
    // the review's fields are never the filer's
    ['a filing that sets the decision', 'refund', 'worker', { agree_status: 1 }, 200, '参数错误'],
    ['a filing that sets the opinion', 'help', 'worker', { agree_opinion: '同意' }, 200, '参数错误'],
    ['a filing that names a reviewing role', 'refund', 'worker', { serv_user_type: 1 }, 200, '参数错误'],
    ['a filing as reviewed', 'help', 'worker', { status: 1, agree_status: 1 }, 200, '参数错误'],
    ['a review without its status, by the partner', 'refund', 'partner', { status: '', agree_status: 1, agree_opinion: '同意', serv_user_type: 1 }, 200, '参数错误'],
    // only the order's service person files
    ['by the partner', 'refund', 'partner', { serv_user_id: 1 }, 403, '无权操作'],
    ['by the partner in the person\'s name', 'help', 'partner', {}, 403, '无权操作'],
    ['by another service person', 'help', 'fulltime', { serv_user_id: 4 }, 403, '无权操作'],
    ['by a company that does not hold it', 'refund', 'company', { serv_user_id: 2 }, 403, '无权操作'],
    // what the form offers
    ['a reason that is no label', 'refund', 'worker', { type: 9 }, 200, '请选择退单原因'],
    ['no reason', 'refund', 'worker', { type: '' }, 200, '请选择退单原因'],
    ['a need that is no label', 'help', 'worker', { type: 4 }, 200, '请选择支援需求'],
    ['a need named unlike its label', 'help', 'worker', { demand: '其他支援' }, 200, '参数错误'],
    ['an empty text', 'refund', 'worker', { reason: ' ' }, 200, '请填写事项内容'],
    ['a text too long', 'help', 'worker', { describe: '长'.repeat(501) }, 200, '内容过长'],
    ['ten photos', 'refund', 'worker', { url: Array.from({ length: 10 }, (_, i) => photo(i)).join(',') }, 200, '最多上传9张照片'],
    ['a photo that is a script address', 'help', 'worker', { url: 'javascript:alert(1)' }, 200, '参数错误'],
    ['without a commit status', 'refund', 'worker', { commit_status: '' }, 200, '参数错误'],
    ['another writer\'s draft', 'help', 'worker', { id: 1 }, 200, '暂存记录不存在'],
  ])('%s', async (_n, kind, who, fields, code, status) => {
    const o = await inWork()
    const other = await t.firstOrder('serv_user_id = 3 AND distrub_status = 6 AND complete_status = 1')
    // a draft of someone else's, for the id case
    expect((await t.post('staff', FILE[kind], { ...filing(kind, other, 0), serv_user_id: 3 })).body.status).toBe('OK')
    // The id of the staff member's draft exists only once it has been created, so it is read back
    // here. The id 1 in the table merely marks the row that wants it.
    const strange = (await requestsOf(kind, other.id))[0].id
    const before = await snapshot(o.id)
    // The last spread replaces the marker id with the real one, and only where the row has an id;
    // the other rows keep the empty id of a new filing.
    const res = await t.post(who, FILE[kind], filing(kind, o, 1, { ...fields, ...(fields.id !== undefined ? { id: strange } : {}) }))
    expect([res.statusCode, res.body.status]).toEqual([code, status])
    expect(await snapshot(o.id)).toEqual(before)
    expect(flush).not.toHaveBeenCalled()
  })

  test('a request on an order that is not in the person\'s work', async () => {
    // The first order fails on complete_status 3, the second on distrub_status 3 with
    // complete_status 0. A submission and a mere save are both tried, since neither is accepted
    // outside the person's work.
    for (const where of ['serv_user_id = 5 AND complete_status = 3', 'serv_user_id = 5 AND distrub_status = 3 AND complete_status = 0']) {
      const o = await t.firstOrder(where)
      const before = await snapshot(o.id)
      expect((await t.post('worker', FILE.refund, filing('refund', o, 1))).body.status).toBe('订单状态已变更')
      expect((await t.post('worker', FILE.help, filing('help', o, 0))).body.status).toBe('订单状态已变更')
      expect(await snapshot(o.id)).toEqual(before)
    }
  })
})

test('support, then a midway return: one waits at a time, the partner decides both', async () => {
  const o = await inWork()
  expect((await t.post('worker', FILE.help, filing('help', o, 1, { url: photo(1) }))).body.status).toBe('OK')
  // a return may be drafted beside the waiting support request, not submitted
  const refundDraft = (await t.post('worker', FILE.refund, filing('refund', o, 0))).body
  expect(refundDraft.status).toBe('OK')
  // The refusal names the support request that is waiting, although a refund is being submitted.
  // The refund draft itself survives and is submitted by the same id once the support request is
  // decided.
  expect((await t.post('worker', FILE.refund, filing('refund', o, 1, { id: refundDraft.id }))).body.status).toBe(PENDING.help)
  const help = (await requestsOf('help', o.id))[0]
  expect((await t.post('partner', FILE.help, review('help', help.id, o, 1), { query: true })).body.status).toBe('OK')
  // Agreeing to support returns the order to 1, which reopens the way for the refund to be
  // submitted.
  expect((await t.orderRow(o.id)).complete_status).toBe(1)
  expect((await t.post('worker', FILE.refund, filing('refund', o, 1, { id: refundDraft.id }))).body.status).toBe('OK')
  expect((await t.orderRow(o.id)).complete_status).toBe(4)
  expect((await t.post('partner', FILE.refund, review('refund', refundDraft.id, o, 1), { query: true })).body.status).toBe('OK')
  // Agreeing to a refund, unlike declining one, takes the order from the person: both states go to
  // 0 and serv_user_id is cleared.
  expect(await t.orderRow(o.id)).toMatchObject({ distrub_status: 0, complete_status: 0, serv_user_id: null })
})

describe.each<Kind>(['refund', 'help'])('%s waiting: in the partner\'s review queue and on its tile', (kind) => {
  // asked as the review queue asks, and the tile as the workbench asks
  const queue = { complete_status: '3,4,6,7', county: '', offine_status: '0,1', province: '浙江省', page_no: 0, page_size: 50, city: '杭州市', city_parnter_id: 1 }
  const search = (o: OrderRow) => ({ distrub_status: '1,2,3,4,5,6', complete_status: '3,4,6,7', offine_status: '0,1', county: '', province: '浙江省', city: '杭州市', keyword: o.order_sn })
  // The tile is read from a separate endpoint with its own parameters, so its count can be checked
  // against the queue's num instead of being derived from it.
  const tile = async () => (await t.post('partner', 'order/partnerOrderCount', { province: '浙江省', city: '杭州市', offine_status: '0,1', account_type: 1, city_parnter_id: 1, county: '' }, { query: true }))
    .body.orderEntity.check_count
  const listed = async (q: Record<string, string | number>) => (await t.post('partner', 'order/orderList', q, { query: true })).body

  test('submitted, the order is listed, found by its number and counted; decided, it leaves both', async () => {
    const o = await inWork()
    const before = await tile()
    // With complete_status 1 the order falls outside the queue's 3,4,6,7, so it cannot be listed
    // until a request is submitted.
    expect((await listed(queue)).orderEntities.map((r: OrderRow) => r.id)).not.toContain(o.id)
    const id = (await t.post('worker', FILE[kind], filing(kind, o, 1))).body.id
    const shown = await listed(queue)
    expect(shown.orderEntities.find((r: OrderRow) => r.id === o.id)).toMatchObject({ complete_status: kind === 'refund' ? 4 : 6 })
    // The two figures are compared with the same number, so the test fails if the tile and the
    // queue count differently, even when the order itself is listed.
    expect([await tile(), shown.num]).toEqual([before + 1, before + 1])
    expect((await listed(search(o))).orderEntities.map((r: OrderRow) => r.id)).toEqual([o.id])
    expect((await t.post('partner', FILE[kind], review(kind, id, o, 0), { query: true })).body.status).toBe('OK')
    // Declined, the order is back at complete_status 1 and drops out of the filter, so both
    // figures return to their starting value.
    expect([await tile(), (await listed(queue)).num]).toEqual([before, before])
  })
})

describe('a draft is its writer\'s alone, on every endpoint that answers requests', () => {
  const MARK = '草稿-未提交的内容'
  // The order is held by a staff member of company 2, so partner and company both have a claim to
  // see it. That makes them meaningful viewers for a draft they must not see.
  const staffInWork = async () => await t.firstOrder('serv_user_id = 3 AND serv_company_id = 2 AND distrub_status = 6 AND complete_status = 1')
  /** The staff member's two drafts on one order of its company, each carrying MARK. */
  async function draftsOfStaff() {
    const o = await staffInWork()
    // filing writes serv_user_id 5, so it is replaced after the spread; a filing in another
    // person's name would be refused.
    const refund = await t.post('staff', FILE.refund, { ...filing('refund', o, 0, { reason: MARK }), serv_user_id: 3 })
    const help = await t.post('staff', FILE.help, { ...filing('help', o, 0, { describe: MARK }), serv_user_id: 3 })
    // Without this check a failed save would leave MARK nowhere, and the cases expecting that
    // nobody sees it would pass for the wrong reason.
    expect([refund.body.status, help.body.status]).toEqual(['OK', 'OK'])
    return { o, refundId: refund.body.id as number }
  }
  // The parameters are built by a function because the order and the refund id are known only
  // after the drafts have been made inside the test.
  type Ask = (o: OrderRow, refundId: number) => [string, Record<string, string | number>]
  const ASKS: [string, Ask, boolean][] = [
    ['orderRefund/findById', (_o, id) => ['orderRefund/findById', { id }], true],
    ['orderRefund/refundList', () => ['orderRefund/refundList', { serv_user_id: 3 }], true],
    ['orderRefund/refundList of drafts', () => ['orderRefund/refundList', { serv_user_id: 3, commit_status: 0 }], true],
    ['order/orderDetail', (o) => ['order/orderDetail', { id: o.id, order_sn: o.order_sn }], false],
    ['order/selectRefundOrder', (o) => ['order/selectRefundOrder', { order_id: o.id }], false],
    ['order/selectRefundOrder of drafts', (o) => ['order/selectRefundOrder', { order_id: o.id, commit_status: 0 }], true],
    ['order/selectOrderHelp', (o) => ['order/selectOrderHelp', { order_id: o.id }], false],
    ['order/selectOrderHelp of drafts', (o) => ['order/selectOrderHelp', { order_id: o.id, commit_status: 0 }], true],
  ]
  const VIEWERS: Who[] = ['staff', 'partner', 'company', 'fulltime', 'worker']

  test.each(ASKS)('%s', async (_n, ask, writerSees) => {
    const { o, refundId } = await draftsOfStaff()
    const [endpoint, params] = ask(o, refundId)
    const seen = []
    // Searching the serialised answer finds MARK at whatever depth or field it appears;
    // JSON.stringify leaves these characters unescaped, so a plain includes is enough.
    for (const who of VIEWERS) seen.push(JSON.stringify((await t.post(who, endpoint, params, { query: true })).body).includes(MARK))
    // At most one viewer, staff, may be true. Where writerSees is false, even the writer's own
    // request must not return the draft, because those calls show submitted requests only.
    expect(seen).toEqual(VIEWERS.map((who) => writerSees && who === 'staff'))
  })

  test('someone else\'s draft is answered as no record; once submitted, the order\'s supervisors see it', async () => {
    const { o, refundId } = await draftsOfStaff()
    for (const who of ['partner', 'company', 'worker'] as const) {
      expect((await t.post(who, 'orderRefund/findById', { id: refundId }, { query: true })).body.status).toBe('记录不存在')
    }
    // The reason is sent again because filing would otherwise submit its default text over the
    // draft, and the check for MARK below would fail.
    expect((await t.post('staff', FILE.refund, { ...filing('refund', o, 1, { id: refundId, reason: MARK }), serv_user_id: 3 })).body.status).toBe('OK')
    for (const who of ['staff', 'partner', 'company'] as const) {
      expect((await t.post(who, 'orderRefund/findById', { id: refundId }, { query: true })).body.orderRefund).toMatchObject({ id: refundId, reason: MARK })
      const list = (await t.post(who, 'orderRefund/refundList', { serv_user_id: 3 }, { query: true })).body.orderRefunds
      expect(list.map((r: { id: number }) => r.id)).toContain(refundId)
    }
  })
})
