/*
 * Plays a user's way through the workbench, the tab bar and the screens behind them, with every
 * test logging in afresh through the page. Where a screen shows server data, the test first reads
 * that data over the API and then holds the page against it: the unread count and the order number
 * come from there. That API login has to come before the browser's login of the same account,
 * because a later login ends the earlier token. The locators at the top are evaluated on use, so
 * one definition serves before and after a change of screen.
 */
import { expect, test, type Page } from '@playwright/test'
import { address, apiLogin, apiQuery, confirmDialog, expectAccessible, expectPage, loginTo, toast } from './helpers'

/** A screen of another family on the way, known by its address. */
const passing = (page: Page, name: string) => expect(page).toHaveURL(address(name))

/**
 * The label is matched as a substring, so a tab is still found when its badge adds a number to its
 * text.
 */
const tab = (page: Page, label: string) => page.locator('.van-tabbar-item').filter({ hasText: label })
const badge = (page: Page) => tab(page, '消息').locator('.van-badge')
const menu = (page: Page, entry: string) => page.locator('.van-grid-item').filter({ hasText: entry })

test('reading an unread message brings the badge down by one', async ({ page, request }) => {
  const token = await apiLogin(request, 'worker')
  // Read before the page logs in, while the token still holds, and before anything is opened that
  // would lower the count. Number() lets it be compared and reduced by one below.
  const unread = Number((await apiQuery(request, token, 'servUserMessage/listNum', { servUserId: 5 })).num)
  expect(unread).toBeGreaterThan(0)

  await loginTo(page, 'worker', 'workbench')
  await expect(badge(page)).toHaveText(String(unread))
  await tab(page, '消息').click()
  await expectPage(page, 'sysInfo')
  // 消息 is the current tab here and carries no badge
  await expect(badge(page)).toHaveCount(0)
  const first = page.locator('.message--unread').first()
  // Taken before the click, since the row goes away with the list. The same title then identifies
  // the heading of the detail and the row to check after going back.
  const title = (await first.locator('.message__title').textContent())!.trim()
  await first.click()
  await expectPage(page, 'systemDetail')
  await expect(page.getByRole('heading', { name: title })).toBeVisible()
  await expect(page.getByText(/^发送时间：\d{4}-\d{2}-\d{2}/)).toBeVisible()

  await page.goBack()
  await expectPage(page, 'sysInfo')
  // the same row, now drawn as read
  await expect(page.locator('.message').filter({ hasText: title }).first()).not.toHaveClass(/message--unread/)
  await tab(page, '工作台').click()
  await expectPage(page, 'workbench')
  // With 3 unread at the start the badge must now say 2. With 1 it was the last, and the badge has
  // to disappear instead of showing 0.
  if (unread > 1) await expect(badge(page)).toHaveText(String(unread - 1))
  else await expect(badge(page)).toHaveCount(0)
})

test('a suggestion is sent once and shows in the history waiting for its reply', async ({ page }) => {
  // The timestamp sets this run's text apart from earlier suggestions, so the count of one in the
  // history is about this run alone. The & must come back as typed, or the card is not found.
  const text = `希望支持深色模式 & 大字体 #${Date.now()}`
  await loginTo(page, 'worker', 'workbench')
  await menu(page, '设置').click()
  await passing(page, 'set')
  await page.getByText('意见反馈').click()
  await expectPage(page, 'feedback_center')
  await page.getByText('我要提建议').click()
  await expectPage(page, 'suggestion')

  // Sent empty first: the form must answer with its prompt and stay, since the textbox is filled
  // right after.
  await page.getByRole('button', { name: '提交' }).click()
  await confirmDialog(page, '请输入反馈内容')
  await page.getByRole('textbox', { name: '我的建议' }).fill(text)
  // Two quick taps stand for an impatient user. The single card expected in the history shows that
  // just one suggestion was stored.
  await page.getByRole('button', { name: '提交' }).dblclick()
  await confirmDialog(page, '提交成功，感谢您的反馈')
  await expectPage(page, 'feedback_center')

  await page.getByText('历史反馈内容').click()
  await expectPage(page, 'history')
  const card = page.locator('.history__card').filter({ hasText: text })
  await expect(card).toHaveCount(1)
  await expect(card.locator('.history__reply')).toHaveText('客服回复：待回复')
  // an earlier suggestion with the operator's reply
  await expect(page.getByText('客服回复：感谢建议，提示音设置将在后续版本提供')).toBeVisible()
})

