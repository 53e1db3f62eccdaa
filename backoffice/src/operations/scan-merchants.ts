/** Personal QR-payment ("扫码") merchants: the look-up, the sign-up, the list and the record. */
import type { OperationName } from '@lumora/protocol';
import { charCount, compactDate, isCardNumber, isIdentityNumber, isIsoDate, isPlainText } from '../checks';
import { chinaDate, chinaMonth, chinaStamp } from '../china-time';
import type { Context } from '../context';
import type { ScanKind, ScanMerchantRow } from '../db/repos/qr';
import type { PictureSlot } from '../pictures/documents';
import { decimal, id, int, text } from '../fields';
import { isMobile, maskNumber, maskPhone } from '../mask';
import { ok, refuse, yuan } from '../replies';
import { regionNames } from '../regions';
import { PAGE_MAX, pictureUrl } from './merchants';
import { scopedScanMerchant } from './qr';
import { agentTree, inTree } from './scope';
import { signedIn, type Handler } from './types';

/** The fee of a person without a card-merchant record, and the fixed QR-payment rate. */
export const NEW_PERSON_FEE = '145';
/**
 * Kept as text because it is compared directly with the form's scan_rate_id and stored as it
 * stands.
 */
export const SCAN_RATE = '28';
/**
 * The record shows this text for each merchant without reading the stored rate. That holds as long
 * as the sign-up accepts SCAN_RATE alone; a second rate would need a look-up.
 */
const SCAN_RATE_NAME = '扫码费率 0.38%';
/**
 * Copied into the row at sign-up and read back from there, so changing it affects new merchants
 * and not existing ones.
 */
const SCAN_CHANNEL = '平安银行';

/**
 * One list drives three steps: which photographs are required, which are attached to the new
 * merchant and which keys the record returns. A slot added here becomes mandatory unless
 * requiredScanSlots exempts it.
 */
export const SCAN_SLOTS: readonly PictureSlot[] = [
  'idcardFront', 'idcardBack', 'bankcardFront', 'bankcardBack', 'businessLicense', 'idcardHand', 'cashierDesk',
  'businessInside', 'doorPhoto', 'buchuandiprotocolPage1', 'buchuandiprotocolPage2', 'buchuandiannex1', 'buchuandiannex4',
];
/**
 * Names the photographs in the message about missing uploads. The Record type forces a label for
 * each slot.
 */
const SCAN_LABELS: Record<PictureSlot, string> = {
  idcardFront: '身份证头像面', idcardBack: '身份证国徽面', bankcardFront: '银行卡有卡号面', bankcardBack: '银行卡无卡号面',
  businessLicense: '营业执照', idcardHand: '手持身份证照', cashierDesk: '收银台', businessInside: '店内照', doorPhoto: '门头照',
  buchuandiprotocolPage1: '法人合影照片', buchuandiprotocolPage2: '优免通知书', buchuandiannex1: '附件一', buchuandiannex4: '政策知悉聊天图',
};

/** The photographs a sign-up must carry; a micro enterprise ("3") has no licence. */
export function requiredScanSlots(kind: string): PictureSlot[] {
  // Of the 13 slots, buchuandiannex1 is optional for everyone. Kinds "1" and "2" thus need 12
  // photographs and kind "3" needs 11; an unknown kind is treated like "1".
  return SCAN_SLOTS.filter((s) => s !== 'buchuandiannex1' && !(s === 'businessLicense' && kind === '3'));
}

/**
 * The sign-up uses the keys to decide which kinds exist; a new kind must be added here and to
 * ScanKind.
 */
const KINDS: Record<ScanKind, string> = { '1': '个体工商户', '2': '有限公司', '3': '小微企业' };

// ---------------------------------------------------------------- the look-up

