/*
 * Takes one new person through registration, application, approval, dispatch, pause, resumption
 * and a change of profile. It is a single long test because each step builds on what the server
 * kept from the one before. Two pages in separate browser contexts act in turn, one as the person
 * and one as the partner, so both stay logged in side by side. PERSON and the number of an order
 * picked over the API tie the two sides together. The helpers return to a known screen before they
 * act, so a step need not know where the last one ended.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test'
import {
  agreed, apiLogin, apiQuery, codeSentTo, confirmDialog, counter, expectAccessible, expectPage, fillPhotoSlot, loginTo, pickRegion, pngBytes, toast,
} from './helpers'

// One person from registration to work: names and numbers of this run only, so a retry meets no earlier one.
const RUN = String(Date.now() % 100_000).padStart(5, '0')
/**
 * RUN is padded to five digits, which makes each telephone number eleven long: 00042 gives
 * 13700042001. The three numbers differ in the last digit only, so a check can tell whether the
 * registered, the applied or the changed one was kept.
 */
const PERSON = {
  username: `xin${RUN}`,
  password: 'xin-pass-1',
  name: `陈新${RUN}`,
  registeredTel: `137${RUN}001`,
  appliedTel: `137${RUN}002`,
  changedTel: `137${RUN}003`,
}
/**
 * A string because it is typed into a field and looked for in a card; it is turned into a number
 * where amounts are compared.
 */
const FEE = '100'

/**
 * Exact, because 请输入电话号 would otherwise also match a field asking for 请输入电话号码.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true })
/**
 * The row is part of the search because equal names can stand in different groups of a screen.
 */
const chip = (page: Page, row: string, name: string) => page.getByRole('group', { name: row }).getByRole('button', { name, exact: true })
const alertWith = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })
/** A picture has arrived and could be decoded. */
const loaded = (img: Locator) =>
  expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), { message: 'the picture loads' }).toBe(true)

/**
 * A context of its own keeps cookies and storage apart, so the two logins do not replace each
 * other. The caller has to close the context when done.
 */
async function newPage(browser: Browser) {
  const page = await (await browser.newContext()).newPage()
  await agreed(page)
  return page
}

/** Asks the screen's code control for a code to `tel` and types in what the text message would say. */
async function enterCode(page: Page, tel: string) {
  await page.getByRole('button', { name: '获取验证码' }).click()
  // The countdown on the button shows that the request for a code has gone through the control.
  // Only then is the code looked up and typed.
  await expect(page.getByRole('button', { name: /^重新获取\d+s$/ })).toBeVisible()
  await field(page, '请输入验证码').fill(await codeSentTo(tel))
}

/**
 * The expected landing screen is a parameter because it changes for the same account: service
 * before the approval, workbench after it.
 */
async function logIn(page: Page, username: string, password: string, home: string) {
  await page.goto('#/login')
  await expectPage(page, 'login')
  await field(page, '请输入禾鹊服务人员账号').fill(username)
  await field(page, '请输入密码').fill(password)
  await page.getByText('已阅读并同意').click()
  await page.getByRole('button', { name: '登录' }).click()
  await expectPage(page, home)
}

/** The member's detail on the partner's 人员管理, from the list under `filter`. */
async function openMember(partner: Page, filter: string) {
  // Starting from the workbench makes this work from whatever screen the partner was left on, and
  // has the member list opened anew.
  await partner.goto('#/partnerWorkbench')
  await expectPage(partner, 'partnerWorkbench')
  await counter(partner, '人员管理').click()
  await expectPage(partner, 'personmanger')
  // The card must turn up under this filter, so a call with 不接单 also proves that the pause was
  // stored.
  await partner.getByRole('button', { name: filter, exact: true }).click()
  const card = partner.locator('.member-card').filter({ hasText: PERSON.name })
  await expect(card).toContainText('服务人类型：兼职')
  await card.getByRole('button', { name: '详情' }).click()
  await expectPage(partner, 'managerpersondetail')
  await expect(partner.getByText(PERSON.name)).toBeVisible()
}

async function setWorkingState(partner: Page, from: string, to: string) {
  // The state on arrival is checked before the change. On the second call this confirms that the
  // member's detail shows what the first call saved.
  await expect(partner.getByRole('radio', { name: from })).toHaveAttribute('aria-checked', 'true')
  await partner.getByRole('radio', { name: to }).click()
  await partner.getByRole('button', { name: '确认修改' }).click()
  await expect(toast(partner, '修改成功')).toBeVisible()
  await expectPage(partner, 'personmanger')
}

