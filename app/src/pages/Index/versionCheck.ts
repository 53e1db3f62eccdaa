import { api } from '@/net/service';
import { config } from '@/config';
import type { Reply } from '@/net/client';

export interface VersionCheck {
  reply: Reply | null;
  /** when the reply came (ms since the epoch) */
  at: number;
}

let pending: Promise<VersionCheck> | null = null;

/**
 * When the reply reached the phone. The page's own handling may come later while the app is
 * still starting; the resource timing of the request tells the arrival itself.
 */
function arrival(): number {
  const entries = typeof performance !== 'undefined' && performance.getEntriesByType
    ? (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes('action=version'))
    : [];
  const last = entries[entries.length - 1];
  const at = last && last.responseEnd > 0 ? Math.round(performance.timeOrigin + last.responseEnd) : NaN;
  const now = Date.now();
  return Number.isFinite(at) && at <= now ? at : now;
}

/**
 * Sends the version check as soon as the app starts, so that its answer is on its way while
 * the launch page is still being set up; the launch page takes it.
 */
export function startVersionCheck(): Promise<VersionCheck> {
  pending ??= api
    .getVersion({ agentid: config.agentid })
    .catch(() => null)
    .then((reply) => ({ reply, at: arrival() }));
  return pending;
}

/** The check started at start-up, or a new one. */
export function takeVersionCheck(): Promise<VersionCheck> {
  const check = startVersionCheck();
  pending = null;
  return check;
}
