/** Card terminals: the stock list and search, binding to a merchant, and a device's record. */
import type { OperationName } from '@lumora/protocol';
import { isIsoDate } from '../checks';
import { chinaDate } from '../china-time';
import type { Context } from '../context';
import type { DeviceStatus, DeviceView } from '../db/repos/devices';
import { id, int, text } from '../fields';
import { ok, refuse } from '../replies';
import { PAGE_MAX } from './merchants';
import { agentTree, inTree } from './scope';
import { signedIn, type Handler } from './types';

const CHARGE_LABELS: Record<number, string> = {
  0: '下笔交易大于收取费用时',
  7: '七天后',
  30: '三十天后',
  60: '六十天后',
  90: '九十天后',
  180: '一百八十天后',
  365: '一年后',
};

const TERMINAL_LABELS: Record<number, string> = { 0: '可用', 1: '不可用', 3: '移机中' };

const SN = /^[0-9A-Za-z-]{0,40}$/;

/** The device record; every value a text. */
function deviceRecord(d: DeviceView, withCard: boolean) {
  const bound = d.ter_id !== null;
  const record: Record<string, string> = {
    pos_id: String(d.id),
    sn: d.sn,
    terminal_no: d.terminal_no,
    orgnname: d.orgnname,
    orgncode: d.orgncode,
    manufacturers_id: d.manufacturers_id,
    manufaname: d.manufaname,
    device_type: d.device_type,
    model_id: d.model_id,
    model_name: d.model_name,
    sim_amt: d.sim_amt,
    sim_daynum: String(d.sim_daynum),
    sim_daynum_name: CHARGE_LABELS[d.sim_daynum] ?? '',
    sim_iccid: d.sim_iccid,
    dev_imei: d.dev_imei,
    dev_status: String(d.dev_status),
    add_date: d.add_date,
    ter_id: bound ? String(d.ter_id) : '',
    merchant_no: d.merchant_no ?? '',
    acq_name: d.applicant ?? '',
    bind_date: d.bind_date ?? '',
    chl_ls_id: d.merchant_id === null ? '' : String(d.merchant_id),
    trans_status: d.trans_status === null ? '' : String(d.trans_status),
    trans_status_name: d.trans_status === null ? '' : (TERMINAL_LABELS[d.trans_status] ?? ''),
    // A usable binding may be cancelled; one in the middle of a move may not.
    sfkyjb: bound && d.trans_status !== 3 ? '0' : '1',
  };
  // Only the last six digits of the merchant's card, and only on the device's own record.
  if (withCard) record.acq_account_no = d.bankcardaccount ? d.bankcardaccount.slice(-6) : '';
  return record;
}

const snList = signedIn(
  {
    orgncode: text({ max: 40 }),
    orgnid: id(),
    sn: text({ max: 100 }),
    manufacturers_id: text({ max: 40 }),
    add_date: text({ max: 20 }),
    start: int({ min: 1 }),
    limit: int({ min: 1 }),
    dev_status: int({ min: 0, max: 9 }),
  },
  (ctx, input, session) => {
    const tree = agentTree(ctx, session);
    if ('problem' in tree) return refuse('1', tree.problem);

    // The organisation by code or by id (the stock screen sends both, the binding popup the code).
    const byCode = input.orgncode === '' ? undefined : (ctx.repos.orgns.byCode(input.orgncode) ?? null);
    const byId = input.orgnid === '' ? undefined : (/^\d{1,12}$/.test(input.orgnid) ? (ctx.repos.orgns.byId(Number(input.orgnid)) ?? null) : null);
    if (byCode === null || byId === null) return refuse('1', '无权查看该机构的数据');
    if (byCode && byId && byCode.id !== byId.id) return refuse('1', '代理机构信息不一致');
    const root = byCode ?? byId ?? tree.own;
    if (!inTree(ctx, tree.own, root.id)) return refuse('1', '无权查看该机构的数据');

    const status = input.dev_status;
    if (status !== undefined && status !== 0 && status !== 1 && status !== 3) return refuse('1', '终端状态不正确');
    const sn = input.sn.trim();
    if (!SN.test(sn)) return refuse('1', '终端SN只能包含字母、数字和“-”');
    if (input.add_date !== '' && !isIsoDate(input.add_date)) return refuse('1', '入库日期格式不正确');

    const filter = { root: root.id, sn, manufacturers_id: input.manufacturers_id.trim(), add_date: input.add_date };
    const counts = ctx.repos.devices.counts(filter);
    const start = input.start ?? 1;
    const limit = Math.min(input.limit ?? 10, PAGE_MAX);
    const rows = ctx.repos.devices.page(filter, (status ?? null) as DeviceStatus | null, start - 1, limit);
    return ok('查询成功', {
      totcount: counts[0] + counts[1] + counts[3],
      starts_0: counts[0],
      starts_1: counts[1],
      starts_3: counts[3],
      list: rows.map((d) => deviceRecord(d, false)),
    });
  },
);

const snMerchant = signedIn({ merchant_no: text({ max: 40 }), sn: text({ max: 100 }) }, (ctx, input, session) => {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refuse('1', tree.problem);
  if (input.merchant_no.trim() === '') return refuse('1', '请选择要绑定的商户');
  const sn = input.sn.trim();
  if (sn === '') return refuse('1', '请选择要绑定的终端');

  const merchant = ctx.repos.merchants.byNo(input.merchant_no.trim());
  if (!merchant || !inTree(ctx, tree.own, merchant.orgn_id)) return refuse('1', '商户不存在或不属于您的机构');
  const device = SN.test(sn) ? ctx.repos.devices.bySn(sn.toUpperCase()) : undefined;
  if (!device || !inTree(ctx, tree.own, device.orgn_id)) return refuse('1', '终端不存在或不属于您的机构');
  if (merchant.pro_mer_sub !== 3) return refuse('1', '商户尚未开通成功，不能绑定终端');
  if (device.dev_status === 1 || device.ter_id !== null) return refuse('1', '该终端已绑定商户，不能重复绑定');
  if (device.dev_status !== 0) return refuse('1', '该终端已预绑定，不能绑定其他商户');

  ctx.db.transaction(() => {
    ctx.repos.devices.bind({ device_id: device.id, merchant_id: merchant.id, bind_date: chinaDate(ctx.clock()), trans_status: 0 });
  })();
  const bound = ctx.repos.devices.byId(device.id)!;
  return ok('绑定成功', { ter_id: String(bound.ter_id), pos_id: String(bound.id), sn: bound.sn, merchant_no: merchant.merchant_no });
});

const deviceDetail = signedIn({ pos_id: id() }, (ctx: Context, input, session) => {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refuse('1', tree.problem);
  const device = /^\d{1,12}$/.test(input.pos_id) ? ctx.repos.devices.byId(Number(input.pos_id)) : undefined;
  if (!device || !inTree(ctx, tree.own, device.orgn_id)) return refuse('1', '终端不存在或不属于您的机构');
  return { responseData: deviceRecord(device, true) };
});

export const deviceOperations = { snList, snMerchant, deviceDetail } satisfies Partial<Record<OperationName, Handler>>;
