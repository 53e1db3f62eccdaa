/*
 * Checks the merchant list against a second, plain calculation that reads all merchants and
 * filters, counts and sorts them in JavaScript. HTTP answers and direct repository calls must both
 * agree with it, and the repository is rebuilt with extreme tuning values so that its different
 * ways of finding rows are tried. The tests share one database and change it as they go: merchants
 * are added, then altered, then copied into an older schema, so the order of the blocks matters.
 * The last blocks check who sees whole numbers after a merchant moves, and that query plans do not
 * scan the merchant table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrate, openDatabase, type Db } from '../src/db';
import { merchantRepo, type MerchantRow } from '../src/db/repos/merchants';
import { call, PHONES, signInOf, startApp, type TestApp } from './helpers';

let t: TestApp;
let head: string;
let branch: string;
beforeAll(async () => {
  t = startApp();
  head = (await signInOf(t.app, PHONES.headOffice)).token;
  branch = (await signInOf(t.app, PHONES.branch)).token;
});
afterAll(() => t.close());

type Row = Record<string, any>;
/**
 * Turns the merstart value of a request into the stored pro_mer_sub: 3 and 1 stay as they are, and
 * -1 stands for 0.
 */
const TAB: Record<number, number> = { 3: 3, 1: 1, [-1]: 0 };

/** Extra merchants whose names and numbers make every kind of text filter find something. */
const NAMES = ['王小明', '王明', 'Anna Li', 'anna', '毛宇', '李·娜', '陈思远', '王'];
/**
 * The empty entry makes every fifth added merchant use its own name as shop name, through the ||
 * further down. With 8 names and 5 shops all 40 pairs occur, each four times in 160 merchants.
 */
const SHOPS = ['王记便利店', '明明水果店', 'ANNA咖啡', '宇宙五金', ''];
function addMerchants() {
  const repo = t.app.lumora.repos.merchants;
  // Merchant 30001 is the template for the fields that do not matter here, so it must exist in the
  // starting data.
  const base = repo.byId(30001)!;
  // Adds one more level below 10009, so that a filter on a higher organisation has to reach
  // further down.
  t.db.prepare("INSERT INTO orgn (id, code, name, parent_id) VALUES (10100, '881111', '张江二站', 10009)").run();
  const orgns = [10001, 10002, 10004, 10009, 10100, 10003, 10007];
  for (let i = 0; i < 160; i++) {
    const id = repo.nextId();
    // The sign-up organisation is taken out of the copy, so that the new merchants do not carry
    // the one of 30001 along.
    const { signup_orgn_id: _s, ...row } = base;
    // For i = 1 this gives organisation 10002, applicant 王明, shop 明明水果店, phone 13000007919, stamp
    // 2026-02-02 10:01:00 and state 1.
    const m: MerchantRow = {
      ...row,
      id,
      merchant_no: `8495899${String(id).padStart(8, '0')}`,
      picpath: `mplists${id}`,
      orgn_id: orgns[i % orgns.length],
      applicant: NAMES[i % NAMES.length],
      merchantname: SHOPS[i % SHOPS.length] || NAMES[i % NAMES.length],
      phone: `13${String((i * 7919) % 1_000_000_000).padStart(9, '0')}`,
      // some share a stamp, so the id decides their order
      creatdate: `2026-${String(1 + (i % 11)).padStart(2, '0')}-${String(1 + (i % 27)).padStart(2, '0')} 10:${String(i % 3).padStart(2, '0')}:00`,
      pro_mer_sub: ([3, 1, 0] as const)[i % 3],
    };
    repo.insert(m);
  }
}

