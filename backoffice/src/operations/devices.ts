/**
 * Card terminals: the stock list and search, entry and editing, the model catalogue, SIM cards,
 * binding to a merchant and cancelling it, the terminal list, and allocation to other agents.
 * Every rule the phone also checks is kept here again, inside the transaction that writes.
 */
import type { OperationName } from '@lumora/protocol';
import { charCount, isIsoDate, isPlainText } from '../checks';
import { chinaDate, chinaStamp } from '../china-time';
import type { Context } from '../context';
import { DEVICE_STATES, type DeviceForm, type DeviceStatus, type DeviceView, type TerminalView } from '../db/repos/devices';
import type { Orgn } from '../db/repos/orgns';
import { id, int, text } from '../fields';
import { regionNames } from '../regions';
import { ok, refuse, type EnvelopeReply } from '../replies';
import type { Session } from '../auth/sessions';
import { limited } from '../auth/throttle';
import { PAGE_MAX } from './merchants';
import { agentTree, inTree } from './scope';
import { signedIn, type Handler } from './types';

/**
 * The keys double as the charge times the entry form accepts: checkForm looks the submitted number
 * up here, so adding a key both labels a new time and permits it. A stored value without a key is
 * shown with an empty label.
 */
export const CHARGE_LABELS: Record<number, string> = {
  0: '下笔交易大于收取费用时',
  7: '七天后',
  30: '三十天后',
  60: '六十天后',
  90: '九十天后',
  180: '一百八十天后',
  365: '一年后',
};
/**
 * Kept as texts and compared as texts after trimming, so "36" passes while "36.0" or "036" is
 * refused.
 */
export const SIM_AMOUNTS = ['0', '36', '48', '60', '99'] as const;
/**
 * The keys are also the states the terminal list accepts as its filter; 2 has no entry and is
 * refused there.
 */
const TERMINAL_LABELS: Record<number, string> = { 0: '可用', 1: '不可用', 3: '移机中' };
/**
 * A binding in this state cannot be cancelled: deviceRecord turns the cancel flag off and snCancel
 * refuses it again.
 */
const MOVING = 3;
/** The most devices one allocation may move. */
export const ALLOCATION_MAX = 500;

/**
 * Matches the empty text too, because the stock list treats the SN as optional. Wherever an SN is
 * required, emptiness has to be tested separately.
 */
const SN = /^[0-9A-Za-z-]{0,40}$/;
const IMEI = /^[0-9A-Za-z]{1,20}$/;
/**
 * Exactly six characters, tested after trimming and upper-casing; a shorter or longer text never
 * reaches the card search.
 */
const SIM_TAIL = /^[0-9A-Za-z]{6}$/;
/**
 * Tested before Number() turns an id text into a lookup key. Number('') is 0 and Number('1e3') is
 * 1000, so without it such texts would look up a real id; twelve digits also stay well within
 * exact integers.
 */
const DIGITS = /^\d{1,12}$/;

/** The device record; every value a text. The merchant shows only when `seen` (the reader may see it). */
function deviceRecord(d: DeviceView, withCard: boolean, seen: boolean) {
  // A null ter_id is what marks a device as having no binding; the merchant fields further down
  // also depend on `seen`.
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
    merchant_no: seen ? (d.merchant_no ?? '') : '',
    acq_name: seen ? (d.applicant ?? '') : '',
    bind_date: d.bind_date ?? '',
    chl_ls_id: d.merchant_id === null || !seen ? '' : String(d.merchant_id),
    trans_status: d.trans_status === null ? '' : String(d.trans_status),
    trans_status_name: d.trans_status === null ? '' : (TERMINAL_LABELS[d.trans_status] ?? ''),
    // A usable binding may be cancelled, by a reader who may see its merchant; one in the middle of a move may not.
    sfkyjb: bound && seen && d.trans_status !== MOVING ? '0' : '1',
  };
  // Only the last six digits of the merchant's card, and only on the device's own record.
  if (withCard) record.acq_account_no = d.bankcardaccount && seen ? d.bankcardaccount.slice(-6) : '';
  // The acq_account_no key is absent from list rows, while the detail record carries it even when
  // it is empty.
  return record;
}

