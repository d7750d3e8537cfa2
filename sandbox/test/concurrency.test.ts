import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bookBody, register, sandbox, type Reply, type Sandbox } from './helpers.ts';

/**
 * The account checks under bursts of identical requests. The password hash is slow and runs off
 * the main thread, so requests overlap there; these counts show what ran, whatever the timing.
 */
const hashing = vi.hoisted(() => ({ verified: 0, hashed: 0 }));
vi.mock('../src/secrets.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/secrets.ts')>();
  return {
    ...real,
    verifyPassword: (...args: Parameters<typeof real.verifyPassword>) => {
      hashing.verified += 1;
      return real.verifyPassword(...args);
    },
    hashPassword: (...args: Parameters<typeof real.hashPassword>) => {
      hashing.hashed += 1;
      return real.hashPassword(...args);
    },
  };
});

const BURST = 50;
const LOCKED = /Too many failed sign-ins/;
const BAD_LOGIN = /not correct/;

let s: Sandbox;
beforeEach(async () => {
  s = await sandbox();
  hashing.verified = 0;
  hashing.hashed = 0;
});
afterEach(() => s.close());

const burst = (n: number, send: (i: number) => Promise<Reply>) =>
  Promise.all(Array.from({ length: n }, (_, i) => send(i)));

const login = (email: string, password: string) => s.post('user/login', { email_mobile: email, password });

async function outbox(to: string) {
  const res = await s.call({ method: 'GET', url: `/__sandbox/mail?to=${encodeURIComponent(to)}` });
  return res.body.items as { subject: string; link: string }[];
}

describe('sign-in lockout', () => {
  it(`counts each of ${BURST} parallel wrong passwords: five are compared, the rest refused unread`, async () => {
    const u = await register(s);
    hashing.verified = 0;
    const answers = await burst(BURST, () => login(u.email, 'wrong-guess'));
    expect(hashing.verified).toBe(5);
    const messages = answers.map((a) => a.body.message);
    expect(messages.filter((m) => BAD_LOGIN.test(String(m)))).toHaveLength(4);
    expect(messages.filter((m) => LOCKED.test(String(m)))).toHaveLength(BURST - 4);
    // Locked: the right password is refused too, without being compared.
    expect((await login(u.email, u.password)).body.message).toMatch(LOCKED);
    expect(hashing.verified).toBe(5);
    s.ctx.clock.advance(15 * 60_000 + 1);
    expect((await login(u.email, u.password)).body.code).toBe(1);
  });

  it.each([
    { rounds: [2, 3], locked: true },
    { rounds: [1, 1, 1, 1, 1], locked: true },
    { rounds: [4], locked: false },
    { rounds: [3, 1], locked: false },
  ])('wrong guesses in parallel rounds of $rounds lock: $locked', async ({ rounds, locked }) => {
    const u = await register(s);
    for (const n of rounds) await burst(n, () => login(u.email, 'wrong-guess'));
    const res = await login(u.email, u.password);
    expect(res.body.code).toBe(locked ? 0 : 1);
    if (locked) expect(res.body.message).toMatch(LOCKED);
  });

  it('clears the count only on a match; a run-out lock starts it again', async () => {
    const u = await register(s);
    await burst(4, () => login(u.email, 'wrong-guess'));
    expect((await login(u.email, u.password)).body.code).toBe(1);
    // Cleared: four more do not lock.
    await burst(4, () => login(u.email, 'wrong-guess'));
    expect((await login(u.email, u.password)).body.code).toBe(1);
    await burst(BURST, () => login(u.email, 'wrong-guess'));
    s.ctx.clock.advance(15 * 60_000 + 1);
    // After the lock, a new count: four wrong, then the right one still signs in.
    await burst(4, () => login(u.email, 'wrong-guess'));
    expect((await login(u.email, u.password)).body.code).toBe(1);
  });

  it('change-password shares the count', async () => {
    const u = await register(s);
    const change = (old: string) =>
      s.post('user/change-password', {
        old_password: old,
        new_password: 'changed-1',
        new_password_verify: 'changed-1',
        user_id: u.id,
      });
    const answers = await burst(BURST, () => change('wrong-old'));
    expect(answers.filter((a) => LOCKED.test(String(a.body.message)))).toHaveLength(BURST - 4);
    expect((await change(u.password)).body.message).toMatch(LOCKED);
  });
});

