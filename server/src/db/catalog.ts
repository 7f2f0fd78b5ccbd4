import type { Database } from './index.ts'
import { prepared } from './index.ts'

export interface Region {
  id: string
  code: string
  name: string
}

/** The city itself first, then its districts in list order (callers leave the first one out). */
export function regionsOf(db: Database, code: string): Region[] {
  return prepared(
    db,
    `SELECT code AS id, code, name FROM regions WHERE code = @code
     UNION ALL
     SELECT * FROM (SELECT code AS id, code, name FROM regions WHERE parent_code = @code ORDER BY sort, code)`,
  ).all({ code }) as Region[]
}

export interface ServTypeEntry {
  id: number
  name: string
}

/** First-level types; a province or city narrows them to the types offered there. */
export function firstLevelTypes(db: Database, province: string, city: string): ServTypeEntry[] {
  return prepared(
    db,
    `SELECT id, name FROM serv_types
     WHERE parent_id IS NULL AND (@province = '' OR province = @province) AND (@city = '' OR city = @city)
     ORDER BY sort, id`,
  ).all({ province, city }) as ServTypeEntry[]
}

export interface ServItem {
  servItemTypeId: number
  name: string
  price: number
  unit: string
  process: string
}

export type Children = { level: 'types'; servTypes: ServTypeEntry[] } | { level: 'items'; servTypes: ServItem[] }

/** What lies under a type: second-level types below a first-level one, service items below a second-level one. */
export function childrenOf(db: Database, parentId: number): Children | null {
  const parent = prepared(db, 'SELECT id, parent_id FROM serv_types WHERE id = ?').get(parentId) as
    | { id: number; parent_id: number | null }
    | undefined
  if (!parent) return null
  if (parent.parent_id === null) {
    const servTypes = prepared(db, 'SELECT id, name FROM serv_types WHERE parent_id = ? ORDER BY sort, id').all(parentId) as ServTypeEntry[]
    return { level: 'types', servTypes }
  }
  const servTypes = prepared(
    db,
    'SELECT id AS servItemTypeId, name, price, unit, process FROM serv_items WHERE serv_type_id = ? ORDER BY sort, id',
  ).all(parentId) as ServItem[]
  return { level: 'items', servTypes }
}

export function serviceItem(db: Database, id: number): (ServItem & { typeId: number }) | undefined {
  return prepared(
    db,
    `SELECT i.id AS servItemTypeId, i.name, i.price, i.unit, i.process, t.parent_id AS typeId
     FROM serv_items i JOIN serv_types t ON t.id = i.serv_type_id WHERE i.id = ?`,
  ).get(id) as (ServItem & { typeId: number }) | undefined
}

export interface Label {
  id: number
  name: string
  val: number
}

export function labelsOf(db: Database, source: number): Label[] {
  return prepared(db, 'SELECT id, name, val FROM labels WHERE source = ? ORDER BY val').all(source) as Label[]
}

/** Position of the last progress node: submitting it hands the work over for review. */
export function lastProgressNode(db: Database): number | null {
  return (prepared(db, 'SELECT MAX(val) FROM labels WHERE source = 0').pluck().get() as number | null) ?? null
}

export interface ReturnReason {
  id: number
  reason: string
}

export function returnReasons(db: Database): ReturnReason[] {
  return prepared(db, 'SELECT id, reason FROM return_reasons ORDER BY sort, id').all() as ReturnReason[]
}
