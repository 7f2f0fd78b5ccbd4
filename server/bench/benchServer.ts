// The reference server as the load benchmark runs it: its own process, the app as main.ts builds
// it, plus the baseline route. Settings come from the environment, as for main.ts.
import { buildApp } from '../src/app.ts'
import { loadSettings } from '../src/settings.ts'
import { bareRoute } from './bare.ts'

const settings = loadSettings()
const app = await buildApp({ settings, logLevel: 'error' })
await app.register(bareRoute)
await app.listen({ port: settings.port, host: settings.host })
process.send?.({ ready: true })
const stop = async () => {
  await app.close()
  process.exit(0)
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
