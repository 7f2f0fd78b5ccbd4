/*
 * Keeps applications for account types, the decisions on them and the user data they change, over
 * one SQLite database. Filing writes an application, its serv types and the ownership of its
 * photos in one transaction. Deciding moves it out of pending, may change the user's row and serv
 * types, and leaves the user a message, again all or nothing. Lists for reviewers, cities and
 * superiors are plain single reads. Writes that can hit a taken unique value go through one helper
 * that reports it as a ConflictError.
 */
import { ApplyStatus } from '#common/applyStates.ts'
import { AccountType } from '#common/accountTypes.ts'
import { ConflictError, type ApplicationRow, type ChosenServType, type PeopleStore, type UserRow } from '../types.ts'
import { insertRow, LOCAL_NOW, prepared, uniqueClash, type Database } from './database.ts'
import { USER_COLUMNS } from './users.ts'

/**
 * Status, remark and reviewer are left out: decide writes those with its own statement.
 */
const APPLICATION_COLUMNS: ReadonlySet<string> = new Set([
  'user_id', 'account_type', 'contacts', 'telphone', 'company_name', 'province', 'city', 'city_code', 'district', 'service_district',
  'address', 'business_license', 'front_id_card', 'verso_id_card', 'other_photo', 'create_time',
])

/** Named parameters for an IN list: the SQL gets only their names. */
const inList = (prefix: string, values: readonly (number | string)[]) => ({
  sql: values.map((_, i) => `@${prefix}${i}`).join(', '),
  args: Object.fromEntries(values.map((v, i) => [`${prefix}${i}`, v])),
})

/** Thrown inside a transaction to undo it and answer the outcome. */
class Undo extends Error {
  constructor(readonly outcome: 'decided' | 'taken') {
    super(outcome)
  }
}

/**
 * Deletes and inserts are separate statements, so call it inside a transaction, as decide and
 * editProfile do; otherwise a failed insert would leave the user with a partial list. An empty
 * list clears what the user had.
 */
function replaceServTypes(db: Database, userId: number, types: readonly ChosenServType[]) {
  prepared(db, 'DELETE FROM user_serv_types WHERE user_id = ?').run(userId)
  const add = prepared(db, 'INSERT INTO user_serv_types (user_id, serv_type_id, type_name) VALUES (?, ?, ?)')
  for (const t of types) add.run(userId, t.servTypeId, t.typeName)
}

/** Sets the columns of `set` (names from the fixed user column list only) on the user; the changed row count. */
function updateUser(db: Database, userId: number, set: Partial<UserRow>, where = ''): number {
  // An undefined value means leave the column alone, while null counts as a value and is written.
  const cols = Object.keys(set).filter((k) => (set as Record<string, unknown>)[k] !== undefined)
  // The names are pasted into the SQL text below, so each must be on the fixed list. The id, the
  // login name and the password hash are refused even though they are on it.
  for (const c of cols) if (!USER_COLUMNS.has(c) || c === 'id' || c === 'username' || c === 'password_hash') throw new Error(`users: no column ${c}`)
  // With nothing to set no statement runs and the answer is 0, which decide would read as a user
  // who is no longer a visitor.
  if (cols.length === 0) return 0
  // The extra condition is pasted in as it stands, so it must stay a literal in the code and bring
  // its values as named parameters.
  const sql = `UPDATE users SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @userId${where}`
  return prepared(db, sql).run({ ...set, userId, visitor: AccountType.Visitor }).changes
}

/** A taken telephone reads as a ConflictError; anything else goes on as it was. */
function clashing<T>(run: () => T): T {
  // Callers pass the whole transaction as run, so it has already been rolled back when the error
  // is turned into a ConflictError here.
  try {
    return run()
  } catch (e) {
    const key = uniqueClash(e)
    if (key !== null) throw new ConflictError(key)
    throw e
  }
}

