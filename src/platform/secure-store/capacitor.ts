/**
 * Credentials on a phone: AES-GCM sealing as in the browser, with the key kept in the platform
 * keystore (iOS Keychain, Android Keystore) through `@aparajita/capacitor-secure-storage`. The
 * sealed texts live in Preferences; without the keystore entry, which never leaves the device's
 * protected storage, they are worthless. The key is imported non-extractable, so page script can
 * use it but not read it back out of WebCrypto.
 */
import type { DeviceTie } from '../kv/capacitor';
import { WebSecureStore, type KeyProvider } from './web';

/** The keystore calls used here (the plugin's own names). */
export interface Keystore {
  setKeyPrefix(prefix: string): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** iOS: the Keychain access of items set from now on (Android ignores it). */
  setDefaultKeychainAccess(access: number): Promise<void>;
}

/**
 * The plugin's `KeychainAccess.whenUnlockedThisDeviceOnly`: an item that no backup carries to
 * another phone (the default, `whenUnlocked`, goes with encrypted backups).
 */
export const THIS_DEVICE_ONLY = 1;

const PREFIX = 'quarro_';
const KEY_NAME = 'credentials-aes-gcm-v1';
const TIE_NAME = 'device-tie';
const KEY_BYTES = 32;

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/**
 * The one AES-GCM key, made on first use and kept in the keystore. A keystore that cannot be read
 * rejects (tried again at the next use); an entry that is there but unusable is never replaced,
 * since replacing it would lose every credential sealed with it.
 */
export function keystoreKeyProvider(keystore: Keystore, cryptoApi: Crypto = crypto): KeyProvider {
  return async () => {
    await keystore.setKeyPrefix(PREFIX);
    let raw = await keystore.getItem(KEY_NAME);
    if (raw === null || raw === '') {
      raw = toBase64(cryptoApi.getRandomValues(new Uint8Array(KEY_BYTES)));
      await keystore.setDefaultKeychainAccess(THIS_DEVICE_ONLY);
      await keystore.setItem(KEY_NAME, raw);
    }
    const bytes = fromBase64(raw);
    if (!bytes || bytes.length !== KEY_BYTES)
      throw new Error('the credentials key in the keystore is damaged');
    const key = await cryptoApi.subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, [
      'encrypt',
      'decrypt',
    ]);
    bytes.fill(0);
    return key;
  };
}

/** The key-value store's tie to this phone, kept in the keystore and never in a backup. */
export function keystoreDeviceTie(keystore: Keystore): DeviceTie {
  return {
    async read() {
      await keystore.setKeyPrefix(PREFIX);
      return keystore.getItem(TIE_NAME);
    },
    async write(value) {
      await keystore.setKeyPrefix(PREFIX);
      await keystore.setDefaultKeychainAccess(THIS_DEVICE_ONLY);
      await keystore.setItem(TIE_NAME, value);
    },
  };
}

export class CapacitorSecureStore extends WebSecureStore {
  constructor(keystore: Keystore, cryptoApi: Crypto = crypto) {
    super(keystoreKeyProvider(keystore, cryptoApi), cryptoApi);
  }
}
