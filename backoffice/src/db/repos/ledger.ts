/**
 * The ledger and what is derived from it: day records, month summaries, balances, withdrawals,
 * and the per-merchant transaction summaries. The daily aggregates are kept by triggers as
 * payments and fee earnings are written (migration 030), so every figure here is an indexed
 * range, never a scan of the ledger.
 */
import type { Db } from '../index';
import { WITH_SCOPE } from './scope-sql';

export interface TxnInput {
  merchant_id: number;
  orgn_id: number;
  kind: 'card' | 'qr';
  host_date: string;
  host_time: string;
  amount_fen: number;
  fee_fen: number;
  terminal_no: string;
  pos_sn: string;
  pan: string;
  card_type: string;
  tran_mode: string;
  trans_name: string;
  fee_name: string;
}

export interface RateRow {
  orgn_id: number;
  card_cost_ppm: number;
  qr_cost_ppm: number;
  tax_ppm: number;
  ratio_pct: number;
}

/** Earnings by source, and the transactions they came from. */
export interface Figures {
  tcount: number;
  tamt_fen: number;
  taddiamt_fen: number;
  tranamt_fen: number;
  scan_tranamt_fen: number;
  devamt_fen: number;
  simamt_fen: number;
}

export interface DayRow extends Figures {
  orgn_id: number;
  host_date: string;
  lowamt_fen: number;
  scan_lowamt_fen: number;
  lowdevamt_fen: number;
  lowsimamt_fen: number;
  /** state of the withdrawal that took the day (null: not withdrawn) */
  withdrawal_status: 1 | 3 | null;
}

export interface Balance {
  tranamt_fen: number;
  scan_tranamt_fen: number;
  devamt_fen: number;
  simamt_fen: number;
  sidyamt_fen: number;
  /** everything withdrawable: the four sub-accounts */
  outamt_fen: number;
  /** withdrawn and credited */
  inamt_fen: number;
  /** withdrawn, not yet credited */
  outinamt_fen: number;
}

export interface WithdrawalRow {
  id: number;
  orgn_id: number;
  amount_fen: number;
  fee_fen: number;
  tax_fen: number;
  startdate: string;
  created_at: string;
  status: 1 | 3;
  ress: string;
}

export interface MerchantSummary {
  merchant_id: number;
  merchant_no: string;
  acq_name: string;
  orgnname: string;
  tcount: number;
  tamt_fen: number;
}

export interface TxnRow extends TxnInput {
  id: number;
  merchant_no: string;
  merchant_name: string;
  orgnname: string;
}

/** Open bounds: the whole ledger. */
const FIRST = '0000-00-00';
const LAST = '9999-99-99';
const NO_MAX = Number.MAX_SAFE_INTEGER;

export interface SummaryFilter {
  root: number;
  from: string;
  to: string;
  /** search text: the start of the merchant's or holder's name, identity or card number, card, SN or terminal number */
  q: string;
  /** bounds of the merchant's total over the range, fen */
  lo?: number;
  hi?: number;
  /** today in China time: the current month is whole once the range reaches it */
  today: string;
}

