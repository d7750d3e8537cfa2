import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { register, sandbox, uniqueMobile, type Sandbox } from './helpers.ts';

let s: Sandbox;
beforeEach(async () => {
  s = await sandbox();
});
afterEach(() => s.close());

async function mailLink(to: string): Promise<string> {
  const res = await s.call({ method: 'GET', url: `/__sandbox/mail?to=${encodeURIComponent(to)}` });
  const items = res.body.items as { link: string | null }[];
  const link = items.at(-1)?.link;
  if (!link) throw new Error(`no mail to ${to}`);
  return new URL(link).pathname + new URL(link).search;
}

describe('user/register and user/login', () => {
  it('registers, then signs in by e-mail and by mobile with the same reply fields', async () => {
    const u = await register(s, { email: 'Asha@Example.com', mobile: 9876543210 });
    expect(u.id).toMatch(/^[1-9]\d{18}$/);
    for (const id of ['asha@example.com', '9876543210']) {
      const res = await s.post('user/login', { email_mobile: id, password: 'secret-1' });
      expect(res.body).toMatchObject({
        code: 1,
        id: u.id,
        name: 'Asha Rao',
        mobile: 9876543210,
        email: 'Asha@Example.com',
        accounts: {},
      });
    }
  });

  it('keeps only a salted scrypt hash of the password', async () => {
    await register(s, { email: 'a@example.com', password: 'secret-1' });
    await register(s, { email: 'b@example.com', password: 'secret-1' });
    const hashes = s.ctx.db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
    for (const h of hashes) {
      expect(h).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(h).not.toContain('secret-1');
    }
    expect(hashes[0]).not.toBe(hashes[1]);
  });

  it.each([
    [{ name: '  ' }, /name/],
    [{ email: 'not-an-address' }, /e-mail/],
    [{ mobile: 987654321 }, /mobile/],
    [{ mobile: 98765432101 }, /mobile/],
    [{ password: '12345' }, /8 characters/],
  ])('refuses %j with code 0 and a message', async (override, message) => {
    const res = await s.post('user/register', {
      email: 'x@example.com',
      name: 'X',
      mobile: 9123456789,
      password: 'secret-1',
      ...override,
    });
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(0);
    expect(res.body.message).toMatch(message);
  });

  it('refuses a second account with the same e-mail (in any case) or mobile', async () => {
    await register(s, { email: 'dup@example.com', mobile: 9111111111 });
    const byEmail = await s.post('user/register', {
      email: 'DUP@example.com',
      name: 'B',
      mobile: 9222222222,
      password: 'secret-1',
    });
    const byMobile = await s.post('user/register', {
      email: 'other@example.com',
      name: 'B',
      mobile: 9111111111,
      password: 'secret-1',
    });
    expect(byEmail.body).toMatchObject({ code: 0, message: expect.stringMatching(/exists/) });
    expect(byMobile.body).toMatchObject({ code: 0, message: expect.stringMatching(/exists/) });
  });

  it('answers a wrong password and an unknown address alike, and locks after five failures', async () => {
    const u = await register(s);
    const wrong = await s.post('user/login', { email_mobile: u.email, password: 'nope' });
    const unknown = await s.post('user/login', { email_mobile: 'nobody@example.com', password: 'nope' });
    expect(wrong.body).toEqual(unknown.body);
    expect(wrong.body.code).toBe(0);
    for (let i = 0; i < 4; i++) await s.post('user/login', { email_mobile: u.email, password: 'nope' });
    const locked = await s.post('user/login', { email_mobile: u.email, password: u.password });
    expect(locked.body).toMatchObject({ code: 0, message: expect.stringMatching(/15 minutes/) });
    s.ctx.clock.advance(15 * 60_000 + 1);
    expect((await s.post('user/login', { email_mobile: u.email, password: u.password })).body.code).toBe(1);
  });

  it('gives the saved cab-service accounts in the sign-in reply, and stores their passwords encrypted', async () => {
    const u = await register(s);
    await s.post('user/save-other-accounts', {
      email: 'me@ola.example',
      mobile: '',
      cp: 'ola',
      user_id: u.id,
      password: 'ola-secret',
    });
    await s.post('user/save-other-accounts', {
      email: '',
      mobile: 9812345678,
      cp: 'meru',
      user_id: u.id,
      password: 'meru-secret',
    });
    const res = await s.post('user/login', { email_mobile: u.email, password: u.password });
    expect(res.body.accounts).toEqual({
      meru: { mobile: 9812345678, email: '', password: 'meru-secret' },
      ola: { mobile: '', email: 'me@ola.example', password: 'ola-secret' },
    });
    const stored = s.ctx.db.prepare('SELECT password_enc FROM saved_accounts').pluck().all() as string[];
    expect(stored.join(' ')).not.toMatch(/secret/);
  });
});

