/** Sub-agents: the record and its option lists, opening and editing one, and the list. */
import type { OperationName } from '@lumora/protocol';
import { charCount, compactDate, isCardNumber, isIdentityNumber, isPlainText } from '../checks';
import { chinaDate, chinaStamp } from '../china-time';
import type { Context } from '../context';
import type { AgentOption, AgentRow, OptionKind, ProfileRow } from '../db/repos/org';
import type { Orgn } from '../db/repos/orgns';
import { id, int, text } from '../fields';
import { isMobile, maskNumber, maskPhone } from '../mask';
import { ok, refuse, yuan } from '../replies';
import type { Session } from '../auth/sessions';
import { pictureUrl, unmask } from './merchants';
import { agentTree, inTree } from './scope';
import { signedIn, type Handler } from './types';

/**
 * Larger limits are cut to this value without an error.
 */
export const PAGE_MAX = 100;

/** The fixed choices of "额外费用成本": id → label. */
export const EXTRA_COSTS: ReadonlyArray<readonly [id: string, label: string]> = [
  ['0', '无成本'], ['0.5', '成本0.5(元)'], ['1', '成本1(元)'], ['1.5', '成本1.5(元)'],
  ['2', '成本2(元)'], ['2.5', '成本2.5(元)'], ['3', '成本3(元)'],
];
/**
 * Serves both to label the stored cost in the record and to reject unknown ids in readSettings.
 */
const EXTRA_COST_LABELS = new Map(EXTRA_COSTS);

/**
 * Each slot name is at once the type of a stored picture, the key of an uploaded one and a field
 * of the agent record, so renaming one affects all three.
 */
const CARD_SLOTS = ['idcardFront', 'idcardBack', 'bankcardFront', 'bankcardBack'] as const;

/** A new organisation's code, made from its id. */
export const orgnCodeOf = (id: number) => `9${String(id).padStart(7, '0')}`;

// ---------------------------------------------------------------- what may be granted

/**
 * Options of a kind that `a` may grant below it: every option at the top of the tree, else
 * those ranked at or above its own (nothing when it holds none of that kind).
 */
export function offers(ctx: Context, a: AgentRow, kind: OptionKind): AgentOption[] {
  const all = ctx.repos.org.options(kind);
  if (a.parent_id === null) return all;
  // Picks the agent's own option id for the kind asked for. Without a profile the id is empty,
  // which leaves nothing to grant unless an option is found under it.
  const ownId = a.profile ? { d0: a.profile.fee_d0, tax: a.profile.fee_tax, scan: a.profile.fee_scan }[kind] : '';
  const own = ctx.repos.org.option(kind, ownId);
  // With an own rank of 3 and options ranked 1 to 5, those ranked 3, 4 and 5 remain. A rate passed
  // down therefore never ranks below the rate of the agent that grants it.
  return own ? all.filter((o) => o.rank >= own.rank) : [];
}

/** Terminal rates `a` holds, which are also what it may grant below it; all of them at the top. */
export function termOffers(ctx: Context, a: AgentRow) {
  return a.parent_id === null ? ctx.repos.org.allTermFees() : ctx.repos.org.termFees(a.id);
}

// ---------------------------------------------------------------- the record

/**
 * The agent record. Numbers are answered whole only to the agent's own organisation; the `_show`
 * forms are always masked, and a masked value sent back by an edit stands for the stored number.
 */
