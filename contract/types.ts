// The pieces every endpoint's contract is made of. Parameters travel as text (a URL query or a
// form body); each schema here says how its text is read (see forms.ts) and what it must be.
import { Type, type Static, type TObject, type TSchema } from 'typebox'

/** The text answered when a parameter fails its check: one text, or one per failed keyword. */
export type RefusalText = string | Partial<Record<'required' | 'maxLength' | 'pattern' | 'default', string>>

/** How a parameter's text becomes its value, where that is not plain (numbers are read by their type). */
export type Written = 'amount' | 'date' | 'list'

export const BAD_PARAM_TEXT = '参数错误'
export const TOO_LONG_TEXT = '内容过长'

/** A positive record id. */
export const Id = (o: { 'x-refusal'?: RefusalText; description?: string } = {}) =>
  Type.Integer({ minimum: 1, maximum: 999_999_999_999_999, ...o })

/** A whole number within bounds, written in plain decimal digits. */
export const Int = (minimum: number, maximum: number, o: { description?: string } = {}) => Type.Integer({ minimum, maximum, ...o })

/** Codes joined by ",", such as "2,3,7,8": each read once, twenty at most. */
export const Codes = (o: { description?: string } = {}) =>
  Type.Array(Type.Integer({ minimum: 0, maximum: 999 }), { maxItems: 20, 'x-text': 'list', ...o })

/** Ids joined by ",". */
export const IdList = (maxItems = 20) => Type.Array(Id(), { maxItems, 'x-text': 'list' })

/** A day YYYY-MM-DD; a longer text is read by its first ten characters. */
export const Day = (o: { description?: string } = {}) => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', 'x-text': 'date', ...o })

/** A money amount as a plain decimal; "面议" (negotiable) is read as -1. */
export const Amount = (o: { description?: string } = {}) => Type.Number({ minimum: -1, maximum: 100_000_000, 'x-text': 'amount', ...o })

/** Free text of at most `max` characters. */
export const Text = (max: number, o: { 'x-refusal'?: RefusalText; pattern?: string; description?: string } = {}) =>
  Type.String({ maxLength: max, 'x-refusal': { maxLength: TOO_LONG_TEXT }, ...o })

/** The outcome every answer carries: "OK" or the refusal's text, which screens may toast as `msg`. */
export const Refused = Type.Object(
  { status: Type.String({ pattern: '^(?!OK$)' }), msg: Type.Optional(Type.String()) },
  { additionalProperties: false, description: 'a refusal: its text as status (and msg)' },
)

/** A record row: the fields the client reads are listed, others may come along. */
export const Row = <P extends Record<string, TSchema>>(fields: P) => Type.Object(fields, { additionalProperties: true })

/** The answer of an endpoint: "OK" with its fields, or a refusal. */
export const Answer = <P extends Record<string, TSchema>>(fields: P) =>
  Type.Union([Type.Object({ status: Type.Literal('OK'), msg: Type.String(), ...fields }), Refused])

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

/** Parameters travel in one place: the URL (query form), a form body, or a multipart upload. */
export type Place = 'query' | 'body' | 'multipart'

export interface Endpoint {
  /** where the client sends the parameters, and what they are, in the order it sends them */
  query?: TObject
  body?: TObject
  multipart?: TObject
  /**
   * Further orders in which screens send these parameters, by screen, where they differ from the
   * properties' order. Each screen sends its names in one of these orders, skipping absent ones.
   */
  orders?: Record<string, readonly string[]>
  /** Where some screens send the same parameters instead; the server reads both places alike. */
  also?: 'query' | 'body'
  answer: TSchema
  summary?: string
}

export const endpoint = <E extends Endpoint>(e: E): E => e

export function placeOf(e: Endpoint): { place: Place; params: TObject } {
  if (e.query) return { place: 'query', params: e.query }
  if (e.body) return { place: 'body', params: e.body }
  if (e.multipart) return { place: 'multipart', params: e.multipart }
  return { place: 'query', params: Type.Object({}) }
}

type ParamsSchema<E extends Endpoint> = E['query'] extends TObject ? E['query'] : E['body'] extends TObject ? E['body'] : E['multipart'] extends TObject ? E['multipart'] : TObject<{}>

/** The parameters as a handler receives them, read and checked. */
export type ParamsOf<E extends Endpoint> = Static<ParamsSchema<E>>
export type AnswerOf<E extends Endpoint> = Static<E['answer']>
