/**
 * Back-office part of `npm run bench`: list speed at 100 000 merchants.
 *
 * Builds a database of generated merchants in a temporary folder (never committed), starts the
 * real back office on it, and over HTTP measures the median of 50 calls each of `merchantList`
 * (first page, a deep page, a date range, names, a phone number) for the head office, whose tree
 * holds every merchant; then, with 50 connections kept busy on `merchantList` (from a thread of
 * their own, bench/backoffice-load.mjs), the p99 of `indexNews` asked by another account; the
 * same p99 while 10 connections send requests that could hold the event loop (the binding
 * sheet's merchant chooser, transaction summaries without dates, named plate pictures), and the
 * time of other requests over the whole database.
 *
 * Runs under tsx (it signs with the protocol's sources): `npx tsx bench/backoffice.mjs`.
 * Writes its over-budget lines as JSON to the file named by LUMORA_BENCH_RESULT, if set.
 *
 *   LUMORA_BENCH_MERCHANTS  merchants to generate (default 100000)
 *   LUMORA_BENCH_PAYMENTS   payments to generate (default 1000000)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { catalogue, getSign } from '../protocol/src/index.ts';
import { buildBenchDatabase } from './backoffice-data.mjs';
import { freePort, median, quantile, spawnBackOffice, stopBackOffice, untilAnswering } from './helpers.mjs';

const KEY = 'lumora-bench-sign-key';
const AGENT = 'LM0001';
const DEMO_PASSWORD = 'Demo2026';
const MERCHANTS = Math.max(1000, Number(process.env.LUMORA_BENCH_MERCHANTS ?? 100_000) || 100_000);
const PAYMENTS = Math.max(0, Number(process.env.LUMORA_BENCH_PAYMENTS ?? 1_000_000) || 0);
const CALLS = 50;
const CONNECTIONS = 50;
const LOAD_MS = 10_000;
const BUDGET = { page: 5, text: 20, p99: 50 };

const LIST_FIELDS = { merstart: 3, start: 1, limit: 10, s_orgin_code: '', s_startDate: '', s_endDate: '', s_name: '', s_phone: '', s_sn: '' };

const overBudget = [];
const fmt = (t) => `${t.toFixed(t < 10 ? 2 : 1)} ms`;

let server = null;
let work = null;

async function startServer(dataDir, port) {
  const base = `http://127.0.0.1:${port}`;
  const logFile = path.join(work, 'backoffice.log');
  server = spawnBackOffice({ port, dataDir, logFile, env: { LUMORA_SIGN_KEY: KEY, LUMORA_AGENT_ID: AGENT, LUMORA_DEMO_PASSWORD: DEMO_PASSWORD } });
  await untilAnswering(server, base, logFile);
  return base;
}

function caller(base) {
  return async function call(name, body, token = '') {
    const full = { agentid: AGENT, ...body };
    const res = await fetch(`${base}/tarnel${catalogue[name].path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=UTF-8', token },
      body: JSON.stringify({ ...full, sign: getSign(full, KEY) }),
    });
    const json = await res.json();
    if (res.status !== 200) throw new Error(`${name}: HTTP ${res.status} ${JSON.stringify(json)}`);
    return json;
  };
}

async function timed(fn) {
  const t0 = performance.now();
  const r = await fn();
  return { ms: performance.now() - t0, r };
}

async function main() {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-bo-'));
  const dataDir = path.join(work, 'data');
  const t0 = Date.now();
  const count = buildBenchDatabase(dataDir, MERCHANTS, PAYMENTS);
  console.log(`  built ${count} merchants and ${PAYMENTS} payments in ${((Date.now() - t0) / 1000).toFixed(1)} s (${(fs.statSync(path.join(dataDir, 'lumora.sqlite')).size / 2 ** 20).toFixed(0)} MB)`);
  const base = await startServer(dataDir, await freePort());
  const call = caller(base);
  const signIn = async (phone) => {
    const r = await call('passwordLogin', { phone_code: phone, a_password: encodeURI(DEMO_PASSWORD) });
    if (r.data?.status !== '1') throw new Error(`sign-in of ${phone} refused: ${JSON.stringify(r)}`);
    return r.data;
  };
  const headRecord = await signIn('13800000001');
  const head = headRecord.token;
  const other = (await signIn('13800000002')).token;

  const list = (fields) => call('merchantList', { ...LIST_FIELDS, ...fields }, head);
  const first = await list({});
  const opened = first.data.starts_3;
  const deepStart = Math.floor(opened / 2 / 10) * 10 + 1;
  // a name and a phone fragment that some merchants carry, taken from the data itself
  const sample = (await list({ start: 201, limit: 100 })).data.list;
  const nameText = sample.find((m) => [...m.bankcardholder].length >= 3).bankcardholder;
  const shortText = sample.find((m) => [...m.bankcardholder].length === 2).bankcardholder;
  const phoneText = await call('merchantDetail', { chl_ls_id: sample[0].chl_ls_id }, head).then((d) => d.responseData.data.phone.slice(-4));

  const cases = [
    ['first page', {}, BUDGET.page],
    [`deep page (start ${deepStart} of ${opened})`, { start: deepStart }, BUDGET.page],
    ['sign-up dates 2020-01-01 to 2024-12-31', { s_startDate: '2020-01-01', s_endDate: '2024-12-31' }, BUDGET.page],
    [`name filter "${nameText}"`, { s_name: nameText }, BUDGET.text],
    [`short name filter "${shortText}"`, { s_name: shortText }, BUDGET.text],
    [`phone filter "${phoneText}"`, { s_phone: phoneText }, BUDGET.text],
  ];
  console.log(`  merchantList of the head office (every merchant in its tree), median of ${CALLS} calls over HTTP:`);
  for (const [label, fields, budget] of cases) {
    await list(fields); // warm
    const times = [];
    let rows = 0;
    let total = 0;
    for (let i = 0; i < CALLS; i++) {
      const { ms, r } = await timed(() => list(fields));
      if (r.ret_code !== '0') throw new Error(`${label}: ${JSON.stringify(r)}`);
      times.push(ms);
      rows = r.data.list.length;
      total = r.data.totcount;
    }
    const m = median(times);
    const ok = m < budget;
    console.log(`    ${label.padEnd(44)} ${fmt(m).padStart(10)}   (${rows} rows, totcount ${total})   budget ${budget} ms   ${ok ? 'ok' : 'OVER BUDGET'}`);
    if (!ok) overBudget.push(`merchantList ${label}: ${fmt(m)} > ${budget} ms`);
  }

  // 50 connections each asking for the first pages of the three tabs, one after the other
  // (the signature has no timestamp: the three bodies are signed once)
  const bodies = [3, 1, -1].map((merstart) => {
    const full = { agentid: AGENT, ...LIST_FIELDS, merstart };
    return JSON.stringify({ ...full, sign: getSign(full, KEY) });
  });
  const url = `${base}/tarnel${catalogue.merchantList.path}`;
  const requests = bodies.map((body) => ({ method: 'POST', url, body, label: 'merchantList' }));
  const load = await whileLoaded(call, head, other, requests, CONNECTIONS, LOAD_MS, 500);
  if (load.refused > 0) throw new Error(`merchantList refused under load: ${load.refusal}`);
  const ok = load.p99 < BUDGET.p99;
  console.log(`  ${CONNECTIONS} connections on merchantList for ${load.seconds.toFixed(0)} s: ${(load.served / load.seconds).toFixed(0)} lists/s`);
  console.log(`    indexNews of another account, p99 of ${load.calls} calls   ${fmt(load.p99).padStart(10)}   (median ${fmt(load.median)})   budget ${BUDGET.p99} ms   ${ok ? 'ok' : 'OVER BUDGET'}`);
  if (!ok) overBudget.push(`indexNews p99 under load: ${fmt(load.p99)} > ${BUDGET.p99} ms`);

  await heavyRequests(base, call, head, other, String(headRecord.orgnid ?? ''));
  await otherOperations(call, head);
}

/**
 * `indexNews` of another account, asked every 20 ms while `connections` connections (on a thread
 * of their own, so that their replies do not hold up the timed calls on this one) send `requests`
 * for `ms`, the first `settleMs` left to the load alone: its p99 and median, and what the load got.
 */
