/** Sign-in, registration, password reset and change, role switch. */
import { decodeAddressText, type OperationName } from '@lumora/protocol';
import type { Context } from '../context';
import type { Account, Role } from '../db/repos/accounts';
import { id, text } from '../fields';
import { isMobile } from '../mask';
import { menuList } from '../menus';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { ok, refuse } from '../replies';
import { endSessions, startSession } from '../auth/sessions';
import { checkCode, codeStillValid, consumeCode, sendCode } from '../auth/sms';
import {
  addressKey, CHANGE_POLICY, changeKey, clearFailures, clientKey, limited, numberKey, recordFailure, signInFailed,
  signInSucceeded, signInWait, waitFor, waitText,
} from '../auth/throttle';
import { open, signedIn, type Handler } from './types';

const phone = () => text({ max: 20 });
/**
 * Address-encoded text can be much longer than the password it carries, so this cap sits far above
 * PASSWORD_MAX, which passwordProblem applies to the decoded text.
 */
const password = () => text({ max: 300 });

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

/** Why a new password is refused, or null. */
function passwordProblem(ctx: Context, pw: string): string | null {
  // Spreading the string counts code points, so an emoji counts as one character where length
  // would give two.
  if ([...pw].length < PASSWORD_MIN || [...pw].length > PASSWORD_MAX) return `密码长度应为${PASSWORD_MIN}至${PASSWORD_MAX}位`;
  // passwordLogin turns the default password away even when it matches, so an account set to it
  // here could not sign in.
  if (pw === ctx.settings.defaultPassword) return '新密码不能与初始密码相同';
  return null;
}

function works(ctx: Context, account: Account, role: Role) {
  // Menus belong to the agency role only. The merchant role gets an empty list, while an agency
  // gets the full menu list with each entry marked as granted or not.
  return role === 'orgn' ? menuList(ctx.repos.accounts.grantedMenus(account.id)) : [];
}

function orgnOf(ctx: Context, account: Account) {
  // Accounts made by register have a null orgn_id, so callers must handle undefined.
  return account.orgn_id === null ? undefined : ctx.repos.orgns.byId(account.orgn_id);
}

const phoneVid = open({ phone_code: phone() }, (ctx, input) => {
  // A malformed number is answered like an unregistered one, without a database lookup.
  const known = isMobile(input.phone_code) && ctx.repos.accounts.byPhone(input.phone_code) !== undefined;
  return ok(known ? '该手机号已注册' : '该手机号未注册', { status: known ? '1' : '0' });
}, { phone_code: '手机号' });

/** Password checks that run at once for one client address; more wait. */
const CHECKS_PER_ADDRESS = 4;

// Sign-in refusals ("9") end in "，": the app appends "请重新输入".
const passwordLogin = open(
  { phone_code: phone(), a_password: password() },
  async (ctx, input, meta) => {
    const number = input.phone_code;
    if (number === '') return refuse('9', '请输入手机号码，');
    if (!isMobile(number)) return refuse('9', '手机号码格式不正确，');
    const account = ctx.repos.accounts.byPhone(number);
    // An unregistered number gets an ok reply with status 2, not a refusal; a completed sign-in
    // carries status 1.
    if (!account) return ok('该手机号未注册', { status: '2' });
    const pw = decodeAddressText(input.a_password);
    if (pw === null) return refuse('9', '密码格式不正确，');
    if (pw === '') return refuse('9', '请输入密码，');

    const address = clientKey(meta.address);
    const tooMany = (wait: number) => refuse('9', `密码错误次数过多，请${waitText(wait)}后再试，`);
    // A few checks at once per address, one at a time per number, so that the counts hold.
    const checked = await limited(ctx, addressKey(address), CHECKS_PER_ADDRESS, () => limited(ctx, numberKey(number), 1, async () => {
      // The wait is read inside the number's slot, so a failure recorded by the check before it
      // already counts. Read outside, parallel guesses would all see the old count.
      const wait = signInWait(ctx, number, address);
      if (wait > 0) return tooMany(wait);
      // read again: a reset may have changed the password while this check waited
      const current = ctx.repos.accounts.byId(account.id) ?? account;
      if (!(await verifyPassword(pw, current.password))) {
        signInFailed(ctx, number, address);
        // Read again after the failure is recorded, so that the very attempt that reaches the
        // limit is told how long to wait.
        const next = signInWait(ctx, number, address);
        return next > 0 ? tooMany(next) : refuse('9', '密码错误，');
      }
      signInSucceeded(ctx, number, address);
      return null;
    }));
    if (checked) return checked;
    // The default password is published by the version check, so it never opens an account.
    if (pw === ctx.settings.defaultPassword) return refuse('9', '请重置密码后登录，');
    // Comes after the password check, so only someone who knows the password learns that the
    // account is disabled.
    if (ctx.repos.org.isDisabled(account.id)) return refuse('9', '该账号已停用，如需使用请联系上级代理，');
    const role = account.home_type;
    const token = startSession(ctx, account, role);
    const orgn = orgnOf(ctx, account);
    return ok('登录成功', {
      status: '1',
      token,
      accountid: String(account.id),
      login_type: account.login_type,
      current_type: role,
      accountname: account.name,
      telephane: account.phone,
      orgncode: orgn?.code ?? '',
      orgnid: orgn ? String(orgn.id) : '',
      orgnname: orgn?.name ?? '',
      works: works(ctx, account, role),
    });
  },
  { phone_code: '手机号', a_password: '密码' },
);