export function agentRecord(ctx: Context, a: AgentRow, session: Session) {
  // Compares with the organisation of the signed-in account. An organisation higher up sees the
  // masked forms, and readHolder turns them back into the stored numbers when it saves the form.
  const whole = session.account.orgn_id === a.id;
  const p = a.profile;
  const parent = a.parent_id === null ? undefined : ctx.repos.orgns.byId(a.parent_id);
  const mobile = p?.acq_mobile ?? '';
  const certificate = p?.acq_certificate ?? '';
  const accountNo = a.acq_account_no ?? '';
  // An empty value stays empty; the mask functions would turn it into "****" and make a missing
  // number look like a hidden one.
  const shown = (v: string, mask: (s: string) => string) => (v === '' ? '' : whole ? v : mask(v));
  const masked = (v: string, mask: (s: string) => string) => (v === '' ? '' : mask(v));
  const opt = (kind: OptionKind, optionId: string) => ctx.repos.org.option(kind, optionId)?.name ?? '';
  const pictures = new Map(ctx.repos.org.pictures(a.id).map((r) => [r.pictype, pictureUrl(ctx, r.name)]));
  const flag = (v: number | null | undefined) => (v === 1 ? '1' : '0');
  return {
    orgncode: a.code,
    orgnid: String(a.id),
    parentorgncode: parent?.code ?? '',
    parentorgnname: parent?.name ?? '',
    orgnleve: String(a.level),
    orgnname: a.name,
    acq_mobile: shown(mobile, maskPhone),
    acq_mobile_show: masked(mobile, maskPhone),
    acq_name: a.acq_name ?? '',
    acq_certificate: shown(certificate, maskNumber),
    acq_certificate_show: masked(certificate, maskNumber),
    acq_account_no: shown(accountNo, maskNumber),
    acq_account_no_show: masked(accountNo, maskNumber),
    cidstartdate: p?.cidstartdate ?? '',
    cidenddate: p?.cidenddate ?? '',
    auditstat: flag(a.auditstat),
    dev_flag: flag(p?.dev_flag),
    sim_flag: flag(p?.sim_flag),
    credit_flag: flag(p?.credit_flag),
    fee_audit0: p?.fee_d0 ?? '',
    fee_audit0_name: opt('d0', p?.fee_d0 ?? ''),
    fee_audit_rate: p?.fee_tax ?? '',
    fee_audit_rate_name: opt('tax', p?.fee_tax ?? ''),
    fee_audit_ratio: p ? String(p.fee_ratio) : '',
    scan_fee_audit0: p?.fee_scan ?? '',
    scan_fee_audit0_name: opt('scan', p?.fee_scan ?? ''),
    extrafee_cost: p?.extrafee_cost ?? '',
    extrafee_cost_name: EXTRA_COST_LABELS.get(p?.extrafee_cost ?? '') ?? '',
    agentid_fees: termOffers(ctx, a),
    org_fees_d0: offers(ctx, a, 'd0').map((o) => ({ fee_id: o.id, fee_name: o.name })),
    org_fee_audits: offers(ctx, a, 'tax').map((o) => ({ fee_audit_rate: o.id, fee_audit_name: o.name })),
    org_fees_scan_d0: offers(ctx, a, 'scan').map((o) => ({ fee_id: o.id, fee_name: o.name })),
    ...Object.fromEntries(CARD_SLOTS.map((s) => [s, pictures.get(s) ?? ''])),
    creatdate: p?.creatdate ?? '',
  };
}

/** An organisation of the agent's tree by its code, or why not. Unknown and foreign ones alike. */
function scopedAgent(ctx: Context, session: Session, code: string): { agent: AgentRow; own: Orgn } | { problem: string } {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return tree;
  // An empty code means the caller's own organisation. editAgentOpen therefore refuses an empty
  // code before it comes here.
  const orgn = code === '' ? tree.own : ctx.repos.orgns.byCode(code);
  // Tree membership is tested before the agent is read. An unknown code and one outside the tree
  // both end as undefined, so the answer does not reveal which codes exist.
  const agent = orgn && inTree(ctx, tree.own, orgn.id) ? ctx.repos.org.agent(orgn.id) : undefined;
  if (!agent) return { problem: '代理不存在或不属于您的机构' };
  return { agent, own: tree.own };
}

const agentDetail = signedIn({ orgncode: text({ max: 40 }) }, (ctx, input, session) => {
  const found = scopedAgent(ctx, session, input.orgncode);
  if ('problem' in found) return refuse('1', found.problem);
  return { responseData: agentRecord(ctx, found.agent, session) };
});

// ---------------------------------------------------------------- opening and editing

const FORM_RULES = {
  orgncode: text({ max: 40 }),
  creatdate: text({ max: 40 }),
  parentorgn: text({ max: 40 }),
  pic_id: text({ max: 64 }),
  orgnname: text({ max: 200 }),
  auditstat: text({ max: 2 }),
  dev_flag: text({ max: 2 }),
  sim_flag: text({ max: 2 }),
  credit_flag: text({ max: 2 }),
  acq_name: text({ max: 200 }),
  acq_certificate: text({ max: 40 }),
  acq_account_no: text({ max: 60 }),
  cidstartdate: text({ max: 20 }),
  cidenddate: text({ max: 20 }),
  acq_mobile: text({ max: 40 }),
  fee_audit: id(),
  scan_fee_audit0: id(),
  extrafee_cost: text({ max: 10 }),
  fee_audit_rate: id(),
  fee_audit_ratio: text({ max: 10 }),
  org_fees: text({ max: 2000 }),
  cid_flag: text({ max: 2 }),
  card_flag: text({ max: 2 }),
};
/**
 * Derived from the rules, so a field added to FORM_RULES appears here as well. Each value is text,
 * and readHolder and readSettings do the conversion.
 */
