// How an order moves: each act, given the order as it is, is refused or answers the change it makes.
import { NOW, type OrderChange, type OrderMove, type OrderRow, type OrderState, type TurnDown } from '../stores/types.ts'
import { AccountType, SERVICE_PEOPLE } from './accountTypes.ts'
import { canActFor, mayWriteEntry, SYSTEM_RECORDS, writesInOwnName, type People } from './access.ts'
import { ActingRole, CommitStatus, CompanyExam, Complete, Distrib } from './orderStates.ts'
import { BAD_PARAM, forbidden, NOT_FOUND, refused, STATE_CHANGED, type Refused } from './refusals.ts'

/** An allowed act: the move to make and the users to tell. */
export interface Granted {
  allowed: true
  move: OrderMove
  notify: number[]
}

export type Decision = Granted | Refused

const stateChanged = refused(STATE_CHANGED)

export function stateOf(o: OrderState): OrderState {
  return {
    distrub_status: o.distrub_status,
    complete_status: o.complete_status,
    serv_user_id: o.serv_user_id,
    serv_company_id: o.serv_company_id,
    city_parnter_id: o.city_parnter_id,
  }
}

const grant = (o: OrderState, set: OrderChange, notify: (number | null)[] = [], turnDown?: TurnDown): Granted => ({
  allowed: true,
  move: { from: stateOf(o), set, ...(turnDown ? { turnDown } : {}) },
  notify: notify.filter((id): id is number => id !== null),
})

/** The accept-or-dispatch request; the dispatch state asked for says which act it is. */
export interface AcceptAct {
  distrub: number
  servUserId?: number
  servCompanyId?: number
  servUserAmount?: number
  servCompanyAmount?: number
  remark?: string
}

/** Everyone an accept or dispatch asks about. */
export function acceptPeople(o: OrderState, a: AcceptAct): (number | null | undefined)[] {
  return [o.serv_user_id, o.serv_company_id, o.city_parnter_id, a.servUserId, a.servCompanyId]
}

/**
 * Accepting and dispatching share one request: AcceptedByPerson the service person takes the
 * order, AcceptedByCompany the agency company takes it, SentToCompany the partner hands it to a
 * company, SentToPerson the partner or the holding company hands it to a service person.
 */
export function decideAccept(o: OrderRow, a: AcceptAct, actorId: number, people: People): Decision {
  const mine = (holder: number | null) => holder !== null && canActFor(people, actorId, holder)
  const waiting = o.complete_status === Complete.AwaitingAcceptance
  switch (a.distrub) {
    case Distrib.AcceptedByPerson: {
      if (!mine(o.serv_user_id)) return forbidden
      if (a.servUserId !== undefined && a.servUserId !== o.serv_user_id) return forbidden
      if (o.distrub_status !== Distrib.SentToPerson || !waiting) return stateChanged
      return grant(o, { distrub_status: Distrib.AcceptedByPerson, complete_status: Complete.InWork })
    }
    case Distrib.AcceptedByCompany: {
      if (!mine(o.serv_company_id)) return forbidden
      if (o.distrub_status !== Distrib.SentToCompany || !waiting) return stateChanged
      return grant(o, { distrub_status: Distrib.AcceptedByCompany, complete_status: Complete.AwaitingAcceptance })
    }
    case Distrib.SentToCompany: {
      if (!mine(o.city_parnter_id)) return forbidden
      const target = a.servCompanyId !== undefined ? people.get(a.servCompanyId) : undefined
      if (!target || target.accountType !== AccountType.Company || !canActFor(people, actorId, target.id)) return forbidden
      if (!waiting || !PARTNER_DISPATCHES_FROM.includes(o.distrub_status) || o.serv_company_id !== null) return stateChanged
      return grant(
        o,
        {
          distrub_status: Distrib.SentToCompany,
          complete_status: Complete.AwaitingAcceptance,
          serv_company_id: target.id,
          serv_company_amount: a.servCompanyAmount ?? null,
          remark: a.remark ?? '',
          company_send_time: NOW,
          serv_user_id: null,
          serv_user_amount: null,
          user_send_time: null,
        },
        [target.id],
      )
    }
    case Distrib.SentToPerson: {
      // A company that accepted the order dispatches it; otherwise its partner does.
      const dispatcher = o.serv_company_id ?? o.city_parnter_id
      if (!mine(dispatcher)) return forbidden
      const target = a.servUserId !== undefined ? people.get(a.servUserId) : undefined
      if (!target || !SERVICE_PEOPLE.includes(target.accountType) || !canActFor(people, actorId, target.id)) return forbidden
      // A company's order goes to its own staff, whoever of its supervisors hands it on.
      if (o.serv_company_id !== null && !canActFor(people, o.serv_company_id, target.id)) return forbidden
      const from = o.serv_company_id !== null ? COMPANY_DISPATCHES_FROM : PARTNER_DISPATCHES_FROM
      if (!waiting || !from.includes(o.distrub_status)) return stateChanged
      return grant(
        o,
        {
          distrub_status: Distrib.SentToPerson,
          complete_status: Complete.AwaitingAcceptance,
          serv_user_id: target.id,
          serv_user_amount: a.servUserAmount ?? null,
          remark: a.remark ?? '',
          user_send_time: NOW,
        },
        [target.id],
      )
    }
    default:
      return refused(BAD_PARAM)
  }
}

