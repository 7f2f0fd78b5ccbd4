/*
 * Drives the withdrawal overview model, for a person and for a company, against a scripted server
 * and a controllable clock. Opening counts the bank cards and loads the current month; the later
 * blocks change the month or tap the buttons and read the state, the toasts and the navigation
 * history. Since requests are started without being awaited by the caller, the tests settle before
 * they look at results.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle, started } from '../test/harness'
import { putforward } from './putforward'
import type { MoneyRow } from './shared'

const LIST = 'bank/selectList'
const COUNT = 'servAccount/selectCountAmount'
/**
 * The two withdrawals add up to monthTotalAmount (150 + 50 = 200). One amount is a number and the
 * other a string, so both forms the model accepts are covered.
 */
const FIGURES = {
  status: 'OK', mayAmount: 350.5, totalAmount: 1200, makeAmount: 849.5, monthMakeAmount: 300, monthTotalAmount: 200,
  withdrawals: [
    { createTime: '2024-11-03 14:05:09', amount: 150 },
    { createTime: '2024-11-20 08:30:00', amount: '50.00' },
  ],
}

/**
 * One card is enough for withdraw to open the form; an empty list leads to the alert instead.
 */
function open(row: MoneyRow = 'person', cards: unknown[] = [{ id: 7 }]) {
  const h = screen({ page: row === 'person' ? 'putforward' : 'company_putforward', local: { userId: '5' } })
  h.server.answer(LIST, { status: 'OK', banks: cards })
  h.server.answer(COUNT, FIGURES)
  const m = started(putforward(h.ctx, row))
  return { ...h, m }
}

describe('opening', () => {
  test('counts the cards, then asks for the current month', async () => {
    const { m, server } = open()
    await settle()
    // start fires both requests without waiting for either, so this is the order of sending, not
    // of the answers.
    expect(server.calls().map(c => [c.endpoint, c.params])).toEqual([
      [LIST, [['servUserId', '5']]],
      [COUNT, [['servUserId', '5'], ['date', '2024-11']]],
    ])
    expect(m.state.month).toBe('2024-11')
  })

  test('the month is written with two digits; January of a new year', async () => {
    // January is month 0 in a JavaScript date, so this checks both the added 1 and the padding to
    // 01.
    const h = screen({ now: new Date(2025, 0, 1, 0, 5).getTime(), local: { userId: '5' } })
    const m = started(putforward(h.ctx, 'person'))
    await settle()
    expect([m.state.month, h.server.calls(COUNT)[0]!.params[1]]).toEqual(['2025-01', ['date', '2025-01']])
  })

  test('figures and rows from the answer', async () => {
    const { m, ui } = open()
    // Read before settling, these are the starting values shown while the request is under way.
    expect([m.state.mayAmount, m.state.totalAmount, m.state.makeAmount, m.monthIncome(), m.monthWithdrawn()]).toEqual(['0', '0', '0', '收入￥0', '提现 ￥0'])
    await settle()
    expect([m.state.mayAmount, m.state.totalAmount, m.state.makeAmount]).toEqual(['350.5', '1200', '849.5'])
    expect([m.monthIncome(), m.monthWithdrawn()]).toEqual(['收入￥300', '提现 ￥200'])
    // Characters 5 to 15 of '2024-11-03 14:05:09' give '11-03 14:05', without year and seconds.
    // The string '50.00' keeps its decimals.
    expect(m.state.rows).toEqual([
      { time: '11-03 14:05', card: '银行卡', amount: '￥150' },
      { time: '11-20 08:30', card: '银行卡', amount: '￥50.00' },
    ])
    expect(ui.toasts).toEqual([])
  })

  test('a month without withdrawals toasts 暂无提现记录', async () => {
    const h = screen({ local: { userId: '5' } })
    h.server.answer(COUNT, { ...FIGURES, withdrawals: [] })
    const m = started(putforward(h.ctx, 'person'))
    await settle()
    expect([m.state.rows, h.ui.toasts]).toEqual([[], ['暂无提现记录']])
  })
})

