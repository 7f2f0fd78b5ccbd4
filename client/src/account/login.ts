/*
 * Holds the login form's state and carries a login from the local checks to the home screen.
 * Submit posts the credentials, turns a failure or refusal into one toast, and on success stores
 * the identity before it opens the page chosen by account type. The busy flag spans the whole run
 * and is cleared on each way out.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import { NETWORK_TOAST, type Failure } from '../app/api'
import { homeAfterLogin } from '../app/roles'

export const LOGIN_TEXTS = {
  needAgree: '请先阅读并同意用户协议和隐私协议',
  needName: '请输入用户名',
  needPassword: '请输入密码',
  tooOften: '操作过于频繁，请稍后再试',
} as const

/**
 * The values stay unknown because nothing here validates them; submit passes them on and the
 * receiving functions have to cope.
 */
interface LoginAnswer {
  token?: string
  user?: { id?: unknown; username?: unknown; accountType?: unknown }
}

function failureText(f: Failure): string {
  if (f.kind === 'network' || f.kind === 'timeout') return NETWORK_TOAST
  // Must come before the general HTTP branch, or a 429 would read 登录失败：429.
  if (f.httpStatus === 429) return LOGIN_TEXTS.tooOften
  if (f.kind === 'http') return `登录失败：${f.httpStatus}`
  return f.message
}

export function loginScreen(ctx: ScreenContext) {
  const state = reactive({
    account: ctx.start.usernameacc,
    password: '',
    agreed: false,
    busy: false,
  })

  const submit = async () => {
    if (state.busy) return
    if (!state.agreed) return ctx.ui.toast(LOGIN_TEXTS.needAgree)
    if (!state.account) return ctx.ui.toast(LOGIN_TEXTS.needName)
    if (!state.password) return ctx.ui.toast(LOGIN_TEXTS.needPassword)
    // Set before the first await, so a second tap already meets the guard at the top.
    state.busy = true
    try {
      // In the body, never the URL: the password must not end up in any address log.
      const r = await ctx.api.form<LoginAnswer>(
        'login/login',
        [['username', state.account], ['password', state.password], ['loginWay', ctx.device.loginWay]],
        { toastFailure: false, loading: true },
      )
      if (!r.ok) return ctx.ui.toast(failureText(r))
      // A request that went through can still be a refused login; the status then is the server's
      // message for the user.
      if (r.data.status !== 'OK') return ctx.ui.toast(String(r.data.status ?? ''))
      const user = r.data.user ?? {}
      // Awaited, so the home screen opens after the session has been stored.
      await ctx.session.begin({ accountType: user.accountType, username: user.username, id: user.id }, String(r.data.token ?? ''))
      ctx.nav.open(homeAfterLogin(user.accountType))
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    submit,
    forgot: () => ctx.nav.open('modifypwd'),
    register: () => ctx.nav.open('register'),
    openAgreement: () => ctx.nav.open('serviceAgree'),
    openPrivacy: () => ctx.nav.open('priPol'),
  }
}
