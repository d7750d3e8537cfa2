import type { SandboxContext } from '../../context.ts';
import type { Users } from './store.ts';

/** Verifies a sign-in token of a stand-in provider; gives the e-mail address it vouches for. */
export type SocialVerifier = (provider: 'fb' | 'gp', accessToken: string) => Promise<string | undefined>;

/** What the account handlers share, made once by the route file and handed to each. */
export interface UserDeps {
  ctx: SandboxContext;
  users: Users;
  verifySocial: SocialVerifier;
}

export const SIGN_IN_AGAIN = 'Please sign in again.';
export const LOCKED = 'Too many failed sign-ins. Please try again in 15 minutes, or reset your password.';
export const BAD_LOGIN = 'The e-mail address, mobile number or password is not correct.';
