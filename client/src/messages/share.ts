// share: invite others through the phone's share service, or by the copied link where there is none.
import { reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import type { ShareContent } from '../platform/types'

export const SHARE_BUTTON = '邀请好友，共享财税生态圈'
export const SHEET_HEADING = '将分享您当前网址'
export const SHEET_CANCEL = '取消分享'
export const INVITE_TITLE = '禾鹊服务人'
export const LINK_COPIED = '邀请链接已复制，粘贴给好友即可'
export const COPY_BY_HAND = '请复制邀请链接发给好友'

export interface ShareChoice {
  /** the label in its two lines */
  lines: readonly [string, string]
  service: ShareContent['service']
  scene?: ShareContent['scene']
}

export const SHARE_CHOICES: readonly ShareChoice[] = [
  { lines: ['分享给微信', '好友'], service: 'weixin', scene: 'WXSceneSession' },
  { lines: ['分享到微信', '朋友圈'], service: 'weixin', scene: 'WXSceneTimeline' },
  { lines: ['分享给QQ', '好友'], service: 'qq' },
]

export function share(ctx: ScreenContext) {
  const state = reactive({ sheetOpen: false, busy: false })
  ctx.popups.add(() => state.sheetOpen, () => { state.sheetOpen = false })

  /** No share service, or it failed: the link goes to the clipboard, and is shown when even that fails. */
  async function fallback(url: string) {
    if (await ctx.share.copy(url)) ctx.ui.toast(LINK_COPIED)
    else await ctx.ui.alert(url, { title: COPY_BY_HAND })
  }

  return {
    state,
    choices: SHARE_CHOICES,
    openSheet: () => { state.sheetOpen = true },
    closeSheet: () => { state.sheetOpen = false },
    async choose(choice: ShareChoice) {
      if (state.busy) return
      state.sheetOpen = false
      state.busy = true
      try {
        const url = ctx.settings.downloadPage
        const content: ShareContent = { service: choice.service, title: INVITE_TITLE, text: SHARE_BUTTON, url }
        if (choice.scene) content.scene = choice.scene
        const outcome = ctx.share.supported ? await ctx.share.share(content) : 'failed'
        // closing the share sheet is the user's answer: nothing more to show
        if (outcome === 'failed') await fallback(url)
      } finally {
        state.busy = false
      }
    },
  }
}
