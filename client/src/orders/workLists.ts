// handleList (orders in work) and the finished lists of the three roles.
import { reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import type { PageName } from '../app/pages'
import { orderFilterBar } from './orderFilterBar'
import { codes, CommitStatus, Complete, Distrib, PARTNER_ORIGINS, personCommission, sharedCommission, type OrderEntity } from './orderRecord'
import { Agreement, ReviewState } from '../progress/records'
import { AccountType } from '#common/accountTypes.ts'
import { finishedRow, handleRow, type FinishedRowView } from './rowViews'
import { PAGING, pagedOrderList, type ListQuery, type QueryParams } from './pagedOrderList'
import { messageBadge } from '../messages/messageBadge'
import { openTab, type TabKey } from '../ui/tabBar'
import { Local, Transient } from '../app/keys'

/**
 * Lists the orders the signed-in person has accepted and that are in work. The filter bar is built
 * on the same list object, and the query reads the current filter values from `f` each time it is
 * called.
 */
export function handleList(ctx: ScreenContext) {
  // Read once when the list is built, so every query of this list uses the same user id even if
  // the stored one changes later.
  const uid = ctx.local.get(Local.userId)
  const list = pagedOrderList<OrderEntity>(ctx, {
    // The user, `distrub_status` and `complete_status` are fixed here; filters can only narrow the
    // result by order status, county and type.
    query: f => ({
      endpoint: 'order/orderList',
      params: [['serv_user_id', uid], ['distrub_status', Distrib.AcceptedByPerson], ['complete_status', Complete.InWork], ['order_status', f.order_status],
        ['county', f.county], ['type_id', f.type_id], PAGING],
      empty: '列表暂无未办理订单',
    }),
    rule: 'short-page',
    count: true,
  })
  const filters = orderFilterBar(ctx, { rows: ['district', 'type', 'urgency'], source: 'own-profile' }, list)
  return {
    start: () => { list.open(); filters.open() },
    list,
    filters,
    row: handleRow,
    open: (o: OrderEntity) => ctx.nav.open('listDetail', { oid: o.id, onum: o.order_sn }),
    // An order without a phone, or with an empty one, does nothing when tapped; otherwise the
    // browser device would build a `tel:` address from a missing value.
    dial: (o: OrderEntity) => { if (o.phone) ctx.device.dial(o.phone) },
  }
}

/** A midway-return record of the returned tab. */
export interface RefundRow { id?: number; serv_name?: string; order_sn?: string; update_time?: string }

/**
 * The position is the tab index: 0 is finished, 1 is returned. It must match the order of `tabs`
 * in `endList` and the `=== 1` tests there.
 */
export const END_TABS = ['已完成订单', '已退单订单'] as const

/**
 * Serves two endpoints through one list by treating the tab as a filter value. The row type joins
 * both record shapes, so `row` and `open` must look at the current tab before using a row's
 * fields.
 */
export function endList(ctx: ScreenContext) {
  const uid = ctx.local.get(Local.userId)
  // The second query names `rowsField` because its answer holds the rows under `orderRefunds`.
  const tabs: ListQuery[] = [
    {
      endpoint: 'order/overOrderList',
      params: [['serv_user_id', uid], PAGING, ['type_id', ''], ['search_date_begin', ''], ['search_date_end', ''], ['serv_user_settle_status', '']],
      empty: '暂无已完成订单',
    },
    {
      endpoint: 'orderRefund/refundList',
      params: [['serv_user_id', uid], PAGING, ['commit_status', CommitStatus.Submitted], ['status', ReviewState.reviewed], ['agree_status', Agreement.agreed]],
      rowsField: 'orderRefunds',
      empty: '暂无已退单订单',
    },
  ]
  // both tabs share one page counter, total and armed flag
  const list = pagedOrderList<OrderEntity & RefundRow>(ctx, {
    // The index is converted with `Number` before the lookup. The `!` relies on the tab being 0 or
    // 1: tab 1 picks the refund query, while any other index would give undefined.
    query: f => tabs[Number(f.tab)]!,
    rule: 'page-count',
    advanceOnEmpty: true,
    filters: { tab: 0 },
  })
  const badge = messageBadge(ctx)
  const state = reactive({ unread: badge.num })

  return {
    start: () => { list.open(); void badge.load() },
    list,
    state,
    // A function, so each call reads the tab as it is now.
    tab: () => Number(list.filters.tab),
    // a returned order earns no commission and has no rating
    row: (row: OrderEntity & RefundRow): FinishedRowView => Number(list.filters.tab) === 1
      ? finishedRow({ ...row, name: row.serv_name }, '佣金：中途退单', false)
      : finishedRow(row, personCommission(row), true),
    chooseTab: (i: number) => list.changeFilter('tab', i),
    open: (row: OrderEntity & RefundRow) => {
      if (Number(list.filters.tab) === 1) ctx.nav.open('detail', { ids: row.id })
      else ctx.nav.open('listDetail', { oid: row.id, onum: row.order_sn })
    },
    // the tab bar marks 工作台 as where the user is, so that tab stays put
    barTab: (key: TabKey) => openTab(ctx, key, 'home'),
  }
}

export type FinishedKind = 'company' | 'partner'

/**
 * What differs between the two finished lists. The queries are functions, so the user id or region
 * is read anew whenever one is built.
 */
const FINISHED: Record<FinishedKind, { query: (ctx: ScreenContext, typeId: string | number) => QueryParams<'order/overOrderList'>; rule: 'page-count' | 'floor-page-count'; source: 'own-profile' | 'city'; detail: PageName }> = {
  company: {
    query: (ctx, typeId) => [['serv_company_id', ctx.local.get(Local.userId)], PAGING, ['type_id', typeId],
      ['search_date_begin', ''], ['search_date_end', ''], ['serv_user_settle_status', '']],
    rule: 'page-count',
    source: 'own-profile',
    detail: 'company_trackDetail',
  },
  partner: {
    // `county` is always sent empty, as this list offers no district filter.
    query: (ctx, typeId) => [['province', ctx.transient.get(Transient.personpro)], ['city', ctx.transient.get(Transient.personcity)],
      ['offine_status', codes(...PARTNER_ORIGINS)], ['account_type', AccountType.Partner], ['county', ''], PAGING, ['type_id', typeId],
      ['serv_user_settle_status', ''], ['company_settle_status', '']],
    rule: 'floor-page-count',
    source: 'city',
    detail: 'trackDetail',
  },
}

/** company_endlist and partnerEndList. */
export function finishedList(ctx: ScreenContext, kind: FinishedKind) {
  const v = FINISHED[kind]
  const list = pagedOrderList<OrderEntity>(ctx, {
    // Until a type is chosen `f.type_id` may be undefined, and '' is passed instead; a value of 0
    // would be kept, since `??` replaces only null and undefined.
    query: f => ({ endpoint: 'order/overOrderList', params: v.query(ctx, f.type_id ?? ''), empty: '暂无符合条件订单' }),
    rule: v.rule,
  })
  // Only the type row is offered because `type_id` is the only filter value the queries take.
  const filters = orderFilterBar(ctx, { rows: ['type'], source: v.source }, list)
  return {
    start: () => { list.open(); filters.open() },
    list,
    filters,
    row: (o: OrderEntity) => finishedRow(o, sharedCommission(o), true),
    open: (o: OrderEntity) => ctx.nav.open(v.detail, { oid: o.id, onum: o.order_sn }),
  }
}
