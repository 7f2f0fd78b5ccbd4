/*
 * Drives the order progress endpoint end to end: a test picks a seeded order by an SQL condition
 * on its state, sends a write as one of the roles, then reads back what changed. Checks go through
 * the select endpoint, the order row, the order_progress table or the spied notice flush, so a
 * refusal must show both the right answer and an unchanged state. The first group covers drafts,
 * submission, links and reading rights; the second covers supervisors writing work steps; the
 * third covers records that order/acceptOrder writes itself. Every test gets its own app from the
 * setup hook, and the spy is attached before any request is sent.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { form } from './helpers.ts'
import { seededApp, type SeededApp } from './seededApp.ts'

let seeded: SeededApp
let flush: ReturnType<typeof vi.spyOn>
beforeEach(async () => {
  seeded = await seededApp()
  // The spy sits on this test's own app object, so its call list starts empty. vi.spyOn still runs
  // the real flush; it only records the arguments.
  flush = vi.spyOn(seeded.app.notices, 'flush')
})
afterEach(() => seeded.app.close())

/**
 * Submitting this node moves an order in work on to review, while node 3 leaves it where it is.
 */
const LAST_NODE = 4
/**
 * Both conditions describe an order in work (complete_status 1) and differ only in who serves it:
 * user 5 is the worker login, user 3 the staff login.
 */
const workerInWork = 'serv_user_id = 5 AND distrub_status = 6 AND complete_status = 1'
const staffInWork = 'serv_user_id = 3 AND distrub_status = 6 AND complete_status = 1'

/**
 * Builds a submitted step on node 1 by default. The overrides are spread last, so a test can turn
 * it into a draft with commit_status 0 or address an existing draft by id; the empty id stands for
 * a new entry. The user id is passed apart from the login, which lets tests send a step in someone
 * else's name.
 */
function step(orderId: number, userId: number, fields: Record<string, string | number> = {}) {
  return { id: '', order_id: orderId, serv_user_id: userId, commit_status: 1, node: 1, name: '递交材料', content: '已递交', url: '', serv_user_type: 2, fileDocUrl: '', ...fields }
}

/**
 * Drafts are shown per reader, so the login that saved them has to be the one that asks.
 */
const drafts = async (orderId: number, who: 'worker' | 'staff' = 'worker') =>
  (await seeded.as(who, 'order/selectOrderProgress', { order_id: orderId, commit_status: 0 })).body.orderProgressEntities
/**
 * Reads as the worker, so it fits only orders the worker may see; tests on other orders read as
 * another role or straight from the table.
 */
const timeline = async (orderId: number) =>
  (await seeded.as('worker', 'order/selectOrderProgress', { order_id: orderId, commit_status: 1 })).body.orderProgressEntities

