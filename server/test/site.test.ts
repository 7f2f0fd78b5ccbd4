import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { testApp, type TestApp } from './helpers.ts'

let t: TestApp | undefined
afterEach(() => t?.app.close())

const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; media-src 'self' data: blob:; connect-src 'self' ws: wss:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'"

describe('site root', () => {
  test('serves the built client with the security headers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'heque-client-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>禾鹊服务人</title>')
    t = await testApp({ clientDir: dir })
    const res = await t.app.inject('/')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('禾鹊服务人')
    expect(res.headers['content-security-policy']).toBe(CSP)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  test('without a build, / says to build the client', async () => {
    t = await testApp()
    const res = await t.app.inject('/')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
    expect(res.headers['content-security-policy']).toBe(CSP)
  })

  test.each([
    ['127.0.0.1:8080', 'http://127.0.0.1:8080/api/', '127.0.0.1'],
    ['192.168.1.20:9000', 'http://192.168.1.20:9000/api/', '192.168.1.20'],
    ['heque.example', 'http://heque.example/api/', 'heque.example'],
  ])('settings.json follows the Host %s', async (host, urlStr, noticeHost) => {
    t = await testApp({ noticePort: 8999 })
    const res = await t.app.inject({ url: '/settings.json', headers: { host } })
    expect(res.json()).toMatchObject({ urlStr, noticeHost, noticePort: 8999, noticeScheme: 'ws', operatorName: expect.any(String) })
    expect(res.json().downloadPage).toMatch(/^http:\/\//)
  })

  test('settings.json ignores a Host header that is not a host name', async () => {
    t = await testApp()
    const res = await t.app.inject({ url: '/settings.json', headers: { host: 'evil"><script>' } })
    expect(res.json().noticeHost).toBe('127.0.0.1')
  })

  test.each([['/healthz']])('%s answers without a token', async (url) => {
    t = await testApp()
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.json().status).toBe('OK')
  })
})
