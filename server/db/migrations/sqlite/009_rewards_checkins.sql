-- Claims of the referral reward, daily check-ins, and the index that the limit on members'
-- contact messages counts by.

-- A claim of reward pieces (one piece per formal member the member referred), sent by post in
-- boxes of five. The delivery address is a copy taken when the claim was made.
CREATE TABLE reward_claim (
  id               INTEGER PRIMARY KEY,
  member_id        INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  pieces           INTEGER NOT NULL CHECK (pieces > 0 AND pieces % 5 = 0),          -- tbxMoney
  saved_address_id INTEGER REFERENCES delivery_address (id) ON DELETE SET NULL,     -- ddlraInfo, NULL for a typed one
  real_name        TEXT    NOT NULL,
  address          TEXT    NOT NULL,
  mobile           TEXT    NOT NULL,
  province_id      INTEGER NOT NULL,
  city_id          INTEGER NOT NULL,
  district_id      INTEGER NOT NULL DEFAULT 0,
  created_ms       INTEGER NOT NULL
);
CREATE INDEX reward_claim_by_member ON reward_claim (member_id);

-- At most one check-in per member and mall calendar day ("yyyy-MM-dd" in UTC+8), with the
-- points it gave.
CREATE TABLE check_in (
  member_id  INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  day        TEXT    NOT NULL CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'),
  points     INTEGER NOT NULL CHECK (points >= 0),
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (member_id, day)
);

-- Messages a member sent to others, newest last: what the sending limit counts.
CREATE INDEX member_message_by_sender ON member_message (sender_id, created_ms) WHERE sender_id IS NOT NULL;
