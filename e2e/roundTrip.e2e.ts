import { expect, test, type Locator, type Page } from '@playwright/test'
import { apiLogin, apiQuery, confirmDialog, counter, expectPage, loginTo, openRow, orderCard, queuedForDispatch, toast } from './helpers'

// A seed order in the partner's dispatch queue that nobody else dispatches (the other browser
// tests leave 拱墅区's orders alone): the only one of its name there. It goes round by its order
// number, since other orders share its name.
const ORDER = { name: '代理记账（一般纳税人）', district: '拱墅区' }
const FEES = { company: '400', staff: '300' }
const STAFF = '李娜'
const STARS = 4
const LABEL = '沟通不足'

/** A counter shows `value` over its label once it has counted up. */
const expectCounter = (page: Page, label: string, value: number) =>
  expect(counter(page, label)).toHaveText(new RegExp(`^\\s*${value}\\s*${label}\\s*$`))

/** The card of the order on the list on screen, by its number. */
const card = (page: Page, number: string) => page.locator('.order-card').filter({ hasText: number })

/** The card of a member on a member list, by the name it shows. */
const memberCard = (page: Page, name: string) => page.locator('.member-card').filter({ has: page.locator('.name', { hasText: name }) })

/** Back to the home screen of the role, by its address. */
async function home(page: Page, name: string) {
  await page.goto(`#/${name}`)
  await expectPage(page, name)
}

/** "接单" on a new-order card, through the popup and the confirm, until the card is gone. */
async function accept(page: Page, row: Locator) {
  await row.getByRole('button', { name: '接单' }).click()
  const popup = page.locator('.van-popup').filter({ hasText: '接单提醒' })
  await expect(popup).toContainText('接单后不可随意退单，退单会影响您的综合评分')
  await popup.getByRole('button', { name: '确认接单' }).click()
  await confirmDialog(page, '是否确认接单！')
  await expect(toast(page, '接单成功')).toBeVisible()
  await expect(row).toHaveCount(0)
}

/** The "派单成功" alert; its button opens the dispatch queue again. */
async function dispatched(page: Page, queue: string) {
  const alert = page.getByRole('dialog').filter({ hasText: '派单成功' })
  await expect(alert).toBeVisible()
  await expect(alert).toContainText('提示')
  await alert.getByRole('button').click()
  await expectPage(page, queue)
}

/** The order hub of the order, from the list of orders in work (whose rows show no number). */
async function openInWork(page: Page, number: string) {
  await orderCard(page, ORDER.name).getByText('详情').click()
  await expectPage(page, 'listDetail')
  await expect(page.getByText(`订单号：${number}`)).toBeVisible()
}

/** A step of the order's work from the order hub: the node, what was done, then 确认提交. */
async function commitStep(page: Page, number: string, step: { node: string; name: string; content: string }) {
  await counter(page, '办理中').click()
  await expectPage(page, 'handleList')
  await openInWork(page, number)
  await page.locator('.timeline').getByRole('button', { name: '提交进度' }).click()
  await expectPage(page, 'commitProgress')
  await expect(page.getByText(`订单号：${number}`)).toBeVisible()
  await page.getByRole('radio', { name: step.node }).click()
  await page.getByPlaceholder('填写事项描述').fill(step.name)
  await page.getByPlaceholder('请输入您的办事内容').fill(step.content)
  await page.getByRole('button', { name: '确认提交' }).click()
  await confirmDialog(page, '是否确认提交')
  await expect(toast(page, '提交成功')).toBeVisible()
  await expectPage(page, 'handleList')
}

/** "审核完毕" with 同意 and an opinion, answered by "审核成功" and the appraisal panel. */
async function approve(page: Page, opinion: string) {
  const block = page.locator('section.review')
  await expect(block.getByRole('radio', { name: '同意', exact: true })).toHaveAttribute('aria-checked', 'true')
  await block.getByPlaceholder('请输入审核意见').fill(opinion)
  await block.getByRole('button', { name: '审核完毕' }).click()
  await expect(toast(page, '审核成功')).toBeVisible()
  const panel = page.getByRole('dialog', { name: '服务评价' })
  await expect(panel).toBeVisible()
  return panel
}

/** Scrolls a finished list a screen at a time until the order's card is there. */
async function findOnFinishedList(page: Page, number: string) {
  const row = card(page, number)
  const scroller = page.locator('.order-rows__scroller')
  await expect(page.locator('.order-card').first()).toBeVisible()
  await expect.poll(async () => {
    if (await row.count()) return true
    await scroller.evaluate(el => { el.scrollTop += el.clientHeight * 0.7 })
    return false
  }, { timeout: 30_000, intervals: [250] }).toBe(true)
  await row.scrollIntoViewIfNeeded()
  return row
}

