/*
 * Follows the service person's money through the browser: a bank card is added, an amount
 * withdrawn and the card removed, and a second test reads the month's performance screen. Each
 * test takes the server's figures over the API first and expects the page to show them. The
 * withdrawal changes those figures, so its test reads them again at the end and compares the two.
 * Both tests also record requests for the chart code, to show that it is not loaded before the
 * performance screen is opened.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiLogin, apiQuery, confirmDialog, expectAccessible, expectPage, loginTo, toast } from './helpers'

// a number with a valid check digit, as the server asks
const CARD_NUMBER = '6222021234567890128'
/**
 * Also the handle by which the card is found in the list, both to check it and to delete it.
 */
const BANK_NAME = '工商银行杭州西湖支行'

/**
 * The month as the API calls here take it, in the runner's local time. getMonth() counts from 0,
 * so March gives 2, plus 1 and padded to "03".
 */
const monthNow = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

const backArrow = (page: Page) => page.locator('.van-nav-bar').getByRole('button', { name: '返回' }).click()

/** The chart code's file, once the browser asks for it. */
function chartRequests(page: Page): string[] {
  // The caller gets this same array, which goes on filling after the return. A test therefore
  // calls the function before its first navigation and reads the array later.
  const asked: string[] = []
  page.on('request', r => { if (/echartsPie-[\w-]+\.js/.test(r.url())) asked.push(r.url()) })
  return asked
}

test('the service person adds a card and withdraws part of the available amount once, whatever the taps', async ({ page, request }) => {
  const charts = chartRequests(page)
  const token = await apiLogin(request, 'worker')
  const before = await apiQuery(request, token, 'servAccount/selectCountAmount', { servUserId: 5, date: monthNow() })
  // The test withdraws 1, so more than that must be available for something to be left over.
  expect(Number(before.mayAmount)).toBeGreaterThan(1)

  await loginTo(page, 'worker', 'workbench')
  await page.locator('.van-grid-item').filter({ hasText: '我要提现' }).click()
  await expectPage(page, 'putforward')
  await expect(page.locator('.head__amount')).toHaveText(`￥${before.mayAmount}`)

  // a card of one's own, through the list in manage mode
  await page.locator('.van-nav-bar').getByRole('button', { name: '添加银行卡' }).click()
  await expectPage(page, 'bank')
  await page.getByRole('button', { name: '添加银行卡' }).click()
  await expectPage(page, 'addbank')
  await page.getByPlaceholder('请输入银行卡号').fill(CARD_NUMBER)
  // typed whole by its owner; nowhere else
  await expect(page.getByPlaceholder('请输入银行卡号')).toHaveValue(CARD_NUMBER)
  await page.getByPlaceholder('请输入开户银行名称').fill(BANK_NAME)
  await page.getByRole('button', { name: '确认' }).click()
  await confirmDialog(page, '确认是否添加银行卡！')
  await expect(toast(page, '添加成功')).toBeVisible()
  await expectPage(page, 'bank')
  const card = page.locator('.card').filter({ hasText: BANK_NAME })
  // The last four digits of CARD_NUMBER are all that may show once it is saved; the next check
  // looks for the whole number anywhere in the page's text.
  await expect(card).toContainText('**** **** **** **** 0128')
  await expect(page.locator('body')).not.toContainText(CARD_NUMBER)

  await backArrow(page)
  await expectPage(page, 'putforward')
  await page.getByRole('button', { name: '我要提现' }).click()
  await expectPage(page, 'putforworddetail')
  await expect(page.locator('.card__line')).toHaveText(/\(\d{4}\)$/)

  // above the available amount: red with its warning
  const amount = page.getByLabel('提现金额')
  // Appending a digit exceeds the amount whatever its form: 500 becomes 5001, and 88.5 becomes
  // 88.51.
  await amount.fill(`${before.mayAmount}1`)
  await expect(page.getByText('输入金额超过提现金额')).toBeVisible()
  await amount.fill('1')
  await expect(page.getByText('输入金额超过提现金额')).toBeHidden()
  await expectAccessible(page, 'the withdrawal form')

  // Exact, as a name is otherwise matched as a substring and longer button names containing 确认
  // would match too.
  const confirm = page.getByRole('button', { name: '确认', exact: true })
  await confirm.dblclick()
  // A third tap, which may land when the dialog already covers the button. force skips the wait
  // for a reachable button, and a failed click is ignored because the count of dialogs below is
  // what decides.
  await confirm.click({ force: true }).catch(() => {})
  const dialogs = page.getByRole('dialog').filter({ hasText: '确认是否提现到该银行卡！' })
  await expect(dialogs).toHaveCount(1)
  await confirmDialog(page, '确认是否提现到该银行卡！')
  await expect(toast(page, '提现申请已提交，预计2小时到账')).toBeVisible()
  await expectPage(page, 'putforward')

  // the figures follow: one cent-exact withdrawal of 1, and its row in the month
  const left = (Math.round(Number(before.mayAmount) * 100) - 100) / 100
  // The remainder is worked out in whole cents to avoid float noise: 1.1 becomes 110, less 100 is
  // 10, so 0.1, where 1.1 - 1 would give 0.10000000000000009.
  await expect(page.locator('.head__amount')).toHaveText(`￥${left}`)
  // Anchored at both ends so that ￥10 or ￥100 does not count. At least one row is asked for, not
  // exactly one, since the month may hold other withdrawals of 1.
  await expect(page.locator('.row__amount').filter({ hasText: /^￥1$/ })).not.toHaveCount(0)
  // and the card goes again, after its confirm
  await page.locator('.van-nav-bar').getByRole('button', { name: '添加银行卡' }).click()
  await expectPage(page, 'bank')
  // The check after adding needs a single card of this bank, so one left behind could disturb
  // another run on the same data.
  await page.locator('.card').filter({ hasText: BANK_NAME }).getByRole('button', { name: '删除' }).click()
  await confirmDialog(page, '确认是否删除银行卡！')
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(page.locator('.card').filter({ hasText: BANK_NAME })).toHaveCount(0)

  expect(charts, 'chart code before the performance screen').toEqual([])

  // last: the browser's login ended the first token, and a new one ends the browser's
  const after = await apiQuery(request, await apiLogin(request, 'worker'), 'servAccount/selectCountAmount', { servUserId: 5, date: monthNow() })
  expect([after.withdrawals.length, Number(after.mayAmount)]).toEqual([before.withdrawals.length + 1, left])
})

