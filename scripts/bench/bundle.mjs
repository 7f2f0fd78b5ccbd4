// What the built client holds that a launch should not carry: chart code, fonts from other
// hosts, fonts embedded in CSS.
import { readFile, readdir } from 'node:fs/promises'
import { join } from 'node:path'

// markers that survive minification of echarts/zrender
const ECHARTS_MARKERS = ['__ec_', 'ec_inner', 'ecModel', 'zrender', '__zr']

export function hasEcharts(text) {
  return ECHARTS_MARKERS.filter(m => text.includes(m))
}

async function cssFiles(dist) {
  const names = (await readdir(join(dist, 'assets'))).filter(f => f.endsWith('.css'))
  return Promise.all(names.map(async file => ({ file, css: await readFile(join(dist, 'assets', file), 'utf8') })))
}

const fontFaces = css => css.match(/@font-face\s*{[^}]*}/g) ?? []
const faceUrls = face => [...face.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)].map(m => m[1])

/** url(...) sources of every @font-face that point to another host (http:, https: or //). */
export async function outsideFontUrls(dist) {
  const out = []
  for (const { file, css } of await cssFiles(dist)) {
    for (const face of fontFaces(css)) for (const url of faceUrls(face)) if (/^(https?:)?\/\//i.test(url)) out.push({ file, url })
  }
  return out
}

/** Fonts carried inside CSS as data: URLs, with their size in the CSS. */
export async function embeddedFonts(dist) {
  const out = []
  for (const { file, css } of await cssFiles(dist)) {
    for (const face of fontFaces(css)) for (const url of faceUrls(face)) if (url.startsWith('data:')) out.push({ file, chars: url.length })
  }
  return out
}

/** @font-face rules: font-display and the files they name. */
export async function fontFaceRules(dist) {
  const out = []
  for (const { file, css } of await cssFiles(dist)) {
    for (const face of fontFaces(css)) {
      out.push({ file, display: (face.match(/font-display:\s*([\w-]+)/) ?? [])[1] ?? 'auto', urls: faceUrls(face).filter(u => !u.startsWith('data:')) })
    }
  }
  return out
}
