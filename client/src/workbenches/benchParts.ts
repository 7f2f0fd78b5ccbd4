// Pieces every home screen is built from: the visitor guard, the rolling notice,
// the order counters and the receiving switch.
import { computed, reactive, ref } from 'vue'
import type { ScreenContext } from '../app/context'
import { NETWORK_TOAST, type ParamsOf } from '../app/api'
import { VISITOR_TOAST, isVisitor } from '../app/roles'
import { newestOnly } from '../services/newest'
import type { PageName } from '../app/pages'
import { Local } from '../app/keys'

export const NOTICE_STEP_MS = 2000
export const SWITCH_OK = '接单状态修改成功'
export const RECEIVING_ON = '接单中'
export const RECEIVING_OFF = '不接单'

/** Runs `action` unless the stored account type is a visitor's, who only gets the toast. */
export function guarded(ctx: ScreenContext, action: () => void): void {
  if (isVisitor(ctx.local.get(Local.sertype))) ctx.ui.toast(VISITOR_TOAST)
  else action()
}

/** One line of server notices that moves to the next entry every 2000 ms, round and round. */
export function rollingNotices(ctx: ScreenContext) {
  const state = reactive({ items: [] as string[], index: 0 })
  let rolling = false

  const load = async () => {
    const r = await ctx.api.query('advert/list')
    if (!r.ok || !Array.isArray(r.data.adverts)) return
    state.items = r.data.adverts.map(a => (a && a.content != null ? String(a.content) : ''))
    state.index = 0
    if (!rolling && state.items.length > 1) {
      rolling = true
      ctx.clock.every(NOTICE_STEP_MS, () => {
        state.index = (state.index + 1) % state.items.length
      })
    }
  }

  return { state, current: computed(() => state.items[state.index] ?? ''), load }
}

export type OrderEntity = Record<string, unknown>

/** Where each home screen's counters come from. */
export type CountEndpoint = 'order/orderCount' | 'order/companyOrderCount' | 'order/partnerOrderCount'

export interface CounterDef {
  label: string
  /** the figure out of `orderEntity`; absent for the picture-only "已完成" */
  value?: (e: OrderEntity) => number
  target: PageName
}

/** A count field of the answer; empty or absent counts as 0. */
export const count = (e: OrderEntity, field: string): number => {
  const n = Number(e[field])
  return Number.isFinite(n) ? n : 0
}

/** The order counters: they start at 0 and take the answer's `orderEntity` when there is one. */
export function orderCounters(ctx: ScreenContext, defs: readonly CounterDef[]) {
  const values = reactive(defs.map(() => 0))
  const latest = newestOnly()
  const load = async <E extends CountEndpoint>(endpoint: E, params: ParamsOf<E>) => {
    const current = latest()
    const r = await ctx.api.query(endpoint, params)
    if (!current() || !r.ok) return
    const e = r.data.orderEntity
    if (!e || typeof e !== 'object') return
    defs.forEach((d, i) => { if (d.value) values[i] = d.value(e as OrderEntity) })
  }
  return { defs, values, load }
}

/**
 * The receiving switch: it flips at once and goes back when the server refuses the
 * change or cannot be reached, so it never shows a state the server does not hold.
 */
export function receivingSwitch(ctx: ScreenContext, roleId: () => unknown) {
  const on = ref(false)
  const state = reactive({ on, busy: false, label: computed(() => (on.value ? RECEIVING_ON : RECEIVING_OFF)) })
  let touched = false

  /** the position the user record reports; a change the user already made wins */
  const fromRecord = (on: boolean) => { if (!touched) state.on = on }

  const toggle = async () => {
    if (state.busy) return
    touched = true
    const next = !state.on
    state.on = next
    state.busy = true
    const r = await ctx.api.query('user/updateReceivingOrder', [
      ['servUserId', ctx.start.userid],
      ['receivingStatus', next ? 1 : 0],
      ['accountType', ctx.local.get(Local.sertype)],
      ['id', roleId()],
    ])
    state.busy = false
    if (!r.ok) {
      state.on = !next
      ctx.ui.toast(NETWORK_TOAST)
      return
    }
    const { status, msg } = r.data
    if (status === 'OK') {
      void ctx.ui.alert(SWITCH_OK)
      return
    }
    state.on = !next
    const text = msg ? String(msg) : status != null ? String(status) : ''
    if (text) ctx.ui.toast(text)
  }

  return { state, fromRecord, toggle }
}
