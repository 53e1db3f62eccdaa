/**
 * Development data of the organisation screens: the rate options agents hold and grant, and each
 * seeded organisation's settlement holder, settings and terminal rates. Every person and number
 * is invented. The same records on every run.
 */
import { identityCheckChar } from '../checks';
import type { Db } from '../db';
import { createRepos } from '../db/repos';
import type { AgentOption } from '../db/repos/org';
import { SEED_FEES } from './merchants';
import { SEED_ORGNS } from './orgns';

const SEED_KEY = 'seed_agents';

/**
 * The order within each kind matters: `pick` goes by position in this list and does not look at
 * `rank`.
 */
export const SEED_OPTIONS: readonly AgentOption[] = [
  { kind: 'd0', id: '301', name: '结算费率0.50%+3元', rank: 1 },
  { kind: 'd0', id: '302', name: '结算费率0.52%+3元', rank: 2 },
  { kind: 'd0', id: '303', name: '结算费率0.55%+3元', rank: 3 },
  { kind: 'd0', id: '304', name: '结算费率0.60%+3元', rank: 4 },
  { kind: 'tax', id: '0', name: '税率0%', rank: 0 },
  { kind: 'tax', id: '3', name: '税率3%', rank: 1 },
  { kind: 'tax', id: '6', name: '税率6%', rank: 2 },
  { kind: 'tax', id: '9', name: '税率9%', rank: 3 },
  { kind: 'scan', id: '401', name: '扫码费率0.30%', rank: 1 },
  { kind: 'scan', id: '402', name: '扫码费率0.32%', rank: 2 },
  { kind: 'scan', id: '403', name: '扫码费率0.35%', rank: 3 },
  { kind: 'scan', id: '404', name: '扫码费率0.38%', rank: 4 },
];

/**
 * The depth in the organisation tree chooses the option, and depths past the end of the list take
 * the last one. For 'tax', depth 1 gives '3' and depth 5 gives '9'.
 */
const pick = (kind: AgentOption['kind'], depth: number) => {
  const list = SEED_OPTIONS.filter((o) => o.kind === kind);
  return list[Math.min(depth, list.length - 1)].id;
};

/** An identity number that passes the check: region, birth date, sequence, check character. */
function identityNo(i: number): string {
  // Gives exactly 17 digits, with months 01 to 09 and days 10 to 19, so the date is valid for
  // every index. For i = 12: 110101, 1992, 04, 12, 112.
  const first17 = `110101${1980 + (i % 20)}0${1 + (i % 9)}1${i % 10}${String(100 + i).slice(-3)}`;
  return first17 + identityCheckChar(first17);
}

export function seedAgents(db: Db): boolean {
  // The marker row makes a second run return false without writing anything.
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEED_KEY) !== undefined) return false;
  const repos = createRepos(db);
  // MAX without matching rows still answers one row, holding null, so the closure rows must exist
  // before this seed runs.
  const depth = (id: number) => (db.prepare('SELECT MAX(depth) AS d FROM orgn_closure WHERE descendant_id = ?').get(id) as { d: number }).d;
  // One transaction holds the data and the marker; a failure rolls back both, and the next run
  // starts over.
  db.transaction(() => {
    for (const o of SEED_OPTIONS) repos.org.insertOption(o);
    SEED_ORGNS.forEach((o, i) => {
      const d = depth(o.id);
      repos.org.saveProfile({
        orgn_id: o.id,
        acq_mobile: `1390000${String(o.id).slice(-4)}`,
        acq_certificate: identityNo(i),
        cidstartdate: '20200101',
        cidenddate: i % 3 === 0 ? '长期' : '20400101',
        dev_flag: o.id === 10005 ? 0 : 1,
        sim_flag: o.id === 10005 || i % 2 === 1 ? 0 : 1,
        credit_flag: i % 2,
        fee_d0: pick('d0', d),
        fee_tax: pick('tax', d),
        fee_ratio: [100, 90, 80, 70][d] ?? 60,
        fee_scan: pick('scan', d),
        extrafee_cost: d === 0 ? '0' : '0.5',
        creatdate: `2026-0${1 + (i % 9)}-1${i % 10} 09:30:00`,
        account_id: null,
      });
      const fees = SEED_FEES.map((f) => f.id);
      // Depths 0 and 1 get every seeded fee, deeper organisations only the first three.
      repos.org.setTermFees(o.id, d <= 1 ? fees : fees.slice(0, 3));
    });
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEED_KEY, '1');
  })();
  return true;
}
