/*
 * Walks the app role by role in a browser, taking real ids from list answers to build the
 * addresses of detail screens. `rowsOf` opens a list and catches its answer, `order` turns a row
 * into a detail screen's parameters, and `eachTab` goes through the tabs of a screen already open.
 * Each test has a page and login of its own, so the tests share only the server's data, which must
 * hold a row for every list read through `rowsOf`.
 */
import { expect, test, type Page } from '@playwright/test'
import { Complete, Origin } from '#common/orderStates.ts'
import { agreed, expectAccessible, expectPage, login, loginTo, openScreen } from './helpers'

// Every screen each role can open, checked by axe as it first shows, with its tabs and with
// the orders, members and applications of the demo data; nothing is sent, so the data stays.

type Row = Record<string, any>

/** Opens `name` by its address and gives the rows of the first answer of `endpoint` it asks for. */
async function rowsOf(page: Page, name: string, endpoint: string, field = 'orderEntities', params: Record<string, string | number> = {}): Promise<Row[]> {
  // The wait starts before the screen opens, since a quick answer would otherwise pass unheard.
  // Only the path is compared, so the query string does not matter.
  const answer = page.waitForResponse(r => new URL(r.url()).pathname.endsWith(`/api/${endpoint}`))
  await openScreen(page, name, params)
  const rows = (await (await answer).json())[field] as Row[] | undefined
  // A missing field or an empty list stops here with the screen and endpoint named, not later at a
  // row that is undefined.
  expect(rows?.length, `rows of ${endpoint} on ${name}`).toBeGreaterThan(0)
  return rows!
}

/** Each tab of the screen on show, chosen in turn and checked. */
async function eachTab(page: Page, where: string) {
  // the tabs over the list, not the tab bar's items
  const tabs = page.locator('.van-tabs').getByRole('tab')
  // `count()` does not wait for elements, so the caller must have the screen open first.
  const n = await tabs.count()
  for (let i = 0; i < n; i++) {
    await tabs.nth(i).click()
    // Without this wait the scan could still see the previous tab.
    await expect(tabs.nth(i)).toHaveAttribute('aria-selected', 'true')
    // A tab that shows neither element runs into the timeout, which is swallowed so that the scan
    // still takes place.
    await page.locator('.order-rows__state, .order-rows__item').first().waitFor().catch(() => {})
    await expectAccessible(page, `${where}, tab ${i + 1}`)
  }
}

/**
 * `oid` is the record id and `onum` the order number; the detail screens take both.
 */
const order = (o: Row) => ({ oid: o.id, onum: o.order_sn })
/** One order of each completion state among `rows`. */
const oneOfEachState = (rows: Row[]) => [...new Map(rows.map(o => [Number(o.complete_status), o])).values()]

