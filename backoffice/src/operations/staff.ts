/**
 * Staff accounts of the organisations below an agent: the list, the record, adding and editing.
 * No password or hash ever leaves the service: the record carries a placeholder that an edit
 * sends back to keep the password, valid for that account, its current password and a short time.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { decodeAddressText, MENU_IDS, type OperationName } from '@lumora/protocol';
import { charCount, isIdentityNumber, isPlainText } from '../checks';
import { chinaDate } from '../china-time';
import type { Context } from '../context';
import type { StaffRow } from '../db/repos/org';
import type { Orgn } from '../db/repos/orgns';
import { id, int, readFields, text } from '../fields';
import { isMobile, maskNumber, maskPhone } from '../mask';
import { menuList } from '../menus';
import { hashPassword } from '../auth/passwords';
import { ok, refuse, TransportError } from '../replies';
import { endSessions, type Session } from '../auth/sessions';
import { unmask } from './merchants';
import { agentTree, inTree } from './scope';
import { signedIn, type Handler } from './types';

/**
 * Upper limit of one page of staffList. A larger requested limit is cut down to this without a
 * refusal.
 */
export const PAGE_MAX = 100;
/**
 * Both limits are inclusive and count code points, so a character outside the basic plane counts
 * as one.
 */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;
/** How long the password placeholder of a record stays valid. */
export const PLACEHOLDER_TTL_MS = 30 * 60 * 1000;

// Placeholders are only ever checked by the process that made them.
const PLACEHOLDER_KEY = randomBytes(32);

/**
 * The digest covers the account, the expiry and the current password hash, so changing one of them
 * breaks a placeholder already handed out. The dots keep the numbers apart: without them account 1
 * with expiry 23 and account 12 with expiry 3 would give the same text.
 */
function placeholderMac(accountId: number, expires: number, passwordHash: string): string {
  return createHmac('sha256', PLACEHOLDER_KEY).update(`${accountId}.${expires}.${passwordHash}`).digest('hex');
}

/** The opaque text that stands for the account's unchanged password. */
export function passwordPlaceholder(ctx: Context, accountId: number, passwordHash: string): string {
  // The expiry travels in clear inside the placeholder because the check needs it to recompute the
  // digest. With a clock of 1,000,000 it is 2,800,000.
  const expires = ctx.clock() + PLACEHOLDER_TTL_MS;
  return `keep.${expires}.${placeholderMac(accountId, expires, passwordHash)}`;
}

export function isValidPlaceholder(ctx: Context, sent: string, accountId: number, passwordHash: string): boolean {
  // Exactly 64 hex digits decode to 32 bytes, the length of a SHA-256 digest. timingSafeEqual
  // throws on buffers of different length, so this pattern has to come first. Up to 15 digits also
  // stay exact as a number.
  const m = /^keep\.(\d{1,15})\.([0-9a-f]{64})$/.exec(sent);
  if (!m) return false;
  const expires = Number(m[1]);
  // The moment of expiry itself already counts as expired.
  if (expires <= ctx.clock()) return false;
  // The digest is rebuilt from the caller's account id and hash, not from anything sent except the
  // expiry, so a placeholder issued for another account does not match.
  const want = Buffer.from(placeholderMac(accountId, expires, passwordHash), 'hex');
  return timingSafeEqual(want, Buffer.from(m[2], 'hex'));
}

// ---------------------------------------------------------------- reading

