/** Failed password checks: 5 within 15 minutes lock the number for 15 minutes. */
import type { Context } from './context';

export const FAILURE_LIMIT = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;

/** Minutes left of the number's lock, or 0 when it is not locked. */
export function lockedMinutes(ctx: Context, phone: string): number {
  const row = ctx.repos.throttle.get(phone);
  const left = row ? row.locked_until - ctx.clock() : 0;
  return left > 0 ? Math.ceil(left / 60_000) : 0;
}

/** Counts a failure; answers true when it has just locked the number. */
export function recordFailure(ctx: Context, phone: string): boolean {
  const now = ctx.clock();
  const row = ctx.repos.throttle.get(phone);
  const fresh = !row || now - row.window_start >= FAILURE_WINDOW_MS;
  const failures = fresh ? 1 : row.failures + 1;
  if (failures >= FAILURE_LIMIT) {
    ctx.repos.throttle.put({ phone, failures: 0, window_start: now, locked_until: now + LOCK_MS });
    return true;
  }
  ctx.repos.throttle.put({ phone, failures, window_start: fresh ? now : row.window_start, locked_until: 0 });
  return false;
}

export function clearFailures(ctx: Context, phone: string): void {
  ctx.repos.throttle.clear(phone);
}
