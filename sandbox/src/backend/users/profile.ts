import { Type, type Static } from '@sinclair/typebox';
import { idLike, isEmail, numberLike, oneOf, strictObject, text, toMobile } from '../../schema.ts';
import { refuse, type Reply } from '../replies.ts';
import { SIGN_IN_AGAIN, type UserDeps } from './shared.ts';

export const profileSchema = strictObject({
  email: Type.Optional(text(254)),
  name: Type.Optional(text(80)),
  mobile: Type.Optional(numberLike),
  user_id: idLike,
});
export type ProfileBody = Static<typeof profileSchema>;

/** `POST user/save-profile`: a field left out keeps its value; a new address must be confirmed again. */
export function saveProfile({ ctx, users }: UserDeps, b: ProfileBody): Reply {
  const u = users.byPublicId(b.user_id);
  if (!u) return refuse(SIGN_IN_AGAIN);
  const name = b.name === undefined ? u.name : b.name.trim();
  if (name === '') return refuse('Please enter your name.');
  const email = b.email === undefined ? u.email : b.email.trim();
  if (!isEmail(email)) return refuse('Please enter a valid e-mail address.');
  let mobile = u.mobile;
  if (b.mobile !== undefined) {
    const m = toMobile(b.mobile);
    if (!m) return refuse('Please enter a valid 10-digit mobile number.');
    mobile = m;
  }
  const emailChanged = email.toLowerCase() !== u.email.toLowerCase();
  if (emailChanged && users.byEmail(email))
    return refuse('This e-mail address belongs to another Quarro account.');
  if (mobile !== u.mobile && users.byMobile(mobile))
    return refuse('This mobile number belongs to another Quarro account.');
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        'UPDATE users SET name = ?, email = ?, mobile = ?, email_confirmed = ?, updated_at = ? WHERE id = ?',
      )
      .run(name, email, mobile, emailChanged ? 0 : u.email_confirmed, ctx.clock.nowMs(), u.id);
    // Social sign-ins were tied to the old address; the new one has to be confirmed for them
    // again, and no link sent to the old one may confirm or reset the new one.
    if (emailChanged) {
      ctx.db.prepare('DELETE FROM social_links WHERE user_id = ?').run(u.id);
      users.closeEmailTokens(u);
    }
  })();
  const saved = users.byRowId(u.id)!;
  if (emailChanged) users.sendConfirmation(saved, null);
  return { code: 1, message: 'Your profile has been saved.', ...users.replyFields(saved) };
}

export const ACCOUNT_CODES = ['meru', 'ola', 'tabcab', 'tfs', 'uber', 'mega', 'easy'] as const;
export type AccountCode = (typeof ACCOUNT_CODES)[number];

const ACCOUNT_NAMES: Record<AccountCode, string> = {
  meru: 'Meru Cabs',
  ola: 'Ola Cabs',
  tabcab: 'Tab Cabs',
  tfs: 'Taxi For Sure',
  uber: 'Uber Cabs',
  mega: 'Mega Cabs',
  easy: 'Easy Cabs',
};

/** What each saved account must hold, as the booking of that service needs it. */
const ACCOUNT_NEEDS: Record<AccountCode, { email: boolean; mobile: boolean; password: boolean }> = {
  meru: { email: false, mobile: true, password: true },
  ola: { email: true, mobile: false, password: true },
  tabcab: { email: true, mobile: true, password: true },
  tfs: { email: true, mobile: true, password: true },
  uber: { email: true, mobile: false, password: true },
  mega: { email: false, mobile: true, password: false },
  easy: { email: false, mobile: true, password: false },
};

export const otherAccountSchema = strictObject({
  email: Type.Optional(text(254)),
  mobile: Type.Optional(numberLike),
  cp: oneOf([...ACCOUNT_CODES]),
  user_id: idLike,
  password: Type.Optional(text(128)),
});
export type OtherAccountBody = Static<typeof otherAccountSchema>;

/** `POST user/save-other-accounts`: the rider's account with one cab service, its password kept encrypted. */
export function saveOtherAccount({ ctx, users }: UserDeps, b: OtherAccountBody): Reply {
  const u = users.byPublicId(b.user_id);
  if (!u) return refuse(SIGN_IN_AGAIN);
  const needs = ACCOUNT_NEEDS[b.cp];
  const service = ACCOUNT_NAMES[b.cp];
  const email = (b.email ?? '').trim();
  const mobileGiven = b.mobile !== undefined && b.mobile !== '';
  const mobile = mobileGiven ? toMobile(b.mobile) : '';
  const password = b.password ?? '';
  if (needs.email && email === '')
    return refuse(`Please enter the e-mail address of your ${service} account.`);
  if (email !== '' && !isEmail(email)) return refuse('Please enter a valid e-mail address.');
  if (needs.mobile && !mobileGiven)
    return refuse(`Please enter the mobile number of your ${service} account.`);
  if (mobile === undefined) return refuse('Please enter a valid 10-digit mobile number.');
  if (needs.password && password === '')
    return refuse(`Please enter the password of your ${service} account.`);
  ctx.db
    .prepare(
      `INSERT INTO saved_accounts (user_id, cp, email, mobile, password_enc, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, cp) DO UPDATE SET email = excluded.email, mobile = excluded.mobile,
         password_enc = excluded.password_enc, updated_at = excluded.updated_at`,
    )
    .run(u.id, b.cp, email, mobile, password === '' ? '' : ctx.cipher.encrypt(password), ctx.clock.nowMs());
  return { code: 1, message: `Your ${service} account has been saved.` };
}
