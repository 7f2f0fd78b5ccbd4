/*
 * Sends requests with an Idempotency-Key through the app's inject and then looks at the answer,
 * its idempotent-replayed header and the rows of the idempotency and bank_cards tables. Adding a
 * bank card is the usual probe, because a second run answers differently from the first, so a
 * replay and a rerun can be told apart. A new server and worker token are made before each test,
 * and the request helpers read both at call time. The later groups check which requests leave a
 * row, how many rows a user may hold, and what a row reveals.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { form, testApp, type TestApp } from './helpers.ts'

let t: TestApp
let worker: string
beforeEach(async () => {
  t = await testApp()
  worker = await t.login('worker')
})
afterEach(() => t.app.close())

/**
 * Sent without an authorization header, so the server sees it as anonymous. The form's headers are
 * spread a second time because the headers property written here replaces the one that came with
 * form(fields).
 */
const register = (fields: Record<string, string>, key?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/register/register',
    ...form(fields),
    headers: { ...form(fields).headers, ...(key ? { 'idempotency-key': key } : {}) },
  })

/** A logged-in user's act: adding a bank card, refused when the card is there already. */
async function addCard(number: string, key?: string) {
  // The card travels as JSON inside one form field, so two calls with the same number have the
  // same body and count as the same request.
  const fields = { bankStr: JSON.stringify({ servUserId: String(t.ids.worker), bankName: '招商银行杭州分行', bankNumber: number }) }
  return t.app.inject({
    method: 'POST',
    url: '/api/bank/insertBank',
    ...form(fields),
    headers: { ...form(fields).headers, authorization: `Bearer ${worker}`, ...(key ? { 'idempotency-key': key } : {}) },
  })
}
const CARD = '4111111111111111'
/**
 * Number() makes the comparison hold whether the backend hands the count back as a number or as a
 * string.
 */
const cards = async () => Number(await t.sql.value('SELECT COUNT(*) FROM bank_cards WHERE user_id = ? AND number = ?', t.ids.worker, CARD))

async function codeFor(tel: string): Promise<string> {
  // The code must be asked for before the query; ordering by id downwards then puts the newest row
  // first, should the number have several.
  await t.call('register/getcode', { tel })
  return (await t.sql.value('SELECT code FROM verification_codes WHERE tel = ? ORDER BY id DESC', tel)) as string
}

describe('Idempotency-Key', () => {
  test('a repeated request replays the first answer instead of running again', async () => {
    const first = await addCard(CARD, 'k-1')
    const again = await addCard(CARD, 'k-1')
    expect(first.json()).toMatchObject({ status: 'OK' })
    expect(again.statusCode).toBe(first.statusCode)
    expect(again.body).toBe(first.body)
    expect(again.headers['idempotent-replayed']).toBe('true')
    // Without the key the handler runs and sees the card already there.
    expect((await addCard(CARD)).json().status).not.toBe('OK')
    expect(await cards()).toBe(1)
  })

  test('concurrent duplicates run the handler once and all get its answer', async () => {
    // All four are started before any is awaited, so they overlap. A second run of the handler
    // would find the card there and answer something other than OK, which would make the set of
    // bodies larger than one.
    const answers = await Promise.all([1, 2, 3, 4].map(() => addCard(CARD, 'k-race')))
    expect(new Set(answers.map((a) => a.body)).size).toBe(1)
    expect(answers[0].json().status).toBe('OK')
    expect(await cards()).toBe(1)
  })

  test('the same key with another request is refused', async () => {
    await addCard(CARD, 'k-2')
    const other = await addCard('5555555555554444', 'k-2')
    expect(other.statusCode).toBe(422)
  })

  test('keys are kept per user', async () => {
    // Shadows the outer token; here both users send the same key, 'shared', to the same route.
    const worker = await t.login('worker')
    const staff = await t.login('staff')
    const call = (token: string, servUserId: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/servUserMessage/listNum',
        query: { servUserId: String(servUserId) },
        headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'shared' },
      })
    // Brings the staff user's count to 0 while the worker's stays 2. If keys were shared between
    // users, the second call would get the first answer or a refusal, and neither has num 0.
    await t.sql.run('UPDATE messages SET status = 1 WHERE user_id = 3')
    expect((await call(worker, 5)).json().num).toBe(2)
    expect((await call(staff, 3)).json().num).toBe(0)
  })

  test('keys expire after 24 hours', async () => {
    await addCard(CARD, 'k-old')
    // Ages the row by 86,400,001 ms, one millisecond more than 24 hours, instead of waiting.
    await t.sql.run('UPDATE idempotency SET created_at = created_at - ?', 24 * 3600 * 1000 + 1)
    const res = await addCard(CARD, 'k-old')
    expect(res.headers['idempotent-replayed']).toBeUndefined()
    // The handler ran again and met the card added by the first call; a replay would have said OK.
    expect(res.json().status).not.toBe('OK')
  })
})

