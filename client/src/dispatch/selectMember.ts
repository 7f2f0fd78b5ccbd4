// selectMember (city partner) and company_selectMember (agency company): the members
// an order can be handed to, filtered by kind, one card each. One model, a row each.
import { reactive } from 'vue'
import { isOk } from '../app/api'
import type { ScreenContext } from '../app/context'
import { Local, Transient } from '../app/keys'
import type { PageName } from '../app/pages'
import { AccountType } from '#common/accountTypes.ts'
import { Distrib } from '../orders/orderRecord'
import { dial, nonEmpty, present } from '../progress/display'
import { newestOnly } from '../services/newest'

export type DispatchRole = 'partner' | 'company'

/** A staff list entry: the user record with the member's figures. */
export interface Member {
  id?: number
  headImgUrl?: string | null
  accountType?: number | string
  companyName?: string
  contacts?: string
  workNumber?: string | number
  telphone?: string
  serviceDistrict?: string | null
  servItemTypes?: Array<{ id?: number; name?: string }> | null
  newCount?: number | string | null
  doingCount?: number | string | null
  goodAppraise?: string | number | null
  orderRefundRate?: string | number | null
}

/** `distrStatus` of the form: where the order goes. */
export type DispatchKind = typeof Distrib.SentToCompany | typeof Distrib.SentToPerson

export interface FilterChoice { label: string; value: '' | number }

interface MemberListVariant {
  /** `servUserId` and `accountType` of the query */
  who: (ctx: ScreenContext) => [unknown, unknown]
  choices: readonly FilterChoice[]
  empty: string
  /** an empty picture URL also shows the default picture */
  emptyPictureIsMissing: boolean
  /** blank figures show 0 and "无"; otherwise they show as they come */
  fillBlankFigures: boolean
  form: PageName
}

const ALL: FilterChoice = { label: '全部', value: '' }

export const MEMBER_LISTS: Record<DispatchRole, MemberListVariant> = {
  partner: {
    who: ctx => [ctx.transient.get(Transient.servid), AccountType.Partner],
    choices: [ALL, { label: '财税中介', value: AccountType.Company }, { label: '兼职人员', value: AccountType.PartTime }, { label: '专职人员', value: AccountType.FullTime }],
    empty: '暂无业务人员',
    emptyPictureIsMissing: true,
    fillBlankFigures: true,
    form: 'serverDistrDetail',
  },
  company: {
    who: ctx => [ctx.local.get(Local.userId), ctx.local.get(Local.sertype)],
    choices: [ALL, { label: '兼职', value: AccountType.PartTime }, { label: '专职人员', value: AccountType.FullTime }],
    empty: '暂无可派单人员！',
    emptyPictureIsMissing: false,
    fillBlankFigures: false,
    form: 'company_serverDistrDetail',
  },
}

export const CALL_TEXT = '联系TA'
export const DISPATCH_TEXT = '派单'
export const FILTER_LABEL = '服务人：'

/** Members of these account types can be given an order, and where it then goes. */
const KIND_OF: Readonly<Record<number, DispatchKind>> = {
  [AccountType.Company]: Distrib.SentToCompany,
  [AccountType.PartTime]: Distrib.SentToPerson,
}

export interface Figure { value: string; caption: string }

export interface MemberCard {
  member: Member
  /** null shows the default picture */
  picture: string | null
  /** null for members that have no name line (full-time staff) */
  name: string | null
  workNumber: string
  district: string | null
  types: string
  figures: Figure[]
  /** null: the member offers no "派单" */
  kind: DispatchKind | null
}

const blank = (v: unknown) => !nonEmpty(v)
const asText = (v: unknown) => (present(v) ? String(v) : '')

export function memberCard(m: Member, v: MemberListVariant): MemberCard {
  const type = Number(m.accountType)
  const pictureMissing = v.emptyPictureIsMissing ? blank(m.headImgUrl) : !present(m.headImgUrl)
  const figure = (value: unknown, caption: string, fill: string): Figure =>
    ({ value: v.fillBlankFigures && blank(value) ? fill : asText(value), caption })
  return {
    member: m,
    picture: pictureMissing ? null : String(m.headImgUrl),
    name: type === AccountType.Company ? asText(m.companyName) : type === AccountType.PartTime ? asText(m.contacts) : null,
    workNumber: `ID:${asText(m.workNumber)}`,
    district: present(m.serviceDistrict) ? `服务地区：${String(m.serviceDistrict).replace(/,/g, '  ')}` : null,
    types: `服务类型：${(Array.isArray(m.servItemTypes) ? m.servItemTypes : []).map(t => `${asText(t?.name)}  `).join('')}`,
    figures: [
      figure(m.newCount, '待接单', '0'),
      figure(m.doingCount, '办理中', '0'),
      figure(m.goodAppraise, '好评率', '无'),
      figure(m.orderRefundRate, '退单率', '无'),
    ],
    kind: KIND_OF[type] ?? null,
  }
}

export function selectMember(ctx: ScreenContext, role: DispatchRole) {
  const v = MEMBER_LISTS[role]
  const orderSn = ctx.params.orderid
  const orderId = ctx.params.id
  const newest = newestOnly()
  const state = reactive({
    filter: '' as FilterChoice['value'],
    cards: [] as MemberCard[],
  })

  async function load() {
    const mine = newest()
    state.cards = []
    const [servUserId, accountType] = v.who(ctx)
    const r = await ctx.api.query('user/findBusinessAttache', [
      ['orderSn', orderSn], ['servUserId', servUserId], ['accountType', accountType], ['professionType', state.filter],
    ])
    // an answer to an earlier filter is no longer what the screen shows
    if (!mine() || !isOk(r)) return
    const users = Array.isArray(r.data.users) ? (r.data.users as Member[]) : []
    if (users.length === 0) ctx.ui.toast(v.empty)
    state.cards = users.map(m => memberCard(m, v))
  }

  function choose(c: FilterChoice) {
    state.filter = c.value
    void load()
  }

  function dispatch(card: MemberCard) {
    if (card.kind === null) return
    ctx.nav.open(v.form, { oid: orderId, onum: orderSn, distrStatus: card.kind, serverid: card.member.id })
  }

  return {
    start: () => { void load() },
    title: '选择业务专员',
    filterLabel: FILTER_LABEL,
    choices: v.choices,
    state,
    load,
    choose,
    dispatch,
    call: (card: MemberCard) => dial(ctx, card.member.telphone),
  }
}

export type SelectMemberModel = ReturnType<typeof selectMember>
