import { readFileSync } from 'node:fs'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { WebSocketServer, type WebSocket } from 'ws'
import { originTrusted } from '../http/addresses.ts'
import { authByToken, tokenIdleMs, type TokenAuth } from '../auth/logins.ts'
import type { NoticeRelay } from '../stores/types.ts'
import type { Notices } from '../types.ts'
import fp from 'fastify-plugin'

export const NOTICE_PROTOCOL = 'heque.v1'
const AUTH_PREFIX = 'auth.'
/** Token digests per relayed notice. */
const RELAYED_HASHES = 50

interface Conn {
  userId: number
  tokenHash: string
  /** Set by a valid "online<userid>" greeting; only greeted connections get notices. */
  greeted: boolean
}

function addTo<K>(index: Map<K, Set<WebSocket>>, key: K, ws: WebSocket): void {
  const set = index.get(key)
  if (set) set.add(ws)
  else index.set(key, new Set([ws]))
}

function removeFrom<K>(index: Map<K, Set<WebSocket>>, key: K, ws: WebSocket): void {
  const set = index.get(key)
  if (!set) return
  set.delete(ws)
  if (set.size === 0) index.delete(key)
}

/** Keeps the open notice connections by user and by login token, so telling one user costs only that user's connections. */
export class NoticeHub implements Notices {
  private conns = new Map<WebSocket, Conn>()
  private byUser = new Map<number, Set<WebSocket>>()
  private byToken = new Map<string, Set<WebSocket>>()

  attach(ws: WebSocket, auth: TokenAuth): void {
    this.detach(ws)
    this.conns.set(ws, { userId: auth.userId, tokenHash: auth.tokenHash, greeted: false })
    addTo(this.byUser, auth.userId, ws)
    addTo(this.byToken, auth.tokenHash, ws)
  }

  detach(ws: WebSocket): void {
    const c = this.conns.get(ws)
    if (!c) return
    this.conns.delete(ws)
    removeFrom(this.byUser, c.userId, ws)
    removeFrom(this.byToken, c.tokenHash, ws)
  }

  /** True when this frame is the connection's valid greeting: from now on it is its user's. */
  receive(ws: WebSocket, text: string): boolean {
    const c = this.conns.get(ws)
    if (!c || c.greeted) return false
    // A greeting naming somebody else is ignored: a connection only ever serves its token's user.
    if (text !== `online${c.userId}`) return false
    c.greeted = true
    return true
  }

  private sendTo(list: Iterable<WebSocket> | undefined, frame: string, greetedOnly: boolean): void {
    if (!list) return
    for (const ws of list) {
      if (greetedOnly && !this.conns.get(ws)?.greeted) continue
      if (ws.readyState === ws.OPEN) ws.send(frame)
    }
  }

  private relay?: NoticeRelay

  /** Passes what is told here to the other instances, and what they tell to the connections here. */
  relayThrough(relay: NoticeRelay): void {
    this.relay = relay
    relay.subscribe((n) => {
      if (n.kind === 'endTokens') this.endTokensHere(n.tokenHashes)
      else if (n.kind === 'flush') this.flushHere(n.userId)
      else this.clearHere(n.userId)
    })
  }

  flush(userId: number): void {
    this.flushHere(userId)
    void this.relay?.publish({ kind: 'flush', userId })
  }

  clear(userId: number): void {
    this.clearHere(userId)
    void this.relay?.publish({ kind: 'clear', userId })
  }

  endTokens(tokenHashes: string[]): void {
    this.endTokensHere(tokenHashes)
    // A notice has room for some thousand characters.
    for (let i = 0; i < tokenHashes.length; i += RELAYED_HASHES) void this.relay?.publish({ kind: 'endTokens', tokenHashes: tokenHashes.slice(i, i + RELAYED_HASHES) })
  }

  private flushHere(userId: number): void {
    this.sendTo(this.byUser.get(userId), 'flush', true)
  }

  private clearHere(userId: number): void {
    this.sendTo(this.byUser.get(userId), 'clear', false)
  }

  private endTokensHere(tokenHashes: string[]): void {
    for (const hash of tokenHashes) {
      const list = this.byToken.get(hash)
      if (!list) continue
      // The connection stays open (the client closes it on leaving), but gets nothing more.
      for (const ws of [...list]) {
        if (ws.readyState === ws.OPEN) ws.send('clear')
        this.detach(ws)
      }
    }
  }

  get size(): number {
    return this.conns.size
  }
}

