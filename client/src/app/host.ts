import { createRouter, createWebHashHistory, isNavigationFailure, NavigationFailureType, type LocationQueryRaw, type Router } from 'vue-router'
import type { AppServices, Navigator, OpenParams, PageParams } from './context'
import { HOME_BACK, pageDef } from './pages'
import { homeOf, providerHomeOf } from './roles'
import { closeScreenDialogs } from '../platform/browser/dialogs'

const QUIT_WINDOW_MS = 2000
export const QUIT_TOAST = '再按一次退出程序'

function toQuery(params: OpenParams = {}): LocationQueryRaw {
  const q: LocationQueryRaw = {}
  for (const [k, v] of Object.entries(params)) q[k] = v === undefined || v === null ? '' : String(v)
  return q
}

export function pageOf(path: string): string {
  return decodeURIComponent(path.replace(/^\//, '').split('/')[0] ?? '') || 'service'
}

export function paramsOf(query: Record<string, unknown>): PageParams {
  const out: Record<string, string | undefined> = {}
  for (const [k, v] of Object.entries(query)) {
    const first = Array.isArray(v) ? v[0] : v
    out[k] = typeof first === 'string' ? first : undefined
  }
  return out
}

export function createAppRouter(): Router {
  return createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', redirect: '/service' },
      { path: '/:page', component: { render: () => null } },
    ],
  })
}

/**
 * Navigation of the app over the router. The back key (browser back, hardware back)
 * is a history pop; pages with a back rule turn it into a fixed target.
 */
export function createNavigator(router: Router, app: () => AppServices): Navigator {
  let popDirection = ''
  let lastHomeBack = -Infinity
  router.options.history.listen((_to, _from, info) => { popDirection = info.direction })

  router.beforeEach((to, from) => {
    const direction = popDirection
    popDirection = ''
    if (direction !== 'back' || from.matched.length === 0) return true
    const rule = pageDef(pageOf(from.path)).backKey
    if (!rule) return true
    if (rule === HOME_BACK) {
      const now = app().clock.now()
      // after the router has put the screen's history entry back, or that would undo the quit
      if (now - lastHomeBack < QUIT_WINDOW_MS) setTimeout(() => app().device.quit(), 0)
      else app().ui.toast(QUIT_TOAST)
      lastHomeBack = now
      return false
    }
    return { path: `/${rule}`, replace: true }
  })
  router.afterEach((_to, _from, failure) => {
    if (!failure || isNavigationFailure(failure, NavigationFailureType.duplicated)) closeScreenDialogs()
  })

  const open = (page: string, params?: OpenParams) => void router.push({ path: `/${page}`, query: toQuery(params) })
  const replace = (page: string, params?: OpenParams) => void router.replace({ path: `/${page}`, query: toQuery(params) })
  return {
    open,
    replace,
    back: () => router.back(),
    backArrow: () => {
      const page = pageOf(router.currentRoute.value.path)
      const rule = pageDef(page).backArrow
      const sertype = app().local.get('sertype')
      if (rule === 'none') return
      if (rule === 'role') {
        const home = providerHomeOf(sertype)
        if (home) open(home)
        return
      }
      if (rule) return open(rule)
      // opened by its address with nothing before it: go home instead of leaving the app
      if (window.history.state?.back == null) return replace(homeOf(sertype))
      router.back()
    },
  }
}
