// Role applications and their review, team members, one's own profile. Re-exported by types.ts
// with the rest.
import { ApplyStatus } from '#common/applyStates.ts'
import { AccountType } from '#common/accountTypes.ts'
import { empty, insertRow, join, raw, run, sql, value, type Db, type Steps } from './sql/steps.ts'
import type { UserRow } from './types.ts'
import { clashing, USER_COLUMNS } from './users.ts'

export interface ApplicationRow {
  id: number
  user_id: number
  account_type: number
  status: number
  contacts: string
  telphone: string
  company_name: string
  province: string
  city: string
  city_code: string
  district: string
  service_district: string
  address: string
  /** Names of private files; '' for an empty slot. */
  business_license: string
  front_id_card: string
  verso_id_card: string
  other_photo: string
  interview_status: number
  remark: string
  reviewer_id: number | null
  create_time: string
  update_time: string | null
}

export interface ChosenServType {
  servTypeId: number
  typeName: string
}

export type NewApplication = Omit<ApplicationRow, 'id' | 'status' | 'interview_status' | 'remark' | 'reviewer_id' | 'create_time' | 'update_time'> & {
  servTypes: readonly ChosenServType[]
  /** Seeding only: when it was filed. */
  create_time?: string
}

/** A reviewer's decision; an approval writes the applicant's new record in the same step. */
export interface ApplicationDecision {
  id: number
  reviewerId: number
  status: number
  remark: string
  interviewStatus: number
  /** Approval: the applicant's record becomes this, only while the applicant is still a visitor. */
  grant?: { userId: number; set: Partial<UserRow>; servTypes: readonly ChosenServType[] }
  /** Told to the applicant as a system message. */
  message: { userId: number; title: string; content: string }
}

/** 'decided': the application waits no more; 'taken': the applicant has a role by now. */
export type DecisionOutcome = 'ok' | 'decided' | 'taken'

/** Who may see a private file: it belongs to this application. */
export interface PhotoHolder {
  applicationId: number
  user_id: number
  account_type: number
  city_code: string
}

export interface MemberQuery {
  cityCode?: string
  superiorId?: number
  accountTypes: readonly number[]
  manageStatus?: number
}

/** A profile correction; what is absent stays as stored. */
export interface ProfileChange {
  telphone?: string
  serviceDistrict?: string
  headImgUrl?: string
  /** Pictures added after the stored ones. */
  addOtherUrls?: readonly string[]
  /** Replace the user's service types. */
  servTypes?: readonly ChosenServType[]
}

export interface PeopleStore {
  /**
   * Files the application and hands it its photos (private files saved before), in one step;
   * ConflictError when the user's application for the role is still pending.
   */
  file(a: NewApplication, photos: readonly string[]): Promise<number>
  application(id: number): Promise<ApplicationRow | undefined>
  applicationServTypes(id: number): Promise<{ id: number; servTypeId: number; typeName: string }[]>
  hasPending(userId: number, accountType: number): Promise<boolean>
  /** Pending applications of the city for the roles, oldest first. */
  pendingIn(cityCode: string, accountTypes: readonly number[]): Promise<ApplicationRow[]>
  /** Applications the reviewer decided, last decided first. */
  reviewedBy(reviewerId: number): Promise<ApplicationRow[]>
  /** Applies the decision while the application is pending (and, approving, the applicant a visitor); one step. */
  decide(d: ApplicationDecision): Promise<DecisionOutcome>
  /** The application a private file belongs to; undefined for a file not (yet) filed with one. */
  photoHolder(name: string): Promise<PhotoHolder | undefined>
  /** The region code of a city named with its province; null when the city is not served. */
  cityCode(province: string, city: string): Promise<string | null>
  /** Members of a city or of a company, working or not, oldest first. */
  members(q: MemberQuery): Promise<UserRow[]>
  setManageStatus(userId: number, status: number): Promise<void>
  /** Applies the correction in one step; ConflictError when the new telephone is taken. */
  editProfile(userId: number, change: ProfileChange): Promise<void>
}

const APPLICATION_COLUMNS: ReadonlySet<string> = new Set([
  'user_id', 'account_type', 'contacts', 'telphone', 'company_name', 'province', 'city', 'city_code', 'district', 'service_district',
  'address', 'business_license', 'front_id_card', 'verso_id_card', 'other_photo', 'create_time',
])

/** Thrown inside a transaction to undo it and answer the outcome. */
class Undo extends Error {
  constructor(readonly outcome: 'decided' | 'taken') {
    super(outcome)
  }
}

function* replaceServTypes(userId: number, types: readonly ChosenServType[]): Steps<void> {
  yield* run(sql`DELETE FROM user_serv_types WHERE user_id = ${userId}`)
  for (const t of types) yield* run(sql`INSERT INTO user_serv_types (user_id, serv_type_id, type_name) VALUES (${userId}, ${t.servTypeId}, ${t.typeName})`)
}

/** Sets the columns of `set` (names from the fixed user column list only) on the user; the changed row count. */
function* updateUser(userId: number, set: Partial<UserRow>, onlyVisitor = false): Steps<number> {
  const r = set as Record<string, unknown>
  const cols = Object.keys(r).filter((k) => r[k] !== undefined)
  for (const c of cols) if (!USER_COLUMNS.has(c) || c === 'id' || c === 'username' || c === 'password_hash') throw new Error(`users: no column ${c}`)
  if (cols.length === 0) return 0
  const visitor = onlyVisitor ? sql` AND account_type = ${AccountType.Visitor}` : empty
  return yield* run(sql`UPDATE users SET ${join(cols.map((c) => sql`${raw(c)} = ${r[c]}`))} WHERE id = ${userId}${visitor}`)
}

