// A bad network between the phone and the server: the API unreachable, an error status, an
// answer that comes only after the form has given up on it, a garbled answer, and an earlier
// request answered late. Every form shows its message, keeps what was typed, and acts once
// when the user tries again; nothing goes out again without a tap.
import { expect, test, type APIRequestContext, type BrowserContext, type Page, type Route } from '@playwright/test'
import { API, apiQuery, bearer, choose, confirmDialog, control, counter, expectAccessible, expectPage, loginTo, openScreen, password, pngBytes, toast } from './helpers'
import { Complete, CommitStatus, Distrib, Origin, Urgency } from '#common/orderStates.ts'

// the sends that fault here go through the network, not a service worker's cache
test.use({ serviceWorkers: 'block' })

const NETWORK = '请检查网络是否良好'
const KEPT = '未能提交，填写的内容已保留'
const RESTORED = '已恢复上次未提交的内容'
/** the form-body requests give up after 10 s; the answer of a hang comes after that */
const HANG_MS = 11_000

type FaultName = 'offline' | 'HTTP 500' | 'hang' | 'garbled'

/** What each fault does to the one request it meets; the server acts on those it lets through. */
const FAULTS: Record<FaultName, (route: Route) => Promise<void>> = {
  offline: route => route.abort('internetdisconnected'),
  'HTTP 500': route => route.fulfill({ status: 500, contentType: 'text/plain; charset=utf-8', body: 'Internal Server Error' }),
  hang: async route => {
    const answer = await route.fetch()
    await new Promise(r => setTimeout(r, HANG_MS))
    // the phone gave up on it already
    await route.fulfill({ response: answer }).catch(() => {})
  },
  garbled: async route => {
    const answer = await route.fetch()
    await route.fulfill({ response: answer, body: '{"status":"OK","msg":' })
  },
}

/** The next request to `endpoint` meets `fault`; the ones after it reach the server as they are. */
async function faultOnce(page: Page, endpoint: string, fault: FaultName) {
  let met = false
  const matches = (url: URL) => url.pathname.endsWith(`/api/${endpoint}`)
  await page.route(matches, async route => {
    if (met) return route.continue()
    met = true
    await FAULTS[fault](route)
  })
  return () => page.unroute(matches)
}

/** The request to `endpoint` that comes next is answered once `release()` is called. */
async function holdOnce(page: Page, endpoint: string) {
  let release: () => void = () => {}
  const released = new Promise<void>(r => { release = r })
  let held = false
  await page.route(url => url.pathname.endsWith(`/api/${endpoint}`), async route => {
    if (held) return route.continue()
    held = true
    const answer = await route.fetch()
    await released
    await route.fulfill({ response: answer })
  })
  return release
}

/**
 * The message of a failed send: the network toast of the form-body forms, and the offer to
 * try again. A hang shows them once the form has given up, 10 s on.
 */
async function expectFailedSend(page: Page, opts: { toast: boolean; fault?: FaultName }) {
  const timeout = opts.fault === 'hang' ? HANG_MS + 5000 : 5000
  if (opts.toast) await expect(toast(page, NETWORK)).toBeVisible({ timeout })
  await expect(page.getByText(KEPT)).toBeVisible({ timeout })
  await expectAccessible(page, 'a failed send')
}

const retry = (page: Page) => page.getByRole('button', { name: '重试', exact: true }).click()

// ---- the server as a test sets it up ----

async function apiLoginAs(request: APIRequestContext, account: string) {
  const r = await request.post(`${API}login/login`, { form: { username: account, password: password(account), loginWay: 'e2e' } })
  const body = await r.json()
  expect(body.status, `login of ${account}`).toBe('OK')
  return { token: String(body.token), id: Number(body.user.id) }
}

async function apiForm(request: APIRequestContext, token: string, endpoint: string, form: Record<string, string | number>) {
  return (await (await request.post(`${API}${endpoint}`, { form, headers: bearer(token) })).json()) as Record<string, any>
}

/** The item of every order made here: one no other test looks for. */
const ITEM = { id: 402, levels: ['知识产权', '商标', '商标续展'] as const }

/** A partner's offline order for `customer`, waiting in the dispatch queue. */
async function enteredOrder(request: APIRequestContext, token: string, customer: string) {
  const r = await apiForm(request, token, 'order/offlineOrder', {
    material: '', serv_item_id: ITEM.id, commit_status: CommitStatus.Submitted, distrub_status: Distrib.Waiting, process: '提交续展申请',
    url: '', contacts: customer, phone: '13600000000', number: 1, quantity: 1, unit: '元/件', province: '浙江省', city: '杭州市', county: '西湖区',
    end_time: '2030-12-31', offine_status: Origin.PartnerOffline, order_status: Urgency.Normal, amount: 900,
  })
  expect(r.status, `entry for ${customer}`).toBe('OK')
  return { id: Number(r.id), sn: String(r.order_sn) }
}

