// The paging engine every order list screen is a configuration of.
import { reactive, shallowReactive } from 'vue'
import type { Params } from '../app/api'
import type { ScreenContext } from '../app/context'
import type { PageName } from '../app/pages'

export const PAGE_SIZE = 10
export const LOADED_ALL = '加载完毕'
export const LOADING_TEXT = '正在加载中'
export const NO_MATCH = '暂无符合条件订单'

/** Where `page_no` and `page_size` sit among a query's parameters. */
export const PAGING = Symbol('paging')
export type QueryParams = ReadonlyArray<readonly [string, unknown] | typeof PAGING>

export type EndRule =
  /** a page of fewer than ten rows ends the list */
  | 'short-page'
  /** the end step stops once the counter reaches ceil(total / 10) */
  | 'page-count'
  /** the end step stops once floor(total / 10) is below the counter */
  | 'floor-page-count'
  /** short pages (an empty one too) end the list, and the end step also checks the page count */
  | 'short-and-page-count'
  /** one query per state, no paging: the answer replaces the rows */
  | 'once'

export type FilterValues = Record<string, string | number>

export interface ListQuery {
  endpoint: string
  params: QueryParams
  /** the answer field with the rows; orderEntities unless told */
  rowsField?: string
  /** toast for a page without rows */
  empty: string
}

export interface ListConfig {
  /** the query of the current filter state (tab, chips) */
  query: (f: FilterValues) => ListQuery
  rule: EndRule
  statusTest?: boolean
  count?: boolean
  advanceOnEmpty?: boolean
  /** start values of the filters; district, type and urgency are empty at open */
  filters?: FilterValues
  /** the search screens' keyword query, sent without paging */
  keywordQuery?: (f: FilterValues, keyword: string) => { endpoint: string; params: QueryParams }
}

export function expandParams(params: QueryParams, page: number): Params {
  const out: Array<readonly [string, unknown]> = []
  for (const p of params) {
    if (p === PAGING) out.push(['page_no', page], ['page_size', PAGE_SIZE])
    else out.push(p)
  }
  return out
}

export const EMPTY_FILTERS: FilterValues = { county: '', type_id: '', order_status: '' }

export interface ListState<T> {
  rows: T[]
  /** page_no of the next page */
  page: number
  /** num of the latest answer */
  total: number
  /** whether reaching the end may load more */
  armed: boolean
  inFlight: boolean
  /** company_tracklist hides its list when the answer has no rows */
  hidden: boolean
}

export type PagedOrderList<T> = ReturnType<typeof pagedOrderList<T>>

export function pagedOrderList<T = Record<string, unknown>>(ctx: ScreenContext, config: ListConfig) {
  const initial = { ...EMPTY_FILTERS, ...config.filters }
  const state = reactive({
    rows: [],
    page: 0,
    total: 0,
    armed: true,
    inFlight: false,
    hidden: false,
  }) as ListState<T>
  const filters = shallowReactive<FilterValues>({ ...initial })
  // Every reset starts a new state; answers sent under an older one are dropped.
  let generation = 0

  function reset() {
    generation += 1
    state.rows = []
    state.page = 0
    state.armed = true
    state.inFlight = false
  }

  async function loadPage() {
    const gen = generation
    const q = config.query({ ...filters })
    state.inFlight = true
    const r = await ctx.api.query<Record<string, unknown>>(q.endpoint, expandParams(q.params, state.page))
    if (gen !== generation) return
    state.inFlight = false
    if (!r.ok) return
    if (config.statusTest && r.data.status !== 'OK') {
      ctx.ui.toast(String(r.data.status ?? ''))
      return
    }
    const rows = r.data[q.rowsField ?? 'orderEntities']
    if (!Array.isArray(rows)) return
    state.total = Number(r.data.num ?? 0) || 0
    if (config.rule === 'once') {
      state.rows = rows as T[]
      state.hidden = rows.length === 0
      state.armed = false
      return
    }
    if (rows.length === 0) {
      ctx.ui.toast(q.empty)
      if (config.advanceOnEmpty) state.page += 1
      if (config.rule === 'short-and-page-count') finish()
      return
    }
    state.rows.push(...(rows as T[]))
    const shortRule = config.rule === 'short-page' || config.rule === 'short-and-page-count'
    if (shortRule && rows.length < PAGE_SIZE) finish()
    else state.page += 1
  }

  function finish() {
    ctx.ui.toast(LOADED_ALL)
    state.armed = false
  }

  /** The user scrolled to the end of the list. */
  function reachEnd() {
    if (!state.armed || state.inFlight) return
    const rule = config.rule
    if (rule === 'once') return
    if ((rule === 'page-count' || rule === 'short-and-page-count') && state.page >= Math.ceil(state.total / PAGE_SIZE)) {
      finish()
      return
    }
    if (rule === 'floor-page-count' && Math.floor(state.total / PAGE_SIZE) < state.page) {
      finish()
      return
    }
    // closes by itself after one second, answered or not
    const close = ctx.ui.loading(LOADING_TEXT)
    ctx.clock.after(1000, close)
    void loadPage()
  }

  /** A chip, tab or other filter value changed: start again from page 0. */
  function changeFilter(name: string, value: string | number) {
    filters[name] = value
    reset()
    void loadPage()
  }

  /** Search text changed: empty text goes back to the filtered list, any other text asks once. */
  async function search(text: string) {
    reset()
    if (!text || !config.keywordQuery) {
      void loadPage()
      return
    }
    // the keyword answer carries no paging, so the end step stays off until the text is cleared
    state.armed = false
    const gen = generation
    const q = config.keywordQuery({ ...filters }, text)
    const r = await ctx.api.query<Record<string, unknown>>(q.endpoint, expandParams(q.params, 0))
    if (gen !== generation || !r.ok) return
    const rows = r.data.orderEntities
    if (!Array.isArray(rows)) return
    state.total = Number(r.data.num ?? 0) || 0
    if (rows.length === 0) {
      ctx.ui.toast(NO_MATCH)
      return
    }
    state.rows.push(...(rows as T[]))
    state.page += 1
  }

  function open() {
    void loadPage()
  }

  return {
    state,
    filters,
    count: config.count ?? false,
    open,
    reachEnd,
    changeFilter,
    search,
  }
}

/** True when the scroll position is at the end of the content, allowing one pixel for fractional offsets. */
export function atEnd(offset: number, visible: number, content: number): boolean {
  return offset + visible >= content - 1
}

/** After an action that changes the list the screen opens anew: filters on "全部", page 0, popups closed. */
export function reloadScreen(ctx: ScreenContext) {
  // the page being shown is one of the registry's
  ctx.nav.replace(ctx.page as PageName, { ...ctx.params })
}

