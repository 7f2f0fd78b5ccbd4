/*
 * Walks offline order entry through the browser for two accounts, from the form to the dispatch
 * queue. The partner's test follows one order through entry, correction and deletion, so each
 * stage needs the state the previous one left. Between screens the order is found again by the
 * item name and amount on its card, and that pair changes with the correction. The company's test
 * ends once its order is in the queue.
 */
import { expect, test, type Page } from '@playwright/test'
import { choose, control, counter, expectAccessible, expectPage, loginTo, orderCard, pngBytes, toast } from './helpers'

async function pickPhoto(page: Page, colour: string) {
  await page.getByRole('button', { name: '添加图片' }).click()
  // The wait starts before the tap that opens the chooser, so the event can't be missed. It is
  // awaited only after that tap; awaiting it here would block forever.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '相册选取' }).click()
  await (await chooser).setFiles({ name: `${colour}.png`, mimeType: 'image/png', buffer: await pngBytes(page, 80, 60, colour) })
}

// The strip's thumbnails have no accessible name yet, so the screen with stored photos is told by its address.
const onModifyOrder = (page: Page) => expect(page).toHaveURL(/#\/modifyOrder\?/)

/**
 * Placeholders match by substring unless `exact` is set.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true })

test('the partner enters an offline order with two photos, corrects its amount and deadline, and deletes it', async ({ page }) => {
  const customer = '赵六'
  await loginTo(page, 'partner', 'partnerWorkbench')
  await page.locator('.van-grid-item').filter({ hasText: '线下录单' }).click()
  await expectPage(page, 'underLineReord')
  await expect(page.locator('.van-nav-bar__title')).toHaveText('线下录单')

  // refused before anything is chosen, with the first check's text
  await page.getByRole('button', { name: '确认提交' }).click()
  await expect(toast(page, '请输入客户名称')).toBeVisible()

  await field(page, '请输入客户名称').fill(customer)
  // Twelve digits go in and the field must keep the first eleven.
  await field(page, '请输入联系人电话').fill('139123456789')
  await expect(field(page, '请输入联系人电话')).toHaveValue('13912345678')
  // The item is picked level by level, and the last pick brings the fee of 800 and a description
  // that mentions 核名.
  await choose(page, '项目 ：', '请选择', '工商注册')
  await choose(page, '项目 ：', '请选择', '公司注册')
  await choose(page, '项目 ：', '请选择', '有限公司注册')
  await expect(field(page, '请输入费用')).toHaveValue('800')
  await expect(page.getByText('元', { exact: true })).toBeVisible()
  await expect(field(page, '办理事项描述')).toHaveValue(/核名/)
  await choose(page, '办理区域 ：', '请选择', '西湖区')
  await page.getByRole('radio', { name: '加急' }).click()
  // `fill` replaces the 800. The amount comes back without its trailing zero, so the later checks
  // look for 1288.5.
  await field(page, '请输入费用').fill('1288.50')
  await expectAccessible(page, 'the filled entry form')
  await pickPhoto(page, '#e04040')
  await pickPhoto(page, '#40a040')
  await expect(page.locator('.strip-thumb img')).toHaveCount(2)

  await page.getByRole('button', { name: '确认提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expectPage(page, 'partnerWorkbench')

  // the new order waits in the partner's own dispatch queue, and may be corrected
  await counter(page, '分配订单').click()
  await expectPage(page, 'shareOrderList')
  const card = orderCard(page, '有限公司注册').filter({ hasText: '1288.5' })
  await expect(card).toHaveCount(1)
  await card.getByRole('button', { name: '修改' }).click()
  await onModifyOrder(page)
  await expect(page.locator('.van-nav-bar__title')).toHaveText('订单修改')
  await expect(field(page, '请输入客户名称')).toHaveValue(customer)
  await expect(field(page, '请输入费用')).toHaveValue('1288.5')
  await expect(page.locator('.strip-thumb img')).toHaveCount(2)
  await expect(control(page, '项目 ：', '有限公司注册')).toBeVisible()

  // the partner chooses the item again on every correction; the photos upload before the checks
  await pickPhoto(page, '#4040e0')
  await field(page, '请输入费用').fill('999')
  await page.getByRole('button', { name: '确认修改' }).click()
  await expect(toast(page, '请选择项目')).toBeVisible()
  // The picker still shows the stored item here, so that text finds it instead of 请选择; the next
  // two levels start unchosen again.
  await choose(page, '项目 ：', '有限公司注册', '工商注册')
  await choose(page, '项目 ：', '请选择', '公司注册')
  await choose(page, '项目 ：', '请选择', '个体户注册')
  // Choosing an item can set a fee, as at entry, so 999 is typed again after the last pick.
  await field(page, '请输入费用').fill('999')
  // The pattern accepts any date, and a locator is resolved at each use, so it still finds the
  // button once the date has changed.
  const deadline = page.getByRole('button', { name: /^办理期限 ： \d{4}-\d{2}-\d{2}$/ })
  await deadline.click()
  const wheels = page.getByRole('dialog', { name: '办理期限 ：', exact: true })
  await wheels.locator('.van-picker-column').nth(0).locator('.van-picker-column__item').nth(1).click()
  await wheels.getByRole('button', { name: '确认' }).click()
  // The label splits at spaces and the last part is the date: "办理期限 ： 2030-12-31" gives
  // "2030-12-31". It is read before submitting, while the form is still open.
  const newDate = (await deadline.getAttribute('aria-label'))!.split(' ').pop()!
  await page.getByRole('button', { name: '确认修改' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expectPage(page, 'shareOrderList')

  const changed = orderCard(page, '个体户注册').filter({ hasText: '999' })
  await expect(changed).toHaveCount(1)
  await changed.getByRole('button', { name: '修改' }).click()
  await onModifyOrder(page)
  await expect(page.getByRole('button', { name: `办理期限 ： ${newDate}` })).toBeVisible()
  // Two stored photos plus one picked make three: the refused attempt must not have added the new
  // one twice.
  await expect(page.locator('.strip-thumb img')).toHaveCount(3)

  await page.getByRole('button', { name: '删除订单' }).click()
  // The question and the later success message are both dialogs, so each is told by its text.
  const confirm = page.getByRole('dialog').filter({ hasText: '确定删除该订单？' })
  await expect(confirm).toContainText('删除订单')
  await confirm.getByRole('button', { name: '确定', exact: true }).click()
  const alert = page.getByRole('dialog').filter({ hasText: '删除成功' })
  await expect(alert).toBeVisible()
  await alert.getByRole('button').click()
  await expectPage(page, 'shareOrderList')
  await expect(orderCard(page, '个体户注册').filter({ hasText: '999' })).toHaveCount(0)
})

test('the agency company enters an offline order that waits in its own dispatch queue', async ({ page }) => {
  await loginTo(page, 'company', 'companyworkbench')
  await page.locator('.van-grid-item').filter({ hasText: '线下录单' }).click()
  await expectPage(page, 'company_underline')

  // With only the name filled, the first check passes and the refusal must name the phone.
  await field(page, '请输入客户名称').fill('孙七')
  // the company checks before it uploads anything
  await page.getByRole('button', { name: '确认提交' }).click()
  await expect(toast(page, '请输入客户联系电话')).toBeVisible()
  await field(page, '请输入联系人电话').fill('13700000000')
  await choose(page, '项目 ：', '请选择', '工商注册')
  await choose(page, '项目 ：', '请选择', '公司注销')
  // Two levels carry the same name, so this repeated pick is needed.
  await choose(page, '项目 ：', '请选择', '公司注销')
  // a negotiable item: the fee's placeholder reads 面议 and the field stays empty
  await expect(field(page, '面议')).toHaveValue('')
  await choose(page, '办理区域 ：', '请选择', '滨江区')
  await page.getByRole('button', { name: '确认提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expectPage(page, 'companyworkbench')

  // counted as accepted by the company: it waits in the company's queue, its own to correct
  await counter(page, '分配订单').click()
  await expectPage(page, 'company_shareOrderList')
  // The button is looked for inside each card, so only an order that can be corrected counts.
  await expect(orderCard(page, '公司注销').filter({ has: page.getByRole('button', { name: '修改' }) })).toHaveCount(1)
})
