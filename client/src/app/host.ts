import { createRouter, createWebHashHistory, isNavigationFailure, NavigationFailureType, type LocationQueryRaw, type Router } from 'vue-router'
import type { AppServices, Navigator, OpenParams, PageParams, ScreenPopups } from './context'
import { pageDef } from './pages'
import { backAction } from './backRules'
import { closeScreenDialogs, closeTopOverlay, overlayOpen } from '../platform/browser/dialogs'
import { Local } from './keys'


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

// The popups of the screen on show, for the back key.
let shownPopups: ScreenPopups | null = null

/** The screen host tells which screen's popups the back key closes; the returned function ends that. */
export function showPopups(popups: ScreenPopups): () => void {
  shownPopups = popups
  return () => { if (shownPopups === popups) shownPopups = null }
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
    const now = app().clock.now()
    const overlay = overlayOpen() || (shownPopups?.anyOpen() ?? false)
    const action = backAction('key', pageDef(pageOf(from.path)), { ...backState(), now, lastHomeBack, overlayOpen: overlay })
    switch (action.do) {
      // the platform's dialogs sit above the screen's own popups
      case 'close':
        if (!closeTopOverlay()) shownPopups?.closeTop()
        return false
      case 'replace': return { path: `/${action.page}`, replace: true }
      case 'quit':
        lastHomeBack = now
        // after the router has put the screen's history entry back, or that would undo the quit
        setTimeout(() => app().device.quit(), 0)
        return false
      case 'warn':
        lastHomeBack = now
        app().ui.toast(action.toast)
        return false
      default: return true
    }
  })
  router.afterEach((_to, _from, failure) => {
    if (!failure || isNavigationFailure(failure, NavigationFailureType.duplicated)) closeScreenDialogs()
  })

  const backState = () => ({
    sertype: app().local.get(Local.sertype),
    hasPrevious: window.history.state?.back != null,
    now: app().clock.now(),
    lastHomeBack,
  })
  const open = (page: string, params?: OpenParams) => void router.push({ path: `/${page}`, query: toQuery(params) })
  const replace = (page: string, params?: OpenParams) => void router.replace({ path: `/${page}`, query: toQuery(params) })
  return {
    open,
    replace,
    back: () => router.back(),
    backArrow: () => {
      const action = backAction('arrow', pageDef(pageOf(router.currentRoute.value.path)), backState())
      if (action.do === 'open') open(action.page)
      else if (action.do === 'replace') replace(action.page)
      else if (action.do === 'previous') router.back()
    },
  }
}
