/*
 * Times three merchant repository calls directly, without HTTP, for six name filters, the last of
 * them empty. Each call runs 15 times; after sorting, ts[7] is printed as the median and ts[14] as
 * the slowest, both in milliseconds.
 */
import { buildApp } from './src/app';
const app = buildApp({ dbPath: '/tmp/perf-bdb/lumora.sqlite', logger: false, settings: { signKey: 'k', agentId: 'LM0001', dataDir: '/tmp/perf-probe', staticDir: null, publicBase: 'http://bench', devOutbox: false } } as any);
const repos = (app as any).lumora.repos;
for (const name of ['王', '王记', '便利店', '东城', '段思兰', '']) {
  const f = { root: 10001, from: '', to: '', name, phone: '', sn: '' };
  for (const [label, fn] of [['list', () => repos.merchants.list(f, 3, 0, 20)], ['page', () => repos.merchants.page(f, 3, 0, 20)], ['counts', () => repos.merchants.counts(f)]] as const) {
    const ts: number[] = [];
    for (let i = 0; i < 15; i++) { const t = performance.now(); (fn as any)(); ts.push(performance.now() - t); }
    ts.sort((a, b) => a - b);
    console.log(name.padEnd(6), label.padEnd(7), ts[7].toFixed(2), ts[14].toFixed(2));
  }
}
await app.close();
