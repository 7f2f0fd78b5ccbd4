import { expect, test, type Page } from '@playwright/test'
import { apiLogin, apiQuery, counter, expectPage, loginTo, toast } from './helpers'

const ADVERTS = [
  '欢迎使用禾鹊服务人，接单前请核对订单办理区域',
  '杭州市新增代理记账订单，请及时接单',
  '请按时提交办理进度，逾期订单将被自动退回',
  '提现申请将在3个工作日内到账',
]

/** A counter shows `value` over its label once it has counted up. */
const expectCounter = (page: Page, label: string, value: number) =>
  expect(counter(page, label)).toHaveText(new RegExp(`^\\s*${value}\\s*${label}\\s*$`))
const figure = (page: Page, label: string) => page.locator('.figure').filter({ hasText: label }).locator('.figure-value')

test('the service person sees their figures, counters, notices and unread messages', async ({ page, request }) => {
  // what the database holds for `worker` now (other tests may have taken or finished orders)
  const token = await apiLogin(request, 'worker')
  const counts = (await apiQuery(request, token, 'order/orderCount', { serv_user_id: 5, part_time_people_id: 5 })).orderEntity
  const perf = await apiQuery(request, token, 'user/myPerformance', { servUserId: 5, date: '', accountType: 3 })
  const unread = Number((await apiQuery(request, token, 'servUserMessage/listNum', { servUserId: 5 })).num)
  expect(unread).toBeGreaterThan(0)

  await loginTo(page, 'worker', 'workbench')
  await expect(page.getByText('张伟')).toBeVisible()
  await expect(page.getByText('ID:HQ0005')).toBeVisible()
  await expect(page.getByText('接单中')).toBeVisible()

  await expectCounter(page, '新订单', counts.new_count)
  await expectCounter(page, '办理中', counts.doing_count)
  await expectCounter(page, '审核中', counts.check_count)
  await expect(figure(page, '可提现')).toHaveText(String(perf.mayAmount))
  await expect(figure(page, '好评率')).toHaveText('98%')
  const total = ['checkCount', 'doingCount', 'overCount', 'backOrderCount'].reduce((s, k) => s + Number(perf[k] ?? 0), 0)
  expect(total).toBeGreaterThan(0)
  await expect(figure(page, '累计接单量')).toHaveText(String(total))

  const badge = page.locator('.van-tabbar-item').filter({ hasText: '消息' }).locator('.van-badge')
  await expect(badge).toHaveText(String(unread))

  // the notice line shows the adverts and rolls on to the next one
  const notice = page.getByRole('marquee')
  await expect(notice).toHaveText(new RegExp(ADVERTS.join('|')))
  const shown = (await notice.textContent())!.trim()
  await expect.poll(async () => (await notice.textContent())!.trim(), { timeout: 6000 }).not.toBe(shown)
  expect(ADVERTS).toContain((await notice.locator('.line').last().textContent())!.trim())
})

test('an order dispatched to the staff member raises their new-order counter at once', async ({ page, request }) => {
  await loginTo(page, 'staff', 'workbench')
  const company = await apiLogin(request, 'company')
  const before = Number((await apiQuery(request, company, 'order/orderCount', { serv_user_id: 3, part_time_people_id: 3 })).orderEntity?.new_count)
  expect(Number.isInteger(before)).toBe(true)
  await expectCounter(page, '新订单', before)

  const waiting = await apiQuery(request, company, 'order/orderList', { serv_company_id: 2, distrub_status: 5, complete_status: 0, page_no: 0, page_size: 10 })
  const order = waiting.orderEntities[0]
  expect(order, 'an accepted order of the company waiting for its staff').toBeTruthy()
  const dispatched = await apiQuery(request, company, 'order/acceptOrder', {
    id: order.id, distrub_status: 3, serv_user_id: 3, serv_user_amount: 300, remark: '请今天联系客户',
  })
  expect(dispatched.status).toBe('OK')

  const url = page.url()
  await expectCounter(page, '新订单', before + 1)
  expect(page.url()).toBe(url)

  // and the new order is on the staff member's list
  await counter(page, '新订单').click()
  await expectPage(page, 'orderList')
  await expect(page.locator('.order-card').filter({ hasText: order.order_sn })).toBeVisible()
})

test('a visitor skips to the sample workbench, whose controls ask to join first', async ({ page }) => {
  await loginTo(page, 'visitor', 'service')
  await page.getByRole('button', { name: '跳过' }).click()
  await expectPage(page, 'tourist')
  await expect(page.getByText('申请加盟成为服务人')).toBeVisible()
  await expect(figure(page, '可提现')).toHaveText('0')
  await expect(figure(page, '好评率')).toHaveText('100%')
  await expect(figure(page, '累计接单量')).toHaveText('0')
  await expect(page.getByRole('marquee')).toHaveText(new RegExp(ADVERTS.join('|')))
  await expect(page.locator('.van-tabbar-item .van-badge')).toHaveCount(0)

  for (const label of ['新订单', '办理中', '审核中', '已完成']) {
    await counter(page, label).click()
    await expect(toast(page, '请先加盟到禾鹊服务人')).toBeVisible()
    await expectPage(page, 'tourist')
    await expect(toast(page, '请先加盟到禾鹊服务人')).toBeHidden()
  }
  await page.getByText('申请加盟成为服务人').click()
  await expect(toast(page, '请先加盟到禾鹊服务人')).toBeVisible()
  await expectPage(page, 'tourist')
})