function staffRecord(ctx: Context, row: StaffRow, session: Session) {
  const account = ctx.repos.accounts.byId(row.account_id)!;
  const orgn = row.orgn_id === null ? undefined : ctx.repos.orgns.byId(row.orgn_id);
  // Only a viewer of the very same organisation gets the phone and identity number in full. An
  // agent looking at an organisation below its own gets them masked, and readDetails has to cope
  // with the masked text coming back.
  const whole = session.account.orgn_id === row.orgn_id;
  const cidno = row.cidno ?? '';
  // One value serves both password fields, because editStaff requires the two to be equal.
  const placeholder = passwordPlaceholder(ctx, row.account_id, account.password);
  return {
    account_id: String(row.account_id),
    account_name: orgn?.name ?? '',
    account_phone: whole ? row.phone : maskPhone(row.phone),
    account_phone_show: maskPhone(row.phone),
    user_name: row.user_name ?? row.name,
    cidno: cidno === '' ? '' : whole ? cidno : maskNumber(cidno),
    cidno_show: cidno === '' ? '' : maskNumber(cidno),
    account_status: row.status === 0 ? '0' : '1',
    stics_voice_flag: row.voice === 1 ? '1' : '0',
    orgncode: orgn?.code ?? '',
    orgnname: orgn?.name ?? '',
    account_password: placeholder,
    account_password_two: placeholder,
    account_mail: row.mail ?? '',
    creatdate: row.creatdate ?? chinaDate(row.created_at).replaceAll('-', ''),
    works: menuList(ctx.repos.accounts.grantedMenus(row.account_id)),
  };
}

/** An account of the agent's tree, or why not. Unknown and foreign accounts alike. */
function scopedStaff(ctx: Context, session: Session, accountId: string): { row: StaffRow; own: Orgn } | { problem: string } {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return tree;
  // An empty or non-numeric id skips the lookup and ends in the same refusal as an unknown
  // account.
  const row = /^\d{1,12}$/.test(accountId) ? ctx.repos.org.staff(Number(accountId)) : undefined;
  // Accounts that sign in as merchants are not staff here. The null test has to stand before
  // inTree, which needs an organisation id.
  if (!row || row.login_type === 'mer' || row.orgn_id === null || !inTree(ctx, tree.own, row.orgn_id)) {
    return { problem: '用户不存在或不属于您的机构' };
  }
  return { row, own: tree.own };
}

const staffDetail = signedIn({ account_id: id() }, (ctx, input, session) => {
  const found = scopedStaff(ctx, session, input.account_id);
  if ('problem' in found) return refuse('1', found.problem);
  return { responseData: staffRecord(ctx, found.row, session) };
});

const staffList = signedIn(
  { orgncode: text({ max: 40 }), user_info: text({ max: 40 }), start: int({ min: 1 }), limit: int({ min: 1 }) },
  (ctx, input, session) => {
    const tree = agentTree(ctx, session);
    if ('problem' in tree) return refuse('1', tree.problem);
    // Without an organisation code the list starts at the agent's own organisation; a code may
    // move the root further down the tree but not out of it.
    let root = tree.own;
    if (input.orgncode !== '') {
      const target = ctx.repos.orgns.byCode(input.orgncode);
      if (!target || !inTree(ctx, tree.own, target.id)) return refuse('1', '无权查看该机构的数据');
      root = target;
    }
    const phone = input.user_info.trim();
    // Part of a number is accepted, and an empty text too, which passes no phone digits to the
    // query.
    if (!/^\d{0,11}$/.test(phone)) return refuse('1', '手机号只能包含数字');
    // The screen counts from 1 and the repository from 0: start 11 with limit 10 is passed on as
    // 10 and 10.
    const start = input.start ?? 1;
    const limit = Math.min(input.limit ?? 10, PAGE_MAX);
    const list = ctx.repos.org.staffPage(root.id, phone, start - 1, limit).map((r) => ({
      account_id: String(r.account_id),
      orgnname: r.orgnname,
      orgncode: r.orgncode,
      user_name: r.user_name ?? r.name,
      telephone: session.account.orgn_id === r.orgn_id ? r.phone : maskPhone(r.phone),
      creatdate: r.creatdate ?? chinaDate(r.created_at).replaceAll('-', ''),
      account_status: r.status === 0 ? '0' : '1',
    }));
    // The total uses the same root and phone as the page, but not its start and limit, so the two
    // calls must keep the same filter.
    return ok('查询成功', { totcount: ctx.repos.org.staffCount(root.id, phone), list });
  },
);

// ---------------------------------------------------------------- saving

