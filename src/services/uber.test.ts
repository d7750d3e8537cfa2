import { describe, expect, it } from 'vitest';
import { FakeAuthWindow } from '../platform/auth-window/auth-window.testing';
import { HttpError, type Http, type HttpRequest, type HttpResponse } from '../platform/http';
import { Bus } from './bus';
import { ResumeGate } from './resume-gate';
import {
  CODE_REFUSED,
  SIGN_IN_AGAIN,
  TOKEN_UNREACHED,
  UberService,
  isUberPage,
  type UberSettings,
} from './uber';

const AUTH = 'http://127.0.0.1:8787/uber-login';
const UBER_API = 'http://127.0.0.1:8787/uber-api';
const SETTINGS: UberSettings = {
  UBER_AUTH_URL: AUTH,
  UBER_API_URL: UBER_API,
  UBER_CLIENT_ID: 'sandbox-uber-client-id-000000000',
  UBER_CLIENT_SECRET: '',
  UBER_REDIRECT_URI: '',
  UBER_SURGE_CONFIRMATION_REDIRECT_URI: '',
};
const NOW = 1_700_000_000_000;
/** Lets the PKCE digest (a real crypto call, slower on a busy machine) and the replies complete. */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
/** Waits, a turn at a time, until `done` holds (or gives up after about two seconds). */
const until = async (done: () => boolean) => {
  for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
};

type TokenAnswer = Record<string, unknown> | 'fail' | HttpError;

function setup(
  o: { stored?: Record<string, string>; tokens?: TokenAnswer[]; secret?: string; confirm?: boolean } = {},
) {
  const values = new Map(Object.entries(o.stored ?? {}));
  const win = new FakeAuthWindow();
  const requests: HttpRequest[] = [];
  const tokens = [...(o.tokens ?? [])];
  const http: Http = {
    async request(req): Promise<HttpResponse> {
      requests.push(req);
      const a = tokens.shift() ?? { access_token: 'AT-1', expires_in: 3600, refresh_token: 'RT-1' };
      if (a === 'fail') throw new HttpError('status', 401, 'HTTP 401');
      if (a instanceof HttpError) throw a;
      return { status: 200, body: a };
    },
  };
  const bus = new Bus();
  const heard: string[] = [];
  bus.on('book-uber', () => heard.push('book-uber'));
  bus.on('book-uber-surge', (m) => heard.push(`surge:${m.surge_confirmation_id}`));
  const alerts: string[] = [];
  const confirms: string[] = [];
  const logs: string[] = [];
  let now = NOW;
  const gate = new ResumeGate(() => now);
  const uber = new UberService({
    win,
    http,
    store: {
      get: <D>(k: string, d: D) => {
        const v = values.get(k);
        return v === undefined || v === '' ? d : v;
      },
      set: (k, v) => void values.set(k, String(v)),
    },
    bus,
    screens: {
      alert: async (a) => void alerts.push(a.template),
      confirm: async (c) => {
        confirms.push(c.template);
        return o.confirm ?? false;
      },
    },
    configs: { ...SETTINGS, UBER_CLIENT_SECRET: o.secret ?? '' },
    now: () => now,
    gate,
    log: (l) => logs.push(l),
  });
  const state = () => new URL(win.last.url).searchParams.get('state')!;
  return {
    uber,
    win,
    requests,
    values,
    heard,
    alerts,
    confirms,
    logs,
    gate,
    state,
    tick: (ms: number) => (now += ms),
  };
}

const REDIRECT = 'https://app.test/auth-callback.html?to=uber';

