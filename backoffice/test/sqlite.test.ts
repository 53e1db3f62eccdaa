/*
 * Checks the `Database` wrapper and its SQL rewriting helper `positionalForm`: how values are
 * bound, what rows and errors look like, and how transactions nest, lock and roll back. Most tests
 * share the table `t`, rebuilt in memory before each one. The lock test needs two connections to
 * the same data, so it uses a file in a temporary folder. The last test loads the module in a
 * separate Node process, because it reads what loading prints to stderr.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Database, positionalForm } from '../src/db/sqlite';

const backofficeDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let db: Database;
beforeEach(() => {
  db = new Database(':memory:');
  // `a` has no declared type, so it stores values unconverted; the UNIQUE on `b` provokes the
  // constraint error further down.
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, a, b TEXT UNIQUE, png BLOB)');
});
afterEach(() => {
  db.close();
});

const count = () => db.prepare('SELECT COUNT(*) FROM t').pluck().get();

describe('the database module binds values as the back office writes them', () => {
  it.each([
    ['positional values', 'SELECT ? AS v, ? AS w', [1, 'x'], { v: 1, w: 'x' }],
    ['an array spread into positions', 'SELECT ? AS v, ? AS w', [[2, 'y']], { v: 2, w: 'y' }],
    ['undefined as NULL', 'SELECT ? AS v', [undefined], { v: null }],
    ['a named object with @, $ and : names', 'SELECT @a AS v, $b AS w, :c AS x', [{ a: 1, b: 2, c: 3 }], { v: 1, w: 2, x: 3 }],
    ['keys the statement does not use', 'SELECT @a AS v', [{ a: 1, unused: 'z' }], { v: 1 }],
    ['an undefined named value as NULL', 'SELECT @a AS v', [{ a: undefined }], { v: null }],
    ['the named object after positional values', 'SELECT ? AS v, @a AS w', [7, { a: 8 }], { v: 7, w: 8 }],
    ['bigints', 'SELECT ? AS v', [5n], { v: 5 }],
  ])('%s', (_name, sql, params, row) => {
    // Spreading the row into a plain object compares columns and values whatever prototype the row
    // has.
    expect({ ...(db.prepare(sql).get(...params) as object) }).toEqual(row);
  });

  it.each([
    ['SELECT @a, :b, $c, @a', 'SELECT ?, ?, ?, ?', ['a', 'b', 'c', 'a']],
    ["SELECT '@no' || \"col:no\" || [x@no] || `y$no`, @yes -- @no\n /* :no */ FROM t", "SELECT '@no' || \"col:no\" || [x@no] || `y$no`, ? -- @no\n /* :no */ FROM t", ['yes']],
    ["SELECT 'it''s @no', json_extract(x, '$.a'), strftime('%H:%M', @at) FROM t", "SELECT 'it''s @no', json_extract(x, '$.a'), strftime('%H:%M', ?) FROM t", ['at']],
    ['SELECT a$b, @名字 FROM t', 'SELECT a$b, ? FROM t', ['名字']],
    ['SELECT ? + @a', null, null],
    ['SELECT ?1', null, null],
    ['SELECT $a::b', null, null],
    ['SELECT 1', null, null],
    ["SELECT 'open", null, null],
  ])('reads the parameters of %s', (sql, rewritten, keys) => {
    expect(positionalForm(sql)).toEqual(rewritten === null ? null : { sql: rewritten, keys });
  });

  it('binds named values by name whatever their order, and refuses what better-sqlite3 refuses', () => {
    const st = db.prepare("SELECT @b AS b, @a AS a, @b || '@a' AS c");
    expect({ ...(st.get({ a: 1, b: 'x' }) as object) }).toEqual({ b: 'x', a: 1, c: 'x@a' });
    // A missing key throws, whereas a key present with the value undefined binds NULL.
    expect(() => st.get({ a: 1 })).toThrow('Missing named parameter "b"');
    expect(() => st.get(1, 2)).toThrow(RangeError);
    expect(() => st.get({ a: 1, b: 2 }, 3)).toThrow(RangeError);
  });

  it('refuses booleans, as a column of 0/1 must be written as a number', () => {
    expect(() => db.prepare('SELECT ? AS v').get(true)).toThrow(TypeError);
    expect(() => db.prepare('SELECT @a AS v').get({ a: false })).toThrow(TypeError);
  });

  it('answers run() with the changes and the new row id, and plucks first columns', () => {
    const insert = db.prepare('INSERT INTO t (a, b) VALUES (?, ?)');
    expect(insert.run(1, 'one')).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(insert.run(2, 'two')).toEqual({ changes: 1, lastInsertRowid: 2 });
    // Without a WHERE both rows change, so `a` becomes 2 in row 1, which the last check of this
    // test reads back.
    expect(db.prepare('UPDATE t SET a = a + 1').run().changes).toBe(2);
    const ids = db.prepare('SELECT id FROM t ORDER BY id').pluck();
    expect(ids.all()).toEqual([1, 2]);
    expect(ids.get()).toBe(1);
    // One prepared statement serves `all`, `get` and `iterate` in turn, and each call must start
    // again at the first row.
    expect([...ids.iterate()]).toEqual([1, 2]);
    expect(db.prepare('SELECT id FROM t WHERE id = 99').pluck().get()).toBeUndefined();
    expect(db.prepare('SELECT a, b FROM t WHERE id = ?').all(1).map((r) => ({ ...(r as object) }))).toEqual([{ a: 2, b: 'one' }]);
  });

  it('answers BLOB columns as Buffer', () => {
    db.prepare('INSERT INTO t (png) VALUES (?)').run(Buffer.from('png!'));
    const row = db.prepare('SELECT png FROM t').get() as { png: Buffer };
    expect(Buffer.isBuffer(row.png)).toBe(true);
    // A plain Uint8Array would turn into a list of numbers here, so callers rely on getting a
    // Buffer.
    expect(row.png.toString()).toBe('png!');
  });

  it('reports SQLite errors under their SQLite names', () => {
    db.prepare('INSERT INTO t (b) VALUES (?)').run('same');
    // The code is the extended one, which tells a duplicate apart from other constraint failures.
    expect(() => db.prepare('INSERT INTO t (b) VALUES (?)').run('same')).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }));
    expect(() => db.exec('SELECT * FROM nowhere')).toThrow(expect.objectContaining({ code: 'SQLITE_ERROR' }));
  });

  it('reads and writes pragmas, and calls the functions it is given', () => {
    db.pragma('user_version = 7');
    expect(db.pragma('user_version', { simple: true })).toBe(7);
    // 5000 ms is the wait for a lock when the constructor is given no `timeout`.
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    db.function('twice', { deterministic: true }, (x: unknown) => `${x}${x}`);
    expect(db.prepare('SELECT twice(?)').pluck().get('ab')).toBe('abab');
  });
});

