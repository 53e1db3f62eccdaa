/**
 * Card terminal figures for npm run bench: the page chunks of the terminal screens (own JS and
 * CSS, gzip -9, each within 40 KB) and the stock list on 100 000 devices (median per request,
 * each within 5 ms). Answers the figures over budget.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const CHUNK_BUDGET_KB = 40;
const LIST_BUDGET_MS = 5;
const PAGES = [
  'src/pages/Agent/Stock/index.vue',
  'src/pages/Agent/Stock/add.vue',
  'src/pages/Agent/Stock/stockDetail.vue',
  'src/pages/Agent/Terminal/index.vue',
  'src/pages/Agent/Terminal/terminalDetail.vue',
  'src/pages/Agent/TerminalAllocation/index.vue',
  'src/pages/Agent/TerminalAllocation/allocationDetail.vue',
];

const gzip = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Returns the misses as texts instead of failing, so the caller can add them to its own list. Only
 * a stock list run that breaks throws.
 */
export async function deviceBench({ manifest, dist, root }) {
  const over = [];
  const heading = 'Card terminals: page chunks (own JS + CSS, gzip -9) and the stock list on 100 000 devices';
  console.log(`\n${heading}\n${'-'.repeat(heading.length)}`);
  for (const src of PAGES) {
    // The manifest is looked up by source path. A page bundled into another chunk has no entry of
    // its own, which counts as a miss while the remaining pages are still measured.
    const e = manifest[src];
    if (!e) {
      console.log(`  ${src.padEnd(58)} no chunk   OVER BUDGET`);
      over.push(`${src} has no chunk of its own`);
      continue;
    }
    // Each file is compressed separately and the sizes are added. The css list is absent for a
    // chunk without styles, hence the empty default.
    const size = gzip(path.join(dist, e.file)) + (e.css ?? []).reduce((n, f) => n + gzip(path.join(dist, f)), 0);
    // The limit is 40 × 1024 = 40960 bytes, and exactly that still passes; the time limit below is
    // strict, so 5 ms fails.
    const ok = size <= CHUNK_BUDGET_KB * 1024;
    console.log(`  ${src.padEnd(58)}${kb(size).padStart(10)}   ${ok ? 'ok' : 'OVER BUDGET'} (≤ ${CHUNK_BUDGET_KB} KB)`);
    if (!ok) over.push(`${src}: ${kb(size)} over ${CHUNK_BUDGET_KB} KB`);
  }

  const run = spawnSync('npx', ['tsx', 'scripts/bench-devices.ts'], { cwd: path.join(root, 'backoffice'), encoding: 'utf8' });
  // The figures are expected as one JSON object on the last output line, so anything printed
  // before it is ignored.
  const line = run.stdout.trim().split('\n').at(-1) ?? '';
  // spawnSync does not throw when the command exits with an error, so the status is checked here.
  if (run.status !== 0 || !line.startsWith('{')) throw new Error(`the stock list bench failed: ${run.stderr.trim().slice(-400)}`);
  for (const [name, f] of Object.entries(JSON.parse(line))) {
    const ok = f.ms < LIST_BUDGET_MS;
    console.log(`  snList ${name.padEnd(40)}${`${f.ms.toFixed(2)} ms`.padStart(10)}  ${String(f.rows).padStart(3)} rows of ${String(f.matches).padStart(6)}   ${ok ? 'ok' : 'OVER BUDGET'} (< ${LIST_BUDGET_MS} ms)`);
    if (!ok) over.push(`snList ${name}: ${f.ms.toFixed(2)} ms`);
  }
  return over;
}
