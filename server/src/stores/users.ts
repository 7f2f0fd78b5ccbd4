/*
 * Reads and writes the users table, and derives from its rows who stands above a user and whether
 * they take orders now. Single-statement queries go straight to the database handle; creating a
 * user runs as one write, with a taken key turned into a ConflictError, and the access facts of
 * several users are gathered within one read. Steps such as the row lock do nothing by themselves:
 * a caller yields them inside its own write, as the token store does before it ends or replaces
 * logins.
 */
import { AccountType, ManageStatus, Receiving } from '#common/accountTypes.ts'
import { get, insertRow, insertRows, raw, run, sql, value, type Db, type Dialect, type Steps } from './sql/steps.ts'
import type { NewUser, Party, ServType, UserRow } from '../domain/userRecords.ts'
import { ConflictError } from './types.ts'

export interface UserStore {
  /**
   * Answers the whole row, password hash included, so callers choose what leaves the server.
   */
  byId(id: number): Promise<UserRow | undefined>
  byUsername(username: string): Promise<UserRow | undefined>
  /**
   * An empty telephone finds nobody, even when rows hold an empty one.
   */
  byTel(tel: string): Promise<UserRow | undefined>
  /** The new user's id; ConflictError when the name or the telephone is taken. */
  create(user: NewUser): Promise<number>
  /**
   * Touches the hash alone: logins already open stay until the token store ends them.
   */
  setPasswordHash(userId: number, hash: string): Promise<void>
  setAccountStatus(userId: number, status: number): Promise<void>
  servTypesOf(userId: number): Promise<ServType[]>
  /** The access facts of each existing user among `ids`. */
  parties(ids: readonly number[]): Promise<Map<number, Party>>
  /** The company's members of the account types who take orders now, oldest first. */
  staffOf(companyId: number, accountTypes: readonly number[]): Promise<UserRow[]>
  /** The city's users of the account types who work for no company and take orders now, oldest first. */
  freeMembersOf(cityCode: string, accountTypes: readonly number[]): Promise<UserRow[]>
  count(): Promise<number>
}

/**
 * Handed to the insert helpers along with the user. The spellings are the table's own, `telphone`
 * included, and the queries below rely on the same ones.
 */
export const USER_COLUMNS: ReadonlySet<string> = new Set([
  'id', 'username', 'password_hash', 'account_type', 'contacts', 'company_name', 'telphone', 'province', 'city', 'city_code',
  'service_district', 'type', 'work_number', 'head_img_url', 'front_id_card_url', 'verso_id_card_url', 'business_license_url',
  'other_url', 'part_time_people_id', 'agency_company_id', 'account_status', 'manage_account_status', 'audit_remark',
  'superior_id', 'may_amount', 'good_appraise_rate',
])

/** Locks the user's row: one user's money, cards and logins change one step at a time. */
export const lockUser = (d: Dialect, userId: number) => run(sql`SELECT 1 FROM users WHERE id = ${userId} ${d.forUpdate}`)

/** A taken key of a write reads as a ConflictError naming its column; anything else goes on as it was. */
export async function clashing<T>(d: Dialect, go: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: a bare `return go()` would let the rejection leave without passing the
    // catch.
    return await go()
  } catch (e) {
    const key = d.uniqueClash(e)
    if (key !== null) throw new ConflictError(key)
    throw e
  }
}

/** Inserts a user; one with its own id leaves the ids of later users numbered past it. */
export function* insertUser(user: NewUser): Steps<number> {
  // Only undefined means "no id yet"; the database then picks one and the insert answers it.
  if (user.id === undefined) return (yield* value<number>(insertRow('users', USER_COLUMNS, user))) as number
  yield* insertRows('users', USER_COLUMNS, [user])
  return user.id
}

/**
 * Climbs `superior_id` one query at a time. For user 7 under 5 under company 2 it gives superiors
 * [5, 2], nearest first, and companyId 2.
 */
