import { reactive } from 'vue'
import { ApiClient, LOGIN_ENDED_TOAST, type ApiResult } from './api'
import type { Settings } from './settings'
import { APP_VERSION_CODE } from './settings'
import type { ImageTools } from '../platform/images'
import { Local, type KeyStore, type LocalKey, type TransientKey } from './keys'
import { createSession, type Session } from './session'
import type { PageName } from './pages'
import type {
  Clock, Device, Dialogs, FileStore, Http, KeyValueStore, Media, ProtectedStore, Share, SocketConnection, Sockets,
} from '../platform/types'

export type PageParams = Readonly<Record<string, string | undefined>>
export type ParamValue = string | number | boolean | null | undefined
export type OpenParams = Record<string, ParamValue>

export interface Navigator {
  open(page: PageName, params?: OpenParams): void
  replace(page: PageName, params?: OpenParams): void
  /** the back key: previous screen, or what the page's back rule says */
  back(): void
  /** the back arrow of the title bar */
  backArrow(): void
}

/** Values every screen derives from the LocalStore when it opens. */
export interface StartupValues {
  urlStr: string
  userid: string
  sertype: string | undefined
  workToapply: boolean
  usernameacc: string
  cityser: string | undefined
  version: number
}

/** What the whole app shares; one per run. */
export interface AppServices {
  http: Http
  local: KeyValueStore
  transient: KeyValueStore
  secure: ProtectedStore
  ui: Dialogs
  sockets: Sockets
  device: Device
  share: Share
  media: Media
  files: FileStore
  images: ImageTools
  clock: Clock
  settings: () => Settings
  nav: Navigator
}

/** Popups a screen shows itself (bottom sheets, panels): the back key closes them before it leaves the screen. */
export interface ScreenPopups {
  /** a popup of the screen: whether it shows, and how its own close control closes it */
  add(isOpen: () => boolean, close: () => void): void
  anyOpen(): boolean
  /** closes the open popup added last; false when none is open */
  closeTop(): boolean
}

export function screenPopups(): ScreenPopups {
  const all: Array<{ isOpen: () => boolean; close: () => void }> = []
  return {
    add: (isOpen, close) => { all.push({ isOpen, close }) },
    anyOpen: () => all.some(p => p.isOpen()),
    closeTop: () => {
      const top = [...all].reverse().find(p => p.isOpen())
      top?.close()
      return !!top
    },
  }
}

/** A line above the screen with one button: a restored draft to discard, a failed send to try again. */
export interface ScreenOffer {
  text: string
  button: string
  act: () => void
}

/** The screen's offers, one of each kind at most; the host shows them above the screen. */
export interface ScreenOffers {
  draft?: ScreenOffer
  retry?: ScreenOffer
}

export interface ScreenContext {
  readonly page: string
  readonly params: PageParams
  readonly local: KeyStore<LocalKey>
  readonly transient: KeyStore<TransientKey>
  /** who is logged in, and the one way to log out */
  readonly session: Session
  readonly api: ApiClient
  readonly ui: Dialogs
  readonly nav: Navigator
  readonly clock: Clock
  readonly sockets: Sockets
  readonly device: Device
  readonly share: Share
  readonly media: Media
  readonly files: FileStore
  readonly images: ImageTools
  readonly settings: Settings
  readonly start: StartupValues
  readonly popups: ScreenPopups
  readonly offers: ScreenOffers
  /** false once the screen has been left */
  alive(): boolean
  onLeave(fn: () => void): void
}

export function startupValues(local: KeyStore<LocalKey>, settings: Settings): StartupValues {
  return {
    urlStr: settings.urlStr,
    userid: local.get(Local.userId) ?? '',
    sertype: local.get(Local.sertype),
    workToapply: local.get(Local.workToapply) === 'true',
    usernameacc: local.get(Local.loginName) ?? '',
    cityser: local.get(Local.cityser),
    version: APP_VERSION_CODE,
  }
}

const never = <T>() => new Promise<T>(() => {})

/** Per app, the logins being ended after the server refused them. */
const endingLogins = new WeakMap<ProtectedStore, Set<string>>()

