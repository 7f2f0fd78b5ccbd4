// Dev and bench builds only: the photo scaling of the attachment forms, measured on a
// file the benchmark hands in, with the pixel sizes before and after.
import { measureScaling, type ScaleMeasure } from '../platform/images'
import { browserImageTools } from '../platform/browser/images'

export interface ImageBenchResult extends ScaleMeasure {
  inWidth: number
  inHeight: number
  outWidth: number
  outHeight: number
}

export interface ImageBench {
  measure(file: File): Promise<ImageBenchResult>
}

async function sizeOf(blob: Blob): Promise<{ width: number; height: number }> {
  const bmp = await createImageBitmap(blob)
  const size = { width: bmp.width, height: bmp.height }
  bmp.close()
  return size
}

export const imageBench: ImageBench = {
  async measure(file) {
    const before = await sizeOf(file)
    // the output is read back only after the clock stops, so decoding it is not timed
    let out: Blob = file
    const tools = { ...browserImageTools, scaleImage: async (f: File) => (out = await browserImageTools.scaleImage(f)) }
    const m = await measureScaling(tools, file)
    const after = await sizeOf(out)
    return { ...m, inWidth: before.width, inHeight: before.height, outWidth: after.width, outHeight: after.height }
  },
}
