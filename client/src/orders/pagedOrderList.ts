// The paged list of the order screens: the generic paged list with order rows,
// the order filters (district, business type, urgency) and `page_no`/`page_size`.
import type { FieldOf, ParamName, QueryEndpoint } from '../app/api'
import type { ScreenContext } from '../app/context'
import type { PageName } from '../app/pages'
import { PAGE, pagedList, SIZE, type EndRule, type Filters, type ListParams, type PageQuery, type SearchFirstPage } from '../services/pagedList'
import type { OrderEntity } from './orderRecord'

export const NO_MATCH = '暂无符合条件订单'
export const ORDER_ROWS = 'orderEntities'

/** Where `page_no` and `page_size` sit among a query's parameters. */
export const PAGING = Symbol('paging')
export type QueryParams<E extends QueryEndpoint = 'order/orderList'> = ReadonlyArray<readonly [ParamName<E>, unknown] | typeof PAGING>

export type FilterValues = Filters

export interface ListQueryOf<E extends QueryEndpoint> {
  endpoint: E
  params: QueryParams<E>
  /** the answer field with the rows; orderEntities unless told */
  rowsField?: FieldOf<E>
  /** toast for a page without rows */
  empty: string
}

/** The query of an order list, of whichever endpoint lists its rows. */
export type ListQuery = { [E in QueryEndpoint]: ListQueryOf<E> }[QueryEndpoint]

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
  keywordQuery?: (f: FilterValues, keyword: string) => Omit<ListQuery, 'empty'>
  /** how page 0 of a keyword search goes out */
  keywordFirstPage?: SearchFirstPage
}

export const EMPTY_FILTERS: FilterValues = { county: '', type_id: '', order_status: '' }

function orderParams<N extends string>(params: ReadonlyArray<readonly [N, unknown] | typeof PAGING>): ListParams<N | 'page_no' | 'page_size'> {
  return params.flatMap((p): ListParams<N | 'page_no' | 'page_size'> => (p === PAGING ? [['page_no', PAGE], ['page_size', SIZE]] : [p]))
}

// each query names its own endpoint's parameters and rows; the pairing holds through the copy
const orderQuery = (q: ListQuery): PageQuery =>
  ({ endpoint: q.endpoint, params: orderParams(q.params), rowsField: q.rowsField ?? ORDER_ROWS, empty: q.empty }) as PageQuery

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
    searchQuery: keyword && ((f, text) => orderQuery({ ...keyword(f, text), empty: NO_MATCH } as ListQuery)),
    searchFirstPage: config.keywordFirstPage,
  })
}

/** After an action that changes the list the screen opens anew: filters on "全部", page 0, popups closed. */
export function reloadScreen(ctx: ScreenContext) {
  // the page being shown is one of the registry's
  ctx.nav.replace(ctx.page as PageName, { ...ctx.params })
}