test('the partner finds an order by its number and opens its timeline from 详情', async ({ page, request }) => {
  const token = await apiLogin(request, 'partner')
  // The partner's own province and city feed the order query, so the order searched for below is
  // one of that partner's city and no number is fixed in the test.
  const me = (await apiQuery(request, token, 'user/getInfo', { servUserId: 1, accountType: 1 })).servUser
  const list = await apiQuery(request, token, 'order/orderList', { province: me.province, city: me.city, page_no: 0, page_size: 10 })
  const order = list.orderEntities[0]
  expect(order, 'an order of the partner city').toBeTruthy()

  await loginTo(page, 'partner', 'partnerWorkbench')
  await menu(page, '订单查询').click()
  await expectPage(page, 'findOrder')
  await page.getByRole('searchbox', { name: '订单号或电话号码' }).fill(String(order.order_sn))
  const row = page.locator('.order-card').filter({ hasText: `订单号：${order.order_sn}` })
  await expect(row).toHaveCount(1)
  await expect(toast(page, '加载完毕')).toBeVisible()
  await expectAccessible(page, 'findOrder with a result')
  await row.getByRole('button', { name: '详情' }).click()
  await passing(page, 'trackDetail')
  // The order number has to travel in the address, which shows that the timeline opened for the
  // row tapped and not for some other order.
  await expect(page).toHaveURL(new RegExp(`onum=${order.order_sn}`))

  await page.goBack()
  await page.getByRole('searchbox', { name: '订单号或电话号码' }).fill('NO-SUCH-ORDER-0000')
  await expect(toast(page, '暂无符合条件订单')).toBeVisible()
  // The card found by the first search must be gone, so a search without a result also clears the
  // old one.
  await expect(page.locator('.order-card')).toHaveCount(0)
})

test('the invitation falls back to the copied link where the browser has no share service', async ({ page, context }) => {
  // Reading the clipboard back at the end needs the read permission, besides the write permission
  // for the copy itself.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await loginTo(page, 'worker', 'workbench')
  await menu(page, '邀请分享').click()
  await expectPage(page, 'share')
  await page.getByRole('button', { name: '邀请好友，共享财税生态圈' }).click()
  // A locator, not a fixed element: it finds the sheet again when it is opened a second time after
  // the cancel.
  const sheet = page.getByRole('dialog', { name: '将分享您当前网址' })
  await expect(sheet).toBeVisible()
  await expectAccessible(page, 'the share sheet')
  await sheet.getByRole('button', { name: '取消分享' }).click()
  await expect(sheet).toBeHidden()

  await page.getByRole('button', { name: '邀请好友，共享财税生态圈' }).click()
  await sheet.getByRole('button', { name: /分享给微信\s*好友/ }).click()
  await expect(sheet).toBeHidden()
  // headless Chromium has no Web Share: the link is copied instead, and the toast says so
  await expect(toast(page, '邀请链接已复制，粘贴给好友即可')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https?:\/\//)
})

test('the contacts list shows the city and platform hotlines and dials one', async ({ page, context }) => {
  // the dialler is the phone's: the test sees the tel: address the page asks to open
  const cdp = await context.newCDPSession(page)
  // The page events of the protocol are delivered once this domain is enabled, so it comes before
  // the listener and the tap.
  await cdp.send('Page.enable')
  const asked: string[] = []
  cdp.on('Page.frameRequestedNavigation', e => { asked.push(e.url) })
  await loginTo(page, 'worker', 'workbench')
  await tab(page, '通讯录').click()
  await expectPage(page, 'Maillist')
  await expect(page.getByRole('heading', { name: '禾鹊平台运营中心' })).toBeVisible()
  for (const caption of ['城市客服部', '服务专员', '审核部', '财务部', '禾鹊客服', '技术支持', '投诉建议']) {
    await expect(page.getByRole('button', { name: `点击拨打 ${caption}` })).toBeVisible()
  }
  await expect(page.getByText('禾鹊公众号：微信搜索【禾鹊服务】')).toBeVisible()
  const phone = (await page.locator('.contacts__row').filter({ hasText: '禾鹊客服' }).locator('.contacts__phone').textContent())!.trim()
  expect(phone).not.toBe('')
  await page.getByRole('button', { name: '点击拨打 禾鹊客服' }).click()
  // The event reaches the test some time after the tap, hence the poll. The filter drops ordinary
  // page navigations, and comparing the whole list also catches a number dialled twice. Encoding
  // matters for signs such as +, which becomes %2B, while digits and hyphens stay as they are.
  await expect.poll(() => asked.filter(u => u.startsWith('tel:'))).toEqual([`tel:${encodeURIComponent(phone)}`])
})
