/** The key-value store over @capacitor/preferences (SharedPreferences / UserDefaults). */
import type { KeyValueStore } from './definitions';

/** The part of `Preferences` this store uses. */
export interface PreferencesApi {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

export class CapacitorKeyValueStore implements KeyValueStore {
  constructor(private readonly prefs: PreferencesApi) {}

  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await this.prefs.keys();
    const values = await Promise.all(
      keys.map(async (key) => [key, (await this.prefs.get({ key })).value] as const),
    );
    const out: Record<string, string> = {};
    for (const [key, value] of values) if (value !== null) out[key] = value;
    return out;
  }

  set(key: string, value: string): Promise<void> {
    return this.prefs.set({ key, value });
  }
}
