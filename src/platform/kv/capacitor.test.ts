import { describe, expect, it } from 'vitest';
import { CapacitorKeyValueStore, type PreferencesApi } from './capacitor';

describe('CapacitorKeyValueStore', () => {
  it('loads every key of Preferences and writes through to it', async () => {
    const data = new Map<string, string>([
      ['registered_user', '{"user_id":2}'],
      ['booked_time', ''],
    ]);
    const prefs: PreferencesApi = {
      keys: async () => ({ keys: [...data.keys(), 'vanished'] }),
      get: async ({ key }) => ({ value: data.get(key) ?? null }),
      set: async ({ key, value }) => void data.set(key, value),
    };
    const kv = new CapacitorKeyValueStore(prefs);
    expect(await kv.loadAll()).toEqual({ registered_user: '{"user_id":2}', booked_time: '' });
    await kv.set('ice', '[]');
    expect(data.get('ice')).toBe('[]');
  });
});
