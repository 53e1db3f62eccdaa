/** Rules of the earnings page that do not need the screen. */

/** Settlement account, month summary and day record: the service's fields, as sent. */
export type Record_ = Record<string, unknown>;

/** Earliest month of the month picker (April 2020). */
export const MONTH_MIN = new Date(1587524800000);

/** The month picker's bounds: April 2020 up to the current month (chosen at opening). */
export function monthBounds(now: Date = new Date()): { min: Date; max: Date } {
  return { min: MONTH_MIN, max: new Date(now.getFullYear(), now.getMonth(), 1) };
}

/** A month row: "0" when the figure is missing, empty or zero. */
export function monthValue(v: unknown): string {
  if (v === undefined || v === null) return '0';
  if (typeof v === 'number') return v === 0 || !Number.isFinite(v) ? '0' : String(v);
  const t = String(v).trim();
  return t === '' || Number(t) === 0 ? '0' : t;
}

/** A figure as the service sent it; nothing for a missing one. */
export function shown(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** "去提现": the signed-in organisation's own account with 8 yuan or more to withdraw. */
export function canWithdraw(detail: Record_, own: boolean): boolean {
  if (!own) return false;
  const v = detail.outamt;
  if (v === undefined || v === null || String(v).trim() === '') return false;
  const n = Number(v);
  return Number.isFinite(n) && n >= 8;
}

export const MONTH_ROWS: ReadonlyArray<readonly [string, string] | null> = [
  ['总收益', 'curamt'],
  ['总交易笔数', 'tcount'],
  ['总交易金额', 'tamt'],
  ['总交易手续费', 'taddiamt'],
  null,
  ['银行卡交易收益', 'tranamt'],
  ['扫码交易收益', 'scan_tranamt'],
  ['设备款收益', 'devamt'],
  ['流量费收益', 'simamt'],
];

export const ACCOUNT_ROWS: ReadonlyArray<readonly [string, string]> = [
  ['已提现金额', 'inamt'],
  ['未到账金额', 'outinamt'],
  ['未提现金额', 'outamt'],
  ['冻结金额', 'frozenamt'],
  ['补贴金额', 'sidyamt'],
  ['入账人', 'acq_name'],
  ['卡号', 'acq_account_no'],
];

const same = (v: unknown, n: number) => v !== undefined && v !== null && String(v).trim() !== '' && Number(v) === n;

/** "提现": "开" when the switch is 1, "关" when 0. */
export function switchText(v: unknown): string {
  return same(v, 1) ? '开' : same(v, 0) ? '关' : '';
}

/** "提现状态": 0 "未提", 1 "提现中", 2 "完成", anything else nothing. */
export function dayStatusText(v: unknown): string {
  return same(v, 0) ? '未提' : same(v, 1) ? '提现中' : same(v, 2) ? '完成' : '';
}

/** The lines of the Daily earnings panel, separators as null. */
export function panelLines(item: Record_): Array<readonly [string, string] | null> {
  const f = (k: string) => shown(item[k]);
  return [
    ['总收益', f('curamt')],
    ['总笔数', f('tcount')],
    ['总金额', f('tamt')],
    ['总手续费', f('taddiamt')],
    null,
    ['刷卡交易收益', f('tranamt')],
    ['扫码交易收益', f('scan_tranamt')],
    ['设备款收益', f('devamt')],
    ['流量费收益', f('simamt')],
    null,
    ['下级刷卡收益', f('lowamt')],
    ['下级扫码收益', f('scan_lowamt')],
    ['下级设备款收益', f('lowdevamt')],
    ['下级流量费收益', f('lowsimamt')],
    null,
    ['提现', switchText(item.auditstat)],
    ['提现状态', dayStatusText(item.status)],
    null,
    ['刷卡结算费率', f('fee_audit0_name')],
    ['扫码结算费率', f('scan_fee_audit0_name')],
    ['结算税率', f('fee_audit_rate')],
    ['结算比例', f('fee_audit_ratio')],
  ];
}

/** The retdata of a load reply, or undefined. */
export function retdataOf(data: unknown): Record_ | undefined {
  const r = (data as { responseData?: { retdata?: unknown } } | null)?.responseData?.retdata;
  return r && typeof r === 'object' ? (r as Record_) : undefined;
}
