/** The largest count a tab badge writes out; beyond it the badge reads "10000000+". */
export const BADGE_MAX = 10_000_000;

/**
 * The text of a count badge: whole counts from 0, zero included; anything unreadable or
 * negative reads 0.
 */
export function badgeText(count: unknown): string {
  const n = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN;
  if (!Number.isFinite(n) || n <= 0) return '0';
  const whole = Math.floor(n);
  return whole > BADGE_MAX ? `${BADGE_MAX}+` : String(whole);
}

/** One tab of a count tab bar. */
export interface CountTab {
  title: string;
  /** the badge's count; zero is shown */
  count?: unknown;
}
