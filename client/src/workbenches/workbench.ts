// Home screen of a provider: who is logged in, the receiving switch, figures,
// order counters, rolling notices, the menu and the tab bar with the message badge.
// The kinds of provider differ only by their row of BENCH_KINDS.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import type { PageName } from '../app/pages'
import type { Params } from '../app/api'
import { checkVersion } from '../app/startup'
import { openNoticeSocket } from '../app/noticeSocket'
import {
  count, guarded, orderCounters, receivingSwitch, rollingNotices, type CounterDef,
} from './benchParts'
import { messageBadge } from '../messages/messageBadge'
import type { TabKey } from '../ui/tabBar'
import { Local, Transient, type TransientKey } from '../app/keys'

/** The fields of `servUser` this screen reads. */
export interface ServUser {
  id?: unknown
  contacts?: string | null
  companyName?: string | null
  province?: string | null
  city?: string | null
  type?: unknown
  workNumber?: unknown
  headImgUrl?: string | null
  partTimePeopleId?: unknown
  agencyCompanyId?: unknown
  accountType?: unknown
  accountStatus?: unknown
  manageAccountStatus?: unknown
}

export interface InfoAnswer {
  servUser?: ServUser
  code?: unknown
}

export interface MenuDef {
  label: string
  /** Vant icon name */
  icon: string
  open?: PageName
  alert?: string
  /** opens without the visitor guard */
  unguarded?: boolean
}

export interface BenchKind {
  title: string
  /** where the picture, name and work number area leads */
  profile: PageName
  roleLine: (u: ServUser) => string
  /** id of the role record that the receiving switch sends */
  roleId: (u: ServUser) => unknown
  counts: { endpoint: string; params: (ctx: ScreenContext) => Params; counters: readonly CounterDef[] }
  /** TransientStore keys filled from the `user/getInfo` answer */
  keeps: ReadonlyArray<readonly [TransientKey, (a: InfoAnswer) => unknown]>
  /** the money and review figures, from `user/myPerformance` */
  figures: boolean
  menu: readonly MenuDef[]
}

export const JOINED_TEXT = '您已加盟成功，如需重新加入请先注册账号'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const isTrue = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

export const BENCH_KINDS = {
  person: {
    title: '禾鹊服务人',
    profile: 'editdatas',
    roleLine: u => `${text(u.province)}${text(u.city)}>${Number(u.type) === 1 ? '兼职' : '专职'}`,
    roleId: u => u.partTimePeopleId,
    counts: {
      endpoint: 'order/orderCount',
      params: ctx => [['serv_user_id', ctx.start.userid], ['part_time_people_id', ctx.start.userid]],
      counters: [
        { label: '新订单', value: e => count(e, 'new_count'), target: 'orderList' },
        { label: '办理中', value: e => count(e, 'doing_count'), target: 'handleList' },
        { label: '审核中', value: e => count(e, 'check_count'), target: 'auditOrder' },
        { label: '已完成', target: 'endList' },
      ],
    },
    keeps: [
      [Transient.realname, a => a.servUser?.contacts],
      [Transient.provin, a => a.servUser?.province],
      [Transient.cityser, a => a.servUser?.city],
    ],
    figures: true,
    menu: [
      { label: '我的业绩', icon: 'chart-trending-o', open: 'myachievement' },
      { label: '我要提现', icon: 'balance-o', open: 'putforward' },
      { label: '个人资料', icon: 'manager-o', open: 'editdatas', unguarded: true },
      { label: '加盟', icon: 'friends-o', alert: JOINED_TEXT },
      { label: '邀请分享', icon: 'share-o', open: 'share' },
      { label: '设置', icon: 'setting-o', open: 'set' },
    ],
  },
} satisfies Record<string, BenchKind>

export type BenchKindName = keyof typeof BENCH_KINDS

interface Performance {
  mayAmount?: unknown
  goodAppraiseRate?: unknown
  checkCount?: unknown
  doingCount?: unknown
  overCount?: unknown
  backOrderCount?: unknown
}

