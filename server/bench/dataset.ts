// The load benchmark's database: one city partner's city with 20 agency companies, 200 of their
// staff and 300 freelancers, and 100,000 orders over two years, most of them long finished, as a
// city looks after a while. Everything is drawn from a fixed seed, so two runs see the same data.
import { AccountType, Receiving } from '#common/accountTypes.ts'
import { addDays, localDate } from '../src/domain/calendar.ts'
import { CompanyExam, Complete, Distrib, Origin, Urgency } from '#common/orderStates.ts'
import { startLogin } from '../src/auth/logins.ts'
import { localTime, openOfferTime } from '../src/seed/demoOrders.ts'
import { DEMO_CITY, DEMO_IDS, seedDemo } from '../src/seed/index.ts'
import type { ServerSettings } from '../src/settings.ts'
import { openStores } from '../src/stores/index.ts'
import type { NewOrder, NewUser } from '../src/stores/types.ts'

export const DISTRICTS = ['上城区', '拱墅区', '西湖区', '滨江区', '萧山区', '余杭区', '临平区', '钱塘区', '富阳区', '临安区', '桐庐县', '淳安县', '建德市']

/**
 * The weights are relative and add up to 100, so each one reads as a percentage of the generated
 * orders. A price of -1 is a marker rather than a sum: buildWorld copies it into the share amounts
 * unscaled.
 */
const ITEMS = [
  { id: 101, typeId: 1, name: '有限公司注册', price: 800, unit: '元', weight: 14 },
  { id: 102, typeId: 1, name: '个体户注册', price: 300, unit: '元', weight: 10 },
  { id: 103, typeId: 1, name: '法人变更', price: 500, unit: '元', weight: 6 },
  { id: 105, typeId: 1, name: '公司注销', price: -1, unit: '元', weight: 4 },
  { id: 201, typeId: 2, name: '代理记账（小规模）', price: 200, unit: '元/月', weight: 20 },
  { id: 202, typeId: 2, name: '代理记账（一般纳税人）', price: 500, unit: '元/月', weight: 8 },
  { id: 301, typeId: 3, name: '税务申报', price: 150, unit: '元/次', weight: 16 },
  { id: 302, typeId: 3, name: '年度汇算清缴', price: 1000, unit: '元', weight: 6 },
  { id: 303, typeId: 3, name: '税务登记', price: 300, unit: '元', weight: 8 },
  { id: 401, typeId: 4, name: '商标注册', price: 1200, unit: '元/件', weight: 8 },
]
/**
 * The ids must stay consecutive from 1, because buildWorld finds a type's name at index id - 1.
 */
export const TYPE_IDS = [1, 2, 3, 4]

/**
 * Each character is one entry: callers spread the string into an array and pick from that.
 */
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉萍红娥玲芬燕彬鹏辉建波宁凯欣怡子涵浩然宇轩梓萱诗雨思远晨曦一鸣嘉懿'
const MOBILE_PREFIXES = ['130', '131', '132', '133', '135', '136', '137', '138', '139', '150', '151', '152', '155', '157', '158', '159', '166', '173', '176', '177', '180', '181', '182', '183', '185', '186', '187', '188', '189', '199']

/** A small, fast generator with a fixed seed (mulberry32). */
export function random(seed: number) {
  // The state is kept as an unsigned 32-bit number, so a larger or negative seed is wrapped into
  // that range.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The numerator is at most 2^32 - 1, so the result is at least 0 and below 1, and int(n) below
    // stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number) => Math.floor(next() * n)
  // pick shares the state with next and int, so each pick uses up one draw. From an empty list it
  // returns undefined, whatever its type says.
  return { next, int, pick: <T>(xs: readonly T[]): T => xs[int(xs.length)] }
}

export interface BenchUser {
  id: number
  role: 'partner' | 'company' | 'person'
  /** The company a staff member works for. */
  companyId?: number
  token: string
}

export interface BenchWorld {
  orders: number
  /**
   * Filled in login order: the partner, the companies, their staff, then the freelancers.
   */
  users: BenchUser[]
  /** Telephone numbers and order numbers of existing orders, to search by. */
  phones: string[]
  /**
   * Drawn with replacement from the generated orders, so a number can appear more than once.
   */
  orderSns: string[]
  /** Per person, ids of orders offered to them and not yet taken (for the accepts of the mix). */
  offers: Record<number, number[]>
  /** An order of each person in work, for progress drafts. */
  inWork: Record<number, number>
  city: typeof DEMO_CITY
}

