// Drafts: what a form holds is kept on the device while it is typed, so that a closed
// app or a lost connection never costs the user their typing or their photos. A draft
// belongs to one screen, one login and one order or user; it comes back when that
// screen opens again for them, and goes once the form was sent or the user discards it.
import { isRef, reactive, toRaw, watch } from 'vue'
import type { ScreenContext } from '../app/context'
import { draftKey } from '../app/keys'
import type { PageName } from '../app/pages'

/** Typing is kept this long after the last change, not on every key. */
export const DRAFT_SAVE_MS = 400

export const DRAFT_TEXTS = {
  restored: '已恢复上次未提交的内容',
  discard: '放弃',
  confirm: '是否放弃未提交的内容？',
  cancel: '取消',
} as const

const FORMAT = 1

/** A part of a form beyond its plain fields: the photos of a strip, a picker's choice. */
export interface DraftPart {
  /** what the draft keeps of it: plain data; a file (Blob) anywhere in it is copied to the documents area */
  keep(): unknown
  /**
   * Puts back what a draft kept, read from the device as it was stored (so checked
   * before use); may wait for what it needs (a list still loading).
   */
  restore(kept: unknown): void | Promise<void>
}

export interface DraftSpec<F> {
  /** the order or user the form is about; null or undefined: this opening keeps no draft */
  subject: string | null | undefined
  /** the fields kept, by name */
  fields: ReadonlyArray<keyof F & string>
  parts?: Record<string, DraftPart>
  /**
   * The screen calls `restore()` itself once its own load has filled the form (an order
   * to correct); until then nothing is kept, so the loaded values never become a draft.
   */
  restoreLater?: boolean
}

export interface FormDraft {
  readonly state: { readonly restored: boolean }
  /** puts the kept draft back (at most once) and starts keeping; true when there was one */
  restore(): Promise<boolean>
  /** changes made inside `fn` (a load filling the form) are not typing, and no draft is kept of them */
  quietly(fn: () => void): void
  /** keeps the form as it is now, without waiting */
  flush(): void
  /** the draft is gone for good on this screen: the form was sent */
  drop(): void
  /** after a confirm: the draft goes and the screen opens afresh */
  discard(): Promise<boolean>
}

interface FileRef {
  $file: string
  name: string
  type: string
}

const isFileRef = (v: unknown): v is FileRef =>
  !!v && typeof v === 'object' && typeof (v as FileRef).$file === 'string'

