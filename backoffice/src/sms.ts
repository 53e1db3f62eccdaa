/**
 * SMS codes: 6 random digits, valid 5 minutes, void after 5 wrong tries, at most one send per
 * number per 60 seconds. Codes are kept hashed. There is no SMS gateway here: a sent code is
 * logged without its digits and kept in the development outbox, which stands in for the
 * phone's inbox.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Context } from './context';
import { maskPhone } from './mask';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_TRIES = 5;
export const RESEND_MS = 60 * 1000;

export interface OutboxEntry {
  phone: string;
  code: string;
  sentAt: string;
}

/** The latest code sent to each number, in memory only. */
export class DevOutbox {
  private readonly latest = new Map<string, OutboxEntry>();
  constructor(readonly enabled: boolean) {}
  put(phone: string, code: string, at: number): void {
    if (this.enabled) this.latest.set(phone, { phone, code, sentAt: new Date(at).toISOString() });
  }
  get(phone: string): OutboxEntry | undefined {
    return this.latest.get(phone);
  }
}

const digest = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest();

/** Sends a new code, replacing any earlier one; answers a refusal text when sent too soon. */
export function sendCode(ctx: Context, phone: string): string | null {
  const now = ctx.clock();
  const prev = ctx.repos.codes.get(phone);
  if (prev && now - prev.sent_at < RESEND_MS) {
    const wait = Math.ceil((RESEND_MS - (now - prev.sent_at)) / 1000);
    return `验证码发送过于频繁，请${wait}秒后再试`;
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  ctx.repos.codes.put({
    phone,
    salt,
    code_hash: digest(salt, code).toString('hex'),
    sent_at: now,
    expires_at: now + CODE_TTL_MS,
    tries_left: CODE_TRIES,
  });
  ctx.outbox.put(phone, code, now);
  ctx.log.info(`SMS code sent to ${maskPhone(phone)}`);
  return null;
}

/**
 * Checks a code without using it up; a wrong one costs a try. Answers null when it matches,
 * else the refusal text.
 */
export function checkCode(ctx: Context, phone: string, code: string): string | null {
  const row = ctx.repos.codes.get(phone);
  if (!row) return '请先获取短信验证码';
  if (row.expires_at <= ctx.clock()) return '验证码已过期，请重新获取';
  if (row.tries_left <= 0) return '验证码已失效，请重新获取';
  const want = Buffer.from(row.code_hash, 'hex');
  if (timingSafeEqual(digest(row.salt, code), want)) return null;
  const left = row.tries_left - 1;
  ctx.repos.codes.setTries(phone, left);
  return left > 0 ? '验证码错误' : '验证码错误次数过多，请重新获取';
}

/** Uses the code up, after the operation it allowed has succeeded. */
export function consumeCode(ctx: Context, phone: string): void {
  ctx.repos.codes.remove(phone);
}
