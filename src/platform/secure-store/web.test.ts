import { webcrypto } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { WebSecureStore, indexedDbKeyProvider } from './web';

const cryptoApi = webcrypto as unknown as Crypto;
const newKey = () =>
  webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
const storeWith = (key: Promise<CryptoKey>) => new WebSecureStore(() => key, cryptoApi);

describe('WebSecureStore', () => {
  it('seals to "enc:v1:<iv>:<ciphertext>" with a 96-bit IV, and opens it again', async () => {
    const store = storeWith(newKey());
    const sealed = await store.seal('pässwörd 🚕');
    const m = /^enc:v1:([A-Za-z0-9+/=]+):([A-Za-z0-9+/=]+)$/.exec(sealed);
    expect(m).not.toBeNull();
    expect(atob(m![1]!)).toHaveLength(12);
    expect(sealed).not.toContain('pässwörd');
    expect(store.isSealed(sealed)).toBe(true);
    await expect(store.open(sealed)).resolves.toBe('pässwörd 🚕');
    await expect(store.open(await store.seal(''))).resolves.toBe('');
  });

  it('uses a fresh IV for every seal', async () => {
    const store = storeWith(newKey());
    const [a, b] = await Promise.all([store.seal('same'), store.seal('same')]);
    expect(a).not.toBe(b);
    expect(a.split(':')[2]).not.toBe(b.split(':')[2]);
  });

  it.each([
    { name: 'another key', make: async (s: string) => s, other: true },
    {
      name: 'an altered ciphertext',
      make: async (s: string) => s.slice(0, -4) + (s.endsWith('AAA=') ? 'BBB=' : 'AAA='),
      other: false,
    },
    {
      name: 'a swapped IV',
      make: async (s: string) => `enc:v1:${btoa('x'.repeat(12))}:${s.split(':')[3]}`,
      other: false,
    },
  ])('refuses a value sealed with $name', async ({ make, other }) => {
    const key = newKey();
    const sealed = await make(await storeWith(key).seal('token'));
    await expect(storeWith(other ? newKey() : key).open(sealed)).rejects.toThrow(/cannot be opened/);
  });

  it.each([
    'plain',
    'enc:v1:',
    'enc:v1:AAAA',
    'enc:v1:AAA:BBBB',
    'enc:v1:####:AAAA',
    'enc:v1:AAAA:BBBB:CCCC',
  ])('refuses the malformed text "%s"', async (text) => {
    await expect(storeWith(newKey()).open(text)).rejects.toThrow(/not a sealed value|cannot be opened/);
  });

  it('tells sealed texts from plain ones by their prefix', () => {
    const store = storeWith(newKey());
    expect(store.isSealed('enc:v1:AAAA:BBBB')).toBe(true);
    expect(store.isSealed('hunter2')).toBe(false);
    expect(store.isSealed('')).toBe(false);
  });

  it('asks for the key once, and again after the look-up failed', async () => {
    const key = newKey();
    const provider = vi
      .fn<() => Promise<CryptoKey>>()
      .mockRejectedValueOnce(new Error('IndexedDB blocked'))
      .mockImplementation(() => key);
    const store = new WebSecureStore(provider, cryptoApi);
    await expect(store.seal('a')).rejects.toThrow('IndexedDB blocked');
    await store.seal('b');
    await store.seal('c');
    expect(provider).toHaveBeenCalledTimes(2);
  });
});

/**
 * Just enough of IndexedDB for the key provider: one database, object stores of plain values,
 * readwrite transactions run one after another, requests answered asynchronously.
 */
function fakeIndexedDb() {
  const stores = new Map<string, Map<string, unknown>>();
  let queue = Promise.resolve();
  let opens = 0;
  const later = (f: () => void) => setTimeout(f, 0);
  const req = <T>(value: () => T) => {
    const r = { result: undefined as T, error: null, onsuccess: null as null | (() => void), onerror: null };
    later(() => {
      r.result = value();
      r.onsuccess?.();
    });
    return r;
  };
  const db = {
    createObjectStore: (name: string) => void stores.set(name, new Map()),
    close: () => undefined,
    transaction: (name: string) => {
      const tx = {
        oncomplete: null as null | (() => void),
        onerror: null,
        onabort: null,
        error: null,
        objectStore: () => ({
          get: (k: string) => req(() => stores.get(name)!.get(k)),
          put: (v: unknown, k: string) => req(() => stores.get(name)!.set(k, v)),
        }),
      };
      // Transactions on one store run one after another; each completes once its requests are done.
      queue = queue.then(
        () =>
          new Promise<void>((done) => setTimeout(() => setTimeout(() => (tx.oncomplete?.(), done()), 0), 0)),
      );
      return tx;
    },
  };
  const factory = {
    open: () => {
      opens++;
      const r = {
        result: db,
        error: null,
        onsuccess: null as null | (() => void),
        onerror: null,
        onupgradeneeded: null as null | (() => void),
      };
      later(() => {
        if (!stores.size) r.onupgradeneeded?.();
        r.onsuccess?.();
      });
      return r;
    },
  };
  return { idb: factory as unknown as IDBFactory, stores, opens: () => opens };
}

describe('indexedDbKeyProvider', () => {
  it('creates one non-extractable key in "quarro-keys" and gives the same one afterwards', async () => {
    const fake = fakeIndexedDb();
    const provider = indexedDbKeyProvider(fake.idb, webcrypto.subtle as unknown as SubtleCrypto);
    const first = await provider();
    const second = await provider();
    expect(second).toBe(first);
    expect(first.extractable).toBe(false);
    expect(first.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    expect([...fake.stores.get('keys')!.values()]).toEqual([first]);
  });

  it('a value sealed in one run opens in the next (the key outlives the store object)', async () => {
    const fake = fakeIndexedDb();
    const subtle = webcrypto.subtle as unknown as SubtleCrypto;
    const sealed = await new WebSecureStore(indexedDbKeyProvider(fake.idb, subtle), cryptoApi).seal('tok');
    await expect(
      new WebSecureStore(indexedDbKeyProvider(fake.idb, subtle), cryptoApi).open(sealed),
    ).resolves.toBe('tok');
  });

  it('without IndexedDB it refuses clearly', async () => {
    await expect(indexedDbKeyProvider(undefined)()).rejects.toThrow('IndexedDB is not available');
  });
});
