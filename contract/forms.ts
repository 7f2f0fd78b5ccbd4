// Parameters arrive as text. These rules turn a form's texts into the values its schema checks,
// the same on the server and in the client's tests, and find the text a failed check answers.
import { BAD_PARAM_TEXT, type RefusalText, type Written } from './types.ts'

interface PropertySchema {
  type?: string
  items?: PropertySchema
  'x-text'?: Written
  'x-refusal'?: RefusalText
}

export interface FormSchema {
  properties?: Record<string, PropertySchema>
}

// Plain digits only: "1e3", "0x10" or " 5" would read as numbers nobody typed.
const INTEGER = /^-?\d{1,15}$/
const DECIMAL = /^-?\d{1,15}(\.\d{1,30})?$/
const DAY = /^\d{4}-\d{2}-\d{2}$/

/** A text that does not read as its type stays as it is, and fails the type check. */
function readOne(s: PropertySchema | undefined, v: string): unknown {
  if (s?.type === 'integer') return INTEGER.test(v) ? Number(v) : v
  if (s?.type === 'number') {
    if (s['x-text'] === 'amount' && v === '面议') return -1
    return DECIMAL.test(v) ? Number(v) : v
  }
  return v
}

function read(s: PropertySchema, v: string): unknown {
  switch (s['x-text']) {
    case 'date': {
      const day = v.slice(0, 10)
      return DAY.test(day) && !Number.isNaN(Date.parse(day)) ? day : null
    }
    case 'list': {
      const items = v.split(',').map((p) => p.trim()).filter((p) => p !== '').map((p) => readOne(s.items, p))
      // Each code once; a list too long stays whole, so that its length is refused.
      return items.length <= 20 && s.items?.type !== 'string' ? [...new Set(items)] : items
    }
    default:
      return readOne(s, v)
  }
}

/**
 * The values of a form's named texts. An empty text counts as absent (a list of blanks too);
 * names the schema does not know pass as text.
 */
export function readForm(schema: FormSchema, texts: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [name, v] of Object.entries(texts)) {
    const s = schema.properties?.[name]
    if (typeof v !== 'string') {
      out[name] = v
      continue
    }
    if (v === '' || (s?.['x-text'] === 'list' && v.trim() === '')) continue
    out[name] = s ? read(s, v) : v
  }
  return out
}

export interface CheckError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** The parameter a failed check is about. */
export function fieldOf(e: CheckError): string {
  // ajv names one missing property, TypeBox lists them
  if (e.keyword === 'required') return String(e.params.missingProperty ?? (e.params.requiredProperties as string[] | undefined)?.[0])
  return decodeURIComponent(e.instancePath.split('/')[1] ?? '').replace(/~1/g, '/').replace(/~0/g, '~')
}

/** The text a failed check answers: the parameter's own, else "参数错误". */
export function refusalOf(schema: FormSchema, e: CheckError): string {
  const r = schema.properties?.[fieldOf(e)]?.['x-refusal']
  if (typeof r === 'string') return r
  return r?.[e.keyword as keyof typeof r] ?? r?.default ?? BAD_PARAM_TEXT
}
