/** Merchant sign-up: fee options, regions, the merchant record, the form's saves and the list. */
import type { OperationName } from '@lumora/protocol';
import { randomBytes } from 'node:crypto';
import { charCount, compactDate, isCardNumber, isIdentityNumber, isIsoDate, isPlainText } from '../checks';
import { chinaDate, chinaMonth, chinaStamp } from '../china-time';
import type { Context } from '../context';
import { merchantNo, type MerchantFilter, type MerchantForm, type MerchantKind, type ReviewStatus, type StoredMerchant } from '../db/repos/merchants';
import type { Orgn } from '../db/repos/orgns';
import { KIND_SLOTS, PICTURE_SLOTS, REQUIRED_SLOTS, SLOT_LABELS, type PictureSlot } from '../pictures/documents';
import { decimal, id, int, text, type Labels } from '../fields';
import { isMobile, maskNumber, maskPhone } from '../mask';
import { ok, refuse, yuan, type EnvelopeReply } from '../replies';
import { picturesDir, removePictureFile, signedQuery } from '../pictures/store';
import { regionNames, regionTree } from '../regions';
import type { Session } from '../auth/sessions';
import { agentTree, inTree } from './scope';
import { signedIn, type Handler } from './types';

export const PAGE_MAX = 100;

/** Labels of the review states, as the merchant list's tabs name them. */
export const REVIEW_LABELS: Record<ReviewStatus, string> = { 3: '开通成功', 1: '开通失败', 0: '预开通' };

/** The list's `merstart` values and the review state each asks for. */
const MERSTART: Record<string, ReviewStatus> = { '3': 3, '1': 1, '-1': 0 };

/** The address of a stored picture, signed to work for about an hour. */
export function pictureUrl(ctx: Context, name: string): string {
  // The signature depends on the current time, so the address is made afresh for each answer and
  // is not worth storing.
  return `${ctx.settings.publicBase}/pictures/${name}?${signedQuery(ctx.settings.pictureKey, name, ctx.clock())}`;
}

/** A merchant of the agent's tree, or why not. Unknown and foreign records get the same answer. */
export function scopedMerchant(ctx: Context, session: Session, chlLsId: string): { merchant: StoredMerchant; own: Orgn } | { problem: string } {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return tree;
  // Up to twelve digits convert to a number exactly. Any other text, the empty string included,
  // skips the lookup and ends as an unknown merchant.
  const merchant = /^\d{1,12}$/.test(chlLsId) ? ctx.repos.merchants.byId(Number(chlLsId)) : undefined;
  if (!merchant || !inTree(ctx, tree.own, merchant.orgn_id)) return { problem: '商户不存在或不属于您的机构' };
  // `own` is handed back so that an edit can check the organisation it names against the same
  // tree.
  return { merchant, own: tree.own };
}

/**
 * The merchant record. Its display forms are always masked; the stored numbers are answered
 * whole only to agents of the organisation the merchant was signed up under, wherever it has
 * been moved since (everyone else sees the masked form there too, and a masked value sent
 * back by an edit stands for the stored number). The credit card number is only ever answered
 * masked.
 */
