-- Limits against guessing and flooding: failed password checks, the addresses a number has
-- signed in from, and the SMS codes sent. Times are milliseconds since 1970 (UTC).

DROP TABLE signin_throttle;

-- Failed password checks under one key: "n:<phone>" (sign-in of a number), "a:<address>"
-- (sign-ins from a client address), "c:<account id>" (old password of a password change).
-- A key whose last failure is older than the counting window starts again from nothing.
CREATE TABLE auth_failure (
  key      TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at  INTEGER NOT NULL
);
CREATE INDEX auth_failure_last ON auth_failure(last_at);

-- Client addresses a number has signed in from; their sign-ins are not slowed down by the
-- failures others cause on the number.
CREATE TABLE signin_address (
  phone   TEXT NOT NULL,
  address TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (phone, address)
);
CREATE INDEX signin_address_last ON signin_address(last_at);

-- One row per SMS code sent, kept for the longest counting window.
CREATE TABLE sms_send (
  id      INTEGER PRIMARY KEY,
  phone   TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_send_address ON sms_send(address, sent_at);
CREATE INDEX sms_send_time ON sms_send(sent_at);

CREATE INDEX sms_code_expiry ON sms_code(expires_at);
