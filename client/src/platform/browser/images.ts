import { SCALE, type ImageTools } from '../images'

// The library's web worker would load its script from a CDN (its `libURL`
// default), so it runs on the main thread. maxWidthOrHeight always caps the
// long side: iOS draws a canvas above 16.7 megapixels blank.
const OPTIONS = {
  maxWidthOrHeight: SCALE.maxSide,
  initialQuality: SCALE.quality,
  fileType: SCALE.type,
  useWebWorker: false,
  preserveExif: false,
} as const

export const browserImageTools: ImageTools = {
  async decodable(file) {
    try {
      const bitmap = await createImageBitmap(file)
      bitmap.close()
      return true
    } catch {
      return false
    }
  },
  async scaleImage(file) {
    try {
      // loaded on first use so screens without photos do not carry it
      const { default: imageCompression } = await import('browser-image-compression')
      const out = await imageCompression(file, { ...OPTIONS })
      return out.size > 0 ? out : file
    } catch {
      return file
    }
  },
  localUrl: blob => URL.createObjectURL(blob),
  releaseUrl: url => { if (url.startsWith('blob:')) URL.revokeObjectURL(url) },
  async saveToGallery(url, filename) {
    // a browser has no gallery of its own: the image goes to the downloads
    try {
      const a = document.createElement('a')
      a.href = url
      a.download = filename
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
      return true
    } catch {
      return false
    }
  },
}
