import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Database } from './sqlite';

export type Db = Database;
export type { Statement } from './sqlite';

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens (creating its folder when needed) a database file, or ":memory:". */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // Every commit waits until the log is on the disk: a write the service acknowledged (a
  // withdrawal, a sign-up) survives a power cut, not only a crash of the process. WAL alone
  // would run at NORMAL.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The characters of a text one by one, space-separated: the single-character text index of
  // the merchant list (migration 006) is written through it.
  db.function('lumora_chars', { deterministic: true }, (t: unknown) => (typeof t === 'string' ? [...t].join(' ') : t));
  return db;
}

/** The numbered SQL files, in order: "001_core.sql" → 1. */
function migrationFiles(): Array<{ version: number; name: string }> {
  return fs
    .readdirSync(migrationsDir)
    .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
    .map((name) => ({ version: Number.parseInt(name, 10), name }))
    .sort((a, b) => a.version - b.version);
}

/** Applies every migration newer than the database's user_version, each in its own transaction. */
export function migrate(db: Db): number[] {
  const current = db.pragma('user_version', { simple: true }) as number;
  const applied: number[] = [];
  for (const m of migrationFiles()) {
    if (m.version <= current) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, m.name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${m.version}`);
    })();
    applied.push(m.version);
  }
  return applied;
}
