/** Earnings: the settlement account, month and day earnings, withdrawals and their records. */
import type { OperationName } from '@lumora/protocol';
import { isIsoDate } from '../checks';
import { chinaDate, chinaStamp } from '../china-time';
import { int, readFields, text } from '../fields';
import { maskNumber } from '../mask';
import { ok, refuse } from '../replies';
import { monthRange, withdrawalCharges, type DayRow } from '../db/repos/ledger';
import { agentOrgn } from './scope';
import { signedIn, type Handler } from './types';

/**
 * Only labels are kept here; the rule that state 0 stops a withdrawal is in `withdrawal`.
 */
const AUDIT_NAMES: Record<number, string> = { 0: '暂停结算', 1: '正常结算' };
/**
 * Longer pages are cut to this size without a refusal.
 */
const PAGE_MAX = 100;
/** The least a withdrawal may take, fen. */
export const WITHDRAWAL_MIN_FEN = 800;

/** Whole fen as a yuan text with two decimals: 1268055 → "12680.55". */
export function yuanText(fen: number): string {
  // The sign is taken off first because rounding down a negative goes the wrong way: -150 fen
  // would give -2 yuan, where this gives "-1.50". It also keeps the sign of small amounts: -5
  // becomes "-0.05".
  const abs = Math.abs(fen);
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A yuan amount as the app sends it back (a text or a number, at most two decimals) in fen; null when it is not one. */
export function fenOf(value: unknown): number | null {
  // A number is turned into its text and parsed like one, which avoids multiplying a fraction: 8.1
  // becomes "8.1" and then 810.
  const t = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : null;
  // Signs, exponents, separators and a third decimal do not match, so the result is never negative
  // and nothing is rounded.
  const m = t === null ? null : /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return null;
  // Padding on the right makes one decimal count as tens of fen: "12.5" gives 1200 + 50 = 1250,
  // and "12" gives 1200 + 0.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

const today = (ctx: { clock: () => number }) => chinaDate(ctx.clock());

const profitDetail = signedIn({ orgncode: text({ max: 40 }) }, (ctx, input, session) => {
  const scoped = agentOrgn(ctx, session, input.orgncode);
  if ('refusal' in scoped) return scoped.refusal;
  const a = ctx.repos.home.settlement(scoped.orgn.id, today(ctx));
  // Having no settlement account is answered with an empty record, not a refusal.
  if (!a) return { responseData: {} };
  // The card number is answered for display only, masked for everyone: the sub-agent form,
  // which edits it, reads the agent record instead.
  const shown = maskNumber(a.acq_account_no);
  return {
    responseData: {
      retdata: {
        outamt: yuanText(a.outamt_fen),
        inamt: yuanText(a.inamt_fen),
        outinamt: yuanText(a.outinamt_fen),
        frozenamt: yuanText(a.frozenamt_fen),
        sidyamt: yuanText(a.sidyamt_fen),
        acq_name: a.acq_name,
        acq_account_no: shown,
        acq_account_no_show: shown,
        acq_account_name: a.acq_account_name,
        auditstat: a.auditstat,
        auditstat_name: AUDIT_NAMES[a.auditstat] ?? '',
        tranamt: yuanText(a.tranamt_fen),
        scan_tranamt: yuanText(a.scan_tranamt_fen),
        devamt: yuanText(a.devamt_fen),
        simamt: yuanText(a.simamt_fen),
      },
    },
  };
});

const fenrunYue = signedIn(
  { monthdate: text({ max: 20 }), orgncode: text({ max: 40 }), orgnid: text({ max: 20 }) },
  (ctx, input, session) => {
    const scoped = agentOrgn(ctx, session, input.orgncode);
    if ('refusal' in scoped) return scoped.refusal;
    // The id is optional, but when sent it must name the same organisation that the code resolved
    // to.
    if (input.orgnid !== '' && input.orgnid !== String(scoped.orgn.id)) return refuse('1', '代理机构不一致，请重新选择');
    const month = input.monthdate.trim();
    // Checked before monthRange, so that it receives only a four-digit year with a month from 01
    // to 12.
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) return refuse('1', '年月格式不正确');
    const [from, to] = monthRange(month);
    const f = ctx.repos.ledger.figures(scoped.orgn.id, from, to);
    // The four earnings parts are added in whole fen and formatted once, so the sum carries no
    // rounding. tamt and taddiamt are answered beside it and are not part of it.
    return {
      responseData: {
        retdata: {
          curamt: yuanText(f.tranamt_fen + f.scan_tranamt_fen + f.devamt_fen + f.simamt_fen),
          tcount: f.tcount,
          tamt: yuanText(f.tamt_fen),
          taddiamt: yuanText(f.taddiamt_fen),
          tranamt: yuanText(f.tranamt_fen),
          scan_tranamt: yuanText(f.scan_tranamt_fen),
          devamt: yuanText(f.devamt_fen),
          simamt: yuanText(f.simamt_fen),
        },
      },
    };
  },
);

/** A day's withdrawal state: 0 not withdrawn, 1 being paid out, 2 credited. */
const dayStatus = (withdrawal: 1 | 3 | null): 0 | 1 | 2 => (withdrawal === 1 ? 1 : withdrawal === 3 ? 2 : 0);
/**
 * One percent is 10,000 parts per million: 5,500 gives "0.55%".
 */
const ppmText = (ppm: number) => `${(ppm / 10_000).toFixed(2)}%`;

/** Checks a range of two optional day texts; answers a refusal text or null. */
export function rangeProblem(from: string, to: string, label: string): string | null {
  if ((from !== '' && !isIsoDate(from)) || (to !== '' && !isIsoDate(to))) return `${label}格式不正确`;
  // Dates of this fixed form sort as text in calendar order, so plain comparison is enough. The
  // same day on both ends is a valid range, and either end may stay open.
  if (from !== '' && to !== '' && from > to) return `${label}的开始日期不能晚于结束日期`;
  return null;
}

const fenrunList = signedIn(
  { orgncode: text({ max: 40 }), startdate: text({ max: 20 }), enddate: text({ max: 20 }), start: int({ min: 1 }), limit: int({ min: 1 }) },
  (ctx, input, session) => {
    const scoped = agentOrgn(ctx, session, input.orgncode);
    if ('refusal' in scoped) return scoped.refusal;
    const from = input.startdate.trim();
    const to = input.enddate.trim();
    const problem = rangeProblem(from, to, '日期');
    if (problem) return refuse('1', problem);
    const start = input.start ?? 1;
    const limit = Math.min(input.limit ?? 10, PAGE_MAX);
    const orgn = scoped.orgn;
    // State and rates are read once for the organisation and repeated on each row, so older days
    // show the present values, not those of their own date.
    const auditstat = ctx.repos.ledger.auditstat(orgn.id);
    const rate = ctx.repos.ledger.rate(orgn.id);
    const list = ctx.repos.ledger.days(orgn.id, from, to, start - 1, limit).map((d: DayRow) => ({
      orgnname: orgn.name,
      trandate: d.host_date,
      curamt: yuanText(d.tranamt_fen + d.scan_tranamt_fen + d.devamt_fen + d.simamt_fen),
      tcount: d.tcount,
      tamt: yuanText(d.tamt_fen),
      taddiamt: yuanText(d.taddiamt_fen),
      tranamt: yuanText(d.tranamt_fen),
      scan_tranamt: yuanText(d.scan_tranamt_fen),
      devamt: yuanText(d.devamt_fen),
      simamt: yuanText(d.simamt_fen),
      lowamt: yuanText(d.lowamt_fen),
      scan_lowamt: yuanText(d.scan_lowamt_fen),
      lowdevamt: yuanText(d.lowdevamt_fen),
      lowsimamt: yuanText(d.lowsimamt_fen),
      auditstat: auditstat ?? 0,
      status: dayStatus(d.withdrawal_status),
      fee_audit0_name: rate ? ppmText(rate.card_cost_ppm) : '',
      scan_fee_audit0_name: rate ? ppmText(rate.qr_cost_ppm) : '',
      fee_audit_rate: rate ? ppmText(rate.tax_ppm) : '',
      fee_audit_ratio: rate ? `${rate.ratio_pct}%` : '',
    }));
    return ok('查询成功', { list });
  },
);

/**
 * The amount is missing here because it may arrive as a number or a text; fenOf reads it from the
 * raw fields instead.
 */
const withdrawalRules = { orgncode: text({ max: 40 }) };

/** Takes the whole balance of the signed-in organisation's own account. */
const withdrawal: Handler = {
  signIn: true,
  // Written out instead of wrapped in signedIn because it needs the raw fields; it therefore has
  // to check the session and read the rules itself.
  run: (ctx, fields, session) => {
    if (!session) throw new Error('signed-in operation reached without a session');
    const input = readFields(fields, withdrawalRules);
    const scoped = agentOrgn(ctx, session, input.orgncode);
    if ('refusal' in scoped) return scoped.refusal;
    // agentOrgn may resolve to an organisation other than the agent's own, which is enough for
    // viewing earnings but not for taking money out.
    if (!scoped.own) return refuse('1', '只能提现本机构的账户');
    const sent = fenOf(fields.outamt);
    if (sent === null) return refuse('1', '提现金额格式不正确');
    const auditstat = ctx.repos.ledger.auditstat(scoped.orgn.id);
    // A missing account and a paused one are told apart: undefined is tested before 0.
    if (auditstat === undefined) return refuse('1', '未开通结算账户');
    if (auditstat === 0) return refuse('1', '结算已暂停，暂不能提现');
    // The day of the balance and the time stamp of the record come from this one reading, so they
    // agree around midnight.
    const now = ctx.clock();
    const day = chinaDate(now);
    const current = ctx.repos.ledger.balance(scoped.orgn.id, day).outamt_fen;
    // The amount must equal the whole balance. If the screen showed 12.00 and the balance has
    // since become 1250 fen, the request is refused and nothing is taken.
    if (sent !== current) return refuse('1', '可提现金额已变化，请返回刷新后再试');
    // Exactly 800 fen is enough. The message states the limit as a fixed text, so change it
    // together with the constant.
    if (current < WITHDRAWAL_MIN_FEN) return refuse('1', '本次提现最低金额为8.00元');
    // checked again inside the write transaction: another request may have taken it meanwhile
    const done = ctx.repos.ledger.withdraw(scoped.orgn.id, day, chinaStamp(now), sent, withdrawalCharges);
    // A result without `withdrawal` means the write did not go through; it gets the same message
    // as the earlier comparison, since the remedy is the same refresh.
    if (!('withdrawal' in done)) return refuse('1', '可提现金额已变化，请返回刷新后再试');
    return ok('提现申请已提交');
  },
};

const walletList = signedIn(
  { orgncode: text({ max: 40 }), start: int({ min: 1 }), limit: int({ min: 1 }) },
  (ctx, input, session) => {
    const scoped = agentOrgn(ctx, session, input.orgncode);
    if ('refusal' in scoped) return scoped.refusal;
    if (!scoped.own) return refuse('1', '只能查看本机构的提现记录');
    const start = input.start ?? 1;
    const limit = Math.min(input.limit ?? 10, PAGE_MAX);
    // Rows are numbered across pages: with start 11 the first row is 11 and the next 12.
    const list = ctx.repos.ledger.withdrawals(scoped.orgn.id, start - 1, limit).map((w, i) => ({
      rn: start + i,
      startdate: w.startdate,
      datetime: w.created_at,
      amount: yuanText(w.amount_fen),
      status: w.status,
      ress: w.ress,
    }));
    return ok('查询成功', { list });
  },
);

/**
 * `satisfies` checks the keys against the protocol's operation names, so a misspelt one fails at
 * compile time.
 */
export const earningsOperations = {
  profitDetail,
  fenrunYue,
  fenrunList,
  withdrawal,
  walletList,
} satisfies Partial<Record<OperationName, Handler>>;
