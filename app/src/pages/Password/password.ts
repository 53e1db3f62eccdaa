export interface PasswordForm {
  /** the current password */
  password: string;
  newPassword: string;
  dupPassword: string;
}

/** The first failing check of the password change, or null when it may be sent. */
export function passwordCheck(f: PasswordForm): string | null {
  if (!f.password) return '请输入原密码';
  if (!f.newPassword) return '请输入新密码';
  if (!f.dupPassword) return '请确认新密码';
  if (f.dupPassword !== f.newPassword) return '两次输入密码不一致';
  return null;
}

/** The service takes these passwords as typed, unlike sign-in, registration and reset. */
export function passwordBody(f: PasswordForm, accountId: string, agentid: string) {
  return {
    account_id: accountId,
    y_password: f.password,
    j_password: f.newPassword,
    j_passwordtwo: f.dupPassword,
    agentid,
  };
}