type FormInput = { [K in keyof typeof FORM_RULES]: string };

/**
 * Values as they are stored: numbers unmasked, identity number in upper case, dates in compact
 * form or empty, and an end date that may also be "长期".
 */
interface Holder {
  acq_mobile: string;
  acq_name: string;
  acq_certificate: string;
  acq_account_no: string;
  cidstartdate: string;
  cidenddate: string;
}

/**
 * Values already checked against the parent: switches are 0 or 1, fee_ratio is a whole number from
 * 0 to 100, and termFees holds at least one id and no duplicates. fee_scan may be empty.
 */
interface Settings {
  orgnname: string;
  auditstat: number;
  dev_flag: number;
  sim_flag: number;
  credit_flag: number;
  fee_d0: string;
  fee_tax: string;
  fee_ratio: number;
  fee_scan: string;
  extrafee_cost: string;
  termFees: string[];
}

/**
 * The settlement holder, in screen order. A number that is the stored one (also when sent back
 * in its masked form) is not checked again, so older records stay editable.
 */
function readHolder(input: FormInput, stored: Holder | null): { holder: Holder } | { problem: string } {
  // Unmasking has to come before the format check, because "138****0001" would fail isMobile. With
  // 13800000001 stored, that masked text becomes the full number and passes as unchanged. For a
  // new agent nothing is stored, so the number is always checked.
  const mobile = stored ? unmask(input.acq_mobile.trim(), stored.acq_mobile, maskPhone) : input.acq_mobile.trim();
  if (mobile === '') return { problem: '请输入入账人手机号' };
  if (mobile !== stored?.acq_mobile && !isMobile(mobile)) return { problem: '请输入正确的手机号' };

  const name = input.acq_name.trim();
  if (name === '') return { problem: '请输入入账人姓名' };
  if (charCount(name) > 30 || !isPlainText(name)) return { problem: '入账姓名不能超过30个字，且不能包含特殊字符' };

  // Upper-cased before the comparison, so that a final "x" typed by hand matches the "X" this
  // function stores.
  const sentCertificate = input.acq_certificate.trim().toUpperCase();
  const certificate = stored ? unmask(sentCertificate, stored.acq_certificate, maskNumber) : sentCertificate;
  if (certificate === '') return { problem: '请输入入账人身份证号' };
  if (certificate !== stored?.acq_certificate && !isIdentityNumber(certificate)) return { problem: '请输入正确的身份证号码' };

  const startText = input.cidstartdate.trim();
  const start = startText === '' ? '' : compactDate(startText);
  if (start === null) return { problem: '开始日期格式不正确（如20000101）' };
  const endText = input.cidenddate.trim();
  // "长期" marks a document without an expiry date and is kept as text; an empty end date is
  // accepted too.
  const end = endText === '' || endText === '长期' ? endText : compactDate(endText);
  if (end === null) return { problem: '结束日期格式不正确（如20251231或长期）' };
  // Compact dates such as 20000101 have a fixed width, so comparing them as text gives calendar
  // order. Equal dates are refused. The check is skipped when either date is empty or the end is
  // "长期".
  if (start !== '' && end !== '' && end !== '长期' && end <= start) return { problem: '结束日期应晚于开始日期' };

  // Card numbers are often typed in groups, so all spaces are dropped, not only those at the ends.
  const sentNo = input.acq_account_no.replace(/\s+/g, '');
  const accountNo = stored ? unmask(sentNo, stored.acq_account_no, maskNumber) : sentNo;
  if (accountNo === '') return { problem: '请输入入账人卡号' };
  if (accountNo !== stored?.acq_account_no && !isCardNumber(accountNo)) return { problem: '入账卡号不正确，请填写15-19位银行卡号' };

  return { holder: { acq_mobile: mobile, acq_name: name, acq_certificate: certificate, acq_account_no: accountNo, cidstartdate: start, cidenddate: end } };
}

/**
 * Anything other than "1", an empty value included, means off.
 */
const onOff = (v: string) => (v === '1' ? 1 : 0);