const isPlain = (v: unknown): v is Record<string, unknown> => {
  if (!v || typeof v !== 'object') return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** Plain data out of reactive state; files stay as they are. */
function plain(v: unknown): unknown {
  const raw = toRaw(isRef(v) ? v.value : v)
  if (Array.isArray(raw)) return raw.map(plain)
  if (isPlain(raw)) return Object.fromEntries(Object.entries(raw).map(([k, x]) => [k, plain(x)]))
  return raw
}

// files told apart by identity when two snapshots are compared
const fileIds = new WeakMap<Blob, number>()
let nextFileId = 0
const fileId = (b: Blob) => {
  let id = fileIds.get(b)
  if (id === undefined) fileIds.set(b, (id = nextFileId++))
  return id
}

const signature = (snap: unknown) =>
  JSON.stringify(snap, (_k, v: unknown) => (v instanceof Blob ? `\u0000file:${fileId(v)}` : v))

const drafts = new WeakMap<ScreenContext, Map<string, FormDraft>>()

/**
 * The draft of a form on this screen; the forms of one screen that name the same
 * subject (暂存 and 确认提交) share it. null when the opening has no subject.
 */
export function formDraft<F extends object>(
  ctx: ScreenContext,
  fields: F,
  spec: DraftSpec<F>,
  opts: { busy?: () => boolean } = {},
): FormDraft | null {
  if (spec.subject === null || spec.subject === undefined) return null
  const key = draftKey(ctx.page, ctx.start.userid, spec.subject)
  let mine = drafts.get(ctx)
  if (!mine) drafts.set(ctx, (mine = new Map()))
  const known = mine.get(key)
  if (known) return known
  const made = createDraft(ctx, key, fields, spec, opts.busy ?? (() => false))
  mine.set(key, made)
  if (!spec.restoreLater) void made.restore()
  return made
}

function createDraft<F extends object>(
  ctx: ScreenContext,
  key: ReturnType<typeof draftKey>,
  fields: F,
  spec: DraftSpec<F>,
  busy: () => boolean,
): FormDraft {
  const state = reactive({ restored: false })
  const parts = Object.entries(spec.parts ?? {})
  const values = fields as Record<string, unknown>
  let started = false
  let dropped = false
  let quiet = 0
  // the user changed something since the opening
  let typed = false
  let stopWatching: (() => void) | null = null
  let cancelTimer: (() => void) | null = null
  // what a fresh opening shows: a form back at it keeps no draft
  let baseline = ''
  let generation = 0
  // copies of the draft's own files (a chosen document) in the documents area, by file
  const copies = new Map<Blob, string>()
  let copySeq = 0

  const snapshot = () => ({
    fields: Object.fromEntries(spec.fields.map(k => [k, plain(values[k])])),
    parts: Object.fromEntries(parts.map(([name, p]) => [name, plain(p.keep())])),
  })

  function offer(on: boolean) {
    if (on) ctx.offers.draft = { text: DRAFT_TEXTS.restored, button: DRAFT_TEXTS.discard, act: () => { void discard() } }
    else delete ctx.offers.draft
    state.restored = on
  }

  function forgetCopies(keep: Set<string> = new Set()) {
    for (const [file, path] of [...copies]) {
      if (keep.has(path)) continue
      copies.delete(file)
      void ctx.files.remove(path).catch(() => {})
    }
  }

  function clear() {
    generation += 1
    ctx.local.remove(key)
    forgetCopies()
    offer(false)
  }

  function write() {
    cancelTimer?.()
    cancelTimer = null
    if (dropped || !started) return
    const snap = snapshot()
    if (signature(snap) === baseline) {
      clear()
      return
    }
    const mine = ++generation
    const fresh: Array<[string, Blob]> = []
    const used = new Set<string>()
    const text = JSON.stringify({ v: FORMAT, ...snap }, (_k, v: unknown) => {
      if (!(v instanceof Blob)) return v
      let path = copies.get(v)
      if (!path) {
        path = `drafts/${key}/${copySeq++}`
        copies.set(v, path)
        fresh.push([path, v])
      }
      used.add(path)
      const ref: FileRef = { $file: path, name: v instanceof File ? v.name : '', type: v.type }
      return ref
    })
    const store = () => {
      if (dropped || mine !== generation) return
      try {
        ctx.local.set(key, text)
      } catch {
        // a full store keeps the previous draft
      }
      forgetCopies(used)
    }
    if (fresh.length === 0) store()
    else void Promise.all(fresh.map(([path, file]) => ctx.files.put(path, file).catch(() => {}))).then(store)
  }

  function schedule() {
    cancelTimer?.()
    cancelTimer = ctx.clock.after(DRAFT_SAVE_MS, write)
  }

  function read(): { fields: Record<string, unknown>; parts: Record<string, unknown> } | null {
    const text = ctx.local.get(key)
    if (!text) return null
    try {
      const v = JSON.parse(text) as { v?: unknown; fields?: unknown; parts?: unknown }
      if (v.v === FORMAT && isPlain(v.fields) && isPlain(v.parts)) return { fields: v.fields, parts: v.parts }
    } catch {
      // not a draft of this app version
    }
    ctx.local.remove(key)
    return null
  }

  async function revive(v: unknown): Promise<unknown> {
    if (isFileRef(v)) {
      const blob = await ctx.files.get(v.$file).catch(() => undefined)
      if (!blob) return null
      const file = new File([blob], v.name, { type: v.type || blob.type })
      copies.set(file, v.$file)
      return file
    }
    if (Array.isArray(v)) return Promise.all(v.map(revive))
    if (isPlain(v)) return Object.fromEntries(await Promise.all(Object.entries(v).map(async ([k, x]) => [k, await revive(x)] as const)))
    return v
  }

  const hasFile = (v: unknown): boolean =>
    isFileRef(v) || (Array.isArray(v) ? v.some(hasFile) : isPlain(v) && Object.values(v).some(hasFile))

  function quietly(fn: () => void) {
    quiet += 1
    try {
      fn()
    } finally {
      quiet -= 1
    }
    // what the load filled in is what a fresh opening shows, unless a draft went over it
    if (started && !state.restored && !typed && quiet === 0) baseline = signature(snapshot())
  }

  function start() {
    started = true
    stopWatching = watch(
      () => [spec.fields.map(k => values[k]), parts.map(([, p]) => p.keep())],
      () => {
        if (quiet > 0 || dropped) return
        typed = true
        schedule()
      },
      { deep: true, flush: 'sync' },
    )
    // leaving within the wait still keeps the last keys
    ctx.onLeave(() => {
      stopWatching?.()
      if (cancelTimer) write()
    })
  }

  async function restore(): Promise<boolean> {
    if (started || dropped) return state.restored
    baseline = signature(snapshot())
    const kept = read()
    if (kept) {
      quietly(() => {
        for (const k of spec.fields) {
          if (!(k in kept.fields) || hasFile(kept.fields[k])) continue
          values[k] = kept.fields[k]
        }
      })
      offer(true)
    }
    start()
    if (!kept) return false
    // files and parts may have to wait; what they restore is kept as typed
    for (const k of spec.fields) {
      if (k in kept.fields && hasFile(kept.fields[k])) {
        const v = await revive(kept.fields[k])
        if (!dropped && v !== null) values[k] = v
      }
    }
    for (const [name, part] of parts) {
      if (!(name in kept.parts) || dropped) continue
      await part.restore(await revive(kept.parts[name]))
    }
    return true
  }

  function drop() {
    if (dropped) return
    dropped = true
    stopWatching?.()
    cancelTimer?.()
    cancelTimer = null
    clear()
  }

  async function discard(): Promise<boolean> {
    if (dropped || busy()) return false
    const yes = await ctx.ui.confirm(DRAFT_TEXTS.confirm, { title: '禾鹊', confirm: DRAFT_TEXTS.discard, cancel: DRAFT_TEXTS.cancel })
    if (!yes || dropped || busy()) return false
    drop()
    ctx.nav.replace(ctx.page as PageName, { ...ctx.params })
    return true
  }

  return {
    state,
    restore,
    quietly,
    flush: write,
    drop,
    discard,
  }
}