/** What the list must answer, worked out from the records themselves. */
function expected(own: number, filter: Row, merstart: number, db: Db = t.db) {
  const orgns = db.prepare('SELECT id, parent_id FROM orgn').all() as Array<{ id: number; parent_id: number | null }>;
  // An empty s_orgin_code counts as none given, so || falls back to the agent's own organisation.
  const root = Number(filter.s_orgin_code || own);
  // Climbs from the merchant's organisation to its parents until it meets the root, or a null
  // parent, which means outside the tree. It relies on the parents forming no circle.
  const inTree = (id: number | null): boolean => id !== null && (id === root || inTree(orgns.find((o) => o.id === id)!.parent_id));
  const sns = db.prepare('SELECT t.merchant_id AS id, d.sn FROM terminal t JOIN device d ON d.id = t.device_id').all() as Array<{ id: number; sn: string }>;
  // Dates compare as text on the first ten characters, with both ends included: an end of
  // 2026-02-14 keeps a stamp of 2026-02-14 10:01:00. Names match with letter case respected, so
  // "Anna" does not find "anna"; serial numbers match in either case.
  const rows = (db.prepare('SELECT * FROM merchant').all() as Row[]).filter(
    (m) =>
      inTree(m.orgn_id) &&
      (!filter.s_startDate || m.creatdate.slice(0, 10) >= filter.s_startDate) &&
      (!filter.s_endDate || m.creatdate.slice(0, 10) <= filter.s_endDate) &&
      (!filter.s_name || m.applicant.includes(filter.s_name) || m.merchantname.includes(filter.s_name)) &&
      (!filter.s_phone || m.phone.includes(filter.s_phone)) &&
      (!filter.s_sn || sns.some((s) => s.id === m.id && s.sn.toUpperCase().includes(filter.s_sn.toUpperCase()))),
  );
  // Counts are taken before the tab is applied, so they are the same whichever tab is asked for.
  const count = (s: number) => rows.filter((m) => m.pro_mer_sub === s).length;
  // Newest first; merchants with the same stamp are ordered by the higher id first.
  const ids = rows
    .filter((m) => m.pro_mer_sub === TAB[merstart])
    .sort((a, b) => (a.creatdate === b.creatdate ? b.id - a.id : a.creatdate < b.creatdate ? 1 : -1))
    .map((m) => String(m.id));
  return { totcount: rows.length, starts_3: count(3), starts_1: count(1), starts_9: count(0), ids };
}

/**
 * Reduces an HTTP answer to the shape of expected, so the two can be compared directly. Here start
 * counts rows from 1, while the repository takes an offset from 0.
 */
async function answered(token: string, filter: Row, merstart: number, start: number, limit: number) {
  const r = await call(t.app, 'merchantList', { merstart, start, limit, ...filter }, { token });
  expect(r.body.ret_code).toBe('0');
  const { list, ...counts } = r.body.data;
  return { ...counts, ids: list.map((m: Row) => m.chl_ls_id) };
}

/**
 * Each entry is a label for failure messages and the fields of a request. The table feeds the
 * HTTP, repository and query plan checks, so a new entry is tried in each of them that its fields
 * allow.
 */
const FILTERS: Array<[string, Row]> = [
  ['no filter', {}],
  ['an organisation below', { s_orgin_code: '10002' }],
  ['a date range', { s_startDate: '2026-03-01', s_endDate: '2026-06-15' }],
  ['a date range within a month', { s_startDate: '2026-04-03', s_endDate: '2026-04-20' }],
  ['dates from a day on', { s_startDate: '2026-05-12' }],
  ['dates up to a day', { s_endDate: '2026-02-14' }],
  ['one character that most names hold', { s_name: '王' }],
  ['one character that few names hold', { s_name: '远' }],
  ['two characters', { s_name: '王明' }],
  ['two characters across a name and its shop', { s_name: '明水' }],
  ['a name in other letter case', { s_name: 'Anna' }],
  ['a name with a space', { s_name: 'a L' }],
  ['a single punctuation mark', { s_name: '·' }],
  ['three characters or more', { s_name: '便利店' }],
  ['a quote, matched as typed', { s_name: '"王' }],
  ['two digits of a phone', { s_phone: '79' }],
  ['a longer part of a phone', { s_phone: '9191' }],
  ['a bound terminal SN', { s_sn: 'yf88' }],
  ['a name, a phone and dates together', { s_name: '王', s_phone: '13', s_startDate: '2026-02-01', s_endDate: '2026-10-31' }],
  ['a short name and a long phone', { s_name: '明', s_phone: '1300' }],
];

