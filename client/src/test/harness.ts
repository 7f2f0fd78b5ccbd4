// Fakes of the platform for model tests: a scripted server that records every
// request with its parameters in order, dialogs that record what the user saw,
// navigation that records where the screen went, sockets driven by the test, and
// one clock that moves only when the test advances it. Every request is checked
// against the API's contract; a drift fails the test that sent it.
import { afterEach, expect } from 'vitest'
import { Ajv } from 'ajv'
import { contract, isEndpoint } from '#contract/index.ts'
import { fieldOf, readForm } from '#contract/forms.ts'
import { placeOf } from '#contract/types.ts'
import type { ApiClient, ApiResult, Envelope, FormOptions, Params, QueryOptions, UploadPart, UploadResult } from '../app/api'
import { createScreenContext, type AppServices, type OpenParams, type PageParams, type ScreenContext } from '../app/context'
import { defaultSettings, type Settings } from '../app/settings'
import { memoryStore } from '../platform/browser/stores'
import { fakeImageTools } from '../platform/fakeImages'
import { HttpError, type Clock, type FileStore, type HttpRequest, type KeyValueStore, type Media, type ProtectedStore, type RichText, type Share, type ShareContent, type SocketConnection } from '../platform/types'

export interface Call {
  endpoint: string
  /** query-form parameters, or form-body fields, in the order sent */
  params: Array<[string, string]>
  form: 'query' | 'body' | 'multipart'
  headers: Record<string, string>
  parts?: Array<[string, string | Blob]>
}

type Reply = unknown | ((call: Call) => unknown)
export interface Scripted {
  /** JSON answer; `fail` 'network' | 'timeout' rejects; `http` answers that status with `body`; `blob` answers these bytes */
  json?: unknown
  blob?: Blob
  fail?: 'network' | 'timeout'
  http?: number
  body?: string
  delay?: number
}

const isScripted = (v: unknown): v is Scripted =>
  !!v && typeof v === 'object' && ('json' in v || 'fail' in v || 'http' in v || 'blob' in v)

function decodePairs(s: string): Array<[string, string]> {
  if (!s) return []
  return s.split('&').map(p => {
    const i = p.indexOf('=')
    const k = i < 0 ? p : p.slice(0, i)
    const v = i < 0 ? '' : p.slice(i + 1)
    return [decodeURIComponent(k), decodeURIComponent(v.replace(/\+/g, ' '))]
  })
}

/** The fake clock's time when a test does not set one: Monday 25 Nov 2024, 09:00 local time. */
export const DEFAULT_NOW = new Date(2024, 10, 25, 9, 0).getTime()

interface Timer { at: number; seq: number; period?: number; fn: () => void }

// microtask hops: enough for any answer to reach the model and what it does next
const SETTLE_HOPS = 2000
const TIMER_HOPS = 1000

/** Pending promises run, with no real timer: each hop lets one more step of every chain go. */
async function drain(hops: number): Promise<void> {
  for (let i = 0; i < hops; i++) await Promise.resolve()
}

/**
 * The clock of model tests. Time stands still until `advance(ms)`, which runs every
 * timer that falls due in time order, with `now()` at that timer's time, and lets
 * pending promises run before and after each one.
 */
export class FakeClock implements Clock {
  /** ms the clock has run through advance(); timers count on this, not on the wall time */
  private elapsed = 0
  private wall: number
  private timers: Timer[] = []
  private seq = 0
  private advancing = false

  constructor(start: number = DEFAULT_NOW) {
    this.wall = start
  }

  // bound, so that `clock.now` can be handed on as a function
  now = (): number => this.wall + this.elapsed

  after = (ms: number, fn: () => void): (() => void) => this.add(ms, fn)

  // a zero period would fire forever within one advance
  every = (ms: number, fn: () => void): (() => void) => this.add(ms, fn, Math.max(1, ms))

  /** Sets the wall time without running anything, like the phone's clock being changed; timers keep their delays. */
  set(ms: number): void {
    this.wall = ms - this.elapsed
  }

  /** timers waiting to fire */
  get pending(): number {
    return this.timers.length
  }

