/// <reference types="vite-plugin-pwa/client" />
// The service worker of the build: the app's shell and assets from the phone's cache.
// A new build is loaded in the background and waits; the app is told, and reloads into
// it only when the user says so.
import { registerSW } from 'virtual:pwa-register'

/** How often a long-open app asks whether a new build was deployed. */
const UPDATE_CHECK_MS = 60 * 60 * 1000

let reloading = false
const reload = () => {
  if (reloading) return
  reloading = true
  location.reload()
}

export function startServiceWorker(onWaiting: (reload: () => void) => void): void {
  if (!('serviceWorker' in navigator)) return
  const update = registerSW({
    onNeedRefresh: () => onWaiting(() => {
      // a page the first worker took over mid-visit hears no "update" of it: the new worker taking it is enough
      navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true })
      void update(true)
    }),
    onNeedReload: reload,
    onRegisteredSW(_url, registration) {
      if (registration) setInterval(() => { void registration.update().catch(() => {}) }, UPDATE_CHECK_MS)
    },
  })
}
