/*
 * Keeps scan merchants, the plates and speakers bound to them, and the rendered QR pictures of
 * plates. Lists are built from filters: a filter function writes the SQL for the conditions in
 * use, a cache prepares each distinct text once, and params supplies the matching values. Pages
 * first pick their ids and only then join the details, while counts group the same filtered rows
 * by a two-valued flag. That flag, bound or in_review, is stored beside the column it derives
 * from, so any statement that changes the one must change the other. Binding and moving a device
 * work only while it has no merchant.
 */
import type { Db } from '../index';
import { WITH_SCOPE } from './scope-sql';

/** 0 approved, 1 refused with an opinion, 2 in review. */
export type ScanReview = 0 | 1 | 2;
export type ScanKind = '1' | '2' | '3';

/**
 * Field names equal column names, because rows are inserted by name through SM_COLUMNS. The
 * table's in_review column is not part of the row; the insert derives it from scanm_status.
 */
export interface ScanMerchantRow {
  id: number;
  merchant_no: string;
  orgn_id: number;
  chl_ls_id: number | null;
  fee_id: string;
  scan_rate_id: string;
  provinceno: string;
  cityno: string;
  areano: string;
  applicant: string;
  phone: string;
  certificateno: string;
  certificatestartdate: string;
  certificateenddate: string;
  bankcardaccount: string;
  bankname: string;
  bankcode: string;
  pa_mertype: ScanKind;
  merchant_name: string;
  businesslicensename: string;
  merchantshorthand: string;
  businesslicenseno: string;
  address: string;
  jydz: string;
  xxdz: string;
  jydz_jd: number | null;
  jydz_wd: number | null;
  ress1: string;
  scanm_status: ScanReview;
  ress2: string;
  mch_id: string;
  scan_chl_name: string;
  byjye_fen: number;
  pic_id: string;
  creatdate: string;
  account_id: number | null;
}

/**
 * mpsl is the number of plates and yxsl the number of speakers bound to the merchant, both counted
 * when the page is read.
 */
export type ScanMerchantListRow = ScanMerchantRow & { orgnname: string; mpsl: number; yxsl: number };

export interface PlateRow {
  id: number;
  scan_sn: string;
  scan_term_no: string;
  scan_type: string;
  scan_chl: string;
  canal_url: string;
  orgn_id: number;
  creatdate: string;
  /**
   * The bound merchant's id; null means the plate is free. The bind and move statements test this
   * column.
   */
  scan_id: number | null;
  /**
   * Given out by bind, from a number series of its own.
   */
  ter_id: number | null;
  bind_date: string | null;
  /**
   * The id of the linked speaker. It is set apart from the merchant binding, so either can be
   * present without the other.
   */
  voice_id: number | null;
  account_id: number | null;
}

export interface SpeakerRow {
  id: number;
  voice_sn: string;
  voice_type: number;
  orgn_id: number;
  creatdate: string;
  scan_id: number | null;
  bind_date: string | null;
  account_id: number | null;
}

/** A device with its organisation, its merchant and, for plates, the linked speaker. */
export interface DeviceViewFields {
  orgnname: string;
  merchant_no: string | null;
  merchant_name: string | null;
  acq_name: string | null;
}
/**
 * voice_sn is null for a plate with no linked speaker; for speakers it is their own serial and is
 * never joined in.
 */
export type PlateView = PlateRow & DeviceViewFields & { voice_sn: string | null };
export type SpeakerView = SpeakerRow & DeviceViewFields;

/**
 * An empty text or a 0 switches a filter off: the SQL leaves the condition out and params leaves
 * the value out.
 */
export interface DeviceFilter {
  root: number;
  /** merchant number, name, identity, card or phone number; "" for any */
  mer_info: string;
  /**
   * Part of a serial number, matched anywhere in it without regard to ASCII case.
   */
  sn: string;
  /** "YYYY-MM-DD" or "" */
  from: string;
  /**
   * Inclusive: rows created during this day are still listed.
   */
  to: string;
  /** speakers only: 0 for any */
  voice_type: number;
}

