/*
 * Drives the scan-merchant operations end to end: looking up an existing merchant, signing one up
 * with photographs, then reading the list and the record. One app and one database, started in
 * beforeAll, serve the whole run, so records made by one test stay visible to the tests after it.
 * For that reason each sign-up test uses a picture batch id of its own. A sign-up first fills its
 * batch through uploadAll and then posts the form that names this batch. Refusals are checked by
 * message and, where nothing may be kept, by comparing database snapshots.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grantMenus, call, documentPicture, PHONES, signInOf, snapshot, startApp, upload, type TestApp } from './helpers';
import { requiredScanSlots } from '../src/operations/scan-merchants';
import { scanForm } from './forms';

let t: TestApp;
/**
 * Filled in beforeAll, so it can be read inside a test body but not in an it.each table, which is
 * built before any hook runs.
 */
const who: Record<string, { token: string; accountid: string }> = {};
beforeAll(async () => {
  t = startApp();
  who.head = await signInOf(t.app, PHONES.headOffice);
  // the branch's own menus are few; these tests reach every operation
  grantMenus(t.db, PHONES.branch);
  who.branch = await signInOf(t.app, PHONES.branch);
});
afterAll(() => t.close());

/**
 * Takes the lowest id, so repeated calls for one organisation give the same row. The cast hides
 * that get returns undefined when the organisation has no merchant.
 */
const cardMerchant = (orgnId: number) =>
  t.db.prepare('SELECT * FROM merchant WHERE orgn_id = ? ORDER BY id LIMIT 1').get(orgnId) as {
    id: number; merchant_no: string; fee_id: string; certificateno: string; bankcardaccount: string;
  };

describe('the look-up of an existing merchant', () => {
  it('finds a merchant of the agent subtree by identity and card number', async () => {
    const m = cardMerchant(10004);
    const r = await call(t.app, 'getTyMerchant', { orgnid: 10002, certificateno: m.certificateno, bankcardaccount: m.bankcardaccount }, { token: who.branch.token });
    // The row id comes back as a string under chl_ls_id and the row's fee_id under fee_chl_id, the
    // names the sign-up form also uses.
    expect(r.body.responseData).toMatchObject({ responseValue: '0', data: { merchant_no: m.merchant_no, chl_ls_id: String(m.id), fee_chl_id: m.fee_id } });
  });

  it('answers a merchant elsewhere in the tree as a new person, so it reveals nothing', async () => {
    const m = cardMerchant(10003);
    const r = await call(t.app, 'getTyMerchant', { orgnid: 10002, certificateno: m.certificateno, bankcardaccount: m.bankcardaccount }, { token: who.branch.token });
    // toEqual compares the whole answer, so a data field added to this reply would fail the test;
    // toMatchObject would let it through.
    expect(r.body.responseData).toEqual({ responseValue: '1', responseDetail: expect.any(String) });
  });

  it.each([
    ['a malformed identity number', '11010119900101123', '6230990300010000001'],
    ['a card number failing its check digit', '', '6230990300010000002'],
  ])('refuses %s', async (_name, id, card) => {
    // An empty id in the table falls back to the merchant's own number, so each row has one fault
    // only. The first id has 17 characters instead of 18. The first card's digits add up to 40
    // under the Luhn rule and pass; ending in 2 instead of 1 makes 41, which fails.
    const m = cardMerchant(10004);
    const r = await call(t.app, 'getTyMerchant', { orgnid: 10002, certificateno: id || m.certificateno, bankcardaccount: card }, { token: who.branch.token });
    expect(r.body.responseData.responseValue).toBe('9');
  });
});

/**
 * Puts one picture into every slot that this kind of sign-up requires, all under the same pic_id,
 * and stops at the first upload refused. The upload answers a numeric ret_code, while the calls
 * answer it as a string.
 */
async function uploadAll(picId: string, session: { token: string; accountid: string }, kind: string) {
  for (const slot of requiredScanSlots(kind)) {
    const r = await upload(t.app, { pic_id: picId, pictype: slot }, [{ bytes: documentPicture(slot) }], session);
    expect(r.body.ret_code).toBe(0);
  }
}

