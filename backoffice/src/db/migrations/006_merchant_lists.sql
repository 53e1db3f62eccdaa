-- What the merchant list reads, kept in step with the merchant rows by triggers, so that a page,
-- its tab counts and its text filters are index lookups instead of scans of the subtree.

-- Every merchant once under each organisation whose tree holds it (the merchant's own and every
-- ancestor, from the closure table), in list order: a tab's page is one range of this key.
CREATE TABLE merchant_scope (
  ancestor_id INTEGER NOT NULL,
  pro_mer_sub INTEGER NOT NULL,
  creatdate   TEXT NOT NULL,
  merchant_id INTEGER NOT NULL,
  PRIMARY KEY (ancestor_id, pro_mer_sub, creatdate, merchant_id)
) WITHOUT ROWID;

INSERT INTO merchant_scope (ancestor_id, pro_mer_sub, creatdate, merchant_id)
  SELECT c.ancestor_id, m.pro_mer_sub, m.creatdate, m.id
  FROM merchant m JOIN orgn_closure c ON c.descendant_id = m.orgn_id;

-- Merchants per review state and month of sign-up under each organisation (its whole tree): a
-- tree's tab counts are a short range of it, a date range's counts are whole months from it and
-- the two partial months from merchant_scope, and a deep page starts in the month that holds it.
CREATE TABLE merchant_month (
  ancestor_id INTEGER NOT NULL,
  pro_mer_sub INTEGER NOT NULL,
  month       TEXT NOT NULL,
  n           INTEGER NOT NULL,
  PRIMARY KEY (ancestor_id, pro_mer_sub, month)
) WITHOUT ROWID;

INSERT INTO merchant_month (ancestor_id, pro_mer_sub, month, n)
  SELECT ancestor_id, pro_mer_sub, substr(creatdate, 1, 7), COUNT(*) FROM merchant_scope
  GROUP BY ancestor_id, pro_mer_sub, substr(creatdate, 1, 7);

-- Substrings of names and phone numbers: trigrams, matched as typed (case kept, like instr).
CREATE VIRTUAL TABLE merchant_text USING fts5(
  applicant, merchantname, phone,
  content = 'merchant', content_rowid = 'id', tokenize = 'trigram case_sensitive 1'
);
INSERT INTO merchant_text (merchant_text) VALUES ('rebuild');

CREATE TRIGGER merchant_lists_insert AFTER INSERT ON merchant
BEGIN
  INSERT INTO merchant_scope (ancestor_id, pro_mer_sub, creatdate, merchant_id)
    SELECT ancestor_id, NEW.pro_mer_sub, NEW.creatdate, NEW.id FROM orgn_closure WHERE descendant_id = NEW.orgn_id;
  INSERT INTO merchant_month (ancestor_id, pro_mer_sub, month, n)
    SELECT ancestor_id, NEW.pro_mer_sub, substr(NEW.creatdate, 1, 7), 1 FROM orgn_closure WHERE descendant_id = NEW.orgn_id
    ON CONFLICT (ancestor_id, pro_mer_sub, month) DO UPDATE SET n = n + 1;
  INSERT INTO merchant_text (rowid, applicant, merchantname, phone) VALUES (NEW.id, NEW.applicant, NEW.merchantname, NEW.phone);
END;

CREATE TRIGGER merchant_lists_delete AFTER DELETE ON merchant
BEGIN
  DELETE FROM merchant_scope
  WHERE ancestor_id IN (SELECT ancestor_id FROM orgn_closure WHERE descendant_id = OLD.orgn_id)
    AND pro_mer_sub = OLD.pro_mer_sub AND creatdate = OLD.creatdate AND merchant_id = OLD.id;
  UPDATE merchant_month SET n = n - 1
  WHERE ancestor_id IN (SELECT ancestor_id FROM orgn_closure WHERE descendant_id = OLD.orgn_id)
    AND pro_mer_sub = OLD.pro_mer_sub AND month = substr(OLD.creatdate, 1, 7);
  DELETE FROM merchant_month WHERE n = 0 AND pro_mer_sub = OLD.pro_mer_sub AND month = substr(OLD.creatdate, 1, 7)
    AND ancestor_id IN (SELECT ancestor_id FROM orgn_closure WHERE descendant_id = OLD.orgn_id);
  INSERT INTO merchant_text (merchant_text, rowid, applicant, merchantname, phone)
    VALUES ('delete', OLD.id, OLD.applicant, OLD.merchantname, OLD.phone);
END;

CREATE TRIGGER merchant_lists_move AFTER UPDATE OF orgn_id, pro_mer_sub, creatdate ON merchant
WHEN OLD.orgn_id IS NOT NEW.orgn_id OR OLD.pro_mer_sub IS NOT NEW.pro_mer_sub OR OLD.creatdate IS NOT NEW.creatdate
BEGIN
  DELETE FROM merchant_scope
  WHERE ancestor_id IN (SELECT ancestor_id FROM orgn_closure WHERE descendant_id = OLD.orgn_id)
    AND pro_mer_sub = OLD.pro_mer_sub AND creatdate = OLD.creatdate AND merchant_id = OLD.id;
  INSERT INTO merchant_scope (ancestor_id, pro_mer_sub, creatdate, merchant_id)
    SELECT ancestor_id, NEW.pro_mer_sub, NEW.creatdate, NEW.id FROM orgn_closure WHERE descendant_id = NEW.orgn_id;
  UPDATE merchant_month SET n = n - 1
  WHERE ancestor_id IN (SELECT ancestor_id FROM orgn_closure WHERE descendant_id = OLD.orgn_id)
    AND pro_mer_sub = OLD.pro_mer_sub AND month = substr(OLD.creatdate, 1, 7);
  DELETE FROM merchant_month WHERE n = 0 AND pro_mer_sub = OLD.pro_mer_sub AND month = substr(OLD.creatdate, 1, 7)
    AND ancestor_id IN (SELECT ancestor_id FROM orgn_closure WHERE descendant_id = OLD.orgn_id);
  INSERT INTO merchant_month (ancestor_id, pro_mer_sub, month, n)
    SELECT ancestor_id, NEW.pro_mer_sub, substr(NEW.creatdate, 1, 7), 1 FROM orgn_closure WHERE descendant_id = NEW.orgn_id
    ON CONFLICT (ancestor_id, pro_mer_sub, month) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER merchant_lists_text AFTER UPDATE OF applicant, merchantname, phone ON merchant
