import type { Database } from './db/index.ts'
import type { ServerSettings } from './settings.ts'

export interface Auth {
  userId: number
  accountType: number
}

export interface Notices {
  /** Sends "flush" (new orders or messages) to every connection of the user. */
  flush(userId: number): void
  /** Sends "clear" (login ended) to every connection of the user. */
  clear(userId: number): void
  /** Sends "clear" to the connections opened with the given tokens and detaches them. */
  endTokens(tokenHashes: string[]): void
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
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
  }
}
