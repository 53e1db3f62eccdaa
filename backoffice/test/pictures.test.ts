/*
 * Exercises picture upload and serving end to end against one started app, then checks that the
 * committed sample documents still match their generator. Uploads go through the signed form
 * helper, and the results are checked in the JSON answer, the database and the pictures directory.
 * All the tests share that app, so what an accepted upload stores is still there for later tests.
 * They therefore compare before and after states instead of assuming an empty directory. Refusals
 * must leave both stores untouched; acceptances are followed through to the stored or served
 * bytes.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSampleDocuments, SAMPLE_FIELDS } from '../scripts/make-sample-documents';
import { isCardNumber, isCreditCode, isIdentityNumber } from '../src/checks';
import { readPicture } from '../src/pictures/images';
import { call, DOCUMENTS, documentPicture, PHONES, signInOf, snapshot, startApp, tinyJpeg, upload, type TestApp, type UploadFile, type UploadOptions } from './helpers';

let t: TestApp;
let head: { token: string; accountid: string };
let branch: { token: string; accountid: string };
// The app has to be up before the sign-ins, which are calls to it. Both sessions are then reused:
// head for most uploads, branch where the reach of an organisation's tree matters.
beforeAll(async () => {
  t = startApp();
  head = await signInOf(t.app, PHONES.headOffice);
  branch = await signInOf(t.app, PHONES.branch);
});
afterAll(() => t.close());

/**
 * A function and not a constant, because t is assigned only in beforeAll, after this line has run.
 */
const picturesDir = () => path.join(t.dir, 'pictures');
/**
 * Sorted so that two listings can be compared whatever order the file system returns. readdirSync
 * throws if the directory does not exist, which is why the refusal tests ask existsSync first.
 */
const stored = () => readdirSync(picturesDir()).sort();
const png = (slot = 'doorPhoto') => documentPicture(slot);
const jpegWith = (fields: Record<string, string>) => tinyJpeg(JSON.stringify(fields));

/** A merchant record's values that name it to the picture service while it is edited. */
function editKeys(id: number) {
  // The id must belong to an existing merchant: without a row, get returns undefined, which the
  // cast hides from the compiler.
  return t.db.prepare('SELECT creatdate, picpath FROM merchant WHERE id = ?').get(id) as { creatdate: string; picpath: string };
}

