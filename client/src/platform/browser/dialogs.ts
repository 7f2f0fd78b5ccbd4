import { h, reactive } from 'vue'
import { allowMultipleToast, closeDialog, showConfirmDialog, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import type { Dialogs, RichText } from '../types'
// called as functions, so no template pulls in their styles
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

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

export function chooseAction(index: number | null): void {
  const r = actionSheetState.resolve
  actionSheetState.resolve = null
  actionSheetState.show = false
  r?.(index)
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
    messageToast = showToast({ message: text, wordBreak: 'break-word' })
  },
  alert: (message, opts = {}) =>
    showDialog({
      title: opts.title,
      message: render(message),
      confirmButtonText: opts.button ?? '确定',
      allowHtml: false,
      messageAlign: opts.title ? 'center' : 'center',
    }).then(() => undefined, () => undefined),
  confirm: (message, opts = {}) =>
    showConfirmDialog({
      title: opts.title,
      message: render(message),
      cancelButtonText: opts.cancel ?? '取消',
      confirmButtonText: opts.confirm ?? '确定',
      allowHtml: false,
    }).then(() => true, () => false),
  loading: text => {
    loadingCount += 1
    loadingToast ??= showLoadingToast({ message: text ?? '加载中...', forbidClick: true, duration: 0 })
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
    }),
}

/** A screen change closes what the left screen had open. */
export function closeScreenDialogs(): void {
  closeDialog()
  chooseAction(null)
}
