// Which addresses the server names in its answers and whose pages may open its notice socket.
// A request's Host header is the client's to write, so it is taken only when it is one of ours.
import { hostname, networkInterfaces } from 'node:os'
import type { ServerSettings } from '../settings.ts'

const WILDCARD = new Set(['0.0.0.0', '::', ''])
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1'])

function originOf(address: string): string | null {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

const bracketed = (h: string) => (h.includes(':') ? `[${h}]` : h)

/** Host names this machine is reached at on the app's port: the configured host, or every interface when it listens on all. */
function ownHostNames(s: ServerSettings): string[] {
  if (!WILDCARD.has(s.host)) return LOOPBACK.has(s.host) ? ['127.0.0.1', 'localhost', '::1'] : [s.host]
  const names = ['127.0.0.1', 'localhost', '::1', hostname().toLowerCase()]
  for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) names.push(a.address.replace(/%.*$/, ''))
  return names
}

/** Origins (scheme://host[:port]) that are ours: the public address's, the configured ones and the machine's own. */
export function trustedOrigins(s: ServerSettings): Set<string> {
  const out = new Set<string>()
  for (const o of [...s.allowedOrigins, ...(s.publicUrl ? [s.publicUrl] : [])]) {
    const origin = originOf(o)
    if (origin) out.add(origin)
  }
  for (const h of ownHostNames(s)) out.add(`http://${bracketed(h)}:${s.port}`)
  return out
}

export interface PublicAddress {
  /** scheme://host[:port][/path], no trailing slash; the API is at `${base}/api/` */
  base: string
  hostname: string
  secure: boolean
}

function addressOf(base: string): PublicAddress {
  const u = new URL(base)
  return { base: base.replace(/\/+$/, ''), hostname: u.hostname.replace(/^\[(.*)\]$/, '$1'), secure: u.protocol === 'https:' }
}

/** The configured address itself, for when the request named none of ours. */
function configuredAddress(s: ServerSettings): PublicAddress {
  const host = WILDCARD.has(s.host) ? '127.0.0.1' : s.host
  return addressOf(`http://${bracketed(host)}:${s.port}`)
}

/**
 * The address the app's answers name: the public address when one is set; else the request's
 * Host when it names one of our origins (a phone on the same network reaches the machine by its
 * own address); else the configured one.
 */
export function publicAddress(s: ServerSettings, requestHost: string | undefined): PublicAddress {
  if (s.publicUrl) return addressOf(s.publicUrl)
  const host = (requestHost ?? '').toLowerCase()
  if (host !== '') {
    for (const origin of trustedOrigins(s)) {
      if (new URL(origin).host === host) return addressOf(origin)
    }
  }
  return configuredAddress(s)
}

/** Whether a page of this origin may open the notice socket: only our own origins, never one derived from the request. */
export function originTrusted(s: ServerSettings, origin: string): boolean {
  return trustedOrigins(s).has(origin)
}
