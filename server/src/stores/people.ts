// Role applications and their review, team members, one's own profile. Re-exported by types.ts
// with the rest.
import type { UserRow } from './types.ts'

export interface ApplicationRow {
  id: number
  user_id: number
  account_type: number
  status: number
  contacts: string
  telphone: string
  company_name: string
  province: string
  city: string
  city_code: string
  district: string
  service_district: string
  address: string
  /** Names of private files; '' for an empty slot. */
  business_license: string
  front_id_card: string
  verso_id_card: string
  other_photo: string
  interview_status: number
  remark: string
  reviewer_id: number | null
  create_time: string
  update_time: string | null
}

export interface ChosenServType {
  servTypeId: number
  typeName: string
}

export type NewApplication = Omit<ApplicationRow, 'id' | 'status' | 'interview_status' | 'remark' | 'reviewer_id' | 'create_time' | 'update_time'> & {
  servTypes: readonly ChosenServType[]
  /** Seeding only: when it was filed. */
  create_time?: string
}

/** A reviewer's decision; an approval writes the applicant's new record in the same step. */
export interface ApplicationDecision {
  id: number
  reviewerId: number
  status: number
  remark: string
  interviewStatus: number
  /** Approval: the applicant's record becomes this, only while the applicant is still a visitor. */
  grant?: { userId: number; set: Partial<UserRow>; servTypes: readonly ChosenServType[] }
  /** Told to the applicant as a system message. */
  message: { userId: number; title: string; content: string }
}

/** 'decided': the application waits no more; 'taken': the applicant has a role by now. */
export type DecisionOutcome = 'ok' | 'decided' | 'taken'

/** Who may see a private file: it belongs to this application. */
export interface PhotoHolder {
  applicationId: number
  user_id: number
  account_type: number
  city_code: string
}

export interface MemberQuery {
  cityCode?: string
  superiorId?: number
  accountTypes: readonly number[]
  manageStatus?: number
}

/** A profile correction; what is absent stays as stored. */
export interface ProfileChange {
  telphone?: string
  serviceDistrict?: string
  headImgUrl?: string
  /** Pictures added after the stored ones. */
  addOtherUrls?: readonly string[]
  /** Replace the user's service types. */
  servTypes?: readonly ChosenServType[]
}

export interface PeopleStore {
  /**
   * Files the application and hands it its photos (private files saved before), in one step;
   * ConflictError when the user's application for the role is still pending.
   */
  file(a: NewApplication, photos: readonly string[]): Promise<number>
  application(id: number): Promise<ApplicationRow | undefined>
  applicationServTypes(id: number): Promise<{ id: number; servTypeId: number; typeName: string }[]>
  hasPending(userId: number, accountType: number): Promise<boolean>
  /** Pending applications of the city for the roles, oldest first. */
  pendingIn(cityCode: string, accountTypes: readonly number[]): Promise<ApplicationRow[]>
  /** Applications the reviewer decided, last decided first. */
  reviewedBy(reviewerId: number): Promise<ApplicationRow[]>
  /** Applies the decision while the application is pending (and, approving, the applicant a visitor); one step. */
  decide(d: ApplicationDecision): Promise<DecisionOutcome>
  /** The application a private file belongs to; undefined for a file not (yet) filed with one. */
  photoHolder(name: string): Promise<PhotoHolder | undefined>
  /** The region code of a city named with its province; null when the city is not served. */
  cityCode(province: string, city: string): Promise<string | null>
  /** Members of a city or of a company, working or not, oldest first. */
  members(q: MemberQuery): Promise<UserRow[]>
  setManageStatus(userId: number, status: number): Promise<void>
  /** Applies the correction in one step; ConflictError when the new telephone is taken. */
  editProfile(userId: number, change: ProfileChange): Promise<void>
}
