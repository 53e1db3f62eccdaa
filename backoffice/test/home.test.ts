/*
 * Checks what the home pages show: dashboard figures, the settlement account, notices, banners,
 * and the counts of trading merchants. All but the last go through signed requests as the head
 * office, a branch or a merchant; the counts are tested on the ledger repository itself. The tests
 * share one database, and some depend on its seeded rows, such as exactly 23 notices. The test
 * that adds notices therefore runs on an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, PHONES, startApp, tokenOf, type TestApp } from './helpers';

let t: TestApp;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  t = startApp();
  for (const [who, phone] of Object.entries({ head: PHONES.headOffice, branch: PHONES.branch, merchant: PHONES.merchant })) {
    tokens[who] = await tokenOf(t.app, phone);
  }
});
afterAll(() => t.close());

describe('dashboards are scoped to the agent’s own tree', () => {
  it.each([
    ['its own organisation', 'branch', '881000'],
    ['a sub-agent', 'branch', '881100'],
    ['a fourth-level organisation', 'branch', '881110'],
    ['anything below the head office', 'head', '882110'],
    ['its own organisation when none is named', 'branch', ''],
  ])('shows %s', async (_case, who, orgncode) => {
    const r = await call(t.app, 'indexData', { orgncode }, { token: tokens[who] });
    // Sorting the keys makes this an exact comparison: a missing figure fails, and so does an
    // extra one.
    expect(Object.keys(r.body.responseData).sort()).toEqual(
      ['byjye', 'byjyshs', 'bysy', 'byxzhbs', 'byxzshs', 'ljzsye', 'syjye', 'zrjye', 'zrjyshs', 'zrsy', 'zrxzhbs', 'zrxzshs'],
    );
    // on the test clock's day, the 1st, nothing of the month lies before today yet
    expect(Object.values(r.body.responseData).every((v) => typeof v === 'number' && v >= 0)).toBe(true);
    // The one figure that must be above zero in every case, so a reply of nothing but zeros does
    // not pass.
    expect(r.body.responseData.syjye).toBeGreaterThan(0);
  });

  it.each([
    ['the head office above it', 'branch', '880000', '无权查看该机构的数据'],
    ['a sibling branch', 'branch', '882000', '无权查看该机构的数据'],
    ['an organisation that does not exist', 'branch', '999999', '无权查看该机构的数据'],
    ['a merchant', 'merchant', '881000', '商户账号不能查看代理数据'],
  ])('refuses %s', async (_case, who, orgncode, message) => {
    // All three operations must refuse with the same words. An organisation that does not exist
    // gets the same message as one out of reach, so the reply does not tell them apart.
    for (const op of ['indexData', 'todayData', 'profitDetail'] as const) {
      const r = await call(t.app, op, { orgncode }, { token: tokens[who] });
      expect(r.body).toEqual({ ret_code: '1', ret_msge: message });
    }
  });

  it('gives today’s earnings as the sum of their parts', async () => {
    const r = await call(t.app, 'todayData', { orgncode: '880000' }, { token: tokens.head });
    const d = r.body.responseData.retdata;
    // The parts are fractions added in floating point, so the sum is compared to within half a
    // cent and not exactly.
    expect(d.todaypro).toBeCloseTo(d.todaytranpro + d.todayscanpro + d.todaydevpro + d.todaybackpro, 2);
    expect(d.xzhbCount).toBeGreaterThan(0);
  });
});

describe('settlement account', () => {
  it('shows even the own card number only masked, its first six and last four digits', async () => {
    const r = await call(t.app, 'profitDetail', { orgncode: '880000' }, { token: tokens.head });
    const d = r.body.responseData.retdata;
    // Read from the table because the replies carry it only masked; the full number is needed to
    // prove it appears nowhere in the body.
    const card = (t.db.prepare('SELECT acq_account_no FROM settlement_account WHERE orgn_id = 10001').get() as { acq_account_no: string }).acq_account_no;
    expect(card).toMatch(/^\d{16,19}$/);
    expect(d.outamt).toMatch(/^\d+\.\d\d$/);
    // Four asterisks stand for the middle whatever its length: 6230990012345678902 would become
    // 623099****8902.
    expect(d.acq_account_no).toBe(`${card.slice(0, 6)}****${card.slice(-4)}`);
    expect(d.acq_account_no_show).toBe(d.acq_account_no);
    expect(JSON.stringify(r.body)).not.toContain(card);
    expect(d).toMatchObject({ auditstat: 1, auditstat_name: '正常结算' });
  });

  it('masks a sub-agent’s card number for the agents above it', async () => {
    const own = await call(t.app, 'profitDetail', { orgncode: '881000' }, { token: tokens.branch });
    const fromAbove = await call(t.app, 'profitDetail', { orgncode: '881000' }, { token: tokens.head });
    expect(own.body.responseData.retdata.outamt).toBe('7.99');
    // The agent above gets, in the plain field, the same masked text the owner sees.
    expect(fromAbove.body.responseData.retdata.acq_account_no).toBe(own.body.responseData.retdata.acq_account_no_show);
    expect(fromAbove.body.responseData.retdata.acq_account_no).toContain('****');
  });
});

describe('notices and pictures', () => {
  it('pages the notices newest first, from the 1-based start row', async () => {
    const page = (start: number, limit: number) =>
      call(t.app, 'announcement', { start, limit }, { token: tokens.head }).then((r) => r.body.announcementList);
    const first = await page(1, 10);
    // start counts rows, not pages: 21 with a limit of 10 asks for rows 21 to 30, and only 21 to
    // 23 exist.
    const third = await page(21, 10);
    expect(first).toHaveLength(10);
    expect(third).toHaveLength(3);
    const all = await page(1, 1000);
    expect(all).toHaveLength(23);
    // Row 21 counted from 1 is index 20 of the array, so both sides hold the last three notices.
    expect(all.slice(20)).toEqual(third);
    const dates = all.map((n: { creatdate: string }) => n.creatdate);
    // The fixed-width format checked on the next line makes text order the same as time order. The
    // copy keeps sort from rearranging `dates` itself.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(dates[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('caps a page at 100 rows, and the rows past it follow on the next start', async () => {
    const own = startApp();
    // The finally block closes this second app and deletes its folder even when an expectation
    // fails.
    try {
      const token = await tokenOf(own.app, PHONES.headOffice);
      const add = own.db.prepare('INSERT INTO notice (title, content, created_at) VALUES (?, ?, ?)');
      // Spreads the notices one second apart: i = 75 gives 00:01:15. Their titles differ as well,
      // which the comparison at the end relies on.
      for (let i = 0; i < 120; i++) add.run(`通知${i}`, '内容', `2025-01-01 00:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`);
      const total = (own.db.prepare('SELECT COUNT(*) AS n FROM notice').get() as { n: number }).n;
      expect(total).toBeGreaterThan(130);
      const list = async (start: number, limit: number) =>
        (await call(own.app, 'announcement', { start, limit }, { token })).body.announcementList as Array<{ title: string }>;
      const capped = await list(1, 500);
      expect(capped).toHaveLength(100);
      const rest = await list(101, 500);
      expect(rest).toHaveLength(total - 100);
      // The number of different titles equals the total only if no notice is repeated or skipped
      // where the two pages meet.
      expect(new Set([...capped, ...rest].map((n) => n.title)).size).toBe(total);
    } finally {
      await own.close();
    }
  });

  it('shows the newest notice on the home tab', async () => {
    const latest = (await call(t.app, 'announcement', { start: 1, limit: 1 }, { token: tokens.head })).body.announcementList[0];
    // The merchant must get the same notice that heads the list for the head office.
    expect((await call(t.app, 'indexNews', {}, { token: tokens.merchant })).body).toEqual({ announcement: latest });
  });

  it('lists three banners and the advert with served picture addresses', async () => {
    const r = await call(t.app, 'advertInfo', {}, { token: tokens.merchant });
    const pics = r.body.advpics as Array<{ imgType: string; imgUrl: string; imgDirectUrl: string }>;
    expect(pics.map((p) => p.imgType)).toEqual(['b', 'b', 'b', 'p']);
    for (const p of pics) {
      expect(p.imgDirectUrl).toMatch(/^https:\/\//);
      // inject takes a path, so the public base set by startApp is cut off before the picture is
      // fetched.
      const local = p.imgUrl.replace('http://bo.test', '');
      expect(p.imgUrl.startsWith('http://bo.test/static/')).toBe(true);
      expect((await t.app.inject({ method: 'GET', url: local })).statusCode).toBe(200);
    }
  });
});

describe('trading merchant counts', () => {
  it('are kept as payments arrive, in any order and across organisations, the same as counting the ledger', () => {
    const db = t.db;
    const ledger = t.app.lumora.repos.ledger;
    // Everything but merchant, organisation and day is fixed, since only those three decide the
    // counts.
    const pay = (merchantId: number, orgnId: number, day: string) =>
      ledger.insertTxn({
        merchant_id: merchantId, orgn_id: orgnId, kind: 'qr', host_date: day, host_time: '10:00:00', amount_fen: 1000, fee_fen: 4,
        terminal_no: '', pos_sn: '', pan: '', card_type: '', tran_mode: '', trans_name: '', fee_name: '',
      });
    const [a, b] = db.prepare('SELECT id FROM merchant WHERE orgn_id = 10009 ORDER BY id LIMIT 2').all() as Array<{ id: number }>;
    // a merchant paid late in a month, then earlier in it (a back-dated payment), then under another
    // organisation of the same tree on the same days
    pay(a.id, 10009, '2027-01-20');
    // Arrives after the payment of the 20th but lies before it, so a range ending on the 5th must
    // now include this merchant.
    pay(a.id, 10009, '2027-01-05');
    // The same merchant on the same day under a second organisation: a root covering both must
    // still count it once.
    pay(a.id, 10004, '2027-01-05');
    pay(a.id, 10004, '2027-01-03');
    pay(b.id, 10009, '2027-01-05');
    pay(b.id, 10005, '2027-01-28');
    // The reference answer, counted afresh: different merchants with a day row in the range, under
    // the root or an organisation below it. For 10001 and 1 to 5 January the payments above
    // contribute two, a and b, although a was paid three times in that span.
    const counted = db.prepare(
      `SELECT COUNT(DISTINCT md.merchant_id) AS n FROM merchant_day md
       WHERE md.orgn_id IN (SELECT descendant_id FROM orgn_closure WHERE ancestor_id = ?) AND md.host_date BETWEEN ? AND ?`,
    );
    for (const root of [10001, 10002, 10004, 10009, 10005]) {
      // Ranges from the first of a month are mixed with single days inside it, and the November
      // ones cover data that was there before these payments.
      for (const [from, to] of [['2027-01-01', '2027-01-04'], ['2027-01-01', '2027-01-05'], ['2027-01-01', '2027-01-31'], ['2027-01-05', '2027-01-05'], ['2027-01-03', '2027-01-03'], ['2027-01-20', '2027-01-20'], ['2026-11-01', '2026-11-30'], ['2026-11-20', '2026-11-20']]) {
        // The root and the range stand on both sides so that a failure shows which combination
        // went wrong.
        expect([root, from, to, ledger.tradingMerchants(root, from, to)]).toEqual([root, from, to, (counted.get(root, from, to) as { n: number }).n]);
      }
    }
  });
});
