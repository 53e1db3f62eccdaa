/*
 * Follows SMS codes from sending to use, in registration and in password reset. Each case starts a
 * new app, asks for a code, reads it back from the outbox and passes it on with the form. Time
 * moves only as far as the cases advance it, which lets them test the one-minute and five-minute
 * limits to the exact edge. Refused requests are compared with a snapshot or followed by a
 * sign-in, to show that nothing changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, outboxCode, PHONES, signIn, snapshot, startApp, tokenOf, type TestApp } from './helpers';

const NEW = '13912345678';
const MINUTE = 60 * 1000;

let t: TestApp;
beforeEach(() => {
  t = startApp();
});
afterEach(() => t.close());

const fetchCode = (phone: string) => call(t.app, 'fetchCode', { account_phone: phone });

/**
 * Sends a valid form for the new number unless fields replace part of it. The passwords are
 * URI-encoded as the service expects; replacements go out as given, which is how "%zz" reaches the
 * decoder.
 */
function registration(code: string, fields: Record<string, string> = {}) {
  return call(t.app, 'register', {
    mer_phone: NEW,
    m_code: code,
    m_name: '新开小店',
    m_password: encodeURI('Shop 2026'),
    m_passwordtwo: encodeURI('Shop 2026'),
    ...fields,
  });
}

/**
 * The confirmation defaults to the password itself, so only a case about a mismatch has to pass
 * it.
 */
function reset(phone: string, code: string, password = 'Fresh2026', again = password) {
  return call(t.app, 'fogetPassword', { phone_code: phone, a_code: code, j_password: encodeURI(password), j_passwordtwo: encodeURI(again) });
}

describe('sending codes', () => {
  it('sends a six-digit code and keeps only its hash', async () => {
    expect((await fetchCode(NEW)).body).toEqual({ ret_code: '0', ret_msge: '验证码已发送' });
    const code = await outboxCode(t.app, NEW);
    expect(code).toMatch(/^\d{6}$/);
    // The whole table is searched as text, so the plain code may not turn up in any column.
    expect(JSON.stringify(snapshot(t.db).sms_code)).not.toContain(code);
  });

  it('sends at most one code per number per minute', async () => {
    await fetchCode(NEW);
    // At 59 seconds one is left, which is the number in the message. Another phone is not held
    // back, and the second that completes the minute opens the way again.
    t.advance(59 * 1000);
    expect((await fetchCode(NEW)).body).toEqual({ ret_code: '1', ret_msge: '验证码发送过于频繁，请1秒后再试' });
    expect((await fetchCode('13912340000')).body.ret_code).toBe('0');
    t.advance(1000);
    expect((await fetchCode(NEW)).body.ret_code).toBe('0');
  });

  it('refuses a number of the wrong form', async () => {
    expect((await fetchCode('1391234567')).body).toEqual({ ret_code: '1', ret_msge: '手机号码格式不正确' });
  });

  it('voids the earlier code when a new one is sent', async () => {
    await fetchCode(NEW);
    const first = await outboxCode(t.app, NEW);
    // Without this step the second request would be refused as too frequent and no new code would
    // exist.
    t.advance(MINUTE);
    await fetchCode(NEW);
    const second = await outboxCode(t.app, NEW);
    // Two random codes can come out equal, and then the first would rightly be accepted; the check
    // is skipped in that case. The wrong try does not spoil the second code, as only the fifth one
    // voids it.
    if (first !== second) expect((await registration(first)).body.ret_msge).toBe('验证码错误');
    expect((await registration(second)).body.ret_code).toBe('0');
  });
});

