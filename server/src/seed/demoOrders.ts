import { AccountType } from '#common/accountTypes.ts'
import { addDays, localDate } from '../domain/calendar.ts'
import { ActingRole, Agreement, CommitStatus, CompanyExam, Complete, Distrib, Origin, RequestStatus, Urgency } from '#common/orderStates.ts'
import type { NewOrder, NewProgressRow, SeedOrder, Stores } from '../stores/types.ts'

const pad = (n: number) => String(n).padStart(2, '0')

/** Local time text as the database keeps it, `hours` from now. */
export function localTime(hours: number, from = new Date()): string {
  const d = new Date(from.getTime() + hours * 3_600_000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A deadline `days` calendar days from today, at the end of the working day. */
const deadline = (days: number, from = new Date()) => `${localDate(addDays(from, days))} 18:00:00`

/**
 * When an offer still open was dispatched: `hours` ago, but not so long ago that it would be
 * past its auto-return time (noon of the day after its dispatch date) when the demo starts.
 */
export function openOfferTime(hours: number, from = new Date()): string {
  const earliest = new Date(from.getFullYear(), from.getMonth(), from.getDate() - (from.getHours() >= 12 ? 0 : 1))
  return localTime(-Math.min(hours, (from.getTime() - earliest.getTime()) / 3_600_000), from)
}

interface Item {
  id: number
  typeId: number
  name: string
  price: number
  unit: string
  process: string
}

const ITEMS: Item[] = [
  { id: 101, typeId: 1, name: '有限公司注册', price: 800, unit: '元', process: '核名、提交设立登记材料、领取营业执照、刻制印章' },
  { id: 102, typeId: 1, name: '个体户注册', price: 300, unit: '元', process: '提交个体工商户登记材料、领取营业执照' },
  { id: 103, typeId: 1, name: '法人变更', price: 500, unit: '元', process: '准备股东会决议、提交变更登记、换发营业执照' },
  { id: 105, typeId: 1, name: '公司注销', price: -1, unit: '元', process: '清税、清算公告、提交注销登记' },
  { id: 201, typeId: 2, name: '代理记账（小规模）', price: 200, unit: '元/月', process: '整理票据、记账、每月纳税申报' },
  { id: 202, typeId: 2, name: '代理记账（一般纳税人）', price: 500, unit: '元/月', process: '整理票据、记账、认证发票、每月纳税申报' },
  { id: 301, typeId: 3, name: '税务申报', price: 150, unit: '元/次', process: '核对当期收入与发票、完成纳税申报' },
  { id: 302, typeId: 3, name: '年度汇算清缴', price: 1000, unit: '元', process: '年度报表编制、企业所得税汇算清缴申报' },
  { id: 303, typeId: 3, name: '税务登记', price: 300, unit: '元', process: '办理税务登记、核定税种、申领发票' },
  { id: 401, typeId: 4, name: '商标注册', price: 1200, unit: '元/件', process: '商标查询、提交注册申请、跟进审查' },
]

const CUSTOMERS: [string, string][] = [
  ['王先生', '13957112345'], ['刘女士', '13867654321'], ['赵总', '15888776655'], ['孙经理', '13706811223'],
  ['钱女士', '18969001234'], ['吴先生', '13336172288'], ['郑会计', '15158009876'], ['冯老板', '13588443322'],
  ['何女士', '18757160011'], ['许先生', '13605719090'],
]
const DISTRICTS = ['西湖区', '上城区', '滨江区', '拱墅区', '萧山区', '余杭区']

/** The demo users who hold orders. */
export type OrderHolders = Record<'partner' | 'company' | 'staff' | 'fulltime' | 'worker', number>

/** The two state codes of a demo order. */
interface State {
  distrub: number
  complete: number
}

const waitingForPartner: State = { distrub: Distrib.Waiting, complete: Complete.AwaitingAcceptance }
const returnedByCompany: State = { distrub: Distrib.ReturnedByCompany, complete: Complete.AwaitingAcceptance }
const returnedByPerson: State = { distrub: Distrib.ReturnedByPerson, complete: Complete.AwaitingAcceptance }
const newForCompany: State = { distrub: Distrib.SentToCompany, complete: Complete.AwaitingAcceptance }
const inCompanyQueue: State = { distrub: Distrib.AcceptedByCompany, complete: Complete.AwaitingAcceptance }
const newForPerson: State = { distrub: Distrib.SentToPerson, complete: Complete.AwaitingAcceptance }
/** Taken by the service person, then in work or further. */
const taken = (complete: number): State => ({ distrub: Distrib.AcceptedByPerson, complete })

/** One line of a demo order's timeline. */
type TimelineEntry = [node: number | null, name: string, content: string, hoursAgo: number]

/** What one demo order differs in; the rest is filled from the item and a running number. */
interface DemoOrder extends State {
  user?: number
  company?: number
  urgent?: boolean
  origin?: number
  /** Hours since the order was dispatched to the person / the company. */
  userSent?: number
  companySent?: number
  /** Deadline in days from today. */
  due?: number
  exam?: number
  star?: number
  appraisal?: string
  /** Hours since the last change. */
  changed?: number
  county?: string
  remark?: string
  timeline?: TimelineEntry[]
  /** The service item, when not the running one. */
  item?: number
  /** Finance's note of the customer's payment, when not the running one. */
  payment?: string
  /** Left past its auto-return time, so the start shows the order going back. */
  expired?: boolean
}

const ACCEPTANCE_RECORD = '接单成功'

const APPRAISALS: [star: number, text: string | undefined][] = [
  [5, '办事效率高，非常专业'],
  [4, '沟通及时，整体满意'],
  [5, '材料准备细致'],
  [3, undefined],
  [5, '很满意'],
  [4, '服务周到'],
]

/** `n` finished orders of a person (of a company, when given), reviewed a few days apart going back. */
function finishedRun(user: number, company: number | undefined, n: number): DemoOrder[] {
  return Array.from({ length: n }, (_, k) => {
    const changed = 30 + user * 11 + k * 97
    const sent = changed + 150 + k * 5
    const [star, appraisal] = APPRAISALS[(k + user) % APPRAISALS.length]
    return {
      ...taken(Complete.Reviewed),
      user,
      company,
      companySent: company !== undefined ? sent + 10 : undefined,
      userSent: sent,
      due: -Math.round(changed / 24) + 3,
      star,
      appraisal,
      changed,
      timeline: [
        [0, ACCEPTANCE_RECORD, '', sent - 1],
        [4, '办理完成', '已交付客户', changed + 4],
      ],
    }
  })
}

/** The demo orders: every state an order can be in, for every kind of holder. */
function demoOrderList(ids: OrderHolders): DemoOrder[] {
  const { company, staff, fulltime, worker } = ids
  const { Marketplace, PartnerOffline, CompanyOffline } = Origin
  const acceptance = (hours: number): TimelineEntry => [0, ACCEPTANCE_RECORD, '', hours]
  const workSteps = (hours: number, upTo: number): TimelineEntry[] =>
    (
      [
        [1, '收集客户资料', '已收到客户身份证复印件及经营场所证明', hours - 2],
        [2, '提交申请材料', '已在政务服务网提交材料，等待受理', hours - 10],
        [3, '部门审核中', '材料已受理，预计三个工作日内出结果', hours - 20],
      ] as TimelineEntry[]
    ).slice(0, upTo)
  const finished = (content: string, hours: number): TimelineEntry => [4, '办理完成', content, hours]

  return [
    // Waiting in the partner's dispatch queue.
    { ...waitingForPartner, due: 12, origin: Marketplace },
    { ...waitingForPartner, due: 6, origin: PartnerOffline, urgent: true, county: '滨江区' },
    { ...waitingForPartner, due: 20, origin: Marketplace, remark: '客户希望尽快联系' },
    { ...returnedByCompany, due: 9, origin: Marketplace },
    { ...returnedByPerson, due: 5, origin: PartnerOffline },
    // New for the agency company.
    { ...newForCompany, company, companySent: 1, due: 10, remark: '请安排熟悉该区域的专员', county: '滨江区' },
    { ...newForCompany, company, companySent: 9, due: 7, urgent: true },
    { ...newForCompany, company, companySent: 30, due: 3, county: '滨江区' },
    // Accepted by the company, waiting for one of its staff.
    { ...inCompanyQueue, company, companySent: 26, due: 14 },
    { ...inCompanyQueue, company, companySent: 4, due: 8, origin: CompanyOffline, urgent: true, county: '西湖区' },
    // New for the freelancer, dispatched at different times so the countdowns differ.
    { ...newForPerson, user: worker, userSent: 0.5, due: 15, remark: '客户下午方便接听电话', county: '西湖区' },
    { ...newForPerson, user: worker, userSent: 5, due: 10, urgent: true, county: '上城区' },
    { ...newForPerson, user: worker, userSent: 20, due: 7 },
    { ...newForPerson, user: worker, userSent: 40, due: 2, urgent: true },
    // New for the company's staff.
    { ...newForPerson, company, user: staff, companySent: 28, userSent: 3, due: 9, county: '西湖区' },
    { ...newForPerson, company, user: staff, companySent: 50, userSent: 22, due: 4, urgent: true, county: '西湖区' },
    { ...newForPerson, company, user: fulltime, companySent: 30, userSent: 6, due: 11, county: '滨江区' },
    // In work; some past their deadline.
    { ...taken(Complete.InWork), user: worker, userSent: 72, due: 10, timeline: [acceptance(70), ...workSteps(70, 2)] },
    { ...taken(Complete.InWork), user: worker, userSent: 120, due: 0, urgent: true, timeline: [acceptance(118), ...workSteps(118, 1)] },
    { ...taken(Complete.InWork), user: worker, userSent: 200, due: -3, timeline: [acceptance(190), ...workSteps(190, 3)] },
    { ...taken(Complete.InWork), user: worker, userSent: 500, due: -15, timeline: [acceptance(490)] },
    { ...taken(Complete.InWork), company, user: staff, companySent: 80, userSent: 70, due: 6, county: '西湖区', timeline: [acceptance(69), ...workSteps(69, 1)] },
    { ...taken(Complete.InWork), company, user: staff, companySent: 150, userSent: 140, due: -2, urgent: true, county: '西湖区', timeline: [acceptance(139), ...workSteps(139, 2)] },
    { ...taken(Complete.InWork), company, user: fulltime, companySent: 60, userSent: 50, due: 3, county: '滨江区', timeline: [acceptance(49)] },
    // Under review, midway return and support asked.
    { ...taken(Complete.AwaitingPartnerReview), user: worker, userSent: 300, due: 4, changed: 20, timeline: [acceptance(290), ...workSteps(290, 3), finished('营业执照已领取并交付客户', 20)] },
    { ...taken(Complete.AwaitingPartnerFinance), user: worker, origin: PartnerOffline, payment: '', userSent: 320, due: 2, changed: 30, timeline: [acceptance(310), finished('申报完成，回执已发客户', 30)] },
    { ...taken(Complete.MidwayReturnAsked), user: worker, userSent: 100, due: 8, changed: 5, timeline: [acceptance(95)] },
    { ...taken(Complete.SupportAsked), user: worker, userSent: 90, due: 1, changed: 3, timeline: [acceptance(88), ...workSteps(88, 1)] },
    { ...taken(Complete.AwaitingCompanyReview), company, user: staff, companySent: 260, userSent: 250, due: 5, exam: CompanyExam.Pending, changed: 12, timeline: [acceptance(249), finished('变更登记已完成', 12)] },
    { ...taken(Complete.AwaitingAgencyFinance), company, user: staff, origin: CompanyOffline, payment: '', companySent: 280, userSent: 270, due: 3, exam: CompanyExam.Pending, changed: 18, timeline: [acceptance(269), finished('已交付', 18)] },
    { ...taken(Complete.AwaitingPartnerReview), company, user: staff, companySent: 300, userSent: 290, due: 6, exam: CompanyExam.Past, changed: 8, timeline: [acceptance(289), finished('税务登记完成', 9)] },
    // Finished, appraised, over this month and the last.
    { ...taken(Complete.Reviewed), user: worker, userSent: 400, due: -5, star: 5, appraisal: '办事效率高，非常专业', changed: 48, timeline: [acceptance(390), ...workSteps(390, 3), finished('已交付全部材料', 60)] },
    { ...taken(Complete.Reviewed), user: worker, userSent: 700, due: -20, star: 4, appraisal: '沟通及时，整体满意', changed: 400, timeline: [acceptance(690), finished('已完成', 420)] },
    { ...taken(Complete.Reviewed), user: worker, userSent: 1000, due: -30, star: 3, changed: 900, timeline: [acceptance(990), finished('已完成', 910)] },
    { ...taken(Complete.Reviewed), company, user: staff, companySent: 600, userSent: 590, due: -10, star: 5, appraisal: '很满意', changed: 100, timeline: [acceptance(589), finished('已完成', 110)] },
    { ...taken(Complete.Reviewed), company, user: fulltime, companySent: 800, userSent: 790, due: -12, star: 4, appraisal: '服务周到', changed: 300, timeline: [acceptance(789), finished('已完成', 310)] },
    // ---- added after the first set: their ids follow on, so the lists show them first ----
    // Offered to the freelancer two days ago and never taken: back in the partner's queue at the start.
    { ...newForPerson, user: worker, userSent: 60, due: 12, item: 201, county: '上城区', expired: true },
    // More for the partner's queue, with deadlines yesterday and tomorrow.
    { ...waitingForPartner, due: -1, item: 303, county: '上城区' },
    { ...waitingForPartner, due: 1, item: 401, county: '余杭区', urgent: true },
    { ...waitingForPartner, due: 15, item: 202, county: '拱墅区', payment: '客户已支付首期款' },
    // More for the company's own queue.
    { ...inCompanyQueue, company, companySent: 20, due: 1, item: 103, county: '滨江区' },
    { ...inCompanyQueue, company, companySent: 6, due: 16, item: 101, county: '西湖区' },
    // Company work: overdue since yesterday, due today, due tomorrow, and under review.
    { ...taken(Complete.InWork), company, user: staff, companySent: 200, userSent: 190, due: -1, item: 201, county: '西湖区', timeline: [acceptance(189), ...workSteps(189, 2)] },
    { ...taken(Complete.AwaitingPartnerReview), company, user: fulltime, companySent: 240, userSent: 230, due: 0, exam: CompanyExam.Past, changed: 6, item: 301, county: '滨江区', timeline: [acceptance(229), finished('申报完成', 10)] },
    { ...taken(Complete.AwaitingCompanyReview), company, user: fulltime, companySent: 220, userSent: 210, due: 1, exam: CompanyExam.Pending, changed: 4, item: 103, county: '滨江区', timeline: [acceptance(209), ...workSteps(209, 3), finished('新执照已领取', 4)] },
    { ...taken(Complete.AwaitingCompanyReview), company, user: staff, origin: CompanyOffline, payment: '', companySent: 180, userSent: 170, due: 7, exam: CompanyExam.Pending, changed: 2, item: 202, county: '西湖区', timeline: [acceptance(169), finished('本月账务已处理', 2)] },
    { ...taken(Complete.AwaitingPartnerFinance), company, user: staff, origin: PartnerOffline, payment: '', companySent: 330, userSent: 320, due: 2, exam: CompanyExam.Past, changed: 26, item: 201, county: '西湖区', timeline: [acceptance(319), finished('已交付', 40)] },
    // Finished over the last months, enough for more than one page on every finished list.
    ...finishedRun(worker, undefined, 9),
    ...finishedRun(staff, company, 6),
    ...finishedRun(fulltime, company, 4),
  ]
}

/** The demo orders as rows, with their timelines, the open requests and one turned-down order. */
export function demoOrders(ids: OrderHolders): SeedOrder[] {
  const { partner, company, worker } = ids
  const list = demoOrderList(ids)
  const today = localTime(0).slice(0, 10).replaceAll('-', '')
  const now = new Date()
  const seeded: SeedOrder[] = list.map((s, i) => {
    const item = s.item !== undefined ? ITEMS.find((it) => it.id === s.item)! : ITEMS[i % ITEMS.length]
    const [contacts, phone] = CUSTOMERS[i % CUSTOMERS.length]
    const fee = item.price === -1 ? -1 : Math.round(item.price * 0.6)
    const created = Math.max(s.userSent ?? 0, s.companySent ?? 0) + 24
    // An offer still open is dispatched recently enough to be open when the demo starts.
    const sentAt = (hours: number | undefined, offered: boolean) =>
      hours === undefined ? null : offered && !s.expired ? openOfferTime(hours, now) : localTime(-hours, now)
    const userSent = sentAt(s.userSent, s.distrub === Distrib.SentToPerson)
    const companySent = sentAt(s.companySent, s.distrub === Distrib.SentToCompany)
    const lastSent = [userSent, companySent].filter((t): t is string => t !== null).sort().at(-1)
    const order: NewOrder = {
      order_sn: `HQ${today}${String(1001 + i)}`,
      name: item.name,
      order_status: s.urgent ? Urgency.Urgent : Urgency.Normal,
      distrub_status: s.distrub,
      complete_status: s.complete,
      offine_status: s.origin ?? Origin.Marketplace,
      company_exam_status: s.exam ?? CompanyExam.Past,
      amount: item.price,
      serv_company_amount: s.company !== undefined ? (item.price === -1 ? -1 : Math.round(item.price * 0.8)) : null,
      serv_user_amount: s.user !== undefined ? fee : null,
      unit: item.unit,
      province: '浙江省',
      city: '杭州市',
      county: s.county ?? DISTRICTS[i % DISTRICTS.length],
      contacts,
      phone,
      finish_date: 7 + (i % 4) * 7,
      end_time: deadline(s.due ?? 10, now),
      user_send_time: userSent,
      company_send_time: companySent,
      create_time: localTime(-created, now),
      update_time: s.changed !== undefined ? localTime(-s.changed, now) : (lastSent ?? localTime(-created, now)),
      appr_star: s.star ?? null,
      appr_name: s.appraisal ?? null,
      serv_user_id: s.user ?? null,
      serv_company_id: s.company ?? (s.origin === Origin.CompanyOffline ? company : null),
      city_parnter_id: partner,
      type_id: item.typeId,
      serv_item_id: item.id,
      process: item.process,
      payment_remark: s.payment ?? (i % 3 === 0 ? '客户已全额付款' : ''),
      remark: s.remark ?? '',
    }
    const progress: NewProgressRow[] = (s.timeline ?? []).map(([node, name, content, hoursAgo]) => ({
      serv_user_id: s.user ?? null,
      commit_status: CommitStatus.Submitted,
      node,
      name,
      content,
      serv_user_type: name === ACCEPTANCE_RECORD ? null : ActingRole.Person,
      create_time: localTime(-hoursAgo, now),
    }))
    return { order, progress }
  })

  // The freelancer's midway return and support request, and an approved return on the order they gave back.
  const workersOrder = (complete: number) => seeded[list.findIndex((s) => s.complete === complete && s.user === worker)]
  workersOrder(Complete.MidwayReturnAsked).refunds = [
    {
      serv_user_id: worker,
      type: 1,
      reason: '客户营业执照地址与实际经营地址不符，暂无法继续办理',
      serv_user_type: ActingRole.Person,
      commit_status: CommitStatus.Submitted,
      status: RequestStatus.Waiting,
      create_time: localTime(-5),
      update_time: localTime(-5),
    },
  ]
  workersOrder(Complete.SupportAsked).help = [
    {
      serv_user_id: worker,
      type: 2,
      demand: '专业指导',
      describe: '客户涉及外资股东，需要熟悉外资备案的同事协助',
      commit_status: CommitStatus.Submitted,
      status: RequestStatus.Waiting,
      create_time: localTime(-3),
    },
  ]
  const givenBack = seeded[list.findIndex((s) => s.distrub === Distrib.ReturnedByPerson)]
  givenBack.refunds = [
    {
      serv_user_id: worker,
      type: 0,
      reason: '客户决定暂缓办理',
      serv_user_type: ActingRole.Person,
      commit_status: CommitStatus.Submitted,
      status: RequestStatus.Reviewed,
      agree_status: Agreement.Agreed,
      agree_opinion: '同意退单',
      create_time: localTime(-80),
      update_time: localTime(-60),
    },
  ]
  givenBack.returns = [{ serv_user_id: worker, serv_user_type: ActingRole.Person, reason: '时间冲突', create_time: localTime(-100) }]
  return seeded
}

/** The mix of states of the load-test orders: six in ten in work, the rest new, under review or finished. */
const LOAD_TEST_STATES: State[] = [
  ...Array.from({ length: 6 }, () => taken(Complete.InWork)),
  newForPerson,
  taken(Complete.AwaitingPartnerReview),
  taken(Complete.Reviewed),
  taken(Complete.AwaitingPartnerFinance),
]

/**
 * `n` orders held by one provider, for load tests. A company holds them as serv_company_id,
 * anyone else as serv_user_id; the demo partner dispatched them all.
 */
export async function seedLoadTestOrders(stores: Stores, n: number, providerId: number, partnerId: number): Promise<void> {
  const provider = await stores.users.byId(providerId)
  if (!provider) throw new Error(`no user ${providerId}`)
  const asCompany = provider.account_type === AccountType.Company
  const rows: NewOrder[] = []
  const now = new Date()
  // Numbers follow on from the orders already there.
  const start = (await stores.orders.count({})) + 1
  for (let i = 0; i < n; i++) {
    const item = ITEMS[i % ITEMS.length]
    const { distrub, complete } = LOAD_TEST_STATES[i % LOAD_TEST_STATES.length]
    const [contacts, phone] = CUSTOMERS[i % CUSTOMERS.length]
    const sent = localTime(-(i % 500), now)
    rows.push({
      order_sn: `BK${String(start + i).padStart(9, '0')}`,
      name: item.name,
      order_status: i % 7 === 0 ? Urgency.Urgent : Urgency.Normal,
      distrub_status: distrub,
      complete_status: complete,
      offine_status: Origin.Marketplace,
      amount: item.price,
      serv_user_amount: asCompany ? null : item.price === -1 ? -1 : Math.round(item.price * 0.6),
      serv_company_amount: asCompany ? (item.price === -1 ? -1 : Math.round(item.price * 0.8)) : null,
      unit: item.unit,
      province: '浙江省',
      city: '杭州市',
      county: DISTRICTS[i % DISTRICTS.length],
      contacts,
      phone,
      finish_date: 14,
      end_time: deadline((i % 40) - 10),
      user_send_time: asCompany ? null : distrub === Distrib.SentToPerson ? openOfferTime(i % 500, now) : sent,
      company_send_time: asCompany ? sent : null,
      serv_user_id: asCompany ? null : providerId,
      serv_company_id: asCompany ? providerId : null,
      city_parnter_id: partnerId,
      type_id: item.typeId,
      serv_item_id: item.id,
      process: item.process,
    })
  }
  await stores.seed.orders(rows)
}