/** Every page of one row, as a repository that skips whole months from the first row answers it. */
function checkSkips(root: number, db: Db = t.db) {
  const repo = merchantRepo(db, { skipFrom: 0 });
  for (const [label, f] of FILTERS.filter(([, x]) => !x.s_name && !x.s_phone && !x.s_sn)) {
    const filter = { root: Number(f.s_orgin_code || root), from: f.s_startDate ?? '', to: f.s_endDate ?? '', name: '', phone: '', sn: '' };
    for (const merstart of [3, 1, -1]) {
      const want = expected(root, f, merstart, db);
      // Asking for a single row at each offset in turn makes a skip that is off by one show up as
      // a wrong id. An empty page gives undefined and fails as well.
      const got = want.ids.map((_, i) => repo.list(filter, TAB[merstart] as 0 | 1 | 3, i, 1).rows.map((m) => String(m.id))[0]);
      expect(got, label).toEqual(want.ids);
      // The offset just past the last match must give an empty page, not an error or a repeated
      // row.
      expect(repo.list(filter, TAB[merstart] as 0 | 1 | 3, want.ids.length, 1).rows, label).toEqual([]);
    }
  }
}

/** Every text filter without dates as the merchant chooser searches it: walked in list order first, or not. */
function checkSearch(root: number) {
  // walkRows may change how rows are found but not which rows come back or in what order.
  for (const walkRows of [0, 4, 3000]) {
    const repo = merchantRepo(t.db, { walkRows });
    for (const [label, f] of FILTERS.filter(([, x]) => (x.s_name || x.s_phone) && !x.s_startDate && !x.s_endDate && !x.s_sn)) {
      const filter = { root: Number(f.s_orgin_code || root), from: '', to: '', name: f.s_name ?? '', phone: f.s_phone ?? '', sn: '' };
      const want = expected(root, f, 3);
      // The page at offset 3 must hold the matches 3 to 5 counted from 0, and be empty when there
      // are three or fewer.
      for (const [offset, limit] of [[0, 100], [0, 2], [3, 3]]) {
        expect(repo.search(filter, 3, offset, limit).map((m) => String(m.id)), `${label}, walk ${walkRows}`).toEqual(want.ids.slice(offset, offset + limit));
      }
    }
  }
}

/** Every filter through each way of finding its rows: text indexes always, or never. */
function checkPlans(root: number) {
  // Both costs must lead to identical rows and counts; one setting alone could leave a way of
  // finding rows untried.
  for (const candidateCost of [0, Number.POSITIVE_INFINITY]) {
    const repo = merchantRepo(t.db, { candidateCost });
    for (const [label, f] of FILTERS) {
      const filter = { root: Number(f.s_orgin_code || root), from: f.s_startDate ?? '', to: f.s_endDate ?? '', name: f.s_name ?? '', phone: f.s_phone ?? '', sn: f.s_sn ?? '' };
      for (const merstart of [3, 1, -1]) {
        const want = expected(root, f, merstart);
        for (const [offset, limit] of [[0, 100], [3, 3]]) {
          // The repository keys its counts by stored state, so starts_9 is found under 0. They
          // cover all matches, whatever the offset and limit.
          const { counts, rows } = repo.list(filter, TAB[merstart] as 0 | 1 | 3, offset, limit);
          expect({ counts, ids: rows.map((m) => String(m.id)) }, `${label}, cost ${candidateCost}`).toEqual({
            counts: { 3: want.starts_3, 1: want.starts_1, 0: want.starts_9 },
            ids: want.ids.slice(offset, offset + limit),
          });
        }
      }
    }
  }
}

async function checkAll(token: string, own: number) {
  checkSkips(own);
  checkPlans(own);
  checkSearch(own);
  for (const [label, f] of FILTERS) {
    // The branch sends an empty organisation where the filter names none, which must mean its own
    // tree and not all merchants.
    const filter = own === 10001 ? f : { ...f, s_orgin_code: f.s_orgin_code ?? '' };
    for (const merstart of [3, 1, -1]) {
      const want = expected(own, filter, merstart);
      const got = await answered(token, filter, merstart, 1, 100);
      expect({ label, merstart, ...got }, label).toEqual({ label, merstart, ...want, ids: want.ids.slice(0, 100) });
      // a later page is the same rows further on
      const page = await answered(token, filter, merstart, 4, 3);
      expect(page.ids, `${label}, start 4`).toEqual(want.ids.slice(3, 6));
    }
  }
}

