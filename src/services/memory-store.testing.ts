/**
 * A `$localstorage` over an in-memory platform store, for unit tests. Sealing is a reversible
 * stand-in (no WebCrypto needed); `raw` is what would be on disk.
 */
import type { KeyValueStore } from '../platform/kv';
import type { SecureStore } from '../platform/secure-store';
import { LocalStorageService } from './localstorage';

const PREFIX = 'sealed:';

export const fakeSecure: SecureStore = {
  seal: async (clear) => PREFIX + Buffer.from(clear, 'utf8').toString('base64'),
  open: async (sealed) => {
    if (!sealed.startsWith(PREFIX)) throw new Error('not sealed');
    return Buffer.from(sealed.slice(PREFIX.length), 'base64').toString('utf8');
  },
  isSealed: (text) => text.startsWith(PREFIX),
};

export async function memoryStore(initial: Record<string, string> = {}) {
  const raw: Record<string, string> = { ...initial };
  const kv: KeyValueStore = {
    loadAll: async () => ({ ...raw }),
    set: async (key, value) => {
      raw[key] = value;
    },
  };
  const store = await LocalStorageService.load(kv, fakeSecure);
  await store.flush();
  return { store, raw };
}
