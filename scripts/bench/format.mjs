// Printing helpers: one figure per line, with its target where it has one.
export const kB = n => `${(n / 1000).toFixed(1)} kB`
export const MB = n => `${(n / 1e6).toFixed(2)} MB`
export const ms = n => `${n.toFixed(1)} ms`

export function section(title) {
  console.log(`\n=== ${title} ${'='.repeat(Math.max(0, 70 - title.length))}`)
}

export function figure(label, value, target) {
  console.log(`  ${label.padEnd(44)} ${String(value).padEnd(22)}${target ? `target: ${target}` : ''}`)
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
