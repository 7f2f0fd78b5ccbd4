// The table of contents of the app: every page name with the model it builds, its
// view, its row of a twin table, which socket the host opens and its back rules.
import type { Component } from 'vue'
import type { ScreenContext } from './context'
import { HOME_BACK, type BackRules } from './backRules'

/** A screen model; when it has `start()`, the host runs it once the model is built. */
export type ScreenModel = object

/**
 * A function, not a promise: its dynamic import starts when it is called, so building the table
 * below loads no screen code.
 */
type Lazy<T> = () => Promise<T>
export type ViewModule = { default: Component }
/**
 * Takes the screen context alone. A model function that also needs a twin row has it bound
 * beforehand by `page()`, so whoever calls the factory need not know whether the page has a twin.
 */
export type ModelFactory = (ctx: ScreenContext) => ScreenModel

/**
 * One page's entry. `backKey` and `backArrow`, set in many entries below, come from `BackRules`;
 * the fields here say what to load and which socket to open. Only `view` must be given, so `{ view
 * }` alone is a full entry, as for `aboutApp`: it has no model and, with `socket` left out, counts
 * as 'shared'.
 */
export interface PageDef extends BackRules {
  /** the model factory, loaded with the view; screens without rules have none */
  model?: Lazy<ModelFactory>
  view: Lazy<ViewModule>
  /** the row of the twin table this page is, for reading the registry */
  row?: string
  /** 'shared' (default): the host opens the shared notice socket; 'none': no socket, or the model opens its own */
  socket?: 'shared' | 'none'
}

/** A page whose model is `name` of module `load`, built with the twin row `row` when given. */
function page<M, R = undefined>(
  load: Lazy<M>,
  pick: (m: M) => (ctx: ScreenContext, row: R) => ScreenModel,
  view: Lazy<ViewModule>,
  opts: Omit<PageDef, 'model' | 'view' | 'row'> & { row?: R } = {},
): PageDef {
  // `row` is taken out because it is used in two forms: the model function gets the value as
  // passed, while the entry keeps a string of it. The rest, `socket` and the back rules, goes into
  // the entry unchanged.
  const { row, ...rest } = opts
  // `rest` holds no `model`, `view` or `row`, so spreading it first loses nothing. A page without
  // a row keeps `undefined` rather than the text 'undefined', which is why `String` is called
  // conditionally.
  return {
    ...rest,
    // Calling `model()` loads the module, picks the function and hands back a factory with the row
    // closed over; no model is built until that factory gets a context. For `company_bank` it
    // resolves to `ctx => m.bank(ctx, 'company')`. The cast is needed because `row` is optional in
    // the options: a page without one passes `undefined`, which a function taking just `ctx`
    // ignores. A failed import rejects the promise of `model()`.
    model: async () => { const f = pick(await load()); return ctx => f(ctx, row as R) },
    view,
    row: row === undefined ? undefined : String(row),
  }
}

/**
 * Named loaders for modules that several entries below share. Importing a module again gives the
 * instance already loaded, so opening `companyOrderlist` after `orderList` runs no second copy;
 * the two pages differ in the row passed and in their back rules.
 */
const newOrders = () => import('../orders/newOrders')
/**
 * One module with three models: `handleList` and `endList` take no row, while `finishedList`
 * serves both `company_endlist` and `partnerEndList` and tells them apart by it.
 */
const workLists = () => import('../orders/workLists')
/**
 * Here the row is the page's own name rather than a role, e.g. 'company_shareOrderList';
 * `auditOrder` comes from the same module without a row.
 */
const queues = () => import('../orders/queues')
const tracking = () => import('../orders/tracking')
const overdue = () => import('../orders/overdue')
/**
 * This module and the two after it also export a table: `ORDER_DETAIL`, `TRACK_DETAIL` and
 * `EXAMINE_DETAIL`. The entries look the row up there and pass the value found to the model, so a
 * row must be a key of that table; `keyof typeof` lets the compiler check it.
 */
const orderDetail = () => import('../progress/orderDetail')
const trackDetail = () => import('../progress/trackDetail')
const examineDetail = () => import('../progress/examineDetail')
const requestForm = () => import('../progress/requestForm')
const agreement = () => import('../account/agreement')
const selectMember = () => import('../dispatch/selectMember')
const serverDistrDetail = () => import('../dispatch/serverDistrDetail')
const systemMessages = () => import('../messages/systemMessages')
const feedback = () => import('../messages/feedback')
const findOrder = () => import('../orders/findOrder')
/**
 * One model and one view behind four pages, for entry as well as modification. The row alone tells
 * them apart, so a change in the module reaches all four.
 */
