// Load figures of the reference server as its users meet it: the server in its own process on a
// database of 100,000 orders, the load from two client processes of their own over keep-alive
// connections, with the list cache off and then on. Every list screen with each of its filters,
// the searches, deep pages and the workbench counters one at a time, then a mix of all of them
// from many users with a few writes a second, and that mix on one SQLite file served by one, two,
// four… instances. Figures only: nothing here passes or fails.
// Where a PostgreSQL answers (BENCH_DATABASE_URL, else HEQUE_TEST_DATABASE_URL), the same world is
// built in a throw-away schema there: the cases again beside SQLite's, and the mix against one
// instance and against two sharing the database.
// Run: npx tsx server/bench/server.bench.ts   (BENCH_ORDERS, BENCH_CONNECTIONS, BENCH_CASE_MS change the load;
// BENCH_CACHE=off|on one SQLite mode only; BENCH_ONLY=mix the SQLite mix alone, =sqlite SQLite alone,
// =pg the cases on SQLite and PostgreSQL, =instances one instance against two on PostgreSQL,
// =sqlite-instances the instances on one SQLite file; BENCH_SQLITE_INSTANCES=1,2,4 their numbers;
// BENCH_INSTANCE_CONNECTIONS and BENCH_INSTANCE_CLIENTS the connections and client processes of the
// instance runs; BENCH_CPU_PROF=dir profiles the server)
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { partnerCounters } from '../src/domain/counters.ts'
import { countAll } from '../src/services/counters.ts'
import { loadSettings } from '../src/settings.ts'
import { openSqliteStores, sqliteDatabase } from '../src/stores/sqlite/index.ts'
import type { OrderFilter } from '../src/stores/types.ts'
import { startLocalProxy } from '../src/launcher/localProxy.ts'
import { buildWorld, DISTRICTS, random, TYPE_IDS, type BenchUser, type BenchWorld } from './dataset.ts'
import { BENCH_DATABASE_URL, benchSchema, dropSchema, postgresSkipReason, shownDatabase } from './postgres.ts'
import { bare, barSources, call, counters, filterCases, SCREENS, type Req } from './screens.ts'

const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 4)
const CLIENTS = 2
const CASE_MS = Number(process.env.BENCH_CASE_MS ?? 450)
const CASE_WARMUP_MS = 100
const MIX_MS = 10_000
const MIX_WARMUP_MS = 1_000
const WRITES_PER_SECOND = 4
const CACHE_BYTES = 32 * 1024 * 1024
// One instance against two: enough connections to keep two busy, from more client processes.
const INSTANCE_CONNECTIONS = Number(process.env.BENCH_INSTANCE_CONNECTIONS ?? 24)
const INSTANCE_CLIENTS = Number(process.env.BENCH_INSTANCE_CLIENTS ?? 4)
// One, two, four… instances on one SQLite file, as many as leave four cores to the load clients
const SQLITE_INSTANCES = process.env.BENCH_SQLITE_INSTANCES
  ? process.env.BENCH_SQLITE_INSTANCES.split(',').map(Number)
  : [1, 2, 4, 8, 16].filter((n) => n === 1 || n <= cpus().length - INSTANCE_CLIENTS)
// at least four connections for each instance of the most
const SQLITE_INSTANCE_CONNECTIONS = Math.max(INSTANCE_CONNECTIONS, 4 * Math.max(...SQLITE_INSTANCES))
const ONLY = process.env.BENCH_ONLY
const ROOT = fileURLToPath(new URL('../..', import.meta.url))

interface Phase {
  name: string
  ms: number
  warmupMs: number
  sessions: Req[][]
  writes?: { perSecond: number; requests: Req[] }
}