/** "接单" on the offered order, through the popup and the confirm; resolves the server's answer. */
async function tryAccept(person: Page, number: string) {
  // Each try goes back through the workbench, so a popup left open by a refused try is not in the
  // way of the next.
  await person.goto('#/workbench')
  await expectPage(person, 'workbench')
  await counter(person, '新订单').click()
  await expectPage(person, 'orderList')
  const offered = person.locator('.order-card').filter({ hasText: number })
  await expect(offered).toContainText(`费 用：${FEE}`)
  await offered.getByRole('button', { name: '接单' }).click()
  const popup = person.locator('.van-popup').filter({ hasText: '接单提醒' })
  await popup.getByRole('button', { name: '确认接单' }).click()
  // The wait is set up before the confirm and awaited after it. Set up afterwards, it could miss a
  // quick answer and run into its timeout.
  const answer = person.waitForResponse(r => r.url().includes('/api/order/acceptOrder'))
  await confirmDialog(person, '是否确认接单！')
  // The status is the field in the JSON body, not the HTTP code: OK or the text of the refusal.
  // The locators go back with it unevaluated, so the caller sees the popup and the card as they
  // are after the answer.
  return { offered, popup, status: (await (await answer).json()).status as string }
}

test('a new user registers, applies as a part-time service person with ID photos, is approved, paused and resumed by the partner, and corrects the profile with a new certificate', async ({ browser, request }) => {
  // Three minutes for the whole test, since all the steps share one time limit.
  test.setTimeout(180_000)
  const person = await newPage(browser)

  await test.step('registration from the launch screen, with the code of the text message', async () => {
    await person.goto('./')
    await expectPage(person, 'service')
    // Tapped without a login on purpose: the notice and its button are the way to the registration
    // screen.
    await person.getByRole('button', { name: '申请成为灵活用工服务人' }).click()
    const notLoggedIn = alertWith(person, '您还未登录，请登录您的账号/前往注册您的新账号')
    await expect(notLoggedIn).toBeVisible()
    await notLoggedIn.getByRole('button').click()
    await expectPage(person, 'register')
    await field(person, '请输入用户名').fill(PERSON.username)
    await field(person, '请输入设置6~12的数字/字母密码').fill(PERSON.password)
    await field(person, '请再次输入您的密码').fill(PERSON.password)
    await field(person, '请输入手机号码').fill(PERSON.registeredTel)
    await enterCode(person, PERSON.registeredTel)
    await person.getByRole('button', { name: '提交' }).click()
    const terms = alertWith(person, '请仔细查看用户协议点击提交后即代表默认同意此协议并注册账号')
    await expect(terms).toBeVisible()
    await terms.getByRole('button').click()
    await expect(toast(person, '注册成功')).toBeVisible()
    await expectPage(person, 'login')
    // Registering does not log the person in. The account has no role as a service person yet, so
    // the login leads back to the launch screen.
    await logIn(person, PERSON.username, PERSON.password, 'service')
  })

  await test.step('the application with ID photos, a certificate and a code for the number applied with', async () => {
    await person.getByRole('button', { name: '申请成为灵活用工服务人' }).click()
    await expectPage(person, 'applyparttimejob')
    await field(person, '请输入您真实姓名').fill(PERSON.name)
    // Not the number registered with, so the form needs a code sent to this one, and the partner's
    // card later has to show this one.
    await field(person, '请输入电话号').fill(PERSON.appliedTel)
    await enterCode(person, PERSON.appliedTel)
    // The order query further down asks for the same province and city, so the person applies
    // where the order to be dispatched lies.
    await pickRegion(person, '服务区域：', '选择区域', '浙江省', '杭州市')
    await chip(person, '选择区域：', '西湖区').click()
    await chip(person, '代办业务：', '工商注册').click()
    await fillPhotoSlot(person, '资质证书', '#30a060')
    await fillPhotoSlot(person, '身份证正面', '#3060c0')
    await fillPhotoSlot(person, '身份证反面', '#c06030')
    await expectAccessible(person, 'the filled application')
    await person.getByRole('button', { name: '立即申请' }).click()
    const done = alertWith(person, '申请成功,等待审核')
    await expect(done).toContainText('提示')
    await done.getByRole('button').click()
    await expectPage(person, 'tourist')
  })

  // an order waiting for the partner's dispatch whose amount the person's fee fits (another test may have taken some)
  const partnerToken = await apiLogin(request, 'partner')
  // Queried before the partner logs in through the page, as that login ends this token.
  const waiting = await apiQuery(request, partnerToken, 'order/orderList', {
    distrub_status: 0, order_status: '', offine_status: '0,1', complete_status: 0, county: '', type_id: '',
    province: '浙江省', city: '杭州市', page_no: 0, page_size: 10,
  })
  // 拱墅区's orders are left to the round-trip test, which dispatches the one it finds there
  const order = (waiting.orderEntities as Array<{ order_sn: string; amount?: number | string; county?: string }>)
    .find(o => Number(o.amount) >= Number(FEE) && o.county !== '拱墅区')
  // An order without an amount is passed over, since Number(undefined) is NaN and no comparison
  // with NaN holds. An amount of 100 fits the fee of 100, while 99 does not. If nothing fits, the
  // test stops here with a message, and the ! on the next line relies on that.
  expect(order, `an order worth at least ${FEE} waiting for dispatch`).toBeTruthy()
  const number = order!.order_sn

  const partner = await newPage(browser)
  await loginTo(partner, 'partner', 'partnerWorkbench')

  await test.step('the partner finds the application on 资质审核, looks at its photos and approves it', async () => {
    await counter(partner, '资质审核').click()
    await expectPage(partner, 'qualifications')
    const card = partner.locator('.application').filter({ hasText: `联系人：${PERSON.name}` })
    await expect(card).toContainText('申请兼职')
    await expect(card).toContainText(`手机：${PERSON.appliedTel}`)
    await card.click()
    await expectPage(partner, 'qualificationsdetail')
    await expect(partner.getByText('西湖区', { exact: true })).toBeVisible()
    const photos = partner.getByRole('button', { name: '查看图片' })
    // One certificate and the two sides of the ID card. The count also does the waiting: all()
    // below takes whatever is there at that moment, and an empty list would let the loop pass
    // unchecked.
    await expect(photos).toHaveCount(3)
    for (const img of await photos.locator('img').all()) await loaded(img)
    await photos.nth(1).click()
    await expect(partner.locator('.van-image-preview')).toBeVisible()
    // The second photo was tapped, so the second picture of the preview is the one that has to
    // load.
    await loaded(partner.locator('.van-image-preview img').nth(1))
    // Going back must close the preview alone and leave the detail open, because the next tap
    // needs its 同意 button.
    await partner.goBack()
    await expect(partner.locator('.van-image-preview')).toBeHidden()

    await partner.getByRole('button', { name: '同意' }).click()
    await expectPage(partner, 'toagree')
    await field(partner, '请输入审批意见').fill('资料齐全，欢迎加入')
    // A second button of the same name: the one on the detail opened this screen, and this one
    // sends the approval with its opinion.
    await partner.getByRole('button', { name: '同意' }).click()
    await expectPage(partner, 'qualifications')
    await partner.getByRole('tab', { name: '我已审批的' }).click()
    await expect(partner.locator('.application').filter({ hasText: `联系人：${PERSON.name}` })).toContainText('审批通过')
  })

  await test.step('the new service person logs in and lands on the service person\'s workbench', async () => {
    await logIn(person, PERSON.username, PERSON.password, 'workbench')
    await expect(person.getByText('浙江省杭州市>兼职')).toBeVisible()
  })

  await test.step('the partner hands the person an order', async () => {
    await partner.goto('#/partnerWorkbench')
    await expectPage(partner, 'partnerWorkbench')
    await counter(partner, '分配订单').click()
    await expectPage(partner, 'shareOrderList')
    await partner.locator('.order-card').filter({ hasText: number }).getByRole('button', { name: '派单' }).click()
    await expectPage(partner, 'selectMember')
    await partner.getByRole('group', { name: '服务人：' }).getByRole('button', { name: '兼职人员', exact: true }).click()
    // The name is looked for in the card's own name element, so a card that mentions it elsewhere
    // does not match.
    const member = partner.locator('.member-card').filter({ has: partner.locator('.name', { hasText: PERSON.name }) })
    await member.getByRole('button', { name: '派单' }).click()
    await expectPage(partner, 'serverDistrDetail')
    await partner.getByPlaceholder('输入费用').fill(FEE)
    await partner.getByRole('button', { name: '立即派单' }).click()
    // This question comes up because the order has no payment note from the finance side yet; the
    // dispatch goes on once it is confirmed.
    await confirmDialog(partner, '该订单财务尚未填写收款说明，请确认是否进行派单？')
    const dispatched = alertWith(partner, '派单成功')
    await expect(dispatched).toBeVisible()
    await dispatched.getByRole('button').click()
    await expectPage(partner, 'shareOrderList')
  })

  await test.step('paused on 人员管理, the person cannot accept it', async () => {
    await openMember(partner, '全部')
    // the ID photos of the application, on the member's detail too
    await expect(partner.getByRole('button', { name: '查看图片' })).toHaveCount(3)
    // Loading is checked again here because this is another screen with its own images, reached
    // after the approval.
    for (const img of await partner.getByRole('button', { name: '查看图片' }).locator('img').all()) await loaded(img)
    await setWorkingState(partner, '在职可接单', '在职暂停接单')

    const refused = await tryAccept(person, number)
    expect(refused.status).toBe('您已被暂停接单，请联系上级')
    // a refused accept changes nothing: no success, the popup and the order stay
    await expect(refused.popup).toBeVisible()
    await expect(toast(person, '接单成功')).toHaveCount(0)
    await expect(refused.offered).toHaveCount(1)
  })

  await test.step('resumed, the person accepts it', async () => {
    await openMember(partner, '不接单')
    await setWorkingState(partner, '在职暂停接单', '在职可接单')

    // The same order as before: the refusal left it on offer, so no second dispatch is needed.
    const accepted = await tryAccept(person, number)
    expect(accepted.status).toBe('OK')
    await expect(toast(person, '接单成功')).toBeVisible()
    await expect(accepted.offered).toHaveCount(0)
  })

  await test.step('the person adds a district and changes the telephone with a code', async () => {
    await person.goto('#/workbench')
    await expectPage(person, 'workbench')
    await counter(person, '个人资料').click()
    await expectPage(person, 'editdatas')
    await expect(field(person, '请输入电话号码')).toHaveValue(PERSON.appliedTel)
    await expect(chip(person, '服务区域：', '西湖区')).toHaveAttribute('aria-pressed', 'true')
    // the application's pictures, shown from the copies fetched with the token
    const files = person.getByRole('img', { name: '资质图片', exact: true })
    // The locator is evaluated anew at each use, so it counts 3 now, 4 after the upload and 4
    // again once the profile has been reopened.
    await expect(files).toHaveCount(3)
    for (const img of await files.all()) await loaded(img)

    await person.getByRole('button', { name: '编辑' }).click()
    await chip(person, '服务区域：', '滨江区').click()
    // a new certificate joins the application's
    await person.getByRole('button', { name: '添加资质图片' }).click()
    // Listening starts before the tap that opens the file chooser, since the event would otherwise
    // be over before anyone waits for it.
    const chooser = person.waitForEvent('filechooser')
    await person.getByRole('button', { name: '从相册中选择' }).click()
    await (await chooser).setFiles({ name: 'certificate.png', mimeType: 'image/png', buffer: await pngBytes(person, 120, 80, '#a0a030') })
    await expect(files).toHaveCount(4)
    await field(person, '请输入电话号码').fill(PERSON.changedTel)
    // The code goes to the new number, so the change is confirmed from the telephone it switches
    // to.
    await enterCode(person, PERSON.changedTel)
    await person.getByRole('button', { name: '确定修改' }).click()
    await confirmDialog(person, '是否确认修改资料')
    await expect(toast(person, '提交成功')).toBeVisible()
    // opened anew from the server
    await expect(person.getByRole('button', { name: '编辑' })).toBeVisible()
    await expectPage(person, 'editdatas')
    await expect(field(person, '请输入电话号码')).toHaveValue(PERSON.changedTel)
    // The old district has to survive beside the new one: saving adds to the selection and does
    // not replace it.
    await expect(chip(person, '服务区域：', '西湖区')).toHaveAttribute('aria-pressed', 'true')
    await expect(chip(person, '服务区域：', '滨江区')).toHaveAttribute('aria-pressed', 'true')
    await expect(files).toHaveCount(4)
    for (const img of await files.all()) await loaded(img)
  })

  // Both contexts were made by newPage and not by a fixture of the test, so they are closed by
  // hand.
  await person.context().close()
  await partner.context().close()
})
