/*
 * Starts the browser client: it loads the settings, gathers the browser implementations into one
 * services object, provides that object to the Vue app and mounts it. The order matters, because
 * the settings are awaited before the services are built and the page is mounted only once the
 * router is ready.
 */
import { createApp } from 'vue'
// Vant's base (its variables, the body font) first, so that the app's own rules win over it
import 'vant/es/style/base.css'
import './content/app.css'
import App from './app/App.vue'
import { createAppRouter, createNavigator } from './app/host'
import { loadSettings, type Settings } from './app/settings'
import { APP_KEY, DIALOG_LAYER } from './app/useScreen'
import ActionSheetLayer from './platform/browser/ActionSheetLayer.vue'
import type { AppServices } from './app/context'
import { browserHttp } from './platform/browser/http'
import { localStore, memoryStore } from './platform/browser/stores'
import { filesStore, protectedStore } from './platform/browser/secureStore'
import { vantDialogs } from './platform/browser/dialogs'
import { browserSockets } from './platform/browser/sockets'
import { browserClock, browserDevice, unlockSoundOnFirstTap } from './platform/browser/device'
import { startServiceWorker } from './platform/browser/serviceWorker'
import { offerUpdate } from './app/appOffers'
import { browserMedia } from './platform/browser/media'
import { browserShare } from './platform/browser/share'
import { browserImageTools } from './platform/browser/images'

async function start() {
  const settings: Settings = await loadSettings()
  const router = createAppRouter()
  const services: AppServices = {
    http: browserHttp,
    local: localStore(),
    transient: memoryStore(),
    secure: protectedStore(),
    ui: vantDialogs,
    sockets: browserSockets,
    device: browserDevice,
    share: browserShare(),
    media: browserMedia,
    files: filesStore(),
    images: browserImageTools,
    clock: browserClock,
    settings: () => settings,
    nav: null as never,
  }
  // The navigator needs the services and the services hold the navigator. The null above stands in
  // until this line, and the getter lets the navigator look the object up later.
  services.nav = createNavigator(router, () => services)
  const app = createApp(App)
  app.provide(APP_KEY, services)
  app.provide(DIALOG_LAYER, ActionSheetLayer)
  app.use(router)
  // Waits for the initial navigation, so the first render already has its route.
  await router.isReady()
  app.mount('#app')
  unlockSoundOnFirstTap()
  startServiceWorker(offerUpdate)
}

void start()
