import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookBody, register, sandbox, type Sandbox } from './helpers.ts';

let s: Sandbox;
beforeEach(async () => {
  s = await sandbox();
});
afterEach(() => s.close());

const CLIENT = 'sandbox-uber-client-id-000000000';
const REDIRECT = 'http://localhost/callback';
const UBERX = 'b8e5c464-5de2-4539-a35a-986d6e58f186';
const form = { 'content-type': 'application/x-www-form-urlencoded' };

async function authorize(fields: Record<string, string> = {}) {
  return s.call({
    method: 'POST',
    url: '/uber-login/oauth/authorize',
    payload: new URLSearchParams({
      client_id: CLIENT,
      response_type: 'code',
      scope: 'profile request',
      decision: 'allow',
      email: 'rider@uber.example',
      ...fields,
    }).toString(),
    headers: form,
  });
}

async function token(fields: Record<string, string>) {
  return s.call({
    method: 'POST',
    url: '/uber-login/oauth/token',
    payload: new URLSearchParams({
      client_id: CLIENT,
      client_secret: '',
      redirect_uri: REDIRECT,
      ...fields,
    }).toString(),
    headers: form,
  });
}

/** As the app does: everything after the first "code=" of the redirect address. */
const codeOf = (location: unknown) => String(location).split('code=')[1]!;

async function signIn(): Promise<{ access: string; refresh: string }> {
  const code = codeOf((await authorize()).headers.location);
  const res = await token({ grant_type: 'authorization_code', code });
  return { access: res.body.access_token as string, refresh: res.body.refresh_token as string };
}

const uberBook = (access: string, extra: Record<string, unknown> = {}) =>
  s.post(
    'cab-provider/book',
    bookBody({
      provider: 'Uber Cabs',
      product_id: UBERX,
      cab_type: 'uberX',
      email: 'rider@uber.example',
      password: 'x',
      uber_access_token: access,
      ...extra,
    }),
  );

