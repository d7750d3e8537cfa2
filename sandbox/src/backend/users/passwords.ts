import { type Static } from '@sinclair/typebox';
import { idLike, isEmail, strictObject, text } from '../../schema.ts';
import { refuse, type Reply } from '../replies.ts';
import { LOCKED, SIGN_IN_AGAIN, type UserDeps } from './shared.ts';
import { passwordProblem } from './store.ts';

export const resetRequestSchema = strictObject({ email: text(254) });
export type ResetRequestBody = Static<typeof resetRequestSchema>;

/** `POST user/request-password-reset`: mails a link to the page that sets a new password. */
export function requestPasswordReset({ ctx, users }: UserDeps, b: ResetRequestBody): Reply {
  const email = b.email.trim();
  if (!isEmail(email)) return refuse('Please enter a valid e-mail address.');
  const u = users.byEmail(email);
  if (u) {
    const token = users.issueEmailToken(u, 'reset', null);
    const link = `${ctx.publicUrl()}/api/user/reset-password?token=${token}`;
    ctx.sendMessage(
      u.email,
      'Reset your Quarro password',
      `Open this link within an hour to choose a new password: ${link}`,
      link,
    );
  }
  // The same answer whether or not there is an account: the reply tells nobody which addresses are registered.
  return {
    code: 1,
    message: 'If a Quarro account uses this address, we have sent it a link to reset the password.',
  };
}

export const changePasswordSchema = strictObject({
  old_password: text(128),
  new_password: text(128),
  new_password_verify: text(128),
  user_id: idLike,
});
export type ChangePasswordBody = Static<typeof changePasswordSchema>;

/** `POST user/change-password`: the old password counts as a sign-in attempt. */
export async function changePassword({ users }: UserDeps, b: ChangePasswordBody): Promise<Reply> {
  const u = users.byPublicId(b.user_id);
  if (!u) return refuse(SIGN_IN_AGAIN);
  if (b.old_password === '' || b.new_password === '' || b.new_password_verify === '')
    return refuse('Please fill all the fields.');
  if (b.new_password !== b.new_password_verify)
    return refuse("New password and verify password doesn't match.");
  if (u.password_hash === null)
    return refuse(
      'This account has no password yet. Use "Forget Password?" on the sign-in screen to set one.',
    );
  const why = await users.checkPassword(u, b.old_password);
  if (why === 'locked') return refuse(LOCKED);
  if (why === 'wrong') return refuse('The old password is not correct.');
  const weak = passwordProblem(b.new_password, 'new password');
  if (weak) return refuse(weak);
  await users.setPassword(u, b.new_password);
  return { code: 1, message: 'Your password has been changed.' };
}
