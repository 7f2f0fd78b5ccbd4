// What the schema cannot see: the members of a record sent as JSON text in one form field
// (`bankStr`, `servUserStr`, …) and the fields of a multipart upload, read by the same rules as
// the contract's parameters.
import { BAD_PARAM as BAD, Refusal } from '../domain/refusals.ts'
import { toId } from './answers.ts'

/** A whole number, or undefined when absent or empty. */
export function int(v: string | undefined, min = 0, max = 1_000_000_000): number | undefined {
  if (v === undefined || v === '') return undefined
  if (!/^-?\d{1,10}$/.test(v)) throw new Refusal(BAD)
  const n = Number(v)
  if (n < min || n > max) throw new Refusal(BAD)
  return n
}

/** A list of ids joined by ","; empty when absent. */
export function idList(v: string | undefined, max = 20): number[] {
  if (v === undefined || v.trim() === '') return []
  const parts = v.split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (parts.length > max) throw new Refusal(BAD)
  return parts.map((s) => {
    const n = toId(s)
    if (n === null) throw new Refusal(BAD)
    return n
  })
}

/** Free text with a length limit. */
export function text(v: string | undefined, max: number): string {
  const s = v ?? ''
  if ([...s].length > max) throw new Refusal('内容过长')
  return s
}

/** A record sent as JSON text in one form field (`bankStr`): its members as text, absent when null. */
export function jsonRecord(raw: string | undefined): Record<string, string> {
  if (raw === undefined || raw === '' || raw.length > 2000) throw new Refusal(BAD)
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    throw new Refusal(BAD)
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Refusal(BAD)
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(value)) {
    if (typeof v === 'string') out[k] = v
    else if (typeof v === 'number' && Number.isFinite(v)) out[k] = String(v)
    else if (v !== null) throw new Refusal(BAD)
  }
  return out
}
