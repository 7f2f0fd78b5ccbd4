// The codes an order record carries, by name. Shared by the app and the server: no imports here.

/** `order_status`: urgency. */
export const Urgency = {
  Normal: 0,
  Urgent: 1,
} as const

/** `distrub_status`: dispatch state. */
export const Distrib = {
  /** Waits in the city partner's dispatch queue. */
  Waiting: 0,
  /** Handed by the partner to an agency company, which has not taken it yet. */
  SentToCompany: 1,
  ReturnedByCompany: 2,
  /** Handed to a service person (by the partner or a company), who has not taken it yet. */
  SentToPerson: 3,
  ReturnedByPerson: 4,
  /** Taken by the agency company; waits in its own dispatch queue. */
  AcceptedByCompany: 5,
  /** Taken by the service person; in work. */
  AcceptedByPerson: 6,
} as const

/** `complete_status`: work and review state. */
export const Complete = {
  AwaitingAcceptance: 0,
  InWork: 1,
  AwaitingCompanyReview: 2,
  AwaitingPartnerReview: 3,
  MidwayReturnAsked: 4,
  /** Review complete; the order is finished. */
  Reviewed: 5,
  SupportAsked: 6,
  AwaitingPartnerFinance: 7,
  AwaitingAgencyFinance: 8,
} as const

/** `offine_status`: where the order came from. */
export const Origin = {
  Marketplace: 0,
  PartnerOffline: 1,
  CompanyOffline: 2,
} as const

/** `company_exam_status`: whether finished work still waits for the agency company's own review. */
export const CompanyExam = {
  Past: 0,
  Pending: 1,
} as const

/** `serv_user_type`: the acting role of a return, review or progress entry. */
export const ActingRole = {
  Company: 0,
  Partner: 1,
  Person: 2,
  /** Only in the service person's new-order query. */
  PersonNewOrders: 3,
} as const

/** `commit_status` of progress entries and requests. */
export const CommitStatus = {
  Saved: 0,
  Submitted: 1,
} as const

/** The states a city partner's queries are limited to: marketplace orders and its own offline ones. */
export const PARTNER_ORIGINS: readonly number[] = [Origin.Marketplace, Origin.PartnerOffline]

/** Finished by the service person and somewhere in review. */
export const UNDER_REVIEW: readonly number[] = [
  Complete.AwaitingCompanyReview,
  Complete.AwaitingPartnerReview,
  Complete.AwaitingPartnerFinance,
  Complete.AwaitingAgencyFinance,
]

/** Still with the service person: in work, or with a midway return or support asked. */
export const IN_HAND: readonly number[] = [Complete.InWork, Complete.MidwayReturnAsked, Complete.SupportAsked]

/** `status` of a midway-return or support request. */
export const RequestStatus = {
  Waiting: 0,
  Reviewed: 1,
} as const

/** `agree_status`: the review's decision on a request; also the decision (`node`) of an order review. */
export const Agreement = {
  Refused: 0,
  Agreed: 1,
} as const

/** `labelType` of the appraisal labels: those offered for five stars, and those for fewer. */
export const AppraiseLabelType = {
  Praise: 1,
  Critique: 2,
} as const

