/**
 * Speed of the transaction and earnings lists over a large ledger: builds a back office on a
 * temporary database, writes `LUMORA_BENCH_TXNS` payments (1 000 000 by default) through the
 * ledger over the last three months, and times the requests as the app sends them.
 * Prints one JSON line with the figures; the database is removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { catalogue, getSign, type OperationName } from '@lumora/protocol';
import { buildApp } from '../src/http/app';
import { chinaDate } from '../src/china-time';
import { cardFee, qrFee } from '../src/seed/ledger';
import { rng } from '../src/seed/rng';

/**
 * The default of one million applies when the variable is unset. The total also fixes how many
 * payments fall on one day, because the dates are spread over it.
 */
const TOTAL = Number(process.env.LUMORA_BENCH_TXNS ?? 1_000_000);
const MERCHANTS = 2_000;
/**
 * An odd count gives the sorted timings a single middle element: index 20, with 20 on either side.
 */
const RUNS = 41;
/**
 * The app's settings and the signing in call must use the same key, or the signatures would not
 * match.
 */
const KEY = 'bench-sign-key';
const AGENT = 'LM0001';
const PASSWORD = 'Bench2026x';
const DAY = 24 * 60 * 60 * 1000;

const dir = mkdtempSync(path.join(tmpdir(), 'lumora-bench-money-'));
/**
 * The time is taken once and shared by the app's clock, the ledger dates and the query ranges. A
 * run that crosses midnight therefore still treats the ledger's last day as today.
 */
const now = Date.now();
const app = buildApp({
  dbPath: path.join(dir, 'lumora.sqlite'),
  clock: () => now,
  logger: false,
  settings: { signKey: KEY, agentId: AGENT, demoPassword: PASSWORD, defaultPassword: 'Lm123456', devOutbox: false, staticDir: null, dataDir: dir, publicBase: 'http://bench' },
} as Parameters<typeof buildApp>[0]);
const db = app.lumora.db;

/**
 * Signs the fields before the signature joins them, then passes the request to the app in-process
 * and returns the parsed body whatever its status. Callers have to check for a refusal themselves.
 */
async function call(name: OperationName, body: Record<string, unknown>, token = '') {
  const fields = { agentid: AGENT, ...body };
  const payload = JSON.stringify({ ...fields, sign: getSign(fields, KEY) });
  const res = await app.inject({ method: 'POST', url: `/tarnel${catalogue[name].path}`, headers: { 'content-type': 'application/json', token }, payload });
  return JSON.parse(res.body);
}

function addMerchants(): Array<{ id: number; orgn_id: number; fee_id: string; fee_name: string }> {
  // The column list comes from the table itself, so each copy carries the full row. Leaving out id
  // lets SQLite assign a new one.
  const cols = (db.prepare('PRAGMA table_info(merchant)').all() as Array<{ name: string }>).map((c) => c.name).filter((c) => c !== 'id');
  // These columns get a bound value for each copy. The rest, fee_id included, are selected
  // unchanged from the template row.
  const own = new Set(['merchant_no', 'picpath', 'orgn_id', 'applicant', 'merchantname']);
  const copy = db.prepare(
    `INSERT INTO merchant (${cols.join(', ')}) SELECT ${cols.map((c) => (own.has(c) ? `@${c}` : c)).join(', ')} FROM merchant WHERE id = @from`,
  );
  // The database must already hold such a merchant, otherwise reading template.id below throws.
  const template = db.prepare('SELECT id FROM merchant WHERE pro_mer_sub = 3 ORDER BY id LIMIT 1').get() as { id: number };
  const orgns = (db.prepare('SELECT id FROM orgn ORDER BY id').all() as Array<{ id: number }>).map((o) => o.id);
  db.transaction(() => {
    for (let i = 0; i < MERCHANTS; i++) {
      // Organisations are dealt out in turn. The padded number for i = 7 is BENCH0000000007, the
      // merchant that main asks tranList for.
      copy.run({ from: template.id, merchant_no: `BENCH${String(i).padStart(10, '0')}`, picpath: `bench-${i}`, orgn_id: orgns[i % orgns.length], applicant: `压测商户${i}`, merchantname: `压测店铺${i}` });
    }
  })();
  // The prefix keeps out merchants that were there before. The query sets no row order, so a
  // position in the result says nothing about the number in merchant_no.
  return db.prepare("SELECT m.id, m.orgn_id, m.fee_id, f.name AS fee_name FROM merchant m JOIN fee_option f ON f.id = m.fee_id WHERE m.merchant_no LIKE 'BENCH%'").all() as never;
}

/**
 * Inserts TOTAL payments straight into the table and returns the elapsed milliseconds, the
 * preparation of the statement and dates not included.
 */
