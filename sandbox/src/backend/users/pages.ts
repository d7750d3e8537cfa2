import { esc, hidden, page } from '../../pages.ts';
import { MIN_PASSWORD } from './store.ts';

/** The pages behind the links of the messages in the outbox, for a browser. */

export const linkNotValidPage = (hint: string) =>
  page('Link not valid', `<h1>This link is not valid any more</h1><p>${esc(hint)}</p>`);

export const emailConfirmedPage = (email: string) =>
  page(
    'E-mail confirmed',
    `<h1>Thank you</h1><p>The address ${esc(email)} is confirmed. You can go back to Quarro and sign in.</p>`,
  );

export const resetFormPage = (token: string, note = '') =>
  page(
    'Choose a new password',
    `<h1>Choose a new password</h1>${note === '' ? '' : `<p class="note">${esc(note)}</p>`}
<form method="post" action="reset-password">${hidden('token', token)}
<label for="p1">New password</label><input id="p1" name="new_password" type="password" minlength="${MIN_PASSWORD}" required>
<label for="p2">Verify password</label><input id="p2" name="new_password_verify" type="password" required>
<div class="buttons"><button class="primary" type="submit">Set password</button></div></form>`,
  );

export const passwordChangedPage = () =>
  page(
    'Password changed',
    '<h1>Your password has been changed</h1><p>You can sign in to Quarro with it now.</p>',
  );