describe('what is kept is bounded', () => {
  const rows = async () => Number(await t.sql.value('SELECT COUNT(*) FROM idempotency'))

  test('anonymous posts keep no key, however many: 20,000 lists with new keys add no row', async () => {
    const before = await rows()
    for (let i = 0; i < 20_000; i++) {
      const res = await t.app.inject({ method: 'POST', url: '/api/advert/list', headers: { 'idempotency-key': `anon-${i}` } })
      // One look at the answer is enough to show that the route really works, so the unchanged row
      // count is not just the result of refused requests.
      if (i === 0) expect(res.json().status).toBe('OK')
    }
    expect(await rows()).toBe(before)
  }, 120_000)

  test('an anonymous registration with a key keeps nothing: its retry runs again', async () => {
    const fields = { username: 'once', password: 'secret-123', tel: '13933334444', code: await codeFor('13933334444') }
    expect((await register(fields, 'k-1')).json()).toMatchObject({ status: 'OK', msg: '注册成功' })
    const again = await register(fields, 'k-1')
    expect(again.headers['idempotent-replayed']).toBeUndefined()
    // The user name was taken by the first run, so this answer can only come from the handler
    // running a second time.
    expect(again.json().status).toBe('用户名已存在')
    expect(await rows()).toBe(0)
  })

  test("a logged-in user's keys stay capped: the oldest answers give way, the newest still replay", async () => {
    // The cap is a setting given when the server is built, so the one from beforeEach is closed
    // and replaced. The afterEach hook closes the new one through t, and the token has to come
    // from it too; the outer worker token belongs to the closed server.
    await t.app.close()
    t = await testApp({ idempotencyKeysPerUser: 3 })
    const token = await t.login('worker')
    const list = (key: string) =>
      t.app.inject({ method: 'POST', url: '/api/servUserMessage/listNum', query: { servUserId: String(t.ids.worker) }, headers: { authorization: `Bearer ${token}`, 'idempotency-key': key } })
    // a millisecond apart, so their age orders them
    for (let i = 1; i <= 5; i++) await list(`k-${i}`).then(() => new Promise((r) => setTimeout(r, 2)))
    expect(await t.sql.values('SELECT key FROM idempotency WHERE user_id = ? ORDER BY key', t.ids.worker)).toEqual(['k-3', 'k-4', 'k-5'])
    expect((await list('k-5')).headers['idempotent-replayed']).toBe('true')
    expect((await list('k-1')).headers['idempotent-replayed']).toBeUndefined()
    // The replay of k-5 added no row. The rerun of k-1 did, and one of the older answers made way
    // for it, so the count is still 3.
    expect(await rows()).toBe(3)
  })

  test('a key of a request still running never gives way: past the cap of running ones the new key is not kept', async () => {
    // Goes to the store directly, so a claim stays pending until keep is called and no request has
    // to be held open.
    const keys = t.app.stores.idempotency
    // With expiredBefore at 0 no row is old enough to expire, and a lease of 60 seconds cannot run
    // out during the test, which leaves the cap of 2 as the one thing that decides.
    const at = () => ({ now: Date.now(), expiredBefore: 0, leaseUntil: Date.now() + 60_000, perUser: 2 })
    const claim = (key: string, userId: number = t.ids.worker) => keys.claim({ userId, endpoint: '/api/x', key, holder: key }, 'h', at())
    expect([await claim('a'), await claim('b'), await claim('c')]).toEqual(['claimed', 'claimed', 'full'])
    expect(await claim('a')).toBe('taken')
    // another user's cap is their own
    expect(await claim('c', t.ids.staff)).toBe('claimed')
    // Keeping the answer turns 'a' from running into finished, under the same holder that claimed
    // it. Now it can give way, so 'c', refused as 'full' before, gets its place, while 'b' is
    // still running and stays.
    await keys.keep({ userId: t.ids.worker, endpoint: '/api/x', key: 'a', holder: 'a' }, 200, 'application/json', '{}')
    expect(await claim('c')).toBe('claimed')
    expect(await t.sql.values('SELECT key FROM idempotency WHERE user_id = ? ORDER BY key', t.ids.worker)).toEqual(['b', 'c'])
  })
})

describe('secrets stay out of the kept answers', () => {
  test('a login with a key keeps nothing to replay, so its token is never stored', async () => {
    const fields = { username: 'worker', password: 'pw-worker-1', loginWay: 'androidApp' }
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login/login',
      ...form(fields),
      headers: { ...form(fields).headers, 'idempotency-key': 'login-1' },
    })
    const token = res.json().token as string
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // Whole rows are turned into text, so the token would be found in whichever column it had
    // landed.
    expect(JSON.stringify((await t.sql.rows('SELECT * FROM idempotency')))).not.toContain(token)
  })

  test('a kept act gives no hash against which a guessed card number can be checked', async () => {
    const { createHash } = await import('node:crypto')
    const fields = { bankStr: JSON.stringify({ servUserId: String(t.ids.worker), bankName: '招商银行杭州分行', bankNumber: CARD }) }
    expect((await addCard(CARD, 'k-guess')).json().status).toBe('OK')
    // The plain SHA-256 of method, path and fields, which can be computed by trying card numbers
    // without knowing anything of the server.
    const guess = createHash('sha256')
      .update('POST').update('\n').update('/api/bank/insertBank').update('\n').update(JSON.stringify(fields))
      .digest('hex')
    const kept = await t.sql.values('SELECT request_hash FROM idempotency')
    // Checked first, because an empty list would pass the next line without proving anything.
    expect(kept).toHaveLength(1)
    expect(kept).not.toContain(guess)
  })
})
