// personmanger (city partner) and company_personmanger (agency company): the members
// by working state; managerpersondetail and company_managerpersondetail: one member's
// data and the switch between taking orders, paused and left. One list model and one
// detail model, each with a row per role.
import { reactive } from 'vue'
import { isOk } from '../app/api'
import type { ScreenContext } from '../app/context'
import { Local, Transient } from '../app/keys'
import type { PageName } from '../app/pages'
import { AccountType, ManageStatus } from '#common/accountTypes.ts'
import { dial, nonEmpty, present, splitUrls } from '../progress/display'
import { formModel } from '../services/forms'
import { newestOnly } from '../services/newest'
import { privatePhotos } from '../services/privatePhotos'
import { messageBadge } from '../messages/messageBadge'
import { openTab, type TabKey } from '../ui/tabBar'
import { MEMBER_LISTS, memberCard, type Member, type MemberCard } from './selectMember'

export type TeamRole = 'partner' | 'company'

export type WorkingState = (typeof ManageStatus)[keyof typeof ManageStatus]

/** The detail's radio options, in the order shown. */
export const WORKING_STATES: ReadonlyArray<{ value: WorkingState; label: string }> = [
  { value: ManageStatus.Paused, label: '在职暂停接单' },
  { value: ManageStatus.Active, label: '在职可接单' },
  { value: ManageStatus.Left, label: '离职' },
]

export interface StateChoice { label: string; value: '' | WorkingState }

interface TeamVariant {
  listTitle: string
  /** `servUserId` and `superioId`: the one who manages the members */
  manager: (ctx: ScreenContext) => string | undefined
  /** `accountType` of the list query */
  listAccountType: (ctx: ScreenContext) => unknown
  choices: readonly StateChoice[]
  /** the list is emptied as soon as a choice is made, not only when the answer replaces it */
  emptyFirst: boolean
  empty: string
  /** the card rules of the dispatch list this list follows */
  card: (typeof MEMBER_LISTS)[keyof typeof MEMBER_LISTS]
  /** the member field with the card's picture */
  picture: 'headImgUrl' | 'businessLicenseUrl'
  /** full-time staff show their name and every card its "服务人类型：" line */
  kindLine: boolean
  firstCaption: string
  /** the bottom tab bar with the message badge */
  tabBar: boolean
  detail: PageName
  list: PageName
  /** the detail's "审核意见 ：" row */
  auditRemark: boolean
}

const ALL: StateChoice = { label: '全部', value: '' }

export const TEAM: Record<TeamRole, TeamVariant> = {
  partner: {
    listTitle: '业务专员管理',
    manager: ctx => ctx.transient.get(Transient.servid),
    listAccountType: () => AccountType.Partner,
    choices: [ALL, { label: '不接单', value: ManageStatus.Paused }, { label: '接单', value: ManageStatus.Active }, { label: '离职', value: ManageStatus.Left }],
    emptyFirst: true,
    empty: '暂无业务人员',
    card: MEMBER_LISTS.partner,
    picture: 'headImgUrl',
    kindLine: true,
    firstCaption: '待接单',
    tabBar: false,
    detail: 'managerpersondetail',
    list: 'personmanger',
    auditRemark: true,
  },
  company: {
    listTitle: '选择业务专员',
    manager: ctx => ctx.local.get(Local.userId),
    listAccountType: ctx => ctx.local.get(Local.sertype),
    choices: [ALL, { label: '不接单', value: ManageStatus.Paused }, { label: '接单中', value: ManageStatus.Active }, { label: '离职', value: ManageStatus.Left }],
    emptyFirst: false,
    empty: '暂无相关人员列表',
    card: MEMBER_LISTS.company,
    picture: 'businessLicenseUrl',
    kindLine: false,
    firstCaption: '接到单',
    tabBar: true,
    detail: 'company_managerpersondetail',
    list: 'company_personmanger',
    auditRemark: false,
  },
}

export const FILTER_LABEL = '状态：'
export const DETAIL_TEXT = '详情'

