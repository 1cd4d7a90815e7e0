-- The operator console's accounts and their sign-in sessions.

-- An operator: a name to sign in with, a role, an argon2id password hash and, when turned on, a
-- TOTP secret. The secret must stay readable to check codes with, so it is kept as it is (base32);
-- it is as secret as the database itself.
CREATE TABLE operator (
  id                   INTEGER PRIMARY KEY,
  name                 TEXT    NOT NULL UNIQUE,
  role                 TEXT    NOT NULL CHECK (role IN ('owner', 'catalogue', 'warehouse', 'finance', 'support')),
  password_hash        TEXT    NOT NULL,                                   -- argon2id, PHC string
  -- 1 while the password is a one-time password the operator must replace at the next sign-in
  must_change_password INTEGER NOT NULL DEFAULT 1 CHECK (must_change_password IN (0, 1)),
  totp_secret          TEXT,                                               -- NULL: no second factor
  totp_last_step       INTEGER,                                            -- the 30 s step of the last code taken
  disabled             INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_ms           INTEGER NOT NULL,
  password_changed_ms  INTEGER NOT NULL
);

-- A signed-in operator's session: only a SHA-256 of the cookie's token is kept. It ends when
-- unused for a while (last_seen_ms, refreshed at most once a minute), at sign-out, and at a
-- change of the operator's password.
CREATE TABLE operator_session (
  token_hash   BLOB    PRIMARY KEY,
  operator_id  INTEGER NOT NULL REFERENCES operator (id) ON DELETE CASCADE,
  created_ms   INTEGER NOT NULL,
  last_seen_ms INTEGER NOT NULL
);
CREATE INDEX operator_session_by_operator ON operator_session (operator_id);
CREATE INDEX operator_session_by_last_seen ON operator_session (last_seen_ms);
