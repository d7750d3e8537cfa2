import { webcrypto } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../platform/kv';
import type { SecureStore } from '../platform/secure-store';
import { WebSecureStore } from '../platform/secure-store/web';
import { LaterSecureStore } from '../platform/secure-store';
import { LocalStorageService, OPEN_TIME_LIMIT_MS, PROVIDER_CODES, READY_TIME_LIMIT_MS } from './localstorage';

/** A platform store in memory; `raw` is what an attacker reading the disk would see. */
function memoryKv(initial: Record<string, string> = {}) {
  const raw: Record<string, string> = { ...initial };
  const writes: Array<[string, string]> = [];
  const kv: KeyValueStore = {
    loadAll: async () => ({ ...raw }),
    set: async (key, value) => {
      writes.push([key, value]);
      raw[key] = value;
    },
  };
  return { kv, raw, writes };
}

const newKey = () =>
  webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/** The browser's AES-GCM store, with a real key from Node's WebCrypto instead of IndexedDB. */
function realSecure(key: Promise<CryptoKey> = newKey()): SecureStore {
  return new WebSecureStore(() => key, webcrypto as unknown as Crypto);
}

async function fresh(initial: Record<string, string> = {}, secure: SecureStore = realSecure()) {
  const mem = memoryKv(initial);
  const store = await LocalStorageService.load(mem.kv, secure);
  return { store, ...mem, secure };
}

describe('$localstorage reads and writes', () => {
  it.each([
    { name: 'missing key gives the default', stored: undefined, want: 'dflt' },
    { name: 'empty text gives the default', stored: '', want: 'dflt' },
    { name: '"0" stays "0"', stored: '0', want: '0' },
    { name: '"false" stays "false"', stored: 'false', want: 'false' },
    { name: 'a text comes back unchanged', stored: ' x ', want: ' x ' },
  ])('get: $name', async ({ stored, want }) => {
    const { store } = await fresh(stored === undefined ? {} : { k: stored });
    expect(store.get('k', 'dflt')).toBe(want);
  });

  it('get without a default gives undefined for a missing or empty key', async () => {
    const { store } = await fresh({ empty: '' });
    expect(store.get('missing')).toBeUndefined();
    expect(store.get('empty')).toBeUndefined();
  });

  it.each([
    { value: 1, text: '1' },
    { value: 0, text: '0' },
    { value: 1.5, text: '1.5' },
    { value: false, text: 'false' },
    { value: true, text: 'true' },
  ])('set($value) stores and gives back the text "$text"', async ({ value, text }) => {
    const { store, raw } = await fresh();
    store.set('n', value);
    expect(store.get('n', 'dflt')).toBe(text);
    await store.flush();
    expect(raw.n).toBe(text);
  });

  it.each([
    { name: 'missing', stored: undefined, object: {}, array: [] },
    { name: 'empty text', stored: '', object: {}, array: [] },
    { name: 'not JSON', stored: '{"user_id": 4', object: {}, array: [] },
    { name: 'a record', stored: '{"a":1}', object: { a: 1 }, array: [] },
    { name: 'a list', stored: '[1,2]', object: [1, 2], array: [1, 2] },
    { name: 'JSON of an empty text (after sign-out)', stored: '""', object: '', array: [] },
  ])('getObject / getArray of $name', async ({ stored, object, array }) => {
    const { store } = await fresh(stored === undefined ? {} : { k: stored });
    expect(store.getObject('k')).toEqual(object);
    expect(store.getArray('k')).toEqual(array);
  });

  it('getObject ignores a second argument', async () => {
    const { store } = await fresh({ empty: '' });
    expect(store.getObject('missing', { user_id: 7 })).toEqual({});
    expect(store.getObject('empty', [])).toEqual({});
  });

  it('after sign-out getObject("user_meru") gives an empty text, also after a restart', async () => {
    const { store, kv } = await fresh();
    store.setObject('user_meru', { mobile: '9876543210', email: '', password: 'pw' });
    store.setObject('user_meru', '');
    expect(store.getObject('user_meru')).toBe('');
    await store.flush();
    const again = await LocalStorageService.load(kv, realSecure());
    expect(again.getObject('user_meru')).toBe('');
  });

  it('keeps values across a restart and reads a corrupted value as the default', async () => {
    const { store, kv, raw } = await fresh();
    store.setObject('registered_user', { user_id: 4, name: 'Asha', mobile: '9876543210', email: 'a@b.in' });
    store.set('confirmed_booking_user_id', 0);
    await store.flush();
    raw.recent_places_Mumbai = '[{"description":';
    const again = await LocalStorageService.load(kv, realSecure());
    expect(again.getObject('registered_user')).toEqual({
      user_id: 4,
      name: 'Asha',
      mobile: '9876543210',
      email: 'a@b.in',
    });
    expect(again.get('confirmed_booking_user_id', '0')).toBe('0');
    expect(again.getArray('recent_places_Mumbai')).toEqual([]);
  });

  it('a key kept for this run is read back now, never written, and missing at the next start', async () => {
    const { store, kv, raw } = await fresh({ registered_user: '{"user_id":7}' });
    store.keepForRun('registered_user');
    store.setObject('registered_user', { user_id: 9 });
    store.setObject('user_ola', { email: 'o@ola.in', password: 'pw' });
    store.keepForRun('user_ola');
    expect(store.getObject('registered_user')).toEqual({ user_id: 9 });
    expect(store.getObject('user_ola')).toEqual({ email: 'o@ola.in', password: 'pw' });
    await store.flush();
    expect(raw).toEqual({ registered_user: '', user_ola: '' });
    const again = await LocalStorageService.load(kv, realSecure());
    expect([again.getObject('registered_user'), again.getObject('user_ola')]).toEqual([{}, {}]);
    store.keepAcrossRuns('registered_user');
    await store.flush();
    expect(JSON.parse(raw.registered_user!)).toEqual({ user_id: 9 });
  });

  it('tells listeners which key changed, after the new value is readable', async () => {
    const { store } = await fresh();
    const seen: string[] = [];
    store.onChange((key) => seen.push(`${key}=${store.get(key, '')}`));
    store.set('a', 'x');
    store.setObject('b', [1]);
    expect(seen).toEqual(['a=x', 'b=[1]']);
  });

  it('a value JSON cannot write keeps the old one and reports the failure', async () => {
    const onWriteError = vi.fn();
    const { kv } = memoryKv({ k: '{"a":1}' });
    const store = await LocalStorageService.load(kv, realSecure(), onWriteError);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    store.setObject('k', cyclic);
    expect(store.getObject('k')).toEqual({ a: 1 });
    expect(onWriteError).toHaveBeenCalledWith('k', expect.any(TypeError));
  });
});

