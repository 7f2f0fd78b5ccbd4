/*
 * Checks over a real socket that a login whose body arrives too slowly is cut off, while the same
 * login sent at once is answered, and that both time-out settings land on the HTTP server.
 * `inject` would bypass the socket time-outs, so the first two tests listen on port 0 and read
 * back the port they were given. Each test puts its own app in `t`, which the hook closes
 * afterwards.
 */
import { connect, type AddressInfo } from 'node:net'
import { afterEach, describe, expect, test } from 'vitest'
import { testApp, TEST_PASSWORDS, type TestApp } from './helpers.ts'

let t: TestApp
afterEach(() => t.app.close())

/** Sends the head of a login and then its body a byte at a time every `everyMs`; resolves with what came back once the socket closed. */
function trickle(port: number, everyMs: number): Promise<{ answer: string; bytesSent: number }> {
  const body = `username=worker&password=${TEST_PASSWORDS.worker}&loginWay=androidApp`
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' })
    let answer = ''
    let sent = 0
    let timer: NodeJS.Timeout | undefined
    socket.on('connect', () => {
      socket.write(
        `POST /api/login/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
      )
      timer = setInterval(() => {
        // Content-Length and this index both count characters, so the body has to stay ASCII for
        // them to equal bytes.
        if (sent < body.length && !socket.destroyed) socket.write(body[sent++])
      }, everyMs)
    })
    socket.on('data', (d) => (answer += d))
    // A reset by the server raises 'error', which would be thrown without a listener; 'close'
    // follows it and settles the promise.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(timer)
      resolve({ answer, bytesSent: sent })
    })
  })
}

describe('request time-outs', () => {
  test('a body trickling in slower than the idle time-out is cut off before it is complete; no login happens', async () => {
    t = await testApp({ idleTimeoutMs: 300 })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { answer, bytesSent } = await trickle((t.app.server.address() as AddressInfo).port, 500)
    // The first byte is due at 500 ms, after the 300 ms idle limit; the bound of 5 leaves slack
    // for late timers.
    expect(bytesSent).toBeLessThan(5)
    expect(answer).not.toContain('登录成功')
    expect(await t.sql.value('SELECT COUNT(*) FROM tokens')).toBe(0)
  })

  test('the same login at a normal pace is answered', async () => {
    t = await testApp({ idleTimeoutMs: 300 })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as AddressInfo).port
    const res = await fetch(`http://127.0.0.1:${port}/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `username=worker&password=${TEST_PASSWORDS.worker}&loginWay=androidApp`,
    })
    expect((await res.json()).msg).toBe('登录成功')
  })

  test('the settings reach the HTTP server', async () => {
    t = await testApp({ requestTimeoutMs: 4321, idleTimeoutMs: 1234 })
    expect(t.app.server.requestTimeout).toBe(4321)
    expect(t.app.server.timeout).toBe(1234)
  })
})