const getTyMerchant = signedIn(
  { orgnid: id(), certificateno: text({ max: 40 }), bankcardaccount: text({ max: 40 }) },
  (ctx, input, session) => {
    // The code tells the app how to go on: "0" found, "1" continue as a new person, "9" the input
    // is not usable. The data key is left out entirely when there is nothing to send.
    const answer = (responseValue: string, responseDetail: string, data?: unknown) => ({
      responseData: data === undefined ? { responseValue, responseDetail } : { responseValue, responseDetail, data },
    });
    const tree = agentTree(ctx, session);
    if ('problem' in tree) return answer('9', tree.problem);
    // Stricter than the sign-up: an organisation id, if sent, must be the agent's own and not one
    // below it. The search itself still covers the whole subtree.
    if (input.orgnid !== '' && input.orgnid !== String(tree.own.id)) return answer('9', '机构信息与当前登录账号不一致');
    // An 18-character identity number may end in the letter X, so upper-casing lets "x" match a
    // stored "X".
    const certificateno = input.certificateno.trim().toUpperCase();
    // Removes the grouping spaces inside a card number as well as those around it: "1234 5678"
    // becomes "12345678".
    const card = input.bankcardaccount.replace(/\s+/g, '');
    if (!isIdentityNumber(certificateno)) return answer('9', '身份证号码不正确，请填写18位身份证号');
    if (!isCardNumber(card)) return answer('9', '银行卡卡号不正确，请填写15-19位银行卡号');
    // Only merchants of the agent's own subtree are found: elsewhere the person is "new".
    const found = ctx.db
      .prepare<[string, string, number], { id: number; merchant_no: string; fee_id: string }>(`
        SELECT m.id, m.merchant_no, m.fee_id FROM merchant m
        WHERE m.certificateno = ? AND m.bankcardaccount = ?
          AND EXISTS (SELECT 1 FROM orgn_closure c WHERE c.descendant_id = m.orgn_id AND c.ancestor_id = ?)
        ORDER BY m.id LIMIT 1`)
      .get(certificateno, card, tree.own.id);
    // Reached when no merchant has both the identity number and the card, so a known person with
    // another card is also treated as new. When several match, the query takes the lowest id.
    if (!found) return answer('1', '未找到商户信息，将开通新商户');
    // The app sends these three values back with the sign-up, where openScanMerchant compares each
    // with the merchant's row again.
    return answer('0', '已找到商户信息', { merchant_no: found.merchant_no, chl_ls_id: String(found.id), fee_chl_id: found.fee_id });
  },
);

// ---------------------------------------------------------------- the sign-up

const long = (max = 500) => text({ max });
/**
 * These rules mostly limit the size of the raw text; the meaning of each field is checked step by
 * step in openScanMerchant. The two coordinates are limited to ±180 and ±90 right here.
 */
const FORM_RULES = {
  xxdz: long(), jydz: long(),
  jydz_jd: decimal({ min: -180, max: 180 }), jydz_wd: decimal({ min: -90, max: 90 }),
  chl_ls_id: id(), merchant_no: text({ max: 40 }),
  orgncode: text({ max: 40 }), orgnid: id(),
  region: long(), provinceno: text({ max: 12 }), cityno: text({ max: 12 }), areano: text({ max: 12 }),
  fee_chl_id: id(), scan_rate_id: text({ max: 12 }),
  applicant: long(), phone: text({ max: 40 }), certificateno: text({ max: 40 }),
  certificatestartdate: text({ max: 20 }), certificateenddate: text({ max: 20 }),
  bankcardaccount: text({ max: 40 }), bankname: long(), bankcode: text({ max: 40 }),
  pic_id: text({ max: 64 }),
  businesslicenseno: text({ max: 40 }), businesslicensename: long(), merchantshorthand: long(), address: long(),
  pa_mertype: text({ max: 4 }), pa_mertypeStr: text({ max: 20 }), merchant_name: long(), ress1: long(),
};

/**
 * Returns null when the value is acceptable, so calls can be chained with ??. An optional empty
 * value passes at once; length is tested before the characters.
 */
function named(value: string, label: string, max: number, required: boolean, multiLine = false): string | null {
  if (value === '') return required ? `请填写${label}` : null;
  if (charCount(value) > max) return `${label}不能超过${max}个字`;
  if (!isPlainText(value, multiLine)) return `${label}包含无法识别的字符`;
  return null;
}

const PIC_ID = /^[0-9A-Za-z_-]{4,64}$/;

/**
 * Creates a scan merchant from the form and photographs uploaded earlier. Everything that can be
 * judged from the form is checked first; the transaction then covers duplicates, the card merchant
 * and the writes.
 */
