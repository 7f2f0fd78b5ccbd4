// The codes of a role application by name. Free of imports, like the order states: the client may share it.

/** `status` of an application. */
export const ApplyStatus = {
  Pending: 0,
  Approved: 1,
  Refused: 2,
} as const

/** `interviewStatus`: whether the reviewer met the applicant. */
export const Interview = {
  No: 0,
  Yes: 1,
} as const

/** The decisions a reviewer sends. */
export const DECISIONS: readonly number[] = [ApplyStatus.Approved, ApplyStatus.Refused]
