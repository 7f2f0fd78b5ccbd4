// The bottom tab bar shared by the home screens, the message list and the contacts directory.
import type { ScreenContext } from '../app/context'
import { homeOf } from '../app/roles'
import type { PageName } from '../app/pages'
import { Local } from '../app/keys'

export type TabKey = 'Maillist' | 'home' | 'sysInfo'

export const TABS: ReadonlyArray<{ key: TabKey; label: string; icon: string }> = [
  { key: 'Maillist', label: '通讯录', icon: 'friends-o' },
  { key: 'home', label: '工作台', icon: 'apps-o' },
  { key: 'sysInfo', label: '消息', icon: 'chat-o' },
]

/** Where a tab leads from a screen that is not a home screen: "工作台" goes home by role. */
export function tabTarget(key: TabKey, sertype: string | undefined): PageName {
  return key === 'home' ? homeOf(sertype) : key
}

/** The default tab action of screens with the tab bar; `current` does nothing. */
export function openTab(ctx: ScreenContext, key: TabKey, current: TabKey): void {
  if (key === current) return
  ctx.nav.open(tabTarget(key, ctx.local.get(Local.sertype)))
}
