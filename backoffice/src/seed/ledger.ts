/**
 * Development ledger: card and QR-code payments of every opened merchant from the first day of
 * the month before last up to the seeding moment, device and data-fee earnings, the
 * organisations' settlement rates, and the monthly withdrawals of the past. Every earnings,
 * balance and dashboard figure is derived from these rows. The same rows on every run for the
 * same seeding moment.
 */
import { luhnDigit } from '../checks';
import { chinaStamp } from '../china-time';
import type { Db } from '../db';
import { createRepos } from '../db/repos';
import { withdrawalCharges, type TxnInput } from '../db/repos/ledger';
import { rng } from './rng';

export interface LedgerSeedOptions {
  /** the seeding moment: payments run up to it */
  now: number;
}

const SEED_KEY = 'seed_ledger';
const DAY = 24 * 60 * 60 * 1000;
const CHINA = 8 * 60 * 60 * 1000;

/** Settlement cost by depth in the tree, millionths: each level below costs a little more. */
const CARD_COST = [4500, 4800, 5000, 5200, 5400];
const QR_COST = [2000, 2300, 2500, 2700, 2900];
/** Merchant card rates by fee option, millionths, and the cap in fen where there is one. */
const CARD_FEES: Record<string, { ppm: number; cap?: number }> = {
  '143': { ppm: 6000 },
  '144': { ppm: 5500 },
  '145': { ppm: 6000 },
  '146': { ppm: 6000, cap: 2000 },
};
const QR_FEE_PPM = 3800;
const QR_FEE_NAME = '扫码类 0.38%';
/** Pending subsidies; the branch's sits just under the 8-yuan withdrawal minimum. */
const SUBSIDY_FEN: Record<number, number> = { 10002: 799 };
/** Organisations with a withdrawal of today still being paid out. */
const PAYING_OUT = new Set([10002]);

const CARD_TYPES = ['借记卡', '贷记卡'];
const CARD_MODES = ['刷卡', '插卡', '挥卡'];
const QR_KINDS: ReadonlyArray<[string, string]> = [['微信', '微信扫码'], ['支付宝', '支付宝扫码'], ['云闪付', '银联二维码']];
const BINS = ['622202', '621700', '622848', '625807', '628288'];

const pad2 = (n: number) => String(n).padStart(2, '0');
const isoOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export function cardFee(feeId: string, amountFen: number): number {
  const rule = CARD_FEES[feeId] ?? CARD_FEES['143'];
  const fee = Math.round((amountFen * rule.ppm) / 1_000_000);
  return rule.cap === undefined ? fee : Math.min(fee, rule.cap);
}

export function qrFee(amountFen: number): number {
  return Math.round((amountFen * QR_FEE_PPM) / 1_000_000);
}

