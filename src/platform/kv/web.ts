/**
 * The key-value store over the browser's localStorage. The page's origin is the app's own, so
 * each key is stored exactly as the app names it, with no prefix of ours.
 */
import type { KeyValueStore } from './definitions';

/** Where builds before the exact keys kept each value: under this prefix. */
export const OLD_KEY_PREFIX = 'quarro:';
/** A random id older builds kept for the browser; nothing reads it any more. */
const OLD_DEVICE_ID_KEY = 'quarro-device-uuid';

type StorageLike = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'>;

/** Used when the browser refuses localStorage altogether: the app runs, but forgets at the end of the visit. */
function memoryStorage(): StorageLike {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
  };
}

function browserStorage(): StorageLike {
  try {
    // Reading the property itself throws where storage is blocked (privacy settings, sandboxed frames).
    const s = localStorage;
    if (s) return s;
  } catch {
    // Told below: the warning and the in-memory stand-in are the same for both ways of failing.
  }
  console.warn('localStorage is not available: values are kept for this visit only');
  return memoryStorage();
}

function keysOf(storage: StorageLike): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i);
    if (k !== null) keys.push(k);
  }
  return keys;
}

/**
 * Moves every value kept under the old prefix to its exact key, once: the old key is removed
 * only after its value is in place, so a start cut short in between loses nothing, and a value
 * already under the exact key (written later) wins over the old copy.
 */
function moveOldKeys(storage: StorageLike, log: (line: string) => void): void {
  for (const full of keysOf(storage)) {
    try {
      if (full === OLD_DEVICE_ID_KEY) {
        storage.removeItem(full);
        continue;
      }
      if (!full.startsWith(OLD_KEY_PREFIX)) continue;
      const key = full.slice(OLD_KEY_PREFIX.length);
      const value = storage.getItem(full);
      if (value !== null && storage.getItem(key) === null) storage.setItem(key, value);
      storage.removeItem(full);
    } catch (err) {
      // A full store keeps the old copy; the next start tries again and nothing is lost.
      log(`could not move "${full}": ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}

export class WebKeyValueStore implements KeyValueStore {
  private readonly storage: StorageLike;

  constructor(
    storage?: StorageLike,
    private readonly log: (line: string) => void = (l) => console.warn(l),
  ) {
    this.storage = storage ?? browserStorage();
  }

  async loadAll(): Promise<Record<string, string>> {
    moveOldKeys(this.storage, this.log);
    const out: Record<string, string> = {};
    const leftOver: Record<string, string> = {};
    for (const full of keysOf(this.storage)) {
      const value = this.storage.getItem(full);
      if (value === null) continue;
      // A copy the move could not write stays on disk for the next start, and serves this one.
      if (full.startsWith(OLD_KEY_PREFIX)) leftOver[full.slice(OLD_KEY_PREFIX.length)] = value;
      else out[full] = value;
    }
    return { ...leftOver, ...out };
  }

  /** Writes at once (before the returned promise settles); a full store rejects. */
  set(key: string, value: string): Promise<void> {
    try {
      this.storage.setItem(key, value);
      return Promise.resolve();
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }
}
