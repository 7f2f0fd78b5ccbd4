/*
 * Posts to the upload and login endpoints directly and checks both the answers and the headers on
 * what was stored; a browser page joins in only where a download has to be watched or a PNG drawn.
 * The upload tests share one token, fetched before they run, and send their files through two
 * small helpers. A successful upload answers with an address, which the test then fetches to read
 * its headers. The last three tests do without the shared token.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { API, apiLogin, bearer, password, pdfBytes } from './helpers'

/**
 * Its script renames the page to "ran", so a later test can tell from the title whether it was
 * executed.
 */
const HTML = Buffer.from('<!doctype html><html><body><script>document.title = "ran"</script></body></html>')
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

// An account no other browser test logs in with, so its token stays valid here.
let token: string
// The hook runs once per worker process, so when Playwright starts a new worker after a failure,
// it logs in again and the variable is refilled.
test.beforeAll(async ({ request }) => { token = await apiLogin(request, 'fulltime') })

/**
 * Name, type and bytes are separate arguments, so a test can claim one type and send another.
 * Addresses of stored images come back in `urls`.
 */
const uploadImage = (request: APIRequestContext, name: string, mimeType: string, buffer: Buffer) =>
  request.post(`${API}upload/doPost`, { headers: bearer(token), multipart: { file0: { name, mimeType, buffer }, num: '1' } })
/**
 * Differs from the image upload in its part name, has no `num` field, and answers with
 * `fileDocUrl`.
 */
const uploadDocument = (request: APIRequestContext, name: string, mimeType: string, buffer: Buffer) =>
  request.post(`${API}upload/doPostOne`, { headers: bearer(token), multipart: { fileDoc: { name, mimeType, buffer } } })

/**
 * `nosniff` holds the browser to the declared content type, and `sandbox` restricts a document
 * opened from that address. Playwright gives header names in lower case, hence the keys.
 */
function expectServedInert(headers: Record<string, string>) {
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['content-security-policy']).toContain('sandbox')
}

