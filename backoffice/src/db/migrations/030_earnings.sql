-- Earnings, kept as the ledger is written: the organisations' settlement rates, the fee
-- earnings that are not transactions, withdrawals, and the daily aggregates that the earnings,
-- wallet, dashboard and transaction screens read. Amounts are whole fen.

-- Settlement cost of an organisation, in millionths of the transaction amount. An
-- organisation earns the difference between what is charged below it and its own cost.
-- Organisations without a row cost the standard merchant rate, so they earn nothing yet and
-- the agent above them keeps the whole margin.
CREATE TABLE orgn_rate (
  orgn_id        INTEGER PRIMARY KEY REFERENCES orgn(id),
  card_cost_ppm  INTEGER NOT NULL CHECK (card_cost_ppm BETWEEN 0 AND 1000000),
  qr_cost_ppm    INTEGER NOT NULL CHECK (qr_cost_ppm BETWEEN 0 AND 1000000),
  tax_ppm        INTEGER NOT NULL CHECK (tax_ppm BETWEEN 0 AND 1000000),     -- settlement tax
  ratio_pct      INTEGER NOT NULL CHECK (ratio_pct BETWEEN 0 AND 100)         -- settlement ratio
);

-- Earnings from device sales ('dev') and data fees ('sim'), credited to one organisation.
CREATE TABLE fee_income (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  orgn_id    INTEGER NOT NULL REFERENCES orgn(id),
  host_date  TEXT NOT NULL,
  kind       TEXT NOT NULL CHECK (kind IN ('dev', 'sim')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0)
);
CREATE INDEX fee_income_orgn ON fee_income(orgn_id, host_date);

-- A withdrawal of an organisation's whole balance: status 1 in progress, 3 credited.
CREATE TABLE withdrawal (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  orgn_id     INTEGER NOT NULL REFERENCES orgn(id),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  fee_fen     INTEGER NOT NULL,
  tax_fen     INTEGER NOT NULL,
  startdate   TEXT NOT NULL,          -- "YYYY-MM-DD", the day it was asked for
  created_at  TEXT NOT NULL,          -- "YYYY-MM-DD HH:MM:SS"
  status      INTEGER NOT NULL CHECK (status IN (1, 3)),
  ress        TEXT NOT NULL
);
CREATE INDEX withdrawal_orgn ON withdrawal(orgn_id, status, id);

-- One organisation's day: the transactions of its whole subtree, its own earnings by source
-- and those of the organisations below it. withdrawal_id names the withdrawal that took the
-- day's earnings (NULL while they are still in the balance).
CREATE TABLE orgn_day (
  orgn_id          INTEGER NOT NULL REFERENCES orgn(id),
  host_date        TEXT NOT NULL,
  tcount           INTEGER NOT NULL DEFAULT 0,
  tamt_fen         INTEGER NOT NULL DEFAULT 0,
  taddiamt_fen     INTEGER NOT NULL DEFAULT 0,
  tranamt_fen      INTEGER NOT NULL DEFAULT 0,
  scan_tranamt_fen INTEGER NOT NULL DEFAULT 0,
  devamt_fen       INTEGER NOT NULL DEFAULT 0,
  simamt_fen       INTEGER NOT NULL DEFAULT 0,
  lowamt_fen       INTEGER NOT NULL DEFAULT 0,
  scan_lowamt_fen  INTEGER NOT NULL DEFAULT 0,
  lowdevamt_fen    INTEGER NOT NULL DEFAULT 0,
  lowsimamt_fen    INTEGER NOT NULL DEFAULT 0,
  withdrawal_id    INTEGER REFERENCES withdrawal(id),
  PRIMARY KEY (orgn_id, host_date)
) WITHOUT ROWID;

-- One merchant's day, for the per-merchant summaries.
CREATE TABLE merchant_day (
  merchant_id INTEGER NOT NULL REFERENCES merchant(id),
  host_date   TEXT NOT NULL,
  orgn_id     INTEGER NOT NULL REFERENCES orgn(id),
  tcount      INTEGER NOT NULL,
  tamt_fen    INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, host_date, orgn_id)
) WITHOUT ROWID;
CREATE INDEX merchant_day_orgn ON merchant_day(orgn_id, host_date, merchant_id, tcount, tamt_fen);

-- Finding merchants for the transaction search: by the start of the merchant's or holder's
-- name, or by the whole identity or settlement card number.
CREATE INDEX IF NOT EXISTS ledger_merchant_applicant ON merchant(applicant);
CREATE INDEX IF NOT EXISTS ledger_merchant_name ON merchant(merchantname);
CREATE INDEX IF NOT EXISTS ledger_merchant_certificate ON merchant(certificateno);
CREATE INDEX IF NOT EXISTS ledger_merchant_card ON merchant(bankcardaccount);

-- Searching transactions by card, SN or terminal number.
CREATE INDEX txn_pan ON txn(pan, host_date);
CREATE INDEX txn_pos_sn ON txn(pos_sn, host_date);
CREATE INDEX txn_terminal_no ON txn(terminal_no, host_date);

