/*
 * Sends the device, SIM card, terminal and allocation operations to a running application and
 * checks both the replies and the rows behind them. One application and one database serve all the
 * tests, which run in the order written, so each change stays visible to later ones. For that
 * reason the helpers look up suitable rows at the moment of use instead of naming fixed ones.
 * Requests go out as the head office or as a branch that sees only its own tree. Refusals are
 * checked by comparing snapshots of the whole database before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grantMenus, call, PHONES, snapshot, startApp, tokenOf, type TestApp } from './helpers';

let t: TestApp;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  t = startApp();
  tokens.head = await tokenOf(t.app, PHONES.headOffice);
  // the branch's own menus are few; these tests reach every operation
  grantMenus(t.db, PHONES.branch);
  tokens.branch = await tokenOf(t.app, PHONES.branch);
});
afterAll(() => t.close());

type Row = Record<string, any>;
/**
 * Reads t when called, so it works only once beforeAll has started the application. When no row
 * matches, the result is undefined despite the type, and reading a field of it throws, which stops
 * a test whose starting data is missing.
 */
const one = <T = Row>(sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as T;

/** 华东分公司 (the branch) and 华南分公司, outside the branch's tree. */
const BRANCH = 10002;
const SOUTH = 10003;
/**
 * Finds the unbound device with the lowest id that belongs to the organisation itself, not to
 * those below it. In SQLite the comparison in brackets gives 1 or 0, so sim = true asks for a
 * device with a card and false for one without. Nothing is reserved: two calls in a row return the
 * same device until its status or owner changes.
 */
const unboundOf = (orgn: number, sim: boolean) =>
  one<{ id: number; sn: string }>(`SELECT id, sn FROM device WHERE orgn_id = ? AND dev_status = 0 AND (sim_iccid <> '') = ? ORDER BY id LIMIT 1`, orgn, sim ? 1 : 0);
/**
 * The value 3 in pro_mer_sub marks an opened merchant, the only kind that is offered for binding.
 */
const openedOf = (orgn: number) => one<{ merchant_no: string }>('SELECT merchant_no FROM merchant WHERE orgn_id = ? AND pro_mer_sub = 3 ORDER BY id LIMIT 1', orgn).merchant_no;
/**
 * A card is free when no device row carries its number; there is no flag on the card. As soon as a
 * device is saved with the card, the next call returns a different one.
 */
const freeSim = (orgn: number) =>
  one<{ iccid: string }>('SELECT iccid FROM sim_card s WHERE orgn_id = ? AND NOT EXISTS (SELECT 1 FROM device d WHERE d.sim_iccid = s.iccid) ORDER BY iccid LIMIT 1', orgn).iccid;

/**
 * Returns only the reply's body, where success or refusal is told by ret_code. The default token
 * is read at each call, so it is found although tokens is still empty when this function is
 * defined.
 */
async function send(name: Parameters<typeof call>[1], body: Record<string, unknown>, token = tokens.head) {
  return (await call(t.app, name, body, { token })).body;
}

/**
 * A complete form that the application accepts, so a test needs to name only the fields it wants
 * wrong or different; those come last and win. The free card is looked up on each call, even when
 * sim_iccid is overridden, so the branch must still have one in stock. Two calls may also return
 * different cards, so a test that needs the card later has to keep the form.
 */
function newDevice(over: Record<string, unknown> = {}) {
  return {
    orgncode: '881000', manufacturers_id: 'XH', device_type: 'XH-P8', model_id: 'XH-P8-4G', sn: 'NEW0001',
    sim_amt: '48', sim_daynum: '30', sim_iccid: freeSim(BRANCH), dev_imei: '860000000000001', ...over,
  };
}

describe('the model catalogue and SIM cards', () => {
  it('answers brands, the models of a brand and the styles of a model with their SIM flag and note', async () => {
    // The three levels are one operation, told apart by man_type, and each level passes a code
    // from the one above in man_info: XH leads to XH-P8, which leads to XH-P8-4G.
    const brands = (await send('getProviderList', { man_type: '1', man_info: '' })).data.list;
    expect(brands.map((b: Row) => b.code)).toEqual(['XH', 'YF', 'HR']);
    const models = (await send('getProviderList', { man_type: '2', man_info: 'XH' })).data.list;
    expect(models).toEqual([{ name: 'P8', code: 'XH-P8' }, { name: 'K3', code: 'XH-K3' }]);
    const styles = (await send('getProviderList', { man_type: '3', man_info: 'XH-P8' })).data.list;
    // The last value says whether the style takes a SIM card: 1 for the 4G style, 0 for the other.
    // The form checks tested further down depend on this difference.
    expect(styles.map((s: Row) => [s.code, s.device_type, s.sim_type])).toEqual([['XH-P8-4G', 'XH-P8', '1'], ['XH-P8-WF', 'XH-P8', '0']]);
    expect(styles[0].ress).toContain('SIM');
  });

  it('finds the free SIM cards of the agent’s tree by their last six characters', async () => {
    // The exact counts of three and two rely on the seeded stock, which no test before this one
    // has changed.
    const head = (await send('sim', { sim_iccid: '208866' })).data.list.map((r: Row) => r.sim_iccid);
    expect(head).toHaveLength(3);
    expect(head.every((i: string) => i.endsWith('208866'))).toBe(true);
    // the branch holds two of them (its own and 上海浦东代理's)
    expect((await send('sim', { sim_iccid: '208866' }, tokens.branch)).data.list).toHaveLength(2);
    // Five characters are refused with a message instead of giving a wider match.
    expect(await send('sim', { sim_iccid: '20886' })).toEqual({ ret_code: '1', ret_msge: '请输入SIM卡后六位' });
  });
});

describe('entering and editing a device', () => {
  it('adds an unbound device with its SIM card, which then leaves the free cards', async () => {
    // The SN is typed in small letters on purpose, as it is stored and found again in capitals.
    // The form is kept because its card number is needed after saving, when freeSim would already
    // return another card.
    const body = newDevice({ sn: 'new-0001' });
    const r = await send('addDevice', body, tokens.branch);
    expect(r).toMatchObject({ ret_code: '0' });
    const d = (await send('deviceDetail', { pos_id: r.data.pos_id }, tokens.branch)).responseData;
    expect(d).toMatchObject({ sn: 'NEW-0001', orgncode: '881000', dev_status: '0', manufaname: '星禾', model_name: 'P8 4G版', sim_iccid: body.sim_iccid, sim_daynum_name: '三十天后' });
    expect(d.terminal_no).toMatch(/^\d{8}$/);
    // The head office searches here because its tree includes the branch, so the card is missing
    // for being in use and not for being out of reach.
    const free = (await send('sim', { sim_iccid: String(body.sim_iccid).slice(-6) })).data.list.map((x: Row) => x.sim_iccid);
    expect(free).not.toContain(body.sim_iccid);
    const listed = (await send('snList', { sn: 'NEW-0001', dev_status: 0, start: 1, limit: 10 }, tokens.branch)).data.list;
    expect(listed.map((x: Row) => x.pos_id)).toEqual([r.data.pos_id]);
  });

  // Each row spoils the valid form in one respect and names the message expected for it. The last
  // row switches to a style without a card but keeps the form's card and IMEI, which must be
  // refused instead of being dropped silently.
  it.each([
    ['no agent', { orgncode: '' }, '请选择代理名称'],
    ['an agent outside the tree', { orgncode: '882000' }, '代理名称不存在或不属于您的机构'],
    ['a model of another brand', { manufacturers_id: 'YF' }, '型号不属于所选品牌，请重新选择型号'],
    ['a style of another model', { model_id: 'XH-K3-4G' }, '设备款不属于所选型号，请重新选择设备款'],
    ['an SN already in stock, in other letters', { sn: 'xh8810000002' }, 'SN号已存在'],
    ['an SN with other characters', { sn: 'AB 12' }, 'SN号只能包含字母、数字和“-”，最多40位'],
    ['a data fee not offered', { sim_amt: '50' }, '请选择流量费'],
    ['a charge time not offered', { sim_daynum: '14' }, '请选择流量费收取时间'],
    ['no SIM card for a style that takes one', { sim_iccid: '' }, '请选择SIM卡号'],
    ['a SIM card another device carries', { sim_iccid: '__carried__' }, '该SIM卡已被其他终端使用'],
    ['a SIM card of another tree', { sim_iccid: '89860100000013300125' }, 'SIM卡号不存在或不属于您的机构'],
    ['no IMEI', { dev_imei: '' }, '请输入设备身份码'],
    ['a SIM card for a style without one', { device_type: 'YF-M3', manufacturers_id: 'YF', model_id: 'YF-M3-BT' }, '该设备款不使用SIM卡，请清空SIM卡号和IMEI'],
  ])('refuses %s and adds nothing', async (_c, over, message) => {
    // The rows of the table are built before the application starts, so they cannot query the
    // database. The row for a carried card therefore holds a marker, which is replaced here by a
    // card that a device of the branch really carries.
    const carried = one<{ sim_iccid: string }>("SELECT sim_iccid FROM device WHERE orgn_id = ? AND sim_iccid <> '' LIMIT 1", BRANCH).sim_iccid;
    const body = newDevice({ sn: 'NEW0100', ...over });
    if (body.sim_iccid === '__carried__') body.sim_iccid = carried;
    // Comparing the whole database, and not just the device table, also catches a card, count or
    // index touched before the refusal.
    const before = snapshot(t.db);
    expect(await send('addDevice', body, tokens.branch)).toEqual({ ret_code: '1', ret_msge: message });
    expect(snapshot(t.db)).toEqual(before);
  });

  it('adds a device of a style without SIM card with both SIM fields empty', async () => {
    const r = await send('addDevice', newDevice({ sn: 'NEW0200', manufacturers_id: 'YF', device_type: 'YF-M3', model_id: 'YF-M3-BT', sim_iccid: '', dev_imei: '' }));
    expect(r.ret_code).toBe('0');
    // Missing values are stored as empty strings, not NULL. The queries in these tests that look
    // for devices with or without a card compare with the empty string and rely on it.
    expect(one('SELECT sim_iccid, dev_imei FROM device WHERE sn = ?', 'NEW0200')).toEqual({ sim_iccid: '', dev_imei: '' });
  });

  it('never edits a bound device', async () => {
    // A bound device without a card is chosen so that the form for a style without one fits it,
    // and the refusal comes from the binding and not from a SIM check.
    const bound = one<Row>('SELECT d.* , o.code FROM device d JOIN orgn o ON o.id = d.orgn_id WHERE dev_status = 1 AND sim_iccid = \'\' LIMIT 1');
    const before = snapshot(t.db);
    const r = await send('editDevice', { pos_id: bound.id, ...newDevice({ orgncode: bound.code, sn: bound.sn, manufacturers_id: 'YF', device_type: 'YF-M3', model_id: 'YF-M3-BT', sim_iccid: '', dev_imei: '', sim_amt: '99' }) });
    expect(r).toEqual({ ret_code: '1', ret_msge: '该终端已绑定商户，不能修改' });
    expect(snapshot(t.db)).toEqual(before);
  });

  it('keeps the agent and SN of a pre-bound device, and changes its other values', async () => {
    const pre = one<Row>("SELECT d.*, o.code FROM device d JOIN orgn o ON o.id = d.orgn_id WHERE dev_status = 3 AND orgn_id = ? AND sim_iccid = '' LIMIT 1", BRANCH);
    const same = { orgncode: pre.code, sn: pre.sn, manufacturers_id: 'YF', device_type: 'YF-M3', model_id: 'YF-M3-BT', sim_iccid: '', dev_imei: '' };
    // The two fixed fields are changed one at a time, so each is shown to be refused by itself.
    // The same form with both left alone and only the data fee changed is then accepted.
    for (const change of [{ sn: 'OTHER0001' }, { orgncode: '881100' }]) {
      expect(await send('editDevice', { pos_id: pre.id, ...newDevice({ ...same, ...change }) })).toEqual({ ret_code: '1', ret_msge: '预绑定的终端不能修改代理名称和SN号' });
    }
    expect((await send('editDevice', { pos_id: pre.id, ...newDevice({ ...same, sim_amt: '99' }) })).ret_code).toBe('0');
    // Saving must not turn the pre-bound status 3 back into 0.
    expect(one('SELECT sim_amt, dev_status, sn FROM device WHERE id = ?', pre.id)).toEqual({ sim_amt: '99', dev_status: 3, sn: pre.sn });
  });

  it('lets an edited device keep its own SIM card and SN', async () => {
    // The model is fixed to the one newDevice fills in, so the brand, model and style need no
    // override. The device sends back its own SN and card, so the checks for duplicates must leave
    // out the device being edited.
    const d = one<Row>("SELECT d.*, o.code FROM device d JOIN orgn o ON o.id = d.orgn_id WHERE dev_status = 0 AND orgn_id = ? AND model_id = 'XH-P8-4G' LIMIT 1", BRANCH);
    const r = await send('editDevice', { pos_id: d.id, ...newDevice({ orgncode: d.code, sn: d.sn, sim_iccid: d.sim_iccid, dev_imei: d.dev_imei, sim_amt: '0' }) });
    expect(r.ret_code).toBe('0');
  });
});

describe('the agent’s tree', () => {
  // The bodies are functions because they query the database, which exists only when the test
  // runs. as const keeps the operation names as literal types, which send requires. In the
  // cancelling row orgnid names the branch itself while the terminal belongs to another tree, so
  // the refusal has to rest on the terminal's device and not on the number sent.
  it.each([
    ['the record of a device', 'deviceDetail', () => ({ pos_id: unboundOf(SOUTH, false).id }), '终端不存在或不属于您的机构'],
    ['editing a device', 'editDevice', () => ({ pos_id: unboundOf(SOUTH, false).id, ...newDevice({ sim_iccid: '', dev_imei: '', model_id: 'YF-M3-BT', device_type: 'YF-M3', manufacturers_id: 'YF' }) }), '终端不存在或不属于您的机构'],
    ['binding a device of another tree', 'snMerchant', () => ({ merchant_no: openedOf(BRANCH), sn: unboundOf(SOUTH, false).sn }), '终端不存在或不属于您的机构'],
    ['binding to a merchant of another tree', 'snMerchant', () => ({ merchant_no: openedOf(SOUTH), sn: unboundOf(BRANCH, false).sn }), '商户不存在或不属于您的机构'],
    ['cancelling a binding of another tree', 'snCancel', () => ({ ter_id: one<Row>('SELECT t.id FROM terminal t JOIN device d ON d.id = t.device_id WHERE d.orgn_id = ? AND t.trans_status = 0', SOUTH).id, orgnid: BRANCH }), '终端绑定不存在或不属于您的机构'],
    ['the record of a terminal', 'providerDetail', () => ({ ter_id: one<Row>('SELECT t.id FROM terminal t JOIN device d ON d.id = t.device_id WHERE d.orgn_id = ?', SOUTH).id }), '终端不存在或不属于您的机构'],
    ['allocating to an agent of another tree', 'pushDb', () => ({ orgncode: '882000', sns: unboundOf(BRANCH, false).sn }), '调入的代理机构不存在或不属于您的机构'],
    ['the merchants of another tree', 'snmerchantList', () => ({ s_orgin_code: String(SOUTH) }), '无权查看该机构的数据'],
    ['the terminals of another tree', 'providerList', () => ({ orgncode: '882000', trans_status: 0 }), '无权查看该机构的数据'],
  ] as const)('refuses %s and changes nothing', async (_c, name, body, message) => {
    const before = snapshot(t.db);
    expect(await send(name, body(), tokens.branch)).toEqual({ ret_code: '1', ret_msge: message });
    expect(snapshot(t.db)).toEqual(before);
  });
});

describe('binding and cancelling', () => {
  it('offers the opened merchants of the tree for binding, a page at a time, newest first', async () => {
    // The expected order is read straight from the tables. The id settles the order of merchants
    // created at the same time; without it they could swap places between pages.
    const opened = t.db
      .prepare(`SELECT merchant_no FROM merchant WHERE pro_mer_sub = 3 AND orgn_id IN (SELECT descendant_id FROM orgn_closure WHERE ancestor_id = ?) ORDER BY creatdate DESC, id DESC`)
      .all(BRANCH)
      .map((m: any) => m.merchant_no);
    expect(opened.length).toBeGreaterThan(3);
    let pages: string[] = [];
    // start is the position of the first row, counted from 1, not a page number: 7 merchants are
    // fetched with start 1, 4 and 7, giving 3, 3 and 1 rows. When the total divides by 3, one more
    // request returns an empty page and ends the loop.
    for (let start = 1; ; start += 3) {
      const data = (await send('snmerchantList', { s_orgin_code: String(BRANCH), start, limit: 3 }, tokens.branch)).data;
      pages = pages.concat(data.list.map((m: Row) => m.merchant_no));
      if (data.list.length < 3) break;
    }
    expect(pages).toEqual(opened);
    // without paging fields a first page only, never the whole tree
    const first = (await send('snmerchantList', { s_orgin_code: String(BRANCH) }, tokens.branch)).data.list;
    // Without paging fields the page holds at most 20 merchants, and a limit that is too large is
    // cut down to no more than 50.
    expect(first.map((m: Row) => m.merchant_no)).toEqual(opened.slice(0, 20));
    expect(first[0].showname).toContain(first[0].merchant_no);
    expect((await send('snmerchantList', { s_orgin_code: String(BRANCH), limit: 1000 }, tokens.branch)).data.list.length).toBeLessThanOrEqual(50);
  });

  it('finds the merchants to bind by name or by the whole merchant number, within the tree only', async () => {
    const m = one<Row>('SELECT merchant_no, merchantname, orgn_id FROM merchant WHERE orgn_id = ? AND pro_mer_sub = 3 ORDER BY id LIMIT 1', BRANCH);
    // An empty s_orgin_code stands for the whole tree of whoever asks, so the same search can give
    // different results for the branch and the head office.
    const found = async (q: string, token = tokens.branch) =>
      (await send('snmerchantList', { s_orgin_code: '', s_name: q, start: 1, limit: 50 }, token)).data.list.map((x: Row) => x.merchant_no);
    expect(await found(m.merchantname)).toContain(m.merchant_no);
    expect(await found(m.merchant_no)).toEqual([m.merchant_no]);
    const elsewhere = openedOf(SOUTH);
    expect(await found(elsewhere)).toEqual([]);
    // The head office finds the same number, which shows that the branch's empty result comes from
    // its tree and not from a search that fails.
    expect(await found(elsewhere, tokens.head)).toEqual([elsewhere]);
    // a text many merchants hold, page by page, as the records say (newest first)
    for (const text of ['店', '区']) {
      // instr looks for the text anywhere in either name, row by row, which gives a reference that
      // does not depend on how the application searches. Results, order and page borders must all
      // agree with it.
      const want = t.db
        .prepare(
          `SELECT merchant_no FROM merchant WHERE pro_mer_sub = 3 AND (instr(applicant, ?) > 0 OR instr(merchantname, ?) > 0)
             AND orgn_id IN (SELECT descendant_id FROM orgn_closure WHERE ancestor_id = ?) ORDER BY creatdate DESC, id DESC`,
        )
        .all(text, text, BRANCH)
        .map((r: any) => r.merchant_no);
      expect(want.length).toBeGreaterThan(2);
      let got: string[] = [];
      for (let start = 1; ; start += 2) {
        const page = (await send('snmerchantList', { s_orgin_code: '', s_name: text, start, limit: 2 }, tokens.branch)).data.list.map((x: Row) => x.merchant_no);
        got = got.concat(page);
        if (page.length < 2) break;
      }
      expect(got).toEqual(want);
    }
    const pending = one<Row>('SELECT merchant_no FROM merchant WHERE orgn_id = ? AND pro_mer_sub <> 3 ORDER BY id LIMIT 1', BRANCH);
    // Even the complete number does not bring up a merchant that is not opened yet.
    expect(await found(pending.merchant_no)).toEqual([]);
    expect(await send('snmerchantList', { s_orgin_code: '', s_name: 'a\u0000b' }, tokens.branch)).toEqual({ ret_code: '1', ret_msge: '商户名称过长或包含无法识别的字符' });
  });

  it('leaves exactly one binding when the same device is bound twice at the same moment', async () => {
    const device = unboundOf(BRANCH, false);
    const merchants = t.db.prepare('SELECT merchant_no FROM merchant WHERE pro_mer_sub = 3 AND orgn_id IN (10002, 10004) ORDER BY id LIMIT 2').all() as Row[];
    // Both requests are sent before either reply is awaited, for two different merchants. Which of
    // them wins is left open, so the codes are sorted before comparing, and the row count confirms
    // that the refused request left no second terminal.
    const replies = await Promise.all(merchants.map((m) => send('snMerchant', { merchant_no: m.merchant_no, sn: device.sn }, tokens.branch)));
    expect(replies.map((r) => r.ret_code).sort()).toEqual(['0', '1']);
    expect(one<Row>('SELECT COUNT(*) AS n FROM terminal WHERE device_id = ?', device.id).n).toBe(1);
  });

  it('cancels a binding: the device is unbound again and its terminal is gone', async () => {
    const device = unboundOf(BRANCH, true);
    const bound = await send('snMerchant', { merchant_no: openedOf(BRANCH), sn: device.sn }, tokens.branch);
    const terId = bound.data.ter_id;
    // Asks the application anew on each call, so the same search shows the terminal before the
    // cancellation and nothing after it.
    const usable = async () => (await send('providerList', { trans_status: 0, ter_info: device.sn, start: 1, limit: 10 }, tokens.branch)).data;
    expect((await usable()).list.map((x: Row) => x.ter_id)).toEqual([terId]);
    const r = await send('snCancel', { ter_id: terId, orgnid: String(BRANCH) }, tokens.branch);
    expect(r).toEqual({ ret_code: '0', ret_msge: '解绑成功' });
    expect((await usable()).list).toEqual([]);
    expect(one('SELECT dev_status FROM device WHERE id = ?', device.id)).toEqual({ dev_status: 0 });
    // The terminal row no longer exists, so cancelling it a second time is refused.
    expect((await send('snCancel', { ter_id: terId, orgnid: String(BRANCH) }, tokens.branch)).ret_code).toBe('1');
  });

  it('refuses to cancel the binding of a terminal that is moving', async () => {
    const moving = one<Row>('SELECT t.id FROM terminal t JOIN device d ON d.id = t.device_id WHERE d.orgn_id = ? AND t.trans_status = 3', BRANCH);
    expect(await send('snCancel', { ter_id: moving.id, orgnid: String(BRANCH) }, tokens.branch)).toEqual({ ret_code: '1', ret_msge: '终端移机中，不能解绑' });
  });
});

describe('terminals', () => {
  it('counts and lists terminals by state, each a text record with its merchant', async () => {
    const r = (await send('providerList', { trans_status: 3, start: 1, limit: 10 })).data;
    expect(Math.min(r.starts_0, r.starts_1, r.starts_3)).toBeGreaterThan(10);
    // The reply carries the counts of all three states whichever one is asked for, and totcount is
    // their sum, not the number of rows in the chosen state.
    expect(r.totcount).toBe(r.starts_0 + r.starts_1 + r.starts_3);
    expect(r.list).toHaveLength(10);
    expect(r.list.every((x: Row) => x.trans_status === '3' && x.name !== '' && Object.values(x).every((v) => typeof v === 'string'))).toBe(true);
    const d = (await send('providerDetail', { ter_id: r.list[0].ter_id })).responseData;
    expect(d).toMatchObject({ ter_id: r.list[0].ter_id, sn: r.list[0].sn, fee_name: expect.stringMatching(/.+/), area_name: expect.stringMatching(/.+/) });
  });

  it('finds terminals by the merchant, by a part of the SN and by the creation day', async () => {
    const t0 = one<Row>('SELECT t.creatdate, d.sn, m.merchant_no FROM terminal t JOIN device d ON d.id = t.device_id JOIN merchant m ON m.id = t.merchant_id WHERE t.trans_status = 0 ORDER BY t.id LIMIT 1');
    const list = async (body: Row) => (await send('providerList', { trans_status: 0, start: 1, limit: 100, ...body })).data.list as Row[];
    expect((await list({ mer_info: t0.merchant_no })).every((x) => x.merchant_no === t0.merchant_no)).toBe(true);
    // Dropping the first two characters and using small letters tests a match inside the SN that
    // ignores case: XH8810000002 would be searched as 8810000002.
    expect((await list({ ter_info: t0.sn.slice(2).toLowerCase() })).map((x) => x.sn)).toContain(t0.sn);
    const day = t0.creatdate.slice(0, 10);
    const onDay = await list({ creatdate: day });
    // Needed because the every check below would also hold for an empty list.
    expect(onDay.length).toBeGreaterThan(0);
    expect(onDay.every((x) => x.creatdate.startsWith(day))).toBe(true);
  });
});

describe('allocation', () => {
  // Takes the newest devices first, while unboundOf takes the oldest. The order is fixed, so
  // asking for one device returns the first of those returned when asking for two; the row with a
  // device listed twice depends on that.
  const branchUnbound = (n: number) =>
    (t.db.prepare('SELECT sn FROM device WHERE orgn_id = ? AND dev_status = 0 ORDER BY id DESC LIMIT ?').all(BRANCH, n) as Row[]).map((r) => r.sn as string);

  it('moves every listed device to the receiving agent', async () => {
    const sns = branchUnbound(3);
    expect(await send('pushDb', { orgncode: '881200', sns: sns.join(',') }, tokens.branch)).toMatchObject({ ret_code: '0' });
    const moved = t.db.prepare(`SELECT o.code FROM device d JOIN orgn o ON o.id = d.orgn_id WHERE d.sn IN (${sns.map(() => '?').join(',')})`).all(...sns) as Row[];
    expect(moved.map((m) => m.code)).toEqual(['881200', '881200', '881200']);
    const listed = (await send('snList', { orgncode: '881200', dev_status: 0, start: 1, limit: 100 }, tokens.branch)).data.list.map((d: Row) => d.sn);
    expect(listed).toEqual(expect.arrayContaining(sns));
  });

  it('moves a device’s SIM card with it, so that the receiver can save the device’s record', async () => {
    // Both devices start at the head office with a card, so the allocation has to carry the cards
    // across as well.
    const [first, second] = t.db.prepare(`SELECT d.*, o.code FROM device d JOIN orgn o ON o.id = d.orgn_id
      WHERE d.orgn_id = 10001 AND d.dev_status = 0 AND d.sim_iccid <> '' ORDER BY d.id DESC LIMIT 2`).all() as Row[];
    expect(await send('pushDb', { orgncode: '881000', sns: `${first.sn},${second.sn}` })).toMatchObject({ ret_code: '0' });
    expect(one('SELECT orgn_id FROM sim_card WHERE iccid = ?', first.sim_iccid)).toEqual({ orgn_id: BRANCH });
    // a card an earlier allocation left with the sender stays usable by the device that carries it
    t.db.prepare('UPDATE sim_card SET orgn_id = 10001 WHERE iccid = ?').run(second.sim_iccid);
    // The second device's card belongs to the head office again, outside the branch's tree. Saving
    // still works because the device already carries that card.
    for (const d of [first, second]) {
      const form = newDevice({ orgncode: '881000', manufacturers_id: d.manufacturers_id, device_type: d.device_type, model_id: d.model_id, sn: d.sn, sim_iccid: d.sim_iccid, dev_imei: d.dev_imei, sim_amt: '60' });
      expect(await send('editDevice', { pos_id: d.id, ...form }, tokens.branch)).toEqual({ ret_code: '0', ret_msge: '保存成功', data: { pos_id: String(d.id) } });
    }
    // but not by another device of the receiver
    const other = one<Row>("SELECT id, sn FROM device WHERE orgn_id = ? AND dev_status = 0 AND sim_iccid <> '' AND id NOT IN (?, ?) ORDER BY id LIMIT 1", BRANCH, first.id, second.id);
    const taken = await send('editDevice', { pos_id: other.id, ...newDevice({ sn: other.sn, sim_iccid: second.sim_iccid }) }, tokens.branch);
    // The message is about ownership and not about the card being in use, as it was for a carried
    // card within the tree: the card still belongs to the head office, and that is checked first.
    expect(taken).toEqual({ ret_code: '1', ret_msge: 'SIM卡号不存在或不属于您的机构' });
  });

  // The message is a function of the list because it has to name the SN at fault. That SN stands
  // after valid ones in some rows and before one in another, so a single bad entry must stop the
  // whole allocation wherever it is. The 501 made-up SNs run from X0 to X500 and match no device,
  // so the limit has to be checked before the devices are looked up.
  it.each([
    ['one device of another tree', () => [...branchUnbound(2), unboundOf(SOUTH, false).sn], (sns: string[]) => `终端${sns[2]}不存在或不属于您的机构`],
    ['one bound device', () => [...branchUnbound(2), one<Row>('SELECT sn FROM device WHERE orgn_id = ? AND dev_status = 1', BRANCH).sn], (sns: string[]) => `终端${sns[2]}不是未绑定状态，不能调拨`],
    ['one pre-bound device', () => [one<Row>('SELECT sn FROM device WHERE orgn_id = ? AND dev_status = 3', BRANCH).sn, ...branchUnbound(1)], (sns: string[]) => `终端${sns[0]}不是未绑定状态，不能调拨`],
    ['a device listed twice', () => [...branchUnbound(2), branchUnbound(1)[0]], (sns: string[]) => `终端${sns[2]}重复选择`],
    ['an empty list', () => [], () => '请选择要调拨的终端'],
    ['more than 500 devices', () => Array.from({ length: 501 }, (_, i) => `X${i}`), () => '一次最多调拨500台终端'],
  ])('moves nothing for %s, naming the first offending SN', async (_c, sns, message) => {
    // The list is built once, so the SN named in the expected message is the one that was sent.
    const list = sns();
    const before = snapshot(t.db);
    expect(await send('pushDb', { orgncode: '881100', sns: list.join(',') }, tokens.branch)).toEqual({ ret_code: '1', ret_msge: message(list) });
    expect(snapshot(t.db)).toEqual(before);
  });
});

describe('the seeded stock', () => {
  it('gives the head office more than ten devices in every tab', async () => {
    const r = (await send('snList', { dev_status: 1, start: 1, limit: 10 })).data;
    expect(Math.min(r.starts_0, r.starts_1, r.starts_3)).toBeGreaterThan(10);
  });

  it('keeps the counts of devices and terminals equal to the rows after every change above', async () => {
    const r = (await send('snList', { dev_status: 0, start: 1, limit: 10 }, tokens.branch)).data;
    // Has to run after the tests above, since it checks the counts that their additions, bindings,
    // cancellations and allocations leave behind. A status without rows would be absent here while
    // the reply gives a number for it, so the branch's tree needs at least one device in each of
    // the three states.
    const real = t.db.prepare(`SELECT dev_status, COUNT(*) AS n FROM device WHERE orgn_id IN (SELECT descendant_id FROM orgn_closure WHERE ancestor_id = ?) GROUP BY dev_status`).all(BRANCH) as Row[];
    expect({ 0: r.starts_0, 1: r.starts_1, 3: r.starts_3 }).toEqual(Object.fromEntries(real.map((x) => [x.dev_status, x.n])));
    const terminals = (await send('providerList', { trans_status: 0, start: 1, limit: 10 }, tokens.branch)).data;
    // Terminals are counted under the organisation of their device, not that of their merchant.
    const realTerminals = t.db.prepare(`SELECT t.trans_status, COUNT(*) AS n FROM terminal t JOIN device d ON d.id = t.device_id
      WHERE d.orgn_id IN (SELECT descendant_id FROM orgn_closure WHERE ancestor_id = ?) GROUP BY t.trans_status`).all(BRANCH) as Row[];
    expect({ 0: terminals.starts_0, 1: terminals.starts_1, 3: terminals.starts_3 }).toEqual(Object.fromEntries(realTerminals.map((x) => [x.trans_status, x.n])));
  });
});
