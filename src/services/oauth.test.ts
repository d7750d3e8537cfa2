import { describe, expect, it, vi } from 'vitest';
import { AuthWindowBlockedError, type AuthWindow } from '../platform/auth-window';
import { FakeAuthWindow } from '../platform/auth-window/auth-window.testing';
import { authorizeWithPkce, pkceChallenge, redirectParams, withQuery } from './oauth';

const REDIRECT = 'https://app.test/auth-callback.html?to=google';

describe('withQuery', () => {
  it.each([
    [
      'https://p.test/auth',
      [
        ['b', '2'],
        ['a', '1 2'],
      ],
      'https://p.test/auth?b=2&a=1%202',
    ],
    ['https://p.test/auth?x=1', [['y', 'a&b']], 'https://p.test/auth?x=1&y=a%26b'],
    ['https://p.test/auth#f', [['y', '1']], 'https://p.test/auth?y=1#f'],
    ['https://p.test/auth', [], 'https://p.test/auth'],
  ] as const)('%s + %j', (base, fields, want) => {
    expect(withQuery(base, fields)).toBe(want);
  });
});

describe('redirectParams', () => {
  it.each([
    [
      'a code followed by further fields',
      `${REDIRECT}&code=4%2F0Ab&scope=email&state=s`,
      { code: '4/0Ab', scope: 'email', state: 's' },
    ],
    ['fields in the fragment', `${REDIRECT}#code=c1&state=s`, { to: 'google', code: 'c1', state: 's' }],
    ['no fields of the party', REDIRECT, { to: 'google' }],
  ])('%s', (_, address, want) => {
    const p = redirectParams(address, REDIRECT);
    expect(p && Object.fromEntries(p)).toMatchObject(want);
  });

  it('is null for an address elsewhere', () => {
    expect(redirectParams('https://evil.test/auth-callback.html?to=google&code=x', REDIRECT)).toBeNull();
  });
});

describe('authorizeWithPkce', () => {
  async function start(win = new FakeAuthWindow()) {
    const outcome = authorizeWithPkce(win, {
      endpoint: 'https://accounts.test/o/oauth2/auth',
      fields: [
        ['client_id', 'cid'],
        ['redirect_uri', REDIRECT],
      ],
      redirectUri: REDIRECT,
    });
    // The challenge is hashed off the main thread: one turn of the event loop is not always enough.
    const opened = new URL((await vi.waitFor(() => win.last)).url);
    return { win, outcome, opened, state: opened.searchParams.get('state') ?? '' };
  }

  it("sends the party's fields in order, then state and the S256 challenge", async () => {
    const { win, outcome, opened, state } = await start();
    expect([...opened.searchParams.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'state',
      'code_challenge',
      'code_challenge_method',
    ]);
    expect(opened.searchParams.get('code_challenge_method')).toBe('S256');
    expect(win.last.redirectUri).toBe(REDIRECT);
    win.redirect(`${REDIRECT}&state=${state}&code=abc&scope=x`);
    const got = await outcome;
    expect(got.kind).toBe('code');
    if (got.kind !== 'code') return;
    expect(got.code).toBe('abc');
    expect(await pkceChallenge(got.verifier)).toBe(opened.searchParams.get('code_challenge'));
  });

  it('gives a fresh state and verifier to every sign-in', async () => {
    const a = await start();
    const b = await start();
    expect(a.state).not.toBe(b.state);
    expect(a.opened.searchParams.get('code_challenge')).not.toBe(b.opened.searchParams.get('code_challenge'));
  });

  it.each([
    [
      'a state that is not ours',
      (s: string) => `${REDIRECT}&state=${s}x&code=abc`,
      { kind: 'invalid', reason: 'state mismatch' },
    ],
    ['no state at all', () => `${REDIRECT}&code=abc`, { kind: 'invalid', reason: 'state mismatch' }],
    ['no code', (s: string) => `${REDIRECT}&state=${s}`, { kind: 'invalid', reason: 'no code' }],
    [
      'the rider says no',
      (s: string) => `${REDIRECT}&state=${s}&error=access_denied`,
      { kind: 'denied', error: 'access_denied' },
    ],
  ])('%s ends the sign-in without a code', async (_, address, want) => {
    const { win, outcome, state } = await start();
    win.redirect(address(state));
    expect(await outcome).toEqual(want);
  });

  it('a closed window is closed', async () => {
    const { win, outcome } = await start();
    win.close();
    expect(await outcome).toEqual({ kind: 'closed' });
  });

  it('a blocked window is reported, not thrown', async () => {
    const blocked: AuthWindow = {
      redirectUri: () => REDIRECT,
      open: () => Promise.reject(new AuthWindowBlockedError()),
    };
    await expect(
      authorizeWithPkce(blocked, { endpoint: 'https://a.test/', fields: [], redirectUri: REDIRECT }),
    ).resolves.toEqual({ kind: 'invalid', reason: 'blocked' });
  });
});
