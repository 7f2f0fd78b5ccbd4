// Picture work the attachment forms need from the platform: scaling photos
// before they are stored and sent, thumbnail URLs for local copies, and saving
// an image to the phone's photo gallery.

export interface ImageTools {
  /** Whether the file is a picture that can be decoded (not merely named like one). Never rejects. */
  decodable(file: Blob): Promise<boolean>
  /** A smaller JPEG of the photo; the original when scaling fails. Never rejects. */
  scaleImage(file: File): Promise<Blob>
  /** A URL under which the local copy can be shown as a thumbnail. */
  localUrl(blob: Blob): string
  releaseUrl(url: string): void
  /** Saves the image at `url` to the photo gallery; false when that failed. */
  saveToGallery(url: string, filename: string): Promise<boolean>
}

/** Long side and quality of photos as they are stored and uploaded. */
export const SCALE = { maxSide: 1920, quality: 0.8, type: 'image/jpeg' } as const

export interface ScaleMeasure {
  beforeBytes: number
  afterBytes: number
  ms: number
  type: string
}

/** For the benchmark: size and time of one scaling. */
export async function measureScaling(tools: ImageTools, file: File, now: () => number = () => performance.now()): Promise<ScaleMeasure> {
  const t0 = now()
  const out = await tools.scaleImage(file)
  return { beforeBytes: file.size, afterBytes: out.size, ms: now() - t0, type: out.type }
}
