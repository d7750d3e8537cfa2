/**
 * Protected storage for credentials (cab-service passwords, Uber and Meru tokens).
 * On a phone the platform keystore; in a browser AES-GCM with a non-extractable key.
 * The sealed text is safe to keep in the ordinary key-value store.
 */
export interface SecureStore {
  /** Turns a clear text into an opaque sealed text. */
  seal(clear: string): Promise<string>;
  /** Turns a sealed text back; rejects when it was not sealed by this store (or the key is gone). */
  open(sealed: string): Promise<string>;
  /** Whether a stored text looks like the output of `seal` (so plain values of an older install can be moved in). */
  isSealed(text: string): boolean;
  /**
   * Resolves once `seal` and `open` can start their work (the browser's store brings its code
   * with its first use); a start's time limit for opening a value counts from here. Rejects when
   * the code could not be had; the next call asks again. Absent: ready at once.
   */
  ready?(): Promise<void>;
}
