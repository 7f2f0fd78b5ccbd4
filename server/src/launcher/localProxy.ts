// A tiny round-robin proxy in front of instances on this machine, for trying several instances
// locally. In production any HTTP load balancer that passes WebSocket upgrades takes its place.
import { createServer, request, type IncomingMessage, type Server } from 'node:http'
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'

/** Bodies are held whole before forwarding, so a request an instance refused to take can go to the next. */
const MAX_BODY = 64 * 1024 * 1024

export interface LocalProxy {
  port: number
  /** The instances' ports from now on; requests already sent go on where they are. */
  setPorts(ports: readonly number[]): void
  /** Resolves once no request sent to `port` is still waiting for its answer. */
  drained(port: number): Promise<void>
  close(): Promise<void>
}

/** The ports in turn, starting after the last one used; an instance that refuses the connection is skipped for this request. */
function turns(initial: readonly number[]) {
  let ports = [...initial]
  let at = 0
  const next = () => {
    const start = ports.length ? at++ % ports.length : 0
    return ports.map((_, i) => ports[(start + i) % ports.length])
  }
  return Object.assign(next, { set: (p: readonly number[]) => void (ports = [...p]) })
}

/** Requests sent to each port and not yet answered in full. */
function inFlight() {
  const counts = new Map<number, number>()
  const waiting = new Map<number, (() => void)[]>()
  return {
    add(port: number) {
      counts.set(port, (counts.get(port) ?? 0) + 1)
    },
    done(port: number) {
      const left = (counts.get(port) ?? 1) - 1
      counts.set(port, left)
      if (left === 0) for (const w of waiting.get(port)?.splice(0) ?? []) w()
    },
    drained: (port: number) =>
      new Promise<void>((resolve) => (counts.get(port) ? waiting.set(port, [...(waiting.get(port) ?? []), resolve]) : resolve())),
  }
}

const refused = (e: unknown) => (e as { code?: string }).code === 'ECONNREFUSED'

function forwardedFor(req: IncomingMessage): string {
  const before = req.headers['x-forwarded-for']
  const peer = req.socket.remoteAddress ?? ''
  return before ? `${Array.isArray(before) ? before.join(', ') : before}, ${peer}` : peer
}

/** Passes an upgrade (the notice socket) to the first instance that takes the connection. */
function upgradeTo(order: number[], req: IncomingMessage, client: Socket, head: Buffer, open: Set<Socket>) {
  const [port, ...rest] = order
  if (port === undefined) return client.destroy()
  const upstream = connect(port, '127.0.0.1')
  open.add(client).add(upstream)
  client.once('close', () => open.delete(client))
  upstream.once('close', () => open.delete(upstream))
  upstream.once('error', (e) => {
    if (refused(e) && !upstream.bytesRead) return upgradeTo(rest, req, client, head, open)
    client.destroy()
  })
  upstream.once('connect', () => {
    const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`]
    // the instance counts a socket's waiting place against the client's address, as for requests
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      if (req.rawHeaders[i]!.toLowerCase() !== 'x-forwarded-for') lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
    }
    lines.push(`X-Forwarded-For: ${forwardedFor(req)}`)
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`)
    if (head.length) upstream.write(head)
    upstream.pipe(client).pipe(upstream)
    upstream.on('error', () => client.destroy())
    client.on('error', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
    client.on('close', () => upstream.destroy())
  })
}

/** Listens on `port` and hands each request and upgrade to the instances on `ports` in turn. */
export function startLocalProxy(port: number, host: string, ports: readonly number[]): Promise<LocalProxy> {
  const next = turns(ports)
  const sent = inFlight()
  const upgraded = new Set<Socket>()
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > MAX_BODY) {
        res.writeHead(413).end()
        req.destroy()
      } else chunks.push(c)
    })
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const attempt = (order: number[]) => {
        const [to, ...rest] = order
        if (to === undefined) return void res.writeHead(502, { 'content-type': 'text/plain' }).end('no instance answers')
        const headers = { ...req.headers, 'x-forwarded-for': forwardedFor(req), 'content-length': String(body.length) }
        sent.add(to)
        const up = request({ host: '127.0.0.1', port: to, method: req.method, path: req.url, headers }, (answer) => {
          // Which instance answered, for seeing the turns go round.
          res.writeHead(answer.statusCode ?? 502, [...answer.rawHeaders, 'x-heque-instance-port', String(to)])
          answer.pipe(res)
        })
        // Only a refused connection goes to the next: a request an instance may have acted on is not sent twice.
        up.once('close', () => sent.done(to))
        up.on('error', (e) => (refused(e) ? attempt(rest) : res.headersSent ? res.destroy() : res.writeHead(502).end()))
        up.end(body)
      }
      attempt(next())
    })
  })
  server.on('upgrade', (req, socket, head) => upgradeTo(next(), req, socket as Socket, head, upgraded))
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve({
        port: (server.address() as AddressInfo).port,
        setPorts: next.set,
        drained: sent.drained,
        close: () =>
          new Promise<void>((done) => {
            for (const s of upgraded) s.destroy()
            server.closeAllConnections()
            server.close(() => done())
          }),
      })
    })
  })
}
