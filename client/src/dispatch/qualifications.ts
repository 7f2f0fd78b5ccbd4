// The city partner's review of applicants: qualifications (pending and reviewed
// applications), qualificationsdetail (one applicant with the photos) and toagree
// (the opinion that approves or refuses).
import { computed, reactive, watch } from 'vue'
import { NETWORK_TOAST } from '../app/api'
import type { ScreenContext } from '../app/context'
import { Transient } from '../app/keys'
import { AccountType } from '#common/accountTypes.ts'
import { ApplyStatus, Interview } from '#common/applyStates.ts'
import { minuteOf } from '../orders/orderRecord'
import { dial, nonEmpty, orNone, present, splitUrls } from '../progress/display'
import { formModel, type SubmitOutcome } from '../services/forms'
import { pagedList } from '../services/pagedList'
import { privatePhotos } from '../services/privatePhotos'

/** `isok` of the detail: which tab the application was opened from. */
export const Reviewed = { No: 0, Yes: 1 } as const
type ReviewedTab = (typeof Reviewed)[keyof typeof Reviewed]

/** `type` of the opinion form, sent as the decision's `status`. */
export const Decision = { Approve: ApplyStatus.Approved, Refuse: ApplyStatus.Refused } as const

export interface Application {
  id?: number | string
  servUserId?: number | string
  accountType?: number | string
  createTime?: string | null
  updateTime?: string | null
  contacts?: string | null
  telphone?: string | null
  status?: number | string | null
}

const LIST = 'applyfor/selectApplyforList'
export const NO_PENDING = '暂无待审批成员'
export const REVIEW_TITLE = '资质审核'

const text = (v: unknown) => (present(v) ? String(v) : '')

interface RoleRow {
  /** the title of a card */
  applies: string
  icon: string
  /** the title of the detail */
  reviews: string
  idCardLabel: string
  /** the applicant's own picture row: the licence of a company, the certificate of a part-timer */
  paperLabel: string
  /** the row's pictures; null: no row */
  paper: (a: ApplicantRecord) => unknown[] | null
}

const ROLES: Readonly<Record<number, RoleRow>> = {
  [AccountType.Company]: {
    applies: '申请代办公司',
    icon: 'shop-o',
    reviews: '审核代办公司',
    idCardLabel: '法人身份证 ：',
    paperLabel: '营业执照 ：',
    // always shown: a missing licence shows the empty-upload picture
    paper: a => [a.businessLicenseUrl],
  },
  [AccountType.PartTime]: {
    applies: '申请兼职',
    icon: 'manager-o',
    reviews: '审核兼职人员',
    idCardLabel: '身份证 ：',
    paperLabel: '资质证书 ：',
    paper: a => {
      const urls = splitUrls(a.otherUrl ?? null)
      return urls.length > 0 ? urls : null
    },
  },
}

const roleOf = (accountType: unknown): RoleRow | undefined => ROLES[Number(accountType)]

/** What a reviewed application's outcome shows on its card. */
const OUTCOMES: Readonly<Record<number, { text: string; tone: 'red' | 'blue' }>> = {
  [ApplyStatus.Refused]: { text: '审批拒绝', tone: 'red' },
  [ApplyStatus.Approved]: { text: '审批通过', tone: 'blue' },
}

export interface ApplicationRow {
  icon: string
  title: string
  filed: string
  contacts: string
  phone: string
  /** reviewed applications only */
  outcome: { text: string; tone: 'red' | 'blue' } | null
  reviewed: string | null
}

export function applicationRow(a: Application, tab: ReviewedTab): ApplicationRow {
  const role = roleOf(a.accountType)
  const done = tab === Reviewed.Yes
  return {
    icon: role?.icon ?? 'user-o',
    title: role?.applies ?? '',
    filed: minuteOf(a.createTime),
    contacts: `联系人：${text(a.contacts)}`,
    phone: `手机：${text(a.telphone)}`,
    outcome: done ? OUTCOMES[Number(a.status)] ?? null : null,
    reviewed: done ? minuteOf(a.updateTime) : null,
  }
}

