import type { OrgNode } from '@/components/affiliatedAgent/types';
import { text, type DeviceRecord } from '@/pages/Agent/Stock/stockDetail';

export interface AllocationSearch {
  brand: { name: string; code: string };
  sn: string;
}

export function emptyAllocationSearch(): AllocationSearch {
  return { brand: { name: '', code: '' }, sn: '' };
}

/** One page of unbound devices; the agent's code and id only once an agent is chosen. */
export function allocationListBody(orgn: OrgNode, s: AllocationSearch, paging: { start: number; limit: number }, agentid: string) {
  const agent = text(orgn?.name) !== '' ? { orgncode: text(orgn.code), orgnid: text(orgn.id) } : {};
  return { ...agent, sn: s.sn, manufacturers_id: s.brand.code, start: paging.start, limit: paging.limit, dev_status: 0, agentid };
}

export function pushBody(receiver: OrgNode, sns: readonly string[], agentid: string) {
  return { orgncode: text(receiver.code), sns: sns.join(','), agentid };
}

/** The ticked SNs two to a line, as the question lists them. */
export function snLines(sns: readonly string[]): string[][] {
  const lines: string[][] = [];
  for (let i = 0; i < sns.length; i += 2) lines.push(sns.slice(i, i + 2).map((sn) => `SN:${sn}`));
  return lines;
}

export const DEVICE_RECORD = 'pages/Agent/Stock/stockDetail';
export const snOf = (d: DeviceRecord) => text(d.sn);
