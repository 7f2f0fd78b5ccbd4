/*
 * Runs the round-robin proxy in front of real HTTP and WebSocket servers on loopback, and tells
 * from the name in each answer which instance served it. Servers and proxy listen on port 0, so
 * the system picks free ports and the tests read them back afterwards. The tests cover the order
 * of turns, stopped instances, socket upgrades and a change of ports while an answer is still in
 * flight. Whatever a test started is closed after it, the proxy first.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, test } from 'vitest'
import WebSocket, { WebSocketServer } from 'ws'
import { startLocalProxy, type LocalProxy } from '../src/launcher/localProxy.ts'

/** A stand-in instance: answers its own name and what it was sent; greets a socket with its name. */
function instance(name: string): Promise<Server> {
  const server = createServer((req, res) => {
    // The chunks are joined before decoding, so a character split between two of them survives.
    const chunks: Buffer[] = []
    req.on('data', (c) => chunks.push(c))
    req.on('end', () => res.end(JSON.stringify({ name, method: req.method, url: req.url, body: Buffer.concat(chunks).toString(), forwardedFor: req.headers['x-forwarded-for'] })))
  })
  // Sockets share the HTTP server's port, so one port number stands for the instance in both kinds
  // of traffic.
  new WebSocketServer({ server }).on('connection', (ws) => ws.send(name))
  // Resolves only once listening, because the port is not known before that and portOf reads it.
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)))
}

const portOf = (s: Server) => (s.address() as AddressInfo).port
/**
 * close calls back only when the connections are gone, so the open HTTP ones are cut first instead
 * of being waited for.
 */
const closed = (s: Server) => new Promise((r) => (s.closeAllConnections(), s.close(r)))

describe('the local round-robin proxy', () => {
  let servers: Server[] = []
  let proxy: LocalProxy
  afterEach(async () => {
    await proxy?.close()
    // splice(0) empties the list for the next test, and servers the test itself stopped are
    // skipped.
    for (const s of servers.splice(0)) if (s.listening) await closed(s)
  })
  const post = async (body: string) => {
    const res = await fetch(`http://127.0.0.1:${proxy.port}/api/x?y=1`, { method: 'POST', body })
    // The port comes from a header and is therefore a string, which is why the expected ports go
    // through String.
    return { status: res.status, port: res.headers.get('x-heque-instance-port'), ...(await res.json()) }
  }

  test('requests go to the instances in turn, each whole, with the sender\'s address', async () => {
    servers = [await instance('a'), await instance('b')]
    proxy = await startLocalProxy(0, '127.0.0.1', servers.map(portOf))
    const answers = [await post('1'), await post('2'), await post('3'), await post('4')]
    expect(answers.map((a) => a.name)).toEqual(['a', 'b', 'a', 'b'])
    expect(answers.map((a) => a.port)).toEqual([portOf(servers[0]), portOf(servers[1]), portOf(servers[0]), portOf(servers[1])].map(String))
    expect(answers[2]).toMatchObject({ status: 200, method: 'POST', url: '/api/x?y=1', body: '3', forwardedFor: '127.0.0.1' })
  })

  test('a stopped instance is passed over; with none left the answer is 502', async () => {
    servers = [await instance('a'), await instance('b')]
    proxy = await startLocalProxy(0, '127.0.0.1', servers.map(portOf))
    await closed(servers[1])
    // The turn that would fall to the stopped b is served by a, and the client sees no failure.
    expect([(await post('1')).name, (await post('2')).name, (await post('3')).name]).toEqual(['a', 'a', 'a'])
    await closed(servers[0])
    // Only the status is read here, as post would also parse the body as JSON.
    expect((await fetch(`http://127.0.0.1:${proxy.port}/`)).status).toBe(502)
  })

  test('socket upgrades go round too, to an instance that takes them', async () => {
    servers = [await instance('a'), await instance('b')]
    proxy = await startLocalProxy(0, '127.0.0.1', servers.map(portOf))
    const greeting = () =>
      new Promise<string>((resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${proxy.port}/`)
        ws.on('message', (d) => (resolve(d.toString()), ws.close()))
        ws.on('error', reject)
      })
    expect([await greeting(), await greeting()]).toEqual(['a', 'b'])
    await closed(servers[0])
    expect([await greeting(), await greeting()]).toEqual(['b', 'b'])
  })

  test('new ports take the turns from the next request on; drained waits for the answer in flight to a port taken out', async () => {
    servers = [await instance('a'), await instance('b')]
    // Does nothing until the slow server has received a request; from then on it ends that one
    // answer.
    let release = () => {}
    const slow = createServer((_req, res) => void (release = () => res.end(JSON.stringify({ name: 'slow' }))))
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r))
    servers.push(slow)
    proxy = await startLocalProxy(0, '127.0.0.1', [portOf(slow)])
    const pending = post('1')
    // Gives the request time to reach the slow server. Were the ports changed earlier, it could go
    // to a or b and release would have nothing to end.
    await new Promise((r) => setTimeout(r, 100))
    proxy.setPorts(servers.slice(0, 2).map(portOf))
    // Compared as sets, since which of the two new ports gets the first turn is left open.
    expect(new Set([(await post('2')).name, (await post('3')).name])).toEqual(new Set(['a', 'b']))
    let drained = false
    const waiting = proxy.drained(portOf(slow)).then(() => (drained = true))
    await new Promise((r) => setTimeout(r, 100))
    expect(drained).toBe(false)
    release()
    expect((await pending).name).toBe('slow')
    await waiting
    // A port with nothing in flight must count as drained at once, so its promise has to beat the
    // 100 ms timer.
    expect(await Promise.race([proxy.drained(portOf(servers[0])).then(() => 'idle'), new Promise((r) => setTimeout(() => r('waiting'), 100))])).toBe('idle')
  })
})
