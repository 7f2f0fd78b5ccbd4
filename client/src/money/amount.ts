// The withdrawal amount as typed, kept as text all the way: a number value would turn
// a long entry into "1e+21", and a binary float cannot hold every amount of cents.
import { compareDecimals, readDecimal } from '../dispatch/decimal'

/**
 * The field's text after a key: digits and one ".", at most two decimals; without a
 * "." no leading zeros ("01" is "1", "000" is "0").
 */
export function filterAmount(typed: string): string {
  let t = typed.replace(/[^0-9.]/g, '').replace(/\.{2,}/g, '.')
  const dot = t.indexOf('.')
  if (dot >= 0) {
    const decimals = t.slice(dot + 1).replace(/\./g, '').slice(0, 2)
    t = `${t.slice(0, dot)}.${decimals}`
  } else if (t !== '') {
    t = t.replace(/^0+/, '') || '0'
  }
  return t
}

/** True when both read as numbers and the amount is above the available one, compared exactly. */
export function isAboveAvailable(amount: string, available: string | undefined): boolean {
  const a = readDecimal(amount)
  const b = readDecimal(available ?? '')
  return !!a && !!b && compareDecimals(a, b) > 0
}
