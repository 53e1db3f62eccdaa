/*
 * Reads and inserts notices, adverts and three rows kept per organisation: summary, today and
 * settlement. Reading one of those three fetches the stored row first and answers undefined when
 * there is none; otherwise ledger figures are laid over the fields the ledger can derive, so the
 * stored copies of those fields don't reach the caller. The day comes in as "YYYY-MM-DD" text, as
 * nothing here reads the clock.
 */
import type { Db } from '../index';
import { ledgerRepo } from './ledger';

export interface Notice {
  id: number;
  title: string;
  content: string;
  created_at: string;
}

export interface Advert {
  id: number;
  img_type: 'b' | 'p';
  file: string;
  direct_url: string;
  position: number;
}

/**
 * Serves both as the stored row and as the answer. Of the counts, only byxzshs, zrxzshs, byxzhbs
 * and zrxzhbs are read back as inserted; the other figures are recomputed on each read.
 */
export interface SummaryRow {
  orgn_id: number;
  ljzsye_fen: number;
  bysy_fen: number;
  zrsy_fen: number;
  byjye_fen: number;
  syjye_fen: number;
  zrjye_fen: number;
  byjyshs: number;
  zrjyshs: number;
  byxzshs: number;
  zrxzshs: number;
  byxzhbs: number;
  zrxzhbs: number;
}

export interface TodayRow {
  orgn_id: number;
  tran_pro_fen: number;
  scan_pro_fen: number;
  dev_pro_fen: number;
  back_pro_fen: number;
  amt_fen: number;
  trans_mer_count: number;
  new_mer_count: number;
  new_partner_count: number;
}

