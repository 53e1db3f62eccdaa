/** Which merchants of an agent's tree are trading, and the merchant side's number check. */
import type { OperationName } from '@lumora/protocol';
import { chinaDate } from '../china-time';
import type { ActivityRow } from '../db/repos/org';
import { int, text } from '../fields';
import { isMobile } from '../mask';
import { ok, refuse, yuan } from '../replies';
import { takeLookup, waitText } from '../auth/throttle';
import { agentTree, inTree } from './scope';
import { signedIn, type Handler } from './types';

export const PAGE_MAX = 100;
/** A merchant is active when it traded within this many days, today included. */
export const ACTIVE_DAYS = 30;

/** The first day of the activity window ending on China-time `today` ("YYYY-MM-DD"). */
export function windowStart(today: string): string {
  const d = new Date(`${today}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - (ACTIVE_DAYS - 1));
  return d.toISOString().slice(0, 10);
}

const activeMerchantList = signedIn(
  { orgncode: text({ max: 40 }), mer_info: text({ max: 100 }), mer_type: int({ min: 0, max: 1 }), start: int({ min: 1 }), limit: int({ min: 1 }) },
  (ctx, input, session) => {
    const tree = agentTree(ctx, session);
    if ('problem' in tree) return refuse('1', tree.problem);
    let root = tree.own;
    if (input.orgncode !== '') {
      const target = ctx.repos.orgns.byCode(input.orgncode);
      if (!target || !inTree(ctx, tree.own, target.id)) return refuse('1', '无权查看该机构的数据');
      root = target;
    }
    const active = (input.mer_type ?? 0) === 0;
    const from = windowStart(chinaDate(ctx.clock()));
    const start = input.start ?? 1;
    const limit = Math.min(input.limit ?? 10, PAGE_MAX);
    const q = input.mer_info.replace(/\s+/g, '');
    const query = /^[\dXx]+$/.test(q) ? q.toUpperCase() : q;

    let rows: ActivityRow[];
    let activeCount: number;
    let total: number;
    if (query === '') {
      total = ctx.repos.org.merchantCount(root.id);
      activeCount = ctx.repos.org.activeCount(root.id, from);
      rows = ctx.repos.org.activityPage(root.id, active, from, start - 1, limit);
    } else {
      // A name or number matches few merchants: split and page them here.
      const matches = ctx.repos.org.activityMatches(root.id, query);
      const isActive = (r: ActivityRow) => r.last_trandate >= from;
      total = matches.length;
      activeCount = matches.filter(isActive).length;
      rows = matches.filter((r) => isActive(r) === active).slice(start - 1, start - 1 + limit);
    }
    const list = rows.map((r) => {
      const sums = ctx.repos.org.merchantSums(r.merchant_id, from);
      return {
        merchant_no: r.merchant_no,
        orgnname: r.orgnname,
        acq_name: r.applicant,
        bef30_sumamt: yuan(sums.fen).toFixed(2),
        bef30_sumcount: String(sums.count),
        editdatetime: r.creatdate,
        last_trandate: r.last_trandate,
      };
    });
    return ok('查询成功', { totcount: total, mer_type_0: activeCount, mer_type_1: total - activeCount, list });
  },
);

// The merchant side asks whether a merchant is registered under a number before adding it.
// The number comes as a number (digits as text are taken too).
const addMerchant = signedIn({ acq_mobile: int({ max: 99999999999 }) }, (ctx, input, session) => {
  if (session.currentType !== 'mer') return refuse('1', '只有商户账号可以添加商户');
  const phone = input.acq_mobile === undefined ? '' : String(input.acq_mobile);
  if (!isMobile(phone)) return refuse('1', '请输入正确的手机号');
  const wait = takeLookup(ctx, session.account.id);
  if (wait > 0) return refuse('1', `查询过于频繁，请${waitText(wait)}后再试`);
  const exists = ctx.repos.org.merchantByPhone(phone);
  return exists ? ok('该手机号已有商户', { status: '1' }) : ok('该手机号下没有商户', { status: '0' });
});

export const activityOperations = { activeMerchantList, addMerchant } satisfies Partial<Record<OperationName, Handler>>;
