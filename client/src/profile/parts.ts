// What the profile and the application screens share: rows of chips that toggle,
// and taking one photo with the camera or from the gallery.
import { reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import type { AttachmentUploader, LocalPhoto } from '../services/attachments'

export interface Chip {
  label: string
  value: string
  chosen: boolean
  /** shown, but never chosen ("暂未开通") */
  inert?: boolean
}

/** A row of chips; the chosen ones are read in chip order. */
export function chipRow() {
  const state = reactive({ chips: [] as Chip[] })
  return {
    state,
    /** new chips, none chosen */
    fill(entries: ReadonlyArray<{ label: string; value: string; inert?: boolean }>) {
      state.chips = entries.map(e => ({ label: e.label, value: e.value, chosen: false, inert: e.inert }))
    },
    /** chooses the chips whose value is given; the others stay as they are */
    choose(values: Iterable<string>) {
      const wanted = new Set(values)
      for (const c of state.chips) if (!c.inert && wanted.has(c.value)) c.chosen = true
    },
    toggle(index: number) {
      const c = state.chips[index]
      if (c && !c.inert) c.chosen = !c.chosen
    },
    clear() { state.chips = [] },
    /** values of the chosen chips, in chip order, joined with "," */
    joined: () => state.chips.filter(c => c.chosen && !c.inert).map(c => c.value).join(','),
  }
}

export type ChipRow = ReturnType<typeof chipRow>

export const PHOTO_SOURCES = ['拍照', '从相册中选择'] as const

/** The sheet "拍照" / "从相册中选择"; null when cancelled, failed or no picture. The photo comes scaled down. */
export async function takePhoto(ctx: ScreenContext, uploader: AttachmentUploader, folder: string): Promise<LocalPhoto | null> {
  const choice = await ctx.ui.actionSheet([...PHOTO_SOURCES], { cancel: '取消' })
  if (choice === null) return null
  return uploader.pickPhoto(choice === 0 ? 'camera' : 'gallery', folder)
}
