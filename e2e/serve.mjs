// The reference server on a fresh database for one browser test run.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// The config names the folder (an unguessable one) so the tests find the codes in it; it must not exist yet.
const named = process.env.E2E_DATA_DIR
const dataDir = named ? (mkdirSync(named, { mode: 0o700 }), named) : mkdtempSync(join(tmpdir(), 'heque-e2e-'))
const env = {
  ...process.env,
  HEQUE_CONFIG: 'server/demo-config.json',
  HEQUE_DATA_DIR: dataDir,
  // the demo server's verification codes, where the tests read them instead of a text message
  HEQUE_CODE_FILE: join(dataDir, 'codes.txt'),
  PORT: process.env.E2E_PORT ?? '18080',
  HEQUE_NOTICE_PORT: process.env.E2E_NOTICE_PORT ?? '18887',
  // one browser run logs in far more often than a person does
  HEQUE_LOGIN_LIMIT_PER_NAME: '1000',
  HEQUE_LOGIN_LIMIT_PER_ADDRESS: '1000',
}
const child = spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit', env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', code => {
  // the run's database and uploads go with it
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(code ?? 0)
})
