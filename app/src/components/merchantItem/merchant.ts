/** The fields of a merchant that the list entry, the binding flow and the record page read. */
export interface MerchantRow {
  chl_ls_id?: unknown;
  orgnname?: unknown;
  orgncode?: unknown;
  bankcardholder?: unknown;
  creatdate?: unknown;
  byjye?: unknown;
  pro_mer_sub?: unknown;
  merchant_no?: unknown;
  pa_mertype?: unknown;
  [field: string]: unknown;
}

/** A wire value as text; absent values read as the empty text. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export type FormKind = 'Individual' | 'Merchant';

/**
 * The signing form variant for a merchant kind: "0" (a private person) is the personal form;
 * every other kind, "1" and "2" and anything unknown, is the business form, which asks for the
 * enterprise kind again instead of turning the merchant into a private one.
 */
export function formKind(paMertype: unknown): FormKind {
  return text(paMertype).trim() === '0' ? 'Individual' : 'Merchant';
}

/** The query that opens the signing form on a merchant for correction. */
export function editQuery(m: Pick<MerchantRow, 'chl_ls_id' | 'pa_mertype'>): { type: FormKind; id: string } {
  return { type: formKind(m.pa_mertype), id: text(m.chl_ls_id) };
}

export type Tone = 'green' | 'red' | 'grey';

export const TONE_COLOUR: Record<Tone, string> = {
  green: '#0c913b',
  red: '#dd6161',
  grey: '#888',
};

export const SIGN_FORM = 'pages/Agent/Contractor/index';
export const MERCHANT_RECORD = 'pages/Agent/Merchant/merchantDetail';
