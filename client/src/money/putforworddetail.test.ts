/*
 * Checks the withdrawal form from loading its card to leaving for the overview. Each test opens
 * the model with page parameters and a scripted card answer, types an amount and submits. The
 * result of submit ('inert', 'invalid', 'refused', 'failed' or 'done') is compared together with
 * what the server received, the dialogs, the toasts and the navigation. The rules at stake are
 * that no money request goes out without a card, a valid amount and a confirmation, and that
 * repeated taps do not withdraw twice.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle, started } from '../test/harness'
import { putforworddetail } from './putforworddetail'
import type { MoneyRow } from './shared'

const INFO = 'bank/selectBankInfo'
const WITHDRAW = 'servAccount/withdrawal'
/**
 * The number ends in 0123, the only digits that may appear on the screen.
 */
const CARD = { id: 7, bankName: '工商银行', bankNumber: '6222021234567890123' }
const OK = { status: 'OK', msg: '提现申请成功' }

/**
 * mon is the available amount and id the chosen card, both text as page parameters are; id '0'
 * asks the server to choose.
 */
function open(params: Record<string, string> = { mon: '100.5', id: '0' }, row: MoneyRow = 'person', info: object = { status: 'OK', bank: CARD }) {
  const h = screen({ page: row === 'person' ? 'putforworddetail' : 'company_putforworddetail', params, local: { userId: '5' } })
  h.server.answer(INFO, info)
  const m = started(putforworddetail(h.ctx, row))
  return { ...h, m }
}

/** What the withdrawal carried, read back from its one field. */
const sent = (h: ReturnType<typeof open>) => h.server.calls(WITHDRAW).map(c => {
  // The whole withdrawal travels as JSON text in a single body field, so each reading of it also
  // checks that form.
  expect([c.form, c.params.map(p => p[0])]).toEqual(['body', ['withdraInfoStr']])
  return c.params[0]![1]
})

describe('the card', () => {
  test('asks for the card given, or the server\'s choice for 0, and shows only its last four digits', async () => {
    const { m, server } = open()
    // Until the card has arrived the line is empty rather than showing a bank without a number.
    expect(m.cardLine()).toBe('')
    await settle()
    expect(server.calls().map(c => [c.endpoint, c.params])).toEqual([[INFO, [['servUserId', '5'], ['bankCardId', '0']]]])
    expect(m.cardLine()).toBe('工商银行(0123)')
    expect(m.ready()).toBe(true)
  })

  test.each<[MoneyRow, string]>([['person', 'bank'], ['company', 'company_bank']])('%s: 更换 opens %s to choose, with the amount and the card', async (row, page) => {
    const { m, nav } = open({ mon: '100.5', id: '0' }, row)
    await settle()
    m.change()
    // The id is 7, that of the card loaded, and not the '0' the page was opened with.
    expect(nav.history).toEqual([{ page, params: { mon: '100.5', id: 7, t: 1 }, how: 'open' }])
  })

  // All three answers leave the card null, and submit then returns 'inert' without reaching the
  // form's checks or its dialog.
  test.each<[string, object]>([
    ['the request failed', { fail: 'network' }],
    ['the answer has no card', { status: 'OK' }],
    ['the card has no id', { status: 'OK', bank: { bankName: '工商银行', bankNumber: '6222' } }],
  ])('when %s nothing is sent, whatever the taps', async (_, info) => {
    const h = open({ mon: '100.5', id: '0' }, 'person', info)
    // With dialogs confirmed by themselves, an unanswered question cannot be the reason that
    // nothing is sent.
    h.ui.autoConfirm = true
    await settle()
    h.m.setAmount('50')
    expect(h.m.ready()).toBe(false)
    expect(await h.m.submit()).toBe('inert')
    expect(await h.m.submit()).toBe('inert')
    expect([h.server.calls(WITHDRAW), h.ui.all, h.ui.toasts]).toEqual([[], [], []])
  })
})

describe('typing the amount', () => {
  // The filter works before the comparison: '100.509' is cut to '100.50', which equals 100.5 and
  // raises no warning, while '100.51' is one cent above. The last row has more digits than a
  // number can hold exactly.
  test.each<[string, string, boolean]>([
    ['0100', '100', false],
    ['100.5', '100.5', false],
    ['100.50', '100.50', false],
    ['100.51', '100.51', true],
    ['100.509', '100.50', false],
    ['101', '101', true],
    ['1000000000000000000000', '1000000000000000000000', true],
  ])('"%s" shows "%s"; above the available 100.5: %s', async (typed, shown, over) => {
    // No settling is needed, since typing depends on the available amount and not on the card.
    const { m } = open()
    m.setAmount(typed)
    expect([m.fields.amount, m.state.over]).toEqual([shown, over])
  })

  test('back under the amount hides the warning again; 全部提现 puts the available amount in', () => {
    const { m } = open()
    m.setAmount('200')
    expect(m.state.over).toBe(true)
    m.all()
    expect([m.fields.amount, m.state.over, m.available]).toEqual(['100.5', false, '100.5'])
  })
})

