/**
 * Slowing down password guessing, without letting anyone lock an owner out.
 *
 * Failed checks are counted under three keys: the number signed in to, the client address
 * (from whatever number), and for a password change the account. A few failures are free;
 * each further one doubles the wait before the next check under that key, up to a cap. The
 * number's wait does not apply to an address the number has signed in from before, so
 * failures caused elsewhere never keep the owner out; an address's own failures slow only
 * that address. Counts are forgotten after a quiet window.
 *
 * Checks of one number (or one account's password change) run one after another, and at most
 * a few at once from one address (see `limited`), so parallel guesses cannot pass the limits;
 * a correct password is never refused for attempts still running, only made to wait its turn.
 */
import { isIPv4, isIPv6 } from 'node:net';
import type { Context } from '../context';

export interface Policy {
  /** failures that cost no wait */
  free: number;
  /** the longest wait, ms */
  capMs: number;
}

export const WINDOW_MS = 15 * 60 * 1000;
export const NUMBER_POLICY: Policy = { free: 5, capMs: 60 * 1000 };
export const ADDRESS_POLICY: Policy = { free: 10, capMs: 15 * 60 * 1000 };
export const CHANGE_POLICY: Policy = { free: 5, capMs: 15 * 60 * 1000 };
/** how long a successful sign-in makes its address known to the number */
export const KNOWN_ADDRESS_MS = 60 * 24 * 60 * 60 * 1000;

export const numberKey = (phone: string) => `n:${phone}`;
export const addressKey = (address: string) => `a:${address}`;
export const changeKey = (accountId: number) => `c:${accountId}`;

/** The wait after `failures` failures. */
export function delayAfter(failures: number, policy: Policy): number {
  if (failures <= policy.free) return 0;
  return Math.min(1000 * 2 ** Math.min(failures - policy.free - 1, 30), policy.capMs);
}

/** Milliseconds before the next check under `key` may run; 0 when it may run now. */
export function waitFor(ctx: Context, key: string, policy: Policy): number {
  const row = ctx.repos.throttle.get(key);
  const now = ctx.clock();
  if (!row || now - row.last_at >= WINDOW_MS) return 0;
  return Math.max(0, row.last_at + delayAfter(row.failures, policy) - now);
}

export function recordFailure(ctx: Context, key: string): void {
  const now = ctx.clock();
  const row = ctx.repos.throttle.get(key);
  const fresh = !row || now - row.last_at >= WINDOW_MS;
  ctx.repos.throttle.put({ key, failures: fresh ? 1 : row.failures + 1, last_at: now });
  ctx.repos.throttle.prune(now - WINDOW_MS);
}

export function clearFailures(ctx: Context, key: string): void {
  ctx.repos.throttle.clear(key);
}

/** "30秒" or "15分钟": a wait as the refusals say it. */
export function waitText(ms: number): string {
  return ms < 60_000 ? `${Math.max(1, Math.ceil(ms / 1000))}秒` : `${Math.ceil(ms / 60_000)}分钟`;
}

// ---------------------------------------------------------------- sign-in

/** The wait before a sign-in of `phone` from `address` may be checked. */
export function signInWait(ctx: Context, phone: string, address: string): number {
  const own = waitFor(ctx, addressKey(address), ADDRESS_POLICY);
  const known = ctx.repos.throttle.isKnownAddress(phone, address, ctx.clock() - KNOWN_ADDRESS_MS);
  return Math.max(own, known ? 0 : waitFor(ctx, numberKey(phone), NUMBER_POLICY));
}

export function signInFailed(ctx: Context, phone: string, address: string): void {
  ctx.db.transaction(() => {
    recordFailure(ctx, numberKey(phone));
    recordFailure(ctx, addressKey(address));
  })();
}

/**
 * The number's count starts again and the address becomes known to it. The address's own
 * count is left to fade, so that signing in to an account of one's own does not buy more
 * guesses at others.
 */
export function signInSucceeded(ctx: Context, phone: string, address: string): void {
  const now = ctx.clock();
  ctx.db.transaction(() => {
    clearFailures(ctx, numberKey(phone));
    ctx.repos.throttle.rememberAddress(phone, address, now, now - KNOWN_ADDRESS_MS);
  })();
}

/**
 * The address that failures are counted under: an IPv4 address as it is, an IPv6 address
 * by its /64 network (one subscriber usually holds a whole /64).
 */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (isIPv4(address)) return address;
  if (!isIPv6(address)) return 'unknown';
  const [head, tail = ''] = address.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...front, ...new Array(8 - front.length - back.length).fill('0'), ...back] : front;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

// ---------------------------------------------------------------- number look-ups

/**
 * Whether a number has a merchant is asked on the merchant side before adding one; answered
 * without end it would tell anyone which numbers are merchants. An account may ask so many
 * times per window, as the SMS codes a client address may have sent.
 */
export const LOOKUP_WINDOW_MS = 10 * 60 * 1000;
export const LOOKUPS_PER_WINDOW = 20;

/**
 * Counts a look-up by the account and answers 0, or, when the account has used up its
 * look-ups, counts nothing and answers the milliseconds until it may ask again.
 */
export function takeLookup(ctx: Context, accountId: number): number {
  const now = ctx.clock();
  const since = now - LOOKUP_WINDOW_MS;
  const recent = ctx.repos.throttle.lookupsSince(accountId, since);
  if (recent.length >= LOOKUPS_PER_WINDOW) return recent[recent.length - LOOKUPS_PER_WINDOW] + LOOKUP_WINDOW_MS - now;
  ctx.repos.throttle.recordLookup(accountId, now, since);
  return 0;
}

// ---------------------------------------------------------------- checks at a time

interface Lane {
  running: number;
  waiting: Array<() => void>;
}

const lanesOf = new WeakMap<Context, Map<string, Lane>>();

/**
 * Runs `task` once fewer than `width` tasks run under `key`; later ones wait their turn, in
 * order. Nothing is refused for waiting: a check that must wait for failures is cheap.
 */
export async function limited<T>(ctx: Context, key: string, width: number, task: () => Promise<T>): Promise<T> {
  let lanes = lanesOf.get(ctx);
  if (!lanes) lanesOf.set(ctx, (lanes = new Map()));
  let lane = lanes.get(key);
  if (!lane) lanes.set(key, (lane = { running: 0, waiting: [] }));
  if (lane.running < width) lane.running++;
  else await new Promise<void>((resolve) => lane.waiting.push(resolve));
  try {
    return await task();
  } finally {
    const next = lane.waiting.shift();
    // the place passes to the next in line, or is given up
    if (next) next();
    else if (--lane.running === 0) lanes.delete(key);
  }
}
