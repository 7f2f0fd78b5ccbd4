import type { Clock, Device } from '../types'

function isIos(): boolean {
  return /iPad|iPhone|iPod/.test(navigator.userAgent)
}

const SOUND_URL = new URL('../../content/new-order.wav', import.meta.url).href

// Web Audio rather than a media element: the sound is read whole, so no half-read stream
// keeps the service worker busy (that would hold back a new build the user chose to load).
let audio: AudioContext | null = null
let decoded: Promise<AudioBuffer | null> | null = null

function audioContext(): AudioContext | null {
  if (!audio) {
    const Ctx = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
    if (!Ctx) return null
    audio = new Ctx()
  }
  return audio
}

const newOrderSound = (ctx: AudioContext) =>
  (decoded ??= fetch(SOUND_URL)
    .then(r => (r.ok ? r.arrayBuffer() : Promise.reject(new Error(`HTTP ${r.status}`))))
    .then(bytes => ctx.decodeAudioData(bytes))
    .catch(() => { decoded = null; return null }))

const GESTURES = ['pointerdown', 'touchend', 'keydown', 'click'] as const

/**
 * Browsers refuse sound until the page had a tap, and some (iOS) until audio was started
 * during one. The first tap anywhere starts the app's audio, so that a new order announced
 * later is heard even when no tap came since.
 */
export function unlockSoundOnFirstTap(target: Window = window): void {
  const unlock = () => {
    for (const g of GESTURES) target.removeEventListener(g, unlock, true)
    const ctx = audioContext()
    if (!ctx) return
    void ctx.resume().catch(() => { /* refused all the same */ })
    void newOrderSound(ctx)
  }
  for (const g of GESTURES) target.addEventListener(g, unlock, { capture: true, passive: true })
}

export const browserDevice: Device = {
  loginWay: isIos() ? 'iosApp' : 'androidApp',
  isOnline: () => navigator.onLine,
  onNetworkChange(fn) {
    const on = () => fn(true)
    const off = () => fn(false)
    window.addEventListener('online', on)
    window.addEventListener('offline', off)
    return () => {
      window.removeEventListener('online', on)
      window.removeEventListener('offline', off)
    }
  },
  setStatusBarColor(color) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
    if (!meta) {
      meta = document.createElement('meta')
      meta.name = 'theme-color'
      document.head.appendChild(meta)
    }
    meta.content = color
  },
  quit() {
    // A page cannot close a tab it did not open; leave the app for a blank page instead.
    window.close()
    location.replace('about:blank')
  },
  dial: phone => { location.href = `tel:${encodeURIComponent(phone)}` },
  openExternal: url => { window.open(url, '_blank', 'noopener') },
  playSound() {
    const ctx = audioContext()
    if (!ctx) return
    void newOrderSound(ctx).then(sound => {
      if (!sound) return
      if (ctx.state === 'suspended') void ctx.resume().catch(() => {})
      const source = ctx.createBufferSource()
      source.buffer = sound
      source.connect(ctx.destination)
      source.start()
    })
  },
}

export const browserClock: Clock = {
  now: () => Date.now(),
  after(ms, fn) {
    const id = setTimeout(fn, ms)
    return () => clearTimeout(id)
  },
  every(ms, fn) {
    const id = setInterval(fn, ms)
    return () => clearInterval(id)
  },
}
