import { readFileSync } from 'node:fs'
import { createServer, type IncomingMessage } from 'node:http'
import { BlockList, isIP, isIPv4, type AddressInfo, type Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { WebSocketServer, type WebSocket } from 'ws'
import { originTrusted } from '../http/addresses.ts'
import { authByToken, tokenIdleMs, TOUCH_EVERY_MS, type TokenAuth } from '../auth/logins.ts'
import type { NoticeRelay, Stores } from '../stores/types.ts'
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
  /** When to ask the store whether the token is still live (it may end unused while the socket is open). */
  checkAt: number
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
  /** Greeted connections per user, oldest greeting first. */
  private greetedByUser = new Map<number, Set<WebSocket>>()

  /** `maxPerUser`: greeted connections a user keeps; a newer greeting closes the oldest. */
  constructor(private readonly maxPerUser = Infinity) {}

  attach(ws: WebSocket, auth: TokenAuth, checkAt = Infinity): void {
    this.detach(ws)
    this.conns.set(ws, { userId: auth.userId, tokenHash: auth.tokenHash, greeted: false, checkAt })
    addTo(this.byUser, auth.userId, ws)
    addTo(this.byToken, auth.tokenHash, ws)
  }

  detach(ws: WebSocket): void {
    const c = this.conns.get(ws)
    if (!c) return
    this.conns.delete(ws)
    removeFrom(this.byUser, c.userId, ws)
    removeFrom(this.byToken, c.tokenHash, ws)
    removeFrom(this.greetedByUser, c.userId, ws)
  }

  /** True when this frame is the connection's valid greeting: from now on it is its user's. */
  receive(ws: WebSocket, text: string): boolean {
    const c = this.conns.get(ws)
    if (!c || c.greeted) return false
    // A greeting naming somebody else is ignored: a connection only ever serves its token's user.
    if (text !== `online${c.userId}`) return false
    c.greeted = true
    addTo(this.greetedByUser, c.userId, ws)
    const mine = this.greetedByUser.get(c.userId)!
    // One user cannot hold the sockets others need; the oldest is most likely a screen already left.
    for (const old of mine) {
      if (mine.size <= this.maxPerUser) break
      this.detach(old)
      old.close(1000)
    }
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
      if (n.kind === 'endTokens') this.endTokensHere(n.tokenHashes, n.quiet === true)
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

  endTokens(tokenHashes: string[], opts: { quiet?: boolean } = {}): void {
    const quiet = opts.quiet === true
    this.endTokensHere(tokenHashes, quiet)
    // A notice has room for some thousand characters.
    for (let i = 0; i < tokenHashes.length; i += RELAYED_HASHES) {
      void this.relay?.publish({ kind: 'endTokens', tokenHashes: tokenHashes.slice(i, i + RELAYED_HASHES), ...(quiet ? { quiet } : {}) })
    }
  }

  private flushHere(userId: number): void {
    this.sendTo(this.byUser.get(userId), 'flush', true)
  }

  private clearHere(userId: number): void {
    this.sendTo(this.byUser.get(userId), 'clear', false)
  }

  /** `quiet`: the phone ended the login itself (a logout), so its screen is not told "clear". */
  private endTokensHere(tokenHashes: string[], quiet = false): void {
    for (const hash of tokenHashes) {
      const list = this.byToken.get(hash)
      if (!list) continue
      // Told first, so the screen ends the login; then closed, so the ended token holds no socket.
      for (const ws of [...list]) {
        this.detach(ws)
        if (!quiet && ws.readyState === ws.OPEN) ws.send('clear')
        ws.close(1000)
      }
    }
  }

  /** Ends the connections here whose token has ended unused; the others are asked again when theirs could. */
  async endIdleLogins(stores: Stores, idleMs: number, now = Date.now()): Promise<void> {
    const due = new Set<string>()
    for (const c of this.conns.values()) if (c.checkAt <= now) due.add(c.tokenHash)
    for (const hash of due) {
      const found = await stores.tokens.find(hash, now - idleMs)
      if (!found) {
        this.endTokensHere([hash])
        continue
      }
      for (const ws of this.byToken.get(hash) ?? []) this.conns.get(ws)!.checkAt = found.lastUsedAt + idleMs
    }
  }

  get size(): number {
    return this.conns.size
  }

  /** Told by the socket's server, while one runs on this hub. */
  pendingCount: () => number = () => 0

  /** For the metrics: connections tied to a user, those of them greeted, and those not yet tied. */
  counts(): { attached: number; greeted: number; pending: number } {
    let greeted = 0
    for (const c of this.conns.values()) if (c.greeted) greeted++
    return { attached: this.conns.size, greeted, pending: this.pendingCount() }
  }
}

export default fp(async function noticesPlugin(app: FastifyInstance) {
  const hub = new NoticeHub(app.settings.noticeMaxPerUser)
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

/** Names for ranges, as Fastify's `trustProxy` takes them. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
}

/** An IPv4 address written as IPv6 (a dual-stack listener's) is the IPv4 one. */
function plainAddress(address: string): string {
  const m = /^::ffff:(.+)$/i.exec(address)
  return m && isIPv4(m[1]) ? m[1] : address
}

/** Whether an address is one of the trusted proxies (addresses, ranges such as 10.0.0.0/8, or the names above). */
function proxyTrust(list: readonly string[]): (address: string) => boolean {
  if (list.length === 0) return () => false
  const trusted = new BlockList()
  for (const entry of list.flatMap((e) => NAMED_RANGES[e] ?? [e])) {
    const [net, bits] = entry.split('/')
    const address = bits === undefined ? plainAddress(net) : net
    if (!isIP(address)) continue
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (bits === undefined) trusted.addAddress(address, family)
    else trusted.addSubnet(address, Number(bits), family)
  }
  return (address) => {
    const a = plainAddress(address)
    const family = isIP(a)
    return family !== 0 && trusted.check(a, family === 6 ? 'ipv6' : 'ipv4')
  }
}

/** The client's address: the nearest one in X-Forwarded-For not of a trusted proxy (read from the right, as Fastify reads it). */
function clientAddress(req: IncomingMessage, trusted: (address: string) => boolean): string {
  const header = req.headers['x-forwarded-for']
  const forwarded = (Array.isArray(header) ? header.join(',') : header ?? '').split(',').map((a) => a.trim()).filter(Boolean)
  const hops = [plainAddress(req.socket.remoteAddress ?? ''), ...forwarded.reverse().map(plainAddress)]
  return hops.find((a) => !trusted(a)) ?? hops[hops.length - 1]
}

/**
 * Connections not yet tied to a user (not greeted with a valid token): at most so many in all
 * and per client address, each closed when it has not greeted in time. Counted from the TCP
 * accept, so sockets that never send a handshake are held to the same rule. A fifth of the
 * places is kept for addresses that hold none, so many addresses together cannot starve a new one.
 */
class PendingLimit {
  private byAddress = new Map<string, number>()
  /** Address null: a trusted proxy's connection whose client its request has not named yet. */
  private held = new Map<Socket, { timer: NodeJS.Timeout; address: string | null }>()
  private readonly reserve: number

  constructor(
    private readonly maxAll: number,
    private readonly maxPerAddress: number,
    private readonly greetingMs: number,
  ) {
    this.reserve = Math.floor(maxAll / 5)
  }

  private allows(address: string, alreadyHeld: boolean): boolean {
    const used = this.held.size - (alreadyHeld ? 1 : 0)
    const here = this.byAddress.get(address) ?? 0
    if (used >= this.maxAll || here >= this.maxPerAddress) return false
    return here === 0 || this.maxAll - used > this.reserve
  }

  private count(address: string, by: number): void {
    const n = (this.byAddress.get(address) ?? 0) + by
    if (n > 0) this.byAddress.set(address, n)
    else this.byAddress.delete(address)
  }

  /** False when the socket is over a limit (the caller drops it). `address` null: see `place`. */
  admit(socket: Socket, address: string | null): boolean {
    if (address === null ? this.held.size >= this.maxAll : !this.allows(address, false)) return false
    if (address !== null) this.count(address, 1)
    const timer = setTimeout(() => socket.destroy(), this.greetingMs)
    timer.unref()
    this.held.set(socket, { timer, address })
    socket.once('close', () => this.settle(socket))
    return true
  }

  /** The client behind a trusted proxy, once its request names it; false when that address is over a limit. */
  place(socket: Socket, address: string): boolean {
    const h = this.held.get(socket)
    if (!h || h.address !== null) return true
    if (!this.allows(address, true)) return false
    h.address = address
    this.count(address, 1)
    return true
  }

  /** The socket is tied to a user now, or gone. */
  settle(socket: Socket): void {
    const h = this.held.get(socket)
    if (!h) return
    clearTimeout(h.timer)
    this.held.delete(socket)
    if (h.address !== null) this.count(h.address, -1)
  }

  get size(): number {
    return this.held.size
  }
}

export interface NoticeServer {
  port: number
  /** Connections not yet tied to a user. */
  readonly pending: number
  close(): Promise<void>
}

/** Starts the notice socket on its own port (0 picks a free one). */
export function startNoticeServer(
  app: FastifyInstance,
  port: number,
  host = app.settings.host,
  /** how often open sockets' tokens are checked for having ended unused */
  { loginCheckMs = 30_000 } = {},
): Promise<NoticeServer> {
  const s = app.settings
  const hub = app.notices as NoticeHub
  const authOf = new WeakMap<IncomingMessage, TokenAuth>()
  const fdLimit = openFileLimit()
  // Half the process's files at most, so the HTTP API always keeps some for itself.
  const maxConnections = fdLimit ? Math.min(s.noticeMaxConnections, Math.floor(fdLimit / 2)) : s.noticeMaxConnections
  const pending = new PendingLimit(s.noticeMaxPending, s.noticeMaxPendingPerAddress, s.noticeGreetingMs)
  hub.pendingCount = () => pending.size
  const trusted = proxyTrust(s.trustProxy)
  const idleMs = tokenIdleMs(s)

  const server = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' })
    res.end('Upgrade Required')
  })
  server.maxConnections = maxConnections
  server.headersTimeout = Math.max(1, Math.min(s.noticeGreetingMs, 60_000))
  server.requestTimeout = server.headersTimeout
  server.on('connection', (socket: Socket) => {
    const peer = plainAddress(socket.remoteAddress ?? '')
    // A trusted proxy's connection counts against the client its request names, once it names one.
    if (!pending.admit(socket, trusted(peer) ? null : peer)) socket.destroy()
  })

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 4096,
    verifyClient: (info, done) => {
      if (!offeredProtocols(info.req).includes(NOTICE_PROTOCOL)) return done(false, 401, 'Unauthorized')
      const token = offeredToken(info.req)
      ;(token ? authByToken(app.stores, token, idleMs) : Promise.resolve(undefined)).then(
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
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    if (!pending.place(socket, clientAddress(req, trusted))) return socket.destroy()
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
  })

  const alive = new WeakSet<WebSocket>()
  wss.on('connection', (ws, req) => {
    const auth = authOf.get(req)
    // Its token was used within the last touch interval, so it cannot end before this.
    if (auth) hub.attach(ws, auth, Date.now() + idleMs - TOUCH_EVERY_MS)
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
  // A token that ends unused takes its sockets with it; a failed check is tried again next time.
  let checking = false
  const loginCheck = setInterval(() => {
    if (checking) return
    checking = true
    hub.endIdleLogins(app.stores, idleMs).catch(() => {}).finally(() => (checking = false))
  }, loginCheckMs)
  loginCheck.unref()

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
            clearInterval(loginCheck)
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