/**
 * Whether the agent may see the merchant a device is bound to. A device is bound only to a
 * merchant its organisation may see, but a binding made before that rule may join a device to
 * a merchant elsewhere: its record then keeps the merchant to itself.
 */
const seesMerchant = (ctx: Context, own: Orgn, merchantOrgnId: number | null) =>
  merchantOrgnId === null || inTree(ctx, own, merchantOrgnId);

/**
 * Hides the merchant by blanking the row before the record is built, where deviceRecord decides
 * field by field. A new merchant field in the record therefore has to be added to the blanked ones
 * as well.
 */
function terminalRecord(t: TerminalView, seen: boolean) {
  if (!seen) {
    // Works on a copy, so the row passed in is not changed. The three region codes are blanked
    // with the names because area_name is derived from them and would otherwise tell where the
    // merchant is.
    t = { ...t, merchant_no: '', merchantname: '', applicant: '', fee_name: null, provinceno: '', cityno: '', areano: '' };
  }
  const region = regionNames(t.provinceno, t.cityno, t.areano);
  return {
    ter_id: String(t.ter_id),
    orgnname: t.orgnname,
    sn: t.sn,
    terminal_no: t.terminal_no,
    name: t.merchantname,
    creatdate: t.creatdate,
    trans_status: String(t.trans_status),
    trans_status_name: TERMINAL_LABELS[t.trans_status] ?? '',
    acq_name: t.applicant,
    manufaname: t.manufaname,
    model_name: t.model_name,
    merchant_no: t.merchant_no,
    fee_name: t.fee_name ?? '',
    area_name: region ? `${region.province}${region.city}${region.district}` : '',
  };
}

/** A device of the agent's tree by id, or why not. Unknown and foreign devices get the same answer. */
function scopedDevice(ctx: Context, own: Orgn, posId: string): DeviceView | undefined {
  // A malformed id is treated like an unknown one, so callers have a single undefined case to
  // answer.
  const device = DIGITS.test(posId) ? ctx.repos.devices.byId(Number(posId)) : undefined;
  return device && inTree(ctx, own, device.orgn_id) ? device : undefined;
}

/** The organisation a list asks about, by code or id (both must agree), inside the agent's tree. */
function listRoot(ctx: Context, own: Orgn, orgncode: string, orgnid: string): Orgn | { problem: string } {
  // Three outcomes are kept apart here and in the next line: undefined means the request did not
  // ask by this key, null means it asked and nothing was found.
  const byCode = orgncode === '' ? undefined : (ctx.repos.orgns.byCode(orgncode) ?? null);
  // An id that is not plain digits counts as asked but not found, not as left out; otherwise a
  // garbled id would quietly fall back to the agent's own organisation.
  const byId = orgnid === '' ? undefined : DIGITS.test(orgnid) ? (ctx.repos.orgns.byId(Number(orgnid)) ?? null) : null;
  if (byCode === null || byId === null) return { problem: '无权查看该机构的数据' };
  // Reached only with both keys resolved: the code of organisation 5 sent with id 7 is refused,
  // while either one alone would be accepted.
  if (byCode && byId && byCode.id !== byId.id) return { problem: '代理机构信息不一致' };
  // With neither key given, the list covers the agent's own organisation.
  const root = byCode ?? byId ?? own;
  // An organisation outside the tree gets the same message as an unknown one, so the answer does
  // not tell which codes exist elsewhere.
  return inTree(ctx, own, root.id) ? root : { problem: '无权查看该机构的数据' };
}