describe('user/fb-login and user/gp-login', () => {
  it.each(['fb', 'gp'])(
    '%s: a new address gets code 2 until its link is followed, then signs in',
    async (p) => {
      const body = { email: 'new.rider@example.com', name: 'New Rider', mobile: 9333333333 };
      const first = await s.post(`user/${p}-login`, body);
      expect(first.body).toMatchObject({ code: 2, message: expect.stringMatching(/confirm/i) });
      expect(first.body.id).toBeUndefined();
      expect((await s.post(`user/${p}-login`, body)).body.code).toBe(2);
      const page = await s.call({ method: 'GET', url: await mailLink(body.email) });
      expect(page.status).toBe(200);
      expect(page.raw).toContain('is confirmed');
      const signedIn = await s.post(`user/${p}-login`, { ...body, mobile: '9333333333' });
      expect(signedIn.body).toMatchObject({
        code: 1,
        name: 'New Rider',
        mobile: 9333333333,
        email: body.email,
        accounts: {},
      });
      expect(signedIn.body.id).toMatch(/^\d{19}$/);
    },
  );

  it('ties a social sign-in to an existing account only through its mailbox, once per service', async () => {
    const u = await register(s, { email: 'owner@example.com' });
    const attacker = await s.post('user/fb-login', {
      email: 'owner@example.com',
      name: 'Someone',
      mobile: 9444444444,
    });
    expect(attacker.body.code).toBe(2);
    await s.call({ method: 'GET', url: await mailLink('owner@example.com') });
    const fb = await s.post('user/fb-login', {
      email: 'owner@example.com',
      name: 'Owner',
      mobile: 9444444444,
    });
    expect(fb.body).toMatchObject({ code: 1, id: u.id });
    // Confirming for Facebook does not open the Google sign-in.
    expect(
      (await s.post('user/gp-login', { email: 'owner@example.com', name: 'Owner', mobile: 9444444444 })).body
        .code,
    ).toBe(2);
  });

  it('refuses an account without an e-mail address, and a used mobile number for a new account', async () => {
    await register(s, { mobile: 9555555555 });
    const noEmail = await s.post('user/fb-login', { name: 'No Mail', mobile: 9666666666 });
    expect(noEmail.body).toMatchObject({ code: 0, message: expect.stringMatching(/e-mail/) });
    const taken = await s.post('user/gp-login', {
      email: 'fresh@example.com',
      name: 'Fresh',
      mobile: 9555555555,
    });
    expect(taken.body).toMatchObject({ code: 0, message: expect.stringMatching(/mobile/) });
  });

  it('signs in at once with a Facebook token that vouches for the address, and refuses one that does not', async () => {
    const loc = await s.call({
      method: 'POST',
      url: '/facebook/dialog/oauth',
      payload:
        'client_id=sandbox-facebook-app&redirect_uri=http%3A%2F%2Flocalhost%2Fcb&response_type=token&scope=public_profile%2Cemail&decision=allow&first_name=Ravi&last_name=K&email=ravi%40example.com',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const token = new URLSearchParams(String(loc.headers.location).split('#')[1]).get('access_token')!;
    const ok = await s.post('user/fb-login', {
      email: 'ravi@example.com',
      name: 'Ravi K',
      mobile: 9777777777,
      access_token: token,
    });
    expect(ok.body.code).toBe(1);
    const other = await s.post('user/fb-login', {
      email: 'someone@example.com',
      name: 'X',
      mobile: 9777777778,
      access_token: token,
    });
    expect(other.body.code).toBe(0);
  });
});

describe('the password rule: sign-up, change and reset alike', () => {
  const weak: Array<[string, string, RegExp]> = [
    ['six spaces', '      ', /at least 8 characters/],
    ['eight blanks of several kinds', ' \u00a0  \u2003   ', /not be only spaces/],
    ['seven characters', 'abc-123', /at least 8 characters/],
    // Eight UTF-16 units, four characters.
    ['four emoji', '😀😀😀😀', /at least 8 characters/],
  ];
  type Entry = (password: string) => Promise<{ refused: boolean; message: string }>;
  const entries: Array<[string, () => Promise<Entry>]> = [
    [
      'sign-up',
      async () => async (password) => {
        const r = await s.post('user/register', {
          email: 'rule@example.com',
          name: 'R',
          mobile: 9123456780,
          password,
        });
        return { refused: r.body.code !== 1, message: String(r.body.message) };
      },
    ],
    [
      'change',
      async () => {
        const u = await register(s);
        return async (password) => {
          const r = await s.post('user/change-password', {
            old_password: u.password,
            new_password: password,
            new_password_verify: password,
            user_id: u.id,
          });
          return { refused: r.body.code !== 1, message: String(r.body.message) };
        };
      },
    ],
    [
      'reset',
      async () => {
        await register(s, { email: 'reset-rule@example.com' });
        await s.post('user/request-password-reset', { email: 'reset-rule@example.com' });
        const link = await mailLink('reset-rule@example.com');
        const token = new URLSearchParams(link.split('?')[1]).get('token')!;
        return async (password) => {
          const r = await s.call({
            method: 'POST',
            url: '/api/user/reset-password',
            payload: new URLSearchParams({
              token,
              new_password: password,
              new_password_verify: password,
            }).toString(),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          });
          return { refused: r.status !== 200, message: r.raw };
        };
      },
    ],
  ];

  it.each(entries)(
    '%s refuses short or blank passwords with a message, and takes a good one',
    async (_, make) => {
      const entry = await make();
      for (const [what, password, message] of weak) {
        const r = await entry(password);
        expect(r.refused, what).toBe(true);
        expect(r.message, what).toMatch(message);
      }
      expect((await entry('  spaced out 1  ')).refused).toBe(false);
    },
  );
});

describe('password reset and change', () => {
  it('answers the same for known and unknown addresses; the link sets a new password once', async () => {
    const u = await register(s, { email: 'forgot@example.com' });
    const known = await s.post('user/request-password-reset', { email: 'forgot@example.com' });
    const unknown = await s.post('user/request-password-reset', { email: 'nobody@example.com' });
    expect(known.body).toEqual(unknown.body);
    expect(known.body.code).toBe(1);
    const link = await mailLink('forgot@example.com');
    expect((await s.call({ method: 'GET', url: link })).raw).toContain('new_password');
    const token = new URLSearchParams(link.split('?')[1]).get('token')!;
    const form = (p1: string, p2: string) =>
      s.call({
        method: 'POST',
        url: '/api/user/reset-password',
        payload: new URLSearchParams({ token, new_password: p1, new_password_verify: p2 }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    expect((await form('brand-new-1', 'brand-new-2')).status).toBe(400);
    expect((await form('brand-new-1', 'brand-new-1')).status).toBe(200);
    expect((await form('again-again', 'again-again')).status).toBe(400);
    expect((await s.post('user/login', { email_mobile: u.email, password: 'brand-new-1' })).body.code).toBe(
      1,
    );
    expect((await s.post('user/login', { email_mobile: u.email, password: u.password })).body.code).toBe(0);
  });

  it('expires a reset link after an hour', async () => {
    await register(s, { email: 'late@example.com' });
    await s.post('user/request-password-reset', { email: 'late@example.com' });
    const link = await mailLink('late@example.com');
    s.ctx.clock.advance(60 * 60_000 + 1);
    expect((await s.call({ method: 'GET', url: link })).status).toBe(400);
  });

  it('refuses a malformed address with code 0', async () => {
    expect((await s.post('user/request-password-reset', { email: 'no-at-sign' })).body.code).toBe(0);
  });

  it.each([
    [{ old_password: 'wrong-old' }, /old password/],
    [{ new_password_verify: 'different' }, /doesn't match/],
    [{ new_password: 'short', new_password_verify: 'short' }, /8 characters/],
    [{ user_id: '1234567890123456789' }, /sign in/],
    [{ user_id: 0 }, /sign in/],
  ])('change-password refuses %j', async (override, message) => {
    const u = await register(s);
    const res = await s.post('user/change-password', {
      old_password: u.password,
      new_password: 'changed-1',
      new_password_verify: 'changed-1',
      user_id: u.id,
      ...override,
    });
    expect(res.body).toMatchObject({ code: 0, message: expect.stringMatching(message) });
  });

  it('change-password replaces the password', async () => {
    const u = await register(s);
    const res = await s.post('user/change-password', {
      old_password: u.password,
      new_password: 'changed-1',
      new_password_verify: 'changed-1',
      user_id: u.id,
    });
    expect(res.body.code).toBe(1);
    expect((await s.post('user/login', { email_mobile: u.email, password: 'changed-1' })).body.code).toBe(1);
  });
});

describe('user/save-profile and user/save-other-accounts', () => {
  it('saves the profile and answers the new record; a changed address must be confirmed again', async () => {
    const u = await register(s);
    const res = await s.post('user/save-profile', {
      email: 'renamed@example.com',
      name: 'Asha R',
      mobile: 9898989898,
      user_id: u.id,
    });
    expect(res.body).toMatchObject({
      code: 1,
      id: u.id,
      name: 'Asha R',
      mobile: 9898989898,
      email: 'renamed@example.com',
    });
    const row = s.ctx.db.prepare('SELECT email_confirmed FROM users WHERE public_id = ?').get(u.id) as {
      email_confirmed: number;
    };
    expect(row.email_confirmed).toBe(0);
    expect(await mailLink('renamed@example.com')).toMatch(/confirm-email/);
  });

  it('leaves out fields the app left out, and refuses details that belong to another account', async () => {
    const a = await register(s, { email: 'a@example.com' });
    await register(s, { email: 'b@example.com' });
    const kept = await s.post('user/save-profile', { name: 'Only Name', user_id: a.id });
    expect(kept.body).toMatchObject({ code: 1, email: 'a@example.com', mobile: a.mobile });
    const clash = await s.post('user/save-profile', { email: 'B@example.com', name: 'A', user_id: a.id });
    expect(clash.body.code).toBe(0);
    const unknown = await s.post('user/save-profile', { name: 'A', user_id: '42' });
    expect(unknown.body.code).toBe(0);
  });

  it.each([
    ['meru', { mobile: 9812345678 }, /password/],
    ['ola', { password: 'x' }, /e-mail/],
    ['tabcab', { email: 't@example.com', password: 'x' }, /mobile/],
    ['tfs', { email: 't@example.com', mobile: 'abc', password: 'x' }, /valid 10-digit/],
  ])('save-other-accounts %s refuses %j', async (cp, fields, message) => {
    const u = await register(s);
    const res = await s.post('user/save-other-accounts', { cp, user_id: u.id, ...fields });
    expect(res.body).toMatchObject({ code: 0, message: expect.stringMatching(message) });
  });

  it('replaces a saved account when saved again', async () => {
    const u = await register(s);
    await s.post('user/save-other-accounts', {
      email: 'one@example.com',
      mobile: uniqueMobile(),
      cp: 'tfs',
      user_id: u.id,
      password: 'p1',
    });
    const again = await s.post('user/save-other-accounts', {
      email: 'two@example.com',
      mobile: 9123123123,
      cp: 'tfs',
      user_id: u.id,
      password: 'p2',
    });
    expect(again.body.code).toBe(1);
    const login = await s.post('user/login', { email_mobile: u.email, password: u.password });
    expect(login.body.accounts).toEqual({
      tfs: { email: 'two@example.com', mobile: 9123123123, password: 'p2' },
    });
  });
});

describe.skipIf(!existsSync(new URL('../src/google/index.ts', import.meta.url)))(
  'gp-login with a token of the Google stand-in',
  () => {
    const form = { 'content-type': 'application/x-www-form-urlencoded' };

    async function googleToken(email: string): Promise<string> {
      const redirect = 'http://127.0.0.1:8100/callback';
      const page = await s.call({
        method: 'GET',
        url: `/google/o/oauth2/auth?client_id=app&redirect_uri=${encodeURIComponent(redirect)}&scope=email&response_type=code`,
      });
      const ticket = /name="ticket" value="([^"]+)"/.exec(page.raw)![1]!;
      const consent = await s.call({
        method: 'POST',
        url: '/google/o/oauth2/auth',
        payload: new URLSearchParams({
          ticket,
          decision: 'allow',
          email,
          given_name: 'Gita',
          family_name: 'Iyer',
        }).toString(),
        headers: form,
      });
      const code = String(consent.headers.location).split('code=')[1]!;
      const tokens = await s.call({
        method: 'POST',
        url: '/google/o/oauth2/token',
        payload: new URLSearchParams({
          client_id: 'app',
          client_secret: 'x',
          redirect_uri: redirect,
          grant_type: 'authorization_code',
          code,
        }).toString(),
        headers: form,
      });
      return tokens.body.access_token as string;
    }

    it('signs in at once when the token vouches for the address, without logging its own check', async () => {
      const token = await googleToken('gita@example.com');
      const res = await s.post('user/gp-login', {
        email: 'gita@example.com',
        name: 'Gita Iyer',
        mobile: 9000012345,
        access_token: token,
      });
      expect(res.body).toMatchObject({ code: 1, email: 'gita@example.com' });
      const log = await s.call({ method: 'GET', url: '/__sandbox/requests?route=google/oauth2/v2/userinfo' });
      expect(log.body.items).toEqual([]);
      const mismatch = await s.post('user/gp-login', {
        email: 'other@example.com',
        name: 'X',
        mobile: 9000012346,
        access_token: token,
      });
      expect(mismatch.body.code).toBe(0);
    });
  },
);
