/*
 * Tests the two operations that change a signed-in account: the password change and the switch
 * between merchant and agent side. A new app is started for each case, so a changed password or an
 * ended session does not reach the next one. Both groups use a helper that sends a valid request
 * and lets a case override single fields, so a refusal can be traced to that one field. After the
 * call, the old token is tried on indexNews to see whether the session survived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, DEMO_PASSWORD, PHONES, signIn, snapshot, startApp, tokenOf, type TestApp } from './helpers';

let t: TestApp;
beforeEach(() => {
  t = startApp();
});
afterEach(() => t.close());

describe('password change', () => {
  // The defaults are right for the branch account, whose id is 20002. The caller's fields are
  // spread last and so win over them.
  const change = (token: string, fields: Record<string, string> = {}) =>
    call(
      t.app,
      'editPassWord',
      { account_id: '20002', y_password: DEMO_PASSWORD, j_password: 'New 2026!', j_passwordtwo: 'New 2026!', ...fields },
      { token },
    );

  it('changes the password as typed and ends every session of the account', async () => {
    const token = await tokenOf(t.app, PHONES.branch);
    expect((await change(token)).body).toEqual({ ret_code: '0', ret_msge: '修改成功' });
    // The token that made the change is ended too: code "9999" means the caller has to sign in
    // again.
    expect((await call(t.app, 'indexNews', {}, { token })).body.ret_code).toBe('9999');
    expect((await signIn(t.app, PHONES.branch)).body.ret_msge).toBe('密码错误，');
    // The space and the exclamation mark have to survive storage unchanged, or this sign-in would
    // fail.
    expect((await signIn(t.app, PHONES.branch, 'New 2026!')).body.data.status).toBe('1');
  });

  // Where a case changes the new password it changes the confirmation as well, since the mismatch
  // message would otherwise hide the one being tested.
  it.each([
    ['a wrong old password', { y_password: 'guess' }, '原密码错误'],
    ['another account', { account_id: '20001' }, '只能修改当前登录账号的密码'],
    ['a confirmation that differs', { j_passwordtwo: 'New 2026?' }, '两次输入密码不一致'],
    ['the old password again', { j_password: DEMO_PASSWORD, j_passwordtwo: DEMO_PASSWORD }, '新密码不能与原密码相同'],
    ['the default password', { j_password: 'Lm123456', j_passwordtwo: 'Lm123456' }, '新密码不能与初始密码相同'],
  ])('refuses %s and keeps the sign-in', async (_case, fields, message) => {
    const token = await tokenOf(t.app, PHONES.branch);
    // Only these two tables are compared, so the case makes no claim about what a refused change
    // may write elsewhere.
    const { account, session } = snapshot(t.db);
    expect((await change(token, fields)).body).toEqual({ ret_code: '1', ret_msge: message });
    expect(snapshot(t.db)).toMatchObject({ account, session });
    expect((await call(t.app, 'indexNews', {}, { token })).body.announcement).toBeDefined();
  });

  it('accepts the account id as a number', async () => {
    const token = await tokenOf(t.app, PHONES.branch);
    // The id goes out as the number 20002 instead of the string, and has to match the signed-in
    // account all the same.
    const r = await call(t.app, 'editPassWord', { account_id: 20002, y_password: DEMO_PASSWORD, j_password: 'New2026', j_passwordtwo: 'New2026' }, { token });
    expect(r.body.ret_code).toBe('0');
  });

  it('needs a sign-in', async () => {
    expect((await change('')).body.ret_code).toBe('9999');
  });
});

describe('role switch', () => {
  // Defaults describe the valid switch to the agent side. The token comes from the caller, because
  // a successful switch replaces it.
  const aomSwitch = (token: string, fields: Record<string, string> = {}) =>
    call(t.app, 'changeRole', { phone_code: PHONES.aom, orgnid: '10008', current_type: 'orgn', ...fields }, { token });

  it('takes an "aom" merchant to the agent side of its organisation and back', async () => {
    const signin = await signIn(t.app, PHONES.aom);
    expect(signin.body.data).toMatchObject({ login_type: 'aom', current_type: 'mer', orgnid: '10008', orgncode: '882200', works: [] });
    const merToken = signin.body.data.token;
    // The merchant side may not read the organisation's figures, so the same call is refused here,
    // answered after the switch, and refused again after switching back.
    expect((await call(t.app, 'indexData', { orgncode: '882200' }, { token: merToken })).body.ret_code).toBe('1');

    const toAgent = await aomSwitch(merToken);
    expect(toAgent.body).toMatchObject({
      ret_code: '0',
      data: { accountid: '20003', current_type: 'orgn', login_type: 'aom', telephane: PHONES.aom },
    });
    // The list also carries menus that are not granted; checked is the string "true", not a
    // boolean, so a truthiness test would let "false" through.
    const works = toAgent.body.data.works as Array<{ menu_id: string; checked: string }>;
    expect(works.filter((w) => w.checked === 'true').map((w) => w.menu_id)).toContain('glzs_dlsy');
    const agentToken = toAgent.body.data.token;
    expect(agentToken).not.toBe(merToken);
    // Switching ends the old session instead of leaving both sides open at once.
    expect((await call(t.app, 'indexNews', {}, { token: merToken })).body.ret_code).toBe('9999');
    expect((await call(t.app, 'indexData', { orgncode: '882200' }, { token: agentToken })).body.responseData.syjye).toBeGreaterThan(0);

    // Must use the agent token, as the merchant one has already stopped working.
    const back = await aomSwitch(agentToken, { current_type: 'mer' });
    expect(back.body.data).toMatchObject({ current_type: 'mer', works: [] });
    expect((await call(t.app, 'indexData', { orgncode: '882200' }, { token: back.body.data.token })).body.ret_code).toBe('1');
  });

  // The first two accounts are not of the "aom" kind and are refused though phone and organisation
  // are their own. The other three start from an account that may switch and get one field wrong.
  it.each([
    ['a plain merchant', PHONES.merchant, { phone_code: PHONES.merchant, orgnid: '' }, '当前账号不能切换角色'],
    ['an agent', PHONES.headOffice, { phone_code: PHONES.headOffice, orgnid: '10001' }, '当前账号不能切换角色'],
    ['another organisation', PHONES.aom, { orgnid: '10001' }, '所属机构与当前账号不一致'],
    ['another number', PHONES.aom, { phone_code: PHONES.merchant }, '手机号与当前登录账号不一致'],
    ['an unknown role', PHONES.aom, { current_type: 'admin' }, '切换的目标角色不正确'],
  ])('refuses %s with code "9" and keeps the session', async (_case, phone, fields, message) => {
    const token = await tokenOf(t.app, phone);
    expect((await aomSwitch(token, fields)).body).toEqual({ ret_code: '9', ret_msge: message });
    expect((await call(t.app, 'indexNews', {}, { token })).body.announcement).toBeDefined();
  });
});