export interface ScanMerchantFilter {
  root: number;
  from: string;
  to: string;
  mer_info: string;
}

/**
 * The compiler checks that each name here is a field of the row, but not that every field is here.
 * One left out would be missing from both reads and inserts.
 */
const SM_COLUMNS = [
  'id', 'merchant_no', 'orgn_id', 'chl_ls_id', 'fee_id', 'scan_rate_id', 'provinceno', 'cityno', 'areano', 'applicant',
  'phone', 'certificateno', 'certificatestartdate', 'certificateenddate', 'bankcardaccount', 'bankname', 'bankcode',
  'pa_mertype', 'merchant_name', 'businesslicensename', 'merchantshorthand', 'businesslicenseno', 'address', 'jydz', 'xxdz',
  'jydz_jd', 'jydz_wd', 'ress1', 'scanm_status', 'ress2', 'mch_id', 'scan_chl_name', 'byjye_fen', 'pic_id', 'creatdate',
  'account_id',
] as const satisfies ReadonlyArray<keyof ScanMerchantRow>;

/**
 * `bound` is left out because it is no field of the row; the insert appends it, computed from
 * scan_id. SPEAKER_COLUMNS follows the same rule.
 */
const PLATE_COLUMNS = [
  'id', 'scan_sn', 'scan_term_no', 'scan_type', 'scan_chl', 'canal_url', 'orgn_id', 'creatdate', 'scan_id', 'ter_id',
  'bind_date', 'voice_id', 'account_id',
] as const satisfies ReadonlyArray<keyof PlateRow>;

const SPEAKER_COLUMNS = [
  'id', 'voice_sn', 'voice_type', 'orgn_id', 'creatdate', 'scan_id', 'bind_date', 'account_id',
] as const satisfies ReadonlyArray<keyof SpeakerRow>;

// Texts are matched as they are (instr), never as patterns.
const MER_INFO = (alias: string) => `(
  instr(${alias}.merchant_no, @mer_info) > 0 OR instr(${alias}.applicant, @mer_info) > 0
  OR instr(${alias}.merchant_name, @mer_info) > 0 OR instr(${alias}.certificateno, @mer_info) > 0
  OR instr(${alias}.bankcardaccount, @mer_info) > 0 OR instr(${alias}.phone, @mer_info) > 0)`;

/**
 * The WHERE of a device list with only the filters in use, so that an unfiltered count or page
 * reads nothing but the (organisation, bound, creatdate, id) index.
 */
export function deviceFilter(table: 'scan_device' | 'voice_device', sn: 'scan_sn' | 'voice_sn', f: DeviceFilter): string {
  return [
    `FROM ${table} d WHERE d.orgn_id IN (SELECT id FROM scope)`,
    f.sn !== '' ? `AND instr(upper(d.${sn}), upper(@sn)) > 0` : '',
    f.from !== '' ? 'AND d.creatdate >= @from' : '',
    f.to !== '' ? "AND d.creatdate < @to || 'x'" : '',
    table === 'voice_device' && f.voice_type !== 0 ? 'AND d.voice_type = @voice_type' : '',
    f.mer_info !== '' ? `AND EXISTS (SELECT 1 FROM scan_merchant s WHERE s.id = d.scan_id AND ${MER_INFO('s')})` : '',
  ].join(' ');
}

/** Prepared statements by their SQL text, made once each. */
function statements(db: Db) {
  // Keyed by the full SQL text. Values stay out of the text, so the number of entries is limited
  // by the combinations of filters: four optional ones for plates give at most 16 page statements.
  const made = new Map<string, ReturnType<Db['prepare']>>();
  return (sql: string) => {
    let st = made.get(sql);
    if (!st) made.set(sql, (st = db.prepare(sql)));
    return st;
  };
}

/**
 * Ends before any WHERE so that each use adds its own. The LEFT JOINs keep free plates and those
 * without a speaker, whose joined fields are then null.
 */
