import { ConflictError, type NewUser, type Party, type ServType, type UserRow, type UserStore } from '../types.ts'
import { insertRow, prepared, uniqueClash, type Database } from './database.ts'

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

function partyOf(db: Database, id: number): Party | undefined {
  const u = prepared(db, 'SELECT id, account_type, city_code, superior_id FROM users WHERE id = ?').get(id) as
    | { id: number; account_type: number; city_code: string; superior_id: number | null }
    | undefined
  if (!u) return undefined
  const superiors: number[] = []
  const seen = new Set<number>([u.id])
  let next = u.superior_id
  while (next !== null && !seen.has(next)) {
    superiors.push(next)
    seen.add(next)
    next = (prepared(db, 'SELECT superior_id FROM users WHERE id = ?').pluck().get(next) as number | null | undefined) ?? null
  }
  return { id: u.id, accountType: u.account_type, cityCode: u.city_code, superiors }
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
      for (const id of new Set(ids)) {
        const p = partyOf(db, id)
        if (p) out.set(id, p)
      }
      return out
    },
    async count() {
      return prepared(db, 'SELECT COUNT(*) FROM users').pluck().get() as number
    },
  }
}
