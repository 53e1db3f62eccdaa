-- The device catalogue (brands, their models, the models' styles), SIM cards, and what the
-- stock, terminal and allocation lists need to answer from indexes at any size.

CREATE TABLE device_brand (
  code     TEXT PRIMARY KEY,
  name     TEXT NOT NULL,
  position INTEGER NOT NULL
);

-- code is the device record's device_type
CREATE TABLE device_model (
  code       TEXT PRIMARY KEY,
  brand_code TEXT NOT NULL REFERENCES device_brand(code),
  name       TEXT NOT NULL,
  position   INTEGER NOT NULL
);
CREATE INDEX device_model_brand ON device_model(brand_code, position);

-- code is the device record's model_id; sim_type 1: devices of this style carry a SIM card.
-- ress: the note the entry form shows (rich text).
CREATE TABLE device_style (
  code       TEXT PRIMARY KEY,
  model_code TEXT NOT NULL REFERENCES device_model(code),
  name       TEXT NOT NULL,
  sim_type   INTEGER NOT NULL CHECK (sim_type IN (0, 1)),
  ress       TEXT NOT NULL,
  position   INTEGER NOT NULL
);
CREATE INDEX device_style_model ON device_style(model_code, position);

-- A SIM card held by an organisation; in stock while no device carries it.
CREATE TABLE sim_card (
  iccid   TEXT PRIMARY KEY,
  orgn_id INTEGER NOT NULL REFERENCES orgn(id),
  tail    TEXT NOT NULL  -- the last six characters, what the entry form searches by
);
CREATE INDEX sim_card_tail ON sim_card(tail);

-- A SIM card goes into one device at most.
CREATE UNIQUE INDEX device_sim ON device(sim_iccid) WHERE sim_iccid <> '';

-- The stock list: one state (of one brand) newest first, read in order with the organisation at
-- hand for the scope; a small scope through its organisations.
CREATE INDEX device_state_added ON device(dev_status, add_date, id, orgn_id);
CREATE INDEX device_state_brand ON device(dev_status, manufacturers_id, add_date, id, orgn_id);
CREATE INDEX device_orgn_added ON device(orgn_id, dev_status, add_date, id);
CREATE INDEX device_orgn_brand ON device(orgn_id, dev_status, manufacturers_id, add_date, id);
CREATE INDEX device_orgn_date ON device(orgn_id, add_date, dev_status);

-- Any part of an SN, found through its three-character pieces rather than by reading every SN.
CREATE VIRTUAL TABLE device_sn USING fts5(sn, content = 'device', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO device_sn (rowid, sn) SELECT id, sn FROM device;
CREATE TRIGGER device_sn_insert AFTER INSERT ON device BEGIN
  INSERT INTO device_sn (rowid, sn) VALUES (NEW.id, NEW.sn);
END;
CREATE TRIGGER device_sn_delete AFTER DELETE ON device BEGIN
  INSERT INTO device_sn (device_sn, rowid, sn) VALUES ('delete', OLD.id, OLD.sn);
END;
CREATE TRIGGER device_sn_update AFTER UPDATE OF sn ON device BEGIN
  INSERT INTO device_sn (device_sn, rowid, sn) VALUES ('delete', OLD.id, OLD.sn);
  INSERT INTO device_sn (rowid, sn) VALUES (NEW.id, NEW.sn);
END;

-- Devices per organisation, brand and binding state, kept as devices come, move and change, so
-- the list's three counts never count rows unless an SN or a day is searched for.
CREATE TABLE device_tally (
  orgn_id          INTEGER NOT NULL REFERENCES orgn(id),
  manufacturers_id TEXT NOT NULL,
  dev_status       INTEGER NOT NULL,
  n                INTEGER NOT NULL,
  PRIMARY KEY (orgn_id, manufacturers_id, dev_status)
) WITHOUT ROWID;
INSERT INTO device_tally (orgn_id, manufacturers_id, dev_status, n)
  SELECT orgn_id, manufacturers_id, dev_status, COUNT(*) FROM device GROUP BY orgn_id, manufacturers_id, dev_status;
CREATE TRIGGER device_tally_insert AFTER INSERT ON device BEGIN
  INSERT INTO device_tally (orgn_id, manufacturers_id, dev_status, n) VALUES (NEW.orgn_id, NEW.manufacturers_id, NEW.dev_status, 1)
    ON CONFLICT (orgn_id, manufacturers_id, dev_status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER device_tally_delete AFTER DELETE ON device BEGIN
  UPDATE device_tally SET n = n - 1
  WHERE orgn_id = OLD.orgn_id AND manufacturers_id = OLD.manufacturers_id AND dev_status = OLD.dev_status;
END;
CREATE TRIGGER device_tally_update AFTER UPDATE OF orgn_id, manufacturers_id, dev_status ON device
WHEN OLD.orgn_id <> NEW.orgn_id OR OLD.manufacturers_id <> NEW.manufacturers_id OR OLD.dev_status <> NEW.dev_status
BEGIN
  UPDATE device_tally SET n = n - 1
  WHERE orgn_id = OLD.orgn_id AND manufacturers_id = OLD.manufacturers_id AND dev_status = OLD.dev_status;
  INSERT INTO device_tally (orgn_id, manufacturers_id, dev_status, n) VALUES (NEW.orgn_id, NEW.manufacturers_id, NEW.dev_status, 1)
    ON CONFLICT (orgn_id, manufacturers_id, dev_status) DO UPDATE SET n = n + 1;
END;

-- When a terminal was created (the binding's time); the terminal list filters and shows it.
ALTER TABLE terminal ADD COLUMN creatdate TEXT NOT NULL DEFAULT '';
UPDATE terminal SET creatdate = bind_date || ' 09:00:00';
CREATE INDEX terminal_state_created ON terminal(trans_status, creatdate, id);

-- Terminals per organisation (their device's) and state, kept like the device tally, for the
-- terminal list's counts.
CREATE TABLE terminal_tally (
  orgn_id      INTEGER NOT NULL REFERENCES orgn(id),
  trans_status INTEGER NOT NULL,
  n            INTEGER NOT NULL,
  PRIMARY KEY (orgn_id, trans_status)
) WITHOUT ROWID;
INSERT INTO terminal_tally (orgn_id, trans_status, n)
  SELECT d.orgn_id, t.trans_status, COUNT(*) FROM terminal t JOIN device d ON d.id = t.device_id GROUP BY d.orgn_id, t.trans_status;
CREATE TRIGGER terminal_tally_insert AFTER INSERT ON terminal BEGIN
  INSERT INTO terminal_tally (orgn_id, trans_status, n) SELECT orgn_id, NEW.trans_status, 1 FROM device WHERE id = NEW.device_id
    ON CONFLICT (orgn_id, trans_status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER terminal_tally_delete AFTER DELETE ON terminal BEGIN
  UPDATE terminal_tally SET n = n - 1
  WHERE trans_status = OLD.trans_status AND orgn_id = (SELECT orgn_id FROM device WHERE id = OLD.device_id);
END;
CREATE TRIGGER terminal_tally_state AFTER UPDATE OF trans_status ON terminal
WHEN OLD.trans_status <> NEW.trans_status
BEGIN
  UPDATE terminal_tally SET n = n - 1
  WHERE trans_status = OLD.trans_status AND orgn_id = (SELECT orgn_id FROM device WHERE id = NEW.device_id);
  INSERT INTO terminal_tally (orgn_id, trans_status, n) SELECT orgn_id, NEW.trans_status, 1 FROM device WHERE id = NEW.device_id
    ON CONFLICT (orgn_id, trans_status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER terminal_tally_move AFTER UPDATE OF orgn_id ON device
WHEN OLD.orgn_id <> NEW.orgn_id
BEGIN
  UPDATE terminal_tally SET n = n - 1
  WHERE orgn_id = OLD.orgn_id AND trans_status = (SELECT trans_status FROM terminal WHERE device_id = NEW.id);
  INSERT INTO terminal_tally (orgn_id, trans_status, n) SELECT NEW.orgn_id, trans_status, 1 FROM terminal WHERE device_id = NEW.id
    ON CONFLICT (orgn_id, trans_status) DO UPDATE SET n = n + 1;
END;
