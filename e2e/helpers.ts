import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { AxeBuilder } from '@axe-core/playwright'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const demo = JSON.parse(readFileSync('server/demo-config.json', 'utf8')) as { demoPasswords: Record<string, string> }
export const password = (login: string) => demo.demoPasswords[login]!

/**
 * The newest verification code sent to `tel`, as a person would read it in the text message:
 * the demo server appends each code to the run's code file (see playwright.config.ts).
 */
export async function codeSentTo(tel: string): Promise<string> {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the browser tests with e2e/playwright.config.ts')
  const file = join(dir, 'codes.txt')
  let code = ''
  await expect.poll(() => {
    const lines = existsSync(file) ? readFileSync(file, 'utf8').split('\n') : []
    code = lines.filter(l => l.startsWith(`${tel} `)).pop()?.slice(tel.length + 1) ?? ''
    return code !== ''
  }, { message: `a code sent to ${tel}` }).toBe(true)
  return code
}

/** A device that already agreed to the terms (the consent dialog is tested on its own). */
export async function agreed(page: Page) {
  await page.addInitScript(() => localStorage.setItem('hq:agreeBtn1', '1'))
}

export async function login(page: Page, account: string) {
  await page.goto('#/login')
  await expectPage(page, 'login')
  const field = page.getByPlaceholder('请输入禾鹊服务人员账号')
  await field.fill(account)
  await page.getByPlaceholder('请输入密码').fill(password(account))
  await page.getByText('已阅读并同意').click()
  await page.getByRole('button', { name: '登录' }).click()
}

// The title each home screen shows.
export const HOME_TITLES = new Map([
  ['service', '禾鹊服务人'],
  ['login', '禾鹊服务人'],
  ['workbench', '禾鹊服务人'],
  ['tourist', '禾鹊服务人'],
  ['companyworkbench', '禾鹊财税中介'],
  ['partnerWorkbench', '禾鹊城市合伙人'],
])

/** The title the user sees: the title bar's, or on login (which has none) the name under the logo. */
export const screenTitle = (page: Page, name: string) =>
  name === 'login' ? page.locator('.login .head .name') : page.locator('.van-nav-bar__title')

/** The app's address while the screen `name` is open, with or without params. */
export const address = (name: string) => new RegExp(`#/${name}(\\?|$)`)

/**
 * Taps a row of a long list until the screen `name` opens. A list that measures rows as they
 * come into view may still move them by a few pixels under the first tap; a tap that opened the
 * screen is never repeated.
 */
export async function openRow(page: Page, row: Locator, name: string) {
  const opened = address(name)
  await expect(async () => {
    if (!opened.test(page.url())) await row.click({ timeout: 2_000 })
    await expect(page).toHaveURL(opened, { timeout: 2_000 })
  }).toPass({ timeout: 20_000 })
  await expectPage(page, name)
}

/** The screen `name` is open: its address, and for a home screen also its visible title; axe finds nothing on it. */
export async function expectPage(page: Page, name: string) {
  await expect(page).toHaveURL(address(name))
  const title = HOME_TITLES.get(name)
  if (title !== undefined) await expect(screenTitle(page, name), `title of ${name}`).toHaveText(title)
  await expectAccessible(page, name)
}

