/**
 * Development data of the terminal screens: the model catalogue, SIM cards (those of the seeded
 * devices and free ones, some sharing their last six characters), and more devices so that every
 * stock tab and terminal tab of the head office pages: pre-bound devices, and terminals usable,
 * unusable and moving. Runs after the merchant data, whose devices it completes.
 */
import type { Db } from '../db';
import { createRepos } from '../db/repos';
import type { Brand, Model, Style } from '../db/repos/devices';

const SEED_KEY = 'seed_devices';

const NOTE_SIM = '<p>本款终端内置<strong>物联网SIM卡</strong>，请选择卡号并填写机身背面的IMEI码。</p>';
const NOTE_PLAIN = '<p>本款终端通过蓝牙或WiFi连接，<strong>无需SIM卡</strong>。</p>';

export const SEED_BRANDS: readonly Brand[] = [
  { code: 'XH', name: '星禾' },
  { code: 'YF', name: '云帆' },
  { code: 'HR', name: '恒锐' },
];
export const SEED_MODELS: readonly Model[] = [
  { code: 'XH-P8', brand_code: 'XH', name: 'P8' },
  { code: 'XH-K3', brand_code: 'XH', name: 'K3' },
  { code: 'YF-M3', brand_code: 'YF', name: 'M3' },
  { code: 'HR-Q1', brand_code: 'HR', name: 'Q1' },
];
export const SEED_STYLES: readonly Style[] = [
  { code: 'XH-P8-4G', model_code: 'XH-P8', name: 'P8 4G版', sim_type: 1, ress: NOTE_SIM },
  { code: 'XH-P8-WF', model_code: 'XH-P8', name: 'P8 WiFi版', sim_type: 0, ress: NOTE_PLAIN },
  { code: 'XH-K3-4G', model_code: 'XH-K3', name: 'K3 4G版', sim_type: 1, ress: NOTE_SIM },
  { code: 'YF-M3-BT', model_code: 'YF-M3', name: 'M3 蓝牙版', sim_type: 0, ress: NOTE_PLAIN },
  { code: 'YF-M3-4G', model_code: 'YF-M3', name: 'M3 4G版', sim_type: 1, ress: NOTE_SIM },
  { code: 'HR-Q1-STD', model_code: 'HR-Q1', name: 'Q1 标准版', sim_type: 0, ress: '' },
];

/** Free SIM cards: [organisation, ICCID]. The first three share "208866", the next two "300125". */
export const FREE_SIMS: ReadonlyArray<[number, string]> = [
  [10001, '89860100000001208866'],
  [10002, '89860100000002208866'],
  [10004, '89860100000004208866'],
  [10001, '89860100000011300125'],
  [10003, '89860100000013300125'],
  ...Array.from({ length: 12 }, (_, i): [number, string] => [10001 + (i % 10), `898601000001${String(i).padStart(2, '0')}4${String(71000 + i)}`]),
];

const pad = (n: number, width: number) => String(n).padStart(width, '0');
export const FIRST_EXTRA_DEVICE_ID = 40101;
const FIRST_EXTRA_TERMINAL_ID = 50501;
/** per organisation: two pre-bound, terminals usable, unusable and moving, an unbound one, two more terminals */
const EXTRA_KINDS = ['pre', 'pre', 0, 1, 3, 'free', 1, 3] as const;

/** Adds the catalogue, the SIM cards and the extra devices once; answers whether it did. */
export function seedDevices(db: Db): boolean {
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEED_KEY) !== undefined) return false;
  const repos = createRepos(db);
  db.transaction(() => {
    SEED_BRANDS.forEach((b, i) => repos.devices.insertBrand(b, i + 1));
    SEED_MODELS.forEach((m, i) => repos.devices.insertModel(m, i + 1));
    SEED_STYLES.forEach((s, i) => repos.devices.insertStyle(s, i + 1));

    const carried = db.prepare("SELECT sim_iccid, orgn_id FROM device WHERE sim_iccid <> ''").all() as Array<{ sim_iccid: string; orgn_id: number }>;
    for (const c of carried) repos.devices.insertSim(c.sim_iccid, c.orgn_id);
    for (const [orgn, iccid] of FREE_SIMS) repos.devices.insertSim(iccid, orgn);

    const orgns = db.prepare('SELECT id, code FROM orgn ORDER BY id').all() as Array<{ id: number; code: string }>;
    const opened = db.prepare('SELECT id, creatdate FROM merchant WHERE orgn_id = ? AND pro_mer_sub = 3 ORDER BY id');
    let id = FIRST_EXTRA_DEVICE_ID;
    let terId = FIRST_EXTRA_TERMINAL_ID;
    orgns.forEach((o, oi) => {
      const merchants = opened.all(o.id) as Array<{ id: number; creatdate: string }>;
      EXTRA_KINDS.forEach((kind, k) => {
        const withSim = k % 2 === 0;
        const style = withSim ? SEED_STYLES[2] : SEED_STYLES[3];
        const model = SEED_MODELS.find((m) => m.code === style.model_code)!;
        const brand = SEED_BRANDS.find((b) => b.code === model.brand_code)!;
        const merchant = typeof kind === 'number' ? merchants[k % Math.max(1, merchants.length)] : undefined;
        const iccid = withSim ? `89860200${pad(id, 6)}${pad(oi * 7 + k, 6)}` : '';
        repos.devices.insert({
          id,
          sn: `${brand.code}${o.code}${pad(10 + k, 4)}`,
          terminal_no: pad(50_000_000 + id, 8),
          orgn_id: o.id,
          manufacturers_id: brand.code,
          manufaname: brand.name,
          device_type: model.code,
          model_id: style.code,
          model_name: style.name,
          sim_amt: ['0', '36', '48', '60', '99'][(oi + k) % 5],
          sim_daynum: [0, 7, 30, 60, 90, 180, 365][(oi + k * 2) % 7],
          sim_iccid: iccid,
          dev_imei: withSim ? `86${pad(id, 6)}${pad(oi * 13 + k, 7)}` : '',
          dev_status: kind === 'pre' ? 3 : 0,
          add_date: `2026-11-${pad(1 + ((oi * 3 + k * 5) % 27), 2)}`,
        });
        if (iccid) repos.devices.insertSim(iccid, o.id);
        if (merchant && typeof kind === 'number') {
          const day = `2026-11-${pad(2 + ((oi * 5 + k) % 26), 2)}`;
          repos.devices.bind({ id: terId++, device_id: id, merchant_id: merchant.id, bind_date: day, creatdate: `${day} ${pad(9 + k, 2)}:${pad(oi * 5, 2)}:00`, trans_status: kind });
        }
        id++;
      });
    });
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEED_KEY, '1');
  })();
  return true;
}
