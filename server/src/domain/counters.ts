// What the workbench counters count, as order filters.
import type { OrderFilter } from './orderRecords.ts'
import { localDate } from './calendar.ts'
import { CompanyExam, Complete, Distrib, PARTNER_ORIGINS, UNDER_REVIEW } from '#common/orderStates.ts'

/**
 * `K` lists the counter names, so a function that leaves one out or misspells it fails to compile.
 */
export type Counters<K extends string> = Record<K, OrderFilter>

/** Days ahead within which a deadline counts as near on the partner's workbench. */
const NEAR_DEADLINE_DAYS = 3

/**
 * Dispatch and completion states are matched as a pair: once `decideAccept` grants the person's
 * acceptance, the order has AcceptedByPerson with InWork and moves from `new_count` to
 * `doing_count`.
 */
export function personCounters(userId: number): Counters<'new_count' | 'doing_count' | 'check_count'> {
  return {
    new_count: { servUserId: userId, distrub: [Distrib.SentToPerson], complete: [Complete.AwaitingAcceptance] },
    doing_count: { servUserId: userId, distrub: [Distrib.AcceptedByPerson], complete: [Complete.InWork] },
    check_count: { servUserId: userId, distrub: [Distrib.AcceptedByPerson], complete: [...UNDER_REVIEW] },
  }
}

/**
 * While an order awaits acceptance, its dispatch state alone decides which of the first three
 * counters takes it. The two review counters ignore dispatch state and pair completion with
 * `companyExam` as `handToReview` and `afterLastReview` set them: Pending while the company side
 * must act, Past once the partner side must.
 */
export function companyCounters(companyId: number): Counters<'new_count' | 'distub_count' | 'doing_count' | 'be_check_count' | 'check_count'> {
  return {
    new_count: { servCompanyId: companyId, distrub: [Distrib.SentToCompany], complete: [Complete.AwaitingAcceptance] },
    distub_count: { servCompanyId: companyId, distrub: [Distrib.AcceptedByCompany], complete: [Complete.AwaitingAcceptance] },
    doing_count: {
      servCompanyId: companyId,
      distrub: [Distrib.SentToPerson, Distrib.AcceptedByPerson],
      complete: [Complete.AwaitingAcceptance, Complete.InWork],
    },
    be_check_count: {
      servCompanyId: companyId,
      complete: [Complete.AwaitingCompanyReview, Complete.AwaitingAgencyFinance],
      companyExam: CompanyExam.Pending,
    },
    check_count: {
      servCompanyId: companyId,
      complete: [Complete.AwaitingPartnerReview, Complete.AwaitingPartnerFinance],
      companyExam: CompanyExam.Past,
    },
  }
}

/**
 * Orders given back by a company or person stay in `doing_count`; `new_count` takes only Waiting
 * ones. `overdue_count` sets no earliest date, so deadlines already missed stay in it until the
 * order is Reviewed. The Date constructor carries days over month ends: 30 January plus 3 gives 2
 * February.
 */
export function partnerCounters(partnerId: number, today = new Date()): Counters<'new_count' | 'doing_count' | 'check_count' | 'overdue_count'> {
  const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + NEAR_DEADLINE_DAYS)
  // All four filters share this one array, so changing it in place through one would change the
  // others.
  const offine = [...PARTNER_ORIGINS]
  return {
    new_count: { partnerId, distrub: [Distrib.Waiting], complete: [Complete.AwaitingAcceptance], offine },
    doing_count: {
      partnerId,
      distrub: [
        Distrib.SentToCompany,
        Distrib.ReturnedByCompany,
        Distrib.SentToPerson,
        Distrib.ReturnedByPerson,
        Distrib.AcceptedByCompany,
        Distrib.AcceptedByPerson,
      ],
      complete: [Complete.AwaitingAcceptance, Complete.InWork, Complete.AwaitingCompanyReview],
      offine,
    },
    // as the review queue lists them: the partner also decides the waiting midway returns and support requests
    check_count: {
      partnerId,
      complete: [Complete.AwaitingPartnerReview, Complete.MidwayReturnAsked, Complete.SupportAsked, Complete.AwaitingPartnerFinance],
      offine,
    },
    overdue_count: { partnerId, completeNot: [Complete.Reviewed], offine, endTo: localDate(last) },
  }
}

