/*
 * Calls the backoffice operations of one running app and compares the amounts in one answer with
 * those in another, or with SQL run straight on the ledger table. Sign-in tokens are gathered once
 * before the tests, and the app and its database are shared, so a test that writes to them must
 * leave the figures other tests read as they were. Tests that switch a settlement off, take a
 * balance or move the clock start an app of their own and close it in a finally block. Amounts
 * travel as yuan and are compared as whole fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, grantMenus, PHONES, snapshot, startApp, tokenOf, type TestApp } from './helpers';

// The test clock stands at 2026-12-01 10:00 China time; the ledger runs from 2026-10-01 to then.
let t: TestApp;
/**
 * Filled by beforeAll, so it is still empty when the it.each tables are evaluated. That is why the
 * rows carry a key such as 'branch' and the test body looks the token up.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  t = startApp();
  // the branch's own menus are few; these tests reach every operation
  grantMenus(t.db, PHONES.branch);
  for (const [who, phone] of Object.entries({ head: PHONES.headOffice, branch: PHONES.branch, aom: PHONES.aom, merchant: PHONES.merchant })) {
    tokens[who] = await tokenOf(t.app, phone);
  }
});
afterAll(() => t.close());

/**
 * Rounding is needed because yuan fractions are not exact in binary: 1.15 * 100 is
 * 114.99999999999999 and has to become 115. Whole fen can then be added and compared with toBe. An
 * empty text counts as 0, a missing field becomes NaN.
 */
const fen = (yuan: string | number) => Math.round(Number(yuan) * 100);
/**
 * The four parts that make up a day's curamt. The low* amounts are left out on purpose: they
 * belong to the organisations below and would make the sum too large.
 */
const earned = (r: Record<string, string>) => fen(r.tranamt) + fen(r.scan_tranamt) + fen(r.devamt) + fen(r.simamt);

/**
 * Collects the day records of a range over as many pages as it takes; start counts rows from 1, so
 * the pages begin at 1, 101, 201. A refused call has no data and makes this throw, so it serves
 * only for ranges and organisations the account may read.
 */
async function days(who: string, orgncode: string, startdate: string, enddate: string) {
  const out: Array<Record<string, any>> = [];
  for (let start = 1; ; start += 100) {
    const r = await call(t.app, 'fenrunList', { orgncode, startdate, enddate, start, limit: 100 }, { token: tokens[who] });
    const list = r.body.data.list;
    out.push(...list);
    // A page that is not full is the last one. With exactly 100 records the loop asks once more
    // from row 101, gets an empty list and stops there.
    if (list.length < 100) return out;
  }
}

