// Role applications and their review, team members' working states, one's own profile: who may
// do what, and the checks of an application in the order the forms make them.
import type { Party, UserRow } from './userRecords.ts'
import { AccountType, ManageStatus, Receiving } from '#common/accountTypes.ts'
import { ApplyStatus, DECISIONS } from '#common/applyStates.ts'
import { MOBILE } from '#common/phone.ts'
import { BAD_PARAM, forbidden, NO_REQUEST, refused, type Refused } from './refusals.ts'

export const APPLICATION_PENDING = '您的申请正在审核中，请耐心等待'
export const ALREADY_PROVIDER = '您已是禾鹊服务人，无需再申请'
export const CITY_NOT_SERVED = '所选城市暂未开通服务'
export const TEL_TAKEN = '该手机号已被其他账号使用'
export const CODE_WRONG = '验证码错误'
export const CODE_NEEDED = '请获取验证码'
export const ALREADY_REVIEWED = '该申请已审批'
export const REASON_NEEDED = '请输入拒绝理由'
export const APPLICANT_TAKEN = '该申请人已是服务人员'
export const NO_USER = '用户不存在'
export const PHOTO_NOT_IMAGE = '上传图片只能选择图片格式上传'
export const PHOTO_TOO_LARGE = '图片不能超过10MB'
export const TOO_MANY_PICTURES = '资质文件最多30张'

export type PhotoSlot = 'businessLicense' | 'frontIdCard' | 'versoIdCard' | 'otherUrl'
export const PHOTO_SLOTS: readonly PhotoSlot[] = ['businessLicense', 'frontIdCard', 'versoIdCard', 'otherUrl']

/** What one of the three application forms asks for. */
export interface ApplicationForm {
  role: number
  /** Photo slots offered, and those that must be filled. */
  slots: readonly PhotoSlot[]
  required: readonly PhotoSlot[]
  companyName: boolean
  /** The business address (province, city, district and the detailed address) is the place sent. */
  address: boolean
  /** Service districts and types are sent; `chipsRequired`: at least one of each. */
  chips: boolean
  chipsRequired: boolean
  /** The refusal when no city was chosen on a form with the city picker. */
  noCity: string
}

/** The forms by the name of the field their record travels in. */
export const APPLICATION_FORMS: Readonly<Record<string, ApplicationForm>> = {
  agencyCompanyStr: {
    role: AccountType.Company,
    slots: ['businessLicense', 'frontIdCard', 'versoIdCard'],
    required: ['businessLicense', 'frontIdCard', 'versoIdCard'],
    companyName: true,
    address: true,
    chips: true,
    chipsRequired: true,
    noCity: '',
  },
  cityParStr: {
    role: AccountType.Partner,
    slots: ['businessLicense', 'frontIdCard', 'versoIdCard', 'otherUrl'],
    required: [],
    companyName: true,
    address: false,
    chips: false,
    chipsRequired: false,
    noCity: '所属城市不能为空',
  },
  parTimePeopleStr: {
    role: AccountType.PartTime,
    slots: ['otherUrl', 'frontIdCard', 'versoIdCard'],
    required: [],
    companyName: false,
    address: false,
    chips: true,
    chipsRequired: false,
    noCity: '服务城市不能为空',
  },
}

/** The roles a city partner reviews; a partner's own application goes to the platform. */
export const CITY_REVIEWED: readonly number[] = [AccountType.Company, AccountType.PartTime]

/** The applicant record as sent, every member as text. */
export interface ApplicantRecord {
  contacts: string
  telphone: string
  companyName: string
  province: string
  city: string
  district: string
  serviceDistrict: string
  address: string
}

/** The first check an application fails, with its text, in the order the forms check; null when it passes. */
export function applicationProblem(form: ApplicationForm, r: ApplicantRecord, filled: ReadonlySet<PhotoSlot>, typeIds: readonly number[], code: string): string | null {
  if (form.required.some((s) => !filled.has(s))) return '照片没有上传完'
  if (form.chipsRequired && (r.serviceDistrict.trim() === '' || typeIds.length === 0)) return '请填完所有资料'
  if (r.contacts.trim() === '') return '联系人不能为空'
  if (!MOBILE.test(r.telphone)) return '手机号码格式不正确或者为空'
  if (code === '') return '验证码不能为空'
  if (form.companyName && r.companyName.trim() === '') return '公司名不能为空'
  const placed = r.province !== '' && r.city !== ''
  if (form.address) {
    if (placed && r.district !== '' && r.address.trim() === '') return '详细地址不能为空'
    if (!placed || r.district === '') return '公司所在地不能为空'
  } else if (!placed) {
    return form.noCity
  }
  return null
}

/** Who reviews: a city partner, by its city. */
export interface Reviewer {
  id: number
  accountType: number
  cityCode: string
}

interface Filed {
  user_id: number
  account_type: number
  city_code: string
}

/** Only the partner of the application's city reviews it, and only the roles partners review. */
export function mayReview(r: Reviewer, a: Filed): boolean {
  return r.accountType === AccountType.Partner && r.cityCode !== '' && a.city_code === r.cityCode && CITY_REVIEWED.includes(a.account_type)
}

/** An application, its photos included, is seen by its applicant and by whoever reviews it. */
export function mayViewApplication(viewer: Reviewer, a: Filed): boolean {
  return viewer.id === a.user_id || mayReview(viewer, a)
}

