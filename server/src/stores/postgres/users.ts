/*
 * Reads and changes user accounts, and works out for an account who stands above it and whether it
 * takes work. Most methods are single queries on the pool. The parties lookup instead climbs the
 * superior_id links row by row, and the two staff searches return only accounts that are active
 * and switched to receiving.
 */
import { AccountType, ManageStatus, Receiving } from '#common/accountTypes.ts'
import { ConflictError, type NewUser, type Party, type ServType, type UserRow, type UserStore } from '../types.ts'
import { insertRow, row, rows, run, syncIds, uniqueClash, value, type Queryable, type Pool } from './database.ts'

export const USER_COLUMNS: ReadonlySet<string> = new Set([
  'id', 'username', 'password_hash', 'account_type', 'contacts', 'company_name', 'telphone', 'province', 'city', 'city_code',
  'service_district', 'type', 'work_number', 'head_img_url', 'front_id_card_url', 'verso_id_card_url', 'business_license_url',
  'other_url', 'part_time_people_id', 'agency_company_id', 'account_status', 'manage_account_status', 'audit_remark',
  'superior_id', 'may_amount', 'good_appraise_rate',
])

/** Inserts a user; a taken name or telephone is a ConflictError. */
export async function insertUser(db: Queryable, user: NewUser): Promise<number> {
  try {
    const id = await insertRow(db, 'users', USER_COLUMNS, user)
    // Inserting an explicit id does not advance PostgreSQL's sequence, so a later generated id
    // could collide with this one unless the sequence is brought up to date.
    if (user.id !== undefined) await syncIds(db, ['users'])
    return id
  } catch (e) {
    const key = uniqueClash(e)
    if (key !== null) throw new ConflictError(key)
    throw e
  }
}

async function partyOf(db: Queryable, id: number): Promise<Party | undefined> {
  const u = await row<{ id: number; account_type: number; city_code: string; superior_id: number | null; account_status: number; manage_account_status: number }>(
    db,
    'SELECT id, account_type, city_code, superior_id, account_status, manage_account_status FROM users WHERE id = $1',
    [id],
  )
  if (!u) return undefined
  const superiors: number[] = []
  let companyId: number | null = null
  // Starting with the user's own id ends the climb on a loop: for 5 under 8 under 5, superiors is
  // [8] and the walk stops when 5 comes round again.
  const seen = new Set<number>([u.id])
  let next = u.superior_id
  while (next !== null && !seen.has(next)) {
    // Added before its row is read, so an id without a user still ends up in the list, as its last
    // element.
    superiors.push(next)
    seen.add(next)
    const up = await row<{ superior_id: number | null; account_type: number }>(db, 'SELECT superior_id, account_type FROM users WHERE id = $1', [next])
    // The nearest company above wins, and later ones only join superiors. The user's own type is
    // not looked at, so a company with no company above it has a null companyId.
    if (up?.account_type === AccountType.Company && companyId === null) companyId = next
    next = up?.superior_id ?? null
  }
  // A paused account never counts as receiving, even with its own switch on.
  const paused = u.manage_account_status !== ManageStatus.Active
  const receiving = u.account_status === Receiving.On && !paused
  return { id: u.id, accountType: u.account_type, cityCode: u.city_code, superiors, companyId, receiving, paused }
}

export function postgresUsers(db: Pool): UserStore {
  return {
    async byId(id) {
      return row<UserRow>(db, 'SELECT * FROM users WHERE id = $1', [id])
    },
    async byUsername(username) {
      return row<UserRow>(db, 'SELECT * FROM users WHERE username = $1', [username])
    },
    async byTel(tel) {
      return row<UserRow>(db, "SELECT * FROM users WHERE telphone = $1 AND telphone <> ''", [tel])
    },
    async create(user) {
      return insertUser(db, user)
    },
    async setPasswordHash(userId, hash) {
      await run(db, 'UPDATE users SET password_hash = $1 WHERE id = $2', [hash, userId])
    },
    async setAccountStatus(userId, status) {
      await run(db, 'UPDATE users SET account_status = $1 WHERE id = $2', [status, userId])
    },
    async servTypesOf(userId) {
      return rows<ServType>(db, 'SELECT id, serv_type_id AS "servTypeId", type_name AS "typeName" FROM user_serv_types WHERE user_id = $1 ORDER BY id', [userId])
    },
    async parties(ids) {
      const out = new Map<number, Party>()
      // Repeated ids are looked up once, and an id without a user is simply absent from the map.
      for (const id of new Set(ids)) {
        const p = await partyOf(db, id)
        if (p) out.set(id, p)
      }
      return out
    },
    async staffOf(companyId, accountTypes) {
      if (accountTypes.length === 0) return []
      // Only direct subordinates match; staff further down the chain are not included.
      return rows<UserRow>(
        db,
        `SELECT * FROM users WHERE superior_id = $1 AND account_type = ANY($2::int[])
           AND account_status = $3 AND manage_account_status = $4 ORDER BY id`,
        [companyId, accountTypes, Receiving.On, ManageStatus.Active],
      )
    },
    async freeMembersOf(cityCode, accountTypes) {
      // Without this guard an empty city code would match every account that has none recorded.
      if (accountTypes.length === 0 || cityCode === '') return []
      // The left join keeps users without a superior, whose s.id is null. Someone under a superior
      // of another type also stays in; only those directly under a company drop out.
      return rows<UserRow>(
        db,
        `SELECT u.* FROM users u LEFT JOIN users s ON s.id = u.superior_id
         WHERE u.city_code = $1 AND u.account_type = ANY($2::int[])
           AND (s.id IS NULL OR s.account_type <> $3)
           AND u.account_status = $4 AND u.manage_account_status = $5 ORDER BY u.id`,
        [cityCode, accountTypes, AccountType.Company, Receiving.On, ManageStatus.Active],
      )
    },
    async count() {
      return (await value<number>(db, 'SELECT COUNT(*) FROM users')) as number
    },
  }
}
