/*
 * Stores applications for an account type, the decisions on them and the user data they lead to.
 * An application is filed together with its service types and photos, stays pending until one
 * decision is recorded, and an approval that grants something changes the user in the same
 * transaction. Steps that belong together share one transaction, so a failure part way leaves
 * nothing behind. Unique key clashes surface as ConflictError, while the expected failures of a
 * decision travel as Undo and come back as plain outcomes.
 */
import type pg from 'pg'
import { ApplyStatus } from '#common/applyStates.ts'
import { AccountType } from '#common/accountTypes.ts'
import { ConflictError, type ApplicationRow, type ChosenServType, type PeopleStore, type UserRow } from '../types.ts'
import { insertRow, LOCAL_NOW, row, rows, run, tx, uniqueClash, value, type Queryable, type Pool } from './database.ts'
import { USER_COLUMNS } from './users.ts'

/**
 * Columns a new application may fill. Status, remark and reviewer are not among them; decide
 * writes those.
 */
const APPLICATION_COLUMNS: ReadonlySet<string> = new Set([
  'user_id', 'account_type', 'contacts', 'telphone', 'company_name', 'province', 'city', 'city_code', 'district', 'service_district',
  'address', 'business_license', 'front_id_card', 'verso_id_card', 'other_photo', 'create_time',
])

/** Thrown inside a transaction to undo it and answer the outcome. */
class Undo extends Error {
  /**
   * 'decided' means the application was no longer pending, 'taken' that the user was no longer a
   * visitor.
   */
  constructor(readonly outcome: 'decided' | 'taken') {
    super(outcome)
  }
}

/**
 * Deletes before inserting, so call it inside a transaction: a failure in between would otherwise
 * lose the old types. An empty list leaves the user with none.
 */
async function replaceServTypes(c: Queryable, userId: number, types: readonly ChosenServType[]) {
  await run(c, 'DELETE FROM user_serv_types WHERE user_id = $1', [userId])
  for (const t of types) await run(c, 'INSERT INTO user_serv_types (user_id, serv_type_id, type_name) VALUES ($1, $2, $3)', [userId, t.servTypeId, t.typeName])
}

/** Sets the columns of `set` (names from the fixed user column list only) on the user; the changed row count. */
async function updateUser(c: Queryable, userId: number, set: Partial<UserRow>, onlyVisitor = false): Promise<number> {
  // An undefined field is left as it is in the table; null is kept and written as NULL.
  const cols = Object.keys(set).filter((k) => (set as Record<string, unknown>)[k] !== undefined)
  // Column names become part of the SQL text and cannot be parameters, so each must be in the
  // known set. The id, username and password hash are refused even though they are user columns.
  for (const col of cols) if (!USER_COLUMNS.has(col) || col === 'id' || col === 'username' || col === 'password_hash') throw new Error(`users: no column ${col}`)
  // An UPDATE without assignments is not valid SQL. decide takes 0 for 'taken', so a grant has to
  // set at least one column.
  if (cols.length === 0) return 0
  const args: unknown[] = [userId, ...cols.map((col) => (set as Record<string, unknown>)[col])]
  let where = 'id = $1'
  if (onlyVisitor) {
    args.push(AccountType.Visitor)
    where += ` AND account_type = $${args.length}`
  }
  // $1 is the user id, so column i takes $(i + 2). Two columns use $2 and $3, and the visitor
  // condition, pushed last, $4.
  return run(c, `UPDATE users SET ${cols.map((col, i) => `${col} = $${i + 2}`).join(', ')} WHERE ${where}`, args)
}

/** A taken key reads as a ConflictError; anything else goes on as it was. */
async function clashing<T>(go: () => Promise<T>): Promise<T> {
  // Wrap this around tx, not inside it: after a failed statement PostgreSQL accepts no more work
  // in that transaction, so it has to be rolled back before the error is translated.
  try {
    return await go()
  } catch (e) {
    const key = uniqueClash(e)
    if (key !== null) throw new ConflictError(key)
    throw e
  }
}

