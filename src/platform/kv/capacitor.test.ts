import { describe, expect, it } from 'vitest';
import { CapacitorKeyValueStore, DEVICE_TIE_KEY, type DeviceTie, type PreferencesApi } from './capacitor';

function fakePrefs(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  let clears = 0;
  const prefs: PreferencesApi = {
    keys: async () => ({ keys: [...data.keys()] }),
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => void data.set(key, value),
    clear: async () => {
      clears++;
      data.clear();
    },
  };
  return { prefs, data, clears: () => clears };
}

function fakeTie(kept: string | null | 'locked') {
  let value = kept;
  const writes: string[] = [];
  const tie: DeviceTie = {
    read: async () => {
      if (value === 'locked') throw new Error('keystore locked');
      return value;
    },
    write: async (v) => {
      writes.push(v);
      value = v;
    },
  };
  return { tie, writes };
}

const RIDER = { registered_user: '{"user_id":"7302391449384733012"}', recent_places_Mumbai: '[]' };

describe('CapacitorKeyValueStore', () => {
  it('loads every key of Preferences and writes through to it', async () => {
    const p = fakePrefs({ registered_user: '{"user_id":2}', booked_time: '' });
    const keys = p.prefs.keys;
    p.prefs.keys = async () => ({ keys: [...(await keys()).keys, 'vanished'] });
    const kv = new CapacitorKeyValueStore(p.prefs);
    expect(await kv.loadAll()).toEqual({ registered_user: '{"user_id":2}', booked_time: '' });
    await kv.set('ice', '[]');
    expect(p.data.get('ice')).toBe('[]');
  });
});

describe('a store tied to its phone', () => {
  it.each<
    [string, Record<string, string>, string | null | 'locked', Record<string, string>, boolean, boolean]
  >([
    // what, preferences, kept in the keystore, loaded, cleared, tied anew
    ['a first start', {}, null, {}, false, true],
    ['the first start of a version without the tie', RIDER, null, RIDER, false, true],
    ['a later start on the same phone', { ...RIDER, [DEVICE_TIE_KEY]: 't-1' }, 't-1', RIDER, false, false],
    ['a backup of another phone restored here', { ...RIDER, [DEVICE_TIE_KEY]: 't-1' }, null, {}, true, true],
    [
      'a store whose keystore holds another tie',
      { ...RIDER, [DEVICE_TIE_KEY]: 't-1' },
      't-2',
      {},
      true,
      true,
    ],
    [
      'a keystore that cannot be read now',
      { ...RIDER, [DEVICE_TIE_KEY]: 't-1' },
      'locked',
      RIDER,
      false,
      false,
    ],
  ])('%s', async (_, stored, kept, loaded, cleared, tied) => {
    const p = fakePrefs(stored);
    const t = fakeTie(kept);
    const lines: string[] = [];
    const kv = new CapacitorKeyValueStore(
      p.prefs,
      t.tie,
      (l) => lines.push(l),
      () => 'new-tie',
    );
    expect(await kv.loadAll()).toEqual(loaded);
    expect(p.clears()).toBe(cleared ? 1 : 0);
    expect(t.writes).toEqual(tied ? ['new-tie'] : []);
    if (tied) expect(p.data.get(DEVICE_TIE_KEY)).toBe('new-tie');
    expect(lines.length).toBe(cleared || kept === 'locked' ? 1 : 0);
  });

  it('the phone that restored a backup keeps its own store from then on', async () => {
    const p = fakePrefs({ ...RIDER, [DEVICE_TIE_KEY]: 'old-phone' });
    const t = fakeTie(null);
    await new CapacitorKeyValueStore(p.prefs, t.tie, () => undefined).loadAll();
    await p.prefs.set({ key: 'registered_user', value: '{"user_id":"1"}' });
    const again = await new CapacitorKeyValueStore(p.prefs, t.tie, () => undefined).loadAll();
    expect(again).toEqual({ registered_user: '{"user_id":"1"}' });
    expect(p.clears()).toBe(1);
  });
});
