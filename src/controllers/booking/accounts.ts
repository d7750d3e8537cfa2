/**
 * The rider's saved cab-service accounts (`user_<code>`), read and written in this one place
 * until the shared account helpers take it over. The store seals the password field.
 */
import type { ProviderCode } from '../../services/localstorage';

export interface AccountStore {
  getObject(key: string): unknown;
  setObject(key: string, value: unknown): void;
}

export interface ProviderAccount {
  mobile: string | number;
  email: string;
  password: string;
}

export function readAccount(store: AccountStore, code: ProviderCode): unknown {
  return store.getObject(`user_${code}`);
}

export function saveAccount(store: AccountStore, code: ProviderCode, account: ProviderAccount): void {
  store.setObject(`user_${code}`, account);
}
