/**
 * QR code plates and payment speakers: a scan merchant's devices, the checks before binding,
 * binding, linking a plate to a speaker, hand-over between organisations, the agent's device
 * lists and records, and the plate picture.
 */
import type { OperationName } from '@lumora/protocol';
import { isIsoDate } from '../checks';
import { chinaStamp } from '../china-time';
import type { Context } from '../context';
import type { Orgn } from '../db/repos/orgns';
import type { DeviceFilter, PlateView, ScanMerchantRow, SpeakerView } from '../db/repos/qr';
import { readFields, id, int, text, type Input, type Rules } from '../fields';
import { plateDrawer } from '../pictures/plate-drawer';
import { plateAddress } from '../pictures/qr-plate';
import { ok, refuse } from '../replies';
import type { Session } from '../auth/sessions';
import { PAGE_MAX } from './merchants';
import { agentTree, inTree } from './scope';
import type { Handler } from './types';

/**
 * Keyed by a speaker's numeric voice_type. The speaker lists and record show an empty name for a
 * number missing here, and deviceFilter refuses such a number as a filter, so a new brand has to
 * be added here before it can be shown or searched for.
 */
export const VOICE_TYPES: Record<number, string> = { 1: '飞天音箱', 2: '联迪招财猫', 3: '联迪圆音箱' };
/** The channel every plate is issued by, as the screens name it. */
export const PLATE_CHANNEL = '平安';

/**
 * Counted for each list field by itself: one maYinBd request may carry 50 plates and 50 speakers,
 * 100 devices together.
 */
const BATCH_MAX = 50;

/**
 * Device numbers come from the request and end up between <b> tags in verdictOf's detail. The text
 * is replaced in one pass, so the ampersand of a fresh entity is not escaped again: "a<b&c"
 * becomes "a&lt;b&amp;c".
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A signed-in handler that also sees the raw body, for its list fields. */
function withLists<R extends Rules>(
  rules: R,
  handle: (ctx: Context, input: Input<R>, session: Session, raw: Record<string, unknown>) => unknown,
): Handler {
  // The declared rules cover the scalar fields; list fields such as scan_sn_array are not in them,
  // so the handler gets the unparsed fields as its last argument and must check those itself, with
  // snsOf or idsOf.
  return {
    signIn: true,
    run: (ctx, fields, session) => {
      // The session parameter may be empty by its type although signIn is set. The throw narrows
      // it for handle and turns a wrong dispatch into an error instead of a request without an
      // account.
      if (!session) throw new Error('signed-in operation reached without a session');
      return handle(ctx, readFields(fields, rules), session, fields);
    },
  };
}

/**
 * The variant for operations without list fields: it drops the raw body, so such a handler sees
 * nothing its rules did not read.
 */
const signed = <R extends Rules>(rules: R, handle: (ctx: Context, input: Input<R>, session: Session) => unknown) =>
  withLists(rules, (ctx, input, session) => handle(ctx, input, session));

/**
 * Strict id parsing: one to twelve digits, otherwise NaN. Number() alone would also accept "",
 * "1e3" or " 7 ". Twelve digits stay well below the largest exact integer, so no id is rounded.
 */
const num = (v: string) => (/^\d{1,12}$/.test(v) ? Number(v) : NaN);

/** The organisation `orgnid` names, when it is the agent's own or lies below it. */
function scopedOrgn(ctx: Context, own: Orgn, orgnid: string): Orgn | undefined {
  // An unknown organisation and one outside the agent's tree both give undefined, so callers
  // answer the two cases with the same message.
  const o = ctx.repos.orgns.byId(num(orgnid));
  return o && inTree(ctx, own, o.id) ? o : undefined;
}

/** A scan merchant of the agent's subtree; unknown and foreign ones alike are undefined. */
export function scopedScanMerchant(ctx: Context, own: Orgn, scanId: string): ScanMerchantRow | undefined {
  // The row is looked up first and its own organisation is then tested against the tree; the id
  // sent by the client proves nothing by itself. The merchant record in scan-merchants.ts relies
  // on this check too.
  const m = ctx.repos.qr.scanMerchants.byId(num(scanId));
  return m && inTree(ctx, own, m.orgn_id) ? m : undefined;
}