// ---------------------------------------------------------------- the stock list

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
    const root = listRoot(ctx, tree.own, input.orgncode.trim(), input.orgnid.trim());
    if ('problem' in root) return refuse('1', root.problem);

    const status = input.dev_status;
    // The field reader allows a missing number and any value from 0 to 9; this narrows it to the
    // known states, which makes the casts and the index into counts below valid.
    if (status === undefined || !DEVICE_STATES.includes(status as DeviceStatus)) return refuse('1', '终端状态不正确');
    const sn = input.sn.trim();
    if (!SN.test(sn)) return refuse('1', '终端SN只能包含字母、数字和“-”');
    // An empty date is allowed and passes into the filter as an empty text; only a date that was
    // given has to be well formed.
    if (input.add_date !== '' && !isIsoDate(input.add_date)) return refuse('1', '入库日期格式不正确');

    const filter = { root: root.id, sn, manufacturers_id: input.manufacturers_id.trim(), add_date: input.add_date };
    // Counted before the page is read, because the count of the chosen state is handed to page()
    // below. The filter leaves the state out, so one call gives the figures of all three states.
    const counts = ctx.repos.devices.counts(filter);
    const start = input.start ?? 1;
    // A larger limit is cut to PAGE_MAX, not refused, so a caller may receive fewer rows than it
    // asked for.
    const limit = Math.min(input.limit ?? 10, PAGE_MAX);
    // The request counts from 1 and the repository from 0, hence start - 1; a missing start
    // becomes 1 and then 0.
    const rows = ctx.repos.devices.page(filter, status as DeviceStatus, start - 1, limit, counts[status as DeviceStatus]);
    // The total adds up the three states whichever one is listed, so it can exceed the number of
    // rows that paging through this list yields.
    return ok('查询成功', {
      totcount: counts[0] + counts[1] + counts[3],
      starts_0: counts[0],
      starts_1: counts[1],
      starts_3: counts[3],
      list: rows.map((d) => deviceRecord(d, false, seesMerchant(ctx, tree.own, d.merchant_orgn_id))),
    });
  },
);

// ---------------------------------------------------------------- binding

/** Merchants offered per page of the binding sheet, by default and at most. */
const CHOICES_PAGE = 20;
/**
 * A request for 200 rows gets at most 50; leaving the limit out gives CHOICES_PAGE.
 */
const CHOICES_MAX = 50;
/**
 * Only a complete number takes the exact lookup; a part of one is searched as a name.
 */
const MERCHANT_NO = /^\d{15}$/;

/**
 * The opened merchants a device can be bound to, newest first, a page at a time and searched by
 * name or by the whole merchant number: a subtree may hold a hundred thousand of them.
 */
const snmerchantList = signedIn(
  { s_orgin_code: id(), s_name: text({ max: 100 }), start: int({ min: 1 }), limit: int({ min: 1 }) },
  async (ctx, input, session) => {
    const tree = agentTree(ctx, session);
    if ('problem' in tree) return refuse('1', tree.problem);
    // Despite its name, s_orgin_code is passed as the organisation's id; the code argument stays
    // empty.
    const root = listRoot(ctx, tree.own, '', input.s_orgin_code.trim());
    if ('problem' in root) return refuse('1', root.problem);
    const q = input.s_name.trim();
    // Tighter than the field rule, which lets through up to 100: the search text may have at most
    // 30 characters as charCount counts them.
    if (charCount(q) > 30 || !isPlainText(q)) return refuse('1', '商户名称过长或包含无法识别的字符');
    const start = input.start ?? 1;
    const limit = Math.min(input.limit ?? CHOICES_PAGE, CHOICES_MAX);
    let rows: Array<{ merchant_no: string; merchantname: string }>;
    // Fifteen digits that match no merchant leave this undefined, and the text is then searched as
    // a name like any other.
    const byNo = MERCHANT_NO.test(q) ? ctx.repos.merchants.byNo(q) : undefined;
    if (byNo) {
      // An exact match is a single row, so it belongs to the first page only; answering it again
      // for a later start would keep a scrolling list repeating it. The merchant must lie under
      // the chosen root, not merely in the agent's tree, and must be opened.
      rows = byNo.pro_mer_sub === 3 && inTree(ctx, root, byNo.orgn_id) && start === 1 ? [byNo] : [];
    } else {
      const filter = { root: root.id, from: '', to: '', name: q, phone: '', sn: '' };
      // A searched page costs a few milliseconds: searches take turns, one at a time and each
      // after the requests already waiting, so that a burst of them never holds up the others.
      rows = q
        ? await limited(ctx, 'snmerchantList:search', 1, async () => {
            await new Promise((resolve) => setImmediate(resolve));
            return ctx.repos.merchants.search(filter, 3, start - 1, limit);
          })
        : ctx.repos.merchants.search(filter, 3, start - 1, limit);
    }
    // The number is part of the shown name so that merchants sharing a name can be told apart.
    const list = rows.map((m) => ({ merchant_no: m.merchant_no, showname: `${m.merchantname}（${m.merchant_no}）` }));
    return ok('查询成功', { list });
  },
);

