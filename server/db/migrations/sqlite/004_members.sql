-- Members, their sign-in sessions, SMS codes, and the messages they receive.
-- Money is kept in whole fen.

CREATE TABLE member (
  id                     INTEGER PRIMARY KEY,                     -- U_ID
  account                TEXT    NOT NULL UNIQUE,                 -- the login account
  name                   TEXT    NOT NULL DEFAULT '',             -- U_Account, the nickname shown to others
  real_name              TEXT    NOT NULL DEFAULT '',
  -- U_Mobile; others bind the member as their referrer by it
  mobile                 TEXT    UNIQUE,
  avatar                 TEXT    NOT NULL DEFAULT '',             -- U_Avatar
  -- U_LVID: 0 普通会员, 3 正式会员, 5 创业宝宝, 10 合伙人, 20 高级合伙人
  level                  INTEGER NOT NULL DEFAULT 0 CHECK (level IN (0, 3, 5, 10, 20)),
  referrer_id            INTEGER REFERENCES member (id),          -- U_ZTR, NULL for none
  referrer_bound_ms      INTEGER,
  locked                 INTEGER NOT NULL DEFAULT 0 CHECK (locked IN (0, 1)),
  vouchers_fen           INTEGER NOT NULL DEFAULT 0 CHECK (vouchers_fen >= 0),           -- U_Money1 消费券
  mall_commission_fen    INTEGER NOT NULL DEFAULT 0 CHECK (mall_commission_fen >= 0),    -- U_Money2 商城佣金
  points                 INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),                 -- U_JiFen 签到积分
  package_commission_fen INTEGER NOT NULL DEFAULT 0 CHECK (package_commission_fen >= 0), -- U_Money 礼包佣金
  push_client_id         TEXT    NOT NULL DEFAULT '',             -- the device of the latest sign-in
  created_ms             INTEGER NOT NULL,                        -- U_CreateTime
  CHECK (referrer_id IS NULL OR referrer_id <> id),
  CHECK ((referrer_id IS NULL) = (referrer_bound_ms IS NULL))
);
CREATE INDEX member_by_referrer ON member (referrer_id);

-- One live session per member: a new sign-in replaces the older one. Only a hash of the
-- cookie's token is kept.
CREATE TABLE member_session (
  member_id  INTEGER PRIMARY KEY REFERENCES member (id) ON DELETE CASCADE,
  token_hash BLOB    NOT NULL UNIQUE,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
);

-- SMS codes, kept as a salted SHA-256 hash. Only the newest code of an account and purpose
-- counts; the rows also count the sends for the send limits.
CREATE TABLE sms_code (
  id           INTEGER PRIMARY KEY,
  purpose      TEXT    NOT NULL,                               -- 'login', ...
  account      TEXT    NOT NULL,
  salt         BLOB    NOT NULL,
  hash         BLOB    NOT NULL,
  sent_ms      INTEGER NOT NULL,
  expires_ms   INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  used_ms      INTEGER
);
CREATE INDEX sms_code_by_account ON sms_code (purpose, account, sent_ms);

CREATE TABLE member_message (
  id         INTEGER PRIMARY KEY,                                   -- M_ID
  member_id  INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE, -- the receiver
  sender_id  INTEGER REFERENCES member (id) ON DELETE SET NULL,     -- NULL: the mall itself
  text       TEXT    NOT NULL,                                      -- M_Des
  created_ms INTEGER NOT NULL                                       -- M_CreateTime
);
CREATE INDEX member_message_by_member ON member_message (member_id, created_ms, id);