const orderForm = () => import('../entry/orderForm')
const profile = () => import('../profile/profile')
const application = () => import('../profile/application')
const team = () => import('../dispatch/team')
const review = () => import('../dispatch/qualifications')

/** The pages that are built; the table below must have exactly these (the compiler checks both ways). */
export const BUILT_PAGES = [
  'service', 'login', 'register', 'modifypwd', 'set', 'aboutApp', 'serviceAgree', 'priPol',
  'workbench', 'companyworkbench', 'partnerWorkbench', 'tourist',
  'orderList', 'companyOrderlist', 'handleList', 'endList', 'company_endlist', 'partnerEndList',
  'shareOrderList', 'company_shareOrderList', 'serviceauditOrder', 'company_serviceauditOrder', 'auditOrder',
  'Tracklist', 'company_tracklist', 'soonOverdueOrder', 'company_soonOverdueOrder',
  'Alldetail', 'listDetail', 'trackDetail', 'company_trackDetail', 'detail', 'commitProgress', 'detailmess', 'refund', 'support',
  'examinedetail', 'company_examinedetail',
  'selectMember', 'company_selectMember', 'serverDistrDetail', 'company_serverDistrDetail',
  'sysInfo', 'systemDetail', 'feedback_center', 'suggestion', 'history', 'share', 'findOrder', 'company_findOrder', 'Maillist',
  'bank', 'company_bank', 'addbank', 'company_addbank', 'putforward', 'company_putforward',
  'putforworddetail', 'company_putforworddetail', 'myachievement',
  'underLineReord', 'company_underline', 'modifyOrder', 'company_modifyOrder',
  'editdatas', 'company_editatas', 'partnerdatas', 'applyagencycompany', 'applycityperson', 'applyparttimejob',
  'personmanger', 'company_personmanger', 'managerpersondetail', 'company_managerpersondetail',
  'qualifications', 'qualificationsdetail', 'toagree',
] as const

/**
 * Each name in `BUILT_PAGES` needs a key here and no other key is allowed: `satisfies` reports a
 * missing or an extra one and checks the entries without widening the object's own type. A new
 * page therefore goes into both places. `as const` keeps a row a literal type, so it can be
 * checked against the rows its model function accepts. `service`, `login`, `register`, `modifypwd`
 * and the four home screens set `socket: 'none'`; an entry that says nothing about it counts as
 * 'shared'.
 */
