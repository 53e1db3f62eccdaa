/*
 * Builds the page request for a tab, reads the counts from a reply and prepares a record's
 * pictures and codes for display. The tab table serves both directions: `status` goes into the
 * request and `badge` names the reply field to read, so badges come out in tab order. No state is
 * kept between calls.
 */
import { emptyOrg, type OrgNode } from '@/components/affiliatedAgent/types';
import { rangeBounds } from '@/components/list/dateRange';
import { toNumber } from '@/lib/numbers';

/** Scan merchants: the list request and counts, and the record's picture groups and labels. */

export type ScanTab = 'approved' | 'review';

export const SCAN_TABS: ReadonlyArray<{ key: ScanTab; title: string; status: 0 | 1; badge: 'shcgCount' | 'shsbCount' }> = [
  { key: 'approved', title: '审核成功', status: 0, badge: 'shcgCount' },
  { key: 'review', title: '审核中', status: 1, badge: 'shsbCount' },
];
export const TAB_KEYS = SCAN_TABS.map((t) => t.key);

export interface ScanSearch {
  orgncode: OrgNode;
  daterange: string[];
  /** absent until typed */
  mer_info?: string;
}

export const emptySearch = (): ScanSearch => ({ orgncode: emptyOrg(), daterange: [] });

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The body of `scanMerchantList`; fields without a value are left out. */
export function listBody(s: ScanSearch, tab: ScanTab, paging: { start: number; limit: number }, agentid: string) {
  const [start_date, end_date] = rangeBounds(s.daterange);
  // Both organisation fields hang on the name: with an empty name, code and id become '' and are
  // dropped below.
  const body: Record<string, unknown> = {
    scan_status: SCAN_TABS.find((t) => t.key === tab)!.status,
    start: paging.start,
    limit: paging.limit,
    agentid,
    orgncode: s.orgncode?.name ? text(s.orgncode.code) : '',
    start_date,
    end_date,
    mer_info: s.mer_info,
    orgnid: s.orgncode?.name ? text(s.orgncode.id) : '',
  };
  // Compares with undefined and '' rather than testing truthiness, because 0 must survive: the
  // approved tab's first page sends scan_status 0 and may send start 0.
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined && v !== ''));
}

export function countsOf(data: unknown): { total: number; badges: number[] } {
  // A reply that is no object is read as an empty one, so the lookups below yield undefined
  // instead of throwing.
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  return { total: toNumber(d.shzsCount), badges: SCAN_TABS.map((t) => toNumber(d[t.badge])) };
}

export const PICTURE_GROUPS = {
  identity: ['idcardFront', 'idcardBack'],
  bank: ['bankcardFront', 'bankcardBack'],
  licence: ['businessLicense'],
  other: ['idcardHand', 'cashierDesk', 'businessInside', 'doorPhoto', 'buchuandiprotocolPage1', 'buchuandiprotocolPage2', 'buchuandiannex1', 'buchuandiannex4'],
} as const;

/** Each group's pictures that are present, in the group's order. */
export function pictureGroups(record: Record<string, unknown>): Record<keyof typeof PICTURE_GROUPS, string[]> {
  // Trimming only decides presence: a blank "  " is dropped, while a kept value is returned with
  // its spaces.
  const present = (names: readonly string[]) => names.map((n) => text(record[n])).filter((v) => v.trim() !== '');
  return {
    identity: present(PICTURE_GROUPS.identity),
    bank: present(PICTURE_GROUPS.bank),
    licence: present(PICTURE_GROUPS.licence),
    other: present(PICTURE_GROUPS.other),
  };
}

export const kindLabel = (v: unknown) => (text(v) === '1' ? '个体工商户' : text(v) === '2' ? '有限公司' : '');
/**
 * Accepts 0 and "0"; a missing status becomes '' and is not approved.
 */
export const approved = (v: unknown) => text(v) === '0';