async function whileLoaded(call, token, other, requests, connections, ms, settleMs = 300) {
  const loader = new Worker(new URL('./backoffice-load.mjs', import.meta.url), { workerData: { token, requests, connections } });
  const loaded = new Promise((resolve, reject) => {
    loader.once('message', resolve);
    loader.once('error', reject);
  });
  const news = [];
  const started = Date.now();
  await new Promise((r) => setTimeout(r, settleMs));
  while (Date.now() - started < ms) {
    const { ms: t, r } = await timed(() => call('indexNews', {}, other));
    if (!r.announcement) throw new Error(`indexNews: ${JSON.stringify(r)}`);
    news.push(t);
    await new Promise((res) => setTimeout(res, 20));
  }
  loader.postMessage('stop');
  const load = await loaded;
  return { p99: quantile(news, 0.99), median: median(news), calls: news.length, seconds: (Date.now() - started) / 1000, ...load };
}

/** Today and the first of last month in China time, as the app's transaction page offers them. */
const chinaToday = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
function firstOfLastMonth() {
  const [y, m] = chinaToday().split('-').map(Number);
  return m === 1 ? `${y - 1}-12-01` : `${y}-${String(m - 1).padStart(2, '0')}-01`;
}

const HEAVY_CONNECTIONS = 10;
const HEAVY_MS = 5_000;
const REPLY_BUDGET_KB = 200;

