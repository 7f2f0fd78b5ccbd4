// The order card at the top of every order screen: the lines of one order, and
// what each screen shows differently, as one table.
import { deadlineText, feeText, urgencyLabel, type AmountField, type DeadlineText, type OrderEntity, type UrgencyLabel } from '../orders/orderRecord'
import { detailRegion, nonEmpty, present } from './display'

type When = (v: unknown) => boolean
const always: When = () => true

export interface OrderCardVariant {
  /** "超时" on the tracking screens, "逾期" elsewhere */
  overdueWord: '逾期' | '超时'
  /** the phone link sits in the contact row instead of the title row */
  phoneInContacts: boolean
  fee: { label: string; chain: readonly AmountField[] }
  /** the fee granted on dispatch; `always` false shows it only when the company's or the person's fee is present */
  dispatchFee: { label: string; chain: readonly AmountField[]; always: boolean } | null
  process: { label: string; when: When }
  /** the payment remark: true shows "收款说明 ：" in red when it is non-empty; a row of its own is shown always, `empty` standing in for no remark */
  payment: boolean | { label: string; empty: string }
  material: { label: string; when: When }
  remark: When
  /** the customer's written evaluation */
  evaluation: boolean
}

export type OrderCardPage = 'Alldetail' | 'listDetail' | 'trackDetail' | 'company_trackDetail' | 'examinedetail' | 'company_examinedetail'

export const ORDER_CARDS: Record<OrderCardPage, OrderCardVariant> = {
  Alldetail: {
    overdueWord: '逾期',
    phoneInContacts: false,
    fee: { label: '代办费用 ：', chain: ['serv_user_amount', 'serv_company_amount', 'amount'] },
    dispatchFee: null,
    process: { label: '事项说明 ：', when: nonEmpty },
    payment: true,
    material: { label: '资料下载 ：', when: nonEmpty },
    remark: nonEmpty,
    evaluation: false,
  },
  listDetail: {
    overdueWord: '逾期',
    phoneInContacts: false,
    fee: { label: '代办费用 ：', chain: ['serv_user_amount'] },
    dispatchFee: null,
    process: { label: '办理事项 ：', when: present },
    payment: false,
    material: { label: '资料下载 ：', when: present },
    remark: present,
    evaluation: false,
  },
  trackDetail: {
    overdueWord: '超时',
    phoneInContacts: true,
    fee: { label: '订单金额 ：', chain: ['amount'] },
    dispatchFee: { label: '派单金额：', chain: ['serv_company_amount', 'serv_user_amount'], always: false },
    process: { label: '事项说明 ：', when: always },
    payment: true,
    material: { label: '附件 ：', when: nonEmpty },
    remark: present,
    evaluation: true,
  },
  company_trackDetail: {
    overdueWord: '超时',
    phoneInContacts: false,
    fee: { label: '订单金额 ：', chain: ['serv_company_amount', 'amount'] },
    dispatchFee: { label: '派单金额：', chain: ['serv_user_amount'], always: true },
    process: { label: '事项说明 ：', when: nonEmpty },
    payment: false,
    material: { label: '附件 ：', when: nonEmpty },
    remark: nonEmpty,
    evaluation: false,
  },
  examinedetail: {
    overdueWord: '超时',
    phoneInContacts: true,
    fee: { label: '订单金额 ：', chain: ['amount'] },
    dispatchFee: { label: '派单金额：', chain: ['serv_company_amount', 'serv_user_amount'], always: true },
    process: { label: '事项说明 ：', when: always },
    payment: true,
    material: { label: '附件 ：', when: nonEmpty },
    remark: nonEmpty,
    evaluation: false,
  },
  company_examinedetail: {
    overdueWord: '超时',
    phoneInContacts: true,
    fee: { label: '订单金额 ：', chain: ['serv_company_amount', 'amount'] },
    dispatchFee: { label: '派单金额：', chain: ['serv_user_amount'], always: true },
    process: { label: '事项说明 ：', when: nonEmpty },
    payment: { label: '收款情况 ：', empty: '暂无说明' },
    material: { label: '附件 ：', when: nonEmpty },
    remark: nonEmpty,
    evaluation: false,
  },
}

export interface LabelledText { label: string; text: string }

export interface OrderCard {
  name: string
  /** null until the order has come */
  urgency: UrgencyLabel | null
  phoneInContacts: boolean
  contacts: string
  fee: LabelledText
  dispatchFee: LabelledText | null
  region: string
  deadline: DeadlineText
  process: LabelledText | null
  payment: string | null
  paymentLabel: string
  paymentRed: boolean
  material: { label: string; images: readonly string[] } | null
  remark: string | null
  evaluation: string | null
}

const NO_DEADLINE: DeadlineText = { lead: '', overdue: false, date: '', text: '' }

/**
 * The card of `order`, or of an order not (yet) loaded when it is null: then the
 * head and the amounts are blank and the other rows follow the variant's rules on
 * an empty record. `material` is the screen's own split of the order's images, so
 * that the previewer can tell its list apart from the others on the screen.
 */
export function orderCard(order: OrderEntity | null, v: OrderCardVariant, material: readonly string[]): OrderCard {
  const o = order ?? {}
  const pay = v.payment
  const payment = !order || !pay ? null
    : pay === true ? (nonEmpty(o.payment_remark) ? String(o.payment_remark) : null)
    : (nonEmpty(o.payment_remark) ? String(o.payment_remark) : pay.empty)
  const dispatchShown = !!order && !!v.dispatchFee && (v.dispatchFee.always || nonEmpty(o.serv_company_amount) || nonEmpty(o.serv_user_amount))
  return {
    name: order ? (o.name ?? '') : '',
    urgency: order ? urgencyLabel(o) : null,
    phoneInContacts: v.phoneInContacts,
    contacts: order ? (o.contacts ?? '') : '',
    fee: { label: v.fee.label, text: order ? feeText(o, v.fee.chain) : '' },
    dispatchFee: dispatchShown ? { label: v.dispatchFee!.label, text: feeText(o, v.dispatchFee!.chain) } : null,
    region: order ? detailRegion(o) : '',
    deadline: order ? deadlineText(o, v.overdueWord) : NO_DEADLINE,
    process: v.process.when(o.process) ? { label: v.process.label, text: String(o.process ?? '') } : null,
    payment,
    paymentLabel: typeof pay === 'object' ? pay.label : '收款说明 ：',
    paymentRed: pay === true,
    material: v.material.when(o.material) ? { label: v.material.label, images: material } : null,
    remark: v.remark(o.remark) ? String(o.remark) : null,
    evaluation: v.evaluation && nonEmpty(o.appr_name) ? String(o.appr_name) : null,
  }
}