export function qualifications(ctx: ScreenContext) {
  const list = pagedList<Application, { isok: ReviewedTab }>(ctx, {
    query: f => ({
      endpoint: LIST,
      params: [['superioId', ctx.transient.get(Transient.servid)], ['accountType', AccountType.Partner]],
      rowsField: f.isok === Reviewed.Yes ? 'alreadyApplyfors' : 'applyforList',
      empty: f.isok === Reviewed.Yes ? '' : NO_PENDING,
    }),
    rule: 'once',
    filters: { isok: Reviewed.No },
  })
  const state = reactive({ pending: 0 })

  // each answer of the pending tab counts it, and says when there is nothing to review
  const stop = watch(() => list.state.armed, armed => {
    if (armed || list.filters.isok !== Reviewed.No) return
    state.pending = list.state.rows.length
    if (state.pending === 0) ctx.ui.toast(NO_PENDING)
  }, { flush: 'sync' })
  ctx.onLeave(stop)

  return {
    start: () => list.open(),
    title: REVIEW_TITLE,
    list,
    state,
    tabs: () => [`待我审批的(${state.pending})`, '我已审批的'] as const,
    active: () => list.filters.isok,
    chooseTab(i: number) {
      const tab = i === Reviewed.Yes ? Reviewed.Yes : Reviewed.No
      if (tab !== list.filters.isok) list.changeFilter('isok', tab)
    },
    /** the rows with their texts, of the tab shown */
    rows: computed(() => list.state.rows.map(a => ({ application: a, view: applicationRow(a, list.filters.isok) }))),
    open(a: Application) {
      ctx.nav.open('qualificationsdetail', { type: a.accountType, isok: list.filters.isok, serid: a.id })
    },
  }
}

/** The applicant as user/findApplyforUserInfo answers it. */
export interface ApplicantRecord {
  /** the application's id */
  id?: number | string
  servUserId?: number | string
  accountType?: number | string
  contacts?: string | null
  telphone?: string | null
  companyName?: string | null
  serviceDistrict?: string | null
  businessLicenseUrl?: string | null
  otherUrl?: string | null
  frontIdCardUrl?: string | null
  versoIdCardUrl?: string | null
  status?: number | string | null
  interviewStatus?: number | string | null
  remark?: string | null
}

/** A photo slot: a picture and its place in the previewer group, or the empty-upload picture (`loading` while a private photo is fetched). */
export type PhotoSlot = { url: string; at: number } | { url: null; at: null; loading?: true }

const DECISIONS: Readonly<Record<number, string>> = {
  [ApplyStatus.Approved]: '同意',
  [ApplyStatus.Refused]: '拒绝',
}

export interface ApplicantView {
  contacts: string
  telphone: string
  /** null: no company row */
  companyName: string | null
  types: string
  districts: string
  paper: { label: string; photos: PhotoSlot[] } | null
  idCard: { label: string; photos: PhotoSlot[] }
  /** a reviewed application's outcome; null shows the footer instead */
  result: { status: string; interview: string; remark: string } | null
}