describe('merchant list filters', () => {
  // Runs after the outer beforeAll, so the app is already there. The added merchants stay for the
  // blocks that follow.
  beforeAll(addMerchants);

  it('answers every filter, count and page as the records themselves say', async () => {
    await checkAll(head, 10001);
    await checkAll(branch, 10002);
  });

  it('stays right after merchants change state, name, number and organisation, and an organisation moves', async () => {
    // The changes go in as plain SQL, past the repository, so the lists must stay right without
    // help from its methods. Setting one stamp on every 17th id creates ties that only the id can
    // order, and moving 10004 takes everything below it along.
    t.db.exec(`
      UPDATE merchant SET pro_mer_sub = 3 WHERE id % 7 = 0 AND pro_mer_sub = 0;
      UPDATE merchant SET applicant = '新王', phone = '13899990000' WHERE id % 11 = 0;
      UPDATE merchant SET orgn_id = 10005 WHERE id % 13 = 0;
      UPDATE merchant SET creatdate = '2026-05-05 05:05:05' WHERE id % 17 = 0;
      DELETE FROM merchant WHERE id = (SELECT MAX(id) FROM merchant);
      UPDATE orgn SET parent_id = 10003 WHERE id = 10004;`);
    await checkAll(head, 10001);
    await checkAll(branch, 10002);
  });
});

describe('merchant list indexes of an older database', () => {
  it('are built from the merchants it already holds', () => {
    const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/db/migrations');
    const old = openDatabase(':memory:');
    // Builds the schema of step 5 from the files 001 to 005; sorting by name puts them in the
    // order they have to run.
    for (const f of readdirSync(dir).filter((n) => /^00[1-5]_/.test(n)).sort()) old.exec(readFileSync(path.join(dir, f), 'utf8'));
    // Marks the database as standing at step 5, so that migrate goes on from there.
    old.pragma('user_version = 5');
    const copy = (table: string, columns: string[]) => {
      const insert = old.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`);
      for (const r of t.db.prepare(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY rowid`).all() as Row[]) insert.run(r);
    };
    // Organisations go in before the merchants, whose rows refer to them by orgn_id.
    copy('orgn', ['id', 'code', 'name', 'parent_id']);
    copy('fee_option', ['id', 'name', 'position']);
    // Taking the columns from the old table keeps newer ones out of the copy. account_id is left
    // out because no accounts are copied.
    const columns = (old.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('merchant') as string[]).filter((c) => c !== 'account_id');
    copy('merchant', columns);
    expect(migrate(old)).toContain(6);
    checkSkips(10001, old);
    const repo = merchantRepo(old);
    // Filters by serial number are left out, since neither terminals nor devices were copied.
    for (const [label, f] of FILTERS.filter(([, x]) => !x.s_sn)) {
      const filter = { root: Number(f.s_orgin_code || 10001), from: f.s_startDate ?? '', to: f.s_endDate ?? '', name: f.s_name ?? '', phone: f.s_phone ?? '', sn: '' };
      for (const merstart of [3, 1, -1]) {
        const want = expected(10001, f, merstart, old);
        const { counts, rows } = repo.list(filter, TAB[merstart] as 0 | 1 | 3, 0, 100);
        expect({ counts, ids: rows.map((m) => String(m.id)) }, label).toEqual({
          counts: { 3: want.starts_3, 1: want.starts_1, 0: want.starts_9 },
          ids: want.ids.slice(0, 100),
        });
      }
    }
    // IS NOT also counts a row whose sign-up organisation is null, which <> would pass over.
    expect(old.prepare('SELECT COUNT(*) FROM merchant WHERE signup_orgn_id IS NOT orgn_id').pluck().get()).toBe(0);
    old.close();
  });
});

