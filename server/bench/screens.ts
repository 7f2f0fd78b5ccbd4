// The requests of the app's list screens, with their parameters in the order the screens send
// them (query form: every parameter in the URL of a POST), for the load benchmark.
import { localDate, addDays } from '../src/domain/calendar.ts'
import type { BenchUser, BenchWorld } from './dataset.ts'

/**
 * The short keys are those loadClient.mjs reads from its plan. Without `b` the client sends
 * neither a body nor a content type.
 */
export interface Req {
  /** What the figures are printed under. */
  l: string
  m: 'GET' | 'POST'
  p: string
  h?: Record<string, string>
  b?: string
}

/**
 * A filter left out is still sent, as an empty value.
 */
export interface Filters {
  county?: string
  type_id?: number | string
  order_status?: number | string
}

/**
 * An undefined value becomes an empty parameter and isn't dropped from the URL.
 */
type Param = [string, string | number | undefined]

const PAGE_SIZE = 10
/**
 * The status lists go out as one parameter each, with the commas encoded: '0,1' is sent as 0%2C1.
 */
const UNFINISHED = '0,1,2,3,4,6,7,8'
const PARTNER_ORIGINS = '0,1'
const ALL_DISPATCHED = '1,2,3,4,5,6'

/**
 * Builds the URL in the order of `params`, so [['page_no', 0], ['county', '']] on order/orderList
 * gives /api/order/orderList?page_no=0&county=. The label is what the client collects latencies
 * under: two requests with the same label end up in one figure.
 */