/** The partner dispatches what waits in its queue or came back to it. */
const PARTNER_DISPATCHES_FROM: readonly number[] = [Distrib.Waiting, Distrib.ReturnedByCompany, Distrib.ReturnedByPerson]
/** A company dispatches what it accepted or what its staff gave back. */
const COMPANY_DISPATCHES_FROM: readonly number[] = [Distrib.AcceptedByCompany, Distrib.ReturnedByPerson]

export interface ReturnAct {
  /** ReturnedByPerson or ReturnedByCompany. */
  distrub: number
  reason: string
  servUserType?: number
}

/** Turning a new order down: it goes back to whoever dispatched it, with the reason kept. */
export function decideReturn(o: OrderRow, r: ReturnAct, actorId: number, people: People): Decision {
  const byPerson = r.distrub === Distrib.ReturnedByPerson
  const holder = byPerson ? o.serv_user_id : r.distrub === Distrib.ReturnedByCompany ? o.serv_company_id : undefined
  if (holder === undefined) return refused(BAD_PARAM)
  if (holder === null || !canActFor(people, actorId, holder)) return forbidden
  const waitsFor = byPerson ? Distrib.SentToPerson : Distrib.SentToCompany
  if (o.distrub_status !== waitsFor || o.complete_status !== Complete.AwaitingAcceptance) return stateChanged
  const turnDown = { servUserId: holder, servUserType: r.servUserType ?? null, reason: r.reason }
  if (byPerson) {
    return grant(
      o,
      { distrub_status: Distrib.ReturnedByPerson, serv_user_id: null, serv_user_amount: null, user_send_time: null },
      [o.serv_company_id ?? o.city_parnter_id],
      turnDown,
    )
  }
  return grant(
    o,
    { distrub_status: Distrib.ReturnedByCompany, serv_company_id: null, serv_company_amount: null, company_send_time: null },
    [o.city_parnter_id],
    turnDown,
  )
}

/** Finished work goes to the agency company's review when one holds the order, else to the partner's. */
export function handToReview(o: OrderState): { set: OrderChange; notify: number[] } {
  const byCompany = o.serv_company_id !== null
  const reviewer = byCompany ? o.serv_company_id : o.city_parnter_id
  return {
    set: {
      complete_status: byCompany ? Complete.AwaitingCompanyReview : Complete.AwaitingPartnerReview,
      company_exam_status: byCompany ? CompanyExam.Pending : CompanyExam.Past,
    },
    notify: reviewer !== null ? [reviewer] : [],
  }
}

export interface ProgressAct {
  /** A saved draft to change. */
  id?: number
  /** The writer the request names. */
  writerId?: number
  commitStatus: number
  node: number | null
  name: string
  servUserType: number | null
}

/** Only the fixed acceptance and dispatch records stand outside the work steps; anything else is a step. */
export function isWorkStep(p: ProgressAct): boolean {
  return p.servUserType === ActingRole.Person || p.commitStatus === CommitStatus.Saved || p.id !== undefined || !SYSTEM_RECORDS.includes(p.name)
}

export type ProgressDecision =
  | {
      allowed: true
      /** The order must still be in this state when the entry is written. */
      requires?: OrderState
      /** The order change written with the entry. */
      then?: OrderChange
      notify: number[]
    }
  | Refused

/**
 * Recording progress. Work steps are written while the order is in work; submitting the last
 * progress node hands the order to review and tells the reviewer.
 */
export function decideProgress(o: OrderRow | undefined, p: ProgressAct, actorId: number, lastNode: number | null): ProgressDecision {
  const own = writesInOwnName(actorId, p.writerId)
  if (!own.allowed) return own
  if (!o) return refused(NOT_FOUND)
  const step = isWorkStep(p)
  const denied = mayWriteEntry(o, actorId, p.writerId, step)
  if (denied) return denied
  if (!step) return { allowed: true, notify: [] }
  if (o.distrub_status !== Distrib.AcceptedByPerson || o.complete_status !== Complete.InWork) return stateChanged
  const finishing = p.commitStatus === CommitStatus.Submitted && p.node !== null && p.node === lastNode
  if (!finishing) return { allowed: true, requires: stateOf(o), notify: [] }
  const review = handToReview(o)
  return { allowed: true, requires: stateOf(o), then: review.set, notify: review.notify }
}
