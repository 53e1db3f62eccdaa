-- Organisations, accounts, sessions, SMS codes and the sign-in throttle.
-- Times are milliseconds since 1970 (UTC). Amounts are whole fen (1/100 yuan).

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- The operator tree: an organisation with no parent is a root.
CREATE TABLE orgn (
  id        INTEGER PRIMARY KEY,
  code      TEXT NOT NULL UNIQUE,
  name      TEXT NOT NULL,
  parent_id INTEGER REFERENCES orgn(id)
);
CREATE INDEX orgn_parent ON orgn(parent_id);

-- login_type: "orgn" agent, "mer" merchant, "aom" merchant that may switch to the agent side.
-- home_type: the role a sign-in starts in ("orgn" or "mer").
-- orgn_id: the agent's organisation, or the organisation an "aom" account switches to.
CREATE TABLE account (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  phone      TEXT NOT NULL UNIQUE,
  name       TEXT NOT NULL,
  login_type TEXT NOT NULL CHECK (login_type IN ('orgn', 'mer', 'aom')),
  home_type  TEXT NOT NULL CHECK (home_type IN ('orgn', 'mer')),
  orgn_id    INTEGER REFERENCES orgn(id),
  password   TEXT NOT NULL,            -- scrypt$N$r$p$salt$hash
  created_at INTEGER NOT NULL
);

-- Menu ids granted to an account (absent = not granted).
CREATE TABLE account_menu (
  account_id INTEGER NOT NULL REFERENCES account(id),
  menu_id    TEXT NOT NULL,
  PRIMARY KEY (account_id, menu_id)
);

-- Tokens are kept only as their SHA-256. An ended session stays for a while so that its
-- token can be answered with the reason it ended.
CREATE TABLE session (
  token_hash   TEXT PRIMARY KEY,
  account_id   INTEGER NOT NULL REFERENCES account(id),
  current_type TEXT NOT NULL CHECK (current_type IN ('orgn', 'mer')),
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  ended_at     INTEGER,
  end_reason   TEXT                    -- 'replaced' | 'password'
);
CREATE INDEX session_account ON session(account_id);

-- The latest SMS code of a number; a new code replaces the old one.
CREATE TABLE sms_code (
  phone      TEXT PRIMARY KEY,
  salt       TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL
);

-- Failed password checks per number within the current window, and the lock they caused.
CREATE TABLE signin_throttle (
  phone         TEXT PRIMARY KEY,
  failures      INTEGER NOT NULL,
  window_start  INTEGER NOT NULL,
  locked_until  INTEGER NOT NULL DEFAULT 0
);
