import { text, type Tone } from '@/components/merchantItem/merchant';

/** The merchant record as the record page reads it. */
export type MerchantRecord = Record<string, unknown>;

/** The four picture groups, in the order their pictures are shown. */
export const PICTURE_GROUPS = {
  idcard: ['idcardFront', 'idcardBack'],
  bankcard: ['bankcardFront', 'bankcardBack'],
  licence: ['businessLicense'],
  other: [
    'idcardHand',
    'cashierDesk',
    'businessInside',
    'doorPhoto',
    'buchuandiprotocolPage1',
    'buchuandiprotocolPage2',
    'buchuandiannex1',
    'buchuandiannex4',
  ],
} as const;

export type PictureGroup = keyof typeof PICTURE_GROUPS;

/** Each group holds only the pictures the record has. */
export function picturesOf(r: MerchantRecord): Record<PictureGroup, string[]> {
  const take = (fields: readonly string[]) => fields.map((f) => text(r[f]).trim()).filter((src) => src !== '');
  return {
    idcard: take(PICTURE_GROUPS.idcard),
    bankcard: take(PICTURE_GROUPS.bankcard),
    licence: take(PICTURE_GROUPS.licence),
    other: take(PICTURE_GROUPS.other),
  };
}

/** Review status 3, 1 or 0 (text or number); anything else shows no status. */
export function auditTone(proMerSub: unknown): Tone | null {
  const code = text(proMerSub).trim();
  return code === '3' ? 'green' : code === '1' ? 'red' : code === '0' ? 'grey' : null;
}

export const isOpened = (r: MerchantRecord) => text(r.pro_mer_sub).trim() === '3';
export const isRefused = (r: MerchantRecord) => text(r.pro_mer_sub).trim() === '1';

/** A private merchant (kind "0") has no enterprise section. */
export const hasBusinessSection = (r: MerchantRecord) => text(r.pa_mertype).trim() !== '0';

export function enterpriseKind(paMertype: unknown): string {
  const k = text(paMertype).trim();
  return k === '1' ? '个体工商户' : k === '2' ? '有限公司' : '';
}

export function businessAddress(r: MerchantRecord): string {
  const jydz = text(r.jydz);
  return jydz ? jydz + text(r.xxdz) : '－无－';
}

export function regionOf(r: MerchantRecord): string {
  return text(r.provinceno_name) + text(r.cityno_name) + text(r.areano_name);
}

/** A bound terminal of the record. */
export interface BoundDevice {
  pos_id: string;
  sn: string;
}

export function devicesOf(r: MerchantRecord): BoundDevice[] {
  const list = r.terlist;
  if (!Array.isArray(list)) return [];
  return list
    .filter((d): d is Record<string, unknown> => !!d && typeof d === 'object')
    .map((d) => ({ pos_id: text(d.pos_id), sn: text(d.sn) }));
}

/** The record in a `merchantDetail` reply, or null when it holds none. */
export function recordOf(body: unknown): MerchantRecord | null {
  const r = (body as { responseData?: { data?: unknown } } | null)?.responseData?.data;
  return r && typeof r === 'object' && !Array.isArray(r) ? (r as MerchantRecord) : null;
}
