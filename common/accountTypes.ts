// A user's `account_type` by name. Free of imports, like the order states.

export const AccountType = {
  Visitor: 0,
  Partner: 1,
  Company: 2,
  /** Flexible-employment service person. */
  PartTime: 3,
  /** Full-time staff member of an agency company. */
  FullTime: 4,
} as const

/** The account types that carry out orders. */
export const SERVICE_PEOPLE: readonly number[] = [AccountType.PartTime, AccountType.FullTime]

/** `account_status`: whether the user takes new orders (the receiving switch). */
export const Receiving = {
  Off: 0,
  On: 1,
} as const

/** `manage_account_status`: the working state a superior sets for its member. */
export const ManageStatus = {
  Paused: 0,
  Active: 1,
  Left: 2,
} as const