export function peopleStore(db: Db): PeopleStore {
  const d = db.dialect
  return {
    async file(a, photos) {
      return clashing(d, () =>
        db.write(function* () {
          const { servTypes, ...application } = a
          const id = (yield* value<number>(insertRow('applications', APPLICATION_COLUMNS, application))) as number
          for (const t of servTypes) {
            yield* run(sql`INSERT INTO application_serv_types (application_id, serv_type_id, type_name) VALUES (${id}, ${t.servTypeId}, ${t.typeName})`)
          }
          for (const name of photos) {
            const owned = yield* run(sql`UPDATE private_files SET application_id = ${id} WHERE name = ${name} AND application_id IS NULL`)
            if (owned !== 1) throw new Error(`private file ${name} is not free`)
          }
          return id
        }),
      )
    },
    async application(id) {
      return db.get<ApplicationRow>(sql`SELECT * FROM applications WHERE id = ${id}`)
    },
    async applicationServTypes(id) {
      return db.all<{ id: number; servTypeId: number; typeName: string }>(
        sql`SELECT ${d.rowId} AS id, serv_type_id AS "servTypeId", type_name AS "typeName" FROM application_serv_types
            WHERE application_id = ${id} ORDER BY ${d.rowId}`,
      )
    },
    async hasPending(userId, accountType) {
      const found = await db.value(sql`SELECT 1 FROM applications WHERE user_id = ${userId} AND account_type = ${accountType} AND status = ${ApplyStatus.Pending}`)
      return found !== undefined
    },
    async pendingIn(cityCode, accountTypes) {
      if (accountTypes.length === 0) return []
      return db.all<ApplicationRow>(
        sql`SELECT * FROM applications WHERE city_code = ${cityCode} AND status = ${ApplyStatus.Pending} AND ${d.anyOf(raw('account_type'), accountTypes)} ORDER BY id`,
      )
    },
    async reviewedBy(reviewerId) {
      return db.all<ApplicationRow>(
        sql`SELECT * FROM applications WHERE reviewer_id = ${reviewerId} AND status <> ${ApplyStatus.Pending} ORDER BY update_time DESC NULLS LAST, id DESC`,
      )
    },
    async decide(x) {
      try {
        return await clashing(d, () =>
          db.write(function* () {
            const decided = yield* run(
              sql`UPDATE applications SET status = ${x.status}, remark = ${x.remark}, interview_status = ${x.interviewStatus}, reviewer_id = ${x.reviewerId},
                    update_time = ${d.now} WHERE id = ${x.id} AND status = ${ApplyStatus.Pending}`,
            )
            if (decided !== 1) throw new Undo('decided')
            if (x.grant) {
              // Another application of the same user may have been approved first.
              if ((yield* updateUser(x.grant.userId, x.grant.set, true)) !== 1) throw new Undo('taken')
              yield* replaceServTypes(x.grant.userId, x.grant.servTypes)
            }
            yield* run(sql`INSERT INTO messages (user_id, title, content) VALUES (${x.message.userId}, ${x.message.title}, ${x.message.content})`)
            return 'ok' as const
          }),
        )
      } catch (e) {
        if (e instanceof Undo) return e.outcome
        throw e
      }
    },
    async photoHolder(name) {
      return db.get<PhotoHolder>(
        sql`SELECT a.id AS "applicationId", a.user_id, a.account_type, a.city_code FROM private_files f JOIN applications a ON a.id = f.application_id
            WHERE f.name = ${name}`,
      )
    },
    async cityCode(province, city) {
      const code = await db.value<string>(sql`SELECT c.code FROM regions c JOIN regions p ON p.code = c.parent_code WHERE p.name = ${province} AND c.name = ${city}`)
      return code ?? null
    },
    async members(q) {
      if (q.accountTypes.length === 0 || (q.cityCode === undefined && q.superiorId === undefined)) return []
      const city = q.cityCode ?? null
      const superior = q.superiorId ?? null
      const state = q.manageStatus ?? null
      return db.all<UserRow>(
        sql`SELECT * FROM users WHERE ${d.anyOf(raw('account_type'), q.accountTypes)}
              AND (CAST(${city} AS TEXT) IS NULL OR city_code = ${city}) AND (CAST(${superior} AS INTEGER) IS NULL OR superior_id = ${superior})
              AND (CAST(${state} AS INTEGER) IS NULL OR manage_account_status = ${state})
            ORDER BY id`,
      )
    },
    async setManageStatus(userId, status) {
      await db.run(sql`UPDATE users SET manage_account_status = ${status} WHERE id = ${userId}`)
    },
    async editProfile(userId, c) {
      await clashing(d, () =>
        db.write(function* () {
          yield* updateUser(userId, { telphone: c.telphone, service_district: c.serviceDistrict, head_img_url: c.headImgUrl })
          if (c.addOtherUrls && c.addOtherUrls.length > 0) {
            const add = c.addOtherUrls.join(',')
            yield* run(sql`UPDATE users SET other_url = CASE WHEN other_url = '' THEN ${add} ELSE other_url || ',' || ${add} END WHERE id = ${userId}`)
          }
          if (c.servTypes && c.servTypes.length > 0) yield* replaceServTypes(userId, c.servTypes)
        }),
      )
    },
  }
}