const PLATE_VIEW = `
  SELECT d.*, o.name AS orgnname, s.merchant_no, s.merchant_name, s.applicant AS acq_name, v.voice_sn
  FROM scan_device d
  JOIN orgn o ON o.id = d.orgn_id
  LEFT JOIN scan_merchant s ON s.id = d.scan_id
  LEFT JOIN voice_device v ON v.id = d.voice_id`;

const SPEAKER_VIEW = `
  SELECT d.*, o.name AS orgnname, s.merchant_no, s.merchant_name, s.applicant AS acq_name
  FROM voice_device d
  JOIN orgn o ON o.id = d.orgn_id
  LEFT JOIN scan_merchant s ON s.id = d.scan_id`;

/**
 * Like deviceFilter, but on alias m and with the business licence name searched as well. The outer
 * brackets keep that extra OR from escaping the scope and date conditions.
 */
export function scanMerchantFilter(f: ScanMerchantFilter): string {
  return [
    'FROM scan_merchant m WHERE m.orgn_id IN (SELECT id FROM scope)',
    f.from !== '' ? 'AND m.creatdate >= @from' : '',
    f.to !== '' ? "AND m.creatdate < @to || 'x'" : '',
    f.mer_info !== '' ? `AND (${MER_INFO('m')} OR instr(m.businesslicensename, @mer_info) > 0)` : '',
  ].join(' ');
}

/**
 * Only the flag the statement grouped by is present, hence both are optional.
 */
type CountRow = { bound?: number; in_review?: number; n: number };

/** The named parameters a statement uses: those of its filters in use, and the paging. */
function params(filter: object, extra: Record<string, number> = {}): Record<string, unknown> {
  // root and the extras are copied without the test below. This matters for bound: 0 and offset:
  // 0, which are real values there and must reach the statement.
  const out: Record<string, unknown> = { root: (filter as { root: number }).root, ...extra };
  // Has to skip exactly what the filter functions skip. A filter with root 5 and sn 'A1', all else
  // empty, and extras bound 0, offset 0 and limit 10 gives root, bound, offset, limit and sn, and
  // nothing more.
  for (const [k, v] of Object.entries(filter)) if (k !== 'root' && v !== '' && v !== 0) out[k] = v;
  return out;
}

/**
 * Statements with fixed text are prepared here at once; those that depend on a filter are prepared
 * on first use and then kept.
 */
