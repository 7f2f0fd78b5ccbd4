// What a launch costs through the reference server: the bytes it sends for each file (in the
// encoding it picks for a browser that takes br and gzip), and a cold and a second start on a
// slow phone: CPU slowed, little bandwidth, long round trips, the browser's HTTP cache on.
import { request as httpRequest, createServer } from 'node:http'
import { devices } from '@playwright/test'

const HASHED = /^\/assets\/[^/]+-[\w-]{8,}\.\w+$/
const kindOf = path => (/\.js$/.test(path) ? 'js' : /\.css$/.test(path) ? 'css' : /\.woff2?$/.test(path) ? 'font' : 'other')

/** One GET of `url` with Accept-Encoding `accept`: the encoding chosen and the body bytes as sent. */
export function served(url, accept) {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { 'accept-encoding': accept } }, res => {
      let bytes = 0
      res.on('data', b => { bytes += b.length })
      res.on('end', () => resolve({ status: res.statusCode, encoding: res.headers['content-encoding'] ?? 'identity', bytes, headers: res.headers }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

/** Sizes of each path as the server sends it: best encoding (br, gzip accepted), gzip only, and identity. */
export async function wireSizes(base, paths) {
  return Promise.all(paths.map(async path => {
    const url = new URL(path.replace(/^\//, ''), base).href
    const [best, gzip, raw] = await Promise.all([served(url, 'br, gzip'), served(url, 'gzip'), served(url, 'identity')])
    return { path, kind: kindOf(path), encoding: best.encoding, best: best.bytes, gzip: gzip.bytes, raw: raw.bytes }
  }))
}

/** Paths of this origin's responses while `run` goes on. */
export async function pathsLoaded(page, origin, run) {
  const paths = new Set()
  const onResponse = res => {
    const u = new URL(res.url())
    if (u.origin === origin) paths.add(u.pathname)
  }
  page.on('response', onResponse)
  try {
    await run()
  } finally {
    page.off('response', onResponse)
  }
  return [...paths]
}

/** The tags of index.html that ask for something before the entry script runs. */
export function htmlRequests(html) {
  const out = []
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const src = (tag.match(/\b(?:src|href)="([^"]+)"/) ?? [])[1]
    const rel = (tag.match(/\brel="([^"]+)"/) ?? [])[1] ?? 'script'
    if (src && rel !== 'icon') out.push({ rel, path: new URL(src, 'http://x/').pathname })
  }
  return out
}

/**
 * A pass-through proxy in front of `target` that writes down every request it forwards,
 * so a figure can say what really reached the server.
 */
export async function countingProxy(target) {
  const t = new URL(target)
  const seen = []
  const server = createServer((req, res) => {
    seen.push({ method: req.method, path: new URL(req.url ?? '/', target).pathname, conditional: !!(req.headers['if-none-match'] || req.headers['if-modified-since']) })
    const up = httpRequest({ host: t.hostname, port: t.port, method: req.method, path: req.url, headers: req.headers }, r => {
      res.writeHead(r.statusCode ?? 502, r.headers)
      r.pipe(res)
    })
    up.on('error', () => res.writeHead(502).end())
    req.pipe(up)
  })
  await new Promise(r => server.listen(0, '127.0.0.1', r))
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    seen,
    close: () => new Promise(r => { server.closeAllConnections?.(); server.close(() => r()) }),
  }
}

// Marks, in ms since the navigation started, of the first visible button anywhere, the consent
// dialog's 同意 and the launch screen's own buttons; read from the page after it settles.
function markControls() {
  const marks = {}
  window.__launchMarks = marks
  const visible = el => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight
  }
  const found = new Set()
  // the time of the first frame painted after the control is in place
  const mark = name => {
    if (found.has(name)) return
    found.add(name)
    requestAnimationFrame(() => setTimeout(() => { marks[name] = performance.now() }, 0))
  }
  const check = () => {
    const buttons = [...document.querySelectorAll('button')].filter(visible)
    if (buttons.length) mark('control')
    if (buttons.some(b => b.closest('[role="dialog"]') && b.textContent.trim() === '同意')) mark('consent')
    if (buttons.some(b => b.closest('#app'))) mark('screen')
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true })
}

async function slowPhone(context, profile) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downBits / 8,
    uploadThroughput: profile.upBits / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
  return page
}

async function launchOnce(page, url, timeoutMs) {
  const errors = []
  page.on('pageerror', e => errors.push(String(e)))
  await page.goto(url, { waitUntil: 'load', timeout: timeoutMs })
  await page.waitForFunction(() => window.__launchMarks?.control && window.__launchMarks?.screen, null, { timeout: timeoutMs, polling: 100 })
  // a moment for late requests (the version check) to show in the timeline
  await page.waitForTimeout(500)
  return page.evaluate(errs => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null
    const nav = performance.getEntriesByType('navigation')[0]
    const resources = performance.getEntriesByType('resource').map(r => ({
      path: new URL(r.name).pathname,
      start: r.startTime,
      end: r.responseEnd,
      transfer: r.transferSize,
      body: r.encodedBodySize,
    }))
    // nothing is on the screen before its first paint
    const marks = Object.fromEntries(Object.entries(window.__launchMarks).map(([k, v]) => [k, fcp == null ? v : Math.max(v, fcp)]))
    return { fcp, marks, html: { end: nav?.responseEnd ?? 0, transfer: nav?.transferSize ?? 0 }, resources, errors: errs }
  }, errors)
}

/**
 * Cold starts (fresh browser profile each) and then, in the last one's profile, a second
 * start. `base` is the server as the browser sees it; `proxy` counts what reaches it.
 */
export async function slowLaunches(browser, { base, proxy, hash, runs, profile, timeoutMs = 60_000 }) {
  const cold = []
  let second = null
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
    await context.addInitScript(markControls)
    try {
      const page = await slowPhone(context, profile)
      proxy.seen.length = 0
      cold.push({ ...(await launchOnce(page, `${base}${hash}`, timeoutMs)), requests: [...proxy.seen] })
      await page.close()
      if (i === runs - 1) {
        const again = await slowPhone(context, profile)
        proxy.seen.length = 0
        second = { ...(await launchOnce(again, `${base}${hash}`, timeoutMs)), requests: [...proxy.seen] }
      }
    } finally {
      await context.close()
    }
  }
  return { cold, second, hashedAsked: second ? second.requests.filter(r => HASHED.test(r.path)) : [] }
}
