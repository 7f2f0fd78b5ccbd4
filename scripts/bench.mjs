// npm run bench: figures for the launch screen's bytes and its start on a slow phone, the
// server's order list, the order list in a throttled phone browser, and photo scaling.
// Prints figures against their targets; exits non-zero only when a step itself breaks.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { figure, kB, MB, median, ms, section } from './bench/format.mjs'
import { embeddedFonts, fontFaceRules, hasEcharts, outsideFontUrls } from './bench/bundle.mjs'
import { launchBrowser, phonePage, throttleCpu } from './bench/browser.mjs'
import { serveDir } from './bench/serve.mjs'
import { startReferenceServer } from './bench/refServer.mjs'
import { countingProxy, htmlRequests, pathsLoaded, slowLaunches, wireSizes } from './bench/launch.mjs'
import { APPENDS, openList, plainFigures, stats, virtualFigures } from './bench/list.mjs'
import { makePhoto } from './bench/photo.mjs'
import { lighthouseScreens } from './bench/lighthouse.mjs'

/**
 * Resolved from the location of this script, one level above its folder, so the paths below do not
 * depend on the directory the command is started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const DIST = join(ROOT, 'dist')
/**
 * The bench build gets its own folder. The reference server is started on dist and the launch
 * checks read files from there, so building into dist would replace what they measure.
 */
const BENCH_DIST = join(ROOT, '.bench', 'dist')
const SERVER_BENCH = 'server/bench/server.bench.ts'
/**
 * In bytes. It is used for the printed target and the share of the budget; going over it does not
 * fail the run.
 */
const LAUNCH_BUDGET = 100_000
// a phone on a poor mobile network
const SLOW = { cpu: 4, downBits: 400_000, upBits: 400_000, latencyMs: 400 }
const SLOW_RUNS = 3
const FCP_TARGET_MS = 3000
/**
 * Read while the script loads, before any step exists to catch an error, so a missing or invalid
 * file ends the whole run. Steps 2 and 3b take the worker's password from it.
 */
const DEMO = JSON.parse(readFileSync(join(ROOT, 'server/demo-config.json'), 'utf8'))
const CPU_SLOWDOWN = 4
const LIST_ROWS = 1000
const PAGE_SIZE = 10
const PHOTO = { width: 4032, height: 3024, quality: 0.95, grain: 10 }
const MAX_SIDE = 1920
/**
 * Bits per second, used only to work out how long a photo would take to send. No real upload is
 * timed.
 */
const UPLINK_BITS = 750_000
const LIGHTHOUSE_TARGETS = { performance: 95, accessibility: 100 }

const t0 = Date.now()
/**
 * Titles of the steps that threw. A non-empty list is what makes the run exit with 1; a figure
 * that misses its target adds nothing here.
 */
const crashed = []
let browser
/**
 * One browser is started on first use and shared by the steps. If the launch fails the variable
 * stays unset, so the next step tries again. The steps run one after another; two calls at the
 * same time could each start a browser.
 */
const getBrowser = async () => (browser ??= await launchBrowser())

/**
 * Adds up one numeric field over the files; an empty list gives 0, so a kind with no files still
 * prints.
 */
const sum = (files, key) => files.reduce((a, f) => a + f[key], 0)

function printFiles(files) {
  console.log(`  ${'file'.padEnd(52)} ${'sent'.padStart(9)} ${''.padEnd(8)} ${'gzip'.padStart(9)} ${'raw'.padStart(9)}`)
  // Sorts a copy, largest first, because sort works in place and would otherwise reorder the
  // caller's list.
  for (const f of [...files].sort((a, b) => b.best - a.best)) {
    console.log(`  ${f.path.padEnd(52)} ${kB(f.best).padStart(9)} ${f.encoding.padEnd(8)} ${kB(f.gzip).padStart(9)} ${kB(f.raw).padStart(9)}`)
  }
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' })
  // The status is null when a signal ended the command, so the message then names the signal.
  // Throwing lets the surrounding step record the failure.
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status ?? r.signal}`)
}

// Vite refuses to build while another build of the project runs (others share this tree): wait for it.
async function viteBuild(args, waitMs = 120_000) {
  const until = Date.now() + waitMs
  for (;;) {
    // Only stderr is captured, because the lock message has to be searched for in it. Normal
    // output goes straight to the terminal.
    const r = spawnSync('npx', ['vite', 'build', ...args], { cwd: ROOT, stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8' })
    const locked = r.status !== 0 && /another Vite build process/i.test(r.stderr)
    // Tries again every 2 seconds while the lock message appears, up to waitMs (two minutes by
    // default). After that a locked build is handled like any other failure: its stderr is printed
    // and the function throws.
    if (locked && Date.now() < until) {
      await new Promise(res => setTimeout(res, 2000))
      continue
    }
    process.stderr.write(r.stderr)
    if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} exited with ${r.status ?? r.signal}`)
    return
  }
}

