import { emptyOrg, type OrgNode } from '@/components/affiliatedAgent/types';
import { toNumber } from '@/lib/numbers';
import { text, type DeviceRecord } from './stockDetail';

export type StockTab = 'unbound' | 'bound' | 'prebound';

/** The tabs in their order: the binding state asked for and the badge field of each. */
export const STOCK_TABS: ReadonlyArray<{ key: StockTab; title: string; devStatus: 0 | 1 | 3; badge: 'starts_0' | 'starts_1' | 'starts_3' }> = [
  { key: 'unbound', title: '未绑定', devStatus: 0, badge: 'starts_0' },
  { key: 'bound', title: '已绑定', devStatus: 1, badge: 'starts_1' },
  { key: 'prebound', title: '预绑定', devStatus: 3, badge: 'starts_3' },
];
export const STOCK_TAB_KEYS = STOCK_TABS.map((t) => t.key);
/** The tab the screen opens on. */
export const FIRST_TAB = 1;

export const ENTRY_FORM = 'pages/Agent/Stock/add';
export const DEVICE_RECORD = 'pages/Agent/Stock/stockDetail';

export const RED = '#dd6161';
export const GREEN = '#0c913b';
export const GREY = '#888';

/** Colour of a bound terminal's state label; other codes show no label. */
const TERMINAL_COLOURS: Record<string, string> = { '0': GREEN, '1': RED, '3': GREY };

export interface Brand {
  name: string;
  code: string;
}

export interface StockFilter {
  orgn: OrgNode;
  brand: Brand;
  add_date: string;
  sn: string;
}

export function emptyFilter(): StockFilter {
  return { orgn: emptyOrg(), brand: { name: '', code: '' }, add_date: '', sn: '' };
}

/** The `snList` body of one page of a tab. */
export function stockListBody(f: StockFilter, tab: StockTab, paging: { start: number; limit: number }, agentid: string) {
  const chosen = text(f.orgn?.name) !== '';
  return {
    orgncode: chosen ? text(f.orgn.code) : '',
    orgnid: chosen ? text(f.orgn.id) : '',
    sn: f.sn,
    manufacturers_id: f.brand.code,
    add_date: f.add_date,
    start: paging.start,
    limit: paging.limit,
    dev_status: STOCK_TABS.find((t) => t.key === tab)!.devStatus,
    agentid,
  };
}

/** The total and the three badges, from any page reply of any tab. */
export function stockCounts(data: unknown): { total: number; badges: number[] } {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  return { total: toNumber(d.totcount), badges: STOCK_TABS.map((t) => toNumber(d[t.badge])) };
}

/** The state label at the right of a row, by the tab it is listed in. */
export function rowLabel(row: DeviceRecord, tab: StockTab): { text: string; color: string } | null {
  if (tab === 'unbound') return { text: '未绑定', color: RED };
  if (tab === 'prebound') return { text: '预绑定', color: GREY };
  const colour = TERMINAL_COLOURS[text(row.trans_status).trim()];
  return colour ? { text: text(row.trans_status_name), color: colour } : null;
}

/** The buttons of a row: 修改 unless bound, 终端绑定 on the unbound tab, 解绑 where cancelling is allowed. */
export function rowButtons(row: DeviceRecord, tab: StockTab): { edit: boolean; bind: boolean; cancel: boolean } {
  return {
    edit: text(row.dev_status).trim() !== '1',
    bind: tab === 'unbound',
    cancel: tab === 'bound' && text(row.sfkyjb).trim() === '0',
  };
}

/** The bound merchant's lines at the right of a row on the bound tab, those not empty. */
export function merchantLines(row: DeviceRecord): string[] {
  return [text(row.acq_name), text(row.merchant_no), text(row.bind_date) ? `绑定日期${text(row.bind_date)}` : ''].filter((l) => l !== '');
}

/** The question before cancelling a binding. */
export function cancelQuestion(row: DeviceRecord): string {
  return `确认要${text(row.sn)}与商户 ${text(row.acq_name)} 解除绑定？`;
}

/** A merchant a device can be bound to, as a leaf of the tree picker. */
export interface MerchantChoice {
  id: string;
  merchant_no: string;
  showname: string;
  user: true;
}

export function merchantChoices(list: unknown): MerchantChoice[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && text(r.merchant_no) !== '')
    .map((r) => ({ id: text(r.merchant_no), merchant_no: text(r.merchant_no), showname: text(r.showname), user: true as const }));
}
