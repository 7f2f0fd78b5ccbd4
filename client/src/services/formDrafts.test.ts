// What each of the plain forms keeps in its draft, and what it never keeps: secrets stay off the phone.
import { describe, expect, test } from 'vitest'
import { screen, settle, started } from '../test/harness'
import { order, page } from '../test/builders'
import { addbank } from '../money/addbank'
import { suggestion } from '../messages/feedback'
import { registerScreen } from '../account/register'
import { serverDistrDetail } from '../dispatch/serverDistrDetail'
import { draftKey } from '../app/keys'

/**
 * Storage, files and clock of one harness; a later open() gets them, so the next screen reads what
 * the earlier one stored.
 */
type Phone = { local: ReturnType<typeof screen>['local']; files: ReturnType<typeof screen>['files']; clock: ReturnType<typeof screen>['clock'] }

interface Row {
  page: string
  user: string
  params?: Record<string, string>
  build: (h: ReturnType<typeof screen>) => { type(): void; shown(): Record<string, unknown>; submit(): Promise<unknown> }
  endpoint: string
  /** the order or user the draft is about */
  subject: string
  /** what the reopened form shows */
  kept: Record<string, unknown>
  /** what is typed but must not be on the phone afterwards */
  secrets: string[]
}

/**
 * Each key becomes the title of a describe block. `page`, `user` and `subject` must match what the
 * form itself uses for its draft, since the test builds the storage key from them.
 */
const ROWS: Record<string, Row> = {
  addbank: {
    page: 'addbank',
    user: '5',
    build: h => {
      const m = started(addbank(h.ctx, 'person'))
      return {
        type: () => { m.setNumber('6222021234567890123'); m.setBankName('工商银行西湖支行') },
        shown: () => ({ ...m.fields }),
        submit: m.submit,
      }
    },
    endpoint: 'bank/insertBank',
    subject: '5',
    kept: { bankNumber: '', bankName: '工商银行西湖支行' },
    secrets: ['6222021234567890123'],
  },
  suggestion: {
    page: 'suggestion',
    user: '7',
    build: h => {
      const s = started(suggestion(h.ctx))
      return { type: () => s.type('希望增加夜间客服'), shown: () => ({ ...s.fields }), submit: s.submit }
    },
    endpoint: 'feedBack/add',
    subject: '7',
    kept: { content: '希望增加夜间客服' },
    secrets: [],
  },
  register: {
    page: 'register',
    user: '',
    build: h => {
      const m = registerScreen(h.ctx)
      return {
        // Both password fields hold the same secret, so the single entry 'abc123' in `secrets`
        // covers the two of them, while name and phone number are expected back.
        type: () => Object.assign(m.state, { username: '小王', password: 'abc123', again: 'abc123', tel: '13800001111', code: '4321' }),
        shown: () => ({ ...m.state }),
        submit: m.submit,
      }
    },
    endpoint: 'register/register',
    subject: '',
    kept: { username: '小王', password: '', again: '', tel: '13800001111', code: '' },
    secrets: ['abc123', '4321'],
  },
  serverDistrDetail: {
    page: 'serverDistrDetail',
    user: '1',
    params: { oid: '41', onum: 'SN41', distrStatus: '3', serverid: '8' },
    build: h => {
      // Scripted before the screen starts, so that a request made on opening already finds its
      // answer.
      h.server.always('order/orderList', page([order({ id: 41, order_sn: 'SN41', amount: 500, payment_remark: '已收' })]))
      h.server.always('order/commitOrderProgress', { status: 'OK' })
      const s = started(serverDistrDetail(h.ctx, 'partner'))
      return {
        type: () => { s.setFee('300'); s.setRemark('请尽快联系客户') },
        shown: () => ({ ...s.fields }),
        submit: s.submit,
      }
    },
    endpoint: 'order/acceptOrder',
    subject: '41',
    kept: { fee: '300', remark: '请尽快联系客户' },
    secrets: [],
  },
}

function open(row: Row, phone?: Phone) {
  // The `device` key is left out altogether on a first opening; with a phone, the new screen works
  // on the earlier one's storage.
  const h = screen({ page: row.page, params: row.params ?? {}, local: { userId: row.user }, transient: { realname: '李四' }, ...(phone ? { device: phone } : {}) })
  h.server.always(row.endpoint, { status: 'OK', msg: '成功' })
  // Dialogs are answered automatically here, because submit() waits for a confirm or alert and the
  // test has no step that answers one.
  h.ui.autoConfirm = true
  h.ui.autoAlert = true
  const form = row.build(h)
  return { ...h, form, phone: { local: h.local, files: h.files, clock: h.clock } as Phone }
}

describe.each(Object.entries(ROWS))('%s', (_, row) => {
  test('what was typed comes back on the next opening, without its secrets, and goes once it was sent', async () => {
    const first = open(row)
    await settle()
    first.form.type()
    // Moves the fake clock on between typing and leaving, giving a save that waits on the clock
    // time to run.
    await first.clock.advance(1000)
    first.leave()
    const key = draftKey(row.page, row.user, row.subject)
    expect(first.local.get(key)).toBeDefined()
    // Looks in the stored entry itself: the reopened form could show a blank field while the
    // secret still lay on the phone.
    for (const secret of row.secrets) expect(first.local.get(key)).not.toContain(secret)

    const again = open(row, first.phone)
    await settle()
    expect(again.form.shown()).toMatchObject(row.kept)
    expect(again.ctx.offers.draft?.text).toBe('已恢复上次未提交的内容')

    // Typed in full again because the secrets came back blank; addbank, for one, would otherwise
    // go out without its number.
    again.form.type()
    await again.form.submit()
    await settle()
    expect(again.server.calls(row.endpoint)).toHaveLength(1)
    again.leave()
    // Same phone as before, so a draft still stored after the successful send would show up here,
    // both as an offer and under its key.
    const third = open(row, first.phone)
    await settle()
    expect(third.ctx.offers.draft).toBeUndefined()
    expect(third.local.get(key)).toBeUndefined()
  })
})

