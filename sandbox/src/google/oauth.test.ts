import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountId } from './oauth.ts';
import { DEFAULT_IDENTITY } from './oauth-store.ts';
import { googleTestApp, url, type TestClock } from './testing.ts';

const clock: TestClock = { now: new Date('2025-03-12T04:00:00Z') };
let app: FastifyInstance;
beforeAll(async () => {
  app = await googleTestApp(clock);
});
afterAll(async () => {
  await app.close();
});

const CLIENT = 'sandbox-google-client-id.apps.googleusercontent.com';
const CALLBACK = 'http://localhost:8100/callback';
const SCOPE = 'https://www.googleapis.com/auth/userinfo.email';

/** The app's authorisation request, field for field. */
const authQuery = (extra: Record<string, string> = {}) => ({
  client_id: CLIENT,
  redirect_uri: CALLBACK,
  scope: SCOPE,
  approval_prompt: 'force',
  response_type: 'code',
  access_type: 'offline',
  ...extra,
});

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

async function openPage(extra: Record<string, string> = {}) {
  const res = await app.inject({ method: 'GET', url: url('o/oauth2/auth', authQuery(extra)) });
  const ticket = /name="ticket" value="([^"]+)"/.exec(res.body)?.[1];
  return { res, ticket: ticket ?? '' };
}

async function answer(ticket: string, decision: 'allow' | 'deny', identity: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: url('o/oauth2/auth'),
    headers: FORM,
    payload: form({ ticket, decision, ...identity }),
  });
}

async function codeFor(identity: Record<string, string> = {}, extra: Record<string, string> = {}) {
  const { ticket } = await openPage(extra);
  const res = await answer(ticket, 'allow', identity);
  expect(res.statusCode).toBe(303);
  return new URL(res.headers.location as string).searchParams.get('code')!;
}

/** The app's token request: a form, fields in its order. */
async function exchange(code: string, fields: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: url('o/oauth2/token'),
    headers: FORM,
    payload: form({
      client_id: CLIENT,
      client_secret: '',
      redirect_uri: CALLBACK,
      grant_type: 'authorization_code',
      code,
      ...fields,
    }),
  });
}

async function tokenFor(identity: Record<string, string> = {}) {
  const res = await exchange(await codeFor(identity));
  expect(res.statusCode).toBe(200);
  return res.json<{ access_token: string; token_type: string }>();
}

const userinfo = (headers: Record<string, string>, query: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: url('oauth2/v2/userinfo', query), headers });

