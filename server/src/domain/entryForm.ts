// The offline order form as the server reads it: the same checks as the entry and modification
// screens, in each screen's order and with its texts, so a refusal names what the screen would.
import { Urgency } from '#common/orderStates.ts'
import { BAD_PARAM, refused, type Refused } from './refusals.ts'

/** The four screens that send the form. */
export type EntryForm = 'partnerEntry' | 'companyEntry' | 'partnerChange' | 'companyChange'

export const ENTRY_TEXTS = {
  noCity: '未获取到所在城市，请返回工作台后重试',
  otherCity: '办理城市与账号所在城市不一致',
  noName: '请输入客户名称',
  longName: '客户名称不能超过15个字',
  noDistrict: '请选择区域',
  noCompanyDistrict: '请选择办理区域',
  unknownDistrict: '办理区域不存在',
  noPhone: '请输入客户联系电话',
  badPhone: '联系电话应为不超过11位的数字',
  noProcess: '请填写事项内容',
  longProcess: '办理事项不能超过1000个字',
  noItem: '请选择项目',
  unknownItem: '项目不存在',
  noDeadline: '请选择办理期限',
  pastDeadline: '办理期限不能早于今天',
  badAmount: '订单金额应为不超过7位的数字',
  amountCents: '订单金额最多保留两位小数',
  tooManyPhotos: '最多上传9张照片',
  keptPhotos: '已上传的资料不能删除',
} as const

export const NAME_MAX = 15
export const PHONE_MAX = 11
export const PROCESS_MAX = 1000
export const AMOUNT_MAX_LENGTH = 7
export const PHOTO_MAX = 9
const URL_MAX = 500

/** The form's texts as sent; a missing one is the empty text. */
export interface EntryInput {
  province: string
  city: string
  contacts: string
  phone: string
  county: string
  process: string
  servItemId: string
  endTime: string
  orderStatus: string
  amount: string
  material: string
}

export interface EntryItem {
  servItemTypeId: number
  name: string
  unit: string
  /** The first-level type the item belongs to. */
  typeId: number
}

/** What the checks compare the form with, looked up before. */
export interface EntryFacts {
  /** The user's own city, as its record has it. */
  home: { province: string; city: string }
  /** The districts of that city, by name. */
  districts: readonly string[]
  /** The item named by `servItemId`, when it is one the user may enter; undefined otherwise. */
  item?: EntryItem
  /** Today's local date, YYYY-MM-DD. */
  today: string
  /** On a change: what the order holds now. */
  stored?: { material: string; endDate: string }
}

export interface EntryFields {
  contacts: string
  phone: string
  county: string
  process: string
  /** Undefined on a company's change that keeps the order's item. */
  item?: EntryItem
  endDate: string
  orderStatus: number
  /** -1: negotiable. */
  amount: number
  material: string
}

type Check = 'name' | 'district' | 'phone' | 'process' | 'item'

/** The order each screen runs its checks in. */
const CHECK_ORDER: Record<EntryForm, readonly Check[]> = {
  partnerEntry: ['name', 'district', 'phone', 'process', 'item'],
  companyEntry: ['name', 'phone', 'item', 'district', 'process'],
  partnerChange: ['name', 'district', 'phone', 'process', 'item'],
  companyChange: ['name', 'district', 'phone', 'process', 'item'],
}

const length = (s: string) => [...s].length
const blank = (s: string) => s.trim() === ''

/** A real calendar date written YYYY-MM-DD. */
export function isCalendarDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const at = new Date(Date.UTC(y, mo - 1, d))
  return at.getUTCFullYear() === y && at.getUTCMonth() === mo - 1 && at.getUTCDate() === d
}

/** Whole days from one date to another (YYYY-MM-DD), negative when the second is earlier. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000)
}

/**
 * The order amount: a plain decimal as typed into the seven-character fee field, with at most
 * cents; -1 (or nothing) for negotiable. "-5", "1e3" or "0x10" are no amounts a person typed.
 */
