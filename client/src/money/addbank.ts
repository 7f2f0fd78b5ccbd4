// addbank and company_addbank: one form that adds a card; the holder is the name the
// workbench loaded, shown but not sent. The twins are the same screen.
import type { ScreenContext } from '../app/context'
import { Transient } from '../app/keys'
import { formModel } from '../services/forms'
import type { MoneyRow } from './shared'

export const ADDBANK_TEXTS = {
  title: '添加银行卡',
  note: '请绑定持卡人本人的银行卡',
  holder: '持卡人：',
  holderPlaceholder: '请输入姓名',
  number: '卡号：',
  numberPlaceholder: '请输入银行卡号',
  bankName: '开户行：',
  bankNamePlaceholder: '请输入开户银行名称',
  button: '确认',
} as const

export interface CardFields {
  bankNumber: string
  bankName: string
}

const blank = (s: string) => s.trim() === ''

export function addbank(ctx: ScreenContext, _row: MoneyRow) {
  const form = formModel(ctx, {
    fields: { bankNumber: '', bankName: '' } as CardFields,
    checks: [
      f => blank(f.bankNumber) && '请输入银行卡号',
      f => blank(f.bankName) && '请输入银行开户行名称',
    ],
    confirm: { text: '确认是否添加银行卡！', title: '禾鹊' },
    send: async (f, { key }) => {
      const bankStr = JSON.stringify({ servUserId: ctx.start.userid, bankName: f.bankName, bankNumber: f.bankNumber })
      const r = await ctx.api.form('bank/insertBank', [['bankStr', bankStr]], { idempotencyKey: key })
      if (r.ok && r.data.status !== 'OK' && r.data.msg) ctx.ui.toast(String(r.data.msg))
      return r
    },
    ok: { toast: a => (a.msg ? [String(a.msg)] : []), next: () => ctx.nav.backArrow() },
    refused: 'silent',
    // the bank's name is kept as typed; the card number never rests on the phone in clear
    draft: { subject: ctx.start.userid, fields: ['bankName'] },
  })

  return {
    texts: ADDBANK_TEXTS,
    holder: ctx.transient.get(Transient.realname) ?? '',
    fields: form.fields as Readonly<CardFields>,
    state: form.state,
    setNumber: (v: string) => { form.fields.bankNumber = v },
    setBankName: (v: string) => { form.fields.bankName = v },
    submit: form.submit,
  }
}

export type AddbankModel = ReturnType<typeof addbank>
