/*
 * Models the screen that sets a new password against a phone number and a code. The form and the
 * code request share one reactive state; the request reads the number through a getter, so it sees
 * the current input. submit stops at the first failed check, posts the fields, and on an OK status
 * opens login after a short wait.
 */
import { reactive } from 'vue'
import type { ScreenContext } from './context'
import { codeRequest } from './codeRequest'
import { NEXT_SCREEN_MS } from './register'

export const MODIFY_TEXTS = {
  needTel: '请输入需要修改密码的手机号',
  needPassword: '请设置密码',
  differ: '请设置相同的密码',
  needCode: '请输入验证码',
  codeNeedsTel: '请输入手机号码',
  done: '密码修改成功',
} as const

export function modifyPwdScreen(ctx: ScreenContext) {
  const state = reactive({ tel: '', code: '', password: '', again: '', busy: false })
  const code = codeRequest(ctx, {
    tel: () => state.tel,
    check: tel => (tel ? null : MODIFY_TEXTS.codeNeedsTel),
    complain: 'toast',
  })

  const problem = (): string | null => {
    if (!state.tel) return MODIFY_TEXTS.needTel
    if (!state.password) return MODIFY_TEXTS.needPassword
    if (state.password !== state.again) return MODIFY_TEXTS.differ
    if (!state.code) return MODIFY_TEXTS.needCode
    return null
  }

  const submit = async () => {
    if (state.busy) return
    const p = problem()
    if (p) return ctx.ui.toast(p)
    state.busy = true
    let done = false
    try {
      const r = await ctx.api.form(
        'user/updatePassword',
        [['tel', state.tel], ['newPassword', state.password], ['code', state.code]],
        { loading: true },
      )
      if (!r.ok) return
      ctx.ui.toast(String(r.data.status ?? ''))
      if (r.data.status !== 'OK') return
      ctx.ui.toast(MODIFY_TEXTS.done)
      done = true
      ctx.clock.after(NEXT_SCREEN_MS, () => ctx.nav.open('login'))
    } finally {
      // Frees the form after a refusal or a thrown error; after a success busy stays true, so
      // another tap cannot post again before login opens.
      if (!done) state.busy = false
    }
  }

  return { state, code, submit }
}