/** The service person `worker` takes an order sent to them, so that their new-order list is as other tests expect it. */
async function takeOrder(request: APIRequestContext, worker: { token: string; id: number }, orderId: number) {
  const taken = await apiQuery(request, worker.token, 'order/acceptOrder', {
    distrub_status: Distrib.AcceptedByPerson, id: orderId, complete_status: Complete.InWork, serv_user_id: worker.id,
  })
  expect(taken.status).toBe('OK')
}

/** Such an order dispatched to the service person `worker` and accepted by them: in work. */
async function orderInWork(request: APIRequestContext, customer: string) {
  const partner = await apiLoginAs(request, 'partner')
  const o = await enteredOrder(request, partner.token, customer)
  const worker = await apiLoginAs(request, 'worker')
  const sent = await apiQuery(request, partner.token, 'order/acceptOrder', {
    id: o.id, complete_status: Complete.AwaitingAcceptance, distrub_status: Distrib.SentToPerson, serv_user_id: worker.id, remark: '', serv_user_amount: 500,
  })
  expect(sent.status).toBe('OK')
  await takeOrder(request, worker, o.id)
  return o
}

/** The submitted progress entries of an order named `name`, as the city partner reads them. */
async function stepsNamed(request: APIRequestContext, orderId: number, name: string) {
  const partner = await apiLoginAs(request, 'partner')
  const r = await apiQuery(request, partner.token, 'order/selectOrderProgress', { order_id: orderId, commit_status: CommitStatus.Submitted })
  return (r.orderProgressEntities as Array<{ name: string; url: string }>).filter(e => e.name === name)
}

// ---- the progress form ----

const node = (page: Page, name: string) => page.getByRole('radio', { name })
const stepName = (page: Page) => page.getByPlaceholder('填写事项描述')
const stepContent = (page: Page) => page.getByPlaceholder('请输入您的办事内容')
const thumbs = (page: Page) => page.locator('.strip-thumb img')

async function pickPhoto(page: Page, colour: string) {
  await page.getByRole('button', { name: '添加图片' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '相册选取' }).click()
  await (await chooser).setFiles({ name: `${colour.slice(1)}.png`, mimeType: 'image/png', buffer: await pngBytes(page, 90, 60, colour) })
}

async function expectPhotosShown(page: Page, n: number) {
  await expect(thumbs(page)).toHaveCount(n)
  for (const img of await thumbs(page).all()) {
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
  }
}

async function openStep(page: Page, o: { id: number; sn: string }) {
  await openScreen(page, 'commitProgress', { oid: o.id, onum: o.sn })
  await expect(node(page, '资料收集')).toBeVisible()
}

async function submitStep(page: Page) {
  await page.getByRole('button', { name: '确认提交' }).click()
  await confirmDialog(page, '是否确认提交')
}

test('a step with three photos survives a lost network and a closed app, and is sent once', async ({ browser, request }) => {
  test.setTimeout(120_000)
  const o = await orderInWork(request, '断网客户')
  const STEP = { name: '地铁里拍的材料', content: '营业执照、身份证与租赁合同\n已拍照' }
  const phone: BrowserContext = await browser.newContext()
  let page = await phone.newPage()
  await loginTo(page, 'worker', 'workbench')
  await openStep(page, o)
  await node(page, '资料收集').click()
  await stepName(page).fill(STEP.name)
  await stepContent(page).fill(STEP.content)
  for (const colour of ['#d04040', '#40a040', '#4060d0']) await pickPhoto(page, colour)
  await expectPhotosShown(page, 3)

  // the train enters the tunnel
  await phone.setOffline(true)
  await expect(page.getByText('网络不可用')).toBeVisible()
  await expectAccessible(page, 'the offline banner')
  await submitStep(page)
  await expectFailedSend(page, { toast: true })
  await expect(stepName(page)).toHaveValue(STEP.name)
  await expectPhotosShown(page, 3)

  // the app is closed; later it opens again with the network back
  await page.close()
  await phone.setOffline(false)
  page = await phone.newPage()
  await openStep(page, o)
  await expect(page.getByText(RESTORED)).toBeVisible()
  await expect(page.getByText('网络不可用')).toHaveCount(0)
  await expect(node(page, '资料收集')).toHaveAttribute('aria-checked', 'true')
  await expect(stepName(page)).toHaveValue(STEP.name)
  await expect(stepContent(page)).toHaveValue(STEP.content)
  await expectPhotosShown(page, 3)
  await expectAccessible(page, 'the restored step')

  await submitStep(page)
  await expect(toast(page, '提交成功')).toBeVisible()
  await expectPage(page, 'handleList')
  const sent = await stepsNamed(request, o.id, STEP.name)
  expect(sent).toHaveLength(1)
  expect(sent[0]!.url.split(',')).toHaveLength(3)

  // sent: the next opening is a fresh form
  await openStep(page, o)
  await expect(stepName(page)).toHaveValue('')
  await expect(page.getByText(RESTORED)).toHaveCount(0)
  await phone.close()
})

