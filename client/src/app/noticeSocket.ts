/*
 * Opens a notification connection for a screen, announces the user on it and opens a new one after
 * an error ('workbench') or a close ('shared'), waiting longer the more attempts fail in a row.
 * The text 'clear' ends the session and leads to the login page; 'flush' runs the caller's
 * callback on a workbench. The handlers share one failure count, one `clearing` flag and the
 * current connection.
 */
import type { ScreenContext } from './context'
import type { SocketConnection } from '../platform/types'

export const CLEAR_TEXT = '您的账号在别处登录，点击确认退出'
export const KEEPALIVE_MS = 60_000
const MAX_BACKOFF_MS = 30_000

// in general words: which browser to take is the user's choice
export const NO_SOCKET_LINES = ['该浏览器不支持下单提醒。', '建议使用高版本的浏览器，', '请更新浏览器后重新打开']

export function socketUrl(ctx: ScreenContext): string {
  const s = ctx.settings
  return `${s.noticeScheme}://${s.noticeHost}:${s.noticePort}`
}

/**
 * Delay before reconnect attempt n (1-based) while attempts keep failing:
 * the first goes at once, later ones back off exponentially with jitter.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  if (attempt <= 1) return 0
  // Attempt 3 has a cap of 2000 ms and waits between 1000 and 2000; attempt 7 would reach 32000
  // and is held at 30000.
  const cap = Math.min(MAX_BACKOFF_MS, 1000 * 2 ** (attempt - 2))
  return Math.round(cap / 2 + (random() * cap) / 2)
}

type Variant = 'workbench' | 'shared'

export interface NoticeSocketOptions {
  variant: Variant
  onFlush?: () => void
  random?: () => number
}

/** One notification connection owned by the screen; it ends when the screen is left. */
export function openNoticeSocket(ctx: ScreenContext, opts: NoticeSocketOptions): void {
  if (!ctx.sockets.supported) {
    if (opts.variant === 'shared') void ctx.ui.alert(NO_SOCKET_LINES.join('\n'))
    return
  }
  let failures = 0
  let clearing = false
  let conn: SocketConnection | null = null
  let stopKeepalive: (() => void) | null = null

  const reconnect = () => {
    if (clearing) return
    failures += 1
    const delay = reconnectDelay(failures, opts.random)
    if (delay === 0) void connect()
    else ctx.clock.after(delay, () => void connect())
  }

  const connect = async () => {
    const token = await ctx.session.token()
    // Reading the token takes time, and the screen may have been left meanwhile; without this
    // check a connection would be opened for a screen that is gone.
    if (!ctx.alive()) return
    const protocols = token ? ['heque.v1', `auth.${token}`] : ['heque.v1']
    const c = ctx.sockets.connect(socketUrl(ctx), protocols)
    conn = c
    c.onopen = () => {
      failures = 0
      c.send(`online${ctx.start.userid}`)
      if (opts.variant === 'shared') {
        stopKeepalive = ctx.clock.every(KEEPALIVE_MS, () => {
          if (c.bufferedAmount === 0) c.send('~HC~')
        })
      }
    }
    c.onmessage = text => {
      if (text === 'flush' && opts.variant === 'workbench') opts.onFlush?.()
      else if (text === 'clear') void clear()
    }
    c.onerror = () => {
      if (opts.variant === 'workbench') {
        c.onclose = null
        reconnect()
      }
    }
    c.onclose = () => {
      if (opts.variant === 'shared') {
        stopKeepalive?.()
        stopKeepalive = null
        reconnect()
      }
    }
  }

  const clear = async () => {
    if (clearing) return
    // Set before the alert, so that a second 'clear' shows no second dialog and the close below
    // starts no reconnect.
    clearing = true
    if (opts.variant === 'shared') await ctx.ui.alert(CLEAR_TEXT, { title: '提示' })
    else await ctx.ui.alert(CLEAR_TEXT)
    await ctx.session.end(opts.variant === 'shared' ? 'forcedShared' : 'logout')
    conn?.close()
    ctx.nav.open('login')
  }

  void connect()
}
