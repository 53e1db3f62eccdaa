/*
 * Signs in through the app's HTTP calls and checks what comes back: menus, refusals, session life
 * and the phone lookup. Each test gets its own app from `startApp` and closes it afterwards. The
 * session tests take a token from one sign-in and probe it with `indexNews`. Refusals are read
 * from `ret_code` in the body, since even a request without a valid token is answered with HTTP
 * status 200.
 */
import { MENU_IDS } from '@lumora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, DEFAULT_PASSWORD, PHONES, signIn, startApp, tokenOf, type TestApp } from './helpers';

let t: TestApp;
beforeEach(() => {
  t = startApp();
});
afterEach(() => t.close());

describe('password sign-in', () => {
  it('signs an agent in with the sign-in record and every menu of the head office', async () => {
    const r = await signIn(t.app, PHONES.headOffice);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ ret_code: '0', ret_msge: '登录成功' });
    expect(r.body.data).toMatchObject({
      status: '1',
      login_type: 'orgn',
      current_type: 'orgn',
      telephane: PHONES.headOffice,
      orgncode: '880000',
      orgnname: 'Lumora总部',
    });
    expect(r.body.data.token).toMatch(/^[0-9a-f]{64}$/);
    // Array equality also fixes the order: menus must come in the order of `MENU_IDS`.
    expect(r.body.data.works.map((w: { menu_id: string }) => w.menu_id)).toEqual([...MENU_IDS]);
    expect(r.body.data.works.every((w: { checked: string }) => w.checked === 'true')).toBe(true);
  });

  it('grants a branch agent only its own menus, as the text "true"', async () => {
    const r = await signIn(t.app, PHONES.branch);
    const granted = r.body.data.works.filter((w: { checked: string }) => w.checked === 'true').map((w: { menu_id: string }) => w.menu_id);
    expect(granted).toEqual(['glzs_wdsh', 'glzs_dlsy', 'zyzs_shqy']);
    // Menus that are not granted are still listed, with another `checked` value, so the list keeps
    // its full length.
    expect(r.body.data.works).toHaveLength(MENU_IDS.length);
  });

  it('signs a merchant in on the merchant side without menus', async () => {
    const r = await signIn(t.app, PHONES.merchant);
    expect(r.body.data).toMatchObject({ status: '1', login_type: 'mer', current_type: 'mer', orgncode: '', works: [] });
  });

  it('decodes an address-encoded password', async () => {
    const token = await tokenOf(t.app, PHONES.headOffice);
    const changed = await call(
      t.app,
      'editPassWord',
      { account_id: '20001', y_password: 'Demo2026', j_password: '密码 pass#1', j_passwordtwo: '密码 pass#1' },
      { token },
    );
    expect(changed.body.ret_code).toBe('0');
    // The change above sent the password raw, while here the space and the Chinese characters
    // travel as % escapes. The two match only if sign-in decodes what it receives.
    const r = await call(t.app, 'passwordLogin', { phone_code: PHONES.headOffice, a_password: encodeURI('密码 pass#1') });
    expect(r.body.data?.status).toBe('1');
  });

  // `%E4%B8` holds two bytes of a three-byte UTF-8 character, so decoding it fails and must end as
  // an ordinary refusal. Comparing the whole body also shows that no `data` comes with any of
  // these.
  it.each([
    ['a wrong password', PHONES.headOffice, 'wrong-one', '密码错误，'],
    ['the default password', PHONES.onDefault, DEFAULT_PASSWORD, '请重置密码后登录，'],
    ['a number of the wrong form', '12800000001', 'Demo2026', '手机号码格式不正确，'],
    ['a broken escape', PHONES.headOffice, '%E4%B8', '密码格式不正确，'],
  ])('refuses %s with code "9"', async (_case, phone, password, message) => {
    const r = await call(t.app, 'passwordLogin', { phone_code: phone, a_password: password });
    expect(r.body).toEqual({ ret_code: '9', ret_msge: message });
  });

  it('answers status "2" for a number without an account', async () => {
    const r = await signIn(t.app, '13900000009');
    expect(r.body).toEqual({ ret_code: '0', ret_msge: '该手机号未注册', data: { status: '2' } });
  });
});

describe('sessions', () => {
  it('answers "9999" to the older token once the account signs in again', async () => {
    const first = await tokenOf(t.app, PHONES.headOffice);
    const second = await tokenOf(t.app, PHONES.headOffice);
    const old = await call(t.app, 'indexNews', {}, { token: first });
    expect(old.body).toEqual({ ret_code: '9999', ret_msge: '您的账号已在别处登录' });
    // The newer token is tried after the older one was refused, so that refusal must not have
    // ended the live session.
    const fresh = await call(t.app, 'indexNews', {}, { token: second });
    expect(fresh.body.announcement.title).toBeTruthy();
  });

  // The unknown token has 64 hex characters, the form of a real one, so it has to fail on lookup
  // and not on its shape.
  it.each([
    ['no token', ''],
    ['an unknown token', 'ab'.repeat(32)],
    ['a token of the wrong form', 'not-a-token'],
  ])('answers "9999" to a request with %s', async (_case, token) => {
    const r = await call(t.app, 'indexNews', {}, { token });
    expect(r.status).toBe(200);
    expect(r.body.ret_code).toBe('9999');
  });

  it('ends a session after seven days', async () => {
    const token = await tokenOf(t.app, PHONES.headOffice);
    t.advance(7 * 24 * 60 * 60 * 1000);
    expect((await call(t.app, 'indexNews', {}, { token })).body).toEqual({ ret_code: '9999', ret_msge: '登录已过期，请重新登录' });
  });

  it('keeps tokens only as hashes', async () => {
    const token = await tokenOf(t.app, PHONES.headOffice);
    const rows = t.db.prepare('SELECT token_hash FROM session').all() as Array<{ token_hash: string }>;
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    // One row must exist, or the check above would pass on an empty table.
    expect(rows).toHaveLength(1);
  });
});

describe('phone check', () => {
  // A malformed number gets the same status "0" as an unregistered one, not an error code.
  it.each([
    [PHONES.aom, '1'],
    ['13900000009', '0'],
    ['abc', '0'],
  ])('answers for %s the status %s', async (phone, status) => {
    const r = await call(t.app, 'phoneVid', { phone_code: phone });
    expect(r.body.ret_code).toBe('0');
    expect(r.body.data.status).toBe(status);
  });
});