/** The name, switches and rates, each checked against what `parent` may grant. */
function readSettings(ctx: Context, input: FormInput, parent: AgentRow): { settings: Settings } | { problem: string } {
  const orgnname = input.orgnname.trim();
  if (orgnname === '') return { problem: '请输入代理名称' };
  if (charCount(orgnname) > 40 || !isPlainText(orgnname)) return { problem: '代理名称不能超过40个字，且不能包含特殊字符' };

  // Asks offers again on saving instead of relying on the list the app displayed, so an option the
  // parent may not grant is refused even if it was sent.
  const grantable = (kind: OptionKind, optionId: string) => offers(ctx, parent, kind).some((o) => o.id === optionId);
  if (input.fee_audit === '') return { problem: '请选择结算费率' };
  if (!grantable('d0', input.fee_audit)) return { problem: '上级代理不能授予该结算费率，请重新选择' };
  if (input.fee_audit_rate === '') return { problem: '请选择结算税率' };
  if (!grantable('tax', input.fee_audit_rate)) return { problem: '上级代理不能授予该结算税率，请重新选择' };
  const ratio = input.fee_audit_ratio.trim();
  if (ratio === '') return { problem: '请输入0-100的结算比例' };
  // Accepts 0, 7 and 100; refuses 07, 101 and 12.5.
  if (!/^(0|[1-9]\d?|100)$/.test(ratio)) return { problem: '结算比例只能包含0-100的整数数字' };
  // The scan rate is the one optional rate: an empty value passes, and only a chosen one is
  // checked.
  if (input.scan_fee_audit0 !== '' && !grantable('scan', input.scan_fee_audit0)) {
    return { problem: '上级代理不能授予该扫码结算费率，请重新选择' };
  }
  if (input.extrafee_cost === '') return { problem: '请选择额外费用成本' };
  if (!EXTRA_COST_LABELS.has(input.extrafee_cost)) return { problem: '额外费用成本不正确，请重新选择' };

  // Blank entries are dropped here and duplicates later: "3, 5,,3" gives 3, 5, 3, which is saved
  // as 3 and 5.
  const ids = input.org_fees.split(',').map((s) => s.trim()).filter((s) => s !== '');
  if (ids.length === 0) return { problem: '请选择终端费率' };
  const allowed = new Set(termOffers(ctx, parent).map((f) => f.fee_id));
  if (ids.some((f) => !allowed.has(f))) return { problem: '上级代理不能授予所选的终端费率，请重新选择' };

  // The two settlement kinds ride on the settlement switch.
  const auditstat = onOff(input.auditstat);
  // With auditstat off, dev_flag and sim_flag are saved as 0 whatever was sent, while credit_flag
  // keeps its own value.
  return {
    settings: {
      orgnname,
      auditstat,
      dev_flag: auditstat ? onOff(input.dev_flag) : 0,
      sim_flag: auditstat ? onOff(input.sim_flag) : 0,
      credit_flag: onOff(input.credit_flag),
      fee_d0: input.fee_audit,
      fee_tax: input.fee_audit_rate,
      fee_ratio: Number(ratio),
      fee_scan: input.scan_fee_audit0,
      extrafee_cost: input.extrafee_cost,
      termFees: [...new Set(ids)],
    },
  };
}

/**
 * Why new settings of `a` would leave an organisation below it holding a rate `a` could no
 * longer grant, or null.
 */
function childrenProblem(ctx: Context, a: AgentRow, s: Settings): string | null {
  const rank = (kind: OptionKind, optionId: string) => ctx.repos.org.option(kind, optionId)?.rank;
  // Each entry holds the kind, the child's field, the field in the new settings and the label used
  // in the message.
  const kinds: Array<[OptionKind, string, keyof Settings, string]> = [
    ['d0', 'fee_d0', 'fee_d0', '结算费率'],
    ['tax', 'fee_tax', 'fee_tax', '结算税率'],
    ['scan', 'fee_scan', 'fee_scan', '扫码结算费率'],
  ];
  for (const child of ctx.repos.org.childRates(a.id)) {
    for (const [kind, childField, field, label] of kinds) {
      const held = rank(kind, child[childField as 'fee_d0']);
      // A child without a known option of this kind sets no limit on the new rate.
      if (held === undefined) continue;
      const own = rank(kind, String(s[field]));
      // The rule of offers seen from below: with a child at rank 4, a new own rank of 3 or 4 is
      // fine and 5 is refused. An undefined own rank, as when the scan rate is cleared, is refused
      // too while a child still holds one.
      if (own === undefined || own > held) return `下级代理已使用更低的${label}，不能调整为该${label}`;
    }
  }
  const granted = new Set(s.termFees);
  // Terminal rates have no rank here, so the test is plain membership: each rate used below must
  // still be in the new set.
  if (ctx.repos.org.childTermFees(a.id).some((f) => !granted.has(f))) return '下级代理已使用的终端费率不能取消';
  return null;
}

