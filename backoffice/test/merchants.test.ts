/*
 * Calls the organisation, catalogue, list, record, sign-up and edit methods through the app and
 * compares many answers with rows read straight from its database. One app serves all tests, with
 * two agents signed in at the start: the head office and a branch below it, because what an agent
 * gets depends on its organisation. The early blocks only ask for data, while sign-up and editing
 * add and change merchants, so a test placed after them sees those changes. Tests of refused forms
 * compare the database before and after the call.
 */
import { businessForm, BUSINESS_SLOTS } from './forms';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_FIELDS } from '../scripts/make-sample-documents';
import { call, documentPicture, PHONES, signInOf, snapshot, startApp, upload, type TestApp } from './helpers';

let t: TestApp;
/**
 * Filled in beforeAll. The it.each tables are built earlier, when no one is signed in yet, so they
 * carry the key "head" or "branch" and the test looks up the token.
 */
const who: Record<string, { token: string; accountid: string }> = {};
beforeAll(async () => {
  t = startApp();
  who.head = await signInOf(t.app, PHONES.headOffice);
  who.branch = await signInOf(t.app, PHONES.branch);
});
afterAll(() => t.close());

/**
 * The codes of the branch's own organisation and all those below it: what a branch answer must
 * stay within.
 */
const EAST_CODES = ['881000', '881100', '881200', '881300', '881110'];

type Row = Record<string, any>;
/**
 * Reads the raw row with its numbers unmasked, as the reference for what the interface may show or
 * change. It gives undefined when the id does not exist.
 */
const stored = (id: string) => t.db.prepare('SELECT * FROM merchant WHERE id = ?').get(Number(id)) as Row;

/**
 * The caller's fields are spread last, so a given start or limit replaces the default page of ten
 * from row 1.
 */
async function list(token: string, body: Record<string, unknown>) {
  return (await call(t.app, 'merchantList', { start: 1, limit: 10, ...body }, { token })).body;
}

/**
 * The record sits one level deeper than a list answer, under responseData.data. Whether its
 * numbers are whole or masked depends on the agent behind the token.
 */
async function record(token: string, id: string): Promise<Row> {
  return (await call(t.app, 'merchantDetail', { chl_ls_id: id }, { token })).body.responseData.data;
}

describe('organisation tree', () => {
  // Lists each node before its descendants. It needs a children array on every node, even an empty
  // one on a leaf, and throws where that is missing.
  function flatten(nodes: Row[]): Row[] {
    return nodes.flatMap((n) => [n, ...flatten(n.children)]);
  }

  it.each([
    ['head office', 'head', '880000', 10],
    ['branch', 'branch', '881000', 5],
  ])('gives the %s its own organisation as the single top node, everything below nested', async (_c, agent, code, size) => {
    const r = await call(t.app, 'getOrgnList', { orgncode: code, orgnname: '' }, { token: who[agent].token });
    expect(r.body.ret_code).toBe('0');
    const tree = r.body.data.orgnjson as Row[];
    // A flat list of organisations, or one with a parent the agent does not own, would show more
    // than one top node here.
    expect(tree).toHaveLength(1);
    expect(tree[0]).toMatchObject({ code, id: expect.any(String), name: expect.any(String) });
    const all = flatten(tree);
    expect(all).toHaveLength(size);
    // sort works in place, so the shared EAST_CODES is copied before it is sorted.
    if (agent === 'branch') expect(all.map((n) => n.code).sort()).toEqual([...EAST_CODES].sort());
    // the fourth level sits under its parent, not at the top
    const pudong = all.find((n) => n.code === '881100')!;
    expect(pudong.children.map((n: Row) => n.code)).toEqual(['881110']);
  });
});