export function postgresPeople(db: Pool): PeopleStore {
  return {
    async file(a, photos) {
      return clashing(() =>
        tx(db, async (c) => {
          // The service types go to a table of their own, one row each, and are not a column of
          // the application.
          const { servTypes, ...application } = a
          const id = await insertRow(c, 'applications', APPLICATION_COLUMNS, application)
          for (const t of servTypes) {
            await run(c, 'INSERT INTO application_serv_types (application_id, serv_type_id, type_name) VALUES ($1, $2, $3)', [id, t.servTypeId, t.typeName])
          }
          for (const name of photos) {
            // Claims the photo only while no application has it. An unknown name or one already
            // claimed changes 0 rows, and the throw undoes the whole filing.
            const owned = await run(c, 'UPDATE private_files SET application_id = $1 WHERE name = $2 AND application_id IS NULL', [id, name])
            if (owned !== 1) throw new Error(`private file ${name} is not free`)
          }
          return id
        }),
      )
    },
    async application(id) {
      return row<ApplicationRow>(db, 'SELECT * FROM applications WHERE id = $1', [id])
    },
    async applicationServTypes(id) {
      return rows<{ id: number; servTypeId: number; typeName: string }>(
        db,
        'SELECT id, serv_type_id AS "servTypeId", type_name AS "typeName" FROM application_serv_types WHERE application_id = $1 ORDER BY id',
        [id],
      )
    },
    async hasPending(userId, accountType) {
      return (await value(db, 'SELECT 1 FROM applications WHERE user_id = $1 AND account_type = $2 AND status = $3', [userId, accountType, ApplyStatus.Pending])) !== undefined
    },
    async pendingIn(cityCode, accountTypes) {
      if (accountTypes.length === 0) return []
      return rows<ApplicationRow>(db, 'SELECT * FROM applications WHERE city_code = $1 AND status = $2 AND account_type = ANY($3::int[]) ORDER BY id', [
        cityCode,
        ApplyStatus.Pending,
        accountTypes,
      ])
    },
    async reviewedBy(reviewerId) {
      // DESC alone would put rows without an update time first in PostgreSQL, hence NULLS LAST.
      return rows<ApplicationRow>(db, 'SELECT * FROM applications WHERE reviewer_id = $1 AND status <> $2 ORDER BY update_time DESC NULLS LAST, id DESC', [
        reviewerId,
        ApplyStatus.Pending,
      ])
    },
    async decide(d) {
      try {
        return await clashing(() =>
          tx(db, async (c: pg.PoolClient) => {
            // The pending status in the condition lets one decision win. When two reviewers decide
            // at once, the second waits for the first's row lock, then matches 0 rows and gets
            // 'decided'.
            const decided = await run(
              c,
              `UPDATE applications SET status = $1, remark = $2, interview_status = $3, reviewer_id = $4, update_time = ${LOCAL_NOW}
               WHERE id = $5 AND status = $6`,
              [d.status, d.remark, d.interviewStatus, d.reviewerId, d.id, ApplyStatus.Pending],
            )
            if (decided !== 1) throw new Undo('decided')
            // The flag passed as true limits the update to a user who is still a visitor. If that
            // fails, Undo also takes back the status written above, so the application stays
            // pending.
            if (d.grant) {
              // Another application of the same user may have been approved first.
              if ((await updateUser(c, d.grant.userId, d.grant.set, true)) !== 1) throw new Undo('taken')
              await replaceServTypes(c, d.grant.userId, d.grant.servTypes)
            }
            // Written in the same transaction, so the user is told only of a decision that stands.
            await run(c, 'INSERT INTO messages (user_id, title, content) VALUES ($1, $2, $3)', [d.message.userId, d.message.title, d.message.content])
            return 'ok' as const
          }),
        )
      } catch (e) {
        // Caught outside the transaction, so the rollback has happened by now. A ConflictError is
        // not an Undo and goes on to the caller.
        if (e instanceof Undo) return e.outcome
        throw e
      }
    },
    async photoHolder(name) {
      // The inner join gives no row for a file that no application has claimed yet.
      return row<{ applicationId: number; user_id: number; account_type: number; city_code: string }>(
        db,
        `SELECT a.id AS "applicationId", a.user_id, a.account_type, a.city_code FROM private_files f JOIN applications a ON a.id = f.application_id
         WHERE f.name = $1`,
        [name],
      )
    },
    async cityCode(province, city) {
      // The province is matched as the parent region, so a city of the same name elsewhere does
      // not answer.
      return (await value<string>(db, 'SELECT c.code FROM regions c JOIN regions p ON p.code = c.parent_code WHERE p.name = $1 AND c.name = $2', [province, city])) ?? null
    },
    async members(q) {
      // Without a city or a superior the query would reach across all users of these types, so it
      // answers with nobody. Once past this, each filter left null is skipped by its own IS NULL
      // test.
      if (q.accountTypes.length === 0 || (q.cityCode === undefined && q.superiorId === undefined)) return []
      return rows<UserRow>(
        db,
        `SELECT * FROM users WHERE account_type = ANY($1::int[])
           AND ($2::text IS NULL OR city_code = $2) AND ($3::int IS NULL OR superior_id = $3)
           AND ($4::int IS NULL OR manage_account_status = $4)
         ORDER BY id`,
        [q.accountTypes, q.cityCode ?? null, q.superiorId ?? null, q.manageStatus ?? null],
      )
    },
    async setManageStatus(userId, status) {
      await run(db, 'UPDATE users SET manage_account_status = $1 WHERE id = $2', [status, userId])
    },
    async editProfile(userId, c) {
      await clashing(() =>
        tx(db, async (t) => {
          // Fields not given are undefined and stay untouched. The row count is ignored because an
          // edit may hold only photos or service types.
          await updateUser(t, userId, { telphone: c.telphone, service_district: c.serviceDistrict, head_img_url: c.headImgUrl })
          if (c.addOtherUrls && c.addOtherUrls.length > 0) {
            // Appends in the database rather than reading first, so simultaneous edits both keep
            // their links. 'a' with b and c added becomes 'a,b,c'; an empty column takes 'b,c'
            // without a leading comma.
            await run(t, "UPDATE users SET other_url = CASE WHEN other_url = '' THEN $1 ELSE other_url || ',' || $1 END WHERE id = $2", [
              c.addOtherUrls.join(','),
              userId,
            ])
          }
          // An empty list here means no change, whereas a grant in decide with an empty list
          // clears the types.
          if (c.servTypes && c.servTypes.length > 0) await replaceServTypes(t, userId, c.servTypes)
        }),
      )
    },
  }
}
