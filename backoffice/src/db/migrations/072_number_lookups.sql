-- The merchant side's look-ups of whether a number has a merchant, one row each, kept for the
-- counting window: an account may make only so many.
CREATE TABLE number_lookup (
  id         INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL,
  at         INTEGER NOT NULL
);
CREATE INDEX number_lookup_account ON number_lookup(account_id, at);
CREATE INDEX number_lookup_time ON number_lookup(at);