export function qrRepo(db: Db) {
  const smCols = SM_COLUMNS.join(', ');
  const smById = db.prepare<[number], ScanMerchantRow>(`SELECT ${smCols} FROM scan_merchant WHERE id = ?`);
  const smByPicId = db.prepare<[string], ScanMerchantRow>(`SELECT ${smCols} FROM scan_merchant WHERE pic_id = ?`);
  // Ids go on from the highest one in use, with 60001 as the first: an empty table gives 60001, a
  // highest id of 60010 gives 60011.
  const smNextId = db.prepare<[], { id: number }>('SELECT COALESCE(MAX(id), 60000) + 1 AS id FROM scan_merchant');
  // in_review is stored as 0 for status 0 and as 1 for both 1 and 2, which is what splits the two
  // lists.
  const smInsert = db.prepare(
    `INSERT INTO scan_merchant (${smCols}, in_review) VALUES (${SM_COLUMNS.map((c) => '@' + c).join(', ')}, @scanm_status <> 0)`,
  );
  const sql = statements(db);
  // The page's ten ids first, from the index in order; then their organisation and device counts.
  const smPage = (f: ScanMerchantFilter) =>
    sql(`
    ${WITH_SCOPE}, picked AS (
      SELECT m.id ${scanMerchantFilter(f)} AND m.in_review = @bound
      ORDER BY m.creatdate DESC, m.id DESC LIMIT @limit OFFSET @offset)
    SELECT m.*, o.name AS orgnname,
      (SELECT COUNT(*) FROM scan_device d WHERE d.scan_id = m.id) AS mpsl,
      (SELECT COUNT(*) FROM voice_device v WHERE v.scan_id = m.id) AS yxsl
    FROM scan_merchant m JOIN orgn o ON o.id = m.orgn_id
    WHERE m.id IN (SELECT id FROM picked)
    ORDER BY m.creatdate DESC, m.id DESC`);
  // Uses the page's filter without its in_review condition, so one query counts both lists.
  const smCounts = (f: ScanMerchantFilter) =>
    sql(`${WITH_SCOPE} SELECT m.in_review, COUNT(*) AS n ${scanMerchantFilter(f)} GROUP BY m.in_review`);
  const smPictures = db.prepare<[number], { pictype: string; name: string }>(`
    SELECT sp.pictype, p.name FROM scan_merchant_picture sp JOIN picture p ON p.id = sp.picture_id WHERE sp.scan_id = ?`);
  const smSetPicture = db.prepare<[number, string, number]>(`
    INSERT INTO scan_merchant_picture (scan_id, pictype, picture_id) VALUES (?, ?, ?)
    ON CONFLICT (scan_id, pictype) DO UPDATE SET picture_id = excluded.picture_id`);

  const plateBySn = db.prepare<[string], PlateView>(`${PLATE_VIEW} WHERE d.scan_sn = ?`);
  const plateById = db.prepare<[number], PlateView>(`${PLATE_VIEW} WHERE d.id = ?`);
  // The ids are cut to one page before the joins run, so the joins touch only that page's rows.
  // The order is stated twice because IN does not keep the order of `picked`; the id settles equal
  // dates, so that a row cannot shift between pages.
  const platePage = (f: DeviceFilter) =>
    sql(`
    ${WITH_SCOPE}, picked AS (
      SELECT d.id ${deviceFilter('scan_device', 'scan_sn', f)} AND d.bound = @bound
      ORDER BY d.creatdate DESC, d.id DESC LIMIT @limit OFFSET @offset)
    ${PLATE_VIEW} WHERE d.id IN (SELECT id FROM picked) ORDER BY d.creatdate DESC, d.id DESC`);
  // Must share its filter with platePage, or the totals stop matching the lists.
  const plateCounts = (f: DeviceFilter) =>
    sql(`${WITH_SCOPE} SELECT d.bound, COUNT(*) AS n ${deviceFilter('scan_device', 'scan_sn', f)} GROUP BY d.bound`);
  // Latest binding first; of plates bound at the same date, the one with the higher ter_id comes
  // first.
  const platesOf = db.prepare<[number], PlateView>(`${PLATE_VIEW} WHERE d.scan_id = ? ORDER BY d.bind_date DESC, d.ter_id DESC`);
  const platesOfSpeaker = db.prepare<[number], { scan_sn: string }>('SELECT scan_sn FROM scan_device WHERE voice_id = ? ORDER BY ter_id');
  // bound follows from scan_id at insert, so a plate inserted with a merchant is listed as bound
  // straight away. Such a row brings its own ter_id, as bind is not involved.
  const plateInsert = db.prepare(
    `INSERT INTO scan_device (${PLATE_COLUMNS.join(', ')}, bound) VALUES (${PLATE_COLUMNS.map((c) => '@' + c).join(', ')}, @scan_id IS NOT NULL)`,
  );
  // Starts at 80001. MAX passes over free plates, whose ter_id is null. Reading the number and
  // storing it are separate steps, so two binds outside a transaction could get the same one.
  const nextTerId = db.prepare<[], { id: number }>('SELECT COALESCE(MAX(ter_id), 80000) + 1 AS id FROM scan_device');
  // The scan_id IS NULL condition makes a second bind change no row instead of taking the plate
  // from its merchant. scan_id and bound change together because the lists filter on bound and the
  // joins use scan_id.
  const plateBind = db.prepare<[{ id: number; scan_id: number; ter_id: number; bind_date: string; account_id: number | null }]>(
    'UPDATE scan_device SET scan_id = @scan_id, bound = 1, ter_id = @ter_id, bind_date = @bind_date, account_id = @account_id WHERE id = @id AND scan_id IS NULL',
  );
  // Null removes the link. Neither device's merchant binding is looked at or changed.
  const plateLink = db.prepare<[number | null, number]>('UPDATE scan_device SET voice_id = ? WHERE id = ?');
  // A bound plate stays in its organisation: the condition fails and no row changes.
  const plateMove = db.prepare<[number, number]>('UPDATE scan_device SET orgn_id = ? WHERE id = ? AND scan_id IS NULL');

  const speakerBySn = db.prepare<[string], SpeakerView>(`${SPEAKER_VIEW} WHERE d.voice_sn = ?`);
  const speakerById = db.prepare<[number], SpeakerView>(`${SPEAKER_VIEW} WHERE d.id = ?`);
  const speakerPage = (f: DeviceFilter) =>
    sql(`
    ${WITH_SCOPE}, picked AS (
      SELECT d.id ${deviceFilter('voice_device', 'voice_sn', f)} AND d.bound = @bound
      ORDER BY d.creatdate DESC, d.id DESC LIMIT @limit OFFSET @offset)
    ${SPEAKER_VIEW} WHERE d.id IN (SELECT id FROM picked) ORDER BY d.creatdate DESC, d.id DESC`);
  // Here the voice_type filter can apply; deviceFilter adds it for the speaker table alone.
  const speakerCounts = (f: DeviceFilter) =>
    sql(`${WITH_SCOPE} SELECT d.bound, COUNT(*) AS n ${deviceFilter('voice_device', 'voice_sn', f)} GROUP BY d.bound`);
  const speakersOf = db.prepare<[number], SpeakerView>(`${SPEAKER_VIEW} WHERE d.scan_id = ? ORDER BY d.bind_date DESC, d.id DESC`);
  const speakerInsert = db.prepare(
    `INSERT INTO voice_device (${SPEAKER_COLUMNS.join(', ')}, bound) VALUES (${SPEAKER_COLUMNS.map((c) => '@' + c).join(', ')}, @scan_id IS NOT NULL)`,
  );
  // Works like plateBind, with the same guard against binding twice, but assigns no running
  // number.
  const speakerBind = db.prepare<[{ id: number; scan_id: number; bind_date: string; account_id: number | null }]>(
    'UPDATE voice_device SET scan_id = @scan_id, bound = 1, bind_date = @bind_date, account_id = @account_id WHERE id = @id AND scan_id IS NULL',
  );
  const speakerMove = db.prepare<[number, number]>('UPDATE voice_device SET orgn_id = ? WHERE id = ? AND scan_id IS NULL');

  // A plate can have two pictures, one for each value of named, so both columns are needed to find
  // one.
  const pictureGet = db.prepare<[number, number], { creatdate: string; content: string; png: Buffer }>(
    'SELECT creatdate, content, png FROM qr_picture WHERE scan_device_id = ? AND named = ?',
  );
  // Putting a picture again overwrites all stored values of that plate and variant, so no older
  // renderings pile up.
  const picturePut = db.prepare<[{ scan_device_id: number; named: number; creatdate: string; content: string; png: Buffer; made_at: number }]>(`
    INSERT INTO qr_picture (scan_device_id, named, creatdate, content, png, made_at)
    VALUES (@scan_device_id, @named, @creatdate, @content, @png, @made_at)
    ON CONFLICT (scan_device_id, named) DO UPDATE SET
      creatdate = excluded.creatdate, content = excluded.content, png = excluded.png, made_at = excluded.made_at`);

  // GROUP BY gives no row for an empty group, so both totals start at 0: a single row with bound 1
  // and n 3 becomes 0 for free and 3 for bound.
  const countsOf = (rows: CountRow[], key: 'bound' | 'in_review') => {
    const out = { 0: 0, 1: 0 };
    for (const r of rows) out[r[key] === 1 ? 1 : 0] += r.n;
    return out;
  };

  return {
    scanMerchants: {
      byId: (id: number) => smById.get(id),
      byPicId: (picId: string) => smByPicId.get(picId),
      /** A free id; the caller inserts within the same transaction. */
      nextId: () => smNextId.get()!.id,
      insert: (row: ScanMerchantRow) => void smInsert.run(row),
      // Cached statements carry no row type, hence the cast; it checks nothing at run time, so the
      // SELECT must keep matching the type.
      page: (filter: ScanMerchantFilter, inReview: boolean, offset: number, limit: number) =>
        smPage(filter).all(params(filter, { bound: inReview ? 1 : 0, offset, limit })) as ScanMerchantListRow[],
      /** 0 approved, 1 in review (refused or waiting) */
      counts: (filter: ScanMerchantFilter) => countsOf(smCounts(filter).all(params(filter)) as CountRow[], 'in_review'),
      pictures: (id: number) => smPictures.all(id),
      setPicture: (id: number, pictype: string, pictureId: number) => void smSetPicture.run(id, pictype, pictureId),
    },
    plates: {
      bySn: (sn: string) => plateBySn.get(sn),
      byId: (id: number) => plateById.get(id),
      page: (filter: DeviceFilter, bound: boolean, offset: number, limit: number) =>
        platePage(filter).all(params(filter, { bound: bound ? 1 : 0, offset, limit })) as PlateView[],
      counts: (filter: DeviceFilter) => countsOf(plateCounts(filter).all(params(filter)) as CountRow[], 'bound'),
      ofMerchant: (scanId: number) => platesOf.all(scanId),
      // Answers the serial numbers alone, ordered by ter_id.
      ofSpeaker: (voiceId: number) => platesOfSpeaker.all(voiceId).map((r) => r.scan_sn),
      insert: (row: PlateRow) => void plateInsert.run(row),
      /** Binds a free plate; the caller holds the transaction. Answers false when it was not free. */
      bind(id: number, scanId: number, bindDate: string, accountId: number | null): boolean {
        // Worked out before it is known whether the plate is free. With a highest number of 80004
        // this gives 80005; if the bind then fails nothing is stored, and the next call gets 80005
        // again.
        const terId = nextTerId.get()!.id;
        // No changed row means the plate was already bound or the id does not exist; the two cases
        // look the same to the caller.
        return plateBind.run({ id, scan_id: scanId, ter_id: terId, bind_date: bindDate, account_id: accountId }).changes === 1;
      },
      // Reports nothing back: an unknown plate id changes no row and goes unnoticed.
      link: (id: number, voiceId: number | null) => void plateLink.run(voiceId, id),
      /** Moves a free plate to another organisation; answers false when it was bound. */
      move: (id: number, orgnId: number) => plateMove.run(orgnId, id).changes === 1,
    },
    speakers: {
      bySn: (sn: string) => speakerBySn.get(sn),
      byId: (id: number) => speakerById.get(id),
      page: (filter: DeviceFilter, bound: boolean, offset: number, limit: number) =>
        speakerPage(filter).all(params(filter, { bound: bound ? 1 : 0, offset, limit })) as SpeakerView[],
      counts: (filter: DeviceFilter) => countsOf(speakerCounts(filter).all(params(filter)) as CountRow[], 'bound'),
      ofMerchant: (scanId: number) => speakersOf.all(scanId),
      insert: (row: SpeakerRow) => void speakerInsert.run(row),
      // False when the speaker already has a merchant or does not exist.
      bind: (id: number, scanId: number, bindDate: string, accountId: number | null) =>
        speakerBind.run({ id, scan_id: scanId, bind_date: bindDate, account_id: accountId }).changes === 1,
      // As for plates, false means nothing was moved.
      move: (id: number, orgnId: number) => speakerMove.run(orgnId, id).changes === 1,
    },
    qrPictures: {
      // The flag is stored as 1 or 0, since SQLite has no boolean type; get and put must convert
      // it alike. Undefined means no picture has been stored for this variant.
      get: (plateId: number, named: boolean) => pictureGet.get(plateId, named ? 1 : 0),
      put: (plateId: number, named: boolean, creatdate: string, content: string, png: Buffer, madeAt: number) =>
        void picturePut.run({ scan_device_id: plateId, named: named ? 1 : 0, creatdate, content, png, made_at: madeAt }),
    },
  };
}
