// The launch screen's chunks, their styles and settings.json are asked for by index.html
// itself, so they travel with the entry script instead of one round trip after it.
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

export interface LaunchPreloadOptions {
  /** the page registry, where each page names its lazy imports on its own line */
  registry: string
  /** the page the app opens first */
  page: string
  /** fetched by the app before it mounts, next to index.html */
  settings: string
}

/** Absolute paths (without extension) of the lazy imports of `page` in the registry source. */
export function pageImports(source: string, registryFile: string, page: string): string[] {
  const line = source.split('\n').find(l => new RegExp(`^\\s*['"]?${page}['"]?\\s*:`).test(l))
  if (!line) return []
  return [...line.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)].map(m => resolve(dirname(registryFile), m[1]!).replace(/\.(ts|vue|js)$/, ''))
}

const stripExt = (id: string) => id.split('?')[0]!.replace(/\.(ts|vue|js)$/, '')

/** The chunks and style files that `starts` need beyond what `have` already loads. */
export function closure(bundle: Rollup.OutputBundle, starts: Rollup.OutputChunk[], have: Set<string>) {
  const js: string[] = []
  const css: string[] = []
  const seen = new Set(have)
  const visit = (chunk: Rollup.OutputChunk) => {
    for (const file of chunk.viteMetadata?.importedCss ?? []) if (!seen.has(file)) { seen.add(file); css.push(file) }
    for (const dep of chunk.imports) {
      if (seen.has(dep)) continue
      seen.add(dep)
      const next = bundle[dep]
      if (next?.type === 'chunk') { js.push(dep); visit(next) }
    }
  }
  for (const start of starts) {
    if (!seen.has(start.fileName)) { seen.add(start.fileName); js.push(start.fileName) }
    visit(start)
  }
  return { js, css }
}

/** What the entry chunk loads already: itself, its static imports and their styles. */
function loadedByEntry(bundle: Rollup.OutputBundle, entry: Rollup.OutputChunk): Set<string> {
  const have = new Set<string>([entry.fileName])
  const visit = (chunk: Rollup.OutputChunk) => {
    for (const file of chunk.viteMetadata?.importedCss ?? []) have.add(file)
    for (const dep of chunk.imports) {
      if (have.has(dep)) continue
      have.add(dep)
      const next = bundle[dep]
      if (next?.type === 'chunk') visit(next)
    }
  }
  visit(entry)
  return have
}

export function launchPreload(opts: LaunchPreloadOptions): Plugin {
  let base = './'
  return {
    name: 'launch-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const { bundle, chunk: entry } = ctx
        if (!bundle || !entry) return
        const wanted = pageImports(readFileSync(opts.registry, 'utf8'), opts.registry, opts.page)
        const starts = Object.values(bundle).filter(
          (c): c is Rollup.OutputChunk => c.type === 'chunk' && !!c.facadeModuleId && wanted.includes(stripExt(c.facadeModuleId)),
        )
        if (!wanted.length || starts.length < wanted.length) {
          this.warn(`launch page "${opts.page}": found ${starts.length} of ${wanted.length} lazy chunks in ${opts.registry}; they load after the entry`)
        }
        const { js, css } = closure(bundle, starts, loadedByEntry(bundle, entry))
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' })
        return [
          // crossorigin and no init in the app's fetch, so the fetch takes this response
          link({ rel: 'preload', href: opts.settings, as: 'fetch', crossorigin: true }),
          ...js.map(f => link({ rel: 'modulepreload', crossorigin: true, href: base + f })),
          ...css.map(f => link({ rel: 'preload', as: 'style', crossorigin: true, href: base + f })),
        ]
      },
    },
  }
}
