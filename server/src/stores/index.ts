import type { ServerSettings } from '../settings.ts'
import { openSqliteStores } from './sqlite/index.ts'
import type { Stores } from './types.ts'

/** The stores the settings name; the embedded SQLite database is the only backend so far. */
export async function openStores(settings: ServerSettings): Promise<Stores> {
  return openSqliteStores(settings.dbPath, { listCacheBytes: settings.listCacheBytes })
}