describe('figures from one ledger', () => {
  // Each row names the account that asks and the organisation asked about. In the third row the
  // head office reads a station far below itself, so the sums are also checked for an organisation
  // other than the caller's own.
  it.each([
    ['the head office', 'head', '880000'],
    ['a branch', 'branch', '881000'],
    ['a fourth-level station', 'head', '881110'],
  ])('adds up the days of a month to its summary, for %s', async (_c, who, orgncode) => {
    const month = (await call(t.app, 'fenrunYue', { monthdate: '2026-11', orgncode }, { token: tokens[who] })).body.responseData.retdata;
    const list = await days(who, orgncode, '2026-11-01', '2026-11-30');
    // November has 30 days and a record is expected for each of them, so a day dropped from the
    // list fails here before any sum is compared.
    expect(list.length).toBe(30);
    for (const d of list) expect(fen(d.curamt)).toBe(earned(d));
    const sum = (k: string) => list.reduce((a, d) => a + fen(d[k]), 0);
    expect(fen(month.curamt)).toBe(sum('curamt'));
    expect(fen(month.tamt)).toBe(sum('tamt'));
    expect(fen(month.taddiamt)).toBe(sum('taddiamt'));
    // tcount is a number of payments, not money, so it is added up without the conversion to fen.
    expect(month.tcount).toBe(list.reduce((a, d) => a + d.tcount, 0));
    // Without this the comparisons above would also hold for an empty ledger, where each side is
    // 0.
    expect(fen(month.curamt)).toBeGreaterThan(0);
  });

  it('answers amounts as yuan texts with two decimals', async () => {
    const [d] = await days('head', '880000', '2026-10-15', '2026-10-15');
    for (const k of ['curamt', 'tamt', 'taddiamt', 'tranamt', 'scan_tranamt', 'devamt', 'simamt', 'lowamt', 'scan_lowamt', 'lowdevamt', 'lowsimamt']) {
      // Allows a minus sign and demands exactly two decimals: '0.00' and '-3.10' pass, while
      // '12.5', '1,000.00' and a plain number without decimals fail.
      expect(d[k]).toMatch(/^-?\d+\.\d\d$/);
    }
    // This day lies before the ones the balance test below finds open, so its status is 2 and not
    // 0.
    expect(d).toMatchObject({ orgnname: 'Lumora总部', trandate: '2026-10-15', fee_audit0_name: '0.45%', auditstat: 1, status: 2 });
  });

  it('splits a day between an organisation and the ones below it', async () => {
    // what a branch and everything below it earns is what the head office counts as its sub-agents' share
    const [head] = await days('head', '880000', '2026-11-20', '2026-11-20');
    // The head office's own token reads both branches, so the three records compared are of the
    // same day and seen by the same account.
    const branches = await Promise.all(
      ['881000', '882000'].map((code) => days('head', code, '2026-11-20', '2026-11-20').then((l) => l[0])),
    );
    // What a branch keeps plus what the organisations below it keep is the whole that passes down
    // from the head office. With 30.00 for the branch and 12.00 below it, this gives 4200 fen.
    const own = (d: Record<string, string>, k: string, low: string) => fen(d[k]) + fen(d[low]);
    const headDirect = (await call(t.app, 'transactionList', { orgncode: '10001', startdate: '2026-11-20', enddate: '2026-11-20', start: 1, limit: 100 }, { token: tokens.head })).body.data.list;
    expect(headDirect.length).toBeGreaterThan(0);
    // The payment share is only held to a lower limit, while devamt on the next line has to match
    // to the fen.
    expect(fen(head.lowamt)).toBeGreaterThanOrEqual(branches.reduce((a, b) => a + own(b, 'tranamt', 'lowamt'), 0));
    expect(fen(head.lowdevamt)).toBe(branches.reduce((a, b) => a + own(b, 'devamt', 'lowdevamt'), 0));
  });

  // With the clock on 2026-12-01, the dashboard's previous month is November and its yesterday is
  // November 30. Each of its figures can therefore be checked against a month summary or a day
  // record obtained through another operation.
  it('gives the dashboards the ledger’s figures', async () => {
    const home = (await call(t.app, 'indexData', { orgncode: '880000' }, { token: tokens.head })).body.responseData;
    const today = (await call(t.app, 'todayData', { orgncode: '880000' }, { token: tokens.head })).body.responseData.retdata;
    const nov = (await call(t.app, 'fenrunYue', { monthdate: '2026-11', orgncode: '880000' }, { token: tokens.head })).body.responseData.retdata;
    const dec = (await call(t.app, 'fenrunYue', { monthdate: '2026-12', orgncode: '880000' }, { token: tokens.head })).body.responseData.retdata;
    const [yesterday] = await days('head', '880000', '2026-11-30', '2026-11-30');
    // on the 1st nothing of this month lies before today: the month so far is today alone
    expect(home.bysy).toBe(0);
    expect(fen(home.syjye)).toBe(fen(nov.tamt));
    expect(fen(home.ljzsye)).toBe(fen(nov.curamt));
    expect(fen(home.zrsy)).toBe(fen(yesterday.curamt));
    expect(fen(home.zrjye)).toBe(fen(yesterday.tamt));
    // December consists of its first day so far, so the summary of the month and the figures of
    // today must be the same.
    expect(fen(today.todaypro)).toBe(fen(dec.curamt));
    expect(fen(today.todayamt)).toBe(fen(dec.tamt));
  });

  it('makes the balance the sum of the days not yet withdrawn, before today, and the subsidy', async () => {
    const a = (await call(t.app, 'profitDetail', { orgncode: '880000' }, { token: tokens.head })).body.responseData.retdata;
    // Today is left out of the range because its earnings do not belong to the balance yet.
    // October and November have 61 days, which fits in one page.
    const open = (await days('head', '880000', '2026-10-01', '2026-11-30')).filter((d) => d.status === 0);
    expect(open.length).toBeGreaterThan(0);
    // Dates written as year-month-day sort as text in calendar order, so a plain comparison works.
    // It shows that the open days form the end of the ledger and the days up to November 2 are
    // settled.
    expect(open.every((d) => d.trandate > '2026-11-02')).toBe(true);
    expect(fen(a.outamt)).toBe(open.reduce((s, d) => s + fen(d.curamt), 0) + fen(a.sidyamt));
    // The same balance taken apart by kind of income. The subsidy is part of outamt in both views,
    // so it has to be added here as well as to the sum of the days.
    expect(fen(a.outamt)).toBe(fen(a.tranamt) + fen(a.scan_tranamt) + fen(a.devamt) + fen(a.simamt) + fen(a.sidyamt));
    const records = (await call(t.app, 'walletList', { orgncode: '880000', start: 1, limit: 10 }, { token: tokens.head })).body.data.list;
    // Only records with status 3 count towards inamt. The sum is taken over the first ten records,
    // so it is complete only while the account has no more than that with this status.
    expect(fen(a.inamt)).toBe(records.filter((r: any) => r.status === 3).reduce((s: number, r: any) => s + fen(r.amount), 0));
  });

  it('leaves the branch just under the withdrawal minimum, with a withdrawal being paid out', async () => {
    const a = (await call(t.app, 'profitDetail', { orgncode: '881000' }, { token: tokens.branch })).body.responseData.retdata;
    // One fen short of the 8.00 yuan minimum. The withdrawal table below sends this very amount,
    // so a change in the seeded ledger that moves the balance breaks those rows too.
    expect(a.outamt).toBe('7.99');
    expect(fen(a.outinamt)).toBeGreaterThan(0);
    // The first record of the list is the latest one, and its amount has to equal the whole
    // outinamt: nothing else is on its way to this account.
    const [latest] = (await call(t.app, 'walletList', { orgncode: '881000', start: 1, limit: 10 }, { token: tokens.branch })).body.data.list;
    expect(latest).toMatchObject({ rn: 1, status: 1, startdate: '2026-12-01', amount: a.outinamt });
  });
});

