// How an order moves: each act, given the order as it is, is refused or answers the change it makes.
import { NOW, type OrderChange, type OrderMove, type OrderRow, type OrderState, type TurnDown } from './orderRecords.ts'
import { AccountType, SERVICE_PEOPLE } from '#common/accountTypes.ts'
import { canActFor, entryCreator, mayWriteEntry, supervisorRole, SYSTEM_RECORDS, writesInOwnName, type People } from './access.ts'
import { addDays, localDate } from './calendar.ts'
import type { EntryForm } from './entryForm.ts'
import { amountAbove } from './money.ts'
import { ActingRole, AppraiseLabelType, CommitStatus, CompanyExam, Complete, Distrib, Origin, RequestStatus } from '#common/orderStates.ts'
import {
  ACCOUNT_PAUSED,
  AWAITING_AGENCY_FINANCE,
  AWAITING_PARTNER_FINANCE,
  BAD_PARAM,
  FEE_ABOVE_COMPANY,
  FEE_ABOVE_ORDER,
  FEE_NEGATIVE,
  forbidden,
  MEMBER_PAUSED,
  NO_NODE,
  NO_REQUEST,
  NOT_FOUND,
  refused,
  RESERVED_NAME,
  STATE_CHANGED,
  type Refused,
} from './refusals.ts'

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
  /** The fee as it was sent, so that it is judged against its limit as the exact decimal typed. */
  feeText?: string
  remark?: string
}

/**
 * The refusal of a dispatch fee: negative (other than -1, negotiable), or above its limit. A
 * limit that is missing or negotiable limits nothing.
 */
function feeRefusal(fee: number | undefined, text: string | undefined, limit: number | null, above: string): Refused | null {
  if (fee === undefined || fee === -1) return null
  if (fee < 0) return refused(FEE_NEGATIVE)
  if (limit === null || limit === -1) return null
  return amountAbove(text ?? String(fee), limit) ? refused(above) : null
}

/** Whether a member may be handed an order now; people whose facts say nothing are taken as receiving. */
const receiving = (p: { receiving?: boolean }) => p.receiving !== false

/** A member paused or gone by its superior takes nothing, not even what was offered before. */
const paused = (people: People, id: number | null) => id !== null && people.get(id)?.paused === true

/** Everyone an accept or dispatch asks about. */
export function acceptPeople(o: OrderState, a: AcceptAct): (number | null | undefined)[] {
  return [o.serv_user_id, o.serv_company_id, o.city_parnter_id, a.servUserId, a.servCompanyId]
}

/**
 * Accepting and dispatching share one request: AcceptedByPerson the service person takes the
 * order, AcceptedByCompany the agency company takes it, SentToCompany the partner hands it to a
 * company, SentToPerson the partner or the holding company hands it to a service person.
 */
