// Load test of the order list: 100,000 orders of one service person in a file database,
// real HTTP over keep-alive connections. Run: npx tsx server/bench/orderList.bench.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.ts'
import { startLogin } from '../src/logins.ts'
import { seedLoadTestOrders } from '../src/seed/demoOrders.ts'
import { DEMO_IDS } from '../src/seed/index.ts'
import { loadSettings } from '../src/settings.ts'
import { bareRoute } from './bare.ts'

const ORDERS = 100_000
/**
 * Per case, split evenly over the rounds: 500 in each of four.
 */
const REQUESTS = 2_000
const WARMUP = 200
/**
 * Also the limit of the agent's sockets, so each worker has a connection and no request waits in
 * the client for a free one.
 */
const CONCURRENCY = 4
/**
 * Multiplied by the number of cases into one common deadline, 80 seconds for the four below.
 */
const CASE_TIME_LIMIT_MS = 20_000

const dir = mkdtempSync(join(tmpdir(), 'hq-bench-'))
/**
 * The database and the uploads lie under the temporary directory, so removing that at the end
 * clears both.
 */
const settings = {
  ...loadSettings({}),
  dbPath: join(dir, 'bench.db'),
  uploadDir: join(dir, 'uploads'),
  clientDir: join(dir, 'no-client'),
  demoMode: false,
  demoPasswords: Object.fromEntries(Object.keys(DEMO_IDS).map((k) => [k, `bench-${k}`])),
}

const app = await buildApp({ settings, logLevel: false })
// Routes have to be registered before ready(), after which the app takes no more.
await app.register(bareRoute)
await app.ready()
const provider = DEMO_IDS.worker
let t0 = performance.now()
await seedLoadTestOrders(app.stores, ORDERS, provider, DEMO_IDS.partner)
console.log(`seeded ${ORDERS} orders in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
const token = (await startLogin(app.stores, provider, 'bench')).token
// Port 0 lets the system choose a free port, which is read back on the next line.
await app.listen({ port: 0, host: '127.0.0.1' })
const { port } = app.server.address() as AddressInfo
const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })

/**
 * Measures from just before the request is made to the last byte of the answer. An error, a status
 * other than 200 or an empty body rejects, and as nothing catches that, the whole benchmark stops
 * rather than print figures with failures in them.
 */
function once(method: string, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now()
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      let size = 0
      // The body must be read even though only its size matters: without a reader, 'end' never
      // comes and the socket isn't free for the next request.
      res.on('data', (c: Buffer) => (size += c.length))
      res.on('end', () => (res.statusCode === 200 && size > 0 ? resolve(performance.now() - start) : reject(new Error(`${path}: HTTP ${res.statusCode}`))))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Times are in milliseconds. count falls below REQUESTS when the deadline cuts a case short, and
 * rps is worked out from what was really sent.
 */
interface Figures {
  median: number
  p99: number
  rps: number
  count: number
}

/** Requests of several cases, run in interleaved rounds so that drift of the machine hits them alike. */
async function runAll(cases: { method: string; path: string; headers: Record<string, string> }[], rounds = 4): Promise<Figures[]> {
  // The warm-up runs one request at a time, is not recorded, and ends before the deadline starts
  // to count.
  for (const c of cases) for (let i = 0; i < WARMUP; i++) await once(c.method, c.path, c.headers)
  const times = cases.map(() => [] as number[])
  const seconds = cases.map(() => 0)
  const deadline = performance.now() + CASE_TIME_LIMIT_MS * cases.length
  for (let r = 0; r < rounds && performance.now() < deadline; r++) {
    for (const [i, c] of cases.entries()) {
      const n = REQUESTS / rounds
      let sent = 0
      const started = performance.now()
      // The workers share `sent`. It is raised before the await, with nothing in between that
      // could let another worker in, so together they send exactly n requests.
      const worker = async () => {
        while (sent < n && performance.now() < deadline) {
          sent++
          times[i].push(await once(c.method, c.path, c.headers))
        }
      }
      await Promise.all(Array.from({ length: CONCURRENCY }, worker))
      // Adds up only the time spent on this case, so rps isn't diluted by the rounds of the
      // others.
      seconds[i] += (performance.now() - started) / 1000
    }
  }
  return times.map((t, i) => {
    // The comparison function is needed because sort() would otherwise order numbers as text, with
    // 10 before 9.
    t.sort((a, b) => a - b)
    // With 2,000 times the median is the one at index 1000 and p99 the one at index 1980.
    const at = (q: number) => t[Math.min(t.length - 1, Math.floor(q * t.length))]
    return { median: at(0.5), p99: at(0.99), rps: t.length / seconds[i], count: t.length }
  })
}

const listPath = (page: number) =>
  `/api/order/orderList?serv_user_id=${provider}&distrub_status=6&complete_status=1&order_status=&county=&type_id=&page_no=${page}&page_size=10`
const auth = { authorization: `Bearer ${token}` }

// The first request of each page runs the query; later ones within the same data come from the list cache.
for (const page of [0, 50, 500]) {
  const ms = await once('POST', listPath(page), auth)
  console.log(`first request of page ${String(page).padEnd(3)} ${ms.toFixed(3)} ms (query run)`)
}
/**
 * Reads one answer in full, to show that the timed requests really return rows.
 */
const first = await fetch(`http://127.0.0.1:${port}${listPath(0)}`, { method: 'POST', headers: auth }).then((r) => r.json())
console.log(`list: num ${first.num}, ${first.orderEntities.length} rows on page 0`)

const row = (name: string, f: Figures) =>
  console.log(`${name.padEnd(14)} median ${f.median.toFixed(3).padStart(7)} ms   p99 ${f.p99.toFixed(3).padStart(7)} ms   ${f.rps.toFixed(0).padStart(6)} req/s   (${f.count} requests)`)

console.log(`\n${REQUESTS} requests per case, ${CONCURRENCY} at a time, keep-alive, cases interleaved in rounds\n`)
t0 = performance.now()
const [bare, page0, page50, page500] = await runAll([
  { method: 'GET', path: '/api/_bare', headers: {} },
  { method: 'POST', path: listPath(0), headers: auth },
  { method: 'POST', path: listPath(50), headers: auth },
  { method: 'POST', path: listPath(500), headers: auth },
])
row('bare', bare)
row('list page 0', page0)
row('list page 50', page50)
row('list page 500', page500)

/**
 * Compared as ratios measured in the same run, so the first two targets depend less on the speed
 * of the machine than a time in milliseconds does.
 */
const ratio50 = page50.median / page0.median
const throughput = page0.rps / bare.rps
const verdict = (okay: boolean) => (okay ? 'met' : 'NOT MET')
console.log('\ntargets')
console.log(`  page 50 median / page 0 median = ${ratio50.toFixed(2)}   (target <= 1.5: ${verdict(ratio50 <= 1.5)})`)
console.log(`  list / bare throughput         = ${throughput.toFixed(2)}   (target >= 0.5: ${verdict(throughput >= 0.5)})`)
console.log(`  p99 of page 0                  = ${page0.p99.toFixed(3)} ms (target < 10 ms: ${verdict(page0.p99 < 10)})`)
console.log(`  page 500 median / page 0       = ${(page500.median / page0.median).toFixed(2)}   (no target)`)
console.log(`\nmeasured in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

// The kept-alive connections go first, then the server, and the directory last, once the app has
// closed the database inside it.
agent.destroy()
await app.close()
rmSync(dir, { recursive: true, force: true })
process.exit(0)
