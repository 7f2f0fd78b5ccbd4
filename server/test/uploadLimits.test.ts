/*
 * Runs the server on a throwaway upload folder and checks what uploads may cost it: memory while
 * they stream, the answers to broken bodies, the daily allowance of a user, and the sweep of
 * unused files. `start` replaces the shared `t`, `dir` and `log`, so a test has to call it before
 * `upload`, `stored` or `counted`, which read them. Requests are injected in process, except in
 * the memory test, which listens on a real port so that the body passes through a socket. Sizes
 * are chosen close to the limits, so changing one usually means reworking the sums around it.
 */
import { existsSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable, Writable } from 'node:stream'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { afterEach, describe, expect, test } from 'vitest'
import { sweepUploads } from '../src/plugins/uploadSweep.ts'
import type { ServerSettings } from '../src/settings.ts'
import { testApp, type TestApp } from './helpers.ts'
import { multipart, type Part } from './multipart.ts'

/**
 * These sixteen bytes are what makes a test file count as a picture; the rest of it may be
 * anything.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1])
const PDF = Buffer.from('%PDF-1.7\n%âãÏÓ\n')
const MB = 1024 * 1024
const QUOTA_TEXT = '今日上传已达上限，请明天再试'
const MALFORMED = { status: 'err', msg: '上传内容不完整或格式有误，请重新上传' }

let t: TestApp
let dir: string
let log: string[]
afterEach(() => t.app.close())

async function start(overrides: Partial<ServerSettings> = {}) {
  dir = mkdtempSync(join(tmpdir(), 'hq-limits-'))
  log = []
  // Each log write is kept as a string for later searching. The callback has to be called, or the
  // stream would hold back every write after the first.
  const stream = new Writable({ write: (c, _e, cb) => (log.push(String(c)), cb()) })
  t = await testApp({ uploadDir: dir, ...overrides }, stream)
  return t
}

/**
 * `size` is the whole file, header included: 1024 gives 16 bytes of JPEG and 1008 of filler. It
 * must be at least 16, since a negative length makes `Buffer.alloc` throw.
 */
const image = (name: string, size: number): Part => ({ name, filename: `${name}.jpg`, type: 'image/jpeg', data: Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length, 7)]) })

async function upload(token: string, parts: Part[], endpoint = 'upload/doPost', host?: string) {
  const { payload, headers } = multipart(parts)
  const res = await t.app.inject({ method: 'POST', url: `/api/${endpoint}`, payload, headers: { ...headers, authorization: `Bearer ${token}`, ...(host ? { host } : {}) } })
  return { statusCode: res.statusCode, headers: res.headers, body: res.json() }
}

/**
 * Entries ending in `.name` are left out, so counts and comparisons concern the uploaded contents
 * alone.
 */
const stored = () => readdirSync(dir).filter((f) => !f.endsWith('.name'))
/**
 * COALESCE turns the NULL sum of a user without uploads into 0, and `Number` makes the result
 * comparable with byte counts whatever form the query returns it in.
 */
const counted = async () => Number(await t.sql.value('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ?', t.ids.worker))
/**
 * Finds the generated name anywhere in an address; an address without one throws here, which fails
 * the test.
 */
const nameOf = (url: string) => /[0-9a-f]{32}\.[a-z]+/.exec(url)![0]

