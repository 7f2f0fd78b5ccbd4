// The load benchmark's client: a process of its own, as every real client is. It reads a plan
// (JSON file named on the command line), runs its phases at the wall-clock times the plan gives,
// so that several client processes load the server together, and sends back every latency.
//
// Plan: { base, bases?, connections, startAt, phases: [{ name, ms, warmupMs, sessions, writes? }] }
// A session is a list of requests { l: label, m: method, p: path, h?: headers, b?: body } that
// one connection sends one after the other; each connection takes the next session when done.
// writes: { perSecond, requests } are sent at a steady rate besides, whatever the answers take.
// bases: several servers; the connections of all clients, and the writes, go to each in turn.
import { readFileSync } from 'node:fs'
import { Agent, request } from 'node:http'

const plan = JSON.parse(readFileSync(process.argv[2], 'utf8'))
const part = Number(process.argv[3] ?? 0)
const bases = (plan.bases ?? [plan.base]).map((b) => new URL(b))
const agent = new Agent({ keepAlive: true, maxSockets: plan.connections + 4 })

function send(r, base = bases[0]) {
  return new Promise((resolve) => {
    const start = performance.now()
    const headers = { ...(r.h ?? {}) }
    if (r.b !== undefined) {
      headers['content-type'] ??= 'application/x-www-form-urlencoded; charset=UTF-8'
      headers['content-length'] = Buffer.byteLength(r.b)
    }
    const req = request({ host: base.hostname, port: base.port, method: r.m, path: r.p, agent, headers }, (res) => {
      let size = 0
      res.on('data', (c) => (size += c.length))
      res.on('end', () => resolve({ ms: performance.now() - start, ok: res.statusCode === 200 && size > 0, code: res.statusCode }))
    })
    req.on('error', () => resolve({ ms: performance.now() - start, ok: false, code: 0 }))
    if (r.b !== undefined) req.write(r.b)
    req.end()
  })
}

const sleepUntil = (t) => new Promise((r) => setTimeout(r, Math.max(0, t - Date.now())))

async function runPhase(phase, startAt) {
  const recordFrom = startAt + phase.warmupMs
  const endAt = startAt + phase.ms
  const times = {}
  const failed = {}
  const note = (label, res, t) => {
    if (t < recordFrom) return
    if (!res.ok) failed[label] = (failed[label] ?? 0) + 1
    ;(times[label] ??= []).push(res.ms)
  }
  await sleepUntil(startAt)
  let next = part * 7919
  const loop = async (_, i) => {
    const base = bases[(part * plan.connections + i) % bases.length]
    while (Date.now() < endAt) {
      const session = phase.sessions[next++ % phase.sessions.length]
      for (const r of session) {
        if (Date.now() >= endAt) return
        const t = Date.now()
        note(r.l, await send(r, base), t)
      }
    }
  }
  const pending = []
  if (phase.writes && part === 0 && phase.writes.requests.length) {
    const every = 1000 / phase.writes.perSecond
    let i = 0
    pending.push((async () => {
      for (let t = startAt; t < endAt; t += every) {
        await sleepUntil(t)
        const r = phase.writes.requests[i % phase.writes.requests.length]
        pending.push(send(r, bases[i++ % bases.length]).then((res) => note(r.l, res, t)))
      }
    })())
  }
  await Promise.all([...Array.from({ length: plan.connections }, loop), ...pending])
  await Promise.all(pending)
  return { name: phase.name, seconds: (endAt - recordFrom) / 1000, times, failed }
}

const results = []
let at = plan.startAt
for (const phase of plan.phases) {
  results.push(await runPhase(phase, at))
  if (process.env.BENCH_VERBOSE && part === 0) console.error(`  ${phase.name}: ${((Date.now() - at) / 1000).toFixed(1)} s`)
  at += phase.ms + (plan.gapMs ?? 150)
}
agent.destroy()
process.send?.(results, () => process.exit(0))
