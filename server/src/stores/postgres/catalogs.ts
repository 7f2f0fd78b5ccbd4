/*
 * Answers look-ups in the regions, service, label and return-reason tables, reading through the
 * pool without a transaction. Service types form a two-level tree: types without a parent come
 * first, types below them second, and priced items hang off the second level. Callers walk down it
 * with `firstLevelTypes` and then `childrenOf`, which tells them which level they reached. Lists
 * are sorted in SQL, except where the caller's own order counts.
 */
import type { AppraiseLabel, CatalogStore, Label, Region, ReturnReason, ServItem, ServTypeEntry } from '../types.ts'
import { row, rows, value, type Pool } from './database.ts'

/** Label sources: 0 progress nodes, 1 support needs, 2 midway-return reasons. */
const PROGRESS_NODES = 0

export function postgresCatalogs(db: Pool): CatalogStore {
  return {
    async regionsOf(code) {
      // The region itself leads the list and its direct children follow; an unknown code without
      // children gives an empty list.
      const city = await rows<Region>(db, 'SELECT code AS id, code, name FROM regions WHERE code = $1', [code])
      const districts = await rows<Region>(db, 'SELECT code AS id, code, name FROM regions WHERE parent_code = $1 ORDER BY sort, code', [code])
      return [...city, ...districts]
    },
    async firstLevelTypes(province, city) {
      return rows<ServTypeEntry>(
        db,
        `SELECT id, name FROM serv_types
         WHERE parent_id IS NULL AND ($1::text = '' OR province = $1) AND ($2::text = '' OR city = $2)
         ORDER BY sort, id`,
        [province, city],
      )
    },
    async childrenOf(parentId) {
      // The parent's own `parent_id` decides the level: null means its children are types,
      // anything else means they are items. An unknown id gives null, whereas a known parent
      // without children gives an empty list.
      const parent = await row<{ id: number; parent_id: number | null }>(db, 'SELECT id, parent_id FROM serv_types WHERE id = $1', [parentId])
      if (!parent) return null
      if (parent.parent_id === null) {
        return { level: 'types', servTypes: await rows<ServTypeEntry>(db, 'SELECT id, name FROM serv_types WHERE parent_id = $1 ORDER BY sort, id', [parentId]) }
      }
      const servTypes = await rows<ServItem>(
        db,
        'SELECT id AS "servItemTypeId", name, price, unit, process FROM serv_items WHERE serv_type_id = $1 ORDER BY sort, id',
        [parentId],
      )
      return { level: 'items', servTypes }
    },
    async serviceItem(id) {
      return row<ServItem & { typeId: number }>(
        db,
        `SELECT i.id AS "servItemTypeId", i.name, i.price, i.unit, i.process, t.parent_id AS "typeId"
         FROM serv_items i JOIN serv_types t ON t.id = i.serv_type_id WHERE i.id = $1`,
        [id],
      )
    },
    async labelsOf(source) {
      return rows<Label>(db, 'SELECT id, name, val FROM labels WHERE source = $1 ORDER BY val', [source])
    },
    async lastProgressNode() {
      // MAX over no rows still returns one row holding NULL, so a source without labels gives
      // null, not 0.
      return (await value<number | null>(db, 'SELECT MAX(val) FROM labels WHERE source = $1', [PROGRESS_NODES])) ?? null
    },
    async returnReasons() {
      return rows<ReturnReason>(db, 'SELECT id, reason FROM return_reasons ORDER BY sort, id')
    },
    async appraiseLabels(labelType) {
      return rows<AppraiseLabel>(db, 'SELECT id, name FROM appraise_labels WHERE label_type = $1 ORDER BY sort, id', [labelType])
    },
    async appraiseLabelsIn(labelType, ids) {
      const wanted = [...new Set(ids)]
      const found = new Map(
        (await rows<AppraiseLabel>(db, 'SELECT id, name FROM appraise_labels WHERE id = ANY($1::int[]) AND label_type = $2', [wanted, labelType])).map((l) => [l.id, l]),
      )
      // Rows come back in no set order, so the answer is rebuilt from `wanted`: ids [7, 3, 7] with
      // 3 unknown give only label 7.
      return wanted.flatMap((id) => (found.has(id) ? [found.get(id)!] : []))
    },
  }
}
