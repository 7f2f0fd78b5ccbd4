import { inject, type Component, type InjectionKey } from 'vue'
import type { AppServices, ScreenContext } from './context'

export const APP_KEY: InjectionKey<AppServices> = Symbol('app')
export const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('screen')
/** the component that renders the platform's own dialogs (the action sheet) */
export const DIALOG_LAYER: InjectionKey<Component> = Symbol('dialog-layer')

/** The context of the screen being shown; only views call this. */
export function useScreen(): ScreenContext {
  const ctx = inject(SCREEN_KEY)
  if (!ctx) throw new Error('useScreen outside a screen')
  return ctx
}
