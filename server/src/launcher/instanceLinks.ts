// What the launcher and the instances it starts say to each other: the environment it gives them,
// and the notices it passes between them over their IPC channels (instances on one SQLite file have
// no database channel between them). No imports of the project's own: browser tests start
// instances the same way.
import type { ChildProcess } from 'node:child_process'

/** What the launcher tells each instance it starts (environment variables). */
export const INSTANCE_ENV = {
  /** "i/N" */
  name: 'HEQUE_INSTANCE',
  /** The notice socket's own port; the settings keep the proxy's, which the client is given. */
  noticeListenPort: 'HEQUE_INSTANCE_NOTICE_PORT',
} as const

const TYPE = 'heque.notice'

export interface RelayMessage {
  type: typeof TYPE
  notice: unknown
}

export function relayMessage(notice: unknown): RelayMessage {
  return { type: TYPE, notice }
}

export function isRelayMessage(m: unknown): m is RelayMessage {
  const r = m as RelayMessage | null
  return typeof r === 'object' && r !== null && r.type === TYPE && typeof r.notice === 'object' && r.notice !== null
}

/** In the launcher: passes what one instance relays to every other one still running (`children` is read at each notice). */
export function relayAmong(children: Iterable<ChildProcess | undefined>): (from: ChildProcess) => void {
  return (from) =>
    from.on('message', (m: unknown) => {
      if (!isRelayMessage(m)) return
      for (const c of children) if (c && c !== from && c.connected) c.send(m, undefined, {}, () => {})
    })
}
