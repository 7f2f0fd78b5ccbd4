import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import pg from 'pg'
import { apiLogin, chooseFilter, confirmDialog, counter, expectPage, loginTo } from './helpers'
import { NOTICE_PORT, PORT } from './playwright.config'

// Two instances of the server on one PostgreSQL database, each on ports of its own, with the
// browser talking to each directly: what one of them is told reaches a user connected to the other.
const DATABASE_URL = process.env.HEQUE_E2E_DATABASE_URL ?? process.env.HEQUE_TEST_DATABASE_URL ?? ''
const ORDER = { name: '代理记账（一般纳税人）', district: '拱墅区', fee: '400' }

test.skip(!DATABASE_URL, 'no PostgreSQL named by HEQUE_TEST_DATABASE_URL: the two-instance browser test needs one')

const schema = `e2e_${randomBytes(6).toString('hex')}`
const dataDir = mkdtempSync(join(tmpdir(), 'heque-e2e-instances-'))
const portsOf = (i: number) => ({ http: PORT + 100 + i, notice: NOTICE_PORT + 100 + i })
const base = (i: number) => `http://127.0.0.1:${portsOf(i).http}/`
let servers: ChildProcess[] = []

async function answers(i: number): Promise<boolean> {
  try {
    return (await fetch(`${base(i)}healthz`)).ok
  } catch {
    return false
  }
}

function start(i: number): ChildProcess {
  // node itself, not npx: stopping it stops the server
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HEQUE_CONFIG: 'server/demo-config.json',
      HEQUE_DATABASE_URL: DATABASE_URL,
      HEQUE_DATABASE_SCHEMA: schema,
      HEQUE_DATA_DIR: dataDir,
      PORT: String(portsOf(i).http),
      HEQUE_NOTICE_PORT: String(portsOf(i).notice),
      HEQUE_LOGIN_LIMIT_PER_NAME: '1000',
      HEQUE_LOGIN_LIMIT_PER_ADDRESS: '1000',
    },
  })
}

test.beforeAll(async () => {
  test.setTimeout(120_000)
  // the first alone brings the schema up and seeds it
  for (const i of [0, 1]) {
    if (await answers(i)) throw new Error(`port ${portsOf(i).http} is taken`)
    servers.push(start(i))
    await expect.poll(() => answers(i), { timeout: 90_000 }).toBe(true)
  }
})

test.afterAll(async () => {
  await Promise.all(servers.map((s) => (s.exitCode !== null ? undefined : new Promise((r) => (s.once('exit', r), s.kill('SIGTERM'))))))
  servers = []
  const client = new pg.Client({ connectionString: DATABASE_URL })
  await client.connect()
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  await client.end()
  rmSync(dataDir, { recursive: true, force: true })
})

const countOf = async (page: Page, label: string) => Number(((await counter(page, label).textContent()) ?? '').replace(label, '').trim())

test('the partner dispatches on instance A: the company\'s workbench on instance B counts it at once', async ({ browser }) => {
  test.setTimeout(120_000)
  const company = await (await browser.newContext({ baseURL: base(1) })).newPage()
  await loginTo(company, 'company', 'companyworkbench')
  await expect(counter(company, '新订单')).toHaveText(/\d/)
  const before = await countOf(company, '新订单')
  await company.evaluate(() => { (window as unknown as { notReloaded: boolean }).notReloaded = true })

  const partner = await (await browser.newContext({ baseURL: base(0) })).newPage()
  await loginTo(partner, 'partner', 'partnerWorkbench')
  await counter(partner, '分配订单').click()
  await expectPage(partner, 'shareOrderList')
  await chooseFilter(partner, '办理区域：', ORDER.district)
  const queued = partner.locator('.order-card').filter({ has: partner.locator('.order-card__title', { hasText: ORDER.name }) })
  await expect(queued).toHaveCount(1)
  await queued.getByRole('button', { name: '派单' }).click()
  await expectPage(partner, 'selectMember')
  await partner.getByRole('group', { name: '服务人：' }).getByRole('button', { name: '财税中介', exact: true }).click()
  await partner.locator('.member-card').filter({ hasText: '杭州诚信财税代理有限公司' }).getByRole('button', { name: '派单' }).click()
  await expectPage(partner, 'serverDistrDetail')
  await partner.getByPlaceholder('输入费用').fill(ORDER.fee)
  await partner.getByRole('button', { name: '立即派单' }).click()
  await confirmDialog(partner, '该订单财务尚未填写收款说明，请确认是否进行派单？')
  await expect(partner.getByRole('dialog').filter({ hasText: '派单成功' })).toBeVisible()

  // the flush came through the database to instance B's socket: no reload
  await expect(counter(company, '新订单')).toHaveText(new RegExp(`^\\s*${before + 1}\\s*新订单\\s*$`))
  expect(await company.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true)
})

test('a second login on instance B ends the first login\'s screen on instance A', async ({ browser, playwright }) => {
  const first = await (await browser.newContext({ baseURL: base(0) })).newPage()
  await loginTo(first, 'staff', 'workbench')
  await expect(first.getByText('新订单')).toBeVisible()
  const onB = await playwright.request.newContext({ baseURL: base(1) })
  await apiLogin(onB, 'staff')
  const alert = first.getByRole('dialog').filter({ hasText: '您的账号在别处登录，点击确认退出' })
  await expect(alert).toBeVisible()
  await alert.getByRole('button').click()
  await expectPage(first, 'login')
  await onB.dispose()
})
