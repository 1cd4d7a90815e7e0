-- What the operator console lists and searches: orders and members newest first (over all, or
-- orders of one state), withdrawals decided, and the reason an operator gave a rejection.

ALTER TABLE withdrawal ADD COLUMN reason TEXT NOT NULL DEFAULT '';

CREATE INDEX shop_order_by_time ON shop_order (created_ms, id);
CREATE INDEX shop_order_by_state ON shop_order (state, created_ms, id);
CREATE INDEX member_by_time ON member (created_ms, id);
CREATE INDEX withdrawal_decided ON withdrawal (decided_ms, id) WHERE state <> 0;
