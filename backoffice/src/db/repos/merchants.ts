import type { Db, Statement } from '../index';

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
export type MerchantListRow = Pick<MerchantRow, (typeof LIST_FIELDS)[number]> & { orgncode: string; orgnname: string };

/** The fields of a list entry. */
const LIST_FIELDS = [
  'id', 'merchant_no', 'orgn_id', 'merchantname', 'applicant', 'phone', 'creatdate', 'byjye_fen', 'pro_mer_sub', 'pa_mertype',
] as const satisfies ReadonlyArray<keyof MerchantRow>;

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

/** A stored record: the row and the organisation it was signed up under (kept by the database). */
export type StoredMerchant = MerchantRow & { signup_orgn_id: number };

/**
 * How the list finds its rows (see docs/backoffice.md):
 * - the tab's rows of a tree, newest first, are one range of merchant_scope's key, so a page is
 *   an ordered index scan with LIMIT/OFFSET over that covering key, and a date range narrows it;
 * - tab counts are kept per tree, tab and month (merchant_month): whole months are added up and
 *   the months a date range cuts are index-only counts of merchant_scope; a deep page skips the
 *   months before the one that holds its first row;
 * - names and phone numbers of three characters or more come from the trigram index, SNs from
 *   the devices; those candidates are then checked against the tree, tab and dates;
 * - shorter texts are checked on the tree's rows (see `short`).
 * Texts are matched as they are (instr, FTS5 phrases), never as patterns.
 */
interface ListParams {
  root: number;
  chars_q: string;
  lo: string;
  hi: string;
  name: string;
  phone: string;
  sn: string;
  name_q: string;
  phone_q: string;
}

/** Pages starting this far down skip whole months first. */
const SKIP_FROM = 1000;

/** A short text held by at least one row in this many of the tab is looked for in list order. */
const DENSE = 64;

/** Candidates of a text checked one by one at most; a text more merchants hold is checked row by row. */
const FEW_HITS = 20_000;

/** Checking a candidate costs about this many rows of the covering index. */
const CANDIDATE_COST = 6;

/** Rows of a tab that a name search walks in list order at most before it asks the text indexes. */
const WALK_ROWS = 5000;

/** Walking a row of the tab costs about as much as checking this many candidates. */
const WALK_COST = 2;

/** Trigram matches need three characters. */
const INDEXED_TEXT = 3;

/** A phrase of the trigram index for `text` in the given columns; quotes are doubled. */
function phrase(columns: string, text: string): string {
  return `${columns} : "${text.replaceAll('"', '""')}"`;
}

function listParams(f: MerchantFilter): ListParams {
  return {
    root: f.root,
    lo: f.from,
    // every stamp of the last day sorts below "YYYY-MM-DD~"
    hi: f.to === '' ? '~' : `${f.to}~`,
    name: f.name,
    phone: f.phone,
    sn: f.sn,
    name_q: phrase('{applicant merchantname}', f.name),
    chars_q: phrase('{applicant merchantname}', [...f.name].join(' ')),
    phone_q: phrase('phone', f.phone),
  };
}

/** A name of one or two letters or digits, which the single-character index can look for. */
function shortName(f: MerchantFilter): boolean {
  const n = [...f.name].length;
  return n > 0 && n < INDEXED_TEXT && /^[\p{L}\p{N}]+$/u.test(f.name);
}

/** Which text indexes give the candidates; a text not taken from one is checked row by row. */
interface Plan {
  /** a short name from the single-character index */
  chars: boolean;
  /** a name of three characters or more from the trigram index */
  name: boolean;
  /** a phone number part of three digits or more from the trigram index */
  phone: boolean;
}

/** Every index the filter's texts could use. */
function fullPlan(f: MerchantFilter): Plan {
  return { chars: shortName(f), name: [...f.name].length >= INDEXED_TEXT, phone: [...f.phone].length >= INDEXED_TEXT };
}

