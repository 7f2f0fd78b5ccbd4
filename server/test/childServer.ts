// A server in a process of its own, configured by the environment, for tests that kill it.
import type { AddressInfo } from 'node:net'
import { buildApp } from '../src/app.ts'
import { loadSettings } from '../src/settings.ts'

const app = await buildApp({ settings: loadSettings(), logLevel: false })
await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`${JSON.stringify({ port: (app.server.address() as AddressInfo).port })}\n`)
