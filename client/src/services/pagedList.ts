// The paging engine of every list that grows page by page as the user scrolls to
// its end: the order lists, and the lists of messages, team members, applicants
// and withdrawals. A screen gives its query per filter state, the answer field
// with its rows and its end rule; the engine holds the rows and the paging state.
import { reactive, shallowReactive } from 'vue'
import type { Envelope, FieldOf, ParamName, QueryEndpoint } from '../app/api'
import type { ScreenContext } from '../app/context'
import { newestOnly } from './newest'

export const PAGE_SIZE = 10
export const LOADED_ALL = '加载完毕'
export const LOADING_TEXT = '正在加载中'

/** Stand-ins among a query's parameter values: the page counter and the page size. */
export const PAGE = Symbol('page')
export const SIZE = Symbol('size')

/** Names and values in the order sent; a value may be `PAGE` or `SIZE`. */
export type ListParams<N extends string = string> = ReadonlyArray<readonly [N, unknown]>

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

export type Filters = Record<string, string | number>

export interface PageQueryOf<E extends QueryEndpoint> {
  endpoint: E
  params: ListParams<ParamName<E>>
  /** the answer field with the rows */
  rowsField: FieldOf<E>
  /** toast for a page (or a search) without rows */
  empty: string
}

/** A page's query, of any list endpoint. */
export type PageQuery = { [E in QueryEndpoint]: PageQueryOf<E> }[QueryEndpoint]

export interface PagedListConfig<F extends Filters> {
  /** the query of the current filter state (tab, chips) */
  query: (f: F) => PageQuery
  rule: EndRule
  /** an answer whose status is not "OK" shows that status as a toast */
  statusTest?: boolean
  /** the title bar shows the total */
  count?: boolean
  /** the page counter also moves on after a page without rows */
  advanceOnEmpty?: boolean
  /** start values of the filters */
  filters: F
  /**
   * the query of a search text under the current filters; while a text is entered every
   * page comes from it, a filter change's page 0 too, so the end step never loads rows without it
   */
  searchQuery?: (f: F, text: string) => PageQuery
  /** how page 0 of a search goes out */
  searchFirstPage?: SearchFirstPage
}

export interface SearchFirstPage {
  /** without the page parameters */
  unpaged?: boolean
  /** its answer is not tested for its status */
  unchecked?: boolean
}

export function expandParams<N extends string>(params: ListParams<N>, page: number): ListParams<N> {
  return params.map(([name, value]) => [name, value === PAGE ? page : value === SIZE ? PAGE_SIZE : value] as const)
}

export interface ListState<T> {
  rows: T[]
  /** the number of the next page */
  page: number
  /** num of the latest answer */
  total: number
  /** whether reaching the end may load more */
  armed: boolean
  /** a page request of the current state is outstanding */
  inFlight: boolean
  /** the once rule hides its list when the answer has no rows */
  hidden: boolean
  /** the first page of the current state is on its way: the list shows that it loads */
  loading: boolean
  /** the current state answered without rows: the list shows this message in its place; '' otherwise */
  empty: string
}

export type PagedList<T, F extends Filters = Filters> = ReturnType<typeof pagedList<T, F>>

export function pagedList<T, F extends Filters = Filters>(ctx: ScreenContext, config: PagedListConfig<F>) {
  const state = reactive({
    rows: [],
    page: 0,
    total: 0,
    armed: true,
    inFlight: false,
    hidden: false,
    loading: false,
    empty: '',
  }) as ListState<T>
  const filters = shallowReactive({ ...config.filters }) as F
  // Every filter change, search or reset starts a new state; answers sent under an older one are dropped.
  const newState = newestOnly()
  let current = newState()
  // the search text entered; empty: the filtered list
  let text = ''
  // rows of an earlier state still on show: offline, a filter change keeps them until an answer replaces them
  let stale = false

  function reset() {
    current = newState()
    if (ctx.device.isOnline()) state.rows = []
    else stale = state.rows.length > 0
    state.page = 0
    state.armed = true
    state.inFlight = false
    state.loading = false
    state.empty = ''
  }

  function finish() {
    ctx.ui.toast(LOADED_ALL)
    state.armed = false
  }

  const rowsOf = (data: Record<string, unknown>, field: string): T[] | null => {
    const rows = data[field]
    return Array.isArray(rows) ? (rows as T[]) : null
  }

  /** The query of the next page: the search's while a text is entered. */
  function nextQuery() {
    const f = { ...filters }
    const search = text ? config.searchQuery : undefined
    const q = search ? search(f, text) : config.query(f)
    const first: SearchFirstPage = search && state.page === 0 ? config.searchFirstPage ?? {} : {}
    const params = first.unpaged ? q.params.filter(([, v]) => v !== PAGE && v !== SIZE) : q.params
    return { q, params: expandParams(params, state.page), statusTest: !!config.statusTest && !first.unchecked }
  }

  async function loadPage() {
    const mine = current
    const { q, params, statusTest } = nextQuery()
    state.inFlight = true
    if (state.rows.length === 0) state.loading = true
    const r = await ctx.api.query(q.endpoint, params)
    if (!mine()) return
    state.inFlight = false
    state.loading = false
    if (!r.ok) return
    // the answer of whichever list the state asks: read by the fields its query names
    const data: Envelope = r.data
    if (statusTest && data.status !== 'OK') {
      ctx.ui.toast(String(data.status ?? ''))
      return
    }
    const rows = rowsOf(data, q.rowsField)
    if (!rows) return
    if (stale) {
      state.rows = []
      stale = false
    }
    state.total = Number(data.num ?? 0) || 0
    if (config.rule === 'once') {
      state.rows = rows
      state.hidden = rows.length === 0
      state.empty = rows.length === 0 ? q.empty : ''
      state.armed = false
      return
    }
    if (rows.length === 0) {
      ctx.ui.toast(q.empty)
      if (state.rows.length === 0) state.empty = q.empty
      if (config.advanceOnEmpty) state.page += 1
      if (config.rule === 'short-and-page-count') finish()
      return
    }
    state.rows.push(...rows)
    const shortRule = config.rule === 'short-page' || config.rule === 'short-and-page-count'
    if (shortRule && rows.length < PAGE_SIZE) finish()
    else state.page += 1
  }

  /** The user scrolled to the end of the list. */
  function reachEnd() {
    // one page request at a time, so no page is asked for twice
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

  /** A chip, tab or other filter value changed: start again from page 0 (of the search, while a text is entered). */
  function changeFilter(name: keyof F & string, value: string | number) {
    ;(filters as Filters)[name] = value
    reset()
    void loadPage()
  }

  /** Search text changed: empty text goes back to page 0 of the filtered list, any other text loads page 0 of its search. */
  async function search(value: string) {
    text = value
    reset()
    await loadPage()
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
