// "业务专员": the service person on the supervising screens, from the answer's `servUser`.
import { nonEmpty } from './display'
import type { ServUser } from './records'

/** The account types that the supervising screens name on the card; company_trackDetail adds its own staff. */
export const PERSON_TYPES: Readonly<Record<number, string>> = { 3: '兼职', 2: '代办公司' }

export interface PersonCard {
  /** null shows the default picture */
  picture: string | null
  contacts: string
  workNumber: string | number
  /** province>city>kind, for the account types the screen names; null for the others */
  line: string | null
  phone: string
}

export function personCard(u: ServUser | null, types: Readonly<Record<number, string>>): PersonCard | null {
  if (!u) return null
  const type = types[Number(u.accountType)]
  return {
    picture: nonEmpty(u.headImgUrl) ? String(u.headImgUrl) : null,
    contacts: u.contacts ?? '',
    workNumber: u.workNumber ?? '',
    line: type ? `${u.province ?? ''}>${u.city ?? ''}>${type}` : null,
    phone: u.telphone ?? '',
  }
}