/**
 * Empty input is refused first, without touching the database. The transaction then checks the
 * merchant, the device, how their organisations relate and the device's state, and writes last, so
 * a refusal inside it leaves nothing to undo.
 */
const snMerchant = signedIn({ merchant_no: text({ max: 40 }), sn: text({ max: 100 }) }, (ctx, input, session) => {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refuse('1', tree.problem);
  if (input.merchant_no.trim() === '') return refuse('1', '请选择要绑定的商户');
  const sn = input.sn.trim();
  if (sn === '') return refuse('1', '请选择要绑定的终端');

  // Checked and written in one write transaction: two bindings of one device cannot both pass.
  return ctx.db.transaction((): EnvelopeReply => {
    // Read inside the transaction, so the state and organisation checked below are those in force
    // when the binding is written.
    const merchant = ctx.repos.merchants.byNo(input.merchant_no.trim());
    if (!merchant || !inTree(ctx, tree.own, merchant.orgn_id)) return refuse('1', '商户不存在或不属于您的机构');
    // checkForm stores SNs in upper case, so the typed one is upper-cased to match: "ab-1" finds
    // "AB-1".
    const device = SN.test(sn) ? ctx.repos.devices.bySn(sn.toUpperCase()) : undefined;
    if (!device || !inTree(ctx, tree.own, device.orgn_id)) return refuse('1', '终端不存在或不属于您的机构');
    // The device's organisation sees whatever its device is bound to, so the merchant must be its own to see.
    if (!ctx.repos.orgns.isWithin(merchant.orgn_id, device.orgn_id)) {
      return refuse('1', '该商户不在终端所属代理机构及其下级，不能绑定；请先将终端调拨到商户所属机构');
    }
    // 3 is the same state the binding sheet lists. It is tested again because the merchant number
    // comes from the request and need not have been picked from that sheet.
    if (merchant.pro_mer_sub !== 3) return refuse('1', '商户尚未开通成功，不能绑定终端');
    // Either sign of a binding is enough to refuse, the device's state or an existing terminal
    // row.
    if (device.dev_status === 1 || device.ter_id !== null) return refuse('1', '该终端已绑定商户，不能重复绑定');
    // State 1 was handled above, so what remains here is a device that is already pre-bound and
    // gets its own message.
    if (device.dev_status !== 0) return refuse('1', '该终端已预绑定，不能绑定其他商户');
    // One reading of the clock serves both the binding date and the time stamp, so the two cannot
    // fall on different sides of midnight.
    const now = ctx.clock();
    // The binding starts in state 0, usable, which is also a state from which snCancel lets it be
    // cancelled.
    const terId = ctx.repos.devices.bind({ device_id: device.id, merchant_id: merchant.id, bind_date: chinaDate(now), creatdate: chinaStamp(now), trans_status: 0 });
    return ok('绑定成功', { ter_id: String(terId), pos_id: String(device.id), sn: device.sn, merchant_no: merchant.merchant_no });
  }).immediate();
});

const snCancel = signedIn({ ter_id: id(), orgnid: id() }, (ctx, input, session) => {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refuse('1', tree.problem);
  // The organisation id is optional, but when sent it must be the signed-in agent's own, even if
  // the device belongs to an organisation below it.
  if (input.orgnid.trim() !== '' && input.orgnid.trim() !== String(tree.own.id)) return refuse('1', '代理机构信息不一致');
  return ctx.db.transaction((): EnvelopeReply => {
    const t = DIGITS.test(input.ter_id) ? ctx.repos.devices.terminal(Number(input.ter_id)) : undefined;
    // Both ends must be visible: the device's organisation and the merchant's. This matches the
    // conditions behind sfkyjb in deviceRecord, so change the two together. An unknown binding and
    // a foreign one get the same answer.
    if (!t || !inTree(ctx, tree.own, t.orgn_id) || !seesMerchant(ctx, tree.own, t.merchant_orgn_id)) {
      return refuse('1', '终端绑定不存在或不属于您的机构');
    }
    // Repeated here because the state may have changed since the record with its cancel flag was
    // sent.
    if (t.trans_status === MOVING) return refuse('1', '终端移机中，不能解绑');
    ctx.repos.devices.unbind(t.ter_id, t.device_id);
    return ok('解绑成功');
  }).immediate();
});

