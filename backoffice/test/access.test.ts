/*
 * Sends operations to a running back office and checks that the access table decides who gets
 * through. Cases are generated from that table, so a new entry is tested as soon as it is added.
 * One app and one database serve the whole file: a probe account is created and signed in once,
 * and the cases rewrite its menu rows before they call. A refusal has to leave the data as it was,
 * shown either by comparing snapshots or by counting written rows. Successful calls do leave their
 * changes behind, so request bodies are built when needed rather than fixed up front.
 */
import { catalogue, MENU_IDS, operationAccess, type Access, type MenuId, type OperationName } from '@lumora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { identityCheckChar, luhnDigit } from '../src/checks';
import { handlers } from '../src/operations';
import { hashPasswordSync } from '../src/auth/passwords';
import { call, DEMO_PASSWORD, PHONES, signInOf, snapshot, startApp, type TestApp } from './helpers';

type Row = Record<string, any>;
const PROBE = '13700000901';
/**
 * The opening part of the refusal text. The service adds the menu names after it, so most cases
 * look for it inside the message instead of comparing the whole.
 */
const REFUSED = '您没有使用该功能的权限';
// The sign-up form's saves refuse with "2" (their success is "1"); the checks answer a value.
const FORM_SAVES: readonly string[] = ['postForm', 'postFormEdit'];
/**
 * These reply with a value under responseData, where "9" is the refusal, so ret_code says nothing
 * about them.
 */
const CHECKS: readonly string[] = ['maYan', 'yinYan', 'getTyMerchant'];
/**
 * Falls back to an empty string when a reply has neither field, so a list or a plain success can
 * still be searched for the refusal text.
 */
const messageOf = (b: Row | undefined): string => String(b?.ret_msge ?? b?.responseData?.responseDetail ?? '');
/**
 * The two exceptional groups are sorted out first; the remaining operations refuse with "1" or
 * "9". A "1" can also stand for an ordinary failure such as a bad field, which is why the menu
 * cases check the message as well.
 */
function isRefusal(name: OperationName, b: Row | undefined): boolean {
  if (CHECKS.includes(name)) return b?.responseData?.responseValue === '9';
  return FORM_SAVES.includes(name) ? b?.ret_code === '2' : b?.ret_code === '1' || b?.ret_code === '9';
}

let t: TestApp;
let probeId = 0;
const who: Record<string, { token: string; accountid: string }> = {};
beforeAll(async () => {
  t = startApp();
  // an agent account of 华东分公司 whose menus each case sets
  probeId = t.app.lumora.repos.accounts.create({
    phone: PROBE, name: '权限测试', login_type: 'orgn', home_type: 'orgn', orgn_id: 10002, password: hashPasswordSync(DEMO_PASSWORD), created_at: 0,
  });
  // The sign-ins happen once, before any case sets menus. The probe keeps this token while its
  // menu rows change, so the cases below pass only if a change of menus takes effect without a new
  // sign-in.
  who.probe = await signInOf(t.app, PROBE);
  who.branch = await signInOf(t.app, PHONES.branch);
  who.head = await signInOf(t.app, PHONES.headOffice);
  who.merchant = await signInOf(t.app, PHONES.merchant);
});
afterAll(() => t.close());

/**
 * Replaces the probe's menus instead of adding to them: without the delete, menus from an earlier
 * case would stay and open operations that should be refused. An empty list leaves the account
 * with none.
 */
function holdOnly(menus: readonly string[]): void {
  t.db.prepare('DELETE FROM account_menu WHERE account_id = ?').run(probeId);
  for (const m of menus) t.db.prepare('INSERT INTO account_menu (account_id, menu_id) VALUES (?, ?)').run(probeId, m);
}

/**
 * The first row, cast to T without a check; with no matching row the result is undefined, and
 * reading a column from it throws.
 */
