// What the money screens share: the table of the agency company's twins, the month
// as the server takes it, and figures shown as the server sends them.
import type { PageName } from '../app/pages'

export type MoneyRow = 'person' | 'company'

export interface MoneyTwin {
  bank: PageName
  addbank: PageName
  overview: PageName
  form: PageName
  /** the confirm of a withdrawal */
  confirm: string
}

export const MONEY_TWINS: Record<MoneyRow, MoneyTwin> = {
  person: { bank: 'bank', addbank: 'addbank', overview: 'putforward', form: 'putforworddetail', confirm: '确认是否提现到该银行卡！' },
  company: { bank: 'company_bank', addbank: 'company_addbank', overview: 'company_putforward', form: 'company_putforworddetail', confirm: '确认是否提现银行卡！' },
}

const two = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM of a moment, in local time. */
export function monthOf(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}`
}

/** A figure as the server sends it; absent or empty keeps what was shown. */
export function figure(v: unknown, before: string): string {
  return typeof v === 'number' || (typeof v === 'string' && v !== '') ? String(v) : before
}

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
