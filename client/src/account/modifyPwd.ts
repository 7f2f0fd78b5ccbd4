/*
 * Sets up the password reset as a form model plus a control that requests the verification code.
 * The form model runs the checks, sends the request and opens login after a success; the code
 * control shares the telephone field with it.
 */
import type { ScreenContext } from '../app/context'
import { codeRequest } from '../ui/codeRequest'
import { formModel } from '../services/forms'

export const MODIFY_TEXTS = {
  needTel: '请输入需要修改密码的手机号',
  needPassword: '请设置密码',
  differ: '请设置相同的密码',
  needCode: '请输入验证码',
  codeNeedsTel: '请输入手机号码',
  done: '密码修改成功',
} as const

export function modifyPwdScreen(ctx: ScreenContext) {
  const form = formModel(ctx, {
    fields: { tel: '', code: '', password: '', again: '' },
    checks: [
      f => !f.tel && MODIFY_TEXTS.needTel,
      f => !f.password && MODIFY_TEXTS.needPassword,
      f => f.password !== f.again && MODIFY_TEXTS.differ,
      f => !f.code && MODIFY_TEXTS.needCode,
    ],
    // The repeated password serves the comparison alone and is not sent. The key comes from the
    // form model, so a retry of the unchanged form carries the same one.
    send: (f, { key }) => ctx.api.form(
      'user/updatePassword',
      [['tel', f.tel], ['newPassword', f.password], ['code', f.code]],
      { loading: true, idempotencyKey: key },
    ),
    // every answer's status is toasted as it comes; a success adds its own text
    ok: { toast: a => [String(a.status), MODIFY_TEXTS.done], next: 'login' },
  })
  const code = codeRequest(ctx, {
    // A function, so each request uses the number typed at that moment and not the one at setup.
    tel: () => form.fields.tel,
    check: tel => (tel ? null : MODIFY_TEXTS.codeNeedsTel),
    complain: 'toast',
  })

  return { state: form.fields, sending: form.state, code, submit: form.submit }
}