/** The order on a finished list: the customer's stars as given; returns its card. */
async function expectFinished(page: Page, number: string) {
  const row = await findOnFinishedList(page, number)
  await expect(row.locator('.order-card__title')).toHaveText(ORDER.name)
  await expect(row.getByText(/^审核日期：\d{4}-\d{2}-\d{2}/)).toBeVisible()
  await expect(row.getByRole('img', { name: `${STARS}星` })).toBeVisible()
  return row
}

/** The appraisal on the order's detail: the stars and the label chosen. */
async function expectAppraisal(page: Page) {
  const section = page.locator('.os-section').filter({ has: page.getByText('评价详情', { exact: true }) })
  await expect(section).toContainText(`评价等级 ：${'★'.repeat(STARS)}`)
  await expect(section).toContainText(`评价意见 ：${LABEL}`)
}

test('an order goes all the way round: partner, agency company, its staff member, both reviews and the appraisal', async ({ browser, page, request }) => {
  test.setTimeout(180_000)

  // the company's workbench is open before the dispatch; what it counts now, asked before its
  // browser login (which ends this token)
  const companyToken = await apiLogin(request, 'company')
  const before = Number((await apiQuery(request, companyToken, 'order/companyOrderCount', { serv_company_id: 2, agency_company_id: 2 })).orderEntity.new_count)
  const companyContext = await browser.newContext()
  const company = await companyContext.newPage()
  await loginTo(company, 'company', 'companyworkbench')
  await expectCounter(company, '新订单', before)
  // a mark that a reload would wipe
  await company.evaluate(() => { (window as unknown as { roundTrip: boolean }).roundTrip = true })

  // ---- the partner dispatches the order to the agency company ----
  await loginTo(page, 'partner', 'partnerWorkbench')
  const queued = await queuedForDispatch(page, ORDER.district, ORDER.name)
  const number = (await queued.getByText(/^订 单 号：/).textContent())!.replace('订 单 号：', '').trim()
  expect(number).toMatch(/^HQ\d+$/)
  await queued.getByRole('button', { name: '派单' }).click()
  await expectPage(page, 'selectMember')
  await expect(page.locator('.van-nav-bar__title')).toHaveText('选择业务专员')
  await page.getByRole('group', { name: '服务人：' }).getByRole('button', { name: '财税中介', exact: true }).click()
  const agency = page.locator('.member-card').filter({ hasText: '杭州诚信财税代理有限公司' })
  await expect(agency).toHaveCount(1)
  await agency.getByRole('button', { name: '派单' }).click()
  await expectPage(page, 'serverDistrDetail')
  await expect(page.getByText(`订单号：${number}`)).toBeVisible()
  await expect(page.getByText(ORDER.name, { exact: true })).toBeVisible()
  await page.getByPlaceholder('输入费用').fill(FEES.company)
  await page.getByPlaceholder('给办事专员留言').fill('请安排熟悉代理记账的专员')
  await page.getByRole('button', { name: '立即派单' }).click()
  await confirmDialog(page, '该订单财务尚未填写收款说明，请确认是否进行派单？')
  await dispatched(page, 'shareOrderList')
  await expect(card(page, number)).toHaveCount(0)

  // ---- the company's counter rises on the flush, without a reload ----
  await expectCounter(company, '新订单', before + 1)
  expect(await company.evaluate(() => (window as unknown as { roundTrip?: boolean }).roundTrip)).toBe(true)
  await expect(company).toHaveURL(/#\/companyworkbench$/)

  // ---- the company accepts it and hands it to its part-time staff member ----
  await counter(company, '新订单').click()
  await expectPage(company, 'companyOrderlist')
  const offered = card(company, number)
  await expect(offered).toContainText(`费用：${FEES.company}`)
  await accept(company, offered)

  await home(company, 'companyworkbench')
  await counter(company, '分配订单').click()
  await expectPage(company, 'company_shareOrderList')
  await card(company, number).getByRole('button', { name: '派单' }).click()
  await expectPage(company, 'company_selectMember')
  await company.getByRole('group', { name: '服务人：' }).getByRole('button', { name: '兼职', exact: true }).click()
  await expect(memberCard(company, STAFF)).toHaveCount(1)
  await memberCard(company, STAFF).getByRole('button', { name: '派单' }).click()
  await expectPage(company, 'company_serverDistrDetail')
  await expect(company.getByText(`订单号：${number}`)).toBeVisible()
  await company.getByPlaceholder('输入费用').fill(FEES.staff)
  await company.getByPlaceholder('给办事专员留言').fill('本月起按月记账')
  await company.getByRole('button', { name: '立即派单' }).click()
  await dispatched(company, 'company_shareOrderList')
  await expect(card(company, number)).toHaveCount(0)

  // ---- the staff member accepts it and works it to the end ----
  const staffContext = await browser.newContext()
  const staff = await staffContext.newPage()
  await loginTo(staff, 'staff', 'workbench')
  await counter(staff, '新订单').click()
  await expectPage(staff, 'orderList')
  await expect(card(staff, number)).toContainText(`费 用：${FEES.staff}`)
  await accept(staff, card(staff, number))
  await home(staff, 'workbench')
  await commitStep(staff, number, { node: '资料收集', name: '收集本月票据', content: '已收到客户本月进项与销项发票' })
  await openInWork(staff, number)
  const timeline = staff.locator('.timeline').getByRole('button')
  for (const entry of ['派单成功', '接单成功', '收集本月票据']) await expect(timeline.filter({ hasText: entry }).first()).toBeVisible()
  await home(staff, 'workbench')
  await commitStep(staff, number, { node: '办理完成', name: '本月账务已处理', content: '记账凭证与纳税申报已完成' })
  // handed to review: no longer in work, and under review with the company
  await expect(orderCard(staff, ORDER.name)).toHaveCount(0)
  await home(staff, 'workbench')
  await counter(staff, '审核中').click()
  await expectPage(staff, 'auditOrder')
  await expect(card(staff, number)).toContainText('等待代办公司审核')

  // ---- the company reviews it ----
  await home(company, 'companyworkbench')
  await counter(company, '审核订单').click()
  await expectPage(company, 'company_serviceauditOrder')
  await card(company, number).getByRole('button', { name: '详情' }).click()
  // the review controls wait for the order
  await expect(company.getByRole('button', { name: '审核完毕' })).toBeEnabled()
  await expectPage(company, 'company_examinedetail')
  await expect(company.locator('.timeline').getByRole('button').filter({ hasText: '本月账务已处理' })).toBeVisible()
  const companyPanel = await approve(company, '账务处理无误')
  await companyPanel.getByRole('button', { name: 'X' }).click()
  await expect(companyPanel).toBeHidden()
  await company.goBack()
  await expectPage(company, 'company_serviceauditOrder')
  await expect(card(company, number)).toHaveCount(0)
  await company.getByRole('tab', { name: '待合伙人审核订单' }).click()
  await expect(card(company, number)).toContainText('等待城市合伙人审核')

  // ---- the partner reviews and appraises it ----
  await home(page, 'partnerWorkbench')
  await counter(page, '审核订单').click()
  await expectPage(page, 'serviceauditOrder')
  await page.getByPlaceholder('请输入订单号或电话号码搜索').fill(number)
  await expect(page.locator('.order-card')).toHaveCount(1)
  await card(page, number).getByRole('button', { name: '审核' }).click()
  // the review controls wait for the order
  await expect(page.getByRole('button', { name: '审核完毕' })).toBeEnabled()
  await expectPage(page, 'examinedetail')
  await expect(page.getByText('业务专员')).toBeVisible()
  const panel = await approve(page, '同意，按时完成')
  await panel.getByRole('radio', { name: `${STARS}星` }).click()
  await expect(panel.getByRole('radio', { checked: true })).toHaveAccessibleName(`${STARS}星`)
  await panel.getByRole('checkbox', { name: LABEL }).click()
  await expect(panel.getByRole('checkbox', { name: LABEL })).toBeChecked()
  await panel.getByRole('button', { name: '确认提交' }).click()
  await expect(toast(page, '评价成功')).toBeVisible()
  await expectPage(page, 'serviceauditOrder')

  // ---- finished for all three, with the stars ----
  await home(staff, 'workbench')
  await counter(staff, '已完成').click()
  await expectPage(staff, 'endList')
  await openRow(staff, await expectFinished(staff, number), 'listDetail')
  await expect(staff.getByText(`订单号：${number}`)).toBeVisible()
  await expectAppraisal(staff)

  await home(company, 'companyworkbench')
  await company.locator('.van-grid-item').filter({ hasText: '已完成' }).click()
  await expectPage(company, 'company_endlist')
  await openRow(company, await expectFinished(company, number), 'company_trackDetail')
  await expectAppraisal(company)

  await home(page, 'partnerWorkbench')
  await page.locator('.van-grid-item').filter({ hasText: '已完成' }).click()
  await expectPage(page, 'partnerEndList')
  await openRow(page, await expectFinished(page, number), 'trackDetail')
  // the whole round on the order's timeline, in order: each dispatch and its acceptance, the work, both reviews
  await expect(page.locator('.timeline .row .name')).toHaveText([
    '派单成功', '接单成功', '派单成功', '接单成功', '收集本月票据', '本月账务已处理', '代办公司审核通过', '城市合伙人审核通过',
  ])

  await companyContext.close()
  await staffContext.close()
})
