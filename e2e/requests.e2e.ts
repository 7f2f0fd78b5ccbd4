/*
 * Drives one offline order through its course in the browser: the partner enters, corrects and
 * dispatches it, the service person accepts it and asks first for support and then for a midway
 * return, and the partner decides both requests. The steps share the order number and deadline,
 * set during the correction, and a queue count taken before the start, so they work only in this
 * order. Partner and worker stay signed in side by side in separate browser contexts, while the
 * company's own entry uses a third that is closed within its step. The helpers that open an order
 * start from the role's home screen, so they do not depend on where the previous step ended.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { apiLogin, apiQuery, choose, confirmDialog, counter, expectAccessible, expectPage, loginTo, orderCard, pngBytes, toast } from './helpers'

// The partner's offline order that goes through both requests; told apart by its customer and amounts.
const ORDER = { name: '注册地址变更', customer: '周九', phone: '13612345678', entered: '1366.60', corrected: '688.80', personFee: '500' }
/**
 * The name on the member card that gets the order. It has to belong to the person behind the
 * worker account, or the order would not turn up among that account's new orders.
 */
const WORKER = '张伟'
const SUPPORT = { need: '客户沟通', text: '客户对新址证明有疑问，需要合伙人出面沟通' }
const RETURN = { reason: '超出办理能力', text: '新址不在本人服务区域，无法上门核验' }

const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true })

/** The three levels of the item chooser, from an empty one. */
async function chooseItem(page: Page, levels: [string, string, string], shows = '请选择') {
  // `shows` is the text the chooser displays before the first pick: 请选择 on a new entry, the item's
  // name when an order is corrected. Picking the first level resets it, so the next two picks
  // expect 请选择 either way.
  await choose(page, '项目 ：', shows, levels[0])
  await choose(page, '项目 ：', '请选择', levels[1])
  await choose(page, '项目 ：', '请选择', levels[2])
}

async function pickPhoto(page: Page, colour: string) {
  await page.getByRole('button', { name: '添加图片' }).click()
  // The wait is set up before the click that opens the chooser; started afterwards, it could miss
  // the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '相册选取' }).click()
  // The file is named after its colour without the hash sign, so #c04040 is sent as c04040.png and
  // two photos of one order get different names.
  await (await chooser).setFiles({ name: `${colour.slice(1)}.png`, mimeType: 'image/png', buffer: await pngBytes(page, 80, 60, colour) })
}

/** A card of the list on screen by the order number it shows. */
const card = (page: Page, number: string) => page.locator('.order-card').filter({ hasText: number })

/** Back to the home screen of the role, the way the title bar's back control leads. */
async function home(page: Page, name: string) {
  await page.goto(`#/${name}`)
  await expectPage(page, name)
}

async function signedIn(browser: Browser, account: string, homeScreen: string) {
  // A new context has its own storage, so this sign-in does not replace the one on another page.
  // The caller owns the context and can close it through page.context().
  const page = await (await browser.newContext()).newPage()
  await loginTo(page, account, homeScreen)
  return page
}

/** The service person's order hub, from the list of orders in work (whose rows show the customer, not the number). */
async function openInWork(page: Page, number: string) {
  await home(page, 'workbench')
  await counter(page, '办理中').click()
  await expectPage(page, 'handleList')
  // Other orders can carry the same item name, so the customer narrows it down. The count of one
  // rules out an ambiguous match, and the number shown on the hub confirms afterwards that the
  // right row was opened.
  const row = orderCard(page, ORDER.name).filter({ hasText: `联系人：${ORDER.customer}` })
  await expect(row).toHaveCount(1)
  await row.getByText('详情').click()
  await expectPage(page, 'listDetail')
  await expect(page.getByText(`订单号：${number}`)).toBeVisible()
}

/** A counter shows `value` over its label once it has counted up. */
const expectCounter = (page: Page, label: string, value: number) =>
  expect(counter(page, label)).toHaveText(new RegExp(`^\\s*${value}\\s*${label}\\s*$`))

