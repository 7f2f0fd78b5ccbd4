// Vant ships its icon font as base64 inside the icon CSS, with an outside copy as the
// fallback. The app serves the font itself: decoded once into a file that the build
// hashes like any other asset, so it is fetched only when an icon shows and then cached.
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

const FONT_FACE = /@font-face\s*{[^}]*}/g
const WOFF2_DATA = /url\(\s*["']?data:font\/woff2[^,)]*;base64,([A-Za-z0-9+/=]+)["']?\s*\)/
const FAMILY = /font-family:\s*["']?([\w-]+)["']?/

/** Writes `data` to `file` unless it already holds it; atomic, as other builds may share the folder. */
function writeOnce(file: string, data: Buffer): void {
  try {
    if (readFileSync(file).equals(data)) return
  } catch { /* not written yet */ }
  mkdirSync(dirname(file), { recursive: true })
  const tmp = `${file}.${process.pid}.tmp`
  writeFileSync(tmp, data)
  renameSync(tmp, file)
}

/** One @font-face rule rewritten to a woff2 file of its own; null when it holds no embedded woff2. */
export function ownFontFace(face: string, fontFile: (family: string, data: Buffer) => string): string | null {
  const data = WOFF2_DATA.exec(face)
  if (!data) return null
  const family = FAMILY.exec(face)?.[1] ?? 'icon-font'
  const url = fontFile(family, Buffer.from(data[1]!, 'base64'))
  const own = face.replace(WOFF2_DATA, `url("${url}")`)
  // the screen paints without waiting for the icons
  return /font-display:/.test(own) ? own.replace(/font-display:[^;}]*/, 'font-display:swap') : own.replace(/}$/, ';font-display:swap}')
}

const GLYPH = /(\.van-icon-[\w-]+:{1,2}before\s*{\s*)content:\s*("\\[0-9a-fA-F]+")\s*}/g

/**
 * A glyph is a picture, not text: `content: "…" / ""` gives it an empty alternative so a
 * button's or a radio's name is its label alone. The plain declaration stays first for
 * browsers that do not know the alternative and drop the second one.
 */
export function silentGlyphs(css: string): string {
  return css.replace(GLYPH, (_m, rule: string, glyph: string) => `${rule}content:${glyph};content:${glyph} / ""}`)
}

export function ownIconFont(): Plugin {
  let fontDir = ''
  return {
    name: 'own-icon-font',
    enforce: 'pre',
    configResolved(config) {
      fontDir = join(config.cacheDir, 'own-icon-font')
    },
    transform(code, id) {
      if (!id.includes('/node_modules/vant/') || !id.endsWith('.css') || !code.includes('@font-face')) return null
      const out = silentGlyphs(code).replace(FONT_FACE, face =>
        ownFontFace(face, (family, data) => {
          // one folder per content, so a Vant upgrade never reuses an older file
          const file = join(fontDir, createHash('sha256').update(data).digest('hex').slice(0, 16), `${family}.woff2`)
          writeOnce(file, data)
          return relative(dirname(id), file).split(sep).join('/')
        }) ?? face,
      )
      // nothing may point to another host
      return out.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[\w-]+"\)/g, '')
    },
  }
}
