// Chip rows above a list; choosing a chip restarts the list from page 0.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import { offeredDistricts, selectRegion, servTypeList } from '../services/catalogs'
import type { PagedOrderList } from './pagedOrderList'
import { Local, Transient } from '../app/keys'

export type FilterRowKind = 'district' | 'type' | 'urgency'
export type FilterSource = 'own-profile' | 'city'

export interface Chip { label: string; value: string }
/**
 * `param` is the key in the list's filters that a choice in this row sets.
 */
export interface FilterRow { kind: FilterRowKind; label: string; param: string; chips: Chip[] }

/**
 * The empty value is also what `selected` gives for a filter not set yet, so this chip counts as
 * the chosen one from the start.
 */
const ALL: Chip = { label: '全部', value: '' }
/**
 * Fixes the order on screen; the order of `config.rows` has no effect.
 */
const ROW_ORDER: FilterRowKind[] = ['district', 'type', 'urgency']
const ROW_DEF: Record<FilterRowKind, { label: string; param: string }> = {
  district: { label: '办理区域：', param: 'county' },
  type: { label: '业务类型：', param: 'type_id' },
  urgency: { label: '状态：', param: 'order_status' },
}

export interface FilterBarConfig { rows: FilterRowKind[]; source: FilterSource }

export type OrderFilterBar = ReturnType<typeof orderFilterBar>

/**
 * Keeps no choice of its own: the chosen values live in the list's `filters`, and this bar only
 * reads them and calls `changeFilter`.
 */
export function orderFilterBar(ctx: ScreenContext, config: FilterBarConfig, list: Pick<PagedOrderList<unknown>, 'filters' | 'changeFilter'>) {
  // District and type hold just "全部" until their answer comes, and stay so if the request fails.
  // The urgency chips are fixed and never requested.
  const chips = reactive<Record<FilterRowKind, Chip[]>>({
    district: [ALL],
    type: [ALL],
    urgency: [ALL, { label: '普通', value: '0' }, { label: '加急', value: '1' }],
  })
  const rows = computed<FilterRow[]>(() =>
    ROW_ORDER.filter(k => config.rows.includes(k)).map(kind => ({ kind, ...ROW_DEF[kind], chips: chips[kind] })))

  const wants = (k: FilterRowKind) => config.rows.includes(k)

  // One answer fills both the type and the district chips, even when only one of the rows is
  // configured; `rows` leaves the other out.
  async function loadOwnProfile() {
    const r = await ctx.api.query('user/getInfo', [
      ['servUserId', ctx.local.get(Local.userId)], ['accountType', ctx.local.get(Local.sertype)],
    ])
    if (!r.ok) return
    const types = r.data.servTypes
    if (Array.isArray(types)) {
      chips.type = [ALL, ...types.map((t: { servTypeId?: unknown; typeName?: unknown }) =>
        ({ label: String(t.typeName ?? ''), value: String(t.servTypeId ?? '') }))]
    }
    const user = r.data.servUser as { serviceDistrict?: unknown } | undefined
    // The districts come as one comma-separated text; empty parts are dropped, so "西湖区,,上城区" gives
    // two chips. A value that isn't text leaves only "全部".
    const districts = typeof user?.serviceDistrict === 'string' ? user.serviceDistrict.split(',').filter(Boolean) : []
    chips.district = [ALL, ...districts.map(d => ({ label: d, value: d }))]
  }

  async function loadCityTypes() {
    const { types } = await servTypeList(ctx, ctx.transient.get(Transient.personpro), ctx.transient.get(Transient.personcity))
    if (types) chips.type = [ALL, ...types.map(t => ({ label: String(t.name ?? ''), value: String(t.id ?? '') }))]
  }

  // A district's chip sends its name as the value, whereas a type's chip sends the id.
  async function loadCityDistricts() {
    const { regions } = await selectRegion(ctx, ctx.transient.get(Transient.citycode))
    if (regions) chips.district = [ALL, ...offeredDistricts(regions).map(d => ({ label: d, value: d }))]
  }

  /** Asks the source once, beside page 0. */
  function open() {
    // The profile answers for both rows in one request; the city source needs a separate one for
    // each row wanted.
    if (config.source === 'own-profile') {
      if (wants('district') || wants('type')) void loadOwnProfile()
      return
    }
    if (wants('type')) void loadCityTypes()
    if (wants('district')) void loadCityDistricts()
  }

  function selected(row: FilterRow): string {
    // Made text so that it compares equal to a chip's `value`, which is a string even for numeric
    // ids.
    return String(list.filters[row.param] ?? '')
  }

  function choose(row: FilterRow, chip: Chip) {
    list.changeFilter(row.param, chip.value)
  }

  return { rows, open, selected, choose }
}