WHEN OLD.applicant IS NOT NEW.applicant OR OLD.merchantname IS NOT NEW.merchantname OR OLD.phone IS NOT NEW.phone
BEGIN
  INSERT INTO merchant_text (merchant_text, rowid, applicant, merchantname, phone)
    VALUES ('delete', OLD.id, OLD.applicant, OLD.merchantname, OLD.phone);
  INSERT INTO merchant_text (rowid, applicant, merchantname, phone) VALUES (NEW.id, NEW.applicant, NEW.merchantname, NEW.phone);
END;

-- An organisation moved in the tree: its merchants and their counts follow the closure rows.
CREATE TRIGGER merchant_scope_link AFTER INSERT ON orgn_closure
BEGIN
  INSERT INTO merchant_scope (ancestor_id, pro_mer_sub, creatdate, merchant_id)
    SELECT NEW.ancestor_id, pro_mer_sub, creatdate, id FROM merchant WHERE orgn_id = NEW.descendant_id;
  INSERT INTO merchant_month (ancestor_id, pro_mer_sub, month, n)
    SELECT NEW.ancestor_id, pro_mer_sub, substr(creatdate, 1, 7), COUNT(*) FROM merchant WHERE orgn_id = NEW.descendant_id
    GROUP BY pro_mer_sub, substr(creatdate, 1, 7)
    ON CONFLICT (ancestor_id, pro_mer_sub, month) DO UPDATE SET n = n + excluded.n;
END;

CREATE TRIGGER merchant_scope_unlink AFTER DELETE ON orgn_closure
BEGIN
  DELETE FROM merchant_scope
  WHERE (ancestor_id, pro_mer_sub, creatdate, merchant_id) IN (
    SELECT OLD.ancestor_id, pro_mer_sub, creatdate, id FROM merchant WHERE orgn_id = OLD.descendant_id);
  UPDATE merchant_month
  SET n = n - (
    SELECT COUNT(*) FROM merchant m INDEXED BY merchant_texts
    WHERE m.orgn_id = OLD.descendant_id AND m.pro_mer_sub = merchant_month.pro_mer_sub
      AND m.creatdate >= merchant_month.month AND m.creatdate <= merchant_month.month || '~')
  WHERE ancestor_id = OLD.ancestor_id;
  DELETE FROM merchant_month WHERE ancestor_id = OLD.ancestor_id AND n = 0;
END;

-- The organisation a merchant was signed up under: the only one answered its whole numbers,
-- wherever the merchant is moved later. Records made before it was kept take their present one.
ALTER TABLE merchant ADD COLUMN signup_orgn_id INTEGER REFERENCES orgn(id);
UPDATE merchant SET signup_orgn_id = orgn_id;

CREATE TRIGGER merchant_signup_insert AFTER INSERT ON merchant
WHEN NEW.signup_orgn_id IS NULL
BEGIN
  UPDATE merchant SET signup_orgn_id = NEW.orgn_id WHERE id = NEW.id;
END;

CREATE TRIGGER merchant_signup_kept BEFORE UPDATE OF signup_orgn_id ON merchant
WHEN OLD.signup_orgn_id IS NOT NULL AND NEW.signup_orgn_id IS NOT OLD.signup_orgn_id
BEGIN
  SELECT RAISE(ABORT, 'a merchant keeps the organisation it was signed up under');
END;

-- Names of one or two characters have no trigram: every character is a word of this index
-- (lumora_chars spaces them out), and a short name is a phrase of them. When such a name is
-- held by very many merchants, and for short phone numbers (digits are held by everyone),
-- the tree's rows are checked on the covering index below instead, without reading the records.
CREATE VIRTUAL TABLE merchant_chars USING fts5(
  applicant, merchantname, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0'
);
INSERT INTO merchant_chars (rowid, applicant, merchantname)
  SELECT id, lumora_chars(applicant), lumora_chars(merchantname) FROM merchant;

CREATE TRIGGER merchant_chars_insert AFTER INSERT ON merchant
BEGIN
  INSERT INTO merchant_chars (rowid, applicant, merchantname) VALUES (NEW.id, lumora_chars(NEW.applicant), lumora_chars(NEW.merchantname));
END;

CREATE TRIGGER merchant_chars_delete AFTER DELETE ON merchant
BEGIN
  DELETE FROM merchant_chars WHERE rowid = OLD.id;
END;

CREATE TRIGGER merchant_chars_update AFTER UPDATE OF applicant, merchantname ON merchant
WHEN OLD.applicant IS NOT NEW.applicant OR OLD.merchantname IS NOT NEW.merchantname
BEGIN
  DELETE FROM merchant_chars WHERE rowid = OLD.id;
  INSERT INTO merchant_chars (rowid, applicant, merchantname) VALUES (NEW.id, lumora_chars(NEW.applicant), lumora_chars(NEW.merchantname));
END;

CREATE INDEX merchant_texts ON merchant(orgn_id, pro_mer_sub, creatdate, applicant, merchantname, phone);
