// What each kind of order row shows, as texts: the list models build them from the
// order record, the row views only render them.
import {
  dateOf, deadlineText, dispatchDate, regionText, urgencyLabel,
  type DeadlineText, type OrderEntity, type UrgencyLabel,
} from './orderRecord'
import { starsLabel } from '../ui/stars'

export interface RowHead {
  /** the bold title */
  title: string
  /** the tag after the title; null where the list shows none */
  urgency: UrgencyLabel | null
}

/** New orders offered to the user (orderList, companyOrderlist). */
export interface NewOrderRowView extends RowHead {
  sendDate: string
  feeLabel: string
  fee: string
  orderNumber: string
  region: string
  period: string
  countdown: string
}

export function newOrderRow(o: OrderEntity, fee: { label: string; text: string }, countdown: string): NewOrderRowView {
  return {
    title: o.name ?? '',
    urgency: urgencyLabel(o),
    sendDate: dispatchDate(o),
    feeLabel: fee.label,
    fee: fee.text,
    orderNumber: o.order_sn ?? '',
    region: regionText(o),
    period: `${o.finish_date ?? ''}天`,
    countdown,
  }
}

/** Orders in work (handleList). */
export interface HandleRowView extends RowHead {
  contacts: string
  deadline: DeadlineText
}

export function handleRow(o: OrderEntity): HandleRowView {
  return { title: o.name ?? '', urgency: urgencyLabel(o), contacts: o.contacts ?? '', deadline: deadlineText(o) }
}

/** Finished or midway-returned orders. */
export interface FinishedRowView extends RowHead {
  orderNumber: string
  /** null: no commission line */
  commission: string | null
  /** the customer's rating for the read-only stars; null: no stars */
  stars: number | null
  /** how the stars read: "N星"; null with no stars */
  starsLabel: string | null
  reviewDate: string
}

export function finishedRow(
  r: { name?: string; order_sn?: string; update_time?: string; appr_star?: number },
  commission: string | null,
  withStars: boolean,
): FinishedRowView {
  return {
    title: r.name ?? '',
    urgency: null,
    orderNumber: r.order_sn ?? '',
    commission,
    stars: withStars ? Number(r.appr_star ?? 0) : null,
    starsLabel: withStars ? starsLabel(Number(r.appr_star ?? 0) || 0) : null,
    reviewDate: dateOf(r.update_time),
  }
}
