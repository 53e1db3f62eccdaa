/*
 * Drives the device operations over signed requests against one app and one temporary database, as
 * the head office and as a branch. Listing, binding, cancelling and the device record are checked
 * through the replies, and refused bindings and cancellations also by comparing the whole database
 * before and after. The tests share that database and run in order, so rows and bindings left by
 * one are still there for the next. A new test must therefore pick devices and SN fragments that
 * the others do not use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, grantMenus, PHONES, snapshot, startApp, tokenOf, type TestApp } from './helpers';

let t: TestApp;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  t = startApp();
  // the branch works its own devices here, behind the menus of the device pages
  grantMenus(t.db, PHONES.branch);
  tokens.head = await tokenOf(t.app, PHONES.headOffice);
  tokens.branch = await tokenOf(t.app, PHONES.branch);
});
afterAll(() => t.close());

type Row = Record<string, any>;
/**
 * The branch's own code and the codes below it; 881110 sits one level deeper, under 881100.
 */
const EAST_CODES = ['881000', '881100', '881200', '881300', '881110'];

/**
 * Sends a blank for each filter and lets `body` override it, since it is spread last. dev_status
 * has no default on purpose: a case can leave it out and see the request refused. Only the body is
 * answered, so the HTTP status goes unchecked.
 */
async function search(token: string, body: Record<string, unknown>) {
  return (await call(t.app, 'snList', { orgncode: '', orgnid: '', sn: '', manufacturers_id: '', add_date: '', start: 1, limit: 10, ...body }, { token })).body;
}

describe('device list', () => {
  it('finds unbound devices by a part of their SN, in every organisation below the agent', async () => {
    const r = await search(tokens.head, { sn: '8866', dev_status: 0, limit: 100 });
    const rows: Row[] = r.data.list;
    // `every` is true for an empty list, so the row count has to be checked before the next line
    // means anything.
    expect(rows.length).toBeGreaterThan(4);
    // The state is asked for as the number 0 but comes back as the text '0'.
    expect(rows.every((d) => d.sn.includes('8866') && d.dev_status === '0')).toBe(true);
    expect(new Set(rows.map((d) => d.orgncode)).size).toBeGreaterThan(2);
  });

  it('limits the search to the organisation asked for, and the branch to its tree', async () => {
    const own = await search(tokens.branch, { sn: '8866', dev_status: 0, limit: 100 });
    expect(own.data.list.length).toBeGreaterThan(0);
    expect(own.data.list.every((d: Row) => EAST_CODES.includes(d.orgncode))).toBe(true);
    const pudong = await search(tokens.head, { orgncode: '881100', sn: '8866', dev_status: 0, limit: 100 });
    // Asks only that 881100 itself appears at least once; the next line then rules out rows from
    // outside it and its sub-organisation 881110.
    expect(pudong.data.list.map((d: Row) => d.orgncode)).toEqual(expect.arrayContaining(['881100']));
    expect(pudong.data.list.every((d: Row) => ['881100', '881110'].includes(d.orgncode))).toBe(true);
  });

  it('matches the SN regardless of letter case, and never as a pattern', async () => {
    const upper = await search(tokens.head, { sn: 'XH8866', dev_status: 0, limit: 100 });
    const lower = await search(tokens.head, { sn: 'xh8866', dev_status: 0, limit: 100 });
    // Compares the rows and their order; the length check after it stops two empty lists from
    // passing as equal.
    expect(lower.data.list).toEqual(upper.data.list);
    expect(upper.data.list.length).toBeGreaterThan(0);
    expect((await search(tokens.head, { sn: 'XH%', limit: 100 })).ret_code).toBe('1');
  });

  it('counts each binding state and pages the asked one', async () => {
    const r = await search(tokens.head, { dev_status: 1 });
    // The three counts do not depend on the state asked for: the request names state 1, yet
    // starts_0 and starts_3 are filled too, and totcount is their sum rather than the number of
    // bound devices.
    const { starts_0, starts_1, starts_3, totcount } = r.data;
    expect(Math.min(starts_0, starts_1, starts_3)).toBeGreaterThan(0);
    expect(totcount).toBe(starts_0 + starts_1 + starts_3);
    expect(r.data.list.every((d: Row) => d.dev_status === '1' && d.ter_id !== '' && d.merchant_no !== '')).toBe(true);
    // start is a 1-based row number, not a page number: with the default limit of 10, start 1
    // gives rows 1 to 10 and start 11 gives rows 11 to 20. The seeded data must hold more than ten
    // unbound devices for this page to have rows.
    const second = await search(tokens.head, { dev_status: 0, start: 11 });
    const first = await search(tokens.head, { dev_status: 0, start: 1 });
    expect(second.data.list.length).toBeGreaterThan(0);
    const ids = new Set(first.data.list.map((d: Row) => d.pos_id));
    expect(second.data.list.some((d: Row) => ids.has(d.pos_id))).toBe(false);
  });

  it('answers at most 100 rows a page', async () => {
    // Written straight to the table under organisation 10001; only the SN differs between the
    // rows. They stay for the rest of the file.
    const insert = t.db.prepare(`INSERT INTO device (sn, terminal_no, orgn_id, manufacturers_id, manufaname, device_type, model_id,
      model_name, sim_amt, sim_daynum, sim_iccid, dev_imei, dev_status, add_date)
      VALUES (?, '00000000', 10001, 'XH', '星禾', 'XH-P8', 'XH-P8-4G', 'P8', '0', 0, '', '', 0, '2026-11-01')`);
    // Padding gives ZZ77770000 to ZZ77770109, 110 different SNs that all contain the 7777 searched
    // for below.
    for (let i = 0; i < 110; i++) insert.run(`ZZ7777${String(i).padStart(4, '0')}`);
    const hundred = await search(tokens.head, { sn: '7777', dev_status: 0, limit: 100 });
    expect(hundred.data.list).toHaveLength(100);
    // The count covers all matches, not the page: 110 devices against 100 rows. The exact number
    // also requires that no seeded unbound device has 7777 in its SN.
    expect(hundred.data.starts_0).toBe(110);
    // A limit above the cap is cut to 100 rather than refused.
    const more = await search(tokens.head, { sn: '7777', dev_status: 0, limit: 500 });
    expect(more.data.list).toHaveLength(100);
  });

  it.each([
    ['an unknown binding state', { dev_status: 2 }, '终端状态不正确'],
    ['no binding state', {}, '终端状态不正确'],
    ['a code and an id of two organisations', { orgncode: '881000', orgnid: '10004', dev_status: 0 }, '代理机构信息不一致'],
    ['a malformed date', { add_date: '2026/10/01', dev_status: 0 }, '入库日期格式不正确'],
  ])('refuses %s', async (_c, body, message) => {
    // Code 881000 belongs to id 10002, so pairing it with 10004 contradicts itself. toEqual
    // compares the whole body, so a refusal carrying data besides its code and message would fail.
    expect(await search(tokens.head, body)).toEqual({ ret_code: '1', ret_msge: message });
  });
});

