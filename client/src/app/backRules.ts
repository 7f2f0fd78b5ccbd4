// What the back key and the title bar's back arrow do on a screen, as a pure answer
// that the host carries out.
import { homeOf, providerHomeOf } from './roles'

/** Home screens: the first press warns, a second within the window quits. */
export const HOME_BACK = 'quit-twice'
export const QUIT_WINDOW_MS = 2000
export const QUIT_TOAST = '再按一次退出程序'

export interface BackRules {
  /** the back key opens this page instead of the previous one; HOME_BACK on home screens */
  backKey?: string
  /** the back arrow: a page name, 'role' (home by role, visitors stay) or 'none' */
  backArrow?: string
}

export interface BackState {
  /** the stored account type */
  sertype: string | undefined
  /** true when the screen has a previous entry in this app's history */
  hasPrevious: boolean
  now: number
  /** when the back key was last pressed on a home screen */
  lastHomeBack: number
  /** a dialog, action sheet, image preview or popup of the screen is open */
  overlayOpen?: boolean
}

export type BackAction =
  | { do: 'previous' }
  | { do: 'open'; page: string }
  | { do: 'replace'; page: string }
  | { do: 'warn'; toast: string }
  | { do: 'quit' }
  | { do: 'nothing' }
  /** close the overlay on top and stay */
  | { do: 'close' }

export function backAction(trigger: 'key' | 'arrow', rules: BackRules, state: BackState): BackAction {
  if (trigger === 'key') {
    // as on a phone: the back key first closes what is open over the screen
    if (state.overlayOpen) return { do: 'close' }
    const rule = rules.backKey
    if (!rule) return { do: 'previous' }
    if (rule === HOME_BACK) {
      return state.now - state.lastHomeBack < QUIT_WINDOW_MS ? { do: 'quit' } : { do: 'warn', toast: QUIT_TOAST }
    }
    return { do: 'replace', page: rule }
  }
  const rule = rules.backArrow
  if (rule === 'none') return { do: 'nothing' }
  if (rule === 'role') {
    const home = providerHomeOf(state.sertype)
    return home ? { do: 'open', page: home } : { do: 'nothing' }
  }
  if (rule) return { do: 'open', page: rule }
  // opened by its address with nothing before it: go home instead of leaving the app
  return state.hasPrevious ? { do: 'previous' } : { do: 'replace', page: homeOf(state.sertype) }
}
