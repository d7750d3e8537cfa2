import { describe, expect, it, vi } from 'vitest';
import { FakeAuthWindow } from '../../platform/auth-window/auth-window.testing';
import { FacebookLoginError, type Facebook } from '../../platform/facebook';
import { HttpError, type HttpRequest, type HttpResponse } from '../../platform/http';
import { createSocialSignIn, type SocialConfigs } from './social';
import { memoryStore } from '../../services/memory-store.testing';
import { RegisterCtrl } from '../register-ctrl';
import { API, fakeAnalytics, fakeApi, fakeScreens } from './account.testing';

/** Waits until the sign-in window has opened (its address waits for the PKCE challenge). */
let win$: FakeAuthWindow | null = null;
const settle = () => vi.waitFor(() => expect(win$?.opened.length).toBeGreaterThan(0));
const CONFIGS: SocialConfigs = {
  G_CLIENT_ID: 'gid.apps',
  G_CLIENT_SECRET: '',
  G_CALLBACK: '',
  GOOGLE_ACCOUNTS_URL: 'https://accounts.test',
};

type Answer = unknown | HttpError;
function fakeHttp(answers: Record<string, Answer>) {
  const requests: HttpRequest[] = [];
  return {
    requests,
    http: {
      async request(req: HttpRequest): Promise<HttpResponse> {
        requests.push(req);
        const a = answers[new URL(req.url).pathname];
        if (a instanceof HttpError || a === undefined) throw a ?? new HttpError('network', null, 'down');
        return { status: 200, body: a };
      },
    },
  };
}

function make(
  opts: { http?: Record<string, Answer>; configs?: Partial<SocialConfigs>; facebook?: Facebook } = {},
) {
  const win = new FakeAuthWindow();
  win$ = win;
  const h = fakeHttp(
    opts.http ?? {
      '/o/oauth2/token': { access_token: 'g-at', token_type: 'Bearer', expires_in: 3600 },
      '/oauth2/v2/userinfo': { email: 'asha@gmail.test', given_name: 'Asha', family_name: 'Rao' },
    },
  );
  const an = fakeAnalytics();
  const popups: string[][] = [];
  const social = createSocialSignIn({
    authWindow: win,
    facebook: async () => opts.facebook ?? fakeFacebook([]).fb,
    http: h.http,
    configs: { ...CONFIGS, ...opts.configs },
    analytics: an.analytics,
    popup: (t, m) => void popups.push([t, m]),
    log: () => undefined,
  });
  return { social, win, ...h, ...an, popups };
}

/** Redirects the open window to its redirect address with these fields. */
function back(win: FakeAuthWindow, fields: Record<string, string>, withState = true) {
  const opened = new URL(win.last.url);
  const q = new URLSearchParams(fields);
  if (withState) q.set('state', opened.searchParams.get('state') ?? '');
  win.redirect(`${win.last.redirectUri}&${q.toString()}`);
}

