/**
 * SQLite for the sandbox: the real SQLite, built to WebAssembly (`node-sqlite3-wasm`), on a real
 * database file. It needs no compiler and no download at install, so a fresh clone starts in
 * seconds (a native binding built from source took a minute). This wraps it in the small
 * synchronous API the sandbox uses: prepared statements with positional parameters, `pluck`,
 * `transaction`, `pragma`.
 */
import sqlite from 'node-sqlite3-wasm';

type Raw = InstanceType<typeof sqlite.Database>;
type RawStatement = ReturnType<Raw['prepare']>;
/** The binding's own reset (bindings cleared, statement rewound), which it does not export by name. */
interface Resettable {
  _reset(): boolean;
}
type Value = number | bigint | string | Uint8Array | null | boolean;

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

/** Anonymous parameters, given one by one or as one list. */
function values(params: unknown[]): Value[] {
  const list = params.length === 1 && Array.isArray(params[0]) ? (params[0] as unknown[]) : params;
  return list.map((v) => {
    if (v === undefined) throw new TypeError('a statement parameter is undefined');
    return v as Value;
  });
}

export class Statement {
  private plucked = false;

  constructor(
    private readonly db: Database,
    readonly source: string,
  ) {}

  /** Rows come back as their first column's value. */
  pluck(on = true): this {
    this.plucked = on;
    return this;
  }

  run(...params: unknown[]): RunResult {
    return this.db.use(this.source, (s) => s.run(values(params)));
  }

  /** The first row, or undefined when there is none. */
  get(...params: unknown[]): unknown {
    const row = this.db.use(this.source, (s) => s.get(values(params)));
    if (row === null || row === undefined) return undefined;
    return this.plucked ? Object.values(row)[0] : row;
  }

  all(...params: unknown[]): unknown[] {
    const rows = this.db.use(this.source, (s) => s.all(values(params)));
    return this.plucked ? rows.map((r) => Object.values(r)[0]) : rows;
  }
}

export class Database {
  private readonly raw: Raw;
  /** One compiled statement per SQL text, kept until the database closes. */
  private readonly compiled = new Map<string, RawStatement>();
  private savepoints = 0;

  constructor(path: string) {
    this.raw = new sqlite.Database(path);
  }

  get open(): boolean {
    return this.raw.isOpen;
  }

  get inTransaction(): boolean {
    return this.raw.inTransaction;
  }

  /** Compiles at once, so a statement with a syntax error fails here, as the caller expects. */
  prepare(source: string): Statement {
    this.compiledFor(source);
    return new Statement(this, source);
  }

  exec(source: string): this {
    this.raw.exec(source);
    return this;
  }

  /** Runs a PRAGMA; `simple` gives the first column of the first row. */
  pragma(source: string, options: { simple?: boolean } = {}): unknown {
    const rows = this.raw.all(`PRAGMA ${source}`);
    if (!options.simple) return rows;
    const first = rows[0];
    return first ? Object.values(first)[0] : undefined;
  }

  /**
   * Wraps `fn` in a transaction: committed when it returns, rolled back when it throws. Inside
   * another transaction it runs in a savepoint of its own.
   */
  transaction<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T {
    return (...args: A): T => {
      const nested = this.raw.inTransaction;
      const name = `sp${++this.savepoints}`;
      this.raw.exec(nested ? `SAVEPOINT ${name}` : 'BEGIN');
      try {
        const result = fn(...args);
        this.raw.exec(nested ? `RELEASE ${name}` : 'COMMIT');
        return result;
      } catch (err) {
        if (nested) this.raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        else if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      } finally {
        this.savepoints--;
      }
    };
  }

  close(): void {
    if (!this.raw.isOpen) return;
    for (const source of [...this.compiled.keys()]) this.evict(source);
    this.raw.close();
  }

  /**
   * @internal Runs `fn` on the compiled statement for a SQL text. A statement whose last step
   * failed (a constraint, a busy file) cannot be reset for the next use, so it is dropped and the
   * next use compiles it afresh.
   */
  use<T>(source: string, fn: (s: RawStatement) => T): T {
    const s = this.compiledFor(source);
    let result: T;
    try {
      result = fn(s);
    } catch (err) {
      this.evict(source);
      throw err;
    }
    // The binding resets a statement only before its next use; one left mid-way (a `get` of the
    // first of several rows, an UPDATE … RETURNING) would keep SQLite from committing meanwhile.
    if (!(s as unknown as Resettable)._reset()) this.evict(source);
    return result;
  }

  private compiledFor(source: string): RawStatement {
    let s = this.compiled.get(source);
    if (!s) {
      s = this.raw.prepare(source);
      this.compiled.set(source, s);
    }
    return s;
  }

  private evict(source: string): void {
    const s = this.compiled.get(source);
    this.compiled.delete(source);
    try {
      if (s && !s.isFinalized) s.finalize();
    } catch {
      // Finalizing repeats the statement's last failure, which its caller has already been given.
    }
  }
}
