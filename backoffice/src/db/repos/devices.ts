import type { Db, Statement } from '../index';
import { WITH_SCOPE } from './scope-sql';

export type DeviceStatus = 0 | 1 | 3;
export const DEVICE_STATES: readonly DeviceStatus[] = [0, 1, 3];

export interface DeviceRow {
  id: number;
  sn: string;
  terminal_no: string;
  orgn_id: number;
  manufacturers_id: string;
  manufaname: string;
  device_type: string;
  model_id: string;
  model_name: string;
  sim_amt: string;
  sim_daynum: number;
  sim_iccid: string;
  dev_imei: string;
  dev_status: DeviceStatus;
  add_date: string;
}

/** A device with its organisation and, when bound, its binding and merchant. */
export interface DeviceView extends DeviceRow {
  orgncode: string;
  orgnname: string;
  ter_id: number | null;
  bind_date: string | null;
  trans_status: number | null;
  merchant_id: number | null;
  /** the organisation of the bound merchant */
  merchant_orgn_id: number | null;
  merchant_no: string | null;
  applicant: string | null;
  bankcardaccount: string | null;
}

export interface DeviceFilter {
  root: number;
  /** letters, digits and "-" only (the caller checks) */
  sn: string;
  manufacturers_id: string;
  /** "YYYY-MM-DD" or "" */
  add_date: string;
}

export interface Binding {
  /** given by the seed; a new binding gets the next id */
  id?: number;
  device_id: number;
  merchant_id: number;
  bind_date: string;
  trans_status: number;
  /** "YYYY-MM-DD HH:MM:SS"; the bind date's morning when not given */
  creatdate?: string;
}

/** The values of the entry form, as stored. */
export type DeviceForm = Omit<DeviceRow, 'id' | 'terminal_no' | 'dev_status' | 'add_date'>;

export interface Brand { code: string; name: string }
export interface Model { code: string; brand_code: string; name: string }
export interface Style { code: string; model_code: string; name: string; sim_type: number; ress: string }
export interface SimCard { iccid: string; orgn_id: number; tail: string }

const COLUMNS = [
  'id', 'sn', 'terminal_no', 'orgn_id', 'manufacturers_id', 'manufaname', 'device_type', 'model_id', 'model_name',
  'sim_amt', 'sim_daynum', 'sim_iccid', 'dev_imei', 'dev_status', 'add_date',
] as const satisfies ReadonlyArray<keyof DeviceRow>;
const FORM_COLUMNS = [
  'sn', 'orgn_id', 'manufacturers_id', 'manufaname', 'device_type', 'model_id', 'model_name', 'sim_amt', 'sim_daynum', 'sim_iccid', 'dev_imei',
] as const satisfies ReadonlyArray<keyof DeviceForm>;

const VIEW = `
  SELECT d.*, o.code AS orgncode, o.name AS orgnname,
         t.id AS ter_id, t.bind_date, t.trans_status, m.id AS merchant_id, m.orgn_id AS merchant_orgn_id, m.merchant_no, m.applicant,
         m.bankcardaccount
  FROM device d
  JOIN orgn o ON o.id = d.orgn_id
  LEFT JOIN terminal t ON t.device_id = d.id
  LEFT JOIN merchant m ON m.id = t.merchant_id`;

/** The trigram index answers parts of three characters or more; shorter ones are read row by row. */
const INDEXED_PART = 3;

/** Below this share of a state's devices, a scope's rows are gathered and sorted instead of read in order. */
const ORDERED_SCAN_SHARE = 0.2;

/**
 * The SN index query for a typed part: two of its three-character pieces, those at its end, which
 * in serial numbers (counters at the end, shared prefixes) are the rarest. Rows found are then
 * checked against the whole part. Only letters, digits and "-" reach here.
 */
export function snPieces(sn: string): string {
  if (sn.length < INDEXED_PART) return '';
  const pieces = new Set([sn.slice(-3), sn.length >= 6 ? sn.slice(-6, -3) : sn.slice(0, 3)]);
  return [...pieces].map((p) => `"${p}"`).join(' ');
}