describe('registration', () => {
  it('creates a merchant account and signs it in, using the code up', async () => {
    await fetchCode(NEW);
    const r = await registration(await outboxCode(t.app, NEW));
    expect(r.body).toMatchObject({
      ret_code: '0',
      data: { login_type: 'mer', current_type: 'mer', accountname: '新开小店', telephane: NEW },
    });
    // The token returned by the registration works at once, without a separate sign-in.
    const news = await call(t.app, 'indexNews', {}, { token: r.body.data.token });
    expect(news.body.announcement).toBeDefined();
    expect((await signIn(t.app, NEW, 'Shop 2026')).body.data.status).toBe('1');
    // The outbox still shows the code, but it is sent for a number that has not asked for one, so
    // the reply is to fetch a code first.
    expect((await registration(await outboxCode(t.app, NEW), { mer_phone: '13912340001' })).body.ret_msge).toBe('请先获取短信验证码');
  });

  it('refuses a number that already has an account, keeping the code', async () => {
    await fetchCode(PHONES.merchant);
    const code = await outboxCode(t.app, PHONES.merchant);
    const before = snapshot(t.db);
    const r = await registration(code, { mer_phone: PHONES.merchant });
    expect(r.body).toEqual({ ret_code: '1', ret_msge: '该手机号已注册' });
    // The snapshot includes the sms_code table, so the refusal has neither used the code up nor
    // counted a try against it.
    expect(snapshot(t.db)).toEqual(before);
  });

  // The code is right except in the last case, so the form's own faults are what is refused. As
  // the snapshots match, such a mistake does not cost the user the code.
  it.each([
    ['passwords that differ', { m_passwordtwo: 'Other2026' }, '两次输入密码不一致'],
    ['an empty shop name', { m_name: '  ' }, '请输入商户名称'],
    ['a short password', { m_password: 'abc', m_passwordtwo: 'abc' }, '密码长度应为6至32位'],
    ['the default password', { m_password: 'Lm123456', m_passwordtwo: 'Lm123456' }, '新密码不能与初始密码相同'],
    ['a broken escape', { m_password: '%zz', m_passwordtwo: '%zz' }, '密码包含无法识别的字符'],
    ['no code', { m_code: '' }, '请输入短信验证码'],
  ])('refuses %s and creates nothing', async (_case, fields, message) => {
    await fetchCode(NEW);
    const code = await outboxCode(t.app, NEW);
    const before = snapshot(t.db);
    expect((await registration(code, fields)).body).toEqual({ ret_code: '1', ret_msge: message });
    expect(snapshot(t.db)).toEqual(before);
  });

  it('refuses a code after five minutes', async () => {
    await fetchCode(NEW);
    const code = await outboxCode(t.app, NEW);
    // Exactly 300000 ms after sending, the code has already expired; the next case stops at 299999
    // ms and is still accepted.
    t.advance(5 * MINUTE);
    expect((await registration(code)).body).toEqual({ ret_code: '1', ret_msge: '验证码已过期，请重新获取' });
  });

  it('accepts a code just inside five minutes', async () => {
    await fetchCode(NEW);
    const code = await outboxCode(t.app, NEW);
    t.advance(5 * MINUTE - 1);
    expect((await registration(code)).body.ret_code).toBe('0');
  });

  it('voids a code after five wrong tries', async () => {
    await fetchCode(NEW);
    const code = await outboxCode(t.app, NEW);
    // Chosen to differ from the real code, which could by chance be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages = [];
    for (let i = 0; i < 5; i++) messages.push((await registration(wrong)).body.ret_msge);
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    // Even the right code is refused now, so guessing cannot go on after the fifth miss.
    expect((await registration(code)).body).toEqual({ ret_code: '1', ret_msge: '验证码已失效，请重新获取' });
  });
});

describe('password reset', () => {
  it('sets the new password, ends the sessions and lifts the slow-down of the number', async () => {
    const token = await tokenOf(t.app, PHONES.branch);
    // Eight misses from eight different addresses, so the slow-down that follows must belong to
    // the phone number and not to one address.
    for (let i = 0; i < 8; i++) await signIn(t.app, PHONES.branch, 'nope', `10.0.0.${i}`);
    expect((await signIn(t.app, PHONES.branch, 'nope', '10.0.1.1')).body.ret_msge).toMatch(/^密码错误次数过多/);
    await fetchCode(PHONES.branch);
    const r = await reset(PHONES.branch, await outboxCode(t.app, PHONES.branch));
    expect(r.body).toEqual({ ret_code: '0', ret_msge: '修改密码成功' });
    // The session opened before the reset is refused with a reason of its own, so the user learns
    // why the sign-in ended.
    expect((await call(t.app, 'indexNews', {}, { token })).body).toEqual({ ret_code: '9999', ret_msge: '密码已修改，请重新登录' });
    // Same number and address as the blocked try above, now answered with the plain wrong-password
    // message: the slow-down is gone. Passing undefined makes the helper use its usual password,
    // which the reset has replaced.
    expect((await signIn(t.app, PHONES.branch, undefined, '10.0.1.1')).body.ret_msge).toBe('密码错误，');
    expect((await signIn(t.app, PHONES.branch, 'Fresh2026', '10.0.1.1')).body.data.status).toBe('1');
  });

  it('lets an account on the default password reset it and sign in', async () => {
    await fetchCode(PHONES.onDefault);
    await reset(PHONES.onDefault, await outboxCode(t.app, PHONES.onDefault));
    expect((await signIn(t.app, PHONES.onDefault, 'Fresh2026')).body.data.status).toBe('1');
  });

  // An undefined confirmation triggers the default in reset, so the first case sends matching
  // passwords and fails only for its number.
  it.each([
    ['an unknown number', NEW, undefined, '该手机号未注册'],
    ['passwords that differ', PHONES.branch, 'Other2026', '两次输入密码不一致'],
  ])('refuses %s', async (_case, phone, again, message) => {
    // Sending does not depend on the number being registered; the unknown number is turned down
    // only at the reset.
    await fetchCode(phone);
    const code = await outboxCode(t.app, phone);
    expect((await reset(phone, code, 'Fresh2026', again)).body).toEqual({ ret_code: '1', ret_msge: message });
  });

  it('refuses a wrong code and keeps the old password', async () => {
    await fetchCode(PHONES.branch);
    const code = await outboxCode(t.app, PHONES.branch);
    expect((await reset(PHONES.branch, code === '123456' ? '654321' : '123456')).body.ret_msge).toBe('验证码错误');
    expect((await signIn(t.app, PHONES.branch)).body.data.status).toBe('1');
  });
});