describe('uploads stream to storage', () => {
  // The flag is set while the process runs, so the present global object has no `gc`. A context
  // created afterwards does have it, which is why it is fetched from a new one.
  setFlagsFromString('--expose-gc')
  const gc = runInNewContext('gc') as () => void

  // some 100 MB through the server: slow while the other test files load the machine
  test('nine parts just under the 10 MB limit never raise live memory by more than a few MB', async () => {
    await start({ uploadQuotaMB: 1000 })
    const token = await t.login('worker')
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as AddressInfo).port
    // 10,420,224 bytes, which is exactly 159 chunks of 64 KB. The send loop writes whole chunks,
    // so a size that is no multiple of 64 KB would overshoot the declared length.
    const PART = 10 * MB - 64 * 1024
    const B = 'nine-parts'
    // The line break before a boundary ends the data of the part before it, so the first head goes
    // without one. That also lets `slice(0, 1)` form a valid body of one part.
    const heads = Array.from({ length: 9 }, (_, i) =>
      Buffer.from(`${i ? '\r\n' : ''}--${B}\r\nContent-Disposition: form-data; name="file${i}"; filename="${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    )
    const tail = Buffer.from(`\r\n--${B}--\r\n`)
    // one chunk written over and over: the sender adds nothing to what is measured
    const chunk = Buffer.alloc(64 * 1024, 7)
    // Puts the picture header over the start of `chunk`, which opens each part; `filler` makes up
    // the other 158 writes.
    JPEG.copy(chunk)
    const filler = Buffer.alloc(64 * 1024, 7)

    const send = (parts: Buffer[]) =>
      new Promise<string>((resolve, reject) => {
        // Has to equal the bytes really written: for nine parts 93,782,016 of data, plus the heads
        // and the tail. Were it too large, the server would go on waiting for the remainder.
        const length = parts.reduce((n, h) => n + h.length + PART, 0) + tail.length
        const req = request(
          { host: '127.0.0.1', port, method: 'POST', path: '/api/upload/doPost', headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${B}`, 'content-length': length } },
          (res) => {
            let text = ''
            res.on('data', (d) => (text += d))
            res.on('end', () => resolve(text))
          },
        )
        req.on('error', reject)
        // When `write` returns false the sender waits for 'drain', so it goes at the pace of the
        // socket instead of queueing the whole body.
        const write = (b: Buffer) => new Promise<void>((r) => (req.write(b) ? r() : req.once('drain', () => r())))
        void (async () => {
          for (const head of parts) {
            await write(head)
            for (let sent = 0; sent < PART; sent += chunk.length) await write(sent === 0 ? chunk : filler)
          }
          req.end(tail)
        })()
      })

    // a first post warms up what any first request allocates once
    expect(JSON.parse(await send(heads.slice(0, 1))).urls).toHaveLength(1)
    // Garbage counted into the baseline would hide the same amount of growth later, so it is
    // collected before measuring.
    gc()
    gc()
    const base = process.memoryUsage()
    let live = 0
    let rss = 0
    let samples = 0
    // collected at each look, so what is counted is what the server holds, not garbage not yet swept
    const sampler = setInterval(() => {
      gc()
      const m = process.memoryUsage()
      // Buffer contents lie outside the V8 heap, so `heapUsed` alone would miss file data held in
      // memory. The highest growth over the baseline is what counts, not the last one.
      live = Math.max(live, m.heapUsed + m.arrayBuffers - base.heapUsed - base.arrayBuffers)
      rss = Math.max(rss, m.rss - base.rss)
      samples += 1
    }, 10)
    const answer = JSON.parse(await send(heads))
    clearInterval(sampler)
    expect(answer.status).toBe('OK')
    expect(answer.urls).toHaveLength(9)
    // With no samples both peaks would still be 0 and the limits below would pass without having
    // measured anything.
    expect(samples).toBeGreaterThan(5)
    // Less than one part, which is about 9.9 MB, so a server that gathered even a single file
    // whole before storing it would fail.
    expect(live).toBeLessThan(8 * MB)
    expect(rss).toBeLessThan(16 * MB)
    // One file from the warm-up post and nine from the measured one.
    expect(stored()).toHaveLength(10)
  }, 180_000)
})

describe('malformed multipart bodies', () => {
  const long = 'b'.repeat(5000)
  const disposition = 'Content-Disposition: form-data; name="file0"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'
  test.each([
    ['no boundary', 'multipart/form-data', `--x\r\n${disposition}abc\r\n--x--\r\n`],
    ['an over-long boundary', `multipart/form-data; boundary=${long}`, `--${long}\r\n${disposition}abc\r\n--${long}--\r\n`],
    ['a truncated part', 'multipart/form-data; boundary=xyz', `--xyz\r\n${disposition}\xff\xd8\xff\xe0${'0'.repeat(64)}`],
    ['a part header cut off', 'multipart/form-data; boundary=xyz', '--xyz\r\nContent-Disposition: form-da'],
  ])('%s answers 400 with a plain text, stores nothing and logs no error', async (_n, type, body) => {
    await start()
    const token = await t.login('worker')
    for (const endpoint of ['upload/doPost', 'upload/doPostOne']) {
      // With latin1 the escapes `\xff\xd8` become one byte each; as UTF-8 they would turn into
      // two-byte characters and the part would no longer begin like a JPEG.
      const res = await t.app.inject({ method: 'POST', url: `/api/${endpoint}`, headers: { authorization: `Bearer ${token}`, 'content-type': type }, payload: Buffer.from(body, 'latin1') })
      expect(res.statusCode, endpoint).toBe(400)
      expect(res.json(), endpoint).toEqual(MALFORMED)
    }
    expect(stored()).toEqual([])
    expect(log.filter((l) => /"level":50|"stack"/.test(l))).toEqual([])
  })
})

