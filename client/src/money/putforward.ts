// putforward and company_putforward: the totals, one month's figures and withdrawals,
// and the way to the withdrawal form. One model, a row each.
import { reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import { newestOnly } from '../services/newest'
import { loadCards } from './bank'
import { figure, monthOf, MONEY_TWINS, text, type MoneyRow } from './shared'

export const PUTFORWARD_TEXTS = {
  title: '我要提现',
  addCard: '添加银行卡',
  available: '可提现',
  currency: '￥',
  total: '总收入',
  withdrawn: '已提现',
  withdraw: '我要提现',
  card: '银行卡',
  empty: '暂无提现记录',
  noCard: '您暂未添加银行卡，请先添加银行卡后再提现',
} as const

/** How many years back the month picker reaches. */
export const PICKER_YEARS = 10

/**
 * One line of the list, already formatted, so the page needs no further conversion.
 */
export interface WithdrawalRow {
  /** month, day, hour and minute */
  time: string
  /**
   * The same fixed word in each row; the answer's type names no card for a withdrawal.
   */
  card: string
  amount: string
}

/**
 * createTime has to look like '2024-11-03 14:05:09', since toRow cuts it by position and does not
 * parse it.
 */
interface Withdrawal {
  createTime?: string
  amount?: number | string
}

/**
 * Any field may be missing: an absent or empty figure keeps the text shown before, while missing
 * withdrawals count as an empty list.
 */
interface CountAnswer {
  mayAmount?: number | string
  totalAmount?: number | string
  makeAmount?: number | string
  monthMakeAmount?: number | string
  monthTotalAmount?: number | string
  withdrawals?: Withdrawal[]
}

/**
 * A missing time or amount becomes empty text, so the row still appears, with the bare currency
 * sign as its amount.
 */
const toRow = (w: Withdrawal): WithdrawalRow => ({
  time: text(w.createTime).slice(5, 16),
  card: PUTFORWARD_TEXTS.card,
  amount: `${PUTFORWARD_TEXTS.currency}${text(w.amount)}`,
})

export function putforward(ctx: ScreenContext, row: MoneyRow) {
  const twin = MONEY_TWINS[row]
  // Taken once when the model is made, so the picker's limits stay put while the screen is open.
  const now = new Date(ctx.clock.now())
  const state = reactive({
    month: monthOf(ctx.clock.now()),
    pickerOpen: false,
    mayAmount: '0',
    totalAmount: '0',
    makeAmount: '0',
    monthMakeAmount: '0',
    monthTotalAmount: '0',
    rows: [] as WithdrawalRow[],
    cards: 0,
  })
  // Registers how to tell whether the picker is open and how to close it, so the popup handling
  // can do so from outside.
  ctx.popups.add(() => state.pickerOpen, () => { state.pickerOpen = false })
  const newest = newestOnly()

  async function loadMonth() {
    // Must come before the request: the ticket marks this load as the newest, and a later load
    // outdates it.
    const mine = newest()
    const r = await ctx.api.query<CountAnswer>('servAccount/selectCountAmount', [['servUserId', ctx.start.userid], ['date', state.month]])
    // An outdated or failed answer changes nothing and shows no toast.
    if (!mine() || !r.ok) return
    const a = r.data
    state.mayAmount = figure(a.mayAmount, state.mayAmount)
    state.totalAmount = figure(a.totalAmount, state.totalAmount)
    state.makeAmount = figure(a.makeAmount, state.makeAmount)
    state.monthMakeAmount = figure(a.monthMakeAmount, state.monthMakeAmount)
    state.monthTotalAmount = figure(a.monthTotalAmount, state.monthTotalAmount)
    // Null and other non-object entries are dropped first, so a list holding only those also
    // counts as empty and raises the toast.
    const list = Array.isArray(a.withdrawals) ? a.withdrawals.filter(w => !!w && typeof w === 'object') : []
    state.rows = list.map(toRow)
    if (list.length === 0) ctx.ui.toast(PUTFORWARD_TEXTS.empty)
  }

  async function countCards() {
    const cards = await loadCards(ctx)
    // null means there is no list to count, so the earlier number stays; an empty list does set it
    // to 0.
    if (cards !== null) state.cards = cards.length
  }

  /** The picker's choice: year and month as its columns give them. */
  function pickMonth(year: string | number, month: string | number) {
    state.pickerOpen = false
    // Set before loadMonth, which reads the month from the state. Year 2024 and month 3 give
    // '2024-03'.
    state.month = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`
    void loadMonth()
  }

  async function withdraw() {
    if (state.cards === 0) {
      await ctx.ui.alert(PUTFORWARD_TEXTS.noCard)
      ctx.nav.open(twin.addbank)
      return
    }
    // Passes on the available amount as shown; id 0 leaves the choice of card to the server.
    ctx.nav.open(twin.form, { mon: state.mayAmount, id: 0 })
  }

  return {
    start: () => { void countCards(); void loadMonth() },
    texts: PUTFORWARD_TEXTS,
    state,
    /** beside the month: the month's income and withdrawals */
    monthIncome: () => `收入￥${state.monthMakeAmount}`,
    monthWithdrawn: () => `提现 ￥${state.monthTotalAmount}`,
    /** the months the picker offers, and where it stands */
    picker: {
      min: new Date(now.getFullYear() - PICKER_YEARS, 0, 1),
      max: new Date(now.getFullYear(), now.getMonth(), 1),
      // Splits the month into the picker's two columns, so '2024-11' gives ['2024', '11'].
      value: () => state.month.split('-'),
    },
    openPicker: () => { state.pickerOpen = true },
    closePicker: () => { state.pickerOpen = false },
    pickMonth,
    withdraw,
    addCard: () => ctx.nav.open(twin.bank, { t: 0 }),
  }
}

export type PutforwardModel = ReturnType<typeof putforward>