export interface TxnFilter {
  merchantId: number;
  from: string;
  to: string;
  q: string;
  /** bounds of each transaction's amount, fen */
  lo?: number;
  hi?: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The withdrawal charges: 3.00 yuan a time and 8 % tax, as the wallet's notes say. */
export function withdrawalCharges(amountFen: number): { fee_fen: number; tax_fen: number; ress: string } {
  const fee_fen = 300;
  const tax_fen = Math.round((amountFen * 8) / 100);
  const paid = Math.max(0, amountFen - fee_fen - tax_fen);
  const y = (f: number) => `${Math.floor(f / 100)}.${pad2(f % 100)}`;
  return { fee_fen, tax_fen, ress: `手续费${y(fee_fen)}元，税费${y(tax_fen)}元，实际到账${y(paid)}元` };
}

export interface Segments {
  /** months read whole, as JSON text of "YYYY-MM" texts */
  months: string;
  headFrom: string;
  headTo: string;
  tailFrom: string;
  tailTo: string;
}

const MONTHS_MAX = 36;

/** The longest a step of `summariesInSteps` runs before it lets other requests in, ms. */
const STEP_MS = 4;

/**
 * Splits the days from..to into whole months and the days before and after them. A month is
 * whole when the range covers its first and last day, or its first day and today (no later
 * days exist yet). Open or very long ranges are read as days.
 */
export function segments(from: string, to: string, today: string): Segments {
  const asDays: Segments = { months: '[]', headFrom: from, headTo: to, tailFrom: '1', tailTo: '0' };
  if (from === FIRST || to === LAST || from > to) return asDays;
  const months: string[] = [];
  let [y, m] = from.slice(0, 7).split('-').map(Number);
  for (let n = 0; n < MONTHS_MAX; n++) {
    const month = `${y}-${pad2(m)}`;
    if (month > to.slice(0, 7)) break;
    if (from <= `${month}-01` && (to >= `${month}-31` || (today.startsWith(month) && to >= today))) months.push(month);
    [y, m] = m === 12 ? [y + 1, 1] : [y, m + 1];
  }
  if (months.length === 0) return asDays;
  return {
    months: JSON.stringify(months),
    headFrom: from,
    headTo: `${months[0]}-00`,
    tailFrom: `${months.at(-1)}-32`,
    tailTo: to,
  };
}

/** Upper end of a month text "YYYY-MM": every day of it sorts below. */
export function monthRange(month: string): [string, string] {
  return [`${month}-01`, `${month}-31`];
}

const SUM_FIGURES = `COALESCE(SUM(tcount), 0) AS tcount, COALESCE(SUM(tamt_fen), 0) AS tamt_fen,
  COALESCE(SUM(taddiamt_fen), 0) AS taddiamt_fen, COALESCE(SUM(tranamt_fen), 0) AS tranamt_fen,
  COALESCE(SUM(scan_tranamt_fen), 0) AS scan_tranamt_fen, COALESCE(SUM(devamt_fen), 0) AS devamt_fen,
  COALESCE(SUM(simamt_fen), 0) AS simamt_fen`;

export function ledgerRepo(db: Db) {
  const insertTxn = db.prepare<TxnInput>(
    `INSERT INTO txn (merchant_id, orgn_id, kind, host_date, host_time, amount_fen, fee_fen, terminal_no, pos_sn, pan,
       card_type, tran_mode, trans_name, fee_name)
     VALUES (@merchant_id, @orgn_id, @kind, @host_date, @host_time, @amount_fen, @fee_fen, @terminal_no, @pos_sn, @pan,
       @card_type, @tran_mode, @trans_name, @fee_name)`,
  );
  const insertFee = db.prepare<[number, string, 'dev' | 'sim', number]>(
    'INSERT INTO fee_income (orgn_id, host_date, kind, amount_fen) VALUES (?, ?, ?, ?)',
  );
  const upsertRate = db.prepare<RateRow>(
    `INSERT INTO orgn_rate (orgn_id, card_cost_ppm, qr_cost_ppm, tax_ppm, ratio_pct)
     VALUES (@orgn_id, @card_cost_ppm, @qr_cost_ppm, @tax_ppm, @ratio_pct)
     ON CONFLICT (orgn_id) DO UPDATE SET card_cost_ppm = excluded.card_cost_ppm, qr_cost_ppm = excluded.qr_cost_ppm,
       tax_ppm = excluded.tax_ppm, ratio_pct = excluded.ratio_pct`,
  );
  const rate = db.prepare<[number], RateRow>('SELECT * FROM orgn_rate WHERE orgn_id = ?');

  const figures = db.prepare<[number, string, string], Figures>(
    `SELECT ${SUM_FIGURES} FROM orgn_day WHERE orgn_id = ? AND host_date BETWEEN ? AND ?`,
  );
  const unwithdrawn = db.prepare<[number, string], Figures>(
    `SELECT ${SUM_FIGURES} FROM orgn_day WHERE orgn_id = ? AND host_date < ? AND withdrawal_id IS NULL`,
  );
  const withdrawnTotals = db.prepare<[number], { inamt_fen: number; outinamt_fen: number }>(
    `SELECT COALESCE(SUM(CASE WHEN status = 3 THEN amount_fen END), 0) AS inamt_fen,
            COALESCE(SUM(CASE WHEN status = 1 THEN amount_fen END), 0) AS outinamt_fen
     FROM withdrawal WHERE orgn_id = ?`,
  );
  const audit = db.prepare<[number], { auditstat: 0 | 1 }>('SELECT auditstat FROM settlement_account WHERE orgn_id = ?');
  const subsidy = db.prepare<[number], { sidyamt_fen: number }>('SELECT sidyamt_fen FROM settlement_account WHERE orgn_id = ?');
  const days = db.prepare<[number, string, string, number, number], DayRow>(
    `SELECT d.*, w.status AS withdrawal_status
     FROM orgn_day d LEFT JOIN withdrawal w ON w.id = d.withdrawal_id
     WHERE d.orgn_id = ? AND d.host_date BETWEEN ? AND ?
     ORDER BY d.host_date DESC LIMIT ? OFFSET ?`,
  );
  const tradingMerchants = db.prepare<{ root: number; from: string; to: string }, { n: number }>(
    `${WITH_SCOPE}
     SELECT COUNT(DISTINCT md.merchant_id) AS n FROM scope JOIN merchant_day md
       ON md.orgn_id = scope.id AND md.host_date BETWEEN @from AND @to`,
  );
  // the kept counts (migration 080) of one day, and of a month from its first day on
  const tradersOfDay = db.prepare<[number, string]>('SELECT n FROM trader_day WHERE ancestor_id = ? AND host_date = ?').pluck();
  const tradersOfMonth = db
    .prepare<[number, string, string]>('SELECT COALESCE(SUM(n), 0) FROM trader_month_first WHERE ancestor_id = ? AND month = ? AND first_day <= ?')
    .pluck();

  const insertWithdrawal = db.prepare<Omit<WithdrawalRow, 'id'>>(
    `INSERT INTO withdrawal (orgn_id, amount_fen, fee_fen, tax_fen, startdate, created_at, status, ress)
     VALUES (@orgn_id, @amount_fen, @fee_fen, @tax_fen, @startdate, @created_at, @status, @ress)`,
  );
  const takeDays = db.prepare<[number, number, string]>(
    'UPDATE orgn_day SET withdrawal_id = ? WHERE orgn_id = ? AND host_date < ? AND withdrawal_id IS NULL',
  );
  const takeSubsidy = db.prepare<[number]>('UPDATE settlement_account SET sidyamt_fen = 0 WHERE orgn_id = ?');
  const credit = db.prepare<[number]>('UPDATE withdrawal SET status = 3 WHERE id = ?');
  const withdrawals = db.prepare<[number, number, number], WithdrawalRow>(
    'SELECT * FROM withdrawal WHERE orgn_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  );

  // A merchant matches the search text by the start of its name or its holder's name, or by its
  // whole identity or settlement card number (@qe: the text followed by the last code point, so
  // that a name range is an index range); a payment matches by its whole card, SN or terminal number.
  const merchantHits = `SELECT id FROM merchant
    WHERE (applicant >= @q AND applicant < @qe) OR (merchantname >= @q AND merchantname < @qe)
       OR certificateno = @q OR bankcardaccount = @q`;
  // totals first, names only for the rows of the page
  const summaryTail = `, tot AS (
      SELECT merchant_id, SUM(tcount) AS tcount, SUM(tamt_fen) AS tamt_fen FROM agg
      GROUP BY merchant_id
      HAVING SUM(tamt_fen) BETWEEN @lo AND @hi
      ORDER BY tamt_fen DESC, merchant_id
      LIMIT @limit OFFSET @offset
    )
    SELECT tot.merchant_id, m.merchant_no, m.applicant AS acq_name, o.name AS orgnname, tot.tcount, tot.tamt_fen
    FROM tot JOIN merchant m ON m.id = tot.merchant_id JOIN orgn o ON o.id = m.orgn_id
    ORDER BY tot.tamt_fen DESC, tot.merchant_id`;
  type SummaryParams = Segments & { root: number; from: string; to: string; q: string; qe: string; lo: number; hi: number; limit: number; offset: number };
  // A range is read as whole months where it covers them (the month so far counts as whole once
  // the range reaches today) and as days for the rest: one row per merchant for each month.
  const parts = (only: string) => `
       SELECT mm.merchant_id, mm.tcount, mm.tamt_fen FROM scope
       JOIN merchant_txn_month mm ON mm.orgn_id = scope.id AND mm.month IN (SELECT value FROM json_each(@months))
       ${only.replaceAll('#', 'mm')}
       UNION ALL
       SELECT md.merchant_id, md.tcount, md.tamt_fen FROM scope
       JOIN merchant_day md ON md.orgn_id = scope.id AND md.host_date BETWEEN @headFrom AND @headTo
       ${only.replaceAll('#', 'md')}
       UNION ALL
       SELECT md.merchant_id, md.tcount, md.tamt_fen FROM scope
       JOIN merchant_day md ON md.orgn_id = scope.id AND md.host_date BETWEEN @tailFrom AND @tailTo
       ${only.replaceAll('#', 'md')}`;
  const summariesAll = db.prepare<SummaryParams, MerchantSummary>(
    `${WITH_SCOPE}, agg AS (${parts('')}) ${summaryTail}`,
  );
  const summariesSearch = db.prepare<SummaryParams, MerchantSummary>(
    `${WITH_SCOPE}, hit(id) AS MATERIALIZED (${merchantHits}), agg AS (
       ${parts('WHERE #.merchant_id IN hit')}
       UNION ALL
       SELECT t.merchant_id, 1, t.amount_fen FROM txn t
       WHERE (t.pan = @q OR t.pos_sn = @q OR t.terminal_no = @q) AND t.host_date BETWEEN @from AND @to
         AND t.orgn_id IN scope AND t.merchant_id NOT IN hit
     ) ${summaryTail}`,
  );

  // The same figures one organisation at a time (see `summariesInSteps`).
  const orgnParts = `
       SELECT mm.merchant_id, mm.tcount, mm.tamt_fen FROM merchant_txn_month mm
       WHERE mm.orgn_id = @orgn AND mm.month IN (SELECT value FROM json_each(@months))
       UNION ALL
       SELECT md.merchant_id, md.tcount, md.tamt_fen FROM merchant_day md
       WHERE md.orgn_id = @orgn AND md.host_date BETWEEN @headFrom AND @headTo
       UNION ALL
       SELECT md.merchant_id, md.tcount, md.tamt_fen FROM merchant_day md
       WHERE md.orgn_id = @orgn AND md.host_date BETWEEN @tailFrom AND @tailTo`;
  const orgnTotals = db.prepare<Segments & { orgn: number }, { merchant_id: number; tcount: number; tamt_fen: number }>(
    `SELECT merchant_id, SUM(tcount) AS tcount, SUM(tamt_fen) AS tamt_fen FROM (${orgnParts}) GROUP BY merchant_id`,
  );
  const scopeIds = db.prepare<[number]>('SELECT descendant_id FROM orgn_closure WHERE ancestor_id = ? ORDER BY descendant_id').pluck();
  const summaryNames = db.prepare<[number], { merchant_no: string; acq_name: string; orgnname: string }>(
    'SELECT m.merchant_no, m.applicant AS acq_name, o.name AS orgnname FROM merchant m JOIN orgn o ON o.id = m.orgn_id WHERE m.id = ?',
  );

  const merchantByNo = db.prepare<{ no: string; q: string }, { id: number; orgn_id: number; matches: number }>(
    `SELECT id, orgn_id,
            (substr(applicant, 1, length(@q)) = @q OR substr(merchantname, 1, length(@q)) = @q OR certificateno = @q OR bankcardaccount = @q) AS matches
     FROM merchant WHERE merchant_no = @no`,
  );
  type TxnParams = { mid: number; from: string; to: string; q: string; all: number; lo: number; hi: number; limit: number; offset: number };
  const txns = db.prepare<TxnParams, TxnRow>(
    `SELECT t.*, m.merchant_no, m.merchantname AS merchant_name, o.name AS orgnname
     FROM txn t JOIN merchant m ON m.id = t.merchant_id JOIN orgn o ON o.id = t.orgn_id
     WHERE t.merchant_id = @mid AND t.host_date BETWEEN @from AND @to AND t.amount_fen BETWEEN @lo AND @hi
       AND (@all = 1 OR t.pan = @q OR t.pos_sn = @q OR t.terminal_no = @q)
     ORDER BY t.host_date DESC, t.host_time DESC, t.id DESC
     LIMIT @limit OFFSET @offset`,
  );

  let summaryTurn: Promise<unknown> = Promise.resolve();
  async function summariesNow(f: SummaryFilter, offset: number, limit: number): Promise<MerchantSummary[]> {
    const from = f.from || FIRST;
    const to = f.to || LAST;
    const seg = segments(from, to, f.today);
    const lo = f.lo ?? 0;
    const hi = f.hi ?? NO_MAX;
    const totals = new Map<number, { tcount: number; tamt_fen: number }>();
    let since = performance.now();
    const pause = async () => {
      if (performance.now() - since < STEP_MS) return;
      await new Promise((resolve) => setImmediate(resolve));
      since = performance.now();
    };
    for (const orgn of scopeIds.all(f.root) as number[]) {
      for (const r of orgnTotals.iterate({ ...seg, orgn })) {
        const t = totals.get(r.merchant_id);
        // a merchant moved between organisations of the tree has figures under both
        if (t) {
          t.tcount += r.tcount;
          t.tamt_fen += r.tamt_fen;
        } else totals.set(r.merchant_id, { tcount: r.tcount, tamt_fen: r.tamt_fen });
      }
      await pause();
    }
    // the best offset + limit, largest amount first, then by merchant: a heap whose root is the worst kept
    const keep = offset + limit;
    const heap: Array<[number, number, number]> = [];
    const worse = (a: [number, number, number], b: [number, number, number]) => a[2] < b[2] || (a[2] === b[2] && a[0] > b[0]);
    const up = (i: number) => {
      while (i > 0) {
        const p = (i - 1) >> 1;
        if (!worse(heap[i], heap[p])) break;
        [heap[i], heap[p]] = [heap[p], heap[i]];
        i = p;
      }
    };
    const down = (i: number) => {
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let w = i;
        if (l < heap.length && worse(heap[l], heap[w])) w = l;
        if (r < heap.length && worse(heap[r], heap[w])) w = r;
        if (w === i) return;
        [heap[i], heap[w]] = [heap[w], heap[i]];
        i = w;
      }
    };
    let n = 0;
    for (const [id, t] of totals) {
      if (t.tamt_fen >= lo && t.tamt_fen <= hi && keep > 0) {
        const e: [number, number, number] = [id, t.tcount, t.tamt_fen];
        if (heap.length < keep) {
          heap.push(e);
          up(heap.length - 1);
        } else if (worse(heap[0], e)) {
          heap[0] = e;
          down(0);
        }
      }
      if (++n % 4096 === 0) await pause();
    }
    heap.sort((a, b) => (worse(a, b) ? 1 : worse(b, a) ? -1 : 0));
    return heap.slice(offset).map(([id, tcount, tamt_fen]) => ({ merchant_id: id, ...summaryNames.get(id)!, tcount, tamt_fen }));
}

  function balance(orgnId: number, today: string): Balance {
    const f = unwithdrawn.get(orgnId, today)!;
    const w = withdrawnTotals.get(orgnId)!;
    const sidyamt_fen = subsidy.get(orgnId)?.sidyamt_fen ?? 0;
    return {
      tranamt_fen: f.tranamt_fen,
      scan_tranamt_fen: f.scan_tranamt_fen,
      devamt_fen: f.devamt_fen,
      simamt_fen: f.simamt_fen,
      sidyamt_fen,
      outamt_fen: f.tranamt_fen + f.scan_tranamt_fen + f.devamt_fen + f.simamt_fen + sidyamt_fen,
      inamt_fen: w.inamt_fen,
      outinamt_fen: w.outinamt_fen,
    };
  }

  const withdrawTx = db.transaction(
    (orgnId: number, today: string, stamp: string, expectFen: number, make: (amountFen: number) => Omit<WithdrawalRow, 'id' | 'orgn_id' | 'amount_fen' | 'startdate' | 'created_at' | 'status'>):
      { balance: Balance } | { withdrawal: WithdrawalRow } => {
      const b = balance(orgnId, today);
      if (b.outamt_fen !== expectFen || b.outamt_fen <= 0) return { balance: b };
      const row = { orgn_id: orgnId, amount_fen: b.outamt_fen, startdate: today, created_at: stamp, status: 1 as const, ...make(b.outamt_fen) };
      const id = Number(insertWithdrawal.run(row).lastInsertRowid);
      takeDays.run(id, orgnId, today);
      takeSubsidy.run(orgnId);
      return { withdrawal: { id, ...row } };
    },
  );

  return {
    insertTxn: (t: TxnInput) => Number(insertTxn.run(t).lastInsertRowid),
    insertFeeIncome: (orgnId: number, day: string, kind: 'dev' | 'sim', amountFen: number) => void insertFee.run(orgnId, day, kind, amountFen),
    setRate: (r: RateRow) => void upsertRate.run(r),
    rate: (orgnId: number) => rate.get(orgnId),
    /** the settlement switch; undefined without a settlement account */
    auditstat: (orgnId: number) => audit.get(orgnId)?.auditstat,
    /** earnings and transactions of the days from..to (inclusive) */
    figures: (orgnId: number, from: string, to: string) => figures.get(orgnId, from, to)!,
    /** distinct merchants of the subtree that traded within from..to */
    tradingMerchants(root: number, from: string, to: string): number {
      if (from === to) return (tradersOfDay.get(root, from) as number | undefined) ?? 0;
      if (from.endsWith('-01') && from.slice(0, 7) === to.slice(0, 7)) return tradersOfMonth.get(root, from.slice(0, 7), to) as number;
      return tradingMerchants.get({ root, from, to })!.n;
    },
    days: (orgnId: number, from: string, to: string, offset: number, limit: number) =>
      days.all(orgnId, from || FIRST, to || LAST, limit, offset),
    /** earnings are withdrawable from the day after they were made (today's are still coming in) */
    balance,
    /**
     * Takes the whole balance in one write transaction, begun IMMEDIATE so that the check and the
     * write hold the write lock together: a second request for the same account (from this
     * process or another on the same file) sees the balance this one left.
     */
    withdraw: (...args: Parameters<typeof withdrawTx>) => withdrawTx.immediate(...args),
    credit: (withdrawalId: number) => void credit.run(withdrawalId),
    withdrawals: (orgnId: number, offset: number, limit: number) => withdrawals.all(orgnId, limit, offset),
    merchantSummaries: (f: SummaryFilter, offset: number, limit: number) => {
      const from = f.from || FIRST;
      const to = f.to || LAST;
      return (f.q === '' ? summariesAll : summariesSearch).all({
        root: f.root, from, to, ...segments(from, to, f.today), q: f.q, qe: `${f.q}\u{10FFFF}`,
        lo: f.lo ?? 0, hi: f.hi ?? NO_MAX, limit, offset,
      });
    },
    /**
     * The summaries without a search text, added up one organisation of the tree at a time and
     * ranked in slices, yielding to the event loop between them: a tree of a hundred thousand
     * trading merchants takes a while, but never holds other requests for more than a few ms.
     */
    summariesInSteps(f: SummaryFilter, offset: number, limit: number): Promise<MerchantSummary[]> {
      // one at a time: steps of several such requests would otherwise follow each other between
      // two turns of the event loop
      const mine = summaryTurn.then(() => summariesNow(f, offset, limit));
      summaryTurn = mine.catch(() => undefined);
      return mine;
    },
    merchantByNo: (no: string, q: string) => merchantByNo.get({ no, q }),
    transactions: (f: TxnFilter & { all: boolean }, offset: number, limit: number) =>
      txns.all({
        mid: f.merchantId, from: f.from || FIRST, to: f.to || LAST, q: f.q, all: f.all ? 1 : 0,
        lo: f.lo ?? 0, hi: f.hi ?? NO_MAX, limit, offset,
      }),
  };
}

export type LedgerRepo = ReturnType<typeof ledgerRepo>;
