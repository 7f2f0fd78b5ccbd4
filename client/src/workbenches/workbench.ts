// Home screen of a provider: who is logged in, the receiving switch, figures,
// order counters, rolling notices, the menu and the tab bar with the message badge.
// The kinds of provider differ only by their row of BENCH_KINDS.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import type { PageName } from '../app/pages'
import type { ParamsOf } from '../app/api'
import { checkVersion } from '../app/startup'
import { openNoticeSocket } from '../app/noticeSocket'
import {
  count, guarded, orderCounters, receivingSwitch, rollingNotices, type CountEndpoint, type CounterDef, type OrderEntity,
} from './benchParts'
import { messageBadge } from '../messages/messageBadge'
import type { TabKey } from '../ui/tabBar'
import { Local, Transient, type TransientKey } from '../app/keys'
import { PARTNER_ORIGINS } from '#common/orderStates.ts'
import { AccountType } from '#common/accountTypes.ts'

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

interface Counts<E extends CountEndpoint> {
  endpoint: E
  /**
   * 'open': asked for when the screen opens; 'record': only once the user record
   * has been used, because the parameters or the scope come from it
   */
  after: 'open' | 'record'
  params: (ctx: ScreenContext, u: ServUser | null) => ParamsOf<E>
  counters: readonly CounterDef[]
}

export interface BenchKind {
  title: string
  /** where the picture, name and work number area leads; null: the tap does nothing */
  profile: PageName | null
  roleLine: (u: ServUser) => string
  /** fixed label beside the work number, where the role has one */
  idLabel?: string
  /** id of the role record that the receiving switch sends; null: the role has no switch */
  roleId: ((u: ServUser) => unknown) | null
  counts: { [E in CountEndpoint]: Counts<E> }[CountEndpoint]
  /** TransientStore keys filled from the `user/getInfo` answer */
  keeps: ReadonlyArray<readonly [TransientKey, (a: InfoAnswer) => unknown]>
  /** the money and review figures, from `user/myPerformance` */
  figures: boolean
  menu: readonly MenuDef[]
}

export const JOINED_TEXT = '您已加盟成功，如需重新加入请先注册账号'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const isTrue = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

/** Role labels by account type; the company calls itself 财税中介, the partner calls it 代办公司. */
const COMPANY_ROLES: Readonly<Record<string, string>> = { 0: '游客', 1: '合伙人', 2: '财税中介', 3: '兼职' }
const PARTNER_ROLES: Readonly<Record<string, string>> = { 0: '游客', 1: '合伙人', 2: '代办公司', 3: '兼职' }
const roleOf = (labels: Readonly<Record<string, string>>, accountType: unknown) => labels[text(accountType)] ?? ''

/** A sum of count fields; each empty or absent one counts 0. */
const sumOf = (...fields: string[]) => (e: OrderEntity) => fields.reduce((n, f) => n + count(e, f), 0)

