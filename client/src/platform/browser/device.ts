import type { Clock, Device } from '../types'

function isIos(): boolean {
  return /iPad|iPhone|iPod/.test(navigator.userAgent)
}

let sound: HTMLAudioElement | null = null

export const browserDevice: Device = {
  loginWay: isIos() ? 'iosApp' : 'androidApp',
  isOnline: () => navigator.onLine,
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
    sound ??= new Audio(new URL('../../content/new-order.wav', import.meta.url).href)
    sound.currentTime = 0
    void sound.play().catch(() => { /* autoplay may be refused before the first tap */ })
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
