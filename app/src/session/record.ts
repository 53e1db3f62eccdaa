import type { MenuEntry, SignInData } from '@lumora/protocol';
import { storage, platform } from '@/platform';

/** Keys of the Sign-in record and its flags in local storage. */
export const KEYS = {
  token: 'token',
  accountid: 'accountid',
  login_type: 'login_type',
  current_type: 'current_type',
  phone: 'phone',
  accountname: 'accountname',
  orgncode: 'orgncode',
  orgnid: 'orgnid',
  orgnname: 'orgnname',
  work: 'work',
  guanggao: 'guanggao',
  checkedPasswordPhone: 'checkedPasswordPhone',
} as const;

export type Key = keyof typeof KEYS;
export type Role = 'orgn' | 'mer';

export const ROLE_LABEL: Record<string, string> = { orgn: '代理端', mer: '商户端' };

export function read(key: Key): unknown {
  return storage.get(key);
}

export function readText(key: Key): string {
  const v = storage.get(key);
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

export function write(key: Key, value: unknown): void {
  storage.set(key, value);
}

export function remove(...keys: Key[]): void {
  for (const k of keys) storage.remove(k);
}

/** The stored Role. */
export function role(): string {
  return readText('current_type');
}

/** The advert popup is due. */
export function advertDue(): boolean {
  const v = read('guanggao');
  return v === true || v === 'true';
}

/** Whether the permission list grants a menu id: an entry with checked "true" and the same id. */
export function isMenuShow(menuId: string): boolean {
  const work = read('work');
  if (!Array.isArray(work)) return false;
  return (work as Partial<MenuEntry>[]).some((e) => e && e.checked === 'true' && e.menu_id === menuId);
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The account values that sign-in and registration both write. */
function storeAccount(data: SignInData): void {
  write('login_type', text(data.login_type));
  write('current_type', text(data.current_type));
  write('token', text(data.token));
  write('accountname', text(data.accountname));
  write('accountid', text(data.accountid));
  write('phone', text(data.telephane));
}

/** Writes the Sign-in record of a password sign-in; the advert is due again. */
export function storeSignIn(data: SignInData): void {
  storeAccount(data);
  write('orgncode', text(data.orgncode));
  write('orgnid', text(data.orgnid));
  write('work', Array.isArray(data.works) ? data.works : '');
  write('orgnname', text(data.orgnname));
  write('guanggao', true);
}

/** Writes the Sign-in record of a new registration (no organisation, no permissions). */
export function storeRegistration(data: SignInData): void {
  storeAccount(data);
  write('orgncode', '');
  write('work', '');
  write('orgnname', '');
}

/** Rewrites the part of the record that a role switch changes. */
export function storeRoleSwitch(data: SignInData): void {
  remove('token', 'accountid', 'current_type', 'login_type', 'phone', 'guanggao');
  write('token', text(data.token));
  write('accountid', text(data.accountid));
  write('current_type', text(data.current_type));
  write('login_type', text(data.login_type));
  write('phone', text(data.telephane));
  write('guanggao', true);
  if (Array.isArray(data.works) && data.works.length) write('work', data.works);
}

/** Sign-out: the whole record, the flags and the remembered login. */
export async function signOut(): Promise<void> {
  remove(
    'token', 'orgnid', 'orgncode', 'work', 'phone', 'checkedPasswordPhone', 'current_type',
    'login_type', 'orgnname', 'accountname', 'accountid', 'guanggao',
  );
  await platform.credentials.clear();
}

/** After a password change: everything but the advert flag. */
export async function clearAfterPasswordChange(): Promise<void> {
  remove(
    'phone', 'checkedPasswordPhone', 'work', 'orgncode', 'orgnname', 'login_type', 'current_type',
    'orgnid', 'token', 'accountname', 'accountid',
  );
  await platform.credentials.clear();
}
