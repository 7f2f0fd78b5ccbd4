// applyagencycompany, applycityperson and applyparttimejob: a user without a
// provider role applies for one, with a code for the telephone and ID photos, in
// one multipart request. One form, a row each in the table below.
import { computed, reactive } from 'vue'
import { NETWORK_TOAST, type ApiResult, type Envelope, type ParamName, type UploadPart, type UploadResult } from '../app/api'
import type { ScreenContext } from '../app/context'
import { AttachmentUploader, keptPhotos, type LocalPhoto } from '../services/attachments'
import { regionPicker, type RegionChoice, type RegionTable } from '../services/cascadePicker'
import { selectRegion, servTypeList, type ServType } from '../services/catalogs'
import { formModel, type Check, type SubmitOutcome } from '../services/forms'
import type { DraftPart } from '../services/drafts'
import { newestOnly } from '../services/newest'
import { codeRequest, MOBILE_PATTERN } from '../ui/codeRequest'
import { chipRow, takePhoto } from './parts'

export type ApplicationRow = 'applyagencycompany' | 'applycityperson' | 'applyparttimejob'

/** The keys of the photo slots, as their file parts are named. */
export type SlotKey = 'businessLicense' | 'frontIdCard' | 'versoIdCard' | 'otherUrl'

export interface SlotGroup {
  label: string
  star: boolean
  slots: ReadonlyArray<{ key: SlotKey; name: string }>
}

/** One row as the screen shows it; a photo row carries its slots with their names for screen readers. */
export interface ShownRow {
  key: ApplicationRowKey
  label: string
  star: boolean
  slots?: ReadonlyArray<{ key: SlotKey; name: string; aria: string }>
}

/** The rows of the screen, top to bottom, each by its control. */
export type ApplicationRowKey = 'contacts' | 'phone' | 'code' | 'company' | 'photos' | 'address' | 'detail' | 'city' | 'districts' | 'types'

export const APPLICATION_TEXTS = {
  labels: {
    contacts: '联系人：',
    phone: '手机号码：',
    code: '验证码：',
    company: '公司名称：',
    address: '经营地址：',
    detail: '详细地址：',
    districts: '选择区域：',
    types: '代办业务：',
  },
  placeholders: {
    contacts: '请输入您真实姓名',
    code: '请输入验证码',
    company: '请输入公司名称',
    detail: '请输入详细地址',
  },
  /** the one service-type chip of a city that offers none */
  noTypes: '暂未开通',
  button: '立即申请',
  badTel: '请输入有效的电话号码',
  done: '申请成功,等待审核',
  doneTitle: '提示',
  failed: '申请失败：',
} as const

export const PHONE_MAX = 11

const CHECK_TEXT = {
  photos: '照片没有上传完',
  incomplete: '请填完所有资料',
  contacts: '联系人不能为空',
  phone: '手机号码格式不正确或者为空',
  code: '验证码不能为空',
  company: '公司名不能为空',
  detail: '详细地址不能为空',
  address: '公司所在地不能为空',
  partnerCity: '所属城市不能为空',
  serviceCity: '服务城市不能为空',
} as const

const blank = (s: string) => s.trim() === ''

/** What the checks and the request read. */
export interface ApplicationFields {
  contacts: string
  phone: string
  code: string
  companyName: string
  address: string
  slots: Record<SlotKey, LocalPhoto | null>
  /** the address picker's choice */
  place: RegionChoice | null
  /** the city picker's choice */
  city: RegionChoice | null
  /** names of the chosen district chips, in chip order, joined with "," */
  districts: string
  /** ids of the chosen service-type chips, in chip order, joined with "," */
  typeIds: string
}

