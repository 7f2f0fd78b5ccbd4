// The queues of orders waiting for the user's next step: the dispatch queues of the
// city partner and the agency company, their review queues, and the service person's
// own orders while others review them.
import { reactive } from 'vue'
import type { OpenParams, ScreenContext } from '../app/context'
import type { PageName } from '../app/pages'
import { Local, Transient } from '../app/keys'
import { orderFilterBar, type FilterSource } from './orderFilterBar'
import {
  AGENCY_REVIEW_LABELS, codes, CompanyExam, Complete, Distrib, Origin, PARTNER_ORIGINS, PARTNER_REVIEW_LABELS, PERSON_REVIEW_LABELS,
  UNDER_REVIEW, dateOf, type OrderEntity,
} from './orderRecord'
import { PAGING, pagedOrderList, type FilterValues, type QueryParams } from './pagedOrderList'
import {
  dispatchRow, reviewRow, underReviewRow,
  type DispatchRowLabels, type DispatchRowView, type ReviewRowLabels, type ReviewRowView, type RowPart, type UnderReviewRowView,
} from './queueRows'

const LIST = 'order/orderList'
export const NOTHING_FITS = '暂无合适订单'
export const SEARCH_PLACEHOLDER = '请输入订单号或电话号码搜索'

const partnerRegion = (ctx: ScreenContext) => ({
  province: ctx.transient.get(Transient.personpro),
  city: ctx.transient.get(Transient.personcity),
})

// ---- dispatch queues ----

interface DispatchQueueRow {
  query: (ctx: ScreenContext, f: FilterValues) => QueryParams
  source: FilterSource
  row: DispatchRowLabels
  /** the parts of a row that open the order */
  opens: readonly RowPart[]
  detail: PageName
  /** "派单" */
  dispatch: PageName
  /** "修改" */
  modify: PageName
}

export const DISPATCH_QUEUES = {
  shareOrderList: {
    query: (ctx, f) => {
      const r = partnerRegion(ctx)
      return [['distrub_status', Distrib.Waiting], ['order_status', f.order_status], ['offine_status', codes(...PARTNER_ORIGINS)],
        ['complete_status', Complete.AwaitingAcceptance], ['county', f.county], ['type_id', f.type_id],
        ['province', r.province], ['city', r.city], PAGING]
    },
    source: 'city',
    row: { orderLabel: '订 单 号：', feeLabel: '费 用：', chain: ['amount'], ownOrigin: Origin.PartnerOffline },
    opens: ['title', 'number', 2],
    detail: 'trackDetail',
    dispatch: 'selectMember',
    modify: 'modifyOrder',
  },
  company_shareOrderList: {
    query: (ctx, f) => [['distrub_status', Distrib.AcceptedByCompany], ['order_status', f.order_status], ['complete_status', Complete.AwaitingAcceptance],
      ['county', f.county], ['type_id', f.type_id], PAGING, ['serv_company_id', ctx.local.get(Local.userId)]],
    source: 'own-profile',
    row: { orderLabel: '订单号：', feeLabel: '费用：', chain: ['serv_company_amount', 'amount'], ownOrigin: Origin.CompanyOffline },
    // the district of line 3 opens it too
    opens: ['title', 'number', 2, 3],
    detail: 'Alldetail',
    dispatch: 'company_selectMember',
    modify: 'company_modifyOrder',
  },
} as const satisfies Record<string, DispatchQueueRow>

export type DispatchQueueName = keyof typeof DISPATCH_QUEUES