/**
 * Builds the context of one screen visit. Everything started through it ends with
 * `leave()`: timers stop, sockets close, dialogs and navigation are dropped, and an
 * answer that arrives later never reaches the model.
 */
export function createScreenContext(app: AppServices, page: string, params: PageParams) {
  let alive = true
  const cleanups: Array<() => void> = []
  const settings = app.settings()
  const guard = <A extends unknown[], R>(fn: (...a: A) => R, fallback: R) =>
    (...a: A): R => (alive ? fn(...a) : fallback)

  const ui: Dialogs = {
    toast: guard((t: string) => app.ui.toast(t), undefined),
    alert: (m, o) => (alive ? app.ui.alert(m, o).then(v => (alive ? v : never<void>())) : never()),
    confirm: (m, o) => (alive ? app.ui.confirm(m, o).then(v => (alive ? v : never<boolean>())) : never()),
    loading: t => {
      if (!alive) return () => {}
      const close = app.ui.loading(t)
      let open = true
      const done = () => { if (open) { open = false; close() } }
      cleanups.push(done)
      return done
    },
    actionSheet: (a, o) => (alive ? app.ui.actionSheet(a, o).then(v => (alive ? v : never<number | null>())) : never()),
  }

  const session = createSession(app.local, app.secure)
  // a fetched picture's URL lives as long as the screen
  const localUrl = (blob: Blob) => {
    const url = app.images.localUrl(blob)
    if (alive) cleanups.push(() => app.images.releaseUrl(url))
    else app.images.releaseUrl(url)
    return url
  }
  // A login the server refused ends here, once, whichever request met the refusal first.
  const loginEnded = async (token: string) => {
    let ending = endingLogins.get(app.secure)
    if (!ending) endingLogins.set(app.secure, (ending = new Set()))
    if (ending.has(token)) return
    ending.add(token)
    if ((await session.token()) !== token) return
    await session.end('logout')
    ui.toast(LOGIN_ENDED_TOAST)
    nav.open('login')
  }
  const api = new ApiClient({
    http: app.http,
    baseUrl: () => settings.urlStr,
    token: () => session.token(),
    ui,
    localUrl,
    loginEnded,
    // Answers that arrive after the screen was left never resolve; nor is a local copy made of a picture's.
    settle: p => p.then(v => (alive ? v : never())),
  })

  const timer = (cancel: () => void) => {
    cleanups.push(cancel)
    return cancel
  }
  const clock: Clock = {
    now: () => app.clock.now(),
    after: (ms, fn) => (alive ? timer(app.clock.after(ms, () => alive && fn())) : () => {}),
    every: (ms, fn) => (alive ? timer(app.clock.every(ms, () => alive && fn())) : () => {}),
  }

  const sockets: Sockets = {
    get supported() { return app.sockets.supported },
    connect(url, protocols): SocketConnection {
      const conn = app.sockets.connect(url, protocols)
      cleanups.push(() => {
        conn.onopen = conn.onmessage = conn.onerror = conn.onclose = null
        conn.close()
      })
      return conn
    },
  }

  const nav: Navigator = {
    open: guard((p: PageName, q?: OpenParams) => app.nav.open(p, q), undefined),
    replace: guard((p: PageName, q?: OpenParams) => app.nav.replace(p, q), undefined),
    back: guard(() => app.nav.back(), undefined),
    backArrow: guard(() => app.nav.backArrow(), undefined),
  }

  const ctx: ScreenContext = {
    page,
    params,
    local: app.local,
    transient: app.transient,
    session,
    api,
    ui,
    nav,
    clock,
    sockets,
    device: app.device,
    share: app.share,
    media: app.media,
    files: app.files,
    images: app.images,
    settings,
    start: startupValues(app.local, settings),
    popups: screenPopups(),
    offers: reactive({}),
    alive: () => alive,
    onLeave: fn => { cleanups.push(fn) },
  }

  const leave = () => {
    if (!alive) return
    alive = false
    for (const fn of cleanups.splice(0).reverse()) {
      try { fn() } catch { /* a failing cleanup must not stop the others */ }
    }
  }
  return { ctx, leave }
}

export type { ApiResult }
