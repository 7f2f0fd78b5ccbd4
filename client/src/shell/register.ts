/*
 * Models the sign-up screen: one reactive state feeds both the code request and the form. submit
 * runs the checks in order, shows the agreement notice, posts the fields and, on an OK status,
 * opens login after a delay. Any other outcome leaves the screen usable for another try.
 */
import { reactive } from 'vue'
import type { ScreenContext } from './context'
import { codeRequest } from './codeRequest'

export const REGISTER_TEXTS = {
  needName: '请输入用户名',
  needPassword: '请设置密码',
  differ: '请设置相同的密码',
  needCode: '请输入验证码',
  needTel: '请输入手机号码',
  confirm: '请仔细查看用户协议点击提交后即代表默认同意此协议并注册账号',
  done: '注册成功',
} as const

/**
 * Milliseconds between the success toast and login opening; the password screen waits on the same
 * constant, so a change here moves both.
 */
export const NEXT_SCREEN_MS = 1500

export function registerScreen(ctx: ScreenContext) {
  const state = reactive({ username: '', password: '', again: '', tel: '', code: '', busy: false })
  const code = codeRequest(ctx, {
    tel: () => state.tel,
    check: tel => (tel ? null : REGISTER_TEXTS.needTel),
    complain: 'toast',
  })

  const problem = (): string | null => {
    if (!state.username) return REGISTER_TEXTS.needName
    if (!state.password) return REGISTER_TEXTS.needPassword
    if (state.password !== state.again) return REGISTER_TEXTS.differ
    if (!state.code) return REGISTER_TEXTS.needCode
    return null
  }

  const submit = async () => {
    if (state.busy) return
    const p = problem()
    if (p) return ctx.ui.toast(p)
    state.busy = true
    let done = false
    try {
      // busy is already set, so a second tap while the notice is open does nothing. The fields are
      // read after it closes, so the request carries what they hold then.
      await ctx.ui.alert(REGISTER_TEXTS.confirm)
      const r = await ctx.api.form(
        'register/register',
        [['username', state.username], ['password', state.password], ['tel', state.tel], ['code', state.code]],
        { loading: true },
      )
      if (!r.ok) return
      if (r.data.status !== 'OK') return ctx.ui.toast(String(r.data.status ?? ''))
      ctx.ui.toast(r.data.msg || REGISTER_TEXTS.done)
      done = true
      ctx.clock.after(NEXT_SCREEN_MS, () => ctx.nav.open('login'))
    } finally {
      // stays inert after a success until login opens
      if (!done) state.busy = false
    }
  }

  return {
    state,
    code,
    submit,
    openAgreement: () => ctx.nav.open('serviceAgree'),
    openPrivacy: () => ctx.nav.open('priPol'),
  }
}
