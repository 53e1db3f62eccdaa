-- Merchants, their documents' pictures, fee options, card terminals and their bindings.
-- Dates and stamps are texts in China time: "YYYY-MM-DD" and "YYYY-MM-DD HH:MM:SS".
-- Identity, card and phone numbers are stored whole; replies mask them.

CREATE TABLE fee_option (
  id       TEXT PRIMARY KEY,
  name     TEXT NOT NULL,
  position INTEGER NOT NULL
);

-- pa_mertype: "0" private person, "1" sole trader (个体工商户), "2" company (有限公司).
-- pro_mer_sub: 3 opened, 1 refused (opinion in ress4), 0 waiting (预开通).
-- picpath: a random text that names the record to the picture service while it is edited.
CREATE TABLE merchant (
  id                   INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_no          TEXT NOT NULL UNIQUE,
  orgn_id              INTEGER NOT NULL REFERENCES orgn(id),
  pa_mertype           TEXT NOT NULL CHECK (pa_mertype IN ('0', '1', '2')),
  merchantname         TEXT NOT NULL,
  provinceno           TEXT NOT NULL,
  cityno               TEXT NOT NULL,
  areano               TEXT NOT NULL,
  fee_id               TEXT NOT NULL REFERENCES fee_option(id),
  phone                TEXT NOT NULL,
  applicant            TEXT NOT NULL,
  certificateno        TEXT NOT NULL,
  certificatestartdate TEXT NOT NULL,
  certificateenddate   TEXT NOT NULL,
  bankcardaccount      TEXT NOT NULL,
  bankname             TEXT NOT NULL,
  bankcode             TEXT NOT NULL,
  card_id              TEXT NOT NULL,
  card_valid           TEXT NOT NULL,
  businesslicensename  TEXT NOT NULL,
  merchantshorthand    TEXT NOT NULL,
  address              TEXT NOT NULL,
  jydz                 TEXT NOT NULL,
  xxdz                 TEXT NOT NULL,
  jydz_jd              REAL,
  jydz_wd              REAL,
  pic_id               TEXT NOT NULL,
  picpath              TEXT NOT NULL UNIQUE,
  creatdate            TEXT NOT NULL,
  pro_mer_sub          INTEGER NOT NULL CHECK (pro_mer_sub IN (0, 1, 3)),
  ress4                TEXT NOT NULL,
  updateresult_name    TEXT NOT NULL,
  byjye_fen            INTEGER NOT NULL,
  account_id           INTEGER REFERENCES account(id)  -- who signed it up; NULL for seeded ones
);
CREATE INDEX merchant_orgn ON merchant(orgn_id, pro_mer_sub);
CREATE INDEX merchant_created ON merchant(creatdate);

-- One stored picture file. name is made here (random) and is the file's name in the
-- pictures folder. batch is the form's picture batch id of a record not yet created.
CREATE TABLE picture (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  name       TEXT NOT NULL UNIQUE,
  mime       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  pictype    TEXT NOT NULL,
  batch      TEXT,
  account_id INTEGER REFERENCES account(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX picture_batch ON picture(batch, account_id, pictype);

-- The picture of each slot of a merchant record (a picture may serve several records).
CREATE TABLE merchant_picture (
  merchant_id INTEGER NOT NULL REFERENCES merchant(id),
  pictype     TEXT NOT NULL,
  picture_id  INTEGER NOT NULL REFERENCES picture(id),
  PRIMARY KEY (merchant_id, pictype)
);

-- The card pictures of an organisation's settlement holder, replaced while it is edited.
CREATE TABLE orgn_picture (
  orgn_id    INTEGER NOT NULL REFERENCES orgn(id),
  pictype    TEXT NOT NULL,
  picture_id INTEGER NOT NULL REFERENCES picture(id),
  PRIMARY KEY (orgn_id, pictype)
);

-- A card terminal in an organisation's stock. dev_status: 0 unbound, 1 bound, 3 pre-bound.
CREATE TABLE device (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  sn               TEXT NOT NULL UNIQUE,
  terminal_no      TEXT NOT NULL,
  orgn_id          INTEGER NOT NULL REFERENCES orgn(id),
  manufacturers_id TEXT NOT NULL,
  manufaname       TEXT NOT NULL,
  device_type      TEXT NOT NULL,
  model_id         TEXT NOT NULL,
  model_name       TEXT NOT NULL,
  sim_amt          TEXT NOT NULL,
  sim_daynum       INTEGER NOT NULL,
  sim_iccid        TEXT NOT NULL,
  dev_imei         TEXT NOT NULL,
  dev_status       INTEGER NOT NULL CHECK (dev_status IN (0, 1, 3)),
  add_date         TEXT NOT NULL
);
CREATE INDEX device_orgn ON device(orgn_id, dev_status);

-- The binding of a device to a merchant. trans_status: 0 usable, 1 unusable, 3 moving.
CREATE TABLE terminal (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id    INTEGER NOT NULL UNIQUE REFERENCES device(id),
  merchant_id  INTEGER NOT NULL REFERENCES merchant(id),
  bind_date    TEXT NOT NULL,
  trans_status INTEGER NOT NULL
);
CREATE INDEX terminal_merchant ON terminal(merchant_id);
