/*
 * Reads and writes user accounts and works out how a user stands among others: the chain of
 * superiors, the company above and whether the user takes work. The column list and the insert are
 * exported for other stores on the same database. Lookups of one user give undefined when there is
 * none, and lists of candidates hold only users who are receiving and active.
 */
import { AccountType, ManageStatus, Receiving } from '#common/accountTypes.ts'
import { ConflictError, type NewUser, type Party, type ServType, type UserRow, type UserStore } from '../types.ts'
import { insertRow, prepared, uniqueClash, type Database } from './database.ts'

/**
 * The column names that may be built into SQL for this table; updateUser in people.ts checks
 * against it too. A new column has to be added here before either can write it.
 */
export const USER_COLUMNS: ReadonlySet<string> = new Set([
  'id', 'username', 'password_hash', 'account_type', 'contacts', 'company_name', 'telphone', 'province', 'city', 'city_code',
  'service_district', 'type', 'work_number', 'head_img_url', 'front_id_card_url', 'verso_id_card_url', 'business_license_url',
  'other_url', 'part_time_people_id', 'agency_company_id', 'account_status', 'manage_account_status', 'audit_remark',
  'superior_id', 'may_amount', 'good_appraise_rate',
])

/** Inserts a user; a taken name or telephone is a ConflictError. */
export function insertUser(db: Database, user: NewUser): number {
  try {
    return insertRow(db, 'users', USER_COLUMNS, user)
  } catch (e) {
    const key = uniqueClash(e)
    if (key !== null) throw new ConflictError(key)
    throw e
  }
}

/**
 * Climbs from the user through superior_id, nearest first. If user 5 is under 3, and 3 is under
 * company 1, superiors is [3, 1] and companyId is 1.
 */
function partyOf(db: Database, id: number): Party | undefined {
  const u = prepared(db, 'SELECT id, account_type, city_code, superior_id, account_status, manage_account_status FROM users WHERE id = ?').get(id) as
    | { id: number; account_type: number; city_code: string; superior_id: number | null; account_status: number; manage_account_status: number }
    | undefined
  if (!u) return undefined
  const superiors: number[] = []
  let companyId: number | null = null
  // Starting with the user's own id, this ends the climb when the superiors form a loop.
  const seen = new Set<number>([u.id])
  let next = u.superior_id
  while (next !== null && !seen.has(next)) {
    superiors.push(next)
    seen.add(next)
    const up = prepared(db, 'SELECT superior_id, account_type FROM users WHERE id = ?').get(next) as
      | { superior_id: number | null; account_type: number }
      | undefined
    // The nearest company wins. The user's own row is not considered, so a company with nobody
    // above it has companyId null.
    if (up?.account_type === AccountType.Company && companyId === null) companyId = next
    // A superior whose row is gone stays in the list but ends the chain.
    next = up?.superior_id ?? null
  }
  // Any status other than active counts as paused, and a paused user is not receiving even with
  // the account switched on.
  const paused = u.manage_account_status !== ManageStatus.Active
  const receiving = u.account_status === Receiving.On && !paused
  return { id: u.id, accountType: u.account_type, cityCode: u.city_code, superiors, companyId, receiving, paused }
}

const set = (name: string, values: readonly number[]) => {
  const names = values.map((_, i) => `@${name}${i}`)
  return { sql: names.join(', '), args: Object.fromEntries(values.map((v, i) => [`${name}${i}`, v])) }
}

export function sqliteUsers(db: Database): UserStore {
  return {
    async byId(id) {
      return prepared(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
    },
    async byUsername(username) {
      return prepared(db, 'SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined
    },
    async byTel(tel) {
      // Users without a telephone hold an empty text, which must not match an empty search.
      return prepared(db, "SELECT * FROM users WHERE telphone = ? AND telphone <> ''").get(tel) as UserRow | undefined
    },
    async create(user) {
      return insertUser(db, user)
    },
    async setPasswordHash(userId, hash) {
      prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
    },
    async setAccountStatus(userId, status) {
      prepared(db, 'UPDATE users SET account_status = ? WHERE id = ?').run(status, userId)
    },
    async servTypesOf(userId) {
      return prepared(db, 'SELECT id, serv_type_id AS servTypeId, type_name AS typeName FROM user_serv_types WHERE user_id = ? ORDER BY id').all(
        userId,
      ) as ServType[]
    },
    async parties(ids) {
      const out = new Map<number, Party>()
      // Repeated ids are worked out once, and unknown ids are simply missing from the map.
      for (const id of new Set(ids)) {
        const p = partyOf(db, id)
        if (p) out.set(id, p)
      }
      return out
    },
    async staffOf(companyId, accountTypes) {
      if (accountTypes.length === 0) return []
      const types = set('t', accountTypes)
      // Direct subordinates only; users further down the chain are not found.
      return prepared(
        db,
        `SELECT * FROM users WHERE superior_id = @company AND account_type IN (${types.sql})
           AND account_status = @on AND manage_account_status = @active ORDER BY id`,
      ).all({ company: companyId, on: Receiving.On, active: ManageStatus.Active, ...types.args }) as UserRow[]
    },
    async freeMembersOf(cityCode, accountTypes) {
      // An empty city code would otherwise match the users who have none recorded.
      if (accountTypes.length === 0 || cityCode === '') return []
      const types = set('t', accountTypes)
      // Free means that the direct superior is absent or is not a company. The left join keeps
      // users without a superior, for whom s.id is null.
      return prepared(
        db,
        `SELECT u.* FROM users u LEFT JOIN users s ON s.id = u.superior_id
         WHERE u.city_code = @city AND u.account_type IN (${types.sql})
           AND (s.id IS NULL OR s.account_type <> @company)
           AND u.account_status = @on AND u.manage_account_status = @active ORDER BY u.id`,
      ).all({ city: cityCode, company: AccountType.Company, on: Receiving.On, active: ManageStatus.Active, ...types.args }) as UserRow[]
    },
    async count() {
      return prepared(db, 'SELECT COUNT(*) FROM users').pluck().get() as number
    },
  }
}
