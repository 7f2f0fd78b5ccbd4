/*
 * Keeps named strings encrypted in one IndexedDB database and blobs in another. Reads of strings
 * go through a memory cache first, then decrypt the stored record with the shared key.
 */
import { createStore, get, set, del } from 'idb-keyval'
import type { ProtectedStore } from '../types'

// AES-GCM with a key that can never be exported: the key object lives in IndexedDB,
// the ciphertext next to it, so no secret is ever stored as plain text.
const db = () => createStore('heque-secure', 'kv')
const KEY_ID = 'aes-key'

/**
 * Creates the key on first use and reuses it afterwards. Values written earlier can be read only
 * with that same key, so replacing it loses them.
 */
async function key(store: ReturnType<typeof db>): Promise<CryptoKey> {
  const existing = await get<CryptoKey>(KEY_ID, store)
  if (existing) return existing
  const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await set(KEY_ID, k, store)
  return k
}

export function protectedStore(): ProtectedStore {
  const store = db()
  const cache = new Map<string, string | undefined>()
  return {
    async get(name) {
      // Tests `has`, since undefined is itself a cached answer for a missing name.
      if (cache.has(name)) return cache.get(name)
      const rec = await get<{ iv: Uint8Array; data: ArrayBuffer }>(`v:${name}`, store)
      let value: string | undefined
      if (rec) {
        try {
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv as BufferSource }, await key(store), rec.data)
          value = new TextDecoder().decode(plain)
        } catch {
          // A record that cannot be decrypted reads as absent.
          value = undefined
        }
      }
      cache.set(name, value)
      return value
    },
    async set(name, value) {
      // AES-GCM must not reuse an IV under one key, so each write draws a new one and stores it
      // for decryption.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(store), new TextEncoder().encode(value))
      await set(`v:${name}`, { iv, data }, store)
      // Runs after the write, so a failed write leaves the cache unchanged.
      cache.set(name, value)
    },
    async remove(name) {
      cache.set(name, undefined)
      await del(`v:${name}`, store)
    },
  }
}

export function filesStore() {
  const store = createStore('heque-files', 'files')
  return {
    put: (k: string, b: Blob) => set(k, b, store),
    get: (k: string) => get<Blob>(k, store),
    remove: (k: string) => del(k, store),
  }
}
