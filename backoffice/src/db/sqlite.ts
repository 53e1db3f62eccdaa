/**
 * The back office's SQLite: Node's built-in `node:sqlite` behind the small part of the
 * better-sqlite3 interface this code uses (prepare → get/all/run/iterate, pluck, transaction with
 * nesting and immediate/exclusive forms, exec, pragma, function, close). Nothing is compiled at
 * install time. Behaviour kept from better-sqlite3 where node:sqlite differs:
 *   - `undefined` binds NULL, booleans are refused (Node 24+ would bind them as 1/0);
 *   - an array argument spreads into positional values; the named-value object may come anywhere;
 *   - a named-value object may carry keys the statement does not use;
 *   - a statement that reads BLOB columns answers them as Buffer;
 *   - SQLite errors carry better-sqlite3's `code` ("SQLITE_CONSTRAINT_UNIQUE", …);
 *   - a 5 s busy timeout and a 16 MB page cache by default.
 * Rows come with a null prototype (use Object.hasOwn, not row.hasOwnProperty). Integers past
 * 2^53 throw instead of losing digits.
 */

interface NativeRunResult {
  changes: number | bigint;
  lastInsertRowid: number | bigint;
}
interface NativeColumn {
  type: string | null;
}
interface NativeStatement {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): NativeRunResult;
  iterate(...params: unknown[]): IterableIterator<unknown>;
  setReturnArrays(on: boolean): void;
  setAllowUnknownNamedParameters(on: boolean): void;
  columns(): NativeColumn[];
  readonly sourceSQL: string;
}
interface NativeDatabase {
  prepare(sql: string): NativeStatement;
  exec(sql: string): void;
  function(name: string, options: Record<string, boolean>, fn: (...args: any[]) => unknown): void;
  close(): void;
  readonly isOpen: boolean;
  readonly isTransaction: boolean;
}
interface NativeModule {
  DatabaseSync: new (file: string, options?: { readOnly?: boolean }) => NativeDatabase;
}

/**
 * Loads node:sqlite, dropping only the "SQLite is an experimental feature" warning some Node
 * lines print when it loads; every other warning still goes out.
 */
function loadSqlite(): NativeModule {
  const emitWarning = process.emitWarning;
  process.emitWarning = function (this: unknown, warning: string | Error, ...rest: unknown[]) {
    const type = typeof rest[0] === 'string' ? rest[0] : (rest[0] as { type?: string } | undefined)?.type;
    const text = typeof warning === 'string' ? warning : warning?.message;
    if (type === 'ExperimentalWarning' && /^SQLite\b/.test(String(text))) return;
    return (emitWarning as (...a: unknown[]) => void).call(process, warning, ...rest);
  } as typeof process.emitWarning;
  try {
    const mod = process.getBuiltinModule?.('node:sqlite') as NativeModule | undefined;
    if (!mod || typeof (mod.DatabaseSync.prototype as { prepare?: unknown }).prepare !== 'function') throw new Error('no node:sqlite');
    return mod;
  } catch {
    throw new Error(`The back office needs node:sqlite with FTS5: Node 22.22.2 or later, 24.15 or later, or 26 (this is ${process.version}).`);
  } finally {
    process.emitWarning = emitWarning;
  }
}

const sqlite = loadSqlite();

/** SQLite's result codes by number, as better-sqlite3 names them in `error.code`. */
const PRIMARY = [
  'OK', 'ERROR', 'INTERNAL', 'PERM', 'ABORT', 'BUSY', 'LOCKED', 'NOMEM', 'READONLY', 'INTERRUPT', 'IOERR',
  'CORRUPT', 'NOTFOUND', 'FULL', 'CANTOPEN', 'PROTOCOL', 'EMPTY', 'SCHEMA', 'TOOBIG', 'CONSTRAINT', 'MISMATCH',
  'MISUSE', 'NOLFS', 'AUTH', 'FORMAT', 'RANGE', 'NOTADB', 'NOTICE', 'WARNING',
];
const EXTENDED: Record<number, string> = {
  257: 'ERROR_MISSING_COLLSEQ', 513: 'ERROR_RETRY', 769: 'ERROR_SNAPSHOT',
  261: 'BUSY_RECOVERY', 517: 'BUSY_SNAPSHOT', 773: 'BUSY_TIMEOUT',
  262: 'LOCKED_SHAREDCACHE', 518: 'LOCKED_VTAB',
  264: 'READONLY_RECOVERY', 520: 'READONLY_CANTLOCK', 776: 'READONLY_ROLLBACK', 1032: 'READONLY_DBMOVED',
  1288: 'READONLY_CANTINIT', 1544: 'READONLY_DIRECTORY',
  267: 'CORRUPT_VTAB', 523: 'CORRUPT_SEQUENCE', 779: 'CORRUPT_INDEX',
  270: 'CANTOPEN_NOTEMPDIR', 526: 'CANTOPEN_ISDIR', 782: 'CANTOPEN_FULLPATH',
  275: 'CONSTRAINT_CHECK', 531: 'CONSTRAINT_COMMITHOOK', 787: 'CONSTRAINT_FOREIGNKEY', 1043: 'CONSTRAINT_FUNCTION',
  1299: 'CONSTRAINT_NOTNULL', 1555: 'CONSTRAINT_PRIMARYKEY', 1811: 'CONSTRAINT_TRIGGER', 2067: 'CONSTRAINT_UNIQUE',
  2323: 'CONSTRAINT_VTAB', 2579: 'CONSTRAINT_ROWID', 2835: 'CONSTRAINT_PINNED', 3091: 'CONSTRAINT_DATATYPE',
  516: 'ABORT_ROLLBACK',
};

