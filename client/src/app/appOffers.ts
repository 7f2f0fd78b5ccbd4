// Offers of the whole app, shown above every screen beside the screen's own ones.
import { reactive } from 'vue'
import type { ScreenOffer } from './context'

export const UPDATE_OFFER = { text: '新版本已下载，刷新后使用', button: '刷新' } as const

export const appOffers = reactive<{ update?: ScreenOffer }>({})

/** A new build is waiting: the offer reloads into it when tapped, and only then. */
export function offerUpdate(reload: () => void): void {
  appOffers.update = { ...UPDATE_OFFER, act: reload }
}