  /** Moves time on by `ms`, running each timer that falls due on the way; intervals repeat. */
  async advance(ms: number): Promise<void> {
    if (this.advancing) throw new Error('advance() is already running: await it')
    this.advancing = true
    try {
      const end = this.elapsed + Math.max(0, ms)
      await drain(SETTLE_HOPS)
      for (;;) {
        const next = this.due(end)
        if (!next) break
        this.elapsed = next.at
        if (next.period === undefined) this.timers.splice(this.timers.indexOf(next), 1)
        else { next.at += next.period; next.seq = this.seq++ }
        next.fn()
        await drain(TIMER_HOPS)
      }
      this.elapsed = end
      await drain(SETTLE_HOPS)
    } finally {
      this.advancing = false
    }
  }

  /** a promise that resolves after `ms` of this clock */
  sleep(ms: number): Promise<void> {
    return new Promise(resolve => { this.after(ms, resolve) })
  }

  private add(ms: number, fn: () => void, period?: number): () => void {
    const timer: Timer = { at: this.elapsed + Math.max(0, ms), seq: this.seq++, period, fn }
    this.timers.push(timer)
    return () => {
      const i = this.timers.indexOf(timer)
      if (i >= 0) this.timers.splice(i, 1)
    }
  }

  private due(end: number): Timer | undefined {
    let first: Timer | undefined
    for (const t of this.timers) {
      if (t.at > end) continue
      if (!first || t.at < first.at || (t.at === first.at && t.seq < first.seq)) first = t
    }
    return first
  }
}

// Tests of the request machinery itself, which send made-up parameters, or to made-up endpoints.
const MACHINERY = [
  'app/api.test.ts',
  'services/pagedList.test.ts',
  'services/forms.test.ts',
  'services/drafts.test.ts',
  'orders/pagedOrderList.test.ts',
  'orders/orderFilterBar.test.ts',
  'test/harness.test.ts',
]

const ajv = new Ajv({ allErrors: true, strict: false })
const checkers = new Map<string, ReturnType<typeof ajv.compile>>()

const isSubsequence = (names: readonly string[], order: readonly string[]) => {
  let i = 0
  for (const n of names) {
    i = order.indexOf(n, i)
    if (i < 0) return false
    i += 1
  }
  return true
}

/** What in a request disagrees with the contract: its place, names, order, types and limits. */
export function contractDrift(call: Pick<Call, 'endpoint' | 'params' | 'form'>): string[] {
  if (!isEndpoint(call.endpoint)) return [`${call.endpoint}: not in the contract`]
  const e = contract[call.endpoint]
  const { place, params } = placeOf(e)
  const at = (field: string, what: string) => `${call.endpoint}: ${field} ${what}`
  const out: string[] = []
  if (call.form !== place && call.form !== (e as { also?: string }).also) out.push(at('(all)', `sent in the ${call.form} form; the contract has them in the ${place}`))
  const known = Object.keys(params.properties)
  const names = [...new Set(call.params.map(([k]) => k))]
  for (const n of names) if (!known.includes(n)) out.push(at(n, 'is not a parameter of the endpoint'))
  const orders: ReadonlyArray<readonly string[]> = [known, ...Object.values((e as { orders?: Record<string, readonly string[]> }).orders ?? {})]
  const listed = names.filter(n => known.includes(n))
  if (!orders.some(o => isSubsequence(listed, o))) out.push(at(listed.join(','), 'sent in an order the contract does not know'))
  const texts: Record<string, string> = {}
  for (const [k, v] of call.params) if (!(k in texts)) texts[k] = v
  let check = checkers.get(call.endpoint)
  if (!check) checkers.set(call.endpoint, (check = ajv.compile(params)))
  if (!check(readForm(params, texts))) {
    for (const err of check.errors ?? []) out.push(at(fieldOf(err), `${err.message ?? 'is refused'} (sent "${texts[fieldOf(err)] ?? ''}")`))
  }
  return out
}

const drifts: string[] = []
afterEach(() => {
  if (drifts.length === 0) return
  const found = drifts.splice(0)
  throw new Error(`requests disagree with the contract:\n  ${found.join('\n  ')}`)
})