/**
 * Runs one part of the bench and keeps its error from reaching the top level, so the later steps
 * and the closing of servers and browser still happen. A step that needs something from an earlier
 * one must therefore check for it itself.
 */
async function step(title, fn) {
  section(title)
  try {
    await fn()
  } catch (e) {
    crashed.push(title)
    console.log(`  CRASHED: ${e?.stack ?? e}`)
  }
}

/**
 * Set in step 1 and used by steps 2, 3 and 3b. Once the server has started it stays set, so those
 * steps can run even if step 1 crashes later on.
 */
let ref
await step('1. Launch screen (service): JS and CSS as the reference server sends them', async () => {
  await viteBuild(['--logLevel', 'warn'])
  ref = await startReferenceServer(ROOT, DIST)
  // The files index.html names itself. They are compared below with what the browser really
  // loaded, to find files that were discovered only later.
  const early = htmlRequests(await readFile(join(DIST, 'index.html'), 'utf8'))
  const phone = await phonePage(await getBrowser())
  let paths, hash
  try {
    paths = await pathsLoaded(phone.page, new URL(ref.url).origin, async () => {
      await phone.page.goto(`${ref.url}#/service`, { waitUntil: 'networkidle' })
      // An extra half second after the network goes quiet, to catch requests the screen starts
      // late.
      await phone.page.waitForTimeout(500)
    })
    // Read before the page closes. It shows whether the app stayed on the service screen or moved
    // to another, in which case the sizes belong to that other screen.
    hash = await phone.page.evaluate(() => location.hash)
  } finally {
    await phone.close()
  }
  // Only the built assets are weighed here, so index.html and settings.json stay out of the sums;
  // index.html is measured on its own below.
  const files = await wireSizes(ref.url, paths.filter(p => p.startsWith('/assets/')))
  printFiles(files)
  const launch = files.filter(f => f.kind === 'js' || f.kind === 'css')
  const [js, css] = ['js', 'css'].map(k => sum(files.filter(f => f.kind === k), 'best'))
  const [html] = await wireSizes(ref.url, ['/'])
  figure('launch JS+CSS as sent (best encoding)', kB(js + css), `<= ${kB(LAUNCH_BUDGET)}`)
  figure('  share of the budget', `${(((js + css) / LAUNCH_BUDGET) * 100).toFixed(0)} %`)
  figure('  JS / CSS', `${kB(js)} / ${kB(css)}`)
  figure('  the same as gzip / uncompressed', `${kB(sum(launch, 'gzip'))} / ${kB(sum(launch, 'raw'))}`)
  figure('  encodings sent', [...new Set(launch.map(f => f.encoding))].join(', '), 'br')
  figure('index.html as sent', `${kB(html.best)} (${html.encoding})`)
  figure('JS / CSS files loaded', `${files.filter(f => f.kind === 'js').length} / ${files.filter(f => f.kind === 'css').length}`)
  // Launch files that index.html does not name, so the browser learns of them only after loading
  // something else. With 5 files and 1 of them late, the next figure reads "4 of 5".
  const late = launch.filter(f => !early.some(e => e.path === f.path))
  figure('launch files index.html asks for itself', `${launch.length - late.length} of ${launch.length}`, 'all')
  for (const f of late) console.log(`    asked for later: ${f.path}`)
  figure('settings.json preloaded by index.html', early.some(e => e.path === '/settings.json' && e.rel === 'preload') ? 'yes' : 'no', 'yes')
  figure('screen after loading', hash || '(none)', '#/service')
  const charts = []
  // Searches the built file on disk rather than the response, since the text markers cannot be
  // found in compressed bytes. Any one marker is enough to list the chunk.
  for (const f of files.filter(f => f.kind === 'js')) if (hasEcharts(await readFile(join(DIST, f.path), 'utf8')).length) charts.push(f.path)
  figure('echarts code in launch chunks', charts.length ? charts.join(', ') : 'none', 'none')
  const outside = await outsideFontUrls(DIST)
  figure('outside font URLs in the CSS', outside.length || 'none', 'none')
  for (const f of outside) console.log(`    ${f.file}: ${f.url}`)
  const embedded = await embeddedFonts(DIST)
  figure('fonts embedded in CSS (base64)', embedded.length ? embedded.map(f => `${f.file} ${kB(f.chars)}`).join(', ') : 'none', 'none')
  for (const face of await fontFaceRules(DIST)) figure(`  @font-face in ${face.file}`, `${face.urls.join(' ')} display: ${face.display}`, 'own woff2, swap')
  // The page is already closed, but outside and errors are plain arrays filled while it was open,
  // so they can still be read.
  figure('requests to other hosts while launching', phone.outside.length, '0')
  for (const u of phone.outside) console.log(`    ${u}`)
  if (phone.errors.length) figure('page errors while launching', phone.errors.length, '0')
})