const built = {
  // account
  service: page(() => import('../account/service'), m => m.serviceScreen, () => import('../account/ServiceScreen.vue'), { socket: 'none', backArrow: 'none' }),
  login: page(() => import('../account/login'), m => m.loginScreen, () => import('../account/Login.vue'), { socket: 'none', backKey: 'service', backArrow: 'none' }),
  register: page(() => import('../account/register'), m => m.registerScreen, () => import('../account/Register.vue'), { socket: 'none', backArrow: 'login' }),
  modifypwd: page(() => import('../account/modifyPwd'), m => m.modifyPwdScreen, () => import('../account/ModifyPwd.vue'), { socket: 'none', backArrow: 'login' }),
  set: page(() => import('../account/settingsScreen'), m => m.settingsScreen, () => import('../account/SettingsScreen.vue')),
  aboutApp: { view: () => import('../account/About.vue') },
  serviceAgree: page(agreement, m => m.agreementScreen, () => import('../account/Agreement.vue'), { row: 'service' as const }),
  priPol: page(agreement, m => m.agreementScreen, () => import('../account/Agreement.vue'), { row: 'privacy' as const }),

  // workbenches
  workbench: page(() => import('../workbenches/workbench'), m => m.workbench, () => import('../workbenches/Workbench.vue'), { row: 'person' as const, socket: 'none', backKey: HOME_BACK, backArrow: 'none' }),
  companyworkbench: page(() => import('../workbenches/workbench'), m => m.workbench, () => import('../workbenches/Workbench.vue'), { row: 'company' as const, socket: 'none', backKey: HOME_BACK, backArrow: 'none' }),
  partnerWorkbench: page(() => import('../workbenches/workbench'), m => m.workbench, () => import('../workbenches/Workbench.vue'), { row: 'partner' as const, socket: 'none', backKey: HOME_BACK, backArrow: 'none' }),
  tourist: page(() => import('../workbenches/tourist'), m => m.tourist, () => import('../workbenches/Tourist.vue'), { socket: 'none', backKey: HOME_BACK, backArrow: 'none' }),

  // orders
  orderList: page(newOrders, m => m.newOrders, () => import('../orders/NewOrders.vue'), { row: 'person' as const }),
  companyOrderlist: page(newOrders, m => m.newOrders, () => import('../orders/NewOrders.vue'), { row: 'company' as const, backKey: 'companyworkbench', backArrow: 'companyworkbench' }),
  handleList: page(workLists, m => m.handleList, () => import('../orders/HandleList.vue'), { backArrow: 'workbench' }),
  endList: page(workLists, m => m.endList, () => import('../orders/EndList.vue')),
  company_endlist: page(workLists, m => m.finishedList, () => import('../orders/FinishedList.vue'), { row: 'company' as const }),
  partnerEndList: page(workLists, m => m.finishedList, () => import('../orders/FinishedList.vue'), { row: 'partner' as const }),
  shareOrderList: page(queues, m => m.dispatchQueue, () => import('../orders/DispatchQueue.vue'), { row: 'shareOrderList' as const, backKey: 'partnerWorkbench', backArrow: 'partnerWorkbench' }),
  company_shareOrderList: page(queues, m => m.dispatchQueue, () => import('../orders/DispatchQueue.vue'), { row: 'company_shareOrderList' as const, backArrow: 'companyworkbench' }),
  serviceauditOrder: page(queues, m => m.reviewQueue, () => import('../orders/ReviewQueue.vue'), { row: 'serviceauditOrder' as const, backKey: 'partnerWorkbench', backArrow: 'partnerWorkbench' }),
  company_serviceauditOrder: page(queues, m => m.reviewQueue, () => import('../orders/ReviewQueue.vue'), { row: 'company_serviceauditOrder' as const, backArrow: 'companyworkbench' }),
  auditOrder: page(queues, m => m.auditOrder, () => import('../orders/AuditOrder.vue')),
  Tracklist: page(tracking, m => m.tracking, () => import('../orders/TrackList.vue'), { row: 'Tracklist' as const, backKey: 'partnerWorkbench' }),
  company_tracklist: page(tracking, m => m.tracking, () => import('../orders/TrackList.vue'), { row: 'company_tracklist' as const, backArrow: 'companyworkbench' }),
  soonOverdueOrder: page(overdue, m => m.overdue, () => import('../orders/OverdueList.vue'), { row: 'soonOverdueOrder' as const, backArrow: 'partnerWorkbench' }),
  company_soonOverdueOrder: page(overdue, m => m.overdue, () => import('../orders/OverdueList.vue'), { row: 'company_soonOverdueOrder' as const }),

  // progress
  Alldetail: page(orderDetail, m => (ctx, row: keyof typeof m.ORDER_DETAIL) => m.orderDetail(ctx, m.ORDER_DETAIL[row]), () => import('../progress/OrderDetail.vue'), { row: 'Alldetail' as const }),
  listDetail: page(orderDetail, m => (ctx, row: keyof typeof m.ORDER_DETAIL) => m.orderDetail(ctx, m.ORDER_DETAIL[row]), () => import('../progress/OrderDetail.vue'), { row: 'listDetail' as const }),
  trackDetail: page(trackDetail, m => (ctx, row: keyof typeof m.TRACK_DETAIL) => m.trackDetail(ctx, m.TRACK_DETAIL[row]), () => import('../progress/TrackDetail.vue'), { row: 'trackDetail' as const }),
  company_trackDetail: page(trackDetail, m => (ctx, row: keyof typeof m.TRACK_DETAIL) => m.trackDetail(ctx, m.TRACK_DETAIL[row]), () => import('../progress/TrackDetail.vue'), { row: 'company_trackDetail' as const }),
  detail: page(() => import('../progress/refundDetail'), m => m.refundDetail, () => import('../progress/RefundDetail.vue')),
  commitProgress: page(() => import('../progress/commitProgress'), m => m.commitProgress, () => import('../progress/CommitProgress.vue')),
  detailmess: page(() => import('../progress/progressEntry'), m => m.progressEntry, () => import('../progress/ProgressEntry.vue')),
  refund: page(requestForm, m => m.requestForm, () => import('../progress/RequestForm.vue'), { row: 'refund' as const }),
  support: page(requestForm, m => m.requestForm, () => import('../progress/RequestForm.vue'), { row: 'support' as const }),
  examinedetail: page(examineDetail, m => (ctx, row: keyof typeof m.EXAMINE_DETAIL) => m.examineDetail(ctx, m.EXAMINE_DETAIL[row]), () => import('../progress/ExamineDetail.vue'), { row: 'examinedetail' as const }),
  company_examinedetail: page(examineDetail, m => (ctx, row: keyof typeof m.EXAMINE_DETAIL) => m.examineDetail(ctx, m.EXAMINE_DETAIL[row]), () => import('../progress/ExamineDetail.vue'), { row: 'company_examinedetail' as const }),

  // dispatch
  selectMember: page(selectMember, m => m.selectMember, () => import('../dispatch/SelectMember.vue'), { row: 'partner' as const }),
  company_selectMember: page(selectMember, m => m.selectMember, () => import('../dispatch/SelectMember.vue'), { row: 'company' as const }),
  serverDistrDetail: page(serverDistrDetail, m => m.serverDistrDetail, () => import('../dispatch/ServerDistrDetail.vue'), { row: 'partner' as const }),
  company_serverDistrDetail: page(serverDistrDetail, m => m.serverDistrDetail, () => import('../dispatch/ServerDistrDetail.vue'), { row: 'company' as const }),
  Maillist: page(() => import('../dispatch/contacts'), m => m.contacts, () => import('../dispatch/Maillist.vue')),
  personmanger: page(team, m => m.memberList, () => import('../dispatch/MemberList.vue'), { row: 'partner' as const, backKey: 'partnerWorkbench', backArrow: 'partnerWorkbench' }),
  company_personmanger: page(team, m => m.memberList, () => import('../dispatch/MemberList.vue'), { row: 'company' as const }),
  managerpersondetail: page(team, m => m.memberDetail, () => import('../dispatch/MemberDetail.vue'), { row: 'partner' as const }),
  company_managerpersondetail: page(team, m => m.memberDetail, () => import('../dispatch/MemberDetail.vue'), { row: 'company' as const }),
  qualifications: page(review, m => m.qualifications, () => import('../dispatch/Qualifications.vue'), { backKey: 'partnerWorkbench', backArrow: 'partnerWorkbench' }),
  qualificationsdetail: page(review, m => m.qualificationsdetail, () => import('../dispatch/QualificationsDetail.vue')),
  toagree: page(review, m => m.toagree, () => import('../dispatch/ToAgree.vue')),

  // messages, feedback and invitations
  sysInfo: page(systemMessages, m => m.sysInfo, () => import('../messages/SysInfo.vue')),
  systemDetail: page(systemMessages, m => m.systemDetail, () => import('../messages/SystemDetail.vue')),
  feedback_center: page(feedback, m => m.feedbackCenter, () => import('../messages/FeedbackCenter.vue')),
  suggestion: page(feedback, m => m.suggestion, () => import('../messages/Suggestion.vue')),
  history: page(feedback, m => m.history, () => import('../messages/History.vue')),
  share: page(() => import('../messages/share'), m => m.share, () => import('../messages/Share.vue')),

  // order search
  findOrder: page(findOrder, m => m.findOrder, () => import('../orders/FindOrder.vue'), { row: 'findOrder' as const }),
  company_findOrder: page(findOrder, m => m.findOrder, () => import('../orders/FindOrder.vue'), { row: 'company_findOrder' as const }),

  // money
  bank: page(() => import('../money/bank'), m => m.bank, () => import('../money/Bank.vue'), { row: 'person' as const }),
  company_bank: page(() => import('../money/bank'), m => m.bank, () => import('../money/Bank.vue'), { row: 'company' as const }),
  addbank: page(() => import('../money/addbank'), m => m.addbank, () => import('../money/AddBank.vue'), { row: 'person' as const }),
  company_addbank: page(() => import('../money/addbank'), m => m.addbank, () => import('../money/AddBank.vue'), { row: 'company' as const }),
  putforward: page(() => import('../money/putforward'), m => m.putforward, () => import('../money/PutForward.vue'), { row: 'person' as const, backArrow: 'role' }),
  company_putforward: page(() => import('../money/putforward'), m => m.putforward, () => import('../money/PutForward.vue'), { row: 'company' as const, backArrow: 'role' }),
  putforworddetail: page(() => import('../money/putforworddetail'), m => m.putforworddetail, () => import('../money/PutForwardDetail.vue'), { row: 'person' as const }),
  company_putforworddetail: page(() => import('../money/putforworddetail'), m => m.putforworddetail, () => import('../money/PutForwardDetail.vue'), { row: 'company' as const }),
  myachievement: page(() => import('../money/myachievement'), m => m.myachievement, () => import('../money/MyAchievement.vue')),

  // order entry and modification
  underLineReord: page(orderForm, m => m.orderForm, () => import('../entry/OrderForm.vue'), { row: 'underLineReord' as const }),
  company_underline: page(orderForm, m => m.orderForm, () => import('../entry/OrderForm.vue'), { row: 'company_underline' as const }),
  modifyOrder: page(orderForm, m => m.orderForm, () => import('../entry/OrderForm.vue'), { row: 'modifyOrder' as const }),
  company_modifyOrder: page(orderForm, m => m.orderForm, () => import('../entry/OrderForm.vue'), { row: 'company_modifyOrder' as const }),

  // profile and applications
  editdatas: page(profile, m => m.profile, () => import('../profile/Profile.vue'), { row: 'editdatas' as const }),
  company_editatas: page(profile, m => m.profile, () => import('../profile/Profile.vue'), { row: 'company_editatas' as const }),
  partnerdatas: page(profile, m => m.profile, () => import('../profile/Profile.vue'), { row: 'partnerdatas' as const }),
  applyagencycompany: page(application, m => m.application, () => import('../profile/Application.vue'), { row: 'applyagencycompany' as const }),
  applycityperson: page(application, m => m.application, () => import('../profile/Application.vue'), { row: 'applycityperson' as const }),
  applyparttimejob: page(application, m => m.application, () => import('../profile/Application.vue'), { row: 'applyparttimejob' as const }),
} satisfies Record<BuiltPage, PageDef>

