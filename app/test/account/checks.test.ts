/*
 * Tests the form rules behind registration, password reset and password change without mounting a
 * page. A check function answers the first message that applies, or null when the form may be
 * sent; a body function turns the form into request fields. The suites start from a form that
 * passes and spread a small change over a copy, so the expected message can only come from that
 * change.
 */
import { describe, expect, it } from 'vitest';
import { registerBody, registerCheck, type RegisterForm } from '@/pages/Register/register';
import { resetBody, resetCheck, type ResetForm } from '@/pages/Forget/forget';
import { passwordBody, passwordCheck, type PasswordForm } from '@/pages/Password/password';

/**
 * Has to stay valid in every field, or the cases below would report a fault they did not
 * introduce.
 */
const registration: RegisterForm = {
  phone: '13812345678',
  mername: '小店',
  password: 'abc123',
  dupPassword: 'abc123',
  code: '2468',
  value: ['check'],
};

describe('registration checks', () => {
  it.each<[string, Partial<RegisterForm>, string]>([
    ['no number', { phone: '' }, '请输入手机号码'],
    ['a 10-digit number', { phone: '1381234567' }, '请输入正确的手机格式'],
    ['an 11-digit number with second digit 2', { phone: '12812345678' }, '请输入正确的手机格式'],
    ['a 12-digit number', { phone: '138123456789' }, '请输入正确的手机格式'],
    ['no merchant name', { mername: '' }, '请输入商户名称'],
    ['no password', { password: '' }, '请输入新密码'],
    ['no confirmation', { dupPassword: '' }, '请确认新密码'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a confirmation one character off', { dupPassword: 'abc124' }, '两次输入密码不一致'],
    ['the agreement not ticked', { value: [] }, '请阅读并同意《用户服务》和《隐私政策》'],
  ])('%s: %s', (_label, change, message) => {
    expect(registerCheck({ ...registration, ...change })).toBe(message);
  });

  // Together the rows fix the order of the checks: phone, merchant name, code, matching passwords,
  // agreement. In the third row the code is empty and the passwords differ, and the code is
  // reported.
  it.each<[Partial<RegisterForm>, string]>([
    [{ phone: '123', mername: '', value: [] }, '请输入正确的手机格式'],
    [{ mername: '', code: '', value: [] }, '请输入商户名称'],
    [{ code: '', dupPassword: 'other' }, '请输入验证码'],
    [{ dupPassword: 'other', value: [] }, '两次输入密码不一致'],
  ])('a form with several faults reports the first (%o)', (change, message) => {
    expect(registerCheck({ ...registration, ...change })).toBe(message);
  });

  it('passes a complete form', () => {
    expect(registerCheck(registration)).toBeNull();
  });

  it('sends both passwords URI-encoded and the rest as typed', () => {
    // The password mixes a space and a non-ASCII character: the space must become %20 rather than
    // +, and 密 becomes its three UTF-8 bytes, %E5%AF%86.
    const body = registerBody({ ...registration, password: 'a b密', dupPassword: 'a b密' }, 'LM1');
    expect(body).toEqual({
      mer_phone: '13812345678',
      m_code: '2468',
      m_name: '小店',
      m_password: 'a%20b%E5%AF%86',
      m_passwordtwo: 'a%20b%E5%AF%86',
      agentid: 'LM1',
    });
  });
});

const reset: ResetForm = { phone: '13812345678', password: 'new-1', dupPassword: 'new-1', code: '1357' };

describe('reset checks', () => {
  // The last row has three faults at once; the missing password is reported ahead of the missing
  // code and the mismatch.
  it.each<[string, Partial<ResetForm>, string]>([
    ['no number', { phone: '' }, '请输入手机号码'],
    ['a 10-digit number', { phone: '1381234567' }, '请输入正确的手机格式'],
    ['second digit 1', { phone: '11812345678' }, '请输入正确的手机格式'],
    ['no new password', { password: '' }, '请输入新密码'],
    ['no confirmation', { dupPassword: '' }, '请确认新密码'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a differing confirmation', { dupPassword: 'new-2' }, '两次输入密码不一致'],
    ['several faults', { password: '', code: '', dupPassword: 'x' }, '请输入新密码'],
  ])('%s', (_label, change, message) => {
    expect(resetCheck({ ...reset, ...change })).toBe(message);
  });

  it('passes a complete form and encodes the passwords', () => {
    expect(resetCheck(reset)).toBeNull();
    // A literal percent sign must be escaped too, so '100%' goes out as '100%25'; sent bare it
    // would not decode.
    expect(resetBody({ ...reset, password: '100%', dupPassword: '100%' }, 'LM1')).toEqual({
      phone_code: '13812345678',
      a_code: '1357',
      j_password: '100%25',
      j_passwordtwo: '100%25',
      agentid: 'LM1',
    });
  });
});

const change: PasswordForm = { password: 'old', newPassword: 'new pass', dupPassword: 'new pass' };

describe('password change checks', () => {
  it.each<[string, Partial<PasswordForm>, string]>([
    ['no old password', { password: '' }, '请输入原密码'],
    ['no new password', { newPassword: '' }, '请输入新密码'],
    ['no confirmation', { dupPassword: '' }, '请确认新密码'],
    ['a confirmation one character off', { dupPassword: 'new pasS' }, '两次输入密码不一致'],
    ['several faults', { password: '', newPassword: '' }, '请输入原密码'],
  ])('%s', (_label, fault, message) => {
    expect(passwordCheck({ ...change, ...fault })).toBe(message);
  });

  it('sends the passwords as typed', () => {
    expect(passwordCheck(change)).toBeNull();
    // 'o ld%' would turn into 'o%20ld%25' if it were encoded, so this input shows that the
    // password change, unlike registration and reset, leaves the text alone.
    expect(passwordBody({ ...change, password: 'o ld%' }, 'acc-9', 'LM1')).toEqual({
      account_id: 'acc-9',
      y_password: 'o ld%',
      j_password: 'new pass',
      j_passwordtwo: 'new pass',
      agentid: 'LM1',
    });
  });
});
