/**
 * Sign-in sessions. A token is 32 random bytes in hex, kept only as its SHA-256. A newer
 * sign-in of an account ends its older sessions; their tokens then answer "9999".
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Context } from '../context';
import type { Account, Role } from '../db/repos/accounts';
import type { EndReason } from '../db/repos/sessions';

export const SESSION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

export interface Session {
  account: Account;
  currentType: Role;
}

export type Resolved = { session: Session } | { refusal: string };

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

const END_MESSAGES: Record<EndReason, string> = {
  replaced: '您的账号已在别处登录',
  password: '密码已修改，请重新登录',
  disabled: '账号已停用，请联系上级代理',
};

/** Ends the account's other sessions and opens a new one; answers the token. Synchronous. */
export function startSession(ctx: Context, account: Account, currentType: Role): string {
  const now = ctx.clock();
  const token = randomBytes(32).toString('hex');
  ctx.db.transaction(() => {
    ctx.repos.sessions.prune(now - SESSION_LIFETIME_MS);
    ctx.repos.sessions.endAllOf(account.id, 'replaced', now);
    ctx.repos.sessions.insert({
      token_hash: hashToken(token),
      account_id: account.id,
      current_type: currentType,
      created_at: now,
      expires_at: now + SESSION_LIFETIME_MS,
    });
  })();
  return token;
}

export function endSessions(ctx: Context, accountId: number, reason: EndReason): void {
  ctx.repos.sessions.endAllOf(accountId, reason, ctx.clock());
}

export function resolveSession(ctx: Context, token: unknown): Resolved {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return { refusal: '请先登录' };
  const row = ctx.repos.sessions.get(hashToken(token));
  if (!row) return { refusal: '请先登录' };
  if (row.ended_at !== null) return { refusal: END_MESSAGES[row.end_reason ?? 'replaced'] };
  if (row.expires_at <= ctx.clock()) return { refusal: '登录已过期，请重新登录' };
  const account = ctx.repos.accounts.byId(row.account_id);
  if (!account) return { refusal: '请先登录' };
  return { session: { account, currentType: row.current_type } };
}
