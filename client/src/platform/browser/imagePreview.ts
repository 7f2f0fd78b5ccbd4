// Loaded on the first preview: the viewer and its styles are not part of the start-up.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

export function previewImages(urls: string[], start: number): void {
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}
