import type { ColumnOption } from '@/components/list/column';
import { text, type DeviceRecord } from './stockDetail';

/** Data fee options, shown and sent as they are. */
export const SIM_AMOUNTS = ['0', '36', '48', '60', '99'] as const;

/** Charge time options: `sim_daynum` sent, label shown. */
export const CHARGE_TIMES: ReadonlyArray<{ code: string; label: string }> = [
  { code: '0', label: '下笔交易大于收取费用时' },
  { code: '7', label: '七天后' },
  { code: '30', label: '三十天后' },
  { code: '60', label: '六十天后' },
  { code: '90', label: '九十天后' },
  { code: '180', label: '一百八十天后' },
  { code: '365', label: '一年后' },
];

export const SIM_TAIL_LENGTH = 6;

export interface Choice {
  name: string;
  code: string;
}
const none = (): Choice => ({ name: '', code: '' });

export interface DeviceForm {
  orgn: Choice;
  brand: Choice;
  model: Choice;
  style: Choice;
  sn: string;
  sim_amt: string;
  charge: Choice;
  sim_iccid: string;
  dev_imei: string;
  /** the chosen style carries a SIM card: the SIM and IMEI fields are shown */
  simFlag: boolean;
  /** the style's note (rich text) */
  note: string;
}

export function emptyForm(): DeviceForm {
  return { orgn: none(), brand: none(), model: none(), style: none(), sn: '', sim_amt: '', charge: none(), sim_iccid: '', dev_imei: '', simFlag: false, note: '' };
}

export type FieldName = 'orgn' | 'brand' | 'model' | 'style' | 'sn' | 'sim_amt' | 'charge' | 'sim_iccid' | 'dev_imei';

/** The checked fields in screen order, with their message; the SIM fields only while shown. */
const FIELDS: ReadonlyArray<{ name: FieldName; message: string; empty: (f: DeviceForm) => boolean; shown?: (f: DeviceForm) => boolean }> = [
  { name: 'orgn', message: '请选择代理名称', empty: (f) => f.orgn.name === '' },
  { name: 'brand', message: '请选择终端品牌', empty: (f) => f.brand.code === '' },
  { name: 'model', message: '请选择终端型号', empty: (f) => f.model.code === '' },
  { name: 'style', message: '请选择设备款', empty: (f) => f.style.code === '' },
  { name: 'sn', message: '请输入SN号', empty: (f) => f.sn.trim() === '' },
  { name: 'sim_amt', message: '请选择流量费', empty: (f) => f.sim_amt === '' },
  { name: 'charge', message: '请选择流量费收取时间', empty: (f) => f.charge.code === '' },
  { name: 'sim_iccid', message: '请选择SIM卡号', empty: (f) => f.sim_iccid === '', shown: (f) => f.simFlag },
  { name: 'dev_imei', message: '请输入设备身份码', empty: (f) => f.dev_imei.trim() === '', shown: (f) => f.simFlag },
];

/** The message of one field, or "" when it passes (or is not shown). */
export function fieldProblem(f: DeviceForm, name: FieldName): string {
  const field = FIELDS.find((x) => x.name === name)!;
  if (field.shown && !field.shown(f)) return '';
  return field.empty(f) ? field.message : '';
}

/** Every failing field in screen order. */
export function formProblems(f: DeviceForm): Array<{ name: FieldName; message: string }> {
  return FIELDS.map((x) => ({ name: x.name, message: fieldProblem(f, x.name) })).filter((p) => p.message !== '');
}

/** A brand chosen: another brand's model and style no longer apply. */
export function chooseBrand(f: DeviceForm, o: ColumnOption): void {
  if (o.value !== f.brand.code) {
    f.model = none();
    chooseStyle(f, null);
  }
  f.brand = { name: o.text, code: o.value };
}

/** A model chosen: another model's style no longer applies. */
export function chooseModel(f: DeviceForm, o: ColumnOption): void {
  if (o.value !== f.model.code) chooseStyle(f, null);
  f.model = { name: o.text, code: o.value };
}

/** A style chosen (or cleared): its SIM flag and note; a style without SIM card takes none. */
export function chooseStyle(f: DeviceForm, o: ColumnOption | null): void {
  f.style = o ? { name: o.text, code: o.value } : none();
  f.simFlag = o ? text(o.sim_type).trim() === '1' : false;
  f.note = o ? text(o.ress) : '';
  if (!f.simFlag) {
    f.sim_iccid = '';
    f.dev_imei = '';
  }
}

/** Why the model or style picker may not open yet, or "" when it may. */
export function cascadeProblem(f: DeviceForm, picker: 'model' | 'style'): string {
  if (picker === 'model') return f.brand.code === '' ? '请先选择品牌，再选择型号' : '';
  return f.brand.code === '' || f.model.code === '' ? '请先选择品牌及型号，再选择设备款' : '';
}

/** The form filled from a loaded device record. */
export function formOf(r: DeviceRecord): DeviceForm {
  const day = text(r.sim_daynum);
  return {
    orgn: { name: text(r.orgnname), code: text(r.orgncode) },
    brand: { name: text(r.manufaname), code: text(r.manufacturers_id) },
    // the record names its model by the model's code
    model: { name: text(r.device_type), code: text(r.device_type) },
    style: { name: text(r.model_name), code: text(r.model_id) },
    sn: text(r.sn),
    sim_amt: text(r.sim_amt),
    charge: { name: text(r.sim_daynum_name), code: day },
    sim_iccid: text(r.sim_iccid),
    dev_imei: text(r.dev_imei),
    simFlag: text(r.sim_iccid) !== '',
    note: '',
  };
}

/** The note of the record's style among the styles of its model. */
export function noteOf(styles: readonly ColumnOption[], r: DeviceRecord): string {
  const own = styles.find((s) => s.value === text(r.model_id));
  const sameModel = styles.filter((s) => text(s.device_type) === text(r.device_type)).at(-1);
  return text((own ?? sameModel)?.ress);
}

export const isPreBound = (r: DeviceRecord | null) => !!r && text(r.dev_status).trim() === '3';

/** The body of `addDevice`, or of `editDevice` with the record's `pos_id` first. */
export function saveBody(f: DeviceForm, record: DeviceRecord | null, agentid: string) {
  const body = {
    orgncode: f.orgn.code,
    manufacturers_id: f.brand.code,
    device_type: f.model.code,
    model_id: f.style.code,
    sn: f.sn.trim(),
    sim_amt: f.sim_amt,
    sim_daynum: f.charge.code,
    agentid,
    sim_iccid: f.simFlag ? f.sim_iccid : '',
    dev_imei: f.simFlag ? f.dev_imei.trim() : '',
  };
  return record ? { pos_id: text(record.pos_id), ...body } : body;
}

/** SIM cards of a `sim` reply as leaves of the tree picker. */
export function simChoices(list: unknown): Array<{ id: string; sim_iccid: string; user: true }> {
  if (!Array.isArray(list)) return [];
  return list
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && text(r.sim_iccid) !== '')
    .map((r) => ({ id: text(r.sim_iccid), sim_iccid: text(r.sim_iccid), user: true as const }));
}

/** The device record holds what a save sent (the read-back after a lost reply). */
export function savedIn(body: ReturnType<typeof saveBody>, r: Record<string, unknown>): boolean {
  const keys = ['orgncode', 'model_id', 'sn', 'sim_amt', 'sim_daynum', 'sim_iccid', 'dev_imei'] as const;
  return keys.every((k) => text(r[k]).trim().toUpperCase() === text(body[k]).trim().toUpperCase());
}