/** One line per violation: the rule, what it asks, and the elements that break it. */
const describeViolations = (violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']) =>
  violations.map(v => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map(n => `    ${n.target.join(' ')}  ${n.html.slice(0, 160)}`).join('\n')}`).join('\n')

/**
 * Waits until the screen is at rest: no change to the page and no finite animation or transition
 * (a popup's fade, a button's opacity as it is enabled) for a moment; spinners run forever and do
 * not count. After 3 s it checks anyway, so a screen that never rests is still checked.
 */
async function settled(page: Page) {
  await page.evaluate(() => new Promise<void>(resolve => {
    const start = performance.now()
    let quietSince = start
    const changes = new MutationObserver(() => { quietSince = performance.now() })
    changes.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
    const moving = () => document.getAnimations().some(a => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
    const tick = () => {
      const now = performance.now()
      if (moving()) quietSince = now
      if (now - quietSince >= 120 || now - start >= 3000) {
        changes.disconnect()
        resolve()
      } else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })).catch(() => {})
}

/**
 * axe-core over what is on screen now (every rule axe runs by default: WCAG 2.1 A and AA and
 * the best practices); called on every screen the tests reach and with dialogs and popups open.
 */
export async function expectAccessible(page: Page, where: string) {
  // the screen's view is mounted: the host wraps it in the main landmark
  await page.locator('#app main > *').first().waitFor({ state: 'attached', timeout: 5000 }).catch(() => {})
  // a toast or popup fading in or out is half transparent: it is checked once it stands
  const analyze = async () =>
    (await new AxeBuilder({ page }).exclude('[class*="-enter-active"]').exclude('[class*="-leave-active"]').analyze()).violations
  await settled(page)
  let violations = await analyze()
  // an answer that lands while axe runs can start a fade (a button fading in as it is enabled):
  // a finding counts when it is there again once the screen has come to rest once more
  if (violations.length) {
    const first = new Set(violations.flatMap(v => v.nodes.flatMap(n => [`${v.id} ${n.target.join(' ')}`, `${v.id} ${n.html}`])))
    await settled(page)
    violations = (await analyze())
      .map(v => ({ ...v, nodes: v.nodes.filter(n => first.has(`${v.id} ${n.target.join(' ')}`) || first.has(`${v.id} ${n.html}`)) }))
      .filter(v => v.nodes.length > 0)
  }
  // E2E_AXE=report lists what axe finds and goes on, to see every screen's violations in one run
  if (process.env.E2E_AXE === 'report') {
    if (violations.length) console.log(`axe on ${where}:\n${describeViolations(violations)}`)
    return
  }
  expect(describeViolations(violations), `axe on ${where}`).toBe('')
}

// ---- shared by the order, progress, workbench and security tests ----

export const API = 'api/'

/** A token for `account`, from the form-body login (a browser login of the same account ends it). */
export async function apiLogin(request: APIRequestContext, account: string): Promise<string> {
  const r = await request.post(`${API}login/login`, { form: { username: account, password: password(account), loginWay: 'e2e' } })
  const body = await r.json()
  expect(body.status, `login of ${account}`).toBe('OK')
  return String(body.token)
}

export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` })

/** A query-form API call, answered as parsed JSON. */
export async function apiQuery(request: APIRequestContext, token: string, endpoint: string, params: Record<string, string | number> = {}) {
  const r = await request.post(`${API}${endpoint}`, { params, headers: bearer(token) })
  return (await r.json()) as Record<string, any>
}

/** Opens a screen by its address, the way a link or a reload would. */
export async function openScreen(page: Page, name: string, params: Record<string, string | number> = {}) {
  const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
  await page.goto(`#/${name}${q ? `?${q}` : ''}`)
  await expectPage(page, name)
}

/** Logs in and waits for the home screen of the account. */
export async function loginTo(page: Page, account: string, home: string) {
  await agreed(page)
  await login(page, account)
  await expectPage(page, home)
}

/** The visible confirm dialog with `message`; answers it with `button`. */
export async function confirmDialog(page: Page, message: string, button = '确定') {
  const dialog = page.getByRole('dialog').filter({ hasText: message })
  await expect(dialog).toBeVisible()
  await expectAccessible(page, `the dialog ${message}`)
  await dialog.getByRole('button', { name: button, exact: true }).click()
  await expect(dialog).toBeHidden()
}

/** A toast with exactly this text. */
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Order cards of the list on screen, by the title they show. */
export const orderCard = (page: Page, title: string) => page.locator('.order-card').filter({ has: page.locator('.order-card__title', { hasText: title }) })

/** Scrolls the order list to its very end, once. */
export async function scrollListToEnd(page: Page) {
  await page.locator('.order-rows__scroller').evaluate(el => { el.scrollTop = el.scrollHeight })
}

/** Picks `choice` in the filter row whose title starts with `label` ("办理区域：" …). */
export async function chooseFilter(page: Page, label: string, choice: string) {
  const row = page.getByRole('group', { name: label })
  const chip = row.getByRole('button', { name: choice, exact: true })
  await chip.click()
  await expect(chip).toHaveAttribute('aria-pressed', 'true')
}

/** The city partner opens 分配订单, picks the district and finds the one waiting order of that name. */
export async function queuedForDispatch(page: Page, district: string, name: string) {
  await counter(page, '分配订单').click()
  await expectPage(page, 'shareOrderList')
  await chooseFilter(page, '办理区域：', district)
  const queued = orderCard(page, name)
  await expect(queued).toHaveCount(1)
  return queued
}

