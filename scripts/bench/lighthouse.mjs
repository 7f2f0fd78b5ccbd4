// Lighthouse's mobile preset (simulated slow 4G and a CPU four times slower, a phone screen)
// on screens of the app as the reference server sends them, in Debian's Chromium.
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromiumPath } from './browser.mjs'

const FLAGS = [
  '--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--no-default-browser-check',
  '--disable-background-networking', '--disable-component-update', '--disable-sync',
]

/** The scores (0 to 100), the main timings and what the accessibility audits found wanting. */
function summary(lhr) {
  const score = id => (lhr.categories[id]?.score == null ? null : Math.round(lhr.categories[id].score * 100))
  const ms = id => lhr.audits[id]?.numericValue
  const failed = (lhr.categories.accessibility?.auditRefs ?? [])
    .map(r => lhr.audits[r.id])
    .filter(a => a && a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'notApplicable' && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual')
    .map(a => `${a.id}: ${a.title}`)
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    fcp: ms('first-contentful-paint'),
    lcp: ms('largest-contentful-paint'),
    tbt: ms('total-blocking-time'),
    cls: ms('cumulative-layout-shift'),
    failed,
    warnings: lhr.runWarnings ?? [],
  }
}

/**
 * Runs Lighthouse on each screen in turn in one browser profile. Each run starts from an empty
 * cache and empty storage, unless the screen has `prepare(page)`: that runs first in a page of
 * the same profile (to log in), and the run then keeps the storage it filled; the HTTP cache is
 * emptied all the same, so every run is a cold start.
 */
export async function lighthouseScreens(base, screens) {
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: FLAGS, logLevel: 'silent' })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
  const out = []
  try {
    for (const s of screens) {
      if (s.prepare) {
        const page = await browser.newPage()
        try {
          await s.prepare(page, base)
          const cdp = await page.createCDPSession()
          await cdp.send('Network.clearBrowserCache')
        } finally {
          await page.close()
        }
      }
      const result = await lighthouse(new URL(s.hash, base).href, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        disableStorageReset: !!s.prepare,
      })
      if (!result?.lhr) throw new Error(`Lighthouse gave no result for ${s.name}`)
      out.push({ name: s.name, ...summary(result.lhr) })
    }
  } finally {
    await browser.disconnect()
    await chrome.kill()
  }
  return out
}
