// Who may act for whom, who may see an order, who may write on it.
import type { OrderState, RefundRow } from './orderRecords.ts'
import type { Party, UserRow } from './userRecords.ts'
import { AccountType } from '#common/accountTypes.ts'
import { ActingRole, CommitStatus, Origin } from '#common/orderStates.ts'
import { BAD_PARAM, FORBIDDEN, forbidden, refused, type Refused } from './refusals.ts'

/** The access facts of the users a rule may ask about, by id; an id that is missing is no user. */
export type People = ReadonlyMap<number, Party>

/**
 * Whether `actor` supervises `target`: anyone above the target in its superior chain
 * (company → its staff), and a city partner every user of its city except other partners.
 */
export function supervises(actor: Party, target: Party): boolean {
  if (
    actor.accountType === AccountType.Partner &&
    actor.cityCode !== '' &&
    target.cityCode === actor.cityCode &&
    target.accountType !== AccountType.Partner
  ) {
    return true
  }
  return target.superiors.includes(actor.id)
}

/** Whether `actorId` may act for `targetId`: itself, or someone it supervises. */
export function canActFor(people: People, actorId: number, targetId: number): boolean {
  if (actorId === targetId) return true
  const actor = people.get(actorId)
  const target = people.get(targetId)
  return actor !== undefined && target !== undefined && supervises(actor, target)
}

/** The ids among `targets` whose acts need the access facts of `actorId` and theirs (acting for oneself needs none). */
export function peopleToAsk(actorId: number, targets: readonly (number | null | undefined)[]): number[] {
  const others = targets.filter((t): t is number => typeof t === 'number' && t !== actorId)
  return others.length === 0 ? [] : [...new Set([actorId, ...others])]
}

/** Its service person, its agency company and its city partner, those it has. */
export function holdersOf(o: OrderState): number[] {
  return [o.serv_user_id, o.serv_company_id, o.city_parnter_id].filter((h): h is number => h !== null)
}

/**
 * The role in which the user oversees the order: as the agency company holding it, or as its
 * city partner; null for anyone else (its service person, another company, another partner).
 */
export function supervisorRole(o: OrderState, actorId: number): typeof ActingRole.Company | typeof ActingRole.Partner | null {
  if (o.serv_company_id !== null && o.serv_company_id === actorId) return ActingRole.Company
  if (o.city_parnter_id !== null && o.city_parnter_id === actorId) return ActingRole.Partner
  return null
}

/**
 * Who entered an offline order and alone may correct or withdraw it: the city partner its own,
 * the agency company its own. Nobody for a marketplace order.
 */
export function entryCreator(o: OrderState & { offine_status: number }): number | null {
  if (o.offine_status === Origin.PartnerOffline) return o.city_parnter_id
  if (o.offine_status === Origin.CompanyOffline) return o.serv_company_id
  return null
}

/** Whether the user holds, supervises or dispatches the order. */
export function mayViewOrder(people: People, viewerId: number, o: OrderState): boolean {
  return holdersOf(o).some((holder) => canActFor(people, viewerId, holder))
}

/** A request kept as a draft is its writer's alone; a submitted one goes on to the rules of its order. */
export function draftHidden(viewerId: number, r: Pick<RefundRow, 'serv_user_id' | 'commit_status'>): boolean {
  return r.commit_status !== CommitStatus.Submitted && r.serv_user_id !== viewerId
}

/**
 * A midway-return request is seen by those who see its order, and by whoever may act for its
 * writer; a draft by its writer only.
 */
export function mayViewRefund(people: People, viewerId: number, o: OrderState, r: Pick<RefundRow, 'serv_user_id' | 'commit_status'>): boolean {
  if (draftHidden(viewerId, r)) return false
  return mayViewOrder(people, viewerId, o) || (r.serv_user_id !== null && canActFor(people, viewerId, r.serv_user_id))
}

/** The fixed records the holders write outside the work steps. */
export const SYSTEM_RECORDS: readonly string[] = ['接单成功', '派单成功']