describe('transactions', () => {
  const insert = (b: string) => db.prepare('INSERT INTO t (b) VALUES (?)').run(b);

  it('commit what the function wrote and answer what it answers; roll all of it back when it throws', () => {
    // `transaction` answers a function that passes its arguments on: 'a' arrives as `x`, is
    // inserted, and the comma expression answers 'done'.
    expect(db.transaction((x: string) => (insert(x), 'done'))('a')).toBe('done');
    expect(() =>
      db.transaction(() => {
        insert('b');
        throw new Error('stop');
      })(),
    ).toThrow('stop');
    expect(count()).toBe(1);
    // A transaction left open after the throw would turn the next one into a mere savepoint.
    expect(db.inTransaction).toBe(false);
  });

  it('nest as savepoints: an inner failure undoes only its own writes', () => {
    const inner = db.transaction((b: string) => {
      insert(b);
      throw new Error('inner');
    });
    const outer = db.transaction(() => {
      insert('kept');
      // The error is caught inside `outer`; if it escaped, the outer transaction would roll back
      // 'kept' as well.
      expect(() => inner('undone')).toThrow('inner');
      insert('after');
    });
    outer.immediate();
    expect(db.prepare('SELECT b FROM t ORDER BY id').pluck().all()).toEqual(['kept', 'after']);
  });

  it('take the write lock at once in the immediate form', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumora-sqlite-'));
    const file = path.join(dir, 'x.sqlite');
    const a = new Database(file);
    // With no wait, `b` fails at once. Both connections run on one thread, so `a` could not
    // release its lock while `b` waited.
    const b = new Database(file, { timeout: 0 });
    try {
      a.exec('CREATE TABLE x (v)');
      a.transaction(() => {
        // The inner function only reads, so the busy error comes from asking for the write lock at
        // the start.
        expect(() => b.transaction(() => b.prepare('SELECT * FROM x').all()).immediate()).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' }));
      }).immediate();
      // a deferred one only reads, which the first connection does not block
      a.transaction(() => expect(b.transaction(() => b.prepare('SELECT * FROM x').all())()).toEqual([])).immediate();
    } finally {
      // Both connections close before the folder goes, as some platforms refuse to delete open
      // files.
      a.close();
      b.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuse a function that answers a promise, and roll it back', () => {
    // An async function runs up to its first await before it answers, so the row is already
    // written when the promise is noticed. The count of 0 shows that it was undone.
    expect(() => db.transaction(async () => insert('x'))()).toThrow('cannot return a promise');
    expect(count()).toBe(0);
  });
});

it('loads without the "SQLite is an experimental feature" warning, and leaves other warnings alone', () => {
  // The script emits a warning of the same type itself, which shows that filtering goes by the
  // message and not by the type.
  const script = `
    const { Database } = await import('./src/db/sqlite.ts');
    new Database(':memory:').close();
    process.emitWarning('something else is experimental', 'ExperimentalWarning');`;
  // The relative import and `tsx` resolve from the working directory, and the module input type is
  // what allows top-level `await` in `-e`.
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: backofficeDir, encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
  expect(r.stderr).not.toMatch(/SQLite is an experimental/);
  expect(r.stderr).toMatch(/something else is experimental/);
});