/**
 * Used for plate numbers: " ab12 " becomes "AB12". Speaker numbers are just trimmed, so their
 * letter case counts. Each plate look-up must go through this, or the same plate could be found by
 * one operation and missed by another.
 */
const normalSn = (sn: string) => sn.trim().toUpperCase();

// ---------------------------------------------------------------- checks before binding

type Verdict<D> = { value: '0' | '1'; device: D } | { value: '9'; detail: string };

/** Whether a device may be bound to a merchant of organisation `target`: "0" yes, "1" after a hand-over, "9" not. */
function verdictOf<D extends { orgn_id: number; scan_id: number | null }>(
  ctx: Context,
  own: Orgn,
  target: Orgn,
  sn: string,
  device: D | undefined,
  noun: string,
): Verdict<D> {
  // Escaped before it is put into markup, because sn is the caller's text and need not match any
  // stored device.
  const shown = `<b>${escapeHtml(sn)}</b>`;
  // A device of a foreign organisation gets the same words as one that does not exist, so the
  // answer does not tell the two apart.
  if (!device || !inTree(ctx, own, device.orgn_id)) return { value: '9', detail: `${noun}${shown}不存在或不属于您的机构` };
  // Tested before the organisations are compared: a bound device is "9" even when it already lies
  // in the target organisation, since a hand-over would not help.
  if (device.scan_id !== null) return { value: '9', detail: `${noun}${shown}已绑定商户，不能重复绑定` };
  // With target organisation 7, a free device of organisation 7 gives "0"; one of organisation 9,
  // also in the agent's tree, gives "1" and has to be moved first.
  return { value: device.orgn_id === target.id ? '0' : '1', device };
}

/**
 * Shared by both checks; maYan reads scan_sn and yinYan reads voice_sn, each refusing its own when
 * it is blank.
 */
const checkRules = { orgnid: id(), scan_sn: text({ max: 200 }), voice_sn: text({ max: 200 }) };

/**
 * Resolves who asks and for which organisation. Failures come back as a detail text, not as a
 * refusal, because the two checks report trouble as a "9" verdict in the body.
 */
function checkTarget(ctx: Context, session: Session, orgnid: string): { own: Orgn; target: Orgn } | { detail: string } {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return { detail: tree.problem };
  const target = scopedOrgn(ctx, tree.own, orgnid);
  if (!target) return { detail: '扫码商户所属机构不存在或不属于您的机构' };
  return { own: tree.own, target };
}

/**
 * The answer shape of the two checks: the verdict sits inside responseData. extra is spread last,
 * so a key in it would replace a responseValue or responseDetail of the same name.
 */
const load = (responseValue: string, responseDetail: string, extra: Record<string, unknown> = {}) => ({
  responseData: { responseValue, responseDetail, ...extra },
});

/**
 * Ids go out as strings, and a plate without an account gives "" instead of null.
 */
const plateData = (p: PlateView) => ({
  scan_device_id: String(p.id),
  scan_sn: p.scan_sn,
  scan_term_no: p.scan_term_no,
  scan_type: p.scan_type,
  account_id: p.account_id === null ? '' : String(p.account_id),
  d_scan_chl: p.scan_chl,
  d_canal_url: p.canal_url,
});

/**
 * The speaker counterpart of plateData, with the same treatment of ids and of a missing account;
 * voice_type is sent as text, too.
 */
const speakerData = (v: SpeakerView) => ({
  voice_id: String(v.id),
  voice_sn: v.voice_sn,
  voice_type: String(v.voice_type),
  account_id: v.account_id === null ? '' : String(v.account_id),
});

/**
 * Writes nothing. The verdict holds for the moment of the check, which is why maYinBd runs
 * verdictOf again before it binds.
 */
const maYan = signed(checkRules, (ctx, input, session) => {
  const scope = checkTarget(ctx, session, input.orgnid);
  if ('detail' in scope) return load('9', scope.detail);
  const sn = normalSn(input.scan_sn);
  if (sn === '') return load('9', '请填写码牌SN');
  const v = verdictOf(ctx, scope.own, scope.target, sn, ctx.repos.qr.plates.bySn(sn), '码牌');
  if (v.value === '9') return load('9', v.detail);
  // Both "0" and "1" carry the plate's data; the early return on "9" leaves just the variants that
  // have a device.
  return load(v.value, v.value === '0' ? '码牌可以绑定' : '码牌不在扫码商户所在代理机构下', { scanSnData: plateData(v.device) });
});

