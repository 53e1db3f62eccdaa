import { encodeAddressText } from '@lumora/protocol';
import { isMainlandMobile } from '@/lib/phone';

export interface ResetForm {
  phone: string;
  password: string;
  dupPassword: string;
  code: string;
}

/** The first failing check of the reset form, or null when it may be sent. */
export function resetCheck(f: ResetForm): string | null {
  if (!f.phone) return '请输入手机号码';
  if (!isMainlandMobile(f.phone)) return '请输入正确的手机格式';
  if (!f.password) return '请输入新密码';
  if (!f.dupPassword) return '请确认新密码';
  if (!f.code) return '请输入验证码';
  if (f.dupPassword !== f.password) return '两次输入密码不一致';
  return null;
}

export function resetBody(f: ResetForm, agentid: string) {
  return {
    phone_code: f.phone,
    a_code: f.code,
    j_password: encodeAddressText(f.password),
    j_passwordtwo: encodeAddressText(f.dupPassword),
    agentid,
  };
}