export function call(label: string, endpoint: string, params: Param[], user?: BenchUser): Req {
  const q = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined ? '' : String(v))}`).join('&')
  return { l: label, m: 'POST', p: `/api/${endpoint}?${q}`, h: user ? { authorization: `Bearer ${user.token}` } : {} }
}

/**
 * The baseline: no parameters and no token.
 */
export const bare = (): Req => ({ l: 'bare', m: 'GET', p: '/api/_bare' })

const paging = (page: number): Param[] => [['page_no', page], ['page_size', PAGE_SIZE]]
/**
 * Replaces only missing values, so a 0 would be kept as a filter.
 */
const f = (x: Filters) => ({ county: x.county ?? '', type_id: x.type_id ?? '', order_status: x.order_status ?? '' })

/**
 * The date is worked out when the request is built, not when it is sent, so a plan made before
 * midnight keeps the older date.
 */
function days(n: number) {
  return localDate(addDays(new Date(), n))
}

/** A list screen: who opens it, and its page request for filters and a page number. */
export interface Screen {
  name: string
  role: BenchUser['role']
  /** Which filter rows it has: the full bar, only the type, or none. */
  bar: 'all' | 'type' | 'none'
  /**
   * Every screen has the same signature, so a caller can treat them alike. Screens whose bar is
   * 'none' ignore the filters, and a few ignore the page number as well.
   */
  page: (u: BenchUser, x: Filters, page: number, w: BenchWorld) => Req
  /** The keyword query of its search field, where it has one. */
  search?: (u: BenchUser, keyword: string, w: BenchWorld) => Req
}

/**
 * The names must equal the province and city that buildWorld writes into the orders, which is why
 * they come from the world and are not written out here.
 */
const area = (w: BenchWorld): Param[] => [['province', w.city.province], ['city', w.city.city]]

/**
 * The order of the parameters differs from screen to screen on purpose, even where two ask for the
 * same things, so don't sort them or move them into a common helper. A screen that sends only
 * empty filters or no paging does so for the same reason.
 */
export const SCREENS: Screen[] = [
  {
    name: 'orderList', role: 'person', bar: 'all',
    page: (u, x, p) => call('orderList', 'order/orderList', [['serv_user_id', u.id], ['serv_user_type', 3], ['order_status', f(x).order_status], ['complete_status', 0], ['county', f(x).county], ['type_id', f(x).type_id], ...paging(p)], u),
  },
  {
    name: 'handleList', role: 'person', bar: 'all',
    // The same two states that orderList.bench.ts asks for, but with the parameters in another
    // order.
    page: (u, x, p) => call('handleList', 'order/orderList', [['serv_user_id', u.id], ['distrub_status', 6], ['complete_status', 1], ['order_status', f(x).order_status], ['county', f(x).county], ['type_id', f(x).type_id], ...paging(p)], u),
  },
  {
    name: 'auditOrder', role: 'person', bar: 'none',
    // The person's id is sent under two names, and one request asks for four states at once.
    page: (u, _x, p) => call('auditOrder', 'order/orderList', [['serv_user_id', u.id], ['part_time_people_id', u.id], ['distrub_status', 6], ['complete_status', '2,3,7,8'], ...paging(p)], u),
  },
  {
    name: 'endList', role: 'person', bar: 'none',
    page: (u, _x, p) => call('endList', 'order/overOrderList', [['serv_user_id', u.id], ...paging(p), ['type_id', ''], ['search_date_begin', ''], ['search_date_end', ''], ['serv_user_settle_status', '']], u),
  },
  {
    name: 'endList returned', role: 'person', bar: 'none',
    // Goes to another endpoint than the entry above; its own label keeps the two apart in the
    // figures.
    page: (u, _x, p) => call('endList returned', 'orderRefund/refundList', [['serv_user_id', u.id], ...paging(p), ['commit_status', 1], ['status', 1], ['agree_status', 1]], u),
  },
  {
    name: 'companyOrderlist', role: 'company', bar: 'all',
    page: (u, x, p) => call('companyOrderlist', 'order/orderList', [['serv_company_id', u.id], ['order_status', f(x).order_status], ['complete_status', 0], ['county', f(x).county], ['type_id', f(x).type_id], ...paging(p), ['distrub_status', 1]], u),
  },
  {
    name: 'company_tracklist', role: 'company', bar: 'all',
    // Sends no paging, so every page number gives the same request.
    page: (u, x) => call('company_tracklist', 'order/orderList', [['serv_company_id', u.id], ['distrub_status', '3,6'], ['order_status', f(x).order_status], ['county', f(x).county], ['type_id', f(x).type_id], ['complete_status', '0,1']], u),
  },
  {
    name: 'company_shareOrderList', role: 'company', bar: 'all',
    page: (u, x, p) => call('company_shareOrderList', 'order/orderList', [['distrub_status', 5], ['order_status', f(x).order_status], ['complete_status', 0], ['county', f(x).county], ['type_id', f(x).type_id], ...paging(p), ['serv_company_id', u.id]], u),
  },
  {
    name: 'company_serviceauditOrder', role: 'company', bar: 'none',
    page: (u, _x, p) => call('company_serviceauditOrder', 'order/orderList', [['serv_company_id', u.id], ['complete_status', '2,8'], ['company_exam_status', 1], ...paging(p), ['agency_company_id', u.id]], u),
  },
  {
    name: 'company_serviceauditOrder tab 2', role: 'company', bar: 'none',
    // Differs from the first tab in the states asked for and in company_exam_status, 0 instead of
    // 1.
    page: (u, _x, p) => call('company_serviceauditOrder tab 2', 'order/orderList', [['serv_company_id', u.id], ['complete_status', '3,7'], ['company_exam_status', 0], ...paging(p), ['agency_company_id', u.id]], u),
  },
  {
    name: 'company_soonOverdueOrder', role: 'company', bar: 'none',
    // Sends just an upper date, today plus three days, without a lower one.
    page: (u, _x, p) => call('company_soonOverdueOrder', 'order/orderList', [['end_date_end', days(3)], ...paging(p), ['serv_company_id', u.id], ['complete_status', UNFINISHED]], u),
  },
  {
    name: 'company_soonOverdueOrder overdue', role: 'company', bar: 'none',
    // The upper date is yesterday: on the 10th it is the 9th.
    page: (u, _x, p) => call('company_soonOverdueOrder overdue', 'order/orderList', [['end_date_end', days(-1)], ...paging(p), ['serv_company_id', u.id], ['complete_status', UNFINISHED]], u),
  },
  {
    name: 'company_endlist', role: 'company', bar: 'type',
    page: (u, x, p) => call('company_endlist', 'order/overOrderList', [['serv_company_id', u.id], ...paging(p), ['type_id', f(x).type_id], ['search_date_begin', ''], ['search_date_end', ''], ['serv_user_settle_status', '']], u),
  },
  {
    name: 'company_findOrder', role: 'company', bar: 'none',
    // Opening the screen already needs a keyword, so each user takes a telephone number by id:
    // with 2,000 numbers, user 111 searches for the one at index 111. The modulo keeps larger ids
    // within the list.
    page: (u, _x, _p, w) => call('company_findOrder', 'order/orderList', [['keyword', w.phones[u.id % w.phones.length]], ['serv_company_id', u.id]], u),
    // Has the same label as the page request, so both count towards one figure.
    search: (u, k) => call('company_findOrder', 'order/orderList', [['keyword', k], ['serv_company_id', u.id]], u),
  },
  {
    name: 'Tracklist', role: 'partner', bar: 'all',
    page: (u, x, p, w) => call('Tracklist', 'order/orderList', [['distrub_status', ALL_DISPATCHED], ['order_status', f(x).order_status], ['offine_status', PARTNER_ORIGINS], ['complete_status', '0,1,2'], ['county', f(x).county], ['type_id', f(x).type_id], ...area(w), ...paging(p)], u),
    // Searches with the district, type and urgency left empty, whatever the bar shows, and without
    // paging. Its label differs from that of the page request, so searches are measured
    // separately.
    search: (u, k, w) => call('Tracklist search', 'order/orderList', [['distrub_status', ALL_DISPATCHED], ['order_status', ''], ['offine_status', PARTNER_ORIGINS], ['complete_status', '0,1,2'], ['county', ''], ['type_id', ''], ...area(w), ['keyword', k]], u),
  },
  {
    name: 'shareOrderList', role: 'partner', bar: 'all',
    page: (u, x, p, w) => call('shareOrderList', 'order/orderList', [['distrub_status', 0], ['order_status', f(x).order_status], ['offine_status', PARTNER_ORIGINS], ['complete_status', 0], ['county', f(x).county], ['type_id', f(x).type_id], ...area(w), ...paging(p)], u),
  },
  {
    name: 'serviceauditOrder', role: 'partner', bar: 'none',
    // Province and city stand on either side of the paging here, so area() can't be used.
    page: (u, _x, p, w) => call('serviceauditOrder', 'order/orderList', [['complete_status', '3,4,6,7'], ['county', ''], ['offine_status', PARTNER_ORIGINS], ['province', w.city.province], ...paging(p), ['city', w.city.city], ['city_parnter_id', u.id]], u),
    // Not just the page request with a keyword: it adds distrub_status and leaves out the
    // partner's id and the paging.
    search: (u, k, w) => call('serviceauditOrder search', 'order/orderList', [['distrub_status', ALL_DISPATCHED], ['complete_status', '3,4,6,7'], ['offine_status', PARTNER_ORIGINS], ['county', ''], ...area(w), ['keyword', k]], u),
  },
  {
    name: 'soonOverdueOrder', role: 'partner', bar: 'none',
    page: (u, _x, p, w) => call('soonOverdueOrder', 'order/orderList', [['end_date_end', days(3)], ['province', w.city.province], ['complete_status', UNFINISHED], ['offine_status', PARTNER_ORIGINS], ['account_type', 1], ['city', w.city.city], ...paging(p)], u),
  },
  {
    name: 'soonOverdueOrder soon', role: 'partner', bar: 'none',
    // Adds a lower date to the request above, which narrows it to the days from today to three
    // days ahead.
    page: (u, _x, p, w) => call('soonOverdueOrder soon', 'order/orderList', [['end_date_end', days(3)], ['end_date_begin', days(0)], ['province', w.city.province], ['complete_status', UNFINISHED], ['offine_status', PARTNER_ORIGINS], ['account_type', 1], ['city', w.city.city], ...paging(p)], u),
  },
  {
    name: 'partnerEndList', role: 'partner', bar: 'type',
    // Only the type comes from the bar; the county is always sent empty.
    page: (u, x, p, w) => call('partnerEndList', 'order/overOrderList', [...area(w), ['offine_status', PARTNER_ORIGINS], ['account_type', 1], ['county', ''], ...paging(p), ['type_id', f(x).type_id], ['serv_user_settle_status', ''], ['company_settle_status', '']], u),
  },
  {
    name: 'findOrder', role: 'partner', bar: 'none',
    // Uses the first number for every partner, which is enough as buildWorld logs in only one.
    page: (u, _x, _p, w) => call('findOrder', 'order/orderList', [...area(w), ['keyword', w.phones[0]], ['account_type', 1]], u),
    search: (u, k, w) => call('findOrder', 'order/orderList', [...area(w), ['keyword', k], ['account_type', 1]], u),
  },
]

/** The workbench counters of each role. */
export function counters(u: BenchUser, w: BenchWorld): Req {
  // Partners are counted by area and companies by their own id; whoever is left is a person, so a
  // new role would fall through to the last line.
  if (u.role === 'partner') {
    return call('partnerOrderCount', 'order/partnerOrderCount', [...area(w), ['offine_status', PARTNER_ORIGINS], ['account_type', 1], ['city_parnter_id', u.id], ['county', '']], u)
  }
  if (u.role === 'company') return call('companyOrderCount', 'order/companyOrderCount', [['serv_company_id', u.id], ['agency_company_id', u.id]], u)
  return call('orderCount', 'order/orderCount', [['serv_user_id', u.id], ['part_time_people_id', u.id]], u)
}

/** The filter bar's sources, asked for when a list with a bar opens. */
export function barSources(u: BenchUser, w: BenchWorld): Req[] {
  if (u.role === 'partner') {
    return [
      call('servType/servTypeList', 'servType/servTypeList', area(w), u),
      call('region/selectRegion', 'region/selectRegion', [['code', w.city.code]], u),
    ]
  }
  // Companies and persons need a single request, which differs only in accountType: 2 for a
  // company, 1 for a person.
  return [call('user/getInfo', 'user/getInfo', [['servUserId', u.id], ['accountType', u.role === 'company' ? 2 : 1]], u)]
}

/** The filter combinations a bar offers: none, each row alone, and all three together. */
export function filterCases(bar: Screen['bar'], county: string, typeId: number): [string, Filters][] {
  // The text in each pair starts with a space so that it can be put straight after a label, as in
  // 'Tracklist type'. A bar gives one, two or five cases, and the first is always the list without
  // filters.
  if (bar === 'none') return [['', {}]]
  if (bar === 'type') return [['', {}], [' type', { type_id: typeId }]]
  return [
    ['', {}],
    [' district', { county }],
    [' type', { type_id: typeId }],
    [' urgent', { order_status: 1 }],
    [' all three', { county, type_id: typeId, order_status: 1 }],
  ]
}
