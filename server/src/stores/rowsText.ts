import type { OrderPage, OrderRow } from './types.ts'

/** The JSON text of a page's rows, where the store wrote it itself. */
export const ROWS_TEXT: unique symbol = Symbol('order rows as JSON text')

/**
 * A page whose rows the database wrote as JSON text: answering it sends that text as it is, and
 * the row objects are made only when something asks for them.
 */
export function pageOfText(text: string, num: number): OrderPage {
  let rows: OrderRow[] | undefined
  const page = {
    get orderEntities(): OrderRow[] {
      return (rows ??= JSON.parse(text) as OrderRow[])
    },
    num,
  }
  Object.defineProperty(page, ROWS_TEXT, { value: text })
  return page
}

export function rowsText(page: OrderPage): string | undefined {
  return (page as { [ROWS_TEXT]?: string })[ROWS_TEXT]
}
