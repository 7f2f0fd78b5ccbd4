// Loaded on the first preview: the viewer and its styles are not part of the start-up.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import { overlayOpened } from './dialogs'

export function previewImages(urls: string[], start: number): void {
  let closed = () => {}
  const preview = showImagePreview({
    images: urls,
    startPosition: start,
    // Vant's close icon is a button without a name; a tap on the picture closes it
    closeable: false,
    // the back key closes it through the app's back handling
    closeOnPopstate: false,
    onClose: () => closed(),
    ...({ 'aria-label': '查看图片' } as object),
  })
  closed = overlayOpened(() => preview.close())
}