const CHECK = {
  contacts: f => blank(f.contacts) && CHECK_TEXT.contacts,
  phone: f => !MOBILE_PATTERN.test(f.phone) && CHECK_TEXT.phone,
  code: f => blank(f.code) && CHECK_TEXT.code,
  company: f => blank(f.companyName) && CHECK_TEXT.company,
  districts: f => f.districts === '' && CHECK_TEXT.incomplete,
  types: f => f.typeIds === '' && CHECK_TEXT.incomplete,
  // the row shows once an address is chosen
  detail: f => f.place !== null && blank(f.address) && CHECK_TEXT.detail,
  address: f => f.place === null && CHECK_TEXT.address,
} satisfies Record<string, Check<ApplicationFields>>

type RecordField = 'contacts' | 'telphone' | 'companyName' | 'province' | 'city' | 'district' | 'serviceDistrict' | 'address'

interface ApplicationVariant {
  title: string
  phonePlaceholder: string
  company: boolean
  photos: readonly SlotGroup[]
  /** every slot must be filled */
  slotsRequired: boolean
  /** "经营地址：" with "详细地址：" */
  address: boolean
  cityLabel: string
  /** between province and city in the city picker's control */
  cityJoin: string
  /** the district and service-type chips, shown once a city is chosen */
  chips: boolean
  /** every service type is loaded when the screen opens, before any city */
  allTypesFirst: boolean
  /** where the province and city sent come from */
  region: 'address' | 'city'
  note: string
  recordField: 'agencyCompanyStr' | 'cityParStr' | 'parTimePeopleStr'
  record: readonly RecordField[]
  sendsTypes: boolean
  checks: ReadonlyArray<Check<ApplicationFields>>
  endpoint: ApplicationEndpoint
}

type ApplicationEndpoint = 'applyfor/agencyCompany' | 'applyfor/cityPartner' | 'applyfor/partTimePeople'

const ID_CARD = [{ key: 'frontIdCard', name: '正面' }, { key: 'versoIdCard', name: '反面' }] as const

