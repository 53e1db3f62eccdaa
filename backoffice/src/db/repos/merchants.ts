import type { Db } from '../index';
import { WITH_SCOPE } from './scope-sql';

export type MerchantKind = '0' | '1' | '2';
export type ReviewStatus = 0 | 1 | 3;

export interface MerchantRow {
  id: number;
  merchant_no: string;
  orgn_id: number;
  pa_mertype: MerchantKind;
  merchantname: string;
  provinceno: string;
  cityno: string;
  areano: string;
  fee_id: string;
  phone: string;
  applicant: string;
  certificateno: string;
  certificatestartdate: string;
  certificateenddate: string;
  bankcardaccount: string;
  bankname: string;
  bankcode: string;
  card_id: string;
  card_valid: string;
  businesslicensename: string;
  merchantshorthand: string;
  address: string;
  jydz: string;
  xxdz: string;
  jydz_jd: number | null;
  jydz_wd: number | null;
  pic_id: string;
  picpath: string;
  creatdate: string;
  pro_mer_sub: ReviewStatus;
  ress4: string;
  updateresult_name: string;
  byjye_fen: number;
  account_id: number | null;
}

/** The fields a sign-up form sets; the rest belongs to the record's life. */
export type MerchantForm = Omit<
  MerchantRow,
  'id' | 'merchant_no' | 'picpath' | 'creatdate' | 'pro_mer_sub' | 'ress4' | 'updateresult_name' | 'byjye_fen' | 'account_id'
>;

/** The merchant number of a record: 15 digits, from its id. */
export function merchantNo(id: number): string {
  return `8495810${String(id).padStart(8, '0')}`;
}

export interface FeeOption {
  id: string;
  name: string;
  position: number;
}

/** A list row: the record with its organisation. */
export type MerchantListRow = MerchantRow & { orgncode: string; orgnname: string };

export interface MerchantFilter {
  /** organisation whose tree is listed */
  root: number;
  /** "YYYY-MM-DD" or "" */
  from: string;
  to: string;
  name: string;
  phone: string;
  sn: string;
}

const COLUMNS = [
  'id', 'merchant_no', 'orgn_id', 'pa_mertype', 'merchantname', 'provinceno', 'cityno', 'areano', 'fee_id', 'phone',
  'applicant', 'certificateno', 'certificatestartdate', 'certificateenddate', 'bankcardaccount', 'bankname', 'bankcode',
  'card_id', 'card_valid', 'businesslicensename', 'merchantshorthand', 'address', 'jydz', 'xxdz', 'jydz_jd', 'jydz_wd',
  'pic_id', 'picpath', 'creatdate', 'pro_mer_sub', 'ress4', 'updateresult_name', 'byjye_fen', 'account_id',
] as const satisfies ReadonlyArray<keyof MerchantRow>;

const FORM_COLUMNS = [
  'orgn_id', 'pa_mertype', 'merchantname', 'provinceno', 'cityno', 'areano', 'fee_id', 'phone', 'applicant',
  'certificateno', 'certificatestartdate', 'certificateenddate', 'bankcardaccount', 'bankname', 'bankcode', 'card_id',
  'card_valid', 'businesslicensename', 'merchantshorthand', 'address', 'jydz', 'xxdz', 'jydz_jd', 'jydz_wd', 'pic_id',
] as const satisfies ReadonlyArray<keyof MerchantForm>;

// Filters that are "" match everything. Texts are matched as they are (instr), never as patterns.
const FILTERED = `
  FROM merchant m
  WHERE m.orgn_id IN (SELECT id FROM scope)
    AND (@from = '' OR substr(m.creatdate, 1, 10) >= @from)
    AND (@to = '' OR substr(m.creatdate, 1, 10) <= @to)
    AND (@name = '' OR instr(m.applicant, @name) > 0 OR instr(m.merchantname, @name) > 0)
    AND (@phone = '' OR instr(m.phone, @phone) > 0)
    AND (@sn = '' OR EXISTS (
      SELECT 1 FROM terminal t JOIN device d ON d.id = t.device_id
      WHERE t.merchant_id = m.id AND instr(upper(d.sn), upper(@sn)) > 0))`;