test.describe('the progress form', () => {
  test('each fault of the send keeps the step and its photo, and "重试" records it once', async ({ page, request }) => {
    test.setTimeout(180_000)
    const o = await orderInWork(request, '故障客户')
    await loginTo(page, 'worker', 'workbench')
    for (const fault of ['offline', 'HTTP 500', 'hang', 'garbled'] as const) {
      const name = `进度-${fault}`
      await openStep(page, o)
      await stepName(page).fill(name)
      await stepContent(page).fill(`在${fault}时填写`)
      await pickPhoto(page, '#888888')
      const heal = await faultOnce(page, 'order/commitOrderProgress', fault)
      await submitStep(page)
      await expectFailedSend(page, { toast: true, fault })
      await expect(stepName(page)).toHaveValue(name)
      await expectPhotosShown(page, 1)
      await heal()
      await retry(page)
      await expect(toast(page, '提交成功')).toBeVisible()
      await expectPage(page, 'handleList')
      expect(await stepsNamed(request, o.id, name), `${fault}: recorded once`).toHaveLength(1)
    }
  })

  test('a failed photo upload alerts its status and keeps the step; the retry uploads again', async ({ page, request }) => {
    const o = await orderInWork(request, '上传失败客户')
    await loginTo(page, 'worker', 'workbench')
    await openStep(page, o)
    await stepName(page).fill('上传失败后重试')
    await stepContent(page).fill('照片一张')
    await pickPhoto(page, '#aa7733')
    const heal = await faultOnce(page, 'upload/doPost', 'HTTP 500')
    await submitStep(page)
    const alert = page.getByRole('dialog').filter({ hasText: '上传失败：500' })
    await expect(alert).toBeVisible()
    await alert.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText(KEPT)).toBeVisible()
    await heal()
    await retry(page)
    await expect(toast(page, '提交成功')).toBeVisible()
    const sent = await stepsNamed(request, o.id, '上传失败后重试')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.url).toMatch(/\S/)
  })

  test('the saved entry answered late does not overwrite what was typed meanwhile', async ({ page, request }) => {
    const o = await orderInWork(request, '慢回答客户')
    await loginTo(page, 'worker', 'workbench')
    // a step saved earlier on the server
    await openStep(page, o)
    await stepName(page).fill('服务器上暂存的')
    await stepContent(page).fill('暂存的内容')
    await page.getByRole('button', { name: '暂存' }).click()
    await confirmDialog(page, '是否确认暂存')
    await expect(toast(page, '提交成功')).toBeVisible()
    await expectPage(page, 'handleList')

    const release = await holdOnce(page, 'order/selectOrderProgress')
    await openScreen(page, 'commitProgress', { oid: o.id, onum: o.sn })
    await stepName(page).fill('新打的描述')
    release()
    await expect(stepContent(page)).toHaveValue('暂存的内容')
    await expect(stepName(page)).toHaveValue('新打的描述')
    await submitStep(page)
    await expect(toast(page, '提交成功')).toBeVisible()
    expect(await stepsNamed(request, o.id, '新打的描述')).toHaveLength(1)
  })
})

// ---- the dispatch form ----