export const BENCH_KINDS = {
  person: {
    title: '禾鹊服务人',
    profile: 'editdatas',
    roleLine: u => `${text(u.province)}${text(u.city)}>${Number(u.type) === 1 ? '兼职' : '专职'}`,
    roleId: u => u.partTimePeopleId,
    counts: {
      endpoint: 'order/orderCount',
      after: 'open',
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
  company: {
    title: '禾鹊财税中介',
    profile: 'company_editatas',
    roleLine: u => `${text(u.companyName)}>${roleOf(COMPANY_ROLES, u.accountType)}`,
    idLabel: '财税中介',
    roleId: u => u.agencyCompanyId,
    counts: {
      endpoint: 'order/companyOrderCount',
      after: 'record',
      params: ctx => [['serv_company_id', ctx.start.userid], ['agency_company_id', ctx.start.userid]],
      counters: [
        { label: '新订单', value: e => count(e, 'new_count'), target: 'companyOrderlist' },
        { label: '分配订单', value: e => count(e, 'distub_count'), target: 'company_shareOrderList' },
        { label: '跟踪订单', value: e => count(e, 'doing_count'), target: 'company_tracklist' },
        { label: '审核订单', value: sumOf('be_check_count', 'check_count'), target: 'company_serviceauditOrder' },
      ],
    },
    keeps: [
      [Transient.realname, a => a.servUser?.contacts],
      [Transient.provin, a => a.servUser?.province],
      [Transient.cityser, a => a.servUser?.city],
      [Transient.citycode, a => a.code],
    ],
    figures: false,
    menu: [
      { label: '线下录单', icon: 'edit', open: 'company_underline' },
      { label: '逾期监控', icon: 'clock-o', open: 'company_soonOverdueOrder' },
      { label: '已完成', icon: 'passed', open: 'company_endlist' },
      { label: '人员管理', icon: 'friends-o', open: 'company_personmanger' },
      { label: '订单查询', icon: 'search', open: 'company_findOrder' },
      { label: '设置', icon: 'setting-o', open: 'set' },
    ],
  },
  partner: {
    title: '禾鹊城市合伙人',
    profile: null,
    roleLine: u => {
      const company = text(u.companyName)
      const role = roleOf(PARTNER_ROLES, u.accountType)
      return company ? `${company}>${role}` : role
    },
    idLabel: '管理员',
    roleId: null,
    counts: {
      endpoint: 'order/partnerOrderCount',
      after: 'record',
      // the partner's scope is the record's province and city
      params: (ctx, u) => [
        ['province', text(u?.province)], ['city', text(u?.city)], ['offine_status', PARTNER_ORIGINS.join(',')],
        ['account_type', AccountType.Partner], ['city_parnter_id', ctx.start.userid], ['county', ''],
      ],
      counters: [
        { label: '分配订单', value: e => count(e, 'new_count'), target: 'shareOrderList' },
        { label: '跟踪订单', value: e => count(e, 'doing_count'), target: 'Tracklist' },
        { label: '审核订单', value: e => count(e, 'check_count'), target: 'serviceauditOrder' },
        { label: '逾期监控', value: e => count(e, 'overdue_count'), target: 'soonOverdueOrder' },
      ],
    },
    keeps: [
      [Transient.personpro, a => a.servUser?.province],
      [Transient.personcity, a => a.servUser?.city],
      [Transient.citycode, a => a.code],
      [Transient.servid, a => a.servUser?.id],
    ],
    figures: false,
    menu: [
      { label: '线下录单', icon: 'edit', open: 'underLineReord' },
      { label: '订单查询', icon: 'search', open: 'findOrder' },
      { label: '已完成', icon: 'passed', open: 'partnerEndList' },
      { label: '人员管理', icon: 'friends-o', open: 'personmanger' },
      { label: '资质审核', icon: 'certificate', open: 'qualifications' },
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
  // Until its first answer has come, a part shows that it is loading, not its start values, which
  // would look like real figures; an answer that fails leaves the start values.
  const loading = reactive({ header: true, figures: kind.figures, counters: kind.counts.counters.some(c => c.value) })
  const counters = orderCounters(ctx, kind.counts.counters)
  const notices = rollingNotices(ctx)
  const badge = messageBadge(ctx)
  const roleId = kind.roleId
  const receiving = receivingSwitch(ctx, () => (state.user && roleId ? roleId(state.user) : undefined))
  let alerting = false
  /** counters that depend on the record wait for it; before it they would count the wrong scope */
  let countsReady = kind.counts.after === 'open'

  const loadCounts = () => counters.load(kind.counts.endpoint, kind.counts.params(ctx, state.user))
    .finally(() => { loading.counters = false })

  const loadUser = async () => {
    const r = await ctx.api.query<InfoAnswer>('user/getInfo', [['servUserId', userid], ['accountType', ctx.start.sertype]])
    loading.header = false
    if (!r.ok || !r.data.servUser || typeof r.data.servUser !== 'object') {
      // counters that wait for the record will not be asked: they stay at their start
      if (!countsReady) loading.counters = false
      return
    }
    const u = r.data.servUser
    state.user = u
    receiving.fromRecord(isTrue(u.accountStatus) && Number(u.manageAccountStatus) === 1)
    for (const [key, pick] of kind.keeps) ctx.transient.set(key, text(pick(r.data)))
    ctx.local.set(Local.cityser, text(u.city))
    if (!countsReady) {
      countsReady = true
      void loadCounts()
    }
  }

  const loadPerformance = async () => {
    const r = await ctx.api.query<Performance>('user/myPerformance', [
      ['servUserId', userid], ['date', ''], ['accountType', ctx.local.get(Local.sertype)],
    ])
    loading.figures = false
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
    if (countsReady) void loadCounts()
  }

  const start = () => {
    openNoticeSocket(ctx, { variant: 'workbench', onFlush })
    if (countsReady) void loadCounts()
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
      idLabel: kind.idLabel,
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
    /** the parts whose first answer is still on its way */
    loading,
    header,
    /** null: the role has no receiving switch */
    receiving: roleId ? receiving.state : null,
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
    /** false: tapping the header does nothing */
    profileOpens: kind.profile !== null,
    openProfile: () => {
      const profile = kind.profile
      if (profile) guarded(ctx, () => ctx.nav.open(profile))
    },
    toggleReceiving: () => { if (roleId) guarded(ctx, () => void receiving.toggle()) },
    tab: (key: TabKey) => guarded(ctx, () => { if (key !== 'home') ctx.nav.open(key) }),
  }
}

export type WorkbenchModel = ReturnType<typeof workbench>
