/*
 * Exercises the card list in its manage and choose modes, for a person and a company, against a
 * fake server. The helper queues the first list answer and starts the model, so each case settles
 * before it uses the rows. Deleting goes through confirm, request and reload, and the cases check
 * the order of these steps and that a repeat, refusal or cancel stops them.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle, started } from '../test/harness'
import { bank } from './bank'
import type { MoneyRow } from './shared'

const LIST = 'bank/selectList'
const DELETE = 'bank/deleteBankCard'
/**
 * The numbers have 19 and 16 digits, yet both are shown with the same four groups of stars, so the
 * mask does not give away the length. The numeric ids become text in the rows.
 */
const CARDS = [
  { id: 7, bankName: '工商银行西湖支行', bankNumber: '6222021234567890123' },
  { id: 9, bankName: '建设银行', bankNumber: '6227000011112222' },
]

function open(params: Record<string, string>, row: MoneyRow = 'person', list: object = { status: 'OK', banks: CARDS }) {
  const h = screen({ page: row === 'person' ? 'bank' : 'company_bank', params, local: { userId: '5' } })
  h.server.answer(LIST, list)
  const m = started(bank(h.ctx, row))
  return { ...h, m }
}

describe('the list', () => {
  test('asks for the user\'s cards and shows each number masked to its last four digits', async () => {
    const { m, server, ui } = open({ t: '0' })
    await settle()
    expect(server.calls().map(c => [c.endpoint, c.params])).toEqual([[LIST, [['servUserId', '5']]]])
    expect(m.state.rows).toEqual([
      { id: '7', bankName: '工商银行西湖支行', number: '**** **** **** **** 0123' },
      { id: '9', bankName: '建设银行', number: '**** **** **** **** 2222' },
    ])
    expect(JSON.stringify(m.state.rows)).not.toContain('6222021234567890123')
    expect(ui.toasts).toEqual([])
  })

  // An empty list and an answer without banks both load as [], which toasts; a failed request
  // loads as null, which does not.
  test.each([{ status: 'OK', banks: [] }, { status: 'OK' }])('no cards (%j) toasts 暂无添加的银行卡列表', async answer => {
    const { m, ui } = open({ t: '0' }, 'person', answer)
    await settle()
    expect([m.state.rows, ui.toasts]).toEqual([[], ['暂无添加的银行卡列表']])
  })

  test('a failed request shows nothing', async () => {
    const h = screen({ params: { t: '0' } })
    h.server.answer(LIST, { fail: 'network' })
    const m = started(bank(h.ctx, 'person'))
    await settle()
    expect([m.state.rows, h.ui.toasts, h.ui.all]).toEqual([[], [], []])
  })
})

describe('the two modes', () => {
  // Without t the mode is null: deleting and choosing each need their own mode, while adding is
  // ruled out by choose alone.
  test.each<[string, Record<string, string>, { canDelete: boolean; canChoose: boolean; canAdd: boolean }]>([
    ['manage', { t: '0' }, { canDelete: true, canChoose: false, canAdd: true }],
    ['choose', { t: '1', mon: '88.5' }, { canDelete: false, canChoose: true, canAdd: false }],
    ['without t', {}, { canDelete: false, canChoose: false, canAdd: true }],
  ])('%s', async (_, params, shows) => {
    const { m } = open(params)
    expect({ canDelete: m.canDelete, canChoose: m.canChoose, canAdd: m.canAdd }).toEqual(shows)
  })

  test.each<[MoneyRow, string]>([['person', 'putforworddetail'], ['company', 'company_putforworddetail']])(
    '%s: choosing a card opens %s with the amount it was given and the card', async (row, form) => {
      // The id given to the page is 9, but the form must get 7, that of the tapped card; mon is
      // passed on as it came.
      const { m, nav } = open({ t: '1', mon: '88.5', id: '9' }, row)
      await settle()
      m.choose(m.state.rows[0]!)
      expect(nav.history).toEqual([{ page: form, params: { mon: '88.5', id: '7' }, how: 'open' }])
    })

  test('a tap on a card does nothing in manage mode or without t', async () => {
    for (const params of [{ t: '0' }, {}] as Array<Record<string, string>>) {
      const { m, nav } = open(params)
      await settle()
      m.choose(m.state.rows[0]!)
      expect(nav.history).toEqual([])
    }
  })

  test.each<[MoneyRow, string]>([['person', 'addbank'], ['company', 'company_addbank']])('%s: 添加银行卡 opens %s', (row, page) => {
    const { m, nav } = open({ t: '0' }, row)
    m.add()
    expect(nav.last).toMatchObject({ page, params: {} })
  })
})

