/*
 * Turns a stored user row into the camelCase record sent to the client. Values pass through
 * unchanged; only the names differ.
 */
import type { UserRow } from '../stores/types.ts'

/** The user record as the client reads it. */
export interface ServUser {
  id: number
  accountType: number
  contacts: string
  companyName: string
  telphone: string
  province: string
  city: string
  serviceDistrict: string
  /**
   * Null is passed on as null, so the key still appears in the JSON answer.
   */
  type: number | null
  workNumber: string
  headImgUrl: string
  frontIdCardUrl: string
  versoIdCardUrl: string
  businessLicenseUrl: string
  otherUrl: string
  partTimePeopleId: number | null
  agencyCompanyId: number | null
  accountStatus: number
  manageAccountStatus: number
  auditRemark: string
}

/**
 * Copies field by field instead of spreading the row, so a column such as `password_hash` or
 * `superior_id` stays on the server unless it is added both here and to `ServUser`.
 */
export function toServUser(u: UserRow): ServUser {
  return {
    id: u.id,
    accountType: u.account_type,
    contacts: u.contacts,
    companyName: u.company_name,
    telphone: u.telphone,
    province: u.province,
    city: u.city,
    serviceDistrict: u.service_district,
    type: u.type,
    workNumber: u.work_number,
    headImgUrl: u.head_img_url,
    frontIdCardUrl: u.front_id_card_url,
    versoIdCardUrl: u.verso_id_card_url,
    businessLicenseUrl: u.business_license_url,
    otherUrl: u.other_url,
    partTimePeopleId: u.part_time_people_id,
    agencyCompanyId: u.agency_company_id,
    accountStatus: u.account_status,
    manageAccountStatus: u.manage_account_status,
    auditRemark: u.audit_remark,
  }
}