/**
 * Follows maYan step by step, but looks in the speakers and trims the number without changing its
 * case.
 */
const yinYan = signed(checkRules, (ctx, input, session) => {
  const scope = checkTarget(ctx, session, input.orgnid);
  if ('detail' in scope) return load('9', scope.detail);
  const sn = input.voice_sn.trim();
  if (sn === '') return load('9', '请填写音箱SN');
  const v = verdictOf(ctx, scope.own, scope.target, sn, ctx.repos.qr.speakers.bySn(sn), '音箱');
  if (v.value === '9') return load('9', v.detail);
  return load(v.value, v.value === '0' ? '音箱可以绑定' : '音箱不在扫码商户所在代理机构下', { voiceSnData: speakerData(v.device) });
});

// ---------------------------------------------------------------- binding

/** The SNs of a list of entries (each an object with its SN under `sn`), or why not. */
function snsOf(raw: unknown, noun: string): string[] | { problem: string } {
  // A missing list counts as empty, so a request may bind plates alone or speakers alone; maYinBd
  // refuses when both lists turn out empty.
  if (raw === undefined || raw === null || raw === '') return [];
  if (!Array.isArray(raw)) return { problem: `${noun}信息格式不正确` };
  if (raw.length > BATCH_MAX) return { problem: `${noun}每次最多绑定${BATCH_MAX}个` };
  const out: string[] = [];
  for (const e of raw) {
    // The first test also covers null, whose typeof is "object"; a bare string or number in the
    // list yields undefined and is refused on the next line.
    const sn = e && typeof e === 'object' ? (e as Record<string, unknown>).sn : undefined;
    // One bad entry refuses the whole list. The length is measured before trimming, so surrounding
    // spaces count towards the 200.
    if (typeof sn !== 'string' || sn.trim() === '' || sn.length > 200) return { problem: `${noun}信息格式不正确` };
    out.push(sn.trim());
  }
  return out;
}

/**
 * Binds a batch of plates and speakers to one scan merchant. Cheap checks of the request's form
 * come first, then the checks against the database inside the transaction, then the writes.
 */
