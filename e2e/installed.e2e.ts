// The app as a phone keeps it: installable, its shell from the cache while the network or the
// API is down, a new build offered for a reload, and the new-order sound that a flush plays
// also when no tap came since the screen opened.
import { chromium, expect, test, type Page } from '@playwright/test'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { agreed, API, apiQuery, bearer, expectAccessible, expectPage, loginTo, password } from './helpers'
import { PORT } from './playwright.config'
import { CommitStatus, Complete, Distrib, Origin, Urgency } from '#common/orderStates.ts'

const ORIGIN = `http://127.0.0.1:${PORT}/`
const CLIENT_DIR = process.env.HEQUE_CLIENT_DIR ?? 'dist'
const UPDATE = '新版本已下载，刷新后使用'

/** The service worker of this build runs the page. */
async function controlled(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

test('installable: the manifest and the service worker pass the browser\'s installability checks', async () => {
  // a profile of its own: the checks refuse an incognito window, which every test context is
  const profile = mkdtempSync(join(tmpdir(), 'heque-install-'))
  const executablePath = (test.info().project.use.launchOptions as { executablePath?: string } | undefined)?.executablePath
  const phone = await chromium.launchPersistentContext(profile, { executablePath, args: ['--disable-background-networking', '--no-first-run'] })
  try {
    const page = phone.pages()[0] ?? await phone.newPage()
    await page.goto(ORIGIN)
    await controlled(page)
    const cdp = await phone.newCDPSession(page)
    const manifest = await cdp.send('Page.getAppManifest') as { url: string; errors: unknown[]; data?: string }
    expect(manifest.errors).toEqual([])
    expect(manifest.url).toBe(`${ORIGIN}manifest.webmanifest`)
    const data = JSON.parse(manifest.data!) as { name: string; display: string; icons: Array<{ sizes: string; purpose?: string }> }
    expect([data.name, data.display]).toEqual(['禾鹊服务人', 'standalone'])
    expect(data.icons.map(i => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors') as { installabilityErrors: Array<{ errorId: string }> }
    expect(installabilityErrors.map(e => e.errorId)).toEqual([])
  } finally {
    await phone.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test('the shell opens from the cache while the network is gone, and the banner says so', async ({ page, context }) => {
  await agreed(page)
  await page.goto('#/service')
  await controlled(page)
  // the API is down: the screens open all the same
  await page.route(url => url.pathname.includes('/api/'), route => route.abort('connectionrefused'))
  await page.reload()
  await expectPage(page, 'service')
  await page.unroute(url => url.pathname.includes('/api/'))

  await context.setOffline(true)
  await page.reload()
  await expectPage(page, 'service')
  // Chromium's emulation tells a page loaded while off line that it is on line; the next change it tells right
  await context.setOffline(false)
  await context.setOffline(true)
  await expect(page.getByText('网络不可用')).toBeVisible()
  await page.getByRole('button', { name: '跳过' }).click()
  await expectPage(page, 'login')
  await expect(page.getByText('网络不可用')).toBeVisible()
  await expectAccessible(page, 'the login screen offline')
  // the network back: the banner goes without a reload
  await context.setOffline(false)
  await expect(page.getByText('网络不可用')).toHaveCount(0)
})

test('a new build is offered once it waits, and the app reloads into it only when asked', async ({ page }) => {
  await agreed(page)
  await page.goto('#/service')
  await controlled(page)
  const first = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.active!.scriptURL)
  const sw = join(CLIENT_DIR, 'sw.js')
  const build = readFileSync(sw, 'utf8')
  // the server's copy must be the one changed: a compressed copy would be sent instead
  expect(existsSync(`${sw}.br`) || existsSync(`${sw}.gz`)).toBe(false)
  try {
    // the next build is deployed
    writeFileSync(sw, `${build}\n// next build\n`)
    await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())!.update() })
    const offer = page.getByText(UPDATE)
    await expect(offer).toBeVisible({ timeout: 15_000 })
    await expectAccessible(page, 'the update offer')
    // not taken by itself: the old worker still runs the page, the new one waits
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())!.waiting)).toBe(true)

    const versionCheck = page.waitForRequest(r => r.url().includes('/api/version/maxVersion'))
    await page.getByRole('button', { name: '刷新', exact: true }).click()
    await page.waitForEvent('load')
    await versionCheck
    await expectPage(page, 'service')
    await expect(page.getByText(UPDATE)).toHaveCount(0)
    const now = await page.evaluate(async () => {
      const r = (await navigator.serviceWorker.getRegistration())!
      return { waiting: !!r.waiting, controlled: !!navigator.serviceWorker.controller }
    })
    expect(now).toEqual({ waiting: false, controlled: true })
    expect(first).toMatch(/sw\.js$/)
  } finally {
    writeFileSync(sw, build)
  }
})

