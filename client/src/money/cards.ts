// A bank card as the server answers it, and how its number may be shown: never whole.
import { text } from './shared'

export interface BankCard {
  id?: number | string
  bankName?: string
  bankNumber?: string
}

const lastFour = (n: unknown) => text(n).replace(/\s+/g, '').slice(-4)

/** "**** **** **** **** " and the last four digits. */
export const maskedNumber = (n: unknown): string => `**** **** **** **** ${lastFour(n)}`

/** The bank's name and, in parentheses, the last four digits. */
export const cardLine = (c: BankCard): string => `${text(c.bankName)}(${lastFour(c.bankNumber)})`

export const isCard = (v: unknown): v is BankCard => !!v && typeof v === 'object' && !Array.isArray(v)