export function merchantRecord(ctx: Context, m: StoredMerchant, session: Session) {
  // The assertion relies on the merchant's organisation row existing; without it, reading
  // `orgn.id` below would throw.
  const orgn = ctx.repos.orgns.byId(m.orgn_id)!;
  // This is plain equality, not a tree test: an organisation above the one of the sign-up gets
  // masked numbers even when `scopedMerchant` lets it open the record.
  const whole = session.account.orgn_id === m.signup_orgn_id;
  const region = regionNames(m.provinceno, m.cityno, m.areano);
  const fee = ctx.repos.merchants.fee(m.fee_id);
  const stored = new Map(ctx.repos.merchants.pictures(m.id).map((p) => [p.pictype, pictureUrl(ctx, p.name)]));
  // Each slot gets a field, with '' where no picture is stored. `heldSlots` reads a form by the
  // same convention, so the two must change together.
  const pictures = Object.fromEntries(PICTURE_SLOTS.map((slot) => [slot, stored.get(slot) ?? '']));
  // `bankcardholder` is answered from `applicant`. `byjye` is looked up in the turnover of the
  // current month in China, and a merchant with no entry there counts as 0 fen.
  return {
    chl_ls_id: String(m.id),
    merchant_no: m.merchant_no,
    merchantname: m.merchantname,
    orgnid: String(orgn.id),
    orgncode: orgn.code,
    orgnname: orgn.name,
    provinceno: m.provinceno,
    cityno: m.cityno,
    areano: m.areano,
    provinceno_name: region?.province ?? '',
    cityno_name: region?.city ?? '',
    areano_name: region?.district ?? '',
    fee_chl_id: m.fee_id,
    fee_chl_name: fee?.name ?? '',
    phone: whole ? m.phone : maskPhone(m.phone),
    phone_show: maskPhone(m.phone),
    applicant: m.applicant,
    certificateno: whole ? m.certificateno : maskNumber(m.certificateno),
    certificateno_show: maskNumber(m.certificateno),
    certificatestartdate: m.certificatestartdate,
    certificateenddate: m.certificateenddate,
    bankcardaccount: whole ? m.bankcardaccount : maskNumber(m.bankcardaccount),
    bankcardaccount_show: maskNumber(m.bankcardaccount),
    bankname: m.bankname,
    bankcode: m.bankcode,
    bankcardholder: m.applicant,
    Card_id: m.card_id === '' ? '' : maskNumber(m.card_id),
    card_valid: m.card_valid,
    businesslicensename: m.businesslicensename,
    merchantshorthand: m.merchantshorthand,
    address: m.address,
    pa_mertype: m.pa_mertype,
    jydz: m.jydz,
    xxdz: m.xxdz,
    pic_id: m.pic_id,
    creatdate: m.creatdate,
    picpath: m.picpath,
    ...pictures,
    pro_mer_sub: m.pro_mer_sub,
    pro_mer_sub_name: REVIEW_LABELS[m.pro_mer_sub],
    ress4: m.ress4,
    updateresult_name: m.updateresult_name,
    byjye: yuan(ctx.repos.turnover.month([m.id], chinaMonth(ctx.clock())).get(m.id) ?? 0),
    terlist: ctx.repos.merchants.terminals(m.id).map((t) => ({ pos_id: String(t.pos_id), sn: t.sn })),
  };
}

// ---------------------------------------------------------------- catalogues

const getFeeList = signedIn({ accountid: id() }, (ctx, input, session) => {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refuse('1', tree.problem);
  // `accountid` may be left empty; if sent, it has to be the account that is signed in.
  if (input.accountid !== '' && input.accountid !== String(session.account.id)) return refuse('1', '账号与当前登录账号不一致');
  return ok('查询成功', { feeData: ctx.repos.merchants.fees().map((f) => ({ id: f.id, name: f.name })) });
});

const getCityList = signedIn({}, (ctx, _input, session) => {
  // The regions do not depend on the tree; it is fetched only so that a session without a usable
  // one is refused.
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refuse('1', tree.problem);
  return ok('查询成功', { cityData: regionTree() });
});

// ---------------------------------------------------------------- the record

const merchantDetail = signedIn({ chl_ls_id: id() }, (ctx, input, session) => {
  const found = scopedMerchant(ctx, session, input.chl_ls_id);
  if ('problem' in found) return refuse('1', found.problem);
  return { responseData: { data: merchantRecord(ctx, found.merchant, session) } };
});

// ---------------------------------------------------------------- the sign-up form

const long = (max = 500) => text({ max });

/**
 * Both saves share these rules, which are only outer limits. `readForm` applies the real ones
 * after trimming: a company name may have 500 characters here but only 60 there.
 */
