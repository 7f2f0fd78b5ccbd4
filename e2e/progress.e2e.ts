import { expect, test, type Page } from '@playwright/test'
import {
  acceptNewOrder, confirmDialog, counter, expectPage, jpegBytes, loginTo, openScreen, orderCard, pdfBytes, pngBytes, toast,
} from './helpers'

// The seed order just dispatched to `worker`; the order-list test leaves it alone. An older
// order of the same name is in work already, long overdue: the new one is told by its deadline.
const ORDER = '有限公司注册'
const inWork = (page: Page) => orderCard(page, ORDER).filter({ hasNotText: '逾期' })
const STEP = { node: '资料收集', name: '收集客户资料：营业执照与身份证', content: '已上门收取<script>alert(1)</script>原件\n并拍照留档' }

async function pickPhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('button', { name: '添加图片' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '相册选取' }).click()
  await (await chooser).setFiles(file)
}

async function openFromHandleList(page: Page) {
  await page.goto('#/workbench')
  await expectPage(page, 'workbench')
  await counter(page, '办理中').click()
  await expectPage(page, 'handleList')
  await inWork(page).getByText('详情').click()
  await expectPage(page, 'listDetail')
  await expect(page.getByText('订单详情')).toBeVisible()
}

test('a day of the service person: accept, record a step with photos and a document, submit, and everyone sees it', async ({ page, browser, request }) => {
  await loginTo(page, 'worker', 'workbench')
  await counter(page, '新订单').click()
  await expectPage(page, 'orderList')
  await acceptNewOrder(page, ORDER)

  await openFromHandleList(page)
  const url = new URL(page.url().replace('#/', ''))
  const oid = url.searchParams.get('oid')!
  const onum = url.searchParams.get('onum')!
  await expect(page.getByText(`订单号：${onum}`)).toBeVisible()
  const timeline = page.locator('.timeline')
  await expect(timeline.getByRole('button').filter({ hasText: '接单成功' })).toHaveCount(1)

  // first visit: fill in the step and keep it for later
  await timeline.getByRole('button', { name: '提交进度' }).click()
  await expectPage(page, 'commitProgress')
  await expect(page.getByText(`订单号：${onum}`)).toBeVisible()
  await page.getByRole('radio', { name: STEP.node }).click()
  await page.getByPlaceholder('填写事项描述').fill(STEP.name)
  await page.getByPlaceholder('请输入您的办事内容').fill(STEP.content)

  await pickPhoto(page, { name: 'receipt.png', mimeType: 'image/png', buffer: await pngBytes(page, 120, 80, '#e04040') })
  const big = await jpegBytes(page, 3000, 2000)
  await pickPhoto(page, { name: 'licence.jpg', mimeType: 'image/jpeg', buffer: big })
  const thumbs = page.locator('.strip-thumb img')
  await expect(thumbs).toHaveCount(2)
  // scaled on pick: the thumbnail is the copy that will be uploaded
  await expect.poll(() => thumbs.nth(1).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  const dims = await thumbs.nth(1).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
  expect(Math.max(...dims)).toBeLessThanOrEqual(1920)

  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择上传文件' }).click()
  await (await chooser).setFiles({ name: '委托书.pdf', mimeType: 'application/pdf', buffer: pdfBytes('Power of attorney') })
  await expect(page.getByText('委托书.pdf')).toBeVisible()

  await page.getByRole('button', { name: '暂存' }).click()
  await confirmDialog(page, '是否确认暂存')
  await expect(toast(page, '提交成功')).toBeVisible()
  await expectPage(page, 'handleList')

  // a saved step is not on the timeline yet
  await inWork(page).getByText('详情').click()
  await expect(timeline.getByRole('button').filter({ hasText: '接单成功' })).toBeVisible()
  await expect(timeline.getByRole('button').filter({ hasText: STEP.name })).toHaveCount(0)

  // second visit: the saved step comes back into the form
  await timeline.getByRole('button', { name: '提交进度' }).click()
  await expectPage(page, 'commitProgress')
  await expect(page.getByPlaceholder('填写事项描述')).toHaveValue(STEP.name)
  await expect(page.getByPlaceholder('请输入您的办事内容')).toHaveValue(STEP.content)
  // the saved document by the name it was chosen with, not the name the server stored it under
  await expect(page.getByText('委托书.pdf')).toBeVisible()
  await expect(page.getByRole('radio', { name: STEP.node })).toHaveAttribute('aria-checked', 'true')
  const saved = page.locator('span.strip-thumb img')
  await expect(saved).toHaveCount(2)
  for (const img of await saved.all()) await expect(img).toHaveJSProperty('complete', true)
  expect(await saved.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  await page.getByRole('button', { name: '确认提交' }).click()
  await confirmDialog(page, '是否确认提交')
  await expect(toast(page, '提交成功')).toBeVisible()
  await expectPage(page, 'handleList')

  await inWork(page).getByText('详情').click()
  const row = timeline.getByRole('button').filter({ hasText: STEP.name })
  await expect(row).toHaveCount(1)
  await expect(row.locator('.file')).toBeVisible()
  await row.click()
  await expectPage(page, 'detailmess')
  await checkEntry(page)
  // the stored copy of the large photo is what the uploader sent
  const stored = await page.locator('.thumb img').nth(1).getAttribute('src')
  const scaled = (await (await request.get(stored!)).body()).length
  console.log(`photo 3000x2000 JPEG: ${big.length} bytes before scaling, ${scaled} bytes after (${dims[0]}x${dims[1]})`)
  expect(scaled).toBeLessThan(big.length)

  // the city partner follows the same order by its address
  const partner = await browser.newContext()
  const p = await partner.newPage()
  await loginTo(p, 'partner', 'partnerWorkbench')
  await openScreen(p, 'trackDetail', { oid, onum })
  await expect(p.getByText('订单进度详情')).toBeVisible()
  await expect(p.getByText(ORDER, { exact: true })).toBeVisible()
  const track = p.locator('.timeline').getByRole('button')
  await expect(track.filter({ hasText: '接单成功' })).toHaveCount(1)
  await expect(track.filter({ hasText: STEP.name })).toHaveCount(1)
  await expect(p.getByText('业务专员')).toBeVisible()
  await track.filter({ hasText: STEP.name }).click()
  await expectPage(p, 'detailmess')
  await checkEntry(p)
  await partner.close()
})

/** `detailmess` of the submitted step: its texts as typed, both images and the document. */
async function checkEntry(page: Page) {
  await expect(page.getByText(STEP.name)).toBeVisible()
  // typed markup stays text
  await expect(page.getByText('已上门收取<script>alert(1)</script>原件')).toBeVisible()
  await expect(page.getByRole('radio', { name: STEP.node })).toHaveAttribute('aria-checked', 'true')
  const images = page.locator('.thumb img')
  await expect(images).toHaveCount(2)
  for (const img of await images.all()) {
    await img.scrollIntoViewIfNeeded()
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
  }
  await expect(page.getByRole('button', { name: '下载图片' })).toBeVisible()
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '下载文件' }).click()
  const file = await (await download).createReadStream()
  const chunks: Buffer[] = []
  for await (const c of file) chunks.push(c as Buffer)
  expect(Buffer.concat(chunks).subarray(0, 8).toString('latin1')).toBe('%PDF-1.4')
}
