#!/usr/bin/env node
/**
 * npm run bench: size and cold-start figures of the phone app, each with its budget.
 *
 *   1. gzip -9 size of the JS and CSS the browser needs to show the login page
 *   2. gzip -9 size of each page's own chunk, and whether every page is loaded lazily
 *   3. cold start in the system Chromium (CPU x4, 375x812, fresh context, no cache),
 *      next to a bare Vue + Vant page (bench/baseline) built and served the same way
 *   4. the merchants list paged to 500 rows by scrolling (bench/lists.mjs)
 *   5. the web app: slow-3G launches cold and from the service worker, Lighthouse (bench/web.mjs)
 *   6. back-office list speed on a generated database of 100 000 merchants (bench/backoffice.mjs)
 *   2b. gzip -9 size of the QR plate and speaker pages, and of the scanner's decoder apart
 *   5b. time from a tap on the scan icon to the plate SN decoded from Chromium's fake camera
 *   5c. keeping a signing form's draft while typing, and restoring one with 13 photographs (bench/drafts.mjs)
 *
 * The app is built into a temporary folder and served by the real back office, so the
 * version check on the launch page answers. A missed budget is printed as "over budget"
 * but does not fail the command; only a broken build or server does.
 *
 *   LUMORA_CHROMIUM   Chromium to use (default: chromium on PATH)
 *   LUMORA_BENCH_RUNS runs per cold-start figure (default 5)
 *   LUMORA_BENCH_ONLY start | list | web | scan | drafts | backoffice: run only that part of the browser and list figures
 */
