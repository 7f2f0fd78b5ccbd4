// Small made-up pictures of identity cards and licences for the demo applications: PNGs drawn
// here, so no real person's papers ship with the demo.
import { deflateSync } from 'node:zlib'

const W = 120
const H = 76

/**
 * Remainders for all 256 byte values, worked out once so that crc32 needs one lookup per byte
 * instead of eight shifts.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

/**
 * The final unsigned shift matters: XOR yields a signed number in JavaScript, and writeUInt32BE
 * throws on a negative one.
 */
function crc32(b: Buffer): number {
  let c = 0xffffffff
  for (const byte of b) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND
 * therefore has length 0 but still a checksum over its four letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

type Rgb = readonly [number, number, number]
type Box = readonly [x: number, y: number, w: number, h: number, colour: Rgb]

function png(background: Rgb, boxes: readonly Box[]): Buffer {
  // Each row starts with a filter byte, left at 0 for no filtering, so a row takes 1 + 120 * 3 =
  // 361 bytes. Pixel (8, 10) starts at 10 * 361 + 1 + 24 = 3635.
  const row = 1 + W * 3
  const raw = Buffer.alloc(row * H)
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // Later boxes lie on top.
      let colour = background
      for (const [bx, by, bw, bh, c] of boxes) if (x >= bx && x < bx + bw && y >= by && y < by + bh) colour = c
      raw.set(colour, y * row + 1 + x * 3)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(W, 0)
  header.writeUInt32BE(H, 4)
  // Eight bits per channel and colour type 2, plain RGB, which matches the three bytes written per
  // pixel.
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const INK: Rgb = [90, 110, 140]
/**
 * Bars standing in for text, 4 high and 9 apart: a start of y = 12 with four widths gives 12, 21,
 * 30 and 39.
 */
const lines = (x: number, y: number, widths: number[]): Box[] => widths.map((w, i) => [x, y + i * 9, w, 4, INK] as const)

export type CardSide = 'front' | 'back' | 'licence' | 'certificate'

/** A card of the side asked for; `tint` tells one applicant's pictures from another's. */
export function cardImage(side: CardSide, tint: number): Buffer {
  // Tint 2 gives red 220 and blue 238. Only front and back use this paper.
  const paper: Rgb = [236 - tint * 8, 242, 250 - tint * 6]
  switch (side) {
    case 'front':
      return png(paper, [[8, 10, 30, 38, [170, 185, 205]], [15, 16, 16, 16, [120, 135, 160]], ...lines(46, 12, [50, 40, 60, 30]), [8, 60, 104, 5, INK]])
    case 'back':
      return png(paper, [[10, 8, 18, 18, [200, 60, 60]], ...lines(36, 10, [60, 40]), ...lines(16, 38, [90, 80, 70])])
    case 'licence':
      // The second box covers all but a 2-pixel rim of the first, which leaves a frame.
      return png([250, 246, 236], [[4, 4, 112, 68, [190, 40, 40]], [6, 6, 108, 64, [250, 246, 236]], ...lines(20, 16, [80, 60, 70, 50, 66])])
    case 'certificate':
      return png([246, 240, 226], [[6, 6, 108, 64, [200, 160, 60]], [9, 9, 102, 58, [246, 240, 226]], [52, 14, 16, 16, [200, 60, 60]], ...lines(24, 38, [72, 60, 50])])
  }
}
