// The order record as the server sends it, its status codes, and the texts that
// several screens show for it. Field names are the server's, misspellings included.
import {
  ActingRole, CommitStatus, CompanyExam, Complete, Distrib, IN_HAND, Origin, PARTNER_ORIGINS, UNDER_REVIEW, Urgency,
} from '#common/orderStates.ts'

export interface OrderEntity {
  id?: number
  order_sn?: string
  name?: string
  order_status?: number
  distrub_status?: number
  complete_status?: number
  offine_status?: number
  amount?: number | string | null
  serv_company_amount?: number | string | null
  serv_user_amount?: number | string | null
  unit?: string
  province?: string
  city?: string
  county?: string
  contacts?: string
  phone?: string
  finish_date?: number
  end_time?: string | null
  remain_time?: number | null
  user_send_time?: string | null
  company_send_time?: string | null
  update_time?: string
  appr_star?: number
  appr_name?: string | null
  serv_user_id?: number | null
  serv_company_id?: number | null
  serv_item_id?: number
  number?: number
  quantity?: number
  process?: string
  payment_remark?: string
  material?: string
  remark?: string
}

// The codes by name, shared with the server.
export { ActingRole, CommitStatus, CompanyExam, Complete, Distrib, IN_HAND, Origin, PARTNER_ORIGINS, UNDER_REVIEW, Urgency }

/** A set of codes travels as one value joined with ",". */
export function codes(...values: readonly number[]): string {
  return values.join(',')
}

export const NEGOTIABLE = '面议'

export type AmountField = 'amount' | 'serv_company_amount' | 'serv_user_amount'

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

function usable(v: unknown): boolean {
  return present(v) && Number(v) !== -1
}

/** First usable amount of the chain followed by the unit; "面议" when none is usable. */
export function feeText(order: OrderEntity, chain: readonly AmountField[]): string {
  for (const field of chain) {
    const v = order[field]
    if (usable(v)) return `${v}${order.unit ?? ''}`
  }
  return NEGOTIABLE
}

// -1 is a negotiable fee: it reads "面议", never "-1元".
const commissionAmount = (v: unknown, unit = '') => (Number(v) === -1 ? NEGOTIABLE : `${v}${unit}`)

/** The service person's own commission, always in yuan. */
export function personCommission(order: OrderEntity): string {
  return `佣金：${present(order.serv_user_amount) ? commissionAmount(order.serv_user_amount, '元') : '元'}`
}

/** Company and partner lists: the company's fee when there is one, else the person's; -1 counts as present. */
export function sharedCommission(order: OrderEntity): string | null {
  if (present(order.serv_company_amount)) return `佣金：${commissionAmount(order.serv_company_amount)} (代办公司)`
  if (present(order.serv_user_amount)) return `佣金：${commissionAmount(order.serv_user_amount)} (兼职)`
  return null
}

export function dateOf(ts: string | null | undefined): string {
  return ts ? String(ts).slice(0, 10) : ''
}

export function minuteOf(ts: string | null | undefined): string {
  return ts ? String(ts).slice(0, 16) : ''
}

export interface DeadlineText {
  /** the red part when overdue ("逾期15天"), else the days-left part ("3天后") */
  lead: string
  overdue: boolean
  date: string
  /** the whole line as shown: lead, two blanks, date */
  text: string
}

/** `overdueWord`: the tracking screens say "超时" where the others say "逾期". */
export function deadlineText(order: OrderEntity, overdueWord = '逾期'): DeadlineText {
  const days = Number(order.remain_time ?? 0)
  const overdue = days < 0
  const lead = overdue ? `${overdueWord}${Math.abs(days)}天` : `${days}天后`
  const date = dateOf(order.end_time)
  return { lead, overdue, date, text: `${lead}  ${date}` }
}

export interface UrgencyLabel {
  text: '普通' | '加急'
  urgent: boolean
}

export function urgencyLabel(order: OrderEntity): UrgencyLabel {
  const urgent = String(order.order_status) === String(Urgency.Urgent)
  return { text: urgent ? '加急' : '普通', urgent }
}

/** "派单日期：" value: the person's dispatch date, else the company's, else nothing. */
export function dispatchDate(order: OrderEntity): string {
  return dateOf(order.user_send_time) || dateOf(order.company_send_time)
}

/** Lists show city and district joined with nothing between them. */
export function regionText(order: OrderEntity): string {
  return `${order.city ?? ''}${order.county ?? ''}`
}

/** Search results show province, city and district separated by blanks. */
export function fullRegionText(order: OrderEntity): string {
  return [order.province ?? '', order.city ?? '', order.county ?? ''].join(' ')
}

export type CompleteLabels = Partial<Record<number, string>>

/** The label a list shows for a complete_status; null when that list has none for the value. */
export function statusLabel(order: OrderEntity, labels: CompleteLabels): string | null {
  const v = order.complete_status
  if (v === undefined || v === null) return null
  return labels[Number(v)] ?? null
}

export const TRACKING_LABELS: CompleteLabels = {
  0: '待接单', 1: '办理中', 2: '等待代办公司审核', 3: '等待城市合伙人审核', 4: '中途退单', 5: '城市合伙人审核完成',
}
export const PARTNER_REVIEW_LABELS: CompleteLabels = {
  ...TRACKING_LABELS, 6: '请求支援', 7: '等待合伙人财务审核', 8: '等待中介财务审核',
}
export const PERSON_REVIEW_LABELS: CompleteLabels = {
  2: '等待代办公司审核', 3: '等待城市合伙人审核', 4: '中途退单待审核', 5: '订单审核完成',
  6: '请求支援待审核', 7: '等待合伙人财务审核', 8: '等待中介财务审核',
}
export const AGENCY_REVIEW_LABELS: CompleteLabels = {
  2: '需代办公司审核', 3: '等待城市合伙人审核', 4: '中途退单待审核', 5: '订单审核完成',
  6: '请求支援待审核', 7: '待合伙人财务审核', 8: '待中介财务审核',
}
export const AGENCY_OVERDUE_LABELS: CompleteLabels = {
  0: '未开始', 1: '进行中', 2: '进行中', 3: '进行中', 4: '进行中', 6: '进行中', 7: '进行中', 8: '进行中',
}

/** The partner's overdue list: 0 is not yet dispatched, every other value has been. */
export function dispatchStateLabel(order: OrderEntity): string {
  return Number(order.distrub_status) === Distrib.Waiting ? '未分配' : '已派单'
}
