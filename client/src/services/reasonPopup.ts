// The reason popup: choices loaded from the server, the chip "其它理由" last with its
// text area, two checks, then the form's confirm and send. New-order returns use it;
// so can any screen that asks why (review refusals, midway returns).
import { reactive } from 'vue'
import type { ApiResult, Envelope, FieldOf, ParamsOf, QueryEndpoint } from '../app/api'
import type { ScreenContext } from '../app/context'
import { formModel, type Confirm, type FormLock, type NextStep } from './forms'

export const OTHER_REASON = '其它理由'
export const OTHER_PLACEHOLDER = '其他理由'
const TEXT_LIMIT = 200

export interface ReasonChoice {
  id?: unknown
  reason: string
}

/** A query-form call; `list` names the answer's array and `text` the field shown on each chip. */
export type ReasonSource = { [E in QueryEndpoint]: { endpoint: E; params?: ParamsOf<E>; list: FieldOf<E>; text: string } }[QueryEndpoint]

export interface ReasonPopupOptions {
  source: ReasonSource
  title: string
  button: string
  messages: {
    /** neither a chip nor the other reason chosen */
    none: string
    /** the other reason chosen with an empty text */
    otherEmpty: string
  }
  confirm?: string | Confirm
  /** sends the reason: the chosen chip's text, or the typed text for the other reason */
  send: (reason: string, key: string) => Promise<ApiResult<unknown>>
  ok: { toast: string; next?: NextStep }
  refused?: 'status' | 'silent'
  /** what the act is about beyond the reason (the chosen row): another one is a new submission */
  identity?: () => unknown
  lock?: FormLock
  other?: string
  placeholder?: string
}

export function reasonPopup(ctx: ScreenContext, opts: ReasonPopupOptions) {
  const state = reactive({ open: false, reasons: [] as ReasonChoice[] })
  ctx.popups.add(() => state.open, () => { state.open = false })
  const form = formModel(ctx, {
    fields: { chosenReason: '', otherChosen: false, otherText: '' },
    checks: [
      f => !f.chosenReason && !f.otherChosen && opts.messages.none,
      f => f.otherChosen && !f.otherText && opts.messages.otherEmpty,
    ],
    confirm: opts.confirm,
    identity: opts.identity,
    lock: opts.lock,
    // the text as it stands once confirmed, not as it was at the tap
    send: (f, { key }) => opts.send(f.otherChosen ? f.otherText : f.chosenReason, key),
    ok: opts.ok,
    refused: opts.refused,
  })
  const fields = form.fields

  /** A failed load leaves the other reason as the only choice. */
  async function load() {
    const { endpoint, params = [], list, text } = opts.source
    const r = await ctx.api.query(endpoint, params)
    const data: Envelope | undefined = r.ok ? r.data : undefined
    const items = data?.[list]
    if (!Array.isArray(items)) return
    state.reasons = items.map((x: Record<string, unknown> | null) => ({ id: x?.id, reason: String(x?.[text] ?? '') }))
  }

  return {
    texts: {
      title: opts.title,
      button: opts.button,
      other: opts.other ?? OTHER_REASON,
      placeholder: opts.placeholder ?? OTHER_PLACEHOLDER,
      limit: TEXT_LIMIT,
    },
    state,
    /** the choice and the text stay while the screen lives, also across closing and reopening */
    fields,
    get busy() { return form.busy },
    load,
    open: () => { state.open = true },
    close: () => { state.open = false },
    /** a chip: the text area turns read-only and keeps its text */
    choose(reason: string) {
      fields.chosenReason = reason
      fields.otherChosen = false
    },
    chooseOther() {
      fields.chosenReason = ''
      fields.otherChosen = true
    },
    isChosen: (r: ReasonChoice) => !fields.otherChosen && fields.chosenReason === r.reason,
    submit: form.submit,
  }
}

export type ReasonPopup = ReturnType<typeof reasonPopup>
