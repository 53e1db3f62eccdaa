import { encodeAddressText } from '@lumora/protocol';
import { newPasswordProblem, phoneProblem, type AccountFields } from '@/components/account/fields';

export interface RegisterForm extends AccountFields {
  mername: string;
  /** the agreement box: ["check"] when ticked */
  value: string[];
}

export const AGREED = 'check';

/** The first failing check of the registration form, or null when it may be sent. */
export function registerCheck(f: RegisterForm): string | null {
  return (
    phoneProblem(f.phone) ??
    (f.mername ? null : '请输入商户名称') ??
    newPasswordProblem(f) ??
    (f.value.includes(AGREED) ? null : '请阅读并同意《用户服务》和《隐私政策》')
  );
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
