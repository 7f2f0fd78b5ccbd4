// Every key the app keeps, named once. Screens pass these names, never a string of their own:
// the stores take only branded keys, so a bare string does not compile.

declare const storeKey: unique symbol
export type StoreKey<K extends string = string> = K & { readonly [storeKey]: true }
const key = <K extends string>(k: K) => k as StoreKey<K>

/** The persistent store: survives restarts. */
export const Local = {
  /** "1" once the agreement and privacy policy were accepted; survives logout */
  agreeBtn1: key('agreeBtn1'),
  /** account type of the logged-in user */
  sertype: key('sertype'),
  userId: key('userId'),
  /** account name of the last successful login; pre-fills the login form */
  loginName: key('loginName'),
  /** "true" once a provider workbench has been shown on this device */
  workToapply: key('workToapply'),
  /** the user's city, for the contacts directory */
  cityser: key('cityser'),
  /** the user's telephone number as the profile loaded it */
  telphone: key('telphone'),
} as const

/** The picked-photo record of one attachment strip. */
export const photoRecordKey = (stripId: string) => key(`24img-${stripId}`)

/**
 * The draft of one form: its screen, who is logged in (nobody: the empty text) and the
 * order or user it is about, so that a draft never reaches another order or another login.
 */
export const draftKey = (page: string, user: string, subject: string) =>
  `draft:${encodeURIComponent(page)}:${encodeURIComponent(user)}:${encodeURIComponent(subject)}` as const

export type LocalKey = (typeof Local)[keyof typeof Local] | ReturnType<typeof photoRecordKey> | ReturnType<typeof draftKey>

/** The store that lives while the app runs, shared by all screens; empty at each launch. */
export const Transient = {
  realname: key('realname'),
  provin: key('provin'),
  cityser: key('cityser'),
  /** region code of the user's city */
  citycode: key('citycode'),
  /** the city partner's province and city */
  personpro: key('personpro'),
  personcity: key('personcity'),
  /** the city partner's user id */
  servid: key('servid'),
  zhid: key('zhid'),
  jzid: key('jzid'),
  material: key('material'),
  endtime: key('endtime'),
} as const

export type TransientKey = (typeof Transient)[keyof typeof Transient]

/** The protected store: only the login token, encrypted at rest. */
export const Secure = { token: key('token') } as const
export type SecureKey = (typeof Secure)[keyof typeof Secure]

/** What each way of ending a session removes; the rest survives every logout. */
export const SESSION_END = {
  /** the settings screen, and the workbenches' forced logout */
  logout: [Local.userId, Local.sertype],
  /** the shared socket's forced logout also forgets the login name */
  forcedShared: [Local.userId, Local.sertype, Local.loginName],
} as const satisfies Record<string, readonly LocalKey[]>

export type SessionEnd = keyof typeof SESSION_END

/** A store that takes only the keys of its table. */
export interface KeyStore<K extends string> {
  get(key: K): string | undefined
  set(key: K, value: string): void
  remove(key: K): void
}

export interface ProtectedKeyStore<K extends string> {
  get(key: K): Promise<string | undefined>
  set(key: K, value: string): Promise<void>
  remove(key: K): Promise<void>
}
