import { describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../src/db';
import { seed } from '../src/db/seed';
import { snapshot } from './helpers';

function seeded(): Db {
  const db = openDatabase(':memory:');
  migrate(db);
  seed(db, { demoPassword: 'Demo2026', defaultPassword: 'Lm123456', now: 0 });
  return db;
}

/** Password hashes carry random salts; everything else must repeat. */
function withoutHashes(db: Db) {
  const s = snapshot(db);
  s.account = (s.account as Array<Record<string, unknown>>).map(({ password: _p, ...rest }) => rest);
  return s;
}

describe('database', () => {
  it('seeds the same records every time', () => {
    expect(withoutHashes(seeded())).toEqual(withoutHashes(seeded()));
  });

  it('migrates and seeds only once', () => {
    const db = seeded();
    const before = snapshot(db);
    expect(migrate(db)).toEqual([]);
    expect(seed(db, { demoPassword: 'x', defaultPassword: 'y', now: 1 })).toBe(false);
    expect(snapshot(db)).toEqual(before);
  });

  it('seeds an organisation tree four levels deep', () => {
    const db = seeded();
    const depth = db
      .prepare(
        `WITH RECURSIVE d(id, n) AS (SELECT id, 1 FROM orgn WHERE parent_id IS NULL
           UNION ALL SELECT o.id, d.n + 1 FROM orgn o JOIN d ON o.parent_id = d.id)
         SELECT MAX(n) AS n FROM d`,
      )
      .get() as { n: number };
    expect(depth.n).toBe(4);
  });
});