const COMPANIES = 20
const STAFF_PER_COMPANY = 10
const FREELANCERS = 300

/** Builds the database file of `settings.dbPath` and logs every bench user in. */
export async function buildWorld(settings: ServerSettings, orderCount: number): Promise<BenchWorld> {
  // The demo seed has to run first: its partner and worker ids are used below, and its orders are
  // counted before the rest are generated.
  const stores = await openStores(settings)
  await seedDemo(stores, settings)
  // One generator serves the whole build. Adding, removing or moving a single draw changes every
  // value drawn after it.
  const rnd = random(20261224)
  const place = { province: DEMO_CITY.province, city: DEMO_CITY.city, city_code: DEMO_CITY.code }
  // Nobody logs in by password here: the tokens are handed out below.
  const hash = 'bench-no-password'
  const users: NewUser[] = []
  const companies: number[] = []
  const staffOf = new Map<number, number[]>()
  // The demo worker counts as a freelancer too, so this list ends up with 301 people.
  const freelancers: number[] = [DEMO_IDS.worker]
  // Ids are handed out in sequence: company 100 gets staff 101 to 110, the next company is 111,
  // and the freelancers take 320 to 619.
  let nextId = 100
  // Gives 11 digits: a 1, a digit from 3 to 8, and nine more padded with zeros, so a draw of 42
  // becomes 000000042.
  const tel = () => `1${String(3 + rnd.int(6))}${String(rnd.int(1e9)).padStart(9, '0')}`
  // Three picks with duplicates removed, so a user serves one to three districts.
  const districts = () => [...new Set([rnd.pick(DISTRICTS), rnd.pick(DISTRICTS), rnd.pick(DISTRICTS)])].join(',')
  for (let c = 0; c < COMPANIES; c++) {
    const id = nextId++
    companies.push(id)
    // The company's own id plus 5000 is its agency_company_id. The staff rows below repeat that
    // value, which ties them to the company together with superior_id.
    users.push({ ...place, id, username: `bench-company-${c}`, password_hash: hash, account_type: AccountType.Company, contacts: `${rnd.pick([...SURNAMES])}经理`, company_name: `杭州第${c + 1}财税代理有限公司`, telphone: tel(), service_district: districts(), agency_company_id: 5000 + id, superior_id: DEMO_IDS.partner, account_status: Receiving.On })
    const staff: number[] = []
    for (let s = 0; s < STAFF_PER_COMPANY; s++) {
      const sid = nextId++
      staff.push(sid)
      // s % 3 is 0 for s = 0, 3, 6 and 9, so each company has four full-time and six part-time
      // staff.
      users.push({ ...place, id: sid, username: `bench-staff-${c}-${s}`, password_hash: hash, account_type: s % 3 ? AccountType.PartTime : AccountType.FullTime, type: 1, contacts: `${rnd.pick([...SURNAMES])}${rnd.pick([...GIVEN])}`, telphone: tel(), service_district: districts(), part_time_people_id: 5000 + sid, agency_company_id: 5000 + id, superior_id: id, account_status: Receiving.On })
    }
    staffOf.set(id, staff)
  }
  for (let f = 0; f < FREELANCERS; f++) {
    const id = nextId++
    freelancers.push(id)
    users.push({ ...place, id, username: `bench-person-${f}`, password_hash: hash, account_type: AccountType.PartTime, type: 1, contacts: `${rnd.pick([...SURNAMES])}${rnd.pick([...GIVEN])}`, telphone: tel(), service_district: districts(), part_time_people_id: 5000 + id, superior_id: DEMO_IDS.partner, account_status: Receiving.On })
  }
  // Each user gets each type with a chance of 0.6, independently, so a few users have no type at
  // all.
  const servTypes = users.flatMap((u) =>
    TYPE_IDS.filter(() => rnd.next() < 0.6).map((t) => ({ userId: u.id!, servTypeId: t, typeName: ['工商注册', '代理记账', '税务办理', '知识产权'][t - 1] })),
  )
  await stores.seed.load({ users, servTypes, adverts: [], messages: [], orders: [] })

  // Orders draw from this fixed pool, so at 100,000 orders a customer comes back about three times
  // on average.
  const customers = Array.from({ length: 30_000 }, () => ({
    contacts: `${rnd.pick([...SURNAMES])}${rnd.next() < 0.5 ? rnd.pick(['先生', '女士', '总', '经理', '会计']) : rnd.pick([...GIVEN])}`,
    phone: `${rnd.pick(MOBILE_PREFIXES)}${String(rnd.int(1e8)).padStart(8, '0')}`,
  }))
  const weights = ITEMS.reduce((a, i) => a + i.weight, 0)
  const item = () => {
    // Weights are subtracted until the draw goes below zero. A draw of 15 leaves 1 after the first
    // item (14) and -9 after the second (10), so the second is chosen.
    let w = rnd.int(weights)
    for (const i of ITEMS) if ((w -= i.weight) < 0) return i
    return ITEMS[0]
  }
  const now = new Date()
  const existing = await stores.orders.count({})
  const rows: NewOrder[] = []
  const offers: Record<number, number[]> = {}
  const inWork: Record<number, number> = {}
  const DAYS = 720
  for (let i = 0; i < orderCount - existing; i++) {
    // Orders run from oldest to newest. With 100,000 orders, i = 50,000 gives 8,640 hours, or 360
    // days, plus up to 11 hours of jitter, which can swap close neighbours. The minimum of 1 keeps
    // each creation time in the past.
    const ageHours = Math.max(1, Math.round(((orderCount - i) / orderCount) * DAYS * 24 + rnd.int(12)))
    const it = item()
    const cust = customers[rnd.int(customers.length)]
    const r = rnd.next()
    const origin = r < 0.85 ? Origin.Marketplace : r < 0.95 ? Origin.PartnerOffline : Origin.CompanyOffline
    // An order a company brought in itself always goes through a company; of the others, about 40%
    // do.
    const viaCompany = origin === Origin.CompanyOffline || rnd.next() < 0.4
    const company = viaCompany ? rnd.pick(companies) : null
    const person = company ? rnd.pick(staffOf.get(company)!) : rnd.pick(freelancers)
    let state: [number, number]
    if (ageHours > 30 * 24) {
      const s = rnd.next()
      state = s < 0.96 ? [Distrib.AcceptedByPerson, Complete.Reviewed] : s < 0.98 ? [Distrib.AcceptedByPerson, Complete.AwaitingPartnerFinance] : [Distrib.AcceptedByPerson, Complete.InWork]
    } else {
      // Each row is a percentage, a distribution state and a completion state. The percentages
      // must add up to 100 to match the draw below.
      const table: [number, number, number][] = [
        [3, Distrib.Waiting, Complete.AwaitingAcceptance], [3, Distrib.SentToCompany, Complete.AwaitingAcceptance],
        [3, Distrib.AcceptedByCompany, Complete.AwaitingAcceptance], [6, Distrib.SentToPerson, Complete.AwaitingAcceptance],
        [45, Distrib.AcceptedByPerson, Complete.InWork], [2, Distrib.AcceptedByPerson, Complete.SupportAsked],
        [2, Distrib.AcceptedByPerson, Complete.MidwayReturnAsked], [5, Distrib.AcceptedByPerson, Complete.AwaitingCompanyReview],
        [8, Distrib.AcceptedByPerson, Complete.AwaitingPartnerReview], [3, Distrib.AcceptedByPerson, Complete.AwaitingPartnerFinance],
        [1, Distrib.AcceptedByPerson, Complete.AwaitingAgencyFinance], [19, Distrib.AcceptedByPerson, Complete.Reviewed],
      ]
      let w = rnd.int(100)
      state = [Distrib.AcceptedByPerson, Complete.InWork]
      // Setting w to Infinity stops later rows from matching. A draw of 10 falls to 7, 4 and 1,
      // then to -5 at the fourth row, which gives SentToPerson.
      for (const [p, d, c] of table) if ((w -= p) < 0) (state = [d, c]), (w = Infinity)
    }
    let [distrub, complete] = state
    // Company reviews only where a company holds the order.
    if (!company && (complete === Complete.AwaitingCompanyReview || complete === Complete.AwaitingAgencyFinance)) complete = Complete.AwaitingPartnerReview
    // Without a company, an order at a company stage becomes an offer to the freelancer drawn
    // above.
    if (!company && (distrub === Distrib.SentToCompany || distrub === Distrib.AcceptedByCompany)) distrub = Distrib.SentToPerson
    if (origin === Origin.CompanyOffline && distrub === Distrib.Waiting) distrub = Distrib.AcceptedByCompany
    const created = localTime(-ageHours, now)
    const createdDay = created.slice(0, 10)
    const holdsPerson = distrub === Distrib.SentToPerson || distrub === Distrib.AcceptedByPerson
    // A company may have been drawn for an order that is still waiting. It does not hold that
    // order yet, so its id, amount and send time stay null.
    const holdsCompany = company !== null && distrub !== Distrib.Waiting
    const finished = complete === Complete.Reviewed
    const sn = origin === Origin.Marketplace ? `HQ${createdDay.replaceAll('-', '')}${String(100000 + i).slice(-6)}` : `XS${createdDay.replaceAll('-', '')}${existing + i + 1}`
    // Shares are 60% for the person and 80% for the company: a price of 300 gives 180 and 240. A
    // finished order was last updated 3 to 12 days after creation, but at least an hour ago; an
    // unfinished one within the last 72 hours, and not before it was created.
    rows.push({
      order_sn: sn,
      name: it.name,
      order_status: rnd.next() < 0.15 ? Urgency.Urgent : Urgency.Normal,
      distrub_status: distrub,
      complete_status: complete,
      offine_status: origin,
      company_exam_status: holdsCompany && (complete === Complete.AwaitingCompanyReview || complete === Complete.AwaitingAgencyFinance) ? CompanyExam.Pending : CompanyExam.Past,
      amount: it.price,
      serv_user_amount: holdsPerson ? (it.price === -1 ? -1 : Math.round(it.price * 0.6)) : null,
      serv_company_amount: holdsCompany ? (it.price === -1 ? -1 : Math.round(it.price * 0.8)) : null,
      unit: it.unit,
      province: DEMO_CITY.province,
      city: DEMO_CITY.city,
      county: rnd.pick(DISTRICTS),
      contacts: cust.contacts,
      phone: cust.phone,
      finish_date: 14,
      end_time: `${localDate(addDays(new Date(createdDay), 7 + rnd.int(24)))} 18:00:00`,
      create_time: created,
      update_time: finished ? localTime(-Math.max(1, ageHours - 24 * (3 + rnd.int(10))), now) : localTime(-Math.min(ageHours, rnd.int(72) + 1), now),
      // offers still open were made within their auto-return time
      user_send_time: holdsPerson ? (distrub === Distrib.SentToPerson ? openOfferTime(rnd.int(10), now) : created) : null,
      company_send_time: holdsCompany ? (distrub === Distrib.SentToCompany ? openOfferTime(rnd.int(10), now) : created) : null,
      serv_user_id: holdsPerson ? person : null,
      serv_company_id: holdsCompany ? company : null,
      city_parnter_id: DEMO_IDS.partner,
      type_id: it.typeId,
      serv_item_id: it.id,
      serv_user_settle_status: finished && ageHours > 60 * 24 ? 1 : 0,
      company_settle_status: finished && holdsCompany && ageHours > 60 * 24 ? 1 : 0,
    })
  }
  await stores.seed.orders(rows)
  // Ids follow insertion order, after the demo orders.
  rows.forEach((o, i) => {
    // With 12 demo orders the first generated row has id 13. This holds only while the rows are
    // stored in array order and ids have no gaps; otherwise offers and inWork would name the wrong
    // orders.
    const id = existing + i + 1
    if (o.distrub_status === Distrib.SentToPerson && o.serv_user_id) (offers[o.serv_user_id] ??= []).push(id)
    // Later rows overwrite earlier ones, so each person keeps the last generated order in work.
    if (o.distrub_status === Distrib.AcceptedByPerson && o.complete_status === Complete.InWork && o.serv_user_id) inWork[o.serv_user_id] = id
  })

  const benchUsers: BenchUser[] = []
  // Logins run one after another through the open stores, so they must finish before the close
  // below.
  const login = async (id: number, role: BenchUser['role'], companyId?: number) =>
    benchUsers.push({ id, role, companyId, token: (await startLogin(stores, id, 'androidApp')).token })
  await login(DEMO_IDS.partner, 'partner')
  for (const c of companies) await login(c, 'company')
  for (const [c, staff] of staffOf) for (const s of staff) await login(s, 'person', c)
  for (const f of freelancers) await login(f, 'person')
  await stores.close()
  // Needs at least one generated row; from an empty list every entry would be undefined.
  const sample = (xs: string[], n: number) => Array.from({ length: n }, () => rnd.pick(xs))
  return {
    orders: orderCount,
    users: benchUsers,
    phones: sample(rows.map((o) => o.phone!), 2000),
    orderSns: sample(rows.map((o) => o.order_sn), 2000),
    offers,
    inWork,
    city: DEMO_CITY,
  }
}
