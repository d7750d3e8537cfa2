import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CapacitorSecureStore, keystoreDeviceTie, THIS_DEVICE_ONLY, type Keystore } from './capacitor';

const nodeCrypto = webcrypto as unknown as Crypto;

function fakeKeystore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  let prefix = 'capacitor-storage_';
  let failReads = 0;
  let access = 0;
  const keystore: Keystore = {
    setKeyPrefix: async (p) => void (prefix = p),
    getItem: async (k) => {
      if (failReads > 0) {
        failReads--;
        throw new Error('keystore locked');
      }
      return items.get(prefix + k) ?? null;
    },
    setItem: async (k, v) => void items.set(prefix + k, v),
    setDefaultKeychainAccess: async (a) => void (access = a),
  };
  return { keystore, items, access: () => access, failNextReads: (n: number) => (failReads = n) };
}

describe('credentials sealed under a key in the platform keystore', () => {
  it('makes the key once, keeps it in the keystore, and a later start opens what an earlier one sealed', async () => {
    const ks = fakeKeystore();
    const sealed = await new CapacitorSecureStore(ks.keystore, nodeCrypto).seal('ola-password');
    expect(sealed).not.toContain('ola-password');
    expect([...ks.items.keys()]).toEqual(['quarro_credentials-aes-gcm-v1']);
    // Never carried to another phone by a backup.
    expect(ks.access()).toBe(THIS_DEVICE_ONLY);
    const again = new CapacitorSecureStore(ks.keystore, nodeCrypto);
    expect(await again.open(sealed)).toBe('ola-password');
    expect(ks.items.size).toBe(1);
  });

  it('another phone (another keystore) cannot open the sealed text', async () => {
    const sealed = await new CapacitorSecureStore(fakeKeystore().keystore, nodeCrypto).seal('x');
    await expect(
      new CapacitorSecureStore(fakeKeystore().keystore, nodeCrypto).open(sealed),
    ).rejects.toThrow();
  });

  it('a keystore that cannot be read now is asked again at the next use, and never gets a new key', async () => {
    const ks = fakeKeystore();
    const sealed = await new CapacitorSecureStore(ks.keystore, nodeCrypto).seal('meru-token');
    const key = ks.items.get('quarro_credentials-aes-gcm-v1');
    const store = new CapacitorSecureStore(ks.keystore, nodeCrypto);
    ks.failNextReads(1);
    await expect(store.open(sealed)).rejects.toThrow('keystore locked');
    expect(await store.open(sealed)).toBe('meru-token');
    expect(ks.items.get('quarro_credentials-aes-gcm-v1')).toBe(key);
  });

  it('a damaged key entry is refused, not replaced', async () => {
    const ks = fakeKeystore({ 'quarro_credentials-aes-gcm-v1': 'not*base64' });
    await expect(new CapacitorSecureStore(ks.keystore, nodeCrypto).seal('x')).rejects.toThrow(/damaged/);
    expect(ks.items.get('quarro_credentials-aes-gcm-v1')).toBe('not*base64');
  });
});

describe('the device tie in the keystore', () => {
  it('is kept under the app prefix as an item of this phone only, beside the credentials key', async () => {
    const ks = fakeKeystore({ 'quarro_credentials-aes-gcm-v1': 'k' });
    const tie = keystoreDeviceTie(ks.keystore);
    expect(await tie.read()).toBeNull();
    await tie.write('t-1');
    expect(ks.access()).toBe(THIS_DEVICE_ONLY);
    expect(await tie.read()).toBe('t-1');
    expect([...ks.items.keys()].sort()).toEqual(['quarro_credentials-aes-gcm-v1', 'quarro_device-tie']);
  });
});
