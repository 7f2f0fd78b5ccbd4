import { Local, Secure, SESSION_END, type KeyStore, type LocalKey, type ProtectedKeyStore, type SecureKey, type SessionEnd } from './keys'

/** Who is logged in, read from the stores each time, and the one way to end it. */
export interface Session {
  /** '' when nobody is logged in */
  readonly userId: string
  /** the stored account type; undefined when none is stored */
  readonly accountType: string | undefined
  readonly loginName: string
  token(): Promise<string | undefined>
  /** what a successful login stores */
  begin(user: { accountType: unknown; username: unknown; id: unknown }, token: string): Promise<void>
  end(how: SessionEnd): Promise<void>
}

export function createSession(local: KeyStore<LocalKey>, secure: ProtectedKeyStore<SecureKey>): Session {
  const text = (v: unknown) => (v == null ? '' : String(v))
  return {
    get userId() { return local.get(Local.userId) ?? '' },
    get accountType() { return local.get(Local.sertype) },
    get loginName() { return local.get(Local.loginName) ?? '' },
    token: () => secure.get(Secure.token),
    async begin(user, token) {
      local.set(Local.sertype, text(user.accountType))
      local.set(Local.loginName, text(user.username))
      local.set(Local.userId, text(user.id))
      await secure.set(Secure.token, token)
    },
    async end(how) {
      for (const key of SESSION_END[how]) local.remove(key)
      await secure.remove(Secure.token)
    },
  }
}
