/** The device record as the record screen reads it. */
export type DeviceRecord = Record<string, unknown>;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Binding states with their label and colour; other codes show a grey "-". */
const STATES: Record<string, { label: string; color: string }> = {
  '0': { label: '未绑定', color: '#dd6161' },
  '1': { label: '已绑定', color: '#0c913b' },
  '3': { label: '预绑定', color: '#888' },
};
const UNKNOWN_STATE = { label: '-', color: '#888' };

export function deviceState(devStatus: unknown): { label: string; color: string } {
  return STATES[text(devStatus).trim()] ?? UNKNOWN_STATE;
}

export const isBound = (r: DeviceRecord) => text(r.dev_status).trim() === '1';

/** "修 改" is for a device that is not bound, and never on a screen opened from a merchant. */
export function canEdit(r: DeviceRecord, openedAs: string): boolean {
  return openedAs !== 'Merchant' && !isBound(r);
}

/** The record's rows before the state, label and value; the SIM and IMEI only when present. */
export function leadingRows(r: DeviceRecord): Array<[string, string]> {
  const rows: Array<[string, string]> = [
    ['所属代理', text(r.orgnname)],
    ['终端编号', text(r.terminal_no)],
    ['制造商', text(r.manufaname)],
    ['设备型号', text(r.device_type)],
    ['设备款', text(r.model_name)],
    ['SN', text(r.sn)],
  ];
  if (text(r.sim_iccid) !== '') rows.push(['SIM卡号', text(r.sim_iccid)]);
  if (text(r.dev_imei) !== '') rows.push(['IMEI码', text(r.dev_imei)]);
  return rows;
}

export function trailingRows(r: DeviceRecord): Array<[string, string]> {
  return [
    ['添加日期', text(r.add_date)],
    ['流量费', `${text(r.sim_amt)}元`],
    ['收取时间', text(r.sim_daynum_name)],
  ];
}

export function boundMerchantRows(r: DeviceRecord): Array<[string, string]> {
  return [
    ['姓名', text(r.acq_name)],
    ['商户编号', text(r.merchant_no)],
    ['银行卡后六位', text(r.acq_account_no)],
    ['绑定日期', text(r.bind_date)],
  ];
}

/** The device in a `deviceDetail` reply: the load reply's `responseData` itself. */
export function deviceOf(body: unknown): DeviceRecord | null {
  const r = (body as { responseData?: unknown } | null)?.responseData;
  return r && typeof r === 'object' && !Array.isArray(r) ? (r as DeviceRecord) : null;
}

export { text };
