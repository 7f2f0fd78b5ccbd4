// putforworddetail and company_putforworddetail: the amount and the card of one
// withdrawal. The amount stays text and is compared exactly with the available one;
// without a card from the server nothing goes out. One model, a row each.
import { reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import { formModel } from '../services/forms'
import { filterAmount, isAboveAvailable } from './amount'
import { cardLine, isCard, type BankCard } from './cards'
import { MONEY_TWINS, type MoneyRow } from './shared'

export const WITHDRAW_TEXTS = {
  title: '提现',
  card: '到账银行卡',
  change: '更换',
  arrival: '2小时到账',
  amount: '提现金额',
  available: '当前可提现金额',
  all: '全部提现',
  over: '输入金额超过提现金额',
  button: '确认',
  empty: '请输入提现金额',
  outOfRange: '您提现金额超出可提现范围，请重新输入',
} as const

export interface AmountFields {
  amount: string
}

export function putforworddetail(ctx: ScreenContext, row: MoneyRow) {
  const twin = MONEY_TWINS[row]
  const available = ctx.params.mon ?? ''
  const state = reactive({
    card: null as BankCard | null,
    /** the amount is above the available one: shown in red, with the warning */
    over: false,
  })

  const form = formModel(ctx, {
    fields: { amount: '' } as AmountFields,
    checks: [
      f => f.amount === '' && WITHDRAW_TEXTS.empty,
      f => {
        if (!isAboveAvailable(f.amount, available)) return false
        state.over = false
        f.amount = ''
        return WITHDRAW_TEXTS.outOfRange
      },
    ],
    confirm: { text: twin.confirm, title: '禾鹊' },
    identity: () => state.card?.id,
    send: async (f, { key }) => {
      const withdraInfoStr = JSON.stringify({ servUserId: ctx.start.userid, bankCardId: state.card?.id, amount: f.amount })
      const r = await ctx.api.form('servAccount/withdrawal', [['withdraInfoStr', withdraInfoStr]], { idempotencyKey: key })
      // a refusal leaves the form filled
      if (r.ok && r.data.status !== 'OK' && r.data.msg) ctx.ui.toast(String(r.data.msg))
      return r
    },
    ok: { toast: a => (a.msg ? [String(a.msg)] : []), next: twin.overview },
    refused: 'silent',
  })

  function setAmount(typed: string) {
    form.fields.amount = filterAmount(typed)
    state.over = isAboveAvailable(form.fields.amount, available)
  }

  async function load() {
    const r = await ctx.api.query<{ bank?: BankCard }>('bank/selectBankInfo', [['servUserId', ctx.start.userid], ['bankCardId', ctx.params.id]])
    if (r.ok && isCard(r.data.bank) && r.data.bank.id !== undefined && r.data.bank.id !== null && r.data.bank.id !== '') state.card = r.data.bank
  }

  /** Only a card the server named can take the money. */
  const ready = () => state.card !== null

  return {
    start: () => { void load() },
    texts: WITHDRAW_TEXTS,
    available,
    state,
    fields: form.fields as Readonly<AmountFields>,
    busy: () => form.busy,
    cardLine: () => (state.card ? cardLine(state.card) : ''),
    ready,
    /** the field's filter, applied after each key */
    filter: filterAmount,
    setAmount,
    all: () => setAmount(available),
    change: () => ctx.nav.open(twin.bank, { mon: available, id: state.card?.id ?? ctx.params.id, t: 1 }),
    submit: () => (ready() ? form.submit() : Promise.resolve('inert' as const)),
  }
}

export type PutforworddetailModel = ReturnType<typeof putforworddetail>