describe('authenticateUber', () => {
  it('opens the sign-in with the query first, then redirect_uri, state and PKCE', async () => {
    const t = setup();
    void t.uber.authenticateUber(true);
    await until(() => t.win.opened.length > 0);
    const url = t.win.last.url;
    expect(
      url.startsWith(
        `${AUTH}/oauth/authorize?scope=profile%20request&response_type=code&client_id=sandbox-uber-client-id-000000000&redirect_uri=${encodeURIComponent(REDIRECT)}&state=`,
      ),
    ).toBe(true);
    expect([...new URL(url).searchParams.keys()]).toEqual([
      'scope',
      'response_type',
      'client_id',
      'redirect_uri',
      'state',
      'code_challenge',
      'code_challenge_method',
    ]);
    expect(new URL(url).searchParams.get('code_challenge_method')).toBe('S256');
    expect(t.win.last.redirectUri).toBe(REDIRECT);
  });

  it.each([
    ['no secret set: none is sent', '', ['client_id', 'redirect_uri', 'grant_type', 'code', 'code_verifier']],
    [
      'a secret set: sent after the client id',
      'S3CRET',
      ['client_id', 'client_secret', 'redirect_uri', 'grant_type', 'code', 'code_verifier'],
    ],
  ])('a code followed by further fields is exchanged; %s', async (_n, secret, fields) => {
    const t = setup({ secret });
    const done = t.uber.authenticateUber(true);
    await until(() => t.win.opened.length > 0);
    t.win.redirect(`${REDIRECT}&state=${t.state()}&code=c0de%2B1&scope=profile&extra=1`);
    await done;
    expect(t.requests).toHaveLength(1);
    const req = t.requests[0]!;
    expect(req.url).toBe(`${AUTH}/oauth/token`);
    expect(Object.keys(req.form!)).toEqual(fields);
    expect(req.form).toMatchObject({
      grant_type: 'authorization_code',
      code: 'c0de+1',
      redirect_uri: REDIRECT,
    });
    expect(Object.fromEntries(t.values)).toEqual({
      uber_access_token: 'AT-1',
      uber_expires_at: String(NOW + 3540_000),
      uber_refresh_token: 'RT-1',
    });
    expect(t.heard).toEqual(['book-uber']);
  });

  it.each([
    ['the rider closes the window', (t: ReturnType<typeof setup>) => t.win.close()],
    [
      'the rider denies access',
      (t: ReturnType<typeof setup>) => t.win.redirect(`${REDIRECT}&state=${t.state()}&error=access_denied`),
    ],
    [
      'a redirect without a code',
      (t: ReturnType<typeof setup>) => t.win.redirect(`${REDIRECT}&state=${t.state()}`),
    ],
  ])('%s: nothing is requested, stored, shown or reopened', async (_n, end) => {
    const t = setup();
    const done = t.uber.authenticateUber(true);
    await until(() => t.win.opened.length > 0);
    end(t);
    await done;
    await flush();
    expect([t.requests, t.heard, t.alerts, t.win.opened.length, t.values.size]).toEqual([[], [], [], 1, 0]);
  });

  it.each<[string, TokenAnswer, string | null]>([
    ['a code Uber refuses (400)', new HttpError('status', 400, 'HTTP 400'), CODE_REFUSED],
    ['a code of another client (401)', 'fail', CODE_REFUSED],
    ['no connection', new HttpError('network', null, 'offline'), TOKEN_UNREACHED],
    ['the time limit', new HttpError('timeout', null, 'slow'), TOKEN_UNREACHED],
    ['a 503', new HttpError('status', 503, 'HTTP 503'), TOKEN_UNREACHED],
    [
      'a reply without a token',
      { expires_in: 3600, refresh_token: 'x' },
      'The answer from Uber could not be checked. Please tap Confirm to sign in again.',
    ],
    ['tokens', { access_token: 'AT-9', expires_in: 3600, refresh_token: 'RT-9' }, null],
  ])(
    'a finished sign-in whose code meets %s says so on the booking screen, or nothing',
    async (_n, answer, said) => {
      const t = setup({ tokens: [answer] });
      const done = t.uber.authenticateUber(true);
      await until(() => t.win.opened.length > 0);
      t.win.redirect(`${REDIRECT}&state=${t.state()}&code=c0de`);
      await done;
      expect(t.requests).toHaveLength(1);
      expect(t.alerts).toEqual(said === null ? [] : [said]);
      expect(t.heard).toEqual(said === null ? ['book-uber'] : []);
      expect(t.values.has('uber_access_token')).toBe(said === null);
    },
  );

  it('a redirect with another state is refused with a message, nothing exchanged', async () => {
    const t = setup();
    const done = t.uber.authenticateUber(true);
    await until(() => t.win.opened.length > 0);
    t.win.redirect(`${REDIRECT}&state=forged&code=stolen`);
    await done;
    expect(t.requests).toEqual([]);
    expect(t.alerts).toEqual([
      'The answer from Uber could not be checked. Please tap Confirm to sign in again.',
    ]);
  });

  it('holds the resume gate while the window is open, and a moment after', async () => {
    const t = setup();
    const done = t.uber.authenticateUber(false);
    await until(() => t.win.opened.length > 0);
    expect(t.gate.isReturn()).toBe(true);
    t.win.close();
    await done;
    expect(t.gate.isReturn()).toBe(true);
    t.tick(2000);
    expect(t.gate.isReturn()).toBe(false);
  });
});