export function entryAmount(text: string): number | Refused {
  const t = text.trim()
  if (t === '' || t === '-1') return -1
  if (!/^\d+(\.\d+)?$/.test(t) || t.length > AMOUNT_MAX_LENGTH) return refused(ENTRY_TEXTS.badAmount)
  if (/\.\d{3,}$/.test(t)) return refused(ENTRY_TEXTS.amountCents)
  // At most seven characters with two decimals: the nearest binary number reads back as typed.
  return Number(t)
}

/** Photo addresses joined with ","; web addresses only, at most nine. */
export function photoList(text: string): string[] | Refused {
  if (text.trim() === '') return []
  const urls = text.split(',')
  if (urls.some((u) => u.length > URL_MAX || !/^https?:\/\/[^\s,]+$/i.test(u))) return refused(BAD_PARAM)
  if (urls.length > PHOTO_MAX) return refused(ENTRY_TEXTS.tooManyPhotos)
  return urls
}

const isRefused = (v: unknown): v is Refused => typeof v === 'object' && v !== null && (v as Refused).allowed === false

/** The form read and checked; the first failing check refuses with its text. */
export function readEntry(form: EntryForm, input: EntryInput, facts: EntryFacts): { allowed: true; fields: EntryFields } | Refused {
  // Without the user's city the order would land in no queue.
  if (blank(input.province) || blank(input.city)) return refused(ENTRY_TEXTS.noCity)
  if (input.province !== facts.home.province || input.city !== facts.home.city) return refused(ENTRY_TEXTS.otherCity)

  const change = form === 'partnerChange' || form === 'companyChange'
  const checks: Record<Check, () => Refused | null> = {
    name: () => (blank(input.contacts) ? refused(ENTRY_TEXTS.noName) : length(input.contacts) > NAME_MAX ? refused(ENTRY_TEXTS.longName) : null),
    district: () => {
      if (blank(input.county) || input.county === '请选择') return refused(form === 'companyEntry' ? ENTRY_TEXTS.noCompanyDistrict : ENTRY_TEXTS.noDistrict)
      return facts.districts.includes(input.county) ? null : refused(ENTRY_TEXTS.unknownDistrict)
    },
    phone: () => (blank(input.phone) ? refused(ENTRY_TEXTS.noPhone) : /^\d{1,11}$/.test(input.phone) ? null : refused(ENTRY_TEXTS.badPhone)),
    process: () => (blank(input.process) ? refused(ENTRY_TEXTS.noProcess) : length(input.process) > PROCESS_MAX ? refused(ENTRY_TEXTS.longProcess) : null),
    item: () => {
      // The company's change keeps the order's item unless another is chosen.
      if (input.servItemId === '') return form === 'companyChange' ? null : refused(ENTRY_TEXTS.noItem)
      return facts.item ? null : refused(ENTRY_TEXTS.unknownItem)
    },
  }
  for (const c of CHECK_ORDER[form]) {
    const r = checks[c]()
    if (r) return r
  }

  const endDate = input.endTime
  if (endDate === '') return refused(ENTRY_TEXTS.noDeadline)
  if (!isCalendarDate(endDate)) return refused(BAD_PARAM)
  // A change may keep a deadline that has passed meanwhile; a new one starts from today.
  const kept = change && facts.stored?.endDate === endDate
  if (endDate < facts.today && !kept) return refused(ENTRY_TEXTS.pastDeadline)

  const orderStatus = input.orderStatus === String(Urgency.Normal) ? Urgency.Normal : input.orderStatus === String(Urgency.Urgent) ? Urgency.Urgent : null
  if (orderStatus === null) return refused(BAD_PARAM)

  const amount = entryAmount(input.amount)
  if (isRefused(amount)) return amount

  const photos = photoList(input.material)
  if (isRefused(photos)) return photos
  if (change && facts.stored) {
    const before = facts.stored.material === '' ? [] : facts.stored.material.split(',')
    if (before.some((u, i) => photos[i] !== u)) return refused(ENTRY_TEXTS.keptPhotos)
  }

  return {
    allowed: true,
    fields: {
      contacts: input.contacts,
      phone: input.phone,
      county: input.county,
      process: input.process,
      item: input.servItemId === '' ? undefined : facts.item,
      endDate,
      orderStatus,
      amount,
      material: photos.join(','),
    },
  }
}
