/**
 * Whether the rider is signed in: the little of `RegisteredUser` that the frame and start-up need
 * before any account screen has loaded.
 */

export { REGISTERED_USER } from './store-keys';

/** The signed-in rider as the store keeps it; fields in this order. */
export interface RegisteredUser {
  user_id?: number | string;
  name?: string;
  mobile?: string | number;
  email?: string;
}

/** A rider counts as signed in when `user_id` is present and neither 0 nor empty. */
export function isSignedIn(user: RegisteredUser | null | undefined): boolean {
  const id = user?.user_id;
  return id !== undefined && id !== null && id !== 0 && id !== '' && id !== '0';
}

/** The stored record, or an empty record for anything that is not one. */
export function asUser(value: unknown): RegisteredUser {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as RegisteredUser)
    : {};
}
