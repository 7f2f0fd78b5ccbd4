import type { ScreenContext } from './context'
import { NETWORK_TOAST } from './api'
import { APP_VERSION_CODE, STATUS_BAR_COLOR } from './settings'
import { Local } from './keys'

export const CONSENT_TITLE = '用户协议与隐私政策'
/**
 * The screens the consent links open: they show their text without the dialog over it.
 * Leaving them opens the asking screen anew, which asks again.
 */
export const AGREEMENT_PAGES: readonly string[] = ['serviceAgree', 'priPol']

/** Shared start-up of every screen; nothing here holds up the screen's own start. */
export function runStartup(ctx: ScreenContext): void {
  if (!ctx.device.isOnline()) ctx.ui.toast(NETWORK_TOAST)
  ctx.device.setStatusBarColor(STATUS_BAR_COLOR)
  if (ctx.local.get(Local.agreeBtn1) !== '1' && !AGREEMENT_PAGES.includes(ctx.page)) void askConsent(ctx)
}

async function askConsent(ctx: ScreenContext): Promise<void> {
  const agreed = await ctx.ui.confirm(
    [
      '欢迎使用禾鹊服务人app，禾鹊服务人非常重视您的隐私保护和个人信息保护，在使用禾鹊服务人app服务之前，请您认真阅读 ',
      { link: '《禾鹊服务人用户协议》', onTap: () => ctx.nav.open('serviceAgree') },
      '及',
      { link: '《禾鹊服务人隐私政策》', onTap: () => ctx.nav.open('priPol') },
      '。如果您同意此政策，请点击“同意”并开始使用我们的产品和服务。',
    ],
    { title: CONSENT_TITLE, cancel: '不同意', confirm: '同意' },
  )
  if (agreed) ctx.local.set(Local.agreeBtn1, '1')
  else ctx.device.quit()
}

/** Newest version on the server; a greater number than ours offers the download page. */
export async function checkVersion(ctx: ScreenContext): Promise<void> {
  const r = await ctx.api.query('version/maxVersion')
  if (!r.ok) return
  const num = Number(r.data.version?.num)
  if (!Number.isFinite(num) || num <= APP_VERSION_CODE) return
  await ctx.ui.alert('发现新版本，点击确定更新')
  ctx.device.openExternal(ctx.settings.downloadPage)
  ctx.device.quit()
}
