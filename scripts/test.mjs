// Every test: type checks, model and server tests, the production build, then the
// browser tests against the built client and the reference server.
import { execSync } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'

const run = (cmd) => {
  console.log(`\n$ ${cmd}`)
  execSync(cmd, { stdio: 'inherit' })
}
try {
  ensureDeps()
  run('npx vue-tsc --noEmit -p client')
  run('npx tsc --noEmit -p server')
  run('npx vitest run')
  run('npx vite build --logLevel warn')
  run('npx playwright test -c e2e/playwright.config.ts')
} catch {
  process.exit(1)
}