describe('commit progress', () => {
  test('save, save again with the id, then submit: one entry, ending on the timeline', async () => {
    const o = await seeded.firstOrder(workerInWork)
    const before = (await timeline(o.id)).length
    // A draft may leave name and content empty; both come back as empty strings below.
    const saved = await seeded.as('worker', 'order/commitOrderProgress', step(o.id, 5, { commit_status: 0, name: '', content: '' }))
    expect(saved.body.status).toBe('OK')
    const [draft] = await drafts(o.id)
    expect(draft).toMatchObject({ commit_status: 0, node: 1, name: '', content: '' })

    // Sending the draft's id makes this save overwrite the same row. The check after it expects
    // exactly one draft, with the same id and the new content.
    await seeded.as('worker', 'order/commitOrderProgress', step(o.id, 5, { id: draft.id, commit_status: 0, content: '第二次暂存', url: 'http://x/files/a.jpg' }))
    expect(await drafts(o.id)).toEqual([expect.objectContaining({ id: draft.id, content: '第二次暂存', url: 'http://x/files/a.jpg' })])
    expect(await timeline(o.id)).toHaveLength(before)

    // The default commit_status of 1 together with the draft's id turns that row into a timeline
    // entry: it leaves the draft list and the timeline grows by one.
    await seeded.as('worker', 'order/commitOrderProgress', step(o.id, 5, { id: draft.id, fileDocUrl: 'http://x/files/b.pdf' }))
    expect(await drafts(o.id)).toEqual([])
    const entries = await timeline(o.id)
    expect(entries).toHaveLength(before + 1)
    // The request field fileDocUrl comes back as file_doc_url, and the entry keeps the id it had
    // as a draft.
    expect(entries.at(-1)).toMatchObject({ id: draft.id, commit_status: 1, file_doc_url: 'http://x/files/b.pdf' })
    expect((await seeded.orderRow(o.id)).complete_status).toBe(1)
  })

  test('one entry by id', async () => {
    const o = await seeded.firstOrder(workerInWork)
    const [first] = await timeline(o.id)
    const { body } = await seeded.as('worker', 'order/selectOrderProgress', { order_id: o.id, commit_status: 1, id: first.id })
    expect(body.orderProgressEntities).toEqual([first])
  })

  // The last three columns are the expected complete_status, the expected company_exam_status and
  // the id passed to flush. A worker's order goes to 3 with exam 0 and notifies user 1; a staff
  // order goes to 2 with exam 1 and notifies user 2.
  test.each([
    ['the freelancer, no company: to the partner', workerInWork, 'worker', 5, 3, 0, 1],
    ['the company\'s staff: to the company first', staffInWork, 'staff', 3, 2, 1, 2],
  ] as const)('submitting the last node hands the order to review (%s)', async (_n, where, who, userId, complete, exam, reviewer) => {
    const o = await seeded.firstOrder(where)
    expect((await seeded.as(who, 'order/commitOrderProgress', step(o.id, userId, { node: LAST_NODE, name: '办理完成' }))).body.status).toBe('OK')
    expect(await seeded.orderRow(o.id)).toMatchObject({ complete_status: complete, company_exam_status: exam })
    // Comparing the whole call list proves one single flush with one argument, not merely that the
    // reviewer was among those called.
    expect(flush.mock.calls).toEqual([[reviewer]])
  })

  // The handover needs both the last node and a submission. The first row has node 4 but is a
  // draft, the second is submitted but on node 3.
  test.each([
    ['saving the last node', { node: LAST_NODE, commit_status: 0 }],
    ['submitting an earlier node', { node: LAST_NODE - 1 }],
  ])('%s leaves the order in work', async (_n, fields) => {
    const o = await seeded.firstOrder(workerInWork)
    await seeded.as('worker', 'order/commitOrderProgress', step(o.id, 5, fields))
    expect((await seeded.orderRow(o.id)).complete_status).toBe(1)
    expect(flush).not.toHaveBeenCalled()
  })

  // Refusals come in two forms: a wrong writer gets HTTP 403, while a wrong order state or an
  // unknown order gets HTTP 200 with a status other than OK. The third row logs in as the worker
  // but names user 3.
  test.each([
    ['someone else writes a step', 'staff', workerInWork, (id: number) => step(id, 3), 403],
    ['a step on an order not in work', 'worker', 'serv_user_id = 5 AND complete_status = 3', (id: number) => step(id, 5), 200],
    ['a step written in another user\'s name', 'worker', workerInWork, (id: number) => step(id, 3), 403],
    ['an unknown order', 'worker', workerInWork, () => step(999_999, 5), 200],
  ] as const)('refused: %s', async (_n, who, where, build, code) => {
    const o = await seeded.firstOrder(where)
    const before = (await timeline(o.id)).length
    const res = await seeded.as(who, 'order/commitOrderProgress', build(o.id))
    expect([res.statusCode, res.body.status === 'OK']).toEqual([code, false])
    // In the unknown order row this still counts entries of the picked order, which shows that the
    // step did not land there instead.
    expect(await timeline(o.id)).toHaveLength(before)
  })

  // Others open these links from the timeline; a script address would run in their app.
  test.each([
    ['an image list with a script address', { url: 'http://h/files/a.jpg,javascript:alert(1)' }, false],
    ['a script document', { fileDocUrl: 'javascript:alert(1)' }, false],
    ['a data document', { fileDocUrl: 'data:text/html,<script>alert(1)</script>' }, false],
    ['a scheme in capitals with spaces', { fileDocUrl: ' JavaScript:alert(1)' }, false],
    ['uploaded images and a document', { url: 'http://h/files/a.jpg,https://h/files/b.png', fileDocUrl: 'https://h/files/c.pdf' }, true],
  ])('links: %s', async (_n, fields, accepted) => {
    const o = await seeded.firstOrder(workerInWork)
    const before = (await timeline(o.id)).length
    // The url field holds a comma-separated list. In the first row its first address is fine and
    // the second is not, so a check on the start of the string alone would let it through.
    const res = await seeded.as('worker', 'order/commitOrderProgress', step(o.id, 5, fields))
    expect(res.body.status).toBe(accepted ? 'OK' : '参数错误')
    expect(await timeline(o.id)).toHaveLength(before + (accepted ? 1 : 0))
  })

  test('a submitted entry cannot be edited through its id, and drafts are private', async () => {
    const o = await seeded.firstOrder(workerInWork)
    const [accepted] = await timeline(o.id)
    // The id belongs to a submitted entry, and the answer says no such draft exists: only drafts
    // can be reached for editing by id.
    expect((await seeded.as('worker', 'order/commitOrderProgress', step(o.id, 5, { id: accepted.id }))).body.status).toBe('暂存记录不存在')
    await seeded.as('worker', 'order/commitOrderProgress', step(o.id, 5, { commit_status: 0 }))
    // The partner may read this order, so the answer is an empty list and not a refusal, although
    // the worker has just saved a draft.
    expect((await seeded.as('partner', 'order/selectOrderProgress', { order_id: o.id, commit_status: 0 })).body.orderProgressEntities).toEqual([])
  })

  // The progress form sends its entry as a form body, the acceptance in the URL: both are read alike.
  test('an entry in a form body is checked and written as one in the URL', async () => {
    const o = await seeded.firstOrder(workerInWork)
    // a login of its own ends the one `as` holds: every call of this test carries this token
    const token = await seeded.login('worker')
    const entries = async () => (await seeded.call('order/selectOrderProgress', { order_id: o.id, commit_status: 1 }, token)).body.orderProgressEntities
    const before = (await entries()).length
    // Sends the step through the form helper, whose headers must travel with its payload so that
    // the body is parsed; the token is added beside them.
    const post = async (fields: Record<string, string | number>) => {
      const body = form(step(o.id, 5, fields))
      const res = await seeded.app.inject({ method: 'POST', url: '/api/order/commitOrderProgress', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } })
      return res.json()
    }
    expect(await post({ content: '长'.repeat(2001) })).toMatchObject({ status: '内容过长' })
    expect(await post({ url: 'javascript:alert(1)' })).toMatchObject({ status: '参数错误' })
    expect(await post({ name: '递交材料（表单）' })).toMatchObject({ status: 'OK', id: expect.any(Number) })
    // Cutting off the entries that were there before leaves what the three posts added. Only the
    // last appears, so the two refused ones wrote nothing, and node is the number 1 again although
    // it travelled as form text.
    expect((await entries()).slice(before)).toEqual([expect.objectContaining({ name: '递交材料（表单）', node: 1 })])
  })

  test('accepting writes the acceptance record first on the timeline', async () => {
    const o = await seeded.firstOrder('serv_user_id = 5 AND distrub_status = 3 AND complete_status = 0')
    await seeded.as('worker', 'order/acceptOrder', { distrub_status: 6, id: o.id, complete_status: 1, serv_user_id: 5 })
    // The accept has already written this record, so the call answers OK without adding a second
    // one; the timeline below holds exactly one entry.
    const rec = await seeded.as('worker', 'order/commitOrderProgress', { order_id: o.id, serv_user_id: 5, commit_status: 1, name: '接单成功', node: 0 })
    expect(rec.body.status).toBe('OK')
    expect(await timeline(o.id)).toEqual([expect.objectContaining({ name: '接单成功', node: 0, serv_user_id: 5 })])
  })

  test('the company writes its acceptance record without a node', async () => {
    const o = await seeded.firstOrder('serv_company_id = 2 AND distrub_status = 1')
    await seeded.as('company', 'order/acceptOrder', { distrub_status: 5, id: o.id, complete_status: 0 })
    const rec = await seeded.as('company', 'order/commitOrderProgress', { order_id: o.id, serv_user_id: 2, commit_status: 1, name: '接单成功' })
    expect(rec.body.status).toBe('OK')
    // Read as the company because the timeline helper asks as the worker. The node left out of the
    // request is stored as null, not 0.
    expect((await seeded.as('company', 'order/selectOrderProgress', { order_id: o.id, commit_status: 1 })).body.orderProgressEntities).toEqual([
      expect.objectContaining({ name: '接单成功', node: null }),
    ])
  })

  test.each([
    ['refused under review', 'serv_user_id = 5 AND complete_status = 3', false],
    ['recorded in work', workerInWork, true],
  ] as const)('an entry without the step type is still a step: %s', async (_n, cond, accepted) => {
    const o = await seeded.firstOrder(cond)
    const before = await timeline(o.id)
    // No serv_user_type is sent, yet the order's state still decides: refused at complete_status
    // 3, recorded at 1.
    const rec = await seeded.as('worker', 'order/commitOrderProgress', { order_id: o.id, serv_user_id: 5, commit_status: 1, name: '补记', node: 1 })
    expect(rec.body.status === 'OK').toBe(accepted)
    expect(await timeline(o.id)).toHaveLength(before.length + (accepted ? 1 : 0))
  })

  test('the timeline of an order is closed to outsiders', async () => {
    const o = await seeded.firstOrder(workerInWork)
    // User 3 has no part in an order served by user 5, so even reading submitted entries is
    // refused.
    expect((await seeded.as('staff', 'order/selectOrderProgress', { order_id: o.id, commit_status: 1 })).statusCode).toBe(403)
  })
})

