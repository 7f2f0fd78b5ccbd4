import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test'
import {
  acceptNewOrder, apiLogin, apiQuery, chooseFilter, confirmDialog, counter, expectPage, loginTo, openScreen, orderCard, toast,
} from './helpers'

// Seed orders dispatched to the freelancer `worker`, in its districts 上城区 and 西湖区; this file takes
// 法人变更 and returns 个体户注册, the progress test accepts 有限公司注册, so 公司注销 stays new throughout.
const PERSON = { urgentSeen: '个体户注册', plain: '法人变更', urgentStays: '公司注销' }
// Offered to the freelancer two days ago and never taken: it went back to the partner at its return time.
const PAST_RETURN_TIME = '代理记账（小规模）'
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

test('the service person filters new orders, accepts one and returns another', async ({ page, request }) => {
  await loginTo(page, 'worker', 'workbench')
  await counter(page, '新订单').click()
  await expectPage(page, 'orderList')
  await expect(page.getByText('新订单列表')).toBeVisible()
  for (const t of Object.values(PERSON)) await expect(orderCard(page, t)).toBeVisible()

  // the auto-return countdown ticks by the second (dispatched within the day: due at noon after it);
  // the one dispatched two days ago is past its return time, so it is back in the partner's queue
  await expect(orderCard(page, PAST_RETURN_TIME)).toHaveCount(0)
  const partner = await apiLogin(request, 'partner')
  const queue = await apiQuery(request, partner, 'order/orderList', { distrub_status: 0, complete_status: 0, offine_status: '0,1', page_no: 0, page_size: 50 })
  expect(queue.orderEntities.map((o: { name: string }) => o.name)).toContain(PAST_RETURN_TIME)
  for (const t of Object.values(PERSON)) {
    await expect(orderCard(page, t).getByText(/^自动退回：/)).toHaveText(/^自动退回：\d+天\d{1,2}:\d{2}:\d{2}$/)
  }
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
  await expect(orderCard(page, PERSON.urgentSeen)).toBeVisible()
  await expect(orderCard(page, PERSON.plain)).toHaveCount(0)
  await expect(countText(page)).toHaveText('数量：2')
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
  const PAGE_SIZE = 10
  /** How many pages a list asks for before it says it is finished, by its end rule. */
  const pagesNeeded = (rule: 'page-count' | 'floor-page-count', total: number) =>
    rule === 'page-count' ? Math.max(1, Math.ceil(total / PAGE_SIZE)) : Math.floor(total / PAGE_SIZE) + 1

  /** Every finished order of `account` as the server lists it, one page of 50 at a time. */
  async function finishedOrders(request: APIRequestContext, account: string, params: Record<string, string | number>) {
    const token = await apiLogin(request, account)
    const numbers: string[] = []
    for (let pageNo = 0; ; pageNo++) {
      const r = await apiQuery(request, token, 'order/overOrderList', { ...params, page_no: pageNo, page_size: 50 })
      numbers.push(...r.orderEntities.map((o: { order_sn: string }) => `订单号：${o.order_sn}`))
      if (r.orderEntities.length < 50) return { total: Number(r.num), numbers }
    }
  }

  /** The finished-list pages the screen asks for, and how many answers are still to come. */
  function watchPages(page: Page) {
    const asked: number[] = []
    let pending = 0
    const ours = (url: string) => url.includes('/api/order/overOrderList')
    page.on('request', r => {
      if (!ours(r.url())) return
      pending += 1
      asked.push(Number(new URL(r.url()).searchParams.get('page_no') ?? new URLSearchParams(r.postData() ?? '').get('page_no')))
    })
    const answered = (r: Request) => { if (ours(r.url())) pending -= 1 }
    page.on('requestfinished', answered)
    page.on('requestfailed', answered)
    return { asked, pending: () => pending }
  }

  /**
   * Scrolls like a thumb, a screen at a time, until the list says it is finished, or until it
   * fits on the screen with nothing left to load (no scrolling, so no end step); returns the order numbers seen.
   */
  async function scrollToEnd(page: Page, pending: () => number): Promise<{ seen: Set<string>; fits: boolean }> {
    const cards = page.locator('.order-card')
    await expect(cards.first()).toContainText('审核日期：')
    const seen = new Set<string>()
    const collect = async () => { for (const t of await page.locator('.order-card .order-card__right').allTextContents()) seen.add(t) }
    const scroller = page.locator('.order-rows__scroller')
    const finished = page.locator('.van-list__finished-text', { hasText: '加载完毕' })
    let fits = false
    await expect.poll(async () => {
      await collect()
      if (await finished.count()) return true
      fits = await scroller.evaluate(el => el.scrollHeight <= el.clientHeight)
      if (fits) return pending() === 0
      await scroller.evaluate(el => { el.scrollTop += el.clientHeight * 0.7 })
      return false
    }, { timeout: 30_000, intervals: [250] }).toBe(true)
    await collect()
    return { seen, fits }
  }

  /**
   * The list shows each of the server's finished orders, asking for each page it needs once and for
   * none past the end. The demo holds more than a page of them for every role, so the list is
   * scrolled on to a second page and ends saying so.
   */
  async function expectWholeList(page: Page, watch: ReturnType<typeof watchPages>, expected: { total: number; numbers: string[] }, rule: 'page-count' | 'floor-page-count') {
    expect(expected.total).toBe(expected.numbers.length)
    expect(expected.total).toBeGreaterThan(PAGE_SIZE)
    const { seen, fits } = await scrollToEnd(page, watch.pending)
    expect(fits).toBe(false)
    await expect(page.locator('.van-list__finished-text', { hasText: '加载完毕' })).toBeVisible()
    expect([...seen].sort()).toEqual([...expected.numbers].sort())
    expect(watch.asked).toEqual([...Array(pagesNeeded(rule, expected.total)).keys()])
    expect(watch.asked.length).toBeGreaterThan(1)
  }

  test('endList of the service person', async ({ page, request }) => {
    const expected = await finishedOrders(request, 'worker', { serv_user_id: 5 })
    await loginTo(page, 'worker', 'workbench')
    const watch = watchPages(page)
    await page.getByRole('button').filter({ hasText: '已完成' }).click()
    await expectPage(page, 'endList')
    await expect(page.getByRole('tab', { name: '已完成订单' })).toBeVisible()
    await expectWholeList(page, watch, expected, 'page-count')
    await expect(page.getByText(/^佣金：\d/).first()).toBeVisible()
  })

  test('company_endlist of the agency company', async ({ page, request }) => {
    const expected = await finishedOrders(request, 'company', { serv_company_id: 2 })
    await loginTo(page, 'company', 'companyworkbench')
    const watch = watchPages(page)
    await openScreen(page, 'company_endlist')
    await expect(page.getByText('已完成订单')).toBeVisible()
    await expectWholeList(page, watch, expected, 'page-count')
  })

  test('partnerEndList of the city partner', async ({ page, request }) => {
    const expected = await finishedOrders(request, 'partner', { offine_status: '0,1', account_type: 1 })
    await loginTo(page, 'partner', 'partnerWorkbench')
    const watch = watchPages(page)
    await openScreen(page, 'partnerEndList')
    await expectWholeList(page, watch, expected, 'floor-page-count')
  })
})