export function dispatchQueue(ctx: ScreenContext, name: DispatchQueueName) {
  const v: DispatchQueueRow = DISPATCH_QUEUES[name]
  const list = pagedOrderList<OrderEntity>(ctx, {
    query: f => ({ endpoint: LIST, params: v.query(ctx, f), empty: NOTHING_FITS }),
    rule: 'page-count',
    statusTest: true,
    count: true,
  })
  const filters = orderFilterBar(ctx, { rows: ['district', 'type', 'urgency'], source: v.source }, list)
  const row = (o: OrderEntity): DispatchRowView => dispatchRow(o, v.row)
  // the dispatch and modification screens take the order number as `orderid` and the id as `id`
  const handOn = (o: OrderEntity): OpenParams => ({ orderid: o.order_sn, id: o.id })

  return {
    title: '待分配订单列表',
    list,
    filters,
    start: () => { list.open(); filters.open() },
    row,
    tap(o: OrderEntity, where: RowPart) {
      if (v.opens.includes(where)) ctx.nav.open(v.detail, { oid: o.id, onum: o.order_sn })
    },
    dispatch: (o: OrderEntity) => ctx.nav.open(v.dispatch, handOn(o)),
    modify(o: OrderEntity) {
      if (row(o).modifiable) ctx.nav.open(v.modify, handOn(o))
    },
  }
}

// ---- review queues ----

interface ReviewTab {
  title: string
  query: (ctx: ScreenContext) => QueryParams
  empty: string
}

interface ReviewQueueRow {
  title: string
  /** one tab without a title: the screen shows no tabs */
  tabs: readonly ReviewTab[]
  statusTest: boolean
  count: boolean
  advanceOnEmpty: boolean
  /** the keyword query of the search field; its first page goes without paging; null: no search field */
  search: ((ctx: ScreenContext, keyword: string) => QueryParams) | null
  row: ReviewRowLabels
  opens: readonly RowPart[]
  detail: PageName
  /** the detail is told which tab it was opened from */
  passTab: boolean
}

const ALL_DISPATCHED = codes(
  Distrib.SentToCompany, Distrib.ReturnedByCompany, Distrib.SentToPerson, Distrib.ReturnedByPerson, Distrib.AcceptedByCompany, Distrib.AcceptedByPerson,
)
const FOR_PARTNER = codes(Complete.AwaitingPartnerReview, Complete.AwaitingPartnerFinance)
// the partner also decides the midway returns and support requests waiting on its orders
const PARTNER_DECIDES = codes(Complete.AwaitingPartnerReview, Complete.MidwayReturnAsked, Complete.SupportAsked, Complete.AwaitingPartnerFinance)
const FOR_COMPANY = codes(Complete.AwaitingCompanyReview, Complete.AwaitingAgencyFinance)

const companyReviewTab = (title: string, complete: string, exam: number, empty: string): ReviewTab => ({
  title,
  query: ctx => {
    const uid = ctx.local.get(Local.userId)
    return [['serv_company_id', uid], ['complete_status', complete], ['company_exam_status', exam], PAGING, ['agency_company_id', uid]]
  },
  empty,
})

export const REVIEW_QUEUES = {
  serviceauditOrder: {
    title: '审核订单列表',
    tabs: [{
      title: '',
      query: ctx => {
        const r = partnerRegion(ctx)
        return [['complete_status', PARTNER_DECIDES], ['county', ''], ['offine_status', codes(...PARTNER_ORIGINS)], ['province', r.province], PAGING,
          ['city', r.city], ['city_parnter_id', ctx.transient.get(Transient.servid)]]
      },
      empty: NOTHING_FITS,
    }],
    statusTest: true,
    count: true,
    advanceOnEmpty: false,
    search: (ctx, keyword) => {
      const r = partnerRegion(ctx)
      return [['distrub_status', ALL_DISPATCHED], ['complete_status', PARTNER_DECIDES], ['offine_status', codes(...PARTNER_ORIGINS)], ['county', ''],
        ['province', r.province], ['city', r.city], ['keyword', keyword]]
    },
    row: { urgency: true, orderLabel: '订 单 号：', submitted: t => `提交日期${t ?? ''}`, labels: PARTNER_REVIEW_LABELS, action: '审核' },
    opens: ['action'],
    detail: 'examinedetail',
    passTab: false,
  },
  company_serviceauditOrder: {
    title: '审核中订单',
    tabs: [
      companyReviewTab('需审核订单', FOR_COMPANY, CompanyExam.Pending, '暂无需审核订单'),
      companyReviewTab('待合伙人审核订单', FOR_PARTNER, CompanyExam.Past, '暂无待合伙人审核订单'),
    ],
    statusTest: false,
    count: false,
    advanceOnEmpty: true,
    search: null,
    row: { urgency: false, orderLabel: '订单号：', submitted: t => `提交日期：${dateOf(t)}`, labels: AGENCY_REVIEW_LABELS, action: '详情' },
    // everything but the order number
    opens: ['title', 2, 3, 4, 'action'],
    detail: 'company_examinedetail',
    passTab: true,
  },
} as const satisfies Record<string, ReviewQueueRow>

