import { reactive } from 'vue'
import type { ScreenContext } from '../app/context'

export const CODE_LABEL = '获取验证码'
export const CODE_SECONDS = 60

export interface CodeRequestOptions {
  /** the telephone text as typed */
  tel: () => string
  /** the message when the number may not be sent, or null when it may */
  check: (tel: string) => string | null
  /** how the check's message and a refusal are shown */
  complain: 'toast' | 'alert'
}

export interface CodeRequest {
  readonly state: { readonly text: string; readonly disabled: boolean }
  request(): Promise<void>
}

/**
 * The "获取验证码" control: sends `register/getcode` and, once the code is on its way,
 * stays inert for the countdown so the user cannot ask again at once.
 */
export function codeRequest(ctx: ScreenContext, opts: CodeRequestOptions): CodeRequest {
  const state = reactive({ text: CODE_LABEL, disabled: false })
  let sending = false

  const complain = (text: string) => {
    if (opts.complain === 'alert') void ctx.ui.alert(text)
    else ctx.ui.toast(text)
  }

  const countDown = () => {
    state.disabled = true
    let left = CODE_SECONDS
    const stop = ctx.clock.every(1000, () => {
      if (left > 0) {
        state.text = `重新获取${left}s`
        left -= 1
        return
      }
      stop()
      state.text = CODE_LABEL
      state.disabled = false
    })
  }

  const request = async () => {
    if (sending || state.disabled) return
    const tel = opts.tel()
    const problem = opts.check(tel)
    if (problem) return complain(problem)
    sending = true
    try {
      const r = await ctx.api.query('register/getcode', [['tel', tel]])
      if (!r.ok) return
      if (r.data.status === 'OK') countDown()
      else complain(String(r.data.status ?? ''))
    } finally {
      sending = false
    }
  }

  return { state, request }
}

export { MOBILE as MOBILE_PATTERN } from '#common/phone.ts'