const maYinBd = withLists(
  { scan_id: id(), accountid: id(), merchant_no: text({ max: 40 }), merchant_name: text({ max: 200 }) },
  (ctx, input, session, raw) => {
    const tree = agentTree(ctx, session);
    if ('problem' in tree) return refuse('1', tree.problem);
    // The account id is optional, but one that is sent must be that of the session; the writes
    // below take the session's account in either case.
    if (input.accountid !== '' && input.accountid !== String(session.account.id)) return refuse('1', '账号与当前登录账号不一致');
    const plates = snsOf(raw.scan_sn_array, '码牌');
    const speakers = snsOf(raw.voice_sn_array, '音箱');
    // snsOf returns an array on success and an object with a problem otherwise, so Array.isArray
    // tells the two apart.
    if (!Array.isArray(plates)) return refuse('1', plates.problem);
    if (!Array.isArray(speakers)) return refuse('1', speakers.problem);
    if (plates.length + speakers.length === 0) return refuse('1', '您还未选择码牌和音箱！');
    // Finds the first entry that already occurred earlier: in A, B, A the third has index 2 while
    // indexOf gives 0, so A is returned.
    const dup = (list: string[]) => list.find((sn, i) => list.indexOf(sn) !== i);
    // Plates are compared in normal form, so "ab1" and "AB1" count as one. Without this step both
    // would pass verdictOf, as nothing is bound until all devices have been checked.
    const twice = dup(plates.map(normalSn)) ?? dup(speakers);
    if (twice !== undefined) return refuse('1', `${twice}重复，请检查`);

    const now = ctx.clock();
    // every check again, and the writes, in one transaction: all or nothing
    return ctx.db.transaction(() => {
      // The merchant is read inside the transaction, so the devices are judged and bound against
      // the same state of the data.
      const merchant = scopedScanMerchant(ctx, tree.own, input.scan_id);
      if (!merchant) return refuse('1', '扫码商户不存在或不属于您的机构');
      if (input.merchant_no !== '' && input.merchant_no !== merchant.merchant_no) return refuse('1', '商户编号与扫码商户不一致');
      // The target is the organisation of the merchant itself, not one named in the request. The
      // row was just found in the agent's tree, hence the non-null assertion.
      const target = ctx.repos.orgns.byId(merchant.orgn_id)!;
      const plateRows: PlateView[] = [];
      for (const sn of plates.map(normalSn)) {
        const v = verdictOf(ctx, tree.own, target, sn, ctx.repos.qr.plates.bySn(sn), '码牌');
        // The detail was written for the check screens; here the <b> tags are cut out for a plain
        // message. A "<" within the number is already "&lt;", so the pattern matches just the
        // tags.
        if (v.value === '9') return refuse('1', `码牌${sn}不能绑定：${v.detail.replace(/<[^>]*>/g, '')}`);
        // A "1" is a refusal here although the check before binding reports it as possible:
        // binding does not move a device, so maHb has to run first.
        if (v.value === '1') return refuse('1', `码牌${sn}不在扫码商户所在代理机构下，请先调拨`);
        // Rows are collected and not yet written. All refusals return before the first bind call,
        // so a refused batch leaves no device bound.
        plateRows.push(v.device);
      }
      const speakerRows: SpeakerView[] = [];
      for (const sn of speakers) {
        const v = verdictOf(ctx, tree.own, target, sn, ctx.repos.qr.speakers.bySn(sn), '音箱');
        if (v.value === '9') return refuse('1', `音箱${sn}不能绑定：${v.detail.replace(/<[^>]*>/g, '')}`);
        if (v.value === '1') return refuse('1', `音箱${sn}不在扫码商户所在代理机构下，请先调拨`);
        speakerRows.push(v.device);
      }
      // Stamped once from the clock read above, so all devices of a batch carry the same binding
      // time.
      const day = chinaStamp(now);
      for (const p of plateRows) ctx.repos.qr.plates.bind(p.id, merchant.id, day, session.account.id);
      for (const s of speakerRows) ctx.repos.qr.speakers.bind(s.id, merchant.id, day, session.account.id);
      return ok(`绑定成功：码牌${plateRows.length}个，音箱${speakerRows.length}个`);
    })();
  },
);

/**
 * Links one plate of a merchant to one of that merchant's speakers, or removes the link. Both
 * devices must already be bound to the merchant.
 */
const maYin = signed(
  {
    scan_id: id(), scan_sn: text({ max: 200 }), accountid: id(), merchant_no: text({ max: 40 }),
    merchant_name: text({ max: 200 }), scan_ter_id: id(), voice_sn: text({ max: 200 }),
  },
  (ctx, input, session) => {
    const tree = agentTree(ctx, session);
    if ('problem' in tree) return refuse('1', tree.problem);
    return ctx.db.transaction(() => {
      const merchant = scopedScanMerchant(ctx, tree.own, input.scan_id);
      if (!merchant) return refuse('1', '扫码商户不存在或不属于您的机构');
      const plate = ctx.repos.qr.plates.bySn(normalSn(input.scan_sn));
      // The plate must be bound to this very merchant, and the scan_ter_id sent must match the
      // plate's ter_id, compared as text. All mismatches share one message.
      if (!plate || plate.scan_id !== merchant.id || String(plate.ter_id) !== input.scan_ter_id) {
        return refuse('1', '该码牌未绑定在此扫码商户下');
      }
      const sn = input.voice_sn.trim();
      // A blank speaker number is the request to unlink, not an omission; the plate itself stays
      // bound to the merchant.
      if (sn === '') {
        ctx.repos.qr.plates.link(plate.id, null);
        return ok('已解除码牌与音箱的绑定');
      }
      const speaker = ctx.repos.qr.speakers.bySn(sn);
      // The speaker is compared with the merchant, not with the agent's tree: being bound to this
      // merchant is the stricter condition.
      if (!speaker || speaker.scan_id !== merchant.id) return refuse('1', `音箱${sn}未绑定在此扫码商户下`);
      ctx.repos.qr.plates.link(plate.id, speaker.id);
      return ok('码牌与音箱绑定成功');
    })();
  },
);

