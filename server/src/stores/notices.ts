// Notices between the instances that share one database.

/** What one instance tells the users connected to the others. */
export type RelayedNotice = { kind: 'flush' | 'clear'; userId: number } | { kind: 'endTokens'; tokenHashes: string[]; quiet?: boolean }

/** Notices passed between the instances sharing the data. */
export interface NoticeRelay {
  /** Tells every other instance; a notice that cannot go out now is dropped (the sockets load again when they reconnect). */
  publish(notice: RelayedNotice): Promise<void>
  /** Called with each notice another instance published. */
  subscribe(receive: (notice: RelayedNotice) => void): void
}
