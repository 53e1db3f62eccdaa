/** Sub-agents' settlement details and rates, staff accounts, and merchant activity. */
import { randomUUID } from 'node:crypto';
import type { Db } from '../index';
import { WITH_SCOPE } from './scope-sql';

/**
 * Picks a group of agent_option rows. Lookups pass the kind together with the id, so an id is not
 * searched for across kinds.
 */
export type OptionKind = 'd0' | 'tax' | 'scan';

export interface AgentOption {
  kind: OptionKind;
  id: string;
  name: string;
  rank: number;
}

/**
 * Read with SELECT * but written through PROFILE_COLS. Nothing ties the two together at compile
 * time, so a field added here is saved only once it is listed there too.
 */
export interface ProfileRow {
  orgn_id: number;
  acq_mobile: string;
  acq_certificate: string;
  cidstartdate: string;
  cidenddate: string;
  dev_flag: number;
  sim_flag: number;
  credit_flag: number;
  fee_d0: string;
  fee_tax: string;
  fee_ratio: number;
  fee_scan: string;
  extrafee_cost: string;
  creatdate: string;
  account_id: number | null;
}

/** An organisation with its profile and settlement holder; profile fields are null without one. */
export interface AgentRow {
  id: number;
  code: string;
  name: string;
  parent_id: number | null;
  /**
   * Computed from the closure table on each read, not stored on the organisation.
   */
  level: number;
  acq_name: string | null;
  acq_account_no: string | null;
  auditstat: number | null;
  profile: ProfileRow | null;
}

export interface AgentListRow {
  id: number;
  code: string;
  name: string;
  acq_name: string | null;
  auditstat: number | null;
}

/**
 * The fields from user_name down come from the staff table and are null for an account that has no
 * staff row.
 */
export interface StaffRow {
  account_id: number;
  phone: string;
  name: string;
  login_type: string;
  orgn_id: number | null;
  created_at: number;
  user_name: string | null;
  cidno: string | null;
  status: number | null;
  voice: number | null;
  mail: string | null;
  creatdate: string | null;
}

/**
 * The part of a staff record that saveStaff writes. creatdate counts only on the first save; later
 * saves keep the stored one.
 */
export interface StaffDetails {
  user_name: string;
  cidno: string;
  /**
   * 0 disables the account: isDisabled tests for this value.
   */
  status: 0 | 1;
  voice: 0 | 1;
  mail: string;
  creatdate: string;
}

export interface ActivityRow {
  merchant_id: number;
  merchant_no: string;
  applicant: string;
  creatdate: string;
  orgnname: string;
  last_trandate: string;
}

const PROFILE_COLS = [
  'orgn_id', 'acq_mobile', 'acq_certificate', 'cidstartdate', 'cidenddate', 'dev_flag', 'sim_flag', 'credit_flag',
  'fee_d0', 'fee_tax', 'fee_ratio', 'fee_scan', 'extrafee_cost', 'creatdate', 'account_id',
] as const;

/**
 * Compiles its statements as soon as it is called, so the tables and the index named below must
 * exist by then. No method opens a transaction; those that run several statements are atomic only
 * inside one held by the caller.
 */