export function seedLedger(db: Db, opts: LedgerSeedOptions): boolean {
  if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(SEED_KEY) !== undefined) return false;
  const repos = createRepos(db);
  const orgns = db.prepare('SELECT o.id, (SELECT MAX(depth) FROM orgn_closure WHERE descendant_id = o.id) AS depth FROM orgn o ORDER BY o.id').all() as Array<{ id: number; depth: number }>;
  const merchants = db
    .prepare(
      `SELECT m.id, m.orgn_id, m.fee_id, f.name AS fee_name,
              (SELECT d.sn FROM terminal t JOIN device d ON d.id = t.device_id WHERE t.merchant_id = m.id ORDER BY t.id LIMIT 1) AS sn,
              (SELECT d.terminal_no FROM terminal t JOIN device d ON d.id = t.device_id WHERE t.merchant_id = m.id ORDER BY t.id LIMIT 1) AS terminal_no
       FROM merchant m JOIN fee_option f ON f.id = m.fee_id WHERE m.pro_mer_sub = 3 ORDER BY m.id`,
    )
    .all() as Array<{ id: number; orgn_id: number; fee_id: string; fee_name: string; sn: string | null; terminal_no: string | null }>;

  const local = opts.now + CHINA;
  const today = isoOf(local);
  const nowSecond = Math.floor((local % DAY) / 1000);
  const t = new Date(local);
  const first = Date.UTC(t.getUTCFullYear(), t.getUTCMonth() - 2, 1);
  const days: string[] = [];
  for (let d = first; isoOf(d) <= today; d += DAY) days.push(isoOf(d));

  db.transaction(() => {
    for (const o of orgns) {
      const depth = Math.min(o.depth, CARD_COST.length - 1);
      repos.ledger.setRate({ orgn_id: o.id, card_cost_ppm: CARD_COST[depth], qr_cost_ppm: QR_COST[depth], tax_ppm: 80_000, ratio_pct: 100 });
    }

    for (const m of merchants) {
      const r = rng(m.id * 7919);
      const sn = m.sn ?? `LM${m.id}`;
      const terminalNo = m.terminal_no ?? String(60_000_000 + m.id);
      const cap = CARD_FEES[m.fee_id]?.cap !== undefined ? 300_000 : 800_000;
      for (const day of days) {
        const last = day === today ? nowSecond : 86_399;
        const n = 1 + Math.floor(r() * 7);
        const stamps = Array.from({ length: n }, () => Math.floor(r() * (last + 1))).sort((a, b) => a - b);
        for (const s of stamps) {
          const card = r() < 0.55;
          const time = `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor(s / 60) % 60)}:${pad2(s % 60)}`;
          let row: TxnInput;
          if (card) {
            const amount = 2_000 + Math.floor(r() * r() * cap);
            const bin = BINS[Math.floor(r() * BINS.length)];
            const body = bin + String(Math.floor(r() * 1e12)).padStart(12, '0');
            row = {
              merchant_id: m.id, orgn_id: m.orgn_id, kind: 'card', host_date: day, host_time: time,
              amount_fen: amount, fee_fen: cardFee(m.fee_id, amount), terminal_no: terminalNo, pos_sn: sn,
              pan: body + luhnDigit(body), card_type: CARD_TYPES[Math.floor(r() * 2)],
              tran_mode: CARD_MODES[Math.floor(r() * CARD_MODES.length)], trans_name: '消费', fee_name: m.fee_name,
            };
          } else {
            const amount = 500 + Math.floor(r() * r() * 60_000);
            const [cardType, mode] = QR_KINDS[Math.floor(r() * QR_KINDS.length)];
            row = {
              merchant_id: m.id, orgn_id: m.orgn_id, kind: 'qr', host_date: day, host_time: time,
              amount_fen: amount, fee_fen: qrFee(amount), terminal_no: terminalNo, pos_sn: sn, pan: '',
              card_type: cardType, tran_mode: mode, trans_name: '扫码消费', fee_name: QR_FEE_NAME,
            };
          }
          repos.ledger.insertTxn(row);
        }
      }
    }

    for (const o of orgns) {
      const r = rng(o.id * 104_729);
      days.forEach((day, i) => {
        if ((i + o.id) % 7 === 0) repos.ledger.insertFeeIncome(o.id, day, 'dev', 2_000 + Math.floor(r() * 6_000));
        if ((i + o.id) % 10 === 0) repos.ledger.insertFeeIncome(o.id, day, 'sim', 500 + Math.floor(r() * 1_500));
      });
    }

    // The figures hand-kept before the ledger existed give way to it; only the subsidy is kept here.
    db.prepare(
      `UPDATE settlement_account SET outamt_fen = 0, inamt_fen = 0, outinamt_fen = 0, tranamt_fen = 0,
         scan_tranamt_fen = 0, devamt_fen = 0, simamt_fen = 0, sidyamt_fen = 0`,
    ).run();

    // Past withdrawals: each organisation took its balance on the 3rd of every month, credited since.
    const cuts = days.filter((d) => d.endsWith('-03') && d < today);
    for (const o of orgns) {
      for (const cut of cuts) {
        const b = repos.ledger.balance(o.id, cut);
        if (b.outamt_fen <= 0) continue;
        const done = repos.ledger.withdraw(o.id, cut, `${cut} 09:${pad2(o.id % 60)}:00`, b.outamt_fen, withdrawalCharges);
        if ('withdrawal' in done) repos.ledger.credit(done.withdrawal.id);
      }
      if (PAYING_OUT.has(o.id)) {
        const b = repos.ledger.balance(o.id, today);
        if (b.outamt_fen > 0) repos.ledger.withdraw(o.id, today, chinaStamp(opts.now - 60 * 60 * 1000), b.outamt_fen, withdrawalCharges);
      }
      const r = rng(o.id * 31);
      const subsidy = SUBSIDY_FEN[o.id] ?? 100 + Math.floor(r() * 1_400);
      db.prepare('UPDATE settlement_account SET sidyamt_fen = ? WHERE orgn_id = ?').run(subsidy, o.id);
    }

    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(SEED_KEY, '1');
  })();
  return true;
}
