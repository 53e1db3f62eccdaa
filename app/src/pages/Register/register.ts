import { encodeAddressText } from '@lumora/protocol';
import { isMainlandMobile } from '@/lib/phone';

export interface RegisterForm {
  phone: string;
  mername: string;
  password: string;
  dupPassword: string;
  code: string;
  /** the agreement box: ["check"] when ticked */
  value: string[];
}

export const AGREED = 'check';

/** The first failing check of the registration form, or null when it may be sent. */
export function registerCheck(f: RegisterForm): string | null {
  if (!f.phone) return '请输入手机号码';
  if (!isMainlandMobile(f.phone)) return '请输入正确的手机格式';
  if (!f.mername) return '请输入商户名称';
  if (!f.password) return '请输入新密码';
  if (!f.dupPassword) return '请确认新密码';
  if (!f.code) return '请输入验证码';
  if (f.dupPassword !== f.password) return '两次输入密码不一致';
  if (!f.value.includes(AGREED)) return '请阅读并同意《用户服务》和《隐私政策》';
  return null;
}

export function registerBody(f: RegisterForm, agentid: string) {
  return {
    mer_phone: f.phone,
    m_code: f.code,
    m_name: f.mername,
    m_password: encodeAddressText(f.password),
    m_passwordtwo: encodeAddressText(f.dupPassword),
    agentid,
  };
}