-- Each payment adds to the day of every organisation from its merchant's up to the root. The
-- costs telescope: the merchant's organisation earns fee - its cost, each one above earns the
-- cost of the one below it - its own, so the shares of one payment add up to fee - root cost.
CREATE TRIGGER txn_earnings AFTER INSERT ON txn
BEGIN
  INSERT INTO orgn_day (orgn_id, host_date, tcount, tamt_fen, taddiamt_fen,
                        tranamt_fen, scan_tranamt_fen, lowamt_fen, scan_lowamt_fen)
  SELECT s.ancestor_id, NEW.host_date, 1, NEW.amount_fen, NEW.fee_fen,
         CASE WHEN NEW.kind = 'card' THEN own ELSE 0 END, CASE WHEN NEW.kind = 'qr' THEN own ELSE 0 END,
         CASE WHEN NEW.kind = 'card' THEN low ELSE 0 END, CASE WHEN NEW.kind = 'qr' THEN low ELSE 0 END
  FROM (
    SELECT c.ancestor_id,
           CASE WHEN c.depth = 0 THEN NEW.fee_fen
                ELSE NEW.amount_fen * COALESCE(CASE WHEN NEW.kind = 'card' THEN rb.card_cost_ppm ELSE rb.qr_cost_ppm END,
                                               CASE WHEN NEW.kind = 'card' THEN 6000 ELSE 3800 END) / 1000000 END
           - NEW.amount_fen * COALESCE(CASE WHEN NEW.kind = 'card' THEN r.card_cost_ppm ELSE r.qr_cost_ppm END,
                                       CASE WHEN NEW.kind = 'card' THEN 6000 ELSE 3800 END) / 1000000 AS own,
           CASE WHEN c.depth = 0 THEN 0
                ELSE NEW.fee_fen - NEW.amount_fen * COALESCE(CASE WHEN NEW.kind = 'card' THEN rb.card_cost_ppm ELSE rb.qr_cost_ppm END,
                                                             CASE WHEN NEW.kind = 'card' THEN 6000 ELSE 3800 END) / 1000000 END AS low
    FROM orgn_closure c
    LEFT JOIN orgn_rate r ON r.orgn_id = c.ancestor_id
    LEFT JOIN orgn_closure cb ON cb.descendant_id = NEW.orgn_id AND cb.depth = c.depth - 1
    LEFT JOIN orgn_rate rb ON rb.orgn_id = cb.ancestor_id
    WHERE c.descendant_id = NEW.orgn_id
  ) s
  WHERE true
  ON CONFLICT (orgn_id, host_date) DO UPDATE SET
    tcount = tcount + 1,
    tamt_fen = tamt_fen + excluded.tamt_fen,
    taddiamt_fen = taddiamt_fen + excluded.taddiamt_fen,
    tranamt_fen = tranamt_fen + excluded.tranamt_fen,
    scan_tranamt_fen = scan_tranamt_fen + excluded.scan_tranamt_fen,
    lowamt_fen = lowamt_fen + excluded.lowamt_fen,
    scan_lowamt_fen = scan_lowamt_fen + excluded.scan_lowamt_fen;

  INSERT INTO merchant_day (merchant_id, host_date, orgn_id, tcount, tamt_fen)
  VALUES (NEW.merchant_id, NEW.host_date, NEW.orgn_id, 1, NEW.amount_fen)
  ON CONFLICT (merchant_id, host_date, orgn_id) DO UPDATE SET
    tcount = tcount + 1,
    tamt_fen = tamt_fen + excluded.tamt_fen;
END;

CREATE TRIGGER fee_income_earnings AFTER INSERT ON fee_income
BEGIN
  INSERT INTO orgn_day (orgn_id, host_date, devamt_fen, simamt_fen, lowdevamt_fen, lowsimamt_fen)
  SELECT c.ancestor_id, NEW.host_date,
         CASE WHEN c.depth = 0 AND NEW.kind = 'dev' THEN NEW.amount_fen ELSE 0 END,
         CASE WHEN c.depth = 0 AND NEW.kind = 'sim' THEN NEW.amount_fen ELSE 0 END,
         CASE WHEN c.depth > 0 AND NEW.kind = 'dev' THEN NEW.amount_fen ELSE 0 END,
         CASE WHEN c.depth > 0 AND NEW.kind = 'sim' THEN NEW.amount_fen ELSE 0 END
  FROM orgn_closure c WHERE c.descendant_id = NEW.orgn_id AND true
  ON CONFLICT (orgn_id, host_date) DO UPDATE SET
    devamt_fen = devamt_fen + excluded.devamt_fen,
    simamt_fen = simamt_fen + excluded.simamt_fen,
    lowdevamt_fen = lowdevamt_fen + excluded.lowdevamt_fen,
    lowsimamt_fen = lowsimamt_fen + excluded.lowsimamt_fen;
END;