describe('work steps belong to the service person, not to those who supervise them', () => {
  // Reads the table directly, so drafts and entries by every writer count; the endpoint would hide
  // other people's drafts. The fixed order keeps before and after comparable.
  const rowsOf = async (orderId: number) => await seeded.sql.rows('SELECT * FROM order_progress WHERE order_id = ? ORDER BY id', orderId)

  test.each([
    ['the company, in its own name', 'company', staffInWork, 2],
    ['the company, in its staff member\'s name', 'company', staffInWork, 3],
    ['the partner, in its own name, on the company\'s staff order', 'partner', staffInWork, 1],
    ['the partner, in the staff member\'s name', 'partner', staffInWork, 3],
    ['the partner, on its freelancer\'s order', 'partner', workerInWork, 1],
    ['the partner, in its freelancer\'s name', 'partner', workerInWork, 5],
  ] as const)('%s: refused, nothing written, the order stays in work', async (_n, who, where, writer) => {
    const o = await seeded.firstOrder(where)
    const before = { order: (await seeded.orderRow(o.id)), entries: (await rowsOf(o.id)) }
    // Tries both a submission of the last node, which would move the order to review, and a plain
    // draft save. Both run against the one snapshot taken before the loop.
    for (const fields of [{ node: LAST_NODE, name: '办理完成' }, { commit_status: 0 }] as Record<string, string | number>[]) {
      const res = await seeded.as(who, 'order/commitOrderProgress', step(o.id, writer, fields))
      expect([res.statusCode, res.body]).toEqual([403, { status: '无权操作' }])
    }
    expect({ order: (await seeded.orderRow(o.id)), entries: (await rowsOf(o.id)) }).toEqual(before)
    expect(flush).not.toHaveBeenCalled()
  })
})

