// bank and company_bank: the user's cards, either managed (删除, 添加银行卡) or offered
// for a withdrawal (a tap opens the form with the card). One model, a row each.
import { reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import { formModel, type FormModel, type SubmitOutcome } from '../services/forms'
import { newestOnly } from '../services/newest'
import { isCard, maskedNumber, type BankCard } from './cards'
import { MONEY_TWINS, text, type MoneyRow } from './shared'

export const BANK_TEXTS = {
  title: '银行卡',
  delete: '删除',
  add: '添加银行卡',
  empty: '暂无添加的银行卡列表',
  deleteTitle: '删除银行卡',
  deleteConfirm: '确认是否删除银行卡！',
} as const

export interface CardRow {
  id: string
  bankName: string
  /** never the whole number */
  number: string
}

const toRow = (c: BankCard): CardRow => ({ id: text(c.id), bankName: text(c.bankName), number: maskedNumber(c.bankNumber) })

/** The cards of `bank/selectList`; null when the request failed. */
export async function loadCards(ctx: ScreenContext): Promise<BankCard[] | null> {
  const r = await ctx.api.query('bank/selectList', [['servUserId', ctx.start.userid]])
  if (!r.ok) return null
  return Array.isArray(r.data.banks) ? r.data.banks.filter(isCard) : []
}

export function bank(ctx: ScreenContext, row: MoneyRow) {
  const twin = MONEY_TWINS[row]
  // opened without `t`: neither mode, and "添加银行卡" still shows
  const t = ctx.params.t
  const mode = t === undefined || t === '' ? null : Number(t) === 1 ? 'choose' : Number(t) === 0 ? 'manage' : null
  const state = reactive({ rows: [] as CardRow[] })
  const newest = newestOnly()

  async function load() {
    const mine = newest()
    const cards = await loadCards(ctx)
    if (!mine() || cards === null) return
    state.rows = cards.map(toRow)
    if (cards.length === 0) ctx.ui.toast(BANK_TEXTS.empty)
  }

  // one form a card: a second tap on its "删除" is inert, and a deleted card stays so
  const deletes = new Map<string, FormModel<object>>()
  const deleteForm = (id: string) => {
    let f = deletes.get(id)
    if (!f) {
      f = formModel(ctx, {
        fields: {},
        confirm: { text: BANK_TEXTS.deleteConfirm, title: BANK_TEXTS.deleteTitle },
        send: async (_, { key }) => {
          const r = await ctx.api.query('bank/deleteBankCard', [['bankCardId', id]], { idempotencyKey: key })
          if (r.ok && r.data.status !== 'OK' && r.data.msg) ctx.ui.toast(String(r.data.msg))
          return r
        },
        ok: { toast: a => (a.msg ? [String(a.msg)] : []) },
        refused: 'silent',
        again: retry => deleted(retry()),
      })
      deletes.set(id, f)
    }
    return f
  }

  // the list comes again at once, not after the success toast's pause
  async function deleted(sending: Promise<SubmitOutcome>) {
    const outcome = await sending
    if (outcome === 'done') void load()
    return outcome
  }

  async function remove(card: CardRow) {
    if (mode !== 'manage') return 'inert' as const
    return deleted(deleteForm(card.id).submit())
  }

  function choose(card: CardRow) {
    if (mode !== 'choose') return
    ctx.nav.open(twin.form, { mon: ctx.params.mon, id: card.id })
  }

  return {
    start: () => { void load() },
    texts: BANK_TEXTS,
    state,
    /** "删除" on each card */
    canDelete: mode === 'manage',
    /** a tap on a card chooses it */
    canChoose: mode === 'choose',
    /** the row "添加银行卡" */
    canAdd: mode !== 'choose',
    load,
    remove,
    choose,
    add: () => ctx.nav.open(twin.addbank),
  }
}

export type BankModel = ReturnType<typeof bank>
