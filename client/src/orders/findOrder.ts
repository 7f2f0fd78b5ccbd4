// findOrder (city partner) and company_findOrder (agency company): any order in the
// user's charge by its order number or a telephone number; the results are not paged.
import { computed, reactive } from 'vue'
import type { ParamsOf } from '../app/api'
import type { ScreenContext } from '../app/context'
import type { PageName } from '../app/pages'
import { Local, Transient } from '../app/keys'
import { AccountType } from '#common/accountTypes.ts'
import { fullRegionText, type OrderEntity } from './orderRecord'
import { NO_MATCH } from './pagedOrderList'
import { LOADED_ALL, PAGE_SIZE } from '../services/pagedList'
import { newestOnly } from '../services/newest'
import type { RowHead } from './rowViews'

export const FIND_TITLE = '订单查询'
export const FIND_PLACEHOLDER = '请输入订单号或电话号码搜索'

/** Where a result was tapped: one of its three lines, or the control "详情". */
export type FindTap = 1 | 2 | 3 | 'detail'

interface FindOrderRow {
  params: (ctx: ScreenContext, text: string) => ParamsOf<'order/orderList'>
  placeholder: string
  opens: readonly FindTap[]
  detail: PageName
}

export const FIND_ORDER = {
  findOrder: {
    params: (ctx, text) => [['province', ctx.transient.get(Transient.personpro)], ['city', ctx.transient.get(Transient.personcity)],
      ['keyword', text], ['account_type', AccountType.Partner]],
    placeholder: FIND_PLACEHOLDER,
    opens: ['detail'],
    detail: 'trackDetail',
  },
  company_findOrder: {
    params: (ctx, text) => [['keyword', text], ['serv_company_id', ctx.local.get(Local.userId)]],
    placeholder: '',
    opens: [1, 2, 3, 'detail'],
    detail: 'company_trackDetail',
  },
} as const satisfies Record<string, FindOrderRow>

export type FindOrderName = keyof typeof FIND_ORDER

export interface FoundRowView extends RowHead {
  orderNumber: string
  region: string
  person: string
}

export function foundRow(o: OrderEntity): FoundRowView {
  return {
    title: o.name ?? '',
    urgency: null,
    orderNumber: `订单号：${o.order_sn ?? ''}`,
    region: `办理区域：${fullRegionText(o)}`,
    person: `办理人：${o.contacts ?? ''}`,
  }
}

export function findOrder(ctx: ScreenContext, name: FindOrderName) {
  const v: FindOrderRow = FIND_ORDER[name]
  const state = reactive({ text: '', rows: [] as OrderEntity[] })
  const searches = newestOnly()

  return {
    title: FIND_TITLE,
    placeholder: v.placeholder,
    state,
    results: computed(() => state.rows.map(order => ({ order, view: foundRow(order) }))),
    /** Each change of the text asks at once; only the answer to the latest text is shown. */
    async typed(text: string) {
      if (text === state.text) return
      state.text = text
      const mine = searches()
      if (!text) {
        state.rows = []
        return
      }
      const r = await ctx.api.query('order/orderList', v.params(ctx, text))
      if (!mine()) return
      // the rows on show answered an older text; a failed newest search must not leave them as its answer
      state.rows = []
      if (!r.ok || !Array.isArray(r.data.orderEntities)) return
      const rows = r.data.orderEntities as OrderEntity[]
      if (rows.length === 0) {
        ctx.ui.toast(NO_MATCH)
        return
      }
      state.rows = rows
      if (rows.length < PAGE_SIZE) ctx.ui.toast(LOADED_ALL)
    },
    /** The keyboard's search key: only says what is being searched. */
    submit() {
      ctx.ui.toast(`搜索：${state.text}`)
    },
    tap(o: OrderEntity, where: FindTap) {
      if (v.opens.includes(where)) ctx.nav.open(v.detail, { oid: o.id, onum: o.order_sn })
    },
  }
}
