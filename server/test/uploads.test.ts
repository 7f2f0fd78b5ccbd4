/*
 * Checks how uploads are recognised by content, stored under generated names and served again. The
 * content checks call the judging functions directly; the rest sends hand-built multipart bodies
 * to one server. That server, its folder and the login token are shared by the whole run, so files
 * of earlier tests are still there, and tests compare the number of files before and after. The
 * exception is the first `upload/doPost` test, which expects an exact listing and so has to come
 * before anything else that stores a file.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { DocumentCheck, documentKind, HEAD_BYTES, imageKind } from '../src/storage/kinds.ts'
import { seededApp, type SeededApp } from './seededApp.ts'

/**
 * The binary samples are only the opening bytes by which a format is told, enough for the checks
 * though no viewer could show them.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16])
const GIF = Buffer.from('GIF89a\x01\x00')
/**
 * The mark of a WebP file stands in two places with a size between them, left at zero here.
 * `RIFF....WAVE` in the cases below shares the first half, and must not pass as a picture.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')])
const PDF = Buffer.from('%PDF-1.7\n%âãÏÓ\n')
/**
 * OLE and ZIP are containers used by several document formats. Their bytes cannot tell an .xls
 * from a .doc, or a .docx from a .pptx, so the extension of the name decides within each.
 */
const OLE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0])
const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04, 20, 0])
const HTML = Buffer.from('<!DOCTYPE html><html><script>alert(1)</script></html>')
const TEXT = Buffer.from('办理说明：请携带身份证原件。\n')

type Part = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer }

/**
 * Builds the body by hand: parts with a `filename` become files with a content type, the others
 * plain fields. The random boundary keeps it from turning up inside the data.
 */