describe('$localstorage credentials at rest', () => {
  const account = (password: string) => ({ mobile: '9876543210', email: 'rider@example.in', password });

  it('keeps no password or token readable in the platform store, and reads them back clear', async () => {
    const key = newKey();
    const { store, raw, kv } = await fresh({}, realSecure(key));
    for (const code of PROVIDER_CODES) store.setObject(`user_${code}`, account(`pw-${code}-S3cret`));
    store.set('uber_access_token', 'UBER-ACCESS-abc123');
    store.set('uber_refresh_token', 'UBER-REFRESH-def456');
    store.set('meru_auth_token', 'MERU-TOKEN-789');
    await store.flush();

    const disk = JSON.stringify(raw);
    for (const secret of ['S3cret', 'UBER-ACCESS', 'UBER-REFRESH', 'MERU-TOKEN'])
      expect(disk).not.toContain(secret);
    for (const code of PROVIDER_CODES) {
      const rec = JSON.parse(raw[`user_${code}`]!) as Record<string, string>;
      // Only the password is sealed: the rest of the record keeps its fields and their order.
      expect(Object.keys(rec)).toEqual(['mobile', 'email', 'password']);
      expect(rec.mobile).toBe('9876543210');
      expect(rec.password).toMatch(/^enc:v1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    }
    expect(raw.uber_access_token).toMatch(/^enc:v1:/);

    // In this run and after a restart, callers see the clear values.
    expect(store.getObject('user_ola')).toEqual(account('pw-ola-S3cret'));
    const again = await LocalStorageService.load(kv, realSecure(key));
    expect(again.getObject('user_tfs')).toEqual(account('pw-tfs-S3cret'));
    expect(again.get('uber_access_token', '')).toBe('UBER-ACCESS-abc123');
    expect(again.get('meru_auth_token', '')).toBe('MERU-TOKEN-789');
  });

  it('seals the password of any account record, whichever way it was written', async () => {
    const { store, raw } = await fresh();
    store.set('user_newcab', JSON.stringify(account('hunter2')));
    store.setObject('user_mega', { mobile: '9876543210', email: '', password: '' });
    await store.flush();
    expect(raw.user_newcab).not.toContain('hunter2');
    expect(store.getObject('user_newcab')).toEqual(account('hunter2'));
  });

  it('moves plain credentials of an older install into sealed form', async () => {
    const key = newKey();
    const older = {
      user_ola: JSON.stringify(account('old-plain-pw')),
      uber_access_token: 'old-plain-token',
      meru_auth_token: '',
      registered_user: '{"user_id":3}',
    };
    const { store, raw, kv } = await fresh(older, realSecure(key));
    expect(store.getObject('user_ola')).toEqual(account('old-plain-pw'));
    expect(store.get('uber_access_token', '')).toBe('old-plain-token');
    await store.flush();
    expect(JSON.stringify(raw)).not.toContain('old-plain');
    expect(raw.registered_user).toBe('{"user_id":3}');
    expect(raw.meru_auth_token).toBe('');
    const again = await LocalStorageService.load(kv, realSecure(key));
    expect(again.get('uber_access_token', '')).toBe('old-plain-token');
  });

  it('reads a value sealed with a lost key as empty without failing the start', async () => {
    const { store, kv } = await fresh();
    store.setObject('user_ola', account('secret-pw'));
    store.set('uber_refresh_token', 'refresh-1');
    await store.flush();

    const again = await LocalStorageService.load(kv, realSecure(newKey()));
    expect(again.get('uber_refresh_token', 'none')).toBe('none');
    // The account's other fields stay; the rider types the password again.
    expect(again.getObject('user_ola')).toEqual(account(''));
  });

  it('keeps sealed credentials on disk when their key is out of reach at one start', async () => {
    const key = newKey();
    const { store, kv, raw } = await fresh({}, realSecure(key));
    store.setObject('user_ola', account('secret-pw'));
    store.set('uber_access_token', 'access-1');
    await store.flush();
    const sealed = { ...raw };

    // IndexedDB blocked for this start: nothing can be opened, and nothing may be wiped.
    const blocked = new WebSecureStore(() => Promise.reject(new Error('IndexedDB blocked')));
    const once = await LocalStorageService.load(kv, blocked);
    expect(once.get('uber_access_token', '')).toBe('');
    expect(once.getObject('user_ola')).toEqual(account(''));
    await once.flush();
    expect(raw).toEqual(sealed);

    const later = await LocalStorageService.load(kv, realSecure(key));
    expect(later.get('uber_access_token', '')).toBe('access-1');
    expect(later.getObject('user_ola')).toEqual(account('secret-pw'));
  });

  it.each([
    ['comes after the open limit: the values open all the same', 'late', 'access-1', 'secret-pw'],
    ['never comes: the start goes on, the values unreadable for this run', 'never', '', ''],
  ] as const)('a store whose code %s', async (_n, when, token, pw) => {
    const key = newKey();
    const { store, kv, raw } = await fresh({}, realSecure(key));
    store.setObject('user_ola', account('secret-pw'));
    store.set('uber_access_token', 'access-1');
    await store.flush();
    const sealed = { ...raw };
    vi.useFakeTimers();
    try {
      const real = realSecure(key);
      const code = new LaterSecureStore(() =>
        when === 'late'
          ? new Promise<SecureStore>((ok) => setTimeout(() => ok(real), OPEN_TIME_LIMIT_MS * 2))
          : new Promise<SecureStore>(() => undefined),
      );
      let loaded: LocalStorageService | undefined;
      void LocalStorageService.load(kv, code).then((s) => (loaded = s));
      await vi.advanceTimersByTimeAsync(when === 'late' ? OPEN_TIME_LIMIT_MS * 2 : READY_TIME_LIMIT_MS - 1);
      if (when === 'never') {
        expect(loaded).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
      }
      await vi.waitFor(() => expect(loaded).toBeDefined());
      expect([loaded!.get('uber_access_token', ''), loaded!.getObject('user_ola')]).toEqual([
        token,
        account(pw),
      ]);
      expect(raw).toEqual(sealed);
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts within the time limit when the key store never answers, and keeps the sealed values', async () => {
    const key = newKey();
    const { store, kv, raw } = await fresh({}, realSecure(key));
    store.setObject('user_ola', account('secret-pw'));
    store.set('uber_access_token', 'access-1');
    store.setObject('registered_user', { user_id: 5 });
    await store.flush();
    const sealed = { ...raw };

    vi.useFakeTimers();
    try {
      // IndexedDB's open request that fires neither success nor error.
      const hung = new WebSecureStore(() => new Promise<CryptoKey>(() => undefined));
      let loaded: LocalStorageService | undefined;
      void LocalStorageService.load(kv, hung).then((s) => (loaded = s));
      await vi.advanceTimersByTimeAsync(OPEN_TIME_LIMIT_MS - 1);
      expect(loaded).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(loaded).toBeDefined();
      // Plain values never waited on the key; sealed ones are unreadable for this run only.
      expect(loaded!.getObject('registered_user')).toEqual({ user_id: 5 });
      expect(loaded!.get('uber_access_token', '')).toBe('');
      expect(loaded!.getObject('user_ola')).toEqual(account(''));
      expect(raw).toEqual(sealed);
    } finally {
      vi.useRealTimers();
    }
    const later = await LocalStorageService.load(kv, realSecure(key));
    expect(later.get('uber_access_token', '')).toBe('access-1');
    expect(later.getObject('user_ola')).toEqual(account('secret-pw'));
  });

  it('a store with no sealed values starts at once, even with a key store that never answers', async () => {
    vi.useFakeTimers();
    try {
      const { kv } = memoryKv({ registered_user: '{"user_id":5}', ice: '[]' });
      const hung = new WebSecureStore(() => new Promise<CryptoKey>(() => undefined));
      let loaded: LocalStorageService | undefined;
      void LocalStorageService.load(kv, hung).then((s) => (loaded = s));
      await vi.advanceTimersByTimeAsync(0);
      expect(loaded?.getObject('registered_user')).toEqual({ user_id: 5 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads a damaged sealed text as empty', async () => {
    const { store } = await fresh({
      meru_auth_token: 'enc:v1:AAAA:BBBB',
      user_meru: '{"mobile":"1","password":"enc:v1:####:!!"}',
    });
    expect(store.get('meru_auth_token', '')).toBe('');
    expect(store.getObject('user_meru')).toEqual({ mobile: '1', password: '' });
  });

  it('never writes a credential in the clear when sealing fails', async () => {
    const onWriteError = vi.fn();
    const broken: SecureStore = {
      seal: async () => {
        throw new Error('keystore locked');
      },
      open: async () => '',
      isSealed: () => false,
    };
    const { kv, raw } = memoryKv();
    const store = await LocalStorageService.load(kv, broken, onWriteError);
    store.set('uber_access_token', 'tok-clear');
    await store.flush();
    expect(store.get('uber_access_token', '')).toBe('tok-clear');
    expect(raw.uber_access_token).toBeUndefined();
    expect(onWriteError).toHaveBeenCalledWith(
      'uber_access_token',
      expect.objectContaining({ message: 'keystore locked' }),
    );
  });
});

describe('$localstorage write ordering', () => {
  /** A store whose seals finish only when the test says, in any order. */
  function manualSecure() {
    const waiting: Array<{ clear: string; finish: () => void }> = [];
    const secure: SecureStore = {
      seal: (clear) =>
        new Promise((resolve) => {
          waiting.push({ clear, finish: () => resolve(`enc:v1:${btoa(clear)}:AA==`) });
        }),
      open: async (sealed) => atob(sealed.split(':')[2]!),
      isSealed: (t) => t.startsWith('enc:v1:'),
    };
    return { secure, waiting };
  }

  it('a later set is never overwritten by an earlier, slower seal', async () => {
    const { secure, waiting } = manualSecure();
    const { kv, raw, writes } = memoryKv();
    const store = await LocalStorageService.load(kv, secure);
    store.set('uber_access_token', 'first');
    store.set('uber_access_token', 'second');
    store.set('uber_access_token', 'third');
    expect(store.get('uber_access_token', '')).toBe('third');
    const flushed = store.flush();
    // Only the first seal has started; the later values wait behind it.
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    waiting[0]!.finish();
    await vi.waitFor(() => expect(waiting).toHaveLength(2));
    waiting[1]!.finish();
    await flushed;
    expect(waiting.map((w) => w.clear)).toEqual(['first', 'third']);
    expect(writes.filter(([k]) => k === 'uber_access_token').map(([, v]) => atob(v.split(':')[2]!))).toEqual([
      'third',
    ]);
    expect(atob(raw.uber_access_token!.split(':')[2]!)).toBe('third');
  });

  it('writes of different keys do not wait for each other', async () => {
    const { secure, waiting } = manualSecure();
    const { kv, raw } = memoryKv();
    const store = await LocalStorageService.load(kv, secure);
    store.set('uber_access_token', 'slow');
    store.set('booked_time', '10:30');
    // A plain value reaches the platform store before set returns.
    expect(raw.booked_time).toBe('10:30');
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    waiting[0]!.finish();
    await store.flush();
    expect(raw.uber_access_token).toMatch(/^enc:v1:/);
  });

  it('a failed write is reported and the next write of the key still happens', async () => {
    const onWriteError = vi.fn();
    let fail = true;
    const raw: Record<string, string> = {};
    const kv: KeyValueStore = {
      loadAll: async () => ({}),
      set: async (k, v) => {
        if (fail) throw new Error('quota exceeded');
        raw[k] = v;
      },
    };
    const store = await LocalStorageService.load(kv, realSecure(), onWriteError);
    store.set('a', '1');
    await store.flush();
    fail = false;
    store.set('a', '2');
    await store.flush();
    expect(onWriteError).toHaveBeenCalledTimes(1);
    expect(raw.a).toBe('2');
  });
});
