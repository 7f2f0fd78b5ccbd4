/*
 * Runs the same two browser tests for each backend, against a pair of server processes that it
 * starts itself. Each group's setup makes a temporary data folder, starts instance 0, waits for
 * its health check, then does the same for instance 1. The tests log one user in on one instance,
 * act through the other, and wait for the first user's screen to change. Teardown stops both
 * processes before it removes the database contents and the folder they were using.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import pg from 'pg'
import { relayAmong } from '../server/src/launcher/instanceLinks'
import { apiLogin, confirmDialog, counter, expectPage, loginTo, queuedForDispatch } from './helpers'
import { NOTICE_PORT, PORT } from './playwright.config'

// Two instances of the server on one database, each on ports of its own, with the browser talking
// to each directly: what one of them is told reaches a user connected to the other. On PostgreSQL
// through the database; on one SQLite file through the IPC channels of the process that started
// them, as the launcher (`--instances N`) does.
const DATABASE_URL = process.env.HEQUE_E2E_DATABASE_URL ?? process.env.HEQUE_TEST_DATABASE_URL ?? ''
/**
 * The name and district pick the order out of the partner's queue; the fee is typed into the
 * dispatch form.
 */
const ORDER = { name: '代理记账（一般纳税人）', district: '拱墅区', fee: '400' }

interface Backend {
  name: string
  /** Why it cannot run here, or null. */
  skip: string | null
  /** Ports from PORT + offset and NOTICE_PORT + offset on. */
  offset: number
  /**
   * Called from start(), once beforeAll has made the folder; what it returns wins over the same
   * variables inherited from the shell.
   */
  env(dataDir: string): Record<string, string>
  /** Removes what the run left in the database. */
  drop(): Promise<void>
}

/**
 * Twelve random hex digits keep runs on a shared database apart. Being plain lower-case letters,
 * digits and an underscore, the name can stand unquoted in the DROP statement, where a query
 * parameter cannot name a schema.
 */
const schema = `e2e_${randomBytes(6).toString('hex')}`
const BACKENDS: Backend[] = [
  {
    name: 'PostgreSQL',
    skip: DATABASE_URL ? null : 'no PostgreSQL named by HEQUE_TEST_DATABASE_URL',
    offset: 100,
    env: () => ({ HEQUE_DATABASE_URL: DATABASE_URL, HEQUE_DATABASE_SCHEMA: schema }),
    async drop() {
      const client = new pg.Client({ connectionString: DATABASE_URL })
      await client.connect()
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      await client.end()
    },
  },
  {
    name: 'one SQLite file',
    skip: null,
    offset: 110,
    // Both instances get the same dataDir, hence the same file.
    env: (dataDir) => ({ HEQUE_DATABASE_URL: '', HEQUE_DB_PATH: join(dataDir, 'heque.db') }),
    async drop() {},
  },
]

/**
 * A refused connection makes fetch throw; turning that into false lets the caller keep polling
 * while a server is still starting.
 */