const PIC_ID = /^[0-9A-Za-z_-]{4,64}$/;

const addAgentOpen = signedIn(FORM_RULES, (ctx, input, session) => {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refuse('1', tree.problem);
  if (input.parentorgn === '') return refuse('1', '请选择上级代理');
  const parentOrgn = ctx.repos.orgns.byCode(input.parentorgn);
  // The parent may be deeper in the tree than the caller's own organisation, and the new agent's
  // rates are then limited by that parent, not by the caller.
  const parent = parentOrgn && inTree(ctx, tree.own, parentOrgn.id) ? ctx.repos.org.agent(parentOrgn.id) : undefined;
  if (!parent) return refuse('1', '上级代理不存在或不属于您的机构');
  if (input.pic_id !== '' && !PIC_ID.test(input.pic_id)) return refuse('1', '图片批次号格式不正确');

  const settings = readSettings(ctx, input, parent);
  if ('problem' in settings) return refuse('1', settings.problem);
  // Null means there is no stored holder, so each number gets its full format check.
  const holder = readHolder(input, null);
  if ('problem' in holder) return refuse('1', holder.problem);
  const s = settings.settings;
  const h = holder.holder;

  const now = ctx.clock();
  // Pictures are uploaded before the agent exists and are found by batch id together with the
  // signed-in account. Without a batch id the map is empty and the agent opens without pictures.
  const uploaded = input.pic_id === '' ? new Map<string, number>() : ctx.repos.pictures.latestOfBatch(input.pic_id, session.account.id);
  const created = ctx.db.transaction(() => {
    // Checked inside the write, so two saves of the same form open one agent.
    if (ctx.repos.org.nameTaken(s.orgnname, 0)) return null;
    // The code is passed as a function because it depends on the new row's id: id 42 gives
    // 90000042.
    const orgnId = ctx.repos.org.insertOrgn(s.orgnname, parent.id, orgnCodeOf);
    saveAgent(ctx, orgnId, s, h, { creatdate: chinaStamp(now), account_id: session.account.id });
    for (const slot of CARD_SLOTS) {
      // A slot with no upload is skipped; missing pictures do not stop the opening.
      const pictureId = uploaded.get(slot);
      if (pictureId !== undefined) ctx.repos.org.setPicture(orgnId, slot, pictureId);
    }
    return ctx.repos.orgns.byId(orgnId)!;
  })();
  if (!created) return refuse('1', '代理名称已存在，请勿重复提交');
  return ok('代理开户成功', { orgncode: created.code });
});

/**
 * Shared by opening and editing. It makes three separate writes and opens no transaction itself,
 * so it must be called inside one, or a failure could leave new rates beside an old settlement
 * account. Renaming the organisation itself is left to the caller.
 */
function saveAgent(ctx: Context, orgnId: number, s: Settings, h: Holder, made: Pick<ProfileRow, 'creatdate' | 'account_id'>) {
  ctx.repos.org.saveProfile({
    orgn_id: orgnId,
    acq_mobile: h.acq_mobile,
    acq_certificate: h.acq_certificate,
    cidstartdate: h.cidstartdate,
    cidenddate: h.cidenddate,
    dev_flag: s.dev_flag,
    sim_flag: s.sim_flag,
    credit_flag: s.credit_flag,
    fee_d0: s.fee_d0,
    fee_tax: s.fee_tax,
    fee_ratio: s.fee_ratio,
    fee_scan: s.fee_scan,
    extrafee_cost: s.extrafee_cost,
    ...made,
  });
  ctx.repos.org.saveSettlement(orgnId, h.acq_name, s.orgnname, h.acq_account_no, s.auditstat);
  ctx.repos.org.setTermFees(orgnId, s.termFees);
}

