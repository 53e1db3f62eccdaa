/** A merchant sign-up as the form sends it, with its photographs uploaded first. */
import type { FastifyInstance } from 'fastify';
import { SAMPLE_FIELDS } from '../scripts/make-sample-documents';
import { documentPicture, upload } from './helpers';

/**
 * Each name serves three purposes: the pictype of the upload, the file name of the sample picture
 * and the field of the form. A slot added here needs a sample PNG of the same name, or
 * documentPicture throws.
 */
export const BUSINESS_SLOTS = [
  'idcardFront', 'idcardBack', 'bankcardFront', 'bankcardBack', 'businessLicense', 'idcardHand', 'cashierDesk',
  'businessInside', 'doorPhoto', 'buchuandiprotocolPage1', 'buchuandiprotocolPage2', 'buchuandiannex4',
];

export async function uploadSlots(app: FastifyInstance, session: { token: string; accountid: string }, picId: string, slots: readonly string[]) {
  // One request at a time, in the order given. The first refusal stops the loop, and pictures
  // uploaded before it stay with the service.
  for (const slot of slots) {
    const r = await upload(app, { pic_id: picId, pictype: slot }, [{ bytes: documentPicture(slot) }], session);
    // The picture service answers ret_code as the number 0, unlike the text '0' of the other
    // operations, so the strict comparison needs a number.
    if (r.body.ret_code !== 0) throw new Error(`upload of ${slot} refused: ${r.body.ret_msge}`);
  }
}

/** A business signed up in the head office, holding the photographs of `held` (each slot's field set). */
export function businessForm(picId: string, held: readonly string[] = BUSINESS_SLOTS): Record<string, unknown> {
  // A slot in `held` becomes a field such as idcardFront: 'blob:photo-idcardFront'; a slot left
  // out has no field at all, not a blank one. This only builds the form: the pictures themselves
  // are sent by uploadSlots, which takes its own picId.
  return {
    type: 'Merchant',
    chl_ls_id: '',
    orgncode: '880000',
    orgnid: '10001',
    region: '浙江省   杭州市   西湖区',
    provinceno: '330000',
    cityno: '330100',
    areano: '330106',
    fee_chl_id: '143',
    fee_chl_name: '标准类 0.60%',
    phone: '13912345678',
    ...SAMPLE_FIELDS.idcardFront,
    ...SAMPLE_FIELDS.idcardBack,
    bankcardaccount: SAMPLE_FIELDS.bankcardFront.bankcardaccount,
    bankname: SAMPLE_FIELDS.bankcardFront.bank_name,
    bankcode: SAMPLE_FIELDS.bankcardFront.bankcode,
    pic_id: picId,
    card_id: '',
    card_valid: '',
    businesslicensename: SAMPLE_FIELDS.businessLicense.businesslicensename,
    merchantshorthand: '湖畔便利店',
    address: SAMPLE_FIELDS.businessLicense.address,
    pa_mertype: '1',
    pa_mertypeStr: '个体工商户',
    jydz: '浙江省杭州市西湖区湖畔路17号',
    xxdz: '1楼',
    jydz_jd: 120.13,
    jydz_wd: 30.2592,
    ...Object.fromEntries(held.map((slot) => [slot, `blob:photo-${slot}`])),
  };
}

/** A QR scan merchant (a micro enterprise, so without licence) signed up in the branch 881000. */
export function scanForm(picId: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  // `over` is spread last, so a test can replace any value here or add a field. Unlike the
  // business form, it sets no photograph fields and leaves the position as blank text instead of
  // numbers.
  return {
    pic_id: picId, orgncode: '881000', orgnid: '10002', chl_ls_id: '', merchant_no: '', fee_chl_id: '145', scan_rate_id: '28',
    region: '浙江省   杭州市   西湖区', provinceno: '330000', cityno: '330100', areano: '330106',
    applicant: '林晓雨', phone: '13912345678', certificateno: '330106199003153426', certificatestartdate: '20200315',
    certificateenddate: '20400315', bankcardaccount: '6230990012345678902', bankname: '示范银行', bankcode: '999',
    businesslicenseno: '92330106MA2H7K3L5W', businesslicensename: '杭州湖畔示范便利店', merchantshorthand: '湖畔便利',
    address: '浙江省杭州市西湖区湖畔路17号', pa_mertype: '3', pa_mertypeStr: '小微企业', merchant_name: '杭州湖畔示范便利店',
    ress1: '推荐人：张三', jydz: '', xxdz: '', jydz_jd: '', jydz_wd: '',
    ...over,
  };
}