test('the new-order sound: the first tap unlocks it, and a flush later plays it with no tap since', async ({ page, request }) => {
  // the app's audio and each sound it starts, with the state the audio was in
  await page.addInitScript(() => {
    const w = window as unknown as { contexts: AudioContext[]; sounds: Array<{ state: string; seconds: number }> }
    w.contexts = []
    w.sounds = []
    const Ctx = window.AudioContext
    window.AudioContext = class extends Ctx {
      constructor(...args: ConstructorParameters<typeof AudioContext>) {
        super(...args)
        w.contexts.push(this)
      }
    }
    const start = AudioBufferSourceNode.prototype.start
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<AudioBufferSourceNode['start']>) {
      w.sounds.push({ state: this.context.state, seconds: this.buffer?.duration ?? 0 })
      return start.apply(this, args)
    }
  })
  type Seen = { contexts: string[]; sounds: Array<{ state: string; seconds: number }> }
  const seen = () => page.evaluate(() => {
    const w = window as unknown as { contexts: AudioContext[]; sounds: Seen['sounds'] }
    return { contexts: w.contexts.map(c => c.state), sounds: w.sounds }
  })
  await loginTo(page, 'worker', 'workbench')
  // the first tap of this launch (on the login screen) started the audio; nothing was played
  await expect.poll(seen).toEqual({ contexts: ['running'], sounds: [] })

  // a new order for the worker, dispatched by the partner: the socket's flush plays the sound
  const partnerLogin = await request.post(`${API}login/login`, { form: { username: 'partner', password: password('partner'), loginWay: 'e2e' } })
  const partner = String((await partnerLogin.json()).token)
  const entered = await (await request.post(`${API}order/offlineOrder`, {
    headers: bearer(partner),
    form: {
      material: '', serv_item_id: 402, commit_status: CommitStatus.Submitted, distrub_status: Distrib.Waiting, process: '提交续展申请', url: '',
      contacts: '提示音客户', phone: '13600000001', number: 1, quantity: 1, unit: '元/件', province: '浙江省', city: '杭州市', county: '西湖区',
      end_time: '2030-12-31', offine_status: Origin.PartnerOffline, order_status: Urgency.Normal, amount: 900,
    },
  })).json()
  const sent = await apiQuery(request, partner, 'order/acceptOrder', {
    id: entered.id, complete_status: Complete.AwaitingAcceptance, distrub_status: Distrib.SentToPerson, serv_user_id: 5, remark: '', serv_user_amount: 500,
  })
  expect(sent.status).toBe('OK')
  await expect.poll(async () => (await seen()).sounds, { timeout: 10_000 }).toEqual([{ state: 'running', seconds: expect.any(Number) }])
  expect((await seen()).sounds[0]!.seconds).toBeGreaterThan(0)

  // taken, so that the worker's new-order list is as the other tests expect it
  const workerLogin = await request.post(`${API}login/login`, { form: { username: 'worker', password: password('worker'), loginWay: 'e2e' } })
  const taken = await apiQuery(request, String((await workerLogin.json()).token), 'order/acceptOrder', {
    distrub_status: Distrib.AcceptedByPerson, id: entered.id, complete_status: Complete.InWork, serv_user_id: 5,
  })
  expect(taken.status).toBe('OK')
})
