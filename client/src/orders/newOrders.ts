// orderList (service person) and companyOrderlist (agency company): new orders
// with the auto-return countdown, accept and return.
import { computed, reactive, ref } from 'vue'
import { isOk, type Param, type ParamsOf } from '../app/api'
import type { ScreenContext } from '../app/context'
import { orderFilterBar } from './orderFilterBar'
import { ActingRole, CommitStatus, Complete, dateOf, Distrib, feeText, type AmountField, type OrderEntity } from './orderRecord'
import { PAGING, pagedOrderList, reloadScreen, type FilterValues, type QueryParams } from './pagedOrderList'
import { newOrderRow } from './rowViews'
import { formLock, formModel } from '../services/forms'
import { reasonPopup } from '../services/reasonPopup'
import { Local } from '../app/keys'

export type NewOrdersKind = 'person' | 'company'

/**
 * What differs between the two lists: `newOrders` picks one record by kind and runs the same flow
 * for both, so a difference belongs here and not in a branch below.
 */
interface Variant {
  query: (uid: string | undefined, f: FilterValues) => QueryParams
  feeLabel: string
  chain: AmountField[]
  /**
   * The order field the countdown starts from; the two kinds read different ones.
   */
  sendTime: 'user_send_time' | 'company_send_time'
  accept: (uid: string | undefined, id: unknown) => ParamsOf<'order/acceptOrder'>
  /**
   * True adds `['node', 0]` to the progress entry written after an accept.
   */
  node: boolean
  returnCodes: { distrub_status: number; serv_user_type: number }
}

/**
 * The stored `userId` goes out as `serv_user_id` for a person and as `serv_company_id` for a
 * company. Both queries ask for orders awaiting acceptance; the company's also narrows by
 * `distrub_status`.
 */
const VARIANTS: Record<NewOrdersKind, Variant> = {
  person: {
    query: (uid, f) => [['serv_user_id', uid], ['serv_user_type', ActingRole.PersonNewOrders], ['order_status', f.order_status], ['complete_status', Complete.AwaitingAcceptance],
      ['county', f.county], ['type_id', f.type_id], PAGING],
    feeLabel: '费 用：',
    chain: ['serv_user_amount'],
    sendTime: 'user_send_time',
    accept: (uid, id) => [['distrub_status', Distrib.AcceptedByPerson], ['id', id], ['complete_status', Complete.InWork], ['serv_user_id', uid]],
    node: true,
    returnCodes: { distrub_status: Distrib.ReturnedByPerson, serv_user_type: ActingRole.Person },
  },
  company: {
    query: (uid, f) => [['serv_company_id', uid], ['order_status', f.order_status], ['complete_status', Complete.AwaitingAcceptance], ['county', f.county],
      ['type_id', f.type_id], PAGING, ['distrub_status', Distrib.SentToCompany]],
    feeLabel: '费用：',
    chain: ['serv_company_amount'],
    sendTime: 'company_send_time',
    // `complete_status` stays at the value the company query asks for, so `distrub_status` alone
    // tells an accepted order from a new one. A person's accept changes both.
    accept: (_uid, id) => [['distrub_status', Distrib.AcceptedByCompany], ['id', id], ['complete_status', Complete.AwaitingAcceptance]],
    node: false,
    returnCodes: { distrub_status: Distrib.ReturnedByCompany, serv_user_type: ActingRole.Company },
  },
}

export const ACCEPT_TEXTS = {
  title: '接单提醒',
  warning: '接单后不可随意退单，退单会影响您的综合评分',
  basis: '派单依据',
  items: ['1、服务人员综合评分;', '2、客户评价;', '3、退单率;'],
  button: '确认接单',
}

export const EXPIRED = '已超时'

const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000