/** The order on the partner's review queue, found by its number; "审核" opens its review. The tile counts what the queue holds. */
async function openReview(page: Page, number: string, label: string, tile: number) {
  await home(page, 'partnerWorkbench')
  // The counter's pattern is anchored at both ends, so an expected 3 does not pass on 13, and the
  // assertion retries while the figure is still counting up.
  await expectCounter(page, '审核订单', tile)
  await counter(page, '审核订单').click()
  await expectPage(page, 'serviceauditOrder')
  await page.getByPlaceholder('请输入订单号或电话号码搜索').fill(number)
  // Waiting for a single card means the search has taken effect before the row is read and its
  // button pressed.
  await expect(page.locator('.order-card')).toHaveCount(1)
  const row = card(page, number)
  await expect(row.getByText(label, { exact: true })).toBeVisible()
  await row.getByRole('button', { name: '审核' }).click()
  // the controls wait for the order and its request
  await expect(page.getByRole('button', { name: '审核完毕' })).toBeEnabled()
  await expectPage(page, 'examinedetail')
  await expect(page.getByText(`订单号：${number}`)).toBeVisible()
}

/** "审核完毕" with `decision` and an opinion: "审核成功", and back on the queue, where the order is gone. */
async function decide(page: Page, number: string, decision: '同意' | '不同意', opinion: string) {
  const block = page.locator('section.review')
  await block.getByRole('radio', { name: decision, exact: true }).click()
  await expect(block.getByRole('radio', { name: decision, exact: true })).toHaveAttribute('aria-checked', 'true')
  await block.getByPlaceholder('请输入审核意见').fill(opinion)
  await block.getByRole('button', { name: '审核完毕' }).click()
  await expect(toast(page, '审核成功')).toBeVisible()
  await expectPage(page, 'serviceauditOrder')
  await page.getByPlaceholder('请输入订单号或电话号码搜索').fill(number)
  // A count of zero passes at once on a list that has not loaded yet. Waiting for the message of
  // an empty result first makes the absence below mean that the order has really left the queue.
  await expect(toast(page, '暂无符合条件订单')).toBeVisible()
  await expect(card(page, number)).toHaveCount(0)
}

