import { expect, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'

const demo = JSON.parse(readFileSync('server/demo-config.json', 'utf8')) as { demoPasswords: Record<string, string> }
export const password = (login: string) => demo.demoPasswords[login]!

/** A device that already agreed to the terms (the consent dialog is tested on its own). */
export async function agreed(page: Page) {
  await page.addInitScript(() => localStorage.setItem('hq:agreeBtn1', '1'))
}

export async function login(page: Page, account: string) {
  await page.goto('#/login')
  const field = page.getByPlaceholder('请输入禾鹊服务人员账号')
  await field.fill(account)
  await page.getByPlaceholder('请输入密码').fill(password(account))
  await page.getByText('已阅读并同意').click()
  await page.getByRole('button', { name: '登录' }).click()
}

export async function expectPage(page: Page, name: string) {
  await expect(page).toHaveURL(new RegExp(`#/${name}(\\?|$)`))
}
