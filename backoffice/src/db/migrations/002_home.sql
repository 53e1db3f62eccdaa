-- Notices, pictures of the home tab, and the figures of each organisation.
-- Amounts are whole fen (1/100 yuan).

CREATE TABLE notice (
  id         INTEGER PRIMARY KEY,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  created_at TEXT NOT NULL             -- "YYYY-MM-DD HH:MM:SS", China time
);
CREATE INDEX notice_created ON notice(created_at);

-- img_type "b" a banner, "p" the popup advert; file is a name under /static/.
CREATE TABLE advert (
  id         INTEGER PRIMARY KEY,
  img_type   TEXT NOT NULL CHECK (img_type IN ('b', 'p')),
  file       TEXT NOT NULL,
  direct_url TEXT NOT NULL,
  position   INTEGER NOT NULL
);

-- Dashboard figures up to yesterday.
CREATE TABLE orgn_summary (
  orgn_id     INTEGER PRIMARY KEY REFERENCES orgn(id),
  ljzsye_fen  INTEGER NOT NULL,        -- earnings total, last two months
  bysy_fen    INTEGER NOT NULL,        -- earnings this month
  zrsy_fen    INTEGER NOT NULL,        -- earnings yesterday
  byjye_fen   INTEGER NOT NULL,        -- turnover this month
  syjye_fen   INTEGER NOT NULL,        -- turnover last month
  zrjye_fen   INTEGER NOT NULL,        -- turnover yesterday
  byjyshs     INTEGER NOT NULL,        -- merchants trading this month
  zrjyshs     INTEGER NOT NULL,        -- merchants trading yesterday
  byxzshs     INTEGER NOT NULL,        -- new merchants this month
  zrxzshs     INTEGER NOT NULL,        -- new merchants yesterday
  byxzhbs     INTEGER NOT NULL,        -- new partners this month
  zrxzhbs     INTEGER NOT NULL         -- new partners yesterday
);

-- Today's figures.
CREATE TABLE orgn_today (
  orgn_id              INTEGER PRIMARY KEY REFERENCES orgn(id),
  tran_pro_fen         INTEGER NOT NULL, -- card earnings
  scan_pro_fen         INTEGER NOT NULL, -- QR-code earnings
  dev_pro_fen          INTEGER NOT NULL, -- service-fee earnings
  back_pro_fen         INTEGER NOT NULL, -- data-fee earnings
  amt_fen              INTEGER NOT NULL, -- turnover
  trans_mer_count      INTEGER NOT NULL,
  new_mer_count        INTEGER NOT NULL,
  new_partner_count    INTEGER NOT NULL
);

-- The settlement account of an organisation. The card number is stored whole; what is
-- shown of it is masked when the reply is made.
CREATE TABLE settlement_account (
  orgn_id          INTEGER PRIMARY KEY REFERENCES orgn(id),
  outamt_fen       INTEGER NOT NULL,   -- withdrawable
  inamt_fen        INTEGER NOT NULL,   -- withdrawn
  outinamt_fen     INTEGER NOT NULL,   -- withdrawn, not yet credited
  frozenamt_fen    INTEGER NOT NULL,
  sidyamt_fen      INTEGER NOT NULL,   -- subsidy
  tranamt_fen      INTEGER NOT NULL,   -- card earnings
  scan_tranamt_fen INTEGER NOT NULL,   -- QR-code earnings
  devamt_fen       INTEGER NOT NULL,   -- device-fee earnings
  simamt_fen       INTEGER NOT NULL,   -- data-fee earnings
  acq_name         TEXT NOT NULL,      -- payee
  acq_account_name TEXT NOT NULL,
  acq_account_no   TEXT NOT NULL,
  auditstat        INTEGER NOT NULL CHECK (auditstat IN (0, 1))  -- settlement switch
);
