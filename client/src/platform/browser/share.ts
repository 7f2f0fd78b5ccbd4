import type { Share } from '../types'

/** The parts of the browser the share service uses; given, so that it can be tried without one. */
export interface ShareEnv {
  navigator: {
    share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>
    clipboard?: { writeText(text: string): Promise<void> }
  }
  document?: Document
}

/** Copies through a hidden text area, for browsers without the async clipboard (or without its permission). */
function copyByCommand(doc: Document | undefined, text: string): boolean {
  if (!doc?.body) return false
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  doc.body.appendChild(area)
  try {
    area.select()
    return doc.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

/**
 * The Web Share API where the browser has it: the phone's own share sheet, which
 * reaches WeChat and QQ when they are installed. A browser cannot pick the app or
 * the scene for the user, so both stay with the sheet.
 */
export function browserShare(env: ShareEnv = { navigator, document }): Share {
  const nav = env.navigator
  return {
    get supported() { return typeof nav.share === 'function' },
    async share(content) {
      if (typeof nav.share !== 'function') return 'failed'
      try {
        await nav.share({ title: content.title, text: content.text, url: content.url })
        return 'shared'
      } catch (e) {
        return (e as { name?: unknown } | null)?.name === 'AbortError' ? 'cancelled' : 'failed'
      }
    },
    async copy(text) {
      try {
        if (nav.clipboard) {
          await nav.clipboard.writeText(text)
          return true
        }
      } catch { /* refused: the older way may still work */ }
      return copyByCommand(env.document, text)
    },
  }
}
