import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import {
  acceptNewOrder, addFinishedOrders, apiLogin, apiQuery, chooseFilter, confirmDialog, counter, expectPage, loginTo, openScreen, orderCard, toast,
} from './helpers'

// Seed orders dispatched to the freelancer `worker`; this file takes 法人变更 and returns 个体户注册,
// the progress test accepts 有限公司注册, so 公司注销 stays new throughout.
const PERSON = { urgentSeen: '个体户注册', plain: '法人变更', urgentStays: '公司注销' }
// New orders of the agency company; nobody else touches them.
const COMPANY = { west: '税务申报', accept: '年度汇算清缴', giveBack: '代理记账（一般纳税人）' }

async function giveBack(page: Page, title: string, reason: string) {
  await orderCard(page, title).getByRole('button', { name: '退回' }).click()
  const popup = page.locator('.van-popup').filter({ hasText: '退回订单' })
  await expect(popup).toBeVisible()
  await popup.getByRole('button', { name: '确认退回' }).click()
  await expect(toast(page, '请选择退回理由')).toBeVisible()
  await popup.getByText(reason, { exact: true }).click()
  await popup.getByRole('button', { name: '确认退回' }).click()
  await confirmDialog(page, '是否确认退单！')
  await expect(toast(page, '退回成功')).toBeVisible()
  await expect(orderCard(page, title)).toHaveCount(0)
}

const countText = (page: Page) => page.locator('.van-nav-bar__right')

