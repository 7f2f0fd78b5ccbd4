/*
 * Browser tests that check the workbench screens of a service person, a staff member, a visitor,
 * an agency company and a city partner. Apart from the visitor's, the tests first ask the server
 * over its API for the current counts, then log in through the page and compare what it shows, so
 * the expected numbers follow the state of the database. The visitor's sample screen is checked
 * against fixed values. The dispatch test changes data: it hands a waiting order of the company to
 * the staff member, so a suitable order must exist when it runs.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { API, apiLogin, apiQuery, bearer, counter, expectPage, loginTo, toast } from './helpers'

const ADVERTS = [
  '欢迎使用禾鹊服务人，接单前请核对订单办理区域',
  '杭州市新增代理记账订单，请及时接单',
  '请按时提交办理进度，逾期订单将被自动退回',
  '提现申请将在3个工作日内到账',
]

/** A counter shows `value` over its label once it has counted up. */
const expectCounter = (page: Page, label: string, value: number) =>
  expect(counter(page, label)).toHaveText(new RegExp(`^\\s*${value}\\s*${label}\\s*$`))
/**
 * The label only picks the figure block; the locator returned points at the value inside it, so
 * callers compare the number without its caption.
 */
const figure = (page: Page, label: string) => page.locator('.figure').filter({ hasText: label }).locator('.figure-value')

test('the service person sees their figures, counters, notices and unread messages', async ({ page, request }) => {
  // what the database holds for `worker` now (other tests may have taken or finished orders)
  const token = await apiLogin(request, 'worker')
  // The same account id goes in both fields, and the counts come back nested under orderEntity.
  const counts = (await apiQuery(request, token, 'order/orderCount', { serv_user_id: 5, part_time_people_id: 5 })).orderEntity
  const perf = await apiQuery(request, token, 'user/myPerformance', { servUserId: 5, date: '', accountType: 3 })
  const unread = Number((await apiQuery(request, token, 'servUserMessage/listNum', { servUserId: 5 })).num)
  // The badge is compared with this number further down, so the account needs at least one unread
  // message for that comparison to mean anything.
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
  // The page shows one total where the server gives four separate counts. A count missing from the
  // answer adds 0: 1 checking, 2 in progress, 3 finished and no backOrderCount must show as 6.
  const total = ['checkCount', 'doingCount', 'overCount', 'backOrderCount'].reduce((s, k) => s + Number(perf[k] ?? 0), 0)
  expect(total).toBeGreaterThan(0)
  await expect(figure(page, '累计接单量')).toHaveText(String(total))

  const badge = page.locator('.van-tabbar-item').filter({ hasText: '消息' }).locator('.van-badge')
  await expect(badge).toHaveText(String(unread))

  // the notice line shows the adverts and rolls on to the next one
  const notice = page.getByRole('marquee')
  // The pattern is not anchored, so it also matches while the notice holds two adverts in the
  // middle of a roll.
  await expect(notice).toHaveText(new RegExp(ADVERTS.join('|')))
  const shown = (await notice.textContent())!.trim()
  // Polls for up to 6 seconds until the text differs from what was first read, so the test depends
  // on the notice rolling within that time.
  await expect.poll(async () => (await notice.textContent())!.trim(), { timeout: 6000 }).not.toBe(shown)
  // Two lines can be present during the roll. The last one is compared as a whole advert, which is
  // stricter than the pattern above.
  expect(ADVERTS).toContain((await notice.locator('.line').last().textContent())!.trim())
})

test('an order dispatched to the staff member raises their new-order counter at once', async ({ page, request }) => {
  // The staff member's page is opened before anything is dispatched, so the later rise of the
  // counter has to reach a page that is already showing.
  await loginTo(page, 'staff', 'workbench')
  const company = await apiLogin(request, 'company')
  const before = Number((await apiQuery(request, company, 'order/orderCount', { serv_user_id: 3, part_time_people_id: 3 })).orderEntity?.new_count)
  // A missing orderEntity or new_count turns into NaN and stops the test here, before NaN could be
  // used as the starting count.
  expect(Number.isInteger(before)).toBe(true)
  await expectCounter(page, '新订单', before)

  const waiting = await apiQuery(request, company, 'order/orderList', { serv_company_id: 2, distrub_status: 5, complete_status: 0, page_no: 0, page_size: 10 })
  // the fee may not exceed what the company gets for the order
  const order = waiting.orderEntities.find((o: { serv_company_amount?: number; amount?: number }) => Number(o.serv_company_amount ?? o.amount) >= 300)
  // An order with neither amount field compares as NaN >= 300, which is false, so it is not
  // picked. With no match the test ends here with this message, before order.id is read.
  expect(order, 'an accepted order of the company worth at least 300, waiting for its staff').toBeTruthy()
  const dispatched = await apiQuery(request, company, 'order/acceptOrder', {
    id: order.id, distrub_status: 3, serv_user_id: 3, serv_user_amount: 300, remark: '请今天联系客户',
  })
  expect(dispatched.status).toBe('OK')

  // The address is remembered to show that the counter went up while the page stayed on the same
  // route. With 4 new orders before, it must read 5.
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
    // Waits for the message to go away, so that the next round cannot pass on the toast left by
    // the previous click.
    await expect(toast(page, '请先加盟到禾鹊服务人')).toBeHidden()
  }
  await page.getByText('申请加盟成为服务人').click()
  await expect(toast(page, '请先加盟到禾鹊服务人')).toBeVisible()
  await expectPage(page, 'tourist')
})