function multipart(parts: Part[]) {
  const boundary = '----hq' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const head =
      'filename' in p
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n`
    // The line break after the data belongs to the next boundary and is not part of the file, so
    // downloads can be compared byte for byte with what was sent.
    chunks.push(Buffer.from(head), 'filename' in p ? p.data : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let seeded: SeededApp
let dir: string
let token: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hq-uploads-'))
  // the Host the uploads arrive with is one of the server's configured origins
  seeded = await seededApp({ uploadDir: dir, allowedOrigins: ['http://hq.example:8080'] })
  token = await seeded.login('worker')
})
// The server is closed first, so that it no longer uses the folder when it is removed.
afterAll(async () => {
  await seeded.app.close()
  rmSync(dir, { recursive: true, force: true })
})

async function send(endpoint: string, parts: Part[], auth = true) {
  const { payload, headers } = multipart(parts)
  return seeded.app.inject({ method: 'POST', url: `/api/${endpoint}`, payload, headers: { ...headers, host: 'hq.example:8080', ...(auth ? { authorization: `Bearer ${token}` } : {}) } })
}

/**
 * The default type says nothing about the content, so a file accepted with it was recognised by
 * its bytes and name.
 */
const file = (name: string, filename: string, data: Buffer, type = 'application/octet-stream') => ({ name, filename, type, data })
/**
 * Suits picture addresses, which end in the generated name; those of documents have the chosen
 * name after it.
 */
const fileName = (url: string) => url.slice(url.lastIndexOf('/') + 1)

describe('content checks', () => {
  test.each([
    [PNG, 'png'], [JPEG, 'jpg'], [GIF, 'gif'], [WEBP, 'webp'],
    [PDF, null], [HTML, null], [Buffer.from('RIFF....WAVE'), null], [Buffer.alloc(0), null],
  ] as const)('image %#: %s', (bytes, kind) => {
    expect(imageKind(Buffer.from(bytes))).toBe(kind)
  })

  // Content and name have to agree: ZIP bytes named .doc and OLE bytes named .docx are both
  // refused. HTML is accepted as .html but not as .txt, .css or .pdf. Without an extension the
  // declared type takes its place, so `noext` passes only when sent as application/pdf. The bytes
  // c3 28 are no valid UTF-8, since c3 needs a continuation byte after it, and so are no text.
  test.each([
    [PDF, 'a.pdf', 'pdf'], [OLE, '报表.xls', 'xls'], [OLE, 'a.DOC', 'doc'], [ZIP, 'a.docx', 'docx'], [ZIP, 'a.pptx', 'pptx'],
    [ZIP, 'a.zip', 'zip'], [TEXT, 'a.txt', 'txt'], [HTML, 'page.html', 'html'], [Buffer.from('a{color:red}'), 'a.css', 'css'],
    [PDF, 'noext', null], [PDF, 'noext', 'pdf', 'application/pdf'],
    [HTML, 'a.pdf', null], [HTML, 'a.txt', null], [HTML, 'a.css', null], [ZIP, 'a.doc', null], [OLE, 'a.docx', null],
    [PNG, 'a.txt', null], [Buffer.from([0xc3, 0x28]), 'a.txt', null], [PDF, 'a.exe', null], [PDF, 'a.svg', null],
  ] as [Buffer, string, string | null, string?][])('document %#: named %s', (bytes, name, kind, declared) => {
    expect(documentKind(bytes, name, declared ?? '')).toBe(kind)
  })
  // Text is judged as it streams in: what a cut between two chunks hides must still be found.
  test.each([
    ['a tag cut in two', ['备注<scr', 'ipt>x</script>'], null],
    ['a tag after many blanks, cut', ['说明 <', ' '.repeat(70_000), 'html>'], null],
    ['a longer word that starts like a tag', ['a <html', 'x> b'], 'txt'],
    ['a character cut between its bytes', [Buffer.from('办').subarray(0, 1), Buffer.concat([Buffer.from('办').subarray(1), Buffer.from('理')])], 'txt'],
    ['a NUL in a later chunk', ['正文', '\0'], null],
    ['a character cut off at the end', ['正文', Buffer.from('办').subarray(0, 2)], null],
  ] as [string, (string | Buffer)[], string | null][])('streamed text: %s', (_n, parts, kind) => {
    const chunks = parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p))
    // One check holds the state of one text, carrying a half tag or a half character from chunk to
    // chunk, so each case needs a new one.
    const check = new DocumentCheck('txt')
    const whole = Buffer.concat(chunks)
    // `head` sees the start of the text first, then every chunk goes through `more`, those bytes
    // included. `end` has to come last: two of the three bytes of 办 are no error while more may
    // follow, but are one when nothing does. The first false settles it and skips the later calls.
    const streamed = check.head(whole.subarray(0, HEAD_BYTES)) && chunks.every((c) => check.more(c)) && check.end()
    expect(streamed ? 'txt' : null).toBe(kind)
    // The same text judged in one piece must come out the same, however it was cut.
    expect(documentKind(whole, 'a.txt', '')).toBe(kind)
  })
})

describe('upload/doPost', () => {
  test('images are stored under new names and answered by position as absolute URLs', async () => {
    // `num` gives the length of the answer and the digit in the part's name its position: file0
    // and file2 with 3 leave an empty string at index 1. The path in the first file name must
    // leave no trace in the address.
    const res = await send('upload/doPost', [file('file0', '../../etc/passwd.png', PNG), file('file2', 'b.jpg', JPEG), { name: 'num', value: '3' }])
    const body = res.json()
    expect(body.status).toBe('OK')
    expect(body.urls).toHaveLength(3)
    expect(body.urls[0]).toMatch(/^http:\/\/hq\.example:8080\/files\/[0-9a-f]{32}\.png$/)
    expect(body.urls[1]).toBe('')
    expect(body.urls[2]).toMatch(/\.jpg$/)
    // An exact listing, which holds only while no earlier test has stored anything in the shared
    // folder.
    expect(readdirSync(dir).sort()).toEqual([fileName(body.urls[0]), fileName(body.urls[2])].sort())
  })

  test('a strip of only stored images keeps their positions and stores nothing', async () => {
    const before = readdirSync(dir).length
    // No file but a `num` of 2 is a valid post, answered with two empty places; a `num` of 0 is
    // refused below as having no picture.
    const body = (await send('upload/doPost', [{ name: 'num', value: '2' }])).json()
    expect(body).toMatchObject({ status: 'OK', urls: ['', ''] })
    expect(readdirSync(dir)).toHaveLength(before)
  })

  // In the mixed case a good picture comes before the bad one, so it may already be written when
  // the post is refused and has to go as well. The large picture is over 10 MB by just the 12
  // bytes of its header.
  test.each([
    ['a page named as a picture', [file('file0', 'x.jpg', HTML, 'image/jpeg')], '上传图片只能选择图片格式上传'],
    ['one bad among good', [file('file0', 'a.png', PNG), file('file1', 'b.png', PDF)], '上传图片只能选择图片格式上传'],
    ['no file', [{ name: 'num', value: '0' }], '请选择图片'],
    ['a picture over 10 MB', [file('file0', 'big.png', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]))], '图片不能超过10MB'],
  ] as const)('refuses %s, storing nothing', async (_n, parts, msg) => {
    const before = readdirSync(dir).length
    const body = (await send('upload/doPost', [...parts])).json()
    expect(body).toEqual({ status: 'err', msg })
    expect(readdirSync(dir)).toHaveLength(before)
  })

  test('needs a login', async () => {
    expect((await send('upload/doPost', [file('file0', 'a.png', PNG)], false)).statusCode).toBe(401)
  })
})

describe('upload/doPostOne', () => {
  test('a document is answered in fileDocUrl, its address ending in the name it was chosen with', async () => {
    const body = (await send('upload/doPostOne', [file('fileDoc', '合同.pdf', PDF, 'application/pdf')])).json()
    // The generated name keeps the extension, and the chosen one follows it as percent-encoded
    // UTF-8.
    expect(body).toMatchObject({ status: 'OK', fileDocUrl: [expect.stringMatching(/^http:\/\/hq\.example:8080\/files\/[0-9a-f]{32}\.pdf\/%E5%90%88%E5%90%8C\.pdf$/)] })
  })

  // Both kinds of slash separate folders. The cut to 100 characters also takes the extension of
  // the long name, while the generated name still ends in .pdf.
  test.each([
    ['a plain name', '委托书.pdf', '委托书.pdf'],
    ['a path: its last part only', '..\\..\\C:\\docs/合同 终稿.pdf', '合同 终稿.pdf'],
    ['control characters go', 'a\tb\u0001\u007f.pdf', 'ab.pdf'],
    ['a long name: its first 100 characters', `${'长'.repeat(120)}.pdf`, '长'.repeat(100)],
  ])('%s: kept beside the generated name, shown by the address and offered back by the download', async (_n, chosen, kept) => {
    const body = (await send('upload/doPostOne', [file('fileDoc', chosen, PDF, 'application/pdf')])).json()
    const url = new URL(body.fileDocUrl[0])
    expect(decodeURIComponent(url.pathname.split('/').pop()!)).toBe(kept)
    // `/files/<generated>/<chosen>` splits into an empty string, `files`, the generated name and
    // the chosen one, so index 2 is the stored file.
    const stored = url.pathname.split('/')[2]!
    expect(stored).toMatch(/^[0-9a-f]{32}\.pdf$/)
    const res = await seeded.app.inject({ method: 'GET', url: url.pathname })
    expect(res.statusCode).toBe(200)
    // The plain `filename` is the generated ASCII name, for clients that do not read `filename*`,
    // which carries the kept name in UTF-8.
    expect(res.headers['content-disposition']).toBe(`attachment; filename="${stored}"; filename*=UTF-8''${encodeURIComponent(kept)}`)
    // the address's name is for showing only: another one there still gets the kept name
    const other = await seeded.app.inject({ method: 'GET', url: `/files/${stored}/${encodeURIComponent('别的.exe')}` })
    expect(other.headers['content-disposition']).toBe(res.headers['content-disposition'])
    expect(other.rawPayload.equals(PDF)).toBe(true)
  })

  test('HTML named .pdf is refused', async () => {
    expect((await send('upload/doPostOne', [file('fileDoc', 'a.pdf', HTML, 'application/pdf')])).json()).toEqual({ status: 'err', msg: '文件类型不支持' })
  })
  // The tag comes after 600,000 bytes of harmless text, so the refusal falls late in the stream
  // and what was written by then must be removed. The accepted text is 700,000 bytes and has to
  // come back unchanged.
  test.each([
    ['markup far into a long text', Buffer.concat([Buffer.from('说明'.repeat(100_000)), Buffer.from('<script>alert(1)</script>')]), false],
    ['a long text', Buffer.from('说明\n'.repeat(100_000)), true],
  ])('%s: judged to its end, and nothing kept when refused', async (_n, data, accepted) => {
    const before = readdirSync(dir).length
    const body = (await send('upload/doPostOne', [file('fileDoc', '说明.txt', data, 'text/plain')])).json()
    if (!accepted) {
      expect(body).toEqual({ status: 'err', msg: '文件类型不支持' })
      // The listing is not filtered, so anything left beside the stored file would show too.
      expect(readdirSync(dir)).toHaveLength(before)
      return
    }
    expect(body.status).toBe('OK')
    const res = await seeded.app.inject({ method: 'GET', url: new URL(body.fileDocUrl[0]).pathname })
    expect(res.rawPayload.equals(data)).toBe(true)
  })
})

describe('served files', () => {
  const get = (path: string) => seeded.app.inject({ method: 'GET', url: path })

  // The PDF is sent with the default type and still served as application/pdf, so the served type
  // follows the recognised kind and not what the sender declared.
  test.each([
    ['a document', 'upload/doPostOne', file('fileDoc', 'page.html', HTML, 'text/html'), 'text/html; charset=utf-8', true],
    ['a PDF', 'upload/doPostOne', file('fileDoc', 'a.pdf', PDF), 'application/pdf', true],
    ['a picture', 'upload/doPost', file('file0', 'a.png', PNG), 'image/png', false],
  ] as const)('%s: own type, nosniff, sandboxed, attachment unless a picture', async (_n, endpoint, part, type, attachment) => {
    const body = (await send(endpoint, [part])).json()
    // Pictures are answered in `urls`, documents in `fileDocUrl`.
    const url = new URL(endpoint === 'upload/doPost' ? body.urls[0] : body.fileDocUrl[0])
    const res = await get(url.pathname)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Even a stored HTML page opened straight from the server can then run no script and load
    // nothing.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    if (attachment) expect(res.headers['content-disposition']).toMatch(/^attachment;/)
    else expect(res.headers['content-disposition']).toBeUndefined()
    expect(res.rawPayload.equals(part.data)).toBe(true)
  })

  // An encoded path out of the folder, a name of the wrong form, a well-formed name with no file,
  // and an extension that is not stored all get the same 404.
  test.each([['/files/..%2F..%2Fetc%2Fpasswd'], ['/files/abc.png'], [`/files/${'0'.repeat(32)}.png`], [`/files/${'0'.repeat(32)}.exe`]])(
    '%s is not found',
    async (path) => {
      expect((await get(path)).statusCode).toBe(404)
    },
  )
})

describe('in the API document', () => {
  test('the uploads are multipart, with their parts named; served files are not API', async () => {
    const doc = (await seeded.app.inject({ method: 'GET', url: '/api/openapi.json' })).json()
    const fields = (name: string) => Object.keys(doc.paths[`/api/${name}`].post.requestBody.content['multipart/form-data'].schema.properties)
    // The order counts as well: file0 to file8, then `num`, the same nine places the memory test
    // fills.
    expect(fields('upload/doPost')).toEqual([...Array.from({ length: 9 }, (_, i) => `file${i}`), 'num'])
    expect(fields('upload/doPostOne')).toEqual(['fileDoc'])
    // Looks for `files` anywhere in a path, so a documented route with that word in it would fail
    // here too.
    expect(Object.keys(doc.paths).filter((p) => p.includes('files'))).toEqual([])
  })
})