// ---------------------------------------------------------------- a merchant's devices

const merMaList = signed({ scan_id: id() }, (ctx, input, session) => {
  // The scan_id is checked through the agent's tree before any device is read; merYinList does the
  // same.
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refuse('1', tree.problem);
  const merchant = scopedScanMerchant(ctx, tree.own, input.scan_id);
  if (!merchant) return refuse('1', '扫码商户不存在或不属于您的机构');
  return ok('查询成功', {
    list: ctx.repos.qr.plates.ofMerchant(merchant.id).map((p) => ({
      scan_sn: p.scan_sn,
      creatdate: p.bind_date ?? '',
      voice_sn: p.voice_sn ?? '',
      scan_device_id: String(p.id),
      account_id: p.account_id === null ? '' : String(p.account_id),
      scan_ter_id: String(p.ter_id),
    })),
  });
});

/**
 * Each speaker carries the plates linked to it as a list, fetched with one ofSpeaker call per
 * speaker.
 */
const merYinList = signed({ scan_id: id() }, (ctx, input, session) => {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refuse('1', tree.problem);
  const merchant = scopedScanMerchant(ctx, tree.own, input.scan_id);
  if (!merchant) return refuse('1', '扫码商户不存在或不属于您的机构');
  return ok('查询成功', {
    list: ctx.repos.qr.speakers.ofMerchant(merchant.id).map((v) => ({
      voice_sn: v.voice_sn,
      voice_type_name: VOICE_TYPES[v.voice_type] ?? '',
      creatdate: v.bind_date ?? '',
      voice_id: String(v.id),
      scanSnList: ctx.repos.qr.plates.ofSpeaker(v.id),
    })),
  });
});

// ---------------------------------------------------------------- hand-over

/** The ids of a list field: each element an object with its id under `key`. */
function idsOf(raw: unknown, key: string): number[] | null {
  // Null covers a missing, empty or oversized list as well as a bad entry, so handOver has one
  // message for them all.
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > BATCH_MAX) return null;
  const out: number[] = [];
  for (const e of raw) {
    const v = e && typeof e === 'object' ? (e as Record<string, unknown>)[key] : undefined;
    // Accepts ids as numbers or as digit strings. Anything else becomes NaN, which the
    // safe-integer test refuses together with fractions such as 1.5.
    const n = typeof v === 'number' ? v : typeof v === 'string' ? num(v) : NaN;
    if (!Number.isSafeInteger(n)) return null;
    out.push(n);
  }
  return out;
}

/**
 * Builds the hand-over handler for one kind of device. The kind fixes the noun in messages, the
 * list field and the id key in its entries, so plates and speakers follow the same rules.
 */
function handOver(kind: 'plate' | 'speaker') {
  const noun = kind === 'plate' ? '码牌' : '音箱';
  const key = kind === 'plate' ? 'scan_device_id_array' : 'voice_id_array';
  const idKey = kind === 'plate' ? 'scan_device_id' : 'voice_id';
  return withLists({ orgnid: id() }, (ctx, input, session, raw) => {
    const tree = agentTree(ctx, session);
    if ('problem' in tree) return refuse('1', tree.problem);
    // The receiver must be the agent's own organisation or one below it, so devices cannot be
    // handed upwards or sideways.
    const target = scopedOrgn(ctx, tree.own, input.orgnid);
    if (!target) return refuse('1', '请选择您的机构或下级机构作为接收方');
    const ids = idsOf(raw[key], idKey);
    if (!ids) return refuse('1', `请选择要划拨的${noun}（每次最多${BATCH_MAX}个）`);
    // Compared after conversion, so 7 and "7" count as the same device; the success message can
    // then give ids.length as the number moved.
    if (new Set(ids).size !== ids.length) return refuse('1', `${noun}重复，请检查`);
    return ctx.db.transaction(() => {
      const repo = kind === 'plate' ? ctx.repos.qr.plates : ctx.repos.qr.speakers;
      // First pass, checks alone. Moving devices in this loop would leave the earlier ones moved
      // when a later one is refused, because a refusal is an ordinary return.
      for (const deviceId of ids) {
        const d = repo.byId(deviceId);
        // The two row types differ in the name of their number field; testing for scan_sn tells
        // them apart.
        const sn = d ? ('scan_sn' in d ? d.scan_sn : d.voice_sn) : '';
        if (!d || !inTree(ctx, tree.own, d.orgn_id)) return refuse('1', `${noun}不存在或不属于您的机构`);
        // Binding requires the device and its merchant to share an organisation; moving a bound
        // device would break that.
        if (d.scan_id !== null) return refuse('1', `${noun}${sn}已绑定商户，不能划拨`);
      }
      for (const deviceId of ids) repo.move(deviceId, target.id);
      return ok(`已划拨${ids.length}个${noun}到${target.name}`);
    })();
  });
}

