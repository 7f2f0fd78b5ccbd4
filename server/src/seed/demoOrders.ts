import type { Database } from '../db/index.ts'
import { insertOrder, type NewOrder } from '../db/orders.ts'
import { prepared } from '../db/index.ts'
import type { DemoIds } from './index.ts'

const pad = (n: number) => String(n).padStart(2, '0')

/** Local time text as the database keeps it, `hours` from now. */
export function localTime(hours: number, from = new Date()): string {
  const d = new Date(from.getTime() + hours * 3_600_000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A deadline `days` from today, at the end of the working day. */
const deadline = (days: number) => `${localTime(days * 24).slice(0, 10)} 18:00:00`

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

/** What one demo order differs in; the rest is filled from the item and a running number. */
interface Spec {
  distrub: number
  complete: number
  user?: number
  company?: number
  urgent?: boolean
  offline?: 0 | 1 | 2
  /** Hours since the order was dispatched to the person / the company. */
  userSent?: number
  companySent?: number
  /** Deadline in days from today. */
  due?: number
  exam?: 0 | 1
  star?: number
  appraisal?: string
  /** Hours since the last change. */
  changed?: number
  county?: string
  remark?: string
  progress?: [node: number | null, name: string, content: string, hoursAgo: number][]
}

export function seedOrders(db: Database, ids: DemoIds): void {
  const { partner, company, staff, fulltime, worker } = ids
  const accepted = (hours: number): [number | null, string, string, number] => [0, '接单成功', '', hours]
  const steps = (hours: number, upTo: number): [number | null, string, string, number][] =>
    [
      [1, '收集客户资料', '已收到客户身份证复印件及经营场所证明', hours - 2],
      [2, '提交申请材料', '已在政务服务网提交材料，等待受理', hours - 10],
      [3, '部门审核中', '材料已受理，预计三个工作日内出结果', hours - 20],
    ].slice(0, upTo) as [number | null, string, string, number][]

  const specs: Spec[] = [
    // Waiting in the partner's dispatch queue.
    { distrub: 0, complete: 0, due: 12, offline: 0 },
    { distrub: 0, complete: 0, due: 6, offline: 1, urgent: true, county: '滨江区' },
    { distrub: 0, complete: 0, due: 20, offline: 0, remark: '客户希望尽快联系' },
    { distrub: 2, complete: 0, due: 9, offline: 0 },
    { distrub: 4, complete: 0, due: 5, offline: 1 },
    // New for the agency company.
    { distrub: 1, complete: 0, company, companySent: 1, due: 10, remark: '请安排熟悉该区域的专员' },
    { distrub: 1, complete: 0, company, companySent: 9, due: 7, urgent: true },
    { distrub: 1, complete: 0, company, companySent: 30, due: 3 },
    // Accepted by the company, waiting for one of its staff.
    { distrub: 5, complete: 0, company, companySent: 26, due: 14 },
    { distrub: 5, complete: 0, company, companySent: 4, due: 8, offline: 2, urgent: true },
    // New for the freelancer, dispatched at different times so the countdowns differ.
    { distrub: 3, complete: 0, user: worker, userSent: 0.5, due: 15, remark: '客户下午方便接听电话' },
    { distrub: 3, complete: 0, user: worker, userSent: 5, due: 10, urgent: true },
    { distrub: 3, complete: 0, user: worker, userSent: 20, due: 7 },
    { distrub: 3, complete: 0, user: worker, userSent: 40, due: 2, urgent: true },
    // New for the company's staff.
    { distrub: 3, complete: 0, company, user: staff, companySent: 28, userSent: 3, due: 9 },
    { distrub: 3, complete: 0, company, user: staff, companySent: 50, userSent: 22, due: 4, urgent: true },
    { distrub: 3, complete: 0, company, user: fulltime, companySent: 30, userSent: 6, due: 11 },
    // In work; some past their deadline.
    { distrub: 6, complete: 1, user: worker, userSent: 72, due: 10, progress: [accepted(70), ...steps(70, 2)] },
    { distrub: 6, complete: 1, user: worker, userSent: 120, due: 0, urgent: true, progress: [accepted(118), ...steps(118, 1)] },
    { distrub: 6, complete: 1, user: worker, userSent: 200, due: -3, progress: [accepted(190), ...steps(190, 3)] },
    { distrub: 6, complete: 1, user: worker, userSent: 500, due: -15, progress: [accepted(490)] },
    { distrub: 6, complete: 1, company, user: staff, companySent: 80, userSent: 70, due: 6, progress: [accepted(69), ...steps(69, 1)] },
    { distrub: 6, complete: 1, company, user: staff, companySent: 150, userSent: 140, due: -2, urgent: true, progress: [accepted(139), ...steps(139, 2)] },
    { distrub: 6, complete: 1, company, user: fulltime, companySent: 60, userSent: 50, due: 3, progress: [accepted(49)] },
    // Under review, midway return and support asked.
    { distrub: 6, complete: 3, user: worker, userSent: 300, due: 4, changed: 20, progress: [accepted(290), ...steps(290, 3), [4, '办理完成', '营业执照已领取并交付客户', 20]] },
    { distrub: 6, complete: 7, user: worker, userSent: 320, due: 2, changed: 30, progress: [accepted(310), [4, '办理完成', '申报完成，回执已发客户', 30]] },
    { distrub: 6, complete: 4, user: worker, userSent: 100, due: 8, changed: 5, progress: [accepted(95)] },
    { distrub: 6, complete: 6, user: worker, userSent: 90, due: 1, changed: 3, progress: [accepted(88), ...steps(88, 1)] },
    { distrub: 6, complete: 2, company, user: staff, companySent: 260, userSent: 250, due: 5, exam: 1, changed: 12, progress: [accepted(249), [4, '办理完成', '变更登记已完成', 12]] },
    { distrub: 6, complete: 8, company, user: staff, companySent: 280, userSent: 270, due: 3, exam: 1, changed: 18, progress: [accepted(269), [4, '办理完成', '已交付', 18]] },
    { distrub: 6, complete: 3, company, user: staff, companySent: 300, userSent: 290, due: 6, exam: 0, changed: 8, progress: [accepted(289), [4, '办理完成', '税务登记完成', 9]] },
    // Finished, appraised, over this month and the last.
    { distrub: 6, complete: 5, user: worker, userSent: 400, due: -5, star: 5, appraisal: '办事效率高，非常专业', changed: 48, progress: [accepted(390), ...steps(390, 3), [4, '办理完成', '已交付全部材料', 60]] },
    { distrub: 6, complete: 5, user: worker, userSent: 700, due: -20, star: 4, appraisal: '沟通及时，整体满意', changed: 400, progress: [accepted(690), [4, '办理完成', '已完成', 420]] },
    { distrub: 6, complete: 5, user: worker, userSent: 1000, due: -30, star: 3, changed: 900, progress: [accepted(990), [4, '办理完成', '已完成', 910]] },
    { distrub: 6, complete: 5, company, user: staff, companySent: 600, userSent: 590, due: -10, star: 5, appraisal: '很满意', changed: 100, progress: [accepted(589), [4, '办理完成', '已完成', 110]] },
    { distrub: 6, complete: 5, company, user: fulltime, companySent: 800, userSent: 790, due: -12, star: 4, appraisal: '服务周到', changed: 300, progress: [accepted(789), [4, '办理完成', '已完成', 310]] },
  ]

  const today = localTime(0).slice(0, 10).replaceAll('-', '')
  const addProgress = prepared(
    db,
    `INSERT INTO order_progress (order_id, serv_user_id, commit_status, node, name, content, url, serv_user_type, create_time, update_time)
     VALUES (?, ?, 1, ?, ?, ?, '', ?, ?, ?)`,
  )
  const orderIds: number[] = []
  specs.forEach((s, i) => {
    const item = ITEMS[i % ITEMS.length]
    const [contacts, phone] = CUSTOMERS[i % CUSTOMERS.length]
    const fee = item.price === -1 ? -1 : Math.round(item.price * 0.6)
    const created = Math.max(s.userSent ?? 0, s.companySent ?? 0) + 24
    const o: NewOrder = {
      order_sn: `HQ${today}${String(1001 + i)}`,
      name: item.name,
      order_status: s.urgent ? 1 : 0,
      distrub_status: s.distrub,
      complete_status: s.complete,
      offine_status: s.offline ?? 0,
      company_exam_status: s.exam ?? 0,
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
      end_time: deadline(s.due ?? 10),
      user_send_time: s.userSent !== undefined ? localTime(-s.userSent) : null,
      company_send_time: s.companySent !== undefined ? localTime(-s.companySent) : null,
      create_time: localTime(-created),
      update_time: localTime(-(s.changed ?? Math.min(s.userSent ?? created, s.companySent ?? created))),
      appr_star: s.star ?? null,
      appr_name: s.appraisal ?? null,
      serv_user_id: s.user ?? null,
      serv_company_id: s.company ?? (s.offline === 2 ? company : null),
      city_parnter_id: partner,
      type_id: item.typeId,
      serv_item_id: item.id,
      process: item.process,
      payment_remark: i % 3 === 0 ? '客户已全额付款' : '',
      remark: s.remark ?? '',
    }
    const id = insertOrder(db, o)
    orderIds.push(id)
    for (const [node, name, content, hoursAgo] of s.progress ?? []) {
      const at = localTime(-hoursAgo)
      addProgress.run(id, s.user ?? null, node, name, content, name === '接单成功' ? null : 2, at, at)
    }
  })

  // The midway return and the support request of the orders marked 4 and 6, and one approved return.
  const byState = (complete: number) => orderIds[specs.findIndex((s) => s.complete === complete && s.user === worker)]
  prepared(
    db,
    `INSERT INTO order_refunds (order_id, serv_user_id, type, reason, serv_user_type, commit_status, status, create_time, update_time)
     VALUES (?, ?, 1, '客户营业执照地址与实际经营地址不符，暂无法继续办理', 2, 1, 0, ?, ?)`,
  ).run(byState(4), worker, localTime(-5), localTime(-5))
  prepared(
    db,
    `INSERT INTO order_help (order_id, serv_user_id, type, demand, describe, commit_status, status, create_time, update_time)
     VALUES (?, ?, 2, '专业指导', '客户涉及外资股东，需要熟悉外资备案的同事协助', 1, 0, ?, ?)`,
  ).run(byState(6), worker, localTime(-3), localTime(-3))
  const returned = orderIds[specs.findIndex((s) => s.distrub === 4)]
  prepared(
    db,
    `INSERT INTO order_refunds (order_id, serv_user_id, type, reason, serv_user_type, commit_status, status, agree_status, agree_opinion, create_time, update_time)
     VALUES (?, ?, 0, '客户决定暂缓办理', 2, 1, 1, 1, '同意退单', ?, ?)`,
  ).run(returned, worker, localTime(-80), localTime(-60))
  prepared(db, "INSERT INTO order_returns (order_id, serv_user_id, serv_user_type, reason, create_time) VALUES (?, ?, 2, '时间冲突', ?)").run(
    returned,
    worker,
    localTime(-100),
  )
}

/**
 * `n` orders held by one provider, for load tests: six in ten in work, the rest new, under
 * review or finished. A company holds them as serv_company_id, anyone else as serv_user_id.
 */
export function seedBulkOrders(db: Database, n: number, providerId: number): void {
  const provider = prepared(db, 'SELECT account_type, superior_id FROM users WHERE id = ?').get(providerId) as
    | { account_type: number; superior_id: number | null }
    | undefined
  if (!provider) throw new Error(`no user ${providerId}`)
  const partner = prepared(db, 'SELECT id FROM users WHERE account_type = 1 ORDER BY id LIMIT 1').pluck().get() as number | undefined
  const asCompany = provider.account_type === 2
  const states: [number, number][] = [[6, 1], [6, 1], [6, 1], [6, 1], [6, 1], [6, 1], [3, 0], [6, 3], [6, 5], [6, 7]]
  const st = prepared(
    db,
    `INSERT INTO orders (order_sn, name, order_status, distrub_status, complete_status, offine_status, amount, serv_user_amount,
       serv_company_amount, unit, province, city, county, contacts, phone, finish_date, end_time, user_send_time, company_send_time,
       serv_user_id, serv_company_id, city_parnter_id, type_id, serv_item_id, process)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, '浙江省', '杭州市', ?, ?, ?, 14, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const start = (prepared(db, 'SELECT COALESCE(MAX(id), 0) FROM orders').pluck().get() as number) + 1
  const now = new Date()
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const item = ITEMS[i % ITEMS.length]
      const [distrub, complete] = states[i % states.length]
      const [contacts, phone] = CUSTOMERS[i % CUSTOMERS.length]
      const sent = localTime(-(i % 500), now)
      st.run(
        `BK${String(start + i).padStart(9, '0')}`,
        item.name,
        i % 7 === 0 ? 1 : 0,
        distrub,
        complete,
        item.price,
        asCompany ? null : item.price === -1 ? -1 : Math.round(item.price * 0.6),
        asCompany ? (item.price === -1 ? -1 : Math.round(item.price * 0.8)) : null,
        item.unit,
        DISTRICTS[i % DISTRICTS.length],
        contacts,
        phone,
        deadline((i % 40) - 10),
        asCompany ? null : sent,
        asCompany ? sent : null,
        asCompany ? null : providerId,
        asCompany ? providerId : null,
        partner ?? null,
        item.typeId,
        item.id,
        item.process,
      )
    }
  })()
}
