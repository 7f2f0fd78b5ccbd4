// Amounts and rates worked out exactly: a fee is judged as the decimal that was typed, a rate
// is rounded from whole numbers, never through a binary fraction.

const PLAIN_DECIMAL = /^(\d{1,15})(?:\.(\d{1,30}))?$/

function parts(text: string): [string, string] | null {
  const m = PLAIN_DECIMAL.exec(text)
  return m ? [m[1], m[2] ?? ''] : null
}

/**
 * Whether the amount `text` is above `limit`, compared as exact decimals: "300.0000000000000001"
 * is above 300 although the nearest binary number is 300 itself. The limit is taken as the
 * shortest decimal that names it, which is what was entered for it.
 */
export function amountAbove(text: string, limit: number): boolean {
  const a = parts(text.trim())
  const b = parts(String(limit))
  if (!a || !b) return Number(text) > limit
  const width = Math.max(a[1].length, b[1].length)
  const scaled = ([whole, frac]: [string, string]) => BigInt(whole + frac.padEnd(width, '0'))
  return scaled(a) > scaled(b)
}

/** `part` of `whole` as a whole percentage, halves rounded up: "13%" for 1 of 8; "0%" when there is no whole. */
export function percent(part: number, whole: number): string {
  if (whole <= 0) return '0%'
  // (100·part/whole + ½) rounded down, in integers only.
  return `${Math.floor((200 * part + whole) / (2 * whole))}%`
}

/** Colours of the performance chart's business types, in turn. */
export const TYPE_COLOURS = ['0081E4', 'F5A623', '7ED321', 'D0021B', '9013FE', '50E3C2']
