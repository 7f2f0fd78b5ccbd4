// Every test: type checks, model and server tests, the production build, then the
// browser tests against the built client and the reference server. With
// HEQUE_TEST_DATABASE_URL naming a PostgreSQL, the server tests run a second time on it
// and the browser test of two instances on one PostgreSQL database runs too.
import { execSync } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'

const PG = 'HEQUE_TEST_DATABASE_URL'
const pgUrl = process.env[PG]
const withoutPg = { ...process.env }
delete withoutPg[PG]

const run = (cmd, env = process.env, shown = cmd) => {
  console.log(`\n$ ${shown}`)
  execSync(cmd, { stdio: 'inherit', env })
}
try {
  ensureDeps()
  run('npx vue-tsc --noEmit -p client')
  run('npx tsc --noEmit -p server')
  // SQLite, the embedded default, first
  run('npx vitest run', withoutPg)
  if (pgUrl) run('npx vitest run server', process.env, `${PG}=… npx vitest run server`)
  else console.log(`\nServer tests on PostgreSQL skipped: ${PG} is not set`)
  run('npx vite build --logLevel warn')
  // the two-instance test on PostgreSQL reads the database from the environment and is skipped without one
  run('npx playwright test -c e2e/playwright.config.ts')
} catch {
  process.exit(1)
}
