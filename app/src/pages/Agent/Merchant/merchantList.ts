import { emptyOrg, type OrgNode } from '@/components/affiliatedAgent/types';
import { rangeBounds } from '@/components/list/dateRange';
import { toNumber } from '@/lib/numbers';
import { text, type Tone } from '@/components/merchantItem/merchant';

export type MerchantTab = 'opened' | 'failed' | 'pending';

/** The tabs of the merchant list: opening status asked for, badge field, status colour. */
export const MERCHANT_TABS: ReadonlyArray<{
  key: MerchantTab;
  title: string;
  merstart: number;
  badge: 'starts_3' | 'starts_1' | 'starts_9';
  tone: Tone;
}> = [
  { key: 'opened', title: '开通成功', merstart: 3, badge: 'starts_3', tone: 'green' },
  { key: 'failed', title: '开通失败', merstart: 1, badge: 'starts_1', tone: 'red' },
  { key: 'pending', title: '预开通', merstart: -1, badge: 'starts_9', tone: 'grey' },
];

export const TAB_KEYS = MERCHANT_TABS.map((t) => t.key);

export interface MerchantSearch {
  /** the organisation chosen in the Agency picker */
  orgncode: OrgNode;
  daterange: string[];
  name: string;
  phone: string;
  sn: string;
}

export function emptySearch(): MerchantSearch {
  return { orgncode: emptyOrg(), daterange: [], name: '', phone: '', sn: '' };
}

/** The filter fields of `merchantList`. */
export function filterFields(s: MerchantSearch) {
  const [from, to] = rangeBounds(s.daterange);
  return {
    s_orgin_code: s.orgncode?.name ? text(s.orgncode.id) : '',
    s_startDate: from,
    s_endDate: to,
    s_name: s.name,
    s_phone: s.phone,
    s_sn: s.sn,
  };
}

export function merchantListBody(s: MerchantSearch, tab: MerchantTab, paging: { start: number; limit: number }, agentid: string) {
  const merstart = MERCHANT_TABS.find((t) => t.key === tab)!.merstart;
  return { merstart, start: paging.start, limit: paging.limit, agentid, ...filterFields(s) };
}

/** The header total and the three badges, from any page reply of any tab. */
export function countsOf(data: unknown): { total: number; badges: number[] } {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  return { total: toNumber(d.totcount), badges: MERCHANT_TABS.map((t) => toNumber(d[t.badge])) };
}