// In the helper below, the default '%' matches the payments of each kind, while 'qr' narrows them
// to one. Grouping yields no entry for a merchant without payments, so callers must read a missing
// key as 0. The date has no upper end because the ledger stops at the test clock.
describe('merchants’ month figures', () => {
  // this month ("2026-12") of the ledger, per merchant
  const ledgerMonth = (kind = '%') =>
    new Map((t.db.prepare("SELECT merchant_id, SUM(amount_fen) AS fen FROM txn WHERE host_date >= '2026-12-01' AND kind LIKE ? GROUP BY merchant_id").all(kind) as Array<{ merchant_id: number; fen: number }>).map((r) => [r.merchant_id, r.fen]));

  it('come from the ledger: each merchant’s record and list entry, and together the month of the tree', async () => {
    const want = ledgerMonth();
    const seen: Array<{ id: number; fen: number }> = [];
    // The list is asked for one merstart value at a time, and the three together have to yield the
    // whole merchant table, which the count after the loops confirms.
    for (const merstart of [3, 1, -1]) {
      for (let start = 1; ; start += 100) {
        const r = await call(t.app, 'merchantList', { merstart, start, limit: 100, s_orgin_code: '', s_startDate: '', s_endDate: '', s_name: '', s_phone: '', s_sn: '' }, { token: tokens.head });
        const list = r.body.data.list as Array<{ chl_ls_id: string; byjye: number }>;
        seen.push(...list.map((m) => ({ id: Number(m.chl_ls_id), fen: fen(m.byjye) })));
        // Leaves only the paging loop; the outer loop goes on with the next merstart value.
        if (list.length < 100) break;
      }
    }
    expect(seen.length).toBe((t.db.prepare('SELECT COUNT(*) AS n FROM merchant').get() as { n: number }).n);
    // Merchants without payments this month are absent from the SQL result and must be listed with
    // 0.
    for (const m of seen) expect(m.fen).toBe(want.get(m.id) ?? 0);
    const total = (t.db.prepare("SELECT SUM(amount_fen) AS fen FROM txn WHERE host_date >= '2026-12-01'").get() as { fen: number }).fen;
    // Compares with a total taken without grouping, so a payment counted twice or lost between
    // merchants would show up here.
    expect(seen.reduce((a, m) => a + m.fen, 0)).toBe(total);

    const busiest = [...want.entries()].sort((a, b) => b[1] - a[1])[0];
    const record = (await call(t.app, 'merchantDetail', { chl_ls_id: String(busiest[0]) }, { token: tokens.head })).body.responseData.data;
    expect(fen(record.byjye)).toBe(busiest[1]);
    // a merchant without payments this month shows none, whatever was stored with it
    const idle = seen.find((m) => !want.has(m.id))!;
    // Plants a stored figure of 999999.99 yuan on a merchant that has no payments. The answer must
    // still be 0, which shows that byjye is worked out from the ledger and not read from this
    // column.
    t.db.prepare('UPDATE merchant SET byjye_fen = 99999999 WHERE id = ?').run(idle.id);
    expect((await call(t.app, 'merchantDetail', { chl_ls_id: String(idle.id) }, { token: tokens.head })).body.responseData.data.byjye).toBe(0);
  });

  it('of a scan merchant are the QR payments of the card merchant it also is, and none without one', async () => {
    // The first entry of the map is a pair: card[0] is the merchant's id and card[1] its QR
    // payments of the month in fen.
    const card = [...ledgerMonth('qr').entries()][0];
    // Takes two scan merchants from the head office's tree. The first one is linked to the card
    // merchant below; the second must have no link, as it stands for the case that answers 0.
    const [linked, alone] = t.db.prepare('SELECT id FROM scan_merchant WHERE orgn_id IN (SELECT descendant_id FROM orgn_closure WHERE ancestor_id = 10001) ORDER BY id LIMIT 2').all() as Array<{ id: number }>;
    t.db.prepare('UPDATE scan_merchant SET chl_ls_id = ? WHERE id = ?').run(card[0], linked.id);
    const detail = async (id: number) => (await call(t.app, 'scanMerchantDetail', { scan_id: String(id) }, { token: tokens.head })).body.responseData.retdata.scanMerchantData;
    expect(fen((await detail(linked.id)).byjye)).toBe(card[1]);
    expect((await detail(alone.id)).byjye).toBe(0);
    const list = (await call(t.app, 'scanMerchantList', { scan_status: 0, start: 1, limit: 100 }, { token: tokens.head })).body.data.list as Array<{ scan_id: string; byjye: number }>;
    // The linked merchant may be in either status, so the list for status 1 is fetched only when
    // the list for status 0 does not hold it.
    const entry = list.find((m) => m.scan_id === String(linked.id)) ?? (await call(t.app, 'scanMerchantList', { scan_status: 1, start: 1, limit: 100 }, { token: tokens.head })).body.data.list.find((m: { scan_id: string }) => m.scan_id === String(linked.id));
    expect(fen(entry.byjye)).toBe(card[1]);
    // Takes the link away again, since the tests that follow use the same database.
    t.db.prepare('UPDATE scan_merchant SET chl_ls_id = NULL WHERE id = ?').run(linked.id);
  });
});

