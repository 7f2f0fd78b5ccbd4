// What the rows of the dispatch queues, the review queues and the service person's
// under-review list show, as texts: the queue models build them, the row views only render them.
import {
  dateOf, feeText, regionText, statusLabel, urgencyLabel,
  type AmountField, type CompleteLabels, type OrderEntity,
} from './orderRecord'
import type { RowHead } from './rowViews'

/** Where a row was tapped: the title or the order number of line 1, the left part of a later line, or the line's control. */
export type RowPart = 'title' | 'number' | 2 | 3 | 4 | 'action'

/** An order waiting to be handed on (shareOrderList, company_shareOrderList). */
export interface DispatchRowView extends RowHead {
  orderNumber: string
  fee: string
  period: string
  region: string
  /** "修改" shows: the order was entered offline by the user's own role */
  modifiable: boolean
}

export interface DispatchRowLabels {
  orderLabel: string
  feeLabel: string
  chain: readonly AmountField[]
  /** the `offine_status` of orders this role entered itself */
  ownOrigin: number
}

export function dispatchRow(o: OrderEntity, v: DispatchRowLabels): DispatchRowView {
  return {
    title: o.name ?? '',
    urgency: urgencyLabel(o),
    orderNumber: `${v.orderLabel}${o.order_sn ?? ''}`,
    fee: `${v.feeLabel}${feeText(o, v.chain)}`,
    // the period is shown without a unit here
    period: `办理周期：${o.finish_date ?? ''}`,
    region: `办理区域：${regionText(o)}`,
    modifiable: Number(o.offine_status) === v.ownOrigin,
  }
}

/** Finished work waiting for the partner's or the company's review. */
export interface ReviewRowView extends RowHead {
  orderNumber: string
  handler: string
  submitted: string
  /** null where the queue shows no label for the state */
  status: string | null
  action: string
}

export interface ReviewRowLabels {
  urgency: boolean
  orderLabel: string
  /** the partner's queue shows the whole timestamp after "提交日期", the company's the date after "提交日期：" */
  submitted: (updateTime: string | undefined) => string
  labels: CompleteLabels
  action: string
}

export function reviewRow(o: OrderEntity, v: ReviewRowLabels): ReviewRowView {
  return {
    title: o.name ?? '',
    urgency: v.urgency ? urgencyLabel(o) : null,
    orderNumber: `${v.orderLabel}${o.order_sn ?? ''}`,
    handler: `办理人：${o.contacts ?? ''}`,
    submitted: v.submitted(o.update_time),
    status: statusLabel(o, v.labels),
    action: v.action,
  }
}

/** The service person's own order while others review it (auditOrder). */
export interface UnderReviewRowView extends RowHead {
  orderNumber: string
  submitted: string
  status: string | null
}

export function underReviewRow(o: OrderEntity, labels: CompleteLabels): UnderReviewRowView {
  return {
    title: o.name ?? '',
    urgency: null,
    orderNumber: `订单号：${o.order_sn ?? ''}`,
    submitted: `提交日期：${dateOf(o.update_time)}`,
    status: statusLabel(o, labels),
  }
}
