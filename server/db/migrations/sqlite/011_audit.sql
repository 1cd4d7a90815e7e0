-- The audit log: sign-ins, locks, withdrawals and their decisions, operator commands and refused
-- payment notifications, for operators to look back at. Rows are only ever added.

CREATE TABLE audit_event (
  id       INTEGER PRIMARY KEY,
  at_ms    INTEGER NOT NULL,
  -- sign_in, lock, unlock, withdrawal, withdrawal_approved, withdrawal_rejected, operator, payment_refused
  kind     TEXT    NOT NULL,
  refused  INTEGER NOT NULL DEFAULT 0 CHECK (refused IN (0, 1)),
  -- the member's account (at a sign-in, the account tried, which may be no member's); NULL for none
  account  TEXT,
  -- the client's address of a request; the operator's user name of a command; NULL for none
  source   TEXT,
  detail   TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX audit_event_by_time ON audit_event (at_ms, id);
CREATE INDEX audit_event_by_account ON audit_event (account, at_ms, id) WHERE account IS NOT NULL;

-- The unpaid orders of a member, which the limits on unpaid orders count on every new order.
CREATE INDEX shop_order_unpaid_by_member ON shop_order (member_id, goods_id) WHERE state IN (0, 2);
