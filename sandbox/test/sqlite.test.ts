import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Database } from '../src/sqlite.ts';

let dir: string;
let db: Database;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sandbox-sqlite-'));
  db = new Database(join(dir, 't.db'));
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const names = () => db.prepare('SELECT name FROM t ORDER BY id').pluck().all();

describe('the sandbox SQLite wrapper', () => {
  it('runs statements with positional parameters, given one by one or as a list', () => {
    const info = db.prepare('INSERT INTO t (name) VALUES (?)').run('a');
    expect(info).toEqual({ changes: 1, lastInsertRowid: 1 });
    db.prepare('INSERT INTO t (id, name) VALUES (?, ?)').run([5, 'b']);
    expect(db.prepare('SELECT * FROM t WHERE id = ?').get(5)).toEqual({ id: 5, name: 'b' });
    expect(db.prepare('SELECT * FROM t WHERE id = ?').get(99)).toBeUndefined();
    expect(names()).toEqual(['a', 'b']);
    expect(() => db.prepare('SELECT * FROM t WHERE id = ?').get(undefined)).toThrow('undefined');
  });

  it.each([
    ['a get of the first of several rows', () => db.prepare('SELECT name FROM t').get()],
    [
      'an UPDATE … RETURNING several rows',
      () => db.prepare("UPDATE t SET name = name || '!' RETURNING id").run(),
    ],
  ])('a transaction commits after %s', (_, leaveMidway) => {
    db.prepare('INSERT INTO t (name) VALUES (?)').run('a');
    db.prepare('INSERT INTO t (name) VALUES (?)').run('b');
    leaveMidway();
    db.transaction(() => db.prepare('INSERT INTO t (name) VALUES (?)').run('c'))();
    expect(names()).toHaveLength(3);
  });

  it('a statement that failed once works again', () => {
    const insert = db.prepare('INSERT INTO t (name) VALUES (?)');
    insert.run('a');
    expect(() => insert.run('a')).toThrow('UNIQUE');
    expect(insert.run('b').changes).toBe(1);
    expect(names()).toEqual(['a', 'b']);
  });

  it.each([
    {
      name: 'a transaction that returns is committed',
      body: () => db.prepare('INSERT INTO t (name) VALUES (?)').run('x'),
      want: ['x'],
    },
    {
      name: 'a transaction that throws is rolled back whole',
      body: () => {
        db.prepare('INSERT INTO t (name) VALUES (?)').run('x');
        db.prepare('INSERT INTO t (name) VALUES (?)').run('x');
      },
      want: [],
    },
    {
      name: 'a nested transaction that throws undoes only its own part',
      body: () => {
        db.prepare('INSERT INTO t (name) VALUES (?)').run('outer');
        try {
          db.transaction(() => {
            db.prepare('INSERT INTO t (name) VALUES (?)').run('inner');
            throw new Error('inner fails');
          })();
        } catch {
          // the outer one goes on
        }
      },
      want: ['outer'],
    },
  ])('$name', ({ body, want }) => {
    try {
      db.transaction(body)();
    } catch {
      // checked below
    }
    expect(db.inTransaction).toBe(false);
    expect(names()).toEqual(want);
  });

  it('reads pragmas, and keeps what was written in the file across a reopen', () => {
    db.pragma('user_version = 3');
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    db.prepare('INSERT INTO t (name) VALUES (?)').run('kept');
    db.close();
    db = new Database(join(dir, 't.db'));
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    expect(names()).toEqual(['kept']);
  });
});