export type ReviewQueueName = keyof typeof REVIEW_QUEUES

export function reviewQueue(ctx: ScreenContext, name: ReviewQueueName) {
  const v: ReviewQueueRow = REVIEW_QUEUES[name]
  const state = reactive({ text: '' })
  const search = v.search

  const list = pagedOrderList<OrderEntity>(ctx, {
    query: f => {
      const tab = v.tabs[Number(f.tab)]!
      return { endpoint: LIST, params: tab.query(ctx), empty: tab.empty }
    },
    // while a keyword is entered, further pages are those of the search, never the queue's
    keywordQuery: search ? (_f, keyword) => ({ endpoint: LIST, params: [...search(ctx, keyword), PAGING] }) : undefined,
    // the search's first page goes without paging, and its answer is not tested for its status
    keywordFirstPage: { unpaged: true, unchecked: true },
    rule: 'page-count',
    statusTest: v.statusTest,
    count: v.count,
    advanceOnEmpty: v.advanceOnEmpty,
    filters: { tab: 0 },
  })

  const tab = () => Number(list.filters.tab)

  return {
    title: v.title,
    tabs: v.tabs.length > 1 ? v.tabs.map(t => t.title) : [],
    hasSearch: search !== null,
    placeholder: SEARCH_PLACEHOLDER,
    state,
    list,
    start: () => list.open(),
    tab,
    chooseTab: (i: number) => list.changeFilter('tab', i),
    row: (o: OrderEntity): ReviewRowView => reviewRow(o, v.row),
    /** Each change of the search text asks at once; an emptied field goes back to the queue. */
    async typed(text: string) {
      if (!search || text === state.text) return
      state.text = text
      await list.search(text)
    },
    /** The keyboard's search key only says what is being searched. */
    submit() {
      if (search) ctx.ui.toast(`搜索：${state.text}`)
    },
    tap(o: OrderEntity, where: RowPart) {
      if (!v.opens.includes(where)) return
      ctx.nav.open(v.detail, v.passTab ? { oid: o.id, onum: o.order_sn, t: tab() } : { oid: o.id, onum: o.order_sn })
    },
  }
}

// ---- the service person's orders under review ----

export function auditOrder(ctx: ScreenContext) {
  const uid = ctx.local.get(Local.userId)
  const list = pagedOrderList<OrderEntity>(ctx, {
    query: () => ({
      endpoint: LIST,
      params: [['serv_user_id', uid], ['part_time_people_id', uid], ['distrub_status', Distrib.AcceptedByPerson], ['complete_status', codes(...UNDER_REVIEW)], PAGING],
      empty: '列表暂无审核中订单',
    }),
    rule: 'short-and-page-count',
    count: true,
  })
  return {
    title: '审核中的订单',
    list,
    start: () => list.open(),
    row: (o: OrderEntity): UnderReviewRowView => underReviewRow(o, PERSON_REVIEW_LABELS),
    open: (o: OrderEntity) => ctx.nav.open('listDetail', { oid: o.id, onum: o.order_sn }),
  }
}
