/*
 * Reads and writes the users table and answers questions about a user's authority, role record and
 * figures. Lookups return the raw snake_case row, or undefined when no row matches, and toServUser
 * turns such a row into the camelCase shape meant for the client. canActFor and performanceOf
 * build on userById, and the order figures come from personFigures. No state is kept here: each
 * call works on the database handle it is given.
 */
import type { Database } from './index.ts'
import { hasTable, prepared } from './index.ts'
import { personFigures } from './orders.ts'

/**
 * One users row with its column names unchanged, password hash included. The queries cast to this
 * type without checking, so a renamed column would go unnoticed by the compiler.
 */
export interface UserRow {
  id: number
  username: string
  password_hash: string
  account_type: number
  contacts: string
  company_name: string
  telphone: string
  province: string
  city: string
  city_code: string
  service_district: string
  type: number | null
  work_number: string
  head_img_url: string
  front_id_card_url: string
  verso_id_card_url: string
  business_license_url: string
  other_url: string
  part_time_people_id: number | null
  agency_company_id: number | null
  account_status: number
  manage_account_status: number
  audit_remark: string
  superior_id: number | null
  may_amount: number
  good_appraise_rate: string
}

/** The user record as the client reads it. */
export interface ServUser {
  id: number
  accountType: number
  contacts: string
  companyName: string
  telphone: string
  province: string
  city: string
  serviceDistrict: string
  type: number | null
  workNumber: string
  headImgUrl: string
  frontIdCardUrl: string
  versoIdCardUrl: string
  businessLicenseUrl: string
  otherUrl: string
  partTimePeopleId: number | null
  agencyCompanyId: number | null
  accountStatus: number
  manageAccountStatus: number
  auditRemark: string
}

/**
 * Copies field by field instead of spreading, so a new column stays out of the result until it is
 * added here. Left out now are username, password_hash, city_code, superior_id, may_amount and
 * good_appraise_rate.
 */
export function toServUser(u: UserRow): ServUser {
  return {
    id: u.id,
    accountType: u.account_type,
    contacts: u.contacts,
    companyName: u.company_name,
    telphone: u.telphone,
    province: u.province,
    city: u.city,
    serviceDistrict: u.service_district,
    type: u.type,
    workNumber: u.work_number,
    headImgUrl: u.head_img_url,
    frontIdCardUrl: u.front_id_card_url,
    versoIdCardUrl: u.verso_id_card_url,
    businessLicenseUrl: u.business_license_url,
    otherUrl: u.other_url,
    partTimePeopleId: u.part_time_people_id,
    agencyCompanyId: u.agency_company_id,
    accountStatus: u.account_status,
    manageAccountStatus: u.manage_account_status,
    auditRemark: u.audit_remark,
  }
}

export function userById(db: Database, id: number): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function userByUsername(db: Database, username: string): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined
}

/**
 * The second condition makes an empty number match nobody; without it, an empty `tel` would return
 * some user who has no number stored.
 */
export function userByTel(db: Database, tel: string): UserRow | undefined {
  return prepared(db, "SELECT * FROM users WHERE telphone = ? AND telphone <> ''").get(tel) as UserRow | undefined
}

export type NewUser = Partial<Omit<UserRow, 'username' | 'password_hash'>> & { username: string; password_hash: string }

/**
 * Inserts just the columns that were given and returns the new row's id. The object's keys become
 * column names in the SQL text, so they must be real columns of users.
 */
export function createUser(db: Database, user: NewUser): number {
  // An undefined value drops its column, leaving it to the table's default, while null is kept and
  // written as NULL. With username, password_hash and an undefined city, the statement names the
  // first two alone.
  const cols = Object.keys(user).filter((k) => (user as Record<string, unknown>)[k] !== undefined)
  const sql = `INSERT INTO users (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`
  return Number(prepared(db, sql).run(user).lastInsertRowid)
}

export function setPasswordHash(db: Database, userId: number, hash: string): void {
  prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
}

