import { launcherRelay } from '../launcher/launcherRelay.ts'
import type { ServerSettings } from '../settings.ts'
import { openPostgresStores } from './postgres/index.ts'
import { openSqliteStores } from './sqlite/index.ts'
import type { Stores } from './types.ts'

/** The stores the settings name: PostgreSQL when a database address is set, else the embedded SQLite file. */
export async function openStores(settings: ServerSettings): Promise<Stores> {
  if (settings.databaseUrl) {
    return openPostgresStores(settings.databaseUrl, {
      poolSize: settings.databasePoolSize,
      schema: settings.databaseSchema || undefined,
      listCacheBytes: settings.listCacheBytes,
    })
  }
  return openSqliteStores(settings.dbPath, { listCacheBytes: settings.listCacheBytes, noticeRelay: launcherRelay() })
}
