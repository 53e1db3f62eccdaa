import type { MerchantContext } from '@/components/addMaYin/entries';
import type { ScanMerchantReference } from '@/pages/Agent/MerMaYin/reference';
import type { SigningFields } from '@/pages/Agent/Contractor/signing';
import { isBlank } from '@/components/form/checks';

/** The personal QR-payment signing: its form record, steps, checks, look-up and submit rules. */

export type Step = 1 | 2 | 3 | 4;

export const STEP_TITLES: Record<Step, string> = {
  1: '填写入网信息',
  2: '填写其他信息',
  3: '成功创建扫码商户！',
  4: '添加码牌&音箱',
};

/** The request body of `openScanMerchant`. */
export interface ScanMerchantForm extends SigningFields {
  merchant_no: string;
  scan_rate_id: string;
  businesslicenseno: string;
  merchant_name: string;
  ress1: string;
}

/** A person without a card-merchant record gets this terminal rate. */
export const NEW_PERSON_FEE = '145';
export const SCAN_RATE = '28';

export function newForm(o: { agentid: string; orgncode: string; orgnid: string; picId: string }): ScanMerchantForm {
  return {
    xxdz: '', jydz: '', jydz_jd: '', jydz_wd: '', chl_ls_id: '', merchant_no: '',
    agentid: o.agentid, orgncode: o.orgncode, orgnid: o.orgnid,
    region: '', provinceno: '', cityno: '', areano: '', fee_chl_id: '', scan_rate_id: SCAN_RATE,
    applicant: '', phone: '', certificateno: '', certificatestartdate: '', certificateenddate: '',
    bankcardaccount: '', bankname: '', bankcode: '', pic_id: o.picId,
    businesslicenseno: '', businesslicensename: '', merchantshorthand: '', address: '',
    pa_mertype: '', pa_mertypeStr: '', merchant_name: '', ress1: '',
  };
}

export const SCAN_KINDS = [
  { id: '1', name: '个体工商户' },
  { id: '2', name: '有限公司' },
  { id: '3', name: '小微企业' },
] as const;

export { isBlank };


/** "下一步" is enabled only with both numbers and all four card photographs. */
export function canGoOn(form: Pick<ScanMerchantForm, 'certificateno' | 'bankcardaccount'>, missingCardPhotos: number): boolean {
  return !isBlank(form.certificateno) && !isBlank(form.bankcardaccount) && missingCardPhotos === 0;
}

export type LookUp = { kind: 'on'; fields: Pick<ScanMerchantForm, 'merchant_no' | 'chl_ls_id' | 'fee_chl_id'> } | { kind: 'stay'; message: string };

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * What a `getTyMerchant` reply does. "1" (no record): the new-person rate, and no earlier
 * person's merchant carried over; "0": the existing merchant's number, record and rate.
 */
export function lookUpOutcome(reply: unknown): LookUp | null {
  const data = (reply && typeof reply === 'object' ? (reply as Record<string, unknown>).responseData : undefined) as
    | Record<string, unknown>
    | undefined;
  if (!data || typeof data !== 'object') return null;
  const value = text(data.responseValue);
  if (value === '1') return { kind: 'on', fields: { merchant_no: '', chl_ls_id: '', fee_chl_id: NEW_PERSON_FEE } };
  if (value === '0') {
    const found = (data.data ?? {}) as Record<string, unknown>;
    return { kind: 'on', fields: { merchant_no: text(found.merchant_no), chl_ls_id: text(found.chl_ls_id), fee_chl_id: text(found.fee_chl_id) } };
  }
  return { kind: 'stay', message: text(data.responseDetail) };
}

/** The merchant context of the created merchant, from the form and the submit reply. */
export function createdMerchant(form: ScanMerchantForm, replyData: unknown, orgnname: string): MerchantContext {
  const d = (replyData && typeof replyData === 'object' ? replyData : {}) as Record<string, unknown>;
  return { scan_id: text(d.scan_id), merchant_name: form.merchant_name, merchant_no: text(d.merchant_no), orgnid: form.orgnid, orgnname };
}

/** The reference the plates page is opened with after the last step: no `type`. */
export function referenceAfterSigning(m: MerchantContext, applicant: string): ScanMerchantReference {
  return { orgnid: m.orgnid, orgnname: m.orgnname, company: m.merchant_name, id: m.scan_id, no: m.merchant_no, name: applicant };
}