describe('删除', () => {
  test('confirm, the card\'s id, the answer\'s msg, and the list again', async () => {
    const { m, server, ui } = open({ t: '0' })
    // Serves the reload after the deletion: card 7 is gone and 9 remains.
    server.answer(LIST, { status: 'OK', banks: [CARDS[1]] })
    server.answer(DELETE, { status: 'OK', msg: '删除成功' })
    await settle()
    void m.remove(m.state.rows[0]!)
    await settle()
    expect(ui.top()).toMatchObject({ kind: 'confirm', message: '确认是否删除银行卡！', title: '删除银行卡' })
    // With the confirm still open, no request may have gone out.
    expect(server.calls(DELETE)).toEqual([])
    ui.top().answer(true)
    await settle()
    expect(server.calls().map(c => [c.endpoint, c.params])).toEqual([
      [LIST, [['servUserId', '5']]],
      [DELETE, [['bankCardId', '7']]],
      [LIST, [['servUserId', '5']]],
    ])
    expect(ui.toasts).toEqual(['删除成功'])
    expect(m.state.rows.map(r => r.id)).toEqual(['9'])
  })

  // Each card id keeps one form, so the later taps reach the same form and find it busy, first
  // with the confirm and then with the request. A new form for each tap would ask and delete
  // again.
  test('a double tap asks once and deletes once', async () => {
    const { m, server, ui } = open({ t: '0' })
    server.answer(DELETE, { status: 'OK', msg: '删除成功' })
    await settle()
    const card = m.state.rows[0]!
    void m.remove(card)
    expect(await m.remove(card)).toBe('inert')
    await settle()
    expect(ui.all).toHaveLength(1)
    ui.top().answer(true)
    expect(await m.remove(card)).toBe('inert')
    await settle()
    expect(server.calls(DELETE)).toHaveLength(1)
  })

  // The toasts come in this order because the reload starts after the deletion is done, and it is
  // the reload that finds no cards.
  test('deleting the last card leaves an empty list and its toast', async () => {
    const { m, server, ui } = open({ t: '0' }, 'person', { status: 'OK', banks: [CARDS[0]] })
    server.answer(LIST, { status: 'OK', banks: [] })
    server.answer(DELETE, { status: 'OK', msg: '删除成功' })
    ui.autoConfirm = true
    await settle()
    await m.remove(m.state.rows[0]!)
    await settle()
    expect([m.state.rows, ui.toasts]).toEqual([[], ['删除成功', '暂无添加的银行卡列表']])
  })

  // The list is loaded again when the outcome is 'done' and not otherwise, so one LIST call and
  // two rows remain. The refusal is recognised by a status other than OK, whatever its text.
  test.each<[string, unknown, string[]]>([
    ['a refusal toasts its msg', { status: '无权删除', msg: '该银行卡不存在' }, ['该银行卡不存在']],
    ['a failure shows nothing', { fail: 'network' }, []],
  ])('%s and leaves the list as it was', async (_, answer, toasts) => {
    const { m, server, ui } = open({ t: '0' })
    server.answer(DELETE, answer)
    ui.autoConfirm = true
    await settle()
    await m.remove(m.state.rows[0]!)
    await settle()
    expect(ui.toasts).toEqual(toasts)
    expect(server.calls(LIST)).toHaveLength(1)
    expect(m.state.rows).toHaveLength(2)
  })

  // The two end differently: cancelling comes from the dialog, while outside manage mode remove
  // returns 'inert' before it makes a form, so no dialog appears at all.
  test('a cancelled confirm sends nothing; nor does 删除 outside manage mode', async () => {
    const { m, server, ui } = open({ t: '0' })
    ui.autoConfirm = false
    await settle()
    expect(await m.remove(m.state.rows[0]!)).toBe('cancelled')
    const chooser = open({ t: '1' })
    await settle()
    expect(await chooser.m.remove(chooser.m.state.rows[0]!)).toBe('inert')
    expect([server.calls(DELETE), chooser.server.calls(DELETE), chooser.ui.all]).toEqual([[], [], []])
  })
})
