/*
 * Builds SQLite databases with the real migration and seed code and checks what they contain.
 * Apart from the durability check, which needs a file on disk, each test starts from seeded(),
 * which gives it a private in-memory database. Comparisons go through snapshot, either raw, when
 * nothing at all may change, or through withoutHashes, when two separately seeded databases must
 * match. Several tests first damage or alter rows with plain SQL and then run the seed, a
 * migration or the database's own upkeep against them.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../src/db';
import { seed } from '../src/seed';
import { DOCUMENTS, snapshot } from './helpers';

/**
 * The clock is pinned to 0 so that values derived from the time come out equal in separate
 * databases. The tables must exist before the seed writes to them, so migrate runs first. Callers
 * that pass no picturesDir leave it undefined.
 */
function seeded(picturesDir?: string): Db {
  const db = openDatabase(':memory:');
  migrate(db);
  seed(db, { demoPassword: 'Demo2026', defaultPassword: 'Lm123456', now: 0, picturesDir, documentsDir: DOCUMENTS });
  return db;
}

/**
 * Password hashes carry random salts and pictures random names; everything else must repeat.
 * Full-text indexes are left out: their inner pages depend on the order of past writes.
 */
function withoutHashes(db: Db) {
  const s = snapshot(db);
  // The virtual tables are found by their CREATE statement in the schema. SQLite keeps an index's
  // contents in side tables named after it, so the prefix test drops those too: an index called
  // notes would take notes_data and notes_idx with it.
  const fts = db.prepare("SELECT name FROM sqlite_master WHERE sql LIKE 'CREATE VIRTUAL TABLE%'").all() as Array<{ name: string }>;
  for (const key of Object.keys(s)) if (fts.some(({ name }) => key === name || key.startsWith(`${name}_`))) delete s[key];
  // Only the random column is taken out of each row. The remaining columns are still compared, so
  // a changed account or a missing picture row would still show.
  s.account = (s.account as Array<Record<string, unknown>>).map(({ password: _p, ...rest }) => rest);
  s.picture = (s.picture as Array<Record<string, unknown>>).map(({ name: _n, ...rest }) => rest);
  // seed markers are written in the order the seeds ran
  s.meta = (s.meta as Array<{ key: string }>).slice().sort((a, b) => a.key.localeCompare(b.key));
  // the SN search index is derived from the device rows, and its pages depend on the order of writes
  for (const table of Object.keys(s)) if (table.startsWith('device_sn')) delete s[table];
  return s;
}