/** node:sqlite's "ERR_SQLITE_ERROR" with a number becomes SQLITE_<NAME>, as better-sqlite3 reports it. */
function sqliteError(e: unknown): unknown {
  const err = e as { code?: unknown; errcode?: unknown };
  if (err && err.code === 'ERR_SQLITE_ERROR' && typeof err.errcode === 'number') {
    const n = err.errcode;
    err.code = `SQLITE_${EXTENDED[n] ?? PRIMARY[n & 0xff] ?? 'ERROR'}`;
  }
  return e;
}

function refuse(): never {
  throw new TypeError('SQLite3 can only bind numbers, strings, bigints, buffers, and null');
}

/** A value node:sqlite binds as better-sqlite3 would: undefined → null, booleans refused. */
function checked(v: unknown): unknown {
  if (v === undefined) return null;
  if (typeof v === 'boolean') refuse();
  return v;
}

function isNamed(p: unknown): p is Record<string, unknown> {
  return typeof p === 'object' && p !== null && !Array.isArray(p) && !ArrayBuffer.isView(p);
}

/**
 * Arguments as node:sqlite takes them: the named-value object first, arrays spread, undefined as
 * null. Answers the same array when nothing needs changing (the common case: no copy).
 */
function bindArgs(params: unknown[]): unknown[] {
  let out: unknown[] | null = null;
  let named: Record<string, unknown> | null = null;
  for (let i = 0; i < params.length; i++) {
    const p = params[i];
    if (isNamed(p)) {
      let copy: Record<string, unknown> | null = null;
      for (const k in p) {
        const v = p[k];
        if (v === undefined || typeof v === 'boolean') {
          copy ??= { ...p };
          copy[k] = checked(v);
        }
      }
      named = copy ?? p;
      if (i > 0 || copy) out ??= params.slice(0, i);
      continue;
    }
    if (Array.isArray(p)) {
      out ??= params.slice(0, i).filter((x) => !isNamed(x));
      for (const v of p) out.push(checked(v));
      continue;
    }
    const v = checked(p);
    if (v !== p) out ??= params.slice(0, i).filter((x) => !isNamed(x));
    out?.push(v);
  }
  if (!out) return params;
  return named ? [named, ...out] : out;
}

/**
 * A statement whose parameters are all plainly named ("@a", ":b", "$c") rewritten with "?" in
 * their place, and the names in the order of the "?"s; null for any other (positional "?" or
 * "?NNN", Tcl-style "$a::b(c)", a text this reading is unsure of), which then binds through
 * node:sqlite's own named binding. node:sqlite's binding by name costs several times as much per
 * value as by position.
 */