describe('refused uploads', () => {
  const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const html = '<html><body><script>alert(document.cookie)</script></body></html>';
  // Default form fields for the rows below that supply none, so that such a row differs from a
  // valid upload only in its file or its options.
  const newRecord = { pic_id: 'kq3z0lm9x2', pictype: 'idcardFront' };

  // Each row holds a function because the table is built while tests are being collected, before
  // beforeAll has set t; the row calling editKeys needs the open database. The pattern pins down
  // which check refused the upload. HTML behind a PNG signature, for example, must fail as damaged
  // and not as a wrong file type, which shows that the structure is examined beyond its first
  // bytes. The truncated PNG loses exactly its 12-byte closing chunk, and the truncated JPEG its
  // 2-byte end marker.
  it.each<[string, () => { fields?: Record<string, string>; files?: UploadFile[]; opts?: UploadOptions }, RegExp]>([
    ['an empty file', () => ({ files: [{ bytes: Buffer.alloc(0) }] }), /图片为空/],
    ['a file over 8 MB', () => ({ files: [{ bytes: Buffer.concat([png(), Buffer.alloc(8 * 1024 * 1024)]) }] }), /不能超过 8 MB/],
    ['text that is no picture', () => ({ files: [{ bytes: Buffer.from('just some text'), filename: 'id.png' }] }), /只能上传 JPG 或 PNG 图片/],
    ['an SVG picture', () => ({ files: [{ bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), filename: 'id.svg', contentType: 'image/svg+xml' }] }), /只能上传 JPG 或 PNG 图片/],
    ['a GIF picture', () => ({ files: [{ bytes: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'), contentType: 'image/gif' }] }), /只能上传 JPG 或 PNG 图片/],
    ['HTML behind a PNG signature', () => ({ files: [{ bytes: Buffer.concat([PNG_SIGNATURE, Buffer.from(html)]) }] }), /不完整或已损坏/],
    ['HTML behind a JPEG header', () => ({ files: [{ bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(html), Buffer.from([0xff, 0xd9])]), contentType: 'image/jpeg' }] }), /不完整或已损坏/],
    ['a PNG cut short before its end', () => ({ files: [{ bytes: png().subarray(0, png().length - 12) }] }), /不完整或已损坏/],
    ['a PNG with HTML after its end', () => ({ files: [{ bytes: Buffer.concat([png(), Buffer.from(html)]) }] }), /不完整或已损坏/],
    ['a JPEG without its end marker', () => ({ files: [{ bytes: tinyJpeg().subarray(0, tinyJpeg().length - 2), contentType: 'image/jpeg' }] }), /不完整或已损坏/],
    ['two files at once', () => ({ files: [{ bytes: png() }, { bytes: png() }] }), /每次只能上传一张图片/],
    ['a file in another part', () => ({ files: [{ bytes: png(), field: 'picture' }] }), /图片不在约定的位置/],
    ['no file', () => ({ files: [] }), /请选择要上传的图片/],
    ['a wrong signature', () => ({ opts: { key: 'another-key' } }), /签名错误/],
    ['a field changed after signing', () => ({ fields: { pic_id: 'kq3z0lm9x2', pictype: 'idcardFront', agentid: 'LM0001', picsource: 'APP', sign: '0'.repeat(32) }, opts: { raw: true } }), /签名错误/],
    ['no signature', () => ({ fields: { ...newRecord, agentid: 'LM0001' }, opts: { raw: true } }), /缺少签名/],
    ['another agent id', () => ({ fields: { ...newRecord, agentid: 'XX9999' } }), /机构号错误/],
    ['an unknown picture type', () => ({ fields: { pic_id: 'kq3z0lm9x2', pictype: 'passport' } }), /图片类型不正确/],
    ['no batch id for a new record', () => ({ fields: { pictype: 'idcardFront' } }), /缺少图片批次号/],
    ['a batch id with odd characters', () => ({ fields: { pic_id: '../../etc', pictype: 'idcardFront' } }), /图片批次号格式不正确/],
    ['an unknown upload method', () => ({ opts: { methods: 'delete' } }), /未知的上传方式/],
    ['a record edited with a wrong creation stamp', () => ({ fields: { pictype: 'doorPhoto', picpath: editKeys(30001).picpath, creatdate: '2020-01-01 00:00:00' }, opts: { methods: 'baiduorcctpedit' } }), /商户不存在/],
    ['an organisation edited with a shop photograph', () => ({ fields: { pictype: 'doorPhoto', picpath: '881000', creatdate: '2026-01-01' }, opts: { methods: 'orgnbaiduorcctpedit' } }), /图片类型不正确/],
  ])('refuses %s, keeping nothing', async (_c, make, message) => {
    // A row states only what it changes; the rest falls back to a new record with one good PNG. An
    // explicit empty files list is kept, since defaults replace only undefined.
    const { fields = newRecord, files = [{ bytes: png() }], opts = {} } = make();
    const before = { db: snapshot(t.db), files: existsSync(picturesDir()) ? stored() : [] };
    // Options are spread after the session, so a row can override the signing key or the method
    // while staying signed in as head.
    const r = await upload(t.app, fields, files, { ...head, ...opts });
    // A refusal still travels as HTTP 200; callers must look at ret_code to tell failure from
    // success.
    expect(r.status).toBe(200);
    expect(r.body.ret_code).toBe(1);
    expect(r.body.ret_msge).toMatch(message);
    expect(r.body.data).toBeUndefined();
    expect({ db: snapshot(t.db), files: existsSync(picturesDir()) ? stored() : [] }).toEqual(before);
  });

  // Each session is laid over head's valid one. The last row replaces only the account id, so its
  // token still works and the mismatch alone causes the refusal, with code 1 instead of the 9999
  // given when sign-in is needed.
  it.each([
    ['no sign-in token', { token: '', accountid: '' }, 9999, '请先登录'],
    ['a token that is not a session', { token: 'ab'.repeat(32), accountid: '' }, 9999, '请先登录'],
    ['another account id than the session’s', { accountid: '20002' }, 1, '账号与登录信息不一致'],
  ])('refuses %s before reading the picture', async (_c, session, code, message) => {
    const before = snapshot(t.db);
    const r = await upload(t.app, newRecord, [{ bytes: png() }], { ...head, ...session });
    expect(r.body).toEqual({ ret_code: code, ret_msge: message });
    expect(snapshot(t.db)).toEqual(before);
  });
});

describe('accepted uploads', () => {
  it('stores the picture under a name of its own, whatever the file was called', async () => {
    const before = stored();
    const r = await upload(t.app, { pic_id: 'namebatch1', pictype: 'doorPhoto' }, [{ bytes: png(), filename: '../../x' }], head);
    expect(r.body).toEqual({ ret_code: 0, ret_msge: '上传成功' });
    // The difference from the earlier listing isolates this upload's file from those that other
    // tests left behind.
    const added = stored().filter((f) => !before.includes(f));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(readFileSync(path.join(picturesDir(), added[0]))).toEqual(png());
    // Covers the places the sent name could lead to: two levels above the pictures directory, one
    // level above it, and inside it under the bare name.
    for (const escaped of [path.resolve(picturesDir(), '../../x'), path.resolve(picturesDir(), '../x'), path.join(picturesDir(), 'x')]) {
      expect(existsSync(escaped)).toBe(false);
    }
  });

  // Object.entries yields slot and fields pairs, so a slot added to SAMPLE_FIELDS is tested
  // without a change here.
  it.each(Object.entries(SAMPLE_FIELDS))('answers the fields read from %s', async (slot, fields) => {
    const r = await upload(t.app, { pic_id: 'readbatch1', pictype: slot }, [{ bytes: png(slot) }], head);
    expect(r.body).toEqual({ ret_code: 0, ret_msge: '上传成功', data: fields });
  });

  // The second row sends a picture that does yield fields in its own slot, as the test above
  // shows; getting none here proves that the slot decides what is read.
  it.each([
    ['a picture without a recognition block', 'idcardFront', () => png('doorPhoto')],
    ['a slot that reads nothing, whatever its picture holds', 'idcardHand', () => png('idcardFront')],
    ['the bank card’s back', 'bankcardBack', () => png('bankcardBack')],
  ])('answers no data for %s', async (_c, slot, bytes) => {
    const r = await upload(t.app, { pic_id: 'readbatch2', pictype: slot }, [{ bytes: bytes() }], head);
    expect(r.body).toEqual({ ret_code: 0, ret_msge: '上传成功' });
  });

  it('reads a JPEG’s comment block and answers only the slot’s fields', async () => {
    // The applicant entry does not belong to the card's front, so four values go in and three must
    // come back.
    const block = { bankcardaccount: '6230990012345678902', bank_name: '示范银行', bankcode: '999', applicant: '不属于此面' };
    const r = await upload(t.app, { pic_id: 'jpegbatch1', pictype: 'bankcardFront' }, [{ bytes: jpegWith(block), contentType: 'image/jpeg' }], head);
    expect(r.body).toEqual({ ret_code: 0, ret_msge: '上传成功', data: { bankcardaccount: '6230990012345678902', bank_name: '示范银行', bankcode: '999' } });
    expect(stored().some((f) => f.endsWith('.jpg'))).toBe(true);
  });

  it('replaces a slot of a record being edited, and serves the new picture', async () => {
    // No pic_id is sent: an edit identifies its record by picpath and creatdate together. The
    // bytes come from the cashierDesk sample though the slot is doorPhoto, so the comparison below
    // follows the uploaded bytes and not the slot's name.
    const r = await upload(t.app, { pictype: 'doorPhoto', ...editKeys(30001) }, [{ bytes: png('cashierDesk') }], { ...head, methods: 'baiduorcctpedit' });
    expect(r.body.ret_code).toBe(0);
    const m = (await call(t.app, 'merchantDetail', { chl_ls_id: '30001' }, { token: head.token })).body.responseData.data;
    // The detail answer holds an absolute address; its host is cut off so that the path can be
    // injected straight into the app.
    const res = await t.app.inject({ method: 'GET', url: m.doorPhoto.replace('http://bo.test', '') });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(png('cashierDesk'));
    // This header keeps browsers from guessing another content type, such as HTML, from the bytes.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('keeps the card pictures of an organisation in the agent’s tree, and refuses one outside it', async () => {
    const own = await upload(t.app, { pictype: 'idcardFront', picpath: '881100', creatdate: '2026-01-01 09:00:00' }, [{ bytes: png('idcardFront') }], { ...branch, methods: 'orgnbaiduorcctpedit' });
    expect(own.body).toEqual({ ret_code: 0, ret_msge: '上传成功', data: SAMPLE_FIELDS.idcardFront });
    // Compares the whole list, so the organisation must hold exactly this one picture; another
    // test storing one for it would break this.
    expect(t.db.prepare('SELECT pictype FROM orgn_picture WHERE orgn_id = 10004').all()).toEqual([{ pictype: 'idcardFront' }]);
    const foreign = await upload(t.app, { pictype: 'idcardFront', picpath: '882000', creatdate: '2026-01-01 09:00:00' }, [{ bytes: png('idcardFront') }], { ...branch, methods: 'orgnbaiduorcctpedit' });
    expect(foreign.body).toEqual({ ret_code: 1, ret_msge: '机构不存在或不属于您的机构' });
  });

  // Covers a well-formed name that was never stored, an encoded climb out of the directory and a
  // database-like name. Either status will do, but the JSON content type shows that an error was
  // answered and not a file.
  it.each(['0123456789abcdef0123456789abcdef.png', '..%2F..%2Fpackage.json', 'lumora.sqlite'])('serves nothing at /pictures/%s', async (name) => {
    const res = await t.app.inject({ method: 'GET', url: `/pictures/${name}` });
    expect([403, 404]).toContain(res.statusCode);
    expect(res.headers['content-type']).toContain('application/json');
  });
});

describe('sample documents', () => {
  it('are made afresh byte for byte as committed', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumora-docs-'));
    try {
      const files = makeSampleDocuments(dir);
      // Comparing the sorted names both ways catches a committed PNG that is no longer generated
      // as well as a new one not yet committed. Other file types in the directory are ignored.
      expect(files.map((f) => path.basename(f)).sort()).toEqual(readdirSync(DOCUMENTS).filter((f) => f.endsWith('.png')).sort());
      for (const f of files) {
        expect(readFileSync(f)).toEqual(readFileSync(path.join(DOCUMENTS, path.basename(f))));
        expect(readFileSync(f).length).toBeLessThan(8 * 1024);
        expect(readPicture(readFileSync(f))).toMatchObject({ format: 'png' });
      }
    } finally {
      // Runs even when an expectation throws, so a failed run leaves no temporary directory
      // behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('carry well-formed invented numbers', () => {
    // Uses the application's own validators, so tightening a check in src can fail here until the
    // sample numbers are changed and the pictures made again.
    expect(isIdentityNumber(SAMPLE_FIELDS.idcardFront.certificateno)).toBe(true);
    expect(isCardNumber(SAMPLE_FIELDS.bankcardFront.bankcardaccount)).toBe(true);
    expect(isCreditCode(SAMPLE_FIELDS.businessLicense.shxydm)).toBe(true);
  });
});
