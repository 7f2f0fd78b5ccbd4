// npm run bench: figures for the launch bundle, the server's order list, the order list
// in a throttled phone browser, and photo scaling. Prints figures against their targets;
// exits non-zero only when a step itself breaks.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { figure, kB, MB, ms, section } from './bench/format.mjs'
import { measuredLaunch, outsideFontUrls, sizes, staticLaunchChunks } from './bench/bundle.mjs'
import { launchBrowser, phonePage, throttleCpu } from './bench/browser.mjs'
import { serveDir } from './bench/serve.mjs'
import { APPENDS, openList, plainFigures, stats, virtualFigures } from './bench/list.mjs'
import { makePhoto } from './bench/photo.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const DIST = join(ROOT, 'dist')
const BENCH_DIST = join(ROOT, '.bench', 'dist')
const SERVER_BENCH = 'server/bench/orderList.bench.ts'
const LAUNCH_BUDGET = 150_000
const CPU_SLOWDOWN = 4
const LIST_ROWS = 1000
const PAGE_SIZE = 10
const PHOTO = { width: 4032, height: 3024, quality: 0.95, grain: 10 }
const MAX_SIDE = 1920
const UPLINK_BITS = 750_000

const t0 = Date.now()
const crashed = []
let browser
const getBrowser = async () => (browser ??= await launchBrowser())

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status ?? r.signal}`)
}

// Vite refuses to build while another build of the project runs (others share this tree): wait for it.
async function viteBuild(args, waitMs = 120_000) {
  const until = Date.now() + waitMs
  for (;;) {
    const r = spawnSync('npx', ['vite', 'build', ...args], { cwd: ROOT, stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8' })
    const locked = r.status !== 0 && /another Vite build process/i.test(r.stderr)
    if (locked && Date.now() < until) {
      await new Promise(res => setTimeout(res, 2000))
      continue
    }
    process.stderr.write(r.stderr)
    if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} exited with ${r.status ?? r.signal}`)
    return
  }
}

async function step(title, fn) {
  section(title)
  try {
    await fn()
  } catch (e) {
    crashed.push(title)
    console.log(`  CRASHED: ${e?.stack ?? e}`)
  }
}

await step('1. Bundle budget of the launch screen (service)', async () => {
  await viteBuild(['--logLevel', 'warn'])
  const stat = await staticLaunchChunks(DIST)
  const statSizes = await sizes(DIST, stat.chunks)
  const server = await serveDir(DIST)
  const phone = await phonePage(await getBrowser())
  let real
  try {
    real = await measuredLaunch(phone, `${server.url}#/service`)
  } finally {
    await phone.close()
    await server.close()
  }
  const byName = new Map(statSizes.map(c => [c.name, { ...c, inBuild: true }]))
  for (const c of real.chunks) byName.set(c.name, { ...byName.get(c.name), ...c, loaded: true })
  console.log(`  ${'chunk'.padEnd(52)} ${'raw'.padStart(9)} ${'gzip -9'.padStart(9)}  static  loaded`)
  for (const c of [...byName.values()].sort((a, b) => b.gz - a.gz)) {
    console.log(`  ${c.name.padEnd(52)} ${kB(c.raw).padStart(9)} ${kB(c.gz).padStart(9)}  ${(c.inBuild ? 'yes' : '-').padEnd(6)}  ${c.loaded ? 'yes' : '-'}`)
  }
  const sum = xs => xs.reduce((a, c) => a + c.gz, 0)
  const loadedGz = sum(real.chunks)
  figure('launch JS, loaded in the browser (gzip -9)', kB(loadedGz), `< ${kB(LAUNCH_BUDGET)}`)
  figure('  share of the budget', `${((loadedGz / LAUNCH_BUDGET) * 100).toFixed(0)} %`)
  figure('launch JS, entry + imports + view (static)', kB(sum(statSizes)), `< ${kB(LAUNCH_BUDGET)}`)
  figure('JS files loaded', real.chunks.length)
  figure('screen after loading', real.hash || '(none)', '#/service')
  const withCharts = [...byName.values()].filter(c => c.echarts?.length)
  figure('echarts code in launch chunks', withCharts.length ? withCharts.map(c => c.name).join(', ') : 'none', 'none')
  const fonts = await outsideFontUrls(DIST)
  figure('outside font URLs in the CSS', fonts.length ? fonts.length : 'none', 'none')
  for (const f of fonts) console.log(`    ${f.file}: ${f.url}`)
  figure('requests to other hosts while launching', phone.outside.length, '0')
  for (const u of phone.outside) console.log(`    ${u}`)
  if (phone.errors.length) figure('page errors while launching', phone.errors.length, '0')
})

await step('2. Server: order list under load', async () => {
  if (!existsSync(join(ROOT, SERVER_BENCH))) {
    console.log('  skipped: server bench missing')
    return
  }
  run('npx', ['tsx', SERVER_BENCH])
})