await step('2. Workbench screen (worker): JS and CSS as sent', async () => {
  if (!ref) throw new Error('the reference server is not running (step 1 failed)')
  const phone = await phonePage(await getBrowser())
  let paths
  try {
    // Runs before the page's own scripts on every load, so the flag is already stored at the first
    // visit and again at the reload below.
    await phone.page.addInitScript(() => localStorage.setItem('hq:agreeBtn1', '1'))
    await phone.page.goto(`${ref.url}#/login`)
    await phone.page.getByPlaceholder('请输入禾鹊服务人员账号').fill('worker')
    await phone.page.getByPlaceholder('请输入密码').fill(DEMO.demoPasswords.worker)
    await phone.page.getByText('已阅读并同意').click()
    await phone.page.getByRole('button', { name: '登录' }).click()
    // The login must have reached the workbench before measuring starts; otherwise the reload
    // would weigh the login screen.
    await phone.page.waitForURL(/#\/workbench/, { timeout: 30_000 })
    // the cache is off on this page, so a reload of the workbench fetches all it needs
    paths = await pathsLoaded(phone.page, new URL(ref.url).origin, async () => {
      await phone.page.reload({ waitUntil: 'networkidle' })
      await phone.page.waitForTimeout(500)
    })
  } finally {
    await phone.close()
  }
  const files = await wireSizes(ref.url, paths.filter(p => p.startsWith('/assets/')))
  printFiles(files)
  const code = files.filter(f => f.kind === 'js' || f.kind === 'css')
  figure('workbench JS+CSS as sent (best encoding)', kB(sum(code, 'best')))
  figure('  JS / CSS', `${kB(sum(files.filter(f => f.kind === 'js'), 'best'))} / ${kB(sum(files.filter(f => f.kind === 'css'), 'best'))}`)
  figure('  the same as gzip / uncompressed', `${kB(sum(code, 'gzip'))} / ${kB(sum(code, 'raw'))}`)
  figure('icon font as sent', kB(sum(files.filter(f => f.kind === 'font'), 'best')))
  if (phone.errors.length) figure('page errors', phone.errors.length, '0')
})

await step(`3. Cold start on a slow phone (CPU ${SLOW.cpu}x slower, ${SLOW.downBits / 1000} kbit/s, ${SLOW.latencyMs} ms latency)`, async () => {
  if (!ref) throw new Error('the reference server is not running (step 1 failed)')
  // The browser loads through this proxy instead of directly from the server, so the requests that
  // really leave the browser can be told from those its cache answers.
  const proxy = await countingProxy(ref.url)
  let r
  try {
    r = await slowLaunches(await getBrowser(), { base: proxy.url, proxy, hash: '#/service', runs: SLOW_RUNS, profile: SLOW })
  } finally {
    await proxy.close()
  }
  // Keeps only numeric values, so a start in which a mark never appeared is left out instead of
  // spoiling the median. Values 2900, undefined and 3100 leave two numbers to take it from.
  const pick = (runs, f) => median(runs.map(f).filter(v => typeof v === 'number'))
  // Turns milliseconds into seconds, 2340 into "2.34 s", and prints "-" when there was nothing to
  // measure.
  const sec = v => (v == null || Number.isNaN(v) ? '-' : `${(v / 1000).toFixed(2)} s`)
  figure(`first contentful paint, median of ${SLOW_RUNS}`, sec(pick(r.cold, c => c.fcp)), `<= ${sec(FCP_TARGET_MS)}`)
  figure('  each start', r.cold.map(c => sec(c.fcp)).join(', '))
  figure('first usable control (a visible button)', sec(pick(r.cold, c => c.marks.control)))
  figure('  consent dialog 同意 / launch screen buttons', `${sec(pick(r.cold, c => c.marks.consent))} / ${sec(pick(r.cold, c => c.marks.screen))}`)
  const first = r.cold[0]
  // If the first start has no paint time, the limit is Infinity and all its resources count as
  // before the paint. The 1 added below stands for index.html, which is held apart from the
  // resources.
  const beforePaint = first.resources.filter(x => x.start < (first.fcp ?? Infinity))
  figure('requests before the first paint', `${beforePaint.length + 1} (index.html + ${beforePaint.length})`)
  console.log('  first start, ms after navigation (start - end, bytes on the wire):')
  console.log(`    ${'0'.padStart(6)} - ${first.html.end.toFixed(0).padStart(5)}  ${String(first.html.transfer).padStart(7)}  index.html`)
  for (const x of first.resources) console.log(`    ${x.start.toFixed(0).padStart(6)} - ${x.end.toFixed(0).padStart(5)}  ${String(x.transfer).padStart(7)}  ${x.path}`)
  const errors = r.cold.flatMap(c => c.errors)
  if (errors.length) figure('page errors', errors.length, '0')
  // The second start may be absent; the figures about caching are then skipped without marking the
  // step as crashed.
  if (!r.second) return
  console.log('  second start (same browser profile, its cache kept)')
  figure('first contentful paint', sec(r.second.fcp))
  figure('first usable control', sec(r.second.marks.control))
  figure('requests for hashed assets sent', r.hashedAsked.length, '0')
  for (const q of r.hashedAsked) console.log(`    ${q.method} ${q.path}`)
  figure('requests that reached the server', r.second.requests.map(q => `${q.path}${q.conditional ? ' (revalidated)' : ''}`).join(', '))
})

await step('3b. Lighthouse 12, mobile preset (launch, login and workbench screens)', async () => {
  if (!ref) throw new Error('the reference server is not running (step 1 failed)')
  // Returns a function that logs the given account in on the page it is handed. This page takes
  // the options as the second argument of waitForFunction, whereas the Playwright page in step 6
  // takes them third, so the two login sequences cannot simply be swapped.
  const loginAs = account => async (page, base) => {
    await page.goto(new URL('#/login', base).href)
    // Storage belongs to an origin, so the page has to be opened before the flag can be set. The
    // reload then starts the app with the flag present.
    await page.evaluate(() => localStorage.setItem('hq:agreeBtn1', '1'))
    await page.reload()
    await page.waitForSelector('input[placeholder="请输入禾鹊服务人员账号"]')
    await page.type('input[placeholder="请输入禾鹊服务人员账号"]', account)
    await page.type('input[type="password"]', DEMO.demoPasswords[account])
    await page.click('.agree .van-checkbox')
    await page.click('.actions .van-button')
    await page.waitForFunction(() => location.hash.startsWith('#/workbench'), { timeout: 30_000 })
  }
  const results = await lighthouseScreens(ref.url, [
    { name: 'launch (service), first start: consent dialog', hash: '#/service' },
    { name: 'login', hash: '#/login' },
    { name: 'workbench (worker logged in)', hash: '#/workbench', prepare: loginAs('worker') },
  ])
  const sec = v => (v == null ? '-' : `${(v / 1000).toFixed(2)} s`)
  for (const r of results) {
    console.log(`  ${r.name}`)
    figure('    performance', r.performance ?? '-', `>= ${LIGHTHOUSE_TARGETS.performance}`)
    figure('    accessibility', r.accessibility ?? '-', `${LIGHTHOUSE_TARGETS.accessibility}`)
    figure('    FCP / LCP / TBT / CLS', `${sec(r.fcp)} / ${sec(r.lcp)} / ${r.tbt == null ? '-' : ms(r.tbt)} / ${r.cls == null ? '-' : r.cls.toFixed(3)}`)
    for (const f of r.failed) console.log(`      accessibility audit not passed: ${f}`)
    for (const w of r.warnings) console.log(`      warning: ${w}`)
  }
})

await step('4. Server: lists, searches and counters under load, the list cache off and on; PostgreSQL beside SQLite, one instance against two', async () => {
  // A missing bench file is reported as skipped, whereas a bench that runs and exits non-zero
  // makes the step crash through run.
  if (!existsSync(join(ROOT, SERVER_BENCH))) {
    console.log('  skipped: server bench missing')
    return
  }
  run('npx', ['tsx', SERVER_BENCH])
})

/**
 * Started in step 5 and used again by step 6 for the photo page, so it is closed only at the end
 * of the script.
 */
let benchServer
await step(`5. Order list in the browser (${LIST_ROWS} rows, CPU ${CPU_SLOWDOWN}x slower)`, async () => {
  await viteBuild(['--mode', 'bench', '--outDir', BENCH_DIST, '--emptyOutDir', '--logLevel', 'warn'])
  benchServer = await serveDir(BENCH_DIST)
  const b = await getBrowser()
  // Each measurement gets a fresh page, so nodes from one do not count in another. The CPU is
  // slowed before the list opens, which puts the first render under the same load as the appends.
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
  // The node count with 100 rows is the yardstick: if rendering is bounded, the count with 1000
  // rows should stay close to it rather than grow about tenfold.
  const small = await measure(100, page => page.evaluate(() => window.__listBench.domNodes()))
  // Both lists are measured on the same page, the virtual one first; the plain figures start only
  // when the virtual ones are complete.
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
  // At 60 frames a second one frame lasts about 16.7 ms, so two frames give the 33 ms in the
  // target.
  figure(`append a page, median of ${APPENDS}`, ms(own.median), '< 33 ms (within two frames)')
  figure(`append a page, max of ${APPENDS}`, ms(own.max), '< 50 ms (no visible hitch)')
  figure('append to painted frame, median / max', `${ms(frame.median)} / ${ms(frame.max)}`)
  // Compares the end-of-list count before and after scrolling; any increase shows that the event
  // fired.
  figure('end of list reached after scrolling', v.virtual.endsAfter > v.virtual.endsBefore ? `yes (${v.virtual.endsBefore} -> ${v.virtual.endsAfter})` : 'NO', 'fires')

  const p = v.plain
  const pframe = stats(p.frame)
  console.log('  plain list (same row markup copied, no virtualisation; the list bench has no plain mode)')
  figure(`DOM nodes with ${p.start.rows} rows`, p.start.nodes)
  figure(`DOM nodes after ${APPENDS} appends (${p.after.rows} rows)`, p.after.nodes)
  figure(`first render of ${LIST_ROWS} rows`, ms(p.mountMs))
  figure('append to painted frame, median / max', `${ms(pframe.median)} / ${ms(pframe.max)}`)
  console.log('  plain / virtual')
  // How many times more nodes the plain list needs: 12000 against 800 prints as "15.0x".
  figure('DOM nodes', `${(p.start.nodes / v.virtual.start.nodes).toFixed(1)}x`)
  figure('append to painted frame, median', `${(pframe.median / frame.median).toFixed(2)}x`)
})

await step('6. Photo scaling in the browser', async () => {
  if (!benchServer) throw new Error('the bench build is missing (step 5 failed)')
  const phone = await phonePage(await getBrowser())
  try {
    await phone.page.goto(`${benchServer.url}#/_benchImage`)
    // The measuring function is put on window by the bench page itself, so nothing can be measured
    // until it appears there.
    await phone.page.waitForFunction(() => !!window.__imageBench, null, { timeout: 30_000 })
    // The handle keeps the generated photo inside the browser, so its megabytes are not copied to
    // this process and back.
    const blob = await phone.page.evaluateHandle(makePhoto, PHOTO)
    // Stored on window so that the full-speed and the slowed run scale exactly the same photo.
    await phone.page.evaluate(b => { window.__photo = b }, blob)
    const once = () => phone.page.evaluate(() => window.__imageBench.measure(new File([window.__photo], 'IMG_0001.jpg', { type: 'image/jpeg' })))
    const full = await once()
    // The slowdown stays on once set, so the full-speed run has to come first.
    await throttleCpu(phone.page, CPU_SLOWDOWN)
    const slow = await once()
    // Bytes times 8 over the uplink speed: 1500000 bytes are 12000000 bits, which at 750000 bits
    // per second prints as "16.0 s".
    const send = bytes => `${((bytes * 8) / UPLINK_BITS).toFixed(1)} s`
    figure('original photo', `${full.inWidth}x${full.inHeight}, ${MB(full.beforeBytes)}`, '3-5 MB camera JPEG')
    figure('scaled photo', `${full.outWidth}x${full.outHeight}, ${kB(full.afterBytes)}`, `long side <= ${MAX_SIDE}`)
    // Takes the larger side, so the check holds for portrait and landscape alike. A 4032x3024
    // photo scaled in proportion to the limit would be 1920x1440.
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

// Any of these is still unset if the step that starts it failed first, hence the optional calls.
// They come before process.exit, which would end the script without waiting for them.
await benchServer?.close()
await ref?.close()
await browser?.close()
section('done')
figure('total run time', `${((Date.now() - t0) / 1000).toFixed(0)} s`, '< 300 s')
if (crashed.length) {
  console.log(`  steps that crashed: ${crashed.join('; ')}`)
  process.exit(1)
}
