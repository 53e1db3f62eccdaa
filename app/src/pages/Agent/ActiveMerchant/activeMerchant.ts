/** Active merchants: the two tabs and the list request. */
import type { OrgNode } from '@/components/affiliatedAgent/types';

/**
 * `as const` keeps the keys as literals, so ActivityTab below is derived from this list and a new
 * tab is added here alone.
 */
export const ACTIVITY_TABS = [
  { key: 'active', title: '活跃状态', merType: 0 },
  { key: 'inactive', title: '非活跃状态', merType: 1 },
] as const;
export type ActivityTab = (typeof ACTIVITY_TABS)[number]['key'];
export const TAB_KEYS: readonly ActivityTab[] = ACTIVITY_TABS.map((t) => t.key);

export interface ActivitySearch {
  orgncode: OrgNode;
  mer_info: string;
}

export function activityBody(s: ActivitySearch, tab: ActivityTab, paging: { start: number; limit: number }, agentid: string) {
  const body: Record<string, unknown> = { mer_info: s.mer_info, mer_type: ACTIVITY_TABS.find((t) => t.key === tab)!.merType, ...paging, agentid };
  // With no organisation code the key is left out of the body rather than sent empty.
  if (s.orgncode.code) body.orgncode = String(s.orgncode.code);
  return body;
}

/** The counts of a reply, read as numbers ("12" is 12). */
export function countsOf(data: unknown): { total: number; badges: [number, number] } {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  // Missing values and text that is no number, such as "abc", count as 0, so NaN never reaches a
  // badge.
  const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
  return { total: n(d.totcount), badges: [n(d.mer_type_0), n(d.mer_type_1)] };
}

/**
 * Only absent or empty values become "-"; a 0 is kept as "0".
 */
export const lastDay = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v));
