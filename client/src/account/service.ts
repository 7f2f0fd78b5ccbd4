/*
 * Decides where a user goes from the service page. Start either opens the workbench of a returning
 * provider or checks the app version; apply opens an application form or, without a login, leads
 * to registration; skip opens the home of the stored type.
 */
import type { ScreenContext } from '../app/context'
import type { PageName } from '../app/pages'
import { checkVersion } from '../app/startup'
import { homeOf, providerHomeOf } from '../app/roles'

export const NOT_LOGGED_IN = '您还未登录，请登录您的账号/前往注册您的新账号'

export const APPLY_ENTRIES = [
  { text: '申请成为灵活用工服务人', page: 'applyparttimejob' },
  { text: '申请成为城市合伙人', page: 'applycityperson' },
  { text: '申请成为财税中介', page: 'applyagencycompany' },
] as const

export function serviceScreen(ctx: ScreenContext) {
  let alerting = false

  const start = () => {
    // Without workToapply no home is looked up. Null and 'login' both count as no workbench, and
    // the version check runs instead.
    const home = ctx.start.workToapply ? providerHomeOf(ctx.start.sertype) : null
    // a returning provider lands on the workbench, which checks the version itself
    if (home && home !== 'login') return ctx.nav.open(home)
    void checkVersion(ctx)
  }

  const apply = async (page: PageName) => {
    if (ctx.start.userid) return ctx.nav.open(page)
    if (alerting) return
    // Set before the await, so a second tap during the alert returns early and no second dialog
    // opens.
    alerting = true
    await ctx.ui.alert(NOT_LOGGED_IN, { title: '提示' })
    alerting = false
    ctx.nav.open('register')
  }

  return {
    entries: APPLY_ENTRIES,
    start,
    apply,
    skip: () => ctx.nav.open(homeOf(ctx.start.sertype)),
  }
}
