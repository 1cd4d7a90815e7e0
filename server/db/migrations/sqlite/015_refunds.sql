-- Refunds: the money of a paid order going back to the buyer through WeChat Pay, and the refund of
-- a payment that came for an order already cancelled. A refund reverses the commissions the
-- payment granted; a commission the referrer has withdrawn meanwhile becomes a debt, which the
-- referrer's next commissions settle first.

-- OD_DJZT gains 6, refunded: an order paid and then refunded, shipped before or not. SQLite
-- changes a table's checks only by making the table again: rows, ids and indexes are copied
-- over, and the tables that reference orders refer to the new one by its name.
CREATE TABLE shop_order_refundable (
  id                INTEGER PRIMARY KEY,                               -- OD_ID
  order_number      TEXT    NOT NULL UNIQUE,                           -- OD_OrderNumber, WeChat's out_trade_no
  member_id         INTEGER NOT NULL REFERENCES member (id),
  section           INTEGER NOT NULL CHECK (section IN (0, 1)),        -- goods section: 0 member goods, 1 mall goods
  goods_id          INTEGER NOT NULL REFERENCES goods (id),
  goods_kind        INTEGER NOT NULL CHECK (goods_kind IN (0, 1, 2)),  -- G_IsYYG
  goods_title       TEXT    NOT NULL,
  goods_picture     TEXT    NOT NULL,
  property_ids      TEXT    NOT NULL DEFAULT '',                       -- item ids joined by spaces
  property_titles   TEXT    NOT NULL DEFAULT '',
  count             INTEGER NOT NULL CHECK (count >= 1),               -- OD_GoodsCount
  unit_price_fen    INTEGER NOT NULL CHECK (unit_price_fen >= 0),      -- G_Price with the chosen items
  unit_deduction_fen INTEGER NOT NULL CHECK (unit_deduction_fen >= 0), -- G_PFPrice: vouchers, or points ×100
  pay_fen           INTEGER NOT NULL CHECK (pay_fen >= 0),             -- OD_PayMoney: money for the goods
  deduction_fen     INTEGER NOT NULL CHECK (deduction_fen >= 0),       -- OD_PayJF: held from the member's balance
  fee_fen           INTEGER NOT NULL CHECK (fee_fen >= 0),             -- OD_GoodsYf
  -- OD_DJZT: 0 unpaid, 1 cancelled, 2 payment requested (still unpaid), 3 paid awaiting
  -- shipment, 4 shipped, 5 received (done), 6 refunded
  state             INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 6),
  created_ms        INTEGER NOT NULL,
  pay_deadline_ms   INTEGER NOT NULL,                                  -- unpaid after this: cancelled
  -- what a second identical submission is recognised by
  submission_key    TEXT    NOT NULL,
  cancelled_ms      INTEGER,
  paid_ms           INTEGER,
  transaction_id    TEXT    UNIQUE,                                    -- WeChat's, once paid
  shipped_ms        INTEGER,
  carrier_code      TEXT    NOT NULL DEFAULT '',                       -- OD_WlCom
  waybill           TEXT    NOT NULL DEFAULT '',                       -- OD_Ydh
  done_ms           INTEGER,
  CHECK ((state = 1) = (cancelled_ms IS NOT NULL)),
  CHECK ((state >= 3) = (paid_ms IS NOT NULL AND transaction_id IS NOT NULL)),
  CHECK (state = 6 OR (state >= 4) = (shipped_ms IS NOT NULL))
);
INSERT INTO shop_order_refundable (
  id, order_number, member_id, section, goods_id, goods_kind, goods_title, goods_picture, property_ids, property_titles,
  count, unit_price_fen, unit_deduction_fen, pay_fen, deduction_fen, fee_fen, state, created_ms, pay_deadline_ms,
  submission_key, cancelled_ms, paid_ms, transaction_id, shipped_ms, carrier_code, waybill, done_ms
)
SELECT
  id, order_number, member_id, section, goods_id, goods_kind, goods_title, goods_picture, property_ids, property_titles,
  count, unit_price_fen, unit_deduction_fen, pay_fen, deduction_fen, fee_fen, state, created_ms, pay_deadline_ms,
  submission_key, cancelled_ms, paid_ms, transaction_id, shipped_ms, carrier_code, waybill, done_ms
FROM shop_order;
DROP TABLE shop_order;
ALTER TABLE shop_order_refundable RENAME TO shop_order;
CREATE INDEX shop_order_by_member ON shop_order (member_id, section, created_ms);
CREATE INDEX shop_order_unpaid ON shop_order (pay_deadline_ms) WHERE state IN (0, 2);
CREATE INDEX shop_order_unpaid_by_member ON shop_order (member_id, goods_id) WHERE state IN (0, 2);
-- A member holds at most one free-claim order (member goods of kind 0) that is not cancelled.
CREATE UNIQUE INDEX shop_order_one_free_claim ON shop_order (member_id)
  WHERE section = 0 AND goods_kind = 0 AND state <> 1;

-- A refund asked of WeChat Pay: requested, then succeeded at its REFUND.SUCCESS (or at once when
-- WeChat Pay answers SUCCESS), or failed when WeChat Pay refused it (it may be asked again, with
-- a new number).
CREATE TABLE refund (
  id             INTEGER PRIMARY KEY,
  order_id       INTEGER NOT NULL REFERENCES shop_order (id),
  out_refund_no  TEXT    NOT NULL UNIQUE,                             -- the mall's number: R, the order number, a sequence
  transaction_id TEXT    NOT NULL,                                    -- the payment refunded
  amount_fen     INTEGER NOT NULL CHECK (amount_fen > 0),
  reason         TEXT    NOT NULL,
  state          TEXT    NOT NULL DEFAULT 'requested' CHECK (state IN ('requested', 'succeeded', 'failed')),
  refund_id      TEXT,                                                -- WeChat Pay's, once it answered
  created_ms     INTEGER NOT NULL,
  done_ms        INTEGER,                                             -- when it succeeded or failed
  -- 1: the refund of a payment that came for an order already cancelled (the order stays so)
  late_payment   INTEGER NOT NULL DEFAULT 0 CHECK (late_payment IN (0, 1)),
  CHECK ((state = 'requested') = (done_ms IS NULL))
);
CREATE INDEX refund_by_order ON refund (order_id);
-- A payment that came late is refunded once, however often its notification comes.
CREATE UNIQUE INDEX refund_once_per_late_payment ON refund (transaction_id) WHERE late_payment = 1;
-- An order's money is asked back once at a time.
CREATE UNIQUE INDEX refund_one_under_way ON refund (order_id) WHERE state = 'requested' AND late_payment = 0;

-- The fifth balance: commission a refund took back that the referrer had withdrawn already. The
-- referrer's next commissions settle it first.
ALTER TABLE member ADD COLUMN commission_owed_fen INTEGER NOT NULL DEFAULT 0 CHECK (commission_owed_fen >= 0);
ALTER TABLE account_log ADD COLUMN commission_owed_change_fen INTEGER NOT NULL DEFAULT 0;
ALTER TABLE account_log ADD COLUMN commission_owed_fen INTEGER NOT NULL DEFAULT 0;