test('dispatch: each fault keeps the fee and the message, and "重试" dispatches once', async ({ page, request }) => {
  test.setTimeout(180_000)
  const partner = await apiLoginAs(request, 'partner')
  const worker = await apiLoginAs(request, 'worker')
  const faults = ['offline', 'HTTP 500', 'hang', 'garbled'] as const
  const orders = []
  for (const fault of faults) orders.push(await enteredOrder(request, partner.token, `派单-${fault}`))
  await loginTo(page, 'partner', 'partnerWorkbench')
  for (const [i, fault] of faults.entries()) {
    const o = orders[i]!
    await openScreen(page, 'serverDistrDetail', { oid: o.id, onum: o.sn, distrStatus: Distrib.SentToPerson, serverid: worker.id })
    await expect(page.getByRole('button', { name: '立即派单' })).toBeEnabled()
    await page.getByPlaceholder('输入费用').fill('500')
    await page.getByPlaceholder('给办事专员留言').fill(`请尽快办理（${fault}）`)
    const heal = await faultOnce(page, 'order/acceptOrder', fault)
    await page.getByRole('button', { name: '立即派单' }).click()
    await confirmDialog(page, '该订单财务尚未填写收款说明，请确认是否进行派单？')
    if (fault === 'hang') {
      // a query-form request waits for its answer as long as it takes: the button is inert meanwhile
      await expect(page.getByRole('button', { name: '立即派单' })).toBeDisabled()
    } else {
      await expectFailedSend(page, { toast: false })
      await expect(page.getByPlaceholder('输入费用')).toHaveValue('500')
      await expect(page.getByPlaceholder('给办事专员留言')).toHaveValue(`请尽快办理（${fault}）`)
      await heal()
      await retry(page)
    }
    const done = page.getByRole('dialog').filter({ hasText: '派单成功' })
    await expect(done).toBeVisible({ timeout: HANG_MS + 5000 })
    await done.getByRole('button', { name: '确定' }).click()
    await expectPage(page, 'shareOrderList')
    await heal()
  }
  const check = await apiLoginAs(request, 'partner')
  for (const [i, fault] of faults.entries()) {
    const r = await apiQuery(request, check.token, 'order/selectOrderProgress', { order_id: orders[i]!.id, commit_status: CommitStatus.Submitted })
    expect((r.orderProgressEntities as Array<{ name: string }>).filter(e => e.name === '派单成功'), `${fault}: dispatched once`).toHaveLength(1)
  }
  const taker = await apiLoginAs(request, 'worker')
  for (const o of orders) await takeOrder(request, taker, o.id)
})

// ---- the order entry ----

async function ordersFor(request: APIRequestContext, customer: string) {
  const partner = await apiLoginAs(request, 'partner')
  const r = await apiQuery(request, partner.token, 'order/orderList', {
    distrub_status: Distrib.Waiting, order_status: '', offine_status: '0,1', complete_status: Complete.AwaitingAcceptance,
    county: '', type_id: '', province: '浙江省', city: '杭州市', page_no: 0, page_size: 10,
  })
  return (r.orderEntities as Array<{ contacts: string }>).filter(e => e.contacts === customer)
}

test('order entry: each fault keeps the order as typed with its choices, and "重试" enters it once', async ({ page, request }) => {
  test.setTimeout(180_000)
  const faults = ['offline', 'HTTP 500', 'hang', 'garbled'] as const
  await loginTo(page, 'partner', 'partnerWorkbench')
  for (const fault of faults) {
    const customer = `录单${faults.indexOf(fault)}号`
    await page.goto('#/partnerWorkbench')
    await expectPage(page, 'partnerWorkbench')
    await page.locator('.van-grid-item').filter({ hasText: '线下录单' }).click()
    await expectPage(page, 'underLineReord')
    await page.getByPlaceholder('请输入客户名称', { exact: true }).fill(customer)
    await page.getByPlaceholder('请输入联系人电话', { exact: true }).fill('13612340000')
    for (const level of ITEM.levels) await choose(page, '项目 ：', '请选择', level)
    await choose(page, '办理区域 ：', '请选择', '西湖区')
    const heal = await faultOnce(page, 'order/offlineOrder', fault)
    await page.getByRole('button', { name: '确认提交' }).click()
    await expectFailedSend(page, { toast: true, fault })
    await expect(page.getByPlaceholder('请输入客户名称', { exact: true })).toHaveValue(customer)
    await expect(control(page, '办理区域 ：', '西湖区')).toBeVisible()
    await heal()
    await retry(page)
    await expect(toast(page, '提交成功')).toBeVisible()
    await expectPage(page, 'partnerWorkbench')
  }
  for (const fault of faults) expect(await ordersFor(request, `录单${faults.indexOf(fault)}号`), `${fault}: entered once`).toHaveLength(1)
})

// ---- money and messages: a service person of their own ----

/** A card number the bank's check digit accepts: `prefix` and its Luhn digit. */
function cardNumber(prefix: string): string {
  const digits = [...prefix].map(Number).reverse()
  const sum = digits.reduce((s, d, i) => s + (i % 2 === 0 ? (d * 2 > 9 ? d * 2 - 9 : d * 2) : d), 0)
  return `${prefix}${(10 - (sum % 10)) % 10}`
}