describe('database', () => {
  it('seeds the same records every time', () => {
    expect(withoutHashes(seeded())).toEqual(withoutHashes(seeded()));
  });

  it('copies the sample documents once, under names of its own, and shares them between records', () => {
    // Two separate directories make the second seeding copy its own files instead of finding those
    // of the first.
    const dirs = [0, 1].map(() => mkdtempSync(path.join(tmpdir(), 'lumora-seed-')));
    try {
      const [a, b] = dirs.map((d) => seeded(d));
      expect(withoutHashes(a)).toEqual(withoutHashes(b));
      const names = readdirSync(dirs[0]);
      // There is one copied file for each sample PNG, however many merchants point to it. A copy
      // made for each merchant would give a larger number.
      expect(names).toHaveLength(readdirSync(DOCUMENTS).filter((f) => f.endsWith('.png')).length);
      expect(names.every((n) => /^[0-9a-f]{32}\.png$/.test(n))).toBe(true);
      const { n } = a.prepare('SELECT COUNT(DISTINCT merchant_id) AS n FROM merchant_picture').get() as { n: number };
      const { total } = a.prepare('SELECT COUNT(*) AS total FROM merchant').get() as { total: number };
      // Some merchants must have pictures and some must not, so that both cases can be seen. With
      // 100 merchants, between 51 and 99 of them would have to own at least one.
      expect(n).toBeGreaterThan(total / 2);
      expect(n).toBeLessThan(total);
    } finally {
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    }
  });

  it('adds the merchant data to a database seeded before it existed', () => {
    // The starting point is a complete database from which four seeds are then removed, rows and
    // meta markers together. Without the marker's removal the seed would count as done and its
    // rows would stay missing. Clearing sqlite_sequence lets the new ledger rows start again from
    // the same ids as in a fresh database.
    const db = seeded();
    // the ledger hangs on the merchants: it goes and comes back with them
    db.exec(
      "DELETE FROM merchant_txn_month; DELETE FROM trader_day; DELETE FROM trader_month_first; DELETE FROM merchant_day; DELETE FROM orgn_day; DELETE FROM txn; DELETE FROM fee_income; DELETE FROM withdrawal; DELETE FROM orgn_rate; " +
        "DELETE FROM sqlite_sequence WHERE name IN ('txn', 'fee_income', 'withdrawal'); DELETE FROM meta WHERE key = 'seed_ledger'",
    );
    // Tables that refer to others are emptied first: terminals name a device and a merchant, and
    // merchant pictures name a merchant.
    db.exec("DELETE FROM terminal; DELETE FROM device; DELETE FROM merchant_picture; DELETE FROM merchant; DELETE FROM fee_option; DELETE FROM meta WHERE key = 'seed_merchants'");
    db.exec("DELETE FROM sim_card; DELETE FROM device_tally; DELETE FROM device_style; DELETE FROM device_model; DELETE FROM device_brand; DELETE FROM meta WHERE key = 'seed_devices'");
    // the QR data comes after the merchant data it draws on
    db.exec("DELETE FROM scan_device; DELETE FROM voice_device; DELETE FROM scan_merchant_picture; DELETE FROM scan_merchant; DELETE FROM meta WHERE key = 'seed_qr'");
    // The result is true because something was added. The accounts are already there and passwords
    // are left out of the comparison, so the other two passwords do not matter, but now must be 0
    // again for the dates to match.
    expect(seed(db, { demoPassword: 'x', defaultPassword: 'y', now: 0 })).toBe(true);
    expect(withoutHashes(db)).toEqual(withoutHashes(seeded()));
  });

  it('gives opened merchants every settlement change status, and the others none', () => {
    const rows = seeded().prepare('SELECT pro_mer_sub, updateresult_name FROM merchant').all() as Array<{ pro_mer_sub: number; updateresult_name: string }>;
    const opened = new Set(rows.filter((r) => r.pro_mer_sub === 3).map((r) => r.updateresult_name));
    // Comparing sets demands both directions: each of the three statuses occurs at least once
    // among the opened merchants, and no fourth one does.
    expect(opened).toEqual(new Set(['', '变更成功', '变更审核中']));
    expect(rows.filter((r) => r.pro_mer_sub !== 3).every((r) => r.updateresult_name === '')).toBe(true);
  });

  it('keeps the organisation closure true when an organisation is added or moved', () => {
    const db = seeded();
    const below = (id: number) =>
      (db.prepare('SELECT descendant_id AS d FROM orgn_closure WHERE ancestor_id = ? ORDER BY d').all(id) as Array<{ d: number }>).map((r) => r.d);
    // Only orgn is written here. No application code runs in between, so the database itself has
    // to bring orgn_closure up to date.
    db.prepare("INSERT INTO orgn (id, code, name, parent_id) VALUES (10100, '881111', '张江二站', 10009)").run();
    expect(below(10002)).toContain(10100);
    expect(below(10001)).toContain(10100);
    // move the Pudong agent, with its service station and the new one, under the south branch
    db.prepare('UPDATE orgn SET parent_id = 10003 WHERE id = 10004').run();
    // The pairs with the old ancestor must go for the whole moved subtree, not just for the
    // organisation whose parent_id changed.
    expect(below(10002)).not.toContain(10004);
    expect(below(10002)).not.toContain(10100);
    expect(below(10003)).toEqual(expect.arrayContaining([10004, 10009, 10100]));
    const depth = db.prepare('SELECT depth FROM orgn_closure WHERE ancestor_id = 10001 AND descendant_id = 10100').get() as { depth: number };
    // The path is now 10001, 10003, 10004, 10009, 10100, which is four steps below the root. A
    // closure that kept the old depths or skipped a level would give another number.
    expect(depth.depth).toBe(4);
  });

  it('gives the SIM cards that earlier allocations left with the sender to the organisation of their device', () => {
    const db = seeded();
    const carried = "SELECT d.id, s.iccid, d.orgn_id, s.orgn_id AS sim_orgn FROM device d JOIN sim_card s ON s.iccid = d.sim_iccid ORDER BY d.id";
    const before = db.prepare(carried).all() as Array<{ id: number; orgn_id: number; sim_orgn: number }>;
    // an allocation of the old kind: the devices moved, their cards stayed
    const moved = before.filter((_d, i) => i % 3 === 0).map((d) => d.id);
    // Every third device changes hands. The CASE sends those of 10001 to 10002 and the others to
    // 10001, so each chosen device really ends up with a different owner.
    db.prepare(`UPDATE device SET orgn_id = CASE orgn_id WHEN 10001 THEN 10002 ELSE 10001 END WHERE id IN (${moved.join(',')})`).run();
    // Devices without a card hold an empty string. A NULL among them would make NOT IN match
    // nothing, and the comparison of the stock cards below would then compare two empty lists.
    const free = db.prepare('SELECT iccid, orgn_id FROM sim_card WHERE iccid NOT IN (SELECT sim_iccid FROM device) ORDER BY iccid').all();
    // A second migrate call has nothing left to apply, so the SQL file is executed directly on the
    // altered rows.
    db.exec(readFileSync(new URL('../src/db/migrations/071_sim_follows_device.sql', import.meta.url), 'utf8'));
    const after = db.prepare(carried).all() as Array<{ orgn_id: number; sim_orgn: number }>;
    expect(after.length).toBe(before.length);
    expect(after.every((d) => d.sim_orgn === d.orgn_id)).toBe(true);
    // cards in stock stay where they are
    expect(db.prepare('SELECT iccid, orgn_id FROM sim_card WHERE iccid NOT IN (SELECT sim_iccid FROM device) ORDER BY iccid').all()).toEqual(free);
  });

  it('waits for the disk on every commit, also when a database is opened again, so that acknowledged writes survive a power cut', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumora-sync-'));
    try {
      const file = path.join(dir, 'lumora.sqlite');
      // WAL mode is stored in the database file, but synchronous belongs to the connection. The
      // second opening shows that openDatabase sets it each time and not only when it creates the
      // file.
      for (let opening = 0; opening < 2; opening++) {
        const db = openDatabase(file);
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
        // 2: FULL
        expect(db.pragma('synchronous', { simple: true })).toBe(2);
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('migrates and seeds only once', () => {
    const db = seeded();
    const before = snapshot(db);
    expect(migrate(db)).toEqual([]);
    // The different passwords and clock would leave traces in the raw snapshot, hashes included,
    // if the seed rewrote anything.
    expect(seed(db, { demoPassword: 'x', defaultPassword: 'y', now: 1 })).toBe(false);
    expect(snapshot(db)).toEqual(before);
  });

  it('seeds an organisation tree four levels deep', () => {
    const db = seeded();
    // Roots count as level 1 and each child adds one, so this counts levels, whereas depth in
    // orgn_closure counts the steps between two organisations.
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
