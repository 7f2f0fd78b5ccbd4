// The reference server on a fresh demo database, serving a built client, on free ports of 127.0.0.1.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Listening on port 0 lets the system pick a port. The probe socket is fully closed before the
 * promise resolves, because the server process has to bind that port itself.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer().once('error', reject).listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/**
 * Polls `ok` every 200 ms. A throw counts as not ready, so a refused connection during startup
 * just leads to another try, and the deadline is checked only after a failed try.
 */
async function until(ok, ms, what) {
  const end = Date.now() + ms
  for (;;) {
    try {
      if (await ok()) return
    } catch { /* not up yet */ }
    if (Date.now() > end) throw new Error(`${what}: not ready after ${ms} ms`)
    await new Promise(r => setTimeout(r, 200))
  }
}

export async function startReferenceServer(root, clientDir) {
  const [port, noticePort] = [await freePort(), await freePort()]
  const dataDir = mkdtempSync(join(tmpdir(), 'heque-bench-'))
  const env = {
    ...process.env,
    HEQUE_CONFIG: 'server/demo-config.json',
    HEQUE_DATA_DIR: dataDir,
    HEQUE_CLIENT_DIR: clientDir,
    HOST: '127.0.0.1',
    PORT: String(port),
    HEQUE_NOTICE_PORT: String(noticePort),
    LOG_LEVEL: 'error',
  }
  // node itself, not npx: one process to stop
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] })
  const exited = new Promise(r => child.once('exit', r))
  const url = `http://127.0.0.1:${port}/`
  // Rejects as soon as the child exits, so the race below fails at once instead of polling for the
  // full 60 seconds.
  const died = exited.then(code => { throw new Error(`reference server exited with ${code}`) })
  died.catch(() => {}) // it also ends, on purpose, at close()
  try {
    await Promise.race([until(async () => (await fetch(`${url}healthz`)).ok, 60_000, 'reference server'), died])
  } catch (e) {
    child.kill('SIGTERM')
    throw e
  }
  return {
    url,
    async close() {
      // A null `exitCode` means no normal exit so far. Waiting for `exited` keeps the data folder
      // in place until the server has stopped using it.
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