describe('withdrawal', () => {
  // Each row is meant to fail for one reason only. The first sends the branch's true balance, so
  // it is the minimum that stops it and not a stale amount. In the fourth the head office may read
  // the branch's account but still not withdraw from it, whereas in the fifth the branch may not
  // even read the other one.
  it.each([
    ['below the minimum', 'branch', { orgncode: '881000', outamt: '7.99' }, '本次提现最低金额为8.00元'],
    ['a stale amount', 'head', { orgncode: '880000', outamt: '1.00' }, '可提现金额已变化，请返回刷新后再试'],
    ['an amount that is no number', 'head', { orgncode: '880000', outamt: '12,00' }, '提现金额格式不正确'],
    ['another organisation’s account', 'head', { orgncode: '881000', outamt: '7.99' }, '只能提现本机构的账户'],
    ['a branch elsewhere in the tree', 'branch', { orgncode: '882000', outamt: '1.00' }, '无权查看该机构的数据'],
    ['a merchant', 'merchant', { orgncode: '', outamt: '1.00' }, '商户账号不能查看代理数据'],
  ])('refuses %s and changes nothing', async (_c, who, body, message) => {
    // The snapshot is taken before the request and compared after it, so a refusal that had
    // already written a record or moved a balance would fail.
    const before = snapshot(t.db);
    const r = await call(t.app, 'withdrawal', { ...body, frozenamt: 0, sidyamt: 0 }, { token: tokens[who] });
    expect(r.body).toEqual({ ret_code: '1', ret_msge: message });
    expect(snapshot(t.db)).toEqual(before);
  });

  it('refuses an account whose settlement is switched off', async () => {
    // Works on an app of its own, because a settlement switched off in the shared one would affect
    // other tests.
    const w = startApp();
    try {
      w.db.prepare('UPDATE settlement_account SET auditstat = 0 WHERE orgn_id = 10001').run();
      const token = await tokenOf(w.app, PHONES.headOffice);
      const a = (await call(w.app, 'profitDetail', { orgncode: '880000' }, { token })).body.responseData.retdata;
      // Sends the balance just read, so the request cannot be turned down as stale and the
      // switched-off settlement is the reason that remains.
      const r = await call(w.app, 'withdrawal', { orgncode: '880000', outamt: a.outamt, frozenamt: 0, sidyamt: 0 }, { token });
      expect(r.body).toEqual({ ret_code: '1', ret_msge: '结算已暂停，暂不能提现' });
    } finally {
      await w.close();
    }
  });

  it('takes the whole balance once when two requests arrive together', async () => {
    const w = startApp();
    try {
      const token = await tokenOf(w.app, PHONES.headOffice);
      const before = (await call(w.app, 'profitDetail', { orgncode: '880000' }, { token })).body.responseData.retdata;
      const body = { orgncode: '880000', outamt: before.outamt, frozenamt: 0, sidyamt: 0 };
      // Both requests are started before either is answered and carry the same amount. If the
      // balance were read by both before one of them took it, the money would be paid out twice.
      const replies = await Promise.all([call(w.app, 'withdrawal', body, { token }), call(w.app, 'withdrawal', body, { token })]);
      // Which of the two wins is not fixed, so the codes are sorted before they are compared.
      expect(replies.map((r) => r.body.ret_code).sort()).toEqual(['0', '1']);
      const after = (await call(w.app, 'profitDetail', { orgncode: '880000' }, { token })).body.responseData.retdata;
      expect(after).toMatchObject({ outamt: '0.00', tranamt: '0.00', sidyamt: '0.00' });
      // The money moves from the open balance to the amount being paid out. What was already on
      // its way before stays in that figure and has to be added.
      expect(fen(after.outinamt)).toBe(fen(before.outinamt) + fen(before.outamt));
      const list = (await call(w.app, 'walletList', { orgncode: '880000', start: 1, limit: 10 }, { token })).body.data.list;
      expect(list[0]).toMatchObject({ status: 1, amount: before.outamt, startdate: '2026-12-01', datetime: '2026-12-01 10:00:00' });
      expect(list[0].ress).toMatch(/^手续费3\.00元，税费\d+\.\d\d元，实际到账\d+\.\d\d元$/);
      // The request that lost must not have left a record of its own for this day.
      expect(list.filter((r: any) => r.startdate === '2026-12-01')).toHaveLength(1);
      // the day records of the withdrawn days now say so
      const [nov30] = (await call(w.app, 'fenrunList', { orgncode: '880000', startdate: '2026-11-30', enddate: '2026-11-30', start: 1, limit: 10 }, { token })).body.data.list;
      expect(nov30.status).toBe(1);
      // today's earnings are not withdrawable until tomorrow
      w.advance(24 * 60 * 60 * 1000);
      // The clock now stands at December 2, 10:00. The old balance and the subsidy are gone and
      // the ledger ends on December 1, so the new balance is exactly the December earnings so far.
      const tomorrow = (await call(w.app, 'profitDetail', { orgncode: '880000' }, { token })).body.responseData.retdata;
      const dec = (await call(w.app, 'fenrunYue', { monthdate: '2026-12', orgncode: '880000' }, { token })).body.responseData.retdata;
      expect(fen(tomorrow.outamt)).toBe(fen(dec.curamt));
    } finally {
      await w.close();
    }
  });
});