/**
 * The requests that one could send to hold the event loop: the merchant chooser of the binding
 * sheet, the transaction summaries without dates, plate pictures with names. Each has 10
 * connections for 5 s; meanwhile `indexNews` keeps its p99 under 50 ms, and no reply passes 200 KB.
 */
async function heavyRequests(base, call, head, other, orgnid) {
  const post = (name, fields) => {
    const full = { agentid: AGENT, ...fields };
    return { method: 'POST', url: `${base}/tarnel${catalogue[name].path}`, body: JSON.stringify({ ...full, sign: getSign(full, KEY) }), label: name };
  };
  const get = (name, fields) => {
    const full = { agentid: AGENT, ...fields };
    return { method: 'GET', url: `${base}/tarnel${catalogue[name].path}&${new URLSearchParams({ ...full, sign: getSign(full, KEY) })}`, label: name };
  };
  // long names, each one new, so that every picture is drawn
  const shop = '北京市东城区示范大街一百零一号王记便利店连锁有限公司分店第八号门';
  const pictures = (chars) =>
    Array.from({ length: 3000 }, (_, i) => get('scanCode', { scan_sn: 'QR880000001', creatdate: '2026-12-01', isCreateNew: 1, content: encodeURIComponent(`${i}号${shop}${shop}`.slice(0, chars)) }));
  const cases = [
    ['snmerchantList, the head office, as the sheet first asks', [post('snmerchantList', { s_orgin_code: orgnid })]],
    ['snmerchantList, searched by name and paged deep', [post('snmerchantList', { s_orgin_code: orgnid, s_name: '王', start: 1, limit: 20 }), post('snmerchantList', { s_orgin_code: orgnid, s_name: '', start: 40001, limit: 50 })]],
    ['transactionList without date fields', [post('transactionList', { start: 1, limit: 10 })]],
    ['transactionList, head office, the widest range the app offers', [post('transactionList', { startdate: firstOfLastMonth(), enddate: chinaToday(), start: 1, limit: 10 })]],
    ['scanCode with a new 30-character name each time', pictures(30)],
    ['scanCode with a new 60-character name each time', pictures(60)],
  ];
  console.log(`  ${HEAVY_CONNECTIONS} connections on each request for ${HEAVY_MS / 1000} s, indexNews of another account meanwhile:`);
  for (const [label, requests] of cases) {
    const f = await whileLoaded(call, head, other, requests, HEAVY_CONNECTIONS, HEAVY_MS);
    const ok = f.p99 < BUDGET.p99;
    const small = f.largest < REPLY_BUDGET_KB * 1024;
    console.log(`    ${label}: ${(f.served / f.seconds).toFixed(0)} replies/s (median ${fmt(f.median)}), largest reply ${(f.largest / 1024).toFixed(1)} KB   budget ${REPLY_BUDGET_KB} KB   ${small ? 'ok' : 'OVER BUDGET'}`);
    console.log(`      indexNews p99 of ${f.calls} calls ${fmt(f.p99).padStart(10)}   (median ${fmt(f.median)})   budget ${BUDGET.p99} ms   ${ok ? 'ok' : 'OVER BUDGET'}`);
    if (!ok) overBudget.push(`indexNews p99 while ${label}: ${fmt(f.p99)} > ${BUDGET.p99} ms`);
    if (!small) overBudget.push(`${label}: a reply of ${(f.largest / 1024).toFixed(0)} KB > ${REPLY_BUDGET_KB} KB`);
    if (f.refused > 0) {
      console.log(`      ${f.refused} of ${f.served} refused, e.g. ${f.refusal}   REFUSED`);
      overBudget.push(`${label}: ${f.refused} of ${f.served} refused`);
    }
  }
}

