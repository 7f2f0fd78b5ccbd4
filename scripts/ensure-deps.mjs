// Installs the locked npm packages when they are missing or older than the lock file.
import { execFileSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

export const INSTALL = ['npm', 'ci', '--no-audit', '--no-fund']

export function depsStale() {
  const marker = 'node_modules/.package-lock.json'
  return !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs
}

export function ensureDeps() {
  if (depsStale()) {
    console.log('Installing npm packages from package-lock.json ...')
    execFileSync(INSTALL[0], INSTALL.slice(1), { stdio: 'inherit' })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) ensureDeps()
