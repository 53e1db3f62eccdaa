import type { Db } from '../index';
import { WITH_SCOPE } from './scope-sql';

export type DeviceStatus = 0 | 1 | 3;

export interface DeviceRow {
  id: number;
  sn: string;
  terminal_no: string;
  orgn_id: number;
  manufacturers_id: string;
  manufaname: string;
  device_type: string;
  model_id: string;
  model_name: string;
  sim_amt: string;
  sim_daynum: number;
  sim_iccid: string;
  dev_imei: string;
  dev_status: DeviceStatus;
  add_date: string;
}

/** A device with its organisation and, when bound, its binding and merchant. */
export interface DeviceView extends DeviceRow {
  orgncode: string;
  orgnname: string;
  ter_id: number | null;
  bind_date: string | null;
  trans_status: number | null;
  merchant_id: number | null;
  merchant_no: string | null;
  applicant: string | null;
  bankcardaccount: string | null;
}

export interface DeviceFilter {
  root: number;
  sn: string;
  manufacturers_id: string;
  /** "YYYY-MM-DD" or "" */
  add_date: string;
}

export interface Binding {
  /** given by the seed; a new binding gets the next id */
  id?: number;
  device_id: number;
  merchant_id: number;
  bind_date: string;
  trans_status: number;
}

const COLUMNS = [
  'id', 'sn', 'terminal_no', 'orgn_id', 'manufacturers_id', 'manufaname', 'device_type', 'model_id', 'model_name',
  'sim_amt', 'sim_daynum', 'sim_iccid', 'dev_imei', 'dev_status', 'add_date',
] as const satisfies ReadonlyArray<keyof DeviceRow>;

const VIEW = `
  SELECT d.*, o.code AS orgncode, o.name AS orgnname,
         t.id AS ter_id, t.bind_date, t.trans_status, m.id AS merchant_id, m.merchant_no, m.applicant, m.bankcardaccount
  FROM device d
  JOIN orgn o ON o.id = d.orgn_id
  LEFT JOIN terminal t ON t.device_id = d.id
  LEFT JOIN merchant m ON m.id = t.merchant_id`;

// Texts are matched as they are (instr), never as patterns; SNs regardless of letter case.
const FILTERED = `
  FROM device d
  WHERE d.orgn_id IN (SELECT id FROM scope)
    AND (@sn = '' OR instr(upper(d.sn), upper(@sn)) > 0)
    AND (@manufacturers_id = '' OR d.manufacturers_id = @manufacturers_id)
    AND (@add_date = '' OR d.add_date = @add_date)`;

export function deviceRepo(db: Db) {
  const byId = db.prepare<[number], DeviceView>(`${VIEW} WHERE d.id = ?`);
  const bySn = db.prepare<[string], DeviceView>(`${VIEW} WHERE d.sn = ?`);
  const page = db.prepare<[DeviceFilter & { status: number; all: number; limit: number; offset: number }], DeviceView>(`
    ${WITH_SCOPE}, picked AS (SELECT d.id ${FILTERED} AND (@all = 1 OR d.dev_status = @status))
    ${VIEW} WHERE d.id IN (SELECT id FROM picked)
    ORDER BY d.add_date DESC, d.id DESC LIMIT @limit OFFSET @offset`);
  const counts = db.prepare<[DeviceFilter], { dev_status: DeviceStatus; n: number }>(`
    ${WITH_SCOPE}
    SELECT d.dev_status, COUNT(*) AS n ${FILTERED} GROUP BY d.dev_status`);
  const insert = db.prepare(`INSERT INTO device (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')})`);
  const bind = db.prepare<[Omit<Binding, 'id'> & { id: number | null }]>(
    'INSERT INTO terminal (id, device_id, merchant_id, bind_date, trans_status) VALUES (@id, @device_id, @merchant_id, @bind_date, @trans_status)',
  );
  const setStatus = db.prepare<[number, number]>('UPDATE device SET dev_status = ? WHERE id = ?');

  return {
    byId: (id: number) => byId.get(id),
    bySn: (sn: string) => bySn.get(sn),
    /** `status` null lists every binding state. */
    page: (filter: DeviceFilter, status: DeviceStatus | null, offset: number, limit: number) =>
      page.all({ ...filter, status: status ?? -1, all: status === null ? 1 : 0, offset, limit }),
    counts(filter: DeviceFilter): Record<DeviceStatus, number> {
      const out: Record<DeviceStatus, number> = { 0: 0, 1: 0, 3: 0 };
      for (const r of counts.all(filter)) out[r.dev_status] = r.n;
      return out;
    },
    insert: (row: DeviceRow) => void insert.run(row),
    /** Records the binding and marks the device bound; the caller holds the transaction. */
    bind(b: Binding) {
      bind.run({ ...b, id: b.id ?? null });
      setStatus.run(1, b.device_id);
    },
  };
}
