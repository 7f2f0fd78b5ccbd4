/*
 * Checks which addresses /settings.json tells a client to use, and which security headers go out
 * with the answers. Each case builds an app with its own settings and leaves it in t, where
 * afterEach closes it. A test that needs several apps closes each one before making the next.
 */
import { networkInterfaces } from 'node:os'
import { afterEach, describe, expect, test } from 'vitest'
import { HSTS } from '../src/plugins/security-headers.ts'
import type { ServerSettings } from '../src/settings.ts'
import { testApp, type TestApp } from './helpers.ts'

let t: TestApp
afterEach(() => t.app.close())

const settingsJson = async (overrides: Partial<ServerSettings>, host: string) => {
  t = await testApp(overrides)
  const res = await t.app.inject({ url: '/settings.json', headers: { host } })
  return { body: res.json(), headers: res.headers }
}

/** An address of this machine other than loopback, as a phone on the same network would use it. */
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address

describe('the addresses the server names', () => {
  test.each([
    ['a Host that is none of ours', 'evil.example'],
    ['a Host naming our port on another host', 'evil.example:8080'],
    ['a Host that is no host name', 'evil"><script>'],
  ])('%s changes no address', async (_n, host) => {
    const { body } = await settingsJson({}, host)
    expect(body).toMatchObject({
      urlStr: 'http://127.0.0.1:8080/api/',
      noticeHost: '127.0.0.1',
      noticeScheme: 'ws',
      downloadPage: 'http://127.0.0.1:8080/',
      website: 'http://127.0.0.1:8080/',
    })
  })

  test('the public address wins over every Host, its https carries over to the socket', async () => {
    for (const host of ['127.0.0.1:8080', 'evil.example']) {
      // The path of the public address is kept in front of api/, while the notice host is the bare
      // name without scheme or path.
      const { body } = await settingsJson({ publicUrl: 'https://heque.example/app' }, host)
      expect(body).toMatchObject({ urlStr: 'https://heque.example/app/api/', noticeHost: 'heque.example', noticeScheme: 'wss' })
      await t.app.close()
    }
    // The loop has closed its own apps, so this gives afterEach an open one to close.
    t = await testApp()
  })

  // Skipped on a machine whose only IPv4 addresses are internal, since there is then no address to
  // send as Host.
  test.skipIf(!lanAddress)('listening on every interface, a phone reaching the machine by its own address is answered with it', async () => {
    const { body } = await settingsJson({ host: '0.0.0.0' }, `${lanAddress}:8080`)
    expect(body.urlStr).toBe(`http://${lanAddress}:8080/api/`)
    await t.app.close()
    // the same address on a server bound to loopback only is not ours
    const loopback = await settingsJson({ host: '127.0.0.1' }, `${lanAddress}:8080`)
    expect(loopback.body.urlStr).toBe('http://127.0.0.1:8080/api/')
  })
})

describe('transport security', () => {
  test.each([
    ['an https public address', { publicUrl: 'https://heque.example' }, HSTS],
    ['an http public address', { publicUrl: 'http://heque.example' }, undefined],
    ['no public address', {}, undefined],
  ])('%s', async (_n, overrides, hsts) => {
    // A plain route, an API route and a file address are all tried. Their status is not checked:
    // the header is expected to depend on the public address alone, not on what the answer is.
    for (const url of ['/healthz', '/api/version/maxVersion', '/files/00000000000000000000000000000000.png']) {
      t = await testApp(overrides)
      const res = await t.app.inject({ method: url.startsWith('/api/') ? 'POST' : 'GET', url })
      // The second argument names the address in a failure, as one case covers three of them.
      expect(res.headers['strict-transport-security'], url).toBe(hsts)
      await t.app.close()
    }
    t = await testApp()
  })

  // form-action does not fall back to default-src, so the policy has to state it for forms to be
  // limited at all.
  test('the policy lets forms go nowhere but here', async () => {
    t = await testApp()
    const res = await t.app.inject({ url: '/healthz' })
    expect(String(res.headers['content-security-policy'])).toContain("form-action 'self'")
  })
})