test.describe('uploads are checked by their content, not by what they claim', () => {
  // Three rows send the same HTML, two of them under an image name and type, so a check of the
  // name or type alone would let those through. SVG is a real image format that can carry script.
  for (const [name, type, bytes] of [
    ['page.html', 'text/html', HTML],
    ['photo.jpg', 'image/jpeg', HTML],
    ['photo.png', 'image/png', HTML],
    ['icon.svg', 'image/svg+xml', SVG],
  ] as const) {
    test(`the image upload refuses ${name} (${type})`, async ({ request }) => {
      const body = await (await uploadImage(request, name, type, bytes)).json()
      expect(body).toMatchObject({ status: 'err', msg: '上传图片只能选择图片格式上传' })
      // `toMatchObject` ignores extra fields, so the missing address needs its own check.
      expect(body.urls).toBeUndefined()
    })
  }

  // The last row has no extension at all, so a refusal that relied on the extension would miss it.
  for (const [name, type] of [
    ['report.pdf', 'application/pdf'],
    ['notes.txt', 'text/plain'],
    ['style.css', 'text/css'],
    ['sheet.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['contract', 'application/pdf'],
  ] as const) {
    test(`the document upload refuses HTML named ${name} (${type})`, async ({ request }) => {
      const body = await (await uploadDocument(request, name, type, HTML)).json()
      expect(body).toMatchObject({ status: 'err', msg: '文件类型不支持' })
      expect(body.fileDocUrl).toBeUndefined()
    })
  }

  test('a stored document is only ever downloaded, never rendered', async ({ request }) => {
    const body = await (await uploadDocument(request, '委托书.pdf', 'application/pdf', pdfBytes())).json()
    expect(body.status).toBe('OK')
    const url = String(body.fileDocUrl[0])
    const r = await request.get(url)
    expect(r.status()).toBe(200)
    const h = r.headers()
    expect(h['content-type']).toBe('application/pdf')
    // Anchored at the start because the disposition type comes first; an `inline` header with
    // "attachment" in its file name must not match.
    expect(h['content-disposition']).toMatch(/^attachment/)
    expectServedInert(h)
    // The first five bytes show that the PDF itself came back, not an error page sent with status
    // 200.
    expect((await r.body()).subarray(0, 5).toString()).toBe('%PDF-')
  })

  test('an HTML document, a type the form offers, is refused or only downloaded', async ({ request, page }) => {
    const body = await (await uploadDocument(request, 'guide.html', 'text/html', HTML)).json()
    if (body.status !== 'OK') return // refusing it outright is safe too
    const url = String(body.fileDocUrl[0])
    const h = (await request.get(url)).headers()
    expect(h['content-disposition']).toMatch(/^attachment/)
    expectServedInert(h)
    // opened in the browser, it is saved, not shown: its script never runs
    await page.goto('about:blank')
    // Listening starts before the navigation, since the download event could otherwise fire before
    // anyone waits for it.
    const download = page.waitForEvent('download')
    await page.goto(url).catch(() => { /* navigation turns into a download */ })
    await download
    expect(await page.title()).not.toBe('ran')
  })

  test('a stored photo carries the same guard headers', async ({ request, page }) => {
    await page.goto('about:blank')
    // The browser's canvas encodes a real 4 by 4 PNG. `toDataURL` returns
    // "data:image/png;base64,…", so the part after the comma is what gets decoded into bytes.
    const png = Buffer.from(await page.evaluate(() => {
      const c = document.createElement('canvas')
      c.width = 4
      c.height = 4
      return c.toDataURL('image/png').split(',')[1]!
    }), 'base64')
    const body = await (await uploadImage(request, 'dot.png', 'image/png', png)).json()
    expect(body.status).toBe('OK')
    const r = await request.get(String(body.urls[0]))
    expect(r.headers()['content-type']).toBe('image/png')
    expectServedInert(r.headers())
  })
})

test('uploads need a login', async ({ request }) => {
  // The same PDF bytes are accepted above with a token, so its absence is what the 401 answers.
  const r = await request.post(`${API}upload/doPostOne`, { multipart: { fileDoc: { name: 'a.pdf', mimeType: 'application/pdf', buffer: pdfBytes() } } })
  expect(r.status()).toBe(401)
})

test('the app page allows no inline script', async ({ request }) => {
  const csp = (await request.get('./')).headers()['content-security-policy']
  expect(csp).toBeTruthy()
  // Splits the policy at its semicolons: "default-src 'self'; script-src 'self'" yields
  // "script-src 'self'". Without a `script-src`, browsers apply `default-src` to scripts, so the
  // lookup falls back the same way.
  const scriptSrc = csp!.split(';').map(d => d.trim()).find(d => d.startsWith('script-src')) ?? csp!.split(';').map(d => d.trim()).find(d => d.startsWith('default-src'))
  expect(scriptSrc).toBeTruthy()
  expect(scriptSrc).not.toContain("'unsafe-inline'")
  expect(scriptSrc).not.toContain("'unsafe-eval'")
})

test('a password in the address is refused, the same login in the form body works', async ({ request }) => {
  // `params` puts the fields in the query string, while `form` below sends the same values in the
  // body, so only their place differs.
  const inQuery = await request.post(`${API}login/login`, { params: { username: 'partner', password: password('partner'), loginWay: 'e2e' } })
  expect(inQuery.status()).toBe(400)
  const body = await inQuery.json()
  expect(body.status).not.toBe('OK')
  expect(body.token).toBeUndefined()
  const inBody = await request.post(`${API}login/login`, { form: { username: 'partner', password: password('partner'), loginWay: 'e2e' } })
  // Shows that the credentials are right, so the 400 above was not a wrong password.
  expect((await inBody.json()).status).toBe('OK')
})
