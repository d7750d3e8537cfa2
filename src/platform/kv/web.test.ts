// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebKeyValueStore } from './web';

describe('WebKeyValueStore', () => {
  beforeEach(() => localStorage.clear());

  it('keeps each key exactly as the app names it and loads the whole store', async () => {
    const kv = new WebKeyValueStore();
    await kv.set('registered_user', '{"user_id":1}');
    await kv.set('empty', '');
    expect(localStorage.getItem('registered_user')).toBe('{"user_id":1}');
    expect(await new WebKeyValueStore().loadAll()).toEqual({ registered_user: '{"user_id":1}', empty: '' });
  });

  it.each([
    {
      name: 'moves values under the old prefix to their exact keys',
      before: { 'quarro:registered_user': '{"user_id":7}', 'quarro:user_ola': '{"password":"enc:v1:a:b"}' },
      after: { registered_user: '{"user_id":7}', user_ola: '{"password":"enc:v1:a:b"}' },
    },
    {
      name: 'keeps a value already under the exact key over its old copy',
      before: { 'quarro:ice': '[1]', ice: '[2]' },
      after: { ice: '[2]' },
    },
    {
      name: 'moves an empty text too, and drops the old device id nothing reads',
      before: { 'quarro:meru_auth_token': '', 'quarro-device-uuid': 'abc' },
      after: { meru_auth_token: '' },
    },
  ])('$name', async ({ before, after }) => {
    for (const [k, v] of Object.entries(before)) localStorage.setItem(k, v);
    expect(await new WebKeyValueStore().loadAll()).toEqual(after);
    // Once: nothing under the old names is left for a second start to move again.
    expect({ ...localStorage }).toEqual(after);
    expect(await new WebKeyValueStore().loadAll()).toEqual(after);
  });

  it('serves an old copy that could not be moved, keeps it, and moves it at a later start', async () => {
    const disk = new Map([['quarro:registered_user', '{"user_id":7}']]);
    let full = true;
    const storage = {
      get length() {
        return disk.size;
      },
      key: (i: number) => [...disk.keys()][i] ?? null,
      getItem: (k: string) => disk.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (full) throw new DOMException('quota', 'QuotaExceededError');
        disk.set(k, v);
      },
      removeItem: (k: string) => void disk.delete(k),
    };
    const log = vi.fn();
    expect(await new WebKeyValueStore(storage, log).loadAll()).toEqual({ registered_user: '{"user_id":7}' });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('could not move "quarro:registered_user"'));
    expect([...disk.keys()]).toEqual(['quarro:registered_user']);
    full = false;
    expect(await new WebKeyValueStore(storage, log).loadAll()).toEqual({ registered_user: '{"user_id":7}' });
    expect([...disk.keys()]).toEqual(['registered_user']);
  });

  it('rejects, never throws, when the browser refuses the write', async () => {
    const full = {
      length: 0,
      key: () => null,
      getItem: () => null,
      removeItem: () => undefined,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    };
    const kv = new WebKeyValueStore(full);
    let result: Promise<void> | undefined;
    expect(() => (result = kv.set('k', 'v'))).not.toThrow();
    await expect(result).rejects.toThrow('quota');
  });

  it('still works, for this visit only, where the browser blocks localStorage', async () => {
    const spy = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const kv = new WebKeyValueStore();
      await kv.set('a', '1');
      expect(await kv.loadAll()).toEqual({ a: '1' });
      expect(warn).toHaveBeenCalledOnce();
    } finally {
      spy.mockRestore();
      warn.mockRestore();
    }
  });
});
