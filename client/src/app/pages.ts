import type { Component } from 'vue'

// Every page name of the app: its lazy view, which socket the host opens for it,
// and the back rules that do not simply return to the previous screen.
export interface PageDef {
  view: () => Promise<Component | { default: Component }>
  /** props handed to the view (the row of a twin screen's table) */
  props?: Record<string, unknown>
  /** 'shared' (default): the host opens the shared notice socket; 'none': no socket, or the screen opens its own */
  socket?: 'shared' | 'none'
  /** the back key opens this page instead of the previous one; 'quit-twice' on home screens */
  backKey?: string
  /** the title bar's back arrow: a page name, 'role' (home by role, visitors stay) or 'none' */
  backArrow?: string
}

export const HOME_BACK = 'quit-twice'

export const pages: Record<string, PageDef> = {
  // shell
  service: { view: () => import('../account/ServiceScreen.vue'), socket: 'none', backArrow: 'none' },
  login: { view: () => import('../account/Login.vue'), socket: 'none', backKey: 'service', backArrow: 'none' },
  register: { view: () => import('../account/Register.vue'), socket: 'none', backArrow: 'login' },
  modifypwd: { view: () => import('../account/ModifyPwd.vue'), socket: 'none', backArrow: 'login' },
  set: { view: () => import('../account/SettingsScreen.vue') },
  aboutApp: { view: () => import('../account/About.vue') },
  serviceAgree: { view: () => import('../account/Agreement.vue'), props: { kind: 'service' } },
  priPol: { view: () => import('../account/Agreement.vue'), props: { kind: 'privacy' } },

  // workbenches
  workbench: { view: () => import('../workbenches/Workbench.vue'), socket: 'none', backKey: HOME_BACK, backArrow: 'none' },
  tourist: { view: () => import('../workbenches/Tourist.vue'), socket: 'none', backKey: HOME_BACK, backArrow: 'none' },

  // orders
  orderList: { view: () => import('../orders/NewOrders.vue'), props: { kind: 'person' } },
  companyOrderlist: { view: () => import('../orders/NewOrders.vue'), props: { kind: 'company' }, backKey: 'companyworkbench', backArrow: 'companyworkbench' },
  handleList: { view: () => import('../orders/HandleList.vue'), backArrow: 'workbench' },
  endList: { view: () => import('../orders/EndList.vue') },
  company_endlist: { view: () => import('../orders/FinishedList.vue'), props: { kind: 'company' } },
  partnerEndList: { view: () => import('../orders/FinishedList.vue'), props: { kind: 'partner' } },
  ...(import.meta.env.DEV || import.meta.env.MODE === 'bench'
    ? { _benchList: { view: () => import('../orders/ListBench.vue'), socket: 'none' } satisfies PageDef }
    : {}),

  // bench
  ...(import.meta.env.DEV || import.meta.env.MODE === 'bench'
    ? { _benchImage: { view: () => import('../bench/ImageBench.vue'), socket: 'none' } satisfies PageDef }
    : {}),

  // progress
  Alldetail: { view: () => import('../progress/OrderDetail.vue'), props: { variant: 'Alldetail' } },
  listDetail: { view: () => import('../progress/OrderDetail.vue'), props: { variant: 'listDetail' } },
  trackDetail: { view: () => import('../progress/TrackDetail.vue'), props: { variant: 'trackDetail' } },
  company_trackDetail: { view: () => import('../progress/TrackDetail.vue'), props: { variant: 'company_trackDetail' } },
  detail: { view: () => import('../progress/RefundDetail.vue') },
  commitProgress: { view: () => import('../progress/CommitProgress.vue') },
  detailmess: { view: () => import('../progress/ProgressEntry.vue') },
}

export const NOT_FOUND: PageDef = { view: () => import('./NotFound.vue'), socket: 'none' }

export function pageDef(name: string): PageDef {
  return Object.prototype.hasOwnProperty.call(pages, name) ? pages[name]! : NOT_FOUND
}