describe('binding a device to a merchant', () => {
  // 30022: an opened merchant of 华东分公司; XH8866881000: an unbound device of the same branch.
  it('binds an unbound device, then lists it with the merchant', async () => {
    const r = await call(t.app, 'snMerchant', { merchant_no: '849581000030022', sn: 'XH8866881000' }, { token: tokens.branch });
    expect(r.body).toMatchObject({ ret_code: '0', data: { sn: 'XH8866881000' } });
    const m = (await call(t.app, 'merchantDetail', { chl_ls_id: '30022' }, { token: tokens.branch })).body.responseData.data;
    expect(m.terlist.map((d: Row) => d.sn)).toContain('XH8866881000');
    // The device must leave the unbound list as well as enter the bound one, so both states are
    // searched for the same SN.
    const unbound = await search(tokens.branch, { sn: 'XH8866881000', dev_status: 0 });
    expect(unbound.data.list).toEqual([]);
    const bound = await search(tokens.branch, { sn: 'XH8866881000', dev_status: 1 });
    expect(bound.data.list[0]).toMatchObject({ merchant_no: '849581000030022', chl_ls_id: '30022', trans_status: '0', sfkyjb: '0' });
  });

  it.each([
    ['an already bound device', '849581000030001', 'YF8800000005', '该终端已绑定商户，不能重复绑定'],
    ['a pre-bound device', '849581000030001', 'XH8800000008', '该终端已预绑定，不能绑定其他商户'],
    ['a merchant that has not been opened', '849581000030011', 'XH8866880000', '商户尚未开通成功，不能绑定终端'],
    ['a device that does not exist', '849581000030001', 'NOPE0000', '终端不存在或不属于您的机构'],
    ['a merchant that does not exist', '849581000039999', 'XH8866880000', '商户不存在或不属于您的机构'],
  ])('refuses %s and changes nothing', async (_c, merchant_no, sn, message) => {
    // Taken after the sign-ins of beforeAll, so the only request between the two snapshots is the
    // refused one; a single row written to any table would fail the comparison.
    const before = snapshot(t.db);
    const r = await call(t.app, 'snMerchant', { merchant_no, sn }, { token: tokens.head });
    expect(r.body).toEqual({ ret_code: '1', ret_msge: message });
    expect(snapshot(t.db)).toEqual(before);
  });
});