import { spawnSync, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { listBench } from '../bench/lists.mjs';
import { webBench } from '../bench/web.mjs';
import { draftBench } from '../bench/drafts.mjs';
import { freePort, median, signalGroup, spawnBackOffice, stopBackOffice, untilAnswering } from '../bench/helpers.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const backofficeDir = path.join(root, 'backoffice');
const baselineDir = path.join(root, 'bench', 'baseline');

const LOGIN_BUDGET_KB = 120;
const RATIO_BUDGET = 1.3;
/** one part only: "start" (cold start) or "list" (long list); sizes are always reported */
const ONLY = process.env.LUMORA_BENCH_ONLY ?? '';
const RUNS = Math.max(1, Number(process.env.LUMORA_BENCH_RUNS ?? 5) || 5);
const CPU_RATE = 4;
/** the launch page waits this long after the version check before it opens the login page */
const LAUNCH_WAIT_MS = 1500;
const PHONE_PLACEHOLDER = '请输入您的手机号';
const RUN_TIMEOUT_MS = 60_000;
const LAUNCH_PAGES = ['src/pages/Index/index.vue', 'src/pages/Login/index.vue'];
/** the screens' code, which the entry imports once the version check is out */
const BOOT_MODULE = 'src/shell/boot.ts';
const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

const overBudget = [];

// ---------------------------------------------------------------- helpers

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (t) => (t === null || t === undefined || Number.isNaN(t) ? '—' : `${Math.round(t)} ms`);
const gzipSize = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const verdict = (ok) => (ok ? 'ok' : 'OVER BUDGET');
const pad = (s, n) => String(s).padEnd(n);
const lpad = (s, n) => String(s).padStart(n);

function heading(text) {
  console.log(`\n${text}\n${'-'.repeat(text.length)}`);
}

function chromiumPath() {
  if (process.env.LUMORA_CHROMIUM) return process.env.LUMORA_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('no Chromium found: install it (apt-get install chromium fonts-noto-cjk) or set LUMORA_CHROMIUM');
}

// The app's own Vite runs both builds, so the baseline cannot drift to another version.
const viteBin = (() => {
  const req = createRequire(path.join(appDir, 'package.json'));
  const pkgFile = req.resolve('vite/package.json');
  const pkg = JSON.parse(fs.readFileSync(pkgFile, 'utf8'));
  const bin = typeof pkg.bin === 'string' ? pkg.bin : pkg.bin.vite;
  return { file: path.join(path.dirname(pkgFile), bin), version: pkg.version };
})();

function viteBuild(label, cwd, outDir, env) {
  const t0 = Date.now();
  // Vite refuses a second build of the same project while one runs (a test run, say); this one
  // writes to a folder of its own, so it need not wait for or stop the other.
  const args = ['build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn', '--bypass-lock'];
  const r = spawnSync(process.execPath, [viteBin.file, ...args], {
    cwd,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    process.stderr.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    throw new Error(`the ${label} did not build (vite exited with ${r.status ?? r.signal})`);
  }
  console.log(`built the ${label} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  return JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
}

// ---------------------------------------------------------------- clean-up

let work = null;
let server = null;
let browser = null;

async function cleanUp() {
  await browser?.close().catch(() => undefined);
  browser = null;
  await stopBackOffice(server);
  server = null;
  if (work) fs.rmSync(work, { recursive: true, force: true });
  work = null;
}

// Last resort when the process leaves without passing through cleanUp.
process.on('exit', () => {
  if (server) signalGroup(server, 'SIGKILL');
  if (work) fs.rmSync(work, { recursive: true, force: true });
});
let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    stopping = true;
    console.error(`\n${sig}: stopping`);
    void cleanUp().finally(() => process.exit(130));
  });
}

// ---------------------------------------------------------------- 1. + 2. sizes

/** Files of a manifest entry and everything it imports statically (dynamic imports are not followed). */
function staticClosure(manifest, keys) {
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const e = manifest[key];
    if (!e) throw new Error(`the build manifest has no entry "${key}"`);
    files.add(e.file);
    for (const css of e.css ?? []) files.add(css);
    for (const dep of e.imports ?? []) visit(dep);
  };
  keys.forEach(visit);
  return { files, keys: seen };
}

function entryKey(manifest) {
  const key = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!key) throw new Error('the build manifest has no entry chunk');
  return key;
}

/** gzip -9 bytes of the JS and CSS of the given files of a build. */
function jsCssSize(files, dist) {
  return [...files]
    .filter((f) => /\.(m?js|css)$/.test(f))
    .map((f) => ({ file: f, gz: gzipSize(path.join(dist, f)), raw: fs.statSync(path.join(dist, f)).size }))
    .sort((a, b) => b.gz - a.gz);
}

function loginDownload(manifest, dist, baseline) {
  heading(`1. Download to show the login page (gzip -9 per file, JS + CSS, 1 KB = 1024 bytes)`);
  // the launch and login pages are either chunks of their own or part of the entry or the boot chunk
  const { files } = staticClosure(manifest, [entryKey(manifest), ...[BOOT_MODULE, ...LAUNCH_PAGES].filter((k) => manifest[k])]);
  const rows = jsCssSize(files, dist);
  const total = rows.reduce((n, r) => n + r.gz, 0);
  const raw = rows.reduce((n, r) => n + r.raw, 0);
  const w = Math.max(...rows.map((r) => r.file.length), 10) + 2;
  console.log(`  ${pad('file', w)}${lpad('gzip', 10)}${lpad('raw', 11)}`);
  for (const r of rows) console.log(`  ${pad(r.file, w)}${lpad(kb(r.gz), 10)}${lpad(kb(r.raw), 11)}`);
  const ok = total <= LOGIN_BUDGET_KB * 1024;
  console.log(`  ${pad(`total (${rows.length} files)`, w)}${lpad(kb(total), 10)}${lpad(kb(raw), 11)}   budget ${LOGIN_BUDGET_KB} KB   ${verdict(ok)}`);
  if (!ok) overBudget.push(`login page download ${kb(total)} > ${LOGIN_BUDGET_KB} KB`);
  const bare = jsCssSize(staticClosure(baseline.manifest, [entryKey(baseline.manifest)]).files, baseline.dist);
  console.log(`  (the baseline page, Vue + Vant Button and Field: ${kb(bare.reduce((n, r) => n + r.gz, 0))} in ${bare.length} files)`);
}

/** Pages the app's source loads with import('@/pages/...'): each should be a chunk of its own. */
function lazyPageSources() {
  const found = new Set();
  const walk = (dir) => {
    for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, d.name);
      if (d.isDirectory()) walk(p);
      else if (/\.(ts|vue|js)$/.test(d.name)) {
        const text = fs.readFileSync(p, 'utf8');
        for (const m of text.matchAll(/import\(\s*['"]@\/(pages\/[^'"]+)['"]\s*\)/g)) found.add(`src/${m[1]}`);
      }
    }
  };
  walk(path.join(appDir, 'src'));
  return found;
}

function pageChunks(manifest, dist) {
  heading('2. Page chunks (own JS + own CSS, gzip -9)');
  const startup = staticClosure(manifest, [entryKey(manifest)]);
  const startFile = manifest[entryKey(manifest)].file;
  const rows = Object.entries(manifest)
    .filter(([, e]) => e.src?.startsWith('src/pages/') && /\.m?js$/.test(e.file))
    .map(([key, e]) => {
      const js = gzipSize(path.join(dist, e.file));
      const css = (e.css ?? []).reduce((n, f) => n + gzipSize(path.join(dist, f)), 0);
      const lazy = e.isDynamicEntry === true && !e.isEntry && !startup.keys.has(key) && e.file !== startFile;
      return { src: e.src, js, css, total: js + css, lazy };
    })
    .sort((a, b) => b.total - a.total || a.src.localeCompare(b.src));
  const w = Math.max(...rows.map((r) => r.src.length), 10) + 2;
  console.log(`  ${pad('page', w)}${lpad('js', 10)}${lpad('css', 10)}${lpad('total', 10)}   lazy chunk`);
  for (const r of rows) {
    console.log(`  ${pad(r.src, w)}${lpad(kb(r.js), 10)}${lpad(kb(r.css), 10)}${lpad(kb(r.total), 10)}   ${r.lazy ? 'yes' : 'NO'}`);
  }
  const total = rows.reduce((n, r) => n + r.total, 0);
  console.log(`  ${pad(`all pages (${rows.length})`, w)}${lpad('', 20)}${lpad(kb(total), 10)}`);

  const problems = rows.filter((r) => !r.lazy).map((r) => `${r.src} is not a lazily loaded chunk`);
  const chunked = new Set(rows.map((r) => r.src));
  for (const src of lazyPageSources()) {
    if (!chunked.has(src)) problems.push(`${src} is loaded with import() but has no chunk of its own (bundled into another chunk)`);
  }
  if (problems.length === 0) console.log(`  every page is a separate lazily loaded chunk   ok`);
  else {
    for (const p of problems) console.log(`  ${p}   OVER BUDGET`);
    overBudget.push(...problems);
  }
}

// ---------------------------------------------------------------- 3. cold start

async function startBackOffice(dist, dataDir, port) {
  const base = `http://127.0.0.1:${port}`;
  const logFile = path.join(work, 'backoffice.log');
  server = spawnBackOffice({ port, dataDir, logFile, env: { LUMORA_STATIC_DIR: dist } });
  await untilAnswering(server, base, logFile);
  return base;
}

/**
 * Runs in the page before its own scripts: each animation frame, checks the watched elements
 * and keeps the time (ms since navigation start) each was first shown, and, for `focus`
 * ones, could also take the focus: the page's main thread was free to answer at that moment.
 */
function watchScript(watch) {
  const marks = {};
  window.__benchMarks = marks;
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  // the app's shell keeps covered pages in the document, hidden: take the first match on show
  const find = (w) => {
    if (w.selector) return [...document.querySelectorAll(w.selector)].find(shown);
    const hits = document.evaluate(`//*[contains(text(), ${JSON.stringify(w.text)})]`, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < hits.snapshotLength; i++) if (shown(hits.snapshotItem(i))) return hits.snapshotItem(i);
    return undefined;
  };
  const tick = () => {
    for (const w of watch) {
      if (w.name in marks) continue;
      const el = find(w);
      if (!el) continue;
      if (w.focus) {
        el.focus({ preventScroll: true });
        if (document.activeElement !== el) continue;
      }
      marks[w.name] = performance.now();
    }
    if (watch.some((w) => !(w.name in marks))) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function coldRun(url, watch) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    await context.addInitScript(watchScript, watch);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
    const last = watch[watch.length - 1].name;
    await page
      .waitForFunction((name) => window.__benchMarks && name in window.__benchMarks, last, { timeout: RUN_TIMEOUT_MS, polling: 250 })
      .catch(async (err) => {
        if (err?.name !== 'TimeoutError') throw err;
        const text = (await page.locator('body').innerText().catch(() => '')).slice(0, 200).replace(/\s+/g, ' ');
        throw new Error(`${url}: "${last}" not reached in ${RUN_TIMEOUT_MS / 1000} s (page shows: ${text || 'nothing'})`);
      });
    // The paint entry is queued once the frame is presented, which can be just after the last mark.
    const fcp = await page.evaluate(
      (wait) =>
        new Promise((resolve) => {
          const seen = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
          if (seen() !== undefined) return resolve(seen());
          new PerformanceObserver(() => seen() !== undefined && resolve(seen())).observe({ type: 'paint', buffered: true });
          setTimeout(() => resolve(seen() ?? null), wait);
        }),
      5000,
    );
    const marks = await page.evaluate(() => ({
      ...window.__benchMarks,
      // the first answer of the back office's service (the launch page's version check)
      service: performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname.startsWith('/tarnel'))?.responseEnd ?? null,
      serviceSent: performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname.startsWith('/tarnel'))?.startTime ?? null,
    }));
    return { ...marks, fcp };
  } finally {
    await context.close();
  }
}

async function coldStart(base) {
  const executablePath = chromiumPath();
  browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  heading(`3. Cold start (Chromium ${browser.version()}, CPU x${CPU_RATE}, 375x812, fresh context, cache off, median of ${RUNS})`);

  const field = `input[placeholder="${PHONE_PLACEHOLDER}"]`;
  const app = { url: `${base}/`, watch: [{ name: 'version', text: 'version:' }, { name: 'ready', selector: field, focus: true }] };
  const bare = { url: `${base}/baseline/index.html`, watch: [{ name: 'ready', selector: field, focus: true }] };

  // One discarded run of each first: the server and the browser start cold only once.
  await coldRun(app.url, app.watch);
  await coldRun(bare.url, bare.watch);

  const a = [];
  const b = [];
  for (let i = 0; i < RUNS; i++) {
    a.push(await coldRun(app.url, app.watch));
    b.push(await coldRun(bare.url, bare.watch));
  }
  const series = {
    appFcp: a.map((r) => r.fcp),
    appVersion: a.map((r) => r.version),
    appService: a.map((r) => r.service),
    appServiceSent: a.map((r) => r.serviceSent),
    appReadyRaw: a.map((r) => r.ready),
    appReady: a.map((r) => r.ready - LAUNCH_WAIT_MS),
    bareFcp: b.map((r) => r.fcp),
    bareReady: b.map((r) => r.ready),
  };
  if (series.appFcp.includes(null)) throw new Error(`the app recorded no first-contentful-paint (${JSON.stringify(a)})`);
  if (series.bareFcp.includes(null)) throw new Error(`the baseline recorded no first-contentful-paint (${JSON.stringify(b)})`);
  const m = Object.fromEntries(Object.entries(series).map(([k, v]) => [k, median(v)]));

  const runs = (xs) => xs.map((t) => (t === null ? '—' : Math.round(t))).join(' ');
  console.log(`  runs (ms):`);
  console.log(`    app       first paint       ${runs(series.appFcp)}`);
  console.log(`    app       "version:" shown  ${runs(series.appVersion)}`);
  console.log(`    app       version check     ${runs(series.appServiceSent)}   (sent)`);
  console.log(`    app       version check     ${runs(series.appService)}   (answer received)`);
  console.log(`    app       login answers     ${runs(series.appReadyRaw)}   (minus the ${LAUNCH_WAIT_MS} ms launch wait: ${runs(series.appReady)})`);
  console.log(`    baseline  first paint       ${runs(series.bareFcp)}`);
  console.log(`    baseline  field answers     ${runs(series.bareReady)}`);
  console.log();
  console.log(`  ${pad('', 34)}${lpad('app', 9)}${lpad('baseline', 10)}${lpad('ratio', 8)}   budget`);
  const line = (label, x, y) => {
    const ratio = x / y;
    const ok = ratio <= RATIO_BUDGET;
    console.log(`  ${pad(label, 34)}${lpad(ms(x), 9)}${lpad(ms(y), 10)}${lpad(ratio.toFixed(2), 8)}   ${RATIO_BUDGET}   ${verdict(ok)}`);
    if (!ok) overBudget.push(`${label}: app/baseline ${ratio.toFixed(2)} > ${RATIO_BUDGET}`);
  };
  line('(a) first contentful paint', m.appFcp, m.bareFcp);
  line(`(b) login interactive (- ${LAUNCH_WAIT_MS} ms)`, m.appReady, m.bareReady);
  console.log(`  app: "version:" shown ${ms(m.appVersion)}, version check answered ${ms(m.appService)}, login page ${ms(m.appReadyRaw - LAUNCH_WAIT_MS - m.appService)} after the launch wait`);
  console.log(`  interactive = the phone field is shown and takes the focus; times from navigation start`);
}

// ---------------------------------------------------------------- 6. back-office lists

/** bench/backoffice.mjs in a process of its own (it runs under tsx and starts its own server). */
function backOfficeLists() {
  heading('6. Back-office lists at 100 000 merchants');
  const result = path.join(work, 'backoffice-bench.json');
  const r = spawnSync('npx', ['tsx', path.join(root, 'bench', 'backoffice.mjs')], {
    cwd: root,
    env: { ...process.env, LUMORA_BENCH_RESULT: result },
    stdio: 'inherit',
  });
  if (r.status !== 0 || !fs.existsSync(result)) throw new Error(`the back-office bench failed (exit ${r.status ?? r.signal})`);
  overBudget.push(...JSON.parse(fs.readFileSync(result, 'utf8')).overBudget);
}

// ---------------------------------------------------------------- 7. QR plates, speakers and the scanner

const QR_PAGE_BUDGET_KB = 40;
const QR_PAGE_DIRS = ['MerMaYin', 'AddScanMerchant', 'MyMa', 'MyYin', 'ScanMerchant'].map((d) => `src/pages/Agent/${d}/`);
const SCAN_RUNS = 3;

/** Own JS + CSS of each QR page chunk against its budget; the scanner's decoder apart. */
function qrChunks(manifest, dist) {
  heading('2b. QR plate and speaker pages (own JS + own CSS, gzip -9)');
  const startup = staticClosure(manifest, [entryKey(manifest)]);
  const rows = Object.entries(manifest)
    .filter(([, e]) => QR_PAGE_DIRS.some((d) => e.src?.startsWith(d)) && /\.m?js$/.test(e.file))
    .map(([key, e]) => {
      const total = gzipSize(path.join(dist, e.file)) + (e.css ?? []).reduce((n, f) => n + gzipSize(path.join(dist, f)), 0);
      // with the shared chunks it imports that start-up has not loaded (list pieces, the control, ...)
      const loads = jsCssSize([...staticClosure(manifest, [key]).files].filter((f) => !startup.files.has(f)), dist).reduce((n, f) => n + f.gz, 0);
      return { src: e.src, total, loads };
    })
    .sort((a, b) => b.total - a.total);
  console.log(`  ${pad('page', 48)}${lpad('own', 10)}${lpad('with imports', 14)}   budget (own)`);
  for (const r of rows) {
    const ok = r.total <= QR_PAGE_BUDGET_KB * 1024;
    console.log(`  ${pad(r.src, 48)}${lpad(kb(r.total), 10)}${lpad(kb(r.loads), 14)}   ${QR_PAGE_BUDGET_KB} KB   ${verdict(ok)}`);
    if (!ok) overBudget.push(`${r.src}: ${kb(r.total)} > ${QR_PAGE_BUDGET_KB} KB`);
  }
  const scanner = Object.entries(manifest).find(([, e]) => e.src === 'src/platform/webScanner.ts');
  if (!scanner) throw new Error('the build has no chunk of its own for the web scanner');
  const own = [...staticClosure(manifest, [scanner[0]]).files].filter((f) => !startup.files.has(f));
  const js = jsCssSize(own, dist).reduce((n, f) => n + f.gz, 0);
  const wasm = fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.wasm'));
  const wasmGz = wasm.reduce((n, f) => n + gzipSize(path.join(dist, 'assets', f)), 0);
  const wasmRaw = wasm.reduce((n, f) => n + fs.statSync(path.join(dist, 'assets', f)).size, 0);
  console.log(`  decoder (loaded when the scanner opens, not by any page):`);
  console.log(`    scanner + decoder JS   ${lpad(kb(js), 10)}   lazy: ${scanner[1].isDynamicEntry ? 'yes' : 'NO'}`);
  console.log(`    ZXing WebAssembly      ${lpad(kb(wasmGz), 10)}   (${kb(wasmRaw)} uncompressed, ${wasm.join(', ')})`);
  if (!scanner[1].isDynamicEntry) overBudget.push('the web scanner is not loaded lazily');
}

/** Tap on the scan icon to the plate SN in its field, Chromium's fake camera showing a plate code. */
async function scanTiming(base) {
  heading('5b. Scanning a plate code with the fake camera');
  const { writeQrVideo } = await import('./qr-video.mjs');
  const video = path.join(work, 'plate.y4m');
  const sn = 'QR880000009';
  writeQrVideo(`${base}/qrpay?scan_sn=${sn}`, video);
  const camera = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const context = await camera.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', permissions: ['camera'] });
    const page = await context.newPage();
    const view = page.locator('section.page-frame:visible');
    await page.goto(`${base}/`);
    await page.getByPlaceholder(PHONE_PLACEHOLDER).fill('13800000001');
    await page.getByPlaceholder('请输入登录密码').fill(process.env.LUMORA_DEMO_PASSWORD ?? 'Demo2026');
    await page.getByRole('button', { name: '登 录' }).click();
    await page.getByLabel('关闭').click();
    await page.locator('.van-tabbar-item', { hasText: '工作台' }).click();
    await view.getByText('扫码商户', { exact: true }).click();
    await view.locator('.scan-item').first().getByRole('button', { name: /的码牌及音箱$/ }).click();
    await view.locator('.page-bar .van-icon-add').click();
    const sheet = page.locator('.van-popup:visible', { hasText: '添加码牌及音箱' });
    const field = sheet.getByLabel('码牌1:', { exact: true });
    const times = [];
    for (let i = 0; i < SCAN_RUNS; i++) {
      await field.fill('');
      const started = await page.evaluate(() => performance.now());
      await sheet.getByRole('button', { name: '扫码添加码牌' }).first().click();
      await page.waitForFunction(
        ([id, want]) => document.getElementById(id)?.value === want,
        [await field.getAttribute('id'), sn],
        { polling: 'raf', timeout: 30_000 },
      );
      times.push((await page.evaluate(() => performance.now())) - started);
      await page.locator('.van-dialog:visible').getByRole('button', { name: '清空' }).click().catch(() => undefined);
    }
    console.log(`  runs (ms): ${times.map((t) => Math.round(t)).join(' ')}`);
    console.log(`  first scan (decoder and camera start cold)  ${ms(times[0])}`);
    console.log(`  later scans, median                          ${ms(median(times.slice(1)))}`);
    console.log(`  from the tap on the scan icon to the decoded SN in the field; CPU not throttled`);
    await context.close();
  } finally {
    await camera.close();
  }
}