export interface ReviewAct {
  /** The applicant as the reviewer's screen names it; must be the application's. */
  servUserId?: number
  status: number
  remark: string
}

/**
 * Approving or refusing: by the city's partner, of a pending application, a refusal with its
 * reason. The role granted is the application's, whatever the screen sends beside it.
 */
export function decideReview(a: (Filed & { status: number }) | undefined, r: Reviewer, act: ReviewAct): { allowed: true } | Refused {
  if (!DECISIONS.includes(act.status)) return refused(BAD_PARAM)
  if (!a) return refused(NO_REQUEST)
  if (!mayReview(r, a)) return forbidden
  if (act.servUserId !== undefined && act.servUserId !== a.user_id) return refused(BAD_PARAM)
  if (a.status !== ApplyStatus.Pending) return refused(ALREADY_REVIEWED)
  if (act.status === ApplyStatus.Refused && act.remark.trim() === '') return refused(REASON_NEEDED)
  return { allowed: true }
}

/** The application as approval needs it. */
export interface Approved extends Filed {
  contacts: string
  telphone: string
  company_name: string
  province: string
  city: string
  service_district: string
}

/** The photos of an approved application as the user record shows them. */
export interface PhotoUrls {
  business_license_url: string
  front_id_card_url: string
  verso_id_card_url: string
  other_url: string
}

/** The role's record id; people and companies count in their own ranges. */
export function roleRecordIdOf(role: number, userId: number): number {
  return (role === AccountType.Company ? 2000 : 1000) + userId
}

/**
 * What the applicant's user record becomes on approval: the role, the account type and the
 * application's data, under the approving partner, taking orders.
 */
export function grantOf(a: Approved, reviewerId: number, remark: string, photos: PhotoUrls): Partial<UserRow> {
  const company = a.account_type === AccountType.Company
  return {
    account_type: a.account_type,
    contacts: a.contacts,
    telphone: a.telphone,
    ...(company ? { company_name: a.company_name } : {}),
    province: a.province,
    city: a.city,
    city_code: a.city_code,
    service_district: a.service_district,
    // The part-time kind: shown as "兼职".
    type: company ? null : 1,
    part_time_people_id: company ? null : roleRecordIdOf(a.account_type, a.user_id),
    agency_company_id: company ? roleRecordIdOf(a.account_type, a.user_id) : null,
    work_number: `HQ${String(a.user_id).padStart(4, '0')}`,
    superior_id: reviewerId,
    account_status: Receiving.On,
    manage_account_status: ManageStatus.Active,
    audit_remark: remark,
    ...photos,
  }
}

const ROLE_NAMES: Record<number, string> = {
  [AccountType.Partner]: '城市合伙人',
  [AccountType.Company]: '代办公司',
  [AccountType.PartTime]: '灵活用工服务人',
}

/** The system message that tells the applicant the outcome, with the opinion of a refusal. */
export function outcomeMessage(role: number, status: number, remark: string): { title: string; content: string } {
  const name = ROLE_NAMES[role] ?? ''
  if (status === ApplyStatus.Approved) return { title: '资质审核通过', content: `您申请的${name}已审核通过，重新登录后即可开始接单。` }
  return { title: '资质审核未通过', content: `您申请的${name}未通过审核。审批意见：${remark}` }
}

/** The account types a manager's list holds. */
export const MANAGED: readonly number[] = [AccountType.Company, AccountType.PartTime, AccountType.FullTime]

/** Whose members a manager's list shows: a partner its city's providers, a company its staff; null for anyone else. */
export function memberScope(m: Pick<UserRow, 'id' | 'account_type' | 'city_code'>): { cityCode?: string; superiorId?: number; accountTypes: number[] } | null {
  if (m.account_type === AccountType.Partner) {
    return m.city_code === '' ? null : { cityCode: m.city_code, accountTypes: [...MANAGED] }
  }
  if (m.account_type === AccountType.Company) return { superiorId: m.id, accountTypes: [AccountType.PartTime, AccountType.FullTime] }
  return null
}

const MANAGE_STATES: readonly number[] = Object.values(ManageStatus)

/**
 * A member's working state is set by the member's own company or by the city's partner, never by
 * the member, another company or a stranger; `superioId` names the caller when sent.
 */
export function decideManage(actor: Party | undefined, member: Party | undefined, status: number | undefined, superioId?: number): { allowed: true } | Refused {
  if (status === undefined || !MANAGE_STATES.includes(status)) return refused(BAD_PARAM)
  if (!member) return refused(NO_USER)
  if (!actor || actor.id === member.id) return forbidden
  if (superioId !== undefined && superioId !== actor.id) return forbidden
  if (!MANAGED.includes(member.accountType)) return forbidden
  const cityPartner = actor.accountType === AccountType.Partner && actor.cityCode !== '' && member.cityCode === actor.cityCode
  const ownCompany = actor.accountType === AccountType.Company && member.companyId === actor.id
  return cityPartner || ownCompany ? { allowed: true } : forbidden
}

/** The ids a profile is sent with must be the caller's: its user id, and its role record id where one is sent. */
export function ownProfile(u: Pick<UserRow, 'id' | 'part_time_people_id' | 'agency_company_id'>, sent: Record<string, string>): boolean {
  if (sent.id !== String(u.id)) return false
  const same = (v: string | undefined, own: number | null) => v === undefined || v === '' || v === String(own)
  return same(sent.partTimePeopleId, u.part_time_people_id) && same(sent.agencyCompanyId, u.agency_company_id)
}
