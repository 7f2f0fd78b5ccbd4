// One command for a fresh machine: install, build the client, start the reference
// server with demo data (created on first start) and print where to open it.
import { execSync, spawn } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'

ensureDeps()
execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
const env = { ...process.env, HEQUE_CONFIG: process.env.HEQUE_CONFIG ?? 'server/demo-config.json' }
const server = spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit', env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', code => process.exit(code ?? 0))