function checkAgainstContract(call: Call) {
  const file = (expect.getState().testPath ?? '').replace(/^.*\/client\/src\//, '')
  if (MACHINERY.includes(file)) return
  for (const d of contractDrift(call)) drifts.push(`${file}: ${d}`)
}

export class FakeServer {
  readonly log: Call[] = []
  /** delayed answers wait on this clock; screen() sets it to the screen's clock */
  clock: FakeClock | undefined
  private queues = new Map<string, Reply[]>()
  private fallback = new Map<string, Reply>()
  base = 'http://api.test/api/'

  /** Each answer is used once in turn; the last one keeps answering. */
  answer(endpoint: string, ...replies: Reply[]): this {
    this.queues.set(endpoint, [...(this.queues.get(endpoint) ?? []), ...replies])
    return this
  }

  /** Answers every call of the endpoint the same way. */
  always(endpoint: string, reply: Reply): this {
    this.fallback.set(endpoint, reply)
    return this
  }

  calls(endpoint?: string): Call[] {
    return endpoint ? this.log.filter(c => c.endpoint === endpoint) : this.log
  }

  /** endpoints in the order they were called */
  endpoints(): string[] {
    return this.log.map(c => c.endpoint)
  }

  async request(req: HttpRequest): Promise<{ status: number; text: string; blob?: Blob }> {
    const url = new URL(req.url)
    const full = url.origin + url.pathname
    const endpoint = full.startsWith(this.base) ? full.slice(this.base.length) : full
    let call: Call
    if (typeof FormData !== 'undefined' && req.body instanceof FormData) {
      const parts: Array<[string, string | Blob]> = []
      req.body.forEach((v, k) => parts.push([k, v]))
      call = { endpoint, params: parts.filter(p => typeof p[1] === 'string') as Array<[string, string]>, form: 'multipart', headers: req.headers ?? {}, parts }
    } else if (typeof req.body === 'string') {
      call = { endpoint, params: decodePairs(req.body), form: 'body', headers: req.headers ?? {} }
    } else {
      call = { endpoint, params: decodePairs(url.search.slice(1)), form: 'query', headers: req.headers ?? {} }
    }
    this.log.push(call)
    // the contract is of the API's POST endpoints; pictures are fetched by GET
    if ((req.method ?? 'POST') === 'POST') checkAgainstContract(call)
    const q = this.queues.get(endpoint)
    let reply: Reply
    if (q && q.length > 0) reply = q.length > 1 ? q.shift() : q[0]
    else if (this.fallback.has(endpoint)) reply = this.fallback.get(endpoint)
    else reply = { http: 404, body: 'no answer scripted' }
    if (typeof reply === 'function') reply = (reply as (c: Call) => unknown)(call)
    const s: Scripted = isScripted(reply) ? reply : { json: reply }
    if (s.delay) {
      if (!this.clock) throw new Error('a delayed answer needs the screen\'s clock')
      await this.clock.sleep(s.delay)
    }
    if (s.fail) throw new HttpError(s.fail, s.fail)
    // bytes asked for come as bytes, whatever was scripted
    const bytes = req.responseType === 'blob'
    if (s.http) return bytes ? { status: s.http, text: '', blob: new Blob([s.body ?? '']) } : { status: s.http, text: s.body ?? '' }
    req.onUploadProgress?.(1, 1)
    if (s.blob) return bytes ? { status: 200, text: '', blob: s.blob } : { status: 200, text: await s.blob.text() }
    return bytes ? { status: 200, text: '', blob: new Blob([JSON.stringify(s.json)]) } : { status: 200, text: JSON.stringify(s.json) }
  }
}

const textOf = (m: RichText) => (typeof m === 'string' ? m : m.map(p => (typeof p === 'string' ? p : p.link)).join(''))

export interface DialogRecord {
  kind: 'alert' | 'confirm' | 'actionSheet'
  message: string
  rich?: RichText
  title?: string
  options?: Record<string, unknown>
  actions?: string[]
  answer: (value?: boolean | number | null) => void
}

/** Dialogs that wait for the test to answer them (or answer at once by policy). */
export class FakeDialogs {
  toasts: string[] = []
  open: DialogRecord[] = []
  all: DialogRecord[] = []
  loadingOpen = 0
  loadingShown = 0
  /** answer confirms automatically with this, when set */
  autoConfirm: boolean | undefined
  autoAlert = false

  toast = (t: string) => { this.toasts.push(t) }
  alert = (message: RichText, opts: { title?: string; button?: string } = {}) =>
    new Promise<void>(resolve => {
      const rec: DialogRecord = { kind: 'alert', message: textOf(message), rich: message, title: opts.title, options: opts, answer: () => { this.close(rec); resolve() } }
      this.push(rec)
      if (this.autoAlert) rec.answer()
    })
  confirm = (message: RichText, opts: { title?: string; cancel?: string; confirm?: string } = {}) =>
    new Promise<boolean>(resolve => {
      const rec: DialogRecord = { kind: 'confirm', message: textOf(message), rich: message, title: opts.title, options: opts, answer: v => { this.close(rec); resolve(v === true) } }
      this.push(rec)
      if (this.autoConfirm !== undefined) rec.answer(this.autoConfirm)
    })
  loading = () => {
    this.loadingOpen += 1
    this.loadingShown += 1
    let open = true
    return () => { if (open) { open = false; this.loadingOpen -= 1 } }
  }
  actionSheet = (actions: string[], opts: { title?: string } = {}) =>
    new Promise<number | null>(resolve => {
      const rec: DialogRecord = { kind: 'actionSheet', message: opts.title ?? '', actions, answer: v => { this.close(rec); resolve(typeof v === 'number' ? v : null) } }
      this.push(rec)
    })

  private push(rec: DialogRecord) { this.open.push(rec); this.all.push(rec) }
  private close(rec: DialogRecord) { this.open = this.open.filter(r => r !== rec) }

  /** the dialog on top; fails the test when none is open */
  top(): DialogRecord {
    const d = this.open[this.open.length - 1]
    if (!d) throw new Error('no dialog open')
    return d
  }
}

export class FakeSocket implements SocketConnection {
  sent: string[] = []
  closed = false
  bufferedAmount = 0
  onopen: (() => void) | null = null
  onmessage: ((text: string) => void) | null = null
  onerror: (() => void) | null = null
  onclose: (() => void) | null = null
  constructor(readonly url: string, readonly protocols?: string[]) {}
  send(t: string) { this.sent.push(t) }
  close() { this.closed = true }
  open() { this.onopen?.() }
  receive(t: string) { this.onmessage?.(t) }
  fail() { this.onerror?.(); this.onclose?.() }
  drop() { this.onclose?.() }
}

export class FakeNav {
  history: Array<{ page: string; params: OpenParams; how: 'open' | 'replace' | 'back' | 'backArrow' }> = []
  open = (page: string, params: OpenParams = {}) => { this.history.push({ page, params, how: 'open' }) }
  replace = (page: string, params: OpenParams = {}) => { this.history.push({ page, params, how: 'replace' }) }
  back = () => { this.history.push({ page: '', params: {}, how: 'back' }) }
  backArrow = () => { this.history.push({ page: '', params: {}, how: 'backArrow' }) }
  /** the last screen opened */
  get last() { return this.history[this.history.length - 1] }
}

export function fakeSecure(init: Record<string, string> = {}): ProtectedStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(init))
  return {
    values,
    get: async k => values.get(k),
    set: async (k, v) => { values.set(k, v) },
    remove: async k => { values.delete(k) },
  }
}

