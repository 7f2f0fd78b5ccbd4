// One command for a fresh machine: install, build the client, start the reference
// server with demo data (created on first start) and print where to open it.
// Each step says what it does and, while it runs, how long it has been at it;
// Ctrl+C stops whichever step runs, the server included, and waits until it has stopped.
import { spawn } from 'node:child_process'
import { depsStale, INSTALL } from './ensure-deps.mjs'

const STEPS = 3
const HEARTBEAT_MS = 10_000
let current = null
let stopping = false

const say = (n, text) => console.log(`\n[${n}/${STEPS}] ${text}`)

/** Runs a command to its end, with a line every ten seconds while it is busy. */
function run(what, cmd, args, opts = {}) {
  return new Promise((resolve, reject) => {
    const t0 = Date.now()
    const child = spawn(cmd, args, { stdio: 'inherit', ...opts })
    current = child
    const beat = setInterval(() => console.log(`      ... still ${what} (${Math.round((Date.now() - t0) / 1000)} s)`), HEARTBEAT_MS)
    child.on('error', e => { clearInterval(beat); reject(e) })
    child.on('exit', (code, signal) => {
      clearInterval(beat)
      current = null
      if (stopping) process.exit(130)
      if (code === 0) {
        console.log(`      done in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
        resolve()
      } else reject(new Error(`${what} failed (${signal ?? `exit code ${code}`})`))
    })
  })
}

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    if (stopping) return
    stopping = true
    if (!current) process.exit(130)
    console.log('\nStopping ...')
    // Ctrl+C reaches the child too; a TERM makes sure when the signal came only to us
    current.kill('SIGTERM')
  })
}

try {
  if (depsStale()) {
    say(1, 'Installing the npm packages from package-lock.json (the first time takes a minute or two)')
    await run('installing', INSTALL[0], INSTALL.slice(1))
  } else say(1, 'npm packages: up to date')
  say(2, 'Building the client into dist/')
  await run('building', 'npx', ['vite', 'build', '--logLevel', 'warn'])
  say(3, 'Starting the reference server (Ctrl+C stops it)')
  const env = { ...process.env, HEQUE_CONFIG: process.env.HEQUE_CONFIG ?? 'server/demo-config.json' }
  // straight under node, so the server itself gets the signal and closes its database and sockets
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit', env })
  current = server
  server.on('exit', (code, signal) => {
    if (stopping) {
      console.log('Server stopped.')
      process.exit(0)
    }
    process.exit(code ?? (signal ? 1 : 0))
  })
} catch (e) {
  console.error(`\n${e.message}`)
  process.exit(1)
}