test('the performance screen draws its pie with a text for screen readers, and only it loads the chart code', async ({ page, request }) => {
  const charts = chartRequests(page)
  const token = await apiLogin(request, 'worker')
  const perf = await apiQuery(request, token, 'user/myPerformance', { servUserId: 5, date: monthNow(), accountType: 3 })

  await loginTo(page, 'worker', 'workbench')
  // Checked after the login and before the tap, so that a later entry in the list can be put down
  // to opening the performance screen.
  expect(charts).toEqual([])
  await page.locator('.van-grid-item').filter({ hasText: '我的业绩' }).click()
  await expectPage(page, 'myachievement')
  // The dot of the amount is escaped to match literally: 1234.5 becomes 1234\.5. The pattern is
  // anchored at the start only, leaving the text after 饼图： free.
  const chart = page.getByRole('img', { name: new RegExp(`^总收入￥${String(perf.totalAmount).replace('.', '\\.')}，饼图：`) })
  await expect(chart).toBeVisible()
  await expect(chart.locator('svg')).toBeVisible()
  expect(charts.length).toBeGreaterThan(0)
  await expect(page.getByText(`本月收入￥${perf.monthMakeAmount}`)).toBeVisible()
  // Without a breakdown by order type the loop has nothing to check, and the remaining figures
  // still count.
  for (const t of perf.orderTypeTotalAmounts ?? []) await expect(page.locator('.slices')).toContainText(`${t.name} : ${t.amount}`)
  await expect(page.locator('.figure').filter({ hasText: '好评率' }).locator('dd')).toHaveText(String(perf.goodAppraiseRate))
  await expectAccessible(page, 'the performance screen with its chart')
})
