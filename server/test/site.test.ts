/*
 * Checks what the server answers for the web client: security headers, settings.json, the health
 * check, compressed delivery, caching and requests that try to step out of the client folder. A
 * test opens an app with testApp, often on a client folder it has just written to a temporary
 * directory, keeps it in the shared t and sends requests with inject, so no listening port is
 * needed. The hook after each test closes whatever t holds, so a test that opens an app must store
 * it there. The second group of tests shares builtClient, which writes the same small build every
 * time, so the expected bytes are known exactly.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, test } from 'vitest'
import { testApp, type TestApp } from './helpers.ts'

let t: TestApp | undefined
// Returns the promise of close, so the next test starts after this app is down. The optional
// chaining covers a first test that failed before it had an app.
afterEach(() => t?.app.close())

/**
 * Compared as a whole string, so a directive added, dropped or merely moved fails the tests that
 * use it; a deliberate change of policy has to be made here too.
 */
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; media-src 'self' data: blob:; connect-src 'self' ws: wss:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'"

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
    ['localhost:8080', 'http://localhost:8080/api/', 'localhost'],
    ['192.168.1.20:9000', 'http://192.168.1.20:9000/api/', '192.168.1.20'],
    ['heque.example', 'http://heque.example/api/', 'heque.example'],
  ])('settings.json follows the Host %s, one of its own origins', async (host, urlStr, noticeHost) => {
    t = await testApp({ noticePort: 8999, allowedOrigins: ['http://192.168.1.20:9000', 'http://heque.example'] })
    const res = await t.app.inject({ url: '/settings.json', headers: { host } })
    // 8999 appears in none of the Host values, so a match proves that the notice port comes from
    // the app's options and not from the request.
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

/**
 * Repeated text gives the compressors something to shrink, and the Chinese characters make the
 * byte length differ from the string length, so a Content-Length counted in characters would fail.
 */
const JS = 'export const greeting = "禾鹊服务人";\n'.repeat(40)
const HTML = '<!doctype html><title>禾鹊服务人</title>' + '<link rel="modulepreload" href="./assets/index-AbCd12_-.js">'.repeat(20)
const SECRET = 'not for the web'

/** A built client as the build leaves it: files with .br and .gz beside them, a font without; a secret next to the folder. */
function builtClient(): string {
  // The client folder lies one level below the temporary one, which puts secret.txt exactly one
  // step up from the folder that is served.
  const top = mkdtempSync(join(tmpdir(), 'heque-site-'))
  const dir = join(top, 'client')
  mkdirSync(join(dir, 'assets'), { recursive: true })
  const withVariants = (file: string, text: string) => {
    writeFileSync(join(dir, file), text)
    writeFileSync(join(dir, `${file}.br`), brotliCompressSync(text))
    writeFileSync(join(dir, `${file}.gz`), gzipSync(text))
  }
  withVariants('index.html', HTML)
  withVariants('assets/index-AbCd12_-.js', JS)
  // Gets no .br or .gz copy on purpose: it is the file for which the server must fall back to the
  // plain bytes.
  writeFileSync(join(dir, 'assets/vant-icon-Bph1yuKd.woff2'), Buffer.from('wOF2 font bytes'))
  writeFileSync(join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  writeFileSync(join(top, 'secret.txt'), SECRET)
  // The secret has a compressed copy as well, so a lookup that checks the plain path but not the
  // path of the variant is caught too.
  writeFileSync(join(top, 'secret.txt.br'), brotliCompressSync(SECRET))
  return dir
}

const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: b => b }

describe('built client delivery', () => {
  // Brotli wins over gzip in whatever order they are listed, and q=0 rules an encoding out, so
  // "gzip, br;q=0" gets gzip. For deflate there is no stored copy, so the plain file goes out. The
  // undefined row sends no Accept-Encoding header at all.
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=0.5, br;q=0.8', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
    t = await testApp({ clientDir: builtClient() })
    const res = await t.app.inject({ url: '/assets/index-AbCd12_-.js', headers: accept === undefined ? {} : { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
    // Needed on the plain answer as well: without Vary a shared cache could hand a stored brotli
    // body to a client that cannot decode it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript; charset=utf-8$/)
    // rawPayload holds the bytes as sent, still compressed, so the header has to state the size of
    // the chosen copy and not that of the original file.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(decode[encoding]!(res.rawPayload).toString()).toBe(JS)
  })

  test('index.html comes compressed and is revalidated: no-cache, and an unchanged copy answers 304', async () => {
    t = await testApp({ clientDir: builtClient() })
    const res = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(HTML)
    const etag = res.headers.etag as string
    expect(etag).toBeTruthy()
    expect(res.headers['last-modified']).toBeTruthy()
    // Repeats the same Accept-Encoding, so that the ETag is compared for the same copy that the
    // first request received.
    const again = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip, br', 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  // Files under assets carry a hash in their name, so new content means a new address and they may
  // be kept for a year (365 × 86400 = 31536000 seconds). The names outside that folder stay the
  // same between builds and have to be asked for again.
  test.each([
    ['/assets/index-AbCd12_-.js', 'public, max-age=31536000, immutable'],
    ['/assets/vant-icon-Bph1yuKd.woff2', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/favicon.svg', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    t = await testApp({ clientDir: builtClient() })
    // Asks for a compressed and a plain answer, because the cache header must not depend on which
    // copy is sent.
    for (const accept of ['br, gzip', 'identity']) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe(cacheControl)
    }
  })

  test.each([
    ['/sw.js', /^(text|application)\/javascript; charset=utf-8$/],
    ['/workbox-d191b065.js', /^(text|application)\/javascript; charset=utf-8$/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('%s, which names the current build, is revalidated on every launch and sent as its type', async (url, type) => {
    const dir = builtClient()
    // Written before the app opens, so the file is there whether the folder is read at the start
    // or on request. workbox-d191b065.js has a hash in its name but lies outside assets, and is
    // still expected to be revalidated.
    writeFileSync(join(dir, url.slice(1)), url.endsWith('.webmanifest') ? '{"name":"禾鹊服务人"}' : 'self.addEventListener("fetch", () => {})')
    t = await testApp({ clientDir: dir })
    const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-type']).toMatch(type)
    // the page's policy lets it start a worker of its own origin
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
    // The policy names neither worker-src nor child-src, so browsers judge a service worker by
    // script-src.
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
  })

  test('a file built without compressed copies is sent as it is', async () => {
    t = await testApp({ clientDir: builtClient() })
    const res = await t.app.inject({ url: '/assets/vant-icon-Bph1yuKd.woff2', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['content-type']).toBe('font/woff2')
    expect(res.body).toBe('wOF2 font bytes')
  })

  test('settings.json is revalidated: no-cache with an ETag, 304 while unchanged, a new answer for another host', async () => {
    t = await testApp({ clientDir: builtClient(), allowedOrigins: ['http://heque.example'] })
    const first = await t.app.inject({ url: '/settings.json', headers: { host: '127.0.0.1:8080' } })
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe('no-cache')
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8')
    const etag = first.headers.etag as string
    expect(etag).toMatch(/^"[\w-]+"$/)
    // If-None-Match is compared weakly and may hold a list, so the bare tag, its W/ form and a
    // list containing it must all give 304.
    for (const inm of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await t.app.inject({ url: '/settings.json', headers: { host: '127.0.0.1:8080', 'if-none-match': inm } })
      expect(again.statusCode, inm).toBe(304)
      expect(again.body).toBe('')
    }
    // Sends the tag of the other host's answer: the body depends on Host, so a 304 here would
    // leave the client with the wrong API address.
    const elsewhere = await t.app.inject({ url: '/settings.json', headers: { host: 'heque.example', 'if-none-match': etag } })
    expect(elsewhere.statusCode).toBe(200)
    expect(elsewhere.json().urlStr).toBe('http://heque.example/api/')
    expect(elsewhere.headers.etag).not.toBe(etag)
  })

  // The rows spell the step upwards plainly, with encoded slashes, dots or both, from one folder
  // deeper, with an encoded backslash, and encoded twice, where a single decoding still leaves
  // %2e%2e.
  test.each([
    ['/../secret.txt'],
    ['/..%2fsecret.txt'],
    ['/%2e%2e/secret.txt'],
    ['/%2e%2e%2fsecret.txt'],
    ['/assets/..%2f..%2fsecret.txt'],
    ['/assets/%2e%2e/%2e%2e/secret.txt'],
    ['/..%5csecret.txt'],
    ['/%252e%252e/secret.txt'],
  ])('%s does not leave the client folder', async (url) => {
    t = await testApp({ clientDir: builtClient() })
    for (const accept of ['br', 'identity']) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode, `${url} (${accept})`).toBeGreaterThanOrEqual(400)
      expect(res.body).not.toContain(SECRET)
      // A brotli copy of the secret would not contain its plain text, so the body check alone
      // would miss it; the missing Content-Encoding closes that gap.
      expect(res.headers['content-encoding']).toBeUndefined()
    }
  })
})
