/*
 * Pins the photo rules as pure functions, without a device or a mounted component. The tables
 * follow a picture through its life: which slots a form has, whether it is compressed, how the
 * upload request is built and signed, how the reply is read, and which form fields are filled or
 * cleared afterwards. The rule set of a form kind selects field names and upload method, and the
 * record being edited, or null for a new one, changes both the request and the identity fields.
 */
import { describe, expect, it } from 'vitest';
import { getSign } from '@lumora/protocol';
import {
  PHOTO_RULES,
  agentSlots,
  clearedFields,
  compressionFor,
  filledFields,
  merchantSlots,
  readUploadReply,
  requiredSlots,
  scanMerchantSlots,
  storedPictures,
  uploadRequest,
  type PhotoFormKind,
  type SlotDef,
  type SlotName,
} from '@/lib/photos';

/**
 * Folds label, order and required mark into one string per slot, so a single list comparison
 * covers all three.
 */
const shown = (defs: SlotDef[]) => defs.map((d) => `${d.required ? '*' : ''}${d.label}`);

describe('slots per form', () => {
  // The two step 2 rows differ only in the second argument: "3" drops the business licence that
  // "1" requires. The sub-agent form has no required slot at all.
  it.each<[string, SlotDef[], string[]]>([
    ['business merchant', merchantSlots('Merchant'), [
      '*身份证头像面', '*身份证国徽面', '*银行卡有卡号面', '*银行卡无卡号面', '*营业执照', '*手持身份证照',
      '*收银台', '*店内照', '*门头照', '*法人合影照片', '*优免通知书', '*政策知悉聊天图', '附件',
    ]],
    ['private merchant', merchantSlots('Individual'), ['*身份证头像面', '*身份证国徽面', '*银行卡有卡号面', '*银行卡无卡号面', '*手持身份证照']],
    ['QR merchant, step 1', scanMerchantSlots(1, ''), ['*身份证头像面', '*身份证国徽面', '*银行卡有卡号面', '*银行卡无卡号面']],
    ['QR merchant, step 2', scanMerchantSlots(2, '1'), [
      '*营业执照', '*手持身份证照', '*收银台', '*店内照', '*门头照', '*法人合影照片', '*优免通知书', '*政策知悉聊天图', '附件一',
    ]],
    ['QR micro enterprise, step 2', scanMerchantSlots(2, '3'), [
      '*手持身份证照', '*收银台', '*店内照', '*门头照', '*法人合影照片', '*优免通知书', '*政策知悉聊天图', '附件一',
    ]],
    ['sub-agent', agentSlots(), ['身份证头像面', '身份证国徽面', '银行卡有卡号面', '银行卡无卡号面']],
  ])('%s: labels in screen order, "*" where required', (_form, defs, expected) => {
    expect(shown(defs)).toEqual(expected);
  });

  it('shows the size hint under the document slots only', () => {
    const hinted = merchantSlots('Merchant').filter((d) => d.hint).map((d) => d.name);
    expect(hinted).toEqual(['idcardFront', 'idcardBack', 'bankcardFront', 'bankcardBack', 'businessLicense']);
  });

  // The required list works with slot names, not labels, so this ties the unmarked attachment to
  // buchuandiannex1.
  it('asks for every marked slot of the business merchant but the attachment', () => {
    expect(requiredSlots(merchantSlots('Merchant'))).not.toContain('buchuandiannex1');
    expect(requiredSlots(merchantSlots('Merchant'))).toContain('buchuandiannex4');
  });

  // An empty string and null both mean no picture. Their keys are left out of the result, so those
  // slots start empty.
  it('starts an edited record from the addresses it holds', () => {
    expect(storedPictures({ idcardFront: 'https://p/1.jpg', idcardBack: '', bankcardFront: null, doorPhoto: 'https://p/2.jpg' })).toEqual({
      idcardFront: 'https://p/1.jpg',
      doorPhoto: 'https://p/2.jpg',
    });
  });
});

/**
 * One reply with the data of all card and licence slots at once. Each case below then also proves
 * that a slot ignores what belongs to another. Some names differ from the form's: bank_name goes
 * to bankname, shxydm to businesslicenseno.
 */
