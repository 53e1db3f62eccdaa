import type { Db } from '../index';

/**
 * The month so far of merchants, from the ledger's kept month totals (one row per merchant,
 * month and organisation the payments were made under): never a stored figure of their own.
 */
export function turnoverRepo(db: Db) {
  const ofMerchants = db.prepare<[string, string], { merchant_id: number; fen: number }>(`
    SELECT merchant_id, SUM(tamt_fen) AS fen FROM merchant_txn_month
    WHERE merchant_id IN (SELECT value FROM json_each(?)) AND month = ? GROUP BY merchant_id`);
  // QR-code payments of a card merchant's month: those of the scan merchant it also is.
  const qrOf = db.prepare<[string, string, string], { merchant_id: number; fen: number }>(`
    SELECT merchant_id, SUM(amount_fen) AS fen FROM txn
    WHERE merchant_id IN (SELECT value FROM json_each(?)) AND host_date BETWEEN ? AND ? AND kind = 'qr'
    GROUP BY merchant_id`);
  const asMap = (rows: Array<{ merchant_id: number; fen: number }>) => new Map(rows.map((r) => [r.merchant_id, r.fen]));

  return {
    /** merchant id → fen paid to it in `month` ("YYYY-MM"); merchants without payments are absent */
    month: (merchantIds: readonly number[], month: string) => asMap(ofMerchants.all(JSON.stringify(merchantIds), month)),
    /** merchant id → fen of its QR-code payments in `month` */
    qrMonth: (merchantIds: readonly number[], month: string) =>
      asMap(qrOf.all(JSON.stringify(merchantIds), `${month}-01`, `${month}-31`)),
  };
}