describe('the consent page', () => {
  it('asks with "Allow" and "Deny", filled with the sandbox identity, and loads nothing from elsewhere', async () => {
    const { res, ticket } = await openPage();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.body).toMatch(/<button[^>]*value="allow"[^>]*>Allow<\/button>/);
    expect(res.body).toMatch(/<button[^>]*value="deny"[^>]*>Deny<\/button>/);
    expect(res.body).toContain(`value="${DEFAULT_IDENTITY.email}"`);
    expect(res.body).not.toMatch(/<(script|img|link)\b/i);
    expect(res.body).not.toMatch(/https?:\/\/(?!www\.googleapis\.com\/auth|localhost:8100)/);
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  });

  it('escapes every value it shows', async () => {
    const evil = '"><script>alert(1)</script><b x=\'';
    const { res } = await openPage({
      client_id: evil,
      scope: `${SCOPE} ${evil}`,
      state: evil,
      redirect_uri: `${CALLBACK}?next=${encodeURIComponent(evil)}`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<script>');
    expect(res.body).not.toContain('"><');
    expect(res.body).toContain('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;b x=&#39;');
  });

  it('fills the e-mail from login_hint only when it is an address', async () => {
    expect((await openPage({ login_hint: 'ravi.k@example.com' })).res.body).toContain(
      'value="ravi.k@example.com"',
    );
    const odd = await openPage({ login_hint: '"><i>x</i>@example.com' });
    expect(odd.res.body).not.toContain('<i>');
    expect(odd.res.body).toContain(`value="${DEFAULT_IDENTITY.email}"`);
  });

  it.each([
    ['no client_id', { client_id: '' }, 'invalid_request'],
    ['no redirect_uri', { redirect_uri: '' }, 'invalid_request'],
    ['an outside redirect_uri', { redirect_uri: 'https://evil.example/callback' }, 'redirect_uri_mismatch'],
    [
      'a plain-http outside redirect_uri',
      { redirect_uri: 'http://evil.example/callback' },
      'redirect_uri_mismatch',
    ],
    [
      'a look-alike host',
      { redirect_uri: 'http://127.0.0.1.evil.example/callback' },
      'redirect_uri_mismatch',
    ],
    ['https on loopback', { redirect_uri: 'https://localhost:8100/callback' }, 'redirect_uri_mismatch'],
    [
      'credentials in the address',
      { redirect_uri: 'http://user@localhost:8100/callback' },
      'redirect_uri_mismatch',
    ],
    ['a fragment', { redirect_uri: 'http://localhost:8100/callback#x' }, 'redirect_uri_mismatch'],
    ['no scope', { scope: '' }, 'invalid_request'],
    ['no response_type', { response_type: '' }, 'invalid_request'],
  ])('refuses %s with a 400 page', async (_label, extra, error) => {
    const query = Object.fromEntries(Object.entries(authQuery(extra)).filter(([, v]) => v !== ''));
    const res = await app.inject({ method: 'GET', url: url('o/oauth2/auth', query) });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(`Error 400: ${error}`);
    expect(res.headers.location).toBeUndefined();
  });

  it.each(['http://127.0.0.1:51234/cb', 'http://localhost/callback', 'http://[::1]:8100/callback'])(
    'accepts the loopback address %s',
    async (redirect) => {
      expect((await openPage({ redirect_uri: redirect })).res.statusCode).toBe(200);
    },
  );

  it('sends any other response_type back as unsupported', async () => {
    const res = await app.inject({
      method: 'GET',
      url: url('o/oauth2/auth', authQuery({ response_type: 'token', state: 's1' })),
    });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(`${CALLBACK}?state=s1&error=unsupported_response_type`);
  });
});

describe('the answer on the consent page', () => {
  it('"Allow" returns to the app with the state and then the code, last', async () => {
    const { ticket } = await openPage({ state: 'xyz 1', redirect_uri: `${CALLBACK}?from=app` });
    const res = await answer(ticket, 'allow');
    expect(res.statusCode).toBe(303);
    const location = res.headers.location as string;
    expect(location.startsWith(`${CALLBACK}?from=app&state=xyz+1&code=`)).toBe(true);
    const code = location.slice(location.indexOf('code=') + 'code='.length);
    expect(code).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  it('"Deny" returns access_denied and no code, and the page cannot be answered again', async () => {
    const { ticket } = await openPage({ state: 'abc' });
    const res = await answer(ticket, 'deny');
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(`${CALLBACK}?state=abc&error=access_denied`);
    expect((await answer(ticket, 'allow')).statusCode).toBe(400);
  });

  it('refuses an unknown or used ticket, and a made-up decision', async () => {
    expect((await answer('no-such-ticket', 'allow')).statusCode).toBe(400);
    const { ticket } = await openPage();
    expect((await answer(ticket, 'allow')).statusCode).toBe(303);
    expect((await answer(ticket, 'allow')).statusCode).toBe(400);
    const other = await openPage();
    const res = await app.inject({
      method: 'POST',
      url: url('o/oauth2/auth'),
      headers: FORM,
      payload: form({ ticket: other.ticket, decision: 'maybe' }),
    });
    expect(res.statusCode).toBe(400);
  });

  it('asks again, keeping the ticket, for an e-mail address that is not one', async () => {
    const { ticket } = await openPage();
    const res = await answer(ticket, 'allow', { email: 'not an address<b>' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Enter a valid e-mail address.');
    expect(res.body).toContain('value="not an address&lt;b&gt;"');
    expect((await answer(ticket, 'allow', { email: 'ok@example.com' })).statusCode).toBe(303);
  });
});

describe('the code exchange and user info', () => {
  it('gives a Bearer token for a code, and the identity for the token', async () => {
    const res = await exchange(await codeFor());
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const token = res.json<Record<string, unknown>>();
    expect(token).toMatchObject({ token_type: 'Bearer', expires_in: 3599, scope: SCOPE });
    expect(token.access_token).toMatch(/^ya29\./);

    const info = await userinfo({
      authorization: `${token.token_type as string} ${token.access_token as string}`,
    });
    expect(info.statusCode).toBe(200);
    expect(info.json()).toMatchObject({
      id: accountId(DEFAULT_IDENTITY.email),
      email: 'asha.rao@example.com',
      verified_email: true,
      name: 'Asha Rao',
      given_name: 'Asha',
      family_name: 'Rao',
    });
    const picture = new URL(info.json<{ picture: string }>().picture);
    const avatar = await app.inject({ method: 'GET', url: picture.pathname });
    expect(avatar.headers['content-type']).toBe('image/svg+xml');
  });

  it('takes the token as access_token in the query too, and the identity chosen on the page', async () => {
    const { access_token } = await tokenFor({
      email: 'ravi.k@example.com',
      given_name: 'Ravi',
      family_name: '',
    });
    const info = (await userinfo({}, { access_token })).json<Record<string, unknown>>();
    expect(info).toMatchObject({
      email: 'ravi.k@example.com',
      given_name: 'Ravi',
      name: 'Ravi',
      id: accountId('ravi.k@example.com'),
    });
    expect(info).not.toHaveProperty('family_name');
  });

  it('accepts a JSON token request as well as a form', async () => {
    const code = await codeFor();
    const res = await app.inject({
      method: 'POST',
      url: url('o/oauth2/token'),
      payload: { code, client_id: CLIENT, redirect_uri: CALLBACK, grant_type: 'authorization_code' },
    });
    expect(res.statusCode).toBe(200);
  });

  it('takes a code once: a second exchange fails and withdraws the token of the first', async () => {
    const code = await codeFor();
    const first = await exchange(code);
    const { access_token } = first.json<{ access_token: string }>();
    const again = await exchange(code);
    expect(again.statusCode).toBe(400);
    expect(again.json()).toMatchObject({ error: 'invalid_grant' });
    expect((await userinfo({ authorization: `Bearer ${access_token}` })).statusCode).toBe(401);
  });

  it('lets a code expire after ten minutes and a token after an hour', async () => {
    const start = clock.now;
    try {
      const code = await codeFor();
      clock.now = new Date(start.getTime() + 11 * 60_000);
      expect((await exchange(code)).json()).toMatchObject({ error: 'invalid_grant' });
      clock.now = start;
      const { access_token } = await tokenFor();
      clock.now = new Date(start.getTime() + 3598_000);
      expect((await userinfo({ authorization: `Bearer ${access_token}` })).statusCode).toBe(200);
      clock.now = new Date(start.getTime() + 3600_000);
      expect((await userinfo({ authorization: `Bearer ${access_token}` })).statusCode).toBe(401);
    } finally {
      clock.now = start;
    }
  });

  it.each<[string, Record<string, string>, number, string]>([
    ['another client', { client_id: 'someone-else' }, 400, 'invalid_grant'],
    [
      'another redirect_uri',
      { redirect_uri: 'http://localhost:9999/callback' },
      400,
      'redirect_uri_mismatch',
    ],
    ['a refresh grant', { grant_type: 'refresh_token' }, 400, 'unsupported_grant_type'],
    ['no grant type', { grant_type: '' }, 400, 'invalid_request'],
    ['no code', { code: '' }, 400, 'invalid_request'],
    ['no client_id', { client_id: '' }, 400, 'invalid_request'],
    ['no redirect_uri', { redirect_uri: '' }, 400, 'invalid_request'],
    ['a made-up code', { code: 'made-up' }, 400, 'invalid_grant'],
  ])('refuses a token request with %s', async (_label, fields, status, error) => {
    const code = await codeFor();
    const res = await exchange(code, fields);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error });
    expect(typeof res.json<{ error_description: unknown }>().error_description).toBe('string');
  });

  it('checks a PKCE verifier when the request carried a challenge', async () => {
    const verifier = 'v'.repeat(20) + '-._~' + 'W'.repeat(30);
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const pkce = { code_challenge: challenge, code_challenge_method: 'S256' };
    const missing = await exchange(await codeFor({}, pkce));
    expect(missing.json()).toMatchObject({ error: 'invalid_grant' });
    const wrong = await exchange(await codeFor({}, pkce), { code_verifier: 'x'.repeat(50) });
    expect(wrong.json()).toMatchObject({ error: 'invalid_grant' });
    const right = await exchange(await codeFor({}, pkce), { code_verifier: verifier });
    expect(right.statusCode).toBe(200);
  });

  it('refuses a repeated form field', async () => {
    const code = await codeFor();
    const payload = `${form({ client_id: CLIENT, redirect_uri: CALLBACK, grant_type: 'authorization_code', code })}&code=${code}`;
    const res = await app.inject({ method: 'POST', url: url('o/oauth2/token'), headers: FORM, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request' });
  });

  it.each<[string, Record<string, string>, Record<string, string>, string | undefined]>([
    ['no token', {}, {}, undefined],
    ['an unknown token', { authorization: 'Bearer ya29.nothing' }, {}, 'invalid_token'],
    ['another scheme', { authorization: 'Basic YTpi' }, {}, 'invalid_token'],
    ['an unknown token in the query', {}, { access_token: 'ya29.nothing' }, 'invalid_token'],
  ])('answers user info with %s by 401', async (_label, headers, query, error) => {
    const res = await userinfo(headers, query);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ error: { code: 401, status: 'UNAUTHENTICATED' } });
    const challenge = res.headers['www-authenticate'] as string;
    expect(challenge).toMatch(/^Bearer /);
    if (error) expect(challenge).toContain(`error="${error}"`);
    else expect(challenge).not.toContain('error=');
  });
});