export function fakeFiles(): FileStore & { files: Map<string, Blob> } {
  const files = new Map<string, Blob>()
  return { files, put: async (k, b) => { files.set(k, b) }, get: async k => files.get(k), remove: async k => { files.delete(k) } }
}

/** The request machinery without the contract's types, for tests of the machinery that send made-up names. */
export interface UntypedApi {
  query(endpoint: string, params?: Params, opts?: QueryOptions): Promise<ApiResult<Envelope>>
  form(endpoint: string, params?: Params, opts?: FormOptions): Promise<ApiResult<Envelope>>
  upload(endpoint: string, parts: readonly UploadPart[], onProgress?: (loaded: number, total: number) => void): Promise<UploadResult>
}

export const untyped = (api: ApiClient): UntypedApi => api as unknown as UntypedApi

export interface ScreenOptions {
  page?: string
  params?: PageParams
  local?: Record<string, string>
  transient?: Record<string, string>
  token?: string
  online?: boolean
  socketsSupported?: boolean
  /** whether the platform has a share service (default true) */
  shareSupported?: boolean
  settings?: Partial<Settings>
  server?: FakeServer
  images?: ReturnType<typeof fakeImageTools>
  /** start time of the screen's clock (ms since the epoch); DEFAULT_NOW when absent */
  now?: number
  /** a clock to share, e.g. with a second screen; else the server's, else a new one */
  clock?: FakeClock
  /** the same phone as an earlier screen: its LocalStore and documents area, and its server and clock where given (the app opened again) */
  device?: { local: KeyValueStore; files: ReturnType<typeof fakeFiles>; server?: FakeServer; clock?: FakeClock }
}