// ---------------------------------------------------------------- the agent's device lists

const listRules = {
  orgncode: text({ max: 40 }),
  orgnid: id(),
  mer_info: text({ max: 100 }),
  scan_sn: text({ max: 200 }),
  voice_sn: text({ max: 200 }),
  voice_type: id(),
  scan_status: id(),
  voice_status: id(),
  start_date: text({ max: 20 }),
  end_date: text({ max: 20 }),
  start: int({ min: 1 }),
  limit: int({ min: 1 }),
};

/**
 * Chooses the organisation whose subtree a list covers: the one named by code or id, or else the
 * agent's own.
 */
function listScope(ctx: Context, session: Session, input: Input<typeof listRules>): { root: Orgn } | { problem: string } {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return tree;
  // Three outcomes are kept apart: undefined when the field was not sent, null when it was sent
  // but found nothing, and the organisation otherwise.
  const byCode = input.orgncode === '' ? undefined : (ctx.repos.orgns.byCode(input.orgncode) ?? null);
  const byId = input.orgnid === '' ? undefined : (ctx.repos.orgns.byId(num(input.orgnid)) ?? null);
  // A named but unknown organisation is refused instead of falling back to the agent's whole tree,
  // and a code and an id that name different organisations are refused as well.
  if (byCode === null || byId === null || (byCode && byId && byCode.id !== byId.id)) return { problem: '无权查看该机构的数据' };
  const root = byCode ?? byId ?? tree.own;
  if (!inTree(ctx, tree.own, root.id)) return { problem: '无权查看该机构的数据' };
  return { root };
}

/**
 * Turns the raw list fields into the filter that counts and page share. The caller passes the
 * serial number, as each list reads its own field.
 */
function deviceFilter(root: Orgn, input: Input<typeof listRules>, sn: string): DeviceFilter | { problem: string } {
  const from = input.start_date.trim();
  const to = input.end_date.trim();
  if ((from !== '' && !isIsoDate(from)) || (to !== '' && !isIsoDate(to))) return { problem: '起始日期格式不正确' };
  // Both ends are ISO dates by now, so comparing them as text gives their order in time. Equal
  // dates pass and cover a single day.
  if (from !== '' && to !== '' && from > to) return { problem: '开始日期不能晚于结束日期' };
  const voiceType = input.voice_type.trim();
  if (voiceType !== '' && !VOICE_TYPES[Number(voiceType)]) return { problem: '音箱品牌不正确' };
  // A brand of 0 stands for no brand chosen; 0 is not a key of VOICE_TYPES, so it cannot collide
  // with a real one.
  return { root: root.id, mer_info: input.mer_info.trim(), sn: sn.trim(), from, to, voice_type: voiceType === '' ? 0 : Number(voiceType) };
}

/**
 * Anything but "1" or "0", the empty string included, gives undefined, which both lists refuse;
 * the status is therefore a required field.
 */
const flag = (v: string): boolean | undefined => (v === '1' ? true : v === '0' ? false : undefined);

/**
 * The columns both lists have in common. An unbound device has no merchant, so those columns fall
 * back to "".
 */
const deviceRow = (d: PlateView | SpeakerView) => ({
  orgnname: d.orgnname,
  orgnid: String(d.orgn_id),
  creatdate: d.creatdate,
  scan_id: d.scan_id === null ? '' : String(d.scan_id),
  merchant_no: d.merchant_no ?? '',
  merchant_name: d.merchant_name ?? '',
  acq_name: d.acq_name ?? '',
});