/**
 * The WHERE clause of a filter. Only the filters given take part, so that each combination is a
 * statement of its own whose plan can use its index; values are always bound, never spliced.
 */
function conditions(f: DeviceFilter, orgnInScope: string | null): string {
  const c = orgnInScope === null ? ['1'] : [`${orgnInScope} IN (SELECT id FROM scope)`];
  if (f.sn.length >= INDEXED_PART) c.push('d.id IN (SELECT rowid FROM device_sn WHERE device_sn MATCH @pieces)');
  if (f.sn !== '') c.push('instr(upper(d.sn), upper(@sn)) > 0');
  if (f.manufacturers_id !== '') c.push('d.manufacturers_id = @manufacturers_id');
  if (f.add_date !== '') c.push('d.add_date = @add_date');
  return c.join(' AND ');
}


/** A terminal: a device as bound to a merchant. */
export interface TerminalView {
  ter_id: number;
  device_id: number;
  trans_status: number;
  creatdate: string;
  orgn_id: number;
  orgnname: string;
  sn: string;
  terminal_no: string;
  manufaname: string;
  model_name: string;
  merchant_orgn_id: number;
  merchant_no: string;
  merchantname: string;
  applicant: string;
  fee_name: string | null;
  provinceno: string;
  cityno: string;
  areano: string;
}

export interface TerminalFilter {
  root: number;
  /** the reader's own organisation: merchant texts are matched only on merchants it may see */
  reader: number;
  mer_info: string;
  ter_info: string;
  /** "YYYY-MM-DD" or "" */
  creatdate: string;
}

const TERMINAL_VIEW = `
  SELECT t.id AS ter_id, t.device_id, t.trans_status, t.creatdate, d.orgn_id, o.name AS orgnname, d.sn, d.terminal_no,
         d.manufaname, d.model_name, m.orgn_id AS merchant_orgn_id, m.merchant_no, m.merchantname, m.applicant, f.name AS fee_name,
         m.provinceno, m.cityno, m.areano
  FROM terminal t
  JOIN device d ON d.id = t.device_id
  JOIN orgn o ON o.id = d.orgn_id
  JOIN merchant m ON m.id = t.merchant_id
  LEFT JOIN fee_option f ON f.id = m.fee_id`;

// Texts are matched as they are (instr), never as patterns; SNs and ICCIDs regardless of letter case.
const TERMINAL_FILTERED = `
  d.orgn_id IN (SELECT id FROM scope)
  AND (@mer_info = '' OR ((instr(m.merchant_no, @mer_info) > 0 OR instr(m.applicant, @mer_info) > 0
       OR instr(m.merchantname, @mer_info) > 0 OR m.certificateno = @mer_info OR m.bankcardaccount = @mer_info)
       AND EXISTS (SELECT 1 FROM orgn_closure c WHERE c.ancestor_id = @reader AND c.descendant_id = m.orgn_id)))
  AND (@ter_info = '' OR instr(upper(d.sn), upper(@ter_info)) > 0 OR instr(d.terminal_no, @ter_info) > 0
       OR (d.sim_iccid <> '' AND instr(upper(d.sim_iccid), upper(@ter_info)) > 0))
  AND (@creatdate = '' OR (t.creatdate >= @creatdate AND t.creatdate < @creatdate || 'T'))`;