/** Auto-return moment: 11:59:59 on the day after the dispatch date, local time; null without a dispatch date. */
export function autoReturnAt(sendTime: string | null | undefined): number | null {
  // Anchored at the front only, so text after the date does no harm; anything that doesn't start
  // with YYYY-MM-DD gives null.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(dateOf(sendTime))
  if (!m) return null
  const midnight = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime()
  // A dispatch on 2026-03-10, at whatever hour, counts from that midnight: plus a day less one
  // second is 03-10 23:59:59, plus twelve hours is 03-11 11:59:59.
  return midnight + DAY - 1000 + 12 * HOUR
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * Time left as "{days}天{hh}:{mm}:{ss}". Once the moment has passed the row shows
 * "已超时" (the server returns it on its own schedule); without a dispatch time there
 * is nothing to count down from, so the row shows no countdown.
 */
export function countdownText(sendTime: string | null | undefined, now: number): string {
  const at = autoReturnAt(sendTime)
  if (at === null) return ''
  // Rounding down makes the row expire as soon as the moment is passed, even by a millisecond
  // (-0.001 becomes -1). Exactly on the moment it is 0 and still reads "0天00:00:00".
  const left = Math.floor((at - now) / 1000)
  if (left < 0) return EXPIRED
  // With dispatch on 2026-03-10 and now at 09:00:00 that day, left is 97199: 1 day, then 10799 s
  // give 2 hours, and 59 minutes and 59 seconds remain, so "1天02:59:59".
  const d = Math.floor(left / 86400)
  const h = Math.floor((left % 86400) / 3600)
  const m = Math.floor((left % 3600) / 60)
  const s = left % 60
  return `${d}天${two(h)}:${two(m)}:${two(s)}`
}

export type NewOrders = ReturnType<typeof newOrders>

export function newOrders(ctx: ScreenContext, kind: NewOrdersKind) {
  const v = VARIANTS[kind]
  const uid = ctx.local.get(Local.userId)
  const list = pagedOrderList<OrderEntity>(ctx, {
    query: f => ({ endpoint: 'order/orderList', params: v.query(uid, f), empty: '列表暂无新订单' }),
    rule: 'short-page',
    count: true,
  })
  const filters = orderFilterBar(ctx, { rows: ['district', 'type', 'urgency'], source: 'own-profile' }, list)

  // One clock for the whole list: `countdown` reads this ref, so each tick refreshes the rows on
  // show without a timer per row.
  const now = ref(ctx.clock.now())
  ctx.clock.every(1000, () => { now.value = ctx.clock.now() })

  // an accept or return is being confirmed or sent: both stay inert, and after a success until the reload
  const lock = formLock()
  // `chosen` is the one order both popups act on. It is set as a popup opens and read when
  // something is sent, so accept and return can't be pointed at different orders.
  const state = reactive({
    chosen: undefined as number | undefined,
    acceptOpen: false,
    busy: computed(() => lock.busy),
  })
  const reload = () => reloadScreen(ctx)
  ctx.popups.add(() => state.acceptOpen, () => { state.acceptOpen = false })

  const accept = formModel(ctx, {
    fields: {},
    lock,
    // A function, because the form is built once with the screen while the order is chosen later,
    // on a tap.
    identity: () => state.chosen,
    confirm: { text: '是否确认接单！', title: '禾鹊' },
    send: async (_, { key }) => {
      // Taken once before the first await, so both requests name the same order even if `chosen`
      // changes in between.
      const id = state.chosen
      const accepted = await ctx.api.query('order/acceptOrder', v.accept(uid, id), { idempotencyKey: key })
      // A refused or failed accept is handed back as it is and ends the send; otherwise the form
      // gets the answer to the progress entry.
      if (!isOk(accepted)) return accepted
      const entry: Array<Param<'order/commitOrderProgress'>> = [['order_id', id], ['serv_user_id', uid], ['commit_status', CommitStatus.Submitted], ['name', '接单成功']]
      if (v.node) entry.push(['node', 0])
      // the acceptance entry only after the accept itself went through
      return ctx.api.query('order/commitOrderProgress', entry, { idempotencyKey: key })
    },
    ok: { toast: '接单成功', next: reload },
    refused: 'silent',
  })

  // Shares the lock with `accept`, so one order can't be accepted and returned at the same time.
  const returns = reasonPopup(ctx, {
    source: { endpoint: 'returnReason/findReturnReason', list: 'returnReasons', text: 'reason' },
    title: '退回订单',
    button: '确认退回',
    messages: { none: '请选择退回理由', otherEmpty: '请填写退回的其他理由' },
    confirm: { text: '是否确认退单！', title: '禾鹊' },
    lock,
    identity: () => state.chosen,
    // The order id is read at the moment of sending; the two codes from the variant say which side
    // returns the order.
    send: (reason, key) => ctx.api.query('order/returnOrder', [
      ['Status', 0], ['order_id', state.chosen], ['reason', reason], ['serv_user_id', uid],
      ['distrub_status', v.returnCodes.distrub_status], ['serv_user_type', v.returnCodes.serv_user_type],
    ], { idempotencyKey: key }),
    ok: { toast: '退回成功', next: reload },
    refused: 'silent',
  })

  // Only picks the order and shows the popup; nothing is sent until `confirmAccept`.
  function openAccept(o: OrderEntity) {
    state.chosen = o.id
    state.acceptOpen = true
  }

  function openReturn(o: OrderEntity) {
    state.chosen = o.id
    returns.open()
  }

  // Closes both popups whichever is open, and leaves `chosen` as it was; the next opening
  // overwrites it.
  function closePopups() {
    state.acceptOpen = false
    returns.close()
  }

  function openDetail(o: OrderEntity) {
    ctx.nav.open('Alldetail', { oid: o.id, onum: o.order_sn })
  }

  const fee = (o: OrderEntity) => feeText(o, v.chain)
  // Takes the variant's own dispatch field and the shared `now`; an order without that date gives
  // an empty text.
  const countdown = (o: OrderEntity) => countdownText(o[v.sendTime], now.value)
  const row = (o: OrderEntity) => newOrderRow(o, { label: v.feeLabel, text: fee(o) }, countdown(o))

  return {
    // The three loads run side by side and none is awaited. The return reasons are asked for here,
    // ahead of the first tap on return.
    start: () => { list.open(); filters.open(); void returns.load() },
    list, filters, state, returns, feeLabel: v.feeLabel, fee, countdown, row,
    openAccept, openReturn, closePopups, confirmAccept: accept.submit, confirmReturn: returns.submit, openDetail,
  }
}
