/*
 * Drives a popup that loads reasons as chips, offers a free-text reason beside them, and sends the
 * choice after a confirm. The setup queues the choices and wires the popup to a fake order; tests
 * then load, choose and submit, and read back requests, toasts and navigation. Submitting reports
 * how it went as a string, which the tests check along with what was sent.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle } from '../test/harness'
import { reasonPopup, type ReasonPopupOptions } from './reasonPopup'

const SOURCE = 'label/labelList'
const SEND = 'order/refundOrder'

/** A midway-return style popup: labels as choices, sent in a form body. */
const LABELS = { status: 'OK', labelEntities: [{ id: 3, name: '客户失联' }, { id: 4, name: '<i>资料不全</i>' }] }

/**
 * The second argument replaces the answer with the choices, so a test can make loading fail.
 * Options are spread last and override the defaults.
 */
function setup(opts: Partial<ReasonPopupOptions> = {}, choices: unknown = LABELS) {
  const h = screen({ page: 'refund', params: { oid: '11' } })
  const row = { id: 1 }
  h.server.answer(SOURCE, choices)
  const p = reasonPopup(h.ctx, {
    source: { endpoint: SOURCE, params: [['source', 2]], list: 'labelEntities', text: 'name' },
    title: '申请退单',
    button: '提交',
    messages: { none: '请选择退单原因', otherEmpty: '请填写退单理由' },
    confirm: '是否确认提交',
    // Read through a function, as is the order number in the request, so changing the row after
    // setup affects the next submission.
    identity: () => row.id,
    send: (reason, key) => h.ctx.api.form(SEND, [['order_id', row.id], ['reason', reason]], { idempotencyKey: key }),
    ok: { toast: '提交成功', next: 'handleList' },
    ...opts,
  })
  // Reads the parameters by position, order first and reason second, so it depends on the order
  // used when sending. The header holds the key handed to the send callback.
  const sent = () => h.server.calls(SEND).map(c => ({ reason: c.params[1]![1], order: c.params[0]![1], key: c.headers['Idempotency-Key'] }))
  return { ...h, p, row, sent }
}

describe('choices', () => {
  test('come from the given endpoint in answer order, as plain text; the popup carries its own texts', async () => {
    const { p, server } = setup()
    await p.load()
    expect(server.calls(SOURCE)[0]!.params).toEqual([['source', '2']])
    expect(p.state.reasons.map(r => r.reason)).toEqual(['客户失联', '<i>资料不全</i>'])
    expect(p.texts).toMatchObject({ title: '申请退单', button: '提交', other: '其它理由', placeholder: '其他理由' })
  })

  // Loading must resolve in both cases instead of rejecting. The free-text reason is kept apart
  // from the loaded ones, so an empty array still leaves it on offer.
  test.each([
    ['a failed load', { fail: 'network' }],
    ['an answer without the list', { status: 'OK' }],
  ])('%s leaves only the other reason', async (_, reply) => {
    const { p } = setup({}, reply)
    await p.load()
    expect(p.state.reasons).toEqual([])
  })

  test('a chip and the other reason exclude each other; the typed text stays; closing keeps the choice', async () => {
    const { p } = setup()
    await p.load()
    const [lost] = p.state.reasons
    p.chooseOther()
    p.fields.otherText = '改期'
    expect([p.fields.otherChosen, p.isChosen(lost!)]).toEqual([true, false])
    p.choose('客户失联')
    // Compares all fields at once: choosing a chip clears the other flag but keeps the typed text.
    expect(p.fields).toEqual({ chosenReason: '客户失联', otherChosen: false, otherText: '改期' })
    expect(p.isChosen(lost!)).toBe(true)
    p.open(); p.close(); p.open()
    expect([p.state.open, p.fields.chosenReason]).toEqual([true, '客户失联'])
  })
})

describe('sending', () => {
  test.each([
    ['nothing chosen', () => {}, '请选择退单原因'],
    ['the other reason with an empty text', (p: ReturnType<typeof setup>['p']) => p.chooseOther(), '请填写退单理由'],
  ])('%s: the given message, no confirm, nothing sent', async (_, prepare, toast) => {
    const { p, ui, server } = setup()
    prepare(p)
    expect(await p.submit()).toBe('invalid')
    expect(ui.toasts).toEqual([toast])
    expect(ui.all).toEqual([])
    expect(server.calls(SEND)).toEqual([])
  })

  test('the chip text, or the typed text for the other reason, after the confirm; then the toast and the next screen', async () => {
    const { p, ui, server, nav, sent, clock } = setup()
    server.answer(SEND, { status: 'OK' })
    p.chooseOther()
    p.fields.otherText = '客户改期'
    // Not awaited, because the submission waits for the confirm that is answered a few steps
    // below; awaiting it here would hang the test.
    void p.submit()
    await settle()
    expect(ui.top()).toMatchObject({ kind: 'confirm', message: '是否确认提交' })
    ui.top().answer(true)
    await settle()
    expect(sent().map(c => c.reason)).toEqual(['客户改期'])
    expect(ui.toasts).toEqual(['提交成功'])
    await clock.advance(1500)
    expect(nav.last).toMatchObject({ page: 'handleList', how: 'open' })
  })

  test('a double tap sends once', async () => {
    const { p, ui, server, clock } = setup()
    // The delay keeps the first submission outstanding while the second tap arrives. That tap
    // returns as inert without a request of its own.
    server.answer(SEND, { json: { status: 'OK' }, delay: 20 })
    ui.autoConfirm = true
    p.choose('客户失联')
    const taps = Promise.all([p.submit(), p.submit()])
    await clock.advance(20)
    expect(await taps).toEqual(['done', 'inert'])
    expect(server.calls(SEND)).toHaveLength(1)
  })

  // After a lost answer it is unknown whether the order was processed. An unchanged retry must
  // carry the same key so that it can be recognised as a repeat, while a different reason or row
  // needs a new one. The last column says whether the two keys must match.
  test.each<[string, (t: ReturnType<typeof setup>) => void, boolean]>([
    ['the unchanged popup after a lost answer sends the same key', () => {}, true],
    ['another chip is a new submission', t => t.p.choose('<i>资料不全</i>'), false],
    ['another row is a new submission', t => { t.row.id = 2 }, false],
  ])('%s', async (_, change, same) => {
    const t = setup()
    t.ui.autoConfirm = true
    t.server.answer(SEND, { fail: 'network' }, { status: 'OK' })
    t.p.choose('客户失联')
    await t.p.submit()
    expect(t.ui.toasts).toEqual(['请检查网络是否良好'])
    change(t)
    await t.p.submit()
    const [first, second] = t.sent()
    expect(second!.key === first!.key).toBe(same)
  })
})
