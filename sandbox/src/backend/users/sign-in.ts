import { Type, type Static } from '@sinclair/typebox';
import { clip, isEmail, numberLike, strictObject, text, toMobile } from '../../schema.ts';
import { hashPassword } from '../../secrets.ts';
import { refuse, type Reply } from '../replies.ts';
import { BAD_LOGIN, LOCKED, type UserDeps } from './shared.ts';
import { passwordProblem } from './store.ts';

export const registerSchema = strictObject({
  email: text(254),
  name: text(80),
  mobile: numberLike,
  password: text(128),
});
export type RegisterBody = Static<typeof registerSchema>;

/** `POST user/register`: a new account, its address still to be confirmed by mail. */
export async function registerRider({ users }: UserDeps, b: RegisterBody): Promise<Reply> {
  const name = b.name.trim();
  const email = b.email.trim();
  if (name === '') return refuse('Please enter your name.');
  if (!isEmail(email)) return refuse('Please enter a valid e-mail address.');
  const mobile = toMobile(b.mobile);
  if (!mobile) return refuse('Please enter a valid 10-digit mobile number.');
  const weak = passwordProblem(b.password);
  if (weak) return refuse(weak);
  if (users.byEmail(email))
    return refuse('An account with this e-mail address exists already. Please sign in.');
  if (users.byMobile(mobile))
    return refuse('An account with this mobile number exists already. Please sign in.');
  const passwordHash = await hashPassword(b.password);
  // Checked again after the slow hash: another request may have taken the address meanwhile.
  if (users.byEmail(email) || users.byMobile(mobile))
    return refuse('An account with these details exists already. Please sign in.');
  const u = users.createUser({ email, name, mobile, passwordHash, confirmed: false });
  users.sendConfirmation(u, null);
  return { code: 1, message: `Welcome to Quarro, ${u.name}.`, ...users.replyFields(u) };
}

export const loginSchema = strictObject({ email_mobile: text(254), password: text(128) });
export type LoginBody = Static<typeof loginSchema>;

/** `POST user/login` by e-mail address or mobile number. */
export async function signIn({ users }: UserDeps, b: LoginBody): Promise<Reply> {
  const id = b.email_mobile.trim();
  if (id === '' || b.password === '') return refuse('Please enter all the details.');
  const mobile = toMobile(id);
  const u = id.includes('@') ? users.byEmail(id) : mobile ? users.byMobile(mobile) : undefined;
  const why = await users.checkPassword(u, b.password);
  if (why === 'locked') return refuse(LOCKED);
  if (why === 'wrong' || !u) return refuse(BAD_LOGIN);
  return users.signedIn(u, `Welcome back, ${u.name}.`);
}

export const socialSchema = strictObject({
  email: Type.Optional(text(254)),
  name: text(160),
  mobile: numberLike,
  access_token: Type.Optional(text(4096)),
});
export type SocialBody = Static<typeof socialSchema>;

/**
 * `POST user/fb-login` and `user/gp-login`. With a token the provider vouches for the address;
 * without one, the first sign-in of each kind is tied to the account through its mailbox (code 2).
 */
export async function socialSignIn(deps: UserDeps, provider: 'fb' | 'gp', b: SocialBody): Promise<Reply> {
  const { users } = deps;
  const label = provider === 'fb' ? 'Facebook' : 'Google';
  const email = (b.email ?? '').trim();
  if (email === '')
    return refuse(
      `Your ${label} account does not share an e-mail address. Please sign up with your e-mail address instead.`,
    );
  if (!isEmail(email)) return refuse('The e-mail address of this account is not valid.');
  const mobile = toMobile(b.mobile);
  if (!mobile) return refuse('Please enter a valid 10-digit mobile number.');
  let verified = false;
  if (b.access_token !== undefined && b.access_token !== '') {
    const vouched = await deps.verifySocial(provider, b.access_token);
    if (vouched === undefined || vouched.toLowerCase() !== email.toLowerCase())
      return refuse(`The ${label} sign-in could not be verified. Please try again.`);
    verified = true;
  }
  let u = users.byEmail(email);
  if (!u) {
    if (users.byMobile(mobile)) return refuse('This mobile number belongs to another Quarro account.');
    const name = b.name.trim() === '' ? clip(email.split('@')[0]!, 80) : clip(b.name.trim(), 80);
    u = users.createUser({ email, name, mobile, passwordHash: null, confirmed: verified });
  }
  if (verified) {
    users.confirmEmail(u);
    users.link(u, provider);
  } else if (!(u.email_confirmed === 1 && users.isLinked(u, provider))) {
    // The app sends no proof that the rider owns the address: the first
    // sign-in of each kind is tied to the account only through its mailbox.
    users.sendConfirmation(u, provider);
    return {
      code: 2,
      message: `Please confirm your e-mail address: we have sent a link to ${u.email}. Then sign in with ${label} again.`,
    };
  }
  return users.signedIn(users.byRowId(u.id)!, `Welcome, ${u.name}.`);
}