// ---------------------------------------------------------------- main

async function main() {
  console.log(`Lumora bench   vite ${viteBin.version}, node ${process.version}`);
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'));
  const dist = path.join(work, 'dist');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;

  const manifest = viteBuild('app', appDir, dist, {
    LUMORA_SERVICE_BASE: `${base}/tarnel`,
    LUMORA_PICTURE_BASE: base,
    LUMORA_SHARE_PAGE: `${base}/vipf/snoffline.html`,
    LUMORA_GEOCODER_BASE: base,
  });
  // The baseline goes inside the served folder, so both pages come down the same path.
  const bareDist = path.join(dist, 'baseline');
  const bareManifest = viteBuild('baseline page', baselineDir, bareDist, {});

  loginDownload(manifest, dist, { manifest: bareManifest, dist: bareDist });
  pageChunks(manifest, dist);
  qrChunks(manifest, dist);
  if (!ONLY || ONLY === 'backoffice') {
    overBudget.push(...(await (await import('./bench-devices.mjs')).deviceBench({ manifest, dist, root })));
    await (await import('./bench-money.mjs')).moneyBench({ manifest, dist, overBudget });
  }

  const dataDir = path.join(work, 'data');
  await startBackOffice(dist, dataDir, port);
  if (!ONLY || ONLY === 'start') await coldStart(base);
  if (!ONLY || ONLY === 'list') {
    browser ??= await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
    await listBench({ browser, base, backofficeDir, dataDir, cpuRate: CPU_RATE, demoPassword: process.env.LUMORA_DEMO_PASSWORD ?? 'Demo2026', heading, overBudget });
  }
  if (!ONLY || ONLY === 'web') {
    browser ??= await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
    await webBench({ browser, chromium, executablePath: chromiumPath(), args: CHROMIUM_ARGS, base, heading });
  }
  if (!ONLY || ONLY === 'scan') await scanTiming(base);
  if (!ONLY || ONLY === 'drafts') {
    browser ??= await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
    await draftBench({ browser, base, cpuRate: CPU_RATE, demoPassword: process.env.LUMORA_DEMO_PASSWORD ?? 'Demo2026', heading, overBudget });
  }
  await stopBackOffice(server);
  server = null;

  if (!ONLY || ONLY === 'backoffice') backOfficeLists();

  heading('Budgets');
  if (overBudget.length === 0) console.log('  all within budget');
  else for (const p of overBudget) console.log(`  over budget: ${p}`);
}

let failed = false;
try {
  await main();
} catch (err) {
  failed = true;
  if (!stopping) console.error(`\nbench failed: ${err instanceof Error ? err.message : err}`);
} finally {
  await cleanUp();
}
process.exit(failed ? 1 : 0);
