/*
 * Runs two browser tests over the forms that hold a service person's details: a visitor's
 * application and a worker's own profile. Both sign in with loginTo, open a screen by its route
 * name and read the choice chips through aria-pressed. The first test ends on a refusal and then
 * checks that the typed, chosen and uploaded values are still there. The second saves a change, so
 * it needs 滨江区 unselected when it starts and leaves it selected.
 */
import { expect, test, type Page } from '@playwright/test'
import { confirmDialog, expectAccessible, expectPage, fillPhotoSlot, loginTo, openScreen, pickRegion, toast } from './helpers'

/**
 * Exact matching matters because getByPlaceholder otherwise accepts any field whose placeholder
 * merely contains the text.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true })
/**
 * Scoped to the labelled row, so a chip of the same name in another group cannot be hit.
 */
const chip = (page: Page, row: string, name: string) => page.getByRole('group', { name: row }).getByRole('button', { name, exact: true })

test('a visitor applies as a service person with ID photos; a wrong code is refused and the form stays for another try', async ({ page }) => {
  await loginTo(page, 'visitor', 'service')
  await openScreen(page, 'applyparttimejob')
  await expect(page.locator('.van-nav-bar__title')).toHaveText('申请成为灵活用工服务人')

  // The form is still empty here, so the missing contact name is the complaint expected first. Its
  // dialog has to be closed before the fields can be filled.
  await page.getByRole('button', { name: '立即申请' }).click()
  const alert = page.getByRole('dialog').filter({ hasText: '联系人不能为空' })
  await expect(alert).toBeVisible()
  await alert.getByRole('button').click()

  await field(page, '请输入您真实姓名').fill('孙七')
  await field(page, '请输入电话号').fill('13712345678')
  // The test counts on this code being refused. The rest of the form has to pass its checks, or a
  // different message would come up in place of 验证码错误.
  await field(page, '请输入验证码').fill('000000')
  await pickRegion(page, '服务区域：', '选择区域', '浙江省', '杭州市')
  // The button's accessible name joins its label and the chosen region, so one check covers both
  // province and city before a district of that city is picked.
  await expect(page.getByRole('button', { name: '服务区域： 浙江省杭州市', exact: true })).toBeVisible()
  await chip(page, '选择区域：', '西湖区').click()
  await expect(chip(page, '选择区域：', '西湖区')).toHaveAttribute('aria-pressed', 'true')
  await chip(page, '代办业务：', '工商注册').click()
  await fillPhotoSlot(page, '身份证正面', '#3060c0')
  await fillPhotoSlot(page, '资质证书', '#30a060')
  await expectAccessible(page, 'the filled application')

  await page.getByRole('button', { name: '立即申请' }).click()
  const refused = page.getByRole('dialog').filter({ hasText: '验证码错误' })
  await expect(refused).toBeVisible()
  await refused.getByRole('button').click()
  await expect(page).toHaveURL(/#\/applyparttimejob/)
  // One value of each kind is sampled after the refusal: typed text, a chosen chip and an uploaded
  // photo.
  await expect(field(page, '请输入您真实姓名')).toHaveValue('孙七')
  await expect(chip(page, '选择区域：', '西湖区')).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByRole('button', { name: '身份证正面', exact: true }).locator('img')).toBeVisible()
})

test('the service person adds a district served; the profile opens anew with it', async ({ page }) => {
  await loginTo(page, 'worker', 'workbench')
  await openScreen(page, 'editdatas')
  await expect(page.locator('.van-nav-bar__title')).toHaveText('个人资料')
  const added = chip(page, '服务区域：', '滨江区')
  await expect(chip(page, '服务区域：', '西湖区')).toHaveAttribute('aria-pressed', 'true')
  await expect(added).toHaveAttribute('aria-pressed', 'false')
  await expect(chip(page, '代办业务：', '工商注册')).toBeVisible()

  // view mode: a tap changes nothing
  await added.click({ force: true })
  // The forced click skips Playwright's actionability checks, so it is sent even to a chip that
  // does not accept input in view mode.
  await expect(added).toHaveAttribute('aria-pressed', 'false')
  await page.getByRole('button', { name: '编辑' }).click()
  await added.click()
  await expect(added).toHaveAttribute('aria-pressed', 'true')
  await expectAccessible(page, 'the profile in edit mode')

  await page.getByRole('button', { name: '确定修改' }).click()
  await confirmDialog(page, '是否确认修改资料')
  await expect(toast(page, '提交成功')).toBeVisible()
  // opened anew from the server: view mode, the new district chosen
  await expect(page.getByRole('button', { name: '确定修改' })).toBeHidden()
  await expect(page.getByRole('button', { name: '编辑' })).toBeVisible()
  await expectPage(page, 'editdatas')
  await expect(chip(page, '服务区域：', '滨江区')).toHaveAttribute('aria-pressed', 'true')
  // The test never touches 上城区, so finding it selected shows that saving adds a district and does
  // not replace the earlier ones.
  await expect(chip(page, '服务区域：', '上城区')).toHaveAttribute('aria-pressed', 'true')
})