const KIND_LABELS: Readonly<Record<number, string>> = {
  [AccountType.Company]: '代办公司',
  [AccountType.PartTime]: '兼职',
  [AccountType.FullTime]: '专职',
}

export interface TeamMember extends Member {
  businessLicenseUrl?: string | null
}

export interface TeamCard extends Omit<MemberCard, 'kind'> {
  /** "服务人类型：" and the member's kind; null where the list has no such line */
  kindLine: string | null
  /** whether the card offers "详情" */
  detail: boolean
}

const text = (v: unknown) => (present(v) ? String(v) : '')

export function teamCard(m: TeamMember, v: TeamVariant): TeamCard {
  const type = Number(m.accountType)
  // the dispatch card's picture rule, read from this list's picture field
  const { kind, ...base } = memberCard({ ...m, headImgUrl: m[v.picture] }, v.card)
  const [first, ...rest] = base.figures
  return {
    ...base,
    member: m,
    name: v.kindLine && type === AccountType.FullTime ? text(m.contacts) : base.name,
    kindLine: v.kindLine ? `服务人类型：${KIND_LABELS[type] ?? ''}` : null,
    figures: [{ ...first!, caption: v.firstCaption }, ...rest],
    // the same members that can be given an order can be managed
    detail: kind !== null,
  }
}

export function memberList(ctx: ScreenContext, role: TeamRole) {
  const v = TEAM[role]
  const newest = newestOnly()
  const badge = messageBadge(ctx)
  const state = reactive({
    filter: '' as StateChoice['value'],
    cards: [] as TeamCard[],
  })

  async function load() {
    const mine = newest()
    if (v.emptyFirst) state.cards = []
    const r = await ctx.api.query('user/userRegulate', [
      ['servUserId', v.manager(ctx)], ['accountType', v.listAccountType(ctx)], ['orderReceivingStatus', state.filter],
    ])
    // an answer to an earlier choice is no longer what the screen shows
    if (!mine() || !isOk(r)) return
    const users = Array.isArray(r.data.users) ? (r.data.users as TeamMember[]) : []
    if (users.length === 0) ctx.ui.toast(v.empty)
    state.cards = users.map(m => teamCard(m, v))
  }

  return {
    start: () => {
      void load()
      if (v.tabBar) void badge.load()
    },
    title: v.listTitle,
    filterLabel: FILTER_LABEL,
    choices: v.choices,
    tabBar: v.tabBar,
    badge: badge.num,
    state,
    choose(c: StateChoice) {
      state.filter = c.value
      void load()
    },
    open(card: TeamCard) {
      if (card.detail) ctx.nav.open(v.detail, { peopleid: card.member.id, accounttype: card.member.accountType })
    },
    call: (card: TeamCard) => dial(ctx, card.member.telphone),
    tab: (key: TabKey) => openTab(ctx, key, 'home'),
  }
}

/** The member record as user/getInfo answers it for the detail. */
export interface MemberRecord {
  headImgUrl?: string | null
  contacts?: string
  workNumber?: string | number
  accountType?: number | string
  province?: string
  city?: string
  telphone?: string
  serviceDistrict?: string | null
  auditRemark?: string | null
  businessLicenseUrl?: string | null
  versoIdCardUrl?: string | null
  frontIdCardUrl?: string | null
  otherUrl?: string | null
  manageAccountStatus?: number | string | null
}

/** A picture of the screen and its place in the previewer group; an ID photo refused to the manager (or on its way) shows as an empty slot. */
export type Photo = { url: string; at: number } | { url: null; at: null; loading?: true }

export interface MemberView {
  /** null shows the default picture */
  picture: string | null
  name: string
  workNumber: string
  roleLine: string
  telphone: string
  types: string[]
  districts: string[]
  /** null where the screen has no such row */
  auditRemark: string | null
  licence: Photo[] | null
  idCard: Photo[] | null
  papers: Photo[] | null
}

const ROLE_LABELS: Readonly<Record<number, string>> = {
  [AccountType.Company]: '代办公司',
  [AccountType.PartTime]: '兼职',
}

