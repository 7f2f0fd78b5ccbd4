/*
 * Builds two key-value stores: one over browser storage with prefixed keys, one over a Map that
 * lives as long as the store.
 */
import type { KeyValueStore } from '../types'

const PREFIX = 'hq:'

export function localStore(storage: Storage = localStorage): KeyValueStore {
  return {
    // getItem answers null for a missing key; the interface promises undefined.
    get: k => storage.getItem(PREFIX + k) ?? undefined,
    set: (k, v) => storage.setItem(PREFIX + k, v),
    remove: k => storage.removeItem(PREFIX + k),
  }
}

export function memoryStore(): KeyValueStore {
  const m = new Map<string, string>()
  return {
    get: k => m.get(k),
    set: (k, v) => void m.set(k, String(v)),
    remove: k => void m.delete(k),
  }
}
