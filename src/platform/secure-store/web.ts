/**
 * Credentials sealed with AES-GCM (256-bit key, fresh random 96-bit IV per seal). The key is
 * generated once, non-extractable, and kept in IndexedDB, so script on the page can use it but
 * never read it out, and the sealed texts are worthless without this browser profile.
 *
 * Sealed text: "enc:v1:<base64 IV>:<base64 ciphertext with its 128-bit tag>".
 */
import type { SecureStore } from './definitions';
import { SEALED_PREFIX } from './sealed-prefix';

export { SEALED_PREFIX };

/** Gives the one AES-GCM key; may be called many times. */
export type KeyProvider = () => Promise<CryptoKey>;

const DB_NAME = 'quarro-keys';
const STORE_NAME = 'keys';
const KEY_ID = 'credentials-aes-gcm-v1';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The key kept in IndexedDB ("quarro-keys"), created on first use. A key is generated before the
 * transaction (a transaction cannot wait for WebCrypto) and stored only when none is there yet,
 * so two tabs starting together still end up with one key.
 */
export function indexedDbKeyProvider(
  idb: IDBFactory | undefined = typeof indexedDB !== 'undefined' ? indexedDB : undefined,
  subtle: SubtleCrypto = crypto.subtle,
): KeyProvider {
  return async () => {
    if (!idb) throw new Error('IndexedDB is not available: credentials cannot be stored');
    const open = idb.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE_NAME);
    const db = await request(open);
    try {
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(STORE_NAME, 'readwrite');
      const store = tx.objectStore(STORE_NAME);
      const done = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      });
      const existing = await request(store.get(KEY_ID));
      let key: CryptoKey;
      if (existing instanceof CryptoKey) key = existing;
      else {
        store.put(fresh, KEY_ID);
        key = fresh;
      }
      await done;
      return key;
    } finally {
      db.close();
    }
  };
}

export class WebSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly keyProvider: KeyProvider = indexedDbKeyProvider(),
    private readonly cryptoApi: Crypto = crypto,
  ) {}

  async seal(clear: string): Promise<string> {
    const key = await this.getKey();
    const iv = this.cryptoApi.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(clear);
    const ct = new Uint8Array(await this.cryptoApi.subtle.encrypt({ name: 'AES-GCM', iv }, key, data));
    return `${SEALED_PREFIX}${toBase64(iv)}:${toBase64(ct)}`;
  }

  async open(sealed: string): Promise<string> {
    const parts = sealed.startsWith(SEALED_PREFIX) ? sealed.slice(SEALED_PREFIX.length).split(':') : [];
    const [ivText = '', ctText = ''] = parts;
    if (parts.length !== 2 || !BASE64.test(ivText) || !BASE64.test(ctText))
      throw new Error('not a sealed value');
    let iv: Uint8Array<ArrayBuffer>;
    let ct: Uint8Array<ArrayBuffer>;
    try {
      iv = fromBase64(ivText);
      ct = fromBase64(ctText);
    } catch {
      throw new Error('not a sealed value');
    }
    if (iv.length !== 12) throw new Error('not a sealed value');
    const key = await this.getKey();
    let clear: ArrayBuffer;
    try {
      clear = await this.cryptoApi.subtle.decrypt({ name: 'AES-GCM', iv }, key, ct);
    } catch {
      throw new Error('sealed value cannot be opened: it was sealed with another key or altered');
    }
    return new TextDecoder().decode(clear);
  }

  /** Anything with the prefix counts, so that a damaged sealed text is refused by `open` instead of passing for a clear one. */
  isSealed(text: string): boolean {
    return text.startsWith(SEALED_PREFIX);
  }

  private getKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.keyProvider();
      // A failed look-up (IndexedDB blocked for a moment) is tried again at the next use.
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }
}
