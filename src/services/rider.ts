/**
 * `RegisteredUser`, the signed-in rider, stored under `registered_user`. It never holds a
 * password. The backend's ids are kept exactly as given: the sandbox's are 19-digit texts that a
 * JavaScript number cannot hold, so an id is never turned into a number.
 */
import type { RegisteredUser } from './signed-in';

export { asUser, isSignedIn, REGISTERED_USER, type RegisteredUser } from './signed-in';
export { FB_ASKED_MOBILE, GP_ASKED_MOBILE, UBER_TOKEN_KEYS } from './store-keys';

/** The record sign-out writes: it reads back as "not signed in". */
export const SIGNED_OUT_USER: Readonly<RegisteredUser> = { user_id: 0, name: '', mobile: '', email: '' };

/** Longer than any id a backend gives; a longer text is a broken reply. */
const MAX_ID_LENGTH = 64;

/**
 * The record for a successful reply (`id` into `user_id`, then `name`, `mobile`, `email`), or null
 * when the reply names no usable rider: an id that is missing, empty, 0, not text or a whole
 * number, or a number too large to have arrived intact. Other fields of the wrong type become
 * empty text, so that nothing but texts and numbers reaches the store.
 */
export function userFromReply(reply: Readonly<Record<string, unknown>>): RegisteredUser | null {
  const id = reply.id;
  const idOk =
    (typeof id === 'string' && id.trim() !== '' && id.length <= MAX_ID_LENGTH && id !== '0') ||
    (typeof id === 'number' && Number.isSafeInteger(id) && id > 0);
  if (!idOk) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const mobile = reply.mobile;
  return {
    user_id: id,
    name: text(reply.name),
    mobile:
      typeof mobile === 'string' || (typeof mobile === 'number' && Number.isFinite(mobile)) ? mobile : '',
    email: text(reply.email),
  };
}