// ---------------------------------------------------------------- catalogue and SIM cards

const getProviderList = signedIn({ man_type: text({ max: 2 }), man_info: text({ max: 40 }) }, (ctx, input, session) => {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refuse('1', tree.problem);
  // The code of the level above, used for levels 2 and 3 and ignored for level 1.
  const info = input.man_info.trim();
  const repo = ctx.repos.devices;
  // The catalogue is walked one level per request: 1 gives brands, 2 models, 3 styles. The codes
  // answered here are what checkForm later expects as manufacturers_id, device_type and model_id.
  switch (input.man_type.trim()) {
    case '1':
      return ok('查询成功', { list: repo.brands().map((b) => ({ name: b.name, code: b.code })) });
    case '2':
      return ok('查询成功', { list: repo.models(info).map((m) => ({ name: m.name, code: m.code })) });
    case '3':
      // A style also carries its model's code and its SIM type; "1" here is the type for which
      // checkForm demands a SIM card and an IMEI.
      return ok('查询成功', {
        list: repo.styles(info).map((s) => ({ name: s.name, code: s.code, device_type: s.model_code, sim_type: String(s.sim_type), ress: s.ress })),
      });
    default:
      return refuse('1', '目录级别不正确');
  }
});

const sim = signedIn({ sim_iccid: text({ max: 40 }) }, (ctx, input, session) => {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refuse('1', tree.problem);
  const tail = input.sim_iccid.trim().toUpperCase();
  if (!SIM_TAIL.test(tail)) return refuse('1', '请输入SIM卡后六位');
  // Searched from the agent's own organisation. An offered card may be taken before the form is
  // saved, so checkForm looks for its user again.
  return ok('查询成功', { list: ctx.repos.devices.freeSims(tree.own.id, tail).map((iccid) => ({ sim_iccid: iccid })) });
});

// ---------------------------------------------------------------- entry and editing

const FORM_RULES = {
  orgncode: text({ max: 40 }),
  manufacturers_id: text({ max: 40 }),
  device_type: text({ max: 40 }),
  model_id: text({ max: 40 }),
  sn: text({ max: 100 }),
  sim_amt: text({ max: 10 }),
  sim_daynum: id(),
  sim_iccid: text({ max: 40 }),
  dev_imei: text({ max: 40 }),
};
/**
 * Holds only while each rule yields a text, as text() and id() do; a numeric rule added to
 * FORM_RULES would make this type untrue.
 */
type FormInput = { [K in keyof typeof FORM_RULES]: string };

/**
 * The checked values of the entry form, in the order the screen shows its fields, with the
 * message naming the field as the screen labels it. `current` is the device being edited.
 */
