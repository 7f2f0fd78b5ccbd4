// Home screen of a logged-in visitor: the service person's layout with fixed values,
// so the visitor sees what a provider gets. No user data, no socket.
import type { ScreenContext } from '../app/context'
import type { PageName } from '../app/pages'
import { checkVersion } from '../app/startup'
import { guarded, rollingNotices } from './benchParts'
import { BENCH_KINDS, type MenuDef } from './workbench'
import type { TabKey } from '../ui/tabBar'

export const APPLY_LINE = '申请加盟成为服务人'

const person = BENCH_KINDS.person
/**
 * Icons are looked up by label in the person's menu, so renaming an item there makes this one fall
 * back to "apps-o" without an error.
 */
const iconOf = (label: string) => person.menu.find(m => m.label === label)?.icon ?? 'apps-o'

/**
 * Items are guarded unless marked `unguarded`. Each one names a page in `open`, which the
 * `m.open!` below relies on.
 */
const MENU: readonly MenuDef[] = [
  { label: '我的业绩', icon: iconOf('我的业绩'), open: 'myachievement' },
  { label: '我要提现', icon: iconOf('我要提现'), open: 'putforward' },
  { label: '个人资料', icon: iconOf('个人资料'), open: 'editdatas' },
  { label: '加盟', icon: iconOf('加盟'), open: 'service', unguarded: true },
  { label: '邀请分享', icon: iconOf('邀请分享'), open: 'share', unguarded: true },
  { label: '设置', icon: iconOf('设置'), open: 'set', unguarded: true },
]

export function tourist(ctx: ScreenContext) {
  const notices = rollingNotices(ctx)
  // The account type is read at each tap, not when the screen is built.
  const open = (page: PageName, unguarded?: boolean) =>
    unguarded ? ctx.nav.open(page) : guarded(ctx, () => ctx.nav.open(page))

  return {
    title: '禾鹊服务人',
    applyLine: APPLY_LINE,
    figures: [
      { label: '可提现', value: '0' },
      { label: '好评率', value: '100%' },
      { label: '累计接单量', value: '0' },
    ],
    counters: person.counts.counters.map(d => ({
      label: d.label,
      value: d.value ? 0 : null,
      // No second argument, so all counters stay guarded.
      tap: () => open(d.target),
    })),
    notices,
    menu: MENU.map(m => ({ label: m.label, icon: m.icon, tap: () => open(m.open!, m.unguarded) })),
    // Neither request waits for the other, and nothing is loaded before this call.
    start: () => {
      void notices.load()
      void checkVersion(ctx)
    },
    openProfile: () => open('editdatas'),
    // Tabs skip the guard, so visitors can use them.
    tab: (key: TabKey) => { if (key !== 'home') ctx.nav.open(key) },
  }
}
