/**
 * Bench section of the money screens: the page chunks of the earnings, wallet and transaction
 * pages (own JS + own CSS, gzip -9, each at most 40 KB), and the back office's transaction and
 * earnings lists over a large ledger (LUMORA_BENCH_TXNS payments, 1 000 000 by default, written
 * to a temporary database that is removed afterwards), median of repeated requests under 10 ms.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

/**
 * Taken from the script's own location, one folder up, so the bench works from any current
 * directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PAGE_BUDGET_KB = 40;
const LIST_BUDGET_MS = 10;
const PAGES = [
  'src/pages/Agent/Profit/index.vue',
  'src/pages/Agent/MyWallet/index.vue',
  'src/pages/Agent/MyWallet/withdrawal.vue',
  'src/pages/Agent/MyWallet/detail.vue',
  'src/pages/Agent/Transaction/index.vue',
  'src/pages/Agent/Transaction/transList.vue',
  'src/pages/Agent/Transaction/transactionDetail.vue',
];
/** Requests held to the budget, and the others shown for comparison. */
const TIMED = [
  ['transactionListToday', 'transactionList, head office, today (the page as it opens)', true],
  ['transactionListTodayPage5', 'transactionList, head office, today, page 5', true],
  ['transactionListSubAgentToday', 'transactionList, a sub-agent, today', true],
  ['transactionListSnMonth', 'transactionList, one SN over a month', true],
  ['transactionListWidest', 'transactionList, head office, last month to today', true],
  ['fenrunListMonth', 'fenrunList, head office, a month', true],
  ['fenrunYue', 'fenrunYue, head office, this month', true],
  ['tranListMonth', 'tranList, one merchant, a month', true],
  ['transactionListMonth', 'transactionList, head office, 30 days across two months', false],
];

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const gz = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

/**
 * Adds misses to the caller's overBudget array and returns nothing. A ledger run that fails is
 * recorded there too and ends the section early, without throwing, so the caller carries on with
 * its other parts.
 */
export async function moneyBench({ manifest, dist, overBudget }) {
  console.log('\n== Money screens: page chunks (own JS + own CSS, gzip -9) and list speed over a large ledger');
  for (const src of PAGES) {
    // Searches by the src field of the entries, so the result does not depend on how the
    // manifest's keys are written.
    const e = Object.values(manifest).find((x) => x.src === src);
    if (!e) {
      overBudget.push(`${src} has no chunk`);
      console.log(`  ${src.padEnd(48)} no chunk   OVER BUDGET`);
      continue;
    }
    const total = gz(path.join(dist, e.file)) + (e.css ?? []).reduce((n, f) => n + gz(path.join(dist, f)), 0);
    const ok = total <= PAGE_BUDGET_KB * 1024;
    if (!ok) overBudget.push(`${src}: ${kb(total)} > ${PAGE_BUDGET_KB} KB`);
    console.log(`  ${src.padEnd(48)}${kb(total).padStart(10)}   budget ${PAGE_BUDGET_KB} KB   ${ok ? 'ok' : 'OVER BUDGET'}`);
  }

  // Blocks until the ledger run has finished. The buffer allows 1 << 24 bytes, which is 16 MiB;
  // output beyond that makes spawnSync end the child, and the status check below then reports a
  // failure.
  const run = spawnSync('npx', ['tsx', 'bench/money.ts'], { cwd: path.join(root, 'backoffice'), encoding: 'utf8', maxBuffer: 1 << 24 });
  // stdout is null when the process could not be started. The fallbacks turn that into an empty
  // line, which fails the check for an opening brace.
  const line = (run.stdout ?? '').trim().split('\n').at(-1) ?? '';
  if (run.status !== 0 || !line.startsWith('{')) {
    overBudget.push('the ledger bench did not run');
    console.log(`  the ledger bench failed: ${(run.stderr ?? '').trim().split('\n').slice(-3).join(' | ')}`);
    return;
  }
  const f = JSON.parse(line);
  console.log(`  ledger: ${f.txns.toLocaleString('en-US')} payments written in ${f.writeSeconds.toFixed(1)} s (aggregates kept by the ledger's triggers)`);
  for (const [key, label, budgeted] of TIMED) {
    // Every key in TIMED must be present in the result, since destructuring a missing one throws.
    // A request added to the table therefore needs a figure of the same name from bench/money.ts.
    const { median, rows } = f[key];
    // Judged on the unrounded median and strictly: 10 ms fails, while 9.996 ms passes although it
    // is printed as 10.00 ms.
    const ok = median < LIST_BUDGET_MS;
    // Rows marked false in TIMED, such as the 30 days across two months, are printed but never
    // count as a miss, however slow they are.
    if (budgeted && !ok) overBudget.push(`${label}: median ${median.toFixed(2)} ms >= ${LIST_BUDGET_MS} ms`);
    const verdict = budgeted ? (ok ? 'ok' : 'OVER BUDGET') : '(for comparison)';
    console.log(`  ${label.padEnd(58)}${`${median.toFixed(2)} ms`.padStart(10)}  ${String(rows).padStart(3)} rows   ${budgeted ? `< ${LIST_BUDGET_MS} ms` : ''}   ${verdict}`);
  }
}
