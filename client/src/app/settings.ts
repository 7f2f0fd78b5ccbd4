// Build defaults; a deployment overrides them with settings.json next to index.html.
export interface Settings {
  urlStr: string
  noticeHost: string
  noticePort: number
  noticeScheme: 'ws' | 'wss'
  downloadPage: string
  website: string
  operatorName: string
}

export const APP_VERSION = '1.1.5'
export const APP_VERSION_CODE = 7
export const STATUS_BAR_COLOR = '#0081E4'

export function defaultSettings(loc: { origin: string; hostname: string; protocol: string } = location): Settings {
  return {
    urlStr: `${loc.origin}/api/`,
    noticeHost: loc.hostname,
    noticePort: 8887,
    noticeScheme: loc.protocol === 'https:' ? 'wss' : 'ws',
    downloadPage: `${loc.origin}/`,
    website: `${loc.origin}/`,
    operatorName: '禾鹊',
  }
}

/** Keeps only known keys of the right type, so a broken settings.json cannot break start-up. */
export function mergeSettings(base: Settings, raw: unknown): Settings {
  const out = { ...base }
  if (!raw || typeof raw !== 'object') return out
  const r = raw as Record<string, unknown>
  for (const key of ['urlStr', 'noticeHost', 'downloadPage', 'website', 'operatorName'] as const) {
    if (typeof r[key] === 'string' && r[key]) out[key] = r[key] as string
  }
  if (out.urlStr && !out.urlStr.endsWith('/')) out.urlStr += '/'
  const port = Number(r.noticePort)
  if (Number.isInteger(port) && port > 0 && port < 65536) out.noticePort = port
  if (r.noticeScheme === 'ws' || r.noticeScheme === 'wss') out.noticeScheme = r.noticeScheme
  return out
}

export async function loadSettings(fetcher: typeof fetch = fetch): Promise<Settings> {
  const base = defaultSettings()
  try {
    // no options: the same request as index.html's preload, so that response is used;
    // the server has it revalidated on every launch
    const res = await fetcher('settings.json')
    if (!res.ok) return base
    return mergeSettings(base, await res.json())
  } catch {
    return base
  }
}