const SAVE_RULES = {
  account_id: id(),
  orgncode: text({ max: 40 }),
  orgnname: text({ max: 200 }),
  account_phone: text({ max: 40 }),
  user_name: text({ max: 200 }),
  cidno: text({ max: 40 }),
  account_status: text({ max: 2 }),
  stics_voice_flag: text({ max: 2 }),
  account_mail: text({ max: 200 }),
  account_password: text({ max: 300 }),
  account_password_two: text({ max: 300 }),
  account_name: text({ max: 200 }),
};
/**
 * Each field arrives as text. The permission list is an array and therefore missing here; saving
 * hands it over separately.
 */
type SaveInput = { [K in keyof typeof SAVE_RULES]: string };

const KNOWN_MENUS: ReadonlySet<string> = new Set(MENU_IDS);

/** The menu ids a save grants, or why the permission list cannot be read. */
function grantedOf(works: unknown): { granted: string[] } | { problem: string } {
  // A missing list grants nothing rather than leaving things as they are: on an edit it takes away
  // the menus that the editor holds too.
  if (works === undefined || works === null || works === '') return { granted: [] };
  // A malformed list is a broken request and throws, while an unknown menu id below is returned as
  // a problem the user can read.
  if (!Array.isArray(works) || works.length > 100) throw new TransportError(400, '请求字段 works 格式不正确');
  const granted: string[] = [];
  for (const w of works) {
    if (!w || typeof w !== 'object') throw new TransportError(400, '请求字段 works 格式不正确');
    const { menu_id, checked } = w as Record<string, unknown>;
    if (typeof menu_id !== 'string' || !KNOWN_MENUS.has(menu_id)) return { problem: '权限菜单不存在，请重新打开页面' };
    // Unchecked entries are skipped only after their id was validated, so one unknown id refuses
    // the whole list.
    if (checked === 'true' || checked === true) granted.push(menu_id);
  }
  // A menu listed twice is granted once.
  return { granted: [...new Set(granted)] };
}

/**
 * The values ready to be stored: trimmed, with masked numbers already resolved and the flags
 * reduced to 0 or 1.
 */
interface Details {
  orgn: Orgn;
  phone: string;
  user_name: string;
  cidno: string;
  status: 0 | 1;
  voice: 0 | 1;
  mail: string;
}

/** The common fields, in screen order, checked as the form checks them. */
function readDetails(ctx: Context, own: Orgn, input: SaveInput, stored: StaffRow | null): { details: Details } | { problem: string } {
  if (input.orgncode === '') return { problem: '请填写代理名称' };
  const orgn = ctx.repos.orgns.byCode(input.orgncode);
  if (!orgn || !inTree(ctx, own, orgn.id)) return { problem: '所属代理不存在或不属于您的机构' };
  // inTree also accepts the agent's own organisation, so that case needs its own refusal.
  if (orgn.id === own.id) return { problem: `您的代理是${own.name},只能给非本级代理添加用户！` };

  const sentPhone = input.account_phone.trim();
  // The record may have shown the phone masked, and the form sends that text back. An edit
  // therefore gives unmask the stored number and the mask to compare with; an add has nothing
  // stored and takes the text as typed.
  const phone = stored ? unmask(sentPhone, stored.phone, maskPhone) : sentPhone;
  if (phone === '') return { problem: '请填写登录手机号' };
  if (!isMobile(phone)) return { problem: '请输入正确的手机号' };

  const userName = input.user_name.trim();
  if (userName === '') return { problem: '请填写用户姓名' };
  if (charCount(userName) > 30 || !isPlainText(userName)) return { problem: '用户姓名不能超过30个字，且不能包含特殊字符' };

  // The last character of an identity number can be an X, which may be typed in lower case.
  const sentCidno = input.cidno.trim().toUpperCase();
  const cidno = stored ? unmask(sentCidno, stored.cidno ?? '', maskNumber) : sentCidno;
  if (cidno === '') return { problem: '请填写身份证号' };
  // A stored number that comes back unchanged is not checked again, so an old record whose number
  // fails the check can still be edited. On an add the comparison is with null, so the check runs.
  if (cidno !== (stored?.cidno ?? null) && !isIdentityNumber(cidno)) return { problem: '请输入正确的身份证号码' };

  const mail = input.account_mail.trim();
  if (mail !== '' && (mail.length > 100 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(mail))) return { problem: '邮箱地址格式不正确' };

  // Only the text '1' switches status or voice on; an empty or other value gives 0.
  return {
    details: {
      orgn,
      phone,
      user_name: userName,
      cidno,
      status: input.account_status === '1' ? 1 : 0,
      voice: input.stics_voice_flag === '1' ? 1 : 0,
      mail,
    },
  };
}

