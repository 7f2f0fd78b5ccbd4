import { BAD_PARAM as BAD, Refusal } from '../domain/refusals.ts'
import { toId } from './answers.ts'

/** A parameter that could not be read; the route answers with its text. */
export class BadParam extends Refusal {}

/** A whole number, or undefined when absent or empty. */
export function int(v: string | undefined, min = 0, max = 1_000_000_000): number | undefined {
  if (v === undefined || v === '') return undefined
  if (!/^-?\d{1,10}$/.test(v)) throw new BadParam(BAD)
  const n = Number(v)
  if (n < min || n > max) throw new BadParam(BAD)
  return n
}

/** A set of codes such as "2,3,7,8", as integers; undefined when absent or empty. */
export function codes(v: string | undefined): number[] | undefined {
  if (v === undefined || v.trim() === '') return undefined
  const parts = v.split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (parts.length > 20 || parts.some((s) => !/^\d{1,3}$/.test(s))) throw new BadParam(BAD)
  return [...new Set(parts.map(Number))]
}

export function id(v: string | undefined): number | undefined {
  if (v === undefined || v === '') return undefined
  const n = toId(v)
  if (n === null) throw new BadParam(BAD)
  return n
}

/** A date YYYY-MM-DD, or undefined when absent or empty. */
export function date(v: string | undefined): string | undefined {
  if (v === undefined || v === '') return undefined
  const s = v.slice(0, 10)
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s) || Number.isNaN(Date.parse(s))) throw new BadParam(BAD)
  return s
}

/** A money amount written as a plain decimal; -1 (or "面议") stands for negotiable. */
export function amount(v: string | undefined): number | undefined {
  if (v === undefined || v === '') return undefined
  if (v === '面议') return -1
  // Plain decimals only: "1e3" or "0x10" would read as numbers nobody typed.
  if (!/^-?\d{1,15}(\.\d{1,30})?$/.test(v)) throw new BadParam(BAD)
  const n = Number(v)
  if (!Number.isFinite(n) || n < -1 || n > 100_000_000) throw new BadParam(BAD)
  return n
}

/** A list of ids joined by ","; empty when absent. */
export function idList(v: string | undefined, max = 20): number[] {
  if (v === undefined || v.trim() === '') return []
  const parts = v.split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (parts.length > max) throw new BadParam(BAD)
  return parts.map((s) => {
    const n = toId(s)
    if (n === null) throw new BadParam(BAD)
    return n
  })
}

/** Links others open from the timeline: web addresses only, so no script or data address is kept. */
export function links(v: string | undefined, max: number): string {
  const s = text(v, max)
  if (s !== '' && s.split(',').some((u) => !/^https?:\/\/[^\s,]+$/i.test(u))) throw new BadParam(BAD)
  return s
}

/** Free text with a length limit. */
export function text(v: string | undefined, max: number): string {
  const s = v ?? ''
  if ([...s].length > max) throw new BadParam('内容过长')
  return s
}

/** A filter text; empty means no filter. */
export function filterText(v: string | undefined): string | undefined {
  return text(v, 50) || undefined
}
