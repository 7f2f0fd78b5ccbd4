/*
 * Checks how `loadSettings` lays a fetched settings.json over the defaults taken from the page's
 * location. The global `location` is stubbed around each test because the defaults read it, and
 * the fetch function is passed in, so no request goes out.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defaultSettings, loadSettings } from './settings'

const here = { origin: 'http://127.0.0.1:8080', hostname: '127.0.0.1', protocol: 'http:' }

describe('loadSettings', () => {
  beforeEach(() => { vi.stubGlobal('location', here) })
  afterEach(() => { vi.unstubAllGlobals() })

  test('asks for settings.json exactly as index.html preloads it, and takes what it says', async () => {
    const fetcher = vi.fn(async () => new Response(JSON.stringify({ urlStr: 'https://api.example/v1', noticePort: 9443 })))
    const s = await loadSettings(fetcher as unknown as typeof fetch)
    // any init (a cache mode, credentials) would make a second request instead of using the preload
    expect(fetcher.mock.calls).toEqual([['settings.json']])
    // The address is served without a final slash and expected with one, since `mergeSettings`
    // adds it; fields not served keep their defaults.
    expect(s).toEqual({ ...defaultSettings(here), urlStr: 'https://api.example/v1/', noticePort: 9443 })
  })

  test.each([
    ['a refusal', async () => new Response('nope', { status: 404 })],
    ['no network', async () => { throw new TypeError('Failed to fetch') }],
    ['a broken body', async () => new Response('{not json')],
  ])('%s keeps the build defaults', async (_case, answer) => {
    expect(await loadSettings(vi.fn(answer) as unknown as typeof fetch)).toEqual(defaultSettings(here))
  })
})