describe('Uber sign-in', () => {
  it('serves the password-reset page', async () => {
    const res = await s.call({ method: 'GET', url: '/uber-login/forgot-password' });
    expect(res.status).toBe(200);
    expect(res.raw).toContain('Reset your Uber password');
  });

  it('shows a page with Allow and Deny for a registered client', async () => {
    const res = await s.call({
      method: 'GET',
      url: `/uber-login/oauth/authorize?scope=profile%20request&response_type=code&client_id=${CLIENT}`,
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.raw).toContain('Allow');
    expect(res.raw).toContain('Deny');
  });

  it.each([
    [{ client_id: 'someone-else' }, /client_id/],
    [{ redirect_uri: 'https://evil.example/callback' }, /redirect_uri/],
    [{ response_type: 'token' }, /response_type/],
    [{ scope: 'profile everything' }, /scope/],
  ])('refuses an authorisation request with %j', async (override, message) => {
    const qs = new URLSearchParams({
      client_id: CLIENT,
      response_type: 'code',
      scope: 'profile request',
      ...override,
    });
    const res = await s.call({ method: 'GET', url: `/uber-login/oauth/authorize?${qs}` });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
  });

  it.each([
    ['the callback page on a loopback origin', 'http://127.0.0.1:41234/auth-callback.html?to=uber', true],
    ['the app scheme', 'in.quarro.app:/oauth/uber', true],
    ['a loopback page that is not the callback', 'http://127.0.0.1:41234/other.html', false],
    ['the callback page elsewhere', 'https://evil.example/auth-callback.html?to=uber', false],
    ['the app scheme outside /oauth/', 'in.quarro.app:/home', false],
    ['credentials in the address', 'http://u:p@127.0.0.1:1/auth-callback.html', false],
  ])("accepts the app's own redirect address: %s", async (_n, redirect, ok) => {
    const res = await authorize({ redirect_uri: redirect, state: 's1' });
    if (ok) {
      expect(res.status).toBe(302);
      expect(
        String(res.headers.location).startsWith(
          `${redirect}${redirect.includes('?') ? '&' : '?'}state=s1&code=`,
        ),
      ).toBe(true);
    } else {
      expect(res.status).toBe(400);
    }
  });

  it('redirects with the code as the last field, and with an error on Deny', async () => {
    const allowed = await authorize({ state: 'xyz' });
    expect(allowed.status).toBe(302);
    expect(String(allowed.headers.location)).toMatch(
      /^http:\/\/localhost\/callback\?state=xyz&code=[A-Za-z0-9_-]+$/,
    );
    const denied = await authorize({ decision: 'deny' });
    expect(denied.headers.location).toBe('http://localhost/callback?error=access_denied');
  });

  it('exchanges a code once for tokens with expires_in', async () => {
    const code = codeOf((await authorize()).headers.location);
    const res = await token({ grant_type: 'authorization_code', code });
    expect(res.body).toMatchObject({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      expires_in: 3600,
      token_type: 'Bearer',
    });
    const again = await token({ grant_type: 'authorization_code', code });
    expect(again.status).toBe(400);
    expect(again.body).toMatchObject({ error: 'invalid_grant', message: expect.any(String) });
  });

  it('checks the PKCE verifier of a code issued with a challenge', async () => {
    const verifier = 'v'.repeat(50);
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const code = () =>
      authorize({ code_challenge: challenge, code_challenge_method: 'S256' }).then((r) =>
        codeOf(r.headers.location),
      );
    expect((await token({ grant_type: 'authorization_code', code: await code() })).status).toBe(400);
    expect(
      (await token({ grant_type: 'authorization_code', code: await code(), code_verifier: 'w'.repeat(50) }))
        .status,
    ).toBe(400);
    expect(
      (await token({ grant_type: 'authorization_code', code: await code(), code_verifier: verifier })).status,
    ).toBe(200);
  });

  it('requires the client secret only when one is configured', async () => {
    await s.close();
    s = await sandbox({ settings: { uberClientSecret: 'configured-secret-0123456789-0123456789ab' } });
    const code = codeOf((await authorize()).headers.location);
    expect((await token({ grant_type: 'authorization_code', code })).status).toBe(401);
    const ok = await token({
      grant_type: 'authorization_code',
      code,
      client_secret: 'configured-secret-0123456789-0123456789ab',
    });
    expect(ok.status).toBe(200);
  });

  it('refreshes with the refresh token once, replacing both tokens', async () => {
    const t = await signIn();
    const fresh = await token({ grant_type: 'refresh_token', refresh_token: t.refresh });
    expect(fresh.status).toBe(200);
    expect(fresh.body.access_token).not.toBe(t.access);
    expect((await token({ grant_type: 'refresh_token', refresh_token: t.refresh })).status).toBe(400);
  });

  it('refuses an unknown grant type and a wrong client id', async () => {
    expect((await token({ grant_type: 'password' })).body.error).toBe('unsupported_grant_type');
    expect((await token({ grant_type: 'authorization_code', code: 'x', client_id: 'other' })).status).toBe(
      401,
    );
  });
});

describe('Uber bookings', () => {
  it('answers uber_code "unauthorized" without a token, with a bad one and with an expired one', async () => {
    for (const access of ['', 'not-a-token']) {
      expect((await uberBook(access)).body).toMatchObject({ code: 0, uber_code: 'unauthorized' });
    }
    const t = await signIn();
    s.ctx.clock.advance(3600 * 1000);
    expect((await uberBook(t.access)).body).toMatchObject({ code: 0, uber_code: 'unauthorized' });
  });

  it('walks the surge flow: code 2 with surge_href, Accept redirects with the id, which then books once', async () => {
    const t = await signIn();
    await s.call({ method: 'POST', url: '/__sandbox/surge', payload: { on: true, multiplier: 1.8 } });
    const surge = await uberBook(t.access);
    expect(surge.body).toMatchObject({
      code: 2,
      surge_href: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8787\/uber-api\/surge-confirmations\//),
    });
    const path = new URL(surge.body.surge_href as string).pathname;
    const pageRes = await s.call({ method: 'GET', url: path });
    expect(pageRes.raw).toContain('1.8x');
    const accepted = await s.call({ method: 'POST', url: path, payload: 'decision=accept', headers: form });
    expect(String(accepted.headers.location)).toMatch(
      /^http:\/\/localhost\/surge_callback\?surge_confirmation_id=[0-9a-f-]{36}$/,
    );
    const id = String(accepted.headers.location).split('surge_confirmation_id=')[1]!;
    // An answered confirmation cannot be answered again; an unknown one does not exist.
    expect((await s.call({ method: 'GET', url: path })).status).toBe(410);
    expect(
      (await s.call({ method: 'POST', url: path, payload: 'decision=decline', headers: form })).status,
    ).toBe(410);
    const unknown = path.replace(/[0-9a-f-]{36}$/, '00000000-0000-4000-8000-000000000000');
    expect((await s.call({ method: 'GET', url: unknown })).status).toBe(404);
    expect(
      (await s.call({ method: 'POST', url: unknown, payload: 'decision=accept', headers: form })).status,
    ).toBe(404);
    const booked = await uberBook(t.access, { surge_confirmation_id: id });
    expect(booked.body).toMatchObject({ code: 1, booking_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    // The confirmation is used up.
    expect((await uberBook(t.access, { surge_confirmation_id: id })).body.code).toBe(2);
  });

  it("the surge page leads back to the app's own callback when it names one; another address is refused", async () => {
    const t = await signIn();
    await s.call({ method: 'POST', url: '/__sandbox/surge', payload: { on: true } });
    const path = new URL((await uberBook(t.access)).body.surge_href as string).pathname;
    const own = 'http://127.0.0.1:41234/auth-callback.html?to=uber-surge';
    const evil = 'https://evil.example/auth-callback.html';
    expect(
      (await s.call({ method: 'GET', url: `${path}?redirect_uri=${encodeURIComponent(evil)}` })).status,
    ).toBe(400);
    const pageRes = await s.call({ method: 'GET', url: `${path}?redirect_uri=${encodeURIComponent(own)}` });
    expect(pageRes.raw).toContain('name="redirect_uri"');
    const refused = await s.call({
      method: 'POST',
      url: path,
      payload: `decision=accept&redirect_uri=${encodeURIComponent(evil)}`,
      headers: form,
    });
    expect(refused.status).toBe(400);
    const accepted = await s.call({
      method: 'POST',
      url: path,
      payload: `decision=accept&redirect_uri=${encodeURIComponent(own)}`,
      headers: form,
    });
    expect(String(accepted.headers.location)).toMatch(
      /^http:\/\/127\.0\.0\.1:41234\/auth-callback\.html\?to=uber-surge&surge_confirmation_id=[0-9a-f-]{36}$/,
    );
  });

  it('books without a confirmation when there is no surge, and declining shows a page without redirect', async () => {
    const t = await signIn();
    expect((await uberBook(t.access)).body.code).toBe(1);
    await s.call({ method: 'POST', url: '/__sandbox/surge', payload: { on: true } });
    const surge = await uberBook(t.access);
    const path = new URL(surge.body.surge_href as string).pathname;
    const declined = await s.call({ method: 'POST', url: path, payload: 'decision=decline', headers: form });
    expect(declined.status).toBe(200);
    expect(declined.headers.location).toBeUndefined();
    expect((await uberBook(t.access, { surge_confirmation_id: path.split('/').at(-1) })).body.code).toBe(2);
  });

  it('reads and cancels the ride request with the Bearer token; 204 on cancel, also when repeated', async () => {
    const t = await signIn();
    const booked = await uberBook(t.access);
    const url = `/uber-api/v1/requests/${booked.body.booking_id as string}`;
    const auth = { authorization: `Bearer ${t.access}` };
    const read = await s.call({ method: 'GET', url, headers: auth });
    expect(read.body).toMatchObject({
      request_id: booked.body.booking_id,
      status: 'accepted',
      product_id: UBERX,
    });
    expect((await s.call({ method: 'GET', url })).status).toBe(401);
    expect((await s.call({ method: 'GET', url, headers: { authorization: 'Bearer nope' } })).status).toBe(
      401,
    );
    expect((await s.call({ method: 'DELETE', url, headers: auth })).status).toBe(204);
    expect((await s.call({ method: 'DELETE', url, headers: auth })).status).toBe(204);
    expect((await s.call({ method: 'GET', url, headers: auth })).body.status).toBe('rider_canceled');
    const backend = await s.post('cab-provider/cancel-booking', {
      cancel_booking_details: {
        booking_id: booked.body.booking_id,
        uber_access_token: t.access,
        cab_provider: 'Uber Cabs',
      },
      cancellation_reason: 'Driver is late',
      provider: 'Uber Cabs',
    });
    expect(backend.body.code).toBe(1);
  });

  it("refuses another rider's cancellation at the backend, also after the request was cancelled at Uber", async () => {
    const mine = await signIn();
    const code = codeOf((await authorize({ email: 'other@uber.example' })).headers.location);
    const theirs = (await token({ grant_type: 'authorization_code', code })).body.access_token as string;
    const quarro = await register(s);
    const booked = await uberBook(mine.access, { user_id: quarro.id });
    const id = booked.body.booking_id as string;
    const cancel = (uber_access_token: string, user_id: string) =>
      s.post('cab-provider/cancel-booking', {
        cancel_booking_details: { booking_id: id, uber_access_token, cab_provider: 'Uber Cabs', user_id },
        provider: 'Uber Cabs',
      });
    // The other Uber rider, signed in as the booking's Quarro rider or not.
    expect((await cancel(theirs, quarro.id)).body.code).toBe(0);
    expect((await cancel(mine.access, '0')).body.code).toBe(0);
    const url = `/uber-api/v1/requests/${id}`;
    expect(
      (await s.call({ method: 'DELETE', url, headers: { authorization: `Bearer ${mine.access}` } })).status,
    ).toBe(204);
    expect((await cancel(theirs, quarro.id)).body).toMatchObject({ code: 0, uber_code: 'unauthorized' });
    const row = s.ctx.db.prepare('SELECT cancelled_at FROM bookings WHERE public_id = ?').get(id) as {
      cancelled_at: number | null;
    };
    expect(row.cancelled_at).toBeNull();
    expect((await cancel(mine.access, quarro.id)).body.code).toBe(1);
  });

  it("does not show one rider's request to another", async () => {
    const mine = await signIn();
    const code = codeOf((await authorize({ email: 'other@uber.example' })).headers.location);
    const theirs = (await token({ grant_type: 'authorization_code', code })).body.access_token as string;
    const booked = await uberBook(mine.access);
    const res = await s.call({
      method: 'GET',
      url: `/uber-api/v1/requests/${booked.body.booking_id as string}`,
      headers: { authorization: `Bearer ${theirs}` },
    });
    expect(res.status).toBe(404);
    const cancel = await s.call({
      method: 'DELETE',
      url: `/uber-api/v1/requests/${booked.body.booking_id as string}`,
      headers: { authorization: `Bearer ${theirs}` },
    });
    expect(cancel.status).toBe(404);
  });
});
