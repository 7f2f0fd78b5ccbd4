/*
 * Checks the order queues of the partner, the company and the service person, each reached from a
 * counter on the role's home screen. The two partner tests first read the same queue through the
 * API and then compare its rows with the cards, the title bar and the address of the screen that
 * opens. That read comes before loginTo, because a browser login ends the API token. The other two
 * tests take what they need from the cards on screen. All four stop once the next screen is open,
 * without dispatching or deciding an order.
 */
import { expect, test } from '@playwright/test'
import { apiLogin, apiQuery, counter, expectPage, loginTo, orderCard } from './helpers'

/**
 * The offine_status of an order the partner entered. The queue query asks for 0 and 1, and only
 * rows with this value carry the 修改 button.
 */
const OFFLINE_BY_PARTNER = 1

test('the city partner opens 分配订单 and sees the orders waiting for dispatch, and 派单 opens the member list of one', async ({ page, request }) => {
  // what the partner's dispatch queue holds now (another test may have dispatched some)
  const token = await apiLogin(request, 'partner')
  // Asks for one page of at most ten rows, while num is the figure the title bar has to show, so
  // the two need not agree in size.
  const waiting = await apiQuery(request, token, 'order/orderList', {
    distrub_status: 0, order_status: '', offine_status: '0,1', complete_status: 0, county: '', type_id: '',
    province: '浙江省', city: '杭州市', page_no: 0, page_size: 10,
  })
  const rows = waiting.orderEntities as Array<{ id: number; order_sn: string; name: string; offine_status: number }>
  // An empty queue fails here with a readable message; the non-null rows[0] below depends on this
  // check.
  expect(rows.length, 'demo orders waiting in the partner\'s dispatch queue').toBeGreaterThan(0)

  await loginTo(page, 'partner', 'partnerWorkbench')
  await counter(page, '分配订单').click()
  await expectPage(page, 'shareOrderList')
  await expect(page.locator('.van-nav-bar__title')).toHaveText('待分配订单列表')
  await expect(page.locator('.van-nav-bar__right')).toHaveText(`数量：${waiting.num}`)

  const first = rows[0]!
  const card = page.locator('.order-card').filter({ hasText: `订 单 号：${first.order_sn}` })
  await expect(card).toBeVisible()
  await expect(card.locator('.order-card__title')).toHaveText(first.name)
  await expect(card.getByText(/^费 用：/)).toBeVisible()
  await expect(card.getByText(/^办理区域：杭州市/)).toBeVisible()
  // "修改" only on the partner's own offline orders
  await expect(card.getByRole('button', { name: '修改' })).toHaveCount(first.offine_status === OFFLINE_BY_PARTNER ? 1 : 0)
  // The queue may hold none of the partner's own orders, so this part runs only when one is found.
  // The card is matched by number as well as name, since several orders can share a name.
  const own = rows.find(r => r.offine_status === OFFLINE_BY_PARTNER)
  if (own) await expect(orderCard(page, own.name).filter({ hasText: own.order_sn }).getByRole('button', { name: '修改' })).toBeVisible()

  await card.getByRole('button', { name: '派单' }).click()
  await expectPage(page, 'selectMember')
  // The app keeps its query behind the hash, where searchParams cannot see it. Dropping "#/" turns
  // /#/selectMember?orderid=XS1&id=7 into /selectMember?orderid=XS1&id=7, which parses normally.
  const url = new URL(page.url().replace('#/', ''))
  // The parameter orderid carries the order number, while id carries the numeric id, compared as a
  // string because that is what the address yields.
  expect([url.searchParams.get('orderid'), url.searchParams.get('id')]).toEqual([first.order_sn, String(first.id)])
})

test('the partner\'s review queue: rows with their state, a search by order number, and 审核 opens the review', async ({ page, request }) => {
  const token = await apiLogin(request, 'partner')
  // without city_parnter_id the token names the partner
  const queue = await apiQuery(request, token, 'order/orderList', {
    complete_status: '3,7', county: '', offine_status: '0,1', province: '浙江省', page_no: 0, page_size: 10, city: '杭州市',
  })
  const rows = queue.orderEntities as Array<{ id: number; order_sn: string; name: string }>
  // At least two rows are needed: with a single one, the search below would end at one card even
  // if it filtered nothing.
  expect(rows.length, 'demo orders waiting for the partner\'s review').toBeGreaterThan(1)

  await loginTo(page, 'partner', 'partnerWorkbench')
  await counter(page, '审核订单').click()
  await expectPage(page, 'serviceauditOrder')
  await expect(page.locator('.van-nav-bar__title')).toHaveText('审核订单列表')
  await expect(page.locator('.order-card').first()).toBeVisible()
  await expect(page.locator('.order-card').first().getByText(/^(等待城市合伙人审核|等待合伙人财务审核)$/)).toBeVisible()

  // Taking the last row means the hit is not simply the card already at the top. The count of one
  // then waits until the search has narrowed the list.
  const wanted = rows[rows.length - 1]!
  await page.getByPlaceholder('请输入订单号或电话号码搜索').fill(wanted.order_sn)
  await expect(page.locator('.order-card')).toHaveCount(1)
  const card = page.locator('.order-card').filter({ hasText: `订 单 号：${wanted.order_sn}` })
  await expect(card.getByText(/^提交日期\d{4}-\d{2}-\d{2} /)).toBeVisible()
  await card.getByRole('button', { name: '审核' }).click()
  await expectPage(page, 'examinedetail')
  const url = new URL(page.url().replace('#/', ''))
  expect([url.searchParams.get('oid'), url.searchParams.get('onum')]).toEqual([String(wanted.id), wanted.order_sn])
})

test('the company\'s review queue: two tabs, and an order of the second opens its review with t = 1', async ({ page }) => {
  await loginTo(page, 'company', 'companyworkbench')
  await counter(page, '审核订单').click()
  await expectPage(page, 'company_serviceauditOrder')
  await expect(page.locator('.van-nav-bar__title')).toHaveText('审核中订单')
  await expect(page.locator('.order-card').first()).toBeVisible()
  await page.getByRole('tab', { name: '待合伙人审核订单' }).click()
  // Waiting for a card in this state gives the second tab time to load its list before 详情 is
  // pressed.
  const card = page.locator('.order-card').filter({ hasText: '等待城市合伙人审核' }).first()
  await expect(card).toBeVisible()
  await card.getByRole('button', { name: '详情' }).click()
  await expectPage(page, 'company_examinedetail')
  expect(new URL(page.url().replace('#/', '')).searchParams.get('t')).toBe('1')
})

test('the service person\'s 审核中 lists their orders under review with the state, and a row opens the order hub', async ({ page }) => {
  await loginTo(page, 'worker', 'workbench')
  await counter(page, '审核中').click()
  await expectPage(page, 'auditOrder')
  await expect(page.locator('.van-nav-bar__title')).toHaveText('审核中的订单')
  const card = page.locator('.order-card').first()
  await expect(card.getByText(/^(等待代办公司审核|等待城市合伙人审核|等待合伙人财务审核|等待中介财务审核)$/)).toBeVisible()
  // Read before the click, because the card is gone once the order hub opens. This list writes the
  // label as 订单号： without inner spaces, unlike the 订 单 号： of the partner's queue; "订单号：XS12"
  // leaves "XS12".
  const number = (await card.getByText(/^订单号：/).textContent())!.replace('订单号：', '').trim()
  await card.click()
  await expectPage(page, 'listDetail')
  expect(new URL(page.url().replace('#/', '')).searchParams.get('onum')).toBe(number)
})
