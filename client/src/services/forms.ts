// The one machine behind every form: fields, checks in order, an optional confirm,
// uploads first, one send, the answer's toast and the next screen; a draft kept as it
// is typed, and a failed send offered again with the same submission.
import { isRef, reactive, toRaw } from 'vue'
import type { ApiResult, Outcome } from '../app/api'
import type { OpenParams, ScreenContext } from '../app/context'
import type { PageName } from '../app/pages'
import { formDraft, type DraftSpec, type FormDraft } from './drafts'

/** A success toast is followed this much later by the next screen. */
export const NEXT_SCREEN_MS = 1500

/** The offer above the screen after a send that failed: the form stays as it was. */
export const RETRY_TEXTS = { text: '未能提交，填写的内容已保留', button: '重试' } as const

/** A check answers its message when it fails, anything falsy when it passes. */
export type Check<F> = (fields: F) => string | false | null | undefined

export interface Confirm {
  text: string
  title?: string
  confirm?: string
  cancel?: string
  /** an alert with one button: reading it goes on */
  alertOnly?: boolean
}

/** Where a success leads: a page, a page with its params, or an act of the screen (a reload). */
export type NextStep = PageName | readonly [PageName, OpenParams?] | (() => void)

/** Shared by the buttons of one screen, so that one running makes all of them inert. */
export interface FormLock {
  busy: boolean
}

export const formLock = (): FormLock => reactive({ busy: false })

export interface FormSpec<F extends object, U = undefined> {
  /** the values the user edits; an object that is already reactive is used as it is */
  fields: F
  /** in order; the first failing one is shown and nothing is sent */
  checks?: ReadonlyArray<Check<F>>
  /** how a failing check is shown */
  complain?: 'toast' | 'alert'
  confirm?: string | Confirm
  /**
   * Runs before the send, on the values being sent; null when it failed (it has
   * shown its own message) and the form is not sent.
   */
  upload?: (values: F) => Promise<U | null>
  /** checks that run once the upload went through; one failing sends nothing, and the next tap uploads again */
  checksAfterUpload?: ReadonlyArray<Check<F>>
  /** the confirm comes after the upload (and its checks); cancelled, the next tap uploads again */
  confirmAfterUpload?: boolean
  /** The request; `key` goes out as its Idempotency-Key. */
  send: (values: F, submission: { key: string; uploaded: U }) => Promise<ApiResult<unknown>>
  /** what the submission is made of beyond the fields: the picked attachments, the chosen row */
  identity?: () => unknown
  ok: {
    toast: string | ((answer: Outcome) => string | readonly string[])
    next?: NextStep
  }
  /** a refusal toasts its status as it comes, or shows nothing */
  refused?: 'status' | 'silent'
  lock?: FormLock
  /** keeps what is typed on the device until the form is sent (forms of one screen naming the same subject share one) */
  draft?: DraftSpec<F>
  /**
   * What "重试" runs, for a screen that does more around its form's submit (an alert, the
   * next screen, a reload): its own act with the form's `retry` in place of `submit`.
   */
  again?: (retry: () => Promise<SubmitOutcome>) => Promise<unknown>
}

export type SubmitOutcome = 'inert' | 'invalid' | 'cancelled' | 'upload-failed' | 'failed' | 'refused' | 'done'

const isPlain = (v: unknown): v is Record<string, unknown> => {
  if (!v || typeof v !== 'object') return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** A copy of plain data; files and other objects are kept by reference. */
function copy(v: unknown): unknown {
  const raw = toRaw(isRef(v) ? v.value : v)
  if (Array.isArray(raw)) return raw.map(copy)
  if (isPlain(raw)) return Object.fromEntries(Object.entries(raw).map(([k, x]) => [k, copy(x)]))
  return raw
}

function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => same(x, b[i]))
  if (isPlain(a) && isPlain(b)) {
    const ka = Object.keys(a)
    return ka.length === Object.keys(b).length && ka.every(k => Object.prototype.hasOwnProperty.call(b, k) && same(a[k], b[k]))
  }
  return false
}

function newKey(): string {
  const b = new Uint8Array(16)
  crypto.getRandomValues(b)
  return Array.from(b, x => x.toString(16).padStart(2, '0')).join('')
}

/**
 * Network and time-out failures leave the server's answer unknown; so do "still running"
 * and an answer that arrived garbled (the server may well have acted on it).
 */
const answered = (r: ApiResult<unknown>) =>
  r.ok || (r.kind !== 'network' && r.kind !== 'timeout' && r.kind !== 'parse' && r.httpStatus !== 409)

const MAX_PENDING = 8

interface Pending<U> {
  identity: unknown
  key: string
  uploaded?: { value: U }
}

/**
 * One form. `submit()` is inert while it runs and, after a success, for good: the
 * next screen is on its way. A submission keeps its Idempotency-Key (and what its
 * uploads returned) until an answer arrives, so a tap after a lost answer on the
 * unchanged form makes the server replay instead of acting twice; any change of
 * the fields or of `identity` makes a new submission. An answer, OK or refusal,
 * ends the submission's key.
 *
 * A send that fails (no answer, an error status, a failed upload) leaves the form as it
 * is and puts "重试" above the screen: it sends the same submission again, without
 * asking again, and only when tapped. With a `draft`, the form is kept on the device
 * as it is typed and comes back on the next opening, until it was sent.
 */