describe('确认', () => {
  // The limit itself is allowed, and the only text the empty check stops is '', so '0' goes to the
  // server.
  test.each<[string, string]>([
    ['equal to the available amount', '100.5'],
    ['0, for the server to judge', '0'],
    ['just under it', '100.49'],
  ])('%s passes and goes out as typed', async (_, amount) => {
    const h = open()
    h.server.answer(WITHDRAW, OK)
    h.ui.autoConfirm = true
    await settle()
    h.m.setAmount(amount)
    expect(await h.m.submit()).toBe('done')
    // The amount stays a string in the JSON, exactly as typed, while the card id keeps the number
    // type it had in the answer.
    expect(sent(h)).toEqual([JSON.stringify({ servUserId: '5', bankCardId: 7, amount })])
  })

  test('empty: 请输入提现金额, nothing asked', async () => {
    const h = open()
    await settle()
    expect(await h.m.submit()).toBe('invalid')
    expect([h.ui.toasts, h.ui.all, sent(h)]).toEqual([['请输入提现金额'], [], []])
  })

  // In the last row '10' would sort before '9.5' as plain text, so the comparison has to go by
  // value.
  test.each<[string, string, string]>([
    ['one cent above', '100.5', '100.51'],
    ['22 digits', '100.5', '1000000000000000000000'],
    ['above by text order too', '9.5', '10'],
  ])('%s: the toast, the field emptied and the warning gone', async (_, mon, amount) => {
    const h = open({ mon, id: '0' })
    await settle()
    h.m.setAmount(amount)
    expect(h.m.state.over).toBe(true)
    expect(await h.m.submit()).toBe('invalid')
    expect([h.ui.toasts, h.ui.all, sent(h)]).toEqual([['您提现金额超出可提现范围，请重新输入'], [], []])
    // The failed check clears both itself, so the warning cannot remain beside an empty field.
    expect([h.m.fields.amount, h.m.state.over]).toEqual(['', false])
  })

  test.each<[MoneyRow, string, string]>([
    ['person', '确认是否提现到该银行卡！', 'putforward'],
    ['company', '确认是否提现银行卡！', 'company_putforward'],
  ])('%s: "%s", the msg, then %s 1500 ms later', async (row, confirm, overview) => {
    const h = open({ mon: '100.5', id: '7' }, row)
    h.server.answer(WITHDRAW, OK)
    await settle()
    h.m.setAmount('60')
    void h.m.submit()
    await settle()
    expect(h.ui.top()).toMatchObject({ kind: 'confirm', message: confirm, title: '禾鹊' })
    // The dialog is open at this point, and nothing may go out before it is answered.
    expect(sent(h)).toEqual([])
    h.ui.top().answer(true)
    await settle()
    expect(sent(h)).toEqual(['{"servUserId":"5","bankCardId":7,"amount":"60"}'])
    expect(h.ui.toasts).toEqual(['提现申请成功'])
    // One millisecond short of the delay, the toast is still up and the page has not changed; the
    // next one opens the overview.
    await h.clock.advance(1499)
    expect(h.nav.history).toEqual([])
    await h.clock.advance(1)
    expect(h.nav.history).toEqual([{ page: overview, params: {}, how: 'open' }])
  })

  // The further taps meet three different stages: the open dialog, the request under way for 300
  // ms, and the finished withdrawal. Each must be 'inert', leaving one dialog and one request.
  test('a double tap asks once and withdraws once; a later tap does nothing', async () => {
    const h = open()
    h.server.answer(WITHDRAW, { delay: 300, json: OK })
    await settle()
    h.m.setAmount('60')
    void h.m.submit()
    expect(await h.m.submit()).toBe('inert')
    await settle()
    h.ui.top().answer(true)
    await settle()
    expect(await h.m.submit()).toBe('inert')
    await h.clock.advance(300)
    expect(await h.m.submit()).toBe('inert')
    expect([h.ui.all.length, sent(h).length, h.ui.toasts]).toEqual([1, 1, ['提现申请成功']])
  })

  // After a timeout the client cannot know whether the withdrawal took place. The second attempt
  // has the same card and amount, so it must repeat the key for the server to recognise it.
  test('a lost answer sent again carries the same key, so the server acts once', async () => {
    const h = open()
    h.server.answer(WITHDRAW, { fail: 'timeout' }, OK)
    h.ui.autoConfirm = true
    await settle()
    h.m.setAmount('60')
    expect(await h.m.submit()).toBe('failed')
    expect(await h.m.submit()).toBe('done')
    const keys = h.server.calls(WITHDRAW).map(c => c.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).toBe(keys[0])
    expect(h.ui.toasts).toEqual(['请检查网络是否良好', '提现申请成功'])
  })

  // The send step shows the refusal's msg itself and the form is told to stay silent, so exactly
  // one toast appears.
  test('a refusal toasts its msg and leaves the form filled', async () => {
    const h = open()
    h.server.answer(WITHDRAW, { status: 'ERR', msg: '可提现余额不足' })
    h.ui.autoConfirm = true
    await settle()
    h.m.setAmount('60')
    expect(await h.m.submit()).toBe('refused')
    // Waits past the 1500 ms after which a success would have opened the overview.
    await h.clock.advance(2000)
    expect([h.ui.toasts, h.m.fields.amount, h.nav.history]).toEqual([['可提现余额不足'], '60', []])
  })

  test('without an available amount the server decides', async () => {
    // Without mon the available amount is empty text, which sets no limit: 60 raises no warning
    // and passes the check.
    const h = open({ id: '0' })
    h.server.answer(WITHDRAW, OK)
    h.ui.autoConfirm = true
    await settle()
    h.m.setAmount('60')
    expect([h.m.state.over, await h.m.submit()]).toEqual([false, 'done'])
  })
})