describe('the month picker', () => {
  test('each month it reports asks again, and the figures follow', async () => {
    const { m, server } = open()
    // A figure of 0 must replace the one shown before; only an absent or empty one is passed over.
    server.answer(COUNT, { status: 'OK', mayAmount: 350.5, monthMakeAmount: 0, monthTotalAmount: 0, withdrawals: [{ createTime: '2024-03-09 10:00:00', amount: 80 }] })
    await settle()
    m.openPicker()
    m.pickMonth('2024', '03')
    await settle()
    expect(m.state.pickerOpen).toBe(false)
    expect(server.calls(COUNT).map(c => c.params)).toEqual([
      [['servUserId', '5'], ['date', '2024-11']],
      [['servUserId', '5'], ['date', '2024-03']],
    ])
    expect([m.state.month, m.monthIncome(), m.monthWithdrawn(), m.state.rows]).toEqual(['2024-03', '收入￥0', '提现 ￥0', [{ time: '03-09 10:00', card: '银行卡', amount: '￥80' }]])
  })

  test('offers the months up to the current one', () => {
    const { m } = open()
    // The month index 10 is November, and the lower end is January ten years before the clock's
    // year.
    expect([m.picker.max, m.picker.min]).toEqual([new Date(2024, 10, 1), new Date(2014, 0, 1)])
    expect(m.picker.value()).toEqual(['2024', '11'])
  })

  test('a slow answer for an earlier month does not overwrite the later one', async () => {
    const h = screen({ local: { userId: '5' } })
    // The answers are used in turn: the opening month's, September's after 500 ms, then October's
    // at once. October is therefore shown first and September arrives late.
    h.server.answer(COUNT, FIGURES, { delay: 500, json: { ...FIGURES, monthMakeAmount: 1 } }, { json: { ...FIGURES, monthMakeAmount: 2 } })
    const m = started(putforward(h.ctx, 'person'))
    await settle()
    m.pickMonth('2024', '09')
    m.pickMonth('2024', '10')
    await settle()
    expect(m.monthIncome()).toBe('收入￥2')
    // The September answer lands here and is dropped, because a newer load has begun since.
    await h.clock.advance(500)
    expect([m.state.month, m.monthIncome()]).toEqual(['2024-10', '收入￥2'])
  })

  // loadMonth leaves on a failed request before it writes any figure, so amounts and rows stay and
  // the empty-month toast does not appear.
  test('a failed month keeps the figures it showed', async () => {
    const { m, server, ui } = open()
    await settle()
    server.answer(COUNT, { fail: 'network' })
    m.pickMonth('2024', '09')
    await settle()
    expect([m.state.mayAmount, m.monthIncome(), m.state.rows.length, ui.toasts]).toEqual(['350.5', '收入￥300', 2, []])
  })
})

describe('我要提现', () => {
  test.each<[MoneyRow, string]>([['person', 'putforworddetail'], ['company', 'company_putforworddetail']])(
    '%s: opens %s with the amount shown and no card yet', async (row, form) => {
      const { m, nav } = open(row)
      await settle()
      await m.withdraw()
      // The amount travels as the text on screen, and id 0 means that no card has been chosen yet.
      expect(nav.history).toEqual([{ page: form, params: { mon: '350.5', id: 0 }, how: 'open' }])
    })

  test.each<[MoneyRow, string]>([['person', 'addbank'], ['company', 'company_addbank']])(
    '%s without a card: the alert, then %s', async (row, page) => {
      const { m, nav, ui } = open(row, [])
      await settle()
      // Not awaited, because withdraw waits for the alert, which is answered only further down.
      void m.withdraw()
      await settle()
      expect(ui.top()).toMatchObject({ kind: 'alert', message: '您暂未添加银行卡，请先添加银行卡后再提现' })
      // The page for adding a card must not open before the alert is answered.
      expect(nav.history).toEqual([])
      ui.top().answer()
      await settle()
      expect(nav.history).toEqual([{ page, params: {}, how: 'open' }])
    })

  // t is 0 when the bank page is opened from here; the withdrawal form opens the same page with t
  // 1.
  test.each<[MoneyRow, string]>([['person', 'bank'], ['company', 'company_bank']])('%s: 添加银行卡 opens %s to manage', (row, page) => {
    const { m, nav } = open(row)
    m.addCard()
    expect(nav.last).toEqual({ page, params: { t: 0 }, how: 'open' })
  })
})
