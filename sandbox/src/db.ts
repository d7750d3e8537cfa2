import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Database } from './sqlite.ts';

export type Db = Database;

/**
 * Schema steps, applied in order; `PRAGMA user_version` records how many have
 * run. Never edit a shipped step: add a new one, so that a database file made
 * by an older sandbox is brought forward on start.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: accounts
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     public_id TEXT NOT NULL UNIQUE,
     email TEXT NOT NULL UNIQUE COLLATE NOCASE,
     email_confirmed INTEGER NOT NULL DEFAULT 0,
     name TEXT NOT NULL,
     mobile TEXT NOT NULL UNIQUE,
     password_hash TEXT,
     failed_logins INTEGER NOT NULL DEFAULT 0,
     locked_until INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE TABLE social_links (
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     provider TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, provider)
   );
   CREATE TABLE email_tokens (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     purpose TEXT NOT NULL,
     provider TEXT,
     expires_at INTEGER NOT NULL,
     used_at INTEGER,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE outbox (
     id INTEGER PRIMARY KEY,
     recipient TEXT NOT NULL,
     subject TEXT NOT NULL,
     body TEXT NOT NULL,
     link TEXT,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE saved_accounts (
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     cp TEXT NOT NULL,
     email TEXT NOT NULL,
     mobile TEXT NOT NULL,
     password_enc TEXT NOT NULL,
     updated_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, cp)
   );`,
  // 2: the simulated cab services' own rider accounts, and bookings
  `CREATE TABLE provider_accounts (
     provider TEXT NOT NULL,
     login TEXT NOT NULL,
     password_hash TEXT,
     cp_user_id TEXT NOT NULL,
     mobile TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (provider, login)
   );
   CREATE TABLE bookings (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     public_id TEXT NOT NULL UNIQUE,
     provider TEXT NOT NULL,
     user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
     product_id TEXT NOT NULL,
     cab_type TEXT NOT NULL,
     car_category TEXT NOT NULL,
     city TEXT NOT NULL,
     slat REAL NOT NULL,
     slng REAL NOT NULL,
     dlat REAL,
     dlng REAL,
     source_address TEXT NOT NULL,
     destination_address TEXT NOT NULL,
     now_later INTEGER NOT NULL,
     booked_at INTEGER NOT NULL,
     depart_at INTEGER NOT NULL,
     pickup_at INTEGER NOT NULL,
     finish_at INTEGER NOT NULL,
     fare REAL,
     promo_code TEXT,
     discount REAL NOT NULL DEFAULT 0,
     driver_name TEXT NOT NULL,
     driver_no TEXT NOT NULL,
     vehicle_no TEXT NOT NULL,
     cp_user_id TEXT NOT NULL,
     mobile TEXT NOT NULL,
     cab_lat REAL NOT NULL,
     cab_lng REAL NOT NULL,
     progress REAL NOT NULL DEFAULT 0,
     cancelled_at INTEGER,
     cancel_reason TEXT,
     platform TEXT,
     device_model TEXT,
     device_type TEXT,
     device_id TEXT
   );
   CREATE INDEX bookings_user ON bookings(user_id);
   CREATE TABLE idempotency (
     key TEXT PRIMARY KEY,
     fingerprint TEXT NOT NULL,
     reply TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );`,
  // 3: Uber's side
  `CREATE TABLE uber_riders (
     id INTEGER PRIMARY KEY,
     uuid TEXT NOT NULL UNIQUE,
     email TEXT NOT NULL UNIQUE COLLATE NOCASE,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE uber_codes (
     code_hash TEXT PRIMARY KEY,
     rider_id INTEGER NOT NULL REFERENCES uber_riders(id) ON DELETE CASCADE,
     redirect_uri TEXT NOT NULL,
     scope TEXT NOT NULL,
     code_challenge TEXT,
     challenge_method TEXT,
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   );
   CREATE TABLE uber_tokens (
     token_hash TEXT PRIMARY KEY,
     kind TEXT NOT NULL,
     rider_id INTEGER NOT NULL REFERENCES uber_riders(id) ON DELETE CASCADE,
     scope TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     revoked INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE uber_requests (
     request_id TEXT PRIMARY KEY,
     rider_id INTEGER NOT NULL REFERENCES uber_riders(id) ON DELETE CASCADE,
     product_id TEXT NOT NULL,
     status TEXT NOT NULL,
     surge_multiplier REAL NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE surge_confirmations (
     id TEXT PRIMARY KEY,
     rider_id INTEGER NOT NULL REFERENCES uber_riders(id) ON DELETE CASCADE,
     product_id TEXT NOT NULL,
     multiplier REAL NOT NULL,
     status TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   );`,
  // 4: Facebook's side, analytics
  `CREATE TABLE fb_users (
     id TEXT PRIMARY KEY,
     first_name TEXT NOT NULL,
     last_name TEXT NOT NULL,
     email TEXT,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE fb_codes (
     code_hash TEXT PRIMARY KEY,
     fb_user_id TEXT NOT NULL REFERENCES fb_users(id) ON DELETE CASCADE,
     redirect_uri TEXT NOT NULL,
     scope TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   );
   CREATE TABLE fb_tokens (
     token_hash TEXT PRIMARY KEY,
     fb_user_id TEXT NOT NULL REFERENCES fb_users(id) ON DELETE CASCADE,
     scope TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE analytics_hits (
     id INTEGER PRIMARY KEY,
     hit TEXT NOT NULL,
     received_at INTEGER NOT NULL
   );`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating folders and file as needed) and brings the schema up to date. */
export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // The WebAssembly build has no shared memory for WAL: the default rollback journal it is.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  try {
    migrate(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this sandbox (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    const step = MIGRATIONS[v]!;
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Empties every table (the schema stays), as for a fresh start. */
export function wipe(db: Db): void {
  const tables = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .pluck()
    .all() as string[];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Table names come from sqlite_master, never from a request.
      for (const t of tables) db.exec(`DELETE FROM "${t.replaceAll('"', '""')}"`);
      const hasSeq = db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'`).get();
      if (hasSeq) db.exec('DELETE FROM sqlite_sequence');
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
