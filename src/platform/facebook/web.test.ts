import { describe, expect, it } from 'vitest';
import { FakeAuthWindow } from '../auth-window/auth-window.testing';
import { FacebookLoginError } from './definitions';
import type { HttpRequest } from '../http/definitions';
import { WebFacebook } from './web';

const settle = () => new Promise((r) => setTimeout(r, 0));

function make() {
  const win = new FakeAuthWindow();
  const requests: HttpRequest[] = [];
  const fb = new WebFacebook({
    window: win,
    http: {
      request: async (req) => {
        requests.push(req);
        return { status: 200, body: { id: '77', email: 'a@fb.test' } };
      },
    },
    baseUrl: 'https://fb.test',
    appId: 'app-1',
    redirectUri: win.redirectUri('facebook'),
    timeoutMs: 3000,
    randomToken: () => 'st4te',
  });
  return { fb, win, requests };
}

describe('Facebook in a browser', () => {
  it('opens the dialog for a token with a state, and takes the token from the fragment', async () => {
    const t = make();
    const run = t.fb.login(['public_profile', 'email']);
    await settle();
    const url = new URL(t.win.last.url);
    expect(`${url.origin}${url.pathname}`).toBe('https://fb.test/dialog/oauth');
    expect([...url.searchParams]).toEqual([
      ['client_id', 'app-1'],
      ['redirect_uri', 'https://app.test/auth-callback.html?to=facebook'],
      ['response_type', 'token'],
      ['scope', 'public_profile,email'],
      ['state', 'st4te'],
    ]);
    t.win.redirect(`${t.win.last.redirectUri}#access_token=tok%2B1&token_type=bearer&user_id=77&state=st4te`);
    expect(await run).toEqual({ userID: '77', accessToken: 'tok+1' });
    await t.fb.graph('77/?fields=id,email', ['email']);
    expect(t.requests[0]!.url).toBe('https://fb.test/77/?fields=id,email');
    expect(t.requests[0]!.headers).toEqual({ Authorization: 'Bearer tok+1' });
  });

  it.each<[string, (t: ReturnType<typeof make>) => void, 'cancelled' | 'error']>([
    ['closed by the rider', (t) => t.win.close(), 'cancelled'],
    [
      '"Deny"',
      (t) =>
        t.win.redirect(`${t.win.last.redirectUri}&error=access_denied&error_reason=user_denied&state=st4te`),
      'cancelled',
    ],
    [
      'a state that is not ours',
      (t) => t.win.redirect(`${t.win.last.redirectUri}#access_token=x&user_id=1&state=other`),
      'error',
    ],
    ['no token', (t) => t.win.redirect(`${t.win.last.redirectUri}#state=st4te`), 'error'],
    [
      'a server error',
      (t) => t.win.redirect(`${t.win.last.redirectUri}&error=server_error&state=st4te`),
      'error',
    ],
  ])('%s: %s', async (_n, end, kind) => {
    const t = make();
    const run = t.fb.login(['public_profile', 'email']);
    await settle();
    end(t);
    const err = await run.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FacebookLoginError);
    expect((err as FacebookLoginError).kind).toBe(kind);
    await expect(t.fb.graph('me', [])).rejects.toThrow(/not signed in/);
  });
});
