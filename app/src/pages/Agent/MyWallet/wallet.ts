/** Rules of the wallet pages: two decimals and "￥" for every amount. */

type Account = Record<string, unknown>;

const present = (v: unknown) => v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '');

/** A yuan figure as whole fen, or null when it is missing or no number. */
function fenOf(v: unknown): number | null {
  if (!present(v)) return null;
  const n = Number(v);
  return Number.isFinite(n) ? Math.round(n * 100) : null;
}

/** Whole fen with two decimals: 1275 → "12.75". */
export function twoDecimals(fen: number): string {
  const abs = Math.abs(fen);
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The balance card: `outamt` with two decimals; "--" until the account has come or without it. */
export function balanceText(account: Account): string {
  const f = fenOf(account.outamt);
  return f === null ? '--' : twoDecimals(f);
}

/** "￥" and two decimals; nothing for a missing figure. */
export function money(v: unknown): string {
  const f = fenOf(v);
  return f === null ? '' : `￥${twoDecimals(f)}`;
}

/**
 * "分润账户": "￥0.00" while settlement is switched off; otherwise card and QR-code earnings
 * together, when there are card earnings at all.
 */
export function profitAccount(account: Account): string {
  const audit = account.auditstat;
  if (present(audit) && Number(audit) === 0) return '￥0.00';
  const tran = account.tranamt;
  if (!present(tran) || tran === 0) return '';
  const a = fenOf(tran);
  if (a === null) return '';
  return `￥${twoDecimals(a + (fenOf(account.scan_tranamt) ?? 0))}`;
}

/** "我要提现" shows from 8 yuan on. */
export function mayWithdraw(account: Account): boolean {
  const f = fenOf(account.outamt);
  return f !== null && f >= 800;
}

/** Success codes of the withdrawal: 0 as a number or a text. */
export function succeeded(code: unknown): boolean {
  return code === 0 || code === '0';
}

/** A withdrawal record's state: 1 "处理中" (blue), 3 "已完成" (green), anything else nothing. */
export function recordState(status: unknown): { text: string; tone: 'blue' | 'green' } | null {
  if (status === 1 || status === '1') return { text: '处理中', tone: 'blue' };
  if (status === 3 || status === '3') return { text: '已完成', tone: 'green' };
  return null;
}

export const WITHDRAWAL_NOTES = ['注：', '每笔提现费用为3.00元', '每笔提现税点8.00%', '本次提现最低金额为8.00元'] as const;
