/*
 * Serves the reference lists from SQLite: regions, service types and their items, labels and
 * return reasons. Services form a tree in which types without a parent hold further types, and
 * those hold priced items; childrenOf decides from the parent's own row which of the two to
 * return. The methods only read, through cached prepared statements, and most lists follow the
 * sort column with the id or code settling ties.
 */
import type { AppraiseLabel, CatalogStore, Label, Region, ReturnReason, ServItem, ServTypeEntry } from '../types.ts'
import { prepared, type Database } from './database.ts'

/** Label sources: 0 progress nodes, 1 support needs, 2 midway-return reasons. */
const PROGRESS_NODES = 0

export function sqliteCatalogs(db: Database): CatalogStore {
  return {
    // Gives the region itself together with its direct children. SQLite accepts ORDER BY only at
    // the end of a compound select, where it would sort the region in among its children, hence
    // the inner select.
    async regionsOf(code) {
      return prepared(
        db,
        `SELECT code AS id, code, name FROM regions WHERE code = @code
         UNION ALL
         SELECT * FROM (SELECT code AS id, code, name FROM regions WHERE parent_code = @code ORDER BY sort, code)`,
      ).all({ code }) as Region[]
    },
    // Province and city are tested independently, so one can narrow the list while the other
    // leaves it open.
    async firstLevelTypes(province, city) {
      return prepared(
        db,
        `SELECT id, name FROM serv_types
         WHERE parent_id IS NULL AND (@province = '' OR province = @province) AND (@city = '' OR city = @city)
         ORDER BY sort, id`,
      ).all({ province, city }) as ServTypeEntry[]
    },
    async childrenOf(parentId) {
      const parent = prepared(db, 'SELECT id, parent_id FROM serv_types WHERE id = ?').get(parentId) as
        | { id: number; parent_id: number | null }
        | undefined
      // Null tells an unknown type apart from a known one that has no children, which gives an
      // empty list.
      if (!parent) return null
      // If type 3 has no parent, asking for 3 lists the types under it; if type 12 has parent 3,
      // asking for 12 lists its items. The level field tells the caller which shape servTypes
      // holds.
      if (parent.parent_id === null) {
        const servTypes = prepared(db, 'SELECT id, name FROM serv_types WHERE parent_id = ? ORDER BY sort, id').all(parentId) as ServTypeEntry[]
        return { level: 'types', servTypes }
      }
      const servTypes = prepared(
        db,
        'SELECT id AS servItemTypeId, name, price, unit, process FROM serv_items WHERE serv_type_id = ? ORDER BY sort, id',
      ).all(parentId) as ServItem[]
      return { level: 'items', servTypes }
    },
    async serviceItem(id) {
      // typeId is the parent of the item's type, not the type the item hangs under directly.
      return prepared(
        db,
        `SELECT i.id AS servItemTypeId, i.name, i.price, i.unit, i.process, t.parent_id AS typeId
         FROM serv_items i JOIN serv_types t ON t.id = i.serv_type_id WHERE i.id = ?`,
      ).get(id) as (ServItem & { typeId: number }) | undefined
    },
    async labelsOf(source) {
      return prepared(db, 'SELECT id, name, val FROM labels WHERE source = ? ORDER BY val').all(source) as Label[]
    },
    async lastProgressNode() {
      // MAX over no rows still yields one row holding NULL, so a missing set of nodes comes back
      // as null.
      return (prepared(db, 'SELECT MAX(val) FROM labels WHERE source = ?').pluck().get(PROGRESS_NODES) as number | null) ?? null
    },
    async returnReasons() {
      return prepared(db, 'SELECT id, reason FROM return_reasons ORDER BY sort, id').all() as ReturnReason[]
    },
    async appraiseLabels(labelType) {
      return prepared(db, 'SELECT id, name FROM appraise_labels WHERE label_type = ? ORDER BY sort, id').all(labelType) as AppraiseLabel[]
    },
    async appraiseLabelsIn(labelType, ids) {
      const out: AppraiseLabel[] = []
      // Keeps the order in which ids were first given; repeated ids, unknown ids and ids of
      // another label type drop out, so the result may be shorter than the input.
      for (const id of new Set(ids)) {
        const l = prepared(db, 'SELECT id, name FROM appraise_labels WHERE id = ? AND label_type = ?').get(id, labelType) as AppraiseLabel | undefined
        if (l) out.push(l)
      }
      return out
    },
  }
}