const FORM_RULES = {
  chl_ls_id: id(),
  type: text({ max: 20 }),
  orgncode: text({ max: 40 }),
  orgnid: id(),
  region: long(),
  provinceno: text({ max: 12 }),
  cityno: text({ max: 12 }),
  areano: text({ max: 12 }),
  fee_chl_id: id(),
  fee_chl_name: long(),
  applicant: long(),
  phone: text({ max: 40 }),
  certificateno: text({ max: 40 }),
  certificatestartdate: text({ max: 20 }),
  certificateenddate: text({ max: 20 }),
  bankcardaccount: text({ max: 40 }),
  bankname: long(),
  bankcode: text({ max: 40 }),
  pic_id: text({ max: 64 }),
  card_id: text({ max: 40 }),
  card_valid: text({ max: 20 }),
  businesslicensename: long(),
  merchantshorthand: long(),
  address: long(),
  jydz: long(),
  xxdz: long(),
  jydz_jd: decimal({ min: -180, max: 180 }),
  jydz_wd: decimal({ min: -90, max: 90 }),
  pa_mertype: text({ max: 4 }),
  pa_mertypeStr: text({ max: 20 }),
  // The photographs the form holds: a slot's field is present and not empty when it holds one.
  ...(Object.fromEntries(PICTURE_SLOTS.map((slot) => [slot, text({ max: 4096 })])) as Record<PictureSlot, ReturnType<typeof text>>),
};

/** The form's fields as its screen labels them. */
const FORM_LABELS: Labels<typeof FORM_RULES> = {
  chl_ls_id: '商户编号',
  type: '签约类型',
  orgncode: '所属代理',
  orgnid: '所属代理',
  region: '注册地区',
  provinceno: '注册地区',
  cityno: '注册地区',
  areano: '注册地区',
  fee_chl_id: '费率',
  fee_chl_name: '费率',
  applicant: '姓名',
  phone: '手机号',
  certificateno: '证件号码',
  certificatestartdate: '开始日期',
  certificateenddate: '结束日期',
  bankcardaccount: '银行卡卡号',
  bankname: '银行名称',
  bankcode: '银行编码',
  pic_id: '图片批次号',
  card_id: '信用卡卡号',
  card_valid: '有效期',
  businesslicensename: '企业名称',
  merchantshorthand: '企业简称',
  address: '注册地址',
  jydz: '经营地址',
  xxdz: '详细地址',
  jydz_jd: '定位信息',
  jydz_wd: '定位信息',
  pa_mertype: '企业性质',
  pa_mertypeStr: '企业性质',
  ...SLOT_LABELS,
};

/**
 * An absent text field is '', while an absent coordinate is `undefined`, because 0 is a valid
 * longitude or latitude.
 */
type FormInput = { [K in keyof typeof FORM_RULES]: K extends 'jydz_jd' | 'jydz_wd' ? number | undefined : string };

/**
 * The slots the form says it holds. A form that names none of them comes from a client that
 * does not send them; it is taken to hold every slot it uploaded.
 */
function heldSlots(input: FormInput): Set<PictureSlot> | 'unsaid' {
  // Only whether a field is empty counts, not what it contains. Returning an empty set in place of
  // 'unsaid' would make both saves report the required slots as missing.
  const held = PICTURE_SLOTS.filter((slot) => input[slot] !== '');
  return held.length === 0 ? 'unsaid' : new Set(held);
}

const missingText = (missing: readonly PictureSlot[]) => `图片上传为必填项，请上传：${missing.map((s) => SLOT_LABELS[s]).join('、')}`;

/** A number sent back in its display form stands for the stored number. */
export function unmask(sent: string, stored: string, mask: (no: string) => string): string {
  // The sent text must equal the mask of this very record's number. If `mask(stored)` is
  // 138\*\*\*\*0000, sending exactly that gives the stored phone, whereas 139\*\*\*\*0000 is
  // passed on as sent and left to the form's checks. An empty stored number is never substituted.
  return sent.includes('****') && stored !== '' && sent === mask(stored) ? stored : sent;
}

/**
 * Returns the message to show, or null when the value passes, which lets calls be chained with
 * `??`. Blanks alone count as empty. The trimmed text is not returned, so a caller must trim the
 * value it stores itself.
 */