interface PhaseResult {
  name: string
  seconds: number
  times: Record<string, number[]>
  failed: Record<string, number>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer().once('error', reject).listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/** Where a server keeps its data: a SQLite file, or a schema of a PostgreSQL database. */
type Data = { dbPath: string } | { databaseUrl: string; schema: string }

/** Children still running, ended by a signal that ends the bench. */
const running = new Set<ChildProcess>()

async function startServer(data: Data, dir: string, cacheBytes: number): Promise<{ base: string; port: number; stop: () => Promise<void> }> {
  const port = await freePort()
  const env = {
    ...process.env,
    ...('dbPath' in data
      ? { HEQUE_DB_PATH: data.dbPath, HEQUE_DATABASE_URL: '' }
      : { HEQUE_DATABASE_URL: data.databaseUrl, HEQUE_DATABASE_SCHEMA: data.schema, HEQUE_DB_PATH: join(dir, 'unused.db') }),
    HEQUE_UPLOAD_DIR: join(dir, 'uploads'),
    HEQUE_CLIENT_DIR: join(dir, 'no-client'),
    HEQUE_DEMO_MODE: 'false',
    HEQUE_LIST_CACHE_BYTES: String(cacheBytes),
    HOST: '127.0.0.1',
    PORT: String(port),
  }
  const profile = process.env.BENCH_CPU_PROF ? [`--cpu-prof`, `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []
  const child: ChildProcess = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/bench/benchServer.ts'], { cwd: ROOT, env, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  running.add(child)
  const exited = new Promise((r) => child.once('exit', r)).finally(() => running.delete(child))
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve())
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

/**
 * Runs the phases in client processes at once (CLIENTS over CONNECTIONS unless told) and merges what
 * they measured. With several addresses each client spreads its connections over them in turn.
 */
async function load(base: string | string[], phases: Phase[], dir: string, { clients = CLIENTS, connections = CONNECTIONS } = {}): Promise<PhaseResult[]> {
  const planPath = join(dir, 'plan.json')
  const bases = typeof base === 'string' ? [base] : base
  writeFileSync(planPath, JSON.stringify({ base: bases[0], bases, connections: connections / clients, startAt: Date.now() + 600, phases }))
  const parts = await Promise.all(
    Array.from({ length: clients }, (_, i) =>
      new Promise<PhaseResult[]>((resolve, reject) => {
        const c = fork(join(ROOT, 'server/bench/loadClient.mjs'), [planPath, String(i)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
        c.once('message', (m) => resolve(m as PhaseResult[]))
        c.once('exit', (code) => code !== 0 && reject(new Error(`load client exited with ${code}`)))
      }),
    ),
  )
  return parts[0].map((first, k) => {
    const times: Record<string, number[]> = {}
    const failed: Record<string, number> = {}
    for (const p of parts) {
      for (const [l, t] of Object.entries(p[k].times)) (times[l] ??= []).push(...t)
      for (const [l, n] of Object.entries(p[k].failed)) failed[l] = (failed[l] ?? 0) + n
    }
    return { name: first.name, seconds: first.seconds, times, failed }
  })
}

interface Figures {
  median: number
  p99: number
  rps: number
  count: number
  failed: number
}

function figures(times: number[], seconds: number, failed = 0): Figures & { max: number } {
  const t = [...times].sort((a, b) => a - b)
  const at = (q: number) => t[Math.min(t.length - 1, Math.floor(q * t.length))] ?? NaN
  return { median: at(0.5), p99: at(0.99), max: t[t.length - 1] ?? NaN, rps: t.length / seconds, count: t.length, failed }
}

const ms = (v: number) => (Number.isNaN(v) ? '-' : v.toFixed(2)).padStart(7)

function header(first: string) {
  console.log(`  ${first.padEnd(44)} ${'median ms'.padStart(9)} ${'p99 ms'.padStart(7)} ${'req/s'.padStart(7)} ${'/bare'.padStart(6)}`)
}
function line(name: string, f: Figures, bareRps: number) {
  const fail = f.failed ? `  (${f.failed} not answered 200)` : ''
  console.log(`  ${name.padEnd(44)} ${ms(f.median).padStart(9)} ${ms(f.p99)} ${f.rps.toFixed(0).padStart(7)} ${(f.rps / bareRps).toFixed(2).padStart(6)}${fail}`)
}

const byRole = (w: BenchWorld, role: BenchUser['role']) => w.users.filter((u) => u.role === role)

/** One phase per case: each list with each filter, pages 0/500/5,000, searches, counters. */
function casePhases(w: BenchWorld): Phase[] {
  const phase = (name: string, sessions: Req[][]): Phase => ({ name, ms: CASE_MS, warmupMs: CASE_WARMUP_MS, sessions })
  const out: Phase[] = [phase('bare', [[bare()]])]
  const some = (role: BenchUser['role']) => byRole(w, role).slice(0, 40)
  for (const s of SCREENS) {
    if (s.name.endsWith('findOrder')) continue
    for (const [suffix, x] of filterCases(s.bar, DISTRICTS[2], TYPE_IDS[1])) {
      out.push(phase(`${s.name}${suffix}`, some(s.role).map((u) => [s.page(u, x, 0, w)])))
    }
  }
  const partner = byRole(w, 'partner')[0]
  const endList = SCREENS.find((s) => s.name === 'partnerEndList')!
  for (const page of [0, 500, 5000]) out.push(phase(`partnerEndList page ${page}`, [[endList.page(partner, {}, page, w)]]))
  const handle = SCREENS.find((s) => s.name === 'handleList')!
  for (const page of [0, 5, 50]) out.push(phase(`handleList page ${page}`, some('person').map((u) => [handle.page(u, {}, page, w)])))
  const kinds: [string, (i: number) => string][] = [
    ['whole telephone', (i) => w.phones[i]],
    ['4 digits of a telephone', (i) => w.phones[i].slice(5, 9)],
    ['3 digits of a telephone', (i) => w.phones[i].slice(6, 9)],
    ['2 digits', (i) => w.phones[i].slice(7, 9)],
    ['1 digit', (i) => w.phones[i].slice(8, 9)],
    ['whole order number', (i) => w.orderSns[i]],
    ['end of an order number', (i) => w.orderSns[i].slice(-6)],
  ]
  for (const s of SCREENS.filter((x) => x.search)) {
    const users = s.role === 'partner' ? [partner] : byRole(w, s.role).slice(0, 20)
    for (const [kind, k] of kinds) {
      out.push(phase(`${s.search!(users[0], '', w).l}: ${kind}`, Array.from({ length: 200 }, (_, i) => [s.search!(users[i % users.length], k(i), w)])))
    }
  }
  for (const role of ['person', 'company', 'partner'] as const) {
    const us = role === 'partner' ? [partner] : some(role)
    out.push(phase(counters(us[0], w).l, us.map((u) => [counters(u, w)])))
  }
  return out
}

/** Visits of many users: workbench counters, lists with filters and scrolling, searches typed key by key. */
function mixSessions(w: BenchWorld): Req[][] {
  const rnd = random(7)
  const sessions: Req[][] = []
  const roles: [BenchUser['role'], number][] = [['person', 0.6], ['company', 0.25], ['partner', 0.15]]
  for (let n = 0; n < 6000; n++) {
    const r = rnd.next()
    const role = r < roles[0][1] ? 'person' : r < roles[0][1] + roles[1][1] ? 'company' : 'partner'
    const users = byRole(w, role)
    const u = users[rnd.int(users.length)]
    const screens = SCREENS.filter((s) => s.role === role)
    const kind = rnd.next()
    if (kind < 0.2) {
      sessions.push([counters(u, w)])
      continue
    }
    const searchable = screens.filter((s) => s.search)
    if (kind < 0.28 && searchable.length) {
      const s = searchable[rnd.int(searchable.length)]
      if (rnd.next() < 0.3) {
        // an order number, pasted
        sessions.push([s.search!(u, w.orderSns[rnd.int(w.orderSns.length)], w)])
        continue
      }
      // a telephone, typed key by key from the first digit on (each key sends the search)
      const phone = w.phones[rnd.int(w.phones.length)]
      sessions.push(Array.from({ length: phone.length }, (_, i) => s.search!(u, phone.slice(0, i + 1), w)))
      continue
    }
    const lists = screens.filter((x) => !x.name.endsWith('findOrder'))
    const s = lists[rnd.int(lists.length)]
    const cases = filterCases(s.bar, rnd.pick(DISTRICTS), rnd.pick(TYPE_IDS))
    const [, x] = rnd.next() < 0.5 ? cases[0] : cases[rnd.int(cases.length)]
    const visit: Req[] = s.bar === 'none' ? [] : barSources(u, w)
    if (s.name === 'partnerEndList' && rnd.next() < 0.3) {
      // far down a long list
      visit.push({ ...s.page(u, x, 100 + rnd.int(4900), w), l: 'partnerEndList deep page' })
    } else {
      const pages = 1 + (rnd.next() < 0.4 ? rnd.int(4) : 0)
      for (let p = 0; p < pages; p++) visit.push(s.page(u, x, p, w))
    }
    sessions.push(visit)
  }
  return sessions
}

/** A few writes a second: service persons taking their offers, and progress drafts (from the `from`-th on). */
function mixWrites(w: BenchWorld, from = 0): Req[] {
  const persons = new Map(byRole(w, 'person').map((u) => [u.id, u]))
  const out: Req[] = []
  const offers = Object.entries(w.offers).flatMap(([uid, ids]) => ids.map((id) => [Number(uid), id] as const))
  const drafts = Object.entries(w.inWork)
  // keys of one run never meet another's on a shared database
  let key = from * 2
  for (let i = from; i < from + 400; i++) {
    const [uid, id] = offers[i % Math.max(1, offers.length)] ?? [0, 0]
    const u = persons.get(uid)
    if (u) {
      const r = call('write: acceptOrder', 'order/acceptOrder', [['distrub_status', 6], ['id', id], ['complete_status', 1], ['serv_user_id', u.id]], u)
      out.push({ ...r, h: { ...r.h, 'idempotency-key': `bench-${key++}` } })
    }
    const [did, oid] = drafts[i % drafts.length]
    const d = persons.get(Number(did))
    if (d) {
      const r = call('write: commitOrderProgress (draft)', 'order/commitOrderProgress', [['order_id', oid], ['serv_user_id', d.id], ['commit_status', 0], ['node', 1], ['name', '资料收集'], ['content', '已收到客户资料']], d)
      out.push({ ...r, h: { ...r.h, 'idempotency-key': `bench-${key++}` } })
    }
  }
  return out
}

/**
 * Server time of the first read after a change to the holder's orders, when nothing of the list
 * is remembered yet (no cached page, no remembered count or position): the store alone, in this
 * process, on the database the server used.
 */
async function firstReads(dbPath: string, w: BenchWorld) {
  const stores = openSqliteStores(dbPath, { listCacheBytes: 0 })
  const db = sqliteDatabase(stores)
  // the newest order changes, as most writes do (one halfway down: every remembered position below it goes)
  const touch = db.prepare("UPDATE orders SET remark = remark || '' WHERE id = (SELECT MAX(id) FROM orders WHERE city_parnter_id = ?)")
  const touchOld = db.prepare("UPDATE orders SET remark = remark || '' WHERE id = (SELECT (MIN(id) + MAX(id)) / 2 FROM orders WHERE city_parnter_id = ?)")
  const partner = { partnerId: 1, province: w.city.province, city: w.city.city, offine: [0, 1] }
  const tracked = { ...partner, distrub: [1, 2, 3, 4, 5, 6], complete: [0, 1, 2] }
  const found = (k: string): OrderFilter => ({ partnerId: 1, province: w.city.province, city: w.city.city, keyword: k })
  const cases: [string, () => Promise<unknown>, { run: (id: number) => unknown }?][] = [
    ['partnerEndList page 0', () => stores.orders.page({ ...partner, complete: [5] }, { pageNo: 0, pageSize: 10 })],
    ['partnerEndList page 500', () => stores.orders.page({ ...partner, complete: [5] }, { pageNo: 500, pageSize: 10 })],
    ['partnerEndList page 5000', () => stores.orders.page({ ...partner, complete: [5] }, { pageNo: 5000, pageSize: 10 })],
    ['partnerEndList page 5000, a mid-list order changed', () => stores.orders.page({ ...partner, complete: [5] }, { pageNo: 5000, pageSize: 10 }), touchOld],
    ['partnerOrderCount (4 counts)', () => countAll(stores.orders, partnerCounters(1))],
    ['soonOverdueOrder', () => stores.orders.page({ ...partner, complete: [0, 1, 2, 3, 4, 6, 7, 8], endTo: new Date().toISOString().slice(0, 10) }, { pageNo: 0, pageSize: 10 })],
    ...[1, 2, 3, 4, 11].map((n) => [`Tracklist search, ${n} digit${n > 1 ? 's' : ''}`, () => stores.orders.page({ ...tracked, keyword: w.phones[n].slice(0, n) }, { pageNo: 0, pageSize: 10 })] as [string, () => Promise<unknown>]),
    ...[1, 2, 3, 4, 11].map((n) => [`findOrder, ${n} digit${n > 1 ? 's' : ''}`, () => stores.orders.page(found(w.phones[n].slice(0, n)), { pageNo: 0, pageSize: 10 })] as [string, () => Promise<unknown>]),
    ['findOrder, whole order number', () => stores.orders.page(found(w.orderSns[3]), { pageNo: 0, pageSize: 10 })],
  ]
  console.log('\n--- first read after a change to the partner\'s orders (server time in the store, 30 times each)')
  console.log(`  ${'case'.padEnd(44)} ${'median ms'.padStart(9)} ${'max ms'.padStart(7)}`)
  for (const [name, read, change = touch] of cases) {
    const t: number[] = []
    for (let i = 0; i < 30; i++) {
      change.run(1)
      const t0 = performance.now()
      await read()
      t.push(performance.now() - t0)
    }
    const f = figures(t, 1)
    console.log(`  ${name.padEnd(44)} ${ms(f.median).padStart(9)} ${ms(f.max)}`)
  }
  await stores.close()
}


/** Each case's figures by its name. */
type CaseFigures = Map<string, Figures>

function caseFigures(results: PhaseResult[], count: number): CaseFigures {
  return new Map(
    results.slice(0, count).map((r) => [r.name, figures(Object.values(r.times).flat(), r.seconds, Object.values(r.failed).reduce((a, b) => a + b, 0))]),
  )
}

/** The SQLite runs: each cache mode on its own copy of the file, the cases and then the mix. Answers the cases' figures with the cache off. */
async function sqlitePart(dbPath: string, world: BenchWorld, dir: string, summary: string[], withMix: boolean): Promise<CaseFigures | undefined> {
  // BENCH_ONLY=mix: the mix alone (to look at it closely)
  const cases = ONLY === 'mix' ? casePhases(world).slice(0, 1) : casePhases(world)
  const mix = mixSessions(world)
  let off: CaseFigures | undefined
  const modes = ([['off', 0], ['on', CACHE_BYTES]] as const).filter(([m]) => (withMix ? !process.env.BENCH_CACHE || process.env.BENCH_CACHE === m : m === 'off'))
  for (const [mode, bytes] of modes) {
    // Each mode on its own copy: the mix's writes of one never meet the other.
    const db = join(dir, `bench-${mode}.db`)
    copyFileSync(dbPath, db)
    const server = await startServer({ dbPath: db }, dir, bytes)
    try {
      const t0 = performance.now()
      const results = await load(server.base, [
        ...cases,
        ...(withMix
          ? [
              { name: 'bare (mix connections)', ms: 3000, warmupMs: 500, sessions: [[bare()]] },
              { name: 'mix', ms: MIX_MS, warmupMs: MIX_WARMUP_MS, sessions: mix, writes: { perSecond: WRITES_PER_SECOND, requests: mixWrites(world) } },
            ]
          : []),
      ], dir)
      const bareRps = figures(results[0].times.bare, results[0].seconds).rps
      console.log(`\n--- SQLite, list cache ${mode}${bytes ? ` (${bytes / 1024 / 1024} MB)` : ''}: one case at a time (measured in ${((performance.now() - t0) / 1000).toFixed(0)} s)`)
      header('case')
      for (const r of results.slice(0, cases.length)) {
        const all = Object.values(r.times).flat()
        line(r.name, figures(all, r.seconds, Object.values(r.failed).reduce((a, b) => a + b, 0)), bareRps)
      }
      if (mode === 'off') off = caseFigures(results, cases.length)
      if (!withMix) continue
      const at = (name: string) => figures(Object.values(results.find((r) => r.name === name)?.times ?? {}).flat(), CASE_MS / 1000)
      const deep = [0, 500, 5000].map((p) => at(`partnerEndList page ${p}`).median)
      const [mixBare, mixRun] = results.slice(cases.length)
      const mixBareRps = figures(mixBare.times.bare, mixBare.seconds).rps
      console.log(`\n--- SQLite, list cache ${mode}: the mix (${mix.length} visits of ${world.users.length} users, ${WRITES_PER_SECOND} writes/s)`)
      header('endpoint')
      line('bare, same connections', figures(mixBare.times.bare, mixBare.seconds), mixBareRps)
      const labels = Object.keys(mixRun.times).sort((a, b) => mixRun.times[b].length - mixRun.times[a].length)
      for (const l of labels) line(l, figures(mixRun.times[l], mixRun.seconds, mixRun.failed[l]), mixBareRps)
      const total = figures(Object.values(mixRun.times).flat(), mixRun.seconds)
      line('all of the mix', total, mixBareRps)
      const lists = results.slice(1, cases.length).filter((r) => !/Count$/.test(r.name))
      const worst = lists.map((r) => [r.name, figures(Object.values(r.times).flat(), r.seconds).p99] as const).sort((a, b) => b[1] - a[1])[0] ?? ['-', NaN]
      summary.push(
        `SQLite, cache ${mode}: worst list/search p99 ${worst[1].toFixed(2)} ms (${worst[0]}); partner counters p99 ${at('partnerOrderCount').p99.toFixed(2)} ms; ` +
          `partnerEndList page 500 / page 0 ${(deep[1] / deep[0]).toFixed(2)}, page 5,000 / page 0 ${(deep[2] / deep[0]).toFixed(2)} (medians); ` +
          `mix ${total.rps.toFixed(0)} req/s = ${(total.rps / mixBareRps).toFixed(2)} of bare`,
      )
    } finally {
      await server.stop()
    }
    if (mode === 'off') await firstReads(db, world)
  }
  return off
}

const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? (a / b).toFixed(2) : '-').padStart(7)

/**
 * A fresh server on PostgreSQL opens its pool's connections, and each new connection is slow on its
 * first statements: the lists and counters of persons no case asks for, so no count it remembers is a case's.
 */
function warmUp(w: BenchWorld): Phase {
  const persons = byRole(w, 'person').slice(100, 300)
  const orderList = SCREENS.find((s) => s.name === 'orderList')!
  const handle = SCREENS.find((s) => s.name === 'handleList')!
  return { name: 'warm-up', ms: 1500, warmupMs: 0, sessions: persons.map((u) => [counters(u, w), orderList.page(u, {}, 0, w), handle.page(u, {}, 0, w)]) }
}

/** The cases on PostgreSQL with the cache off, printed beside SQLite's. */
async function postgresCases(data: Data & { databaseUrl: string }, world: BenchWorld, dir: string, sqlite: CaseFigures | undefined, summary: string[]) {
  const cases = casePhases(world)
  const server = await startServer(data, dir, 0)
  let pg: CaseFigures
  const t0 = performance.now()
  try {
    pg = caseFigures((await load(server.base, [warmUp(world), ...cases], dir)).slice(1), cases.length)
  } finally {
    await server.stop()
  }
  console.log(`\n--- SQLite and PostgreSQL side by side: one case at a time, list cache off (PostgreSQL measured in ${((performance.now() - t0) / 1000).toFixed(0)} s, after ${warmUp(world).ms / 1000} s of other persons' lists)`)
  if (!sqlite) console.log('  (SQLite not measured in this run)')
  console.log(`  ${''.padEnd(44)} ${'SQLite ms'.padStart(15)}  ${'PostgreSQL ms'.padStart(15)}  ${'PostgreSQL / SQLite'.padStart(19)}`)
  console.log(`  ${'case'.padEnd(44)} ${'median'.padStart(7)} ${'p99'.padStart(7)}  ${'median'.padStart(7)} ${'p99'.padStart(7)}  ${'median'.padStart(9)} ${'p99'.padStart(9)}`)
  const none: Figures = { median: NaN, p99: NaN, rps: NaN, count: 0, failed: 0 }
  const slower: [string, number][] = []
  for (const [name, p] of pg) {
    const s = sqlite?.get(name) ?? none
    const fail = p.failed || s.failed ? `  (not answered 200: SQLite ${s.failed}, PostgreSQL ${p.failed})` : ''
    console.log(`  ${name.padEnd(44)} ${ms(s.median)} ${ms(s.p99)}  ${ms(p.median)} ${ms(p.p99)}  ${ratio(p.median, s.median).padStart(9)} ${ratio(p.p99, s.p99).padStart(9)}${fail}`)
    if (name !== 'bare') slower.push([name, p.median / s.median])
  }
  const lists = [...pg].filter(([name]) => name !== 'bare' && !/Count$/.test(name))
  const worst = lists.sort((a, b) => b[1].p99 - a[1].p99)[0]
  const ratios = slower.map(([, r]) => r).filter(Number.isFinite).sort((a, b) => a - b)
  const most = slower.filter(([, r]) => Number.isFinite(r)).sort((a, b) => b[1] - a[1])[0]
  summary.push(
    `PostgreSQL, cache off: worst list/search p99 ${worst ? `${worst[1].p99.toFixed(2)} ms (${worst[0]})` : '-'}` +
      (ratios.length ? `; median over the cases of PostgreSQL / SQLite medians ${ratios[Math.floor(ratios.length / 2)].toFixed(2)}, most ${most[1].toFixed(2)} (${most[0]})` : ''),
  )
}

/** The mix against one instance and against two on the same database, reached directly and through the launcher's proxy. */
async function instanceRuns(data: Data & { databaseUrl: string }, world: BenchWorld, dir: string, summary: string[]) {
  const mix = mixSessions(world)
  const first = await startServer(data, dir, 0)
  const second = await startServer(data, dir, 0).catch(async (e) => {
    await first.stop()
    throw e
  })
  const proxies: { port: number; close(): Promise<void> }[] = []
  try {
    const proxied = async (ports: number[]) => {
      const p = await startLocalProxy(0, '127.0.0.1', ports)
      proxies.push(p)
      return `http://127.0.0.1:${p.port}`
    }
    const runs: [string, string[]][] = [
      ['one instance', [first.base]],
      ['two instances, each client connection to one in turn', [first.base, second.base]],
      ['two instances behind the round-robin proxy', [await proxied([first.port, second.port])]],
      ['one instance behind the same proxy', [await proxied([first.port])]],
    ]
    console.log(
      `\n--- one instance against two on PostgreSQL: the mix (${mix.length} visits, ${WRITES_PER_SECOND} writes/s), list cache off, ` +
        `${INSTANCE_CONNECTIONS} keep-alive connections from ${INSTANCE_CLIENTS} client processes (${cpus().length} cores, load average ${loadavg()[0].toFixed(1)} before)`,
    )
    console.log('  the proxy is the launcher\'s (npm run server -- --instances N), here in the bench\'s own process')
    console.log(`  ${'how'.padEnd(60)} ${'req/s'.padStart(7)} ${'median ms'.padStart(9)} ${'p99 ms'.padStart(7)}`)
    // Both fresh processes warmed alike first, so that the first run measured is not the colder one.
    await load([first.base, second.base], [{ name: 'warm-up', ms: 3000, warmupMs: 0, sessions: mix }], dir, { clients: INSTANCE_CLIENTS, connections: INSTANCE_CONNECTIONS })
    const rps: number[] = []
    for (const [k, [how, bases]] of runs.entries()) {
      const [r] = await load(bases, [{ name: 'mix', ms: MIX_MS, warmupMs: MIX_WARMUP_MS, sessions: mix, writes: { perSecond: WRITES_PER_SECOND, requests: mixWrites(world, 1000 + 400 * k) } }], dir, {
        clients: INSTANCE_CLIENTS,
        connections: INSTANCE_CONNECTIONS,
      })
      const f = figures(Object.values(r.times).flat(), r.seconds, Object.values(r.failed).reduce((a, b) => a + b, 0))
      rps.push(f.rps)
      const fail = f.failed ? `  (${f.failed} not answered 200)` : ''
      console.log(`  ${how.padEnd(60)} ${f.rps.toFixed(0).padStart(7)} ${ms(f.median).padStart(9)} ${ms(f.p99)}${fail}`)
    }
    console.log(`  ${'two / one, connections spread by the clients'.padEnd(60)} ${ratio(rps[1], rps[0])}`)
    console.log(`  ${'two / one, behind the proxy'.padEnd(60)} ${ratio(rps[2], rps[3])}`)
    summary.push(
      `PostgreSQL, the mix with the cache off on ${INSTANCE_CONNECTIONS} connections: one instance ${rps[0].toFixed(0)} req/s, two ${rps[1].toFixed(0)} (${(rps[1] / rps[0]).toFixed(2)} times); ` +
        `behind the proxy ${rps[3].toFixed(0)} and ${rps[2].toFixed(0)} (${(rps[2] / rps[3]).toFixed(2)} times)`,
    )
  } finally {
    for (const p of proxies) await p.close()
    await Promise.all([first.stop(), second.stop()])
  }
}

/**
 * The mix on one SQLite file served by one, two, four… instances (as `--instances N` runs them; here
 * the bench starts them and the clients reach each directly), the bare endpoint measured the same
 * way each time: the same instances, connections and client processes.
 */
async function sqliteInstanceRuns(dbPath: string, world: BenchWorld, dir: string, summary: string[]) {
  const mix = mixSessions(world)
  const db = join(dir, 'bench-instances.db')
  copyFileSync(dbPath, db)
  console.log(
    `\n--- one SQLite file, one instance against several: the mix (${mix.length} visits, ${WRITES_PER_SECOND} writes/s), list cache off, ` +
      `${SQLITE_INSTANCE_CONNECTIONS} keep-alive connections from ${INSTANCE_CLIENTS} client processes spread over the instances (${cpus().length} cores, load average ${loadavg()[0].toFixed(1)} before)`,
  )
  console.log(`  ${'instances'.padEnd(12)} ${'bare req/s'.padStart(10)} ${'mix req/s'.padStart(10)} ${'median ms'.padStart(9)} ${'p99 ms'.padStart(7)} ${'mix/bare'.padStart(8)} ${'mix/bare of one'.padStart(15)}`)
  let bareOfOne = NaN
  const said: string[] = []
  for (const [k, n] of SQLITE_INSTANCES.entries()) {
    const servers: Awaited<ReturnType<typeof startServer>>[] = []
    try {
      for (let i = 0; i < n; i++) servers.push(await startServer({ dbPath: db }, dir, 0))
      const bases = servers.map((s) => s.base)
      const opts = { clients: INSTANCE_CLIENTS, connections: SQLITE_INSTANCE_CONNECTIONS }
      await load(bases, [{ name: 'warm-up', ms: 3000, warmupMs: 0, sessions: mix }], dir, opts)
      const [b, r] = await load(bases, [
        { name: 'bare', ms: 3000, warmupMs: 500, sessions: [[bare()]] },
        { name: 'mix', ms: MIX_MS, warmupMs: MIX_WARMUP_MS, sessions: mix, writes: { perSecond: WRITES_PER_SECOND, requests: mixWrites(world, 3000 + 400 * k) } },
      ], dir, opts)
      const bareRps = figures(b.times.bare, b.seconds).rps
      if (n === 1) bareOfOne = bareRps
      const f = figures(Object.values(r.times).flat(), r.seconds, Object.values(r.failed).reduce((a, c) => a + c, 0))
      const fail = f.failed ? `  (${f.failed} not answered 200)` : ''
      console.log(`  ${String(n).padEnd(12)} ${bareRps.toFixed(0).padStart(10)} ${f.rps.toFixed(0).padStart(10)} ${ms(f.median).padStart(9)} ${ms(f.p99)} ${ratio(f.rps, bareRps).padStart(8)} ${ratio(f.rps, bareOfOne).padStart(15)}${fail}`)
      said.push(`${n}: ${f.rps.toFixed(0)} req/s = ${(f.rps / bareRps).toFixed(2)} of bare (${bareRps.toFixed(0)})`)
    } finally {
      await Promise.all(servers.map((s) => s.stop()))
    }
  }
  summary.push(`SQLite, the mix with the cache off on ${SQLITE_INSTANCE_CONNECTIONS} connections by instances on one file, ${said.join('; ')}`)
}

/** What must be undone when a signal ends the bench half-way. */
const cleanups: (() => Promise<void>)[] = []

const PARTS = [undefined, 'mix', 'sqlite', 'pg', 'instances', 'sqlite-instances']
if (!PARTS.includes(ONLY)) {
  console.error(`BENCH_ONLY: expected one of ${PARTS.filter(Boolean).join(', ')}`)
  process.exit(2)
}

async function timed<T>(work: Promise<T>): Promise<{ value: T; seconds: number }> {
  const t0 = performance.now()
  const value = await work
  return { value, seconds: (performance.now() - t0) / 1000 }
}

const dir = mkdtempSync(join(tmpdir(), 'hq-load-'))
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
    // the servers first: a schema is dropped once nothing holds its tables
    await Promise.all([...running].map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : (c.once('exit', r), c.kill('SIGTERM'))))))
    for (const undo of cleanups.splice(0).reverse()) await undo().catch((e) => console.error(`cleaning up: ${(e as Error).message}`))
    rmSync(dir, { recursive: true, force: true })
    process.exit(130)
  })
}
try {
  const summary: string[] = []
  const url = BENCH_DATABASE_URL
  const wantPostgres = ONLY !== 'mix' && ONLY !== 'sqlite' && ONLY !== 'sqlite-instances'
  const why = wantPostgres ? await postgresSkipReason(url) : null
  // A schema of the bench's own, dropped at the end however the bench ends.
  const schema = wantPostgres && !why ? benchSchema() : undefined
  const drop = async () => {
    if (schema) await dropSchema(url, schema)
  }
  cleanups.push(drop)
  try {
    const base = { ...loadSettings({}), uploadDir: join(dir, 'uploads'), demoMode: false, demoPasswords: { partner: 'bench-partner' } }
    const sqliteSettings = { ...base, dbPath: join(dir, 'bench.db') }
    const postgresSettings = { ...base, dbPath: join(dir, 'unused.db'), databaseUrl: url, databaseSchema: schema ?? '' }
    // Both worlds are built at once, before anything is measured.
    const [lite, pg] = await Promise.allSettled([
      ONLY !== 'instances' ? timed(buildWorld(sqliteSettings, ORDERS)) : undefined,
      schema ? timed(buildWorld(postgresSettings, ORDERS)) : undefined,
    ])
    if (lite.status === 'rejected') throw lite.reason
    let sqlite: CaseFigures | undefined
    if (lite.value) {
      const world = lite.value.value
      console.log(`database: ${world.orders} orders, ${world.users.length} users logged in, built in ${lite.value.seconds.toFixed(1)} s`)
      console.log(`load: ${CLIENTS} client processes, ${CONNECTIONS} keep-alive connections in all; each case ${CASE_MS} ms after ${CASE_WARMUP_MS} ms of warm-up; the mix ${MIX_MS / 1000} s, ${WRITES_PER_SECOND} writes/s`)
      if (ONLY !== 'sqlite-instances') sqlite = await sqlitePart(sqliteSettings.dbPath, world, dir, summary, ONLY !== 'pg')
      if (!ONLY || ONLY === 'sqlite-instances') await sqliteInstanceRuns(sqliteSettings.dbPath, world, dir, summary)
    }
    if (why) {
      console.log(`\n--- PostgreSQL: skipped, ${why}`)
      summary.push(`PostgreSQL: skipped (${why})`)
    } else if (pg.status === 'rejected') {
      console.log(`\n--- PostgreSQL: the database could not be built: ${(pg.reason as Error)?.message ?? pg.reason}`)
      summary.push('PostgreSQL: the database could not be built')
    } else if (pg.value && schema) {
      const world = pg.value.value
      console.log(
        `\n--- PostgreSQL at ${shownDatabase(url)}, schema ${schema} (dropped at the end): ${world.orders} orders, ${world.users.length} users logged in, built in ${pg.value.seconds.toFixed(1)} s${lite.value ? ', at the same time as the SQLite file' : ''}`,
      )
      const data = { databaseUrl: url, schema }
      if (ONLY !== 'instances') await postgresCases(data, world, dir, sqlite, summary)
      if (ONLY !== 'pg') await instanceRuns(data, world, dir, summary)
    }
  } finally {
    cleanups.splice(cleanups.indexOf(drop), 1)
    await drop()
  }
  console.log('\nsummary')
  for (const line of summary) console.log(`  ${line}`)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
process.exit(0)
