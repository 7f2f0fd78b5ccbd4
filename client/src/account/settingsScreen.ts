import { reactive } from 'vue'
import type { ScreenContext } from '../app/context'

export const LOGOUT = '退出登录'
export const LOGIN = '登录'

export function settingsScreen(ctx: ScreenContext) {
  // decided once on open, as the user found the screen
  const state = reactive({ loggedIn: ctx.start.userid !== '', busy: false })

  const account = async () => {
    if (state.busy) return
    if (!state.loggedIn) return ctx.nav.open('login')
    state.busy = true
    try {
      if (!(await ctx.ui.confirm('确定退出登录?', { title: LOGOUT }))) return
      // The server ends the token too; the phone logs out whatever it answers.
      void ctx.api.form('login/logout', [], { toastFailure: false })
      await ctx.session.end('logout')
      state.loggedIn = false
      ctx.nav.open('login')
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    accountText: () => (state.loggedIn ? LOGOUT : LOGIN),
    about: () => ctx.nav.open('aboutApp'),
    feedback: () => ctx.nav.open('feedback_center'),
    account,
  }
}
