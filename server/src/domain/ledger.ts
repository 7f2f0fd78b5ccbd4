// Money rules: bank card numbers, amounts in whole cents, what an order earns, and what may be
// withdrawn. No I/O; the store applies them inside its own transactions.

/** `kind` of a ledger row. */
export const LedgerKind = {
  Income: 1,
  Withdrawal: 2,
} as const

/** Bank card numbers are 16 to 19 digits long. */
export const CARD_LENGTH = { min: 16, max: 19 } as const
export const MAX_CARDS = 10
export const BANK_NAME_MAX = 50

export const CARD_TEXTS = {
  empty: '请输入银行卡号',
  digits: '银行卡号只能包含数字',
  length: `银行卡号应为${CARD_LENGTH.min}至${CARD_LENGTH.max}位数字`,
  checkDigit: '银行卡号有误，请核对后重新输入',
  noBankName: '请输入银行开户行名称',
  bankNameLong: `开户行名称不能超过${BANK_NAME_MAX}个字`,
  taken: '该银行卡已添加',
  tooMany: `最多可添加${MAX_CARDS}张银行卡`,
  added: '添加成功',
  removed: '删除成功',
  notFound: '银行卡不存在',
  none: '暂无银行卡，请先添加银行卡',
} as const

export const WITHDRAWAL_TEXTS = {
  empty: '请输入提现金额',
  format: '提现金额格式不正确',
  decimals: '提现金额最多保留两位小数',
  zero: '提现金额必须大于0',
  above: '提现金额超出可提现金额',
  done: '提现申请已提交，预计2小时到账',
} as const

/** Luhn check digit test over a string of digits. */
export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** What is wrong with a card number as typed, or null when it is a card number. */
export function cardNumberProblem(number: string): string | null {
  if (number === '') return CARD_TEXTS.empty
  if (!/^[0-9]+$/.test(number)) return CARD_TEXTS.digits
  if (number.length < CARD_LENGTH.min || number.length > CARD_LENGTH.max) return CARD_TEXTS.length
  // a row of one digit passes Luhn (0000…) yet is no card anyone holds
  if (/^(\d)\1*$/.test(number)) return CARD_TEXTS.checkDigit
  return luhnValid(number) ? null : CARD_TEXTS.checkDigit
}

export function bankNameProblem(name: string): string | null {
  if (name === '') return CARD_TEXTS.noBankName
  return [...name].length > BANK_NAME_MAX ? CARD_TEXTS.bankNameLong : null
}

/** A card number as every answer shows it: its last four digits only. */
export function maskedCardNumber(tail: string): string {
  return `**** **** **** ${tail}`
}

export type AmountReading = { ok: true; cents: number } | { ok: false; problem: string }

/**
 * An amount of yuan typed as a plain decimal, in whole cents. Read digit by digit: "0x10" or
 * "1e3" are no amounts, and no binary fraction ever stands between the text and the cents.
 * An amount too large to count in cents is above anything that could be available.
 */
export function readAmount(raw: string): AmountReading {
  const text = raw.trim()
  if (text === '') return { ok: false, problem: WITHDRAWAL_TEXTS.empty }
  // "10." and ".5" are what a half-typed amount looks like; "." alone is none.
  const m = /^([0-9]*)(?:\.([0-9]*))?$/.exec(text)
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return { ok: false, problem: WITHDRAWAL_TEXTS.format }
  const frac = m[2] ?? ''
  if (frac.length > 2) return { ok: false, problem: WITHDRAWAL_TEXTS.decimals }
  const cents = BigInt(m[1] || '0') * 100n + BigInt(frac.padEnd(2, '0'))
  if (cents === 0n) return { ok: false, problem: WITHDRAWAL_TEXTS.zero }
  if (cents > BigInt(Number.MAX_SAFE_INTEGER)) return { ok: false, problem: WITHDRAWAL_TEXTS.above }
  return { ok: true, cents: Number(cents) }
}

/** Whether `cents` may be withdrawn from `availableCents`; the refusal text otherwise. */
export function withdrawalProblem(cents: number, availableCents: number): string | null {
  return cents > availableCents ? WITHDRAWAL_TEXTS.above : null
}

/**
 * Whole cents as the yuan figure of an answer. Below 2^46 cents the nearest double to c/100
 * prints as exactly that decimal, so 128050 answers 1280.5 and never 1280.4999….
 */
export function yuan(cents: number): number {
  return cents / 100
}

/** A stored fee (yuan) in whole cents; negotiable (-1) or absent earns nothing. */
export function feeCents(fee: number | null): number {
  return fee === null || fee <= 0 ? 0 : Math.round(fee * 100)
}

/** The part of a finished order that pays a user. */
export interface PaidOrder {
  serv_user_id: number | null
  serv_company_id: number | null
  serv_user_amount: number | null
  serv_company_amount: number | null
}

/**
 * What a reviewed order earns each of its holders: the service person its fee; the agency
 * company holding it the company fee less what it passed on to the person.
 */
export function orderCredits(o: PaidOrder): { userId: number; cents: number }[] {
  const out: { userId: number; cents: number }[] = []
  const person = feeCents(o.serv_user_amount)
  if (o.serv_user_id !== null && person > 0) out.push({ userId: o.serv_user_id, cents: person })
  if (o.serv_company_id !== null) {
    const kept = feeCents(o.serv_company_amount) - (o.serv_user_id !== null ? person : 0)
    if (kept > 0) out.push({ userId: o.serv_company_id, cents: kept })
  }
  return out
}

/** A month "YYYY-MM", checked. */
export const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/

/** The month of a local date, "YYYY-MM". */
export function monthOf(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/** First day of the month and of the next one, "YYYY-MM-DD", for a half-open time range. */
export function monthRange(month: string): { from: string; to: string } {
  const [y, m] = month.split('-').map(Number)
  const to = m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`
  return { from: `${month}-01`, to }
}

/** Slice colours of the income chart, by the service type's place; dark enough for white labels. */
export const SLICE_COLOURS = ['0067B8', 'B35C00', '2E7D32', 'C62828', '6A1B9A', '00796B'] as const
