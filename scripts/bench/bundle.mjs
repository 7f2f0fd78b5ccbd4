// What the launch screen costs to load: the JS chunks it needs, gzipped as a server
// would send them, read statically from the build and measured in the browser.
import { readFile, readdir } from 'node:fs/promises'
import { join, posix } from 'node:path'
import { gzipSync } from 'node:zlib'

export const gz = buf => gzipSync(buf, { level: 9 }).length

// markers that survive minification of echarts/zrender
const ECHARTS_MARKERS = ['__ec_', 'ec_inner', 'ecModel', 'zrender', '__zr']

export function hasEcharts(text) {
  return ECHARTS_MARKERS.filter(m => text.includes(m))
}

const STATIC_IMPORT = /(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g

/** The chunk plus every chunk it imports statically, by path relative to dist. */
async function closure(dist, start, seen = new Set()) {
  if (seen.has(start)) return seen
  seen.add(start)
  const text = await readFile(join(dist, start), 'utf8')
  for (const m of text.matchAll(STATIC_IMPORT)) {
    const dep = posix.normalize(posix.join(posix.dirname(start), m[1]))
    await closure(dist, dep, seen)
  }
  return seen
}

/** Entry, its modulepreloads and static imports, and the lazy chunk of the launch view. */
export async function staticLaunchChunks(dist, viewName = 'ServiceScreen') {
  const html = await readFile(join(dist, 'index.html'), 'utf8')
  const attr = (tag, name) => (tag.match(new RegExp(`${name}="([^"]+)"`)) ?? [])[1]
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? []
  const entry = tags.filter(t => t.startsWith('<script') && /type="module"/.test(t)).map(t => attr(t, 'src'))
  const preloads = tags.filter(t => /rel="modulepreload"/.test(t)).map(t => attr(t, 'href'))
  const norm = p => posix.normalize(p.replace(/^\.?\//, ''))
  const assets = await readdir(join(dist, 'assets'))
  const view = assets.filter(f => f.startsWith(`${viewName}-`) && f.endsWith('.js')).map(f => `assets/${f}`)
  if (!entry.length) throw new Error('no entry script in dist/index.html')
  if (!view.length) throw new Error(`no ${viewName} chunk in dist/assets`)
  const all = new Set()
  for (const start of [...entry, ...preloads, ...view].map(norm)) await closure(dist, start, all)
  return { entry: entry.map(norm), view, chunks: [...all] }
}

export async function sizes(dist, chunks) {
  return Promise.all(chunks.map(async name => {
    const buf = await readFile(join(dist, name))
    return { name, raw: buf.length, gz: gz(buf), echarts: hasEcharts(buf.toString('utf8')) }
  }))
}

/** url(...) sources of every @font-face that point to another host (http:, https: or //). */
export async function outsideFontUrls(dist) {
  const out = []
  for (const f of (await readdir(join(dist, 'assets'))).filter(f => f.endsWith('.css'))) {
    const css = await readFile(join(dist, 'assets', f), 'utf8')
    for (const face of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
      for (const m of face.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
        if (/^(https?:)?\/\//i.test(m[1])) out.push({ file: f, url: m[1] })
      }
    }
  }
  return out
}

/** Loads the page and sums every .js response of this origin, gzipped. */
export async function measuredLaunch(phone, url) {
  const seen = new Map()
  phone.page.on('response', async res => {
    const u = new URL(res.url())
    if (!u.pathname.endsWith('.js') || seen.has(u.pathname)) return
    seen.set(u.pathname, res.body().then(b => ({ name: u.pathname.replace(/^\//, ''), raw: b.length, gz: gz(b), echarts: hasEcharts(b.toString('utf8')) })))
  })
  await phone.page.goto(url, { waitUntil: 'networkidle' })
  await phone.page.waitForTimeout(500)
  const hash = await phone.page.evaluate(() => location.hash)
  return { hash, chunks: await Promise.all(seen.values()) }
}