const openScanMerchant = signedIn(FORM_RULES, (ctx, input, session) => {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refuse('1', tree.problem);
  if (!PIC_ID.test(input.pic_id)) return refuse('1', '图片批次号缺失或格式不正确，请重新打开开通页面');

  const kind = input.pa_mertype.trim();
  // Looked up by batch and by the signed-in account together, so the batch number alone does not
  // bring in photographs another account uploaded.
  const uploaded = ctx.repos.pictures.latestOfBatch(input.pic_id, session.account.id);
  // kind is not validated until further down; an empty or unknown one meets the longer list of
  // photographs here and is refused later.
  const missing = requiredScanSlots(kind).filter((s) => !uploaded.has(s));
  if (missing.length > 0) return refuse('1', `图片上传为必填项，请上传：${missing.map((s) => SCAN_LABELS[s]).join('、')}`);

  const orgn = input.orgncode === '' ? undefined : ctx.repos.orgns.byCode(input.orgncode);
  // The organisation code is mandatory: an empty one leaves orgn undefined and ends here with the
  // same message as a foreign one.
  if (!orgn || !inTree(ctx, tree.own, orgn.id)) return refuse('1', '无权在该机构下开通商户');
  if (input.orgnid !== '' && input.orgnid !== String(orgn.id)) return refuse('1', '所属代理机构信息不一致');

  // Normalised as in getTyMerchant, because the value is compared for equality with the card
  // merchant's row below; the card number is treated likewise.
  const certificateno = input.certificateno.trim().toUpperCase();
  if (!isIdentityNumber(certificateno)) return refuse('1', '身份证号码不正确，请填写18位身份证号');
  const card = input.bankcardaccount.replace(/\s+/g, '');
  if (!isCardNumber(card)) return refuse('1', '银行卡卡号不正确，请填写15-19位银行卡号');
  const applicant = input.applicant.trim();
  const nameProblem = named(applicant, '姓名', 30, true);
  // An empty name gets its own message, asking for a new upload of the identity card's front
  // instead of typing.
  if (nameProblem) return refuse('1', applicant === '' ? '姓名未识别，请重新上传身份证头像面' : nameProblem);
  const start = compactDate(input.certificatestartdate.trim());
  const endText = input.certificateenddate.trim();
  // An unlimited card keeps the literal 长期 in place of a date, so each comparison of the end date
  // must test for it first.
  const end = endText === '长期' ? '长期' : compactDate(endText);
  if (!start || !end) return refuse('1', '身份证有效期未识别，请重新上传身份证国徽面');
  // With the dashes removed, both sides are compact year-month-day texts and compare in time
  // order. The test is strict, so a card that ends today in China is still accepted.
  if (end !== '长期' && end < chinaDate(ctx.clock()).replaceAll('-', '')) return refuse('1', '证件已过期，请更换有效证件');

  if (input.provinceno === '' || input.cityno === '' || input.areano === '') return refuse('1', '请选择注册地区');
  // The three codes are checked together, so codes that do not form a known region are refused
  // even if none is empty.
  if (!regionNames(input.provinceno, input.cityno, input.areano)) return refuse('1', '注册地区不正确，请重新选择');
  const phone = input.phone.trim();
  if (phone === '') return refuse('1', '请输入手机号');
  if (!isMobile(phone)) return refuse('1', '请输入正确的手机号');
  // hasOwn looks at the table's own keys, so a value such as "toString" is not taken for a kind.
  // The later cast to ScanKind depends on this check.
  if (!Object.hasOwn(KINDS, kind)) return refuse('1', '请选择企业性质');

  const licenceName = input.businesslicensename.trim();
  const shorthand = input.merchantshorthand.trim();
  const creditCode = input.businesslicenseno.trim().toUpperCase();
  const address = input.address.trim();
  // Each check gives null when it passes, and ?? then moves on to the next, so the first failing
  // field supplies the message and later ones are not evaluated. The addresses and the
  // recommendation may span several lines; the names may not.
  const problem =
    named(licenceName, '企业名称', 60, true) ??
    named(shorthand, '企业简称', 30, true) ??
    (creditCode === '' ? '请填写企业信用代码' : /^[0-9A-Z]{15,20}$/.test(creditCode) ? null : '企业信用代码格式不正确') ??
    named(address, '注册地址', 200, true, true) ??
    named(input.jydz.trim(), '经营地址', 200, false, true) ??
    named(input.xxdz.trim(), '详细地址', 200, false, true) ??
    named(input.ress1.trim(), '推荐信息', 200, true, true) ??
    named(input.bankname.trim(), '银行名称', 40, false);
  if (problem) return refuse('1', problem);
  // The bank code is optional: the pattern accepts zero to twenty letters or digits.
  if (!/^[0-9A-Za-z]{0,20}$/.test(input.bankcode.trim())) return refuse('1', '银行编码格式不正确');
  // The coordinates come as a pair or not at all; a single one is refused, so a stored row has
  // both or two nulls.
  if ((input.jydz_jd === undefined) !== (input.jydz_wd === undefined)) return refuse('1', '定位信息不完整，请重新定位');
  if (input.scan_rate_id !== SCAN_RATE) return refuse('1', '扫码费率不正确');

  const now = ctx.clock();
  return ctx.db.transaction(() => {
    // The upload batch serves as the key of a submission: sending the same form twice finds the
    // first merchant and is refused. Being inside the transaction, the test and the insert belong
    // together.
    if (ctx.repos.qr.scanMerchants.byPicId(input.pic_id)) return refuse('1', '该开通信息已提交，请勿重复提交');
    // An existing merchant is taken only when it is the same person's record in the subtree.
    let existing: { id: number; merchant_no: string; fee_id: string } | null = null;
    // With an id sent, the person is an existing card merchant; without one, a new person. The id
    // comes from the client, so the row is read again.
    if (input.chl_ls_id !== '') {
      const m = /^\d{1,12}$/.test(input.chl_ls_id) ? ctx.repos.merchants.byId(Number(input.chl_ls_id)) : undefined;
      // Tree, identity number and card must all match the row. Otherwise a form could attach
      // itself to another person's merchant and take over its number and fee.
      if (!m || !inTree(ctx, tree.own, m.orgn_id) || m.certificateno !== certificateno || m.bankcardaccount !== card) {
        return refuse('1', '商户信息与身份证号、银行卡号不一致，请返回上一步重新查询');
      }
      if (input.merchant_no !== '' && input.merchant_no !== m.merchant_no) return refuse('1', '商户编号与商户信息不一致');
      existing = { id: m.id, merchant_no: m.merchant_no, fee_id: m.fee_id };
    } else if (input.merchant_no !== '') {
      // A new person has no merchant number yet, so one sent without chl_ls_id contradicts the
      // form.
      return refuse('1', '商户编号与商户信息不一致');
    }
    // The fee is decided from the data: that of the existing merchant, or "145" for a new person.
    // The form's value is merely compared, to catch a screen that showed another fee.
    const fee = existing?.fee_id ?? NEW_PERSON_FEE;
    if (input.fee_chl_id !== fee) return refuse('1', '费率与商户信息不一致，请返回上一步重新查询');

    const scanId = ctx.repos.qr.scanMerchants.nextId();
    // An existing merchant keeps its number. A new one gets the fixed prefix plus the id padded to
    // eight digits: id 42 gives 849681000000042. Padding does not cut, so an id of nine digits
    // would make the number longer.
    const row: ScanMerchantRow = {
      id: scanId,
      merchant_no: existing?.merchant_no ?? `8496810${String(scanId).padStart(8, '0')}`,
      orgn_id: orgn.id,
      chl_ls_id: existing?.id ?? null,
      fee_id: fee,
      scan_rate_id: SCAN_RATE,
      provinceno: input.provinceno,
      cityno: input.cityno,
      areano: input.areano,
      applicant,
      phone,
      certificateno,
      certificatestartdate: start,
      certificateenddate: end,
      bankcardaccount: card,
      bankname: input.bankname.trim(),
      bankcode: input.bankcode.trim(),
      pa_mertype: kind as ScanKind,
      merchant_name: licenceName,
      businesslicensename: licenceName,
      merchantshorthand: shorthand,
      businesslicenseno: creditCode,
      address,
      jydz: input.jydz.trim(),
      xxdz: input.xxdz.trim(),
      jydz_jd: input.jydz_jd ?? null,
      jydz_wd: input.jydz_wd ?? null,
      ress1: input.ress1.trim(),
      scanm_status: 2,
      ress2: '',
      mch_id: '',
      scan_chl_name: SCAN_CHANNEL,
      byjye_fen: 0,
      pic_id: input.pic_id,
      creatdate: chinaStamp(now),
      account_id: session.account.id,
    };
    // The merchant goes in before its photographs, which are attached to it by scanId.
    ctx.repos.qr.scanMerchants.insert(row);
    for (const slot of SCAN_SLOTS) {
      // A licence uploaded for a kind "3" merchant, perhaps before the kind was changed, is not
      // attached.
      if (slot === 'businessLicense' && kind === '3') continue;
      const pictureId = uploaded.get(slot);
      // The required slots were checked above, so undefined occurs here for the optional annex
      // alone.
      if (pictureId !== undefined) ctx.repos.qr.scanMerchants.setPicture(scanId, slot, pictureId);
    }
    // The channel's own checks: a name it cannot take is reported, the merchant is still created.
    const pa_errorMsg = [...licenceName].length > 20 ? '企业名称超过20个字，渠道商户名称将被截断' : '';
    // The warning travels with the success answer and is "" when there is nothing to report: a
    // name of 20 characters passes silently, one of 21 is created with the warning.
    return ok('扫码商户开通成功', { merchant_no: row.merchant_no, scan_id: String(scanId), pa_errorMsg });
  })();
});

