import { reviewStatus, type MerchantVariant } from '@/lib/photos';
import { isBlank } from '@/components/form/checks';
import type { SigningFields } from './signing';

/** The merchant signing form: its record, checks, loading and submit rules. */

export type Variant = MerchantVariant;

/** "Merchant" signs up a licensed business; anything else a private person. */
export const variantOf = (type: string | undefined): Variant => (type === 'Merchant' ? 'Merchant' : 'Individual');

export const titleOf = (variant: Variant) => (variant === 'Merchant' ? '商户签约' : '个人签约');

/** The request body of postForm and postFormEdit. */
export interface ContractorForm extends SigningFields {
  fee_chl_name: string;
  card_id: string;
  card_valid: string;
  type: string;
}

export interface Opening {
  /** the query's `type`, as given */
  type: string;
  /** the query's `id` when a record is edited */
  id: string;
  agentid: string;
  orgncode: string;
  orgnid: string;
  /** the picture batch id of a new record */
  picId: string;
}

export function newForm(o: Opening): ContractorForm {
  return {
    xxdz: '',
    jydz: '',
    jydz_jd: '',
    jydz_wd: '',
    chl_ls_id: o.id,
    agentid: o.agentid,
    orgncode: o.orgncode,
    orgnid: o.orgnid,
    region: '',
    provinceno: '',
    cityno: '',
    areano: '',
    fee_chl_id: '',
    fee_chl_name: '',
    applicant: '',
    phone: '',
    certificateno: '',
    certificatestartdate: '',
    certificateenddate: '',
    bankcardaccount: '',
    bankname: '',
    bankcode: '',
    pic_id: o.picId,
    card_id: '',
    card_valid: '',
    businesslicensename: '',
    merchantshorthand: '',
    address: '',
    // a private person is kind "0"; a business chooses its kind
    pa_mertype: variantOf(o.type) === 'Merchant' ? '' : '0',
    pa_mertypeStr: '',
    type: o.type,
  };
}

export const MERCHANT_KINDS = [
  { id: '1', name: '个体工商户' },
  { id: '2', name: '有限公司' },
] as const;

export const kindLabel = (id: string) => MERCHANT_KINDS.find((k) => k.id === id)?.name ?? '';

export interface FieldCheck {
  field: keyof ContractorForm;
  message: string;
}

/** The required fields, each with the message shown under it (a field not shown is not checked). */
export const FIELD_CHECKS: readonly FieldCheck[] = [
  { field: 'orgncode', message: '请选择所属代理' },
  { field: 'region', message: '请选择注册地区' },
  { field: 'fee_chl_name', message: '请选择费率' },
  { field: 'phone', message: '请输入手机号' },
  { field: 'applicant', message: '请填写姓名' },
  { field: 'certificateno', message: '请填写入账人18位身份证号' },
  { field: 'certificatestartdate', message: '请填写证件有效期开始时间' },
  { field: 'certificateenddate', message: '请填写证件有效期结束时间' },
  { field: 'bankcardaccount', message: '请填写银行卡卡号' },
  { field: 'businesslicensename', message: '请填写企业名称' },
  { field: 'merchantshorthand', message: '请填写企业简称' },
  { field: 'address', message: '请填写详细地址' },
  { field: 'pa_mertype', message: '请选择企业性质' },
];

export { isBlank };

