/**
 * The add-and-activate control's rules without reactivity: its entries, what a check reply does
 * to an entry, what a scanned text gives, and what "确认绑定" may send.
 */

export type DeviceKind = 'plate' | 'speaker';

/** What the control is given: the scan merchant the devices are bound to. */
export interface MerchantContext {
  scan_id: string;
  merchant_name: string;
  merchant_no: string;
  orgnid: string;
  orgnname: string;
}

export const emptyMerchant = (): MerchantContext => ({ scan_id: '', merchant_name: '', merchant_no: '', orgnid: '', orgnname: '' });

/** One typed or scanned device, as `maYinBd` is sent it. */
export interface Entry {
  sn: string;
  id: string;
  accountid: string;
  term_no: string;
  type: string;
  sucess: boolean;
  /** plates only */
  scan_chl?: string;
  canal_url?: string;
}

export function emptyEntry(kind: DeviceKind): Entry {
  const base = { sn: '', id: '', accountid: '', term_no: '', type: '', sucess: false };
  return kind === 'plate' ? { ...base, scan_chl: '', canal_url: '' } : base;
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export const FOREIGN_TEXT = '该码牌不在扫码商户所在代理机构下，清空或进行终端调拨';

export type CheckOutcome =
  /** the entry now holds the device the service returned */
  | { kind: 'accepted'; entry: Entry }
  /** refused: the check dialog with the service's text and "清空" */
  | { kind: 'refused'; detail: string }
  /** held by another agent: the check dialog with "清空" and "调拨" */
  | { kind: 'foreign'; sn: string; deviceId: string; detail: string }
  /** no usable check reply: nothing changes */
  | { kind: 'none' };

/** What a `maYan` / `yinYan` reply does to the entry that was checked with `sn`. */
export function checkOutcome(kind: DeviceKind, sn: string, reply: unknown): CheckOutcome {
  const data = (reply && typeof reply === 'object' ? (reply as Record<string, unknown>).responseData : undefined) as
    | Record<string, unknown>
    | undefined;
  if (!data || typeof data !== 'object') return { kind: 'none' };
  const value = text(data.responseValue);
  const device = ((kind === 'plate' ? data.scanSnData : data.voiceSnData) ?? {}) as Record<string, unknown>;
  if (value === '0') {
    const entry: Entry =
      kind === 'plate'
        ? {
            sn: text(device.scan_sn) || sn,
            id: text(device.scan_device_id),
            accountid: text(device.account_id),
            term_no: text(device.scan_term_no),
            type: text(device.scan_type),
            sucess: true,
            scan_chl: text(device.d_scan_chl),
            canal_url: text(device.d_canal_url),
          }
        : {
            sn: text(device.voice_sn) || sn,
            id: text(device.voice_id),
            accountid: text(device.account_id),
            term_no: '',
            type: text(device.voice_type),
            sucess: true,
          };
    return { kind: 'accepted', entry };
  }
  if (value === '1') {
    return {
      kind: 'foreign',
      sn,
      deviceId: text(kind === 'plate' ? device.scan_device_id : device.voice_id),
      detail: `${escapeHtml(sn)}${FOREIGN_TEXT}`,
    };
  }
  return { kind: 'refused', detail: text(data.responseDetail) };
}

/** The typed SN goes into rich text: it is shown as typed, never as markup. */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export type ScanResult = { sn: string } | { refusal: string };

/**
 * A scanned text as an entry's SN. A plate's code carries its SN in the `scan_sn` query
 * parameter; a speaker's code is its SN, and a plain-http address is no speaker code.
 */
export function snFromScan(kind: DeviceKind, scanned: string): ScanResult {
  if (kind === 'plate') {
    if (!scanned.includes('scan_sn')) return { refusal: '仅能扫码牌码' };
    const match = /(?:^|[?&#])scan_sn=([^&#]*)/.exec(scanned);
    if (!match) return { refusal: '仅能扫码牌码' };
    let sn: string;
    try {
      sn = decodeURIComponent(match[1]).trim();
    } catch {
      return { refusal: '仅能扫码牌码' };
    }
    return sn === '' ? { refusal: '仅能扫码牌码' } : { sn };
  }
  if (scanned.includes('http://')) return { refusal: '仅能扫音箱码' };
  return { sn: scanned };
}

export type BindPlan = { problem: string } | { plates: Entry[]; speakers: Entry[] };

/** What "确认绑定" may send: the accepted entries of each group, or why nothing is sent. */
export function bindPlan(plates: readonly Entry[], speakers: readonly Entry[]): BindPlan {
  const acceptedPlates = plates.filter((e) => e.sucess);
  const acceptedSpeakers = speakers.filter((e) => e.sucess);
  const twice = (list: Entry[]) => new Set(list.map((e) => e.sn)).size !== list.length;
  if (twice(acceptedPlates) || twice(acceptedSpeakers)) return { problem: '码牌或音响有重复,请检查！' };
  if (acceptedPlates.length === 0 && acceptedSpeakers.length === 0) return { problem: '您还未选择码牌和音箱！' };
  return { plates: acceptedPlates, speakers: acceptedSpeakers };
}