export interface SettlementRow {
  orgn_id: number;
  outamt_fen: number;
  inamt_fen: number;
  outinamt_fen: number;
  frozenamt_fen: number;
  sidyamt_fen: number;
  tranamt_fen: number;
  scan_tranamt_fen: number;
  devamt_fen: number;
  simamt_fen: number;
  acq_name: string;
  acq_account_name: string;
  acq_account_no: string;
  auditstat: 0 | 1;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the UTC parts because dayParts builds its dates with Date.UTC; local getters could land on
 * a neighbouring day, depending on the server's time zone.
 */
const iso = (d: Date) => `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;

/** Yesterday and the bounds of this and last month, for the day "YYYY-MM-DD". */
export function dayParts(day: string) {
  // Date.UTC rolls day 0 and negative months over, so no calendar cases are needed: "2024-03-01"
  // gives yesterday 2024-02-29 and last month 2024-02-01 to 2024-02-29, and a January day reaches
  // back to December of the year before.
  const [y, m, d] = day.split('-').map(Number);
  return {
    yesterday: iso(new Date(Date.UTC(y, m - 1, d - 1))),
    monthStart: `${day.slice(0, 7)}-01`,
    lastMonthStart: iso(new Date(Date.UTC(y, m - 2, 1))),
    lastMonthEnd: iso(new Date(Date.UTC(y, m - 1, 0))),
  };
}

/**
 * Table and column names are spliced into the SQL, so they must be constants from the code; the
 * values are bound by name. The type rejects a column that T lacks but not one left out of the
 * list.
 */
function inserter<T extends object>(db: Db, table: string, columns: ReadonlyArray<keyof T & string>) {
  const stmt = db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
  );
  return (row: T) => void stmt.run(row);
}

export function homeRepo(db: Db) {
  // The id settles ties between notices of the same created_at, and the paged query sorts alike,
  // so the latest notice is also the first one of page one.
  const latest = db.prepare<[], Notice>('SELECT * FROM notice ORDER BY created_at DESC, id DESC LIMIT 1');
  const page = db.prepare<[number, number], Notice>(
    'SELECT * FROM notice ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const adverts = db.prepare<[], Advert>('SELECT * FROM advert ORDER BY position, id');
  const summary = db.prepare<[number], SummaryRow>('SELECT * FROM orgn_summary WHERE orgn_id = ?');
  const today = db.prepare<[number], TodayRow>('SELECT * FROM orgn_today WHERE orgn_id = ?');
  const ledger = ledgerRepo(db);

  /**
   * The dashboard up to yesterday: earnings, turnover and trading merchants come from the
   * ledger; new merchants and partners from the hand-kept counts.
   */
  function derivedSummary(orgnId: number, day: string): SummaryRow | undefined {
    const s = summary.get(orgnId);
    if (!s) return undefined;
    const d = dayParts(day);
    const yesterday = d.yesterday;
    // On the first of a month yesterday lies before monthStart, so the range is empty and the sums
    // come back as 0.
    const thisMonth = ledger.figures(orgnId, d.monthStart, yesterday);
    const lastMonth = ledger.figures(orgnId, d.lastMonthStart, d.lastMonthEnd);
    const y = ledger.figures(orgnId, yesterday, yesterday);
    const earned = (f: { tranamt_fen: number; scan_tranamt_fen: number; devamt_fen: number; simamt_fen: number }) =>
      f.tranamt_fen + f.scan_tranamt_fen + f.devamt_fen + f.simamt_fen;
    // The spread must come first, so that the derived fields replace the stored ones.
    return {
      ...s,
      ljzsye_fen: earned(thisMonth) + earned(lastMonth),
      bysy_fen: earned(thisMonth),
      zrsy_fen: earned(y),
      byjye_fen: thisMonth.tamt_fen,
      syjye_fen: lastMonth.tamt_fen,
      zrjye_fen: y.tamt_fen,
      byjyshs: ledger.tradingMerchants(orgnId, d.monthStart, yesterday),
      zrjyshs: ledger.tradingMerchants(orgnId, yesterday, yesterday),
    };
  }

  /** Today's dashboard figures: earnings and turnover from the ledger so far today. */
  function derivedToday(orgnId: number, day: string): TodayRow | undefined {
    const t = today.get(orgnId);
    if (!t) return undefined;
    const f = ledger.figures(orgnId, day, day);
    return {
      ...t,
      tran_pro_fen: f.tranamt_fen,
      scan_pro_fen: f.scan_tranamt_fen,
      dev_pro_fen: f.devamt_fen,
      back_pro_fen: f.simamt_fen,
      amt_fen: f.tamt_fen,
      trans_mer_count: ledger.tradingMerchants(orgnId, day, day),
    };
  }

  /** The settlement account: payee and switch as kept, every amount from the ledger. */
  function derivedSettlement(orgnId: number, day: string): SettlementRow | undefined {
    const a = settlement.get(orgnId);
    if (!a) return undefined;
    // The balance counts only unwithdrawn days before `day`. It has no frozenamt_fen, so that
    // amount stays as stored, like the payee and auditstat.
    return { ...a, ...ledger.balance(orgnId, day) };
  }
  const settlement = db.prepare<[number], SettlementRow>('SELECT * FROM settlement_account WHERE orgn_id = ?');

  return {
    latestNotice: () => latest.get(),
    // The arguments swap places here because the statement binds LIMIT before OFFSET.
    notices: (offset: number, limit: number) => page.all(limit, offset),
    adverts: () => adverts.all(),
    /** `day` is today in China time */
    summary: derivedSummary,
    today: derivedToday,
    settlement: derivedSettlement,
    insertNotice: inserter<Notice>(db, 'notice', ['id', 'title', 'content', 'created_at']),
    insertAdvert: inserter<Advert>(db, 'advert', ['id', 'img_type', 'file', 'direct_url', 'position']),
    insertSummary: inserter<SummaryRow>(db, 'orgn_summary', [
      'orgn_id', 'ljzsye_fen', 'bysy_fen', 'zrsy_fen', 'byjye_fen', 'syjye_fen', 'zrjye_fen',
      'byjyshs', 'zrjyshs', 'byxzshs', 'zrxzshs', 'byxzhbs', 'zrxzhbs',
    ]),
    insertToday: inserter<TodayRow>(db, 'orgn_today', [
      'orgn_id', 'tran_pro_fen', 'scan_pro_fen', 'dev_pro_fen', 'back_pro_fen', 'amt_fen',
      'trans_mer_count', 'new_mer_count', 'new_partner_count',
    ]),
    insertSettlement: inserter<SettlementRow>(db, 'settlement_account', [
      'orgn_id', 'outamt_fen', 'inamt_fen', 'outinamt_fen', 'frozenamt_fen', 'sidyamt_fen', 'tranamt_fen',
      'scan_tranamt_fen', 'devamt_fen', 'simamt_fen', 'acq_name', 'acq_account_name', 'acq_account_no', 'auditstat',
    ]),
  };
}
