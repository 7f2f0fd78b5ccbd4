// soonOverdueOrder (city partner) and company_soonOverdueOrder (agency company):
// unfinished orders by deadline, in three tabs of a window worked out on the phone.
import type { ScreenContext } from '../app/context'
import type { PageName } from '../app/pages'
import { Local, Transient } from '../app/keys'
import { AccountType } from '#common/accountTypes.ts'
import {
  AGENCY_OVERDUE_LABELS, codes, Complete, deadlineText, dispatchStateLabel, PARTNER_ORIGINS, statusLabel, urgencyLabel,
  type DeadlineText, type OrderEntity,
} from './orderRecord'
import { PAGING, pagedOrderList, type QueryParams } from './pagedOrderList'
import type { RowHead } from './rowViews'

export const OVERDUE_TITLE = '逾期监控'
export const OVERDUE_TABS = ['全部', '即将逾期', '逾期'] as const
export const OVERDUE_EMPTY = '暂无合适订单'

/** Every state but reviewed. */
const UNFINISHED = codes(
  Complete.AwaitingAcceptance, Complete.InWork, Complete.AwaitingCompanyReview, Complete.AwaitingPartnerReview,
  Complete.MidwayReturnAsked, Complete.SupportAsked, Complete.AwaitingPartnerFinance, Complete.AwaitingAgencyFinance,
)

const two = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD of the local calendar day `days` away from the day of `now`. */
export function localDay(now: number, days = 0): string {
  const t = new Date(now)
  // noon, so that a clock change around midnight cannot move the day
  const d = new Date(t.getFullYear(), t.getMonth(), t.getDate() + days, 12)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

export interface DeadlineWindow { today: string; threeDaysAhead: string; yesterday: string }

/** Calendar days in local time, not steps of 24 hours, which miss a day across a clock change. */
export function deadlineWindow(now: number): DeadlineWindow {
  return { today: localDay(now), threeDaysAhead: localDay(now, 3), yesterday: localDay(now, -1) }
}

/** Where a row was tapped: one of its three lines. */
export type OverdueTap = 1 | 2 | 3

interface OverdueRow {
  /** the query of each tab, in tab order */
  tabs: (ctx: ScreenContext, w: DeadlineWindow) => readonly [QueryParams, QueryParams, QueryParams]
  /** the third line of a row */
  state: (o: OrderEntity) => string | null
  opens: readonly OverdueTap[]
  detail: PageName
}

const partnerArea = (ctx: ScreenContext) => ({
  province: ['province', ctx.transient.get(Transient.personpro)] as const,
  city: ['city', ctx.transient.get(Transient.personcity)] as const,
})
const PARTNER_QUERY = [['offine_status', codes(...PARTNER_ORIGINS)], ['account_type', AccountType.Partner]] as const

export const OVERDUE = {
  soonOverdueOrder: {
    tabs: (ctx, w) => {
      const { province, city } = partnerArea(ctx)
      const rest: QueryParams = [province, ['complete_status', UNFINISHED], ...PARTNER_QUERY, city, PAGING]
      return [
        [['end_date_end', w.threeDaysAhead], ...rest],
        [['end_date_end', w.threeDaysAhead], ['end_date_begin', w.today], ...rest],
        [['end_date_end', w.yesterday], province, ...PARTNER_QUERY, city, ['complete_status', UNFINISHED], PAGING],
      ]
    },
    state: dispatchStateLabel,
    opens: [1, 2],
    detail: 'trackDetail',
  },
  company_soonOverdueOrder: {
    tabs: (ctx, w) => {
      const rest: QueryParams = [PAGING, ['serv_company_id', ctx.local.get(Local.userId)], ['complete_status', UNFINISHED]]
      return [
        [['end_date_end', w.threeDaysAhead], ...rest],
        [['end_date_end', w.threeDaysAhead], ['end_date_begin', w.today], ...rest],
        [['end_date_end', w.yesterday], ...rest],
      ]
    },
    state: o => statusLabel(o, AGENCY_OVERDUE_LABELS),
    opens: [1, 2, 3],
    detail: 'company_trackDetail',
  },
} as const satisfies Record<string, OverdueRow>

export type OverdueName = keyof typeof OVERDUE

export interface OverdueRowView extends RowHead {
  orderNumber: string
  deadline: DeadlineText
  state: string | null
}

export function overdue(ctx: ScreenContext, name: OverdueName) {
  const v: OverdueRow = OVERDUE[name]
  // worked out once: a screen left open across midnight keeps the day it was opened on
  const window = deadlineWindow(ctx.clock.now())
  const queries = v.tabs(ctx, window)

  const list = pagedOrderList<OrderEntity>(ctx, {
    query: f => ({ endpoint: 'order/orderList', params: queries[Number(f.tab)]!, empty: OVERDUE_EMPTY }),
    rule: 'page-count',
    statusTest: true,
    filters: { tab: 0 },
  })

  return {
    title: OVERDUE_TITLE,
    tabs: OVERDUE_TABS,
    window,
    list,
    start: () => list.open(),
    tab: () => Number(list.filters.tab),
    /** also the tab already chosen: it loads again from page 0 */
    chooseTab: (i: number) => list.changeFilter('tab', i),
    row: (o: OrderEntity): OverdueRowView => ({
      title: o.name ?? '',
      urgency: urgencyLabel(o),
      orderNumber: o.order_sn ?? '',
      deadline: deadlineText(o),
      state: v.state(o),
    }),
    tap(o: OrderEntity, line: OverdueTap) {
      if (v.opens.includes(line)) ctx.nav.open(v.detail, { oid: o.id, onum: o.order_sn })
    },
  }
}
