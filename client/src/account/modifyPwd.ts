import { reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import { codeRequest } from '../ui/codeRequest'
import { firstProblem, openAfterToast, submission } from '../services/forms'

export const MODIFY_TEXTS = {
  needTel: '请输入需要修改密码的手机号',
  needPassword: '请设置密码',
  differ: '请设置相同的密码',
  needCode: '请输入验证码',
  codeNeedsTel: '请输入手机号码',
  done: '密码修改成功',
} as const

export function modifyPwdScreen(ctx: ScreenContext) {
  const state = reactive({ tel: '', code: '', password: '', again: '' })
  const code = codeRequest(ctx, {
    tel: () => state.tel,
    check: tel => (tel ? null : MODIFY_TEXTS.codeNeedsTel),
    complain: 'toast',
  })

  const { state: sending, submit } = submission(async () => {
    const problem = firstProblem([
      [!state.tel, MODIFY_TEXTS.needTel],
      [!state.password, MODIFY_TEXTS.needPassword],
      [state.password !== state.again, MODIFY_TEXTS.differ],
      [!state.code, MODIFY_TEXTS.needCode],
    ])
    if (problem) {
      ctx.ui.toast(problem)
      return false
    }
    const r = await ctx.api.form(
      'user/updatePassword',
      [['tel', state.tel], ['newPassword', state.password], ['code', state.code]],
      { loading: true },
    )
    if (!r.ok) return false
    ctx.ui.toast(String(r.data.status ?? ''))
    if (r.data.status !== 'OK') return false
    ctx.ui.toast(MODIFY_TEXTS.done)
    openAfterToast(ctx, 'login')
    return true
  })

  return { state, sending, code, submit }
}
