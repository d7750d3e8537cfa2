/**
 * `$localstorage`: the app's persistent key-value store, answering synchronously.
 *
 * Every value is read once into memory before the app starts; reads come from that copy and
 * every write updates it at once and is written through to the platform store behind it.
 * Credentials never reach the platform store in the clear: the `password` of each cab-service
 * account record and the Uber and Meru tokens are sealed by the `SecureStore` on their way out
 * and opened on the way in, so callers see clear values only.
 */
import type { KeyValueStore } from '../platform/kv';
import type { SecureStore } from '../platform/secure-store';
import { ACCOUNT_KEY_PREFIX, SECRET_KEYS } from './store-keys';

/** Account codes of the cab services whose records are kept under `user_<code>`. */
export const PROVIDER_CODES = ['uber', 'ola', 'tfs', 'tabcab', 'meru', 'mega', 'easy'] as const;
export type ProviderCode = (typeof PROVIDER_CODES)[number];

export { SECRET_KEYS };

/**
 * Keys holding an account record whose `password` field is sealed. Sign-in writes one record per
 * account the backend names, so any `user_` key is treated alike, not only the known codes.
 */
const isAccountKey = (key: string): boolean => key.startsWith(ACCOUNT_KEY_PREFIX);

export type WriteErrorHandler = (key: string, err: unknown) => void;

/**
 * How long one sealed value may take to open at start-up. The browser's key lives in IndexedDB,
 * which can stop answering altogether (a stuck upgrade in another tab, a broken profile); the app
 * must start all the same, so past this a value counts as unreadable for this run.
 */
export const OPEN_TIME_LIMIT_MS = 2000;

/**
 * How long the start waits for the secure store to be able to open anything at all (in a
 * browser its code is fetched first); past this every sealed value reads as empty for this run.
 */
export const READY_TIME_LIMIT_MS = 10000;

export interface LoadOptions {
  onWriteError?: WriteErrorHandler;
  /** Default `OPEN_TIME_LIMIT_MS`. */
  openTimeLimitMs?: number;
}

/** Rejects when `p` has not settled within `ms`; the timer never outlives the answer. */
function withTimeLimit<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

type Protection = 'whole' | 'password' | 'none';

