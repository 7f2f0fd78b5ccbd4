// npm run restore <folder>: puts a backup made by `npm run backup` back in the places the
// server's settings name. Refuses while a server uses the database; what it replaces is kept
// beside itself as <name>.replaced-<time>.
import { register } from 'tsx/esm/api'

register()
const { restore } = await import('../server/src/stores/sqlite/backup.ts')
const { loadSettings } = await import('../server/src/settings.ts')

const folder = process.argv[2]
if (!folder) {
  console.error('Usage: npm run restore <backup folder>')
  process.exit(2)
}
try {
  const { manifest, setAside } = await restore(loadSettings(), folder)
  console.log(`Restored the backup of ${manifest.createdAt} (${manifest.uploads.files} uploaded files).`)
  for (const path of setAside) console.log(`  replaced data kept at ${path}`)
} catch (e) {
  if (e?.name !== 'BackupRefusal') throw e
  console.error(e.message)
  process.exit(1)
}
