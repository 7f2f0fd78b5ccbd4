// Facilities the app expects from the platform. Screen models only see these
// interfaces; the browser implementations live in ./browser, tests use fakes.

export interface HttpRequest {
  url: string
  method?: 'POST' | 'GET'
  headers?: Record<string, string>
  body?: string | FormData
  /** ms; 0 or absent means none */
  timeoutMs?: number
  onUploadProgress?: (loaded: number, total: number) => void
  /** 'blob': the answer's bytes come as `blob` (pictures), not as text */
  responseType?: 'text' | 'blob'
}

export interface HttpResponse {
  status: number
  /** '' when the bytes were asked for */
  text: string
  /** the answer's bytes, for `responseType` 'blob' */
  blob?: Blob
}

/** Rejects only on transport failure or time-out (`HttpError`). */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
}

export class HttpError extends Error {
  constructor(public readonly kind: 'network' | 'timeout', message: string) {
    super(message)
  }
}

/** Text values under text keys; synchronous, durable at once for the persistent one. */
export interface KeyValueStore {
  get(key: string): string | undefined
  set(key: string, value: string): void
  remove(key: string): void
}

/** Storage for secrets: values are encrypted at rest. */
export interface ProtectedStore {
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** Message text that may hold tappable links (consent dialog). */
export type RichText = string | Array<string | { link: string; onTap: () => void }>

export interface Dialogs {
  toast(text: string): void
  alert(message: RichText, opts?: { title?: string; button?: string }): Promise<void>
  /** Resolves true on confirm, false on cancel or any other way of closing. */
  confirm(message: RichText, opts?: { title?: string; cancel?: string; confirm?: string }): Promise<boolean>
  /** Opens the loading indicator; the returned function closes it. */
  loading(text?: string): () => void
  /** Resolves the index of the chosen action, or null when cancelled. */
  actionSheet(actions: string[], opts?: { title?: string; cancel?: string }): Promise<number | null>
}

export interface SocketConnection {
  send(text: string): void
  close(): void
  /** Bytes still waiting in the send buffer. */
  readonly bufferedAmount: number
  onopen: (() => void) | null
  onmessage: ((text: string) => void) | null
  onerror: (() => void) | null
  onclose: (() => void) | null
}

export interface Sockets {
  readonly supported: boolean
  connect(url: string, protocols?: string[]): SocketConnection
}

export interface Device {
  /** 'iosApp' on iOS, 'androidApp' elsewhere */
  readonly loginWay: 'androidApp' | 'iosApp'
  isOnline(): boolean
  /** `fn` hears each change of the network state; the returned function stops that */
  onNetworkChange(fn: (online: boolean) => void): () => void
  setStatusBarColor(color: string): void
  quit(): void
  dial(phone: string): void
  openExternal(url: string): void
  playSound(name: 'newOrder'): void
}

/** What an invitation shares; `service` and `scene` name the target where the platform can reach it. */
export interface ShareContent {
  service: 'weixin' | 'qq'
  /** WeChat's chat or timeline scene; none for QQ */
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
  title: string
  text: string
  url: string
}

/** The phone's share service, and the clipboard for when there is none. */
export interface Share {
  /** false when the platform has no share service of its own */
  readonly supported: boolean
  /** 'cancelled' when the user closed the share sheet, 'failed' when the service refused */
  share(content: ShareContent): Promise<'shared' | 'cancelled' | 'failed'>
  /** false when the text could not be copied */
  copy(text: string): Promise<boolean>
}

export interface Clock {
  now(): number
  after(ms: number, fn: () => void): () => void
  every(ms: number, fn: () => void): () => void
}

/** Camera, gallery, file chooser, downloads and the image previewer. */
export interface Media {
  /** null when the user cancels */
  pickImage(source: 'camera' | 'gallery'): Promise<File | null>
  /** accept: file name extensions such as ".pdf" */
  pickFile(accept: string[]): Promise<File | null>
  download(url: string, filename?: string): void
  previewImages(urls: string[], start: number): void
}

/** The app's documents area: local copies of picked files. */
export interface FileStore {
  put(key: string, file: Blob): Promise<void>
  get(key: string): Promise<Blob | undefined>
  remove(key: string): Promise<void>
}
