/** Transactions: per-merchant summaries over a range of days, and one merchant's payments. */
import type { OperationName } from '@lumora/protocol';
import { charCount, isPlainText } from '../checks';
import { chinaDate } from '../china-time';
import { id, int, text } from '../fields';
import { maskNumber } from '../mask';
import { ok, refuse } from '../replies';
import { fenOf, rangeProblem, yuanText } from './earnings';
import { agentTree, inTree } from './scope';
import { signedIn, type Handler } from './types';

const PAGE_MAX = 100;

type Bounds = { lo?: number; hi?: number } | { problem: string };

/** The amount bounds as typed ("" leaves a bound open). */
function boundsOf(from: string, to: string): Bounds {
  const lo = from.trim() === '' ? undefined : fenOf(from);
  const hi = to.trim() === '' ? undefined : fenOf(to);
  if (lo === null || hi === null) return { problem: '交易金额只能是不超过两位小数的数字' };
  if (lo !== undefined && hi !== undefined && hi < lo) return { problem: '最高价要大于最低价' };
  return { lo, hi };
}

function searchProblem(q: string): string | null {
  return charCount(q) > 40 || !isPlainText(q) ? '姓名/卡号/证件号/sn/终端号过长或包含无法识别的字符' : null;
}

const common = {
  name_name: text({ max: 200 }),
  search_amount_from: text({ max: 20 }),
  search_amount_to: text({ max: 20 }),
  startdate: text({ max: 20 }),
  enddate: text({ max: 20 }),
  start: int({ min: 1 }),
  limit: int({ min: 1 }),
};

/** Summaries a list may page down to: each page ranks every trading merchant of the tree. */
const SUMMARY_ROWS = 10_000;

/** Calendar months a summary range may touch: the summaries add up every merchant of the range. */
const SUMMARY_MONTHS = 3;

/** The first day of the month `back` months before the month of the day `day`. */
function monthStart(day: string, back: number): string {
  const [y, m] = day.split('-').map(Number);
  const k = y * 12 + (m - 1) - back;
  return `${Math.floor(k / 12)}-${String((k % 12) + 1).padStart(2, '0')}-01`;
}

/**
 * The summaries' range, always bounded: a missing end is today, a missing start the first of the
 * month before the end (the widest range the app offers), and a range may touch at most
 * SUMMARY_MONTHS calendar months.
 */
export function summaryRange(from: string, to: string, today: string): { from: string; to: string } | { problem: string } {
  const problem = rangeProblem(from, to, '交易日期');
  if (problem) return { problem };
  const end = to === '' ? (from > today ? from : today) : to;
  const begin = from === '' ? monthStart(end, 1) : from;
  if (begin > end) return { problem: '交易日期的开始日期不能晚于结束日期' };
  if (begin < monthStart(end, SUMMARY_MONTHS - 1)) return { problem: `交易日期最多可查询${SUMMARY_MONTHS}个自然月` };
  return { from: begin, to: end };
}

const transactionList = signedIn({ ...common, orgncode: id() }, async (ctx, input, session) => {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refuse('1', tree.problem);
  let root = tree.own;
  if (input.orgncode !== '') {
    const target = /^\d{1,12}$/.test(input.orgncode) ? ctx.repos.orgns.byId(Number(input.orgncode)) : undefined;
    if (!target || !inTree(ctx, tree.own, target.id)) return refuse('1', '无权查看该机构的数据');
    root = target;
  }
  const today = chinaDate(ctx.clock());
  const range = summaryRange(input.startdate.trim(), input.enddate.trim(), today);
  if ('problem' in range) return refuse('1', range.problem);
  const { from, to } = range;
  const bounds = boundsOf(input.search_amount_from, input.search_amount_to);
  if ('problem' in bounds) return refuse('1', bounds.problem);
  const q = input.name_name.trim();
  const qp = searchProblem(q);
  if (qp) return refuse('1', qp);
  const start = input.start ?? 1;
  const limit = Math.min(input.limit ?? 10, PAGE_MAX);
  if (start - 1 + limit > SUMMARY_ROWS) return refuse('1', `最多可查看前${SUMMARY_ROWS}个商户的汇总，请缩小查询范围`);
  const filter = { root: root.id, from, to, q, today, ...bounds };
  // without a search text every trading merchant of the tree is added up: in steps, between other requests
  const rows = q === '' ? await ctx.repos.ledger.summariesInSteps(filter, start - 1, limit) : ctx.repos.ledger.merchantSummaries(filter, start - 1, limit);
  const list = rows.map((s, i) => ({
    rn: start + i,
    orgnname: s.orgnname,
    acq_name: s.acq_name,
    merchant_no: s.merchant_no,
    amnount: yuanText(s.tamt_fen),
    zjysl: s.tcount,
  }));
  return ok('查询成功', { list });
});

const tranList = signedIn({ ...common, merchant_no: text({ max: 40 }) }, (ctx, input, session) => {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refuse('1', tree.problem);
  const from = input.startdate.trim();
  const to = input.enddate.trim();
  const range = rangeProblem(from, to, '交易日期');
  if (range) return refuse('1', range);
  const bounds = boundsOf(input.search_amount_from, input.search_amount_to);
  if ('problem' in bounds) return refuse('1', bounds.problem);
  const q = input.name_name.trim();
  const qp = searchProblem(q);
  if (qp) return refuse('1', qp);
  const merchant = ctx.repos.ledger.merchantByNo(input.merchant_no.trim(), q);
  if (!merchant || !inTree(ctx, tree.own, merchant.orgn_id)) return refuse('1', '无权查看该商户的交易');
  const start = input.start ?? 1;
  const limit = Math.min(input.limit ?? 10, PAGE_MAX);
  // a search that named the merchant itself shows all its payments; one that named a card,
  // SN or terminal shows those payments only
  const all = q === '' || merchant.matches === 1;
  const list = ctx.repos.ledger
    .transactions({ merchantId: merchant.id, from, to, q, all, ...bounds }, start - 1, limit)
    .map((t, i) => ({
      rn: start + i,
      orgnname: t.orgnname,
      merchant_name: t.merchant_name,
      merchant_no: t.merchant_no,
      terminal_no: t.terminal_no,
      pos_sn: t.pos_sn,
      trans_name: t.trans_name,
      fee_name: t.fee_name,
      pan: t.pan === '' ? '' : maskNumber(t.pan),
      card_type: t.card_type,
      tran_mode: t.tran_mode,
      amnount: yuanText(t.amount_fen),
      host_date: t.host_date,
      host_time: t.host_time,
    }));
  return ok('查询成功', { list });
});

export const transactionOperations = { transactionList, tranList } satisfies Partial<Record<OperationName, Handler>>;