/** The candidate sets that the plan's indexes give (an SN always comes from the devices). */
function candidates(f: MerchantFilter, plan: Plan): string[] {
  const out: string[] = [];
  if (plan.chars && shortName(f)) out.push('SELECT rowid AS id FROM merchant_chars WHERE merchant_chars MATCH @chars_q');
  if (plan.name && [...f.name].length >= INDEXED_TEXT) out.push('SELECT rowid AS id FROM merchant_text WHERE merchant_text MATCH @name_q');
  if (plan.phone && [...f.phone].length >= INDEXED_TEXT) out.push('SELECT rowid AS id FROM merchant_text WHERE merchant_text MATCH @phone_q');
  if (f.sn !== '') {
    out.push(`SELECT DISTINCT t.merchant_id AS id FROM device d JOIN terminal t ON t.device_id = d.id
      WHERE instr(upper(d.sn), upper(@sn)) > 0`);
  }
  return out;
}

const NO_INDEX: Plan = { chars: false, name: false, phone: false };

const TEXT_CHECKS = `
  AND (@name = '' OR instr(m.applicant, @name) > 0 OR instr(m.merchantname, @name) > 0)
  AND (@phone = '' OR instr(m.phone, @phone) > 0)`;

const LIST_COLUMNS = `${LIST_FIELDS.map((c) => `m.${c}`).join(', ')}, o.code AS orgncode, o.name AS orgnname`;

/**
 * `skipFrom`: the first row from which a page skips whole months; `walkRows`: see WALK_ROWS; `candidateCost`: see
 * CANDIDATE_COST (tests change them to take every way through the list).
 */
