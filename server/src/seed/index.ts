import { randomBytes } from 'node:crypto'
import { AccountType, Receiving } from '#common/accountTypes.ts'
import { hashPassword } from '../auth/passwords.ts'
import type { ServerSettings } from '../settings.ts'
import type { NewUser, SeedData, Stores } from '../stores/types.ts'
import { demoMessages, seedDemoAccounts } from './accounts.ts'
import { seedDemoApplications } from './applications.ts'
import { demoOrders, localTime } from './demoOrders.ts'

export const DEMO_CITY = { province: '浙江省', city: '杭州市', code: '330100' }

/** Fixed ids others rely on. */
export const DEMO_IDS = { partner: 1, company: 2, staff: 3, fulltime: 4, worker: 5, visitor: 6 } as const
export type DemoIds = typeof DEMO_IDS
export type DemoName = keyof DemoIds

type DemoUser = Omit<NewUser, 'password_hash'>

const place = { province: DEMO_CITY.province, city: DEMO_CITY.city, city_code: DEMO_CITY.code }
const { Visitor, Partner, Company, PartTime, FullTime } = AccountType

const DEMO_USERS: Record<DemoName, DemoUser> = {
  partner: { ...place, id: 1, username: 'partner', account_type: Partner, contacts: '周明', company_name: '杭州禾鹊城市服务中心', telphone: '13800000001', service_district: '上城区,拱墅区,西湖区,滨江区', work_number: 'HQ0001', account_status: Receiving.On },
  company: { ...place, id: 2, username: 'company', account_type: Company, contacts: '陈静', company_name: '杭州诚信财税代理有限公司', telphone: '13800000002', service_district: '西湖区,滨江区', work_number: 'HQ0002', agency_company_id: 2002, superior_id: 1, account_status: Receiving.On },
  staff: { ...place, id: 3, username: 'staff', account_type: PartTime, type: 1, contacts: '李娜', telphone: '13800000003', service_district: '西湖区', work_number: 'HQ0003', part_time_people_id: 1003, agency_company_id: 2002, superior_id: 2, account_status: Receiving.On },
  fulltime: { ...place, id: 4, username: 'fulltime', account_type: FullTime, type: 2, contacts: '王强', telphone: '13800000004', service_district: '滨江区', work_number: 'HQ0004', part_time_people_id: 1004, agency_company_id: 2002, superior_id: 2, account_status: Receiving.On },
  worker: { ...place, id: 5, username: 'worker', account_type: PartTime, type: 1, contacts: '张伟', telphone: '13800000005', service_district: '上城区,西湖区', work_number: 'HQ0005', part_time_people_id: 1005, superior_id: 1, account_status: Receiving.On, good_appraise_rate: '98%' },
  visitor: { id: 6, username: 'visitor', account_type: Visitor, contacts: '', telphone: '13800000006' },
}

const SERV_TYPES: [userId: number, servTypeId: number, name: string][] = [
  [2, 1, '工商注册'], [2, 2, '代理记账'], [2, 3, '税务办理'],
  [3, 2, '代理记账'], [4, 1, '工商注册'], [4, 3, '税务办理'],
  [5, 1, '工商注册'], [5, 2, '代理记账'],
]

const ADVERTS = [
  '欢迎使用禾鹊服务人，接单前请核对订单办理区域',
  '杭州市新增代理记账订单，请及时接单',
  '请按时提交办理进度，逾期订单将被自动退回',
  '提现申请将在3个工作日内到账',
]

const MESSAGES: [title: string, content: string, read: 0 | 1][] = [
  ['账号审核通过', '您的服务人资料已审核通过，可以开始接单。', 1],
  ['平台规则更新', '平台更新了订单退回规则，请在"设置"中查看用户协议。', 0],
  ['新订单提醒', '您所在城市有新的订单等待分配，请留意工作台。', 0],
]

/**
 * Demo data for an empty database. Accounts without a configured password get a random one,
 * written back into `settings.demoPasswords` so the start-up banner can show it.
 */
export async function seedDemo(stores: Stores, settings: ServerSettings): Promise<void> {
  const users: NewUser[] = []
  for (const name of Object.keys(DEMO_USERS) as DemoName[]) {
    settings.demoPasswords[name] ||= randomBytes(9).toString('base64url')
    users.push({ ...DEMO_USERS[name], password_hash: await hashPassword(settings.demoPasswords[name]) })
  }
  const data: SeedData = {
    users,
    servTypes: SERV_TYPES.map(([userId, servTypeId, typeName]) => ({ userId, servTypeId, typeName })),
    adverts: ADVERTS,
    // Each provider's messages, the oldest first, a day apart; the freelancer's older ones before them.
    messages: [
      ...demoMessages(DEMO_IDS.worker),
      ...[1, 2, 3, 4, 5].flatMap((userId) =>
        MESSAGES.map(([title, content, status], i) => ({ userId, title, content, status, createTime: localTime(-(MESSAGES.length - i) * 24) })),
      ),
    ],
    orders: demoOrders(DEMO_IDS),
  }
  await stores.seed.load(data)
  await seedDemoAccounts(stores, DEMO_IDS)
  await seedDemoApplications(stores, DEMO_IDS.partner, DEMO_CITY)
}