// A device may only be bound to a merchant of its own organisation or one below it. The first test
// checks that rule on the request; the second makes a binding that breaks it and checks what each
// side can see and do.
describe('bindings across organisations', () => {
  // 40020 and 40018: unbound devices of 华东分公司 (the branch); 30016 and 30046: opened merchants of 华南分公司.
  const providerList = (body: Record<string, unknown>) =>
    call(t.app, 'providerList', { orgncode: '', mer_info: '', ter_info: '', trans_status: 0, creatdate: '', start: 1, limit: 10, ...body }, { token: tokens.branch });

  it('refuse a device bound to a merchant its own organisation may not see, and change nothing', async () => {
    const before = snapshot(t.db);
    // Sent by the head office, which can see both the device and the merchant, so the refusal
    // comes from the device's organisation and not from the caller's reach.
    const r = await call(t.app, 'snMerchant', { merchant_no: '849581000030016', sn: 'YF8810000009' }, { token: tokens.head });
    expect(r.body).toEqual({ ret_code: '1', ret_msge: '该商户不在终端所属代理机构及其下级，不能绑定；请先将终端调拨到商户所属机构' });
    expect(snapshot(t.db)).toEqual(before);
  });

  it('made before that rule keep the merchant from the device’s organisation, and from its cancelling', async () => {
    // snMerchant would refuse this pair, so the binding is made through the repository.
    // `transaction` returns a function, which the trailing parentheses run at once; its result is
    // the ter_id used below.
    const terId = t.db.transaction(() =>
      t.app.lumora.repos.devices.bind({ device_id: 40018, merchant_id: 30046, bind_date: '2026-11-30', trans_status: 0 }),
    )();
    const merchant = t.db.prepare('SELECT merchant_no, merchantname, applicant, bankcardaccount FROM merchant WHERE id = 30046').get() as Record<string, string>;
    // Only the last six card digits are looked for, because that is the part a device record
    // shows; searching for the whole number would miss that leak.
    const secrets = [merchant.merchant_no, merchant.merchantname, merchant.applicant, merchant.bankcardaccount.slice(-6), '30046'];
    // Searches the serialised reply, so a value is found in any field and at any depth. It answers
    // the values found, which makes a failing comparison name what leaked.
    const leaks = (reply: unknown) => secrets.filter((v) => JSON.stringify(reply).includes(v));

    const record = (await call(t.app, 'deviceDetail', { pos_id: '40018' }, { token: tokens.branch })).body.responseData;
    // The branch still learns that its device is bound, and under which ter_id, but the merchant's
    // fields are blank. sfkyjb is '1' here and the branch's cancel is refused below; the head
    // office gets '0' for the same device and its cancel succeeds.
    expect(record).toMatchObject({ dev_status: '1', ter_id: String(terId), merchant_no: '', acq_name: '', chl_ls_id: '', acq_account_no: '', sfkyjb: '1' });
    const listed = (await search(tokens.branch, { sn: 'YF8810000007', dev_status: 1 })).data.list;
    expect(listed).toHaveLength(1);
    const terminals = (await providerList({ ter_info: 'YF8810000007' })).body.data.list;
    expect(terminals).toHaveLength(1);
    const terminal = (await call(t.app, 'providerDetail', { ter_id: String(terId) }, { token: tokens.branch })).body.responseData;
    expect(terminal).toMatchObject({ sn: 'YF8810000007', name: '', merchant_no: '', acq_name: '', area_name: '' });
    for (const reply of [record, listed, terminals, terminal]) expect(leaks(reply)).toEqual([]);
    // nor is the merchant found through the terminal search
    expect((await providerList({ mer_info: merchant.merchant_no })).body.data.list).toEqual([]);

    const before = snapshot(t.db);
    const cancel = await call(t.app, 'snCancel', { ter_id: String(terId), orgnid: '10002' }, { token: tokens.branch });
    expect(cancel.body).toEqual({ ret_code: '1', ret_msge: '终端绑定不存在或不属于您的机构' });
    expect(snapshot(t.db)).toEqual(before);

    // the head office sees both, and may cancel
    const head = (await call(t.app, 'deviceDetail', { pos_id: '40018' }, { token: tokens.head })).body.responseData;
    expect(head).toMatchObject({ merchant_no: merchant.merchant_no, chl_ls_id: '30046', sfkyjb: '0' });
    // This has to stay last: it ends the binding that all the checks above read.
    expect((await call(t.app, 'snCancel', { ter_id: String(terId), orgnid: '10001' }, { token: tokens.head })).body.ret_code).toBe('0');
  });
});

describe('device record', () => {
  it('shows a bound device with its merchant and only the card’s last six digits', async () => {
    const r = await call(t.app, 'deviceDetail', { pos_id: '40006' }, { token: tokens.head });
    const d = r.body.responseData;
    expect(d).toMatchObject({ pos_id: '40006', sn: 'YF8800000005', dev_status: '1', chl_ls_id: '30001', merchant_no: '849581000030001' });
    expect(d.acq_account_no).toMatch(/^\d{6}$/);
    const card = (t.db.prepare('SELECT bankcardaccount FROM merchant WHERE id = 30001').get() as { bankcardaccount: string }).bankcardaccount;
    // Compared with the stored number, because six digits alone would not show that they are the
    // right six.
    expect(card.endsWith(d.acq_account_no)).toBe(true);
    // The record carries text only: numbers, nulls and nested objects would all fail here.
    expect(Object.values(d).every((v) => typeof v === 'string')).toBe(true);
  });

  it('shows an unbound device without merchant values', async () => {
    const d = (await call(t.app, 'deviceDetail', { pos_id: '40001' }, { token: tokens.head })).body.responseData;
    expect(d).toMatchObject({ dev_status: '0', ter_id: '', merchant_no: '', acq_name: '', acq_account_no: '', sim_daynum_name: expect.any(String) });
  });
});
