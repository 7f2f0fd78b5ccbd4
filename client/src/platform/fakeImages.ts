import type { ImageTools } from './images'

/** ImageTools for tests: scaling halves the bytes (or fails on demand), files named "*.bad" are no pictures, URLs are counted. */
export function fakeImageTools() {
  let n = 0
  const tools = {
    failScaling: false,
    scaled: [] as string[],
    released: [] as string[],
    saved: [] as Array<{ url: string; filename: string }>,
    saveFails: false,
    async decodable(file: Blob) {
      return !(file instanceof File && file.name.endsWith('.bad'))
    },
    async scaleImage(file: File): Promise<Blob> {
      tools.scaled.push(file.name)
      if (tools.failScaling) return file
      return new Blob([new Uint8Array(Math.ceil(file.size / 2))], { type: 'image/jpeg' })
    },
    localUrl: (_b: Blob) => `blob:local/${++n}`,
    releaseUrl: (url: string) => { tools.released.push(url) },
    async saveToGallery(url: string, filename: string) {
      tools.saved.push({ url, filename })
      return !tools.saveFails
    },
  }
  return tools satisfies ImageTools
}
