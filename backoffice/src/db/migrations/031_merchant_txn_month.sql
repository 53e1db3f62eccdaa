-- One merchant's month ("YYYY-MM"), so that summaries over whole months (the month so far
-- included) read one row per merchant instead of one per day.
CREATE TABLE merchant_txn_month (
  merchant_id INTEGER NOT NULL REFERENCES merchant(id),
  month       TEXT NOT NULL,
  orgn_id     INTEGER NOT NULL REFERENCES orgn(id),
  tcount      INTEGER NOT NULL,
  tamt_fen    INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, month, orgn_id)
) WITHOUT ROWID;
CREATE INDEX merchant_txn_month_orgn ON merchant_txn_month(orgn_id, month, merchant_id, tcount, tamt_fen);

INSERT INTO merchant_txn_month (merchant_id, month, orgn_id, tcount, tamt_fen)
SELECT merchant_id, substr(host_date, 1, 7), orgn_id, SUM(tcount), SUM(tamt_fen)
FROM merchant_day GROUP BY merchant_id, substr(host_date, 1, 7), orgn_id;

CREATE TRIGGER txn_merchant_txn_month AFTER INSERT ON txn
BEGIN
  INSERT INTO merchant_txn_month (merchant_id, month, orgn_id, tcount, tamt_fen)
  VALUES (NEW.merchant_id, substr(NEW.host_date, 1, 7), NEW.orgn_id, 1, NEW.amount_fen)
  ON CONFLICT (merchant_id, month, orgn_id) DO UPDATE SET
    tcount = tcount + 1,
    tamt_fen = tamt_fen + excluded.tamt_fen;
END;