function checkForm(ctx: Context, own: Orgn, input: FormInput, current?: DeviceView): DeviceForm | { problem: string } {
  // Stops at the first problem and writes nothing itself. The uniqueness answers below are only as
  // fresh as the transaction, so both callers run it in the one that saves.
  const repo = ctx.repos.devices;
  const orgncode = input.orgncode.trim();
  if (orgncode === '') return { problem: '请选择代理名称' };
  const orgn = ctx.repos.orgns.byCode(orgncode);
  if (!orgn || !inTree(ctx, own, orgn.id)) return { problem: '代理名称不存在或不属于您的机构' };

  if (input.manufacturers_id.trim() === '') return { problem: '请选择终端品牌' };
  // Brand, model and style are checked as a chain: the model must belong to the brand and the
  // style to the model. A style kept on screen after its brand was changed is refused this way.
  const brand = repo.brand(input.manufacturers_id.trim());
  if (!brand) return { problem: '品牌不存在' };
  if (input.device_type.trim() === '') return { problem: '请选择终端型号' };
  const model = repo.model(input.device_type.trim());
  if (!model || model.brand_code !== brand.code) return { problem: '型号不属于所选品牌，请重新选择型号' };
  if (input.model_id.trim() === '') return { problem: '请选择设备款' };
  const style = repo.style(input.model_id.trim());
  if (!style || style.model_code !== model.code) return { problem: '设备款不属于所选型号，请重新选择设备款' };

  // Upper-cased before the checks and before saving, so SNs differing only in letter case count as
  // the same device.
  const sn = input.sn.trim().toUpperCase();
  if (sn === '') return { problem: '请输入SN号' };
  if (!SN.test(sn)) return { problem: 'SN号只能包含字母、数字和“-”，最多40位' };
  // A pre-bound device may still change its model, fee and SIM details; only its SN and
  // organisation are fixed. On entry there is no current device and the rule does not apply.
  if (current?.dev_status === 3 && (sn !== current.sn || orgn.id !== current.orgn_id)) return { problem: '预绑定的终端不能修改代理名称和SN号' };
  const holder = repo.bySn(sn);
  // On entry `current` is undefined, so any holder is a conflict; on editing, the device may keep
  // its own SN.
  if (holder && holder.id !== current?.id) return { problem: 'SN号已存在' };

  const simAmt = input.sim_amt.trim();
  // The cast widens the list to plain texts, since includes() on the literal type would not accept
  // an arbitrary input.
  if (!(SIM_AMOUNTS as readonly string[]).includes(simAmt)) return { problem: '请选择流量费' };
  const day = input.sim_daynum.trim();
  // The digit test has to come first: Number('') is 0, which is a valid key. "007" passes and is
  // stored as 7, while "8" is refused for having no label.
  if (!/^\d{1,3}$/.test(day) || !(Number(day) in CHARGE_LABELS)) return { problem: '请选择流量费收取时间' };

  let iccid = input.sim_iccid.trim();
  let imei = input.dev_imei.trim();
  // The style decides: type 1 needs both card and IMEI, any other type must have both empty.
  if (style.sim_type === 1) {
    if (iccid === '') return { problem: '请选择SIM卡号' };
    const card = repo.sim(iccid);
    // The device's own card stays usable with it, wherever the card's record says it lies.
    const ownCard = current !== undefined && card?.iccid === current.sim_iccid;
    // A card without a record is refused even if the device already carries it; being its own card
    // only lifts the organisation check.
    if (!card || (!ownCard && !inTree(ctx, own, card.orgn_id))) return { problem: 'SIM卡号不存在或不属于您的机构' };
    const user = repo.simUser(iccid);
    // undefined means the card is free. A card used by this very device passes, so an edit can be
    // saved without changing it.
    if (user !== undefined && user !== current?.id) return { problem: '该SIM卡已被其他终端使用' };
    if (imei === '') return { problem: '请输入设备身份码' };
    if (!IMEI.test(imei)) return { problem: 'IMEI只能包含字母和数字，最多20位' };
  } else {
    // Leftover values are refused rather than dropped, so the user learns that the card will not
    // be saved with this style.
    if (iccid !== '' || imei !== '') return { problem: '该设备款不使用SIM卡，请清空SIM卡号和IMEI' };
    iccid = '';
    imei = '';
  }
  // Codes and names come from the catalogue rows, not from the request, so a saved brand or model
  // name always agrees with its code.
  return {
    sn,
    orgn_id: orgn.id,
    manufacturers_id: brand.code,
    manufaname: brand.name,
    device_type: model.code,
    model_id: style.code,
    model_name: style.name,
    sim_amt: simAmt,
    sim_daynum: Number(day),
    sim_iccid: iccid,
    dev_imei: imei,
  };
}

