// Tracklist (city partner) and company_tracklist (agency company): the orders
// handed on that wait to be accepted, are in work or wait for review.
import { reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import type { PageName } from '../app/pages'
import { Local, Transient } from '../app/keys'
import { orderFilterBar, type FilterSource } from './orderFilterBar'
import {
  codes, Complete, deadlineText, Distrib, PARTNER_ORIGINS, regionText, statusLabel, TRACKING_LABELS, urgencyLabel,
  type DeadlineText, type OrderEntity,
} from './orderRecord'
import { NO_MATCH, PAGING, pagedOrderList, type FilterValues, type QueryParams } from './pagedOrderList'
import type { EndRule } from '../services/pagedList'
import type { RowHead } from './rowViews'

const LIST = 'order/orderList'
export const TRACK_TITLE = '跟踪订单'
export const SEARCH_PLACEHOLDER = '请输入订单号或电话号码搜索'

/** Where a row was tapped: one of its four lines, or the control "详情". */
export type TrackTap = 1 | 2 | 3 | 4 | 'detail'

interface TrackingRow {
  /** the query of the filter state, without paging */
  query: (ctx: ScreenContext, f: FilterValues) => QueryParams
  rule: EndRule
  statusTest: boolean
  source: FilterSource
  search: boolean
  orderLabel: string
  /** the parts of a row that open the detail */
  opens: readonly TrackTap[]
  detail: PageName
}

const PARTNER_DISTRIB = codes(
  Distrib.SentToCompany, Distrib.ReturnedByCompany, Distrib.SentToPerson, Distrib.ReturnedByPerson, Distrib.AcceptedByCompany, Distrib.AcceptedByPerson,
)

export const TRACKING = {
  Tracklist: {
    query: (ctx, f) => [['distrub_status', PARTNER_DISTRIB], ['order_status', f.order_status], ['offine_status', codes(...PARTNER_ORIGINS)],
      ['complete_status', codes(Complete.AwaitingAcceptance, Complete.InWork, Complete.AwaitingCompanyReview)],
      ['county', f.county], ['type_id', f.type_id],
      ['province', ctx.transient.get(Transient.personpro)], ['city', ctx.transient.get(Transient.personcity)]],
    rule: 'page-count',
    statusTest: true,
    source: 'city',
    search: true,
    orderLabel: '订 单 号：',
    opens: ['detail'],
    detail: 'trackDetail',
  },
  company_tracklist: {
    query: (ctx, f) => [['serv_company_id', ctx.local.get(Local.userId)], ['distrub_status', codes(Distrib.SentToPerson, Distrib.AcceptedByPerson)],
      ['order_status', f.order_status], ['county', f.county], ['type_id', f.type_id],
      ['complete_status', codes(Complete.AwaitingAcceptance, Complete.InWork)]],
    // one query per filter state, without paging
    rule: 'once',
    statusTest: false,
    source: 'own-profile',
    search: false,
    orderLabel: '订单号：',
    opens: [1, 2, 3, 4, 'detail'],
    detail: 'company_trackDetail',
  },
} as const satisfies Record<string, TrackingRow>

export type TrackingName = keyof typeof TRACKING

export interface TrackRowView extends RowHead {
  orderLabel: string
  orderNumber: string
  deadline: DeadlineText
  region: string
  /** null where the tracking lists show no label for the state */
  status: string | null
}

export function tracking(ctx: ScreenContext, name: TrackingName) {
  const v: TrackingRow = TRACKING[name]
  const state = reactive({ text: '' })

  const list = pagedOrderList<OrderEntity>(ctx, {
    query: f => ({ endpoint: LIST, params: v.rule === 'once' ? v.query(ctx, f) : [...v.query(ctx, f), PAGING], empty: NO_MATCH }),
    // the keyword narrows the filtered list: a chip choice keeps it, and further pages are the search's
    keywordQuery: v.search ? (f, text) => ({ endpoint: LIST, params: [...v.query(ctx, f), ['keyword', text], PAGING] }) : undefined,
    // the search's first page goes without paging, and its answer is not tested for its status
    keywordFirstPage: { unpaged: true, unchecked: true },
    rule: v.rule,
    statusTest: v.statusTest,
  })
  const filters = orderFilterBar(ctx, { rows: ['district', 'type', 'urgency'], source: v.source }, list)

  const row = (o: OrderEntity): TrackRowView => ({
    title: o.name ?? '',
    urgency: urgencyLabel(o),
    orderLabel: v.orderLabel,
    orderNumber: o.order_sn ?? '',
    deadline: deadlineText(o),
    region: regionText(o),
    status: statusLabel(o, TRACKING_LABELS),
  })

  return {
    title: TRACK_TITLE,
    placeholder: SEARCH_PLACEHOLDER,
    /** whether the screen has the search field */
    search: v.search,
    state,
    list,
    filters,
    start: () => { list.open(); filters.open() },
    row,
    /** Each change of the search text asks at once; an emptied field goes back to the filtered list. */
    async typed(text: string) {
      if (!v.search || text === state.text) return
      state.text = text
      await list.search(text)
    },
    /** The keyboard's search key: only says what is being searched. */
    submit() {
      if (v.search) ctx.ui.toast(`搜索：${state.text}`)
    },
    tap(o: OrderEntity, where: TrackTap) {
      if (v.opens.includes(where)) ctx.nav.open(v.detail, { oid: o.id, onum: o.order_sn })
    },
  }
}
