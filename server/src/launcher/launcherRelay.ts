// The notice relay of an instance the launcher started on one SQLite file: what it is told goes
// to the launcher over its IPC channel, and from there to the others.
import { INSTANCE_ENV, isRelayMessage, relayMessage } from './instanceLinks.ts'
import type { NoticeRelay, RelayedNotice } from '../stores/types.ts'

/** The relay of an instance the launcher started and can talk to; undefined for any other process. */
export function launcherRelay(proc: NodeJS.Process = process): NoticeRelay | undefined {
  if (!proc.env[INSTANCE_ENV.name] || !proc.send) return undefined
  return {
    async publish(notice) {
      // a launcher that is gone takes nothing: the sockets load afresh when they reconnect
      if (proc.connected) proc.send!(relayMessage(notice), undefined, {}, () => {})
    },
    subscribe(receive) {
      proc.on('message', (m: unknown) => {
        // only the launcher that started this process sends on its channel
        if (isRelayMessage(m)) receive(m.notice as RelayedNotice)
      })
    },
  }
}