export function decideAccept(o: OrderRow, a: AcceptAct, actorId: number, people: People, now: Date = new Date()): Decision {
  const mine = (holder: number | null) => holder !== null && canActFor(people, actorId, holder)
  const waiting = o.complete_status === Complete.AwaitingAcceptance
  switch (a.distrub) {
    case Distrib.AcceptedByPerson: {
      // Offered to nobody any more (returned, or gone back past its time): nothing to take.
      if (o.serv_user_id === null) return stateChanged
      if (!mine(o.serv_user_id)) return forbidden
      if (a.servUserId !== undefined && a.servUserId !== o.serv_user_id) return forbidden
      if (o.distrub_status !== Distrib.SentToPerson || !waiting || offerExpired(o.user_send_time, now)) return stateChanged
      if (paused(people, o.serv_user_id)) return refused(ACCOUNT_PAUSED)
      return grant(o, { distrub_status: Distrib.AcceptedByPerson, complete_status: Complete.InWork })
    }
    case Distrib.AcceptedByCompany: {
      if (!mine(o.serv_company_id)) return forbidden
      if (o.distrub_status !== Distrib.SentToCompany || !waiting || offerExpired(o.company_send_time, now)) return stateChanged
      if (paused(people, o.serv_company_id)) return refused(ACCOUNT_PAUSED)
      return grant(o, { distrub_status: Distrib.AcceptedByCompany, complete_status: Complete.AwaitingAcceptance })
    }
    case Distrib.SentToCompany: {
      if (!mine(o.city_parnter_id)) return forbidden
      const target = a.servCompanyId !== undefined ? people.get(a.servCompanyId) : undefined
      if (!target || target.accountType !== AccountType.Company || !canActFor(people, actorId, target.id)) return forbidden
      if (!waiting || !PARTNER_DISPATCHES_FROM.includes(o.distrub_status) || o.serv_company_id !== null) return stateChanged
      if (!receiving(target)) return refused(MEMBER_PAUSED)
      const fee = feeRefusal(a.servCompanyAmount, a.feeText, o.amount, FEE_ABOVE_ORDER)
      if (fee) return fee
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
      // A company's order goes to its own staff, whoever of its supervisors hands it on; the
      // partner's own orders go to freelancers, not past a company to its staff.
      if (o.serv_company_id !== null && !canActFor(people, o.serv_company_id, target.id)) return forbidden
      if (o.serv_company_id === null && target.companyId != null) return forbidden
      const from = o.serv_company_id !== null ? COMPANY_DISPATCHES_FROM : PARTNER_DISPATCHES_FROM
      if (!waiting || !from.includes(o.distrub_status)) return stateChanged
      if (!receiving(target)) return refused(MEMBER_PAUSED)
      const fee =
        o.serv_company_id !== null
          ? feeRefusal(a.servUserAmount, a.feeText, o.serv_company_amount ?? o.amount, FEE_ABOVE_COMPANY)
          : feeRefusal(a.servUserAmount, a.feeText, o.amount, FEE_ABOVE_ORDER)
      if (fee) return fee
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

const [ACCEPTANCE_RECORD, DISPATCH_RECORD] = SYSTEM_RECORDS as [string, string]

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

/** The timeline record an accept or a dispatch writes with it, in the name of whoever made it. */
export function acceptRecord(o: OrderState, a: Pick<AcceptAct, 'distrub'>): { name: string; node: number | null } {
  // As the screens have always sent them: the service person and the partner with node 0, a company without.
  switch (a.distrub) {
    case Distrib.AcceptedByPerson:
      return { name: ACCEPTANCE_RECORD, node: 0 }
    case Distrib.AcceptedByCompany:
      return { name: ACCEPTANCE_RECORD, node: null }
    case Distrib.SentToCompany:
      return { name: DISPATCH_RECORD, node: 0 }
    default:
      return { name: DISPATCH_RECORD, node: o.serv_company_id !== null ? null : 0 }
  }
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
      /**
       * A fixed record: the accept or dispatch wrote it already, so nothing is written and the
       * writer's own record of that name answers; without one the writer made no such act.
       */
      recorded?: string
    }
  | Refused

/**
 * Recording progress. Work steps are written while the order is in work; submitting the last
 * progress node hands the order to review and tells the reviewer.
 */
export function decideProgress(
  o: OrderRow | undefined,
  p: ProgressAct,
  actorId: number,
  lastNode: number | null,
  /** The progress nodes offered (their `val`); when given, a step names one of them. */
  nodes?: readonly number[],
): ProgressDecision {
  const own = writesInOwnName(actorId, p.writerId)
  if (!own.allowed) return own
  if (!o) return refused(NOT_FOUND)
  const step = isWorkStep(p)
  const denied = mayWriteEntry(o, actorId, p.writerId, step)
  if (denied) return denied
  if (!step) return { allowed: true, notify: [], recorded: p.name }
  if (o.distrub_status !== Distrib.AcceptedByPerson || o.complete_status !== Complete.InWork) return stateChanged
  // A step never passes for an acceptance or a dispatch on the timeline.
  if (SYSTEM_RECORDS.includes(p.name.trim())) return refused(RESERVED_NAME)
  if (nodes !== undefined && (p.node === null || !nodes.includes(p.node))) return refused(NO_NODE)
  const finishing = p.commitStatus === CommitStatus.Submitted && p.node !== null && p.node === lastNode
  if (!finishing) return { allowed: true, requires: stateOf(o), notify: [] }
  const review = handToReview(o)
  return { allowed: true, requires: stateOf(o), then: review.set, notify: review.notify }
}

// ---- auto-return -----------------------------------------------------------------------------

/**
 * The dispatch date before which an offer not yet taken has passed its auto-return time at
 * `now`. That time is 11:59:59 local time on the calendar day after the dispatch date, so from
 * noon on, yesterday's offers are past it; before noon, those of the day before yesterday.
 */
export function offerCutoff(now: Date): string {
  return localDate(addDays(now, now.getHours() >= 12 ? 0 : -1))
}

/** Whether an offer dispatched at `sentAt` (local time text) is past its auto-return time. */
export function offerExpired(sentAt: string | null | undefined, now: Date): boolean {
  return typeof sentAt === 'string' && sentAt !== '' && sentAt.slice(0, 10) < offerCutoff(now)
}

/**
 * An offer nobody took in time goes back to the queue it was dispatched from: a person's to the
 * company that handed it on, else to the partner's; a company's to the partner's. Null when the
 * order is no offer past its time.
 */
export function decideExpiry(o: OrderRow, now: Date): Granted | null {
  if (o.complete_status !== Complete.AwaitingAcceptance) return null
  if (o.distrub_status === Distrib.SentToPerson && offerExpired(o.user_send_time, now)) {
    const taken = { serv_user_id: null, serv_user_amount: null, user_send_time: null }
    return o.serv_company_id !== null
      ? grant(o, { distrub_status: Distrib.AcceptedByCompany, ...taken }, [o.serv_company_id])
      : grant(o, { distrub_status: Distrib.Waiting, ...taken }, [o.city_parnter_id])
  }
  if (o.distrub_status === Distrib.SentToCompany && offerExpired(o.company_send_time, now)) {
    return grant(o, { distrub_status: Distrib.Waiting, serv_company_id: null, serv_company_amount: null, company_send_time: null }, [o.city_parnter_id])
  }
  return null
}

// ---- reviews -----------------------------------------------------------------------------------

/** A change made together with an entry on the order's timeline, while the order is still as judged. */
export interface RecordedMove {
  allowed: true
  requires: OrderState
  then: OrderChange
  /** The timeline entry written with it. */
  entry: { name: string; servUserType: number }
  notify: number[]
}

const others = (actorId: number, ids: (number | null)[]) => [...new Set(ids.filter((id): id is number => id !== null && id !== actorId))]

/** Payment collected off the marketplace that finance has not yet noted must pass finance before the order is done. */
function needsFinance(o: OrderRow): boolean {
  return o.offine_status !== Origin.Marketplace && (o.payment_remark ?? '').trim() === ''
}

/**
 * The last review done: the order is finished, or waits for the finance of whoever took the
 * customer's money — the agency's for its own offline order, the partner's otherwise.
 */
function afterLastReview(o: OrderRow): OrderChange {
  if (!needsFinance(o)) return { complete_status: Complete.Reviewed, company_exam_status: CompanyExam.Past }
  return o.offine_status === Origin.CompanyOffline
    ? { complete_status: Complete.AwaitingAgencyFinance, company_exam_status: CompanyExam.Pending }
    : { complete_status: Complete.AwaitingPartnerFinance, company_exam_status: CompanyExam.Past }
}

export interface AuditAct {
  agree: boolean
  /** The acting role the request names (`serv_user_type`), when it names one. */
  party?: number
  /** The writer the request names. */
  writerId?: number
}

/**
 * Reviewing finished work. The agency company holding the order reviews first (2 → 3); its own
 * offline orders, which the partner does not oversee, end with its review. The city partner
 * reviews next (3 → 5, or to finance). Not agreeing sends the work back to the service person.
 */
export function decideAudit(o: OrderRow | undefined, a: AuditAct, actorId: number): RecordedMove | Refused {
  const own = writesInOwnName(actorId, a.writerId)
  if (!own.allowed) return own
  if (!o) return refused(NOT_FOUND)
  const role = supervisorRole(o, actorId)
  if (role === null || (a.party !== undefined && a.party !== role)) return forbidden
  const byCompany = role === ActingRole.Company
  if (o.complete_status === Complete.AwaitingAgencyFinance) return refused(AWAITING_AGENCY_FINANCE)
  if (o.complete_status === Complete.AwaitingPartnerFinance && !byCompany) return refused(AWAITING_PARTNER_FINANCE)
  const awaits = byCompany ? Complete.AwaitingCompanyReview : Complete.AwaitingPartnerReview
  if (o.distrub_status !== Distrib.AcceptedByPerson || o.complete_status !== awaits) return stateChanged
  const who = byCompany ? '代办公司' : '城市合伙人'
  const requires = stateOf(o)
  if (!a.agree) {
    return {
      allowed: true,
      requires,
      then: { complete_status: Complete.InWork, company_exam_status: CompanyExam.Past },
      entry: { name: `${who}审核不通过`, servUserType: role },
      notify: others(actorId, [o.serv_user_id]),
    }
  }
  const toPartner = byCompany && o.offine_status !== Origin.CompanyOffline
  return {
    allowed: true,
    requires,
    then: toPartner ? { complete_status: Complete.AwaitingPartnerReview, company_exam_status: CompanyExam.Past } : afterLastReview(o),
    entry: { name: `${who}审核通过`, servUserType: role },
    notify: others(actorId, toPartner ? [o.city_parnter_id] : [o.serv_user_id, o.serv_company_id]),
  }
}

// ---- midway-return and support requests -----------------------------------------------------

export type RequestKind = 'refund' | 'help'

/** The state an order is in while a submitted request of the kind waits for review. */
export const ASKED: Record<RequestKind, number> = { refund: Complete.MidwayReturnAsked, help: Complete.SupportAsked }

const REQUEST_KINDS: readonly RequestKind[] = ['refund', 'help']

/** Why a request cannot be filed while one of the kind waits for review. */
export const REQUEST_PENDING: Record<RequestKind, string> = {
  refund: '中途退单申请正在审核中，请等待审核结果',
  help: '请求支援正在审核中，请等待审核结果',
}

export interface FilingAct {
  kind: RequestKind
  commitStatus: number
  /** The writer the request names. */
  writerId?: number
}

/**
 * Filing a request: only the order's service person, while the order is in work. A saved draft
 * changes nothing else; a submitted request puts the order under review and tells the reviewer.
 */
export function decideFiling(o: OrderRow | undefined, a: FilingAct, actorId: number): ProgressDecision {
  const own = writesInOwnName(actorId, a.writerId)
  if (!own.allowed) return own
  if (!o) return refused(NOT_FOUND)
  if (o.serv_user_id !== actorId) return forbidden
  if (o.distrub_status !== Distrib.AcceptedByPerson) return stateChanged
  // One request waits for review at a time; the order's state says which kind.
  const pending = REQUEST_KINDS.find((k) => ASKED[k] === o.complete_status)
  if (pending === a.kind) return refused(REQUEST_PENDING[pending])
  if (a.commitStatus === CommitStatus.Saved) {
    // A draft may wait beside a pending request of the other kind.
    return pending !== undefined || o.complete_status === Complete.InWork ? { allowed: true, requires: stateOf(o), notify: [] } : stateChanged
  }
  if (pending !== undefined) return refused(REQUEST_PENDING[pending])
  if (o.complete_status !== Complete.InWork) return stateChanged
  return { allowed: true, requires: stateOf(o), then: { complete_status: ASKED[a.kind] }, notify: others(actorId, [o.serv_company_id ?? o.city_parnter_id]) }
}

/** What a request review needs to know of the request. */
export interface RequestFacts {
  order_id: number
  commit_status: number
  status: number
  serv_user_id: number | null
  reason?: string
}

export interface RequestReviewAct {
  kind: RequestKind
  agree: boolean
  party?: number
}

/**
 * Reviewing a waiting request, by the order's company or partner. Support, given or not, and a
 * refused return send the order back to work; an agreed return takes it from the service person
 * back to the queue it was dispatched from, and counts as the person's return.
 */
export function decideRequestReview(o: OrderRow | undefined, r: RequestFacts | undefined, a: RequestReviewAct, actorId: number): Decision {
  if (!o) return refused(NOT_FOUND)
  const role = supervisorRole(o, actorId)
  if (role === null || (a.party !== undefined && a.party !== role)) return forbidden
  if (!r || r.order_id !== o.id || r.commit_status !== CommitStatus.Submitted) return refused(NO_REQUEST)
  if (r.status !== RequestStatus.Waiting) return stateChanged
  if (o.distrub_status !== Distrib.AcceptedByPerson || o.complete_status !== ASKED[a.kind]) return stateChanged
  if (a.kind === 'help' || !a.agree) return grant(o, { complete_status: Complete.InWork }, others(actorId, [o.serv_user_id]))
  const person = o.serv_user_id
  const back: OrderChange = {
    distrub_status: o.serv_company_id !== null ? Distrib.AcceptedByCompany : Distrib.Waiting,
    complete_status: Complete.AwaitingAcceptance,
    company_exam_status: CompanyExam.Past,
    serv_user_id: null,
    serv_user_amount: null,
    user_send_time: null,
  }
  const turnDown = person !== null ? { servUserId: person, servUserType: ActingRole.Person, reason: r.reason ?? '' } : undefined
  return grant(o, back, others(actorId, [person, o.serv_company_id ?? o.city_parnter_id]), turnDown)
}

// ---- appraisal -------------------------------------------------------------------------------

/** The labels offered for a rating: praise for five stars, critique for fewer. */
export const labelTypeFor = (star: number) => (star === 5 ? AppraiseLabelType.Praise : AppraiseLabelType.Critique)

/** The states in which a reviewer's approval lies behind the order. */
const APPROVED_BY: Record<number, readonly number[]> = {
  [ActingRole.Company]: [Complete.AwaitingPartnerReview, Complete.Reviewed, Complete.AwaitingPartnerFinance, Complete.AwaitingAgencyFinance],
  [ActingRole.Partner]: [Complete.Reviewed, Complete.AwaitingPartnerFinance, Complete.AwaitingAgencyFinance],
}

/**
 * Appraising the service person of an order: by a reviewer of the order once its approval is
 * behind the order. That each reviewer appraises an order once is the store's to keep.
 */
export function decideAppraisal(o: OrderRow | undefined, a: { servUserId?: number }, actorId: number): { allowed: true; servUserId: number } | Refused {
  if (!o) return refused(NOT_FOUND)
  const role = supervisorRole(o, actorId)
  if (role === null) return forbidden
  if (o.serv_user_id === null || (a.servUserId !== undefined && a.servUserId !== o.serv_user_id)) return refused(BAD_PARAM)
  if (!APPROVED_BY[role].includes(o.complete_status)) return stateChanged
  return { allowed: true, servUserId: o.serv_user_id }
}

// ---- offline entry, correction and withdrawal -------------------------------------------------

interface EntryOrigin {
  offine: number
  /** Where the order waits once entered: undispatched with the partner, accepted by the company. */
  distrub: number
  entry: EntryForm
  change: EntryForm
}

const PARTNER_ENTRY: EntryOrigin = { offine: Origin.PartnerOffline, distrub: Distrib.Waiting, entry: 'partnerEntry', change: 'partnerChange' }
const COMPANY_ENTRY: EntryOrigin = { offine: Origin.CompanyOffline, distrub: Distrib.AcceptedByCompany, entry: 'companyEntry', change: 'companyChange' }

/** The codes an entry or a change carries beside the form; each one sent must be its role's. */
export interface EntryCodes {
  distrub?: number
  offine?: number
  commitStatus?: number
  servCompanyId?: number
  number?: number
  quantity?: number
}

function codesRefusal(origin: EntryOrigin, sent: EntryCodes, companyId: number | null): Refused | null {
  const differs = (v: number | undefined, want: number | null) => v !== undefined && v !== want
  const wrong =
    differs(sent.distrub, origin.distrub) ||
    differs(sent.offine, origin.offine) ||
    differs(sent.commitStatus, CommitStatus.Submitted) ||
    differs(sent.number, 1) ||
    differs(sent.quantity, 1) ||
    differs(sent.servCompanyId, companyId)
  return wrong ? refused(BAD_PARAM) : null
}

/** Who holds a new offline order, and where it waits. */
export interface EntryHolders {
  offine_status: number
  distrub_status: number
  complete_status: number
  serv_company_id: number | null
  city_parnter_id: number | null
}

/**
 * Entering an offline order: a city partner's waits undispatched in its own queue; an agency
 * company's counts as accepted by it and waits in its queue, under the company's partner.
 */
export function decideEntry(
  actor: { userId: number; accountType: number },
  sent: EntryCodes,
  companyPartnerId: number | null,
): { allowed: true; form: EntryForm; holders: EntryHolders } | Refused {
  const byCompany = actor.accountType === AccountType.Company
  if (!byCompany && actor.accountType !== AccountType.Partner) return forbidden
  const origin = byCompany ? COMPANY_ENTRY : PARTNER_ENTRY
  const companyId = byCompany ? actor.userId : null
  const bad = codesRefusal(origin, sent, companyId)
  if (bad) return bad
  return {
    allowed: true,
    form: origin.entry,
    holders: {
      offine_status: origin.offine,
      distrub_status: origin.distrub,
      complete_status: Complete.AwaitingAcceptance,
      serv_company_id: companyId,
      city_parnter_id: byCompany ? companyPartnerId : actor.userId,
    },
  }
}

/**
 * Correcting or withdrawing an offline order: by whoever entered it, while it waits with them
 * undispatched (entered, or given back to them). A correction puts it back where it waits.
 */
export function decideEntryChange(
  o: OrderRow | undefined,
  actorId: number,
  sent: EntryCodes = {},
): { allowed: true; form: EntryForm; requires: OrderState; distrub: number } | Refused {
  if (!o) return refused(NOT_FOUND)
  if (entryCreator(o) !== actorId) return forbidden
  const byCompany = o.offine_status === Origin.CompanyOffline
  const origin = byCompany ? COMPANY_ENTRY : PARTNER_ENTRY
  const waiting =
    o.complete_status === Complete.AwaitingAcceptance &&
    o.serv_user_id === null &&
    (byCompany ? COMPANY_DISPATCHES_FROM.includes(o.distrub_status) : PARTNER_DISPATCHES_FROM.includes(o.distrub_status) && o.serv_company_id === null)
  if (!waiting) return stateChanged
  const bad = codesRefusal(origin, sent, byCompany ? actorId : null)
  if (bad) return bad
  return { allowed: true, form: origin.change, requires: stateOf(o), distrub: origin.distrub }
}
