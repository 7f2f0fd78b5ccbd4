/*
 * Calls the message, feedback and directory endpoints of a whole seeded app and compares their
 * answers with the rows in its database. Each test gets a new app, so what one marks read or adds
 * is not seen by the next. Requests go out as a demo user, whose login is made on first use and
 * kept for the rest of the test. The expected totals are read from the tables, while a few rules
 * on the seed data, such as more than ten messages for the worker, are asserted or relied on.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { startLogin } from '../src/auth/logins.ts'
import { DEMO_IDS, type DemoName } from '../src/seed/index.ts'
import { seededApp, type SeededApp } from './seededApp.ts'

let s: SeededApp
/**
 * Holds the promise of a token, not the token, so that calls made at the same time share one
 * login. It has to be emptied with each new app, whose stores do not know the earlier logins.
 */
const tokens = new Map<DemoName, Promise<string>>()
beforeEach(async () => {
  s = await seededApp()
  tokens.clear()
})
afterEach(() => s.app.close())

const as = async (who: DemoName, endpoint: string, query: Record<string, string | number> = {}) => {
  // The login is written straight to the stores, so no password or login endpoint takes part.
  if (!tokens.has(who)) tokens.set(who, startLogin(s.app.stores, DEMO_IDS[who], 'androidApp').then((l) => l.token))
  return s.call(endpoint, query, await tokens.get(who)!)
}

const W = DEMO_IDS.worker
const unread = async (who: DemoName = 'worker') => (await as(who, 'servUserMessage/listNum', { servUserId: DEMO_IDS[who] })).body.num as number
const statusOf = async (id: number) => await s.sql.value('SELECT status FROM messages WHERE id = ?', id)

describe('system messages', () => {
  test('pages of ten, newest first, with the total; the pages do not overlap', async () => {
    const total = await s.sql.value('SELECT COUNT(*) FROM messages WHERE user_id = ?', W) as number
    // The test needs more than ten messages for a second page and no more than twenty, as page 2
    // is expected to be empty. With 13, the pages would hold 10, 3 and 0; nowPage counts from 0.
    expect(total).toBeGreaterThan(10)
    const page = async (nowPage: number) => (await as('worker', 'servUserMessage/list', { servUserId: W, pageSize: 10, nowPage })).body
    const [first, second, past] = [await page(0), await page(1), await page(2)]
    expect([first.num, first.messages.length, second.messages.length, past.messages]).toEqual([total, 10, total - 10, []])
    const ids = [...first.messages, ...second.messages].map((m: { id: number }) => m.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    // Ids in falling order and as many different ones as the total: together this shows that no
    // message is repeated or left out between the pages.
    expect(new Set(ids).size).toBe(total)
    // The match is on the whole object, so a further column slipping into the answer fails here.
    expect(first.messages[0]).toEqual({ id: expect.any(Number), title: expect.any(String), content: expect.any(String), createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /), status: expect.any(Number) })
    expect(first.messages.map((m: { status: number }) => m.status)).toContain(0)
    expect(first.messages.map((m: { status: number }) => m.status)).toContain(1)
  })

  test('reading a message marks it read: the unread number drops once, and the list shows it read', async () => {
    const before = await unread()
    // The newest unread message is taken, because the list is later searched on its first page
    // only.
    const id = await s.sql.value('SELECT id FROM messages WHERE user_id = ? AND status = 0 ORDER BY id DESC', W) as number
    const read = await as('worker', 'servUserMessage/messageInfo', { id })
    expect(read.body.message).toMatchObject({ id, status: 1, title: expect.any(String), content: expect.any(String) })
    expect(await unread()).toBe(before - 1)
    // A second reading still answers the message but must not lower the unread number again.
    expect((await as('worker', 'servUserMessage/messageInfo', { id })).body.message.id).toBe(id)
    expect(await unread()).toBe(before - 1)
    const listed = (await as('worker', 'servUserMessage/list', { servUserId: W, pageSize: 10, nowPage: 0 })).body.messages
    expect(listed.find((m: { id: number }) => m.id === id).status).toBe(1)
  })

  test('another user\'s messages are neither read nor listed, and stay unread', async () => {
    const theirs = await s.sql.value('SELECT id FROM messages WHERE user_id = ? AND status = 0', DEMO_IDS.staff) as number
    const before = await unread('staff')
    // This endpoint is given only a message id, so the owner has to come from the token. A foreign
    // message is answered as not existing, whereas asking for another user's list is a plain 403.
    for (const who of ['worker', 'company'] as const) expect((await as(who, 'servUserMessage/messageInfo', { id: theirs })).body.status).toBe('消息不存在')
    expect(await statusOf(theirs)).toBe(0)
    expect(await unread('staff')).toBe(before)
    expect((await as('company', 'servUserMessage/list', { servUserId: DEMO_IDS.staff, pageSize: 10, nowPage: 0 })).statusCode).toBe(403)
    expect((await as('worker', 'servUserMessage/messageInfo', { id: 'x' })).body.status).toBe('参数错误')
  })
})

