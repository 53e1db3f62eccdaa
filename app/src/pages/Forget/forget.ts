import { encodeAddressText } from '@lumora/protocol';
import { newPasswordProblem, phoneProblem, type AccountFields } from '@/components/account/fields';

export type ResetForm = AccountFields;

/** The first failing check of the reset form, or null when it may be sent. */
export function resetCheck(f: ResetForm): string | null {
  return phoneProblem(f.phone) ?? newPasswordProblem(f);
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