describe('getUberToken without a code', () => {
  const stored = (expiresAt: number) => ({
    uber_access_token: 'OLD',
    uber_refresh_token: 'RT-0',
    uber_expires_at: String(expiresAt),
  });

  it('an expiry equal to now counts as passed: the tokens are refreshed, all three replaced', async () => {
    const t = setup({
      stored: stored(NOW),
      tokens: [{ access_token: 'AT-2', expires_in: 60, refresh_token: 'RT-2' }],
    });
    await expect(t.uber.getUberToken(undefined, true)).resolves.toBe(true);
    expect(Object.keys(t.requests[0]!.form!)).toEqual([
      'client_id',
      'redirect_uri',
      'grant_type',
      'refresh_token',
    ]);
    expect(t.requests[0]!.form).toMatchObject({ grant_type: 'refresh_token', refresh_token: 'RT-0' });
    // expires_in 60 stores an expiry equal to the moment of the reply.
    expect(Object.fromEntries(t.values)).toEqual({
      uber_access_token: 'AT-2',
      uber_refresh_token: 'RT-2',
      uber_expires_at: String(NOW),
    });
    expect(t.heard).toEqual(['book-uber']);
  });

  it('an expiry ahead: no request, nothing sent on', async () => {
    const t = setup({ stored: stored(NOW + 1) });
    await expect(t.uber.getUberToken(undefined, true)).resolves.toBe(false);
    expect([t.requests, t.heard]).toEqual([[], []]);
  });

  it('no expiry stored: the sign-in opens', async () => {
    const t = setup();
    void t.uber.getUberToken(undefined, true);
    await until(() => t.win.opened.length > 0);
    expect(t.win.opened).toHaveLength(1);
  });

  it.each([
    ['a refused request', 'fail' as const],
    ['a reply without a token', { expires_in: 3600, refresh_token: 'x' }],
  ])('%s stores nothing and sends nothing on; the log names no token', async (_n, answer) => {
    const t = setup({ stored: stored(NOW - 1), tokens: [answer] });
    await expect(t.uber.getUberToken(undefined, true)).resolves.toBe(false);
    expect(t.values.get('uber_access_token')).toBe('OLD');
    expect(t.heard).toEqual([]);
    expect(t.logs.join(' ')).not.toMatch(/RT-0|OLD/);
  });
});

describe('renewAfterRefusal ("unauthorized")', () => {
  const ahead = {
    uber_access_token: 'OLD',
    uber_refresh_token: 'RT-0',
    uber_expires_at: String(NOW + 600_000),
  };

  it('refreshes once even while the stored expiry lies ahead, then books again', async () => {
    const t = setup({ stored: ahead });
    await t.uber.renewAfterRefusal(false);
    expect(t.requests).toHaveLength(1);
    expect(t.heard).toEqual(['book-uber']);
    expect(t.confirms).toEqual([]);
  });

  it.each([
    ['the refresh fails', false, ['fail' as const], 1],
    ['a refresh already ran for this booking', true, [], 0],
  ])(
    '%s: "Please sign in to Uber again."; the sign-in opens on the rider\'s tap',
    async (_n, already, tokens, sent) => {
      const t = setup({ stored: ahead, tokens, confirm: true });
      void t.uber.renewAfterRefusal(already);
      await until(() => t.win.opened.length > 0);
      expect(t.requests).toHaveLength(sent);
      expect(t.confirms).toEqual([SIGN_IN_AGAIN]);
      expect(t.win.opened).toHaveLength(1);
    },
  );

  it('the rider declines to sign in again: nothing opens', async () => {
    const t = setup({ stored: ahead, confirm: false });
    await t.uber.renewAfterRefusal(true);
    expect(t.win.opened).toEqual([]);
  });
});

describe('acceptSurgePricingUber', () => {
  const SURGE = `${UBER_API}/surge-confirmations/0b5e3c9a-1111-4222-8333-444455556666`;
  const SURGE_REDIRECT = 'https://app.test/auth-callback.html?to=uber-surge';

  it("opens the page with the app's redirect; the confirmation id comes back percent-decoded", async () => {
    const t = setup();
    const done = t.uber.acceptSurgePricingUber(SURGE);
    await until(() => t.win.opened.length > 0);
    expect(t.win.last.url).toBe(`${SURGE}?redirect_uri=${encodeURIComponent(SURGE_REDIRECT)}`);
    t.win.redirect(`${SURGE_REDIRECT}&surge_confirmation_id=sc%2D9&x=1`);
    await done;
    expect(t.heard).toEqual(['surge:sc-9']);
  });

  it('closing the window does nothing', async () => {
    const t = setup();
    const done = t.uber.acceptSurgePricingUber(SURGE);
    await until(() => t.win.opened.length > 0);
    t.win.close();
    await done;
    expect([t.heard, t.alerts]).toEqual([[], []]);
  });

  it.each([
    'javascript:alert(1)',
    'http://evil.example/uber-api/surge-confirmations/1',
    'ftp://127.0.0.1:8787/x',
    'http://user:pw@127.0.0.1:8787/uber-api/x',
    'not an address',
    '',
  ])('refuses %j: not opened, a clear message', async (href) => {
    const t = setup();
    await t.uber.acceptSurgePricingUber(href);
    expect(t.win.opened).toEqual([]);
    expect(t.alerts).toEqual(["Uber's surge price page could not be opened. Please try again."]);
    expect(isUberPage(href, SETTINGS)).toBe(false);
  });
});
