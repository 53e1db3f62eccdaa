-- Sub-agents' settlement details and rates, staff account details, and merchant activity.

-- Rate options an organisation can hold and grant: "d0" settlement rates, "tax" settlement tax
-- rates, "scan" QR-payment settlement rates. rank orders them from the lowest cost up: an
-- organisation may grant below it only options ranked at or above its own.
CREATE TABLE agent_option (
  kind     TEXT NOT NULL CHECK (kind IN ('d0', 'tax', 'scan')),
  id       TEXT NOT NULL,
  name     TEXT NOT NULL,
  rank     INTEGER NOT NULL,
  PRIMARY KEY (kind, id)
) WITHOUT ROWID;

-- The settlement holder and settings of an organisation. The payee's name, card number and the
-- settlement switch live in settlement_account. Numbers are stored whole; replies mask them.
CREATE TABLE orgn_profile (
  orgn_id          INTEGER PRIMARY KEY REFERENCES orgn(id),
  acq_mobile       TEXT NOT NULL,
  acq_certificate  TEXT NOT NULL,
  cidstartdate     TEXT NOT NULL,
  cidenddate       TEXT NOT NULL,
  dev_flag         INTEGER NOT NULL CHECK (dev_flag IN (0, 1)),
  sim_flag         INTEGER NOT NULL CHECK (sim_flag IN (0, 1)),
  credit_flag      INTEGER NOT NULL CHECK (credit_flag IN (0, 1)),
  fee_d0           TEXT NOT NULL,      -- agent_option d0 id, "" none
  fee_tax          TEXT NOT NULL,      -- agent_option tax id, "" none
  fee_ratio        INTEGER NOT NULL CHECK (fee_ratio BETWEEN 0 AND 100),
  fee_scan         TEXT NOT NULL,      -- agent_option scan id, "" none
  extrafee_cost    TEXT NOT NULL,
  creatdate        TEXT NOT NULL,      -- "YYYY-MM-DD HH:MM:SS", China time
  account_id       INTEGER REFERENCES account(id)  -- who opened it; NULL for seeded ones
);
CREATE INDEX orgn_profile_mobile ON orgn_profile(acq_mobile);
CREATE INDEX orgn_profile_certificate ON orgn_profile(acq_certificate);
CREATE INDEX settlement_account_name ON settlement_account(acq_name);
CREATE INDEX settlement_account_no ON settlement_account(acq_account_no);

-- Terminal rates (merchant fee options) granted to an organisation; it may grant them below.
CREATE TABLE orgn_term_fee (
  orgn_id  INTEGER NOT NULL REFERENCES orgn(id),
  fee_id   TEXT NOT NULL,              -- fee_option id
  PRIMARY KEY (orgn_id, fee_id)
) WITHOUT ROWID;

-- Details of an account kept by the staff screens. Accounts without a row are usable, with
-- their account name as holder's name.
CREATE TABLE staff (
  account_id  INTEGER PRIMARY KEY REFERENCES account(id),
  user_name   TEXT NOT NULL,
  cidno       TEXT NOT NULL,
  status      INTEGER NOT NULL CHECK (status IN (0, 1)),
  voice       INTEGER NOT NULL CHECK (voice IN (0, 1)),
  mail        TEXT NOT NULL,
  creatdate   TEXT NOT NULL           -- "YYYYMMDD", China time
);
CREATE INDEX account_orgn ON account(orgn_id);

-- Each merchant's last transaction day ("" never), kept as the ledger and the merchants change,
-- so that active and inactive merchants are counted and paged from one index.
CREATE TABLE merchant_activity (
  merchant_id   INTEGER PRIMARY KEY REFERENCES merchant(id),
  orgn_id       INTEGER NOT NULL REFERENCES orgn(id),
  last_trandate TEXT NOT NULL
);
CREATE INDEX merchant_activity_orgn_day ON merchant_activity(orgn_id, last_trandate);
CREATE INDEX merchant_activity_orgn_id ON merchant_activity(orgn_id, merchant_id, last_trandate);

INSERT INTO merchant_activity (merchant_id, orgn_id, last_trandate)
  SELECT m.id, m.orgn_id, COALESCE((SELECT MAX(host_date) FROM txn t WHERE t.merchant_id = m.id), '') FROM merchant m;

CREATE TRIGGER merchant_activity_new AFTER INSERT ON merchant
BEGIN
  INSERT INTO merchant_activity (merchant_id, orgn_id, last_trandate) VALUES (NEW.id, NEW.orgn_id, '');
END;

CREATE TRIGGER merchant_activity_move AFTER UPDATE OF orgn_id ON merchant
WHEN OLD.orgn_id IS NOT NEW.orgn_id
BEGIN
  UPDATE merchant_activity SET orgn_id = NEW.orgn_id WHERE merchant_id = NEW.id;
END;

CREATE TRIGGER merchant_activity_gone AFTER DELETE ON merchant
BEGIN
  DELETE FROM merchant_activity WHERE merchant_id = OLD.id;
END;

CREATE TRIGGER merchant_activity_txn AFTER INSERT ON txn
BEGIN
  UPDATE merchant_activity SET last_trandate = NEW.host_date
  WHERE merchant_id = NEW.merchant_id AND last_trandate < NEW.host_date;
END;

CREATE TRIGGER merchant_activity_txn_gone AFTER DELETE ON txn
BEGIN
  UPDATE merchant_activity
  SET last_trandate = COALESCE((SELECT MAX(host_date) FROM txn WHERE merchant_id = OLD.merchant_id), '')
  WHERE merchant_id = OLD.merchant_id;
END;

-- Merchants found by a holder's name or number (activity search, the merchant side's check).
CREATE INDEX merchant_by_applicant ON merchant(applicant);
CREATE INDEX merchant_by_phone ON merchant(phone);
CREATE INDEX merchant_by_certificate ON merchant(certificateno);
CREATE INDEX merchant_by_card ON merchant(bankcardaccount);