const recognised = {
  applicant: '张三',
  certificateno: '110101199001011234',
  certificatestartdate: '20200101',
  certificateenddate: '长期',
  bankcardaccount: '6222020200112233445',
  bank_name: '工商银行',
  bankcode: '102',
  businesslicensename: '某某商贸有限公司',
  address: '上海市黄浦区1号',
  shxydm: '91310000MA1FL0000X',
};

describe('what an accepted picture fills', () => {
  // The licence name fills two fields, the full name and merchantshorthand. Only the QR merchant
  // also takes the licence number. An empty object marks a picture that is stored without filling
  // anything.
  it.each<[PhotoFormKind, SlotName, Record<string, string>]>([
    ['merchant', 'idcardFront', { applicant: '张三', certificateno: '110101199001011234' }],
    ['merchant', 'idcardBack', { certificatestartdate: '20200101', certificateenddate: '长期' }],
    ['merchant', 'bankcardFront', { bankcardaccount: '6222020200112233445', bankname: '工商银行', bankcode: '102' }],
    ['merchant', 'bankcardBack', {}],
    ['merchant', 'businessLicense', { businesslicensename: '某某商贸有限公司', merchantshorthand: '某某商贸有限公司', address: '上海市黄浦区1号' }],
    ['merchant', 'doorPhoto', {}],
    ['scanMerchant', 'businessLicense', {
      businesslicensename: '某某商贸有限公司', merchantshorthand: '某某商贸有限公司', address: '上海市黄浦区1号', businesslicenseno: '91310000MA1FL0000X',
    }],
    ['scanMerchant', 'bankcardFront', { bankcardaccount: '6222020200112233445', bankname: '工商银行', bankcode: '102' }],
    ['agent', 'idcardFront', { acq_name: '张三', acq_certificate: '110101199001011234' }],
    ['agent', 'idcardBack', { cidstartdate: '20200101', cidenddate: '长期' }],
    ['agent', 'bankcardFront', { acq_account_no: '6222020200112233445' }],
  ])('%s %s', (kind, slot, expected) => {
    // A null record keeps the review-status rule out of these cases; it has its own block below.
    expect(filledFields(PHOTO_RULES[kind], slot, recognised, null)).toEqual(expected);
  });

  // The keys must be present with empty strings: a missing key would leave the old card number
  // standing beside the new picture. A plain text as data counts as no data.
  it.each([undefined, null, 'text'])('empties the slot’s fields when the reply has data %s', (data) => {
    expect(filledFields(PHOTO_RULES.merchant, 'bankcardFront', data, null)).toEqual({ bankcardaccount: '', bankname: '', bankcode: '' });
  });
});

describe('what deleting a picture clears', () => {
  it.each<[PhotoFormKind, SlotName, string[]]>([
    ['merchant', 'idcardFront', ['applicant', 'certificateno']],
    ['merchant', 'idcardBack', ['certificatestartdate', 'certificateenddate']],
    ['merchant', 'bankcardFront', ['bankcardaccount', 'bankname', 'bankcode']],
    ['merchant', 'bankcardBack', []],
    ['merchant', 'businessLicense', ['businesslicensename', 'address', 'merchantshorthand']],
    ['merchant', 'idcardHand', []],
    ['scanMerchant', 'businessLicense', ['businesslicensename', 'address', 'merchantshorthand', 'businesslicenseno']],
    ['agent', 'idcardFront', ['acq_name', 'acq_certificate']],
    ['agent', 'idcardBack', ['cidstartdate', 'cidenddate']],
    ['agent', 'bankcardFront', ['acq_account_no']],
  ])('%s %s', (kind, slot, fields) => {
    // The expected object is built from the names, each with an empty string. toEqual disregards
    // key order, so the order of the lists above carries no meaning.
    expect(clearedFields(PHOTO_RULES[kind], slot, null)).toEqual(Object.fromEntries(fields.map((f) => [f, ''])));
  });
});