function passwordProblem(ctx: Context, pw: string): string | null {
  if ([...pw].length < PASSWORD_MIN || [...pw].length > PASSWORD_MAX) return `密码长度应为${PASSWORD_MIN}至${PASSWORD_MAX}位`;
  // The app refuses the default password at sign-in, so a new account holding it could not be used
  // straight away.
  if (pw === ctx.settings.defaultPassword) return '登录密码不能与初始密码相同';
  return null;
}

/** A save handler that also reads the permission list, which is an array. */
function saving(handle: (ctx: Context, input: SaveInput, works: unknown, session: Session) => unknown): Handler {
  // Built just for its signIn flag. Its run is not used, since it would drop the permission list.
  const inner = signedIn(SAVE_RULES, () => null);
  return {
    signIn: inner.signIn,
    // The session test of signedIn is repeated because its run is bypassed. works goes on
    // unchecked and is validated by grantedOf.
    run: (ctx, fields, session) => {
      if (!session) throw new Error('signed-in operation reached without a session');
      return handle(ctx, readFields(fields, SAVE_RULES), fields.works, session);
    },
  };
}

const addStaff = saving(async (ctx, input, works, session) => {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refuse('1', tree.problem);
  const pw = decodeAddressText(input.account_password);
  const pw2 = decodeAddressText(input.account_password_two);
  if (pw === null || pw2 === null) return refuse('1', '密码包含无法识别的字符');
  const read = readDetails(ctx, tree.own, input, null);
  if ('problem' in read) return refuse('1', read.problem);
  const d = read.details;
  if (pw === '') return refuse('1', '请填写登录密码');
  if (pw2 === '') return refuse('1', '确认登录密码');
  if (pw !== pw2) return refuse('1', '您两次输入的密码不一致！');
  const problem = passwordProblem(ctx, pw);
  if (problem) return refuse('1', problem);
  const grant = grantedOf(works);
  if ('problem' in grant) return refuse('1', grant.problem);
  const mine = ctx.repos.accounts.grantedMenus(session.account.id);
  // If the agent holds A and B and ticks A and C, C is left over and the whole save is refused.
  const beyond = grant.granted.filter((m) => !mine.has(m));
  if (beyond.length > 0) return refuse('1', `不能授予您自己没有的权限：${menuNames(beyond)}`);
  // This early look spares the hashing for a number already taken. It does not decide: while the
  // hash is awaited, another request may create an account with the same number.
  if (ctx.repos.accounts.byPhone(d.phone)) return refuse('1', '该手机号已有账号');

  const hash = await hashPassword(pw);
  // From here on synchronous: the number is checked again inside the write.
  const now = ctx.clock();
  // Account, staff details and menus belong together, hence one transaction. A null result means
  // the number was taken in the meantime and nothing was written.
  const accountId = ctx.db.transaction(() => {
    if (ctx.repos.accounts.byPhone(d.phone)) return null;
    const created = ctx.repos.accounts.create({
      phone: d.phone, name: d.user_name, login_type: 'orgn', home_type: 'orgn', orgn_id: d.orgn.id, password: hash, created_at: now,
    });
    ctx.repos.org.saveStaff(created, {
      user_name: d.user_name, cidno: d.cidno, status: d.status, voice: d.voice, mail: d.mail,
      creatdate: chinaDate(now).replaceAll('-', ''),
    });
    ctx.repos.org.setMenus(created, grant.granted);
    return created;
  })();
  if (accountId === null) return refuse('1', '该手机号已有账号');
  return ok('添加成功', { account_id: String(accountId) });
});

