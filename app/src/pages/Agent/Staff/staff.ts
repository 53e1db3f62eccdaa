import type { MenuEntry } from '@lumora/protocol';
import { isMainlandMobile } from '@/lib/phone';
import { isIdentityNumber } from '@/components/form/checks';

/** Staff screens: the form's checks, the save body and the display rules of list and record. */

export const STAFF_FORM = 'pages/Agent/Staff/add';
export const STAFF_DETAIL = 'pages/Agent/Staff/staffDetail';

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** 20220405 → 2022-04-05 */
export function createdText(creatdate: unknown): string {
  const s = text(creatdate);
  return s.length >= 6 ? `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6)}` : s;
}

export interface StaffForm {
  orgnObj: { name: string; code: string };
  account_phone: string;
  user_name: string;
  cidno: string;
  account_password: string;
  account_password_two: string;
  account_status: boolean;
  stics_voice_flag: boolean;
  account_mail: string;
}

export function emptyStaffForm(): StaffForm {
  return {
    orgnObj: { name: '', code: '' },
    account_phone: '',
    user_name: '',
    cidno: '',
    account_password: '',
    account_password_two: '',
    account_status: false,
    stics_voice_flag: false,
    account_mail: '',
  };
}

export type StaffField = 'orgnObj' | 'account_phone' | 'user_name' | 'cidno' | 'account_password' | 'account_password_two';


/**
 * The message of the first rule a field breaks, or "". A number left as the edited record shows
 * it (masked) stands for the stored one and passes.
 */
export function fieldMessage(form: StaffForm, field: StaffField, adding: boolean, record: Record<string, unknown> | null = null): string {
  const kept = (value: string, shown: unknown) => record !== null && value !== '' && value === text(shown);
  switch (field) {
    case 'orgnObj':
      return form.orgnObj.name === '' ? '请填写代理名称' : '';
    case 'account_phone':
      if (form.account_phone === '') return '请填写登录手机号';
      return isMainlandMobile(form.account_phone) || kept(form.account_phone, record?.account_phone_show) ? '' : '请输入正确的手机号';
    case 'user_name':
      return form.user_name === '' ? '请填写用户姓名' : '';
    case 'cidno':
      if (form.cidno === '') return '请填写身份证号';
      return isIdentityNumber(form.cidno) || kept(form.cidno, record?.cidno_show) ? '' : '请输入正确的身份证号码';
    case 'account_password':
      return adding && form.account_password === '' ? '请填写登录密码' : '';
    case 'account_password_two':
      return adding && form.account_password_two === '' ? '确认登录密码' : '';
  }
}

export const STAFF_FIELDS: readonly StaffField[] = ['orgnObj', 'account_phone', 'user_name', 'cidno', 'account_password', 'account_password_two'];

/** What "保 存" does before asking: stop with a toast, stop at the fields, or go on. */
export function precheck(
  form: StaffForm,
  adding: boolean,
  own: { code: string; name: string },
  record: Record<string, unknown> | null = null,
): { toast: string } | { fields: Partial<Record<StaffField, string>> } | null {
  if (form.orgnObj.code !== '' && form.orgnObj.code === own.code) return { toast: `您的代理是${own.name},只能给非本级代理添加用户！` };
  if (form.account_password !== form.account_password_two) return { toast: '您两次输入的密码不一致！' };
  const fields: Partial<Record<StaffField, string>> = {};
  for (const f of STAFF_FIELDS) {
    const m = fieldMessage(form, f, adding, record);
    if (m) fields[f] = m;
  }
  return Object.keys(fields).length > 0 ? { fields } : null;
}

export interface Permission {
  entry: MenuEntry & Record<string, unknown>;
  on: boolean;
  /** the signed-in account holds this menu, so it may grant it */
  grantable: boolean;
}

/** One switch per stored permission entry, all off; only the account's own menus can be switched. */
export function permissionSwitches(stored: unknown): Permission[] {
  if (!Array.isArray(stored)) return [];
  return stored
    .filter((e): e is MenuEntry & Record<string, unknown> => !!e && typeof e === 'object' && typeof e.menu_id === 'string')
    .map((entry) => ({ entry: { ...entry }, on: false, grantable: entry.checked === 'true' }));
}

/** The record's grants over the switches. */
export function applyRecordWorks(switches: Permission[], works: unknown): Permission[] {
  const list = Array.isArray(works) ? (works as Array<Partial<MenuEntry>>) : [];
  return switches.map((s) => {
    const hit = list.find((w) => w && w.menu_id === s.entry.menu_id);
    return hit ? { ...s, on: hit.checked === 'true' } : s;
  });
}

/** The `works` copy of a save: every stored field, `checked` as "true"/"false", no flag. */
export function worksCopy(switches: Permission[]): Array<Record<string, unknown>> {
  return switches.map((s) => ({ ...s.entry, checked: s.on ? 'true' : 'false' }));
}

export function saveBody(
  form: StaffForm,
  switches: Permission[],
  detail: Record<string, unknown> | null,
  agentid: string,
): Record<string, unknown> {
  const common = {
    orgncode: form.orgnObj.code,
    orgnname: form.orgnObj.name,
    account_phone: form.account_phone,
    user_name: form.user_name,
    cidno: form.cidno,
    account_status: form.account_status ? '1' : '0',
    stics_voice_flag: form.stics_voice_flag ? '1' : '0',
    account_mail: form.account_mail,
    works: worksCopy(switches),
    agentid,
  };
  if (detail) {
    const kept = encodeURI(text(detail.account_password));
    return {
      account_id: text(detail.account_id),
      ...common,
      account_password: kept,
      account_password_two: kept,
      account_name: text(detail.account_name),
    };
  }
  return { ...common, account_password: encodeURI(form.account_password), account_password_two: encodeURI(form.account_password_two) };
}

/** The edit form filled from a record. */
export function formFromRecord(r: Record<string, unknown>): StaffForm {
  return {
    orgnObj: { name: text(r.orgnname), code: text(r.orgncode) },
    account_phone: text(r.account_phone_show),
    user_name: text(r.user_name),
    cidno: text(r.cidno_show),
    account_password: text(r.account_password),
    account_password_two: text(r.account_password_two),
    account_status: text(r.account_status) === '1',
    stics_voice_flag: text(r.stics_voice_flag) === '1',
    account_mail: text(r.account_mail),
  };
}
