/**
 * The stock list on a large stock: 100 000 devices over the seeded organisations, a third of them
 * bound. Prints one JSON line: the median time of each request, through the whole service path
 * (signature, session, handler), in milliseconds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { catalogue, getSign } from '@lumora/protocol';
import { buildApp } from '../src/http/app';

const DEVICES = 100_000;
const RUNS = 200;
const KEY = 'bench-sign-key';
const AGENT = 'LM0001';

const dir = mkdtempSync(path.join(tmpdir(), 'lumora-bench-devices-'));
const app = buildApp({
  dbPath: path.join(dir, 'lumora.sqlite'),
  logger: false,
  settings: { signKey: KEY, agentId: AGENT, demoPassword: 'Demo2026', defaultPassword: 'Lm123456', devOutbox: false, staticDir: null, corsOrigins: ['*'], publicBase: 'http://bench', dataDir: dir },
} as Parameters<typeof buildApp>[0]);
const db = app.lumora.db;

/**
 * Loads the stock directly through the database, so it must run before any request is timed.
 * Organisations and merchants are taken from the existing rows and dealt out in turn.
 */
function fill() {
  const orgns = (db.prepare('SELECT id FROM orgn ORDER BY id').all() as Array<{ id: number }>).map((o) => o.id);
  const merchants = (db.prepare('SELECT id FROM merchant WHERE pro_mer_sub = 3').all() as Array<{ id: number }>).map((m) => m.id);
  const device = db.prepare(`INSERT INTO device (sn, terminal_no, orgn_id, manufacturers_id, manufaname, device_type, model_id, model_name,
    sim_amt, sim_daynum, sim_iccid, dev_imei, dev_status, add_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '48', 30, '', '', ?, ?)`);
  const terminal = db.prepare('INSERT INTO terminal (device_id, merchant_id, bind_date, trans_status, creatdate) VALUES (?, ?, ?, 0, ?)');
  // A single transaction spares a commit for each of the inserts.
  db.transaction(() => {
    for (let i = 0; i < DEVICES; i++) {
      const xh = i % 2 === 0;
      // The first test wins: i = 19 satisfies both and gets 1, i = 9 gets 3 and i = 0 gets 0. Over
      // the whole stock that makes 33 333 devices with 1, 6 667 with 3 and 60 000 with 0.
      const status = i % 3 === 1 ? 1 : i % 10 === 9 ? 3 : 0;
      // Days stop at 28, so every month yields a valid date. The searched day 2020-03-03 falls on
      // i = 2, 254, 506 and so on; these are all even, hence XH, which is why the search by brand
      // and day finds matches.
      const day = `20${String(18 + (i % 9)).padStart(2, '0')}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
      const r = device.run(`BX${String(i).padStart(8, '0')}`, String(60_000_000 + i), orgns[i % orgns.length], xh ? 'XH' : 'YF', xh ? '星禾' : '云帆',
        xh ? 'XH-P8' : 'YF-M3', xh ? 'XH-P8-WF' : 'YF-M3-BT', xh ? 'P8 WiFi版' : 'M3 蓝牙版', status, day);
      // Only devices with status 1 get a terminal row, tied to the device just inserted by its row
      // id.
      if (status === 1) terminal.run(Number(r.lastInsertRowid), merchants[i % merchants.length], day, `${day} 10:00:00`);
    }
  })();
  // Gives SQLite's query planner statistics on the filled tables before the timing begins.
  db.exec('ANALYZE');
}

/**
 * The signature covers agentid and the body, and is added afterwards. The parsed reply is returned
 * unchecked.
 */
async function send(name: keyof typeof catalogue, body: Record<string, unknown>, token = '') {
  const full = { agentid: AGENT, ...body };
  const res = await app.inject({
    method: 'POST',
    url: `/tarnel${catalogue[name].path}`,
    headers: { 'content-type': 'application/json; charset=UTF-8', token },
    payload: JSON.stringify({ ...full, sign: getSign(full, KEY) }),
  });
  return res.json();
}

/**
 * Sorts a copy, leaving the caller's array alone. An even count averages the middle two: for 200
 * runs, indexes 99 and 100.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Lays the given filters over a complete default request, so dev_status is 0 unless a case
 * overrides it. Refusals are checked on the first reply only.
 */
async function time(token: string, body: Record<string, unknown>) {
  const full = { orgncode: '', orgnid: '', sn: '', manufacturers_id: '', add_date: '', start: 1, limit: 10, dev_status: 0, ...body };
  const first = await send('snList', full, token);
  if (first.ret_code !== '0') throw new Error(`snList refused: ${JSON.stringify(first)}`);
  // Twenty untimed requests warm the path, so start-up costs stay out of the median.
  for (let i = 0; i < 20; i++) await send('snList', full, token);
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await send('snList', full, token);
    runs.push(performance.now() - t0);
  }
  return { ms: median(runs), rows: first.data.list.length, matches: first.data.starts_0 + first.data.starts_1 + first.data.starts_3 };
}

try {
  fill();
  const login = await send('passwordLogin', { phone_code: '13800000001', a_password: encodeURI('Demo2026') });
  const head = login.data.token as string;
  const branchLogin = await send('passwordLogin', { phone_code: '13800000002', a_password: encodeURI('Demo2026') });
  const branch = branchLogin.data.token as string;
  // The cases run one after another. BX00012345 comes from i = 12 345, which has status 0 and so
  // fits the default filter.
  const figures = {
    'first page, whole tree': await time(head, {}),
    'deep page (row 30 001)': await time(head, { start: 30_001 }),
    'first page, a branch': await time(branch, { dev_status: 1 }),
    'deep page, a branch (row 10 001)': await time(branch, { start: 10_001 }),
    'search by a whole SN': await time(head, { sn: 'BX00012345' }),
    'search by part of the SN': await time(head, { sn: '00123' }),
    'search by day': await time(head, { add_date: '2020-03-03' }),
    'search by brand and day': await time(head, { manufacturers_id: 'XH', add_date: '2020-03-03' }),
    'brand filter, deep page': await time(head, { manufacturers_id: 'YF', start: 10_001 }),
  };
  const terminals = await send('providerList', { orgncode: '', mer_info: '', ter_info: '', trans_status: 0, creatdate: '', start: 1, limit: 10 }, head);
  // Guards against timing a badly filled database: at least 25 000 terminals must be counted, out
  // of the 33 333 inserted. If not, no figures are printed.
  if (terminals.ret_code !== '0' || terminals.data.starts_0 < DEVICES / 4) throw new Error(`providerList: ${JSON.stringify(terminals).slice(0, 200)}`);
  console.log(JSON.stringify(figures));
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
