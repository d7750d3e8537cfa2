import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { esc, hidden, page, PAGE_HEADERS } from '../pages.ts';
import { callbackQuery, clip, idLike, idText, isEmail, numberLike, text, toMobile } from '../schema.ts';
import { hashPassword, randomDigits, randomToken, tokenHash, verifyPassword } from '../secrets.ts';

export interface UserRow {
  id: number;
  public_id: string;
  email: string;
  email_confirmed: number;
  name: string;
  mobile: string;
  password_hash: string | null;
  failed_logins: number;
  locked_until: number;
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

const MIN_PASSWORD = 6;
const MAX_FAILED_LOGINS = 5;
const LOCK_MS = 15 * 60_000;
const CONFIRM_TTL_MS = 7 * 86_400_000;
const RESET_TTL_MS = 60 * 60_000;
const SIGN_IN_AGAIN = 'Please sign in again.';

const refuse = (message: string, extra: Record<string, unknown> = {}) => ({ code: 0, message, ...extra });

export class Users {
  constructor(private readonly ctx: SandboxContext) {}

  private get db() {
    return this.ctx.db;
  }

  byPublicId(id: unknown): UserRow | undefined {
    const text = idText(id);
    if (text === '') return undefined;
    return this.db.prepare('SELECT * FROM users WHERE public_id = ?').get(text) as UserRow | undefined;
  }

  byEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined;
  }

  byMobile(mobile: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
  }

