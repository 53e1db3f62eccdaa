/*
 * Checks the limits of what a session may reach: a branch must not read or change another branch's
 * data, and a merchant account must not use the agent operations at all. Each attempt in the
 * tables is wrapped in two database snapshots, so a refusal has to leave no trace as well as carry
 * the right answer. The answer codes differ by operation: most refuse with '1', the sign-up form's
 * saves refuse with '2', and the picture upload refuses with the number 1.
 */
import type { OperationName } from '@lumora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { businessForm, BUSINESS_SLOTS, uploadSlots } from './forms';
import { call, documentPicture, PHONES, signInOf, snapshot, startApp, upload, type TestApp } from './helpers';

// 华南分公司 (882000) and its merchants and devices lie outside the 华东 branch's tree.
const FOREIGN = { orgncode: '882000', orgnid: '10003', merchantId: '30006', merchantNo: '849581000030006', deviceId: '40021', sn: 'XH8866882000' };

let t: TestApp;
const who: Record<string, { token: string; accountid: string }> = {};
beforeAll(async () => {
  t = startApp();
  who.branch = await signInOf(t.app, PHONES.branch);
  who.merchant = await signInOf(t.app, PHONES.merchant);
});
afterAll(() => t.close());

describe('another branch stays out of reach', () => {
  // The two snMerchant rows test both sides of a binding: first the device is foreign, then the
  // merchant. Each side has to be checked for itself, and the message tells which one failed.
  it.each<[string, OperationName, Record<string, unknown>, string]>([
    ['its organisation tree', 'getOrgnList', { orgncode: FOREIGN.orgncode }, '无权查看该机构的数据'],
    ['its merchants in the list', 'merchantList', { merstart: 3, start: 1, limit: 10, s_orgin_code: FOREIGN.orgnid }, '无权查看该机构的数据'],
    ['a merchant record', 'merchantDetail', { chl_ls_id: FOREIGN.merchantId }, '商户不存在或不属于您的机构'],
    ['its devices', 'snList', { orgncode: FOREIGN.orgncode, sn: '8866', dev_status: 0, start: 1, limit: 100 }, '无权查看该机构的数据'],
    ['a device record', 'deviceDetail', { pos_id: FOREIGN.deviceId }, '终端不存在或不属于您的机构'],
    ['binding its device to an own merchant', 'snMerchant', { merchant_no: '849581000030022', sn: FOREIGN.sn }, '终端不存在或不属于您的机构'],
    ['binding an own device to its merchant', 'snMerchant', { merchant_no: FOREIGN.merchantNo, sn: 'XH8866881000' }, '商户不存在或不属于您的机构'],
  ])('refuses %s and changes nothing', async (_case, op, body, message) => {
    const before = snapshot(t.db);
    const r = await call(t.app, op, body, { token: who.branch.token });
    // The exact match also makes sure that nothing of the foreign record travels along with the
    // refusal.
    expect(r.body).toEqual({ ret_code: '1', ret_msge: message });
    expect(snapshot(t.db)).toEqual(before);
  });

  it('refuses editing its merchant, and signing one up in its organisation with a form that is otherwise whole', async () => {
    // The pictures go up before the snapshot, so the uploads do not count as a change, and before
    // the form, so missing photographs cannot be the reason for its refusal.
    await uploadSlots(t.app, who.branch, 'scopebatch1', BUSINESS_SLOTS);
    const before = snapshot(t.db);
    const edit = await call(t.app, 'postFormEdit', { chl_ls_id: FOREIGN.merchantId, applicant: '改名' }, { token: who.branch.token });
    expect(edit.body).toEqual({ ret_code: '2', ret_msge: '商户不存在或不属于您的机构' });
    const form = { ...businessForm('scopebatch1'), orgncode: FOREIGN.orgncode, orgnid: FOREIGN.orgnid };
    const add = await call(t.app, 'postForm', form, { token: who.branch.token });
    expect(add.body).toEqual({ ret_code: '2', ret_msge: '无权在该机构下签约商户' });
    expect(snapshot(t.db)).toEqual(before);
    // the same form in its own organisation is taken
    const own = await call(t.app, 'postForm', { ...form, orgncode: '881000', orgnid: '10002' }, { token: who.branch.token });
    // Here '1' is success. Only the organisation differs from the refused form, which shows that
    // it alone caused the refusal, and that the refused attempt did not use up the picture batch.
    expect(own.body.ret_code).toBe('1');
  });

  it('refuses a picture for its merchant record', async () => {
    // Reads the record's real creation date and picture path from the database, so the upload
    // names an existing record correctly and can fail only on whose it is.
    const record = t.db.prepare('SELECT creatdate, picpath FROM merchant WHERE id = ?').get(Number(FOREIGN.merchantId)) as {
      creatdate: string;
      picpath: string;
    };
    const before = snapshot(t.db);
    // The branch session is spread first and methods added to it, which sends the upload as an
    // edit of an existing record instead of part of a new batch.
    const r = await upload(t.app, { pictype: 'doorPhoto', ...record }, [{ bytes: documentPicture('doorPhoto') }], { ...who.branch, methods: 'baiduorcctpedit' });
    expect(r.body).toEqual({ ret_code: 1, ret_msge: '商户不存在或不属于您的机构' });
    expect(snapshot(t.db)).toEqual(before);
  });
});

describe('merchant accounts', () => {
  // The sign-up form's saves answer "2" for a refusal: "1" is their success.
  it.each<[OperationName, Record<string, unknown>, string]>([
    ['getOrgnList', {}, '1'],
    ['getFeeList', {}, '1'],
    ['getCityList', {}, '1'],
    ['merchantList', { merstart: 3 }, '1'],
    ['merchantDetail', { chl_ls_id: '30001' }, '1'],
    ['snList', { dev_status: 0 }, '1'],
    ['snMerchant', { merchant_no: '849581000030001', sn: 'XH8866880000' }, '1'],
    ['deviceDetail', { pos_id: '40001' }, '1'],
    ['postForm', { pic_id: 'batch0001', pa_mertype: '0' }, '2'],
    ['postFormEdit', { chl_ls_id: '30001' }, '2'],
  ])('are refused %s', async (op, body, code) => {
    // Several bodies here are incomplete, postForm among them, so the account kind has to be
    // refused before the fields are looked at; otherwise another message would come back.
    const before = snapshot(t.db);
    const r = await call(t.app, op, body, { token: who.merchant.token });
    expect(r.body.ret_code).toBe(code);
    // Only the start of the message is fixed, as its ending may differ between operations.
    expect(r.body.ret_msge).toMatch(/^商户账号不能/);
    expect(snapshot(t.db)).toEqual(before);
  });

  it('are refused the picture service', async () => {
    // Uses the merchant's own valid session, so the refusal is about the kind of account and not
    // about signing in.
    const r = await upload(t.app, { pic_id: 'batch0001', pictype: 'doorPhoto' }, [{ bytes: documentPicture('doorPhoto') }], who.merchant);
    expect(r.body).toEqual({ ret_code: 1, ret_msge: '商户账号不能使用代理功能' });
  });
});