/** Other requests over the whole database, median of 5: one that takes 50 ms or more holds every other user that long. */
async function otherOperations(call, head) {
  const today = chinaToday();
  const cases = [
    ['indexData (the home dashboard)', 'indexData', { orgncode: '' }],
    ['todayData', 'todayData', { orgncode: '' }],
    ['getOrgnList (the agency tree)', 'getOrgnList', { orgncode: '', orgnname: '' }],
    ['activeMerchantList, first page', 'activeMerchantList', { orgncode: '', mer_info: '', mer_type: 0, start: 1, limit: 10 }],
    ['activeMerchantList, deep page', 'activeMerchantList', { orgncode: '', mer_info: '', mer_type: 0, start: 50001, limit: 10 }],
    ['transactionList, today', 'transactionList', { startdate: today, enddate: today, start: 1, limit: 10 }],
    ['transactionList, the widest range the app offers', 'transactionList', { startdate: firstOfLastMonth(), enddate: today, start: 1, limit: 10 }, false],
    ['transactionList, deep page', 'transactionList', { startdate: today, enddate: today, start: 5001, limit: 100 }],
    ['fenrunList', 'fenrunList', { orgncode: '', startdate: '', enddate: '', start: 1, limit: 10 }],
    ['fenrunYue', 'fenrunYue', { orgncode: '', monthdate: today.slice(0, 7) }],
    ['profitDetail', 'profitDetail', { orgncode: '' }],
    ['snList', 'snList', { orgncode: '', orgnid: '', sn: '', manufacturers_id: '', add_date: '', start: 1, limit: 10, dev_status: 1 }],
  ];
  console.log(`  other requests of the head office over ${PAYMENTS.toLocaleString('en-US')} payments, median of 5:`);
  for (const [label, name, body, budgeted = true] of cases) {
    const times = [];
    let size = 0;
    for (let i = 0; i < 5; i++) {
      const { ms, r } = await timed(() => call(name, body, head));
      times.push(ms);
      size = JSON.stringify(r).length;
    }
    const m = median(times);
    const ok = m < BUDGET.p99;
    const verdict = budgeted ? `budget ${BUDGET.p99} ms   ${ok ? 'ok' : 'OVER BUDGET'}` : '(added up in steps between other requests: see the load figures above)';
    console.log(`    ${label.padEnd(48)} ${fmt(m).padStart(10)}   (${(size / 1024).toFixed(1)} KB)   ${verdict}`);
    if (budgeted && !ok) overBudget.push(`${label}: ${fmt(m)} >= ${BUDGET.p99} ms`);
  }
}

let failed = false;
try {
  await main();
} catch (err) {
  failed = true;
  console.error(`  back-office bench failed: ${err instanceof Error ? err.message : err}`);
} finally {
  await stopBackOffice(server);
  if (work) fs.rmSync(work, { recursive: true, force: true });
}
if (process.env.LUMORA_BENCH_RESULT) fs.writeFileSync(process.env.LUMORA_BENCH_RESULT, JSON.stringify({ failed, overBudget }));
process.exit(failed ? 1 : 0);