describe('the daily allowance', () => {
  test('a user over it is refused, what was cut off is not kept; others, and the same user a day later, still upload', async () => {
    // The allowance is 1024 KB. 700 KB fit; 400 more would make 1100 and are refused, as picture
    // or as document, since both endpoints draw on it. 324 KB then reach 1024 exactly, and after
    // that even 1 KB is too much.
    await start({ uploadQuotaMB: 1 })
    const worker = await t.login('worker')
    const first = await upload(worker, [image('file0', 700 * 1024)])
    expect(first.body.status).toBe('OK')
    const over = await upload(worker, [image('file0', 400 * 1024)])
    expect(over.body).toEqual({ status: 'err', msg: QUOTA_TEXT })
    // The refusal also tells the client that the connection ends with this answer.
    expect(over.headers.connection).toBe('close')
    const document = await upload(worker, [{ name: 'fileDoc', filename: 'a.pdf', type: 'application/pdf', data: Buffer.concat([PDF, Buffer.alloc(400 * 1024, 32)]) }], 'upload/doPostOne')
    expect(document.body).toEqual({ status: 'err', msg: QUOTA_TEXT })
    expect(stored()).toEqual([nameOf(first.body.urls[0])])
    // what was refused does not count: the rest of the allowance fits exactly, and then nothing more
    const rest = await upload(worker, [image('file0', 324 * 1024)])
    expect(rest.body.status).toBe('OK')
    expect((await upload(worker, [image('file0', 1024)])).body).toEqual({ status: 'err', msg: QUOTA_TEXT })
    expect(stored().sort()).toEqual([nameOf(first.body.urls[0]), nameOf(rest.body.urls[0])].sort())

    // The worker has nothing left at this point, so this passes only if the allowance is counted
    // by user.
    const staff = await t.login('staff')
    expect((await upload(staff, [image('file0', 700 * 1024)])).body.status).toBe('OK')

    // Ages the records instead of waiting: one millisecond past 24 hours, all 1024 KB stop
    // counting and 700 KB fit again.
    await t.sql.run('UPDATE uploads SET created_at = created_at - ? WHERE user_id = ?', 24 * 3600 * 1000 + 1, t.ids.worker)
    expect((await upload(worker, [image('file0', 700 * 1024)])).body.status).toBe('OK')
  })

  test('a forged Host does not change the addresses of the uploaded files', async () => {
    await start()
    const token = await t.login('worker')
    const res = await upload(token, [image('file0', 1024)], 'upload/doPost', 'evil.example')
    expect(res.body.urls[0]).toMatch(/^http:\/\/127\.0\.0\.1:8080\/files\/[0-9a-f]{32}\.jpg$/)
  })
})