function namedText(value: string, label: string, max: number, required: boolean, multiLine = false): string | null {
  const v = value.trim();
  if (v === '') return required ? `请填写${label}` : null;
  if (charCount(v) > max) return `${label}过长，最多 ${max} 个字`;
  if (!isPlainText(v, multiLine)) return `${label}包含无法识别的字符`;
  return null;
}

/** The checked form, or the first problem in screen order. */
function readForm(ctx: Context, own: Orgn, input: FormInput): { form: MerchantForm } | { problem: string } {
  const kind = input.pa_mertype.trim();
  const type = input.type.trim();
  // '0' is the personal kind; '1' and '2' are both business kinds. The value has to be settled
  // first, since the later checks and the stored fields branch on it.
  if (!['0', '1', '2'].includes(kind)) return { problem: type === 'Individual' ? '商户类型不正确' : '请选择企业性质' };
  const business = kind !== '0';
  // `type` is optional but may not contradict the kind: '0' goes with Individual, '1' and '2' with
  // Merchant.
  if (type !== '' && type !== (business ? 'Merchant' : 'Individual')) return { problem: '签约类型与企业性质不一致' };

  if (input.orgncode === '') return { problem: '请选择所属代理' };
  const orgn = ctx.repos.orgns.byCode(input.orgncode);
  // The organisation is found by its code and must lie in the agent's tree. `orgnid` merely
  // confirms it when sent.
  if (!orgn || !inTree(ctx, own, orgn.id)) return { problem: '无权在该机构下签约商户' };
  if (input.orgnid !== '' && input.orgnid !== String(orgn.id)) return { problem: '所属代理机构信息不一致' };

  if (input.provinceno === '' || input.cityno === '' || input.areano === '') return { problem: '请选择注册地区' };
  if (!regionNames(input.provinceno, input.cityno, input.areano)) return { problem: '注册地区不正确，请重新选择' };

  if (input.fee_chl_id === '') return { problem: '请选择费率' };
  if (!ctx.repos.merchants.fee(input.fee_chl_id)) return { problem: '费率不存在，请重新选择' };

  const phone = input.phone.trim();
  if (phone === '') return { problem: '请输入手机号' };
  if (!isMobile(phone)) return { problem: '手机号格式不正确' };

  const applicant = input.applicant.trim();
  const nameProblem = namedText(applicant, '姓名', 30, true);
  if (nameProblem) return { problem: nameProblem };

  // Upper case makes a final x and X the same number. `postFormEdit` compares the result with the
  // stored number by plain equality.
  const certificateno = input.certificateno.trim().toUpperCase();
  if (certificateno === '') return { problem: '请填写入账人18位身份证号' };
  if (!isIdentityNumber(certificateno)) return { problem: '身份证号码不正确，请填写18位身份证号' };

  if (input.certificatestartdate.trim() === '') return { problem: '请填写证件有效期开始时间' };
  const start = compactDate(input.certificatestartdate.trim());
  if (!start) return { problem: '证件有效期开始日期格式不正确（如20000101）' };
  // Dates are compared as text, which works because both sides are year, month and day in eight
  // digits.
  const today = chinaDate(ctx.clock()).replaceAll('-', '');
  if (start > today) return { problem: '证件有效期开始日期不能晚于今天' };
  const endText = input.certificateenddate.trim();
  if (endText === '') return { problem: '请填写证件有效期结束时间' };
  // 长期 (no expiry) is kept as a word and has to skip both comparisons below, as it is not a date.
  const end = endText === '长期' ? '长期' : compactDate(endText);
  if (!end) return { problem: '证件有效期结束日期格式不正确（如20251231或长期）' };
  if (end !== '长期' && end <= start) return { problem: '证件有效期结束日期应晚于开始日期' };
  // The last day itself still counts as valid. With a start of 20150601 and today 20250601, an end
  // of 20250601 passes, 20250531 is refused as expired, and 20150601 is already refused by the
  // line above.
  if (end !== '长期' && end < today) return { problem: '证件已过期，请更换有效证件' };

  // Blanks inside the number go too, so a card number typed in groups is accepted and stored as
  // plain digits.
  const bankcardaccount = input.bankcardaccount.replace(/\s+/g, '');
  if (bankcardaccount === '') return { problem: '请填写银行卡卡号' };
  if (!isCardNumber(bankcardaccount)) return { problem: '银行卡卡号不正确，请填写15-19位银行卡号' };
  const bankProblem = namedText(input.bankname, '银行名称', 40, false);
  if (bankProblem) return { problem: bankProblem };
  const bankcode = input.bankcode.trim();
  if (!/^[0-9A-Za-z]{0,20}$/.test(bankcode)) return { problem: '银行编码格式不正确' };

  // Fields that belong to the other kind stay '': whatever the form sent for them is neither
  // checked nor stored.
  let card_id = '';
  let card_valid = '';
  let businesslicensename = '';
  let merchantshorthand = '';
  let address = '';
  let jydz = '';
  let xxdz = '';
  if (business) {
    businesslicensename = input.businesslicensename.trim();
    merchantshorthand = input.merchantshorthand.trim();
    address = input.address.trim();
    jydz = input.jydz.trim();
    xxdz = input.xxdz.trim();
    // `??` moves on only while the result is null, so the order of these calls decides which
    // problem is shown first. The two business addresses are optional, and all three addresses may
    // span several lines.
    const problem =
      namedText(businesslicensename, '企业名称', 60, true) ??
      namedText(merchantshorthand, '企业简称', 30, true) ??
      namedText(address, '注册地址', 200, true, true) ??
      namedText(jydz, '经营地址', 200, false, true) ??
      namedText(xxdz, '详细地址', 200, false, true);
    if (problem) return { problem };
  } else {
    card_id = input.card_id.replace(/\s+/g, '');
    card_valid = input.card_valid.trim();
    if (card_id !== '' && !isCardNumber(card_id)) return { problem: '信用卡卡号不正确，请填写15-19位信用卡卡号' };
    // Two digits of year, then a month from 01 to 12: 2504 passes, 2513 does not. Both credit card
    // fields may be empty.
    if (card_valid !== '' && !/^\d{2}(0[1-9]|1[0-2])$/.test(card_valid)) return { problem: '信用卡有效期格式不正确（如2504）' };
  }

  // A position needs both coordinates or neither. `postFormEdit` relies on this and tests only the
  // longitude.
  if ((input.jydz_jd === undefined) !== (input.jydz_wd === undefined)) return { problem: '定位信息不完整，请重新定位' };

  // `merchantname` is derived: the company name for a business, the applicant's name for a person.
  // Changing the applicant of a personal merchant therefore renames the merchant. A coordinate of
  // 0 survives `??`, and personal merchants get null for both.
  return {
    form: {
      orgn_id: orgn.id,
      pa_mertype: kind as MerchantKind,
      merchantname: business ? businesslicensename : applicant,
      provinceno: input.provinceno,
      cityno: input.cityno,
      areano: input.areano,
      fee_id: input.fee_chl_id,
      phone,
      applicant,
      certificateno,
      certificatestartdate: start,
      certificateenddate: end,
      bankcardaccount,
      bankname: input.bankname.trim(),
      bankcode,
      card_id,
      card_valid,
      businesslicensename,
      merchantshorthand,
      address,
      jydz,
      xxdz,
      jydz_jd: business ? (input.jydz_jd ?? null) : null,
      jydz_wd: business ? (input.jydz_wd ?? null) : null,
      pic_id: input.pic_id,
    },
  };
}