describe('catalogues', () => {
  it('lists the fee options', async () => {
    const r = await call(t.app, 'getFeeList', { accountid: who.head.accountid }, { token: who.head.token });
    expect(r.body.data.feeData.length).toBeGreaterThan(1);
    expect(r.body.data.feeData).toContainEqual({ id: '145', name: expect.any(String) });
    // The account id must belong to the token: the head office asking with the branch's id is
    // refused.
    const other = await call(t.app, 'getFeeList', { accountid: who.branch.accountid }, { token: who.head.token });
    expect(other.body.ret_code).toBe('1');
  });

  it('answers the region tree three levels deep', async () => {
    const r = await call(t.app, 'getCityList', {}, { token: who.head.token });
    const provinces = r.body.data.cityData as Row[];
    expect(provinces.length).toBeGreaterThan(30);
    const shanghai = provinces.find((p) => p.name === '上海市')!;
    const city = shanghai.children.find((c: Row) => c.id === '310100');
    expect(city.children).toContainEqual({ id: '310115', name: '浦东新区' });
    for (const p of provinces) {
      expect(p.children.length).toBeGreaterThan(0);
      // Districts must have no children property at all, unlike the organisation tree, where
      // leaves carry an empty array.
      for (const c of p.children) for (const d of c.children) expect(d.children).toBeUndefined();
    }
  });
});

describe('merchant list', () => {
  it('counts every tab and lists more than ten merchants in each for the head office', async () => {
    const first = await list(who.head.token, { merstart: 3 });
    const { starts_3, starts_1, starts_9, totcount } = first.data;
    // The smallest tab needs more than ten merchants, or the paging below would never reach a
    // second page.
    expect(Math.min(starts_3, starts_1, starts_9)).toBeGreaterThan(10);
    expect(totcount).toBe(starts_3 + starts_1 + starts_9);
    for (const [merstart, count, label] of [[3, starts_3, '开通成功'], [1, starts_1, '开通失败'], [-1, starts_9, '预开通']] as const) {
      const rows: Row[] = [];
      // start is the position of a row, not a page number: a tab of 23 is read from 1, 11 and 21
      // as pages of 10, 10 and 3.
      for (let start = 1; start <= count; start += 10) rows.push(...(await list(who.head.token, { merstart, start })).data.list);
      expect(rows).toHaveLength(count);
      // As many different ids as rows means that no merchant turned up on two pages, and so none
      // was pushed out by a repeat.
      expect(new Set(rows.map((m) => m.chl_ls_id)).size).toBe(count);
      expect(rows.every((m) => m.pro_mer_sub === label)).toBe(true);
    }
  });

  it('shows both kinds of merchant with the fields of a list entry', async () => {
    const rows: Row[] = (await list(who.head.token, { merstart: 3, limit: 100 })).data.list;
    // "0" is the private person; "1" and "2" are the two kinds of business.
    expect(new Set(rows.map((m) => m.pa_mertype))).toEqual(new Set(['0', '1', '2']));
    for (const m of rows) {
      expect(Object.keys(m)).toEqual(expect.arrayContaining(['chl_ls_id', 'orgnname', 'bankcardholder', 'creatdate', 'byjye', 'pro_mer_sub', 'merchant_no', 'pa_mertype', 'orgncode']));
      expect(typeof m.byjye).toBe('number');
    }
  });

  it('limits the branch to its own tree', async () => {
    const head = await list(who.head.token, { merstart: 1 });
    const branch = await list(who.branch.token, { merstart: 1 });
    expect(branch.data.totcount).toBeLessThan(head.data.totcount);
    // every is true for an empty list, so the list must first be shown to hold something.
    expect(branch.data.list.length).toBeGreaterThan(0);
    expect(branch.data.list.every((m: Row) => EAST_CODES.includes(m.orgncode))).toBe(true);
  });

  it.each<[string, Record<string, string>, (m: Row) => boolean]>([
    ['organisation (with everything below it)', { s_orgin_code: '10004' }, (m) => ['881100', '881110'].includes(m.orgncode)],
    ['sign-up dates', { s_startDate: '2026-09-01', s_endDate: '2026-10-15' }, (m) => m.creatdate >= '2026-09-01' && m.creatdate < '2026-10-16'],
    ['merchant name', { s_name: '陈' }, (m) => m.bankcardholder.includes('陈') || m.merchantname.includes('陈')],
    ['phone', { s_phone: '13920000000' }, (m) => m.chl_ls_id === '30001'],
    ['bound terminal SN', { s_sn: 'yf8800000005' }, (m) => m.chl_ls_id === '30001'],
  ])('filters by %s, counts included', async (_c, filter, holds) => {
    const all = await list(who.head.token, { merstart: 3, limit: 100 });
    const some = await list(who.head.token, { merstart: 3, limit: 100, ...filter });
    // The filter has to keep some merchants and drop others. A filter that is ignored would fail
    // the next check, and one that matches nothing would pass holds without proving anything.
    expect(some.data.list.length).toBeGreaterThan(0);
    expect(some.data.list.length).toBeLessThan(all.data.list.length);
    // For the dates, comparing the full stamp with < "2026-10-16" takes in the whole of 15
    // October, so the end day counts.
    expect(some.data.list.every(holds)).toBe(true);
    // The tab's count must follow the filter too. This holds while the matches fit into one page
    // of 100.
    expect(some.data.starts_3).toBe(some.data.list.length);
    expect(some.data.totcount).toBeLessThan(all.data.totcount);
  });

  it.each([
    ['an unknown tab', { merstart: 2 }, '开通状态不正确'],
    ['a malformed date', { merstart: 3, s_startDate: '2026-13-01' }, '入网日期格式不正确'],
    ['a reversed range', { merstart: 3, s_startDate: '2026-10-02', s_endDate: '2026-10-01' }, '入网起始日期不能晚于结束日期'],
    ['letters in the phone', { merstart: 3, s_phone: '139abc' }, '手机号只能包含数字'],
    ['an organisation that does not exist', { merstart: 3, s_orgin_code: '99999' }, '无权查看该机构的数据'],
  ])('refuses %s', async (_c, body, message) => {
    // Comparing the whole body shows that a refusal carries its code and message and nothing else,
    // no list and no counts.
    expect(await list(who.head.token, body)).toEqual({ ret_code: '1', ret_msge: message });
  });
});

