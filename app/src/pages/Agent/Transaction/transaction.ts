/** Rules of the transaction pages that do not need the screen. */
import { getNowFormatDate } from '@/lib/dates';
import type { OrgNode } from '@/components/affiliatedAgent/types';

export const TRANS_LIST = 'pages/Agent/Transaction/transList';
export const TRANS_DETAIL = 'pages/Agent/Transaction/transactionDetail';

/** The earliest day of the summary's range: the first of the previous calendar month. */
export function firstSelectableDay(now: Date = new Date()): string {
  return getNowFormatDate(new Date(now.getFullYear(), now.getMonth() - 1, 1));
}

/** The amount test of both pages: the highest, read as a number (empty as 0), may not be below the lowest. */
export function amountProblem(lowest: unknown, highest: unknown): string | null {
  const n = (v: unknown) => {
    const x = Number(amountText(v) === '' ? 0 : v);
    return Number.isFinite(x) ? x : 0;
  };
  return n(highest) < n(lowest) ? '最高价要大于最低价' : null;
}

/** An amount input's value as text (a number input hands numbers to v-model). */
export function amountText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim();
}

export interface SearchForm {
  /** the organisation chosen in the Agency picker */
  orgnObj: OrgNode;
  /** undefined after "重置": the field is left out of the request until typed again */
  d_price: string | number | undefined;
  g_price: string | number | undefined;
  name_name: string;
}

export function emptySearch(): SearchForm {
  return { orgnObj: { name: '' }, d_price: '', g_price: '', name_name: '' };
}

/** The `transactionList` body, paging and agentid aside. */
export function summaryBody(form: SearchForm, range: [string, string]): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  const id = form.orgnObj.id;
  if (id !== undefined && id !== '') body.orgncode = id;
  body.name_name = form.name_name;
  if (form.d_price !== undefined) body.search_amount_from = amountText(form.d_price);
  if (form.g_price !== undefined) body.search_amount_to = amountText(form.g_price);
  body.startdate = range[0];
  body.enddate = range[1];
  return body;
}

/** The selection handed to a merchant's transactions. */
export interface HandedForm {
  name_name: string;
  startdate: string;
  enddate: string;
  merchant_no: string;
}

/**
 * A page address with parameters, each escaped whole, so that any text (quotes, "&", "#", "%",
 * "?", "+", Chinese, emoji) comes back unchanged when the address is read.
 */
export function pageAddress(path: string, params: Record<string, string>): string {
  const q = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return q ? `${path}?${q}` : path;
}

/** The object in a JSON page parameter; an empty object for a missing or broken one. */
export function readJsonParam(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The lines of the transaction page, in order; no "交易卡号" line for an empty card number. */
export function detailLines(item: Record<string, unknown>): Array<{ label: string; value: string; strong?: boolean }> {
  const lines = [
    { label: '所属代理', value: str(item.orgnname) },
    { label: '商户名称', value: str(item.merchant_name) },
    { label: '商户编码', value: str(item.merchant_no) },
    { label: '终端编号', value: str(item.terminal_no) },
    { label: '终端SN', value: str(item.pos_sn) },
    { label: '交易名称', value: str(item.trans_name) },
    { label: '手续费名称', value: str(item.fee_name) },
    { label: '交易卡号', value: str(item.pan) },
    { label: '卡类型', value: str(item.card_type) },
    { label: '交易方式', value: str(item.tran_mode) },
    { label: '交易金额', value: str(item.amnount), strong: true },
    { label: '交易时间', value: `${str(item.host_date)} ${str(item.host_time)}` },
  ];
  return lines.filter((l) => l.label !== '交易卡号' || item.pan !== '');
}

export { str };