// Dev and bench builds only: the measuring screens of `npm run bench`.
const benches: Record<string, PageDef> = import.meta.env.DEV || import.meta.env.MODE === 'bench'
  ? {
      _benchList: { view: () => import('../orders/ListBench.vue'), socket: 'none' },
      _benchImage: { view: () => import('../bench/ImageBench.vue'), socket: 'none' },
    }
  : {}

/** Pages that screens already open but that are not built yet: they show the not-found screen. */
export const PENDING_PAGES = [] as const

/**
 * `as const` on the list keeps each name a literal, so this is a union of the names and not
 * `string`. The table above is checked against it; using the type before its declaration works
 * because types do not exist at run time.
 */
export type BuiltPage = (typeof BUILT_PAGES)[number]
/**
 * The list is empty, so this is `never` and adds nothing to the union below. A name put in the
 * list becomes a valid `PageName` for the compiler, while at run time `pageDef` finds no entry for
 * it and answers `NOT_FOUND`.
 */
export type PendingPage = (typeof PENDING_PAGES)[number]
/**
 * Used where code names a page, as for the values of `HOME_OF` in roles.ts: a misspelt name does
 * not compile. The bench screens are not part of it.
 */
export type PageName = BuiltPage | PendingPage

/**
 * Keyed by `string` and not by `PageName`, because the bench screens are in it too. In a build
 * that is neither dev nor bench, `benches` is empty, so '_benchList' is no key and leads to
 * `NOT_FOUND`. Look pages up through `pageDef`, since plain indexing also finds inherited names.
 */
export const pages: Readonly<Record<string, PageDef>> = { ...built, ...benches }

/**
 * Kept out of `pages`, so it has no name of its own; `pageDef` hands it out for names it does not
 * know. It has no model to start, and 'none' means that no shared socket is wanted for it.
 */
export const NOT_FOUND: PageDef = { view: () => import('./NotFound.vue'), socket: 'none' }

/**
 * Answers any string with a definition, so the caller needs no null check and an unknown page
 * shows a screen instead of failing. Names match exactly, case included: 'Tracklist' is a page,
 * 'tracklist' gives `NOT_FOUND`.
 */
export function pageDef(name: string): PageDef {
  // An own-property test, because a plain object inherits keys: `pages['constructor']` is a
  // function and would be returned as if it were a page. It is called through the prototype so
  // that no entry name can shadow the method. The `!` holds because the key has just been found.
  return Object.prototype.hasOwnProperty.call(pages, name) ? pages[name]! : NOT_FOUND
}
