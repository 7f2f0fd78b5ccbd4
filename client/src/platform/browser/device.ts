import type { Clock, Device } from '../types'

function isIos(): boolean {
  return /iPad|iPhone|iPod/.test(navigator.userAgent)
}

const SOUND_URL = new URL('../../content/new-order.wav', import.meta.url).href
let sound: HTMLAudioElement | null = null
// the silent first play of the sound, which later plays wait for
let unlocking: Promise<void> = Promise.resolve()

const newOrderSound = () => {
  if (!sound) {
    sound = new Audio(SOUND_URL)
    sound.preload = 'auto'
  }
  return sound
}

const GESTURES = ['pointerdown', 'touchend', 'keydown', 'click'] as const

/**
 * Browsers refuse sound until the page had a tap, and some (iOS) only to an element
 * that was played during one. The first tap anywhere plays the new-order sound once,
 * muted, so that a new order announced later is heard even when no tap came since.
 */
export function unlockSoundOnFirstTap(target: Window = window): void {
  const unlock = () => {
    for (const g of GESTURES) target.removeEventListener(g, unlock, true)
    const a = newOrderSound()
    a.muted = true
    unlocking = a.play().then(
      () => { a.pause(); a.currentTime = 0 },
      () => { /* refused all the same: the next tap may do */ },
    ).finally(() => { a.muted = false })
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
    const a = newOrderSound()
    void unlocking.then(() => {
      a.muted = false
      a.currentTime = 0
      return a.play()
    }).catch(() => { /* refused before any tap on the page */ })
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