// ---------------------------------------------------------------- the list

/**
 * This month's turnover of scan merchants, from the ledger: the QR-code payments of the card
 * merchant each also is. One without a card-merchant record has no payments in the ledger.
 */
function scanMonth(ctx: Context, rows: ReadonlyArray<Pick<ScanMerchantRow, 'chl_ls_id'>>) {
  // Merchants without a card-merchant record are dropped before the query; the returned function
  // gives them 0.
  const ids = rows.map((r) => r.chl_ls_id).filter((v) => v !== null);
  // One query serves the whole page, and none is made when no id is left. The month is taken in
  // China's calendar.
  const fen = ids.length === 0 ? new Map<number, number>() : ctx.repos.turnover.qrMonth(ids, chinaMonth(ctx.clock()));
  // A card merchant absent from the result has no turnover and counts as 0. Two scan merchants
  // with the same chl_ls_id show the same amount.
  return (r: Pick<ScanMerchantRow, 'chl_ls_id'>) => (r.chl_ls_id === null ? 0 : (fen.get(r.chl_ls_id) ?? 0));
}

const scanMerchantList = signedIn(
  {
    scan_status: int({ min: 0, max: 1 }),
    start: int({ min: 1 }),
    limit: int({ min: 1 }),
    orgncode: text({ max: 40 }),
    orgnid: id(),
    start_date: text({ max: 20 }),
    end_date: text({ max: 20 }),
    mer_info: text({ max: 100 }),
  },
  (ctx, input, session) => {
    const tree = agentTree(ctx, session);
    if ('problem' in tree) return refuse('1', tree.problem);
    // The list covers the agent's whole tree unless the request narrows it to one organisation in
    // it.
    let root = tree.own;
    if (input.orgncode !== '' || input.orgnid !== '') {
      const byCode = input.orgncode === '' ? undefined : ctx.repos.orgns.byCode(input.orgncode);
      const byId = input.orgnid === '' ? undefined : /^\d{1,12}$/.test(input.orgnid) ? ctx.repos.orgns.byId(Number(input.orgnid)) : undefined;
      const target = byCode ?? byId;
      // When both code and id are found they must be the same organisation, and the result must
      // lie in the agent's tree.
      if (!target || (byCode && byId && byCode.id !== byId.id) || !inTree(ctx, tree.own, target.id)) return refuse('1', '无权查看该机构的数据');
      root = target;
    }
    const from = input.start_date.trim();
    const to = input.end_date.trim();
    if ((from !== '' && !isIsoDate(from)) || (to !== '' && !isIsoDate(to))) return refuse('1', '起始日期格式不正确');
    if (from !== '' && to !== '' && from > to) return refuse('1', '开始日期不能晚于结束日期');
    const filter = { root: root.id, from, to, mer_info: input.mer_info.trim() };
    // Counts both states for the filter; the requested scan_status affects just the page of rows.
    const counts = ctx.repos.qr.scanMerchants.counts(filter);
    const start = input.start ?? 1;
    // A missing scan_status reads like 0, as only 1 gives true. A missing start or limit means the
    // beginning and 10 rows, with PAGE_MAX as the cap.
    const rows = ctx.repos.qr.scanMerchants.page(filter, input.scan_status === 1, start - 1, Math.min(input.limit ?? 10, PAGE_MAX));
    // Prepared once for the page, then called for each row below, which avoids a turnover query
    // per merchant.
    const month = scanMonth(ctx, rows);
    return ok('查询成功', {
      shzsCount: counts[0] + counts[1],
      shcgCount: counts[0],
      shsbCount: counts[1],
      list: rows.map((m) => ({
        scan_id: String(m.id),
        orgnid: String(m.orgn_id),
        orgnname: m.orgnname,
        merchant_name: m.merchant_name,
        acq_name: m.applicant,
        creatdate: m.creatdate,
        merchant_no: m.merchant_no,
        byjye: yuan(month(m)),
        mpsl: m.mpsl,
        yxsl: m.yxsl,
      })),
    });
  },
);

