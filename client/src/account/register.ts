/*
 * Builds the registration screen from a form model and a control for the verification code. A
 * submit passes the field checks, then the agreement alert, then the request, and a success leads
 * to login. The code control reads the telephone from the same fields.
 */
import type { ScreenContext } from '../app/context'
import { codeRequest } from '../ui/codeRequest'
import { formModel } from '../services/forms'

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
 * The order of the checks decides which toast is seen when several fields are wrong; with
 * everything empty it is the user name's.
 */
export function registerScreen(ctx: ScreenContext) {
  const form = formModel(ctx, {
    fields: { username: '', password: '', again: '', tel: '', code: '' },
    checks: [
      f => !f.username && REGISTER_TEXTS.needName,
      f => !f.password && REGISTER_TEXTS.needPassword,
      f => f.password !== f.again && REGISTER_TEXTS.differ,
      f => !f.code && REGISTER_TEXTS.needCode,
    ],
    confirm: { text: REGISTER_TEXTS.confirm, alertOnly: true },
    // The telephone is sent as typed, even when empty, since no form check covers it. The repeated
    // password is left out.
    send: (f, { key }) => ctx.api.form(
      'register/register',
      [['username', f.username], ['password', f.password], ['tel', f.tel], ['code', f.code]],
      { loading: true, idempotencyKey: key },
    ),
    ok: { toast: a => a.msg || REGISTER_TEXTS.done, next: 'login' },
    // the name and number typed so far; never the password or the code
    draft: { subject: '', fields: ['username', 'tel'] },
  })
  const code = codeRequest(ctx, {
    tel: () => form.fields.tel,
    // Null lets the code request go ahead; a text stops it and is shown as a toast.
    check: tel => (tel ? null : REGISTER_TEXTS.needTel),
    complain: 'toast',
  })

  return {
    state: form.fields,
    sending: form.state,
    code,
    submit: form.submit,
    openAgreement: () => ctx.nav.open('serviceAgree'),
    openPrivacy: () => ctx.nav.open('priPol'),
  }
}
