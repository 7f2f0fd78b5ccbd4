// A user as it is kept, and the facts of it the access rules work on. No imports.

export interface UserRow {
  id: number
  username: string
  password_hash: string
  account_type: number
  contacts: string
  company_name: string
  telphone: string
  province: string
  city: string
  city_code: string
  service_district: string
  type: number | null
  work_number: string
  head_img_url: string
  front_id_card_url: string
  verso_id_card_url: string
  business_license_url: string
  other_url: string
  part_time_people_id: number | null
  agency_company_id: number | null
  account_status: number
  manage_account_status: number
  audit_remark: string
  superior_id: number | null
  may_amount: number
  good_appraise_rate: string
}

export type NewUser = Partial<Omit<UserRow, 'username' | 'password_hash'>> & { username: string; password_hash: string }

/** What the access rules need to know of a user: its role, its city and everyone above it. */
export interface Party {
  id: number
  accountType: number
  cityCode: string
  /** The superior chain, nearest first (staff → company → partner). */
  superiors: readonly number[]
  /** The agency company the user works for, when it works for one. */
  companyId?: number | null
  /** Whether the user takes new orders now: receiving switched on and not paused or gone by its superior. */
  receiving?: boolean
  /** Paused or gone by its superior: takes no order, not even one offered before. */
  paused?: boolean
}

export interface ServType {
  id: number
  servTypeId: number
  typeName: string
}