describe('merchant record', () => {
  it('answers stored numbers whole to the merchant’s own organisation, display forms masked', async () => {
    // 30001 belongs to 880000, the head office's own organisation, so the plain fields come back
    // whole.
    const m = await record(who.head.token, '30001');
    const row = stored('30001');
    expect(m).toMatchObject({ phone: row.phone, certificateno: row.certificateno, bankcardaccount: row.bankcardaccount });
    // The phone keeps three leading and four trailing digits, so 13920000000 is shown as
    // 139****0000. Identity and card numbers keep six and four.
    expect(m.phone_show).toBe(`${row.phone.slice(0, 3)}****${row.phone.slice(-4)}`);
    expect(m.certificateno_show).toBe(`${row.certificateno.slice(0, 6)}****${row.certificateno.slice(-4)}`);
    expect(m.bankcardaccount_show).toBe(`${row.bankcardaccount.slice(0, 6)}****${row.bankcardaccount.slice(-4)}`);
    expect(m.terlist).toContainEqual({ pos_id: '40006', sn: 'YF8800000005' });
    expect(m).toMatchObject({ pro_mer_sub: 3, pro_mer_sub_name: '开通成功', orgncode: '880000', provinceno_name: '北京市' });
  });

  it('answers only masked numbers to the agents above the merchant’s organisation', async () => {
    // 30022 lies in the branch's tree. The head office may open the record, but its plain fields
    // then hold the same masked text as the _show fields.
    const fromAbove = await record(who.head.token, '30022');
    const own = await record(who.branch.token, '30022');
    for (const f of ['phone', 'certificateno', 'bankcardaccount']) {
      expect(fromAbove[f]).toBe(fromAbove[`${f}_show`]);
      expect(fromAbove[f]).toContain('****');
      expect(own[f]).toBe(stored('30022')[f]);
    }
  });

  it('answers the address of each stored picture, and serves it', async () => {
    const m = await record(who.head.token, '30001');
    for (const slot of ['idcardFront', 'bankcardBack', 'businessLicense', 'doorPhoto', 'buchuandiannex4']) {
      expect(m[slot]).toMatch(/^http:\/\/bo\.test\/pictures\/[0-9a-f]{32}\.png\?e=\d+&s=[\w-]{43}$/);
      // inject takes a path, so the host is cut off. No token is sent: the address with its e and
      // s values must be enough to get the picture.
      const res = await t.app.inject({ method: 'GET', url: m[slot].replace('http://bo.test', '') });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
    }
    // a private person's record has no licence or shop pictures; some records have none at all
    const privatePerson = await record(who.head.token, '30004');
    expect(privatePerson.idcardFront).not.toBe('');
    // A slot without a picture is answered as an empty string, not left out.
    expect(privatePerson.businessLicense).toBe('');
    const without = await record(who.head.token, '30006');
    expect(without.idcardFront).toBe('');
  });
});

