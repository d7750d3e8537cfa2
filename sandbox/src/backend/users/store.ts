import type { SandboxContext } from '../../context.ts';
import { idText } from '../../schema.ts';
import { hashPassword, randomDigits, randomToken, tokenHash, verifyPassword } from '../../secrets.ts';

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

/** The shortest password an account may have, in characters. */
export const MIN_PASSWORD = 8;

/**
 * Why a new password is refused, or undefined when it will do: at least MIN_PASSWORD characters
 * (counted as the rider sees them, not as UTF-16 units), and not only blanks.
 */
export function passwordProblem(password: string, what = 'password'): string | undefined {
  if ([...password].length < MIN_PASSWORD)
    return `The ${what} must have at least ${MIN_PASSWORD} characters.`;
  if (/^(?:\s|\u200b|\u200c|\u200d|\u2060|\ufeff)*$/u.test(password))
    return `The ${what} must not be only spaces. Please choose one with letters, digits or signs.`;
  return undefined;
}
const MAX_FAILED_LOGINS = 5;
const LOCK_MS = 15 * 60_000;
const CONFIRM_TTL_MS = 7 * 86_400_000;
const RESET_TTL_MS = 60 * 60_000;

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
