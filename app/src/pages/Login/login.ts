import { encodeAddressText } from '@lumora/protocol';
import { isMainlandMobile } from '@/lib/phone';

/** The first failing check of the login form, or null when it may be sent. */
export function loginCheck(phone: string, password: string, defaultPassword: string): string | null {
  if (!phone) return '请填写手机号码';
  if (!isMainlandMobile(phone)) return '请正确填写手机号码';
  if (!password) return '请正确填写密码';
  if (defaultPassword && password === defaultPassword) return '请重置密码后登录！';
  return null;
}

export function loginBody(phone: string, password: string, agentid: string) {
  return { phone_code: phone, a_password: encodeAddressText(password), agentid };
}