test('the service person filters new orders, accepts one and returns another', async ({ page }) => {
  await loginTo(page, 'worker', 'workbench')
  await counter(page, '新订单').click()
  await expectPage(page, 'orderList')
  await expect(page.getByText('新订单列表')).toBeVisible()
  for (const t of Object.values(PERSON)) await expect(orderCard(page, t)).toBeVisible()

  // the auto-return countdown ticks by the second (dispatched hours ago: due tomorrow at noon);
  // one dispatched two days ago is past its return time
  await expect(orderCard(page, PERSON.urgentStays).getByText(/^自动退回：/)).toHaveText('自动退回：已超时')
  const countdown = orderCard(page, PERSON.urgentSeen).getByText(/^自动退回：/)
  await expect(countdown).toHaveText(/^自动退回：\d+天\d{1,2}:\d{2}:\d{2}$/)
  const first = await countdown.textContent()
  await expect.poll(() => countdown.textContent(), { timeout: 5000 }).not.toBe(first)

  await chooseFilter(page, '办理区域：', '西湖区')
  await expect(orderCard(page, PERSON.plain)).toBeVisible()
  await expect(orderCard(page, PERSON.urgentStays)).toHaveCount(0)
  await expect(orderCard(page, PERSON.urgentSeen)).toHaveCount(0)
  await chooseFilter(page, '办理区域：', '上城区')
  await expect(orderCard(page, PERSON.urgentStays)).toBeVisible()
  await expect(orderCard(page, PERSON.plain)).toHaveCount(0)
  await expect(countText(page)).toHaveText('数量：1')
  await chooseFilter(page, '办理区域：', '全部')

  await chooseFilter(page, '业务类型：', '代理记账')
  await expect(toast(page, '列表暂无新订单')).toBeVisible()
  await expect(page.locator('.order-card')).toHaveCount(0)
  await expect(countText(page)).toHaveText('数量：0')
  await chooseFilter(page, '业务类型：', '工商注册')
  await expect(orderCard(page, PERSON.plain)).toBeVisible()

  await chooseFilter(page, '状态：', '加急')
  await expect(orderCard(page, PERSON.urgentSeen)).toBeVisible()
  await expect(orderCard(page, PERSON.urgentStays)).toBeVisible()
  await expect(orderCard(page, PERSON.plain)).toHaveCount(0)
  for (const tag of await page.locator('.order-card__tag').allTextContents()) expect(tag).toBe('加急')
  await chooseFilter(page, '状态：', '普通')
  await expect(orderCard(page, PERSON.plain)).toBeVisible()
  await expect(orderCard(page, PERSON.urgentSeen)).toHaveCount(0)

  await acceptNewOrder(page, PERSON.plain)
  // the list opened anew: every filter back on 全部
  await expect(page.getByRole('group', { name: '状态：' }).getByRole('button', { name: '全部', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await expect(orderCard(page, PERSON.urgentSeen)).toBeVisible()
  await giveBack(page, PERSON.urgentSeen, '时间冲突')

  await page.goBack()
  await expectPage(page, 'workbench')
  await counter(page, '办理中').click()
  await expectPage(page, 'handleList')
  await expect(orderCard(page, PERSON.plain)).toBeVisible()
  await expect(orderCard(page, PERSON.plain)).toContainText('办理中')
  await expect(orderCard(page, PERSON.urgentSeen)).toHaveCount(0)
})

test('the agency company filters its new orders, accepts one and returns one with its own reason', async ({ page, request }) => {
  await loginTo(page, 'company', 'companyworkbench')
  await openScreen(page, 'companyOrderlist')
  for (const t of Object.values(COMPANY)) await expect(orderCard(page, t)).toBeVisible()
  await expect(orderCard(page, COMPANY.accept)).toContainText('费用：')
  await expect(orderCard(page, COMPANY.giveBack).getByText(/^自动退回：/)).toHaveText(/^自动退回：\d+天\d{1,2}:\d{2}:\d{2}$/)

  await chooseFilter(page, '办理区域：', '西湖区')
  await expect(orderCard(page, COMPANY.west)).toBeVisible()
  await expect(orderCard(page, COMPANY.accept)).toHaveCount(0)
  await chooseFilter(page, '办理区域：', '全部')
  await chooseFilter(page, '业务类型：', '税务办理')
  await expect(orderCard(page, COMPANY.accept)).toBeVisible()
  await expect(orderCard(page, COMPANY.giveBack)).toHaveCount(0)
  await chooseFilter(page, '业务类型：', '全部')
  await chooseFilter(page, '状态：', '加急')
  await expect(orderCard(page, COMPANY.west)).toBeVisible()
  await expect(orderCard(page, COMPANY.accept)).toHaveCount(0)
  await chooseFilter(page, '状态：', '全部')

  await acceptNewOrder(page, COMPANY.accept)

  // "其它理由" needs its text; the typed text is what the server keeps
  await orderCard(page, COMPANY.giveBack).getByRole('button', { name: '退回' }).click()
  const popup = page.locator('.van-popup').filter({ hasText: '退回订单' })
  await popup.getByText('其它理由', { exact: true }).click()
  await popup.getByRole('button', { name: '确认退回' }).click()
  await expect(toast(page, '请填写退回的其他理由')).toBeVisible()
  await popup.getByPlaceholder('其他理由').fill('<b>客户</b>改期到下月')
  await popup.getByRole('button', { name: '确认退回' }).click()
  await confirmDialog(page, '是否确认退单！')
  await expect(toast(page, '退回成功')).toBeVisible()
  await expect(orderCard(page, COMPANY.giveBack)).toHaveCount(0)

  // the accepted order now waits for the company's staff (distrub 5), the returned one is gone from its lists
  const token = await apiLogin(request, 'company')
  const waiting = await apiQuery(request, token, 'order/orderList', { serv_company_id: 2, distrub_status: 5, complete_status: 0, page_no: 0, page_size: 10 })
  expect(waiting.orderEntities.map((o: { name: string }) => o.name)).toContain(COMPANY.accept)
  const fresh = await apiQuery(request, token, 'order/orderList', { serv_company_id: 2, distrub_status: 1, complete_status: 0, page_no: 0, page_size: 10 })
  expect(fresh.orderEntities.map((o: { name: string }) => o.name)).toEqual([COMPANY.west])
})

test.describe('finished lists page through to their end', () => {
  // The seed holds only a few finished orders per provider: a dozen more, held by the freelancer,
  // the company and the partner at once, make every finished list need a second page.
  const ADDED = 12
  test.beforeAll(() => addFinishedOrders(ADDED))

  /** Scrolls like a thumb, a screen at a time, until the list says it is finished; returns the order numbers seen. */
  async function scrollToFinished(page: Page): Promise<Set<string>> {
    const cards = page.locator('.order-card')
    await expect(cards.first()).toContainText('审核日期：')
    const seen = new Set<string>()
    const finished = page.locator('.van-list__finished-text', { hasText: '加载完毕' })
    await expect.poll(async () => {
      for (const t of await page.locator('.order-card .order-card__right').allTextContents()) seen.add(t)
      if (await finished.count()) return true
      await page.locator('.order-rows__scroller').evaluate(el => { el.scrollTop += el.clientHeight * 0.7 })
      return false
    }, { timeout: 30_000, intervals: [250] }).toBe(true)
    for (const t of await page.locator('.order-card .order-card__right').allTextContents()) seen.add(t)
    return seen
  }

  const finishedCount = async (request: APIRequestContext, account: string, params: Record<string, string | number>) =>
    Number((await apiQuery(request, await apiLogin(request, account), 'order/overOrderList', { ...params, page_no: 0, page_size: 10 })).num)

  test('endList of the service person', async ({ page, request }) => {
    const total = await finishedCount(request, 'worker', { serv_user_id: 5 })
    expect(total).toBeGreaterThan(10)
    await loginTo(page, 'worker', 'workbench')
    await page.getByRole('button').filter({ hasText: '已完成' }).click()
    await expectPage(page, 'endList')
    await expect(page.getByRole('tab', { name: '已完成订单' })).toBeVisible()
    expect((await scrollToFinished(page)).size).toBe(total)
    await expect(page.getByText(/^佣金：\d/).first()).toBeVisible()
  })

  test('company_endlist of the agency company', async ({ page, request }) => {
    const total = await finishedCount(request, 'company', { serv_company_id: 2 })
    expect(total).toBeGreaterThan(10)
    await loginTo(page, 'company', 'companyworkbench')
    await openScreen(page, 'company_endlist')
    await expect(page.getByText('已完成订单')).toBeVisible()
    expect((await scrollToFinished(page)).size).toBe(total)
  })

  test('partnerEndList of the city partner', async ({ page, request }) => {
    const total = await finishedCount(request, 'partner', { offine_status: '0,1', account_type: 1 })
    expect(total).toBeGreaterThan(10)
    await loginTo(page, 'partner', 'partnerWorkbench')
    await openScreen(page, 'partnerEndList')
    expect((await scrollToFinished(page)).size).toBe(total)
  })
})