const fetchCode = open(
  { account_phone: phone() },
  (ctx, input, meta) => {
    if (!isMobile(input.account_phone)) return refuse('1', '手机号码格式不正确');
    // sendCode returns the reason for not sending, or an empty result once the code is on its way.
    const refusal = sendCode(ctx, input.account_phone, clientKey(meta.address));
    return refusal ? refuse('1', refusal) : ok('验证码已发送');
  },
  { account_phone: '手机号' },
);

const register = open(
  { mer_phone: phone(), m_code: text({ max: 20 }), m_name: text({ max: 100 }), m_password: password(), m_passwordtwo: password() },
  async (ctx, input) => {
    const number = input.mer_phone;
    if (!isMobile(number)) return refuse('1', '手机号码格式不正确');
    const name = input.m_name.trim();
    if (name === '') return refuse('1', '请输入商户名称');
    if ([...name].length > 40) return refuse('1', '商户名称不能超过40个字');
    const pw = decodeAddressText(input.m_password);
    const pw2 = decodeAddressText(input.m_passwordtwo);
    if (pw === null || pw2 === null) return refuse('1', '密码包含无法识别的字符');
    if (pw === '') return refuse('1', '请输入密码');
    if (pw !== pw2) return refuse('1', '两次输入密码不一致');
    const problem = passwordProblem(ctx, pw);
    if (problem) return refuse('1', problem);
    if (input.m_code === '') return refuse('1', '请输入短信验证码');
    if (ctx.repos.accounts.byPhone(number)) return refuse('1', '该手机号已注册');
    // The code before the (slow) hash, so that a wrong code costs the service nothing.
    const checked = checkCode(ctx, number, input.m_code);
    // checkCode does not use the code up. The code it returns is kept for the second test after
    // the hash, and only consumeCode spends it.
    if ('refusal' in checked) return refuse('1', checked.refusal);

    // Other requests can run during this await. A second registration for the same number may
    // finish in the meantime, which is why both the number and the code are tested again below.
    const hash = await hashPassword(pw);
    // From here on synchronous, so nothing else runs between the checks and the writes.
    if (ctx.repos.accounts.byPhone(number)) return refuse('1', '该手机号已注册');
    if (!codeStillValid(ctx, number, checked.code)) return refuse('1', '验证码已失效，请重新获取');
    // Account, used code and session are written together, so a failure part way leaves neither an
    // account without a session nor a code spent for nothing.
    const { account, token } = ctx.db.transaction(() => {
      const accountId = ctx.repos.accounts.create({
        phone: number, name, login_type: 'mer', home_type: 'mer', orgn_id: null, password: hash, created_at: ctx.clock(),
      });
      consumeCode(ctx, number);
      const created = ctx.repos.accounts.byId(accountId)!;
      return { account: created, token: startSession(ctx, created, 'mer') };
    })();
    return ok('注册成功', {
      token,
      accountid: String(account.id),
      login_type: account.login_type,
      current_type: account.home_type,
      accountname: account.name,
      telephane: account.phone,
    });
  },
  { mer_phone: '手机号', m_code: '验证码', m_name: '商户名称', m_password: '密码', m_passwordtwo: '确认密码' },
);

const fogetPassword = open(
  { phone_code: phone(), a_code: text({ max: 20 }), j_password: password(), j_passwordtwo: password() },
  async (ctx, input) => {
    const number = input.phone_code;
    if (!isMobile(number)) return refuse('1', '手机号码格式不正确');
    const pw = decodeAddressText(input.j_password);
    const pw2 = decodeAddressText(input.j_passwordtwo);
    if (pw === null || pw2 === null) return refuse('1', '密码包含无法识别的字符');
    if (pw === '') return refuse('1', '请输入新密码');
    if (pw !== pw2) return refuse('1', '两次输入密码不一致');
    const problem = passwordProblem(ctx, pw);
    if (problem) return refuse('1', problem);
    if (input.a_code === '') return refuse('1', '请输入短信验证码');
    if (!ctx.repos.accounts.byPhone(number)) return refuse('1', '该手机号未注册');
    // The code before the (slow) hash, so that guessing codes costs the service nothing.
    const checked = checkCode(ctx, number, input.a_code);
    if ('refusal' in checked) return refuse('1', checked.refusal);

    const hash = await hashPassword(pw);
    // Looked up afresh after the hash, because the writes below need an account that still exists
    // under this number.
    const account = ctx.repos.accounts.byPhone(number);
    if (!account) return refuse('1', '该手机号未注册');
    // Another reset may have used the code meanwhile.
    if (!codeStillValid(ctx, number, checked.code)) return refuse('1', '验证码已失效，请重新获取');
    // The reset also ends the account's sessions, so a token obtained with the old password stops
    // working, and clears the number's failure count, so that earlier wrong guesses against it no
    // longer delay the owner.
    ctx.db.transaction(() => {
      ctx.repos.accounts.setPassword(account.id, hash);
      consumeCode(ctx, number);
      endSessions(ctx, account.id, 'password');
      clearFailures(ctx, numberKey(number));
    })();
    return ok('修改密码成功');
  },
  { phone_code: '手机号', a_code: '验证码', j_password: '新密码', j_passwordtwo: '确认密码' },
);