const maList = signed(listRules, (ctx, input, session) => {
  const scope = listScope(ctx, session, input);
  if ('problem' in scope) return refuse('1', scope.problem);
  const bound = flag(input.scan_status.trim());
  if (bound === undefined) return refuse('1', '绑定状态不正确');
  const filter = deviceFilter(scope.root, input, input.scan_sn);
  if ('problem' in filter) return refuse('1', filter.problem);
  // The counts take the filter without the bound flag, so both totals stay the same whichever of
  // the two lists is being viewed.
  const counts = ctx.repos.qr.plates.counts(filter);
  const start = input.start ?? 1;
  // start counts from 1 in the request and from 0 in the repository, so a missing start becomes 0.
  // The limit defaults to 10 and is capped at PAGE_MAX.
  const rows = ctx.repos.qr.plates.page(filter, bound, start - 1, Math.min(input.limit ?? 10, PAGE_MAX));
  return ok('查询成功', {
    ybdCount: counts[1],
    wbdCount: counts[0],
    totalCount: counts[0] + counts[1],
    list: rows.map((p) => ({ scan_device_id: String(p.id), scan_sn: p.scan_sn, ...deviceRow(p), voice_sn: p.voice_sn ?? '' })),
  });
});

/**
 * Differs from maList in reading voice_status and voice_sn, and in listing the linked plates; for
 * an unbound speaker that list is empty without a query.
 */
const yinList = signed(listRules, (ctx, input, session) => {
  const scope = listScope(ctx, session, input);
  if ('problem' in scope) return refuse('1', scope.problem);
  const bound = flag(input.voice_status.trim());
  if (bound === undefined) return refuse('1', '绑定状态不正确');
  const filter = deviceFilter(scope.root, input, input.voice_sn);
  if ('problem' in filter) return refuse('1', filter.problem);
  const counts = ctx.repos.qr.speakers.counts(filter);
  const start = input.start ?? 1;
  const rows = ctx.repos.qr.speakers.page(filter, bound, start - 1, Math.min(input.limit ?? 10, PAGE_MAX));
  return ok('查询成功', {
    ybdCount: counts[1],
    wbdCount: counts[0],
    totalCount: counts[0] + counts[1],
    list: rows.map((v) => ({
      voice_id: String(v.id),
      voice_sn: v.voice_sn,
      voice_type_name: VOICE_TYPES[v.voice_type] ?? '',
      ...deviceRow(v),
      scanSnList: v.scan_id === null ? [] : ctx.repos.qr.plates.ofSpeaker(v.id),
    })),
  });
});

/**
 * Returns the body directly, with the record under responseData.retdata. scan_status is derived
 * from whether the plate has a merchant and goes out as the number 0 or 1.
 */
const maDetail = signed({ scan_device_id: id() }, (ctx, input, session) => {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refuse('1', tree.problem);
  const p = ctx.repos.qr.plates.byId(num(input.scan_device_id));
  if (!p || !inTree(ctx, tree.own, p.orgn_id)) return refuse('1', '码牌不存在或不属于您的机构');
  return {
    responseData: {
      retdata: {
        scan_sn: p.scan_sn,
        scan_term_no: p.scan_term_no,
        creatdate: p.creatdate,
        orgnname: p.orgnname,
        acq_name: p.acq_name ?? '',
        merchant_name: p.merchant_name ?? '',
        merchant_no: p.merchant_no ?? '',
        scan_status: p.scan_id === null ? 0 : 1,
      },
    },
  };
});

/**
 * The speaker is found by its id and judged by the organisation on its own row; voice_status
 * follows from scan_id just as in maDetail.
 */
