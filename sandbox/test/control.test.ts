import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox } from '../src/server.ts';
import { bookBody, providersQuery, register, sandbox, type Sandbox } from './helpers.ts';

describe('test controls', () => {
  let s: Sandbox;
  beforeEach(async () => {
    s = await sandbox();
  });
  afterEach(() => s.close());

  const fail = (body: Record<string, unknown>) =>
    s.call({ method: 'POST', url: '/__sandbox/fail', payload: body });

  it.each([
    ['http', { status: 502 }, 502, { code: 0 }],
    [
      'code',
      { code: 4, message: 'Provider down', fields: { uber_code: 'unauthorized' } },
      200,
      { code: 4, message: 'Provider down', uber_code: 'unauthorized' },
    ],
  ])(
    'mode %s answers the next call as asked, then the route works again',
    async (mode, extra, status, body) => {
      await fail({ endpoint: 'api/user/login', mode, ...extra });
      const failed = await s.post('user/login', { email_mobile: 'a@example.com', password: 'x' });
      expect(failed.status).toBe(status);
      expect(failed.body).toMatchObject(body);
      const normal = await s.post('user/login', { email_mobile: 'a@example.com', password: 'x' });
      expect(normal.body.message).toMatch(/not correct/);
    },
  );

  it('mode malformed answers 200 with a body that is not JSON', async () => {
    await fail({ endpoint: 'api/cities', mode: 'malformed' });
    const res = await s.get('cities', { sort: 'city_name', 'per-page': '30' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(() => JSON.parse(res.raw)).toThrow();
  });

  it('flood answers the next calls with generated lists, then the route works again', async () => {
    const flood = (payload: Record<string, unknown>) =>
      s.call({ method: 'POST', url: '/__sandbox/flood', payload });
    const set = await flood({
      endpoint: 'api/cab-provider/providers',
      times: 2,
      members: {
        'Ola Cabs': { count: 20_000, item: { id: 'ola', total_rate: 100, lat: 19, lng: 72 }, spread: 0.02 },
        'Uber Cabs': { count: 3, item: { cab_name: 'x' } },
      },
    });
    expect(set.status).toBe(200);
    const listed = await s.call({ method: 'GET', url: '/__sandbox/fail' });
    expect(listed.raw.length).toBeLessThan(2000);
    for (let n = 0; n < 2; n++) {
      const res = await s.get('cab-provider/providers', providersQuery());
      const body = res.body as unknown as Record<string, Record<string, unknown>[]>;
      expect([body['Ola Cabs']!.length, body['Uber Cabs']!.length]).toEqual([20_000, 3]);
      const ola = body['Ola Cabs']!;
      expect(new Set(ola.map((o) => o.id)).size).toBe(20_000);
      const lats = ola.map((o) => o.lat as number);
      expect(Math.max(...lats) - Math.min(...lats)).toBeGreaterThan(0.019);
      expect(Math.abs((ola[0]!.lat as number) - 19)).toBeLessThanOrEqual(0.0101);
    }
    const normal = await s.get('cab-provider/providers', providersQuery());
    expect(Object.keys(normal.body)).toContain('Meru Cabs');
    // Too many items in all, or a count off the scale, is refused.
    for (const members of [
      { a: { count: 150_000, item: {} }, b: { count: 60_000, item: {} } },
      { a: { count: -1, item: {} } },
    ])
      expect((await flood({ endpoint: 'api/airports', members })).status).toBe(400);
  });

  it('mode delay answers normally once the time has passed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await fail({ endpoint: 'api/cities', mode: 'delay', ms: 5000 });
      let status = 0;
      const pending = s.get('cities').then((r) => (status = r.status));
      await vi.advanceTimersByTimeAsync(4999);
      expect(status).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      expect(status).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  it('counts down "times", and names a route by its pattern, its concrete path or with a method', async () => {
    await fail({ endpoint: 'api/cab-provider/providers', mode: 'http', times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await s.get('cab-provider/providers', providersQuery())).status);
    expect(statuses).toEqual([503, 503, 200]);

    await fail({ endpoint: 'DELETE uber-api/v1/requests/:id', mode: 'http', status: 500 });
    const id = '00000000-0000-0000-0000-000000000000';
    expect((await s.call({ method: 'GET', url: `/uber-api/v1/requests/${id}` })).status).toBe(401);
    expect((await s.call({ method: 'DELETE', url: `/uber-api/v1/requests/${id}` })).status).toBe(500);

    await fail({ endpoint: `/uber-api/v1/requests/${id}`, mode: 'http', status: 418 });
    expect((await s.call({ method: 'GET', url: `/uber-api/v1/requests/${id}` })).status).toBe(418);
  });

  it('records requests with passwords and tokens redacted', async () => {
    await s.post(
      'user/login',
      { email_mobile: 'a@example.com', password: 'hunter22' },
      { 'idempotency-key': 'k' },
    );
    await s.call({ method: 'GET', url: '/facebook/me?fields=id&access_token=SECRET-TOKEN' });
    const log = await s.call({ method: 'GET', url: '/__sandbox/requests' });
    expect(log.raw).not.toContain('hunter22');
    expect(log.raw).not.toContain('SECRET-TOKEN');
    const items = log.body.items as {
      route: string;
      method: string;
      body: Record<string, unknown>;
      query: Record<string, unknown>;
      status: number;
      idempotencyKey?: string;
    }[];
    expect(items[0]).toMatchObject({
      method: 'POST',
      route: 'api/user/login',
      body: { email_mobile: 'a@example.com', password: '[redacted]' },
      query: { callback: 'JSON_CALLBACK' },
      status: 200,
      idempotencyKey: 'k',
    });
    expect(items[1]).toMatchObject({ route: 'facebook/:node', query: { access_token: '[redacted]' } });
    const filtered = await s.call({ method: 'GET', url: '/__sandbox/requests?route=api/user/login' });
    expect(filtered.body.items).toHaveLength(1);
  });

  it('sets, advances and returns the clock', async () => {
    const set = await s.call({
      method: 'POST',
      url: '/__sandbox/clock',
      payload: { now: '2025-12-22T18:00:00Z', freeze: true },
    });
    expect(set.body.now).toBe('2025-12-22T18:00:00.000Z');
    const advanced = await s.call({ method: 'POST', url: '/__sandbox/clock', payload: { advance: 60_000 } });
    expect(advanced.body.now).toBe('2025-12-22T18:01:00.000Z');
    const back = await s.call({ method: 'POST', url: '/__sandbox/clock', payload: { now: null } });
    expect(Math.abs(Date.parse(back.body.now as string) - Date.now())).toBeLessThan(60_000);
    expect(
      (await s.call({ method: 'POST', url: '/__sandbox/clock', payload: { now: 'tomorrow' } })).status,
    ).toBe(400);
  });

  it('reset empties the database, the faults and the log', async () => {
    const u = await register(s);
    await s.post('cab-provider/book', bookBody({ user_id: u.id }));
    await fail({ endpoint: 'api/cities', mode: 'http' });
    await s.call({ method: 'POST', url: '/__sandbox/reset' });
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0);
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM bookings').pluck().get()).toBe(0);
    expect((await s.get('cities')).status).toBe(200);
    expect((await s.post('user/login', { email_mobile: u.email, password: u.password })).body.code).toBe(0);
    const log = await s.call({ method: 'GET', url: '/__sandbox/requests' });
    expect(log.body.items).toHaveLength(2);
  });

  it('seeds a booking in a chosen state, for example a Meru ride taken by phone', async () => {
    const u = await register(s);
    const res = await s.call({
      method: 'POST',
      url: '/__sandbox/bookings',
      payload: { provider: 'Meru Cabs', user_id: u.id, state: 'pending', mobile: '9812345678' },
    });
    expect(res.body.booking).toMatchObject({
      cab_provider: 'Meru',
      status: 'PENDING',
      cp_user_mobile_no: '9812345678',
    });
    const list = await s.post('cab-provider/all-rides', { user_id: u.id, booking_type: 'all' });
    expect(list.body.data).toHaveLength(1);
  });

  it('confirms an address directly, for both social sign-ins', async () => {
    await register(s, { email: 'c@example.com', mobile: 9876501234 });
    await s.call({ method: 'POST', url: '/__sandbox/confirm-email', payload: { email: 'c@example.com' } });
    expect(
      (await s.post('user/gp-login', { email: 'c@example.com', name: 'C', mobile: 9876501234 })).body.code,
    ).toBe(1);
  });
});

describe('outside test mode', () => {
  it('has no /__sandbox/ routes and no fault injection', async () => {
    const s = await sandbox({ testMode: false });
    expect((await s.call({ method: 'POST', url: '/__sandbox/reset' })).status).toBe(404);
    expect((await s.call({ method: 'DELETE', url: '/analytics/hits' })).status).toBe(404);
    await s.close();
  });
});

describe('over real HTTP', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'sandbox-http-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['http://127.0.0.1:8100', true],
    ['http://localhost:8100', true],
    ['http://127.0.0.1:41873', true],
    ['http://localhost', true],
    ['capacitor://localhost', true],
    ['https://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
  ])('CORS for the origin %s: %s', async (origin, allowed) => {
    const sb = await startSandbox({ port: 0, dbPath: join(dir, 'cors.db'), testMode: true });
    try {
      const pre = await fetch(`${sb.url}/api/cab-provider/book?callback=JSON_CALLBACK`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,idempotency-key',
        },
      });
      expect(pre.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      if (allowed) expect(pre.headers.get('access-control-allow-headers')).toMatch(/Idempotency-Key/);
    } finally {
      await sb.close();
    }
  });

  it('holds a "timeout" request unanswered and releases it on close()', async () => {
    const sb = await startSandbox({ port: 0, dbPath: join(dir, 'hold.db'), testMode: true });
    await fetch(`${sb.url}/__sandbox/fail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ endpoint: 'api/cities', mode: 'timeout' }),
    });
    const pending = fetch(`${sb.url}/api/cities?callback=JSON_CALLBACK`).then((r) => r.status);
    let settled = false;
    void pending.then(() => (settled = true));
    for (;;) {
      const state = (await (await fetch(`${sb.url}/__sandbox/`)).json()) as { held: number };
      if (state.held === 1) break;
    }
    expect(settled).toBe(false);
    await sb.close();
    expect(await pending).toBe(503);
  });

  it('the command line prints its address and stops cleanly on SIGINT', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/src/main.ts'], {
      env: { ...process.env, SANDBOX_PORT: '0', SANDBOX_DB: join(dir, 'cli.db') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /Sandbox listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      child.on('exit', (code) => reject(new Error(`exited early with ${code}: ${out}`)));
    });
    expect((await fetch(`${url}/api/cities?callback=JSON_CALLBACK`)).status).toBe(200);
    const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.kill('SIGINT');
    expect(await exit).toBe(0);
  });
});