/** A small valid PNG of one colour, made in the page so it is a real image. */
export async function pngBytes(page: Page, width: number, height: number, colour: string): Promise<Buffer> {
  const b64 = await page.evaluate(([w, h, c]) => {
    const canvas = document.createElement('canvas')
    canvas.width = w as number
    canvas.height = h as number
    const g = canvas.getContext('2d')!
    g.fillStyle = c as string
    g.fillRect(0, 0, w as number, h as number)
    return canvas.toDataURL('image/png').split(',')[1]!
  }, [width, height, colour] as const)
  return Buffer.from(b64, 'base64')
}

/** A noisy photo-like JPEG (noise keeps it from compressing to nothing). */
export async function jpegBytes(page: Page, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(([w, h]) => {
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const g = canvas.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, w, h)
    grad.addColorStop(0, '#2a7ab0')
    grad.addColorStop(1, '#e8c060')
    g.fillStyle = grad
    g.fillRect(0, 0, w, h)
    const img = g.getImageData(0, 0, w, h)
    let seed = 7
    for (let i = 0; i < img.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const n = (seed % 60) - 30
      for (let k = 0; k < 3; k++) img.data[i + k] = img.data[i + k]! + n
    }
    g.putImageData(img, 0, 0)
    return canvas.toDataURL('image/jpeg', 0.95).split(',')[1]!
  }, [width, height] as const)
  return Buffer.from(b64, 'base64')
}

/** A minimal valid one-page PDF. */
export function pdfBytes(text = 'Hello'): Buffer {
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  const stream = `BT /F1 18 Tf 20 40 Td (${text}) Tj ET`
  objs[3] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objs.forEach((o, i) => { offsets.push(out.length); out += `${i + 1} 0 obj\n${o}\nendobj\n` })
  const xref = out.length
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n${offsets.map(n => `${String(n).padStart(10, '0')} 00000 n \n`).join('')}`
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

/** A counter or tile of a workbench, by its label. */
export const counter = (page: Page, label: string) => page.getByRole('button').filter({ hasText: label })

/** "接单" on a row of a new-order list, through the popup and the confirm, until the row is gone. */
export async function acceptNewOrder(page: Page, title: string) {
  await orderCard(page, title).getByRole('button', { name: '接单' }).click()
  const popup = page.locator('.van-popup').filter({ hasText: '接单提醒' })
  await expect(popup).toContainText('接单后不可随意退单，退单会影响您的综合评分')
  await expectAccessible(page, 'the accept popup')
  await popup.getByRole('button', { name: '确认接单' }).click()
  await confirmDialog(page, '是否确认接单！')
  await expect(toast(page, '接单成功')).toBeVisible()
  await expect(orderCard(page, title)).toHaveCount(0)
}

/** A form's picker control, called by its row label, then what it shows. */
export const control = (page: Page, label: string, shows: string) => page.getByRole('button', { name: `${label} ${shows}`, exact: true })

/** Opens a picker control and takes `option` from its column. */
export async function choose(page: Page, label: string, shows: string, option: string) {
  await control(page, label, shows).click()
  const sheet = page.getByRole('dialog', { name: label, exact: true })
  await expect(sheet).toBeVisible()
  await sheet.locator('.van-picker-column__item').filter({ hasText: option }).first().click()
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(sheet).toBeHidden()
}

/** Opens a region control (its row label and what it shows) and takes one name per level. */
export async function pickRegion(page: Page, label: string, shows: string, ...names: string[]) {
  await control(page, label, shows).click()
  const sheet = page.getByRole('dialog', { name: label, exact: true })
  await expect(sheet).toBeVisible()
  for (const name of names) await sheet.getByRole('tabpanel').getByText(name, { exact: true }).click()
  await expect(sheet).toBeHidden()
}

/** Fills the photo slot `name` of an application with a picture of one colour from the gallery. */
export async function fillPhotoSlot(page: Page, name: string, colour: string) {
  await page.getByRole('button', { name, exact: true }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册中选择' }).click()
  await (await chooser).setFiles({ name: `${colour.replace('#', '')}.png`, mimeType: 'image/png', buffer: await pngBytes(page, 120, 80, colour) })
  await expect(page.getByRole('button', { name, exact: true }).locator('img')).toBeVisible()
}
