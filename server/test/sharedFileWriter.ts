// Another process on a SQLite file: issues a code every millisecond or so until told to stop,
// telling how many it wrote now and then.
import { openSqliteStores } from '../src/stores/sqlite/index.ts'

const stores = openSqliteStores(process.argv[2])
let stop = false
process.on('message', () => (stop = true))
let n = 0
process.send!('ready')
while (!stop) {
  await stores.codes.issue('13900000000', String(n++ % 1e6).padStart(6, '0'), 'register', Date.now(), Date.now() + 60_000)
  if (n % 25 === 0) process.send!(n)
  await new Promise((r) => setTimeout(r, 1))
}
await stores.close()
process.send!(n, () => process.exit(0))
