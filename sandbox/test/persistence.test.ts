import { Database } from '../src/sqlite.ts';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, openDb, SCHEMA_VERSION } from '../src/db.ts';
import { startSandbox } from '../src/server.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sandbox-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function post(url: string, path: string, body: unknown) {
  const res = await fetch(`${url}/api/${path}?callback=JSON_CALLBACK`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

describe('persistence', () => {
  it('keeps users, saved accounts, bookings and Uber sign-ins across a restart', async () => {
    const dbPath = join(dir, 'nested', 'sandbox.db');
    const first = await startSandbox({ port: 0, dbPath });
    const user = await post(first.url, 'user/register', {
      email: 'keep@example.com',
      name: 'Keep Me',
      mobile: 9876543210,
      password: 'secret-1',
    });
    await post(first.url, 'user/save-other-accounts', {
      email: 'k@ola.example',
      cp: 'ola',
      user_id: user.id,
      password: 'ola-secret',
    });
    const booking = await post(first.url, 'cab-provider/book', {
      email: 'k@ola.example',
      password: 'ola-secret',
      product_id: 'OLA-MINI',
      slat: 19.0596,
      slng: 72.8295,
      source_address: 'Bandra',
      provider: 'Ola Cabs',
      cab_type: 'Mini',
      city: 'Mumbai',
      user_id: user.id,
    });
    expect(booking.code).toBe(1);
    await first.close();

    const second = await startSandbox({ port: 0, dbPath });
    try {
      const login = await post(second.url, 'user/login', {
        email_mobile: 'keep@example.com',
        password: 'secret-1',
      });
      expect(login).toMatchObject({
        code: 1,
        id: user.id,
        accounts: { ola: { email: 'k@ola.example', password: 'ola-secret' } },
      });
      const rides = await post(second.url, 'cab-provider/all-rides', {
        user_id: user.id,
        booking_type: 'all',
      });
      expect((rides.data as { id: string }[]).map((r) => r.id)).toEqual([booking.booking_id]);
      // The cab service remembers its own account too.
      const wrong = await post(second.url, 'cab-provider/book', {
        email: 'k@ola.example',
        password: 'other',
        product_id: 'OLA-MINI',
        slat: 19.0596,
        slng: 72.8295,
        source_address: 'Bandra',
        provider: 'Ola Cabs',
        cab_type: 'Mini',
        city: 'Mumbai',
      });
      expect(wrong.code).toBe(0);
    } finally {
      await second.close();
    }
    // The key that encrypts saved passwords sits beside the database, readable by its owner only.
    expect(statSync(`${dbPath}.key`).mode & 0o077).toBe(0);
  });

  it('skips saved passwords it cannot decrypt instead of failing the sign-in', async () => {
    const dbPath = join(dir, 'sandbox.db');
    const first = await startSandbox({ port: 0, dbPath });
    const user = await post(first.url, 'user/register', {
      email: 'k@example.com',
      name: 'K',
      mobile: 9876543210,
      password: 'secret-1',
    });
    await post(first.url, 'user/save-other-accounts', {
      email: 'k@ola.example',
      cp: 'ola',
      user_id: user.id,
      password: 'ola-secret',
    });
    await first.close();
    const second = await startSandbox({
      port: 0,
      dbPath,
      settings: { dataKey: randomBytes(32).toString('base64') },
    });
    try {
      const login = await post(second.url, 'user/login', {
        email_mobile: 'k@example.com',
        password: 'secret-1',
      });
      expect(login).toMatchObject({ code: 1, accounts: {} });
    } finally {
      await second.close();
    }
  });
});

describe('schema migrations', () => {
  it('brings an older database forward without losing its rows, and records the version', () => {
    const path = join(dir, 'old.db');
    const old = new Database(path);
    old.exec(MIGRATIONS[0]!);
    old.pragma('user_version = 1');
    old
      .prepare(
        `INSERT INTO users (public_id, email, name, mobile, created_at, updated_at) VALUES ('1234567890123456789', 'old@example.com', 'Old', '9876543210', 0, 0)`,
      )
      .run();
    old.close();
    const db = openDb(path);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT email FROM users').pluck().all()).toEqual(['old@example.com']);
    expect(db.prepare(`SELECT name FROM sqlite_master WHERE name = 'bookings'`).pluck().get()).toBe(
      'bookings',
    );
    db.close();
    // Opening again runs nothing twice.
    const again = openDb(path);
    expect(again.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    again.close();
  });

  it('refuses a database made by a newer sandbox', () => {
    const path = join(dir, 'new.db');
    const db = new Database(path);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDb(path)).toThrow(/newer/);
  });
});