test('bank card and suggestion: each fault keeps what was typed, and "重试" acts once', async ({ page }) => {
  test.setTimeout(240_000)
  // a full-time member, whose login opens the launch screen
  await loginTo(page, 'fulltime', 'service')
  const faults = ['offline', 'HTTP 500', 'hang', 'garbled'] as const
  for (const fault of faults) {
    const bank = `故障银行${faults.indexOf(fault)}支行`
    await openScreen(page, 'addbank')
    await page.getByPlaceholder('请输入银行卡号').fill(cardNumber(`62220212345678${faults.indexOf(fault)}`))
    await page.getByPlaceholder('请输入开户银行名称').fill(bank)
    const heal = await faultOnce(page, 'bank/insertBank', fault)
    await page.getByRole('button', { name: '确认' }).click()
    await confirmDialog(page, '确认是否添加银行卡！')
    await expectFailedSend(page, { toast: true, fault })
    await expect(page.getByPlaceholder('请输入开户银行名称')).toHaveValue(bank)
    await heal()
    await retry(page)
    // added: the answer's toast, then back where the form was opened from
    await expect(page).not.toHaveURL(/#\/addbank/, { timeout: 10_000 })
    await openScreen(page, 'bank')
    await expect(page.locator('.card').filter({ hasText: bank }), `${fault}: one card`).toHaveCount(1)
  }

  for (const fault of faults) {
    const text = `希望离线时也能填写（${fault}）`
    await openScreen(page, 'suggestion')
    await page.getByPlaceholder('请输入您的建议').fill(text)
    const heal = await faultOnce(page, 'feedBack/add', fault)
    await page.getByRole('button', { name: '提交' }).click()
    if (fault !== 'hang') {
      await expectFailedSend(page, { toast: false })
      await expect(page.getByPlaceholder('请输入您的建议')).toHaveValue(text)
      await heal()
      await retry(page)
    } else {
      await expect(page.getByRole('button', { name: '提交' })).toBeDisabled()
      await page.getByRole('button', { name: '提交' }).click({ force: true })
    }
    const done = page.getByRole('dialog')
    await expect(done).toBeVisible({ timeout: HANG_MS + 5000 })
    await done.getByRole('button', { name: '确定' }).click()
    await heal()
    await openScreen(page, 'history')
    await expect(page.locator('.history__mine').filter({ hasText: text }), `${fault}: one suggestion`).toHaveCount(1)
  }
})

// ---- lists ----

/** The page has handled what arrived and painted it: a frame, then a task after it. */
const painted = (page: Page) => page.evaluate(() => new Promise<void>(r => requestAnimationFrame(() => setTimeout(r, 0))))

/** The order numbers of the cards on show. */
const shownNumbers = async (page: Page) =>
  (await page.locator('.order-card').allTextContents()).map(t => /[A-Z]{2}\d{8,}/.exec(t)?.[0]).filter(Boolean).sort()

/** The order numbers of the list answer for `county`, once it has come. */
function answerFor(page: Page, county: string) {
  return page.waitForResponse(r => r.url().includes('/api/order/orderList') && new URL(r.url()).searchParams.get('county') === county)
    .then(async r => ((await r.json()).orderEntities as Array<{ order_sn: string }>).map(e => e.order_sn).sort())
}

test('lists: an earlier filter answered late is dropped, and offline the rows on show stay', async ({ page, context }) => {
  await loginTo(page, 'partner', 'partnerWorkbench')
  await counter(page, '分配订单').click()
  await expectPage(page, 'shareOrderList')
  await expect(page.locator('.order-card').first()).toBeVisible()
  const districts = page.getByRole('group', { name: '办理区域：' })

  // 西湖区 asked first and answered last: 上城区's rows stay
  const release = await holdOnce(page, 'order/orderList')
  const late = answerFor(page, '西湖区')
  const current = answerFor(page, '上城区')
  await districts.getByRole('button', { name: '西湖区', exact: true }).click()
  await districts.getByRole('button', { name: '上城区', exact: true }).click()
  const mine = await current
  await expect.poll(() => shownNumbers(page)).toEqual(mine)
  release()
  const stale = await late
  expect(stale).not.toEqual(mine)
  await painted(page)
  expect(await shownNumbers(page)).toEqual(mine)

  // offline: another filter cannot load, and the rows on show stay
  await context.setOffline(true)
  await expect(page.getByText('网络不可用')).toBeVisible()
  await districts.getByRole('button', { name: '西湖区', exact: true }).click()
  await painted(page)
  expect(await shownNumbers(page)).toEqual(mine)
  await expectAccessible(page, 'a list offline')
  await context.setOffline(false)
  await expect(page.getByText('网络不可用')).toHaveCount(0)
})