function writeLedger(merchants: ReturnType<typeof addMerchants>): number {
  const insert = db.prepare(
    `INSERT INTO txn (merchant_id, orgn_id, kind, host_date, host_time, amount_fen, fee_fen, terminal_no, pos_sn, pan, card_type, tran_mode, trans_name, fee_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Ninety dates, oldest first: i = 0 is 89 days ago and i = 89 is today.
  const days = Array.from({ length: 90 }, (_, i) => chinaDate(now - (89 - i) * DAY));
  const r = rng(42);
  const started = performance.now();
  const BATCH = 20_000;
  // One transaction per batch avoids a commit for each row. A million payments take 50 batches;
  // with 50 000, the last batch is cut to 10 000.
  for (let done = 0; done < TOTAL; done += BATCH) {
    db.transaction(() => {
      for (let k = done; k < Math.min(TOTAL, done + BATCH); k++) {
        // Dates rise with insertion order. Of a million payments, k = 500 000 gives index 45, and
        // k / TOTAL stays below 1, so the index never passes 89.
        const day = days[Math.floor((k / TOTAL) * days.length)];
        const m = merchants[Math.floor(r() * merchants.length)];
        const s = Math.floor(r() * 86_400);
        // A second of the day becomes a clock time: 45 296 gives 12:34:56.
        const time = `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
        const card = r() < 0.55;
        // Amounts are in fen. Multiplying two draws favours small payments; cards range from 2 000
        // to 301 999 and QR payments from 500 to 60 499.
        const amount = card ? 2_000 + Math.floor(r() * r() * 300_000) : 500 + Math.floor(r() * r() * 60_000);
        insert.run(
          m.id, m.orgn_id, card ? 'card' : 'qr', day, time, amount, card ? cardFee(m.fee_id, amount) : qrFee(amount),
          String(70_000_000 + m.id), `BSN${m.id}`, card ? `6222${String(Math.floor(r() * 1e15)).padStart(15, '0')}` : '',
          card ? '借记卡' : '微信', card ? '刷卡' : '微信扫码', card ? '消费' : '扫码消费', m.fee_name,
        );
      }
    })();
  }
  return performance.now() - started;
}

async function time(name: OperationName, body: Record<string, unknown>, token: string) {
  // The untimed first call exposes a refusal, warms the path and supplies the row count.
  const first = await call(name, body, token);
  if (String(first.ret_code) !== '0' && !first.responseData?.retdata) throw new Error(`${name} refused: ${JSON.stringify(first)}`);
  const ts: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await call(name, body, token);
    ts.push(performance.now() - t0);
  }
  // The comparator is needed because the default sort compares numbers as text.
  ts.sort((a, b) => a - b);
  return { median: ts[Math.floor(ts.length / 2)], rows: first.data?.list?.length ?? 1 };
}

async function main() {
  const merchants = addMerchants();
  const writeMs = writeLedger(merchants);
  const count = (db.prepare('SELECT COUNT(*) AS n FROM txn').get() as { n: number }).n;
  const signIn = await call('passwordLogin', { phone_code: '13800000001', a_password: encodeURI(PASSWORD) });
  const token = signIn.data?.token as string;
  if (!token) throw new Error(`sign-in refused: ${JSON.stringify(signIn)}`);
  const today = chinaDate(now);
  const monthAgo = chinaDate(now - 30 * DAY);
  const sn = `BSN${merchants[7].id}`;
  // the widest range the summary page offers: the first of the month before to today
  const [y, m] = today.split('-').map(Number);
  // January has to step back a year: 2026-01-15 gives 2025-12-01, while 2026-03-09 gives
  // 2026-02-01.
  const firstOfLast = m === 1 ? `${y - 1}-12-01` : `${y}-${String(m - 1).padStart(2, '0')}-01`;
  // Each await finishes before the next property is evaluated, so the timed requests never
  // overlap.
  const figures = {
    txns: count,
    writeSeconds: writeMs / 1000,
    transactionListToday: await time('transactionList', { startdate: today, enddate: today, start: 1, limit: 10 }, token),
    transactionListTodayPage5: await time('transactionList', { startdate: today, enddate: today, start: 41, limit: 10 }, token),
    transactionListSubAgentToday: await time('transactionList', { orgncode: '10004', startdate: today, enddate: today, start: 1, limit: 10 }, token),
    transactionListSnMonth: await time('transactionList', { name_name: sn, startdate: monthAgo, enddate: today, start: 1, limit: 10 }, token),
    transactionListWidest: await time('transactionList', { startdate: firstOfLast, enddate: today, start: 1, limit: 10 }, token),
    transactionListMonth: await time('transactionList', { startdate: monthAgo, enddate: today, start: 1, limit: 10 }, token),
    tranListMonth: await time('tranList', { merchant_no: 'BENCH0000000007', startdate: monthAgo, enddate: today, start: 1, limit: 10 }, token),
    fenrunListMonth: await time('fenrunList', { orgncode: '880000', startdate: monthAgo, enddate: today, start: 1, limit: 10 }, token),
    fenrunYue: await time('fenrunYue', { orgncode: '880000', monthdate: today.slice(0, 7) }, token),
  };
  console.log(JSON.stringify(figures));
}

try {
  await main();
} finally {
  // The app closes before its directory is deleted, and this also happens when main throws.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
