/** Reply shapes of the service. */
export type RetCode = string | number;

export interface Envelope<D = Record<string, unknown>> {
  ret_code: RetCode;
  ret_msge: string;
  data?: D;
}

export interface LoadReply<R = Record<string, unknown>> {
  responseData: R;
}

/** A menu entry of the permission list. */
export interface MenuEntry {
  menu_id: string;
  menu_name: string;
  checked: string;
}

/** Codes are compared by value: "0" and 0 are the same code. */
export function codeIs(code: unknown, want: string | number): boolean {
  if (code === null || code === undefined || code === '') return false;
  return String(code) === String(want);
}

/** The sign-in values that sign-in, registration and role switch answer in `data`. */
export interface SignInData {
  status?: string;
  token: string;
  accountid: string;
  login_type: string;
  current_type: string;
  accountname?: string;
  telephane: string;
  orgncode?: string;
  orgnid?: string;
  orgnname?: string;
  works?: MenuEntry[];
}

/** Menu ids of the agent workbench, in the order they are offered. */
export const MENU_IDS = [
  'glzs_wdsh', 'glzs_wdkc', 'glzs_wddl', 'glzs_dlsy', 'glzs_yhgl', 'jyxx',
  'zyzs_shqy', 'zyzs_grqy', 'zyzs_zddb', 'zyzs_fxjj', 'zyzs_fzdl', 'zyzs_tjsmsh',
  'shfw_smsh', 'shfw_wdmp', 'shfw_wdyx', 'hyzt',
] as const;
