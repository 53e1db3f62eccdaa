/*
 * Exercises the administration of the organisation tree: records of sub-agents, staff accounts and
 * the lists of active merchants, mostly as a branch that may act only on what lies below it. A
 * form builder supplies a valid body, a test replaces the fields it is about, and the reply is
 * checked together with the stored rows or a snapshot of the database. One app serves all tests in
 * order, and the agents, accounts, payments and clock changes of one test remain for the next.
 * Some tests rely on that, so their order matters.
 */
import { MENU_IDS } from '@lumora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { identityCheckChar, luhnDigit } from '../src/checks';
import { grantMenus, call, PHONES, signIn, signInOf, snapshot, startApp, tinyJpeg, upload, type TestApp } from './helpers';

let t: TestApp;
/**
 * The account id is kept beside the token because the picture upload has to be sent with both.
 */
const who: Record<string, { token: string; accountid: string }> = {};
beforeAll(async () => {
  t = startApp();
  who.head = await signInOf(t.app, PHONES.headOffice);
  // the branch's own menus are few: these tests reach every operation but 活跃状态, which the
  // staff tests grant from above
  grantMenus(t.db, PHONES.branch, MENU_IDS.filter((m) => m !== 'hyzt'));
  who.branch = await signInOf(t.app, PHONES.branch);
});
afterAll(() => t.close());

type Row = Record<string, any>;
/**
 * Completes 17 digits to an identity number with a correct check character. The forms are then
 * valid apart from what a test changes, and a refusal can be put down to that change.
 */
const idNo = (first17: string) => first17 + identityCheckChar(first17);
/**
 * Appends the Luhn digit, so 18 given digits become a card number of 19 that passes the check.
 */
const cardNo = (first: string) => first + luhnDigit(first);

/**
 * Gives the record itself, or the whole reply when there is none. A refused read therefore shows
 * up as missing fields and not as an exception; the tests of refusals call the operation directly.
 */
async function detail(token: string, orgncode: string): Promise<Row> {
  const r = await call(t.app, 'agentDetail', { orgncode }, { token });
  return r.body.responseData ?? r.body;
}

let seq = 0;
/** A valid new sub-agent under Pudong (881100), which holds 结算 303, 税率 6 and three terminal rates. */
function newAgent(over: Row = {}): Row {
  // Each call yields a new name, even one made only to read a constant field of the form. The test
  // of two simultaneous saves counts agents by name and depends on no other agent sharing it.
  seq += 1;
  // The overrides are spread last and win over the defaults. The parent holds the terminal rates
  // 143, 144 and 145 but the form grants only the first two; the tests of opening and of editing
  // the parent count on that difference.
  return {
    parentorgn: '881100',
    pic_id: '',
    orgnname: `测试代理${seq}`,
    auditstat: '1',
    dev_flag: '1',
    sim_flag: '0',
    credit_flag: '0',
    acq_name: '林一',
    acq_certificate: idNo('11010119900307123'),
    acq_account_no: cardNo('621700000000000001'),
    cidstartdate: '20200101',
    cidenddate: '长期',
    acq_mobile: '13912345678',
    fee_audit: '303',
    scan_fee_audit0: '403',
    extrafee_cost: '0.5',
    fee_audit_rate: '6',
    fee_audit_ratio: '80',
    org_fees: '143,144',
    cid_flag: '0',
    card_flag: '0',
    ...over,
  };
}

describe('sub-agent record', () => {
  it('answers the own organisation whole and sub-agents masked, the _show forms masked always', async () => {
    const own = await detail(who.branch.token, '881000');
    expect(own.acq_mobile).toMatch(/^1\d{10}$/);
    expect(own.acq_mobile_show).toMatch(/^\d{3}\*{4}\d{4}$/);
    const sub = await detail(who.branch.token, '881100');
    // For a sub-agent even the plain fields come masked, not only the _show forms. An edit form
    // filled from this record therefore sends masked numbers back, which the editing tests cover.
    for (const f of ['acq_mobile', 'acq_certificate', 'acq_account_no', 'acq_mobile_show', 'acq_certificate_show', 'acq_account_no_show']) {
      expect(sub[f]).toContain('****');
    }
    expect(sub).toMatchObject({ orgncode: '881100', parentorgncode: '881000', orgnleve: '3', fee_audit0: '303' });
  });

  it('offers below an organisation only the rates ranked at or above its own, at the top every one', async () => {
    const head = await detail(who.head.token, '880000');
    expect(head.org_fees_d0.map((o: Row) => o.fee_id)).toEqual(['301', '302', '303', '304']);
    const branch = await detail(who.branch.token, '881000');
    // The branch holds 302, so 301 is missing from what it can pass on, while the head office
    // above is offered all four. The tax rates follow the same rule and start at 3 here.
    expect(branch.org_fees_d0.map((o: Row) => o.fee_id)).toEqual(['302', '303', '304']);
    expect(branch.org_fee_audits.map((o: Row) => o.fee_audit_rate)).toEqual(['3', '6', '9']);
    const pudong = await detail(who.branch.token, '881100');
    expect(pudong.agentid_fees.map((o: Row) => o.fee_id)).toEqual(['143', '144', '145']);
  });

  it.each([
    ['another branch', '882000'],
    ['a sub-agent of another branch', '882100'],
    ['an unknown code', '999999'],
  ])('refuses to read %s', async (_c, code) => {
    const r = await call(t.app, 'agentDetail', { orgncode: code }, { token: who.branch.token });
    expect(r.body.ret_code).toBe('1');
    // Seeded mobile numbers such as 13900000005 begin with these digits. The whole reply is
    // searched as text, so a number in an unexpected field of a refusal would be found too.
    expect(JSON.stringify(r.body)).not.toContain('1390000');
  });
});

