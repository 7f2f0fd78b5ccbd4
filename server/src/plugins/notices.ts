import type { IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { WebSocketServer, type WebSocket } from 'ws'
import { authByToken, type TokenAuth } from '../logins.ts'
import type { Notices } from '../types.ts'
import { global } from './global.ts'

export const NOTICE_PROTOCOL = 'heque.v1'
const AUTH_PREFIX = 'auth.'

interface Conn {
  userId: number
  tokenHash: string
  /** Set by a valid "online<userid>" greeting; only greeted connections get notices. */
  greeted: boolean
}

/** Keeps the open notice connections by user and by login token. */
export class NoticeHub implements Notices {
  private conns = new Map<WebSocket, Conn>()

  attach(ws: WebSocket, auth: TokenAuth): void {
    this.conns.set(ws, { userId: auth.userId, tokenHash: auth.tokenHash, greeted: false })
  }

  detach(ws: WebSocket): void {
    this.conns.delete(ws)
  }

  receive(ws: WebSocket, text: string): void {
    const c = this.conns.get(ws)
    if (!c) return
    // A greeting naming somebody else is ignored: a connection only ever serves its token's user.
    if (text.startsWith('online') && text.slice('online'.length) === String(c.userId)) c.greeted = true
  }

  private send(pred: (c: Conn) => boolean, frame: string): WebSocket[] {
    const hit: WebSocket[] = []
    for (const [ws, c] of this.conns) {
      if (pred(c) && ws.readyState === ws.OPEN) {
        ws.send(frame)
        hit.push(ws)
      }
    }
    return hit
  }

  flush(userId: number): void {
    this.send((c) => c.greeted && c.userId === userId, 'flush')
  }

  clear(userId: number): void {
    this.send((c) => c.userId === userId, 'clear')
  }

  endTokens(tokenHashes: string[]): void {
    if (tokenHashes.length === 0) return
    const ended = new Set(tokenHashes)
    // The connection stays open (the client closes it on leaving), but gets nothing more.
    for (const ws of this.send((c) => ended.has(c.tokenHash), 'clear')) this.conns.delete(ws)
    for (const [ws, c] of this.conns) if (ended.has(c.tokenHash)) this.conns.delete(ws)
  }

  get size(): number {
    return this.conns.size
  }
}

export default global(async function noticesPlugin(app: FastifyInstance) {
  app.decorate('notices', new NoticeHub())
}, 'heque-notices')

function offeredProtocols(req: IncomingMessage): string[] {
  const header = req.headers['sec-websocket-protocol']
  return typeof header === 'string' ? header.split(',').map((s) => s.trim()) : []
}

function offeredToken(req: IncomingMessage): string | null {
  const offered = offeredProtocols(req)
  if (!offered.includes(NOTICE_PROTOCOL)) return null
  const auth = offered.find((p) => p.startsWith(AUTH_PREFIX))
  return auth ? auth.slice(AUTH_PREFIX.length) : null
}

function originAllowed(app: FastifyInstance, origin: string | undefined, req: IncomingMessage): boolean {
  // Non-browser clients send no Origin; they still need a valid token.
  if (!origin) return true
  if (app.settings.allowedOrigins.includes(origin)) return true
  // The page served by this server under whatever host name the socket was reached by.
  const host = (req.headers.host ?? '').replace(/:\d+$/, '')
  return host !== '' && (origin === `http://${host}:${app.settings.port}` || origin === `https://${host}:${app.settings.port}`)
}

export interface NoticeServer {
  port: number
  close(): Promise<void>
}

/** Starts the notice socket on its own port (0 picks a free one). */
export function startNoticeServer(app: FastifyInstance, port: number, host = app.settings.host): Promise<NoticeServer> {
  const hub = app.notices as NoticeHub
  const authOf = new WeakMap<IncomingMessage, TokenAuth>()
  const wss = new WebSocketServer({
    port,
    host,
    maxPayload: 4096,
    verifyClient: (info, done) => {
      if (!offeredProtocols(info.req).includes(NOTICE_PROTOCOL)) return done(false, 401, 'Unauthorized')
      const token = offeredToken(info.req)
      ;(token ? authByToken(app.stores, token) : Promise.resolve(undefined)).then(
        (auth) => {
          // Screens opened before a login connect too; such a connection is never
          // tied to a user and so receives nothing. Only our own pages may open one.
          if (!auth && !info.origin) return done(false, 401, 'Unauthorized')
          if (!originAllowed(app, info.origin, info.req)) return done(false, 403, 'Forbidden')
          if (auth) authOf.set(info.req, auth)
          done(true)
        },
        () => done(false, 500, 'Internal Server Error'),
      )
    },
    handleProtocols: (protocols) => (protocols.has(NOTICE_PROTOCOL) ? NOTICE_PROTOCOL : false),
  })

  const alive = new WeakSet<WebSocket>()
  wss.on('connection', (ws, req) => {
    const auth = authOf.get(req)
    if (auth) hub.attach(ws, auth)
    alive.add(ws)
    ws.on('pong', () => alive.add(ws))
    ws.on('message', (data, isBinary) => {
      if (auth && !isBinary) hub.receive(ws, data.toString())
    })
    ws.on('close', () => hub.detach(ws))
    ws.on('error', () => hub.detach(ws))
  })
  // Drops connections whose peer vanished without closing.
  const sweep = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate()
        continue
      }
      alive.delete(ws)
      ws.ping()
    }
  }, 30_000)
  sweep.unref()

  return new Promise((resolve, reject) => {
    wss.once('error', reject)
    wss.once('listening', () => {
      wss.off('error', reject)
      resolve({
        port: (wss.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            clearInterval(sweep)
            for (const ws of wss.clients) ws.terminate()
            wss.close(() => done())
          }),
      })
    })
  })
}