describe('Google sign-in', () => {
  it('asks with the fields in order and PKCE, reads the code as a field, and sends the verifier', async () => {
    const t = make();
    const run = t.social.google();
    await settle();
    const url = new URL(t.win.last.url);
    expect(`${url.origin}${url.pathname}`).toBe('https://accounts.test/o/oauth2/auth');
    expect([...url.searchParams.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'scope',
      'approval_prompt',
      'response_type',
      'access_type',
      'state',
      'code_challenge',
      'code_challenge_method',
    ]);
    expect(url.searchParams.get('scope')).toBe('openid email profile');
    expect(url.searchParams.get('redirect_uri')).toBe('https://app.test/auth-callback.html?to=google');
    expect(url.searchParams.get('code_challenge_method')).toBe('S256');
    // A field after the code no longer ends up in it.
    const state = url.searchParams.get('state') ?? '';
    t.win.redirect(`${t.win.last.redirectUri}&state=${state}&code=4%2Fab%2Bc&scope=email`);
    expect(await run).toEqual({ email: 'asha@gmail.test', name: 'Asha Rao', accessToken: 'g-at' });
    const [token, info] = t.requests;
    expect(token!.method).toBe('POST');
    expect(Object.keys(token!.form!)).toEqual([
      'client_id',
      'redirect_uri',
      'grant_type',
      'code',
      'code_verifier',
    ]);
    expect(token!.form!.code).toBe('4/ab+c');
    expect(token!.form!.redirect_uri).toBe('https://app.test/auth-callback.html?to=google');
    expect(token!.form!.code_verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(token!.timeoutMs).toBe(3000);
    expect(info!.url).toBe('https://accounts.test/oauth2/v2/userinfo');
    expect(info!.headers).toEqual({ Authorization: 'Bearer g-at' });
    expect(t.events).toEqual([]);
  });

  it('sends the client secret only when it is set, and a set callback overrides the own page', async () => {
    const t = make({ configs: { G_CLIENT_SECRET: 's3cret', G_CALLBACK: 'in.quarro.app:/oauth/google' } });
    const run = t.social.google();
    await settle();
    expect(t.win.last.redirectUri).toBe('in.quarro.app:/oauth/google');
    const state = new URL(t.win.last.url).searchParams.get('state');
    t.win.redirect(`in.quarro.app:/oauth/google?state=${state}&code=c1`);
    await run;
    expect(Object.keys(t.requests[0]!.form!)).toEqual([
      'client_id',
      'client_secret',
      'redirect_uri',
      'grant_type',
      'code',
      'code_verifier',
    ]);
  });

  it.each<[string, (win: FakeAuthWindow) => void, number]>([
    ['the rider closes the window: nothing reported', (w) => w.close(), 0],
    ['a state that is not ours', (w) => back(w, { code: 'c', state: 'forged' }, false), 1],
    ['a redirect without a code', (w) => back(w, {}), 1],
    ['the rider says no', (w) => back(w, { error: 'access_denied' }), 1],
    ['an address that is not our redirect', (w) => w.redirect('https://evil.test/?code=c'), 1],
  ])('%s: the sign-in ends, no token request', async (_n, end, events) => {
    const t = make();
    const run = t.social.google();
    await settle();
    end(t.win);
    expect(await run).toBeNull();
    expect(t.requests).toEqual([]);
    expect(t.events.length).toBe(events);
    expect(t.popups).toEqual([]);
  });

  it.each<[string, Record<string, Answer>, number]>([
    ['token request refused', { '/o/oauth2/token': new HttpError('status', 400, 'invalid_grant') }, 1],
    ['token reply without a token', { '/o/oauth2/token': { token_type: 'Bearer' } }, 1],
    ['user info failed', { '/o/oauth2/token': { access_token: 'a', token_type: 'Bearer' } }, 2],
  ])('%s: the event, no profile', async (_n, http, requests) => {
    const t = make({ http });
    const run = t.social.google();
    await settle();
    back(t.win, { code: 'c' });
    expect(await run).toBeNull();
    expect(t.requests.length).toBe(requests);
    expect(t.events).toEqual([['signin', 'gp_signin', 'result', 0]]);
  });

  it.each<[string, Record<string, unknown>, object]>([
    [
      'no family name: the given name alone',
      { email: 'a@g.test', given_name: 'Asha' },
      { email: 'a@g.test', name: 'Asha' },
    ],
    ['no e-mail: no email field', { given_name: 'Asha', family_name: 'Rao' }, { name: 'Asha Rao' }],
    [
      'fields of the wrong type are left out',
      { email: 5, given_name: ['x'], family_name: '<b>R</b>' },
      { name: '<b>R</b>' },
    ],
  ])('%s', async (_n, info, want) => {
    const t = make({
      http: { '/o/oauth2/token': { access_token: 'a', token_type: 'Bearer' }, '/oauth2/v2/userinfo': info },
    });
    const run = t.social.google();
    await settle();
    back(t.win, { code: 'c' });
    expect(await run).toEqual({ ...want, accessToken: 'a' });
  });
});

function fakeFacebook(
  logins: Array<'ok' | 'cancelled' | 'error'>,
  graph: unknown = { id: '77', email: 'asha@fb.test', first_name: 'Asha', last_name: 'Rao' },
) {
  const calls = { login: 0, graph: [] as string[] };
  const fb: Facebook = {
    async login(permissions) {
      expect(permissions).toEqual(['public_profile', 'email']);
      const next = logins[calls.login++] ?? 'error';
      if (next === 'ok') return { userID: '77', accessToken: 'fb-at' };
      throw new FacebookLoginError(next, next);
    },
    async graph(path, permissions) {
      calls.graph.push(path);
      expect(permissions).toEqual(['email']);
      if (graph instanceof Error) throw graph;
      return graph as Record<string, unknown>;
    },
  };
  return { fb, calls };
}

describe('Facebook sign-in', () => {
  it('reads the profile of the signed-in account', async () => {
    const f = fakeFacebook(['ok']);
    const t = make({ facebook: f.fb });
    expect(await t.social.facebook()).toEqual({
      email: 'asha@fb.test',
      name: 'Asha Rao',
      accessToken: 'fb-at',
    });
    expect(f.calls.graph).toEqual(['77/?fields=id,email,first_name,last_name']);
  });

  it.each<[string, Array<'ok' | 'cancelled' | 'error'>, number, boolean, boolean]>([
    ['the rider cancels: never started again', ['cancelled', 'ok'], 1, false, false],
    ['an error, then the rider cancels: no message', ['error', 'cancelled'], 2, false, false],
    ["one error of Facebook's: started once more", ['error', 'ok'], 2, true, false],
    ['two errors: the message, and it stops', ['error', 'error', 'ok'], 2, false, true],
  ])('%s', async (_n, logins, tries, signedIn, message) => {
    const f = fakeFacebook(logins);
    const t = make({ facebook: f.fb });
    const profile = await t.social.facebook();
    expect(f.calls.login).toBe(tries);
    expect(profile !== null).toBe(signedIn);
    expect(t.popups).toEqual(message ? [['', 'Facebook sign-in failed. Please try again.']] : []);
  });

  it('a failed profile request reports the event and ends', async () => {
    const t = make({ facebook: fakeFacebook(['ok'], new Error('graph down')).fb });
    expect(await t.social.facebook()).toBeNull();
    expect(t.events).toEqual([['signin', 'fb_signin', 'result', 0]]);
  });

  it('an account without e-mail gives no email field', async () => {
    const t = make({ facebook: fakeFacebook(['ok'], { id: '77', first_name: 'Asha' }).fb });
    expect(await t.social.facebook()).toEqual({ name: 'Asha', accessToken: 'fb-at' });
  });
});

describe('through the sign-in screen', () => {
  it.each<[string, (w: FakeAuthWindow) => void]>([
    ['a state that is not ours', (w) => back(w, { code: 'c', state: 'forged' }, false)],
    ['a redirect without a code', (w) => back(w, {})],
  ])('%s ends the sign-in with nothing stored and nothing sent', async (_n, end) => {
    const t = make();
    const { store, raw } = await memoryStore();
    const api = fakeApi();
    const s = fakeScreens();
    const ctrl = new RegisterCtrl({
      screens: s.screens,
      store,
      api: api.api,
      apiUrl: API,
      analytics: t.analytics,
      reloadUser: () => undefined,
      social: t.social,
      log: () => undefined,
    });
    const run = ctrl.gplusLogin();
    await settle();
    end(t.win);
    await run;
    await store.flush();
    expect(raw).toEqual({});
    expect(api.calls).toEqual([]);
    expect(s.customs).toEqual([]);
    expect(ctrl.busy.value).toBeNull();
  });
});