/** A lost race on a unique column (SN, SIM card) refuses like the check before it. */
function uniqueProblem(e: unknown): string | null {
  const code = (e as { code?: string }).code;
  // Null tells the caller that this was some other failure, which it then throws on.
  if (code !== 'SQLITE_CONSTRAINT_UNIQUE') return null;
  // SQLite names the violated column in its message, and that is the only way to tell the two
  // apart here; a violation that does not mention sim_iccid is reported as a taken SN.
  return String((e as Error).message).includes('sim_iccid') ? '该SIM卡已被其他终端使用' : 'SN号已存在';
}

const addDevice = signedIn(FORM_RULES, (ctx, input, session) => {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refuse('1', tree.problem);
  // The catch stands outside the transaction, so a failed write has already been rolled back when
  // its error becomes a refusal.
  try {
    return ctx.db.transaction((): EnvelopeReply => {
      const form = checkForm(ctx, tree.own, input);
      if ('problem' in form) return refuse('1', form.problem);
      // The entry date is the day in China by the context's clock, not a value from the form.
      const posId = ctx.repos.devices.add(form, chinaDate(ctx.clock()));
      return ok('保存成功', { pos_id: String(posId) });
    }).immediate();
  } catch (e) {
    const problem = uniqueProblem(e);
    if (problem) return refuse('1', problem);
    throw e;
  }
});

const editDevice = signedIn({ pos_id: id(), ...FORM_RULES }, (ctx, input, session) => {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refuse('1', tree.problem);
  try {
    return ctx.db.transaction((): EnvelopeReply => {
      // Read inside the transaction, so the device cannot become bound between the check below and
      // the update.
      const device = scopedDevice(ctx, tree.own, input.pos_id.trim());
      if (!device) return refuse('1', '终端不存在或不属于您的机构');
      // Only a bound device is refused outright; a pre-bound one goes on to checkForm, which fixes
      // its SN and organisation.
      if (device.dev_status === 1 || device.ter_id !== null) return refuse('1', '该终端已绑定商户，不能修改');
      // Passing the device lets its own SN and SIM card count as free and turns on the rule for
      // pre-bound devices.
      const form = checkForm(ctx, tree.own, input, device);
      if ('problem' in form) return refuse('1', form.problem);
      ctx.repos.devices.update(device.id, form);
      return ok('保存成功', { pos_id: String(device.id) });
    }).immediate();
  } catch (e) {
    const problem = uniqueProblem(e);
    if (problem) return refuse('1', problem);
    throw e;
  }
});

const deviceDetail = signedIn({ pos_id: id() }, (ctx: Context, input, session) => {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refuse('1', tree.problem);
  const device = scopedDevice(ctx, tree.own, input.pos_id.trim());
  if (!device) return refuse('1', '终端不存在或不属于您的机构');
  // The one place that asks for the card digits; a merchant outside the agent's tree still leaves
  // them empty.
  return { responseData: deviceRecord(device, true, seesMerchant(ctx, tree.own, device.merchant_orgn_id)) };
});

// ---------------------------------------------------------------- terminals

const providerList = signedIn(
  {
    orgncode: text({ max: 40 }),
    mer_info: text({ max: 60 }),
    ter_info: text({ max: 60 }),
    trans_status: int({ min: 0, max: 9 }),
    creatdate: text({ max: 20 }),
    start: int({ min: 1 }),
    limit: int({ min: 1 }),
  },
  (ctx, input, session) => {
    const tree = agentTree(ctx, session);
    if ('problem' in tree) return refuse('1', tree.problem);
    const root = listRoot(ctx, tree.own, input.orgncode.trim(), '');
    if ('problem' in root) return refuse('1', root.problem);
    const status = input.trans_status;
    // The state is compared with undefined, not tested for truth, because 0 is a valid state.
    if (status === undefined || !(status in TERMINAL_LABELS)) return refuse('1', '终端状态不正确');
    if (input.creatdate !== '' && !isIsoDate(input.creatdate)) return refuse('1', '创建日期格式不正确');
    // `root` is the organisation asked about and `reader` stays the signed-in agent, so the two
    // differ when the list is narrowed to an organisation below.
    const filter = { root: root.id, reader: tree.own.id, mer_info: input.mer_info.trim(), ter_info: input.ter_info.trim(), creatdate: input.creatdate };
    const counts = ctx.repos.devices.terminalCounts(filter);
    const start = input.start ?? 1;
    const limit = Math.min(input.limit ?? 10, PAGE_MAX);
    return ok('查询成功', {
      totcount: counts[0] + counts[1] + counts[3],
      starts_0: counts[0],
      starts_1: counts[1],
      starts_3: counts[3],
      list: ctx.repos.devices.terminalPage(filter, status, start - 1, limit).map((t) => terminalRecord(t, seesMerchant(ctx, tree.own, t.merchant_orgn_id))),
    });
  },
);