/** Refusals of the form's saves carry "2": the form counts "1" as saved. */
const refused = (message: string): EnvelopeReply => refuse('2', message);

const PIC_ID = /^[0-9A-Za-z_-]{4,64}$/;

/**
 * All the checks run before the first write: the batch, then the photographs, then the fields. The
 * writes follow in a single transaction.
 */
const postForm = signedIn(
  FORM_RULES,
  (ctx, input, session) => {
    const tree = agentTree(ctx, session);
    if ('problem' in tree) return refused(tree.problem);
    if (input.pic_id === '') return refused('缺少图片批次号，请重新打开签约页面');
    if (!PIC_ID.test(input.pic_id)) return refused('图片批次号格式不正确');
    // One record per batch: a form sent again (or its batch reused) never makes a second one.
    const used = ctx.repos.pictures.batchUse(session.account.id, input.pic_id);
    if (used) {
      // The merchant number is added to the message only if the record of that batch can still be
      // read.
      const saved = ctx.repos.merchants.byId(used.merchant_id);
      return refused(`该签约已提交${saved ? `（商户编号 ${saved.merchant_no}）` : ''}，请勿重复提交`);
    }

    // Photographs first, as the form checks them: the slots the form holds, uploaded to the batch.
    const kindSlots = input.pa_mertype === '0' ? 'private' : 'business';
    // The lookup takes the account as well as the batch number, so a batch number alone does not
    // select the pictures.
    const uploaded = ctx.repos.pictures.latestOfBatch(input.pic_id, session.account.id);
    const held = heldSlots(input);
    // A photograph counts only if it was uploaded and the form still holds it. One uploaded and
    // then taken off the form is reported as missing if its slot is required, and is simply not
    // attached otherwise.
    const kept = (slot: PictureSlot) => uploaded.has(slot) && (held === 'unsaid' || held.has(slot));
    const missing = REQUIRED_SLOTS[kindSlots].filter((slot) => !kept(slot));
    if (missing.length > 0) return refused(missingText(missing));

    const read = readForm(ctx, tree.own, input);
    if ('problem' in read) return refused(read.problem);

    const now = ctx.clock();
    // The merchant, its pictures and the batch mark are written together or not at all. A failure
    // halfway leaves the batch unused, so the form can be sent again.
    const merchantId = ctx.db.transaction(() => {
      // The id is needed before the insert, because `merchant_no` is derived from it.
      const id = ctx.repos.merchants.nextId();
      // A new merchant starts in review state 0, with empty review results.
      ctx.repos.merchants.insert({
        ...read.form,
        id,
        merchant_no: merchantNo(id),
        picpath: newPicpath(),
        creatdate: chinaStamp(now),
        pro_mer_sub: 0,
        ress4: '',
        updateresult_name: '',
        byjye_fen: 0,
        account_id: session.account.id,
      });
      // Only the slots of this kind are attached; pictures uploaded for a slot outside it are left
      // in the batch.
      for (const slot of KIND_SLOTS[kindSlots]) {
        const pictureId = uploaded.get(slot);
        if (pictureId !== undefined && kept(slot)) ctx.repos.merchants.setPicture(id, slot, pictureId);
      }
      // This is the record that `batchUse` looks for above. Without it, sending the form again
      // would create a second merchant.
      ctx.repos.pictures.useBatch({ account_id: session.account.id, batch: input.pic_id, merchant_id: id, used_at: now });
      return id;
    })();
    const saved = ctx.repos.merchants.byId(merchantId)!;
    return { ret_code: '1', ret_msge: '提交成功', data: { chl_ls_id: String(saved.id), merchant_no: saved.merchant_no } };
  },
  FORM_LABELS,
);

