// The order list with many loaded rows, through the bench page's window.__listBench.
import { median } from './format.mjs'

export const APPENDS = 10

export async function openList(phone, baseUrl, n) {
  await phone.page.goto(`${baseUrl}#/_benchList?n=${n}`)
  await phone.page.waitForFunction(() => !!window.__listBench, null, { timeout: 30_000 })
  await phone.page.evaluate(() => new Promise(r => requestAnimationFrame(() => setTimeout(r, 0))))
}

export async function virtualFigures(page) {
  return page.evaluate(async ({ appends }) => {
    // the next frame has been drawn once a task runs after its animation callbacks
    const untilPainted = () => new Promise(r => requestAnimationFrame(() => setTimeout(r, 0)))
    const b = window.__listBench
    await untilPainted()
    const inDom = () => document.querySelectorAll('.order-rows__item').length
    const start = { nodes: b.domNodes(), rows: b.rows(), rendered: inDom() }
    const own = []
    const frame = []
    for (let i = 0; i < appends; i++) {
      const t0 = performance.now()
      own.push(await b.appendPage())
      await untilPainted()
      frame.push(performance.now() - t0)
    }
    const endsBefore = b.reachedEnd()
    await b.scrollToEnd()
    await untilPainted()
    return { start, own, frame, after: { nodes: b.domNodes(), rows: b.rows(), rendered: inDom() }, endsBefore, endsAfter: b.reachedEnd() }
  }, { appends: APPENDS })
}

/**
 * The same rows without virtualisation: the rendered row's markup cloned n times into a
 * plain scroller, and pages appended to it. No framework work is counted, so this is a
 * lower bound for what a plain list would cost.
 */
export async function plainFigures(page, n, pageSize) {
  return page.evaluate(async ({ n, pageSize, appends }) => {
    // the next frame has been drawn once a task runs after its animation callbacks
    const untilPainted = () => new Promise(r => requestAnimationFrame(() => setTimeout(r, 0)))
    const row = document.querySelector('.order-rows__item')
    if (!row) throw new Error('no rendered row to copy')
    const markup = row.outerHTML
    const host = document.createElement('div')
    host.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:9999'
    document.body.appendChild(host)
    const addRows = k => host.insertAdjacentHTML('beforeend', markup.repeat(k))
    let t0 = performance.now()
    addRows(n)
    await untilPainted()
    const mountMs = performance.now() - t0
    const start = { nodes: host.getElementsByTagName('*').length, rows: host.children.length }
    const frame = []
    for (let i = 0; i < appends; i++) {
      t0 = performance.now()
      addRows(pageSize)
      await untilPainted()
      frame.push(performance.now() - t0)
    }
    const after = { nodes: host.getElementsByTagName('*').length, rows: host.children.length }
    host.remove()
    return { mountMs, start, frame, after }
  }, { n, pageSize, appends: APPENDS })
}

export const stats = xs => ({ median: median(xs), max: Math.max(...xs) })