export function sqlitePeople(db: Database): PeopleStore {
  return {
    async file(a, photos) {
      return clashing(() =>
        db.transaction(() => {
          // The serv types are no column of applications; they go one row each into their own
          // table, in the order given.
          const { servTypes, ...row } = a
          const id = insertRow(db, 'applications', APPLICATION_COLUMNS, row)
          const add = prepared(db, 'INSERT INTO application_serv_types (application_id, serv_type_id, type_name) VALUES (?, ?, ?)')
          for (const t of servTypes) add.run(id, t.servTypeId, t.typeName)
          // A photo can be claimed only while no application owns it. A name listed twice fails on
          // its second turn, because the first has just set application_id.
          const own = prepared(db, 'UPDATE private_files SET application_id = ? WHERE name = ? AND application_id IS NULL')
          // Throwing undoes the application and the photos claimed before this one, so an
          // application is never kept with part of its photos.
          for (const name of photos) if (own.run(id, name).changes !== 1) throw new Error(`private file ${name} is not free`)
          return id
        }).immediate(),
      )
    },
    async application(id) {
      return prepared(db, 'SELECT * FROM applications WHERE id = ?').get(id) as ApplicationRow | undefined
    },
    async applicationServTypes(id) {
      return prepared(
        db,
        'SELECT rowid AS id, serv_type_id AS servTypeId, type_name AS typeName FROM application_serv_types WHERE application_id = ? ORDER BY rowid',
      ).all(id) as { id: number; servTypeId: number; typeName: string }[]
    },
    async hasPending(userId, accountType) {
      return (
        prepared(db, 'SELECT 1 FROM applications WHERE user_id = ? AND account_type = ? AND status = ?').get(userId, accountType, ApplyStatus.Pending) !==
        undefined
      )
    },
    async pendingIn(cityCode, accountTypes) {
      if (accountTypes.length === 0) return []
      const types = inList('t', accountTypes)
      return prepared(db, `SELECT * FROM applications WHERE city_code = @city AND status = @pending AND account_type IN (${types.sql}) ORDER BY id`).all({
        city: cityCode,
        pending: ApplyStatus.Pending,
        ...types.args,
      }) as ApplicationRow[]
    },
    async reviewedBy(reviewerId) {
      return prepared(db, 'SELECT * FROM applications WHERE reviewer_id = ? AND status <> ? ORDER BY update_time DESC, id DESC').all(
        reviewerId,
        ApplyStatus.Pending,
      ) as ApplicationRow[]
    },
    async decide(d) {
      try {
        return clashing(() =>
          db.transaction(() => {
            const decided = prepared(
              db,
              `UPDATE applications SET status = @status, remark = @remark, interview_status = @interview, reviewer_id = @reviewer,
                 update_time = ${LOCAL_NOW} WHERE id = @id AND status = @pending`,
            ).run({ status: d.status, remark: d.remark, interview: d.interviewStatus, reviewer: d.reviewerId, id: d.id, pending: ApplyStatus.Pending })
            // No row changed means the id is unknown or the application is no longer pending, so
            // of two reviewers deciding at once only the first succeeds.
            if (decided.changes !== 1) throw new Undo('decided')
            // Without a grant the user's row stays as it is and only the decision and the message
            // are written.
            if (d.grant) {
              // Another application of the same user may have been approved first.
              if (updateUser(db, d.grant.userId, d.grant.set, ' AND account_type = @visitor') !== 1) throw new Undo('taken')
              replaceServTypes(db, d.grant.userId, d.grant.servTypes)
            }
            // Written in the same transaction, so the user gets no message about a decision that
            // was undone.
            prepared(db, 'INSERT INTO messages (user_id, title, content) VALUES (?, ?, ?)').run(d.message.userId, d.message.title, d.message.content)
            return 'ok' as const
          }).immediate(),
        )
      } catch (e) {
        // The transaction is rolled back by now: "decided" left no trace, and "taken" has put the
        // application back to pending.
        if (e instanceof Undo) return e.outcome
        throw e
      }
    },
    // The inner join leaves out a photo no application has claimed yet, so that reads as
    // undefined, like an unknown name.
    async photoHolder(name) {
      return prepared(
        db,
        `SELECT a.id AS applicationId, a.user_id, a.account_type, a.city_code FROM private_files f JOIN applications a ON a.id = f.application_id
         WHERE f.name = ?`,
      ).get(name) as { applicationId: number; user_id: number; account_type: number; city_code: string } | undefined
    },
    // The city is looked up under its province, so equal city names in different provinces stay
    // apart.
    async cityCode(province, city) {
      const code = prepared(db, 'SELECT c.code FROM regions c JOIN regions p ON p.code = c.parent_code WHERE p.name = ? AND c.name = ?')
        .pluck()
        .get(province, city) as string | undefined
      return code ?? null
    },
    async members(q) {
      // Without a city or a superior, both conditions below would be switched off and users of
      // every city would be listed.
      if (q.accountTypes.length === 0 || (q.cityCode === undefined && q.superiorId === undefined)) return []
      const types = inList('t', q.accountTypes)
      return prepared(
        db,
        `SELECT * FROM users WHERE account_type IN (${types.sql})
           AND (@city IS NULL OR city_code = @city) AND (@superior IS NULL OR superior_id = @superior)
           AND (@state IS NULL OR manage_account_status = @state)
         ORDER BY id`,
      ).all({ city: q.cityCode ?? null, superior: q.superiorId ?? null, state: q.manageStatus ?? null, ...types.args }) as UserRow[]
    },
    async setManageStatus(userId, status) {
      prepared(db, 'UPDATE users SET manage_account_status = ? WHERE id = ?').run(status, userId)
    },
    async editProfile(userId, c) {
      clashing(() =>
        db.transaction(() => {
          // Fields the caller left undefined are skipped by updateUser, so a partial edit keeps
          // the rest.
          updateUser(db, userId, { telphone: c.telphone, service_district: c.serviceDistrict, head_img_url: c.headImgUrl })
          if (c.addOtherUrls && c.addOtherUrls.length > 0) {
            // New addresses are appended, never replaced: "a" with b and c added becomes "a,b,c",
            // and an empty column becomes "b,c" without a leading comma.
            prepared(db, "UPDATE users SET other_url = CASE WHEN other_url = '' THEN @add ELSE other_url || ',' || @add END WHERE id = @id").run({
              add: c.addOtherUrls.join(','),
              id: userId,
            })
          }
          // An empty list is ignored here, so an edit cannot clear the serv types.
          if (c.servTypes && c.servTypes.length > 0) replaceServTypes(db, userId, c.servTypes)
        }).immediate(),
      )
    },
  }
}