describe('review-status rule of the portrait side', () => {
  // The full and the shown number differ, so the expectations reveal which one is put back: it is
  // the shown, masked one.
  const merchant = (status: unknown) => ({ pro_mer_sub: status, applicant: '李四', certificateno: '310101198001015678', certificateno_show: '310101****5678' });
  const agent = (status: unknown) => ({ pro_mer_sub: status, acq_name: '王五', acq_certificate_show: '440101****0000' });

  // Status 3 locks name and number: both come from the record after an upload as well as after a
  // deletion. Status 1 locks the number only, so the name follows the picture, 张三 after the upload
  // and blank after the deletion. Other values and a new record lock nothing. Number and string
  // forms of the status act alike.
  it.each<[string, Record<string, unknown> | null, { applicant: string; certificateno: string }, { applicant: string; certificateno: string }]>([
    // record, after an upload, after a deletion
    ['status 3', merchant(3), { applicant: '李四', certificateno: '310101****5678' }, { applicant: '李四', certificateno: '310101****5678' }],
    ['status "3"', merchant('3'), { applicant: '李四', certificateno: '310101****5678' }, { applicant: '李四', certificateno: '310101****5678' }],
    ['status 1', merchant(1), { applicant: '张三', certificateno: '310101****5678' }, { applicant: '', certificateno: '310101****5678' }],
    ['status "1"', merchant('1'), { applicant: '张三', certificateno: '310101****5678' }, { applicant: '', certificateno: '310101****5678' }],
    ['status 0', merchant(0), { applicant: '张三', certificateno: '110101199001011234' }, { applicant: '', certificateno: '' }],
    ['status 2', merchant(2), { applicant: '张三', certificateno: '110101199001011234' }, { applicant: '', certificateno: '' }],
    ['no status', merchant(undefined), { applicant: '张三', certificateno: '110101199001011234' }, { applicant: '', certificateno: '' }],
    ['a new record', null, { applicant: '张三', certificateno: '110101199001011234' }, { applicant: '', certificateno: '' }],
  ])('merchant form, %s', (_case, record, afterUpload, afterDelete) => {
    expect(filledFields(PHOTO_RULES.merchant, 'idcardFront', recognised, record)).toEqual(afterUpload);
    expect(clearedFields(PHOTO_RULES.merchant, 'idcardFront', record)).toEqual(afterDelete);
  });

  // Same rule under the sub-agent's field names. Status 3 restores both on an upload; status 1 on
  // a deletion clears the name and keeps the number.
  it('puts back the sub-agent’s own name and shown number', () => {
    expect(filledFields(PHOTO_RULES.agent, 'idcardFront', recognised, agent(3))).toEqual({ acq_name: '王五', acq_certificate: '440101****0000' });
    expect(clearedFields(PHOTO_RULES.agent, 'idcardFront', agent(1))).toEqual({ acq_name: '', acq_certificate: '440101****0000' });
  });

  // Even with status 3, the strictest case, the national emblem side takes its dates from the
  // picture.
  it('leaves the other slots alone', () => {
    expect(filledFields(PHOTO_RULES.merchant, 'idcardBack', recognised, merchant(3))).toEqual({
      certificatestartdate: '20200101',
      certificateenddate: '长期',
    });
  });
});

describe('compression', () => {
  // null means no compression. The limit of 1048576 bytes, 1024 × 1024, is itself still allowed.
  it.each([
    [500_000, null],
    [1048576, null],
  ])('sends %i bytes as chosen', (size, expected) => {
    expect(compressionFor(size)).toBe(expected);
  });

  // Checked as a range, since the quality one byte above the limit is a long fraction. Limit
  // divided by size gives about 0.999999 here and exactly 0.5 for the 2 MiB case below.
  it('compresses one byte more at a quality just below 1', () => {
    const c = compressionFor(1048577)!;
    expect(c.quality).toBeLessThan(1);
    expect(c.quality).toBeGreaterThan(0.999);
    expect(c).toMatchObject({ maxSize: 800, minSize: 640 });
  });

  it('compresses 2 MiB at 0.5', () => {
    expect(compressionFor(2 * 1048576)?.quality).toBe(0.5);
  });
});

