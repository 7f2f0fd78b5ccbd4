import { reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import { codeRequest } from '../ui/codeRequest'
import { firstProblem, openAfterToast, submission } from '../services/forms'

export const REGISTER_TEXTS = {
  needName: '请输入用户名',
  needPassword: '请设置密码',
  differ: '请设置相同的密码',
  needCode: '请输入验证码',
  needTel: '请输入手机号码',
  confirm: '请仔细查看用户协议点击提交后即代表默认同意此协议并注册账号',
  done: '注册成功',
} as const

export function registerScreen(ctx: ScreenContext) {
  const state = reactive({ username: '', password: '', again: '', tel: '', code: '' })
  const code = codeRequest(ctx, {
    tel: () => state.tel,
    check: tel => (tel ? null : REGISTER_TEXTS.needTel),
    complain: 'toast',
  })

  const { state: sending, submit } = submission(async () => {
    const problem = firstProblem([
      [!state.username, REGISTER_TEXTS.needName],
      [!state.password, REGISTER_TEXTS.needPassword],
      [state.password !== state.again, REGISTER_TEXTS.differ],
      [!state.code, REGISTER_TEXTS.needCode],
    ])
    if (problem) {
      ctx.ui.toast(problem)
      return false
    }
    await ctx.ui.alert(REGISTER_TEXTS.confirm)
    const r = await ctx.api.form(
      'register/register',
      [['username', state.username], ['password', state.password], ['tel', state.tel], ['code', state.code]],
      { loading: true },
    )
    if (!r.ok) return false
    if (r.data.status !== 'OK') {
      ctx.ui.toast(String(r.data.status ?? ''))
      return false
    }
    ctx.ui.toast(r.data.msg || REGISTER_TEXTS.done)
    openAfterToast(ctx, 'login')
    return true
  })

  return {
    state,
    sending,
    code,
    submit,
    openAgreement: () => ctx.nav.open('serviceAgree'),
    openPrivacy: () => ctx.nav.open('priPol'),
  }
}