export function deviceRepo(db: Db) {
  const terminalById = db.prepare<[number], TerminalView>(`${TERMINAL_VIEW} WHERE t.id = ?`);
  const terminalPage = db.prepare<[TerminalFilter & { status: number; limit: number; offset: number }], TerminalView>(`
    ${WITH_SCOPE}
    ${TERMINAL_VIEW} WHERE t.trans_status = @status AND ${TERMINAL_FILTERED}
    ORDER BY t.creatdate DESC, t.id DESC LIMIT @limit OFFSET @offset`);
  const terminalCounts = db.prepare<[TerminalFilter], { trans_status: number; n: number }>(`
    ${WITH_SCOPE}
    SELECT t.trans_status, COUNT(*) AS n
    FROM terminal t JOIN device d ON d.id = t.device_id JOIN merchant m ON m.id = t.merchant_id
    WHERE ${TERMINAL_FILTERED} GROUP BY t.trans_status`);
  const terminalTally = db.prepare<[{ root: number }], { trans_status: number; n: number }>(`
    ${WITH_SCOPE}
    SELECT trans_status, SUM(n) AS n FROM terminal_tally WHERE orgn_id IN (SELECT id FROM scope) GROUP BY trans_status`);
  const setTerminalState = db.prepare<[number, number]>('UPDATE terminal SET trans_status = ? WHERE id = ?');
  const byId = db.prepare<[number], DeviceView>(`${VIEW} WHERE d.id = ?`);
  const bySn = db.prepare<[string], DeviceView>(`${VIEW} WHERE d.sn = ?`);
  const tally = db.prepare<[{ root: number; manufacturers_id: string; all_brands: number }], { dev_status: DeviceStatus; n: number }>(`
    ${WITH_SCOPE}
    SELECT dev_status, SUM(n) AS n FROM device_tally
    WHERE orgn_id IN (SELECT id FROM scope) AND (@all_brands = 1 OR manufacturers_id = @manufacturers_id) GROUP BY dev_status`);
  const wholeTally = db.prepare<[{ status: number; manufacturers_id: string; all_brands: number }], { n: number }>(
    'SELECT COALESCE(SUM(n), 0) AS n FROM device_tally WHERE dev_status = @status AND (@all_brands = 1 OR manufacturers_id = @manufacturers_id)',
  );
  const insert = db.prepare(`INSERT INTO device (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')})`);
  const insertNew = db.prepare<[DeviceForm & { terminal_no: string; dev_status: number; add_date: string }]>(
    `INSERT INTO device (${[...FORM_COLUMNS, 'terminal_no', 'dev_status', 'add_date'].join(', ')})
     VALUES (${[...FORM_COLUMNS, 'terminal_no', 'dev_status', 'add_date'].map((c) => '@' + c).join(', ')})`,
  );
  const setTerminalNo = db.prepare<[string, number]>('UPDATE device SET terminal_no = ? WHERE id = ?');
  const update = db.prepare(`UPDATE device SET ${FORM_COLUMNS.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`);
  const bind = db.prepare<[Required<Omit<Binding, 'id'>> & { id: number | null }]>(
    'INSERT INTO terminal (id, device_id, merchant_id, bind_date, trans_status, creatdate) VALUES (@id, @device_id, @merchant_id, @bind_date, @trans_status, @creatdate)',
  );
  const unbind = db.prepare<[number]>('DELETE FROM terminal WHERE id = ?');
  const setStatus = db.prepare<[number, number]>('UPDATE device SET dev_status = ? WHERE id = ?');
  const move = db.prepare<[number, number]>('UPDATE device SET orgn_id = ? WHERE id = ?');
  const moveSim = db.prepare<[number, number]>(
    "UPDATE sim_card SET orgn_id = ? WHERE iccid = (SELECT sim_iccid FROM device WHERE id = ? AND sim_iccid <> '')",
  );
  const brands = db.prepare<[], Brand>('SELECT code, name FROM device_brand ORDER BY position, code');
  const models = db.prepare<[string], Model>('SELECT code, brand_code, name FROM device_model WHERE brand_code = ? ORDER BY position, code');
  const styles = db.prepare<[string], Style>('SELECT code, model_code, name, sim_type, ress FROM device_style WHERE model_code = ? ORDER BY position, code');
  const brand = db.prepare<[string], Brand>('SELECT code, name FROM device_brand WHERE code = ?');
  const model = db.prepare<[string], Model>('SELECT code, brand_code, name FROM device_model WHERE code = ?');
  const style = db.prepare<[string], Style>('SELECT code, model_code, name, sim_type, ress FROM device_style WHERE code = ?');
  const insertBrand = db.prepare<[string, string, number]>('INSERT INTO device_brand (code, name, position) VALUES (?, ?, ?)');
  const insertModel = db.prepare<[string, string, string, number]>('INSERT INTO device_model (code, brand_code, name, position) VALUES (?, ?, ?, ?)');
  const insertStyle = db.prepare<[string, string, string, number, string, number]>(
    'INSERT INTO device_style (code, model_code, name, sim_type, ress, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertSim = db.prepare<[string, number, string]>('INSERT INTO sim_card (iccid, orgn_id, tail) VALUES (?, ?, ?)');
  const sim = db.prepare<[string], SimCard>('SELECT iccid, orgn_id, tail FROM sim_card WHERE iccid = ?');
  const simUser = db.prepare<[string], { id: number }>("SELECT id FROM device WHERE sim_iccid = ? AND sim_iccid <> ''");
  const freeSims = db.prepare<[{ root: number; tail: string }], { iccid: string }>(`
    ${WITH_SCOPE}
    SELECT s.iccid FROM sim_card s
    WHERE s.tail = @tail AND s.orgn_id IN (SELECT id FROM scope)
      AND NOT EXISTS (SELECT 1 FROM device d WHERE d.sim_iccid = s.iccid)
    ORDER BY s.iccid LIMIT 100`);

  const statements = new Map<string, Statement>();
  function statement(key: string, sql: () => string): Statement {
    let s = statements.get(key);
    if (!s) statements.set(key, (s = db.prepare(sql())));
    return s;
  }
  const params = (f: DeviceFilter) => ({ ...f, pieces: snPieces(f.sn) });

  /** Counts of the kept tallies answer every filter but an SN or a day. */
  const tallied = (f: DeviceFilter) => f.sn === '' && f.add_date === '';
  const brandParams = (f: DeviceFilter) => ({ manufacturers_id: f.manufacturers_id, all_brands: f.manufacturers_id === '' ? 1 : 0 });

  function counts(f: DeviceFilter): Record<DeviceStatus, number> {
    const out: Record<DeviceStatus, number> = { 0: 0, 1: 0, 3: 0 };
    const rows = tallied(f)
      ? tally.all({ root: f.root, ...brandParams(f) })
      : (statement(`count:${f.sn.length >= INDEXED_PART}:${f.sn !== ''}:${f.manufacturers_id !== ''}:${f.add_date !== ''}`, () => `
          ${WITH_SCOPE}
          SELECT d.dev_status, COUNT(*) AS n FROM device d WHERE ${conditions(f, 'd.orgn_id')} GROUP BY d.dev_status`).all(params(f)) as Array<{ dev_status: DeviceStatus; n: number }>);
    for (const r of rows) if (r.dev_status in out) out[r.dev_status] = r.n;
    return out;
  }

  /**
   * One page of one binding state, newest first. A scope holding a good share of the state's
   * devices (of the brand asked for) is read in date order from the state's index until the page
   * is full, the whole stock without any organisation check; a small one is gathered through its
   * organisations and sorted. SN searches start from the SN index.
   */
  function page(f: DeviceFilter, status: DeviceStatus, offset: number, limit: number, scopeCount: number): DeviceView[] {
    let plan: 'whole' | 'ordered' | 'scoped' = 'scoped';
    if (f.sn === '') {
      const whole = wholeTally.get({ status, ...brandParams(f) })?.n ?? 0;
      // a day search counts its rows; the share of the scope is that of the whole state then
      const share = whole > 0 ? (tallied(f) ? scopeCount : (tally.all({ root: f.root, ...brandParams(f) }).find((r) => r.dev_status === status)?.n ?? 0)) / whole : 0;
      if (share >= 1) plan = 'whole';
      else if (share >= ORDERED_SCAN_SHARE) plan = 'ordered';
    }
    const index = f.manufacturers_id !== '' && f.add_date === '' ? 'device_state_brand' : 'device_state_added';
    const where = conditions(f, plan === 'whole' ? null : plan === 'ordered' ? '+d.orgn_id' : 'd.orgn_id');
    const key = `page:${plan}:${f.sn.length >= INDEXED_PART}:${f.sn !== ''}:${f.manufacturers_id !== ''}:${f.add_date !== ''}`;
    const s = statement(key, () => `
      ${WITH_SCOPE}, picked AS (
        SELECT d.id FROM device d ${plan === 'scoped' ? '' : `INDEXED BY ${index}`}
        WHERE d.dev_status = @status AND ${where}
        ORDER BY d.add_date DESC, d.id DESC LIMIT @limit OFFSET @offset)
      ${VIEW} WHERE d.id IN (SELECT id FROM picked)
      ORDER BY d.add_date DESC, d.id DESC`);
    return s.all({ ...params(f), status, limit, offset }) as DeviceView[];
  }

  return {
    terminal: (terId: number) => terminalById.get(terId),
    terminalPage: (f: TerminalFilter, status: number, offset: number, limit: number) => terminalPage.all({ ...f, status, offset, limit }),
    terminalCounts(f: TerminalFilter): Record<number, number> {
      const out: Record<number, number> = { 0: 0, 1: 0, 3: 0 };
      const unfiltered = f.mer_info === '' && f.ter_info === '' && f.creatdate === '';
      for (const r of unfiltered ? terminalTally.all({ root: f.root }) : terminalCounts.all(f)) out[r.trans_status] = r.n;
      return out;
    },
    /** Opened merchants of the scope, newest first: those a device may be bound to. */
    setTerminalState: (terId: number, state: number) => void setTerminalState.run(state, terId),
    byId: (id: number) => byId.get(id),
    bySn: (sn: string) => bySn.get(sn),
    counts,
    page,
    insert: (row: DeviceRow) => void insert.run(row),
    /** A new unbound device; its terminal number follows from its id. Answers the id. */
    add(form: DeviceForm, addDate: string): number {
      const id = Number(insertNew.run({ ...form, terminal_no: '', dev_status: 0, add_date: addDate }).lastInsertRowid);
      setTerminalNo.run(String(50_000_000 + id).padStart(8, '0'), id);
      return id;
    },
    update: (id: number, form: DeviceForm) => void update.run({ ...form, id }),
    /** Records the binding and marks the device bound; the caller holds the transaction. */
    bind(b: Binding): number {
      const r = bind.run({ ...b, id: b.id ?? null, creatdate: b.creatdate ?? `${b.bind_date} 09:00:00` });
      setStatus.run(1, b.device_id);
      return Number(r.lastInsertRowid);
    },
    /** Ends a binding: the terminal goes and the device is unbound again. */
    unbind(terId: number, deviceId: number) {
      unbind.run(terId);
      setStatus.run(0, deviceId);
    },
    setStatus: (id: number, status: DeviceStatus) => void setStatus.run(status, id),
    /** Gives a device, and the SIM card it carries, to another organisation; the caller holds the transaction. */
    move(id: number, orgnId: number) {
      move.run(orgnId, id);
      moveSim.run(orgnId, id);
    },
    brands: () => brands.all(),
    models: (brandCode: string) => models.all(brandCode),
    styles: (modelCode: string) => styles.all(modelCode),
    brand: (code: string) => brand.get(code),
    model: (code: string) => model.get(code),
    style: (code: string) => style.get(code),
    insertBrand: (b: Brand, position: number) => void insertBrand.run(b.code, b.name, position),
    insertModel: (m: Model, position: number) => void insertModel.run(m.code, m.brand_code, m.name, position),
    insertStyle: (s: Style, position: number) => void insertStyle.run(s.code, s.model_code, s.name, s.sim_type, s.ress, position),
    insertSim: (iccid: string, orgnId: number) => void insertSim.run(iccid, orgnId, iccid.slice(-6)),
    sim: (iccid: string) => sim.get(iccid),
    /** The device that carries the card, if any. */
    simUser: (iccid: string) => simUser.get(iccid)?.id,
    /** Cards of the scope that no device carries, by the last six characters. */
    freeSims: (root: number, tail: string) => freeSims.all({ root, tail }).map((r) => r.iccid),
  };
}