// ---------------------------------------------------------------- the record

const scanMerchantDetail = signedIn({ scan_id: id() }, (ctx, input, session) => {
  const tree = agentTree(ctx, session);
  if ('problem' in tree) return refuse('1', tree.problem);
  const m = scopedScanMerchant(ctx, tree.own, input.scan_id);
  if (!m) return refuse('1', '扫码商户不存在或不属于您的机构');
  const orgn = ctx.repos.orgns.byId(m.orgn_id)!;
  const region = regionNames(m.provinceno, m.cityno, m.areano);
  // Maps each stored slot to its picture address. The answer then goes through SCAN_SLOTS, so the
  // app gets a key for each slot, with "" where no photograph is stored.
  const stored = new Map(ctx.repos.qr.scanMerchants.pictures(m.id).map((p) => [p.pictype, pictureUrl(ctx, p.name)]));
  const plates = ctx.repos.qr.plates.ofMerchant(m.id);
  // The speakers that plates of this merchant are linked to. wbdyxList gives the rest: with
  // speakers 1, 2 and 3 bound and a plate linked to 2, it lists 1 and 3.
  const linked = new Set(plates.map((p) => p.voice_id).filter((v) => v !== null));
  // The phone, identity and card numbers leave in masked form, under names ending in _show; the
  // full values stay on the server. Unknown region codes give empty names rather than an error.
  return {
    responseData: {
      retdata: {
        scanMerchantData: {
          scan_id: String(m.id),
          orgnid: String(orgn.id),
          orgnname: orgn.name,
          merchant_no: m.merchant_no,
          merchant_name: m.merchant_name,
          acq_name: m.applicant,
          byjye: yuan(scanMonth(ctx, [m])(m)),
          scanm_status: m.scanm_status,
          ress2: m.ress2,
          provinceno_name: region?.province ?? '',
          cityno_name: region?.city ?? '',
          areano_name: region?.district ?? '',
          acq_mobile_show: maskPhone(m.phone),
          scan_rate_id_name: SCAN_RATE_NAME,
          scan_chl_name: m.scan_chl_name,
          mch_id: m.mch_id,
          ress1: m.ress1,
          acq_certificate_show: maskNumber(m.certificateno),
          certificatestartdate: m.certificatestartdate,
          certificateenddate: m.certificateenddate,
          acq_account_no_show: maskNumber(m.bankcardaccount),
          bankcode: m.bankcode,
          bankname: m.bankname,
          pa_mertype: m.pa_mertype,
          businesslicensename: m.businesslicensename,
          merchantshorthand: m.merchantshorthand,
          address: m.address,
          jydz: m.jydz,
          xxdz: m.xxdz,
          ...Object.fromEntries(SCAN_SLOTS.map((s) => [s, stored.get(s) ?? ''])),
        },
        ybdmpList: plates.map((p) => ({ scan_sn: p.scan_sn, voice_sn: p.voice_sn ?? '' })),
        wbdyxList: ctx.repos.qr.speakers.ofMerchant(m.id).filter((v) => !linked.has(v.id)).map((v) => v.voice_sn),
      },
    },
  };
});

/**
 * The keys are the operation names of the protocol, so renaming a handler here changes what the
 * app can call.
 */
export const scanMerchantOperations = {
  getTyMerchant,
  openScanMerchant,
  scanMerchantList,
  scanMerchantDetail,
} satisfies Partial<Record<OperationName, Handler>>;