export function workbench(ctx: ScreenContext, kindName: BenchKindName = 'person') {
  const kind: BenchKind = BENCH_KINDS[kindName]
  const userid = ctx.start.userid
  const state = reactive({ user: null as ServUser | null })
  const figures = reactive({ mayAmount: '0', goodAppraiseRate: '100%', total: 0 })
  const counters = orderCounters(ctx, kind.counts.counters)
  const notices = rollingNotices(ctx)
  const badge = messageBadge(ctx)
  const receiving = receivingSwitch(ctx, () => (state.user ? kind.roleId(state.user) : undefined))
  let alerting = false

  const loadCounts = () => counters.load(kind.counts.endpoint, kind.counts.params(ctx))

  const loadUser = async () => {
    const r = await ctx.api.query<InfoAnswer>('user/getInfo', [['servUserId', userid], ['accountType', ctx.start.sertype]])
    if (!r.ok || !r.data.servUser || typeof r.data.servUser !== 'object') return
    const u = r.data.servUser
    state.user = u
    receiving.fromRecord(isTrue(u.accountStatus) && Number(u.manageAccountStatus) === 1)
    for (const [key, pick] of kind.keeps) ctx.transient.set(key, text(pick(r.data)))
    ctx.local.set(Local.cityser, text(u.city))
  }

  const loadPerformance = async () => {
    const r = await ctx.api.query<Performance>('user/myPerformance', [
      ['servUserId', userid], ['date', ''], ['accountType', ctx.local.get(Local.sertype)],
    ])
    if (!r.ok) return
    const p = r.data
    if (p.mayAmount != null && p.mayAmount !== '') figures.mayAmount = String(p.mayAmount)
    if (p.goodAppraiseRate != null && p.goodAppraiseRate !== '') figures.goodAppraiseRate = String(p.goodAppraiseRate)
    const parts = [p.checkCount, p.doingCount, p.overCount, p.backOrderCount]
    if (parts.some(v => v != null)) figures.total = parts.reduce<number>((sum, v) => sum + (Number(v) || 0), 0)
  }

  const onFlush = () => {
    ctx.device.playSound('newOrder')
    void badge.load()
    void loadCounts()
  }

  const start = () => {
    openNoticeSocket(ctx, { variant: 'workbench', onFlush })
    void loadCounts()
    void loadUser()
    void notices.load()
    ctx.local.set(Local.workToapply, 'true')
    void badge.load()
    if (kind.figures) void loadPerformance()
    void checkVersion(ctx)
  }

  const header = computed(() => {
    const u = state.user
    return {
      avatar: u?.headImgUrl ? String(u.headImgUrl) : '',
      name: u?.contacts ? String(u.contacts) : '合伙人',
      roleLine: u ? kind.roleLine(u) : '',
      workNumber: u ? text(u.workNumber) : '',
    }
  })

  const menuTap = (m: MenuDef) => {
    const act = () => {
      if (m.open) return ctx.nav.open(m.open)
      if (m.alert && !alerting) {
        alerting = true
        void ctx.ui.alert(m.alert).then(() => { alerting = false })
      }
    }
    if (m.unguarded) act()
    else guarded(ctx, act)
  }

  return {
    title: kind.title,
    state,
    header,
    receiving: receiving.state,
    figures: kind.figures
      ? computed(() => [
        { label: '可提现', value: figures.mayAmount },
        { label: '好评率', value: figures.goodAppraiseRate },
        { label: '累计接单量', value: String(figures.total) },
      ])
      : null,
    counters: computed(() => counters.defs.map((d, i) => ({
      label: d.label,
      value: d.value ? counters.values[i]! : null,
      tap: () => guarded(ctx, () => ctx.nav.open(d.target)),
    }))),
    notices,
    badge: badge.num,
    menu: kind.menu.map(m => ({ label: m.label, icon: m.icon, tap: () => menuTap(m) })),
    start,
    openProfile: () => guarded(ctx, () => ctx.nav.open(kind.profile)),
    toggleReceiving: () => guarded(ctx, () => void receiving.toggle()),
    tab: (key: TabKey) => guarded(ctx, () => { if (key !== 'home') ctx.nav.open(key) }),
  }
}

export type WorkbenchModel = ReturnType<typeof workbench>