describe('scoping and masking', () => {
  // The organisations asked for are not all beside the branch: walletList asks for its own parent,
  // so looking upwards is refused too. transactionList takes the numeric id of an organisation
  // where the others take its code.
  it.each([
    ['profitDetail', { orgncode: '882000' }],
    ['fenrunYue', { orgncode: '882000', monthdate: '2026-11' }],
    ['fenrunList', { orgncode: '882000', startdate: '2026-11-01', enddate: '2026-11-30', start: 1, limit: 10 }],
    ['walletList', { orgncode: '880000', start: 1, limit: 10 }],
    ['transactionList', { orgncode: '10003', start: 1, limit: 10 }],
  ] as const)('refuses %s of another branch', async (op, body) => {
    const r = await call(t.app, op, body, { token: tokens.branch });
    expect(r.body).toEqual({ ret_code: '1', ret_msge: '无权查看该机构的数据' });
  });

  it('refuses the transactions of a merchant elsewhere in the tree', async () => {
    // The head office fetches a merchant number that really exists outside the branch's tree, so
    // the refusal below is about access and not about an unknown number.
    const theirs = (await call(t.app, 'transactionList', { orgncode: '10003', startdate: '2026-11-01', enddate: '2026-11-30', start: 1, limit: 1 }, { token: tokens.head })).body.data.list[0];
    const r = await call(t.app, 'tranList', { merchant_no: theirs.merchant_no, start: 1, limit: 10 }, { token: tokens.branch });
    expect(r.body).toEqual({ ret_code: '1', ret_msge: '无权查看该商户的交易' });
  });

  it('lists only merchants of the agent’s own subtree', async () => {
    const mine = (await call(t.app, 'transactionList', { startdate: '2026-11-01', enddate: '2026-11-30', start: 1, limit: 100 }, { token: tokens.branch })).body.data.list;
    expect(mine.length).toBeGreaterThan(0);
    const names = new Set(mine.map((m: any) => m.orgnname));
    // The branch itself and the agents below it. No orgncode is sent, so the limits of the list
    // have to come from the account alone.
    for (const n of names) expect(['华东分公司', '上海浦东代理', '杭州西湖代理', '南京鼓楼代理', '浦东张江服务站']).toContain(n);
  });

  it('never answers a whole card number', async () => {
    const [m] = (await call(t.app, 'transactionList', { startdate: '2026-11-01', enddate: '2026-11-30', start: 1, limit: 1 }, { token: tokens.head })).body.data.list;
    const list = (await call(t.app, 'tranList', { merchant_no: m.merchant_no, startdate: '2026-11-01', enddate: '2026-11-30', start: 1, limit: 100 }, { token: tokens.head })).body.data.list;
    const cards = list.filter((x: any) => x.pan !== '');
    // Without a card payment in the list, the loop on the next line would check nothing and pass.
    expect(cards.length).toBeGreaterThan(0);
    // Six digits, four stars and four digits, however long the card number is: 6222000000000000
    // would read 622200****0000.
    for (const x of cards) expect(x.pan).toMatch(/^\d{6}\*{4}\d{4}$/);
    expect(list.some((x: any) => x.pan === '')).toBe(true);
  });
});