const postFormEdit = signedIn(FORM_RULES, (ctx, input, session) => {
  const found = scopedMerchant(ctx, session, input.chl_ls_id);
  // An empty number fails the lookup like any unknown one, so it is given its own message here.
  if ('problem' in found) return refused(input.chl_ls_id === '' ? '缺少商户编号' : found.problem);
  const { merchant: m, own } = found;

  // Display forms are turned back first, since a number with asterisks would not pass the checks
  // in `readForm`. Each field must use the mask `merchantRecord` answers it with. The batch number
  // is taken from the record, so an edit cannot change it.
  const read = readForm(ctx, own, {
    ...input,
    phone: unmask(input.phone.trim(), m.phone, maskPhone),
    certificateno: unmask(input.certificateno.trim(), m.certificateno, maskNumber),
    bankcardaccount: unmask(input.bankcardaccount.trim(), m.bankcardaccount, maskNumber),
    card_id: unmask(input.card_id.trim(), m.card_id, maskNumber),
    pic_id: m.pic_id,
  });
  if ('problem' in read) return refused(read.problem);
  // The form sends no position unless the user located again.
  const kept = input.jydz_jd === undefined && read.form.pa_mertype !== '0';
  // `readForm` has turned the missing position into null, and saving that would erase the stored
  // one.
  const form = kept ? { ...read.form, jydz_jd: m.jydz_jd, jydz_wd: m.jydz_wd } : read.form;

  // A change between '1' and '2' is allowed; only crossing between personal and business is
  // refused, as the two store different fields and require different photographs.
  if ((m.pa_mertype === '0') !== (form.pa_mertype === '0')) return refused('不能在个人商户与企业商户之间变更类型');
  // What the review has confirmed stays as it is.
  if (m.pro_mer_sub === 3 || m.pro_mer_sub === 1) {
    if (form.orgn_id !== m.orgn_id) return refused('商户已审核，不能变更所属代理');
    // An untouched number arrives masked and was turned back above, so it compares as equal here.
    if (form.certificateno !== m.certificateno) return refused('商户已审核，不能修改证件号码');
  }
  // The name is fixed only in state 3. After a failed review, state 1, it can still be corrected.
  if (m.pro_mer_sub === 3 && form.applicant !== m.applicant) return refused('商户已开通，不能修改姓名');

  // The photographs as the form holds them: a slot it no longer holds is cleared, unless required.
  const held = heldSlots(input);
  const stored = new Set(ctx.repos.merchants.pictures(m.id).map((p) => p.pictype as PictureSlot));
  let cleared: PictureSlot[] = [];
  // When the form says nothing about its photographs, nothing is checked or cleared and the stored
  // ones all stay.
  if (held !== 'unsaid') {
    const kindSlots = form.pa_mertype === '0' ? 'private' : 'business';
    // The edit attaches no pictures itself: a required slot must already be stored for the
    // merchant as well as held by the form.
    const missing = REQUIRED_SLOTS[kindSlots].filter((slot) => !held.has(slot) || !stored.has(slot));
    if (missing.length > 0) return refused(missingText(missing));
    // No required slot can end up here, because a form lacking one was refused just above.
    cleared = [...stored].filter((slot) => !held.has(slot));
  }

  // Returns the names of the files whose picture rows were removed, for deletion once the
  // transaction is through.
  const dropped = ctx.db.transaction(() => {
    ctx.repos.merchants.update(m.id, form);
    const gone: string[] = [];
    for (const slot of cleared) {
      // The picture id has to be read before the slot is detached, while the merchant still leads
      // to it.
      const pictureId = ctx.repos.pictures.merchantPicture(m.id, slot);
      ctx.repos.pictures.detachMerchantPicture(m.id, slot);
      const row = pictureId === undefined ? undefined : ctx.repos.pictures.byId(pictureId);
      // Asked after detaching, so that this merchant's own link no longer counts. A picture used
      // elsewhere keeps its row and its file.
      if (row && !ctx.repos.pictures.isReferenced(row.id)) {
        ctx.repos.pictures.remove(row.id);
        gone.push(row.name);
      }
    }
    return gone;
  })();
  // Files go last because a rollback could not bring them back: had the transaction failed, the
  // rows would still point to existing files.
  for (const name of dropped) removePictureFile(picturesDir(ctx.settings), name);
  return { ret_code: '1', ret_msge: '修改成功', data: { chl_ls_id: String(m.id), merchant_no: m.merchant_no } };
}, FORM_LABELS);

