-- The transaction ledger: every card and QR-code payment of a merchant. Earnings, dashboards,
-- the transactions screens and merchant activity are all derived from it.
-- orgn_id is the merchant's organisation when the payment was made (kept, so moving a merchant
-- later does not move its history). Amounts are whole fen.
CREATE TABLE txn (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id  INTEGER NOT NULL REFERENCES merchant(id),
  orgn_id      INTEGER NOT NULL REFERENCES orgn(id),
  kind         TEXT NOT NULL CHECK (kind IN ('card', 'qr')),
  host_date    TEXT NOT NULL,          -- "YYYY-MM-DD", China time
  host_time    TEXT NOT NULL,          -- "HH:MM:SS"
  amount_fen   INTEGER NOT NULL CHECK (amount_fen > 0),
  fee_fen      INTEGER NOT NULL CHECK (fee_fen >= 0),
  terminal_no  TEXT NOT NULL,
  pos_sn       TEXT NOT NULL,
  pan          TEXT NOT NULL,          -- whole card number ("" for QR payments); replies mask it
  card_type    TEXT NOT NULL,
  tran_mode    TEXT NOT NULL,
  trans_name   TEXT NOT NULL,
  fee_name     TEXT NOT NULL
);
CREATE INDEX txn_orgn_day ON txn(orgn_id, host_date);
CREATE INDEX txn_merchant_day ON txn(merchant_id, host_date);