async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}healthz`)).ok
  } catch {
    return false
  }
}

/**
 * Reads the text once, without retrying: "3 新订单" gives 3, but text with no digits yet gives 0, so
 * wait for a digit first.
 */
const countOf = async (page: Page, label: string) => Number(((await counter(page, label).textContent()) ?? '').replace(label, '').trim())

for (const backend of BACKENDS) {
  test.describe(`two instances on ${backend.name}`, () => {
    test.skip(backend.skip !== null, `${backend.skip}: the two-instance browser test needs one`)

    let dataDir = ''
    // With the default PORT of 18080, PostgreSQL takes 18180 and 18181 and SQLite 18190 and 18191,
    // clear of the main test server and of each other.
    const portsOf = (i: number) => ({ http: PORT + backend.offset + i, notice: NOTICE_PORT + backend.offset + i })
    const base = (i: number) => `http://127.0.0.1:${portsOf(i).http}/`
    let servers: ChildProcess[] = []

    // Index 0 runs as instance 1/2 and index 1 as 2/2. The 'ipc' entry in stdio opens the message
    // channel to this process that the relay depends on.
    function start(i: number): ChildProcess {
      // node itself, not npx: stopping it stops the server
      return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
        env: {
          ...process.env,
          HEQUE_CONFIG: 'server/demo-config.json',
          ...backend.env(dataDir),
          HEQUE_DATA_DIR: dataDir,
          HEQUE_INSTANCE: `${i + 1}/2`,
          PORT: String(portsOf(i).http),
          HEQUE_NOTICE_PORT: String(portsOf(i).notice),
          HEQUE_LOGIN_LIMIT_PER_NAME: '1000',
          HEQUE_LOGIN_LIMIT_PER_ADDRESS: '1000',
        },
      })
    }

    test.beforeAll(async () => {
      test.setTimeout(120_000)
      dataDir = mkdtempSync(join(tmpdir(), 'heque-e2e-instances-'))
      // The relay is handed the very array that the loop pushes to, so add children to it in
      // place; assigning a new array here would cut the two apart.
      const relay = relayAmong(servers)
      // the first alone brings the schema up and seeds it
      for (const i of [0, 1]) {
        // Without this check a stranger already on the port could answer the health poll in place
        // of the child.
        if (await answers(base(i))) throw new Error(`port ${portsOf(i).http} is taken`)
        const child = start(i)
        servers.push(child)
        relay(child)
        await expect.poll(() => answers(base(i)), { timeout: 90_000 }).toBe(true)
      }
    })

    test.afterAll(async () => {
      // The exit listener is attached before the signal is sent, so the exit cannot be missed. A
      // child that already has an exit code is not waited for, as its event will not come again.
      await Promise.all(servers.map((s) => (s.exitCode !== null ? undefined : new Promise((r) => (s.once('exit', r), s.kill('SIGTERM'))))))
      servers = []
      await backend.drop()
      rmSync(dataDir, { recursive: true, force: true })
    })

    test('the partner dispatches on instance A: the company\'s workbench on instance B counts it at once', async ({ browser }) => {
      test.setTimeout(120_000)
      const company = await (await browser.newContext({ baseURL: base(1) })).newPage()
      await loginTo(company, 'company', 'companyworkbench')
      await expect(counter(company, '新订单')).toHaveText(/\d/)
      const before = await countOf(company, '新订单')
      // A mark on window lasts only as long as the document, so a reload would lose it and the
      // last check would read undefined.
      await company.evaluate(() => { (window as unknown as { notReloaded: boolean }).notReloaded = true })

      const partner = await (await browser.newContext({ baseURL: base(0) })).newPage()
      await loginTo(partner, 'partner', 'partnerWorkbench')
      const queued = await queuedForDispatch(partner, ORDER.district, ORDER.name)
      await queued.getByRole('button', { name: '派单' }).click()
      await expectPage(partner, 'selectMember')
      await partner.getByRole('group', { name: '服务人：' }).getByRole('button', { name: '财税中介', exact: true }).click()
      // This must be the company logged in on instance B, or its counter would not move.
      await partner.locator('.member-card').filter({ hasText: '杭州诚信财税代理有限公司' }).getByRole('button', { name: '派单' }).click()
      await expectPage(partner, 'serverDistrDetail')
      await partner.getByPlaceholder('输入费用').fill(ORDER.fee)
      await partner.getByRole('button', { name: '立即派单' }).click()
      await confirmDialog(partner, '该订单财务尚未填写收款说明，请确认是否进行派单？')
      await expect(partner.getByRole('dialog').filter({ hasText: '派单成功' })).toBeVisible()

      // the flush came from instance A to instance B's socket: no reload
      await expect(counter(company, '新订单')).toHaveText(new RegExp(`^\\s*${before + 1}\\s*新订单\\s*$`))
      expect(await company.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true)
    })

    test('a second login on instance B ends the first login\'s screen on instance A', async ({ browser, playwright }) => {
      const first = await (await browser.newContext({ baseURL: base(0) })).newPage()
      await loginTo(first, 'staff', 'workbench')
      // The first screen has to be up before the second login, so that there is a session on A to
      // end.
      await expect(first.getByText('新订单')).toBeVisible()
      // A bare request context is enough here, since only the login itself matters on B; it
      // belongs to no browser context, so the test disposes of it.
      const onB = await playwright.request.newContext({ baseURL: base(1) })
      await apiLogin(onB, 'staff')
      const alert = first.getByRole('dialog').filter({ hasText: '您的账号在别处登录，点击确认退出' })
      await expect(alert).toBeVisible()
      await alert.getByRole('button').click()
      await expectPage(first, 'login')
      await onB.dispose()
    })
  })
}