function protectionOf(key: string): Protection {
  if (SECRET_KEYS.has(key)) return 'whole';
  if (isAccountKey(key)) return 'password';
  return 'none';
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** What a stored text turned into when it was read back. */
interface Revealed {
  clear: string;
  /** The stored form was not what this store writes today (plain, or unreadable): write it again. */
  rewrite: boolean;
}

export class LocalStorageService {
  private readonly values = new Map<string, string>();
  /** The tail of each key's chain of pending writes; absent when nothing is pending. */
  private readonly pending = new Map<string, Promise<void>>();
  /** Bumped at every write of a key, so a write that was overtaken skips its turn. */
  private readonly generation = new Map<string, number>();
  private readonly listeners = new Set<(key: string) => void>();
  /** Keys kept for this run only: written in memory, empty in the platform store. */
  private readonly runOnly = new Set<string>();

  private constructor(
    private readonly kv: KeyValueStore,
    private readonly secure: SecureStore,
    private readonly onWriteError: WriteErrorHandler,
    private readonly openTimeLimitMs: number,
  ) {}

  /**
   * Reads the whole platform store into memory, opening sealed credentials. A value that cannot
   * be opened (its key was lost, is out of reach this time, or does not answer within the time
   * limit) reads as empty and is left as it is on disk; credentials an older install kept in the
   * clear are sealed and written back (awaitable through `flush`). Plain values never wait on the
   * key. Rejects only when the platform store itself cannot be read.
   */
  static async load(
    kv: KeyValueStore,
    secure: SecureStore,
    options: WriteErrorHandler | LoadOptions = {},
  ): Promise<LocalStorageService> {
    const opts = typeof options === 'function' ? { onWriteError: options } : options;
    const store = new LocalStorageService(
      kv,
      secure,
      opts.onWriteError ?? defaultWriteError,
      opts.openTimeLimitMs ?? OPEN_TIME_LIMIT_MS,
    );
    const stored = await kv.loadAll();
    const rewrites: string[] = [];
    await Promise.all(
      Object.entries(stored).map(async ([key, text]) => {
        const { clear, rewrite } = await store.reveal(key, text);
        store.values.set(key, clear);
        if (rewrite) rewrites.push(key);
      }),
    );
    for (const key of rewrites) store.persist(key, store.values.get(key) ?? '');
    return store;
  }

  /** Stores the text form of `value` (1 becomes "1", false becomes "false"). */
  set(key: string, value: string | number | boolean): void {
    this.write(key, String(value));
  }

  /** The stored text, or `defaultValue` when the key is missing or holds the empty text. */
  get(key: string): string | undefined;
  get<D>(key: string, defaultValue: D): string | D;
  get<D>(key: string, defaultValue?: D): string | D | undefined {
    const v = this.values.get(key);
    return v === undefined || v === '' ? defaultValue : v;
  }

  /** Stores the JSON text of a record, a list or a plain text. */
  setObject(key: string, value: unknown): void {
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch (err) {
      // A cycle or a BigInt: keep what was there rather than store text that reads back wrong.
      this.onWriteError(key, err);
      return;
    }
    this.write(key, text ?? '');
  }

  /**
   * The value parsed from the stored JSON text; an empty record when the key is missing, empty or
   * holds text that is not JSON. A second argument is accepted and ignored.
   */

  getObject(key: string, _ignored?: unknown): unknown {
    const v = this.values.get(key);
    if (v === undefined || v === '') return {};
    const parsed = parseJson(v);
    return parsed.ok ? parsed.value : {};
  }

  /** As `getObject`, but an empty list when missing or empty, and whenever the text is not a JSON list. */
  getArray(key: string): unknown[] {
    const v = this.values.get(key);
    if (v === undefined || v === '') return [];
    const parsed = parseJson(v);
    return parsed.ok && Array.isArray(parsed.value) ? (parsed.value as unknown[]) : [];
  }

  /**
   * Keeps `key` for this run only (a sign-in the rider asked not to remember): its copy in the
   * platform store is emptied now, and its writes from now on change the in-memory copy alone,
   * so the next start reads it as missing, however this run ends.
   */
  keepForRun(key: string): void {
    if (this.runOnly.has(key)) return;
    this.runOnly.add(key);
    this.persist(key, '');
  }

  /** Undoes `keepForRun`: the current value, and every later write, reach the platform store. */
  keepAcrossRuns(key: string): void {
    if (!this.runOnly.delete(key)) return;
    this.persist(key, this.values.get(key) ?? '');
  }

  /** Called with the key after every write, once the in-memory copy holds the new value. */
  onChange(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves when every write started so far has reached the platform store (or failed). */
  async flush(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending.values()]);
  }

  private write(key: string, text: string): void {
    this.values.set(key, text);
    if (!this.runOnly.has(key)) this.persist(key, text);
    for (const l of [...this.listeners]) {
      try {
        l(key);
      } catch (err) {
        console.error('store listener failed', err);
      }
    }
  }

  /**
   * Queues the write of `clear` behind the key's earlier writes, so a slow seal can never land
   * after a later value. A write overtaken by a newer one before its turn is skipped.
   */
  private persist(key: string, clear: string): void {
    const gen = (this.generation.get(key) ?? 0) + 1;
    this.generation.set(key, gen);
    const current = () => this.generation.get(key) === gen;
    const plain = protectionOf(key) === 'none';
    const run = async (): Promise<void> => {
      if (!current()) return;
      if (plain) return this.kv.set(key, clear);
      const text = await this.protect(key, clear);
      if (!current()) return;
      await this.kv.set(key, text);
    };
    const before = this.pending.get(key);
    // Without a queue the write starts now, so a plain value is handed to the platform store
    // before `set` returns.
    const started = before ? before.then(run) : run();
    const tail: Promise<void> = started
      .catch((err: unknown) => this.onWriteError(key, err))
      .finally(() => {
        if (this.pending.get(key) === tail) this.pending.delete(key);
      });
    this.pending.set(key, tail);
  }

  /** The text to keep in the platform store for a clear value. */
  private async protect(key: string, clear: string): Promise<string> {
    switch (protectionOf(key)) {
      case 'none':
        return clear;
      case 'whole':
        return clear === '' ? '' : this.secure.seal(clear);
      case 'password': {
        const parsed = parseJson(clear);
        if (!parsed.ok || !isRecord(parsed.value) || !('password' in parsed.value)) return clear;
        const rec = { ...parsed.value };
        // The field is sealed as JSON so that whatever type it had comes back unchanged.
        rec.password = await this.secure.seal(JSON.stringify(rec.password) ?? 'null');
        return JSON.stringify(rec);
      }
    }
  }

  private async openSealed(sealed: string): Promise<string> {
    // The store's own code may still be coming: its download is not what the open's limit is for.
    if (this.secure.ready)
      await withTimeLimit(this.secure.ready(), READY_TIME_LIMIT_MS, 'the secure store to be ready');
    return withTimeLimit(this.secure.open(sealed), this.openTimeLimitMs, 'opening a sealed value');
  }

  /** The clear value for a stored text; never rejects. */
  private async reveal(key: string, text: string): Promise<Revealed> {
    switch (protectionOf(key)) {
      case 'none':
        return { clear: text, rewrite: false };
      case 'whole':
        if (text === '') return { clear: '', rewrite: false };
        if (!this.secure.isSealed(text)) return { clear: text, rewrite: true };
        try {
          return { clear: await this.openSealed(text), rewrite: false };
        } catch {
          // Kept as it is on disk: the key may only be out of reach for now (storage blocked),
          // and a later start can still open it. The next write of the key replaces it.
          return { clear: '', rewrite: false };
        }
      case 'password': {
        const parsed = parseJson(text);
        if (!parsed.ok || !isRecord(parsed.value) || !('password' in parsed.value))
          return { clear: text, rewrite: false };
        const rec = { ...parsed.value };
        const pw = rec.password;
        if (typeof pw !== 'string' || !this.secure.isSealed(pw)) return { clear: text, rewrite: true };
        try {
          const opened = parseJson(await this.openSealed(pw));
          rec.password = opened.ok ? opened.value : '';
          return { clear: JSON.stringify(rec), rewrite: !opened.ok };
        } catch {
          // The account's other fields stay usable; the rider types the password again. The
          // sealed password stays on disk, as above, for a start that can open it.
          rec.password = '';
          return { clear: JSON.stringify(rec), rewrite: false };
        }
      }
    }
  }
}

function defaultWriteError(key: string, err: unknown): void {
  // The value itself is never logged: it may be a credential.
  console.warn(`store write of "${key}" failed: ${err instanceof Error ? err.message : String(err)}`);
}