describe('transaction lists', () => {
  const range = { startdate: '2026-11-01', enddate: '2026-11-30' };
  // Lays the given fields over the November range, so a test can replace either date. It returns
  // the whole reply, because the refusal tests need ret_code and ret_msge.
  const summaries = async (body: Record<string, unknown>) =>
    (await call(t.app, 'transactionList', { ...range, start: 1, limit: 100, ...body }, { token: tokens.head })).body;

  it('sums a merchant’s payments of the range into its summary', async () => {
    const [m] = (await summaries({})).data.list;
    let all: any[] = [];
    for (let start = 1; ; start += 100) {
      const l = (await call(t.app, 'tranList', { ...range, merchant_no: m.merchant_no, start, limit: 100 }, { token: tokens.head })).body.data.list;
      all = all.concat(l);
      if (l.length < 100) break;
    }
    expect(all.length).toBe(m.zjysl);
    expect(all.reduce((s, x) => s + fen(x.amnount), 0)).toBe(fen(m.amnount));
    // The numbering goes on across pages: the first payment of the second page carries 101 and
    // does not start again at 1.
    expect(all.map((x) => x.rn)).toEqual(all.map((_, i) => i + 1));
    const stamps = all.map((x) => `${x.host_date} ${x.host_time}`);
    // Date and time have a fixed width, so sorting them as text and turning the result round gives
    // newest first. Payments of the same second are equal texts and cannot upset the comparison.
    expect([...stamps].sort().reverse()).toEqual(stamps);
  });

  // The ranges cut the calendar in different places, at whole months, within months and at the
  // running month. The expected side adds up the single payments of the range, so the operation
  // has to agree however it gets its sums.
  it.each([
    ['one day', '2026-11-05', '2026-11-05'],
    ['a whole month', '2026-11-01', '2026-11-30'],
    ['parts of two months', '2026-10-15', '2026-11-20'],
    ['whole months and the month so far', '2026-10-01', '2026-12-01'],
    ['a part, a whole month and the month so far', '2026-10-20', '2026-12-01'],
  ])('sums every merchant’s payments over %s', async (_c, startdate, enddate) => {
    const got = (await summaries({ startdate, enddate })).data.list.map((x: any) => [x.merchant_no, x.zjysl, fen(x.amnount)]);
    const want = t.db
      .prepare(
        `SELECT m.merchant_no, COUNT(*) AS n, SUM(t.amount_fen) AS a FROM txn t JOIN merchant m ON m.id = t.merchant_id
         WHERE t.host_date BETWEEN ? AND ? GROUP BY m.id ORDER BY a DESC, m.id`,
      )
      .all(startdate, enddate)
      .map((r: any) => [r.merchant_no, r.n, r.a]);
    // The order is compared as well: largest total first, and the lower merchant id first where
    // totals are equal. The query has no limit while the operation answers at most 100 entries
    // here, so the tree must not have more merchants with payments than that.
    expect(got).toEqual(want);
    expect(got.length).toBeGreaterThan(0);
  });

  it('bounds every range: missing days fall back to the app’s widest range, longer ranges are refused', async () => {
    const widest = (await summaries({ startdate: '2026-11-01', enddate: '2026-12-01' })).data.list;
    expect(widest.length).toBeGreaterThan(0);
    expect((await summaries({ startdate: '', enddate: '' })).data.list).toEqual(widest);
    expect((await summaries({ startdate: undefined, enddate: undefined })).data.list).toEqual(widest);
    // A missing start becomes the first day of the month before the end's month: an end of
    // 2026-11-30 gives 2026-10-01, and today, 2026-12-01, gives 2026-11-01. A missing end becomes
    // today.
    expect((await summaries({ startdate: '', enddate: '2026-11-30' })).data.list).toEqual((await summaries({ startdate: '2026-10-01', enddate: '2026-11-30' })).data.list);
    expect((await summaries({ startdate: '2026-11-20', enddate: '' })).data.list).toEqual((await summaries({ startdate: '2026-11-20', enddate: '2026-12-01' })).data.list);
    // The limit counts calendar months touched, not days. August 31 to November 30 is about three
    // months long but touches four and is refused; October 1 to December 1 touches three and is
    // accepted above.
    for (const [startdate, enddate] of [['2026-08-31', '2026-11-30'], ['2018-01-01', '2026-12-01'], ['2026-08-01', '']]) {
      expect(await summaries({ startdate, enddate })).toEqual({ ret_code: '1', ret_msge: '交易日期最多可查询3个自然月' });
    }
    // The start lies after today and there is no end. This is answered normally and not refused as
    // a range that runs backwards.
    expect(await summaries({ startdate: '2026-12-05', enddate: '' })).toMatchObject({ ret_code: '0' });
    // Rows 9991 to 10010 would pass the limit of 10000. With a limit of 10 the page ends exactly
    // at row 10000 and is allowed, though it is empty.
    expect(await summaries({ start: 9_991, limit: 20 })).toEqual({ ret_code: '1', ret_msge: '最多可查看前10000个商户的汇总，请缩小查询范围' });
    expect((await summaries({ start: 9_991, limit: 10 })).data.list).toEqual([]);
  });

  it('pages the summaries by start and limit, largest first', async () => {
    const whole = (await summaries({})).data.list;
    const second = (await summaries({ start: 3, limit: 2 })).data.list;
    // Start 3 with limit 2 means the third and fourth rows, which are the indexes 2 and 3 of the
    // whole list.
    expect(second.map((x: any) => x.merchant_no)).toEqual(whole.slice(2, 4).map((x: any) => x.merchant_no));
    const amounts = whole.map((x: any) => fen(x.amnount));
    expect([...amounts].sort((a, b) => b - a)).toEqual(amounts);
  });

  it('keeps the summaries whose total lies between the amounts', async () => {
    const whole = (await summaries({})).data.list.map((x: any) => fen(x.amnount));
    // The list runs from large to small, so the middle entry serves as the lower end and the
    // second entry as the upper one. Summaries on both sides of the range are left to be filtered
    // out, and both ends themselves must be kept.
    const lo = whole[Math.floor(whole.length / 2)];
    const hi = whole[1];
    const got = (await summaries({ search_amount_from: String(lo / 100), search_amount_to: String(hi / 100) })).data.list.map((x: any) => fen(x.amnount));
    expect(got).toEqual(whole.filter((a: number) => a >= lo && a <= hi));
    expect(got.length).toBeGreaterThan(0);
  });

  it.each([
    ['a highest amount under the lowest', { search_amount_from: '100', search_amount_to: '50' }, '最高价要大于最低价'],
    ['an amount that is no number', { search_amount_from: 'abc' }, '交易金额只能是不超过两位小数的数字'],
    ['a day that does not exist', { startdate: '2026-02-30' }, '交易日期格式不正确'],
    ['a range that ends before it starts', { startdate: '2026-11-30', enddate: '2026-11-01' }, '交易日期的开始日期不能晚于结束日期'],
  ])('refuses %s', async (_c, body, message) => {
    expect(await summaries(body)).toEqual({ ret_code: '1', ret_msge: message });
  });

  // A range from 50 to 50 asks for totals of exactly 50.00 yuan. No merchant need have one, so
  // only the acceptance is checked.
  it('accepts equal lowest and highest amounts', async () => {
    expect((await summaries({ search_amount_from: '50', search_amount_to: '50' })).ret_code).toBe('0');
  });

  it('finds a merchant by each of its numbers and by a part of its name', async () => {
    // Picks a merchant through a card payment of a day within the default range, so that the card,
    // device and terminal numbers searched for really occur in the payments the summaries cover.
    const m = t.db.prepare(
      `SELECT m.merchant_no, m.applicant, m.merchantname, m.certificateno, t.pan, t.pos_sn, t.terminal_no
       FROM merchant m JOIN txn t ON t.merchant_id = m.id AND t.host_date = '2026-11-10' AND t.pan <> '' LIMIT 1`,
    ).get() as Record<string, string>;
    for (const q of [m.applicant, m.merchantname.slice(0, 3), m.certificateno, m.pan, m.pos_sn, m.terminal_no]) {
      const list = (await summaries({ name_name: q })).data.list;
      expect(list.map((x: any) => x.merchant_no)).toContain(m.merchant_no);
    }
    expect((await summaries({ name_name: '没有这个人' })).data.list).toEqual([]);
  });

  it('shows only the payments of the card searched for, in the merchant’s list', async () => {
    const p = t.db.prepare(
      `SELECT m.merchant_no, t.pan FROM merchant m JOIN txn t ON t.merchant_id = m.id AND t.host_date = '2026-11-10' AND t.pan <> '' LIMIT 1`,
    ).get() as { merchant_no: string; pan: string };
    const [s] = (await summaries({ name_name: p.pan })).data.list;
    const list = (await call(t.app, 'tranList', { ...range, name_name: p.pan, merchant_no: p.merchant_no, start: 1, limit: 100 }, { token: tokens.head })).body.data.list;
    // A summary found by card number counts only the payments made with that card, so its zjysl
    // must match the length of the merchant's list under the same search.
    expect(list).toHaveLength(s.zjysl);
    expect(list.every((x: any) => x.pan === `${p.pan.slice(0, 6)}****${p.pan.slice(-4)}`)).toBe(true);
  });

  it('filters a merchant’s payments by amount', async () => {
    const [m] = (await summaries({})).data.list;
    const list = (await call(t.app, 'tranList', { ...range, merchant_no: m.merchant_no, search_amount_from: '100', search_amount_to: '500', start: 1, limit: 100 }, { token: tokens.head })).body.data.list;
    expect(list.length).toBeGreaterThan(0);
    // 100 and 500 yuan are 10000 and 50000 fen, and a payment of exactly either amount belongs to
    // the result.
    expect(list.every((x: any) => fen(x.amnount) >= 10_000 && fen(x.amnount) <= 50_000)).toBe(true);
  });
});
