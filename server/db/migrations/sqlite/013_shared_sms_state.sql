-- What the server processes on one database must share about SMS, kept here rather than in one
-- process's memory.

-- The demo mode's outbox: the messages a phone would have received, listed at GET /dev/outbox by
-- every process. An entry commits with its code; only the newest 200 are kept.
CREATE TABLE sms_outbox (
  id      INTEGER PRIMARY KEY,
  account TEXT    NOT NULL,
  code    TEXT    NOT NULL,
  text    TEXT    NOT NULL,
  sent_ms INTEGER NOT NULL
);

-- The hourly limits on asking for codes and trying them: the points one subject (a client
-- address, a device, the whole mall) has spent of one limit in one fixed window, which starts at
-- window_ms. Counts of windows that have ended are pruned.
CREATE TABLE rate_counter (
  counter   TEXT    NOT NULL, -- which limit: sms-address, sms-device, sms-mall, login-address, login-device
  subject   TEXT    NOT NULL,
  window_ms INTEGER NOT NULL,
  points    INTEGER NOT NULL CHECK (points >= 0),
  PRIMARY KEY (counter, subject, window_ms)
);
CREATE INDEX rate_counter_by_window ON rate_counter (window_ms);