describe('upload request', () => {
  const session = { token: 'tok', accountid: 'acc' };
  // The base ends in a slash, and the expected addresses show that it is not doubled when the path
  // is added.
  const settings = { pictureBase: 'https://pic.example.com/', agentid: 'LM1', signKey: 'k' };
  const record = { creatdate: '20260101120000', picpath: '/2026/01/m9', orgncode: 'ORG9' };

  it('sends a new record’s picture with its batch id', () => {
    const call = uploadRequest(PHOTO_RULES.merchant, 'idcardFront', { picId: 'b-1', record: null }, session, settings);
    expect(call.url).toBe('https://pic.example.com/pivex/pic.do?action=picaction&Methods=baiduorcctp');
    // The signature is taken out first because it is computed over the remaining fields; signing
    // `rest` again must give the same value.
    const { sign, ...rest } = call.fields;
    expect(rest).toEqual({ pic_id: 'b-1', pictype: 'idcardFront', picsource: 'APP', agentid: 'LM1' });
    expect(sign).toBe(getSign(rest, 'k'));
    expect(call.headers).toEqual({ token: 'tok', accountid: 'acc' });
  });

  // Both kinds send a field named picpath, but the merchant fills it from the record's `picpath`
  // and the sub-agent from its `orgncode`. The edit method differs as well, and pic_id is absent.
  it.each<[PhotoFormKind, string, string]>([
    ['merchant', 'baiduorcctpedit', '/2026/01/m9'],
    ['agent', 'orgnbaiduorcctpedit', 'ORG9'],
  ])('sends a picture of an edited record (%s) with its stamp and path, not the batch id', (kind, methods, picpath) => {
    const call = uploadRequest(PHOTO_RULES[kind], 'bankcardFront', { picId: 'b-1', record }, session, settings);
    expect(call.url).toBe(`https://pic.example.com/pivex/pic.do?action=picaction&Methods=${methods}`);
    const { sign, ...rest } = call.fields;
    expect(rest).toEqual({ pictype: 'bankcardFront', creatdate: '20260101120000', picpath, picsource: 'APP', agentid: 'LM1' });
    expect(sign).toBe(getSign(rest, 'k'));
  });

  it('signs over the non-empty fields only', () => {
    // A record with an empty stamp and no path still counts as an edit. The path is sent as an
    // empty string, but neither blank enters the signature, which covers just three fields.
    const call = uploadRequest(PHOTO_RULES.merchant, 'doorPhoto', { picId: 'b', record: { creatdate: '' } }, session, settings);
    expect(call.fields.picpath).toBe('');
    expect(call.fields.sign).toBe(getSign({ pictype: 'doorPhoto', picsource: 'APP', agentid: 'LM1' }, 'k'));
  });

  // The same call with a null record is the new-record path; passing a record here is a
  // programming error and throws instead of sending to a wrong method.
  it('has no edit mode for the QR merchant signing', () => {
    expect(() => uploadRequest(PHOTO_RULES.scanMerchant, 'idcardFront', { picId: 'b', record }, session, settings)).toThrow();
  });
});

describe('upload reply', () => {
  // "failed" means there was no usable answer, "refused" that the service answered with a code
  // other than 0. A missing code is a refusal, and a JSON list is a failure although it parses.
  // The code may be a number or a string, and a missing message becomes an empty string.
  it.each([
    ['no reply', null, { kind: 'failed' }],
    ['not JSON', { status: 502, body: '<html>Bad gateway</html>' }, { kind: 'failed' }],
    ['empty', { status: 200, body: '' }, { kind: 'failed' }],
    ['a list', { status: 200, body: '[]' }, { kind: 'failed' }],
    ['code 0', { status: 200, body: '{"ret_code":0,"ret_msge":"识别成功","data":{"a":1}}' }, { kind: 'accepted', message: '识别成功', data: { a: 1 } }],
    ['code "0"', { status: 200, body: '{"ret_code":"0"}' }, { kind: 'accepted', message: '', data: undefined }],
    ['code 1', { status: 200, body: '{"ret_code":"1","ret_msge":"图片不清晰"}' }, { kind: 'refused', message: '图片不清晰' }],
    ['no code', { status: 200, body: '{"ret_msge":"?"}' }, { kind: 'refused', message: '?' }],
  ])('%s', (_case, reply, expected) => {
    expect(readUploadReply(reply)).toEqual(expected);
  });
});
