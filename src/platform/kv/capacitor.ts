/** The key-value store over @capacitor/preferences (SharedPreferences / UserDefaults). */
import type { KeyValueStore } from './definitions';

/** The part of `Preferences` this store uses. */
export interface PreferencesApi {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}

/**
 * A text kept in this phone's keystore only (an iOS Keychain item that never migrates to another
 * device): it is not in any backup of the app's data.
 */
export interface DeviceTie {
  /** The kept text; null when there is none. Rejects when the keystore cannot be read now. */
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
}

/**
 * Preferences key of the store's own copy of the tie. It is the platform's, not the app's: the
 * app never sees it (left out of `loadAll`).
 */
export const DEVICE_TIE_KEY = 'quarro_device_tie';

function randomTie(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

/**
 * With a `tie`, a store restored from a backup of another phone (or of this one before it was
 * reset) is not taken: iOS backs up and copies the app's preferences, the rider's record among
 * them, and offers no reliable way to leave them out. The store and the keystore each keep the
 * same random text; preferences that hold a text the keystore does not are another phone's, and
 * are cleared before the app reads them, so the restored app starts signed out, as new. A store
 * without the text (a first start, or the first start of a version that had no tie) is kept and
 * tied.
 */
export class CapacitorKeyValueStore implements KeyValueStore {
  constructor(
    private readonly prefs: PreferencesApi,
    private readonly tie?: DeviceTie,
    private readonly log: (line: string) => void = (l) => console.debug(l),
    private readonly newTie: () => string = randomTie,
  ) {}

  async loadAll(): Promise<Record<string, string>> {
    let values = await this.readAll();
    if (!this.tie) return values;
    const stored = values[DEVICE_TIE_KEY];
    delete values[DEVICE_TIE_KEY];
    let kept: string | null;
    try {
      kept = await this.tie.read();
    } catch (err) {
      // A keystore that cannot be read now (locked) says nothing about where the store came
      // from: the store is taken as it is, and checked again at the next start.
      this.log(`store: the device tie could not be read: ${String(err)}`);
      return values;
    }
    if (stored !== undefined && stored === kept) return values;
    if (stored !== undefined) {
      this.log('store: restored from another phone; starting anew');
      await this.prefs.clear();
      values = {};
    }
    const tie = this.newTie();
    await this.tie.write(tie);
    await this.prefs.set({ key: DEVICE_TIE_KEY, value: tie });
    return values;
  }

  set(key: string, value: string): Promise<void> {
    return this.prefs.set({ key, value });
  }

  private async readAll(): Promise<Record<string, string>> {
    const { keys } = await this.prefs.keys();
    const values = await Promise.all(
      keys.map(async (key) => [key, (await this.prefs.get({ key })).value] as const),
    );
    const out: Record<string, string> = {};
    for (const [key, value] of values) if (value !== null) out[key] = value;
    return out;
  }
}
