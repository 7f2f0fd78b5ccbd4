// An order as it is kept, the moves made on it, and the timeline and requests hanging off it. No imports.

export interface OrderRow {
  id: number
  order_sn: string
  name: string
  order_status: number
  distrub_status: number
  complete_status: number
  offine_status: number
  company_exam_status: number
  amount: number
  serv_company_amount: number | null
  serv_user_amount: number | null
  unit: string
  province: string
  city: string
  county: string
  contacts: string
  phone: string
  finish_date: number
  end_time: string | null
  /** Whole days from today to the deadline, negative once it has passed; worked out on reading. */
  remain_time: number | null
  user_send_time: string | null
  company_send_time: string | null
  create_time: string
  update_time: string
  appr_star: number | null
  appr_name: string | null
  serv_user_id: number | null
  serv_company_id: number | null
  city_parnter_id: number | null
  type_id: number | null
  serv_item_id: number | null
  number: number
  quantity: number
  process: string
  payment_remark: string
  material: string
  remark: string
  serv_user_settle_status: number
  company_settle_status: number
}

export type NewOrder = Partial<Omit<OrderRow, 'id' | 'remain_time'>> & { order_sn: string }

/** The part of an order an act depends on; a change applies only while the order still has it. */
export type OrderState = Pick<OrderRow, 'distrub_status' | 'complete_status' | 'serv_user_id' | 'serv_company_id' | 'city_parnter_id'>

/** A time the store stamps with its own clock. */
export const NOW = 'now'

/** What an act changes on an order; update_time is always stamped; a time given as 'now' takes the store's own clock. */
export interface OrderChange {
  distrub_status?: number
  complete_status?: number
  company_exam_status?: number
  serv_user_id?: number | null
  serv_user_amount?: number | null
  user_send_time?: typeof NOW | null
  serv_company_id?: number | null
  serv_company_amount?: number | null
  company_send_time?: typeof NOW | null
  remark?: string
}

/** A turned-down new order, kept for the performance figures. */
export interface TurnDown {
  servUserId: number
  servUserType: number | null
  reason: string
}

export interface OrderMove {
  from: OrderState
  set: OrderChange
  /** Kept in the same step as the change. */
  turnDown?: TurnDown
}

export interface ProgressRow {
  id: number
  order_id: number
  serv_user_id: number | null
  commit_status: number
  node: number | null
  name: string
  content: string
  url: string
  file_doc_url: string
  /** The same URL under the name the progress form sends it as. */
  fileDocUrl: string
  serv_user_type: number | null
  create_time: string
  update_time: string
}

export interface ProgressEntry {
  /** A saved draft of the writer to change instead of adding an entry. */
  id?: number
  orderId: number
  writerId: number
  commitStatus: number
  node: number | null
  name: string
  content: string
  url: string
  fileDocUrl: string
  servUserType: number | null
}

export interface RefundRow {
  id: number
  order_id: number
  order_sn: string
  serv_name: string
  serv_user_id: number | null
  type: number | null
  reason: string
  url: string
  serv_user_type: number | null
  commit_status: number
  status: number
  agree_status: number | null
  agree_opinion: string | null
  create_time: string
  update_time: string
}

export interface HelpRow {
  id: number
  order_id: number
  serv_user_id: number | null
  type: number | null
  demand: string
  describe: string
  url: string
  commit_status: number
  status: number
  agree_status: number | null
  agree_opinion: string | null
  create_time: string
  update_time: string
}

export interface NewProgressRow {
  serv_user_id: number | null
  commit_status: number
  node: number | null
  name: string
  content: string
  serv_user_type: number | null
  create_time: string
}

export interface NewRefundRow {
  serv_user_id: number
  type: number
  reason: string
  serv_user_type: number
  commit_status: number
  status: number
  agree_status?: number
  agree_opinion?: string
  create_time: string
  update_time: string
}

export interface NewHelpRow {
  serv_user_id: number
  type: number
  demand: string
  describe: string
  commit_status: number
  status: number
  create_time: string
}

export interface NewReturnRow {
  serv_user_id: number
  serv_user_type: number
  reason: string
  create_time: string
}

export interface OrderFilter {
  servUserId?: number
  servCompanyId?: number
  partnerId?: number
  province?: string
  city?: string
  offine?: number[]
  distrub?: number[]
  complete?: number[]
  /** Work states left out. */
  completeNot?: number[]
  companyExam?: number
  county?: string
  typeId?: number
  orderStatus?: number
  /** Deadline window, dates YYYY-MM-DD, both ends included. */
  endFrom?: string
  endTo?: string
  /** Last-change window of the finished lists, same form. */
  updateFrom?: string
  updateTo?: string
  servUserSettle?: number
  companySettle?: number
  /** Part of the order number or of the customer's telephone, taken literally. */
  keyword?: string
  id?: number
  orderSn?: string
}

export interface Paging {
  pageNo: number
  pageSize: number
}

/**
 * One page, newest first, and the number of matches over all pages. While the data is
 * unchanged, asking again may answer the very same object (callers may key on it).
 */