export function checkOf(field: keyof ContractorForm): FieldCheck {
  const check = FIELD_CHECKS.find((c) => c.field === field);
  if (!check) throw new Error(`${field} has no check`);
  return check;
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Region names as the picker chose them: three blanks between. */
export const chosenRegion = (names: string[]) => names.join('   ');
/** Region names of a loaded record: one blank between (names the record lacks are left out). */
export const loadedRegion = (names: unknown[]) => names.map(text).filter(Boolean).join(' ');

export interface ShownOrg {
  name: string;
  code: string;
  id: string;
}

/** What a loaded merchant record puts into the form, and the organisation it shows. */
export function fromRecord(r: Record<string, unknown>): { form: Partial<ContractorForm>; org: ShownOrg } {
  const pa_mertype = text(r.pa_mertype);
  return {
    org: { name: text(r.orgnname), code: text(r.orgncode), id: text(r.orgnid) },
    form: {
      orgnid: text(r.orgnid),
      orgncode: text(r.orgncode),
      region: loadedRegion([r.provinceno_name, r.cityno_name, r.areano_name]),
      provinceno: text(r.provinceno),
      cityno: text(r.cityno),
      areano: text(r.areano),
      fee_chl_id: text(r.fee_chl_id),
      fee_chl_name: text(r.fee_chl_name),
      applicant: text(r.applicant),
      phone: text(r.phone_show),
      certificateno: text(r.certificateno_show),
      certificatestartdate: text(r.certificatestartdate),
      certificateenddate: text(r.certificateenddate),
      bankcardaccount: text(r.bankcardaccount_show),
      bankname: text(r.bankname),
      bankcode: text(r.bankcode),
      pic_id: text(r.pic_id),
      card_id: text(r.Card_id),
      card_valid: text(r.card_valid),
      businesslicensename: text(r.businesslicensename),
      merchantshorthand: text(r.merchantshorthand),
      address: text(r.address),
      jydz: text(r.jydz),
      xxdz: text(r.xxdz),
      pa_mertype,
      pa_mertypeStr: kindLabel(pa_mertype),
    },
  };
}

/** Which controls an edited record's review status locks. */
export function locksOf(record: Record<string, unknown> | null) {
  const status = record ? reviewStatus(record.pro_mer_sub) : 0;
  return { org: status === 3 || status === 1, name: status === 3, number: status === 3 || status === 1 };
}

/** The masked numbers of a record: the characters of the shown value kept at each end. */
export const MASKED_FIELDS = [
  { field: 'bankcardaccount', head: 6, tail: 4 },
  { field: 'certificateno', head: 6, tail: 4 },
  { field: 'phone', head: 3, tail: 4 },
] as const;

/**
 * A masked value that was left as shown is sent as the stored value: when it still holds "****"
 * and the stored value contains both of its kept ends. Anything else is sent as typed.
 */
export function unmasked(shown: string, stored: string, head: number, tail: number): string {
  if (!shown.includes('****')) return shown;
  const first = shown.slice(0, head);
  const last = shown.slice(-tail);
  return stored.includes(first) && stored.includes(last) ? stored : shown;
}

/** The request body: a new record as it stands; an edited one after the masked-value rule. */
export function submitBody(form: ContractorForm, record: Record<string, unknown> | null): Record<string, unknown> {
  const body: Record<string, unknown> = { ...form };
  if (!record) return body;
  for (const { field, head, tail } of MASKED_FIELDS) {
    body[field] = unmasked(text(form[field]), text(record[field]), head, tail);
  }
  return body;
}

export interface RegionNode {
  id: string;
  name: string;
  children?: RegionNode[];
}

/** The region tree of `getCityList` as the picker takes it: ids as texts, no empty levels. */
export function regionTree(raw: unknown, depth = 3): RegionNode[] {
  if (!Array.isArray(raw) || depth <= 0) return [];
  const out: RegionNode[] = [];
  for (const node of raw) {
    if (!node || typeof node !== 'object') continue;
    const { id, name, children } = node as Record<string, unknown>;
    if (isBlank(id) || isBlank(name)) continue;
    const below = regionTree(children, depth - 1);
    out.push(below.length ? { id: text(id), name: text(name), children: below } : { id: text(id), name: text(name) });
  }
  return out;
}

export interface FeeOption {
  id: string;
  name: string;
}

export function feeOptions(raw: unknown): FeeOption[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((o): o is Record<string, unknown> => !!o && typeof o === 'object')
    .map((o) => ({ id: text(o.id), name: text(o.name) }))
    .filter((o) => o.name !== '');
}