describe('feedback', () => {
  const history = async (who: DemoName = 'worker') => (await as(who, 'feedBack/list', { userId: DEMO_IDS[who] })).body.employeeFeedBacks
  const count = async () => await s.sql.value('SELECT COUNT(*) FROM feedback')

  test.each([
    ['', '请输入反馈内容'],
    ['   ', '请输入反馈内容'],
    ['字'.repeat(201), '反馈内容不能超过200字'],
  ])('%j is refused with its text, and nothing is kept', async (content, text) => {
    // Counts the whole table, so a row kept under any user would show.
    const before = await count()
    expect((await as('worker', 'feedBack/add', { userId: W, content })).body).toEqual({ status: text, msg: text })
    expect(await count()).toBe(before)
  })

  test('a suggestion is kept as typed and heads the history, waiting for its reply', async () => {
    // Eleven characters and 189 more make exactly 200, the longest text accepted; the table above
    // refuses 201. The &, # and % have a meaning in a URL and would come back changed if the text
    // were encoded or decoded wrongly on the way.
    const content = `A&B #1 100%${'好'.repeat(189)}`
    expect([...content]).toHaveLength(200)
    const added = await as('worker', 'feedBack/add', { userId: W, content })
    expect(added.body).toMatchObject({ status: 'OK', msg: '提交成功，感谢您的反馈' })
    const [newest, ...older] = await history()
    expect(newest).toEqual({ id: added.body.id, content, status: 0, retContent: '', createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /) })
    expect(older.length).toBeGreaterThan(0)
    // Relies on the seed holding an answered suggestion, so that both the waiting and the replied
    // form are seen.
    expect(older.some((f: { status: number; retContent: string }) => f.status !== 0 && f.retContent !== '')).toBe(true)
  })

  test('each sees only their own, and writes only in their own name', async () => {
    const before = await count()
    expect((await as('company', 'feedBack/add', { userId: DEMO_IDS.staff, content: '代提建议' })).statusCode).toBe(403)
    expect((await as('company', 'feedBack/list', { userId: DEMO_IDS.staff })).statusCode).toBe(403)
    expect(await count()).toBe(before)
    const mine = (await history('worker')).map((f: { id: number }) => f.id)
    // Read from the table in the order the endpoint should use, so this checks the owner and the
    // newest-first order at once.
    const own = await s.sql.values('SELECT id FROM feedback WHERE user_id = ? ORDER BY id DESC', W)
    expect(mine).toEqual(own)
  })
})

describe('mailList/list', () => {
  test.each([
    ['the city asked for', { city: '杭州市' }, true],
    ['the caller\'s own city when none is given', { city: '' }, true],
    ['a city without a directory: the platform only', { city: '南京市' }, false],
  ])('%s', async (_name, query, hasCity) => {
    const { body } = await as('worker', 'mailList/list', query)
    expect(body.status).toBe('OK')
    expect(body.mailListOfSys).toEqual({ consumerHotline: expect.any(String), tecSupportHotline: expect.any(String), suggestHotline: expect.any(String) })
    if (hasCity) {
      expect(body.mailList).toEqual({
        name: expect.any(String),
        consumerHotline: expect.stringMatching(/\d/),
        serviceHotline: expect.stringMatching(/\d/),
        auditDepaHotline: expect.stringMatching(/\d/),
        financeDepaHotline: expect.stringMatching(/\d/),
      })
    } else expect(body).not.toHaveProperty('mailList')
  })

  test('a city name too long is refused', async () => {
    // One refusal text fills both status and msg, here for a name of 51 characters.
    expect((await as('worker', 'mailList/list', { city: '市'.repeat(51) })).body).toEqual({ status: '内容过长', msg: '内容过长' })
  })
})
