import type { MerchantContext } from '@/components/addMaYin/entries';

/**
 * The scan merchant reference: how a screen opens a merchant's plates-and-speakers page. A JSON
 * object text, URI-encoded into the query parameter `obj`, its keys in this order.
 */
export interface ScanMerchantReference {
  orgnid: string;
  orgnname: string;
  company: string;
  id: string;
  no: string;
  name: string;
  /** 0 plates, 1 speakers; absent opens the plates tab */
  type?: 0 | 1;
}

export const PLATES_PAGE = 'pages/Agent/MerMaYin/index';

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The address of the plates-and-speakers page for a reference. */
export function referenceAddress(ref: ScanMerchantReference): string {
  const ordered: Record<string, unknown> = {
    orgnid: ref.orgnid,
    orgnname: ref.orgnname,
    company: ref.company,
    id: ref.id,
    no: ref.no,
    name: ref.name,
  };
  if (ref.type !== undefined) ordered.type = ref.type;
  return `${PLATES_PAGE}?obj=${encodeURIComponent(JSON.stringify(ordered))}`;
}

/** A reference from a row that carries the merchant's fields under their list names. */
export function referenceOf(row: Record<string, unknown>, type?: 0 | 1): ScanMerchantReference {
  return {
    orgnid: text(row.orgnid),
    orgnname: text(row.orgnname),
    company: text(row.merchant_name),
    id: text(row.scan_id),
    no: text(row.merchant_no),
    name: text(row.acq_name),
    ...(type === undefined ? {} : { type }),
  };
}

/** The query's `obj` as the page reads it: already decoded by the address, or still encoded. */
export function readReference(raw: string | undefined): ScanMerchantReference {
  let parsed: unknown = null;
  for (const candidate of [raw ?? '', safeDecode(raw ?? '')]) {
    try {
      parsed = JSON.parse(candidate);
      break;
    } catch {
      // try the other form
    }
  }
  const o = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
  const type = text(o.type) === '1' ? 1 : 0;
  return { orgnid: text(o.orgnid), orgnname: text(o.orgnname), company: text(o.company), id: text(o.id), no: text(o.no), name: text(o.name), type };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export function contextOf(ref: ScanMerchantReference): MerchantContext {
  return { scan_id: ref.id, merchant_name: ref.company, merchant_no: ref.no, orgnid: ref.orgnid, orgnname: ref.orgnname };
}