describe('password-reset link', () => {
  it(`sets a password once when posted ${BURST} times at once`, async () => {
    const u = await register(s, { email: 'reset@example.com' });
    await s.post('user/request-password-reset', { email: u.email });
    const link = (await outbox(u.email)).find((m) => /reset/i.test(m.subject))!.link;
    const token = new URL(link).searchParams.get('token')!;
    hashing.hashed = 0;
    const answers = await burst(BURST, (i) =>
      s.call({
        method: 'POST',
        url: '/api/user/reset-password',
        payload: new URLSearchParams({
          token,
          new_password: `new-pass-${i}`,
          new_password_verify: `new-pass-${i}`,
        }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
    );
    const won = answers.flatMap((a, i) => (a.status === 200 ? [i] : []));
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => a.status === 400 && a.raw.includes('not valid any more'))).toHaveLength(
      BURST - 1,
    );
    expect(hashing.hashed).toBe(1);
    expect((await login(u.email, `new-pass-${won[0]}`)).body.code).toBe(1);
    expect((await login(u.email, `new-pass-${(won[0]! + 1) % BURST}`)).body.code).toBe(0);
  });

  it('a mistyped form leaves the link usable', async () => {
    const u = await register(s, { email: 'typo@example.com' });
    await s.post('user/request-password-reset', { email: u.email });
    const token = new URL((await outbox(u.email)).at(-1)!.link).searchParams.get('token')!;
    const post = (p1: string, p2: string) =>
      s.call({
        method: 'POST',
        url: '/api/user/reset-password',
        payload: new URLSearchParams({ token, new_password: p1, new_password_verify: p2 }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    expect((await post('brand-new-1', 'brand-new-2')).status).toBe(400);
    expect((await post('short', 'short')).status).toBe(400);
    expect((await post('brand-new-1', 'brand-new-1')).status).toBe(200);
  });
});

describe('social sign-in confirmation mail', () => {
  it.each(['fb', 'gp'])(`%s: ${BURST} identical sign-ins send one mail while its link is open`, async (p) => {
    const body = { email: 'burst@example.com', name: 'Burst Rider', mobile: 9300000001 };
    const answers = await burst(BURST, () => s.post(`user/${p}-login`, body));
    expect(answers.every((a) => a.body.code === 2)).toBe(true);
    expect(await outbox(body.email)).toHaveLength(1);
    await burst(BURST, () => s.post(`user/${p}-login`, body));
    expect(await outbox(body.email)).toHaveLength(1);
    // Once the link has run out, a sign-in sends a new one.
    s.ctx.clock.advance(7 * 86_400_000 + 1);
    await s.post(`user/${p}-login`, body);
    expect(await outbox(body.email)).toHaveLength(2);
  });

  it('the other sign-in of an account gets its own mail', async () => {
    const u = await register(s, { email: 'both@example.com' });
    const body = { email: u.email, name: 'Both', mobile: u.mobile };
    await burst(BURST, () => s.post('user/fb-login', body));
    await burst(BURST, () => s.post('user/gp-login', body));
    // The account's own confirmation, then one per sign-in.
    expect(await outbox(u.email)).toHaveLength(3);
  });

  it('a link sent before the address changed confirms nothing; the new address gets its own', async () => {
    const u = await register(s, { email: 'before@example.com' });
    await s.post('user/fb-login', { email: u.email, name: 'X', mobile: u.mobile });
    const oldLink = (await outbox(u.email)).at(-1)!.link;
    expect((await s.post('user/save-profile', { email: 'after@example.com', user_id: u.id })).body.code).toBe(
      1,
    );
    const opened = await s.call({ method: 'GET', url: new URL(oldLink).pathname + new URL(oldLink).search });
    expect(opened.status).toBe(400);
    const fb = await s.post('user/fb-login', { email: 'after@example.com', name: 'X', mobile: u.mobile });
    expect(fb.body.code).toBe(2);
    expect((await outbox('after@example.com')).map((m) => m.link)).toHaveLength(2);
  });
});

describe('stored text', () => {
  const BAD = [
    ['NUL', 'Asha\u0000Rao'],
    ['a bell and an escape', 'Asha\u0007\u001b[2J'],
    ['a line break', 'Asha\nRao'],
    ['DEL', 'Asha\u007f'],
    ['a C1 control', 'Asha\u0085Rao'],
    ['a line separator', 'Asha\u2028Rao'],
    ['a right-to-left override', 'Asha \u202eoaR'],
    ['a direction isolate', 'Asha \u2067Rao\u2069'],
    ['an unpaired high surrogate', 'Asha \ud83d'],
    ['an unpaired low surrogate', '\ude95 Asha'],
  ] as const;
  const GOOD = ['Asha Rao', 'Ásha Rāo', 'आशा राव', 'क्‍ष Rao', 'Asha 🚕', 'آشا'];

  it(`save-profile refuses bad names in a burst of ${BURST} mixed with clean ones, and stores only clean names`, async () => {
    const u = await register(s);
    const names = Array.from({ length: BURST }, (_, i) =>
      i % 2 === 0 ? BAD[(i / 2) % BAD.length]![1] : GOOD[i % GOOD.length]!,
    );
    const answers = await burst(BURST, (i) => s.post('user/save-profile', { name: names[i], user_id: u.id }));
    answers.forEach((a, i) => {
      if (i % 2 === 0) {
        expect(a.status).toBe(400);
        expect(a.body).toMatchObject({
          code: 0,
          message: expect.stringMatching(/"name" contains a control/),
        });
      } else expect(a.body.code).toBe(1);
    });
    const stored = s.ctx.db.prepare('SELECT name FROM users WHERE public_id = ?').pluck().get(u.id);
    expect(GOOD).toContain(stored);
  });

  const FIELDS: { name: string; path: string; body: (bad: string, id: string) => Record<string, unknown> }[] =
    [
      {
        name: 'register name',
        path: '/api/user/register',
        body: (bad) => ({ email: 'n@example.com', name: bad, mobile: 9300000101, password: 'secret-1' }),
      },
      {
        name: 'register password',
        path: '/api/user/register',
        body: (bad) => ({ email: 'p@example.com', name: 'P', mobile: 9300000102, password: `secret-${bad}` }),
      },
      {
        name: 'facebook sign-in name',
        path: '/api/user/fb-login',
        body: (bad) => ({ email: 'f@example.com', name: bad, mobile: 9300000103 }),
      },
      {
        name: 'saved account e-mail',
        path: '/api/user/save-other-accounts',
        body: (bad, id) => ({ cp: 'ola', user_id: id, email: bad, password: 'x' }),
      },
      {
        name: 'saved account password',
        path: '/api/user/save-other-accounts',
        body: (bad, id) => ({ cp: 'ola', user_id: id, email: 'o@example.com', password: bad }),
      },
      {
        name: 'booking pickup address',
        path: '/api/cab-provider/book',
        body: (bad) => bookBody({ source_address: bad }),
      },
      {
        name: 'booking eta',
        path: '/api/cab-provider/book',
        body: (bad) => bookBody({ eta: bad }),
      },
      {
        name: 'cancellation reason',
        path: '/api/cab-provider/cancel-booking',
        body: (bad) => ({
          cancel_booking_details: { booking_id: 'TAB0000000000' },
          cancellation_reason: bad,
          provider: 'Tab Cabs',
        }),
      },
      {
        name: 'analytics label',
        path: '/analytics',
        body: (bad) => ({ type: 'event', tid: 'UA-1', category: 'c', action: 'a', label: bad, value: 0 }),
      },
    ];

  it.each(FIELDS)('$name: every kind of bad text is refused with 400 and stores nothing', async (f) => {
    const u = await register(s);
    const count = () =>
      s.ctx.db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM saved_accounts)
             + (SELECT COUNT(*) FROM bookings) + (SELECT COUNT(*) FROM analytics_hits)`,
        )
        .pluck()
        .get();
    const before = count();
    const answers = await burst(BURST, (i) =>
      s.call({
        method: 'POST',
        url: `${f.path}?callback=JSON_CALLBACK`,
        payload: JSON.stringify(f.body(BAD[i % BAD.length]![1], u.id)),
        headers: { 'content-type': 'application/json' },
      }),
    );
    for (const a of answers) {
      expect(a.status).toBe(400);
      expect(a.body.message).toMatch(/contains a control character/);
    }
    expect(count()).toBe(before);
  });
});
