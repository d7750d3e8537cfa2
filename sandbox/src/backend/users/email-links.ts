import { type Static } from '@sinclair/typebox';
import { strictObject, text } from '../../schema.ts';
import { emailConfirmedPage, linkNotValidPage, passwordChangedPage, resetFormPage } from './pages.ts';
import type { UserDeps } from './shared.ts';
import { passwordProblem } from './store.ts';

/** A page for the browser and its status; the route sends it with the page headers. */
export interface PageAnswer {
  status: 200 | 400;
  html: string;
}

const ok = (html: string): PageAnswer => ({ status: 200, html });
const bad = (html: string): PageAnswer => ({ status: 400, html });

/** The query of both links: the token alone. */
export const tokenQuerySchema = strictObject({ token: text(200, 1) });
export type TokenQuery = Static<typeof tokenQuerySchema>;

/** `GET user/confirm-email`: the link of a confirmation mail; a social sign-in waiting on it is tied to the account. */
export function confirmEmailLink({ ctx, users }: UserDeps, q: TokenQuery): PageAnswer {
  const row = users.findEmailToken(q.token, 'confirm');
  if (!row) return bad(linkNotValidPage('Ask for a new one by signing in again.'));
  const u = users.byRowId(row.user_id)!;
  ctx.db.transaction(() => {
    users.useEmailToken(row.token_hash);
    users.confirmEmail(u);
    if (row.provider !== null) users.link(u, row.provider);
  })();
  return ok(emailConfirmedPage(u.email));
}

const RESET_LINK_NOT_VALID = 'Ask Quarro for a new one.';

/** `GET user/reset-password`: the link of a reset mail opens the form. */
export function resetPasswordLink({ users }: UserDeps, q: TokenQuery): PageAnswer {
  if (!users.findEmailToken(q.token, 'reset')) return bad(linkNotValidPage(RESET_LINK_NOT_VALID));
  return ok(resetFormPage(q.token));
}

export const resetFormSchema = strictObject({
  token: text(200, 1),
  new_password: text(128),
  new_password_verify: text(128),
});
export type ResetFormBody = Static<typeof resetFormSchema>;

/** `POST user/reset-password`: the form sent; a mistyped form keeps the link usable. */
export async function resetPasswordForm({ users }: UserDeps, b: ResetFormBody): Promise<PageAnswer> {
  if (!users.findEmailToken(b.token, 'reset')) return bad(linkNotValidPage(RESET_LINK_NOT_VALID));
  if (b.new_password !== b.new_password_verify)
    return bad(resetFormPage(b.token, 'The two passwords differ.'));
  const weak = passwordProblem(b.new_password);
  if (weak) return bad(resetFormPage(b.token, weak));
  // Only the request that claims the link sets a password; the same link posted again, even
  // while this one is still hashing, is refused.
  const userId = users.claimEmailToken(b.token, 'reset');
  if (userId === undefined) return bad(linkNotValidPage(RESET_LINK_NOT_VALID));
  const u = users.byRowId(userId)!;
  await users.setPassword(u, b.new_password);
  users.confirmEmail(u);
  return ok(passwordChangedPage());
}