function* partyOf(id: number): Steps<Party | undefined> {
  const u = yield* get<{ id: number; account_type: number; city_code: string; superior_id: number | null; account_status: number; manage_account_status: number }>(
    sql`SELECT id, account_type, city_code, superior_id, account_status, manage_account_status FROM users WHERE id = ${id}`,
  )
  if (!u) return undefined
  const superiors: number[] = []
  let companyId: number | null = null
  // Starts with the user, so a circular chain ends: 7 under 5 under 7 gives superiors [5].
  const seen = new Set<number>([u.id])
  let next = u.superior_id
  while (next !== null && !seen.has(next)) {
    // Pushed before its row is read, so an id whose row is gone still counts as a superior; the
    // climb stops there.
    superiors.push(next)
    seen.add(next)
    const up = yield* get<{ superior_id: number | null; account_type: number }>(sql`SELECT superior_id, account_type FROM users WHERE id = ${next}`)
    // The nearest company wins. The user's own type is not looked at, so a company with nobody
    // above it has companyId null.
    if (up?.account_type === AccountType.Company && companyId === null) companyId = next
    next = up?.superior_id ?? null
  }
  const paused = u.manage_account_status !== ManageStatus.Active
  // Both switches must agree: a user set to receive but paused by management is not receiving.
  const receiving = u.account_status === Receiving.On && !paused
  return { id: u.id, accountType: u.account_type, cityCode: u.city_code, superiors, companyId, receiving, paused }
}

export function userStore(db: Db): UserStore {
  const d = db.dialect
  return {
    async byId(id) {
      return db.get<UserRow>(sql`SELECT * FROM users WHERE id = ${id}`)
    },
    async byUsername(username) {
      return db.get<UserRow>(sql`SELECT * FROM users WHERE username = ${username}`)
    },
    async byTel(tel) {
      return db.get<UserRow>(sql`SELECT * FROM users WHERE telphone = ${tel} AND telphone <> ''`)
    },
    async create(user) {
      // The translation wraps the whole write, so it sees the error once the write has failed.
      return clashing(d, () => db.write(() => insertUser(user)))
    },
    async setPasswordHash(userId, hash) {
      await db.run(sql`UPDATE users SET password_hash = ${hash} WHERE id = ${userId}`)
    },
    async setAccountStatus(userId, status) {
      await db.run(sql`UPDATE users SET account_status = ${status} WHERE id = ${userId}`)
    },
    async servTypesOf(userId) {
      // The aliases are quoted because PostgreSQL would fold them to lower case.
      return db.all<ServType>(sql`SELECT id, serv_type_id AS "servTypeId", type_name AS "typeName" FROM user_serv_types WHERE user_id = ${userId} ORDER BY id`)
    },
    async parties(ids) {
      return db.read(
        (function* () {
          const out = new Map<number, Party>()
          // Repeated ids are climbed once, and unknown ones are left out: [3, 3, 9] without a user
          // 9 gives a map holding only 3.
          for (const id of new Set(ids)) {
            const p = yield* partyOf(id)
            if (p) out.set(id, p)
          }
          return out
        })(),
      )
    },
    // Matches direct members only, unlike the climb in `partyOf`.
    async staffOf(companyId, accountTypes) {
      if (accountTypes.length === 0) return []
      return db.all<UserRow>(
        sql`SELECT * FROM users WHERE superior_id = ${companyId} AND ${d.anyOf(raw('account_type'), accountTypes)}
              AND account_status = ${Receiving.On} AND manage_account_status = ${ManageStatus.Active} ORDER BY id`,
      )
    },
    async freeMembersOf(cityCode, accountTypes) {
      // Without this an empty city code would match every user who has none.
      if (accountTypes.length === 0 || cityCode === '') return []
      // The left join keeps users without a superior. Their `s.account_type` is NULL, which `<>`
      // never accepts, hence the separate `s.id IS NULL`.
      return db.all<UserRow>(
        sql`SELECT u.* FROM users u LEFT JOIN users s ON s.id = u.superior_id
            WHERE u.city_code = ${cityCode} AND ${d.anyOf(raw('u.account_type'), accountTypes)}
              AND (s.id IS NULL OR s.account_type <> ${AccountType.Company})
              AND u.account_status = ${Receiving.On} AND u.manage_account_status = ${ManageStatus.Active} ORDER BY u.id`,
      )
    },
    async count() {
      return (await db.value<number>(sql`SELECT COUNT(*) FROM users`)) as number
    },
  }
}