function newPicpath(): string {
  // Twelve random bytes make 24 hex digits, so the value is 26 characters long with its prefix.
  return `mp${randomBytes(12).toString('hex')}`;
}

// ---------------------------------------------------------------- the list

const merchantList = signedIn(
  {
    merstart: int({ min: -1, max: 9 }),
    start: int({ min: 1 }),
    limit: int({ min: 1 }),
    s_orgin_code: id(),
    s_startDate: text({ max: 20 }),
    s_endDate: text({ max: 20 }),
    s_name: text({ max: 100 }),
    s_phone: text({ max: 40 }),
    s_sn: text({ max: 100 }),
  },
  (ctx, input, session) => {
    const tree = agentTree(ctx, session);
    if ('problem' in tree) return refuse('1', tree.problem);
    // The state is mandatory here: a missing `merstart` is refused, and so is a number without an
    // entry in `MERSTART`. That includes 0, since state 0 is asked for as -1.
    const status = input.merstart === undefined ? undefined : MERSTART[String(input.merstart)];
    if (status === undefined) return refuse('1', '开通状态不正确');

    let root = tree.own;
    if (input.s_orgin_code !== '') {
      // Despite its name, `s_orgin_code` carries the organisation's id, not its code.
      const target = /^\d{1,12}$/.test(input.s_orgin_code) ? ctx.repos.orgns.byId(Number(input.s_orgin_code)) : undefined;
      if (!target || !inTree(ctx, tree.own, target.id)) return refuse('1', '无权查看该机构的数据');
      // The search can only be narrowed: the chosen organisation lies inside the agent's own tree
      // and becomes the new root.
      root = target;
    }
    const from = input.s_startDate.trim();
    const to = input.s_endDate.trim();
    if ((from !== '' && !isIsoDate(from)) || (to !== '' && !isIsoDate(to))) return refuse('1', '入网日期格式不正确');
    // ISO dates sort as text in date order. The same day for both ends is allowed, and either end
    // may be left open.
    if (from !== '' && to !== '' && from > to) return refuse('1', '入网起始日期不能晚于结束日期');
    const phone = input.s_phone.trim();
    // Fewer than eleven digits are accepted, so a search by part of a number gets through; empty
    // means no phone filter.
    if (!/^\d{0,11}$/.test(phone)) return refuse('1', '手机号只能包含数字');
    const name = input.s_name.trim();
    if (charCount(name) > 30 || !isPlainText(name)) return refuse('1', '商户姓名过长或包含无法识别的字符');
    const sn = input.s_sn.trim();
    if (!/^[0-9A-Za-z-]{0,40}$/.test(sn)) return refuse('1', '终端SN只能包含字母、数字和“-”');

    const filter: MerchantFilter = { root: root.id, from, to, name, phone, sn };
    const start = input.start ?? 1;
    const limit = Math.min(input.limit ?? 10, PAGE_MAX);
    // `start` counts from 1 and the repository from 0: `start` 21 with `limit` 10 skips 20 rows.
    const { counts, rows } = ctx.repos.merchants.list(filter, status, start - 1, limit);
    // One call fetches the turnover for the whole page, not one per row; merchants missing from
    // the result show as 0 below.
    const month = ctx.repos.turnover.month(rows.map((m) => m.id), chinaMonth(ctx.clock()));
    // Phones are masked here for everyone, the organisation of the sign-up included. `pro_mer_sub`
    // carries the label, whereas `merchantRecord` answers the state's number under that name.
    const list = rows.map((m) => ({
      chl_ls_id: String(m.id),
      merchant_no: m.merchant_no,
      merchantname: m.merchantname,
      orgnname: m.orgnname,
      orgncode: m.orgncode,
      bankcardholder: m.applicant,
      phone_show: maskPhone(m.phone),
      creatdate: m.creatdate,
      byjye: yuan(month.get(m.id) ?? 0),
      pro_mer_sub: REVIEW_LABELS[m.pro_mer_sub],
      pa_mertype: m.pa_mertype,
    }));
    // The counts cover all three states, while `list` holds only the one asked for. Counts of 12,
    // 2 and 5 give a `totcount` of 19 whichever tab is open. State 0 is reported as `starts_9`,
    // though it is requested with -1.
    return ok('查询成功', {
      totcount: counts[3] + counts[1] + counts[0],
      starts_3: counts[3],
      starts_1: counts[1],
      starts_9: counts[0],
      list,
    });
  },
);

/**
 * The keys are the operation names under which `handlers` finds these functions, so renaming a
 * constant here also changes its operation; `satisfies` rejects a name the catalogue does not
 * know.
 */
export const merchantOperations = {
  getFeeList,
  getCityList,
  merchantDetail,
  postForm,
  postFormEdit,
  merchantList,
} satisfies Partial<Record<OperationName, Handler>>;
