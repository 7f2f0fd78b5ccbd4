// Application photos (ID cards, licences, certificates) are personal data: the server
// hands them only to a request with the login token, which neither an <img> nor the
// previewer sends. They are fetched here with the token and shown from local copies,
// released when the screen is left. Every other picture keeps its own address.
import { reactive } from 'vue'
import type { ScreenContext } from '../app/context'

const PRIVATE = /\/applyfor\/photo\/([0-9A-Za-z]+\.[0-9A-Za-z]+)$/

/**
 * The API path of a private photo, or null for a public picture. Only the file name is
 * taken from the address: the token goes to our own API, whatever host the address names.
 */
export function privatePath(url: string): string | null {
  let path: string
  try {
    path = new URL(url, 'http://x').pathname
  } catch {
    return null
  }
  const m = PRIVATE.exec(path)
  return m ? `applyfor/photo/${m[1]}` : null
}

/** What a slot shows: the picture's address, nothing yet, or nothing because it was refused or failed. */
export type PhotoShown = { src: string } | { src: null; loading: boolean }

export function privatePhotos(ctx: ScreenContext) {
  /** address → its local copy, or null when refused */
  const fetched = reactive(new Map<string, string | null>())
  const asked = new Map<string, Promise<void>>()

  /** Fetches the private photos among `urls`, each once for the screen; resolves when all have answered. */
  async function load(urls: readonly string[]): Promise<void> {
    await Promise.all(urls.map(url => {
      const path = privatePath(url)
      if (path === null) return undefined
      let p = asked.get(url)
      if (!p) {
        p = ctx.api.image(path).then(local => { fetched.set(url, local) })
        asked.set(url, p)
      }
      return p
    }))
  }

  function shown(url: string): PhotoShown {
    if (privatePath(url) === null) return { src: url }
    if (!fetched.has(url)) return { src: null, loading: true }
    const local = fetched.get(url) ?? null
    return local === null ? { src: null, loading: false } : { src: local }
  }

  return { load, shown }
}

export type PrivatePhotos = ReturnType<typeof privatePhotos>
