-- QR-payment ("扫码") merchants, their QR code plates and payment speakers, and the plate
-- pictures made for the app. Dates and stamps are texts in China time.

-- scanm_status: 0 approved, 1 refused (opinion in ress2), 2 in review.
-- chl_ls_id: the card merchant the person already was when signed up, if any.
CREATE TABLE scan_merchant (
  id                   INTEGER PRIMARY KEY,
  merchant_no          TEXT NOT NULL,
  orgn_id              INTEGER NOT NULL REFERENCES orgn(id),
  chl_ls_id            INTEGER REFERENCES merchant(id),
  fee_id               TEXT NOT NULL,
  scan_rate_id         TEXT NOT NULL,
  provinceno           TEXT NOT NULL,
  cityno               TEXT NOT NULL,
  areano               TEXT NOT NULL,
  applicant            TEXT NOT NULL,
  phone                TEXT NOT NULL,
  certificateno        TEXT NOT NULL,
  certificatestartdate TEXT NOT NULL,
  certificateenddate   TEXT NOT NULL,
  bankcardaccount      TEXT NOT NULL,
  bankname             TEXT NOT NULL,
  bankcode             TEXT NOT NULL,
  pa_mertype           TEXT NOT NULL CHECK (pa_mertype IN ('1', '2', '3')),
  merchant_name        TEXT NOT NULL,
  businesslicensename  TEXT NOT NULL,
  merchantshorthand    TEXT NOT NULL,
  businesslicenseno    TEXT NOT NULL,
  address              TEXT NOT NULL,
  jydz                 TEXT NOT NULL,
  xxdz                 TEXT NOT NULL,
  jydz_jd              REAL,
  jydz_wd              REAL,
  ress1                TEXT NOT NULL,
  scanm_status         INTEGER NOT NULL CHECK (scanm_status IN (0, 1, 2)),
  ress2                TEXT NOT NULL,
  mch_id               TEXT NOT NULL,
  scan_chl_name        TEXT NOT NULL,
  byjye_fen            INTEGER NOT NULL,
  pic_id               TEXT NOT NULL UNIQUE,   -- one record per submitted form
  creatdate            TEXT NOT NULL,
  account_id           INTEGER REFERENCES account(id),
  -- kept with scanm_status (a plain column, so the list indexes cover their counts)
  in_review            INTEGER NOT NULL CHECK (in_review = (scanm_status <> 0))
);
CREATE INDEX scan_merchant_orgn ON scan_merchant(orgn_id, in_review, creatdate, id);
CREATE INDEX scan_merchant_created ON scan_merchant(in_review, creatdate, id);

CREATE TABLE scan_merchant_picture (
  scan_id    INTEGER NOT NULL REFERENCES scan_merchant(id),
  pictype    TEXT NOT NULL,
  picture_id INTEGER NOT NULL REFERENCES picture(id),
  PRIMARY KEY (scan_id, pictype)
) WITHOUT ROWID;

-- The look-up of an existing merchant by the holder's identity number.
CREATE INDEX merchant_certificate ON merchant(certificateno);

-- A payment speaker. scan_id: the merchant it is bound to, NULL while free.
CREATE TABLE voice_device (
  id         INTEGER PRIMARY KEY,
  voice_sn   TEXT NOT NULL UNIQUE,
  voice_type INTEGER NOT NULL CHECK (voice_type IN (1, 2, 3)),
  orgn_id    INTEGER NOT NULL REFERENCES orgn(id),
  creatdate  TEXT NOT NULL,
  scan_id    INTEGER REFERENCES scan_merchant(id),
  bind_date  TEXT,
  account_id INTEGER REFERENCES account(id),
  bound      INTEGER NOT NULL CHECK (bound = (scan_id IS NOT NULL))
);
CREATE INDEX voice_device_orgn ON voice_device(orgn_id, bound, creatdate, id);
CREATE INDEX voice_device_created ON voice_device(bound, creatdate, id);
CREATE INDEX voice_device_merchant ON voice_device(scan_id);

-- A QR code plate. scan_id: the merchant it is bound to, NULL while free; ter_id names that
-- binding; voice_id the speaker of the same merchant it is linked to.
CREATE TABLE scan_device (
  id           INTEGER PRIMARY KEY,
  scan_sn      TEXT NOT NULL UNIQUE,
  scan_term_no TEXT NOT NULL,
  scan_type    TEXT NOT NULL,
  scan_chl     TEXT NOT NULL,
  canal_url    TEXT NOT NULL,
  orgn_id      INTEGER NOT NULL REFERENCES orgn(id),
  creatdate    TEXT NOT NULL,
  scan_id      INTEGER REFERENCES scan_merchant(id),
  ter_id       INTEGER UNIQUE,
  bind_date    TEXT,
  voice_id     INTEGER REFERENCES voice_device(id),
  account_id   INTEGER REFERENCES account(id),
  bound        INTEGER NOT NULL CHECK (bound = (scan_id IS NOT NULL)),
  CHECK ((scan_id IS NULL) = (ter_id IS NULL)),
  CHECK (voice_id IS NULL OR scan_id IS NOT NULL)
);
CREATE INDEX scan_device_orgn ON scan_device(orgn_id, bound, creatdate, id);
CREATE INDEX scan_device_created ON scan_device(bound, creatdate, id);
CREATE INDEX scan_device_merchant ON scan_device(scan_id);
CREATE INDEX scan_device_voice ON scan_device(voice_id);

-- Plate pictures an agent asked for (the signed scanCode call); the picture address the app
-- then loads without a signature answers only these. One with and one without a name per plate.
CREATE TABLE qr_picture (
  scan_device_id INTEGER NOT NULL REFERENCES scan_device(id),
  named          INTEGER NOT NULL CHECK (named IN (0, 1)),
  creatdate      TEXT NOT NULL,
  content        TEXT NOT NULL,
  png            BLOB NOT NULL,
  made_at        INTEGER NOT NULL,
  PRIMARY KEY (scan_device_id, named)
);
