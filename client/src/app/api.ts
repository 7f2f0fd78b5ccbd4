import type { Answer, Contract, EndpointName, Params as ParamFields } from '#contract/index.ts'
import { HttpError, type Dialogs, type Http } from '../platform/types'

/** Parameters in the order the caller gives; empty values are sent without a value. */
export type Params = ReadonlyArray<readonly [string, unknown]>

// The contract's types only: nothing of its schemas reaches the app.

/** An endpoint of the API, by its path. */
export type Endpoint = EndpointName

/** The names the contract gives an endpoint's parameters (of any of them, for a choice of endpoints). */
export type ParamName<E extends Endpoint> = E extends Endpoint ? Extract<keyof ParamFields<E>, string> : never

/** One parameter: a contract's name for it, and its value. */
export type Param<E extends Endpoint> = readonly [ParamName<E>, unknown]

/** An endpoint's parameters in the order sent. */
export type ParamsOf<E extends Endpoint> = ReadonlyArray<Param<E>>

type Done<A> = Extract<A, { status: 'OK' }>
type Fields<A> = Exclude<keyof Done<A>, 'status' | 'msg'>

/** The fields of an endpoint's answer beside its outcome. */
export type FieldOf<E extends Endpoint> = E extends Endpoint ? Extract<Fields<Answer<E>>, string> : never

/** What an endpoint answers: the fields of a done act, which a refusal does not carry. */
export type AnswerOf<E extends Endpoint> = E extends Endpoint
  ? Done<Answer<E>> | (Exclude<Answer<E>, { status: 'OK' }> & { [K in Fields<Answer<E>>]?: undefined })
  : never

// as the contract's placeOf: an endpoint that declares no parameters takes them in the URL
type Where<E extends Endpoint> = Contract[E] extends { body: object } ? 'body' : Contract[E] extends { multipart: object } ? 'multipart' : 'query'
type Also<E extends Endpoint> = Contract[E] extends { also: infer A } ? A : never
type SentIn<P> = { [E in Endpoint]: P extends Where<E> | Also<E> ? E : never }[Endpoint]

/** Endpoints whose parameters travel in the URL. */
export type QueryEndpoint = SentIn<'query'>
/** Endpoints whose parameters travel in a form body. */
export type FormEndpoint = SentIn<'body'>
/** Endpoints that take a multipart upload. */
export type UploadEndpoint = SentIn<'multipart'>

export interface QueryOptions {
  /** reuse one key across retries of one submission */
  idempotencyKey?: string
}

/**
 * A call whose answer the model reads as `T`: a type the contract's answer fits, of no field the
 * contract does not name.
 */
type CallAnswered<T, Es extends Endpoint, O> = {
  [E in Es]: AnswerOf<E> extends T ? ([Exclude<keyof T, keyof Done<Answer<E>>>] extends [never] ? [endpoint: E, params?: ParamsOf<E>, opts?: O] : never) : never
}[Es]

// Type aliases, not interfaces: a typed answer is read through `Envelope` where its field is named at run time.

/** What every answer carries: "OK" or the refusal's text, which screens may toast as `msg`. */
export type Outcome = {
  status?: string
  msg?: string
}

/** An answer read field by field, of no type the contract gives. */
export type Envelope = Outcome & {
  [field: string]: unknown
}

export type Failure = {
  ok: false
  kind: 'network' | 'timeout' | 'http' | 'parse'
  httpStatus?: number
  message: string
}
export type ApiResult<T> = { ok: true; data: T & Outcome } | Failure

export type UploadPart<N extends string = string> =
  | { name: N; value: string }
  | { name: N; file: Blob; filename: string }

export type UploadResult = { ok: true; httpStatus: number; text: string } | Failure

export const NETWORK_TOAST = '请检查网络是否良好'
/** The server no longer knows the login a request carried: it ended elsewhere, or lay unused too long. */
export const LOGIN_ENDED_TOAST = '登录已失效，请重新登录'
const FORM_TIMEOUT_MS = 10_000
const IMAGE_TIMEOUT_MS = 30_000

