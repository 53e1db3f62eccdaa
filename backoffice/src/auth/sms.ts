/**
 * SMS codes: 6 random digits, valid 5 minutes, void after 5 wrong tries. Codes are kept
 * hashed. Sending is limited per number (one per 60 seconds), per client address and for the
 * whole service per minute, so that nobody can send codes without end. There is no SMS
 * gateway here: a sent code is logged without its digits and, in development, kept in the
 * outbox, which stands in for the phone's inbox.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Context } from '../context';
import type { CodeRow } from '../db/repos/codes';
import { maskPhone } from '../mask';
import { ADDRESS_WINDOW_MS, CODE_TRIES, CODE_TTL_MS, RESEND_MS, SERVICE_LIMIT_PER_MINUTE } from './sms-limits';

export const TOO_OFTEN = '发送过于频繁，请稍后再试';

const digest = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest();

/** Sends a new code, replacing any earlier one; answers a refusal text when sent too soon. */
export function sendCode(ctx: Context, phone: string, address: string): string | null {
  const now = ctx.clock();
  const prev = ctx.repos.codes.get(phone);
  if (prev && now - prev.sent_at < RESEND_MS) {
    const wait = Math.ceil((RESEND_MS - (now - prev.sent_at)) / 1000);
    return `验证码发送过于频繁，请${wait}秒后再试`;
  }
  if (ctx.repos.codes.sentFrom(address, now - ADDRESS_WINDOW_MS) >= ctx.settings.smsPerAddress) return TOO_OFTEN;
  if (ctx.repos.codes.sentSince(now - 60_000) >= SERVICE_LIMIT_PER_MINUTE) {
    ctx.log.warn('SMS codes held back: the service limit per minute is reached');
    return TOO_OFTEN;
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  ctx.db.transaction(() => {
    ctx.repos.codes.removeExpired(now);
    ctx.repos.codes.forgetSends(now - Math.max(ADDRESS_WINDOW_MS, 60_000));
    ctx.repos.codes.put({
      phone,
      salt,
      code_hash: digest(salt, code).toString('hex'),
      sent_at: now,
      expires_at: now + CODE_TTL_MS,
      tries_left: CODE_TRIES,
    });
    ctx.repos.codes.recordSend(phone, address, now);
  })();
  ctx.outbox.put(phone, code, now);
  ctx.log.info(`SMS code sent to ${maskPhone(phone)}`);
  return null;
}

export type Checked = { code: CodeRow } | { refusal: string };

/**
 * Checks a code without using it up; a wrong one costs a try. Answers the code's row when
 * it matches, else the refusal text.
 */
export function checkCode(ctx: Context, phone: string, code: string): Checked {
  const row = ctx.repos.codes.get(phone);
  if (!row) return { refusal: '请先获取短信验证码' };
  if (row.expires_at <= ctx.clock()) return { refusal: '验证码已过期，请重新获取' };
  if (row.tries_left <= 0) return { refusal: '验证码已失效，请重新获取' };
  const want = Buffer.from(row.code_hash, 'hex');
  if (timingSafeEqual(digest(row.salt, code), want)) return { code: row };
  const left = row.tries_left - 1;
  ctx.repos.codes.setTries(phone, left);
  return { refusal: left > 0 ? '验证码错误' : '验证码错误次数过多，请重新获取' };
}

/** True while the code checked earlier is still the number's, unused and unexpired. */
export function codeStillValid(ctx: Context, phone: string, checked: CodeRow): boolean {
  const row = ctx.repos.codes.get(phone);
  return row !== undefined && row.salt === checked.salt && row.expires_at > ctx.clock() && row.tries_left > 0;
}

/** Uses the code up, after the operation it allowed has succeeded. */
export function consumeCode(ctx: Context, phone: string): void {
  ctx.repos.codes.remove(phone);
}
