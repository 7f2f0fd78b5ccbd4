// Calendar days in local time, as the phone and the database write them. No imports.

const pad = (n: number) => String(n).padStart(2, '0')

/** The local date of `d` as YYYY-MM-DD. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The same wall-clock time `days` calendar days on (not 24-hour steps). */
export function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, d.getHours(), d.getMinutes(), d.getSeconds())
}

/** The first day of the month after `month` ("YYYY-MM"), as "YYYY-MM-DD". */
export function nextMonth(month: string): string {
  const [y, m] = month.split('-').map(Number)
  return m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`
}