describe('opening a sub-agent', () => {
  it('places it under its parent with a code of its own, its settlement account and the terminal rates granted', async () => {
    const body = newAgent();
    const r = await call(t.app, 'addAgentOpen', body, { token: who.branch.token });
    // New codes have eight digits and begin with 9, which keeps them apart from the six-digit
    // codes of the seeded organisations.
    expect(r.body).toMatchObject({ ret_code: '0', data: { orgncode: expect.stringMatching(/^9\d{7}$/) } });
    const code = r.body.data.orgncode;
    const rec = await detail(who.branch.token, code);
    // The parent 881100 is on level 3, so the new agent must be on level 4.
    expect(rec).toMatchObject({ parentorgncode: '881100', orgnleve: '4', orgnname: body.orgnname, acq_name: '林一', auditstat: '1', dev_flag: '1' });
    expect(rec.agentid_fees.map((f: Row) => f.fee_id)).toEqual(['143', '144']);
    const id = Number(rec.orgnid);
    // the closure table places it under the whole chain, so the branch and the head office see it
    const ancestors = t.db.prepare('SELECT ancestor_id FROM orgn_closure WHERE descendant_id = ? ORDER BY depth').all(id) as Row[];
    // Ordered by depth, the chain starts with the agent itself at the bottom and climbs through
    // its parent to the head office, 10001. A missing link would hide the agent from one of the
    // organisations above it.
    expect(ancestors.map((a) => a.ancestor_id)).toEqual([id, 10004, 10002, 10001]);
    const settlement = t.db.prepare('SELECT * FROM settlement_account WHERE orgn_id = ?').get(id) as Row;
    // The account starts with a balance of 0, and the card number is stored in full although
    // replies about sub-agents mask it.
    expect(settlement).toMatchObject({ acq_name: '林一', acq_account_no: body.acq_account_no, auditstat: 1, outamt_fen: 0 });
    // stored whole
    const profile = t.db.prepare('SELECT * FROM orgn_profile WHERE orgn_id = ?').get(id) as Row;
    expect(profile.acq_certificate).toBe(body.acq_certificate);
  });

  // Each row spoils one field of a valid form, and its last column is the label the message must
  // contain, so the right rule has to do the refusing. A rate may not undercut the parent's: 302
  // fails because the parent holds 303. A share of 007 is a number within the limits but not in an
  // accepted form. The identity number has the right length, but its first 17 digits call for a
  // final 3 and it ends in 4.
  it.each([
    ['a settlement rate below the parent own', { fee_audit: '302' }, '结算费率'],
    ['a tax rate below the parent own', { fee_audit_rate: '3' }, '结算税率'],
    ['a QR-payment rate below the parent own', { scan_fee_audit0: '401' }, '扫码结算费率'],
    ['a terminal rate the parent does not hold', { org_fees: '143,146' }, '终端费率'],
    ['an unknown extra cost', { extrafee_cost: '7' }, '额外费用成本'],
    ['no terminal rate', { org_fees: '' }, '终端费率'],
    ['a share of 101', { fee_audit_ratio: '101' }, '结算比例'],
    ['a share of 007', { fee_audit_ratio: '007' }, '结算比例'],
    ['a four-digit mobile number', { acq_mobile: '1391' }, '手机号'],
    ['a wrong identity number', { acq_certificate: '110101199003071234' }, '身份证号'],
    ['a parent outside the tree', { parentorgn: '882000' }, '上级代理'],
  ])('refuses %s and changes nothing', async (_c, over, label) => {
    const before = snapshot(t.db);
    const r = await call(t.app, 'addAgentOpen', newAgent(over), { token: who.branch.token });
    expect(r.body.ret_code).toBe('1');
    expect(r.body.ret_msge).toContain(label);
    // An agent is spread over several tables, so the whole database is compared: an agent half
    // opened before the refusal would be noticed.
    expect(snapshot(t.db)).toEqual(before);
  });

  it('opens one agent for two saves of the same form', async () => {
    // The form is built once and sent twice. Building it for each request would give two names and
    // so two different agents.
    const body = newAgent();
    const [a, b] = await Promise.all([
      call(t.app, 'addAgentOpen', body, { token: who.branch.token }),
      call(t.app, 'addAgentOpen', body, { token: who.branch.token }),
    ]);
    // Either request may be the one that succeeds, hence the sorting.
    expect([a.body.ret_code, b.body.ret_code].sort()).toEqual(['0', '1']);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM orgn WHERE name = ?').get(body.orgnname)).toEqual({ n: 1 });
  });

  it('keeps the photographs of the form batch, none being required', async () => {
    // The pictures are uploaded first under this batch id, and the form then names the same id.
    // That is what ties them to the agent being opened.
    const picId = 'agentbatch01';
    const up = await upload(t.app, { pic_id: picId, pictype: 'idcardFront' }, [{ bytes: tinyJpeg(), contentType: 'image/jpeg', filename: 'a.jpg' }], {
      token: who.branch.token,
      accountid: who.branch.accountid,
    });
    // The upload may report its result under either of two names, so whichever is present is read.
    expect(up.body.ret_code ?? up.body.code).not.toBe('1');
    const r = await call(t.app, 'addAgentOpen', newAgent({ pic_id: picId, cid_flag: '0' }), { token: who.branch.token });
    const rec = await detail(who.branch.token, r.body.data.orgncode);
    expect(rec.idcardFront).toMatch(/^http:\/\/bo\.test\/pictures\//);
    // Only the front was sent; the side that was not is answered as an empty text and does not
    // stop the opening.
    expect(rec.idcardBack).toBe('');
  });
});

describe('editing an agent', () => {
  it('keeps a stored number sent back masked, and stores a changed one', async () => {
    const r = await call(t.app, 'addAgentOpen', newAgent(), { token: who.branch.token });
    const rec = await detail(who.branch.token, r.body.data.orgncode);
    // The form carries back the creatdate just read, since an edit with an outdated one is
    // refused. The mobile and identity numbers go back masked, as a form filled from the record
    // would send them, while the card number and the rate are new.
    const edit = await call(
      t.app,
      'editAgentOpen',
      newAgent({
        orgncode: rec.orgncode, creatdate: rec.creatdate, parentorgn: '', orgnname: rec.orgnname,
        acq_mobile: rec.acq_mobile_show, acq_certificate: rec.acq_certificate_show, acq_account_no: cardNo('621700000000000002'),
        fee_audit: '304',
      }),
      { token: who.branch.token },
    );
    expect(edit.body).toMatchObject({ ret_code: '0', data: { orgncode: rec.orgncode } });
    const p = t.db.prepare('SELECT p.*, s.acq_account_no FROM orgn_profile p JOIN settlement_account s USING (orgn_id) WHERE orgn_id = ?').get(Number(rec.orgnid)) as Row;
    // The masked numbers must not replace the stored ones: the full mobile number is still there,
    // whereas the card number sent in full has been taken over. The builder is called again only
    // for its constant identity number.
    expect(p).toMatchObject({ acq_mobile: '13912345678', acq_certificate: newAgent().acq_certificate, acq_account_no: cardNo('621700000000000002'), fee_d0: '304' });
  });

  it('refuses any edit of the own organisation, its settlement card and holder too, which its parent still changes', async () => {
    const own = await detail(who.branch.token, '881000');
    const before = snapshot(t.db);
    // Repeats the organisation's present rates and changes only the account holder and the card.
    // The refusal can then come only from the rule that an organisation does not edit itself, not
    // from a rate.
    const body = newAgent({
      orgncode: '881000', creatdate: own.creatdate, parentorgn: '', orgnname: own.orgnname, fee_audit: own.fee_audit0, fee_audit_rate: own.fee_audit_rate,
      scan_fee_audit0: own.scan_fee_audit0, org_fees: own.agentid_fees.map((f: Row) => f.fee_id).join(','), acq_name: '新入账人',
      acq_mobile: own.acq_mobile, acq_certificate: own.acq_certificate, acq_account_no: cardNo('621700000000000009'),
    });
    const edit = await call(t.app, 'editAgentOpen', body, { token: who.branch.token });
    expect(edit.body).toEqual({ ret_code: '1', ret_msge: '本机构的结算账户和费率只能由上级代理修改' });
    expect(snapshot(t.db)).toEqual(before);

    // the same form from the head office above it is taken
    const fromAbove = await call(t.app, 'editAgentOpen', { ...body, acq_mobile: own.acq_mobile_show, acq_certificate: own.acq_certificate_show }, { token: who.head.token });
    expect(fromAbove.body).toMatchObject({ ret_code: '0', data: { orgncode: '881000' } });
    // The branch keeps this holder and card for the rest of the run, as nothing sets them back.
    expect(await detail(who.branch.token, '881000')).toMatchObject({ acq_name: '新入账人', acq_account_no: cardNo('621700000000000009') });
  });

  // The limits also work from below. A rate of 304 for the parent would exceed the 303 its
  // sub-agents pay, and the list '144,145' takes away 143, which they still hold.
  it.each([
    ['a settlement rate above the one its sub-agent holds', { fee_audit: '304' }, '结算费率'],
    ['a terminal rate its sub-agent holds', { org_fees: '144,145' }, '终端费率'],
  ])('refuses to give a sub-agent %s', async (_c, over, label) => {
    // 浦东 holds 303 and 143–145; the agents opened under it above hold 303 and 143, 144
    const rec = await detail(who.branch.token, '881100');
    // Reading the record comes before the snapshot, so the comparison covers the edit alone.
    const before = snapshot(t.db);
    const r = await call(
      t.app,
      'editAgentOpen',
      newAgent({ orgncode: '881100', creatdate: rec.creatdate, orgnname: rec.orgnname, fee_audit: '303', fee_audit_rate: '6', scan_fee_audit0: '403', org_fees: '143,144,145',
        acq_mobile: rec.acq_mobile_show, acq_certificate: rec.acq_certificate_show, acq_account_no: rec.acq_account_no_show, ...over }),
      { token: who.branch.token },
    );
    expect(r.body).toMatchObject({ ret_code: '1', ret_msge: expect.stringContaining(label) });
    expect(snapshot(t.db)).toEqual(before);
  });

  it('refuses an edit of a record changed since it was opened, and one outside the tree', async () => {
    // The creatdate sent back works as a mark of the version that was opened: if it differs from
    // the stored one, the edit is refused so that it does not overwrite newer data.
    const stale = await call(t.app, 'editAgentOpen', newAgent({ orgncode: '881100', creatdate: '2020-01-01 00:00:00' }), { token: who.branch.token });
    expect(stale.body.ret_code).toBe('1');
    // The head office reads the foreign record to obtain its valid creatdate. Otherwise the edit
    // could be refused as outdated and would prove nothing about the limits of the tree.
    const other = await detail(who.head.token, '882100');
    const foreign = await call(t.app, 'editAgentOpen', newAgent({ orgncode: '882100', creatdate: other.creatdate }), { token: who.branch.token });
    expect(foreign.body.ret_code).toBe('1');
  });
});

describe('sub-agent list', () => {
  it('lists only what lies below the agent, and finds a holder by mobile number', async () => {
    const all = (await call(t.app, 'agentList', { start: 1, limit: 100, nameNames: '' }, { token: who.branch.token })).body.data;
    const codes = all.list.map((r: Row) => r.orgncode);
    // Only these codes are required to be present, not a complete list, because the tests above
    // have opened further agents under the branch.
    expect(codes).toEqual(expect.arrayContaining(['881100', '881200', '881300', '881110']));
    expect(codes).not.toContain('881000');
    expect(codes.some((c: string) => c.startsWith('882'))).toBe(false);
    // Holds as long as all sub-agents fit into the one page of 100.
    expect(all.totcount).toBe(all.list.length);
    // An agent that is switched off stays in the list and is told apart by its auditstat.
    expect(all.list.find((r: Row) => r.orgncode === '881200').auditstat).toBe('0');

    const found = (await call(t.app, 'agentList', { start: 1, limit: 10, nameNames: '13900000005' }, { token: who.branch.token })).body.data;
    expect(found.list.map((r: Row) => r.orgncode)).toEqual(['881200']);
    // The organisation is given by its numeric id here, and one outside the tree is refused rather
    // than answered with an empty list.
    const foreign = await call(t.app, 'agentList', { start: 1, limit: 10, orgncode: '10003' }, { token: who.branch.token });
    expect(foreign.body.ret_code).toBe('1');
  });

  it('answers this month\'s turnover of each sub-agent from the ledger, its own sub-agents included', async () => {
    const m = t.db.prepare('SELECT id FROM merchant WHERE orgn_id = 10009 LIMIT 1').get() as Row;
    // Reads the turnover of a station and of the agent above it together. tmonthamt is a number in
    // yuan, so it is rounded to whole fen before differences are taken.
    const fen = async () => {
      const list = (await call(t.app, 'agentList', { start: 1, limit: 100, nameNames: '' }, { token: who.branch.token })).body.data.list;
      return ['881100', '881110'].map((code) => Math.round(list.find((r: Row) => r.orgncode === code).tmonthamt * 100));
    };
    const before = await fen();
    // A payment of 123.45 yuan on the first day of the month, booked on the lower of the two
    // organisations. It has to show in the figures of both.
    insertTxn(m.id, 10009, '2026-12-01', 12345);
    insertTxn(m.id, 10009, '2026-11-30', 99999); // last month
    const after = await fen();
    // Only the growth is compared, because the seeded ledger already holds payments of this month.
    // Both grow by 12345 fen, and the 999.99 yuan of November 30 must not appear.
    expect(after.map((f, i) => f - before[i])).toEqual([12345, 12345]);
  });
});

/**
 * Writes a card payment straight into the ledger, past the operations. The organisation is stored
 * on the payment itself and not looked up, so the caller must pass the one the merchant belongs
 * to. Fee, card and terminal are the same for each payment, as these tests look only at merchant,
 * day and amount.
 */
function insertTxn(merchantId: number, orgnId: number, day: string, fen: number) {
  t.db
    .prepare(
      `INSERT INTO txn (merchant_id, orgn_id, kind, host_date, host_time, amount_fen, fee_fen, terminal_no, pos_sn, pan, card_type, tran_mode, trans_name, fee_name)
       VALUES (?, ?, 'card', ?, '10:00:00', ?, 0, 'T1', 'SN1', '6222000000000000', '借记卡', '刷卡', '消费', '标准类')`,
    )
    .run(merchantId, orgnId, day, fen);
}

// ---------------------------------------------------------------- staff

const STAFF_PASSWORD = 'Staff2026';

/**
 * The default phone number belongs to the account that the staff tests create first, so a test
 * adding another account must override it. The checked marks of the menus are the texts 'true' and
 * 'false', not booleans. The default password has only letters and digits, which encodeURI leaves
 * unchanged.
 */
function newStaff(over: Row = {}): Row {
  return {
    orgncode: '881100',
    orgnname: '上海浦东代理',
    account_phone: '13700000011',
    user_name: '王小二',
    cidno: idNo('11010119900307543'),
    account_status: '1',
    stics_voice_flag: '0',
    account_mail: '',
    account_password: encodeURI(STAFF_PASSWORD),
    account_password_two: encodeURI(STAFF_PASSWORD),
    works: [
      { menu_id: 'glzs_wdsh', menu_name: '我的商户', checked: 'true' },
      { menu_id: 'zyzs_shqy', menu_name: '商户签约', checked: 'true' },
      { menu_id: 'glzs_dlsy', menu_name: '代理收益', checked: 'false' },
    ],
    ...over,
  };
}

/**
 * Reads the record as the edit form would get it, with masked numbers and a fresh password
 * placeholder. The edits below call it shortly before saving because the placeholder is tied to
 * the account and runs out.
 */
async function staffRecord(token: string, id: string): Promise<Row> {
  return (await call(t.app, 'staffDetail', { account_id: id }, { token })).body.responseData;
}

describe('staff accounts', () => {
  let staffId = '';
  // Creates the one account that several tests below sign in with and edit. If this fails, none of
  // them has anything to work on.
  beforeAll(async () => {
    const r = await call(t.app, 'addStaff', newStaff(), { token: who.branch.token });
    expect(r.body.ret_code).toBe('0');
    staffId = r.body.data.account_id;
  });

  it('signs a new account in at once with its password and exactly the menus granted', async () => {
    const s = await signIn(t.app, '13700000011', STAFF_PASSWORD);
    expect(s.body.data.status).toBe('1');
    // All menus may be listed, so the granted ones are picked by the text 'true'. The third menu
    // of the form was sent as 'false' and must be missing from the result.
    const granted = s.body.data.works.filter((w: Row) => w.checked === 'true').map((w: Row) => w.menu_id);
    expect(granted).toEqual(['glzs_wdsh', 'zyzs_shqy']);
  });

  it('never answers a password or hash, only a placeholder that keeps the password on edit', async () => {
    const rec = await staffRecord(who.branch.token, staffId);
    const reply = JSON.stringify(rec);
    expect(reply).not.toContain('scrypt');
    expect(reply).not.toContain(STAFF_PASSWORD);
    // The placeholder is recognised by its beginning, and the edit sends it back in both password
    // fields to say that the password stays as it is.
    expect(rec.account_password).toMatch(/^keep\./);
    expect(rec.works.filter((w: Row) => w.checked === 'true').map((w: Row) => w.menu_id)).toEqual(['glzs_wdsh', 'zyzs_shqy']);
    // Read before the edit to show that the stored hash is left alone. A new hash of the same
    // password would probably differ, and a hash of the placeholder would lock the user out.
    const hashBefore = (t.db.prepare('SELECT password FROM account WHERE id = ?').get(Number(staffId)) as Row).password;
    const edit = await call(
      t.app,
      'editStaff',
      newStaff({
        account_id: staffId, account_phone: rec.account_phone_show, cidno: rec.cidno_show, user_name: '王小三',
        account_password: encodeURI(rec.account_password), account_password_two: encodeURI(rec.account_password_two), account_name: rec.account_name,
      }),
      { token: who.branch.token },
    );
    expect(edit.body).toMatchObject({ ret_code: '0', data: { account_id: staffId } });
    const after = t.db.prepare('SELECT phone, password FROM account WHERE id = ?').get(Number(staffId)) as Row;
    // Both the masked phone number and the placeholder were sent, yet the full number and the old
    // hash are still stored.
    expect(after).toEqual({ phone: '13700000011', password: hashBefore });
    expect((await signIn(t.app, '13700000011', STAFF_PASSWORD)).body.data.status).toBe('1');
  });

  // The function in each row makes the value to send from the placeholder that was read. The first
  // changes the last character, to 1 if it is 0 and to 0 otherwise, so the result is different in
  // any case. The third leaves it as it is but takes it from another account.
  it.each([
    ['a forged placeholder', (p: string) => p.replace(/.$/, (c) => (c === '0' ? '1' : '0'))],
    ['a password instead of the placeholder', () => 'NewPass2026'],
    ['a placeholder of another account', (p: string) => p, 'other'],
  ])('refuses an edit carrying %s', async (_c, change, other?: string) => {
    const rec = await staffRecord(who.branch.token, staffId);
    // This account lies outside the branch's tree, so the head office has to read it. Its
    // placeholder is genuine and recent, which leaves the wrong account as the reason for the
    // refusal.
    const donor = other ? await staffRecord(who.head.token, String((t.db.prepare("SELECT id FROM account WHERE phone = '13800000005'").get() as Row).id)) : rec;
    const pw = change(donor.account_password);
    const before = snapshot(t.db);
    const r = await call(
      t.app,
      'editStaff',
      newStaff({ account_id: staffId, account_phone: rec.account_phone_show, cidno: rec.cidno_show, account_password: pw, account_password_two: pw }),
      { token: who.branch.token },
    );
    expect(r.body.ret_code).toBe('1');
    expect(snapshot(t.db)).toEqual(before);
  });

  it('refuses a placeholder older than half an hour', async () => {
    const rec = await staffRecord(who.branch.token, staffId);
    // Moves the shared clock past the half hour the placeholder lasts. The clock stays moved for
    // the later tests, at 10:31 on the same day, so the figures that depend on the date are
    // unaffected.
    t.advance(31 * 60 * 1000);
    const r = await call(
      t.app,
      'editStaff',
      newStaff({ account_id: staffId, account_phone: rec.account_phone_show, cidno: rec.cidno_show, account_password: rec.account_password, account_password_two: rec.account_password }),
      { token: who.branch.token },
    );
    expect(r.body.ret_code).toBe('1');
    expect(r.body.ret_msge).toContain('重新打开');
  });

  it('grants only menus the signed-in account holds, and keeps the ones it cannot change', async () => {
    // The branch was given its menus without hyzt, so it cannot pass that one on. The message has
    // to name the menu, and no account may remain from the attempt.
    const beyond = await call(
      t.app,
      'addStaff',
      newStaff({ account_phone: '13700000012', works: [{ menu_id: 'hyzt', menu_name: '活跃状态', checked: 'true' }] }),
      { token: who.branch.token },
    );
    expect(beyond.body).toMatchObject({ ret_code: '1', ret_msge: expect.stringContaining('活跃状态') });
    expect(t.db.prepare("SELECT 1 FROM account WHERE phone = '13700000012'").get()).toBeUndefined();

    // the head office grants 活跃状态; the branch edits and cannot take it away
    const byHead = await call(t.app, 'addStaff', newStaff({ account_phone: '13700000013', works: [{ menu_id: 'hyzt', menu_name: '活跃状态', checked: 'true' }] }), { token: who.head.token });
    const id = byHead.body.data.account_id;
    const rec = await staffRecord(who.branch.token, id);
    // The edit sends hyzt unticked and ticks another menu. The branch holds only the second, so
    // that is the only change of the two it can bring about.
    const edit = await call(
      t.app,
      'editStaff',
      newStaff({ account_id: id, account_phone: rec.account_phone_show, cidno: rec.cidno_show, account_password: rec.account_password, account_password_two: rec.account_password,
        works: [{ menu_id: 'hyzt', checked: 'false' }, { menu_id: 'glzs_wdsh', checked: 'true' }] }),
      { token: who.branch.token },
    );
    expect(edit.body.ret_code).toBe('0');
    const granted = (await staffRecord(who.branch.token, id)).works.filter((w: Row) => w.checked === 'true').map((w: Row) => w.menu_id);
    // The menu from the head office survives and the new one is added. The result is sorted
    // because the order of the menus is of no interest here.
    expect(granted.sort()).toEqual(['glzs_wdsh', 'hyzt']);
  });

  it('ends the sessions of an account switched off and refuses its sign-in with a clear message', async () => {
    const add = await call(t.app, 'addStaff', newStaff({ account_phone: '13700000014' }), { token: who.branch.token });
    const id = add.body.data.account_id;
    const s = await signIn(t.app, '13700000014', STAFF_PASSWORD);
    const token = s.body.data.token;
    // Shows that the session works before the account is switched off; without it the later
    // failure could have another cause.
    expect((await call(t.app, 'getOrgnList', { orgncode: '', orgnname: '' }, { token })).body.ret_code).toBe('0');

    const rec = await staffRecord(who.branch.token, id);
    const off = await call(
      t.app,
      'editStaff',
      newStaff({ account_id: id, account_phone: rec.account_phone_show, cidno: rec.cidno_show, account_status: '0', account_password: rec.account_password, account_password_two: rec.account_password }),
      { token: who.branch.token },
    );
    expect(off.body.ret_code).toBe('0');
    // The token issued earlier is refused at the very next call, with no need to sign in again.
    // This case answers the code 9999, while a new attempt to sign in answers 9.
    const next = await call(t.app, 'getOrgnList', { orgncode: '', orgnname: '' }, { token });
    expect(next.body).toMatchObject({ ret_code: '9999', ret_msge: expect.stringContaining('停用') });
    const again = await signIn(t.app, '13700000014', STAFF_PASSWORD);
    expect(again.body).toMatchObject({ ret_code: '9', ret_msge: expect.stringContaining('停用') });
  });

  // The first two rows keep the default phone number, which is already taken, and still expect the
  // message about the organisation: that check comes before the one for existing accounts. The
  // last rows use a number that is free, so that the password or the identity number is what
  // fails.
  it.each([
    ['the own organisation', { orgncode: '881000' }, '只能给非本级代理添加用户'],
    ['an organisation outside the tree', { orgncode: '882100' }, '不属于您的机构'],
    ['a number that already has an account', { account_phone: '13800000004' }, '已有账号'],
    ['a number beginning with 12', { account_phone: '12700000015' }, '请输入正确的手机号'],
    ['two different passwords', { account_phone: '13700000015', account_password_two: 'Other2026' }, '您两次输入的密码不一致！'],
    ['an identity number with month 13', { account_phone: '13700000015', cidno: '110101199013071234' }, '身份证号码'],
  ])('refuses an account for %s', async (_c, over, message) => {
    const before = snapshot(t.db);
    const r = await call(t.app, 'addStaff', newStaff(over), { token: who.branch.token });
    expect(r.body).toMatchObject({ ret_code: '1', ret_msge: expect.stringContaining(message) });
    expect(snapshot(t.db)).toEqual(before);
  });

  it('keeps the login number of an account a merchant signs in with, and changes that of a staff account', async () => {
    const aom = String((t.db.prepare('SELECT id FROM account WHERE phone = ?').get(PHONES.aom) as Row).id);
    // Reads the record anew for each edit to have a valid placeholder, and lets the caller work
    // out the phone number from it. Where the account has no identity number, the one from the
    // builder is sent, since the form needs a value.
    const edit = async (id: string, phone: (rec: Row) => string, token = who.head.token) => {
      const rec = await staffRecord(token, id);
      return call(
        t.app,
        'editStaff',
        newStaff({ account_id: id, orgncode: rec.orgncode, orgnname: rec.orgnname, account_phone: phone(rec), cidno: rec.cidno_show || newStaff().cidno,
          account_password: rec.account_password, account_password_two: rec.account_password, user_name: '改名', works: rec.works }),
        { token },
      );
    };
    const before = snapshot(t.db);
    // Changing the number would cut the merchant off from its own sign-in, so the edit is refused
    // as a whole, the new user name included.
    const moved = await edit(aom, () => '13700000098');
    expect(moved.body).toEqual({ ret_code: '1', ret_msge: '该账号也是商户的登录账号，不能修改登录手机号' });
    expect(snapshot(t.db)).toEqual(before);
    expect((await signIn(t.app, PHONES.aom)).body.data.status).toBe('1');
    // its other details may still change, the number sent back as shown
    expect((await edit(aom, (rec) => rec.account_phone_show)).body.ret_code).toBe('0');
    // The number was sent back in its masked form, and the full one is still stored.
    expect((t.db.prepare('SELECT phone FROM account WHERE id = ?').get(Number(aom)) as Row).phone).toBe(PHONES.aom);

    const add = await call(t.app, 'addStaff', newStaff({ account_phone: '13700000016' }), { token: who.branch.token });
    // No merchant signs in with this account, so its number may change. The next line signs in
    // with the new number and the unchanged password.
    expect((await edit(add.body.data.account_id, () => '13700000017', who.branch.token)).body.ret_code).toBe('0');
    expect((await signIn(t.app, '13700000017', STAFF_PASSWORD)).body.data.status).toBe('1');
  });

  it('lists and reads only accounts of the tree', async () => {
    const list = (await call(t.app, 'staffList', { orgncode: '', user_info: '', start: 1, limit: 100 }, { token: who.branch.token })).body.data;
    const orgns = new Set(list.list.map((r: Row) => r.orgncode));
    // The codes of the branch and of its seeded sub-agents begin with 881, so another beginning
    // would mean an account from elsewhere in the tree.
    expect([...orgns].every((c) => String(c).startsWith('881'))).toBe(true);
    expect(list.totcount).toBe(list.list.length);
    const one = (await call(t.app, 'staffList', { orgncode: '', user_info: '1370000001', start: 1, limit: 100 }, { token: who.branch.token })).body.data;
    expect(one.list.every((r: Row) => r.telephone.startsWith('137'))).toBe(true);
    const tianhe = (t.db.prepare("SELECT id FROM account WHERE phone = '13800000005'").get() as Row).id;
    // The account exists, in another branch, so the refusal is about the tree and not about an
    // unknown id.
    const foreign = await call(t.app, 'staffDetail', { account_id: String(tianhe) }, { token: who.branch.token });
    expect(foreign.body.ret_code).toBe('1');
  });
});

// ---------------------------------------------------------------- activity

describe('active merchants', () => {
  // Granted only now, because the staff tests above depend on the branch not holding this menu.
  beforeAll(() => grantMenus(t.db, PHONES.branch, ['hyzt']));
  it('splits the merchants by a transaction within 30 days and answers sums and the last day from the ledger', async () => {
    // Takes merchants of a single organisation whose ledger is then emptied, so that the payments
    // inserted below fully determine the result.
    const merchants = t.db.prepare('SELECT id, merchant_no FROM merchant WHERE orgn_id = 10006 ORDER BY id LIMIT 3').all() as Row[];
    const [a, b, c] = merchants;
    // the seeded ledger is left out: only these payments count
    t.db.prepare('DELETE FROM txn WHERE orgn_id = 10006').run();
    // The window is 30 days with today included: from December 1 back to November 2. The second
    // payment falls on its first day and counts, the third comes a day too early.
    insertTxn(a.id, 10006, '2026-11-30', 10000);
    insertTxn(a.id, 10006, '2026-11-02', 2550);
    insertTxn(b.id, 10006, '2026-11-01', 5000); // the 31st day back: outside the window
    // The third merchant stays without any payment and is counted among the inactive ones.
    void c;
    const body = { orgncode: '881300', mer_info: '', start: 1, limit: 100 };
    const active = (await call(t.app, 'activeMerchantList', { ...body, mer_type: 0 }, { token: who.branch.token })).body.data;
    const inactive = (await call(t.app, 'activeMerchantList', { ...body, mer_type: 1 }, { token: who.branch.token })).body.data;
    const total = (t.db.prepare('SELECT COUNT(*) AS n FROM merchant WHERE orgn_id = 10006').get() as Row).n;
    // totcount and both group sizes cover all merchants of the organisation, whichever group was
    // asked for, so one reply is enough to label both tabs.
    expect(active).toMatchObject({ totcount: total, mer_type_0: 1, mer_type_1: total - 1 });
    // 100.00 and 25.50 yuan make 125.50. The sum and the count are answered as texts, unlike the
    // group sizes above.
    expect(active.list).toEqual([expect.objectContaining({ merchant_no: a.merchant_no, bef30_sumamt: '125.50', bef30_sumcount: '2', last_trandate: '2026-11-30' })]);
    expect(inactive.list).toHaveLength(total - 1);
    // The last day is looked up without the 30-day limit, so an inactive merchant still shows its
    // payment of November 1 beside a count of 0.
    expect(inactive.list.find((r: Row) => r.merchant_no === b.merchant_no)).toMatchObject({ last_trandate: '2026-11-01', bef30_sumcount: '0' });
  });

  it('finds a merchant by its phone number, and lists nothing outside the tree', async () => {
    // The same merchant that received the two payments in the test before, which makes sure it is
    // found among the active ones.
    const m = t.db.prepare('SELECT phone, merchant_no FROM merchant WHERE orgn_id = 10006 ORDER BY id LIMIT 1').get() as Row;
    const r = (await call(t.app, 'activeMerchantList', { mer_info: m.phone, mer_type: 0, start: 1, limit: 10 }, { token: who.branch.token })).body.data;
    expect(r.list.map((x: Row) => x.merchant_no)).toContain(m.merchant_no);
    const foreign = await call(t.app, 'activeMerchantList', { orgncode: '882000', mer_type: 0, start: 1, limit: 10 }, { token: who.branch.token });
    expect(foreign.body.ret_code).toBe('1');
    const all = (await call(t.app, 'activeMerchantList', { mer_type: 1, start: 1, limit: 100 }, { token: who.branch.token })).body.data;
    // No organisation was given, so the list spans the branch's whole tree, and names from the
    // other branch must not occur in it.
    expect(all.list.every((x: Row) => !/华南|广州|深圳/.test(x.orgnname))).toBe(true);
  });
});
