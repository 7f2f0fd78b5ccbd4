// npm run backup [folder]: a consistent copy of the SQLite database, the uploads and the server's
// secret, taken while the server runs; into the folder named, else data/backups/<time>/.
// The settings are the server's own (HEQUE_CONFIG, HEQUE_DATA_DIR, HEQUE_DB_PATH, ...).
import { register } from 'tsx/esm/api'

register()
const { backup } = await import('../server/src/stores/sqlite/backup.ts')
const { loadSettings } = await import('../server/src/settings.ts')

try {
  const { folder, manifest } = await backup(loadSettings(), process.argv[2])
  const mb = (n) => (n / 1048576).toFixed(1)
  console.log(`Backup written to ${folder}`)
  console.log(`  database: ${mb(manifest.databaseBytes)} MB, integrity checked`)
  console.log(`  uploads: ${manifest.uploads.files} files, ${mb(manifest.uploads.bytes)} MB`)
  if (manifest.serverSecret) console.log('  server secret: copied (keep this folder as private as the data folder)')
} catch (e) {
  if (e?.name !== 'BackupRefusal') throw e
  console.error(e.message)
  process.exit(1)
}
