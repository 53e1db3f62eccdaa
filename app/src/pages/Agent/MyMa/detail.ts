/*
 * Turns a raw device record into the label and value rows of its screen: fixed rows for the kind,
 * then merchant rows that have a value, then one coloured status row that closes the list.
 */
import type { DeviceKind } from './devices';

/** The rows of a plate's or a speaker's record screen, label and value, in screen order. */

export interface DetailRow {
  label: string;
  value: string;
  colour?: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function detailRows(kind: DeviceKind, r: Record<string, unknown>): DetailRow[] {
  const first: DetailRow[] =
    kind === 'plate'
      ? [
          { label: '扫码SN', value: text(r.scan_sn) },
          { label: '码牌编号', value: text(r.scan_term_no) },
          { label: '创建时间', value: text(r.creatdate) },
          { label: '所属代理', value: text(r.orgnname) },
        ]
      : [
          { label: '音箱SN', value: text(r.voice_sn) },
          { label: '音箱编号', value: text(r.scan_id) },
          { label: '创建时间', value: text(r.creatdate) },
          { label: '所属代理', value: text(r.orgnname) },
          { label: '品牌', value: text(r.voice_type_name) },
        ];
  // Fixed rows stay even with an empty value, but these drop out when the field is missing, null
  // or ''.
  const merchant = (
    [
      ['入账人姓名', r.acq_name],
      ['商户名称', r.merchant_name],
      ['商户编号', r.merchant_no],
    ] as const
  )
    .filter(([, v]) => text(v) !== '')
    .map(([label, v]) => ({ label, value: text(v) }));
  // Number 1 and text "1" both count as bound; a missing flag becomes '' and reads as unbound.
  const bound = text(kind === 'plate' ? r.scan_status : r.voice_status) === '1';
  return [...first, ...merchant, bound ? { label: '状态', value: '已绑定', colour: '#0c913b' } : { label: '状态', value: '未绑定', colour: '#888' }];
}