const yinDetail = signed({ voice_id: id(), orgncode: text({ max: 40 }) }, (ctx, input, session) => {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refuse('1', tree.problem);
  const v = ctx.repos.qr.speakers.byId(num(input.voice_id));
  if (!v || !inTree(ctx, tree.own, v.orgn_id)) return refuse('1', '音箱不存在或不属于您的机构');
  return {
    responseData: {
      retdata: {
        voice_sn: v.voice_sn,
        scan_id: v.scan_id === null ? '' : String(v.scan_id),
        creatdate: v.creatdate,
        orgnname: v.orgnname,
        voice_type_name: VOICE_TYPES[v.voice_type] ?? '',
        acq_name: v.acq_name ?? '',
        merchant_name: v.merchant_name ?? '',
        merchant_no: v.merchant_no ?? '',
        voice_status: v.scan_id === null ? 0 : 1,
      },
    },
  };
});

// ---------------------------------------------------------------- the plate picture

/** The longest name a sign-up accepts. */
const CONTENT_MAX = 60;
// the name comes percent-encoded: up to 12 characters for each of its characters
const pictureRules = { scan_sn: text({ max: 200 }), creatdate: text({ max: 40 }), content: text({ max: CONTENT_MAX * 12 }), isCreateNew: text({ max: 4 }) };

/** The shown name of a picture address: `content` as the app encoded it. */
function contentOf(raw: string): string | null {
  try {
    // A malformed escape such as "%E4%" makes decodeURIComponent throw. That becomes null,
    // distinct from "", which is a valid request for a picture without a name.
    return decodeURIComponent(raw).trim();
  } catch {
    return null;
  }
}

/**
 * The signed call makes the picture of a plate of the agent's subtree; the picture address,
 * which the app loads without headers or signature, then answers the picture made last for
 * the same plate, date and name, and nothing else.
 */
const scanCode: Handler = {
  ...signed(pictureRules, async (ctx, input, session) => {
    const tree = agentTree(ctx, session);
    if ('problem' in tree) return refuse('1', tree.problem);
    const plate = ctx.repos.qr.plates.bySn(normalSn(input.scan_sn));
    // Checked before anything is drawn, so an agent cannot have a picture made for a plate outside
    // the tree.
    if (!plate || !inTree(ctx, tree.own, plate.orgn_id)) return refuse('1', '码牌不存在或不属于您的机构');
    const content = contentOf(input.content);
    if (content === null || /[\u0000-\u001f\u007f]/.test(content)) return refuse('1', '商户名称包含无法识别的字符');
    // The field rule limits the encoded text to 720 characters; the real limit is applied here,
    // after decoding. Spreading the string counts code points, so an emoji of two UTF-16 units
    // counts once.
    if ([...content].length > CONTENT_MAX) return refuse('1', `商户名称不能超过${CONTENT_MAX}个字`);
    const creatdate = input.creatdate.trim();
    // drawn on a worker thread (or kept from an earlier call); other requests are served meanwhile
    const png = await plateDrawer().draw(plateAddress(ctx.settings.publicBase, plate.scan_sn), content);
    // Stored under the plate and whether a name is drawn, the same pair picture() looks up. This
    // runs after the drawing has finished, so a failed drawing stores nothing.
    ctx.repos.qr.qrPictures.put(plate.id, content !== '', creatdate, content, png, ctx.clock());
    return ok('生成成功');
  }),
  // Runs without a session and therefore draws nothing: it parses the fields by the same rules as
  // the signed call and answers null whenever something does not match.
  picture(ctx, fields) {
    const input = readFields(fields, pictureRules);
    const plate = ctx.repos.qr.plates.bySn(normalSn(input.scan_sn));
    const content = contentOf(input.content);
    if (!plate || content === null) return null;
    const made = ctx.repos.qr.qrPictures.get(plate.id, content !== '');
    // Name and date must equal what the signed call stored, after the same decoding and trimming.
    // If the stored picture was made for name A, an address with name B gets null.
    if (!made || made.content !== content || made.creatdate !== input.creatdate.trim()) return null;
    return made.png;
  },
};

/**
 * satisfies checks each key against the protocol's operation names while keeping the exact keys in
 * the type. The two hand-over handlers are built once, when the module loads.
 */
export const qrOperations = {
  maYan,
  yinYan,
  maYinBd,
  maYin,
  merMaList,
  merYinList,
  maHb: handOver('plate'),
  yinHb: handOver('speaker'),
  maList,
  yinList,
  maDetail,
  yinDetail,
  scanCode,
} satisfies Partial<Record<OperationName, Handler>>;
