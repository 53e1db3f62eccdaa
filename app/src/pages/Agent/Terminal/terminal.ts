/*
 * Turns the terminal screens' state into request bodies, and service replies into values ready to
 * show. TERMINAL_TABS ties the two directions together: one entry gives the code sent as
 * `trans_status`, the badge field read from the reply, and the label and colour of a state. Record
 * fields pass through `text`, so a missing one shows as an empty string.
 */
import { emptyOrg, type OrgNode } from '@/components/affiliatedAgent/types';
import { toNumber } from '@/lib/numbers';

export type TerminalRecord = Record<string, unknown>;
export type TerminalTab = 'usable' | 'unusable' | 'moving';

/**
 * Only null and undefined become ""; a numeric 0 stays "0", which the usable state's code depends
 * on.
 */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Terminal states: tab, label and colour. */
export const TERMINAL_TABS: ReadonlyArray<{ key: TerminalTab; title: string; state: 0 | 1 | 3; badge: 'starts_0' | 'starts_1' | 'starts_3'; color: string }> = [
  { key: 'usable', title: '可用', state: 0, badge: 'starts_0', color: '#0c913b' },
  { key: 'unusable', title: '不可用', state: 1, badge: 'starts_1', color: '#dd6161' },
  { key: 'moving', title: '移机中', state: 3, badge: 'starts_3', color: '#888' },
];
export const TERMINAL_TAB_KEYS = TERMINAL_TABS.map((t) => t.key);
export const TERMINAL_RECORD = 'pages/Agent/Terminal/terminalDetail';
/** The earliest creation day the search offers. */
export const FIRST_CREATION_DAY = '2022-01-01';

/** The state label of a terminal; none for other codes. */
export function terminalState(transStatus: unknown): { label: string; color: string } | null {
  // Compared as trimmed text, so 1, "1" and " 1 " all give 不可用, while an empty code matches no tab
  // instead of counting as 0.
  const tab = TERMINAL_TABS.find((t) => String(t.state) === text(transStatus).trim());
  return tab ? { label: tab.title, color: tab.color } : null;
}

export interface TerminalSearch {
  orgn: OrgNode;
  mer_info: string;
  ter_info: string;
  creatdate: string;
}

export function emptyTerminalSearch(): TerminalSearch {
  return { orgn: emptyOrg(), mer_info: '', ter_info: '', creatdate: '' };
}

/**
 * The agent's code is sent only while the agent has a name. The `!` holds because each TerminalTab
 * key has its entry in TERMINAL_TABS.
 */
export function terminalListBody(s: TerminalSearch, tab: TerminalTab, paging: { start: number; limit: number }, agentid: string) {
  return {
    orgncode: text(s.orgn?.name) ? text(s.orgn.code) : '',
    mer_info: s.mer_info,
    ter_info: s.ter_info,
    trans_status: TERMINAL_TABS.find((t) => t.key === tab)!.state,
    creatdate: s.creatdate,
    start: paging.start,
    limit: paging.limit,
    agentid,
  };
}

export function terminalCounts(data: unknown): { total: number; badges: number[] } {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  // Badges keep the order of TERMINAL_TABS, so badges[2] comes from `starts_3`.
  return { total: toNumber(d.totcount), badges: TERMINAL_TABS.map((t) => toNumber(d[t.badge])) };
}

/** The record screen's rows before the state; an empty brand or model shows "-". */
export function terminalRows(r: TerminalRecord): Array<[string, string]> {
  return [
    ['所属代理', text(r.orgnname)],
    ['姓名', text(r.acq_name)],
    ['SN', text(r.sn)],
    ['制造商', text(r.manufaname) || '-'],
    ['设备型号', text(r.model_name) || '-'],
    ['系统商户号', text(r.merchant_no)],
    ['终端编号', text(r.terminal_no)],
    ['费率', text(r.fee_name)],
    ['商户区域', text(r.area_name)],
    ['创建时间', text(r.creatdate)],
  ];
}

/** The terminal in a `providerDetail` reply: the load reply's `responseData`. */
export function terminalOf(body: unknown): TerminalRecord | null {
  const r = (body as { responseData?: unknown } | null)?.responseData;
  // An array is also typeof 'object', hence the separate test.
  return r && typeof r === 'object' && !Array.isArray(r) ? (r as TerminalRecord) : null;
}