function menuNames(ids: readonly string[]): string {
  // Just the ids and names are read, so an empty set of granted menus will do. An id without a
  // name is shown as it is.
  const names = new Map(menuList(new Set()).map((m) => [m.menu_id, m.menu_name]));
  return ids.map((m) => names.get(m) ?? m).join('、');
}

const editStaff = saving((ctx, input, works, session) => {
  if (input.account_id === '') return refuse('1', '缺少用户编号');
  const found = scopedStaff(ctx, session, input.account_id);
  if ('problem' in found) return refuse('1', found.problem);
  const { row, own } = found;
  // This tests where the account is now, and readDetails tests where it is to go: both must lie
  // below the agent's own organisation.
  if (row.orgn_id === own.id) return refuse('1', `您的代理是${own.name},只能修改非本级代理的用户！`);
  const account = ctx.repos.accounts.byId(row.account_id)!;
  if (row.account_id === session.account.id) return refuse('1', '不能修改当前登录的账号');

  const read = readDetails(ctx, own, input, row);
  if ('problem' in read) return refuse('1', read.problem);
  const d = read.details;
  // A merchant signs in with this number too: a new number would let the editor reset the
  // password by SMS and sign in as the merchant.
  if (d.phone !== row.phone && (account.login_type !== 'orgn' || account.home_type !== 'orgn')) {
    return refuse('1', '该账号也是商户的登录账号，不能修改登录手机号');
  }
  // Unreadable text becomes empty, fails the placeholder pattern and gets the same refusal as an
  // expired one.
  const pw = decodeAddressText(input.account_password) ?? '';
  const pw2 = decodeAddressText(input.account_password_two) ?? '';
  // An edit cannot set a password: anything but a valid placeholder is refused. A password changed
  // since the record was opened also ends here, because the hash no longer matches.
  if (!isValidPlaceholder(ctx, pw, row.account_id, account.password) || pw2 !== pw) {
    return refuse('1', '用户信息已过期，请返回后重新打开修改页面');
  }
  const grant = grantedOf(works);
  if ('problem' in grant) return refuse('1', grant.problem);
  // Menus the editor does not hold keep their state; it cannot give them either.
  const mine = ctx.repos.accounts.grantedMenus(session.account.id);
  const current = ctx.repos.accounts.grantedMenus(row.account_id);
  const beyond = grant.granted.filter((m) => !mine.has(m) && !current.has(m));
  if (beyond.length > 0) return refuse('1', `不能授予您自己没有的权限：${menuNames(beyond)}`);
  // With the editor holding A and B, the account B and C, and A and C ticked, the result is A and
  // C: A is given, B is taken away, and C stays although the editor lacks it. C would stay
  // unticked as well.
  const menus = [...grant.granted.filter((m) => mine.has(m)), ...[...current].filter((m) => !mine.has(m))];

  const saved = ctx.db.transaction(() => {
    // The lookup is limited to a changed number, since an unchanged one would find this very
    // account.
    if (d.phone !== row.phone && ctx.repos.accounts.byPhone(d.phone)) return false;
    ctx.repos.org.setAccount(row.account_id, d.phone, d.user_name, d.orgn.id);
    ctx.repos.org.saveStaff(row.account_id, {
      user_name: d.user_name, cidno: d.cidno, status: d.status, voice: d.voice, mail: d.mail,
      creatdate: row.creatdate ?? chinaDate(row.created_at).replaceAll('-', ''),
    });
    ctx.repos.org.setMenus(row.account_id, menus);
    // A switched-off account is signed out at once, and a changed login number signs in anew.
    if (d.status === 0) endSessions(ctx, row.account_id, 'disabled');
    else if (d.phone !== row.phone) endSessions(ctx, row.account_id, 'replaced');
    return true;
  })();
  if (!saved) return refuse('1', '该手机号已有账号');
  return ok('修改成功', { account_id: String(row.account_id) });
});

/**
 * satisfies checks the names and handlers but keeps the exact keys in the type, so callers see
 * these four operations as present.
 */
export const staffOperations = { staffList, staffDetail, addStaff, editStaff } satisfies Partial<Record<OperationName, Handler>>;
