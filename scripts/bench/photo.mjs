// A phone-like photo made in the page: smooth light and colour gradients, soft shapes,
// fine detail and sensor grain, saved as a high-quality JPEG the way a camera would.
export function makePhoto({ width, height, quality, grain }) {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')
  const sky = g.createLinearGradient(0, 0, width * 0.3, height)
  sky.addColorStop(0, '#5b8fd6')
  sky.addColorStop(0.45, '#d9e4ef')
  sky.addColorStop(0.55, '#7f8f5a')
  sky.addColorStop(1, '#3b3524')
  g.fillStyle = sky
  g.fillRect(0, 0, width, height)
  // deterministic shapes so every run compresses alike
  let seed = 7
  const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
  for (let i = 0; i < 60; i++) {
    const x = rnd() * width
    const y = rnd() * height
    const r = (0.03 + rnd() * 0.12) * width
    const blob = g.createRadialGradient(x, y, 0, x, y, r)
    blob.addColorStop(0, `hsla(${Math.floor(rnd() * 360)},${40 + rnd() * 40}%,${30 + rnd() * 40}%,0.55)`)
    blob.addColorStop(1, 'hsla(0,0%,50%,0)')
    g.fillStyle = blob
    g.fillRect(x - r, y - r, 2 * r, 2 * r)
  }
  // fine detail (leaves, gravel, text on signs) that survives scaling down
  for (let i = 0; i < 40000; i++) {
    const x = rnd() * width
    const y = height * (0.35 + rnd() * 0.65)
    g.fillStyle = `hsla(${60 + Math.floor(rnd() * 80)},${30 + rnd() * 40}%,${15 + rnd() * 45}%,0.5)`
    g.fillRect(x, y, 2 + rnd() * 10, 2 + rnd() * 6)
  }
  const img = g.getImageData(0, 0, width, height)
  const d = img.data
  for (let p = 0; p < d.length; p += 4) {
    const n = (rnd() - 0.5) * grain
    d[p] = Math.max(0, Math.min(255, d[p] + n + (rnd() - 0.5) * grain * 0.4))
    d[p + 1] = Math.max(0, Math.min(255, d[p + 1] + n))
    d[p + 2] = Math.max(0, Math.min(255, d[p + 2] + n + (rnd() - 0.5) * grain * 0.4))
  }
  g.putImageData(img, 0, 0)
  return new Promise((resolve, reject) => canvas.toBlob(b => (b ? resolve(b) : reject(new Error('toBlob failed'))), 'image/jpeg', quality))
}