export function positionalForm(sql: string): { sql: string; keys: string[] } | null {
  const keys: string[] = [];
  let out = '';
  let from = 0;
  const n = sql.length;
  let i = 0;
  while (i < n) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`') {
      const end = closing(sql, i + 1, c);
      if (end < 0) return null;
      i = end + 1;
    } else if (c === '[') {
      const end = sql.indexOf(']', i + 1);
      if (end < 0) return null;
      i = end + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i + 2);
      i = end < 0 ? n : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === ';') {
      break; // node:sqlite prepares the first statement only
    } else if (c === '?') {
      return null;
    } else if (c === '@' || c === ':' || c === '$') {
      let j = i + 1;
      while (j < n && WORD.test(sql[j])) j++;
      if (j === i + 1 || sql[j] === ':' || sql[j] === '(') return null;
      keys.push(sql.slice(i + 1, j));
      out += `${sql.slice(from, i)}?`;
      from = i = j;
    } else if (WORD.test(c)) {
      // a word (keyword, name, number): a "$" inside one starts no parameter
      let j = i + 1;
      while (j < n && (WORD.test(sql[j]) || sql[j] === '$')) j++;
      i = j;
    } else i++;
  }
  if (keys.length === 0) return null;
  return { sql: out + sql.slice(from), keys };
}

const WORD = /[\w\u0080-\uffff]/;

/** Index of the quote closing a quoted text (a doubled quote stands for itself), or -1. */
function closing(sql: string, from: number, quote: string): number {
  let i = from;
  while (true) {
    const end = sql.indexOf(quote, i);
    if (end < 0) return -1;
    if (sql[end + 1] !== quote) return end;
    i = end + 2;
  }
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

type Row = Record<string, unknown>;

function toBuffers(row: unknown): unknown {
  if (row === undefined || row === null) return row;
  const r = row as Row;
  for (const k in r) {
    const v = r[k];
    if (v instanceof Uint8Array && !Buffer.isBuffer(v)) r[k] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  }
  return row;
}

export class Statement<BindParameters extends unknown[] = unknown[], Result = unknown> {
  readonly database: Database;
  readonly source: string;
  private readonly native: NativeStatement;
  private plucking = false;
  private readonly blobs: boolean;
  /** keys of the named values, one per "?" of the statement node:sqlite runs (see positionalForm) */
  private readonly keys: string[] | null;

  /** @internal use Database.prepare */
  constructor(database: Database, native: NativeStatement, source: string, keys: string[] | null) {
    this.database = database;
    this.native = native;
    this.source = source;
    this.keys = keys;
    native.setAllowUnknownNamedParameters(true);
    this.blobs = native.columns().some((c) => c.type !== null && /blob/i.test(c.type));
  }

  /**
   * Values as node:sqlite binds them: one object of named values becomes the statement's values
   * by position (node:sqlite's own named binding costs several times as much per value).
   */
  private args(params: unknown[]): unknown[] {
    const keys = this.keys;
    if (keys) {
      // as better-sqlite3: a statement of named parameters takes one object of named values
      if (!isNamed(params[0])) throw new RangeError(`Missing named parameter "${keys[0]}"`);
      if (params.length > 1) throw new RangeError('Too many parameter values were provided');
      const o = params[0];
      const out = new Array<unknown>(keys.length);
      for (let i = 0; i < keys.length; i++) {
        const k = keys[i];
        let v = o[k];
        if (v === undefined && !(k in o)) throw new RangeError(`Missing named parameter "${k}"`);
        if (v === undefined) v = null;
        else if (typeof v === 'boolean') refuse();
        out[i] = v;
      }
      return out;
    }
    return bindArgs(params);  }

  /** Rows answer their first column's value alone. */
  pluck(on = true): this {
    this.plucking = on;
    this.native.setReturnArrays(on);
    return this;
  }

  run(...params: BindParameters): RunResult {
    try {
      const r = this.native.run(...this.args(params));
      return { changes: Number(r.changes), lastInsertRowid: r.lastInsertRowid };
    } catch (e) {
      throw sqliteError(e);
    }
  }

  get(...params: BindParameters): Result | undefined {
    let row: unknown;
    try {
      row = this.native.get(...this.args(params));
    } catch (e) {
      throw sqliteError(e);
    }
    if (this.plucking) row = row === undefined ? undefined : (row as unknown[])[0];
    else if (this.blobs) toBuffers(row);
    return row as Result | undefined;
  }

  all(...params: BindParameters): Result[] {
    let rows: unknown[];
    try {
      rows = this.native.all(...this.args(params));
    } catch (e) {
      throw sqliteError(e);
    }
    if (this.plucking) {
      for (let i = 0; i < rows.length; i++) rows[i] = (rows[i] as unknown[])[0];
    } else if (this.blobs) rows.forEach(toBuffers);
    return rows as Result[];
  }

  *iterate(...params: BindParameters): IterableIterator<Result> {
    let it: IterableIterator<unknown>;
    try {
      it = this.native.iterate(...this.args(params));
    } catch (e) {
      throw sqliteError(e);
    }
    const pluck = this.plucking;
    const blobs = this.blobs;
    while (true) {
      let step: IteratorResult<unknown>;
      try {
        step = it.next();
      } catch (e) {
        throw sqliteError(e);
      }
      if (step.done) return;
      const row = step.value;
      yield (pluck ? (row as unknown[])[0] : blobs ? toBuffers(row) : row) as Result;
    }
  }
}

type TxFn = (...args: any[]) => any;
export interface Transaction<F extends TxFn> {
  (...args: Parameters<F>): ReturnType<F>;
  default(...args: Parameters<F>): ReturnType<F>;
  deferred(...args: Parameters<F>): ReturnType<F>;
  immediate(...args: Parameters<F>): ReturnType<F>;
  exclusive(...args: Parameters<F>): ReturnType<F>;
}

export interface DatabaseOptions {
  readonly?: boolean;
  /** busy timeout in milliseconds (default 5000, as better-sqlite3) */
  timeout?: number;
}

export interface FunctionOptions {
  deterministic?: boolean;
  varargs?: boolean;
  directOnly?: boolean;
  safeIntegers?: boolean;
}

export class Database {
  readonly name: string;
  readonly memory: boolean;
  private readonly native: NativeDatabase;
  private control: Record<string, NativeStatement> | null = null;

  constructor(file: string, options: DatabaseOptions = {}) {
    this.name = file;
    this.memory = file === ':memory:' || file === '';
    try {
      this.native = new sqlite.DatabaseSync(file, { readOnly: options.readonly ?? false });
      this.native.exec(`PRAGMA busy_timeout = ${Math.max(0, Math.trunc(options.timeout ?? 5000))}; PRAGMA cache_size = -16000`);
    } catch (e) {
      throw sqliteError(e);
    }
  }

  get open(): boolean {
    return this.native.isOpen;
  }

  get inTransaction(): boolean {
    return this.native.isOpen && this.native.isTransaction;
  }

  prepare<BindParameters extends unknown[] | {} = unknown[], Result = unknown>(
    source: string,
  ): BindParameters extends unknown[] ? Statement<BindParameters, Result> : Statement<[BindParameters], Result> {
    try {
      const positional = positionalForm(source);
      if (positional) return new Statement(this, this.native.prepare(positional.sql), source, positional.keys) as never;
      return new Statement(this, this.native.prepare(source), source, null) as never;
    } catch (e) {
      throw sqliteError(e);
    }
  }

  exec(source: string): this {
    try {
      this.native.exec(source);
    } catch (e) {
      throw sqliteError(e);
    }
    return this;
  }

  /** `PRAGMA <source>`: every row, or with `simple` the first value of the first row. */
  pragma(source: string, options: { simple?: boolean } = {}): unknown {
    const st = this.prepare(`PRAGMA ${source}`);
    return options.simple ? st.pluck().get() : st.all();
  }

  function(name: string, optionsOrFn: FunctionOptions | ((...args: any[]) => unknown), maybeFn?: (...args: any[]) => unknown): this {
    const fn = typeof optionsOrFn === 'function' ? optionsOrFn : maybeFn;
    const o = typeof optionsOrFn === 'function' ? {} : optionsOrFn;
    if (typeof fn !== 'function') throw new TypeError('Expected a function');
    this.native.function(name, { deterministic: !!o.deterministic, varargs: !!o.varargs, directOnly: !!o.directOnly, useBigIntArguments: !!o.safeIntegers }, fn);
    return this;
  }

  /**
   * Wraps `fn` in a transaction: COMMIT when it returns, ROLLBACK when it throws. Called inside
   * another transaction it runs in a savepoint, so an inner failure undoes only its own writes.
   */
  transaction<F extends TxFn>(fn: F): Transaction<F> {
    if (typeof fn !== 'function') throw new TypeError('Expected first argument to be a function');
    const wrap = (begin: 'begin' | 'beginImmediate' | 'beginExclusive'): ((...args: Parameters<F>) => ReturnType<F>) => {
      const db = this;
      return function (this: unknown, ...args: Parameters<F>): ReturnType<F> {
        const c = db.statements();
        const nested = db.native.isTransaction;
        const [start, done, undo] = nested ? [c.savepoint, c.release, c.rollbackTo] : [c[begin], c.commit, c.rollback];
        try {
          start.run();
        } catch (e) {
          throw sqliteError(e);
        }
        try {
          const result = fn.apply(this, args);
          if (result && typeof (result as { then?: unknown }).then === 'function') {
            throw new TypeError('Transaction function cannot return a promise');
          }
          done.run();
          return result;
        } catch (e) {
          if (db.native.isTransaction) {
            undo.run();
            if (nested) c.release.run();
          }
          throw sqliteError(e);
        }
      };
    };
    const tx = wrap('begin') as Transaction<F>;
    tx.default = tx;
    tx.deferred = tx;
    tx.immediate = wrap('beginImmediate');
    tx.exclusive = wrap('beginExclusive');
    return tx;
  }

  private statements(): Record<string, NativeStatement> {
    if (!this.control) {
      const p = (sql: string) => this.native.prepare(sql);
      this.control = {
        begin: p('BEGIN'),
        beginImmediate: p('BEGIN IMMEDIATE'),
        beginExclusive: p('BEGIN EXCLUSIVE'),
        commit: p('COMMIT'),
        rollback: p('ROLLBACK'),
        savepoint: p('SAVEPOINT lumora_tx'),
        release: p('RELEASE lumora_tx'),
        rollbackTo: p('ROLLBACK TO lumora_tx'),
      };
    }
    return this.control;
  }

  close(): this {
    if (this.native.isOpen) this.native.close();
    return this;
  }
}

export default Database;