describe('the acceptance and dispatch records are written by the act itself, once', () => {
  const rowsOf = async (orderId: number) => await seeded.sql.rows('SELECT * FROM order_progress WHERE order_id = ? ORDER BY id', orderId)
  // Offered to the staff member but not yet accepted: her accept would set distrub_status 6 and
  // complete_status 1.
  const newForStaff = 'serv_user_id = 3 AND distrub_status = 3 AND complete_status = 0'
  // Unlike a work step, this carries no node, step type or id unless the caller adds them, so a
  // test decides whether the request looks like a record or a step.
  const record = (orderId: number, writer: number, name: string, fields: Record<string, string | number> = {}) =>
    ({ order_id: orderId, serv_user_id: writer, commit_status: 1, name, ...fields })

  // The last two columns are the HTTP code and the status text. The first row is answered OK, yet
  // still must add nothing, because the order already has its acceptance. Rows two and three use
  // the same name with node 1 and serv_user_type 2, and are turned down as work steps by their
  // name.
  test.each<[string, 'worker' | 'staff' | 'company' | 'partner', string, Record<string, string | number>, number, string]>([
    ['an acceptance again, on the order in work', 'worker', workerInWork, { name: '接单成功', node: 0 }, 200, 'OK'],
    ['an acceptance as a work step', 'worker', workerInWork, { name: '接单成功', node: 1, serv_user_type: 2, content: '再次接单' }, 200, '事项描述不能为“接单成功”或“派单成功”'],
    ['an acceptance saved as a draft', 'worker', workerInWork, { name: '接单成功', node: 1, serv_user_type: 2, commit_status: 0 }, 200, '事项描述不能为“接单成功”或“派单成功”'],
    ['an acceptance by a staff member of an offer it never accepted', 'staff', newForStaff, { name: '接单成功', node: 0 }, 403, '无权操作'],
    ['a dispatch by the service person', 'worker', workerInWork, { name: '派单成功', node: 0 }, 403, '无权操作'],
    ['a step on a node no label offers', 'worker', workerInWork, { name: '递交材料', node: 9, serv_user_type: 2, content: '已递交' }, 200, '请选择事项节点'],
  ])('%s: nothing is added', async (_n, who, where, fields, http, status) => {
    const o = await seeded.firstOrder(where)
    // The writer is the login's own id, so no row can be refused merely for naming another user.
    const writer = seeded.ids[who]
    const before = { order: await seeded.orderRow(o.id), entries: await rowsOf(o.id) }
    const res = await seeded.as(who, 'order/commitOrderProgress', record(o.id, writer, String(fields.name), fields))
    expect([res.statusCode, res.body.status]).toEqual([http, status])
    expect({ order: await seeded.orderRow(o.id), entries: await rowsOf(o.id) }).toEqual(before)
  })

  test('the person\'s accept writes its record with the move; the screen\'s record after it is answered with that one', async () => {
    const o = await seeded.firstOrder('serv_user_id = 5 AND distrub_status = 3 AND complete_status = 0')
    expect((await seeded.as('worker', 'order/acceptOrder', { distrub_status: 6, id: o.id, complete_status: 1, serv_user_id: 5 })).body.status).toBe('OK')
    const [written] = await rowsOf(o.id)
    expect(await rowsOf(o.id)).toEqual([expect.objectContaining({ name: '接单成功', node: 0, serv_user_id: 5, commit_status: 1 })])
    // Sent twice, and both times the answer carries the id of the row the accept wrote, so
    // repeating the record is harmless.
    for (let i = 0; i < 2; i++) {
      const res = await seeded.as('worker', 'order/commitOrderProgress', record(o.id, 5, '接单成功', { node: 0 }))
      expect(res.body).toMatchObject({ status: 'OK', id: written.id })
    }
    expect(await rowsOf(o.id)).toHaveLength(1)
    // a second accept is refused and writes no record
    expect((await seeded.as('worker', 'order/acceptOrder', { distrub_status: 6, id: o.id, complete_status: 1, serv_user_id: 5 })).body.status).toBe('订单状态已变更')
    expect(await rowsOf(o.id)).toHaveLength(1)
  })

  test('each dispatch and accept on the way to the staff member adds its record, in its maker\'s name', async () => {
    const o = await seeded.firstOrder('distrub_status = 0 AND complete_status = 0 AND offine_status = 0 AND amount > 0')
    // The order of these acts matters, since each starts from the state the one before left:
    // distrub_status goes from 0 to 1, 5, 3 and then 6. The staff member's amount is half the
    // order's, rounded down, so an amount of 101 gives 50.
    const acts: ['partner' | 'company' | 'staff', Record<string, string | number>][] = [
      ['partner', { id: o.id, complete_status: 0, distrub_status: 1, serv_company_id: 2, remark: '', serv_company_amount: o.amount }],
      ['company', { distrub_status: 5, id: o.id, complete_status: 0 }],
      ['company', { id: o.id, complete_status: 0, distrub_status: 3, serv_user_id: 3, serv_user_amount: Math.floor(o.amount / 2), remark: '' }],
      ['staff', { distrub_status: 6, id: o.id, complete_status: 1, serv_user_id: 3 }],
    ]
    // The role is passed as the assertion message, so a failure names the act that broke the
    // chain.
    for (const [who, q] of acts) expect((await seeded.as(who, 'order/acceptOrder', q)).body.status, who).toBe('OK')
    // One record per act, in the order made. The partner's and the staff member's records carry
    // node 0, the company's two carry null.
    expect((await rowsOf(o.id)).map((r) => [r.serv_user_id, r.name, r.node])).toEqual([
      [1, '派单成功', 0],
      [2, '接单成功', null],
      [2, '派单成功', null],
      [3, '接单成功', 0],
    ])
  })
})
