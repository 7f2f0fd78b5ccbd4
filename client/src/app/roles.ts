// Account type -> home screen; an absent type means nobody is logged in.
import type { PageName } from './pages'

export const HOME_OF: Record<string, PageName> = {
  '0': 'tourist',
  '1': 'partnerWorkbench',
  '2': 'companyworkbench',
  '3': 'workbench',
}

export function homeOf(sertype: string | undefined): PageName {
  if (sertype === undefined || sertype === '') return 'login'
  return HOME_OF[String(Number(sertype))] ?? 'login'
}

/** The same table without the visitor row: a visitor stays where it is (null). */
export function providerHomeOf(sertype: string | undefined): PageName | null {
  const home = homeOf(sertype)
  return home === 'tourist' ? null : home
}

/** After login: 1, 2 and 3 open their workbench, anything else the launch screen. */
export function homeAfterLogin(accountType: unknown): PageName {
  const t = Number(accountType)
  return t === 1 || t === 2 || t === 3 ? HOME_OF[String(t)]! : 'service'
}

export const VISITOR_TOAST = '请先加盟到禾鹊服务人'

/** True when the stored account type is 0 (a visitor); the caller then stops. */
export function isVisitor(sertype: string | undefined): boolean {
  return sertype !== undefined && sertype !== '' && Number(sertype) === 0
}
