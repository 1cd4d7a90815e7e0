-- The WeChat profiles that members copy into their records (from the WeChat sandbox), and the
-- member a mobile-binding code was asked for.

CREATE TABLE wechat_profile (
  member_id BIGINT  PRIMARY KEY REFERENCES member (id) ON DELETE CASCADE,
  nickname  TEXT    NOT NULL,
  avatar    TEXT    NOT NULL DEFAULT ''   -- a path under /upload/, or a full address
);

-- A binding code proves a mobile number (the code's account) for the signed-in member who asked
-- for it, and for no one else; sign-in codes carry NULL.
ALTER TABLE sms_code ADD COLUMN member_id BIGINT REFERENCES member (id) ON DELETE CASCADE;