/**
 * Changes account_status alone; manage_account_status is a separate column and keeps its value. An
 * unknown id updates no row and raises no error.
 */
export function setAccountStatus(db: Database, userId: number, status: 0 | 1): void {
  prepared(db, 'UPDATE users SET account_status = ? WHERE id = ?').run(status, userId)
}

/** Id of the role record the receiving switch names: the company's for type 2, the service person's for 3 and 4. */
export function roleRecordId(u: UserRow): number | null {
  if (u.account_type === 2) return u.agency_company_id
  if (u.account_type === 3 || u.account_type === 4) return u.part_time_people_id
  // Other account types have no role record. Null can also come from the branches above, when the
  // id column itself is null.
  return null
}

export interface ServType {
  id: number
  servTypeId: number
  typeName: string
}

export function servTypesOf(db: Database, userId: number): ServType[] {
  return prepared(db, 'SELECT id, serv_type_id AS servTypeId, type_name AS typeName FROM user_serv_types WHERE user_id = ? ORDER BY id')
    .all(userId) as ServType[]
}

/**
 * Whether `actorId` may act for `targetId`: itself, anyone below it in the superior chain
 * (company → its staff), and for a city partner every user of its city.
 */
export function canActFor(db: Database, actorId: number, targetId: number): boolean {
  if (actorId === targetId) return true
  const actor = userById(db, actorId)
  const target = userById(db, targetId)
  // An unknown id on either side gives no authority, though equal ids have already passed above
  // without a lookup.
  if (!actor || !target) return false
  // A partner supervises the users of its city, not other partners of it.
  if (actor.account_type === 1 && actor.city_code !== '' && target.city_code === actor.city_code && target.account_type !== 1) return true
  // Walks upward from the target, one superior per query. If target 9 has superior 5 and 5 has
  // superior 2, actor 2 is found on the second round. `seen` ends the walk if the chain loops back
  // on itself.
  const seen = new Set<number>([target.id])
  let next = target.superior_id
  while (next !== null && !seen.has(next)) {
    if (next === actorId) return true
    seen.add(next)
    // A superior without a row gives undefined and the top of the chain gives null; both become
    // null and end the loop.
    next = (prepared(db, 'SELECT superior_id FROM users WHERE id = ?').pluck().get(next) as number | null | undefined) ?? null
  }
  return false
}

export interface Performance {
  totalAmount: number
  monthMakeAmount: number
  mayAmount: number
  makeAmount: number
  checkCount: number
  doingCount: number
  overCount: number
  backOrderCount: number
  backOrderRate: string
  goodAppraiseRate: string
  orderTypeTotalAmounts: { amount: number; name: string; colour: string }[]
}

/**
 * Money and order figures of a user; `month` ("YYYY-MM") limits the order figures to that month,
 * absent means all time. Order figures are zero until the order tables exist.
 */
export function performanceOf(db: Database, userId: number, month?: string): Performance {
  const u = userById(db, userId)
  // Doubles as the result when there is no orders table and as the defaults beneath the order
  // figures. An unknown user gets amount 0 and rate '100%'.
  const zero: Performance = {
    totalAmount: 0,
    monthMakeAmount: 0,
    mayAmount: u?.may_amount ?? 0,
    makeAmount: 0,
    checkCount: 0,
    doingCount: 0,
    overCount: 0,
    backOrderCount: 0,
    backOrderRate: '0%',
    goodAppraiseRate: u?.good_appraise_rate ?? '100%',
    orderTypeTotalAmounts: [],
  }
  if (!hasTable(db, 'orders')) return zero
  // Figures from personFigures replace the defaults of the same name. The pattern tests the shape
  // only: "2024-5" counts as no month, so all time, while "2024-13" is passed on.
  return { ...zero, ...personFigures(db, userId, month && /^\d{4}-\d{2}$/.test(month) ? month : undefined) }
}

export function userCount(db: Database): number {
  return prepared(db, 'SELECT COUNT(*) FROM users').pluck().get() as number
}
