import type { Database } from '../db/index.ts'
import type { DemoIds } from './index.ts'

/** Demo orders; filled in together with the order tables. */
export function seedOrders(_db: Database, _ids: DemoIds): void {}