/** What the server counts for an account now; a count the server does not give is 0. */
async function serverCounts(request: APIRequestContext, token: string, endpoint: string, params: Record<string, string | number>) {
  const r = await request.post(`${API}${endpoint}`, { params, headers: bearer(token) })
  // A body that is not JSON is treated as an empty object, so every count then reads as 0.
  const body = (await r.json().catch(() => ({}))) as { orderEntity?: Record<string, unknown> }
  const e = body.orderEntity ?? {}
  // Returns a lookup by field name. A count of '7' gives 7, while a missing, null or non-numeric
  // one gives 0.
  return (field: string) => Number(e[field]) || 0
}

test.describe('the supervising roles land on their own workbench', () => {
  test('the agency company: its header, switch, counters and menu', async ({ page, request }) => {
    const token = await apiLogin(request, 'company')
    const n = await serverCounts(request, token, 'order/companyOrderCount', { serv_company_id: 2, agency_company_id: 2 })

    await loginTo(page, 'company', 'companyworkbench')
    await expect(page.getByText('陈静')).toBeVisible()
    await expect(page.getByText('杭州诚信财税代理有限公司>财税中介')).toBeVisible()
    await expect(page.locator('.id')).toHaveText('财税中介ID:HQ0002')
    await expect(page.getByText('接单中')).toBeVisible()
    await expect(page.locator('.figure')).toHaveCount(0)

    await expectCounter(page, '新订单', n('new_count'))
    await expectCounter(page, '分配订单', n('distub_count'))
    await expectCounter(page, '跟踪订单', n('doing_count'))
    // This counter combines two server counts: 2 in be_check_count and 1 in check_count must show
    // as 3.
    await expectCounter(page, '审核订单', n('be_check_count') + n('check_count'))
    for (const entry of ['线下录单', '逾期监控', '已完成', '人员管理', '订单查询', '设置']) {
      await expect(page.locator('.van-grid-item').filter({ hasText: entry })).toBeVisible()
    }

    await counter(page, '新订单').click()
    await expectPage(page, 'companyOrderlist')
  })

  test('the city partner: its header without a switch, counters and menu', async ({ page, request }) => {
    const token = await apiLogin(request, 'partner')
    // The partner's counts are asked for by region, so the account's own province and city have to
    // be fetched first.
    const me = (await apiQuery(request, token, 'user/getInfo', { servUserId: 1, accountType: 1 })).servUser
    const n = await serverCounts(request, token, 'order/partnerOrderCount', {
      province: me.province, city: me.city, offine_status: '0,1', account_type: 1, city_parnter_id: 1, county: '',
    })

    await loginTo(page, 'partner', 'partnerWorkbench')
    await expect(page.getByText('周明')).toBeVisible()
    await expect(page.getByText('杭州禾鹊城市服务中心>合伙人')).toBeVisible()
    await expect(page.locator('.id')).toHaveText('管理员ID:HQ0001')
    // The pattern is anchored to match an element whose whole text is one of the two switch
    // states, so longer texts containing those words do not count.
    await expect(page.getByText(/^(接单中|不接单)$/)).toHaveCount(0)
    await expect(page.locator('.figure')).toHaveCount(0)

    await expectCounter(page, '分配订单', n('new_count'))
    await expectCounter(page, '跟踪订单', n('doing_count'))
    await expectCounter(page, '审核订单', n('check_count'))
    await expectCounter(page, '逾期监控', n('overdue_count'))
    for (const entry of ['线下录单', '订单查询', '已完成', '人员管理', '资质审核', '设置']) {
      await expect(page.locator('.van-grid-item').filter({ hasText: entry })).toBeVisible()
    }

    // the header opens nothing here
    await page.getByText('周明').click()
    await expectPage(page, 'partnerWorkbench')
  })
})