describe('the sign-up', () => {
  it('refuses a form whose required photographs were not all uploaded, naming them', async () => {
    // No test uploads anything under scantest0001, so the batch is empty when the form arrives.
    const r = await call(t.app, 'openScanMerchant', scanForm('scantest0001'), { token: who.branch.token });
    expect(r.body.ret_code).toBe('1');
    expect(r.body.ret_msge).toContain('身份证头像面');
  });

  it.each([
    ['a malformed identity number', { certificateno: '330106199003153420' }, '身份证'],
    ['a malformed card number', { bankcardaccount: '6230990012345678901' }, '银行卡'],
    ['a fee other than the new person fee', { fee_chl_id: '143' }, '费率'],
    ['an existing merchant of another person', { chl_ls_id: '30001' }, '不一致'],
    ['an organisation outside the subtree', { orgncode: '882000', orgnid: '10003' }, '无权'],
  ])('refuses %s and keeps nothing', async (_name, over, words) => {
    // A fresh batch id per row, with all its photographs uploaded, leaves the overridden field as
    // the reason for refusal.
    const picId = `scanbad${Math.random().toString(36).slice(2, 8)}`;
    await uploadAll(picId, who.branch, '3');
    // Taken after the uploads, so the comparison covers only what the sign-up itself writes.
    const before = snapshot(t.db);
    const r = await call(t.app, 'openScanMerchant', scanForm(picId, over), { token: who.branch.token });
    expect(r.body.ret_code).toBe('1');
    expect(r.body.ret_msge).toContain(words);
    expect(snapshot(t.db)).toEqual(before);
  });

  it('creates one record per submitted form, found in the list and answered masked in the record', async () => {
    await uploadAll('scantest0002', who.branch, '3');
    const r = await call(t.app, 'openScanMerchant', scanForm('scantest0002'), { token: who.branch.token });
    expect(r.body.ret_code).toBe('0');
    const scanId = r.body.data.scan_id;
    // The identical form is sent again: a picture batch can be used for one sign-up only.
    const twice = await call(t.app, 'openScanMerchant', scanForm('scantest0002'), { token: who.branch.token });
    expect(twice.body.ret_code).toBe('1');

    const list = await call(t.app, 'scanMerchantList', { scan_status: 1, start: 1, limit: 10, mer_info: '林晓雨' }, { token: who.branch.token });
    // The exact match needs this to be the branch's only record under that name in this tab, so a
    // successful sign-up with the same name must not be added before this test.
    expect(list.body.data.list.map((m: { scan_id: string }) => m.scan_id)).toEqual([scanId]);

    const d = await call(t.app, 'scanMerchantDetail', { scan_id: scanId }, { token: who.branch.token });
    const rec = d.body.responseData.retdata.scanMerchantData;
    expect(rec).toMatchObject({ acq_certificate_show: '330106****3426', acq_account_no_show: '623099****8902', acq_mobile_show: '139****5678', businessLicense: '' });
    // Searches the entire answer, so the full identity number may not slip out through some other
    // field either.
    expect(JSON.stringify(d.body)).not.toContain('330106199003153426');
    expect(rec.idcardFront).toMatch(/^http:\/\/bo\.test\/pictures\//);
  });

  it('carries the existing merchant found by the look-up', async () => {
    const m = cardMerchant(10004);
    await uploadAll('scantest0003', who.branch, '1');
    // Number, fee, identity and card all come from the one row found, since a form that
    // contradicts the merchant it names is refused. The kind '1' in the form matches the kind
    // whose slots were uploaded.
    const r = await call(
      t.app,
      'openScanMerchant',
      scanForm('scantest0003', { chl_ls_id: String(m.id), merchant_no: m.merchant_no, fee_chl_id: m.fee_id, certificateno: m.certificateno, bankcardaccount: m.bankcardaccount, pa_mertype: '1' }),
      { token: who.branch.token },
    );
    expect(r.body.ret_code).toBe('0');
    expect(r.body.data.merchant_no).toBe(m.merchant_no);
  });
});

describe('the list and the record', () => {
  it('splits the tabs by review state, each with more than ten seeded rows for the head office', async () => {
    const ok = await call(t.app, 'scanMerchantList', { scan_status: 0, start: 1, limit: 10 }, { token: who.head.token });
    expect(ok.body.data.shcgCount).toBeGreaterThan(10);
    expect(ok.body.data.shsbCount).toBeGreaterThan(10);
    expect(ok.body.data.shzsCount).toBe(ok.body.data.shcgCount + ok.body.data.shsbCount);
    expect(ok.body.data.list).toHaveLength(10);
    // At least one row on the first page must have a count above zero in mpsl.
    const bound = ok.body.data.list.find((m: { mpsl: number }) => m.mpsl > 0);
    expect(bound).toBeDefined();
  });

  it('refuses a record outside the subtree', async () => {
    // Organisation 10003 is not below the branch, whose own id is 10002.
    const other = t.db.prepare('SELECT id FROM scan_merchant WHERE orgn_id = 10003 LIMIT 1').get() as { id: number };
    const r = await call(t.app, 'scanMerchantDetail', { scan_id: other.id }, { token: who.branch.token });
    expect(r.body.ret_code).toBe('1');
  });

  it('lists the bound plates with their speakers and the speakers not linked to any plate', async () => {
    // Starts from a speaker that is already bound, so the merchant chosen is sure to have one.
    const m = t.db.prepare('SELECT scan_id FROM voice_device WHERE orgn_id = 10001 AND scan_id IS NOT NULL ORDER BY id DESC LIMIT 1').get() as { scan_id: number };
    const r = await call(t.app, 'scanMerchantDetail', { scan_id: m.scan_id }, { token: who.head.token });
    const { ybdmpList, wbdyxList } = r.body.responseData.retdata;
    expect(ybdmpList.length).toBeGreaterThan(0);
    // Among the bound plates at least one must have no speaker, which the record shows as an empty
    // voice_sn and not as a missing field.
    expect(ybdmpList.some((p: { voice_sn: string }) => p.voice_sn === '')).toBe(true);
    expect(wbdyxList).toContain('YX880000012');
  });
});
