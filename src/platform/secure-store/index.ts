/**
 * The secure store port: the contract, the browser's adapter and the pick; the phone's adapter
 * (`capacitor.ts`) is built by the phone host (`../phone/create.ts`), loaded only inside the app.
 * The browser's adapter comes with its first use: a rider with no saved credential never needs
 * it, and one with some needs it only to open them, which the start does beside the first
 * screen's own download.
 */
import type { SecureStore } from './definitions';
import { SEALED_PREFIX } from './sealed-prefix';

export * from './definitions';

/** The browser's store behind a download of its code at the first seal or open. */
export class LaterSecureStore implements SecureStore {
  private code: Promise<SecureStore> | null = null;

  constructor(
    private readonly load: () => Promise<SecureStore> = () =>
      import('./web').then((m) => new m.WebSecureStore()),
  ) {}

  ready(): Promise<void> {
    return this.store().then(() => undefined);
  }

  seal(clear: string): Promise<string> {
    return this.store().then((s) => s.seal(clear));
  }

  open(sealed: string): Promise<string> {
    return this.store().then((s) => s.open(sealed));
  }

  /** Answered without the code: the sealed form's prefix is all it takes. */
  isSealed(text: string): boolean {
    return text.startsWith(SEALED_PREFIX);
  }

  private store(): Promise<SecureStore> {
    // A download that failed on a bad connection is asked again by the next call.
    return (this.code ??= this.load().catch((err: unknown) => {
      this.code = null;
      throw err;
    }));
  }
}

/** The phone's keystore inside the app, AES-GCM with a key kept in IndexedDB everywhere else. */
export function pickSecureStore(phone: SecureStore | undefined): SecureStore {
  return phone ?? new LaterSecureStore();
}