/** Entries are written in one's own name only, supervisor or not. */
export function writesInOwnName(actorId: number, writerId: number | undefined): { allowed: true } | Refused {
  return writerId === undefined || writerId === actorId ? { allowed: true } : forbidden
}

/**
 * A progress entry on an order. The order's holders (partner, company, service person) write
 * their acceptance and dispatch records; work steps belong to the order's service person
 * alone, not to those who supervise them.
 */
export function mayWriteEntry(o: OrderState, actorId: number, writerId: number | undefined, step: boolean): Refused | null {
  const own = writesInOwnName(actorId, writerId)
  if (!own.allowed) return own
  const isPerson = o.serv_user_id === actorId
  const isHolder = isPerson || o.serv_company_id === actorId || o.city_parnter_id === actorId
  if (!isHolder || (step && !isPerson)) return forbidden
  return null
}

/** Whose orders a list shows. */
export interface ListScope {
  servUserId?: number
  servCompanyId?: number
  partnerId?: number
}

/** The holder ids a list request names; `staffId` and `companyId` repeat the first two under other names. */
export interface AskedScope extends ListScope {
  staffId?: number
  companyId?: number
}

/**
 * The scope of a list. The first ids were checked when the request came in; the repeated ones
 * must agree with them and be the caller's to see. Without any, the caller's own role decides;
 * null: the caller holds no orders.
 */
export function listScope(
  actor: { userId: number; accountType: number },
  asked: AskedScope,
  people: People,
): { allowed: true; scope: ListScope | null } | Refused {
  const second = (repeated: number | undefined, first: number | undefined): number | undefined | Refused => {
    if (repeated === undefined) return first
    if (first !== undefined && first !== repeated) return refused(BAD_PARAM)
    if (!canActFor(people, actor.userId, repeated)) return refused(FORBIDDEN)
    return repeated
  }
  const servUserId = second(asked.staffId, asked.servUserId)
  if (typeof servUserId === 'object') return servUserId
  const servCompanyId = second(asked.companyId, asked.servCompanyId)
  if (typeof servCompanyId === 'object') return servCompanyId
  // The partner's id names the caller itself; the token decides, the parameter never widens a list.
  if (asked.partnerId !== undefined && asked.partnerId !== actor.userId) return refused(FORBIDDEN)
  const partnerId = asked.partnerId
  if (servUserId !== undefined || servCompanyId !== undefined || partnerId !== undefined) {
    return { allowed: true, scope: { servUserId, servCompanyId, partnerId } }
  }
  switch (actor.accountType) {
    case AccountType.Partner:
      return { allowed: true, scope: { partnerId: actor.userId } }
    case AccountType.Company:
      return { allowed: true, scope: { servCompanyId: actor.userId } }
    case AccountType.PartTime:
    case AccountType.FullTime:
      return { allowed: true, scope: { servUserId: actor.userId } }
    default:
      return { allowed: true, scope: null }
  }
}

/**
 * Whom a manager hands orders to, of the account types asked for (all when none): a company
 * its staff; a city partner the city's companies and the people who work for no company. Null
 * for anyone who hands on nothing.
 */
export function dispatchMembers(managerType: number, profession?: number): { from: 'staff' | 'city'; types: number[] } | null {
  const offered =
    managerType === AccountType.Company
      ? { from: 'staff' as const, types: [AccountType.PartTime, AccountType.FullTime] }
      : managerType === AccountType.Partner
        ? { from: 'city' as const, types: [AccountType.Company, AccountType.PartTime, AccountType.FullTime] }
        : null
  if (!offered) return null
  return profession === undefined ? offered : { ...offered, types: offered.types.filter((t) => t === profession) }
}

/** Id of the role record the receiving switch names: the company's for a company, the service person's for staff. */
export function roleRecordId(u: Pick<UserRow, 'account_type' | 'agency_company_id' | 'part_time_people_id'>): number | null {
  if (u.account_type === AccountType.Company) return u.agency_company_id
  if (u.account_type === AccountType.PartTime || u.account_type === AccountType.FullTime) return u.part_time_people_id
  return null
}
