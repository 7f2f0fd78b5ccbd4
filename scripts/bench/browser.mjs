// Debian's Chromium driven by Playwright, headless, phone-sized; never a downloaded browser.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, devices } from '@playwright/test'

/**
 * CHROMIUM_PATH wins if that file exists; a path that does not exist is passed over and the two
 * command names are looked up instead.
 */
export function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // The shell exits non-zero for an unknown command, which makes execSync throw, and the catch
      // moves on to the next name.
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (p) return p
    } catch { /* try the next name */ }
  }
  throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH')
}

export async function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
}

/** A fresh phone-sized page; requests that leave this machine are refused and counted. */
export async function phonePage(browser) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
  const page = await context.newPage()
  const outside = []
  await context.route('**/*', route => {
    const url = new URL(route.request().url())
    if (url.protocol === 'data:' || url.protocol === 'blob:' || url.hostname === '127.0.0.1') return route.continue()
    outside.push(url.href)
    return route.abort()
  })
  const errors = []
  page.on('pageerror', e => errors.push(String(e)))
  return { context, page, outside, errors, close: () => context.close() }
}

/**
 * Slows the page's CPU by the given factor, 4 meaning four times slower, and returns the session
 * so that a caller can change the rate later.
 */
export async function throttleCpu(page, rate) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}