const providerDetail = signedIn({ ter_id: id() }, (ctx, input, session) => {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refuse('1', tree.problem);
  // A malformed id ends in the same answer as an unknown one.
  const t = DIGITS.test(input.ter_id.trim()) ? ctx.repos.devices.terminal(Number(input.ter_id.trim())) : undefined;
  if (!t || !inTree(ctx, tree.own, t.orgn_id)) return refuse('1', '终端不存在或不属于您的机构');
  // Unlike snCancel, a merchant the agent may not see does not refuse the request: the terminal is
  // shown with its merchant fields blank.
  return { responseData: terminalRecord(t, seesMerchant(ctx, tree.own, t.merchant_orgn_id)) };
});

// ---------------------------------------------------------------- allocation

const pushDb = signedIn({ orgncode: text({ max: 40 }), sns: text({ max: ALLOCATION_MAX * 41 + 1000 }) }, (ctx, input, session: Session) => {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refuse('1', tree.problem);
  if (input.orgncode.trim() === '') return refuse('1', '请选择调拨到的代理机构');
  const sns = input.sns.split(',').map((s) => s.trim().toUpperCase());
  // Tested on the whole text because splitting an empty one gives a single empty entry, which
  // would otherwise be reported as an incorrect SN.
  if (input.sns.trim() === '') return refuse('1', '请选择要调拨的终端');
  if (sns.length > ALLOCATION_MAX) return refuse('1', `一次最多调拨${ALLOCATION_MAX}台终端`);
  // Filled after upper-casing, so "ab1,AB1" is refused as a repeated choice.
  const seen = new Set<string>();
  for (const sn of sns) {
    // SN matches an empty text, so a gap such as "A1,,B2" has to be caught separately.
    if (sn === '' || !SN.test(sn)) return refuse('1', `终端SN“${sn}”不正确`);
    if (seen.has(sn)) return refuse('1', `终端${sn}重复选择`);
    seen.add(sn);
  }
  // Every device is checked and moved in one write transaction: one refusal moves none.
  return ctx.db.transaction((): EnvelopeReply => {
    const receiver = ctx.repos.orgns.byCode(input.orgncode.trim());
    if (!receiver || !inTree(ctx, tree.own, receiver.id)) return refuse('1', '调入的代理机构不存在或不属于您的机构');
    // Devices are collected first and moved only after all have passed. A refusal is returned, not
    // thrown, so the transaction would commit whatever had been moved before it.
    const devices = [];
    for (const sn of sns) {
      const d = ctx.repos.devices.bySn(sn);
      if (!d || !inTree(ctx, tree.own, d.orgn_id)) return refuse('1', `终端${sn}不存在或不属于您的机构`);
      // A pre-bound device is refused as well: only state 0 without a terminal row may change
      // organisation.
      if (d.dev_status !== 0 || d.ter_id !== null) return refuse('1', `终端${sn}不是未绑定状态，不能调拨`);
      devices.push(d);
    }
    // Duplicates were refused above, so each device moves once and the count answered equals the
    // number of SNs sent.
    for (const d of devices) ctx.repos.devices.move(d.id, receiver.id);
    return ok('调拨成功', { count: devices.length });
  }).immediate();
});

/**
 * The keys are the operation names themselves. `satisfies` rejects a name the protocol does not
 * know, and Partial allows this table to cover only some of them.
 */
export const deviceOperations = {
  snList,
  snMerchant,
  snCancel,
  snmerchantList,
  getProviderList,
  deviceDetail,
  addDevice,
  editDevice,
  sim,
  providerList,
  providerDetail,
  pushDb,
} satisfies Partial<Record<OperationName, Handler>>;