export function merchantRepo(db: Db, { skipFrom = SKIP_FROM, candidateCost = CANDIDATE_COST, walkRows = WALK_ROWS } = {}) {
  const cols = COLUMNS.join(', ');
  const read = `${cols}, signup_orgn_id`;
  const byId = db.prepare<[number], StoredMerchant>(`SELECT ${read} FROM merchant WHERE id = ?`);
  const byNo = db.prepare<[string], StoredMerchant>(`SELECT ${read} FROM merchant WHERE merchant_no = ?`);
  const byPicpath = db.prepare<[string], StoredMerchant>(`SELECT ${read} FROM merchant WHERE picpath = ?`);
  const nextId = db.prepare<[], { id: number }>('SELECT COALESCE(MAX(id), 30000) + 1 AS id FROM merchant');
  const insert = db.prepare(`INSERT INTO merchant (${cols}) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')})`);
  const update = db.prepare(`UPDATE merchant SET ${FORM_COLUMNS.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`);
  const listStatements = new Map<string, Statement>();
  /** One prepared statement per shape of filter (which parts are present), made when first asked. */
  const listStatement = (key: string, sql: () => string) => {
    let st = listStatements.get(key);
    if (!st) listStatements.set(key, (st = db.prepare(sql())));
    return st;
  };
  const tallies = db.prepare<[{ root: number }], { pro_mer_sub: ReviewStatus; n: number }>(
    'SELECT pro_mer_sub, SUM(n) AS n FROM merchant_month WHERE ancestor_id = @root GROUP BY pro_mer_sub');
  const wholeMonths = db.prepare<[{ root: number; status: number; after: string; before: string }], { month: string; n: number }>(`
    SELECT month, n FROM merchant_month
    WHERE ancestor_id = @root AND pro_mer_sub = @status AND month > @after AND month < @before ORDER BY month DESC`);
  const rangeCount = db.prepare<[{ root: number; status: number; lo: string; hi: string }], number>(`
    SELECT COUNT(*) FROM merchant_scope
    WHERE ancestor_id = @root AND pro_mer_sub = @status AND creatdate >= @lo AND creatdate <= @hi`).pluck();

  /**
   * A tab's merchants per month of sign-up between `lo` and `hi`, newest first: whole months
   * from merchant_month, the months the range cuts counted on merchant_scope.
   */
  function months(root: number, status: number, lo: string, hi: string): Array<{ month: string; n: number }> {
    const loMonth = lo.slice(0, 7);
    const hiMonth = hi === '~' ? '~' : hi.slice(0, 7);
    if (lo !== '' && loMonth === hiMonth) return [{ month: loMonth, n: rangeCount.get({ root, status, lo, hi })! }];
    const out = wholeMonths.all({ root, status, after: lo === '' ? '' : loMonth, before: hiMonth });
    if (hiMonth !== '~') out.unshift({ month: hiMonth, n: rangeCount.get({ root, status, lo: hiMonth, hi })! });
    if (lo !== '') out.push({ month: loMonth, n: rangeCount.get({ root, status, lo, hi: `${loMonth}~` })! });
    return out;
  }

  // A short text that most rows of the tab hold: walking the tab in list order finds a page
  // after a few rows each, where sorting every match would not.
  const denseWalk = db.prepare(`
    SELECT ${LIST_COLUMNS} FROM merchant_scope s
    CROSS JOIN merchant m ON m.id = s.merchant_id CROSS JOIN orgn o ON o.id = m.orgn_id
    WHERE s.ancestor_id = @root AND s.pro_mer_sub = @status AND s.creatdate >= @lo AND s.creatdate <= @hi ${TEXT_CHECKS}
    ORDER BY s.creatdate DESC, s.merchant_id DESC LIMIT @limit OFFSET @offset`);

  // The first rows of a tab in list order whose texts hold the filter's, among its first @budget rows.
  const boundedWalk = db.prepare(`
    SELECT ${LIST_COLUMNS} FROM (
      SELECT s.merchant_id, s.creatdate FROM (
        SELECT merchant_id, creatdate FROM merchant_scope
        WHERE ancestor_id = @root AND pro_mer_sub = @status ORDER BY creatdate DESC, merchant_id DESC LIMIT @budget
      ) s
      CROSS JOIN merchant m ON m.id = s.merchant_id
      WHERE true ${TEXT_CHECKS}
      ORDER BY s.creatdate DESC, s.merchant_id DESC LIMIT @limit OFFSET @offset
    ) p
    CROSS JOIN merchant m ON m.id = p.merchant_id CROSS JOIN orgn o ON o.id = m.orgn_id
    ORDER BY p.creatdate DESC, p.merchant_id DESC`);

  // At most this many candidates of a short name are checked one by one; a name that more
  // merchants hold is checked on the covering index, row after row of the tree.
  const probes = {
    chars: db.prepare('SELECT COUNT(*) FROM (SELECT 1 FROM merchant_chars WHERE merchant_chars MATCH @chars_q LIMIT @most)').pluck(),
    name: db.prepare('SELECT COUNT(*) FROM (SELECT 1 FROM merchant_text WHERE merchant_text MATCH @name_q LIMIT @most)').pluck(),
    phone: db.prepare('SELECT COUNT(*) FROM (SELECT 1 FROM merchant_text WHERE merchant_text MATCH @phone_q LIMIT @most)').pluck(),
  };

  /**
   * The indexes worth using: one whose matches (all over the database) are fewer than the rows of
   * the tree over a few, as checking a candidate costs a few times a row of the covering index.
   */
  function planOf(filter: MerchantFilter, params: ListParams): Plan {
    const all = fullPlan(filter);
    if (!all.chars && !all.name && !all.phone) return NO_INDEX;
    const treeRows = tallies.all({ root: filter.root }).reduce((n, r) => n + r.n, 0);
    const most = candidateCost === 0 ? FEW_HITS : Math.min(FEW_HITS, Math.floor(treeRows / candidateCost));
    const worth = (k: keyof Plan) => all[k] && (probes[k].get({ ...params, most: most + 1 }) as number) <= most;
    return { chars: worth('chars'), name: worth('name'), phone: worth('phone') };
  }

  function countsOf(filter: MerchantFilter, plan: Plan): Record<ReviewStatus, number> {
    const out: Record<ReviewStatus, number> = { 0: 0, 1: 0, 3: 0 };
    const st = listQuery(filter, true, plan);
    if (st) {
      for (const r of st.all(listParams(filter)) as Array<{ pro_mer_sub: ReviewStatus; n: number }>) out[r.pro_mer_sub] = r.n;
    } else if (filter.from === '' && filter.to === '') {
      for (const r of tallies.all({ root: filter.root })) out[r.pro_mer_sub] = r.n;
    } else {
      const { lo, hi } = listParams(filter);
      for (const status of [0, 1, 3] as const) out[status] = months(filter.root, status, lo, hi).reduce((n, m) => n + m.n, 0);
    }
    return out;
  }

  /** The statement of a page (`counting` false) or of the tab counts of a filter. */
  function listQuery(f: MerchantFilter, counting: boolean, plan: Plan): Statement | null {
    const sources = candidates(f, plan);
    const short = f.name !== '' || f.phone !== '';
    if (sources.length > 0) {
      // few candidates: check each against the tree, tab and dates, then order them
      const hit = sources.length === 1 ? sources[0] : sources.map((q) => `SELECT id FROM (${q})`).join(' INTERSECT ');
      const from = `
        FROM hit
        CROSS JOIN merchant m ON m.id = hit.id
        CROSS JOIN orgn_closure c ON c.ancestor_id = @root AND c.descendant_id = m.orgn_id
        WHERE m.creatdate >= @lo AND m.creatdate <= @hi ${TEXT_CHECKS}`;
      const key = `hit:${sources.join('|')}:${counting}`;
      // the page orders the ids alone, then reads its rows' fields
      return listStatement(key, () =>
        counting
          ? `WITH hit(id) AS (${hit}) SELECT m.pro_mer_sub, COUNT(*) AS n ${from} GROUP BY m.pro_mer_sub`
          : `WITH hit(id) AS (${hit}),
             page(id) AS (SELECT m.id ${from} AND m.pro_mer_sub = @status
                          ORDER BY m.creatdate DESC, m.id DESC LIMIT @limit OFFSET @offset)
             SELECT ${LIST_COLUMNS} FROM page CROSS JOIN merchant m ON m.id = page.id CROSS JOIN orgn o ON o.id = m.orgn_id
             ORDER BY m.creatdate DESC, m.id DESC`,
      );
    }
    if (short) {
      // one or two characters: every row of the tree is checked on the covering index
      return listStatement(`short:${counting}`, () =>
        counting
          ? `SELECT m.pro_mer_sub, COUNT(*) AS n
             FROM orgn_closure c CROSS JOIN merchant m INDEXED BY merchant_texts ON m.orgn_id = c.descendant_id
             WHERE c.ancestor_id = @root AND m.creatdate >= @lo AND m.creatdate <= @hi ${TEXT_CHECKS}
             GROUP BY m.pro_mer_sub`
          : `WITH page(id) AS (
               SELECT m.id FROM orgn_closure c CROSS JOIN merchant m INDEXED BY merchant_texts ON m.orgn_id = c.descendant_id
               WHERE c.ancestor_id = @root AND m.pro_mer_sub = @status AND m.creatdate >= @lo AND m.creatdate <= @hi ${TEXT_CHECKS}
               ORDER BY m.creatdate DESC, m.id DESC LIMIT @limit OFFSET @offset)
             SELECT ${LIST_COLUMNS} FROM page CROSS JOIN merchant m ON m.id = page.id CROSS JOIN orgn o ON o.id = m.orgn_id
             ORDER BY m.creatdate DESC, m.id DESC`,
      );
    }
    if (counting) return null;
    return listStatement('range:page', () => `
      SELECT ${LIST_COLUMNS}
      FROM (SELECT merchant_id FROM merchant_scope
            WHERE ancestor_id = @root AND pro_mer_sub = @status AND creatdate >= @lo AND creatdate <= @hi
            ORDER BY creatdate DESC, merchant_id DESC LIMIT @limit OFFSET @offset) s
      CROSS JOIN merchant m ON m.id = s.merchant_id CROSS JOIN orgn o ON o.id = m.orgn_id
      ORDER BY m.creatdate DESC, m.id DESC`);
  }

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
    /** The filter's counts per review state and the tab's page, newest first. */
    list(filter: MerchantFilter, status: ReviewStatus, offset: number, limit: number) {
      const params = { ...listParams(filter), status, offset, limit };
      const plan = planOf(filter, params);
      const counts = countsOf(filter, plan);
      let st = listQuery(filter, false, plan)!;
      if (candidates(filter, plan).length === 0 && (filter.name !== '' || filter.phone !== '')) {
        const inTab = tallies.all({ root: filter.root }).find((r) => r.pro_mer_sub === status)?.n ?? 0;
        if (counts[status] * DENSE >= inTab) st = denseWalk;
      }
      if (filter.name === '' && filter.phone === '' && filter.sn === '' && offset >= skipFrom) {
        // a deep page: start in the month that holds it instead of stepping over every row before
        let before = 0;
        const month = months(filter.root, status, params.lo, params.hi).find((m) => (before += m.n) > offset);
        if (!month) return { counts, rows: [] };
        const upTo = `${month.month}~`;
        return {
          counts,
          rows: st.all({ ...params, hi: upTo < params.hi ? upTo : params.hi, offset: offset - (before - month.n) }) as MerchantListRow[],
        };
      }
      return { counts, rows: st.all(params) as MerchantListRow[] };
    },
    /**
     * A tab's page of a name search, newest first, without the counts: a text many merchants
     * hold is found within the tab's first rows; any other from the text indexes' few candidates.
     */
    search(filter: MerchantFilter, status: ReviewStatus, offset: number, limit: number): MerchantListRow[] {
      const params = { ...listParams(filter), status, offset, limit };
      const plan = fullPlan(filter);
      if ((filter.name !== '' || filter.phone !== '') && filter.from === '' && filter.to === '' && filter.sn === '') {
        // the candidates of the text indexes (Infinity: none applies), against the rows a walk in
        // list order would need to fill the page if the tree held them as densely
        const hits = Math.min(
          ...(Object.keys(plan) as Array<keyof Plan>).filter((k) => plan[k]).map((k) => probes[k].get({ ...params, most: FEW_HITS }) as number),
        );
        const inTab = tallies.all({ root: filter.root }).find((r) => r.pro_mer_sub === status)?.n ?? 0;
        const rows = hits === 0 ? Infinity : ((offset + limit) * inTab) / hits;
        if (rows * WALK_COST < hits) {
          const walked = boundedWalk.all({ ...params, budget: Math.min(walkRows, Math.ceil(4 * rows) + offset + limit) }) as MerchantListRow[];
          if (walked.length === limit) return walked;
        }
      }
      return listQuery(filter, false, plan)!.all(params) as MerchantListRow[];
    },
    /** A tab's page of the filter, newest first. */
    page: (filter: MerchantFilter, status: ReviewStatus, offset: number, limit: number) =>
      listQuery(filter, false, fullPlan(filter))!.all({ ...listParams(filter), status, offset, limit }) as MerchantListRow[],
    /** The filter's merchants per review state. */
    counts: (filter: MerchantFilter) => countsOf(filter, fullPlan(filter)),
    /** The statements a filter runs, for checking their plans. */
    listSql(filter: MerchantFilter): string[] {
      const out = [tallies, wholeMonths, rangeCount, ...Object.values(probes)];
      for (const plan of [fullPlan(filter), NO_INDEX]) out.push(listQuery(filter, false, plan)!, listQuery(filter, true, plan) ?? tallies);
      if (filter.name !== '' || filter.phone !== '') out.push(denseWalk);
      return out.map((st) => st.source);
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