describe('whole numbers of a moved merchant', () => {
  async function record(token: string, id: string): Promise<Row> {
    return (await call(t.app, 'merchantDetail', { chl_ls_id: id }, { token })).body.responseData.data;
  }
  // Reads the record and sends it back with only the organisation changed. A reader who gets
  // masked numbers sends the masked forms, and the edit must accept them as unchanged.
  async function move(token: string, id: string, orgncode: string, orgnid: string) {
    const m = await record(token, id);
    const form = {
      type: m.pa_mertype === '0' ? 'Individual' : 'Merchant', chl_ls_id: id, orgncode, orgnid,
      provinceno: m.provinceno, cityno: m.cityno, areano: m.areano, fee_chl_id: m.fee_chl_id, applicant: m.applicant,
      phone: m.phone, certificateno: m.certificateno, certificatestartdate: m.certificatestartdate,
      certificateenddate: m.certificateenddate, bankcardaccount: m.bankcardaccount, bankname: m.bankname, bankcode: m.bankcode,
      card_id: m.Card_id, card_valid: m.card_valid, businesslicensename: m.businesslicensename,
      merchantshorthand: m.merchantshorthand, address: m.address, jydz: m.jydz, xxdz: m.xxdz, pa_mertype: m.pa_mertype,
    };
    const r = await call(t.app, 'postFormEdit', form, { token });
    expect(r.body.ret_msge).toBe('修改成功');
    expect(t.db.prepare('SELECT orgn_id FROM merchant WHERE id = ?').pluck().get(Number(id))).toBe(Number(orgnid));
  }
  const NUMBERS = ['phone', 'certificateno', 'bankcardaccount'];
  const whole = (m: Row) => NUMBERS.every((f) => !m[f].includes('****'));

  // 30012: a waiting merchant signed up under the east branch
  it.each<[string, () => Promise<void>, () => string, boolean]>([
    ['the head office moves it into its own organisation', () => move(head, '30012', '880000', '10001'), () => head, false],
    ['the head office moves it back', () => move(head, '30012', '881000', '10002'), () => head, false],
    ['the branch it was signed up under moves it further down', () => move(branch, '30012', '881200', '10005'), () => branch, true],
    ['the head office takes it from there into its own organisation', () => move(head, '30012', '880000', '10001'), () => head, false],
  ])('%s: whole numbers go only to the organisation it was signed up under', async (_c, step, reader, seesWhole) => {
    // The cases form a chain through 10001, 10002, 10005 and 10001 again, each starting where the
    // one before ended, so they cannot run alone or in another order. The bulk updates above leave
    // 30012 alone: it is not divisible by 7, 11, 13 or 17.
    await step();
    const m = await record(reader(), '30012');
    expect(whole(m)).toBe(seesWhole);
    // While the branch reads whole numbers, the head office above it must still get masked ones.
    if (reader() === branch) expect(whole(await record(head, '30012'))).toBe(false);
  });

  it('keeps the sign-up organisation on the record', () => {
    // The statement bypasses the repository, so the refusal has to come from the database itself.
    expect(() => t.db.prepare('UPDATE merchant SET signup_orgn_id = 10001 WHERE id = 30012').run()).toThrow(/keeps the organisation/);
  });
});

describe('merchant list plans', () => {
  // Scans allowed: the text indexes' matches, the candidate and page sets built from them, and the
  // device bindings searched by SN.
  const ALLOWED = /^SCAN (merchant_text|merchant_chars) VIRTUAL TABLE|^SCAN (hit|page|s|\(subquery-\d+\))$|^SCAN t USING INDEX terminal_merchant/;

  it.each(FILTERS)('reads %s from indexes, never scanning the merchants', (_c, f) => {
    const repo = t.app.lumora.repos.merchants;
    const filter = { root: 10001, from: f.s_startDate ?? '', to: f.s_endDate ?? '', name: f.s_name ?? '', phone: f.s_phone ?? '', sn: f.s_sn ?? '' };
    // EXPLAIN QUERY PLAN does not run the query, so these values only have to bind, not match
    // anything.
    const params = { root: 10001, most: 10, after: '', before: '~', lo: '', hi: '~', name: '', phone: '', sn: '', name_q: '"x"', chars_q: '"x"', phone_q: '"x"', status: 3, limit: 10, offset: 0 };
    for (const sql of repo.listSql(filter)) {
      const used = Object.fromEntries(Object.entries(params).filter(([k]) => new RegExp(`@${k}\\b`).test(sql)));
      const steps = (t.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(used) as Array<{ detail: string }>).map((r) => r.detail);
      // A step such as "SCAN merchant" would be left over here and fail, with the SQL as the
      // message.
      expect(steps.filter((d) => d.startsWith('SCAN') && !ALLOWED.test(d)), sql).toEqual([]);
    }
  });
});