let benchServer
await step(`3. Order list in the browser (${LIST_ROWS} rows, CPU ${CPU_SLOWDOWN}x slower)`, async () => {
  await viteBuild(['--mode', 'bench', '--outDir', BENCH_DIST, '--emptyOutDir', '--logLevel', 'warn'])
  benchServer = await serveDir(BENCH_DIST)
  const b = await getBrowser()
  const measure = async (n, fn) => {
    const phone = await phonePage(b)
    try {
      await throttleCpu(phone.page, CPU_SLOWDOWN)
      await openList(phone, benchServer.url, n)
      return await fn(phone.page)
    } finally {
      await phone.close()
    }
  }
  const small = await measure(100, page => page.evaluate(() => window.__listBench.domNodes()))
  const v = await measure(LIST_ROWS, async page => ({ virtual: await virtualFigures(page), plain: await plainFigures(page, LIST_ROWS, PAGE_SIZE) }))
  const own = stats(v.virtual.own)
  const frame = stats(v.virtual.frame)
  console.log('  virtual list (the app\'s own rows)')
  figure('rows loaded in the list', v.virtual.start.rows)
  figure('rows rendered in the DOM', v.virtual.start.rendered, 'a screenful or so')
  figure('DOM nodes with 100 rows', small)
  figure(`DOM nodes with ${v.virtual.start.rows} rows`, v.virtual.start.nodes, 'bounded (not growing with rows)')
  figure(`DOM nodes after ${APPENDS} appends (${v.virtual.after.rows} rows)`, v.virtual.after.nodes, 'bounded')
  figure('rows rendered in the DOM after appending', v.virtual.after.rendered)
  figure(`append a page, median of ${APPENDS}`, ms(own.median), '< 33 ms (within two frames)')
  figure(`append a page, max of ${APPENDS}`, ms(own.max), '< 50 ms (no visible hitch)')
  figure('append to painted frame, median / max', `${ms(frame.median)} / ${ms(frame.max)}`)
  figure('end of list reached after scrolling', v.virtual.endsAfter > v.virtual.endsBefore ? `yes (${v.virtual.endsBefore} -> ${v.virtual.endsAfter})` : 'NO', 'fires')

  const p = v.plain
  const pframe = stats(p.frame)
  console.log('  plain list (same row markup copied, no virtualisation; the list bench has no plain mode)')
  figure(`DOM nodes with ${p.start.rows} rows`, p.start.nodes)
  figure(`DOM nodes after ${APPENDS} appends (${p.after.rows} rows)`, p.after.nodes)
  figure(`first render of ${LIST_ROWS} rows`, ms(p.mountMs))
  figure('append to painted frame, median / max', `${ms(pframe.median)} / ${ms(pframe.max)}`)
  console.log('  plain / virtual')
  figure('DOM nodes', `${(p.start.nodes / v.virtual.start.nodes).toFixed(1)}x`)
  figure('append to painted frame, median', `${(pframe.median / frame.median).toFixed(2)}x`)
})

await step('4. Photo scaling in the browser', async () => {
  if (!benchServer) throw new Error('the bench build is missing (step 3 failed)')
  const phone = await phonePage(await getBrowser())
  try {
    await phone.page.goto(`${benchServer.url}#/_benchImage`)
    await phone.page.waitForFunction(() => !!window.__imageBench, null, { timeout: 30_000 })
    const blob = await phone.page.evaluateHandle(makePhoto, PHOTO)
    await phone.page.evaluate(b => { window.__photo = b }, blob)
    const once = () => phone.page.evaluate(() => window.__imageBench.measure(new File([window.__photo], 'IMG_0001.jpg', { type: 'image/jpeg' })))
    const full = await once()
    await throttleCpu(phone.page, CPU_SLOWDOWN)
    const slow = await once()
    const send = bytes => `${((bytes * 8) / UPLINK_BITS).toFixed(1)} s`
    figure('original photo', `${full.inWidth}x${full.inHeight}, ${MB(full.beforeBytes)}`, '3-5 MB camera JPEG')
    figure('scaled photo', `${full.outWidth}x${full.outHeight}, ${kB(full.afterBytes)}`, `long side <= ${MAX_SIDE}`)
    figure('long side after scaling', Math.max(full.outWidth, full.outHeight), `<= ${MAX_SIDE}`)
    figure('scaled type', full.type, 'image/jpeg')
    figure('size ratio scaled / original', `${((full.afterBytes / full.beforeBytes) * 100).toFixed(1)} %`)
    figure('scaling time (full speed)', ms(full.ms))
    figure(`scaling time (CPU ${CPU_SLOWDOWN}x slower)`, ms(slow.ms))
    figure(`send at ${UPLINK_BITS / 1000} kbit/s, original`, send(full.beforeBytes))
    figure(`send at ${UPLINK_BITS / 1000} kbit/s, scaled`, send(full.afterBytes))
    if (phone.errors.length) figure('page errors', phone.errors.length, '0')
  } finally {
    await phone.close()
  }
})

await benchServer?.close()
await browser?.close()
section('done')
figure('total run time', `${((Date.now() - t0) / 1000).toFixed(0)} s`, '< 300 s')
if (crashed.length) {
  console.log(`  steps that crashed: ${crashed.join('; ')}`)
  process.exit(1)
}