test('offline orders entered and corrected, then a support request and a midway return, each decided by the partner', async ({ page, browser, request }) => {
  // Replaces the 60 seconds allowed by the config, because this one test covers three browser
  // logins and the whole life of an order.
  test.setTimeout(240_000)
  // Filled in by the correction step and read by the later ones, hence declared outside the steps.
  let number = ''
  let deadline = ''
  // what the partner's 审核订单 tile counts before, asked before its browser login (which ends this token)
  const token = await apiLogin(request, 'partner')
  const counts = await apiQuery(request, token, 'order/partnerOrderCount', {
    province: '浙江省', city: '杭州市', offine_status: '0,1', account_type: 1, city_parnter_id: 1, county: '',
  })
  // The baseline for the tile. If it is 4 here, each of the two requests has to raise it to 5, and
  // after both decisions it has to be 4 again. Nothing else may add to or clear this queue
  // meanwhile, which the config's single worker provides for.
  const reviewing = Number(counts.orderEntity.check_count)

  await test.step('the partner enters an offline order with two photos', async () => {
    await loginTo(page, 'partner', 'partnerWorkbench')
    await page.locator('.van-grid-item').filter({ hasText: '线下录单' }).click()
    await expectPage(page, 'underLineReord')
    await field(page, '请输入客户名称').fill(ORDER.customer)
    await field(page, '请输入联系人电话').fill(ORDER.phone)
    await chooseItem(page, ['工商注册', '工商变更', ORDER.name])
    // Choosing the item fills in its price and description. Waiting for both before typing the
    // order's own amount keeps a late prefill from overwriting it.
    await expect(field(page, '请输入费用')).toHaveValue('600')
    await expect(field(page, '办理事项描述')).toHaveValue(/新址证明/)
    await choose(page, '办理区域 ：', '请选择', '西湖区')
    await field(page, '请输入费用').fill(ORDER.entered)
    await pickPhoto(page, '#c04040')
    await pickPhoto(page, '#40a0c0')
    await expect(page.getByRole('button', { name: '删除图片' })).toHaveCount(2)
    await page.getByRole('button', { name: '确认提交' }).click()
    await expect(toast(page, '提交成功')).toBeVisible()
    await expectPage(page, 'partnerWorkbench')
  })

  await test.step('分配订单 → 修改: a new amount and deadline', async () => {
    await counter(page, '分配订单').click()
    await expectPage(page, 'shareOrderList')
    // The amount tells this order from others of the same name. It is matched as part of the text,
    // so a list that shows 1366.60 without its last zero still fits.
    const entered = orderCard(page, ORDER.name).filter({ hasText: '1366.6' })
    await expect(entered).toHaveCount(1)
    // The entry form gave no number, so it is read off the card here: "订 单 号：XS12" leaves "XS12".
    // The later steps find the order by it.
    number = (await entered.getByText(/^订 单 号：/).textContent())!.replace('订 单 号：', '').trim()
    // Guards the later lookups: with an empty number, card() would match every card on the list.
    expect(number).toMatch(/^XS\d+$/)
    await entered.getByRole('button', { name: '修改' }).click()
    await expect(page).toHaveURL(/#\/modifyOrder\?/)
    await expect(field(page, '请输入客户名称')).toHaveValue(ORDER.customer)
    // the stored photos, kept on the strip
    await expect(page.getByRole('button', { name: '图片', exact: true })).toHaveCount(2)
    await expectAccessible(page, 'the correction form')

    // the item is chosen again on a correction; it brings its own price, which is then corrected
    await chooseItem(page, ['工商注册', '工商变更', ORDER.name], ORDER.name)
    await field(page, '请输入费用').fill(ORDER.corrected)
    // The pattern accepts any date, so the same locator still finds the button once the deadline
    // has changed. The date is the last space-separated part of the label: "办理期限 ： 2031-05-20"
    // gives "2031-05-20".
    const picker = page.getByRole('button', { name: /^办理期限 ： \d{4}-\d{2}-\d{2}$/ })
    const before = (await picker.getAttribute('aria-label'))!.split(' ').pop()!
    await picker.click()
    const wheels = page.getByRole('dialog', { name: '办理期限 ：', exact: true })
    // a year on
    await wheels.locator('.van-picker-column').nth(0).locator('.van-picker-column__item').nth(1).click()
    await wheels.getByRole('button', { name: '确认' }).click()
    deadline = (await picker.getAttribute('aria-label'))!.split(' ').pop()!
    // Without a real change, the deadline check on the dispatch screen would also pass on the old
    // date.
    expect(deadline).not.toBe(before)
    await page.getByRole('button', { name: '确认修改' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expectPage(page, 'shareOrderList')
    await expect(card(page, number)).toContainText('688.8')
  })

  await test.step('派单 to the freelance service person', async () => {
    await card(page, number).getByRole('button', { name: '派单' }).click()
    await expectPage(page, 'selectMember')
    // The worker is a freelancer, so the member list is switched to 兼职人员 before the card is looked
    // for.
    await page.getByRole('group', { name: '服务人：' }).getByRole('button', { name: '兼职人员', exact: true }).click()
    const member = page.locator('.member-card').filter({ has: page.locator('.name', { hasText: WORKER }) })
    await expect(member).toHaveCount(1)
    await member.getByRole('button', { name: '派单' }).click()
    await expectPage(page, 'serverDistrDetail')
    await expect(page.getByText(`订单号：${number}`)).toBeVisible()
    // the corrected deadline is what the order carries now
    await expect(page.getByText(deadline)).toBeVisible()
    // The service person's fee is separate from the 688.80 the customer pays; this 500 is what the
    // worker later sees as 费 用 on the offered order.
    await page.getByPlaceholder('输入费用').fill(ORDER.personFee)
    await page.getByPlaceholder('给办事专员留言').fill('请先与客户核对新址证明')
    await page.getByRole('button', { name: '立即派单' }).click()
    // No payment note has been filled in for this order, so dispatching asks this extra question
    // first. Success is then reported in a dialog, not a toast, and has to be dismissed before the
    // queue returns.
    await confirmDialog(page, '该订单财务尚未填写收款说明，请确认是否进行派单？')
    const alert = page.getByRole('dialog').filter({ hasText: '派单成功' })
    await expect(alert).toBeVisible()
    await alert.getByRole('button').click()
    await expectPage(page, 'shareOrderList')
    await expect(card(page, number)).toHaveCount(0)
  })

  await test.step('the company enters one, which waits in its own queue', async () => {
    const company = await signedIn(browser, 'company', 'companyworkbench')
    await company.locator('.van-grid-item').filter({ hasText: '线下录单' }).click()
    await expectPage(company, 'company_underline')
    await field(company, '请输入客户名称').fill('吴十')
    await field(company, '请输入联系人电话').fill('13787654321')
    await chooseItem(company, ['代理记账', '小规模记账', '代理记账（小规模）'])
    // This item is billed monthly, so the fee's unit has to read 元/月 once it is chosen.
    await expect(company.getByText('元/月', { exact: true })).toBeVisible()
    await choose(company, '办理区域 ：', '请选择', '滨江区')
    await field(company, '请输入费用').fill('188.50')
    await company.getByRole('button', { name: '确认提交' }).click()
    await expect(toast(company, '提交成功')).toBeVisible()
    await expectPage(company, 'companyworkbench')
    await counter(company, '分配订单').click()
    await expectPage(company, 'company_shareOrderList')
    // Found by its amount, 188.50 with or without the last zero. The 修改 button shows that the
    // company can correct an order it entered itself.
    await expect(orderCard(company, '代理记账（小规模）').filter({ hasText: '188.5' }).getByRole('button', { name: '修改' })).toHaveCount(1)
    await company.context().close()
  })

  // Signed in outside the steps because all the later ones share this page, and after the
  // dispatch, so the order is already waiting for this account.
  const worker = await signedIn(browser, 'worker', 'workbench')

  await test.step('the service person accepts it', async () => {
    await counter(worker, '新订单').click()
    await expectPage(worker, 'orderList')
    // A locator is evaluated anew at each use, so the same one serves to find the offer now and to
    // prove it gone after it is accepted.
    const offered = card(worker, number)
    await expect(offered).toContainText(`费 用：${ORDER.personFee}`)
    await offered.getByRole('button', { name: '接单' }).click()
    // Accepting takes two confirmations: first this popup, then the usual confirm dialog.
    const popup = worker.locator('.van-popup').filter({ hasText: '接单提醒' })
    await popup.getByRole('button', { name: '确认接单' }).click()
    await confirmDialog(worker, '是否确认接单！')
    await expect(toast(worker, '接单成功')).toBeVisible()
    await expect(offered).toHaveCount(0)
  })

  await test.step('a support request with a photo, saved, found again and submitted', async () => {
    await openInWork(worker, number)
    await worker.locator('.timeline').getByRole('button', { name: '请求支援' }).click()
    await expectPage(worker, 'support')
    await expect(worker.locator('.van-nav-bar__title')).toHaveText('请求支援')
    await expect(worker.getByText(`订单号：${number}`)).toBeVisible()
    await worker.getByRole('radio', { name: SUPPORT.need }).click()
    await field(worker, '请输入您的要求').fill(SUPPORT.text)
    await pickPhoto(worker, '#a0c040')
    await worker.getByRole('button', { name: '暂存' }).click()
    await confirmDialog(worker, '是否确认暂存')
    await expect(toast(worker, '提交成功')).toBeVisible()
    await expectPage(worker, 'handleList')

    // saved only: the order is still in work, and the request comes back into the form
    await openInWork(worker, number)
    await worker.locator('.timeline').getByRole('button', { name: '请求支援' }).click()
    await expectPage(worker, 'support')
    await expect(field(worker, '请输入您的要求')).toHaveValue(SUPPORT.text)
    await expect(worker.getByRole('radio', { name: SUPPORT.need })).toHaveAttribute('aria-checked', 'true')
    const saved = worker.locator('.strip').getByRole('img', { name: '图片' })
    await expect(saved).toHaveCount(1)
    // `complete` is also true for an image that failed to load, so a width above zero is needed to
    // show that the stored photo really came back.
    await expect.poll(() => saved.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    await worker.getByRole('button', { name: '确认提交' }).click()
    await confirmDialog(worker, '是否确认提交')
    await expect(toast(worker, '提交成功')).toBeVisible()
    await expectPage(worker, 'handleList')
    // waiting for review, it is out of the work list
    await expect(orderCard(worker, ORDER.name).filter({ hasText: `联系人：${ORDER.customer}` })).toHaveCount(0)
  })

  await test.step('the partner reviews the support request and gives it', async () => {
    await openReview(page, number, '请求支援', reviewing + 1)
    // Within this step `request` is the section of the review screen that shows the worker's
    // request, not the API fixture of the same name. The exact heading picks it out from the other
    // sections.
    const request = page.locator('.os-section').filter({ has: page.getByText('申请援助', { exact: true }) })
    await expect(request).toContainText(`申请内容 ：${SUPPORT.need}`)
    await expect(request).toContainText(`事件说明 ：${SUPPORT.text}`)
    await expect(request.getByRole('img')).toHaveCount(1)
    await decide(page, number, '同意', '明天上午我与客户当面沟通')
  })

  await test.step('back in work, the service person asks for a midway return', async () => {
    await openInWork(worker, number)
    await worker.locator('.timeline').getByRole('button', { name: '中途退单' }).click()
    await expectPage(worker, 'refund')
    await expect(worker.locator('.van-nav-bar__title')).toHaveText('中途退单')
    // submitting with no reason typed is refused before any confirm
    await worker.getByRole('button', { name: '确认提交' }).click()
    // The refusal leaves the worker on the same form, so the reason and text can be filled in
    // right after closing it.
    const refusal = worker.getByRole('dialog').filter({ hasText: '请填写事项内容' })
    await expect(refusal).toBeVisible()
    await refusal.getByRole('button').click()
    await worker.getByRole('radio', { name: RETURN.reason }).click()
    await field(worker, '请输入您的办事内容').fill(RETURN.text)
    await worker.getByRole('button', { name: '确认提交' }).click()
    await confirmDialog(worker, '是否确认提交')
    await expect(toast(worker, '提交成功')).toBeVisible()
    await expectPage(worker, 'handleList')
    await expect(orderCard(worker, ORDER.name).filter({ hasText: `联系人：${ORDER.customer}` })).toHaveCount(0)
  })

  await test.step('the partner agrees to the return: the order waits in 分配订单 again, and is on the person\'s returned tab', async () => {
    // Again one above the baseline, not two: the decision on the support request has already taken
    // the order off the queue once.
    await openReview(page, number, '中途退单', reviewing + 1)
    const request = page.locator('.os-section').filter({ has: page.getByText('申请退单', { exact: true }) })
    await expect(request).toContainText(`事件说明 ：${RETURN.text}`)
    await decide(page, number, '同意', '同意退回，另行派单')

    await home(page, 'partnerWorkbench')
    // With both requests decided, the tile has to be back at the count taken before the test
    // began.
    await expectCounter(page, '审核订单', reviewing)
    await counter(page, '分配订单').click()
    await expectPage(page, 'shareOrderList')
    const back = card(page, number)
    await expect(back).toHaveCount(1)
    // The corrected amount has to survive the dispatch and the return; the partner can also edit
    // the order again before sending it to someone else.
    await expect(back).toContainText('688.8')
    await expect(back.getByRole('button', { name: '修改' })).toBeVisible()

    await home(worker, 'workbench')
    await counter(worker, '已完成').click()
    await expectPage(worker, 'endList')
    await worker.getByRole('tab', { name: '已退单订单' }).click()
    const returned = card(worker, number)
    await expect(returned).toHaveCount(1)
    await expect(returned).toContainText(ORDER.name)
    // For a returned order the commission line reads 中途退单 where an amount would otherwise stand.
    await expect(returned).toContainText('佣金：中途退单')
    await expectAccessible(worker, 'the returned tab')
  })
})