export function orgRepo(db: Db) {
  // Equal ranks fall back to the id, which keeps the order stable between calls.
  const options = db.prepare<[string], AgentOption>('SELECT kind, id, name, rank FROM agent_option WHERE kind = ? ORDER BY rank, id');
  const option = db.prepare<[string, string], AgentOption>('SELECT kind, id, name, rank FROM agent_option WHERE kind = ? AND id = ?');
  const insertOption = db.prepare<[string, string, string, number]>('INSERT INTO agent_option (kind, id, name, rank) VALUES (?, ?, ?, ?)');

  // level is the longest closure distance to an ancestor plus one. An organisation two steps below
  // the top has depths 0, 1 and 2, so its level is 3; the top one, with only its own row at depth
  // 0, is level 1. The LEFT JOIN keeps organisations that have no settlement account.
  const agent = db.prepare<[number], Omit<AgentRow, 'profile'>>(`
    SELECT o.id, o.code, o.name, o.parent_id,
      (SELECT MAX(depth) FROM orgn_closure WHERE descendant_id = o.id) + 1 AS level,
      s.acq_name, s.acq_account_no, s.auditstat
    FROM orgn o LEFT JOIN settlement_account s ON s.orgn_id = o.id WHERE o.id = ?`);
  const profile = db.prepare<[number], ProfileRow>('SELECT * FROM orgn_profile WHERE orgn_id = ?');
  // A first save inserts every column; a later one updates all but orgn_id, creatdate and
  // account_id. Saving fee_ratio 50 and then 60 leaves 60, while the creation date and account
  // stay those of the first save.
  const upsertProfile = db.prepare(`
    INSERT INTO orgn_profile (${PROFILE_COLS.join(', ')}) VALUES (${PROFILE_COLS.map((c) => '@' + c).join(', ')})
    ON CONFLICT (orgn_id) DO UPDATE SET ${PROFILE_COLS.filter((c) => c !== 'orgn_id' && c !== 'creatdate' && c !== 'account_id')
      .map((c) => `${c} = excluded.${c}`)
      .join(', ')}`);
  // The inner join leaves out a fee id that has no fee_option row. The order is that of the option
  // list, not the order in which the fees were saved.
  const termFees = db.prepare<[number], { fee_id: string; fee_name: string }>(`
    SELECT t.fee_id, f.name AS fee_name FROM orgn_term_fee t JOIN fee_option f ON f.id = t.fee_id
    WHERE t.orgn_id = ? ORDER BY f.position, f.id`);
  const allFees = db.prepare<[], { fee_id: string; fee_name: string }>('SELECT id AS fee_id, name AS fee_name FROM fee_option ORDER BY position, id');
  const clearTermFees = db.prepare<[number]>('DELETE FROM orgn_term_fee WHERE orgn_id = ?');
  // OR IGNORE lets a fee id that occurs twice in one list pass without failing the whole save,
  // where the pair is unique.
  const addTermFee = db.prepare<[number, string]>('INSERT OR IGNORE INTO orgn_term_fee (orgn_id, fee_id) VALUES (?, ?)');
  // Goes by parent_id, so it sees direct children and not deeper levels. A child without a profile
  // gives no row.
  const childRates = db.prepare<[number], { fee_d0: string; fee_tax: string; fee_scan: string }>(`
    SELECT p.fee_d0, p.fee_tax, p.fee_scan FROM orgn o JOIN orgn_profile p ON p.orgn_id = o.id WHERE o.parent_id = ?`);
  // DISTINCT because several children may hold the same fee; the answer is the set of fees in use
  // one level down.
  const childTermFees = db.prepare<[number], { fee_id: string }>(`
    SELECT DISTINCT t.fee_id FROM orgn o JOIN orgn_term_fee t ON t.orgn_id = o.id WHERE o.parent_id = ?`);
  const pictures = db.prepare<[number], { pictype: string; name: string }>(`
    SELECT op.pictype, p.name FROM orgn_picture op JOIN picture p ON p.id = op.picture_id WHERE op.orgn_id = ?`);
  // Each organisation has one picture per pictype. Setting another redirects the link and leaves
  // the earlier picture's own row in place.
  const setPicture = db.prepare<[number, string, number]>(`
    INSERT INTO orgn_picture (orgn_id, pictype, picture_id) VALUES (?, ?, ?)
    ON CONFLICT (orgn_id, pictype) DO UPDATE SET picture_id = excluded.picture_id`);
  const insertOrgn = db.prepare<[string, string, number]>('INSERT INTO orgn (code, name, parent_id) VALUES (?, ?, ?)');
  const setCode = db.prepare<[string, number]>('UPDATE orgn SET code = ? WHERE id = ?');
  const rename = db.prepare<[string, number]>('UPDATE orgn SET name = ? WHERE id = ?');
  // Leaves out the given id, so an organisation can be saved again under the name it already has.
  const nameTaken = db.prepare<[string, number], { id: number }>('SELECT id FROM orgn WHERE name = ? AND id <> ?');
  // The nine amounts start at 0 when the account is created. On conflict only the holder fields
  // and auditstat are overwritten, so saving new bank details leaves the running amounts alone;
  // adding an amount to the update list would reset it on every edit.
  const insertSettlement = db.prepare<[number, string, string, string, number]>(`
    INSERT INTO settlement_account (orgn_id, outamt_fen, inamt_fen, outinamt_fen, frozenamt_fen, sidyamt_fen, tranamt_fen,
      scan_tranamt_fen, devamt_fen, simamt_fen, acq_name, acq_account_name, acq_account_no, auditstat)
    VALUES (?, 0, 0, 0, 0, 0, 0, 0, 0, 0, ?, ?, ?, ?)
    ON CONFLICT (orgn_id) DO UPDATE SET acq_name = excluded.acq_name, acq_account_name = excluded.acq_account_name,
      acq_account_no = excluded.acq_account_no, auditstat = excluded.auditstat`);

  // Sub-agents below @root, in closure-key order; @q matches a holder's name, card, identity or
  // mobile number exactly, each through its own index.
  const MATCH = `AND (@q = '' OR c.descendant_id IN (
      SELECT orgn_id FROM settlement_account WHERE acq_name = @q
      UNION SELECT orgn_id FROM settlement_account WHERE acq_account_no = @q
      UNION SELECT orgn_id FROM orgn_profile WHERE acq_certificate = @q
      UNION SELECT orgn_id FROM orgn_profile WHERE acq_mobile = @q))`;
  const agentPage = db.prepare<{ root: number; q: string; limit: number; offset: number }, AgentListRow>(`
    SELECT o.id, o.code, o.name, s.acq_name, s.auditstat
    FROM orgn_closure c JOIN orgn o ON o.id = c.descendant_id LEFT JOIN settlement_account s ON s.orgn_id = o.id
    WHERE c.ancestor_id = @root AND c.depth > 0 ${MATCH}
    ORDER BY c.descendant_id LIMIT @limit OFFSET @offset`);
  // Uses the same MATCH as agentPage. A condition added to one must go into the other, or the
  // total no longer fits the pages.
  const agentCount = db.prepare<{ root: number; q: string }, { n: number }>(`
    SELECT COUNT(*) AS n FROM orgn_closure c WHERE c.ancestor_id = @root AND c.depth > 0 ${MATCH}`);
  // Turnover since @from of an organisation and everything below it.
  // the ledger's day totals of an organisation already hold its whole subtree
  const turnover = db.prepare<{ root: number; from: string }, { fen: number | null }>(
    'SELECT SUM(tamt_fen) AS fen FROM orgn_day WHERE orgn_id = @root AND host_date >= @from',
  );

  // ---------------------------------------------------------------- staff
  const STAFF_SELECT = `
    SELECT a.id AS account_id, a.phone, a.name, a.login_type, a.orgn_id, a.created_at,
      st.user_name, st.cidno, st.status, st.voice, st.mail, st.creatdate
    FROM account a LEFT JOIN staff st ON st.account_id = a.id`;
  // Unlike the staff page and count, this does not filter on login_type, so it also finds accounts
  // of type 'mer'.
  const staffById = db.prepare<[number], StaffRow>(`${STAFF_SELECT} WHERE a.id = ?`);
  // Accounts of the organisations below and at @root; @phone narrows to numbers beginning with it.
  const staffPage = db.prepare<{ root: number; phone: string; limit: number; offset: number }, StaffRow & { orgncode: string; orgnname: string }>(`
    SELECT a.id AS account_id, a.phone, a.name, a.login_type, a.orgn_id, a.created_at,
      st.user_name, st.cidno, st.status, st.voice, st.mail, st.creatdate, o.code AS orgncode, o.name AS orgnname
    FROM orgn_closure c JOIN orgn o ON o.id = c.descendant_id
      JOIN account a ON a.orgn_id = c.descendant_id LEFT JOIN staff st ON st.account_id = a.id
    WHERE c.ancestor_id = @root AND a.login_type <> 'mer' AND (@phone = '' OR (a.phone >= @phone AND a.phone < @phone || ':'))
    ORDER BY c.descendant_id, a.id LIMIT @limit OFFSET @offset`);
  // The prefix test is a range, which an index can serve: ':' follows '9' in ASCII, so '138' takes
  // in everything from '138' up to but not including '138:', such as '13812345678'. It holds for
  // numbers made of digits. The login_type and phone conditions must stay equal to those of
  // staffPage.
  const staffCount = db.prepare<{ root: number; phone: string }, { n: number }>(`
    ${WITH_SCOPE}
    SELECT COUNT(*) AS n FROM scope JOIN account a ON a.orgn_id = scope.id
    WHERE a.login_type <> 'mer' AND (@phone = '' OR (a.phone >= @phone AND a.phone < @phone || ':'))`);
  // creatdate is missing from the update list on purpose of the rule that the first save fixes it;
  // the remaining details are replaced as a whole.
  const upsertStaff = db.prepare(`
    INSERT INTO staff (account_id, user_name, cidno, status, voice, mail, creatdate)
    VALUES (@account_id, @user_name, @cidno, @status, @voice, @mail, @creatdate)
    ON CONFLICT (account_id) DO UPDATE SET user_name = excluded.user_name, cidno = excluded.cidno,
      status = excluded.status, voice = excluded.voice, mail = excluded.mail`);
  const setAccount = db.prepare<[string, string, number, number]>('UPDATE account SET phone = ?, name = ?, orgn_id = ? WHERE id = ?');
  // Only a staff row with status 0 hits. An account with no staff row gives no row here and so
  // counts as enabled.
  const disabled = db.prepare<[number], { hit: number }>('SELECT 1 AS hit FROM staff WHERE account_id = ? AND status = 0');
  const clearMenus = db.prepare<[number]>('DELETE FROM account_menu WHERE account_id = ?');
  const grantMenu = db.prepare<[number, string]>('INSERT OR IGNORE INTO account_menu (account_id, menu_id) VALUES (?, ?)');

  // ---------------------------------------------------------------- activity
  // Active merchants traded on or after @from. Both pages walk the organisations of the scope
  // in key order and each one's merchants by id, so LIMIT stops the scan early.
  const activeCount = db.prepare<{ root: number; from: string }, { n: number }>(`
    ${WITH_SCOPE}
    SELECT COUNT(*) AS n FROM scope JOIN merchant_activity a ON a.orgn_id = scope.id AND a.last_trandate >= @from`);
  // Counts activity rows of any date, so a merchant that has no merchant_activity row is left out
  // here just as it is in activeCount.
  const merchantCount = db.prepare<{ root: number }, { n: number }>(`
    ${WITH_SCOPE}
    SELECT COUNT(*) AS n FROM scope JOIN merchant_activity a ON a.orgn_id = scope.id`);
  // Relies on the aliases a for merchant_activity, m for merchant and o for orgn; each query that
  // starts with it has to declare all three.
  const ACTIVITY_SELECT = `
    SELECT a.merchant_id, m.merchant_no, m.applicant, m.creatdate, o.name AS orgnname, a.last_trandate`;
  const activityPage = (active: boolean) =>
    // the page's rows are found in the covering index alone, then only they are joined to their
    // merchant and organisation: a deep page steps over index entries, not over joined rows
    db.prepare<{ root: number; from: string; limit: number; offset: number }, ActivityRow>(`
    ${ACTIVITY_SELECT}
    FROM (
      SELECT c.descendant_id AS orgn, a.merchant_id AS id
      FROM orgn_closure c
        JOIN merchant_activity a INDEXED BY merchant_activity_orgn_id ON a.orgn_id = c.descendant_id
      WHERE c.ancestor_id = @root AND a.last_trandate ${active ? '>=' : '<'} @from
      ORDER BY c.descendant_id, a.merchant_id LIMIT @limit OFFSET @offset
    ) p
      JOIN merchant_activity a ON a.merchant_id = p.id
      JOIN merchant m ON m.id = a.merchant_id JOIN orgn o ON o.id = a.orgn_id
    ORDER BY p.orgn, p.id`);
  // An operator cannot be a bound parameter, so each direction has its own statement, prepared
  // once here.
  const activePage = activityPage(true);
  const inactivePage = activityPage(false);
  // Merchants of the scope whose name, phone, identity or card number is @q.
  const activityMatches = db.prepare<{ root: number; q: string }, ActivityRow>(`
    ${ACTIVITY_SELECT}
    FROM merchant m JOIN merchant_activity a ON a.merchant_id = m.id JOIN orgn o ON o.id = a.orgn_id
    WHERE m.id IN (
      SELECT id FROM merchant WHERE applicant = @q UNION SELECT id FROM merchant WHERE phone = @q
      UNION SELECT id FROM merchant WHERE certificateno = @q UNION SELECT id FROM merchant WHERE bankcardaccount = @q)
      AND a.orgn_id IN (SELECT descendant_id FROM orgn_closure WHERE ancestor_id = @root)
    ORDER BY a.orgn_id, a.merchant_id LIMIT 1000`);
  // Looks at all merchants, whatever organisation they belong to; LIMIT 1 stops at the first hit.
  const merchantByPhone = db.prepare<[string], { hit: number }>('SELECT 1 AS hit FROM merchant WHERE phone = ? LIMIT 1');
  // Takes the merchant id as given and checks no scope; whether the asker may see that merchant
  // has to be settled before the call.
  const merchantSums = db.prepare<[number, string], { fen: number | null; n: number }>(
    'SELECT SUM(amount_fen) AS fen, COUNT(*) AS n FROM txn WHERE merchant_id = ? AND host_date >= ?',
  );

  return {
    options: (kind: OptionKind) => options.all(kind),
    // An empty id answers undefined without a query, the same answer as for an unknown id.
    option: (kind: OptionKind, id: string) => (id === '' ? undefined : option.get(kind, id)),
    insertOption: (o: AgentOption) => void insertOption.run(o.kind, o.id, o.name, o.rank),

    // Two reads: undefined means there is no such organisation, while a null profile means it
    // exists but has none saved yet.
    agent(id: number): AgentRow | undefined {
      const row = agent.get(id);
      return row ? { ...row, profile: profile.get(id) ?? null } : undefined;
    },
    termFees: (orgnId: number) => termFees.all(orgnId),
    allTermFees: () => allFees.all(),
    // Replaces the whole set: the old links go first, then the given ones are added. An empty list
    // leaves the organisation with no fees.
    setTermFees(orgnId: number, ids: readonly string[]) {
      clearTermFees.run(orgnId);
      for (const id of ids) addTermFee.run(orgnId, id);
    },
    /** The rates the organisations directly below `orgnId` hold. */
    childRates: (orgnId: number) => childRates.all(orgnId),
    childTermFees: (orgnId: number) => childTermFees.all(orgnId).map((r) => r.fee_id),
    pictures: (orgnId: number) => pictures.all(orgnId),
    setPicture: (orgnId: number, pictype: string, pictureId: number) => void setPicture.run(orgnId, pictype, pictureId),
    /** A new organisation under `parentId`; answers its id. Its code is made from the id. */
    insertOrgn(name: string, parentId: number, code: (id: number) => string): number {
      // The final code depends on the id, which exists only after the insert. Until then a random
      // code fills the column, so that two unfinished rows do not share one.
      const placeholder = `new-${randomUUID()}`;
      // lastInsertRowid may be a bigint by type; Number makes it the plain id used everywhere
      // else.
      const id = Number(insertOrgn.run(placeholder, name, parentId).lastInsertRowid);
      // With a callback such as (id) => 'A' + id, row 41 ends up with the code 'A41'. If the
      // callback throws, the row keeps its temporary code unless the caller's transaction rolls
      // back.
      setCode.run(code(id), id);
      return id;
    },
    // The statement takes the name first and the id second, the reverse of this method's
    // arguments.
    rename: (id: number, name: string) => void rename.run(name, id),
    nameTaken: (name: string, exceptId: number) => nameTaken.get(name, exceptId) !== undefined,
    saveProfile: (p: ProfileRow) => void upsertProfile.run(p),
    saveSettlement: (orgnId: number, acqName: string, accountName: string, accountNo: string, auditstat: number) =>
      void insertSettlement.run(orgnId, acqName, accountName, accountNo, auditstat),
    // Offset comes before limit here, as in the other page methods; both are numbers, so the
    // compiler does not notice a swap.
    agentPage: (root: number, q: string, offset: number, limit: number) => agentPage.all({ root, q, offset, limit }),
    // COUNT(*) gives one row even when nothing matches, which is why the result is asserted to
    // exist.
    agentCount: (root: number, q: string) => agentCount.get({ root, q })!.n,
    // SUM over no days is null; it is answered as 0.
    turnover: (root: number, from: string) => turnover.get({ root, from })?.fen ?? 0,

    staff: (accountId: number) => staffById.get(accountId),
    staffPage: (root: number, phone: string, offset: number, limit: number) => staffPage.all({ root, phone, offset, limit }),
    staffCount: (root: number, phone: string) => staffCount.get({ root, phone })!.n,
    saveStaff: (accountId: number, d: StaffDetails) => void upsertStaff.run({ account_id: accountId, ...d }),
    // Overwrites phone, name and organisation together; a caller changing one must pass the
    // current values of the others.
    setAccount: (accountId: number, phone: string, name: string, orgnId: number) => void setAccount.run(phone, name, orgnId, accountId),
    isDisabled: (accountId: number) => disabled.get(accountId) !== undefined,
    // Replaces the account's menus as setTermFees does its fees: an empty list takes away all of
    // them, and a repeated id does no harm.
    setMenus(accountId: number, menuIds: readonly string[]) {
      clearMenus.run(accountId);
      for (const m of menuIds) grantMenu.run(accountId, m);
    },

    activeCount: (root: number, from: string) => activeCount.get({ root, from })!.n,
    merchantCount: (root: number) => merchantCount.get({ root })!.n,
    activityPage: (root: number, active: boolean, from: string, offset: number, limit: number) =>
      (active ? activePage : inactivePage).all({ root, from, offset, limit }),
    activityMatches: (root: number, q: string) => activityMatches.all({ root, q }),
    merchantByPhone: (phone: string) => merchantByPhone.get(phone) !== undefined,
    // The aggregate gives one row even for a merchant without transactions: fen is then null and
    // becomes 0, and count is 0.
    merchantSums(merchantId: number, from: string) {
      const r = merchantSums.get(merchantId, from)!;
      return { fen: r.fen ?? 0, count: r.n };
    },
  };
}