  byRowId(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /** The user fields of a sign-in reply. `id` is a 19-digit text: keep it as text. */
  replyFields(u: UserRow) {
    return { id: u.public_id, name: u.name, mobile: Number(u.mobile), email: u.email };
  }

  accounts(u: UserRow): Record<string, { mobile: number | string; email: string; password: string }> {
    const rows = this.db
      .prepare('SELECT cp, email, mobile, password_enc FROM saved_accounts WHERE user_id = ? ORDER BY cp')
      .all(u.id) as { cp: string; email: string; mobile: string; password_enc: string }[];
    const out: Record<string, { mobile: number | string; email: string; password: string }> = {};
    for (const r of rows) {
      const password = r.password_enc === '' ? '' : this.ctx.cipher.decrypt(r.password_enc);
      if (password === undefined) continue; // made under another data key
      out[r.cp] = { mobile: r.mobile === '' ? '' : Number(r.mobile), email: r.email, password };
    }
    return out;
  }

  signedIn(u: UserRow, message: string) {
    return { code: 1, message, ...this.replyFields(u), accounts: this.accounts(u) };
  }

  createUser(fields: {
    email: string;
    name: string;
    mobile: string;
    passwordHash: string | null;
    confirmed: boolean;
  }): UserRow {
    const now = this.ctx.clock.nowMs();
    for (let attempt = 0; ; attempt++) {
      const publicId = randomDigits(19);
      try {
        const info = this.db
          .prepare(
            `INSERT INTO users (public_id, email, email_confirmed, name, mobile, password_hash, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            publicId,
            fields.email,
            fields.confirmed ? 1 : 0,
            fields.name,
            fields.mobile,
            fields.passwordHash,
            now,
            now,
          );
        return this.byRowId(Number(info.lastInsertRowid))!;
      } catch (e) {
        // Only a clash of the random id is retried; a clash of e-mail or mobile is the caller's to report.
        if (attempt < 3 && e instanceof Error && /users\.public_id/.test(e.message)) continue;
        throw e;
      }
    }
  }

  issueEmailToken(u: UserRow, purpose: 'confirm' | 'reset', provider: string | null): string {
    const token = randomToken();
    const now = this.ctx.clock.nowMs();
    this.db
      .prepare(
        'INSERT INTO email_tokens (token_hash, user_id, purpose, provider, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        tokenHash(token),
        u.id,
        purpose,
        provider,
        now + (purpose === 'confirm' ? CONFIRM_TTL_MS : RESET_TTL_MS),
        now,
      );
    return token;
  }

  /**
   * Mails a confirmation link, unless one for the same account and sign-in is still open: a
   * repeated or concurrent sign-in must not fill the rider's mailbox. An open link always goes to
   * the account's present address, as changing the address closes the old ones.
   */
  sendConfirmation(u: UserRow, provider: 'fb' | 'gp' | null): void {
    const open = this.db
      .prepare(
        `SELECT 1 FROM email_tokens WHERE user_id = ? AND purpose = 'confirm' AND provider IS ?
           AND used_at IS NULL AND expires_at > ?`,
      )
      .get(u.id, provider, this.ctx.clock.nowMs());
    if (open !== undefined) return;
    const token = this.issueEmailToken(u, 'confirm', provider);
    const link = `${this.ctx.publicUrl()}/api/user/confirm-email?token=${token}`;
    const what =
      provider === 'fb' ? 'Facebook sign-in' : provider === 'gp' ? 'Google sign-in' : 'Quarro account';
    this.ctx.sendMessage(
      u.email,
      'Confirm your e-mail address',
      `Open this link to confirm your e-mail address for your ${what}: ${link}`,
      link,
    );
  }

  /** A valid, unused token of that purpose; undefined otherwise. */
  findEmailToken(token: string, purpose: 'confirm' | 'reset') {
    const row = this.db
      .prepare('SELECT * FROM email_tokens WHERE token_hash = ? AND purpose = ?')
      .get(tokenHash(token), purpose) as
      | {
          token_hash: string;
          user_id: number;
          provider: string | null;
          expires_at: number;
          used_at: number | null;
        }
      | undefined;
    if (!row || row.used_at !== null || row.expires_at <= this.ctx.clock.nowMs()) return undefined;
    return row;
  }

  useEmailToken(hash: string): void {
    this.db
      .prepare('UPDATE email_tokens SET used_at = ? WHERE token_hash = ?')
      .run(this.ctx.clock.nowMs(), hash);
  }

  /**
   * Marks a valid, unused token of that purpose used, in one statement, and gives its account:
   * of concurrent requests with the same token exactly one gets it. Undefined when the token is
   * unknown, used or expired.
   */
  claimEmailToken(token: string, purpose: 'confirm' | 'reset'): number | undefined {
    const now = this.ctx.clock.nowMs();
    const row = this.db
      .prepare(
        `UPDATE email_tokens SET used_at = ?
           WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?
           RETURNING user_id`,
      )
      .get(now, tokenHash(token), purpose, now) as { user_id: number } | undefined;
    return row?.user_id;
  }

  /** Closes the open links of an account: they were sent to an address it no longer has. */
  closeEmailTokens(u: UserRow): void {
    this.db
      .prepare('UPDATE email_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
      .run(this.ctx.clock.nowMs(), u.id);
  }

  link(u: UserRow, provider: string): void {
    this.db
      .prepare('INSERT OR IGNORE INTO social_links (user_id, provider, created_at) VALUES (?, ?, ?)')
      .run(u.id, provider, this.ctx.clock.nowMs());
  }

  isLinked(u: UserRow, provider: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM social_links WHERE user_id = ? AND provider = ?').get(u.id, provider) !==
      undefined
    );
  }

  confirmEmail(u: UserRow): void {
    this.db
      .prepare('UPDATE users SET email_confirmed = 1, updated_at = ? WHERE id = ?')
      .run(this.ctx.clock.nowMs(), u.id);
  }

  /**
   * Checks a password against the account, counting failures; answers why it refused, or
   * undefined when it matched.
   *
   * The comparison is slow (scrypt) and other requests run meanwhile, so each attempt is counted
   * in one statement before it is compared: an attempt counts as failed until it matches, and
   * once five are counted every further one is refused unread, however many arrive at once. A
   * match clears the count; a lock that has run out starts it again.
   */
  async checkPassword(u: UserRow | undefined, password: string): Promise<'wrong' | 'locked' | undefined> {
    if (!u) {
      await verifyPassword(password, undefined);
      return 'wrong';
    }
    const now = this.ctx.clock.nowMs();
    const counted = this.db
      .prepare(
        `UPDATE users SET
           failed_logins = CASE WHEN locked_until <> 0 THEN 1 ELSE failed_logins + 1 END,
           locked_until = 0
         WHERE id = ? AND locked_until <= ? AND (locked_until <> 0 OR failed_logins < ?)
         RETURNING failed_logins`,
      )
      .get(u.id, now, MAX_FAILED_LOGINS) as { failed_logins: number } | undefined;
    if (!counted) return 'locked';
    if (await verifyPassword(password, u.password_hash)) {
      this.db.prepare('UPDATE users SET failed_logins = 0, locked_until = 0 WHERE id = ?').run(u.id);
      return undefined;
    }
    if (counted.failed_logins < MAX_FAILED_LOGINS) return 'wrong';
    // The fifth failure locks, unless a match has cleared the count meanwhile.
    this.db
      .prepare('UPDATE users SET locked_until = ? WHERE id = ? AND failed_logins >= ?')
      .run(this.ctx.clock.nowMs() + LOCK_MS, u.id, MAX_FAILED_LOGINS);
    return 'locked';
  }

  async setPassword(u: UserRow, password: string): Promise<void> {
    const hash = await hashPassword(password);
    this.db
      .prepare(
        'UPDATE users SET password_hash = ?, failed_logins = 0, locked_until = 0, updated_at = ? WHERE id = ?',
      )
      .run(hash, this.ctx.clock.nowMs(), u.id);
    this.db
      .prepare(
        `UPDATE email_tokens SET used_at = ? WHERE user_id = ? AND purpose = 'reset' AND used_at IS NULL`,
      )
      .run(this.ctx.clock.nowMs(), u.id);
  }
}

const LOCKED = 'Too many failed sign-ins. Please try again in 15 minutes, or reset your password.';
const BAD_LOGIN = 'The e-mail address, mobile number or password is not correct.';

/** Verifies a sign-in token of a stand-in provider; gives the e-mail address it vouches for. */
export type SocialVerifier = (provider: 'fb' | 'gp', accessToken: string) => Promise<string | undefined>;

export async function userRoutes(
  app: FastifyInstance,
  ctx: SandboxContext,
  verifySocial: SocialVerifier,
): Promise<void> {
  const users = new Users(ctx);
  const q = { querystring: callbackQuery };

  app.post<{ Body: { email: string; name: string; mobile: number | string; password: string } }>(
    '/user/register',
    {
      schema: {
        ...q,
        body: {
          type: 'object',
          required: ['email', 'name', 'mobile', 'password'],
          properties: { email: text(254), name: text(80), mobile: numberLike, password: text(128) },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const b = request.body;
      const name = b.name.trim();
      const email = b.email.trim();
      if (name === '') return refuse('Please enter your name.');
      if (!isEmail(email)) return refuse('Please enter a valid e-mail address.');
      const mobile = toMobile(b.mobile);
      if (!mobile) return refuse('Please enter a valid 10-digit mobile number.');
      if (b.password.length < MIN_PASSWORD)
        return refuse(`The password must have at least ${MIN_PASSWORD} characters.`);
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
    },
  );

  app.post<{ Body: { email_mobile: string; password: string } }>(
    '/user/login',
    {
      schema: {
        ...q,
        body: {
          type: 'object',
          required: ['email_mobile', 'password'],
          properties: { email_mobile: text(254), password: text(128) },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const id = request.body.email_mobile.trim();
      if (id === '' || request.body.password === '') return refuse('Please enter all the details.');
      const mobile = toMobile(id);
      const u = id.includes('@') ? users.byEmail(id) : mobile ? users.byMobile(mobile) : undefined;
      const why = await users.checkPassword(u, request.body.password);
      if (why === 'locked') return refuse(LOCKED);
      if (why === 'wrong' || !u) return refuse(BAD_LOGIN);
      return users.signedIn(u, `Welcome back, ${u.name}.`);
    },
  );

  const socialBody = {
    type: 'object',
    required: ['name', 'mobile'],
    properties: { email: text(254), name: text(160), mobile: numberLike, access_token: text(4096) },
    additionalProperties: false,
  } as const;

  for (const provider of ['fb', 'gp'] as const) {
    const label = provider === 'fb' ? 'Facebook' : 'Google';
    app.post<{ Body: { email?: string; name: string; mobile: number | string; access_token?: string } }>(
      `/user/${provider}-login`,
      { schema: { ...q, body: socialBody } },
      async (request) => {
        const b = request.body;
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
          const vouched = await verifySocial(provider, b.access_token);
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
      },
    );
  }

  app.post<{ Body: { email: string } }>(
    '/user/request-password-reset',
    {
      schema: {
        ...q,
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: text(254) },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const email = request.body.email.trim();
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
    },
  );

  app.post<{
    Body: {
      old_password: string;
      new_password: string;
      new_password_verify: string;
      user_id: string | number;
    };
  }>(
    '/user/change-password',
    {
      schema: {
        ...q,
        body: {
          type: 'object',
          required: ['old_password', 'new_password', 'new_password_verify', 'user_id'],
          properties: {
            old_password: text(128),
            new_password: text(128),
            new_password_verify: text(128),
            user_id: idLike,
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const b = request.body;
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
      if (b.new_password.length < MIN_PASSWORD)
        return refuse(`The new password must have at least ${MIN_PASSWORD} characters.`);
      await users.setPassword(u, b.new_password);
      return { code: 1, message: 'Your password has been changed.' };
    },
  );

  app.post<{ Body: { email?: string; name?: string; mobile?: number | string; user_id: string | number } }>(
    '/user/save-profile',
    {
      schema: {
        ...q,
        body: {
          type: 'object',
          required: ['user_id'],
          properties: { email: text(254), name: text(80), mobile: numberLike, user_id: idLike },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const b = request.body;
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
    },
  );

  app.post<{
    Body: {
      email?: string;
      mobile?: number | string;
      cp: AccountCode;
      user_id: string | number;
      password?: string;
    };
  }>(
    '/user/save-other-accounts',
    {
      schema: {
        ...q,
        body: {
          type: 'object',
          required: ['cp', 'user_id'],
          properties: {
            email: text(254),
            mobile: numberLike,
            cp: { type: 'string', enum: [...ACCOUNT_CODES] },
            user_id: idLike,
            password: text(128),
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const b = request.body;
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
        .run(
          u.id,
          b.cp,
          email,
          mobile,
          password === '' ? '' : ctx.cipher.encrypt(password),
          ctx.clock.nowMs(),
        );
      return { code: 1, message: `Your ${service} account has been saved.` };
    },
  );

  // The links of the messages in the outbox: plain pages for a browser.
  app.get<{ Querystring: { token: string } }>(
    '/user/confirm-email',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['token'],
          properties: { token: text(200, 1) },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const row = users.findEmailToken(request.query.token, 'confirm');
      void reply.headers(PAGE_HEADERS);
      if (!row)
        return reply
          .code(400)
          .send(
            page(
              'Link not valid',
              '<h1>This link is not valid any more</h1><p>Ask for a new one by signing in again.</p>',
            ),
          );
      const u = users.byRowId(row.user_id)!;
      ctx.db.transaction(() => {
        users.useEmailToken(row.token_hash);
        users.confirmEmail(u);
        if (row.provider !== null) users.link(u, row.provider);
      })();
      return page(
        'E-mail confirmed',
        `<h1>Thank you</h1><p>The address ${esc(u.email)} is confirmed. You can go back to Quarro and sign in.</p>`,
      );
    },
  );

  const resetForm = (token: string, note = '') =>
    page(
      'Choose a new password',
      `<h1>Choose a new password</h1>${note === '' ? '' : `<p class="note">${esc(note)}</p>`}
<form method="post" action="reset-password">${hidden('token', token)}
<label for="p1">New password</label><input id="p1" name="new_password" type="password" minlength="${MIN_PASSWORD}" required>
<label for="p2">Verify password</label><input id="p2" name="new_password_verify" type="password" required>
<div class="buttons"><button class="primary" type="submit">Set password</button></div></form>`,
    );

  app.get<{ Querystring: { token: string } }>(
    '/user/reset-password',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['token'],
          properties: { token: text(200, 1) },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      void reply.headers(PAGE_HEADERS);
      if (!users.findEmailToken(request.query.token, 'reset'))
        return reply
          .code(400)
          .send(
            page(
              'Link not valid',
              '<h1>This link is not valid any more</h1><p>Ask Quarro for a new one.</p>',
            ),
          );
      return resetForm(request.query.token);
    },
  );

  app.post<{ Body: { token: string; new_password: string; new_password_verify: string } }>(
    '/user/reset-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'new_password', 'new_password_verify'],
          properties: { token: text(200, 1), new_password: text(128), new_password_verify: text(128) },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const b = request.body;
      void reply.headers(PAGE_HEADERS);
      const notValid = () =>
        reply
          .code(400)
          .send(
            page(
              'Link not valid',
              '<h1>This link is not valid any more</h1><p>Ask Quarro for a new one.</p>',
            ),
          );
      if (!users.findEmailToken(b.token, 'reset')) return notValid();
      // A mistyped form keeps the link usable.
      if (b.new_password !== b.new_password_verify)
        return reply.code(400).send(resetForm(b.token, 'The two passwords differ.'));
      if (b.new_password.length < MIN_PASSWORD)
        return reply
          .code(400)
          .send(resetForm(b.token, `The password must have at least ${MIN_PASSWORD} characters.`));
      // Only the request that claims the link sets a password; the same link posted again, even
      // while this one is still hashing, is refused.
      const userId = users.claimEmailToken(b.token, 'reset');
      if (userId === undefined) return notValid();
      const u = users.byRowId(userId)!;
      await users.setPassword(u, b.new_password);
      users.confirmEmail(u);
      return page(
        'Password changed',
        '<h1>Your password has been changed</h1><p>You can sign in to Quarro with it now.</p>',
      );
    },
  );
}