describe('parallel uploads of one user share one allowance', () => {
  const QUOTA_MB = 20
  // nine images of 2 MB: 18 MB a post, twenty posts at once against 20 MB
  const NINE = Array.from({ length: 9 }, (_, i) => image(`file${i}`, 2 * MB))
  // Views of 64 KB into the same memory, not copies; the last one may be shorter.
  function* pieces(b: Buffer) {
    for (let at = 0; at < b.length; at += 64 * 1024) yield b.subarray(at, at + 64 * 1024)
  }

  test.each([
    ['with their length declared', false],
    ['sent in pieces, their length unknown', true],
  ])('twenty posts %s never store more than the allowance, and leave no hold behind', async (_n, streamed) => {
    await start({ uploadQuotaMB: QUOTA_MB })
    const token = await t.login('worker')
    const { payload, headers } = multipart(NINE)
    // A stream can be read once, so each call makes its own. It carries no length, which leaves
    // the server to find out the size as the pieces arrive.
    const post = () =>
      t.app.inject({ method: 'POST', url: '/api/upload/doPost', payload: streamed ? Readable.from(pieces(payload)) : payload, headers: { ...headers, authorization: `Bearer ${token}` } })
    const answers = (await Promise.all(Array.from({ length: 20 }, post))).map((r) => r.json())

    // Two complete posts would take 36 MB of the 20, so at most one can be accepted.
    const taken = answers.filter((a) => a.status === 'OK')
    for (const a of answers) if (a.status !== 'OK') expect(a).toEqual({ status: 'err', msg: QUOTA_TEXT })
    const onDisk = stored().reduce((n, f) => n + statSync(join(dir, f)).size, 0)
    // files of refused posts stop counting once their answer has gone
    await expect.poll(counted).toBe(onDisk)
    expect(onDisk).toBeLessThanOrEqual(QUOTA_MB * MB)
    // what is stored is exactly what the answers named: nothing of a refused post stays
    expect(stored().sort()).toEqual(taken.flatMap((a) => (a.urls as string[]).map(nameOf)).sort())
    // Posts of unknown length can use up the 20 MB together while none has reached its 18 MB, so a
    // success is demanded only where the length was declared.
    if (!streamed) expect(taken.length).toBeGreaterThanOrEqual(1)
    // A hold left over would go on taking from the user's allowance, as the test on stale holds
    // shows.
    expect(await t.sql.value('SELECT COUNT(*) FROM upload_holds')).toBe(0)
  }, 120_000)

  test('the files of a post cut off by the allowance are removed and stop counting', async () => {
    await start({ uploadQuotaMB: 1 })
    const token = await t.login('worker')
    // The first image fits by itself; the second brings the post to 1200 KB against 1024, and then
    // neither may stay.
    expect((await upload(token, [image('file0', 600 * 1024), image('file1', 600 * 1024)])).body).toEqual({ status: 'err', msg: QUOTA_TEXT })
    expect(stored()).toEqual([])
    await expect.poll(counted).toBe(0)
    // Fits only if the refused 600 KB no longer count, as 600 and 900 would exceed 1024.
    expect((await upload(token, [image('file0', 900 * 1024)])).body.status).toBe('OK')
  })

  test('a hold left by a process that died stops counting once it is stale; a live one counts', async () => {
    await start({ uploadQuotaMB: 1 })
    const token = await t.login('worker')
    // Writes a hold straight into the table, as if another process had taken it. Its size is the
    // whole allowance, so while it counts not even 1 KB fits.
    const hold = (touchedAt: number) =>
      t.sql.run('INSERT INTO upload_holds (holder, user_id, bytes, touched_at) VALUES (?, ?, ?, ?)', `h${touchedAt}`, t.ids.worker, MB, touchedAt)
    await hold(Date.now())
    expect((await upload(token, [image('file0', 1024)])).body).toEqual({ status: 'err', msg: QUOTA_TEXT })
    await t.sql.run('DELETE FROM upload_holds')
    // Older than the request timeout by two minutes, which makes it stale.
    await hold(Date.now() - t.app.settings.requestTimeoutMs - 120_000)
    expect((await upload(token, [image('file0', 1024)])).body.status).toBe('OK')
    // The test does not delete the stale row itself, so this also shows that it was cleared away.
    expect(await t.sql.value('SELECT COUNT(*) FROM upload_holds')).toBe(0)
  })
})

describe('uploads no record uses', () => {
  const GRACE = 24 * 3600 * 1000

  test('are removed after the grace period; files a record holds, and newer ones, stay', async () => {
    await start()
    const token = await t.login('worker')
    const urls = (await upload(token, [image('file0', 2048), image('file1', 2048), image('file2', 2048)])).body.urls as string[]
    // The three files go three ways: into an order, into a user's picture, and into no record at
    // all.
    const [inOrder, asAvatar, unused] = urls.map(nameOf)
    // a cut-off file of a server that died mid-upload: noted, half written
    const cut = `${'c'.repeat(32)}.jpg`
    await t.app.stores.uploads.note(cut, t.ids.worker, Date.now())
    writeFileSync(join(dir, cut), JPEG)
    // `material` is a comma-separated list that also names a foreign address, so the sweep has to
    // find the upload within the list.
    await t.sql.run('UPDATE orders SET material = ? WHERE id = (SELECT MIN(id) FROM orders)', `${urls[0]},https://elsewhere.example/x.png`)
    await t.sql.run('UPDATE users SET head_img_url = ? WHERE id = ?', urls[1], t.ids.worker)
    // Ages every record so far, the half-written file included. `fresh` must be uploaded after
    // this, or it would be past the grace period too.
    await t.sql.run('UPDATE uploads SET created_at = created_at - ?', GRACE + 1)
    const fresh = nameOf((await upload(token, [image('file0', 2048)])).body.urls[0])

    // Kept are the order's file and the avatar; removed are the unused one and the cut-off one.
    // `fresh` is in neither number, being too young to be judged.
    expect(await sweepUploads(t.app.stores, t.app.storage, Date.now(), GRACE)).toEqual({ kept: 2, removed: 2 })
    expect(stored().sort()).toEqual([inOrder, asAvatar, fresh].sort())
    expect(existsSync(join(dir, unused))).toBe(false)
    // judged once: a second sweep has nothing to do, and what it kept is still served
    expect(await sweepUploads(t.app.stores, t.app.storage, Date.now(), GRACE)).toEqual({ kept: 0, removed: 0 })
    expect((await t.app.inject(`/files/${inOrder}`)).statusCode).toBe(200)
  })
})