const workingState = (v: unknown): WorkingState | null => {
  if (!nonEmpty(v)) return null
  const n = Number(v)
  return WORKING_STATES.some(s => s.value === n) ? (n as WorkingState) : null
}

export function memberDetail(ctx: ScreenContext, role: TeamRole) {
  const v = TEAM[role]
  const peopleid = ctx.params.peopleid
  const accounttype = ctx.params.accounttype
  const pictures = privatePhotos(ctx)
  const state = reactive({
    member: null as MemberView | null,
    /** the previewer group: every picture shown, in screen order */
    photos: [] as string[],
  })
  const form = formModel(ctx, {
    // shown before the answer; never sent before it
    fields: { manageAccountStatus: ManageStatus.Active as WorkingState | null },
    send: async (f, { key }) => {
      const r = await ctx.api.query('user/updateByMangeAccountStatus', [
        ['servUserId', peopleid], ['accountType', accounttype], ['superioId', v.manager(ctx)], ['manageAccountStatus', f.manageAccountStatus],
      ], { idempotencyKey: key })
      if (r.ok && r.data.status !== 'OK') ctx.ui.toast(String(r.data.msg ?? r.data.status ?? ''))
      return r
    },
    ok: { toast: '修改成功', next: v.list },
    refused: 'silent',
  })

  /** the addresses of the member's pictures, in screen order */
  let addresses: string[] = []

  function view(m: MemberRecord, types: unknown[]): MemberView {
    const group: string[] = []
    addresses = []
    const photos = (urls: string[]): Photo[] | null => {
      if (urls.length === 0) return null
      addresses.push(...urls)
      return urls.map((url): Photo => {
        const shown = pictures.shown(url)
        if (shown.src !== null) return { url: shown.src, at: group.push(shown.src) - 1 }
        return shown.loading ? { url: null, at: null, loading: true } : { url: null, at: null }
      })
    }
    const type = Number(m.accountType)
    const view: MemberView = {
      picture: nonEmpty(m.headImgUrl) ? String(m.headImgUrl) : null,
      name: text(m.contacts),
      workNumber: text(m.workNumber),
      roleLine: `${text(m.province)}>${text(m.city)}>${ROLE_LABELS[type] ?? ''}`,
      telphone: text(m.telphone),
      types: types.map(t => text((t as { typeName?: unknown } | null)?.typeName)),
      districts: splitUrls(m.serviceDistrict ?? null),
      auditRemark: v.auditRemark ? text(m.auditRemark) : null,
      licence: photos(nonEmpty(m.businessLicenseUrl) ? [String(m.businessLicenseUrl)] : []),
      idCard: photos([m.versoIdCardUrl, m.frontIdCardUrl].filter(nonEmpty).map(String)),
      papers: photos(splitUrls(m.otherUrl ?? null)),
    }
    state.photos = group
    return view
  }

  async function load() {
    const r = await ctx.api.query('user/getInfo', [['servUserId', peopleid], ['accountType', accounttype]])
    if (!r.ok) return
    const m = r.data.servUser as MemberRecord | null | undefined
    if (!m || typeof m !== 'object') return
    const types = Array.isArray(r.data.servTypes) ? r.data.servTypes : []
    state.member = view(m, types)
    // a record without a known state selects none: the user has to choose
    form.fields.manageAccountStatus = workingState(m.manageAccountStatus)
    await pictures.load(addresses)
    state.member = view(m, types)
  }

  return {
    start: () => { void load() },
    title: '人员管理',
    states: WORKING_STATES,
    state,
    fields: form.fields,
    form: form.state,
    /** The state can be changed only once this member's record is shown. */
    ready: () => state.member !== null && form.fields.manageAccountStatus !== null,
    choose(s: WorkingState) {
      if (state.member !== null) form.fields.manageAccountStatus = s
    },
    /** "确认修改": before the record arrives (or when it failed) it would send a state the member may not have */
    async submit() {
      if (state.member === null || form.fields.manageAccountStatus === null) return 'inert' as const
      return form.submit()
    },
    preview: (at: number) => ctx.media.previewImages([...state.photos], at),
    call: () => dial(ctx, state.member?.telphone),
  }
}
