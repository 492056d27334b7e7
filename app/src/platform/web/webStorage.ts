import type { KeyValueStorage } from '../Platform.ts'

/** Each key under its own name in localStorage, JSON-encoded. */
export function createWebStorage(storage: Storage = window.localStorage): KeyValueStorage {
  return {
    get(key) {
      const raw = storage.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as unknown
      } catch {
        // written by something else: hand back the raw text
        return raw
      }
    },
    set(key, value) {
      storage.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      storage.removeItem(key)
    },
  }
}
