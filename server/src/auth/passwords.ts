import { hash } from '@node-rs/argon2'

export const MIN_PASSWORD = 6
export const MAX_PASSWORD = 64

export function hashPassword(password: string): Promise<string> {
  return hash(password)
}

/** A valid argon2id hash of no real password, verified against when the account does not exist. */
export const DUMMY_HASH = '$argon2id$v=19$m=19456,t=2,p=1$c29tZXNhbHRzb21lc2FsdA$H802ZnZrjYe9qkX4jQfBWTQtJnmj6Noz+sJrSQ8gzOM'

export function passwordProblem(password: string): string | null {
  if (!password) return '请设置密码'
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) return `密码长度应为${MIN_PASSWORD}~${MAX_PASSWORD}位`
  return null
}