const editAgentOpen = signedIn(FORM_RULES, (ctx, input, session) => {
  if (input.orgncode === '') return refuse('1', '缺少代理编号');
  const found = scopedAgent(ctx, session, input.orgncode);
  if ('problem' in found) return refuse('1', found.problem);
  const { agent: a, own } = found;
  // Its settlement account and rates are where its money goes: only an organisation above sets them.
  if (a.id === own.id) return refuse('1', '本机构的结算账户和费率只能由上级代理修改');
  // The creation stamp shows that the form was filled from this record. A record without a profile
  // counts as an empty stamp, so a form opened before the first profile was saved is refused
  // afterwards.
  if (input.creatdate !== (a.profile?.creatdate ?? '')) return refuse('1', '代理信息已变更，请返回后重新打开');

  const stored: Holder = {
    acq_mobile: a.profile?.acq_mobile ?? '',
    acq_name: a.acq_name ?? '',
    acq_certificate: a.profile?.acq_certificate ?? '',
    acq_account_no: a.acq_account_no ?? '',
    cidstartdate: a.profile?.cidstartdate ?? '',
    cidenddate: a.profile?.cidenddate ?? '',
  };
  // Neither lookup should come back empty: the agent lies in the caller's tree and is not its
  // root, so it has a parent. The direct parent sets the limits on the rates, even when the caller
  // is further up.
  const parent = ctx.repos.org.agent(a.parent_id!)!;
  const read = readSettings(ctx, input, parent);
  if ('problem' in read) return refuse('1', read.problem);
  const s = read.settings;
  // Rates are bounded from both sides: readSettings checks them against the parent above, and this
  // checks them against the organisations below.
  const below = childrenProblem(ctx, a, s);
  if (below) return refuse('1', below);
  const holder = readHolder(input, stored);
  if ('problem' in holder) return refuse('1', holder.problem);

  const now = ctx.clock();
  const saved = ctx.db.transaction(() => {
    // An unchanged name is not tested, so an agent can be saved under the name it already has.
    if (s.orgnname !== a.name && ctx.repos.org.nameTaken(s.orgnname, a.id)) return false;
    if (s.orgnname !== a.name) ctx.repos.org.rename(a.id, s.orgnname);
    // The original stamp and account are kept, so an edit does not change who opened the agent. A
    // record without a stamp gets the current time, which the next edit must then send back.
    saveAgent(ctx, a.id, s, holder.holder, { creatdate: a.profile?.creatdate || chinaStamp(now), account_id: a.profile?.account_id ?? null });
    return true;
  })();
  if (!saved) return refuse('1', '代理名称已存在');
  return ok('修改成功', { orgncode: a.code });
});

// ---------------------------------------------------------------- the list

const agentList = signedIn(
  {
    orgncode: id(),
    orgnname: text({ max: 200 }),
    orgnlevel: text({ max: 10 }),
    nameNames: text({ max: 100 }),
    start: int({ min: 1 }),
    limit: int({ min: 1 }),
  },
  (ctx, input, session) => {
    const tree = agentTree(ctx, session);
    if ('problem' in tree) return refuse('1', tree.problem);
    let root = tree.own;
    if (input.orgncode !== '') {
      // In this operation orgncode carries the numeric id, unlike in agentDetail, where it is the
      // code. Twelve digits at most keep the conversion to a number exact.
      const target = /^\d{1,12}$/.test(input.orgncode) ? ctx.repos.orgns.byId(Number(input.orgncode)) : undefined;
      if (!target || !inTree(ctx, tree.own, target.id)) return refuse('1', '无权查看该机构的数据');
      root = target;
    }
    const q = input.nameNames.trim().replace(/\s+/g, '');
    // A query of digits and X only is treated as a number and upper-cased, so "123x" searches for
    // "123X"; a name keeps its case.
    const query = /^[\dXx]+$/.test(q) ? q.toUpperCase() : q;
    const start = input.start ?? 1;
    const limit = Math.min(input.limit ?? 10, PAGE_MAX);
    // The first day of the current month in China time: 2024-05-17 gives 2024-05-01.
    const monthStart = `${chinaDate(ctx.clock()).slice(0, 7)}-01`;
    // start counts from 1 and the query from 0, so start 11 with limit 10 skips ten rows. Turnover
    // is looked up row by row, which the page limit keeps bounded.
    const list = ctx.repos.org.agentPage(root.id, query, start - 1, limit).map((r) => ({
      orgncode: r.code,
      orgnid: String(r.id),
      orgnname: r.name,
      acq_name: r.acq_name ?? '',
      auditstat: r.auditstat === 1 ? '1' : '0',
      tmonthamt: yuan(ctx.repos.org.turnover(r.id, monthStart)),
    }));
    // Counted with the same root and query as the page, so totcount covers all pages and not just
    // the rows returned.
    return ok('查询成功', { totcount: ctx.repos.org.agentCount(root.id, query), list });
  },
);

export const agentOperations = { agentDetail, addAgentOpen, editAgentOpen, agentList } satisfies Partial<Record<OperationName, Handler>>;