/** A screen context over fakes; call `leave()` to leave the screen. */
export function screen(opts: ScreenOptions = {}) {
  const server = opts.server ?? opts.device?.server ?? new FakeServer()
  const clock = opts.clock ?? opts.device?.clock ?? server.clock ?? new FakeClock(opts.now)
  if (opts.now !== undefined && clock.now() !== opts.now) throw new Error('screen({ now }) with a clock already running: use clock.set()')
  server.clock = clock
  const ui = new FakeDialogs()
  const nav = new FakeNav()
  const local = opts.device?.local ?? memoryStore()
  const transient = memoryStore()
  for (const [k, v] of Object.entries(opts.local ?? {})) local.set(k, v)
  for (const [k, v] of Object.entries(opts.transient ?? {})) transient.set(k, v)
  const secure = fakeSecure(opts.token ? { token: opts.token } : {})
  const sockets: FakeSocket[] = []
  const files = opts.device?.files ?? fakeFiles()
  const images = opts.images ?? fakeImageTools()
  const device = {
    loginWay: 'androidApp' as const,
    online: opts.online ?? true,
    statusBar: [] as string[],
    quits: 0,
    dialled: [] as string[],
    external: [] as string[],
    sounds: 0,
    networkListeners: [] as Array<(online: boolean) => void>,
    isOnline() { return this.online },
    onNetworkChange(fn: (online: boolean) => void) {
      this.networkListeners.push(fn)
      return () => { this.networkListeners = this.networkListeners.filter(l => l !== fn) }
    },
    /** the network goes away or comes back */
    setOnline(online: boolean) {
      this.online = online
      for (const l of [...this.networkListeners]) l(online)
    },
    setStatusBarColor(c: string) { this.statusBar.push(c) },
    quit() { this.quits += 1 },
    dial(p: string) { this.dialled.push(p) },
    openExternal(u: string) { this.external.push(u) },
    playSound() { this.sounds += 1 },
  }
  // what the share service did; `outcome` and `copyWorks` script its answers
  const share: Share & { outcome: 'shared' | 'cancelled' | 'failed'; copyWorks: boolean; shared: ShareContent[]; copied: string[] } = {
    supported: opts.shareSupported ?? true,
    outcome: 'shared',
    copyWorks: true,
    shared: [],
    copied: [],
    async share(c) { share.shared.push(c); return share.outcome },
    async copy(t) { share.copied.push(t); return share.copyWorks },
  }
  const media: Media & {
    nextImage: Array<File | null>; nextFile: Array<File | null>; picks: string[]; downloads: string[]
    previews: Array<{ urls: string[]; start: number }>
  } = {
    nextImage: [] as Array<File | null>,
    nextFile: [] as Array<File | null>,
    picks: [] as string[],
    downloads: [] as string[],
    previews: [] as Array<{ urls: string[]; start: number }>,
    pickImage: async (source: 'camera' | 'gallery'): Promise<File | null> => { media.picks.push(source); return media.nextImage.shift() ?? null },
    pickFile: async (accept: string[]): Promise<File | null> => { media.picks.push(`file:${accept.join(',')}`); return media.nextFile.shift() ?? null },
    download: (url: string) => { media.downloads.push(url) },
    previewImages: (urls: string[], start: number) => { media.previews.push({ urls, start }) },
  }
  const settings: Settings = {
    ...defaultSettings({ origin: 'http://api.test', hostname: 'api.test', protocol: 'http:' }),
    ...opts.settings,
  }
  server.base = settings.urlStr
  const app: AppServices = {
    http: { request: r => server.request(r) },
    local, transient, secure, ui, nav, files, media, images,
    sockets: {
      supported: opts.socketsSupported ?? true,
      connect: (url, protocols) => { const s = new FakeSocket(url, protocols); sockets.push(s); return s },
    },
    device,
    share,
    clock,
    settings: () => settings,
  }
  const { ctx, leave } = createScreenContext(app, opts.page ?? 'test', opts.params ?? {})
  return { ctx: ctx as ScreenContext, leave, server, clock, ui, nav, local, transient, secure, sockets, device, share, media, files, images, app }
}

/** Lets pending promises run; time stands still (timers due now run on `clock.advance(0)`). */
export async function settle(rounds = 10): Promise<void> {
  await drain(rounds * (SETTLE_HOPS / 10))
}

/** Builds a screen model as the host does: `start()` runs once it is built. */
export function started<M extends object>(model: M): M {
  const start = (model as { start?: unknown }).start
  if (typeof start === 'function') start.call(model)
  return model
}
