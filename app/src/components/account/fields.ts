import { isMainlandMobile } from '@/lib/phone';

/** The fields registration and password reset share, as `AccountForm` binds them. */
export interface AccountFields {
  phone: string;
  /** the new password */
  password: string;
  /** the new password typed again */
  dupPassword: string;
  /** the SMS code sent to `phone` */
  code: string;
}

/** What is wrong with the number, or null. */
export function phoneProblem(phone: string): string | null {
  if (!phone) return '请输入手机号码';
  if (!isMainlandMobile(phone)) return '请输入正确的手机格式';
  return null;
}

/** The first fault of the new password, its confirmation and the SMS code, or null. */
export function newPasswordProblem(f: AccountFields): string | null {
  if (!f.password) return '请输入新密码';
  if (!f.dupPassword) return '请确认新密码';
  if (!f.code) return '请输入验证码';
  if (f.dupPassword !== f.password) return '两次输入密码不一致';
  return null;
}
