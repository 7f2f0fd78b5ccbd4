/*
 * Drives the add-card form from typed fields to the request and the way back, with a fake server,
 * scripted dialogs and a test clock. Each case opens the model, sets the fields and submits; the
 * outcome that submit returns is checked together with toasts, dialogs, calls and navigation.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle, started } from '../test/harness'
import { addbank } from './addbank'
import type { MoneyRow } from './shared'

const INSERT = 'bank/insertBank'

function open(transient: Record<string, string> = { realname: '李四' }, row: MoneyRow = 'person') {
  const h = screen({ page: row === 'person' ? 'addbank' : 'company_addbank', local: { userId: '5' }, transient })
  const m = started(addbank(h.ctx, row))
  return { ...h, m }
}

describe('the holder', () => {
  test('is the name the workbench kept, shown only', () => {
    expect(open().m.holder).toBe('李四')
  })

  // A missing realname must become an empty string, not undefined.
  test('is empty before the workbench loaded the user record', () => {
    expect(open({}).m.holder).toBe('')
  })
})

describe('确认', () => {
  // The checks run in order and the first failure supplies the single toast, so with both fields
  // empty the card number is named. Spaces count as empty because the check trims.
  test.each<[string, string, string, string]>([
    ['no card number', '', '工商银行', '请输入银行卡号'],
    ['a card number of spaces', '   ', '工商银行', '请输入银行卡号'],
    ['no bank', '6222021234567890123', '', '请输入银行开户行名称'],
    ['neither: the number first', '', '', '请输入银行卡号'],
  ])('%s: toast, no confirm, nothing sent', async (_, number, bankName, toast) => {
    const { m, server, ui } = open()
    m.setNumber(number)
    m.setBankName(bankName)
    expect(await m.submit()).toBe('invalid')
    expect([ui.toasts, ui.all, server.calls()]).toEqual([[toast], [], []])
  })

  test.each<MoneyRow>(['person', 'company'])('%s: confirm, then bankStr as typed in its order; the msg, and back 1500 ms later', async row => {
    const { m, server, ui, nav, clock } = open({ realname: '李四' }, row)
    server.answer(INSERT, { status: 'OK', msg: '添加成功' })
    m.setNumber('6222021234567890123')
    m.setBankName('工商银行 西湖支行')
    void m.submit()
    await settle()
    expect(ui.top()).toMatchObject({ kind: 'confirm', message: '确认是否添加银行卡！', title: '禾鹊' })
    ui.top().answer(true)
    await settle()
    const [call] = server.calls(INSERT)
    expect(call!.form).toBe('body')
    expect(call!.params.map(p => p[0])).toEqual(['bankStr'])
    // the holder's name does not travel
    expect(call!.params[0]![1]).toBe('{"servUserId":"5","bankName":"工商银行 西湖支行","bankNumber":"6222021234567890123"}')
    expect(ui.toasts).toEqual(['添加成功'])
    // One millisecond short of the pause nothing may have moved; the next one brings the step
    // back.
    await clock.advance(1499)
    expect(nav.history).toEqual([])
    await clock.advance(1)
    expect(nav.history).toEqual([{ page: '', params: {}, how: 'backArrow' }])
  })

  // The repeated submit meets three states in turn: the confirm still open, the request on its
  // way, and the card already added. All three must be inert, or the same card could be sent
  // twice.
  test('a double tap asks once and adds once', async () => {
    const { m, server, ui } = open()
    server.answer(INSERT, { status: 'OK', msg: '添加成功' })
    m.setNumber('6222021234567890123')
    m.setBankName('工商银行')
    void m.submit()
    expect(await m.submit()).toBe('inert')
    await settle()
    ui.top().answer(true)
    expect(await m.submit()).toBe('inert')
    await settle()
    expect(await m.submit()).toBe('inert')
    expect([ui.all.length, server.calls(INSERT).length]).toEqual([1, 1])
  })

  // The form's own refusal handling is silent, so the msg toast comes from send. Waiting 2000 ms
  // passes the 1500 ms pause, so a wrongly planned step back would show. The second submit proves
  // that a failed attempt does not lock the form.
  test.each<[string, object, string[]]>([
    ['a refusal toasts its msg', { status: 'ERR', msg: '银行卡号有误' }, ['银行卡号有误']],
    ['a failure toasts the network text', { fail: 'network' }, ['请检查网络是否良好']],
  ])('%s, stays and can send again', async (_, answer, toasts) => {
    const { m, server, ui, nav, clock } = open()
    server.answer(INSERT, answer, { status: 'OK', msg: '添加成功' })
    ui.autoConfirm = true
    m.setNumber('6222021234567890123')
    m.setBankName('工商银行')
    await m.submit()
    await clock.advance(2000)
    expect([ui.toasts, nav.history]).toEqual([toasts, []])
    expect(await m.submit()).toBe('done')
    expect(server.calls(INSERT)).toHaveLength(2)
  })
})