export function qualificationsdetail(ctx: ScreenContext) {
  const { type, isok, serid } = ctx.params
  const reviewed = Number(isok) === Reviewed.Yes
  const photos = privatePhotos(ctx)
  const state = reactive({
    record: null as ApplicantRecord | null,
    view: null as ApplicantView | null,
    /** the previewer group: every photo shown, in screen order */
    photos: [] as string[],
  })

  /** the addresses of the applicant's photos, in screen order */
  let addresses: string[] = []

  function view(a: ApplicantRecord, types: unknown[]): ApplicantView {
    const group: string[] = []
    addresses = []
    // a photo refused to this partner (or gone) shows as a missing one, outside the previewer group
    const slot = (url: unknown): PhotoSlot => {
      if (!nonEmpty(url)) return { url: null, at: null }
      addresses.push(String(url))
      const shown = photos.shown(String(url))
      if (shown.src !== null) return { url: shown.src, at: group.push(shown.src) - 1 }
      return shown.loading ? { url: null, at: null, loading: true } : { url: null, at: null }
    }
    const role = roleOf(a.accountType)
    const paper = role ? role.paper(a) : null
    const v: ApplicantView = {
      contacts: text(a.contacts),
      telphone: text(a.telphone),
      companyName: present(a.companyName) ? String(a.companyName) : null,
      types: types.map(t => text((t as { typeName?: unknown } | null)?.typeName)).join('/'),
      districts: text(a.serviceDistrict).replace(/,/g, '/'),
      paper: role && paper ? { label: role.paperLabel, photos: paper.map(slot) } : null,
      idCard: { label: role?.idCardLabel ?? '身份证 ：', photos: [slot(a.frontIdCardUrl), slot(a.versoIdCardUrl)] },
      result: reviewed
        ? {
            status: DECISIONS[Number(a.status)] ?? '',
            interview: Number(a.interviewStatus) === Interview.Yes ? '已面试' : '未面试',
            remark: orNone(a.remark),
          }
        : null,
    }
    state.photos = group
    return v
  }

  async function load() {
    const r = await ctx.api.query('user/findApplyforUserInfo', [['applyforId', serid], ['accountType', type], ['applyforStatus', isok]])
    if (!r.ok) return
    const a = r.data.servUser as ApplicantRecord | null | undefined
    if (!a || typeof a !== 'object') return
    const types = Array.isArray(r.data.servTypes) ? r.data.servTypes : []
    state.view = view(a, types)
    state.record = a
    await photos.load(addresses)
    state.view = view(a, types)
  }

  /** "同意" and "拒绝" open the opinion form once the applicant is shown: before, there is no one to decide on. */
  function decide(decision: (typeof Decision)[keyof typeof Decision]) {
    const a = state.record
    if (!a || reviewed) return
    ctx.nav.open('toagree', { type: decision, actype: a.accountType, sid: a.servUserId, fid: a.id })
  }

  return {
    start: () => { void load() },
    title: roleOf(type)?.reviews ?? '',
    /** the footer with "同意", "拒绝" and "联系TA" */
    footer: !reviewed,
    state,
    approve: () => decide(Decision.Approve),
    refuse: () => decide(Decision.Refuse),
    call: () => dial(ctx, state.record?.telphone),
    preview: (at: number) => ctx.media.previewImages([...state.photos], at),
  }
}

export const REFUSE_EMPTY = '请输入拒绝理由'

export const INTERVIEW_OPTIONS = [
  { label: '否', value: Interview.No },
  { label: '是', value: Interview.Yes },
] as const

type InterviewValue = (typeof Interview)[keyof typeof Interview]

export function toagree(ctx: ScreenContext) {
  const { type, actype, sid, fid } = ctx.params
  const approving = Number(type) === Decision.Approve

  const form = formModel(ctx, {
    fields: { remark: '', interviewStatus: Interview.No as InterviewValue },
    checks: approving ? [] : [f => f.remark.trim() === '' && REFUSE_EMPTY],
    send: async (f, { key }) => {
      // the members in this order: the server reads them so
      const applyforStr = JSON.stringify({ id: text(fid), remark: f.remark, interviewStatus: f.interviewStatus })
      const r = await ctx.api.form('applyfor/applyfor', [
        ['servUserId', sid], ['accountType', actype], ['status', type], ['applyforStr', applyforStr],
      ], { idempotencyKey: key, toastFailure: false })
      if (!r.ok) {
        if (r.httpStatus === 401 || r.httpStatus === 400) ctx.nav.open('login')
        else ctx.ui.toast(r.httpStatus !== undefined ? String(r.httpStatus) : NETWORK_TOAST)
      } else if (r.data.status !== 'OK') {
        ctx.ui.toast(String(r.data.msg ?? r.data.status ?? ''))
      }
      return r
    },
    ok: { toast: () => [] },
    refused: 'silent',
    again: retry => decided(retry()),
  })

  /** after the decision or its "重试": back to the applications once it went through */
  async function decided(sending: Promise<SubmitOutcome>) {
    const outcome = await sending
    if (outcome === 'done') ctx.nav.open('qualifications')
    return outcome
  }

  return {
    title: '审批意见',
    button: approving ? '同意' : '拒绝',
    options: INTERVIEW_OPTIONS,
    fields: form.fields,
    form: form.state,
    submit: () => decided(form.submit()),
  }
}
