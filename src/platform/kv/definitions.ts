/** The platform's persistent, app-private key-value store of texts. */
export interface KeyValueStore {
  /** Every stored key and value; read once before the app starts. */
  loadAll(): Promise<Record<string, string>>;
  /** Write-through of one value; failures are reported by rejecting, never thrown synchronously. */
  set(key: string, value: string): Promise<void>;
}
