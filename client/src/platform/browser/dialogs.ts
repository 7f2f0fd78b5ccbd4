import { h, reactive } from 'vue'
import { allowMultipleToast, closeDialog, showConfirmDialog, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import type { Dialogs, RichText } from '../types'
// called as functions, so no template pulls in their styles
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

const plain = (message: RichText) => (typeof message === 'string' ? message : message.map(p => (typeof p === 'string' ? p : p.link)).join(''))

/**
 * What is open over the screen, latest last: the back key closes the latest first.
 * `close` closes it the way its cancel would.
 */
const overlays: Array<{ close: () => void; dismiss?: () => void }> = []

/**
 * Notes an overlay as open; the returned function notes it closed. `dismiss`, when given,
 * closes it without an answer when its screen is left.
 */
export function overlayOpened(close: () => void, dismiss?: () => void): () => void {
  const entry = { close, dismiss }
  overlays.push(entry)
  return () => {
    const i = overlays.indexOf(entry)
    if (i >= 0) overlays.splice(i, 1)
  }
}

export const overlayOpen = (): boolean => overlays.length > 0

/** Closes the overlay on top; false when none is open. */
export function closeTopOverlay(): boolean {
  const top = overlays[overlays.length - 1]
  if (!top) return false
  top.close()
  return true
}

function render(message: RichText): string | (() => ReturnType<typeof h>) {
  if (typeof message === 'string') return message
  return () =>
    h('span', { class: 'rich-text' }, message.map(part =>
      typeof part === 'string'
        ? part
        : h('a', { class: 'rich-link', role: 'link', onClick: (e: Event) => { e.preventDefault(); part.onTap() } }, part.link),
    ))
}

/** State of the one action sheet, rendered by the app's root component. */
export const actionSheetState = reactive({
  show: false,
  title: '' as string,
  cancel: '取消',
  actions: [] as string[],
  resolve: null as ((i: number | null) => void) | null,
})

let sheetClosed: (() => void) | null = null

export function chooseAction(index: number | null): void {
  const r = actionSheetState.resolve
  actionSheetState.resolve = null
  actionSheetState.show = false
  sheetClosed?.()
  sheetClosed = null
  r?.(index)
}

/**
 * Vant's dialog takes its title or message text as the id of its label, which names
 * nothing; the dialog is named here instead. The back key is ours to handle, not
 * Vant's popstate closing, which would close the dialog without an answer.
 */
const named = (title: string | undefined, message: RichText) => ({
  'aria-label': title || plain(message),
  'aria-labelledby': undefined,
  closeOnPopstate: false,
})

/** One alert or confirm; the back key answers it as its cancel would. */
function dialog<T>(open: () => Promise<unknown>, answer: (confirmed: boolean) => T): Promise<T> {
  return new Promise(resolve => {
    let done = false
    const finish = (confirmed: boolean) => {
      if (done) return
      done = true
      closed()
      resolve(answer(confirmed))
    }
    const closed = overlayOpened(() => {
      closeDialog()
      finish(false)
    }, () => {
      done = true
      closed()
      closeDialog()
    })
    open().then(() => finish(true), () => finish(false))
  })
}

// The loading indicator is a toast of its own, so closing it never cuts short a
// message toast shown meanwhile (the end-of-list text, a refusal).
allowMultipleToast()
let loadingCount = 0
let loadingToast: ToastWrapperInstance | null = null
let messageToast: ToastWrapperInstance | null = null

export const vantDialogs: Dialogs = {
  toast: text => {
    // one message at a time: a new one replaces the last
    messageToast?.close()
    // a status message: read out without taking the focus
    messageToast = showToast({ message: text, wordBreak: 'break-word', ...({ role: 'status', 'aria-live': 'polite' } as object) })
  },
  alert: (message, opts = {}) =>
    dialog(() => showDialog({
      title: opts.title,
      message: render(message),
      confirmButtonText: opts.button ?? '确定',
      allowHtml: false,
      messageAlign: 'center',
      ...named(opts.title, message),
    }), () => undefined),
  confirm: (message, opts = {}) =>
    dialog(() => showConfirmDialog({
      title: opts.title,
      message: render(message),
      cancelButtonText: opts.cancel ?? '取消',
      confirmButtonText: opts.confirm ?? '确定',
      allowHtml: false,
      ...named(opts.title, message),
    }), confirmed => confirmed),
  loading: text => {
    loadingCount += 1
    loadingToast ??= showLoadingToast({ message: text ?? '加载中...', forbidClick: true, duration: 0, ...({ role: 'status', 'aria-live': 'polite' } as object) })
    let open = true
    return () => {
      if (!open) return
      open = false
      loadingCount -= 1
      if (loadingCount === 0) {
        loadingToast?.close()
        loadingToast = null
      }
    }
  },
  actionSheet: (actions, opts = {}) =>
    new Promise(resolve => {
      chooseAction(null)
      Object.assign(actionSheetState, { show: true, actions, title: opts.title ?? '', cancel: opts.cancel ?? '取消', resolve })
      sheetClosed = overlayOpened(() => chooseAction(null))
    }),
}

/** A screen change closes what the left screen had open. */
export function closeScreenDialogs(): void {
  // the left screen's dialogs go unanswered: nothing of that screen acts any more
  for (const o of overlays.splice(0).reverse()) (o.dismiss ?? o.close)()
  closeDialog()
  chooseAction(null)
}
