/*
 * Picks files through a temporary hidden input, downloads through a temporary link, and loads the
 * image viewer on demand. Picking resolves with null when nothing was chosen.
 */
import type { Media } from '../types'

function pick(accept: string, capture?: string): Promise<File | null> {
  return new Promise(resolve => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    // Makes the first of `change` and `cancel` settle the pick, so the input is removed once.
    let done = false
    const finish = (f: File | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

export const browserMedia: Media = {
  pickImage: source => pick('image/*', source === 'camera' ? 'environment' : undefined),
  // The input takes one comma-separated list: ['.pdf', '.png'] becomes '.pdf,.png'.
  pickFile: accept => pick(accept.join(',')),
  download(url, filename) {
    const a = document.createElement('a')
    a.href = url
    a.download = filename ?? ''
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
  },
  previewImages: (urls, start) => {
    // without the viewer's code (offline) there is nothing to show the pictures with
    import('./imagePreview').then(m => m.previewImages(urls, start), () => undefined)
  },
}