export function formModel<F extends object, U = undefined>(ctx: ScreenContext, spec: FormSpec<F, U>) {
  const fields = reactive(spec.fields) as F
  const lock = spec.lock ?? formLock()
  // submissions sent without an answer yet; a form edited and then put back is the earlier one again
  let pending: Array<Pending<U>> = []
  // what the last failed submission held, and whether it had been confirmed: "重试" on it does not ask again
  let failed: { identity: unknown; confirmed: boolean } | null = null
  const draft: FormDraft | null = spec.draft ? formDraft(ctx, fields, spec.draft, { busy: () => lock.busy }) : null

  const identityNow = () => [copy(fields), copy(spec.identity?.())]

  function offerRetry() {
    ctx.offers.retry = { text: RETRY_TEXTS.text, button: RETRY_TEXTS.button, act: () => { void (spec.again ? spec.again(retry) : retry()) } }
    draft?.flush()
  }

  const complain = (text: string) => {
    if (spec.complain === 'alert') void ctx.ui.alert(text)
    else ctx.ui.toast(text)
  }

  async function ask(): Promise<boolean> {
    const c = typeof spec.confirm === 'string' ? { text: spec.confirm } : spec.confirm
    if (!c) return true
    if (c.alertOnly) {
      await ctx.ui.alert(c.text)
      return true
    }
    const opts: { title?: string; confirm?: string; cancel?: string } = {}
    if (c.title !== undefined) opts.title = c.title
    if (c.confirm !== undefined) opts.confirm = c.confirm
    if (c.cancel !== undefined) opts.cancel = c.cancel
    return ctx.ui.confirm(c.text, opts)
  }

  function succeed(answer: Outcome) {
    const t = spec.ok.toast
    const toasts = typeof t === 'string' ? [t] : t(answer)
    for (const text of typeof toasts === 'string' ? [toasts] : toasts) ctx.ui.toast(text)
    const next = spec.ok.next
    if (next === undefined) return
    ctx.clock.after(NEXT_SCREEN_MS, () => {
      if (typeof next === 'function') next()
      else if (typeof next === 'string') ctx.nav.open(next)
      else ctx.nav.open(next[0], next[1])
    })
  }

  /** the first failing check's message is shown; false when one failed */
  function passes(checks: ReadonlyArray<Check<F>> | undefined, on: F): boolean {
    for (const check of checks ?? []) {
      const problem = check(on)
      if (problem) {
        complain(problem)
        return false
      }
    }
    return true
  }

  async function run(again: boolean): Promise<SubmitOutcome> {
    if (lock.busy) return 'inert'
    lock.busy = true
    let leaving = false
    try {
      if (!passes(spec.checks, fields)) return 'invalid'
      // taken while busy, as the failed submission was
      const confirmed = again && failed !== null && failed.confirmed && same(failed.identity, identityNow())
      const confirmFirst = !confirmed && !(spec.upload && spec.confirmAfterUpload)
      if (confirmFirst && !(await ask())) return 'cancelled'
      // what is sent is the form as it stands once confirmed; later typing is the next submission
      const values = copy(fields) as F
      const identity = [values, copy(spec.identity?.())]
      let sub = pending.find(p => same(p.identity, identity))
      if (!sub) {
        sub = { identity, key: newKey() }
        pending = [...pending.slice(1 - MAX_PENDING), sub]
      }
      if (spec.upload && !sub.uploaded) {
        const uploaded = await spec.upload(values)
        if (uploaded === null) {
          failed = { identity, confirmed: confirmFirst || confirmed }
          offerRetry()
          return 'upload-failed'
        }
        if (!passes(spec.checksAfterUpload, values)) return 'invalid'
        if (spec.confirmAfterUpload && !confirmed && !(await ask())) return 'cancelled'
        sub.uploaded = { value: uploaded }
      }
      const r = await spec.send(values, { key: sub.key, uploaded: sub.uploaded?.value as U })
      if (answered(r)) pending = pending.filter(p => p !== sub)
      if (!r.ok) {
        failed = { identity, confirmed: true }
        offerRetry()
        return 'failed'
      }
      failed = null
      delete ctx.offers.retry
      if (r.data.status !== 'OK') {
        if (spec.refused !== 'silent') ctx.ui.toast(String(r.data.status ?? ''))
        return 'refused'
      }
      draft?.drop()
      succeed(r.data)
      leaving = true
      return 'done'
    } finally {
      if (!leaving) lock.busy = false
    }
  }

  const submit = () => run(false)

  /** "重试": the failed submission again, not confirmed a second time; a changed form is a new one. */
  const retry = () => run(true)

  return {
    fields,
    /** `busy` of the form (shared with the other forms of its lock) */
    state: lock as Readonly<FormLock>,
    get busy() { return lock.busy },
    submit,
    retry,
    /** the form's draft; null when it keeps none */
    draft,
  }
}

export type FormModel<F extends object> = ReturnType<typeof formModel<F>>
