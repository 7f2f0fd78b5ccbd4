// Instances the launcher started on one SQLite file have no database channel between them: what
// one of them is told goes to the launcher over its IPC channel, and from there to the others.
import type { ChildProcess } from 'node:child_process'
import type { NoticeRelay, RelayedNotice } from './stores/types.ts'

/** What the launcher tells each instance it starts (environment variables). */
export const INSTANCE_ENV = {
  /** "i/N" */
  name: 'HEQUE_INSTANCE',
  /** The notice socket's own port; the settings keep the proxy's, which the client is given. */
  noticeListenPort: 'HEQUE_INSTANCE_NOTICE_PORT',
} as const

const TYPE = 'heque.notice'

interface RelayMessage {
  type: typeof TYPE
  notice: RelayedNotice
}

function isRelayMessage(m: unknown): m is RelayMessage {
  const r = m as RelayMessage | null
  return typeof r === 'object' && r !== null && r.type === TYPE && typeof r.notice === 'object' && r.notice !== null
}

/** The relay of an instance the launcher started and can talk to; undefined for any other process. */
export function launcherRelay(proc: NodeJS.Process = process): NoticeRelay | undefined {
  if (!proc.env[INSTANCE_ENV.name] || !proc.send) return undefined
  return {
    async publish(notice) {
      // a launcher that is gone takes nothing: the sockets load afresh when they reconnect
      if (proc.connected) proc.send!({ type: TYPE, notice } satisfies RelayMessage, undefined, {}, () => {})
    },
    subscribe(receive) {
      proc.on('message', (m: unknown) => {
        if (isRelayMessage(m)) receive(m.notice)
      })
    },
  }
}

/** In the launcher: passes what one instance relays to every other one still running. */
export function relayAmong(children: readonly (ChildProcess | undefined)[]): (from: ChildProcess) => void {
  return (from) =>
    from.on('message', (m: unknown) => {
      if (!isRelayMessage(m)) return
      for (const c of children) if (c && c !== from && c.connected) c.send(m, undefined, {}, () => {})
    })
}
