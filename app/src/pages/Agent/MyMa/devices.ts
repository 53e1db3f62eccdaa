import { emptyOrg, type OrgNode } from '@/components/affiliatedAgent/types';
import { rangeBounds } from '@/components/list/dateRange';
import { toNumber } from '@/lib/numbers';

/**
 * The agent's own plates and speakers: the two lists mirror each other, so one table of what
 * differs, the request body of a page, the counts and the hand-over batch.
 */

export type DeviceKind = 'plate' | 'speaker';
export type DeviceTab = 'bound' | 'free';

/** The tabs in their order, with the binding flag each asks for. */
export const DEVICE_TABS: ReadonlyArray<{ key: DeviceTab; title: string; flag: 1 | 0 }> = [
  { key: 'bound', title: '已绑定', flag: 1 },
  { key: 'free', title: '未绑定', flag: 0 },
];
export const TAB_KEYS = DEVICE_TABS.map((t) => t.key);

export const SPEAKER_BRANDS = [
  { voice_type: '1', label: '飞天音箱' },
  { voice_type: '2', label: '联迪招财猫' },
  { voice_type: '3', label: '联迪圆音箱' },
] as const;

export const KINDS = {
  plate: {
    noun: '码牌',
    total: '码牌总数：',
    dialogTitle: '您已选择的码牌',
    handed: '码牌划拨成功',
    flagField: 'scan_status',
    snField: 'scan_sn',
    idField: 'scan_device_id',
    detail: 'pages/Agent/MyMa/detail',
  },
  speaker: {
    noun: '音箱',
    total: '音箱总数：',
    dialogTitle: '您已选择的音箱',
    handed: '音箱划拨成功',
    flagField: 'voice_status',
    snField: 'voice_sn',
    idField: 'voice_id',
    detail: 'pages/Agent/MyYin/detail',
  },
} as const;

export interface DeviceSearch {
  org: OrgNode;
  mer_info: string;
  sn: string;
  /** speakers only: the brand's number, "" for any */
  voice_type: string;
  brandLabel: string;
  daterange: string[];
}

export const emptySearch = (): DeviceSearch => ({ org: emptyOrg(), mer_info: '', sn: '', voice_type: '', brandLabel: '', daterange: [] });

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The body of `maList` / `yinList` for a page of a tab. */
export function listBody(kind: DeviceKind, s: DeviceSearch, tab: DeviceTab, paging: { start: number; limit: number }, agentid: string) {
  const k = KINDS[kind];
  const [start_date, end_date] = rangeBounds(s.daterange);
  const flag = DEVICE_TABS.find((t) => t.key === tab)!.flag;
  return {
    orgncode: s.org?.name ? text(s.org.code) : '',
    orgnid: s.org?.name ? text(s.org.id) : '',
    mer_info: s.mer_info,
    [k.snField]: s.sn,
    ...(kind === 'speaker' ? { voice_type: s.voice_type } : {}),
    [k.flagField]: flag,
    start_date,
    end_date,
    start: paging.start,
    limit: paging.limit,
    agentid,
  };
}

export function countsOf(data: unknown): { total: number; bound: number; free: number } {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  return { total: toNumber(d.totalCount), bound: toNumber(d.ybdCount), free: toNumber(d.wbdCount) };
}

/** The hand-over batch: the loaded unbound rows whose SN is ticked, in the order of the rows. */
export function handOverBody(kind: DeviceKind, freeRows: ReadonlyArray<Record<string, unknown>>, ticked: readonly string[], orgnid: string, agentid: string) {
  const k = KINDS[kind];
  const picked = freeRows.filter((r) => ticked.includes(text(r[k.snField]))).map((r) => ({ [k.idField]: text(r[k.idField]) }));
  return kind === 'plate'
    ? { orgnid, scan_device_id_array: picked, agentid }
    : { orgnid, voice_id_array: picked, agentid };
}

/** The ticked SNs of the dialog, two to a line for plates, one for speakers. */
export function dialogLines(kind: DeviceKind, ticked: readonly string[]): string[][] {
  const per = kind === 'plate' ? 2 : 1;
  const out: string[][] = [];
  for (let i = 0; i < ticked.length; i += per) out.push(ticked.slice(i, i + per).map((sn) => `SN:${sn}`));
  return out;
}