function encodeValue(v: unknown): string {
  if (v === undefined || v === null) return ''
  return encodeURIComponent(String(v))
}

export function encodeParams(params: Params): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeValue(v)}`).join('&')
}

function newKey(): string {
  const b = new Uint8Array(16)
  crypto.getRandomValues(b)
  return Array.from(b, x => x.toString(16).padStart(2, '0')).join('')
}

export interface ApiDeps {
  http: Http
  baseUrl: () => string
  token: () => Promise<string | undefined>
  ui: Dialogs
  /** a URL under which fetched picture bytes can be shown */
  localUrl?: (blob: Blob) => string
  /** told when the server answered 401 to a request that carried this login: the session ends and login opens */
  loginEnded?: (token: string) => Promise<void>
  /** what becomes of each answer on its way to the caller: a screen's never arrive once it was left */
  settle?: <T>(answer: Promise<T>) => Promise<T>
}

const never = <T>() => new Promise<T>(() => {})

export interface FormOptions extends QueryOptions {
  /** show the loading indicator while the request runs */
  loading?: boolean
  /** toast the network text on failure (default true) */
  toastFailure?: boolean
}

export class ApiClient {
  private readonly settle: <T>(answer: Promise<T>) => Promise<T>

  constructor(private readonly deps: ApiDeps) {
    this.settle = deps.settle ?? (answer => answer)
  }

  /**
   * Sends with the login; a 401 to a request that carried one means the login is over: it is
   * reported, and the answer is null (the caller's answer never comes, the login screen does).
   */
  private async authed(req: Omit<Parameters<Http['request']>[0], 'headers'>, extra: Record<string, string> = {}) {
    const token = await this.deps.token()
    const res = await this.deps.http.request({ ...req, headers: token ? { ...extra, Authorization: `Bearer ${token}` } : extra })
    if (res.status === 401 && token && this.deps.loginEnded) {
      await this.deps.loginEnded(token)
      return null
    }
    return res
  }

  private async send<T>(req: Omit<Parameters<Http['request']>[0], 'headers'>, extra?: Record<string, string>): Promise<ApiResult<T> | null> {
    let res
    try {
      res = await this.authed(req, extra)
    } catch (e) {
      const kind = e instanceof HttpError ? e.kind : 'network'
      return { ok: false, kind, message: e instanceof Error ? e.message : String(e) }
    }
    if (!res) return null
    if (res.status < 200 || res.status > 299) {
      return { ok: false, kind: 'http', httpStatus: res.status, message: `HTTP ${res.status}` }
    }
    try {
      const data = JSON.parse(res.text) as unknown
      if (!data || typeof data !== 'object') throw new Error('not an object')
      return { ok: true, data: data as T & Envelope }
    } catch {
      return { ok: false, kind: 'parse', httpStatus: res.status, message: '服务器返回数据有误' }
    }
  }

  /**
   * Query form: POST with every parameter in the URL. Failures are the caller's to ignore.
   * An act sent this way passes its submission's key, so a retry after a lost answer is replayed.
   */
  query<E extends QueryEndpoint>(endpoint: E, params?: ParamsOf<E>, opts?: QueryOptions): Promise<ApiResult<AnswerOf<E>>>
  query<T>(...call: CallAnswered<T, QueryEndpoint, QueryOptions>): Promise<ApiResult<T>>
  query(endpoint: string, params: Params = [], opts: QueryOptions = {}): Promise<ApiResult<unknown>> {
    return this.settle(this.sendQuery(endpoint, params, opts))
  }

  private async sendQuery(endpoint: string, params: Params, opts: QueryOptions): Promise<ApiResult<unknown>> {
    const qs = encodeParams(params)
    const url = this.deps.baseUrl() + endpoint + (qs ? `?${qs}` : '')
    const extra: Record<string, string> = opts.idempotencyKey ? { 'Idempotency-Key': opts.idempotencyKey } : {}
    return (await this.send<unknown>({ url, method: 'POST' }, extra)) ?? never()
  }

  /** Form-body form: form-encoded UTF-8 body, 10 s time-out, network toast on failure. */
  form<E extends FormEndpoint>(endpoint: E, params: ParamsOf<E>, opts?: FormOptions): Promise<ApiResult<AnswerOf<E>>>
  form<T>(...call: CallAnswered<T, FormEndpoint, FormOptions>): Promise<ApiResult<T>>
  form(endpoint: string, params: Params = [], opts: FormOptions = {}): Promise<ApiResult<unknown>> {
    return this.settle(this.sendForm(endpoint, params, opts))
  }

  private async sendForm(endpoint: string, params: Params, opts: FormOptions): Promise<ApiResult<unknown>> {
    const close = opts.loading ? this.deps.ui.loading() : undefined
    try {
      const result = await this.send<unknown>(
        { url: this.deps.baseUrl() + endpoint, method: 'POST', body: encodeParams(params), timeoutMs: FORM_TIMEOUT_MS },
        { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'Idempotency-Key': opts.idempotencyKey ?? newKey() },
      )
      if (!result) return never()
      if (!result.ok && opts.toastFailure !== false) this.deps.ui.toast(NETWORK_TOAST)
      return result
    } finally {
      close?.()
    }
  }

  /** Multipart upload; reports the HTTP status and the answer text as they come. */
  upload<E extends UploadEndpoint>(endpoint: E, parts: ReadonlyArray<UploadPart<ParamName<E>>>, onProgress?: (loaded: number, total: number) => void): Promise<UploadResult> {
    return this.settle(this.sendUpload(endpoint, parts, onProgress))
  }

  private async sendUpload(endpoint: string, parts: ReadonlyArray<UploadPart>, onProgress?: (loaded: number, total: number) => void): Promise<UploadResult> {
    const body = new FormData()
    for (const p of parts) {
      if ('file' in p) body.append(p.name, p.file, p.filename)
      else body.append(p.name, p.value)
    }
    let res
    try {
      res = await this.authed({ url: this.deps.baseUrl() + endpoint, method: 'POST', body, onUploadProgress: onProgress })
    } catch (e) {
      const kind = e instanceof HttpError ? e.kind : 'network'
      return { ok: false, kind, message: e instanceof Error ? e.message : String(e) }
    }
    if (!res) return never()
    return { ok: true, httpStatus: res.status, text: res.text }
  }

  /**
   * The bytes of a picture that only the login token opens (GET `path` under the API),
   * or null when it is refused, missing or unreachable: the caller shows an empty slot.
   */
  bytes(path: string): Promise<Blob | null> {
    return this.settle(this.fetchBytes(path))
  }

  private async fetchBytes(path: string): Promise<Blob | null> {
    let res
    try {
      res = await this.authed({ url: this.deps.baseUrl() + path, method: 'GET', timeoutMs: IMAGE_TIMEOUT_MS, responseType: 'blob' })
    } catch {
      return null
    }
    if (!res) return never()
    return res.status === 200 && res.blob ? res.blob : null
  }

  /** Such a picture as a local URL an <img> or the previewer can show; null as for `bytes`. */
  async image(path: string): Promise<string | null> {
    const blob = await this.bytes(path)
    return blob && this.deps.localUrl ? this.deps.localUrl(blob) : null
  }
}

/** The answer of a done act, where the answer's type tells one apart. */
type DoneOf<T> = [Done<T>] extends [never] ? T : Done<T>

/** An answer's outcome text is "OK" on success. */
export function isOk<T>(r: ApiResult<T>): r is { ok: true; data: DoneOf<T> & Outcome } {
  return r.ok && r.data.status === 'OK'
}