export default fp(async function noticesPlugin(app: FastifyInstance) {
  const hub = new NoticeHub()
  // Several instances on one database: a user's sockets may be on any of them.
  if (app.stores.noticeRelay) hub.relayThrough(app.stores.noticeRelay)
  app.decorate('notices', hub)
}, { name: 'heque-notices' })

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

/** The process's open-file limit where the system tells it (Linux), else null. */
function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))
    return m ? Number(m[1]) : null
  } catch {
    return null
  }
}

/**
 * Connections not yet tied to a user (not greeted with a valid token): at most so many in all
 * and per peer address, each closed when it has not greeted in time. Counted from the TCP
 * accept, so sockets that never send a handshake are held to the same rule.
 */
class PendingLimit {
  private byAddress = new Map<string, number>()
  private timers = new Map<Socket, NodeJS.Timeout>()

  constructor(
    private readonly maxAll: number,
    private readonly maxPerAddress: number,
    private readonly greetingMs: number,
  ) {}

  /** False when the socket is over a limit (the caller drops it). */
  admit(socket: Socket): boolean {
    const address = socket.remoteAddress ?? ''
    const here = this.byAddress.get(address) ?? 0
    if (this.timers.size >= this.maxAll || here >= this.maxPerAddress) return false
    this.byAddress.set(address, here + 1)
    const timer = setTimeout(() => socket.destroy(), this.greetingMs)
    timer.unref()
    this.timers.set(socket, timer)
    socket.once('close', () => this.settle(socket))
    return true
  }

  /** The socket is tied to a user now, or gone. */
  settle(socket: Socket): void {
    const timer = this.timers.get(socket)
    if (!timer) return
    clearTimeout(timer)
    this.timers.delete(socket)
    const address = socket.remoteAddress ?? ''
    const left = (this.byAddress.get(address) ?? 1) - 1
    if (left > 0) this.byAddress.set(address, left)
    else this.byAddress.delete(address)
  }

  get size(): number {
    return this.timers.size
  }
}

export interface NoticeServer {
  port: number
  /** Connections not yet tied to a user. */
  readonly pending: number
  close(): Promise<void>
}

/** Starts the notice socket on its own port (0 picks a free one). */
export function startNoticeServer(app: FastifyInstance, port: number, host = app.settings.host): Promise<NoticeServer> {
  const s = app.settings
  const hub = app.notices as NoticeHub
  const authOf = new WeakMap<IncomingMessage, TokenAuth>()
  const fdLimit = openFileLimit()
  // Half the process's files at most, so the HTTP API always keeps some for itself.
  const maxConnections = fdLimit ? Math.min(s.noticeMaxConnections, Math.floor(fdLimit / 2)) : s.noticeMaxConnections
  const pending = new PendingLimit(s.noticeMaxPending, s.noticeMaxPendingPerAddress, s.noticeGreetingMs)

  const server = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' })
    res.end('Upgrade Required')
  })
  server.maxConnections = maxConnections
  server.headersTimeout = Math.max(1, Math.min(s.noticeGreetingMs, 60_000))
  server.requestTimeout = server.headersTimeout
  server.on('connection', (socket: Socket) => {
    if (!pending.admit(socket)) socket.destroy()
  })

  const wss = new WebSocketServer({
    server,
    maxPayload: 4096,
    verifyClient: (info, done) => {
      if (!offeredProtocols(info.req).includes(NOTICE_PROTOCOL)) return done(false, 401, 'Unauthorized')
      const token = offeredToken(info.req)
      ;(token ? authByToken(app.stores, token, tokenIdleMs(s)) : Promise.resolve(undefined)).then(
        (auth) => {
          // Screens opened before a login connect too; such a connection is never
          // tied to a user and so receives nothing. Only our own pages may open one.
          if (!auth && !info.origin) return done(false, 401, 'Unauthorized')
          // Non-browser clients send no Origin; they still need a valid token.
          if (info.origin && !originTrusted(s, info.origin)) return done(false, 403, 'Forbidden')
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
      if (auth && !isBinary && hub.receive(ws, data.toString())) pending.settle(req.socket)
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
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve({
        port: (server.address() as AddressInfo).port,
        get pending() {
          return pending.size
        },
        close: () =>
          new Promise<void>((done) => {
            clearInterval(sweep)
            for (const ws of wss.clients) ws.terminate()
            wss.close(() => {
              server.closeAllConnections()
              server.close(() => done())
            })
          }),
      })
    })
  })
}
