/*
 * Runs the server in one of two roles, chosen by the instance count from the command line. Above
 * one, this process becomes the launcher: it starts the instances and the proxies, then handles
 * SIGHUP. Otherwise it builds the app, listens, and opens the notice socket, either standalone or
 * as an instance named in the environment. Both roles hand their own stop function to the same
 * signal handling.
 */
import { buildApp } from './app.ts'
import { INSTANCE_ENV } from './launcher/instanceLinks.ts'
import { instancesAsked, runInstances, StartFailure } from './launcher/instances.ts'
import { startNoticeServer } from './plugins/notices.ts'
import { DEMO_IDS } from './seed/index.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
/**
 * An instance is spawned without the launcher's arguments, so it counts 1 here and never launches
 * instances of its own.
 */
const instances = instancesAsked(process.argv.slice(2))
const instance = process.env[INSTANCE_ENV.name]

// Ctrl+C may arrive twice (from the terminal and from `npm start`): one stop is enough
let stopping: Promise<void> | null = null
const onStop = (stop: () => Promise<void>) => {
  const once = () => {
    // The promise is stored before the stop finishes, so a second signal finds it set and does
    // nothing.
    stopping ??= (async () => {
      await stop()
      console.log(instance ? `instance ${instance} stopped.` : '禾鹊服务人 server stopped.')
      process.exit(0)
    })()
  }
  process.on('SIGINT', once)
  process.on('SIGTERM', once)
}

function showDemoAccounts() {
  if (settings.demoMode) console.log('Demo mode: verification codes are printed here.')
  console.log('Demo accounts (login / password):')
  for (const name of Object.keys(DEMO_IDS)) {
    console.log(`  ${name.padEnd(9)} ${settings.demoPasswords[name] ?? '(set at first start; configure HEQUE_DEMO_PASSWORD_' + name.toUpperCase() + ')'}`)
  }
}

if (instances > 1) {
  const running = await runInstances(settings, instances).catch((e: unknown) => {
    // Only a failed start gets the short message; anything else, such as the refusal of a :memory:
    // database, is rethrown with its stack.
    if (!(e instanceof StartFailure)) throw e
    console.error(`禾鹊服务人 server not started: ${e.message}. The instances already started were stopped.`)
    process.exit(1)
  })
  onStop(running.stop)
  let replacing = false
  process.on('SIGHUP', () => {
    if (replacing) return console.log('SIGHUP: the instances are being replaced already')
    replacing = true
    console.log('SIGHUP: replacing the instances one by one')
    void running.replaceAll().then((all) => {
      replacing = false
      console.log(all ? 'all instances replaced' : 'not every instance could be replaced; see above')
    })
  })
  console.log(`禾鹊服务人 server, ${instances} instances: open http://${shown}:${settings.port}/  (notices ws port ${settings.noticePort})`)
  console.log(`launcher pid ${process.pid}: an instance that stops is started again; SIGHUP replaces them one by one`)
} else {
  const app = await buildApp({ settings })
  await app.listen({ port: settings.port, host: settings.host })
  // An instance's own notice port; the client is given the proxy's, in the settings.
  const notices = await startNoticeServer(app, Number(process.env[INSTANCE_ENV.noticeListenPort] ?? settings.noticePort))
  onStop(async () => {
    await notices.close()
    await app.close()
  })
  if (instance) {
    console.log(`instance ${instance} (pid ${process.pid}): http://${shown}:${settings.port}/api/, notices ws port ${notices.port}`)
    // The slash matters: "1/12" matches, "11/12" does not. The first instance seeds an empty
    // database, so one listing is enough.
    if (instance.startsWith('1/')) showDemoAccounts()
  } else {
    console.log(`禾鹊服务人 server: open http://${shown}:${settings.port}/  (API http://${shown}:${settings.port}/api/, notices ws port ${notices.port})`)
    showDemoAccounts()
  }
}