export function merchantRepo(db: Db) {
  const cols = COLUMNS.join(', ');
  const byId = db.prepare<[number], MerchantRow>(`SELECT ${cols} FROM merchant WHERE id = ?`);
  const byNo = db.prepare<[string], MerchantRow>(`SELECT ${cols} FROM merchant WHERE merchant_no = ?`);
  const byPicpath = db.prepare<[string], MerchantRow>(`SELECT ${cols} FROM merchant WHERE picpath = ?`);
  const nextId = db.prepare<[], { id: number }>('SELECT COALESCE(MAX(id), 30000) + 1 AS id FROM merchant');
  const insert = db.prepare(`INSERT INTO merchant (${cols}) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')})`);
  const update = db.prepare(`UPDATE merchant SET ${FORM_COLUMNS.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`);
  const page = db.prepare<[MerchantFilter & { status: number; limit: number; offset: number }], MerchantListRow>(`
    ${WITH_SCOPE}
    SELECT m.*, o.code AS orgncode, o.name AS orgnname
    FROM (SELECT m.* ${FILTERED} AND m.pro_mer_sub = @status) m JOIN orgn o ON o.id = m.orgn_id
    ORDER BY m.creatdate DESC, m.id DESC LIMIT @limit OFFSET @offset`);
  const counts = db.prepare<[MerchantFilter], { pro_mer_sub: ReviewStatus; n: number }>(`
    ${WITH_SCOPE}
    SELECT m.pro_mer_sub, COUNT(*) AS n ${FILTERED} GROUP BY m.pro_mer_sub`);
  const pictures = db.prepare<[number], { pictype: string; name: string }>(`
    SELECT mp.pictype, p.name FROM merchant_picture mp JOIN picture p ON p.id = mp.picture_id WHERE mp.merchant_id = ?`);
  const setPicture = db.prepare<[number, string, number]>(`
    INSERT INTO merchant_picture (merchant_id, pictype, picture_id) VALUES (?, ?, ?)
    ON CONFLICT (merchant_id, pictype) DO UPDATE SET picture_id = excluded.picture_id`);
  const terminals = db.prepare<[number], { pos_id: number; sn: string }>(`
    SELECT d.id AS pos_id, d.sn FROM terminal t JOIN device d ON d.id = t.device_id
    WHERE t.merchant_id = ? ORDER BY t.bind_date, t.id`);
  const fees = db.prepare<[], FeeOption>('SELECT id, name, position FROM fee_option ORDER BY position, id');
  const feeById = db.prepare<[string], FeeOption>('SELECT id, name, position FROM fee_option WHERE id = ?');
  const insertFee = db.prepare<[string, string, number]>('INSERT INTO fee_option (id, name, position) VALUES (?, ?, ?)');

  return {
    byId: (id: number) => byId.get(id),
    byNo: (no: string) => byNo.get(no),
    byPicpath: (picpath: string) => byPicpath.get(picpath),
    /** A free id; the caller inserts within the same transaction. */
    nextId: () => nextId.get()!.id,
    insert: (row: MerchantRow) => void insert.run(row),
    update: (id: number, form: MerchantForm) => void update.run({ ...pick(form, FORM_COLUMNS), id }),
    page: (filter: MerchantFilter, status: ReviewStatus, offset: number, limit: number) =>
      page.all({ ...filter, status, offset, limit }),
    counts(filter: MerchantFilter): Record<ReviewStatus, number> {
      const out: Record<ReviewStatus, number> = { 0: 0, 1: 0, 3: 0 };
      for (const r of counts.all(filter)) out[r.pro_mer_sub] = r.n;
      return out;
    },
    pictures: (id: number) => pictures.all(id),
    setPicture: (merchantId: number, pictype: string, pictureId: number) => void setPicture.run(merchantId, pictype, pictureId),
    terminals: (id: number) => terminals.all(id),
    fees: () => fees.all(),
    fee: (id: string) => feeById.get(id),
    insertFee: (f: FeeOption) => void insertFee.run(f.id, f.name, f.position),
  };
}

function pick<T extends object, K extends keyof T>(row: T, keys: readonly K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((k) => [k, row[k]])) as Pick<T, K>;
}
