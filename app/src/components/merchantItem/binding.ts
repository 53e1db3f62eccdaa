import { text } from './merchant';

/** The shortest SN text the terminal search accepts. */
export const SN_MIN_LENGTH = 4;

/** Why a terminal search may not be sent, or null when it may. */
export function snSearchProblem(typed: string): string | null {
  return typed.length < SN_MIN_LENGTH ? '请输入包含SN号至少4位' : null;
}

/** The terminal search: unbound devices of the merchant's organisation, one page of 100. */
export function snSearchBody(orgncode: unknown, sn: string, agentid: string) {
  return { orgncode: text(orgncode), sn, dev_status: 0, start: 1, limit: 100, agentid };
}

/** A device offered for binding: a leaf of the tree picker labelled by its SN. */
export interface Candidate {
  id: string;
  sn: string;
  user: true;
  [field: string]: unknown;
}

export function candidatesOf(list: unknown): Candidate[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({ id: text(r.pos_id), sn: text(r.sn), user: true as const }));
}

export function bindBody(merchantNo: unknown, sn: string, agentid: string) {
  return { merchant_no: text(merchantNo), sn, agentid };
}

/** The two lines of the binding question. */
export function bindLines(name: unknown, merchantNo: unknown, sn: string): [string, string] {
  return [`${text(name)}（${text(merchantNo)}）`, `终端：${sn}`];
}

/** The read-back of a binding whose reply was lost: the device among the bound ones, by its SN. */
export function boundSearchBody(orgncode: unknown, sn: string, agentid: string) {
  return { ...snSearchBody(orgncode, sn, agentid), dev_status: 1, limit: 20 };
}

/** A `snList` reply of bound devices lists the device bound to the merchant. */
export function isBoundTo(list: unknown, sn: string, merchantNo: unknown): boolean {
  if (!Array.isArray(list)) throw new Error('no list');
  return list.some((r) => r && text(r.sn).toUpperCase() === sn.toUpperCase() && text(r.merchant_no) === text(merchantNo));
}
