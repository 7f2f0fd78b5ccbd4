// The paged list of the order screens: the generic paged list with order rows,
// the order filters (district, business type, urgency) and `page_no`/`page_size`.
import type { ScreenContext } from '../app/context'
import type { PageName } from '../app/pages'
import { PAGE, pagedList, SIZE, type EndRule, type Filters, type ListParams, type PageQuery, type SearchFirstPage } from '../services/pagedList'
import type { OrderEntity } from './orderRecord'

export const NO_MATCH = '暂无符合条件订单'
export const ORDER_ROWS = 'orderEntities'

/** Where `page_no` and `page_size` sit among a query's parameters. */
export const PAGING = Symbol('paging')
export type QueryParams = ReadonlyArray<readonly [string, unknown] | typeof PAGING>

export type FilterValues = Filters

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
  /** start values of further filters; district, type and urgency are empty at open */
  filters?: FilterValues
  /**
   * the keyword query of the search field under the filters, with PAGING where the search's further
   * pages put page_no and page_size; no match toasts "暂无符合条件订单"
   */
  keywordQuery?: (f: FilterValues, keyword: string) => { endpoint: string; params: QueryParams }
  /** how page 0 of a keyword search goes out */
  keywordFirstPage?: SearchFirstPage
}

export const EMPTY_FILTERS: FilterValues = { county: '', type_id: '', order_status: '' }

function orderParams(params: QueryParams): ListParams {
  return params.flatMap(p => (p === PAGING ? [['page_no', PAGE], ['page_size', SIZE]] as const : [p]))
}

const orderQuery = (q: ListQuery): PageQuery =>
  ({ endpoint: q.endpoint, params: orderParams(q.params), rowsField: q.rowsField ?? ORDER_ROWS, empty: q.empty })

export type PagedOrderList<T = OrderEntity> = ReturnType<typeof pagedOrderList<T>>

export function pagedOrderList<T = OrderEntity>(ctx: ScreenContext, config: ListConfig) {
  const keyword = config.keywordQuery
  return pagedList<T, FilterValues>(ctx, {
    rule: config.rule,
    statusTest: config.statusTest,
    count: config.count,
    advanceOnEmpty: config.advanceOnEmpty,
    filters: { ...EMPTY_FILTERS, ...config.filters },
    query: f => orderQuery(config.query(f)),
    searchQuery: keyword && ((f, text) => orderQuery({ ...keyword(f, text), empty: NO_MATCH })),
    searchFirstPage: config.keywordFirstPage,
  })
}

/** After an action that changes the list the screen opens anew: filters on "全部", page 0, popups closed. */
export function reloadScreen(ctx: ScreenContext) {
  // the page being shown is one of the registry's
  ctx.nav.replace(ctx.page as PageName, { ...ctx.params })
}
