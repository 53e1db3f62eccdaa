import type { Db } from '../index';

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

function inserter<T extends object>(db: Db, table: string, columns: ReadonlyArray<keyof T & string>) {
  const stmt = db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
  );
  return (row: T) => void stmt.run(row);
}

export function homeRepo(db: Db) {
  const latest = db.prepare<[], Notice>('SELECT * FROM notice ORDER BY created_at DESC, id DESC LIMIT 1');
  const page = db.prepare<[number, number], Notice>(
    'SELECT * FROM notice ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  const adverts = db.prepare<[], Advert>('SELECT * FROM advert ORDER BY position, id');
  const summary = db.prepare<[number], SummaryRow>('SELECT * FROM orgn_summary WHERE orgn_id = ?');
  const today = db.prepare<[number], TodayRow>('SELECT * FROM orgn_today WHERE orgn_id = ?');
  const settlement = db.prepare<[number], SettlementRow>('SELECT * FROM settlement_account WHERE orgn_id = ?');

  return {
    latestNotice: () => latest.get(),
    notices: (offset: number, limit: number) => page.all(limit, offset),
    adverts: () => adverts.all(),
    summary: (orgnId: number) => summary.get(orgnId),
    today: (orgnId: number) => today.get(orgnId),
    settlement: (orgnId: number) => settlement.get(orgnId),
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
