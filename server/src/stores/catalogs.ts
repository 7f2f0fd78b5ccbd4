import { raw, sql, type Db } from './sql/steps.ts'
import type { AppraiseLabel, Children, Label, Region, ReturnReason, ServItem, ServTypeEntry } from '../domain/catalogRecords.ts'

export interface CatalogStore {
  /** The city itself first, then its districts in list order. */
  regionsOf(code: string): Promise<Region[]>
  /** First-level types; a province or city narrows them to the types offered there. */
  firstLevelTypes(province: string, city: string): Promise<ServTypeEntry[]>
  /** Second-level types below a first-level one, service items below a second-level one. */
  childrenOf(parentId: number): Promise<Children | null>
  serviceItem(id: number): Promise<(ServItem & { typeId: number }) | undefined>
  labelsOf(source: number): Promise<Label[]>
  /** Position of the last progress node: submitting it hands the work over for review. */
  lastProgressNode(): Promise<number | null>
  returnReasons(): Promise<ReturnReason[]>
  /** The appraisal labels of a type in list order. */
  appraiseLabels(labelType: number): Promise<AppraiseLabel[]>
  /** Those of the ids that are labels of the type, in the order asked, each once. */
  appraiseLabelsIn(labelType: number, ids: readonly number[]): Promise<AppraiseLabel[]>
}

/** Label sources: 0 progress nodes, 1 support needs, 2 midway-return reasons. */
const PROGRESS_NODES = 0

export function catalogStore(db: Db): CatalogStore {
  const d = db.dialect
  return {
    async regionsOf(code) {
      const city = await db.all<Region>(sql`SELECT code AS id, code, name FROM regions WHERE code = ${code}`)
      const districts = await db.all<Region>(sql`SELECT code AS id, code, name FROM regions WHERE parent_code = ${code} ORDER BY sort, code`)
      return [...city, ...districts]
    },
    async firstLevelTypes(province, city) {
      return db.all<ServTypeEntry>(
        sql`SELECT id, name FROM serv_types
            WHERE parent_id IS NULL AND (CAST(${province} AS TEXT) = '' OR province = ${province}) AND (CAST(${city} AS TEXT) = '' OR city = ${city})
            ORDER BY sort, id`,
      )
    },
    async childrenOf(parentId) {
      const parent = await db.get<{ id: number; parent_id: number | null }>(sql`SELECT id, parent_id FROM serv_types WHERE id = ${parentId}`)
      if (!parent) return null
      if (parent.parent_id === null) {
        return { level: 'types', servTypes: await db.all<ServTypeEntry>(sql`SELECT id, name FROM serv_types WHERE parent_id = ${parentId} ORDER BY sort, id`) }
      }
      const servTypes = await db.all<ServItem>(
        sql`SELECT id AS "servItemTypeId", name, price, unit, process FROM serv_items WHERE serv_type_id = ${parentId} ORDER BY sort, id`,
      )
      return { level: 'items', servTypes }
    },
    async serviceItem(id) {
      return db.get<ServItem & { typeId: number }>(
        sql`SELECT i.id AS "servItemTypeId", i.name, i.price, i.unit, i.process, t.parent_id AS "typeId"
            FROM serv_items i JOIN serv_types t ON t.id = i.serv_type_id WHERE i.id = ${id}`,
      )
    },
    async labelsOf(source) {
      return db.all<Label>(sql`SELECT id, name, val FROM labels WHERE source = ${source} ORDER BY val`)
    },
    async lastProgressNode() {
      return (await db.value<number | null>(sql`SELECT MAX(val) FROM labels WHERE source = ${PROGRESS_NODES}`)) ?? null
    },
    async returnReasons() {
      return db.all<ReturnReason>(sql`SELECT id, reason FROM return_reasons ORDER BY sort, id`)
    },
    async appraiseLabels(labelType) {
      return db.all<AppraiseLabel>(sql`SELECT id, name FROM appraise_labels WHERE label_type = ${labelType} ORDER BY sort, id`)
    },
    async appraiseLabelsIn(labelType, ids) {
      const wanted = [...new Set(ids)]
      if (wanted.length === 0) return []
      const found = new Map(
        (await db.all<AppraiseLabel>(sql`SELECT id, name FROM appraise_labels WHERE ${d.anyOf(raw('id'), wanted)} AND label_type = ${labelType}`)).map((l) => [l.id, l]),
      )
      // In the order asked for.
      return wanted.flatMap((id) => (found.has(id) ? [found.get(id)!] : []))
    },
  }
}
