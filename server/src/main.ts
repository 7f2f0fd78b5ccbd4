import { buildApp } from './app.ts'
import { startNoticeServer } from './plugins/notices.ts'
import { DEMO_IDS } from './seed/index.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
const app = await buildApp({ settings })
await app.listen({ port: settings.port, host: settings.host })
const notices = await startNoticeServer(app, settings.noticePort)

const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
console.log(`禾鹊服务人 server: open http://${shown}:${settings.port}/  (API http://${shown}:${settings.port}/api/, notices ws port ${notices.port})`)
if (settings.demoMode) console.log('Demo mode: verification codes are printed here.')
console.log('Demo accounts (login / password):')
for (const name of Object.keys(DEMO_IDS)) {
  console.log(`  ${name.padEnd(9)} ${settings.demoPasswords[name] ?? '(set at first start; configure HEQUE_DEMO_PASSWORD_' + name.toUpperCase() + ')'}`)
}

// Ctrl+C may arrive twice (from the terminal and from `npm start`): one stop is enough
let stopping: Promise<void> | null = null
const stop = () => {
  stopping ??= (async () => {
    await notices.close()
    await app.close()
    console.log('禾鹊服务人 server stopped.')
    process.exit(0)
  })()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
