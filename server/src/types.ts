import type { ServerSettings } from './settings.ts'
import type { FileStorage } from './storage/types.ts'
import type { Stores } from './stores/types.ts'

export interface Auth {
  userId: number
  accountType: number
}

export interface Notices {
  /** Sends "flush" (new orders or messages) to every connection of the user. */
  flush(userId: number): void
  /** Sends "clear" (login ended) to every connection of the user. */
  clear(userId: number): void
  /** Closes the connections opened with the given tokens, telling them "clear" first unless `quiet`. */
  endTokens(tokenHashes: string[], opts?: { quiet?: boolean }): void
}

declare module 'fastify' {
  interface FastifyInstance {
    stores: Stores
    storage: FileStorage
    settings: ServerSettings
    notices: Notices
  }
  interface FastifyRequest {
    auth: Auth | null
  }
  interface FastifyContextConfig {
    /** Reachable without a token. */
    public?: boolean
    /** false: the answer carries a secret and is never kept for replay. */
    idempotency?: boolean
    /** The handler judges the user ids it is sent itself (an applicant is nobody's member yet). */
    judgesUsers?: boolean
  }
}