// Passwords come as typed here, not address-encoded. Wrong old passwords are counted for
// the account's password change only: they never slow down the number's sign-in.
const editPassWord = signedIn(
  { account_id: id(), y_password: password(), j_password: password(), j_passwordtwo: password() },
  async (ctx, input, session) => {
    const account = session.account;
    // The id sent by the app is only compared with the session's account; the writes below use the
    // session's own id.
    if (input.account_id !== String(account.id)) return refuse('1', '只能修改当前登录账号的密码');
    if (input.y_password === '') return refuse('1', '请输入原密码');
    if (input.j_password === '') return refuse('1', '请输入新密码');
    if (input.j_password !== input.j_passwordtwo) return refuse('1', '两次输入密码不一致');
    const problem = passwordProblem(ctx, input.j_password);
    if (problem) return refuse('1', problem);
    if (input.j_password === input.y_password) return refuse('1', '新密码不能与原密码相同');

    const key = changeKey(account.id);
    const tooMany = (wait: number) => refuse('1', `原密码错误次数过多，请${waitText(wait)}后再试`);
    // One check at a time per account, for the same reason as in sign-in: each attempt must see
    // the failures recorded by the one before it.
    const checked = await limited(ctx, key, 1, async () => {
      const wait = waitFor(ctx, key, CHANGE_POLICY);
      if (wait > 0) return tooMany(wait);
      if (!(await verifyPassword(input.y_password, account.password))) {
        recordFailure(ctx, key);
        const next = waitFor(ctx, key, CHANGE_POLICY);
        return next > 0 ? tooMany(next) : refuse('1', '原密码错误');
      }
      return null;
    });
    if (checked) return checked;
    const hash = await hashPassword(input.j_password);
    // The session may have ended while the password was hashed.
    const current = ctx.repos.accounts.byId(account.id);
    // The stored hashes are compared as text. A different one means that another change or a reset
    // was written during the awaits above, and this request must not overwrite it, since it proved
    // knowledge of a password that is no longer in force.
    if (!current || current.password !== account.password) return refuse('1', '密码已修改，请重新登录');
    ctx.db.transaction(() => {
      ctx.repos.accounts.setPassword(account.id, hash);
      endSessions(ctx, account.id, 'password');
      clearFailures(ctx, key);
    })();
    return ok('修改成功');
  },
  { account_id: '账号', y_password: '原密码', j_password: '新密码', j_passwordtwo: '确认密码' },
);

const changeRole = signedIn({ phone_code: phone(), orgnid: id(), current_type: text({ max: 10 }) }, (ctx, input, session) => {
  const account = session.account;
  if (account.login_type !== 'aom') return refuse('9', '当前账号不能切换角色');
  if (input.phone_code !== account.phone) return refuse('9', '手机号与当前登录账号不一致');
  // In the request, current_type carries the role to switch to, not the one in force.
  const target = input.current_type;
  if (target !== 'orgn' && target !== 'mer') return refuse('9', '切换的目标角色不正确');
  const orgn = orgnOf(ctx, account);
  if (!orgn) return refuse('9', '该账号未关联代理机构');
  if (input.orgnid !== String(orgn.id)) return refuse('9', '所属机构与当前账号不一致');

  // The role belongs to the session, so a switch starts a new session under the target role, and
  // the app has to go on with the token returned here.
  const token = startSession(ctx, account, target);
  return ok('角色切换成功', {
    token,
    accountid: String(account.id),
    current_type: target,
    login_type: account.login_type,
    telephane: account.phone,
    works: works(ctx, account, target),
  });
}, { phone_code: '手机号', orgnid: '所属机构', current_type: '角色' });

/**
 * The keys are the protocol's operation names, so a spelling such as fogetPassword must stay as it
 * is; satisfies rejects a key that is not an OperationName.
 */
export const accountOperations = {
  phoneVid,
  passwordLogin,
  fetchCode,
  register,
  fogetPassword,
  editPassWord,
  changeRole,
} satisfies Partial<Record<OperationName, Handler>>;