// ---------------------------------------------------------------- the sign-up form

async function uploadAll(session: { token: string; accountid: string }, picId: string, slots: string[]) {
  for (const slot of slots) {
    const r = await upload(t.app, { pic_id: picId, pictype: slot }, [{ bytes: documentPicture(slot) }], session);
    // An upload reports success with the number 0, while the other calls used here answer with
    // strings; toBe does not treat the two as equal.
    expect(r.body.ret_code).toBe(0);
  }
}


describe('signing up a merchant', () => {
  it('saves a business with its pictures, answering "1" and the new record id', async () => {
    // The pictures have to be there before the form is sent, because the form refers to them only
    // by the batch id.
    await uploadAll(who.head, 'newbatch01', BUSINESS_SLOTS);
    const r = await call(t.app, 'postForm', businessForm('newbatch01'), { token: who.head.token });
    // For the sign-up form "1" means saved and "2" refused, unlike the list, where "0" is success
    // and "1" a refusal.
    expect(r.body).toMatchObject({ ret_code: '1', ret_msge: '提交成功', data: { chl_ls_id: expect.stringMatching(/^\d+$/) } });
    const m = await record(who.head.token, r.body.data.chl_ls_id);
    expect(m).toMatchObject({
      pro_mer_sub: 0,
      applicant: SAMPLE_FIELDS.idcardFront.applicant,
      certificateno: SAMPLE_FIELDS.idcardFront.certificateno,
      businesslicensename: SAMPLE_FIELDS.businessLicense.businesslicensename,
      areano_name: '西湖区',
      fee_chl_name: '标准类 0.60%',
    });
    // Each uploaded slot must have reached the record, while one that was not uploaded stays
    // empty, as the next check shows.
    for (const slot of BUSINESS_SLOTS) expect(m[slot]).toMatch(/\/pictures\//);
    expect(m.buchuandiannex1).toBe('');
    // A new merchant starts in state 0, which the list shows under merstart -1.
    const pre = await list(who.head.token, { merstart: -1, limit: 100 });
    expect(pre.data.list.map((x: Row) => x.chl_ls_id)).toContain(r.body.data.chl_ls_id);
  });

  it('saves a private person without enterprise fields', async () => {
    await uploadAll(who.branch, 'newbatch02', ['idcardFront', 'idcardBack', 'bankcardFront', 'bankcardBack', 'idcardHand']);
    // The body is still built from the business form, so it brings an enterprise name along. The
    // record must come back without it and take the applicant's name as merchant name.
    const body = { ...businessForm('newbatch02'), type: 'Individual', pa_mertype: '0', pa_mertypeStr: '', orgncode: '881100', orgnid: '10004' };
    const r = await call(t.app, 'postForm', body, { token: who.branch.token });
    expect(r.body.ret_code).toBe('1');
    const m = await record(who.branch.token, r.body.data.chl_ls_id);
    expect(m).toMatchObject({ pa_mertype: '0', businesslicensename: '', address: '', merchantname: SAMPLE_FIELDS.idcardFront.applicant, orgncode: '881100' });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a mobile number of ten digits', { phone: '1391234567' }, '手机号格式不正确'],
    ['an identity number with a wrong check digit', { certificateno: '330106199003153420' }, '身份证号码不正确'],
    ['an identity number with a date that does not exist', { certificateno: '330106199002303425' }, '身份证号码不正确'],
    ['a card number failing the Luhn check', { bankcardaccount: '6230990012345678901' }, '银行卡卡号不正确'],
    ['a card number of twelve digits', { bankcardaccount: '623099001234' }, '银行卡卡号不正确'],
    ['a validity start that is no date', { certificatestartdate: '20201341' }, '证件有效期开始日期格式不正确'],
    ['a validity ending before it starts', { certificateenddate: '20100101' }, '证件有效期结束日期应晚于开始日期'],
    ['an expired identity card', { certificatestartdate: '20000101', certificateenddate: '20200101' }, '证件已过期'],
    ['a district outside the city', { areano: '310115' }, '注册地区不正确'],
    ['an unknown fee option', { fee_chl_id: '999' }, '费率不存在'],
    ['an organisation outside the tree', { orgncode: '999999' }, '无权在该机构下签约商户'],
    ['an organisation id that does not match its code', { orgnid: '10002' }, '所属代理机构信息不一致'],
    ['no enterprise kind', { pa_mertype: '' }, '请选择企业性质'],
    ['a kind that contradicts the form', { pa_mertype: '0' }, '签约类型与企业性质不一致'],
    ['an empty name', { applicant: '  ' }, '请填写姓名'],
    ['a name with control characters', { applicant: '林\u0007晓雨' }, '姓名包含无法识别的字符'],
    ['an enterprise name of 61 characters', { businesslicensename: '店'.repeat(61) }, '企业名称过长，最多 60 个字'],
    ['a batch without all photographs', { pic_id: 'emptybatch' }, '图片上传为必填项'],
  ])('refuses %s with "2" and changes nothing', async (_c, change, message) => {
    // Uploading comes before the snapshot, so that only the effect of the form is compared.
    await uploadAll(who.head, 'refusebatch', BUSINESS_SLOTS);
    const before = snapshot(t.db);
    // The form is complete apart from the changed fields, so the refusal must come from them. The
    // identity number ending in 3420 should have 6 as its check digit, and the card number ending
    // in 8901 has a Luhn sum of 79, where a final 2 would give 80.
    const r = await call(t.app, 'postForm', { ...businessForm('refusebatch'), ...change }, { token: who.head.token });
    expect(r.body.ret_code).toBe('2');
    expect(r.body.ret_msge).toContain(message);
    expect(snapshot(t.db)).toEqual(before);
  });

  it('does not take another agent’s pictures by their batch id', async () => {
    await uploadAll(who.head, 'headsbatch', BUSINESS_SLOTS);
    // The organisation is the branch's own, so the refusal cannot come from there. The message is
    // the same as for a batch without pictures, so the branch does not learn that the batch
    // exists.
    const body = { ...businessForm('headsbatch'), orgncode: '881000', orgnid: '10002' };
    const r = await call(t.app, 'postForm', body, { token: who.branch.token });
    expect(r.body).toMatchObject({ ret_code: '2', ret_msge: expect.stringContaining('图片上传为必填项') });
  });
});

describe('editing a merchant', () => {
  /** The form as the sign-up page fills it from a record, then sends it under the masked-value rule. */
  function editForm(m: Row): Record<string, unknown> {
    // If the shown text is masked and its ends occur in the stored number, the stored number is
    // sent: 139****0000 with 13920000000 gives 13920000000. An agent who holds only the masked
    // form has the same text on both sides and sends the mask.
    const kept = (shown: string, stored: string, head: number) =>
      shown.includes('****') && stored.includes(shown.slice(0, head)) && stored.includes(shown.slice(-4)) ? stored : shown;
    return {
      type: m.pa_mertype === '0' ? 'Individual' : 'Merchant',
      chl_ls_id: m.chl_ls_id,
      orgncode: m.orgncode,
      orgnid: m.orgnid,
      region: `${m.provinceno_name} ${m.cityno_name} ${m.areano_name}`,
      provinceno: m.provinceno,
      cityno: m.cityno,
      areano: m.areano,
      fee_chl_id: m.fee_chl_id,
      fee_chl_name: m.fee_chl_name,
      applicant: m.applicant,
      phone: kept(m.phone_show, m.phone, 3),
      certificateno: kept(m.certificateno_show, m.certificateno, 6),
      certificatestartdate: m.certificatestartdate,
      certificateenddate: m.certificateenddate,
      bankcardaccount: kept(m.bankcardaccount_show, m.bankcardaccount, 6),
      bankname: m.bankname,
      bankcode: m.bankcode,
      pic_id: m.pic_id,
      card_id: m.Card_id,
      card_valid: m.card_valid,
      businesslicensename: m.businesslicensename,
      merchantshorthand: m.merchantshorthand,
      address: m.address,
      jydz: m.jydz,
      xxdz: m.xxdz,
      jydz_jd: '',
      jydz_wd: '',
      pa_mertype: m.pa_mertype,
      pa_mertypeStr: m.pa_mertype === '1' ? '个体工商户' : m.pa_mertype === '2' ? '有限公司' : '',
    };
  }

  it.each([
    ['the merchant’s own organisation, which holds the whole numbers', 'branch'],
    ['an agent above it, which holds only the masked forms', 'head'],
  ])('keeps the stored numbers when %s sends them back unchanged', async (_c, agent) => {
    // Read anew for each case, because the case before has already changed xxdz.
    const before = stored('30022');
    const m = await record(who[agent].token, '30022');
    // xxdz is altered on purpose, so that an edit which saves nothing cannot pass for one that
    // keeps the numbers.
    const r = await call(t.app, 'postFormEdit', { ...editForm(m), xxdz: `${agent}改` }, { token: who[agent].token });
    expect(r.body).toMatchObject({ ret_code: '1', data: { chl_ls_id: '30022' } });
    // Compares the complete row, so a mask written over a stored number, or any other changed
    // column, would show.
    expect(stored('30022')).toEqual({ ...before, xxdz: `${agent}改` });
  });

  it('keeps a credit card number that only ever travels masked', async () => {
    const before = stored('30004');
    // Makes sure a whole number is stored; otherwise the last check could pass by comparing one
    // masked or empty value with another.
    expect(before.card_id).toMatch(/^\d{16,19}$/);
    const m = await record(who.head.token, '30004');
    // The form sends this field back exactly as received, so the server has to recognise the mask
    // and keep what it holds.
    expect(m.Card_id).toContain('****');
    expect((await call(t.app, 'postFormEdit', editForm(m), { token: who.head.token })).body.ret_code).toBe('1');
    expect(stored('30004').card_id).toBe(before.card_id);
  });

  it('stores changed numbers', async () => {
    const m = await record(who.head.token, '30012');
    // The new values are spread after the filled form and contain no asterisks, so they must
    // replace the stored numbers and not be matched against them.
    const body = { ...editForm(m), phone: '13700001111', bankcardaccount: SAMPLE_FIELDS.bankcardFront.bankcardaccount };
    expect((await call(t.app, 'postFormEdit', body, { token: who.head.token })).body.ret_code).toBe('1');
    expect(stored('30012')).toMatchObject({ phone: '13700001111', bankcardaccount: SAMPLE_FIELDS.bankcardFront.bankcardaccount });
  });

  it.each<[string, string, (m: Row) => Record<string, unknown>, string]>([
    ['a masked number that is not the stored one', '30012', (m) => ({ bankcardaccount: `${m.bankcardaccount_show.slice(0, 6)}****1111` }), '银行卡卡号不正确'],
    ['a new name of an opened merchant', '30022', () => ({ applicant: '新名字' }), '商户已开通，不能修改姓名'],
    ['another identity number of a refused merchant', '30002', () => ({ certificateno: SAMPLE_FIELDS.idcardFront.certificateno }), '商户已审核，不能修改证件号码'],
    ['another organisation of a refused merchant', '30002', () => ({ orgncode: '881100', orgnid: '10004' }), '商户已审核，不能变更所属代理'],
    ['turning a business into a private person', '30021', () => ({ type: 'Individual', pa_mertype: '0' }), '不能在个人商户与企业商户之间变更类型'],
    ['a record that does not exist', '39999', () => ({}), '商户不存在或不属于您的机构'],
  ])('refuses %s and changes nothing', async (_c, id, change, message) => {
    // An id without a merchant has no record to fill the form from, so the form of 30021 is
    // borrowed and only its id replaced.
    const m = id === '39999' ? { ...(await record(who.head.token, '30021')), chl_ls_id: id } : await record(who.head.token, id);
    const before = snapshot(t.db);
    // change is a function because some cases need the record just read. The masked card case
    // keeps the six real leading digits but ends in 1111, so it must be refused as a card number
    // and not taken as unchanged.
    const r = await call(t.app, 'postFormEdit', { ...editForm(m), ...change(m) }, { token: who.head.token });
    expect(r.body.ret_code).toBe('2');
    expect(r.body.ret_msge).toContain(message);
    // No edit may be saved in part: the rest of the form is acceptable, yet none of it may reach
    // the database.
    expect(snapshot(t.db)).toEqual(before);
  });
});
