// Fees compared as the decimals people type, digit by digit: a binary float would
// round "300.0000000000000001" to 300 and let it through a limit of 300.

/** value = sign × 0.digits × 10^point; `digits` has no leading or trailing zeros, '' is zero. */
export interface Decimal {
  sign: 1 | -1
  digits: string
  point: number
}

// what a number field or a JSON number may hold: a sign, digits around one point, an exponent
const NUMBER_TEXT = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,6}))?\s*$/

/** The exact value of a number's text, or null when the text is no number. */
export function readDecimal(text: string): Decimal | null {
  const m = NUMBER_TEXT.exec(text)
  if (!m) return null
  const [, sign, int = '', frac = '', exp] = m
  if (int === '' && frac === '') return null
  const all = int + frac
  const lead = all.length - all.replace(/^0+/, '').length
  const digits = all.slice(lead).replace(/0+$/, '')
  if (digits === '') return { sign: 1, digits: '', point: 0 }
  return { sign: sign === '-' ? -1 : 1, digits, point: int.length + Number(exp ?? 0) - lead }
}

/** An amount as the server sends it (number or text); null when absent or no number. */
export function decimalOf(v: unknown): Decimal | null {
  if (typeof v === 'number') return Number.isFinite(v) ? readDecimal(String(v)) : null
  if (typeof v === 'string') return readDecimal(v)
  return null
}

/** Negative, zero or positive as a is below, equal to or above b. */
export function compareDecimals(a: Decimal, b: Decimal): number {
  const sa = a.digits === '' ? 0 : a.sign
  const sb = b.digits === '' ? 0 : b.sign
  if (sa !== sb) return sa < sb ? -1 : 1
  if (sa === 0) return 0
  let magnitude: number
  if (a.point !== b.point) magnitude = a.point < b.point ? -1 : 1
  else {
    const n = Math.max(a.digits.length, b.digits.length)
    const da = a.digits.padEnd(n, '0')
    const db = b.digits.padEnd(n, '0')
    magnitude = da < db ? -1 : da > db ? 1 : 0
  }
  return magnitude === 0 ? 0 : magnitude * sa
}

/** True when both read as numbers and a is above b. */
export function isAbove(a: Decimal | null, b: Decimal | null): boolean {
  return !!a && !!b && compareDecimals(a, b) > 0
}

export const isNegative = (d: Decimal | null): boolean => !!d && d.digits !== '' && d.sign < 0

/** Digits, optionally a point and more digits: nothing else goes out as a fee as typed. */
export const isPlainDecimal = (text: string): boolean => /^\d+(\.\d+)?$/.test(text)

const MINUS_ONE = readDecimal('-1')!

/** -1 is a negotiable amount ("面议"), however it is written. */
export const isNegotiable = (d: Decimal | null): boolean => !!d && compareDecimals(d, MINUS_ONE) === 0