test.describe('every screen a role can open passes axe', () => {
  test('before logging in', async ({ page }) => {
    await agreed(page)
    for (const name of ['service', 'login', 'register', 'modifypwd', 'serviceAgree', 'priPol', 'tourist']) await openScreen(page, name)
  })

  test('the visitor and its applications', async ({ page }) => {
    await agreed(page)
    await login(page, 'visitor')
    // The login must have landed before the next address is opened.
    await expectPage(page, 'service')
    for (const name of ['applyparttimejob', 'applycityperson', 'applyagencycompany']) await openScreen(page, name)
  })

  test('the service person', async ({ page }) => {
    await loginTo(page, 'worker', 'workbench')
    for (const name of [
      'myachievement', 'putforward', 'addbank', 'editdatas', 'share', 'set', 'aboutApp', 'feedback_center', 'suggestion', 'history',
      'sysInfo', 'Maillist', 'auditOrder',
    ]) await openScreen(page, name)
    await openScreen(page, 'bank', { t: 0 })

    const [fresh] = await rowsOf(page, 'orderList', 'order/orderList')
    await openScreen(page, 'Alldetail', order(fresh!))

    // The same endpoint as above, asked by another screen, so its rows are read afresh.
    const [working] = await rowsOf(page, 'handleList', 'order/orderList')
    for (const name of ['commitProgress', 'refund', 'support', 'listDetail']) await openScreen(page, name, order(working!))
    // Relies on `listDetail` being last in the loop above: the timeline clicked is on the screen
    // left open.
    await page.locator('.timeline .row').first().click()
    await expectPage(page, 'detailmess')

    await openScreen(page, 'endList')
    await eachTab(page, 'endList')
    // Listening starts before the screen is opened again, so the answer is caught whether it comes
    // on opening or on choosing the tab.
    const refunds = page.waitForResponse(r => new URL(r.url()).pathname.endsWith('/api/orderRefund/refundList'))
    await openScreen(page, 'endList')
    await page.getByRole('tab', { name: '已退单订单' }).click()
    // An empty list leaves `refund` undefined, and the test then fails where its id is read.
    const [refund] = (await (await refunds).json()).orderRefunds as Row[]
    await openScreen(page, 'detail', { ids: refund!.id })

    // a message already read, so that opening it changes nothing
    await openScreen(page, 'sysInfo')
    await page.locator('.message:not(.message--unread)').first().click()
    await expectPage(page, 'systemDetail')
  })

  test('the agency company', async ({ page }) => {
    await loginTo(page, 'company', 'companyworkbench')
    for (const name of [
      'company_underline', 'company_soonOverdueOrder', 'company_endlist', 'company_findOrder', 'company_editatas',
      'company_putforward', 'company_addbank', 'set', 'sysInfo', 'Maillist',
    ]) await openScreen(page, name)
    await openScreen(page, 'company_bank', { t: 0 })
    await openScreen(page, 'company_putforworddetail', { mon: '', id: 0 })
    await openScreen(page, 'company_soonOverdueOrder')
    await eachTab(page, 'company_soonOverdueOrder')

    const [fresh] = await rowsOf(page, 'companyOrderlist', 'order/orderList')
    await openScreen(page, 'Alldetail', order(fresh!))

    const [tracked] = await rowsOf(page, 'company_tracklist', 'order/orderList')
    await openScreen(page, 'company_trackDetail', order(tracked!))

    const [reviewed] = await rowsOf(page, 'company_serviceauditOrder', 'order/orderList')
    await eachTab(page, 'company_serviceauditOrder')
    // `reviewed` comes from the list's first answer, so the tabs visited since do not change which
    // order is opened.
    await openScreen(page, 'company_examinedetail', { ...order(reviewed!), t: 0 })

    const queue = await rowsOf(page, 'company_shareOrderList', 'order/orderList')
    // The queue may hold orders of other origins, so one of the company's own is searched for.
    // `Number()` lets the strict comparison hold for a status sent as digits too.
    const own = queue.find(o => Number(o.offine_status) === Origin.CompanyOffline)
    expect(own, 'an offline order of the company in its queue').toBeTruthy()
    // Here `orderid` is the order number and `id` the record id, so the names given by `order` do
    // not fit.
    await openScreen(page, 'company_modifyOrder', { orderid: own!.order_sn, id: own!.id })
    await openScreen(page, 'company_selectMember', { orderid: queue[0]!.order_sn, id: queue[0]!.id })
    // Leads to the dispatch form, where this walk stops; the order itself is not dispatched.
    await page.getByRole('button', { name: '派单' }).first().click()
    await expectPage(page, 'company_serverDistrDetail')

    await openScreen(page, 'company_personmanger')
    await page.locator('.member-card').getByRole('button', { name: '详情' }).first().click()
    await expectPage(page, 'company_managerpersondetail')
  })

  test('the city partner', async ({ page }) => {
    await loginTo(page, 'partner', 'partnerWorkbench')
    for (const name of ['underLineReord', 'findOrder', 'partnerEndList', 'partnerdatas', 'set', 'sysInfo', 'Maillist']) await openScreen(page, name)
    await openScreen(page, 'soonOverdueOrder')
    await eachTab(page, 'soonOverdueOrder')

    const [tracked] = await rowsOf(page, 'Tracklist', 'order/orderList')
    await openScreen(page, 'trackDetail', order(tracked!))

    // the review queue holds finished work, midway returns and support requests: each has its own detail
    for (const o of oneOfEachState(await rowsOf(page, 'serviceauditOrder', 'order/orderList'))) {
      // The Map keeps the last row of each state: states 5, 5, 7 would leave two orders, the
      // second 5 and the 7. A state outside these four fails the test, but not all four have to
      // occur.
      expect([Complete.AwaitingPartnerReview, Complete.MidwayReturnAsked, Complete.SupportAsked, Complete.AwaitingPartnerFinance]).toContain(Number(o.complete_status))
      await openScreen(page, 'examinedetail', order(o))
    }

    const queue = await rowsOf(page, 'shareOrderList', 'order/orderList')
    const own = queue.find(o => Number(o.offine_status) === Origin.PartnerOffline)
    // Fails with a clear message when there is none, before `own!` is read below.
    expect(own, 'an offline order of the partner in its queue').toBeTruthy()
    await openScreen(page, 'modifyOrder', { orderid: own!.order_sn, id: own!.id })
    await openScreen(page, 'selectMember', { orderid: queue[0]!.order_sn, id: queue[0]!.id })
    await page.getByRole('button', { name: '派单' }).first().click()
    await expectPage(page, 'serverDistrDetail')

    await openScreen(page, 'personmanger')
    await page.locator('.member-card').getByRole('button', { name: '详情' }).first().click()
    await expectPage(page, 'managerpersondetail')

    await openScreen(page, 'qualifications')
    await eachTab(page, 'qualifications')
    // `eachTab` ends on the last tab, so the wanted one is chosen again, matched by the beginning
    // of its name.
    await page.getByRole('tab', { name: /^待我审批的/ }).click()
    await page.locator('.application').first().click()
    await expectPage(page, 'qualificationsdetail')
    // Opens the `toagree` screen, where the test ends with the application still undecided.
    await page.getByRole('button', { name: '同意' }).click()
    await expectPage(page, 'toagree')
  })
})