const one = <T>(sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as T;
/** Rows the service's connection has written since it opened, triggers' writes included. */
const written = () => one<{ n: number }>('SELECT total_changes() AS n').n;
/**
 * Completes 17 digits with their check character, so the made-up number is not turned down for its
 * last place.
 */
const idNo = (first17: string) => first17 + identityCheckChar(first17);
/**
 * Shared by the builders below and not reset, so two bodies built one after the other do not carry
 * the same number.
 */
let phoneSeq = 0;

/**
 * Whole requests that the account holding a menu carries out (ret_code "0"): the refusal of the
 * others is then shown to change what would have changed.
 */
const WHOLE: Partial<Record<OperationName, () => Row>> = {
  addStaff: () => ({
    orgncode: '881100', orgnname: '上海浦东代理', account_phone: `137000009${String(++phoneSeq).padStart(2, '0')}`, user_name: '权限员工',
    cidno: idNo('11010119900307543'), account_status: '1', stics_voice_flag: '0', account_mail: '',
    account_password: 'Staff2026', account_password_two: 'Staff2026', works: [],
  }),
  // Reads the stored profile and fee list back and sends them as they are, so the edit mainly
  // replaces the account holder's name and the card number. It queries the database, so it can run
  // only after startApp.
  editAgentOpen: () => {
    const code = '881100';
    const p = one<Row>('SELECT p.*, o.name FROM orgn_profile p JOIN orgn o ON o.id = p.orgn_id WHERE o.code = ?', code);
    const fees = (t.db.prepare('SELECT fee_id FROM orgn_term_fee f JOIN orgn o ON o.id = f.orgn_id WHERE o.code = ?').all(code) as Row[]).map((f) => f.fee_id);
    // 13 fixed digits and the counter padded to 5 make 18; the Luhn digit added below makes 19.
    // With the counter at 7 the padded part is 00007.
    const first = `6217000000000${String(++phoneSeq).padStart(5, '0')}`;
    return {
      orgncode: code, creatdate: p.creatdate, parentorgn: '', orgnname: p.name, auditstat: '1', dev_flag: '1', sim_flag: '0', credit_flag: '0',
      acq_name: '换卡人', acq_certificate: p.acq_certificate, acq_account_no: first + luhnDigit(first), cidstartdate: p.cidstartdate, cidenddate: p.cidenddate,
      acq_mobile: p.acq_mobile, fee_audit: p.fee_d0, scan_fee_audit0: p.fee_scan, extrafee_cost: p.extrafee_cost, fee_audit_rate: p.fee_tax,
      fee_audit_ratio: String(p.fee_ratio), org_fees: fees.join(','), cid_flag: '0', card_flag: '0',
    };
  },
  // Picks the lowest-id device that organisation 10002 still holds with dev_status 0. The query
  // runs for each body, so a device that has moved on is not offered again; with none left,
  // reading sn throws.
  pushDb: () => ({
    orgncode: '881200',
    sns: one<Row>('SELECT sn FROM device WHERE orgn_id = 10002 AND dev_status = 0 ORDER BY id LIMIT 1').sn,
  }),
  transactionList: () => ({ startdate: '2026-11-01', enddate: '2026-11-30', start: 1, limit: 10 }),
  agentList: () => ({ start: 1, limit: 10, nameNames: '' }),
  staffList: () => ({ start: 1, limit: 10, user_info: '' }),
  merchantList: () => ({ merstart: 3, start: 1, limit: 10 }),
};

const entries = Object.entries(operationAccess) as Array<[OperationName, Access]>;
/**
 * A null menu list means that no menu is needed. Those operations go to the next list, provided
 * the agent side may use them at all.
 */
const gated = entries.filter(([, a]) => a.menus !== null) as Array<[OperationName, Access & { menus: readonly MenuId[] }]>;
const ungated = entries.filter(([, a]) => a.menus === null && a.sides.includes('orgn'));

describe('the access table', () => {
  it('names every operation, and the ones sent before sign-in are those the service answers without one', () => {
    expect(entries.map(([n]) => n).sort()).toEqual(Object.keys(catalogue).sort());
    for (const [name, a] of entries) {
      // An empty sides list has to match a handler whose signIn is exactly false; a handler that
      // leaves signIn out counts as needing one. The name sits in both objects so that a failure
      // shows which operation broke.
      expect({ name, beforeSignIn: a.sides.length === 0 }).toEqual({ name, beforeSignIn: handlers[name]?.signIn === false });
      // Menus belong to agent accounts, so an operation with a menu list must be open to the agent
      // side and to no other.
      if (a.menus !== null) expect({ name, sides: a.sides }).toEqual({ name, sides: ['orgn'] });
    }
    // every gated menu is one the workbench offers
    for (const [, a] of gated) for (const m of a.menus) expect(MENU_IDS).toContain(m);
  });
});

describe('menus on every request', () => {
  it.each(gated)('%s: refused without one of its menus and nothing changes; let through with any one', async (name, access) => {
    // Operations without a whole body are sent an empty one. That is enough for the refusal,
    // provided access is judged before the fields.
    const body = WHOLE[name]?.() ?? {};
    // The probe holds every menu except the ones that open this operation, which shows that no
    // other menu opens it by mistake.
    holdOnly(MENU_IDS.filter((m) => !access.menus.includes(m)));
    const before = snapshot(t.db);
    const refused = await call(t.app, name, body, { token: who.probe.token });
    // A refusal is still HTTP 200; only the body tells it apart.
    expect(refused.status).toBe(200);
    expect(isRefusal(name, refused.body)).toBe(true);
    expect(messageOf(refused.body)).toContain(REFUSED);
    expect(snapshot(t.db)).toEqual(before);

    for (const [i, menu] of access.menus.entries()) {
      holdOnly([menu]);
      // The first menu reuses the body that was just refused, proving that the same request works
      // once the menu is held. Later menus need a new body, because the first one has been carried
      // out by then and may not succeed twice.
      const r = await call(t.app, name, i === 0 ? body : (WHOLE[name]?.() ?? {}), { token: who.probe.token });
      // An empty body may well fail for its missing fields; all that counts here is that the
      // failure is not the access refusal. The menu is in both objects only to name it when the
      // check fails.
      expect({ menu, message: messageOf(r.body) }).not.toEqual({ menu, message: expect.stringContaining(REFUSED) });
      if (WHOLE[name]) expect({ menu, reply: r.body }).toMatchObject({ menu, reply: { ret_code: '0' } });
    }
  });

  it.each(ungated)('%s: open to an agent account without any menu', async (name) => {
    // No menus at all, so a menu check wrongly added to one of these operations would show up as
    // the refusal text.
    holdOnly([]);
    const r = await call(t.app, name, {}, { token: who.probe.token });
    expect(messageOf(r.body)).not.toContain(REFUSED);
  });

  it('names the menus that would let the request through', async () => {
    holdOnly([]);
    const r = await call(t.app, 'editAgentOpen', {}, { token: who.probe.token });
    expect(r.body).toEqual({ ret_code: '1', ret_msge: '您没有使用该功能的权限（需开通“我的代理”或“发展代理”），请联系上级代理' });
  });

  it('refuses the branch, which lacks 用户管理, 终端调拨, 交易明细 and 我的代理, what those menus open', async () => {
    // Taken once before the loop and compared after it, so it covers the five refused requests
    // together.
    const before = snapshot(t.db);
    for (const name of ['addStaff', 'pushDb', 'transactionList', 'agentList', 'staffList'] as const) {
      const r = await call(t.app, name, WHOLE[name]!(), { token: who.branch.token });
      expect({ name, body: r.body }).toMatchObject({ name, body: { ret_code: '1', ret_msge: expect.stringContaining(REFUSED) } });
    }
    expect(snapshot(t.db)).toEqual(before);
    // and lets it through what its own menus open
    const own = await call(t.app, 'merchantList', WHOLE.merchantList!(), { token: who.branch.token });
    expect(own.body.ret_code).toBe('0');
  });
});

describe('sides', () => {
  // Operations with no sides are the ones sent before sign-in; they are left out here because no
  // side is refused them.
  const agentOnly = entries.filter(([, a]) => a.sides.length > 0 && !a.sides.includes('mer')).map(([n]) => n);
  const merchantOnly = entries.filter(([, a]) => a.sides.length > 0 && !a.sides.includes('orgn')).map(([n]) => n);

  it.each(agentOnly)('%s: refused on the merchant side and nothing changes', async (name) => {
    // Counting writes is stricter than comparing contents: a row rewritten with the same values,
    // or added and then deleted, would still raise the number.
    const before = written();
    const r = await call(t.app, name, WHOLE[name]?.() ?? {}, { token: who.merchant.token });
    expect(isRefusal(name, r.body)).toBe(true);
    expect(written()).toBe(before);
  });

  it.each(merchantOnly)('%s: refused on the agent side, every menu held, and nothing changes', async (name) => {
    holdOnly(MENU_IDS);
    // Read after holdOnly, whose own deletes and inserts would otherwise be counted against the
    // request.
    const before = written();
    const r = await call(t.app, name, { acq_mobile: PHONES.merchant }, { token: who.probe.token });
    expect(r.body.ret_code).toBe('1');
    expect(written()).toBe(before);
  });
});

describe('an organisation’s own settlement account', () => {
  it('is refused to an account of the organisation holding every menu, and changed from above', async () => {
    holdOnly(MENU_IDS);
    // 881000 is organisation 10002, the probe's own. The body comes from 881100, so the terms are
    // overwritten below with those stored for 881000, leaving the settlement details as the real
    // change.
    const body: Row = { ...WHOLE.editAgentOpen!(), orgncode: '881000' };
    const own = one<Row>("SELECT p.creatdate, p.fee_d0, p.fee_tax, p.fee_scan, p.fee_ratio, p.extrafee_cost FROM orgn_profile p JOIN orgn o ON o.id = p.orgn_id WHERE o.code = '881000'");
    const fees = (t.db.prepare('SELECT fee_id FROM orgn_term_fee WHERE orgn_id = 10002').all() as Row[]).map((f) => f.fee_id);
    const form: Row = {
      ...body, creatdate: own.creatdate, orgnname: '华东分公司', fee_audit: own.fee_d0, fee_audit_rate: own.fee_tax, scan_fee_audit0: own.fee_scan,
      fee_audit_ratio: String(own.fee_ratio), extrafee_cost: own.extrafee_cost, org_fees: fees.join(','),
    };
    const before = snapshot(t.db);
    const r = await call(t.app, 'editAgentOpen', form, { token: who.probe.token });
    expect(r.body).toEqual({ ret_code: '1', ret_msge: '本机构的结算账户和费率只能由上级代理修改' });
    expect(snapshot(t.db)).toEqual(before);
    // The very same form now comes from the head office, so the earlier refusal was about who sent
    // it and not about its contents.
    const fromAbove = await call(t.app, 'editAgentOpen', form, { token: who.head.token });
    expect(fromAbove.body).toMatchObject({ ret_code: '0' });
    expect(one<Row>('SELECT acq_account_no FROM settlement_account WHERE orgn_id = 10002').acq_account_no).toBe(form.acq_account_no);
  });
});
