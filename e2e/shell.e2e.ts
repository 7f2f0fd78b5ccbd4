/*
 * Drives the app in a browser through what surrounds its screens: consent at launch, where a login
 * lands, the end of a session, the back key and the landscape layout. Playwright gives each test a
 * fresh browser context, so the first-launch tests meet the consent dialog, while the others call
 * `agreed` first or start through `loginTo`. The back key is played by `page.goBack()`, and
 * quitting the app is recognised by the page standing at about:blank.
 */
import { expect, test } from '@playwright/test'
import { agreed, counter, expectPage, login, loginTo } from './helpers'

test.describe('first launch', () => {
  test('asks for consent once; agreeing never asks again', async ({ page }) => {
    await page.goto('./')
    const dialog = page.getByRole('dialog').filter({ hasText: '用户协议与隐私政策' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('《禾鹊服务人用户协议》')
    // `exact` is needed because "不同意" contains "同意": a substring match would find both buttons,
    // and Playwright refuses to click an ambiguous locator.
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await expect(dialog).toBeHidden()
    await page.reload()
    await expectPage(page, 'service')
    // Waits for the launch screen's own content first; a count of zero dialogs would also hold on
    // a page that has not rendered yet.
    await expect(page.getByText('跳过')).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('a link in the consent opens its agreement without the dialog over it; back there asks again', async ({ page }) => {
    await page.goto('./')
    await expectPage(page, 'service')
    await page.getByRole('dialog').getByText('《禾鹊服务人隐私政策》').click()
    await expectPage(page, 'priPol')
    await expect(page.getByRole('heading', { level: 1, name: '隐私政策' })).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await page.locator('.van-nav-bar__left').click()
    await expectPage(page, 'service')
    await expect(page.getByRole('dialog', { name: '用户协议与隐私政策' })).toBeVisible()
    // Returning from the agreement must not count as declining, which ends at about:blank in the
    // next test.
    await expect(page).not.toHaveURL('about:blank')
  })

  test('declining quits the app', async ({ page }) => {
    await page.goto('./')
    await page.getByRole('dialog').getByRole('button', { name: '不同意' }).click()
    await expect(page).toHaveURL('about:blank')
  })
})

test.describe('login lands each role on its home screen', () => {
  test.beforeEach(async ({ page }) => agreed(page))

  // One test per account, so a failure names the role. The visitor lands on `service`, the same
  // screen a first launch shows.
  for (const [account, home] of [
    ['worker', 'workbench'],
    ['company', 'companyworkbench'],
    ['partner', 'partnerWorkbench'],
    ['visitor', 'service'],
  ] as const) {
    test(`${account} opens ${home}`, async ({ page }) => {
      await login(page, account)
      await expectPage(page, home)
    })
  }

  test('a wrong password shows the server refusal and stays', async ({ page }) => {
    await page.goto('#/login')
    await expectPage(page, 'login')
    // The account is a real one that logs in above, so only the password can cause the refusal.
    // The agreement is ticked too, to keep it from being what stops the login.
    await page.getByPlaceholder('请输入禾鹊服务人员账号').fill('worker')
    await page.getByPlaceholder('请输入密码').fill('not-the-password')
    await page.getByText('已阅读并同意').click()
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('用户名或密码错误')).toBeVisible()
    await expectPage(page, 'login')
  })
})

test('a second login of the same account elsewhere ends the first', async ({ browser }) => {
  // Separate contexts share no storage, so the two pages behave like two devices; two pages in one
  // context would share a login.
  const first = await browser.newContext()
  const second = await browser.newContext()
  const a = await first.newPage()
  const b = await second.newPage()
  await agreed(a)
  await agreed(b)
  await login(a, 'staff')
  await expectPage(a, 'workbench')
  // The first session has to be up and showing its content before the second login, or there would
  // be nothing to end.
  await expect(a.getByText('新订单')).toBeVisible()
  await login(b, 'staff')
  await expectPage(b, 'workbench')
  // Nothing is clicked on the first page after the second login, so the alert has to appear there
  // by itself.
  const alert = a.getByRole('dialog').filter({ hasText: '您的账号在别处登录，点击确认退出' })
  await expect(alert).toBeVisible()
  await alert.getByRole('button').click()
  await expectPage(a, 'login')
  await expect(a.getByPlaceholder('请输入禾鹊服务人员账号')).toHaveValue('staff')
  await first.close()
  await second.close()
})

test.describe('back rules', () => {
  test.beforeEach(async ({ page }) => agreed(page))

  // The history holds `set` and then `login`, so a plain step back would show `set` again; the
  // test expects `service` instead.
  test('the back key on login opens the launch screen, not the screen before', async ({ page }) => {
    await page.goto('#/set')
    await expect(page.getByText('关于禾鹊')).toBeVisible()
    await page.getByText('登录', { exact: true }).click()
    await expectPage(page, 'login')
    await page.goBack()
    await expectPage(page, 'service')
  })

  test('an unknown page shows the not-found screen whose arrow leads home', async ({ page }) => {
    await page.goto('#/noSuchPage')
    await expect(page.locator('.van-nav-bar__title')).toHaveText('页面不存在')
    await expect(page.getByText('您要打开的页面还没有')).toBeVisible()
    await page.locator('.van-nav-bar__left').click()
    // Nobody is logged in here, so home is the login screen.
    await expectPage(page, 'login')
  })
})

test('the back key on a home screen asks for a second press, then quits', async ({ page }) => {
  await agreed(page)
  await login(page, 'worker')
  await expectPage(page, 'workbench')
  await expect(page.getByText('新订单')).toBeVisible()
  let reloads = 0
  // Attached only after the home screen has shown its counters, so requests answered for that
  // first display are not counted. A count still at zero after the first back press means the
  // screen stayed in place and was not loaded anew.
  page.on('request', r => { if (r.url().includes('/api/user/getInfo')) reloads += 1 })
  await page.goBack()
  await expect(page.getByText('再按一次退出程序')).toBeVisible()
  await expectPage(page, 'workbench')
  expect(reloads).toBe(0)
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

// Runs in two rounds: first with the popup alone, where one press closes it, then with the confirm
// dialog over the popup, where it takes three presses to get from the confirm to the workbench.
// The confirm is never answered, so the test does not accept the order.
test('the back key first closes what is open over a screen, the dialog on top first, and only then leaves it', async ({ page }) => {
  await loginTo(page, 'worker', 'workbench')
  await counter(page, '新订单').click()
  await expectPage(page, 'orderList')
  const popup = page.getByRole('dialog', { name: '接单提醒' })
  const first = page.locator('.order-card').first()
  await first.getByRole('button', { name: '接单' }).click()
  await expect(popup).toBeVisible()
  await page.goBack()
  await expect(popup).toBeHidden()
  await expectPage(page, 'orderList')

  await first.getByRole('button', { name: '接单' }).click()
  await popup.getByRole('button', { name: '确认接单' }).click()
  const confirm = page.getByRole('dialog', { name: '禾鹊' })
  await expect(confirm).toBeVisible()
  await page.goBack()
  await expect(confirm).toBeHidden()
  // One press may close only one layer: the popup under the confirm has to be still there.
  await expect(popup).toBeVisible()
  await page.goBack()
  await expect(popup).toBeHidden()
  await expectPage(page, 'orderList')
  await page.goBack()
  await expectPage(page, 'workbench')
})

test('in landscape the tab bar keeps to the column of the content', async ({ page }) => {
  await page.setViewportSize({ width: 915, height: 412 })
  await loginTo(page, 'visitor', 'service')
  // The visitor lands on the launch screen and has to skip it to reach the one whose tab bar is
  // measured.
  await page.getByRole('button', { name: '跳过' }).click()
  await expectPage(page, 'tourist')
  const column = await page.locator('#app').boundingBox()
  const bar = await page.locator('.van-tabbar').boundingBox()
  // Without this check the comparison below would prove little: if the column filled all 915
  // pixels, a full-width bar would match it. With a narrower column, such a bar fails on its
  // width.
  expect(column!.width).toBeLessThan(915)
  expect([bar!.x, bar!.width]).toEqual([column!.x, column!.width])
})
