-- Tracking events of shipped orders, and members' commission withdrawals with the account-log
-- entries they cause. Money is kept in whole fen.

-- The waybill's events, as the carrier reported them (or an operator entered them), oldest first
-- by happened_ms, then id.
CREATE TABLE order_tracking_event (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES shop_order (id) ON DELETE CASCADE,
  happened_ms INTEGER NOT NULL,
  context     TEXT    NOT NULL CHECK (length(context) > 0)
);
CREATE INDEX order_tracking_event_by_order ON order_tracking_event (order_id, happened_ms, id);

-- A request to pay out commission (CH_*). The amount is held from the account's balance when the
-- request is made; an approval pays it out less the fee, a rejection gives it back.
CREATE TABLE withdrawal (
  id          INTEGER PRIMARY KEY,                                        -- CH_ID
  member_id   INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  -- ddlstype: 1 the gift-package commission (U_Money), 2 the mall commission (U_Money2)
  account     INTEGER NOT NULL CHECK (account IN (1, 2)),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0 AND amount_fen % 1000 = 0),   -- CH_Money
  fee_fen     INTEGER NOT NULL CHECK (fee_fen >= 0 AND fee_fen < amount_fen),
  remark      TEXT    NOT NULL DEFAULT '',
  -- CH_SHState: 0 awaiting approval, 1 approved (paid out), 2 rejected (amount given back)
  state       INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  created_ms  INTEGER NOT NULL,                                           -- CH_DateTime
  decided_ms  INTEGER,
  CHECK ((state = 0) = (decided_ms IS NULL))
);
CREATE INDEX withdrawal_by_member ON withdrawal (member_id, account, created_ms, id);
CREATE INDEX withdrawal_awaiting ON withdrawal (created_ms, id) WHERE state = 0;

-- A withdrawal moves a balance at most once per kind (the hold, the give-back).
ALTER TABLE account_log ADD COLUMN withdrawal_id INTEGER REFERENCES withdrawal (id) ON DELETE SET NULL;
CREATE UNIQUE INDEX account_log_once_per_withdrawal ON account_log (withdrawal_id, kind) WHERE withdrawal_id IS NOT NULL;