export const APPLICATIONS: Record<ApplicationRow, ApplicationVariant> = {
  applyagencycompany: {
    title: '申请成为代办公司',
    phonePlaceholder: '请输入电话号',
    company: true,
    photos: [
      { label: '营业执照：', star: true, slots: [{ key: 'businessLicense', name: '营业执照' }] },
      { label: '法人身份证：', star: true, slots: ID_CARD },
    ],
    slotsRequired: true,
    address: true,
    cityLabel: '服务区域：',
    cityJoin: '',
    chips: true,
    allTypesFirst: false,
    region: 'address',
    note: '*注：申请即同意加入代办公司信息',
    recordField: 'agencyCompanyStr',
    record: ['contacts', 'telphone', 'companyName', 'province', 'city', 'district', 'serviceDistrict', 'address'],
    sendsTypes: true,
    checks: [
      f => Object.values(f.slots).some(s => s === null) && CHECK_TEXT.photos,
      CHECK.districts, CHECK.types, CHECK.contacts, CHECK.phone, CHECK.code, CHECK.company, CHECK.detail, CHECK.address,
    ],
    endpoint: 'applyfor/agencyCompany',
  },
  applycityperson: {
    title: '申请成为合伙人',
    phonePlaceholder: '请输入手机号',
    company: true,
    photos: [
      { label: '营业执照：', star: false, slots: [{ key: 'businessLicense', name: '营业执照' }] },
      { label: '身份证：', star: false, slots: ID_CARD },
      { label: '其他资质：', star: false, slots: [{ key: 'otherUrl', name: '其他资质' }] },
    ],
    slotsRequired: false,
    address: false,
    cityLabel: '所属城市：',
    cityJoin: ',',
    chips: false,
    allTypesFirst: false,
    region: 'city',
    note: '*注：申请即同意加入合伙人信息',
    recordField: 'cityParStr',
    record: ['contacts', 'telphone', 'companyName', 'province', 'city'],
    sendsTypes: false,
    checks: [CHECK.contacts, CHECK.phone, CHECK.code, CHECK.company, f => f.city === null && CHECK_TEXT.partnerCity],
    endpoint: 'applyfor/cityPartner',
  },
  applyparttimejob: {
    title: '申请成为灵活用工服务人',
    phonePlaceholder: '请输入电话号',
    company: false,
    photos: [
      { label: '资质证书：', star: false, slots: [{ key: 'otherUrl', name: '资质证书' }] },
      { label: '身份证：', star: false, slots: ID_CARD },
    ],
    slotsRequired: false,
    address: false,
    cityLabel: '服务区域：',
    cityJoin: '',
    chips: true,
    allTypesFirst: true,
    region: 'city',
    note: '*注：申请即同意加入灵活用工服务人信息',
    recordField: 'parTimePeopleStr',
    record: ['contacts', 'telphone', 'province', 'city', 'serviceDistrict'],
    sendsTypes: true,
    checks: [CHECK.contacts, CHECK.phone, CHECK.code, f => f.city === null && CHECK_TEXT.serviceCity],
    endpoint: 'applyfor/partTimePeople',
  },
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const PHOTO_FOLDER = 'apply'

/** The multipart answer as the form model reads answers: the JSON of an HTTP 200, else a failure with its status. */
function answerOf(r: UploadResult): ApiResult<unknown> {
  if (!r.ok) return r
  if (r.httpStatus !== 200) return { ok: false, kind: 'http', httpStatus: r.httpStatus, message: `HTTP ${r.httpStatus}` }
  try {
    const data = JSON.parse(r.text) as unknown
    if (data && typeof data === 'object') return { ok: true, data: data as Envelope }
  } catch { /* below */ }
  return { ok: false, kind: 'parse', httpStatus: 200, message: 'not JSON' }
}

export interface ApplicationOptions {
  /** the region table of the pickers; the shipped one unless given */
  regions?: RegionTable
}

export function application(ctx: ScreenContext, row: ApplicationRow, opts: ApplicationOptions = {}) {
  const v = APPLICATIONS[row]
  const uploader = new AttachmentUploader(ctx, ctx.images)
  const districts = chipRow()
  const types = chipRow()
  const slotKeys = v.photos.flatMap(g => g.slots.map(s => s.key))

  const fields = reactive({
    contacts: '',
    phone: '',
    code: '',
    companyName: '',
    address: '',
    slots: Object.fromEntries(slotKeys.map(k => [k, null])) as Record<SlotKey, LocalPhoto | null>,
    place: null as RegionChoice | null,
    city: null as RegionChoice | null,
    districts: computed(() => districts.joined()),
    typeIds: computed(() => types.joined()),
  })

  const view = reactive({ picking: false, chipsShown: false, busy: computed(() => form.busy) })

  // a slow answer for a city chosen earlier must not fill the chips of the one chosen now
  const districtTicket = newestOnly()
  const typeTicket = newestOnly()

  /** what the loads fill in is no change of the user's: the draft does not keep it */
  const quietly = (fn: () => void) => (form.draft ? form.draft.quietly(fn) : fn())

  const fillTypes = (list: ServType[]) => quietly(() => {
    types.fill(list.length
      ? list.map(t => ({ label: text(t.name), value: text(t.id) }))
      : [{ label: APPLICATION_TEXTS.noTypes, value: '', inert: true }])
  })

  async function loadAllTypes() {
    const current = typeTicket()
    const r = await ctx.api.query('servType/servTypeList')
    if (!current() || !r.ok || !Array.isArray(r.data.servTypes)) return
    fillTypes(r.data.servTypes as ServType[])
  }

  async function loadDistricts(code: string) {
    const current = districtTicket()
    const r = await selectRegion(ctx, code)
    if (!current() || !r.regions) return
    const offered = r.regions.map(d => ({ label: text(d.name), value: text(d.name) }))
    quietly(() => districts.fill(offered))
  }

  async function loadTypes(province: string, city: string) {
    const current = typeTicket()
    const r = await servTypeList(ctx, province, city)
    if (!current() || !r.types) return
    fillTypes(r.types)
  }

  const address = v.address
    ? regionPicker(ctx, { levels: 3, table: opts.regions, onPick: c => { fields.place = c } })
    : null
  // the chips of the city chosen last, once both rows have come
  let chipsLoading: Promise<unknown> = Promise.resolve()
  function cityChosen(c: RegionChoice) {
    fields.city = c
    if (!v.chips) return
    view.chipsShown = true
    // the districts of another city are no choice here
    districts.clear()
    chipsLoading = Promise.all([loadDistricts(c.code), loadTypes(c.province, c.city)])
  }
  const city = regionPicker(ctx, { levels: 2, join: v.cityJoin, table: opts.regions, onPick: cityChosen })

  /** A region picker's choice in the draft: chosen again from the table, then handed on as a pick would be. */
  const regionDraft = (picker: typeof city, picked: (c: RegionChoice) => void): DraftPart => ({
    keep: () => picker.state.path.map(o => o.value),
    async restore(kept) {
      if (!Array.isArray(kept) || kept.length < 2 || !kept.every(x => typeof x === 'string')) return
      await picker.start()
      if (!(await picker.select(kept))) return
      const c = picker.state.value
      if (c) picked(c)
    },
  })
  const chipsDraft = (row: typeof types): DraftPart => ({
    keep: () => row.joined().split(',').filter(Boolean),
    async restore(kept) {
      if (!Array.isArray(kept)) return
      await chipsLoading
      row.choose(kept.filter((x): x is string => typeof x === 'string'))
    },
  })
  function draftParts(): Record<string, DraftPart> {
    const parts: Record<string, DraftPart> = {
      slots: {
        keep: () => Object.fromEntries(slotKeys.map(k => {
          const p = fields.slots[k]
          return [k, p ? [{ name: p.name, path: p.path }] : []]
        })),
        async restore(kept) {
          const k = (kept ?? {}) as Record<string, unknown>
          for (const key of slotKeys) {
            const [p] = keptPhotos(k[key], PHOTO_FOLDER)
            const photo = p ? await uploader.revive(p) : null
            if (photo) fields.slots[key] = photo
          }
        },
      },
    }
    if (address) parts.address = regionDraft(address, c => { fields.place = c })
    parts.city = regionDraft(city, cityChosen)
    if (v.chips) {
      parts.districts = chipsDraft(districts)
      parts.types = chipsDraft(types)
    }
    return parts
  }

  const code = codeRequest(ctx, {
    tel: () => fields.phone,
    check: t => (MOBILE_PATTERN.test(t) ? null : APPLICATION_TEXTS.badTel),
    complain: 'alert',
  })

  const recordOf = (f: ApplicationFields) => {
    const region = v.region === 'address' ? f.place : f.city
    const value: Record<RecordField, () => string> = {
      contacts: () => f.contacts,
      telphone: () => f.phone,
      companyName: () => f.companyName,
      province: () => region?.province ?? '',
      city: () => region?.city ?? '',
      district: () => region?.district ?? '',
      serviceDistrict: () => f.districts,
      address: () => f.address,
    }
    return Object.fromEntries(v.record.map(k => [k, value[k]()]))
  }

  const partsOf = (f: ApplicationFields): Array<UploadPart<ParamName<ApplicationEndpoint>>> => {
    const parts: Array<UploadPart<ParamName<ApplicationEndpoint>>> = [
      { name: v.recordField, value: JSON.stringify(recordOf(f)) },
      { name: 'userId', value: ctx.start.userid },
      { name: 'code', value: f.code },
    ]
    if (v.sendsTypes) parts.push({ name: 'servTypeIds', value: f.typeIds })
    for (const key of slotKeys) {
      const photo = f.slots[key]
      if (photo) parts.push({ name: key, file: photo.file, filename: `${photo.name}.jpg` })
    }
    return parts
  }

  // the answer of the latest send, for what the screen shows after it
  let last: ApiResult<unknown> | null = null
  const form = formModel(ctx, {
    fields,
    checks: v.checks,
    complain: 'alert',
    send: async f => {
      const close = ctx.ui.loading()
      try {
        last = answerOf(await ctx.api.upload(v.endpoint, partsOf(f)))
        return last
      } finally {
        close()
      }
    },
    ok: { toast: () => [] },
    refused: 'silent',
    // what was filled in stays on the phone until the application went in; never the code
    draft: { subject: ctx.start.userid, fields: ['contacts', 'phone', 'companyName', 'address'], parts: draftParts() },
    again: retry => finish(retry()),
  })

  async function submit() {
    if (view.picking) return 'inert' as const
    return finish(form.submit())
  }

  /** after "提交" or its "重试": what the answer says */
  async function finish(sending: Promise<SubmitOutcome>) {
    const outcome = await sending
    const r = last
    if (outcome === 'done') {
      await ctx.ui.alert(APPLICATION_TEXTS.done, { title: APPLICATION_TEXTS.doneTitle })
      ctx.nav.open('tourist')
    } else if (outcome === 'refused' && r?.ok) {
      // the form and its photos stay for another try, on every one of the three screens
      void ctx.ui.alert(text(r.data.status), { title: APPLICATION_TEXTS.doneTitle })
    } else if (outcome === 'failed' && r && !r.ok) {
      // no answer at all has no status to show
      if (r.httpStatus) void ctx.ui.alert(`${APPLICATION_TEXTS.failed}${r.httpStatus}`)
      else ctx.ui.toast(NETWORK_TOAST)
    }
    return outcome
  }

  async function pickSlot(key: SlotKey) {
    if (view.picking || form.busy || !slotKeys.includes(key)) return
    view.picking = true
    try {
      const photo = await takePhoto(ctx, uploader, PHOTO_FOLDER)
      if (!photo) return
      const before = fields.slots[key]
      if (before) uploader.forget(before)
      fields.slots[key] = photo
    } finally {
      view.picking = false
    }
  }

  const live = () => !form.busy

  const L = APPLICATION_TEXTS.labels
  const photoRows: ShownRow[] = v.photos.map(g => ({
    key: 'photos',
    label: g.label,
    star: g.star,
    // a lone slot is named by its row; the two sides of a card by the row and the side
    slots: g.slots.map(s => ({ ...s, aria: g.slots.length > 1 ? `${g.label.replace('：', '')}${s.name}` : g.label.replace('：', '') })),
  }))
  const rows = computed(() => {
    const r: ShownRow[] = [
      { key: 'contacts', label: L.contacts, star: true },
      { key: 'phone', label: L.phone, star: true },
      { key: 'code', label: L.code, star: false },
    ]
    if (v.company) r.push({ key: 'company', label: L.company, star: true })
    r.push(...photoRows)
    if (v.address) {
      r.push({ key: 'address', label: L.address, star: true })
      if (fields.place) r.push({ key: 'detail', label: L.detail, star: true })
    }
    r.push({ key: 'city', label: v.cityLabel, star: true })
    if (view.chipsShown) r.push({ key: 'districts', label: L.districts, star: true }, { key: 'types', label: L.types, star: true })
    return r
  })

  return {
    start() { if (v.allTypesFirst) void loadAllTypes() },
    title: v.title,
    texts: APPLICATION_TEXTS,
    phonePlaceholder: v.phonePlaceholder,
    /** the rows on screen, top to bottom */
    get rows() { return rows.value },
    note: v.note,
    fields: fields as Readonly<ApplicationFields>,
    view,
    address,
    city,
    code,
    districts: districts.state,
    types: types.state,
    slotUrl: (key: SlotKey) => fields.slots[key]?.url ?? null,
    setContacts: (t: string) => { if (live()) fields.contacts = t },
    setPhone: (t: string) => { if (live()) fields.phone = [...t].slice(0, PHONE_MAX).join('') },
    setCode: (t: string) => { if (live()) fields.code = t },
    setCompany: (t: string) => { if (live()) fields.companyName = t },
    setAddress: (t: string) => { if (live()) fields.address = t },
    toggleDistrict: (i: number) => { if (live()) districts.toggle(i) },
    toggleType: (i: number) => { if (live()) types.toggle(i) },
    pickSlot,
    submit,
  }
}

export type ApplicationModel = ReturnType<typeof application>
