import type { ServerSettings } from '../settings.ts'
import { openPostgresStores } from './postgres/index.ts'
import { openSqliteStores } from './sqlite/index.ts'
import type { NoticeRelay, Stores } from './types.ts'

/**
 * The stores the settings name: PostgreSQL when a database address is set, else the embedded SQLite
 * file. PostgreSQL carries notices to other instances itself; processes sharing a SQLite file pass
 * them on through `sqliteRelay`, when they have one.
 */
export async function openStores(settings: ServerSettings, sqliteRelay?: NoticeRelay): Promise<Stores> {
  if (settings.databaseUrl) {
    return openPostgresStores(settings.databaseUrl, {
      poolSize: settings.databasePoolSize,
      schema: settings.databaseSchema || undefined,
      listCacheBytes: settings.listCacheBytes,
    })
  }
  return openSqliteStores(settings.dbPath, { listCacheBytes: settings.listCacheBytes, ...(sqliteRelay ? { noticeRelay: sqliteRelay } : {}) })
}
